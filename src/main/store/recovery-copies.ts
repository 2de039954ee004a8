// Text that a window could not save when it closed (the storage folder read-only, the disk full)
// is kept in the user-data folder, where it survives the quit, and put back into the storage folder
// at the next start: beside its file as a conflict copy when the file holds something else, as a
// new memo or list when the file is gone. Nothing here reads the configuration or the platform.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { createMemo, memoPath } from './memo-service.js';
import { conflictPath, recordOwnWrite } from './safe-write.js';
import { createStore } from './store.js';
import { createTodoList, todoPath } from './todo-service.js';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '../private-files.js';
import { createFileExclusive, writeFileAtomic } from './write-file-atomic.js';

/** What kind of file the kept text belongs to. */
export type RecoveryKind = 'memo' | 'todo';

/** One kept text, as its file holds it. */
export interface RecoveryEntry {
  /** The storage folder the file belonged to. */
  readonly storagePath: string;
  readonly kind: RecoveryKind;
  /** The memo's or list's file name, or a memo's absolute path outside the storage folder. */
  readonly name: string;
  readonly text: string;
  /** When it was kept, ISO 8601 in UTC. */
  readonly keptAt: string;
}

/** Where one kept text went back to at the start. */
export interface RecoveryOutcome {
  readonly entry: RecoveryEntry;
  /** The file now holding the text: a conflict copy's name, a new memo's or list's; none when the
   *  file already held exactly this text. */
  readonly restoredAs?: string;
}

/// The folder of kept texts in the user-data folder.
export const recoveryDir = (userData: string): string => join(userData, 'recovery');

function entryPath(userData: string, storagePath: string, kind: RecoveryKind, name: string): string {
  const id = createHash('sha1').update(`${storagePath}\0${kind}\0${name}`).digest('hex');
  return join(recoveryDir(userData), `${id}.json`);
}

/// Keeps the text of a file that could not be saved, replacing what was kept of it before; answers
/// the file it is kept in.
export function keepRecoveryCopy(
  userData: string,
  entry: Omit<RecoveryEntry, 'keptAt'>,
  now: Date = new Date(),
): string {
  const path = entryPath(userData, entry.storagePath, entry.kind, entry.name);
  // The user's text, beside their configuration: theirs alone, as the files there are.
  ensurePrivateFolder(dirname(path));
  writeFileAtomic(path, JSON.stringify({ ...entry, keptAt: now.toISOString() }, null, 2), {
    mode: PRIVATE_FILE_MODE,
  });
  return path;
}

/// Forgets what was kept of a file once it saved; nothing when nothing was kept.
export function dropRecoveryCopy(
  userData: string,
  storagePath: string,
  kind: RecoveryKind,
  name: string,
): void {
  rmSync(entryPath(userData, storagePath, kind, name), { force: true });
}

function readEntry(path: string): RecoveryEntry | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<RecoveryEntry>;
    const { storagePath, kind, name, text, keptAt } = parsed;
    if (
      typeof storagePath === 'string' &&
      (kind === 'memo' || kind === 'todo') &&
      typeof name === 'string' &&
      typeof text === 'string'
    )
      return { storagePath, kind, name, text, keptAt: typeof keptAt === 'string' ? keptAt : '' };
  } catch {
    // Not one of ours, or cut short: left where it is for a person to look at.
  }
  return undefined;
}

// The title a kept text is given as a new file when its own is gone.
function copyTitle(entry: RecoveryEntry): string {
  const last = basename(entry.name);
  return `${last.endsWith('.md') ? last.slice(0, -'.md'.length) : last} copy`;
}

function putBack(entry: RecoveryEntry, currentStorage: string): string | undefined {
  const store = createStore(existsSync(entry.storagePath) ? entry.storagePath : currentStorage);
  const path = entry.kind === 'memo' ? memoPath(store, entry.name) : todoPath(store, entry.name);
  let disk: string | undefined;
  try {
    disk = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (disk === entry.text) return undefined;
  if (disk === undefined) {
    // A memo named by path whose folder is gone goes into the memo folder of the storage in use.
    const home = isAbsolute(entry.name) && !existsSync(dirname(path)) ? createStore(currentStorage) : store;
    return entry.kind === 'memo'
      ? createMemo(home, copyTitle(entry), entry.text)
      : createTodoList(home, copyTitle(entry), entry.text);
  }
  for (;;) {
    const copy = conflictPath(path);
    try {
      createFileExclusive(copy, entry.text);
      recordOwnWrite(store, copy, entry.text);
      return basename(copy);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/// Puts every kept text back into the storage folder it came from (or, when that folder is gone,
/// the one in use) and forgets it there. A text that cannot be put back yet stays kept, and
/// `failed` hears of it with the error. Answers what was put back.
export function restoreRecoveryCopies(
  userData: string,
  currentStorage: string,
  failed: (entry: RecoveryEntry, error: unknown) => void = () => undefined,
): RecoveryOutcome[] {
  const folder = recoveryDir(userData);
  if (!existsSync(folder)) return [];
  const outcomes: RecoveryOutcome[] = [];
  for (const file of readdirSync(folder).sort()) {
    if (!file.endsWith('.json')) continue;
    const path = join(folder, file);
    const entry = readEntry(path);
    if (!entry) continue;
    let restoredAs: string | undefined;
    try {
      restoredAs = putBack(entry, currentStorage);
    } catch (error) {
      failed(entry, error);
      continue;
    }
    rmSync(path, { force: true });
    outcomes.push(restoredAs === undefined ? { entry } : { entry, restoredAs });
  }
  return outcomes;
}
