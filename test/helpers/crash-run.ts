// Kills the app at random moments (SIGKILL, so nothing is flushed or cleaned up on the way out) while
// it saves memos, lists, the configuration and the recycle bin, and checks after every kill that each
// file is whole, old or new, and that the bin lost no entry. After the last kill the app starts once
// more, with the leftovers aged past a minute, and no temporary file may remain.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import {
  configureConfig,
  ensureStorageDirs,
  initializeStorage,
  removeInterruptedSaves,
} from '../../src/main/store/config.js';
import { parseTodoMd, serializeTodoMd } from '../../src/shared/todo-md.js';
import { bundleChild } from './child-bundle.js';
import { seededRandom } from './seeded-random.js';
import { listVersion, memoVersion, pinsVersion } from './crash-worker.js';

export interface CrashFigures {
  kills: number;
  /** Files found cut short, mixed or unreadable after a kill, each described. */
  broken: string[];
  /** Bin entries the journal says were there that a kill took away. */
  binEntriesLost: number;
  /** Temporary files found after kills (each counted once), and their bytes. */
  tempFilesSeen: number;
  tempBytesSeen: number;
  /** Temporary files left after the next start. */
  tempFilesAfterStart: number;
}

export interface CrashOptions {
  kills: number;
  seed: number;
  under?: string;
}

const TEMP = /^\.tobrix-[0-9a-f-]{36}\.tmp$/;

const whole = {
  memo(text: string): boolean {
    const match = /^([\s\S]*)check ([0-9a-f]{40})\n$/.exec(text);
    return match !== null && createHash('sha1').update(match[1]!).digest('hex') === match[2];
  },
  list(text: string): boolean {
    const tasks = parseTodoMd(text);
    const first = /^(\S+) task 0 of (\d+)$/.exec(tasks[0]?.text ?? '');
    if (!first) return false;
    const count = Number(first[2]);
    return (
      tasks.length === count &&
      tasks.every(
        (task, i) => task.text === `${first[1]} task ${i} of ${count}` && task.done === (i % 2 === 0),
      )
    );
  },
  config(text: string): boolean {
    const pins = (JSON.parse(text) as { pinnedMemos?: unknown }).pinnedMemos;
    if (!Array.isArray(pins) || pins.length === 0) return false;
    const [label, , count] = String(pins[0]).split('/');
    return pins.length === Number(count) && pins.every((pin, i) => pin === `${label}/${i}/${count}`);
  },
};

/// Runs the kills and answers the figures; the folders go afterwards.
export async function runCrashes(options: CrashOptions): Promise<CrashFigures> {
  const next = seededRandom(options.seed);
  const base = mkdtempSync(join(options.under ?? tmpdir(), 'tobrix-crash-'));
  const root = join(base, 'storage');
  const userData = join(base, 'user-data');
  const journal = join(base, 'journal.log');
  const worker = bundleChild(
    fileURLToPath(new URL('./crash-worker.ts', import.meta.url)),
    base,
    'crash-worker',
  );
  ensureStorageDirs(root);
  mkdirSync(userData);
  writeFileSync(join(root, 'memo', 'Crash.md'), memoVersion('seed', 0));
  writeFileSync(join(root, 'todo', 'Crash.md'), serializeTodoMd(listVersion('seed', 0)));
  writeFileSync(
    join(userData, 'config.json'),
    JSON.stringify({ storagePath: root, pinnedMemos: pinsVersion('seed', 0) }, null, 2),
  );
  const folders = [join(root, 'memo'), join(root, 'memo', '.comments'), join(root, 'todo'), userData];
  const figures: CrashFigures = {
    kills: 0,
    broken: [],
    binEntriesLost: 0,
    tempFilesSeen: 0,
    tempBytesSeen: 0,
    tempFilesAfterStart: 0,
  };
  const seenTemps = new Set<string>();
  const temps = (): string[] =>
    folders.flatMap((folder) =>
      existsSync(folder)
        ? readdirSync(folder)
            .filter((name) => TEMP.test(name))
            .map((name) => join(folder, name))
        : [],
    );

  const check = (kill: number): void => {
    const broken = (what: string, text: string): void => {
      figures.broken.push(`after kill ${kill}: ${what} reads ${JSON.stringify(text.slice(0, 120))}`);
    };
    const read = (path: string): string => (existsSync(path) ? readFileSync(path, 'utf8') : '<missing>');
    const memo = read(join(root, 'memo', 'Crash.md'));
    if (!whole.memo(memo)) broken('the memo', memo);
    const list = read(join(root, 'todo', 'Crash.md'));
    if (!whole.list(list)) broken('the list', list);
    const config = read(join(userData, 'config.json'));
    let configWhole = false;
    try {
      configWhole = whole.config(config);
    } catch {
      configWhole = false;
    }
    if (!configWhole) broken('config.json', config);

    const binPath = join(root, 'todo', '_trash.md');
    const bin = existsSync(binPath) ? readFileSync(binPath, 'utf8') : '';
    const lines = bin.split('\n').filter((line) => line !== '');
    if (!lines.every((line) => /^- \[[ x]\] (keep|drop) \d+-\d+$/.test(line))) broken('the bin', bin);
    // Entries kept since the last clear that finished must all be there; an interrupted clear empties
    // the bin of them all or of none.
    const present = new Set(parseTodoMd(bin).map((task) => task.text));
    const events = existsSync(journal) ? readFileSync(journal, 'utf8').split('\n') : [];
    let kept: string[] = [];
    let interrupted = false;
    for (const event of events) {
      if (event.startsWith('clear-start ')) interrupted = true;
      else if (event.startsWith('clear-done ')) {
        interrupted = false;
        kept = [];
      } else if (event.startsWith('kept ') && !interrupted) kept.push(event.slice('kept '.length));
    }
    const missing = kept.filter((text) => !present.has(text));
    if (interrupted && missing.length === kept.length) return;
    figures.binEntriesLost += missing.length;
    if (missing.length > 0) broken(`the bin (missing ${missing.slice(0, 3).join(', ')})`, bin);
  };

  try {
    for (let kill = 1; kill <= options.kills; kill++) {
      const child = spawn(process.execPath, [worker, userData, journal, String(kill)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      await new Promise<void>((ready) =>
        createInterface({ input: child.stdout }).once('line', () => ready()),
      );
      await new Promise((wait) => setTimeout(wait, 5 + next() * 60));
      child.kill('SIGKILL');
      await exited;
      figures.kills = kill;
      check(kill);
      for (const path of temps()) {
        if (seenTemps.has(path)) continue;
        seenTemps.add(path);
        figures.tempFilesSeen++;
        figures.tempBytesSeen += lstatSync(path).size;
      }
    }
    // The next start, a minute and more later.
    const old = new Date(Date.now() - 120_000);
    for (const path of temps()) utimesSync(path, old, old);
    configureConfig({ userDataDir: userData, credentials: createMemoryCredentialStore() });
    // As a start does: the folders first, the leftovers once its first pages have drawn.
    removeInterruptedSaves(initializeStorage().storagePath);
    figures.tempFilesAfterStart = temps().length;
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
  return figures;
}
