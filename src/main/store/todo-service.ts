// Todo lists in the todo folder and the shared recycle bin "_trash.md". List writes go through the
// conflict-safe write with the three-way merge, so an outside edit is merged or forked, never lost.

import { readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  CONFLICT_FILE_RE,
  mergeTodoMd,
  parseTodoDoc,
  parseTodoMd,
  sanitizeFilename,
  serializeTask,
  serializeTodoDoc,
  serializeTodoMd,
  isSameTrashEntry,
  type TodoList,
  type TodoTask,
  type TrashEntry,
} from '../../shared/todo-md.js';
import type { ContentHash, RenameOutcome, WriteResult } from '../../shared/types.js';
import { markInternalWrite } from './folder-watcher.js';
import { assertFileName, assertTitle, resolveInside } from './path-guard.js';
import { moveToFreeName, nameKey, renameTargetCollides, takenKeys } from './rename-target.js';
import { forgetBaseline, recordBaseline, rewriteFile, safeWrite, writeExistingFile } from './safe-write.js';
import type { Store } from './store.js';
import { createFileExclusive } from './write-file-atomic.js';

/// The recycle bin's file name in the todo folder.
export const TRASH_FILENAME = '_trash.md';

const RESERVED_NAME = 'reserved-name';
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const errnoCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;
const listName = (filename: string): string =>
  filename.endsWith('.md') ? filename.slice(0, -'.md'.length) : filename;

/// True for names no list may bear: the recycle bin's in any letter case, and conflict-copy names.
export function isReservedTodoFilename(filename: string): boolean {
  return filename.toLowerCase() === TRASH_FILENAME || CONFLICT_FILE_RE.test(filename);
}

/// The path of a list (or the bin) in the store's todo folder; refuses names that would leave it.
export function todoPath(store: Store, filename: unknown): string {
  return resolveInside(store.todoDir, filename, 'todo list file name');
}

const trashPath = (store: Store): string => join(store.todoDir, TRASH_FILENAME);

