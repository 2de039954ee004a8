// The app at work until it is killed: started as the app starts (the storage prepared, leftovers of
// earlier runs cleared), it saves a memo, a todo list and the configuration, and appends to, takes
// from and empties the recycle bin, in a loop that never ends. Every version it writes can be checked
// whole on its own; what the bin must hold goes to a journal after each bin operation returns.
// Arguments: the user-data folder, the journal's path, a label for this run.
import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import { configureConfig, initializeStorage, updateConfig } from '../../src/main/store/config.js';
import { writeMemo } from '../../src/main/store/memo-service.js';
import { createStore } from '../../src/main/store/store.js';
import {
  clearTrash,
  permanentDeleteFromTrash,
  readTrash,
  restoreFromTrash,
  trashTask,
  writeTodoList,
} from '../../src/main/store/todo-service.js';

const [userDataDir, journal, run] = process.argv.slice(2) as [string, string, string];

/// A memo text whose last line is the SHA-1 of everything before it.
export function memoVersion(label: string, n: number): string {
  const body = `# ${label}\n${'Lorem ipsum dolor sit amet. '.repeat(40 + (n % 7) * 400)}\n`;
  return `${body}check ${createHash('sha1').update(body).digest('hex')}\n`;
}

/// The tasks of one list version: every task names the version and how many there are.
export function listVersion(label: string, n: number): { text: string; done: boolean }[] {
  const count = 3 + (n % 5);
  return Array.from({ length: count }, (_, i) => ({
    text: `${label} task ${i} of ${count}`,
    done: i % 2 === 0,
  }));
}

/// The pinned-memo list of one configuration version.
export function pinsVersion(label: string, n: number): string[] {
  const count = 1 + (n % 4);
  return Array.from({ length: count }, (_, i) => `${label}/${i}/${count}`);
}

if (process.argv[1]?.endsWith('crash-worker.mjs')) {
  configureConfig({ userDataDir, credentials: createMemoryCredentialStore() });
  const store = createStore(initializeStorage().storagePath);
  const note = (line: string): void => appendFileSync(journal, `${line}\n`);
  process.stdout.write('ready\n');
  for (let n = 1; ; n++) {
    const label = `${run}-${n}`;
    switch (n % 8) {
      case 0:
      case 4:
        writeMemo(store, 'Crash.md', memoVersion(label, n));
        break;
      case 1:
      case 5:
        writeTodoList(store, 'Crash.md', listVersion(label, n));
        break;
      case 2:
        updateConfig({ pinnedMemos: pinsVersion(label, n) });
        break;
      case 3:
      case 6:
        trashTask(store, { text: `keep ${label}`, done: false });
        note(`kept keep ${label}`);
        trashTask(store, { text: `drop ${label}`, done: true });
        break;
      default: {
        if (n % 48 === 7) {
          note(`clear-start ${label}`);
          clearTrash(store);
          note(`clear-done ${label}`);
          break;
        }
        const index = readTrash(store).findIndex((task) => task.text.startsWith('drop '));
        if (index < 0) break;
        if (n % 2 === 0) restoreFromTrash(store, index);
        else permanentDeleteFromTrash(store, index);
      }
    }
  }
}
