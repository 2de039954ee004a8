// Todo lists in the todo folder and the shared recycle bin "_trash.md". List writes go through the
// conflict-safe write with the three-way merge, so an outside edit is merged or forked, never lost.

import {
  appendFileSync,
  existsSync,
  linkSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  CONFLICT_FILE_RE,
  mergeTodoMd,
  parseTodoDoc,
  parseTodoMd,
  sanitizeFilename,
  serializeTask,
  serializeTodoDoc,
  serializeTodoMd,
  type TodoList,
  type TodoTask,
} from '../../shared/todo-md.js';
import type { ContentHash, RenameOutcome, WriteResult } from '../../shared/types.js';
import { todoDir } from './config.js';
import { markInternalWrite, notifyDataChanged } from './folder-watcher.js';
import { assertFileName, resolveInside } from './path-guard.js';
import { nameKey, renameTargetCollides } from './rename-target.js';
import { forgetBaseline, recordBaseline, safeWrite, writeExistingFile } from './safe-write.js';
import { createFileExclusive, writeFileAtomic } from './write-file-atomic.js';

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

/// The path of a list (or the bin) in the current todo folder; refuses names that would leave it.
export function todoPath(filename: unknown): string {
  return resolveInside(todoDir(), filename, 'todo list file name');
}

const trashPath = (): string => join(todoDir(), TRASH_FILENAME);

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

export interface ListOptions {
  /** Record each list's text as its baseline (default), so a write based on this listing is judged against it. */
  recordBaselines?: boolean;
}

/// Every list of the todo folder in folder-listing order, the bin and conflict copies left out. A file
/// that cannot be read or is not valid UTF-8 is skipped with a console line. A missing folder throws.
export function listTodoLists(options: ListOptions = {}): TodoList[] {
  const folder = todoDir();
  const lists: TodoList[] = [];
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
    if (options.recordBaselines !== false) recordBaseline(path, text);
    lists.push({ filename, name: listName(filename), tasks: parseTodoMd(text) });
  }
  return lists;
}

/// One list by file name (invalid UTF-8 read as U+FFFD); records its baseline. A missing file throws ENOENT.
export function readTodoList(filename: string): TodoList {
  const path = todoPath(filename);
  const text = readFileSync(path, 'utf8');
  recordBaseline(path, text);
  return { filename, name: listName(filename), tasks: parseTodoMd(text) };
}

/// Writes a task array into the list's current lines (only changed task lines move). When the file
/// changed outside since its baseline, the write merges three ways or goes to a conflict copy.
/// A list that is gone answers `missing` and nothing is created.
export function writeTodoList(filename: string, tasks: readonly TodoTask[]): WriteResult {
  const path = todoPath(filename);
  const checked = assertTasks(tasks, filename);
  const current = readIfExists(path);
  if (current === undefined) return { conflictFile: null, missing: true };
  const incoming = serializeTodoDoc(parseTodoDoc(current), checked);
  return safeWrite(path, incoming, { merge: mergeTodoMd });
}

/// The list's whole text; records its baseline. A missing file throws ENOENT.
export function readTodoRaw(filename: string): string {
  const path = todoPath(filename);
  const text = readFileSync(path, 'utf8');
  recordBaseline(path, text);
  return text;
}

/// Writes a list's whole text against the caller's version (or the baseline), merging three ways or
/// forking on an outside change. A list that is gone answers `missing` and nothing is created.
export function writeTodoRaw(filename: string, content: string, expectedBaseHash?: ContentHash): WriteResult {
  const path = todoPath(filename);
  if (typeof content !== 'string')
    throw new Error(`Invalid text for todo list ${JSON.stringify(filename)}: expected a text`);
  return writeExistingFile(
    path,
    content,
    expectedBaseHash === undefined ? { merge: mergeTodoMd } : { merge: mergeTodoMd, expectedBaseHash },
  );
}

/// Creates a list from a name (made safe for a file name, " 2", " 3"… when taken) and answers its file
/// name. Fails with "reserved-name" for the bin's or a conflict copy's name. The name is claimed
/// exclusively, so a file another program just made is never replaced.
export function createTodoList(name: string, content = ''): string {
  if (typeof name !== 'string' || name === '') throw new Error('Invalid todo list name: the name is empty');
  const cleaned = sanitizeFilename(name);
  if (isReservedTodoFilename(`${cleaned}.md`)) throw new Error(RESERVED_NAME);
  const folder = todoDir();
  for (let n = 1; ; n++) {
    const filename = assertFileName(n === 1 ? `${cleaned}.md` : `${cleaned} ${n}.md`, 'todo list file name');
    const path = join(folder, filename);
    try {
      createFileExclusive(path, content);
    } catch (error) {
      if (errnoCode(error) === 'EEXIST') continue;
      throw error;
    }
    recordBaseline(path, content);
    markInternalWrite(path, content);
    notifyDataChanged({ scope: 'todo', filename });
    return filename;
  }
}