function readIfExists(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function assertTasks(tasks: unknown, filename: string): TodoTask[] {
  const fail = (why: string): never => {
    throw new Error(`Invalid tasks for todo list ${JSON.stringify(filename)}: ${why}`);
  };
  if (!Array.isArray(tasks)) return fail('expected a list of tasks');
  tasks.forEach((task: unknown, index) => {
    const t = task as Partial<Record<keyof TodoTask, unknown>> | null;
    if (typeof t !== 'object' || t === null) fail(`entry ${index} is not a task`);
    else if (typeof t.text !== 'string') fail(`entry ${index} has no text`);
    else if (typeof t.done !== 'boolean') fail(`entry ${index} has no done state`);
    else if (t.reminder !== undefined && typeof t.reminder !== 'string')
      fail(`entry ${index} has a due time that is not a text`);
    else if (t.pinned !== undefined && typeof t.pinned !== 'boolean')
      fail(`entry ${index} has a pin mark that is not a boolean`);
  });
  return tasks as TodoTask[];
}

// The tasks of the text each list last showed a listing, per todo folder: the listings that follow a
// write (the badge's count, the writing page's reload, the reminders) find the same text and take
// its tasks without parsing it again. Frozen, as every listing hands out the same objects.
const parsedLists = new Map<string, Map<string, { text: string; tasks: TodoTask[] }>>();

function listedTasks(
  seen: Map<string, { text: string; tasks: TodoTask[] }>,
  known: Map<string, { text: string; tasks: TodoTask[] }> | undefined,
  filename: string,
  text: string,
): TodoTask[] {
  const before = known?.get(filename);
  const parsed =
    before?.text === text
      ? before
      : { text, tasks: Object.freeze(parseTodoMd(text).map((task) => Object.freeze(task))) as TodoTask[] };
  seen.set(filename, parsed);
  return parsed.tasks;
}

export interface ListOptions {
  /** Record each list's text as the reader's baseline (default), so a write based on this listing is
   *  judged against it. */
  recordBaselines?: boolean;
}

/// Every list of the todo folder in folder-listing order, the bin and conflict copies left out. A file
/// that cannot be read or is not valid UTF-8 is skipped with a console line. A missing folder throws.
/// The tasks are frozen: a list whose text is unchanged gives the same objects to every listing.
export function listTodoLists(store: Store, options: ListOptions = {}): TodoList[] {
  const folder = store.todoDir;
  const lists: TodoList[] = [];
  const known = parsedLists.get(folder);
  // Only the lists of this listing stay known, so a list deleted or renamed is forgotten.
  const seen = new Map<string, { text: string; tasks: TodoTask[] }>();
  for (const filename of readdirSync(folder)) {
    if (!filename.endsWith('.md') || filename === TRASH_FILENAME || CONFLICT_FILE_RE.test(filename)) continue;
    const path = join(folder, filename);
    let text: string;
    try {
      text = strictUtf8.decode(readFileSync(path));
    } catch (error) {
      console.error('[todo] Skipping unreadable list:', filename, error);
      continue;
    }
    if (options.recordBaselines !== false) recordBaseline(store, path, text);
    lists.push({ filename, name: listName(filename), tasks: listedTasks(seen, known, filename, text) });
  }
  parsedLists.set(folder, seen);
  return lists;
}

/// One list by file name (invalid UTF-8 read as U+FFFD); records its baseline. A missing file throws ENOENT.
export function readTodoList(store: Store, filename: string): TodoList {
  const path = todoPath(store, filename);
  const text = readFileSync(path, 'utf8');
  recordBaseline(store, path, text);
  return { filename, name: listName(filename), tasks: parseTodoMd(text) };
}

/// Writes a task array into the list's current lines (only changed task lines move). The array carries
/// no version, so the reader's baseline decides: when the file changed since this reader last read or
/// wrote it, the write merges three ways or goes to a conflict copy.
/// A list that is gone, or goes during the write, answers `missing` and nothing is created.
export function writeTodoList(store: Store, filename: string, tasks: readonly TodoTask[]): WriteResult {
  const path = todoPath(store, filename);
  const checked = assertTasks(tasks, filename);
  // The lines come from the same read the decision is taken on, never from an earlier, maybe torn, one.
  const intoLines = (current: string): string => serializeTodoDoc(parseTodoDoc(current), checked);
  return safeWrite(store, path, intoLines, { merge: mergeTodoMd, mustExist: true });
}

/// The list's whole text; records its baseline. A missing file throws ENOENT.
export function readTodoRaw(store: Store, filename: string): string {
  const path = todoPath(store, filename);
  const text = readFileSync(path, 'utf8');
  recordBaseline(store, path, text);
  return text;
}

/// Writes a list's whole text against the caller's version (or the baseline), merging three ways or
/// forking on an outside change. A list that is gone answers `missing` and nothing is created.
export function writeTodoRaw(
  store: Store,
  filename: string,
  content: string,
  expectedBaseHash?: ContentHash,
): WriteResult {
  const path = todoPath(store, filename);
  if (typeof content !== 'string')
    throw new Error(`Invalid text for todo list ${JSON.stringify(filename)}: expected a text`);
  return writeExistingFile(
    store,
    path,
    content,
    expectedBaseHash === undefined ? { merge: mergeTodoMd } : { merge: mergeTodoMd, expectedBaseHash },
  );
}

const assertListName = (name: unknown): string => assertTitle(name, 'todo list name');

/// Creates a list from a name (made safe for a file name and NFC-normalised, " 2", " 3"… when taken)
/// and answers its file name. Fails with "reserved-name" for the bin's or a conflict copy's name. A
/// name counts as taken when a file bears it ignoring case and normalisation; it is claimed
/// exclusively, so a file another program just made is never replaced.
export function createTodoList(store: Store, name: string, content = ''): string {
  const cleaned = sanitizeFilename(assertListName(name)).normalize('NFC');
  if (isReservedTodoFilename(`${cleaned}.md`)) throw new Error(RESERVED_NAME);
  const folder = store.todoDir;
  const taken = takenKeys(folder);
  for (let n = 1; ; n++) {
    const filename = assertFileName(n === 1 ? `${cleaned}.md` : `${cleaned} ${n}.md`, 'todo list file name');
    if (taken.has(nameKey(filename))) continue;
    const path = join(folder, filename);
    try {
      createFileExclusive(path, content);
    } catch (error) {
      if (errnoCode(error) === 'EEXIST') continue;
      throw error;
    }
    recordBaseline(store, path, content);
    markInternalWrite(store, path, content);
    store.notifyDataChanged({ scope: 'todo', filename });
    return filename;
  }
}

/// Renames a list and answers the new file name, or a refusal: "reserved" for the bin's or a
/// conflict copy's name, "exists" when another file bears the name (case and normalisation ignored).
export function renameTodoList(store: Store, oldFilename: string, newName: string): RenameOutcome {
  const oldPath = todoPath(store, oldFilename);
  const newFilename = `${sanitizeFilename(assertListName(newName))}.md`;
  if (isReservedTodoFilename(newFilename)) return { ok: false, reason: 'reserved' };
  const newPath = todoPath(store, newFilename);
  if (renameTargetCollides(oldPath, newPath)) return { ok: false, reason: 'exists' };
  if (!moveToFreeName(oldPath, newPath)) return { ok: false, reason: 'exists' };
  forgetBaseline(store, oldPath);
  forgetBaseline(store, newPath);
  return newFilename;
}

/// Deletes a list file when it exists and forgets its baseline in any case.
export function deleteTodoList(store: Store, filename: string): void {
  const path = todoPath(store, filename);
  try {
    unlinkSync(path);
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
  }
  forgetBaseline(store, path);
}

/// The number of open tasks over all listed lists. Records no baselines.
export function totalUncompleted(store: Store): number {
  let open = 0;
  for (const list of listTodoLists(store, { recordBaselines: false }))
    for (const task of list.tasks) if (!task.done) open++;
  return open;
}

/// Moves the first task of that text and done state from the list to the bin; nothing happens when
/// there is none. The bin gets it first, so a failure in between leaves it in both, never in neither.
/// The list is rewritten from its current text: a version another program writes meanwhile is kept.
export function deleteTaskToTrash(store: Store, filename: string, taskText: string, taskDone: boolean): void {
  const path = todoPath(store, filename);
  const matches = (task: TodoTask): boolean => task.text === taskText && task.done === taskDone;
  const task = parseTodoDoc(readFileSync(path, 'utf8')).tasks.find(matches);
  if (!task) return;
  trashTask(store, task);
  const written = rewriteFile(store, path, (current) => {
    if (current === undefined) return undefined;
    const doc = parseTodoDoc(current);
    const index = doc.tasks.findIndex(matches);
    return index < 0
      ? undefined
      : serializeTodoDoc(
          doc,
          doc.tasks.filter((_, i) => i !== index),
        );
  });
  if (written === undefined) return;
  recordBaseline(store, path, written);
  markInternalWrite(store, path, written);
}

/// Appends a task to the bin as one line (its due time kept, its pin dropped); creates the bin if needed.
export function trashTask(store: Store, task: TodoTask): void {
  const path = trashPath(store);
  const line = `${serializeTask({ text: task.text, done: task.done === true, ...(task.reminder !== undefined && { reminder: task.reminder }) })}\n`;
  // A bin written elsewhere may lack its final line break; the entry must start a line of its own.
  const appended = (current = ''): string =>
    current + (current !== '' && !current.endsWith('\n') ? '\n' : '') + line;
  const written = rewriteFile(store, path, appended, { create: true });
  if (written !== undefined) markInternalWrite(store, path, written);
}

/// The bin's tasks, or none when it does not exist.
export function readTrash(store: Store): TodoTask[] {
  const text = readIfExists(trashPath(store));
  return text === undefined ? [] : parseTodoMd(text);
}

/// Empties the bin (the file stays); nothing happens when it does not exist.
export function clearTrash(store: Store): void {
  const path = trashPath(store);
  const written = rewriteFile(store, path, (current) => (current === undefined ? undefined : ''));
  if (written !== undefined) markInternalWrite(store, path, written);
}

// Every bin rewrite is an atomic replace of the whole file: a crash or a full disk mid-way leaves
// the previous bin, never an empty or cut one. Positions shift when another program or window
// changes the bin, so a caller that names the entry it means is refused when another stands there.
function takeFromTrash(store: Store, index: number, expected?: TrashEntry): TodoTask | null {
  const path = trashPath(store);
  let removed: TodoTask | null = null;
  const written = rewriteFile(store, path, (current) => {
    removed = null;
    const tasks = parseTodoMd(current ?? '');
    if (!Number.isInteger(index) || index < 0 || index >= tasks.length) return undefined;
    if (expected !== undefined && !isSameTrashEntry(tasks[index], expected)) return undefined;
    removed = tasks.splice(index, 1)[0]!;
    return serializeTodoMd(tasks);
  });
  if (written !== undefined) markInternalWrite(store, path, written);
  return removed;
}

/// Takes the bin entry at `index` out and answers it (its list adds it back), or null when out of
/// range or, with `expected`, when the entry there is not that one.
export function restoreFromTrash(store: Store, index: number, expected?: TrashEntry): TodoTask | null {
  return takeFromTrash(store, index, expected);
}

/// Removes the bin entry at `index` for good and answers whether it did; nothing changes when the
/// index is out of range or, with `expected`, when the entry there is not that one.
export function permanentDeleteFromTrash(store: Store, index: number, expected?: TrashEntry): boolean {
  return takeFromTrash(store, index, expected) !== null;
}