// Claims the new name with a hard link so a file that appeared there meanwhile is never replaced;
// a change of letter case only, or a volume without links, falls back to a rename.
function moveFile(from: string, to: string): boolean {
  if (dirname(from) === dirname(to) && nameKey(basename(from)) === nameKey(basename(to))) {
    renameSync(from, to);
    return true;
  }
  try {
    linkSync(from, to);
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV') throw error;
    if (existsSync(to)) return false;
    renameSync(from, to);
    return true;
  }
  unlinkSync(from);
  return true;
}

/// Renames a list and answers the new file name, or a refusal: "reserved" for the bin's or a
/// conflict copy's name, "exists" when another file bears the name (case and normalisation ignored).
export function renameTodoList(oldFilename: string, newName: string): RenameOutcome {
  if (typeof newName !== 'string' || newName === '')
    throw new Error('Invalid todo list name: the name is empty');
  const oldPath = todoPath(oldFilename);
  const newFilename = `${sanitizeFilename(newName)}.md`;
  if (isReservedTodoFilename(newFilename)) return { ok: false, reason: 'reserved' };
  const newPath = todoPath(newFilename);
  if (renameTargetCollides(oldPath, newPath)) return { ok: false, reason: 'exists' };
  if (!moveFile(oldPath, newPath)) return { ok: false, reason: 'exists' };
  forgetBaseline(oldPath);
  forgetBaseline(newPath);
  return newFilename;
}

/// Deletes a list file when it exists and forgets its baseline in any case.
export function deleteTodoList(filename: string): void {
  const path = todoPath(filename);
  try {
    unlinkSync(path);
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
  }
  forgetBaseline(path);
}

/// The number of open tasks over all listed lists. Records no baselines.
export function totalUncompleted(): number {
  let open = 0;
  for (const list of listTodoLists({ recordBaselines: false }))
    for (const task of list.tasks) if (!task.done) open++;
  return open;
}

/// Moves the first task of that text and done state from the list to the bin; nothing happens when
/// there is none. The bin gets it first, so a failure in between leaves it in both, never in neither.
export function deleteTaskToTrash(filename: string, taskText: string, taskDone: boolean): void {
  const path = todoPath(filename);
  const doc = parseTodoDoc(readFileSync(path, 'utf8'));
  const index = doc.tasks.findIndex((task) => task.text === taskText && task.done === taskDone);
  if (index < 0) return;
  trashTask(doc.tasks[index]!);
  const text = serializeTodoDoc(
    doc,
    doc.tasks.filter((_, i) => i !== index),
  );
  writeFileAtomic(path, text);
  recordBaseline(path, text);
  markInternalWrite(path, text);
}

/// Appends a task to the bin as one line (its due time kept, its pin dropped); creates the bin if needed.
export function trashTask(task: TodoTask): void {
  const path = trashPath();
  const current = readIfExists(path) ?? '';
  // A bin written elsewhere may lack its final line break; the entry must start a line of its own.
  const separator = current !== '' && !current.endsWith('\n') ? '\n' : '';
  const line = `${serializeTask({ text: task.text, done: task.done === true, ...(task.reminder !== undefined && { reminder: task.reminder }) })}\n`;
  // Appending leaves the entries already there untouched even if this write is cut short.
  appendFileSync(path, separator + line);
  markInternalWrite(path, current + separator + line);
}

/// The bin's tasks, or none when it does not exist.
export function readTrash(): TodoTask[] {
  const text = readIfExists(trashPath());
  return text === undefined ? [] : parseTodoMd(text);
}

/// Empties the bin (the file stays); nothing happens when it does not exist.
export function clearTrash(): void {
  const path = trashPath();
  if (!existsSync(path)) return;
  writeFileSync(path, '');
  markInternalWrite(path, '');
}

function takeFromTrash(index: number): TodoTask | null {
  const tasks = readTrash();
  if (!Number.isInteger(index) || index < 0 || index >= tasks.length) return null;
  const [removed] = tasks.splice(index, 1);
  const path = trashPath();
  const text = serializeTodoMd(tasks);
  writeFileSync(path, text);
  markInternalWrite(path, text);
  return removed!;
}

/// Takes the bin entry at `index` out and answers it (its list adds it back), or null when out of range.
export function restoreFromTrash(index: number): TodoTask | null {
  return takeFromTrash(index);
}

/// Removes the bin entry at `index` for good; an index out of range changes nothing.
export function permanentDeleteFromTrash(index: number): void {
  takeFromTrash(index);
}
