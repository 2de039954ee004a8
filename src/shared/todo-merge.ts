// Three-way merge of todo lists: the base the application last saw, the disk version another program
// left, and the version the application wants to write. Tasks are identified by their exact text.

import { parseTodoDoc, serializeTodoDoc, stripCR, type TodoDoc, type TodoTask } from './todo-format.js';

type Field = 'done' | 'reminder' | 'pinned';
type FieldValue = boolean | string | undefined;

/// The merged fields, in the order they are merged.
export const FIELDS: readonly Field[] = ['done', 'reminder', 'pinned'];

/// The value a field is compared by: absent `done` and `pinned` count as false, an absent reminder as none.
export function norm(task: Readonly<TodoTask>, field: Field): FieldValue {
  if (field === 'reminder') return typeof task.reminder === 'string' ? task.reminder : undefined;
  return task[field] === true;
}

/// Whether two tasks (of one text) agree in every merged field.
export function sameTask(a: Readonly<TodoTask>, b: Readonly<TodoTask>): boolean {
  return FIELDS.every((field) => norm(a, field) === norm(b, field));
}

/// Text -> task, or null when a text occurs twice.
export function byText(tasks: readonly TodoTask[]): Map<string, TodoTask> | null {
  const map = new Map<string, TodoTask>();
  for (const task of tasks) {
    if (map.has(task.text)) return null;
    map.set(task.text, task);
  }
  return map;
}

/// The non-task lines that carry something, each without one trailing carriage return.
export function freeText(doc: TodoDoc): string[] {
  return doc.lines
    .filter((line) => line.orig === undefined)
    .map((line) => stripCR(line.raw))
    .filter((line) => line.trim() !== '');
}

/// Whether two lists of lines are equal line for line.
export function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, index) => line === b[index]);
}

function mergeFields(base: TodoTask | undefined, disk: TodoTask, incoming: TodoTask): TodoTask | null {
  const merged: Record<Field, FieldValue> = { done: false, reminder: undefined, pinned: false };
  for (const field of FIELDS) {
    const bv = base === undefined ? undefined : norm(base, field);
    const dv = norm(disk, field);
    const iv = norm(incoming, field);
    if (dv === iv) merged[field] = dv;
    else if (base !== undefined && dv !== bv && iv === bv) merged[field] = dv;
    else if (base !== undefined && iv !== bv && dv === bv) merged[field] = iv;
    else return null;
  }
  const task: TodoTask = { text: disk.text, done: merged.done === true };
  if (typeof merged.reminder === 'string' && merged.reminder !== '') task.reminder = merged.reminder;
  if (merged.pinned === true) task.pinned = true;
  return task;
}

/// Merges three task arrays: edits on both sides survive when they touch different tasks or fields;
/// an edit beats a deletion. The result keeps the disk order, then the application's additions in its
/// order. Returns null when a side repeats a text or both sides set one field to different values.
export function mergeTodoTasks(
  baseTasks: readonly TodoTask[],
  diskTasks: readonly TodoTask[],
  incomingTasks: readonly TodoTask[],
): TodoTask[] | null {
  const base = byText(baseTasks);
  const disk = byText(diskTasks);
  const incoming = byText(incomingTasks);
  if (!base || !disk || !incoming) return null;

  const result: TodoTask[] = [];
  for (const d of diskTasks) {
    const b = base.get(d.text);
    const i = incoming.get(d.text);
    if (i !== undefined) {
      const merged = mergeFields(b, d, i);
      if (!merged) return null;
      result.push(merged);
    } else if (b === undefined || !sameTask(d, b)) {
      // Added by the other program, or edited there while the application deleted it.
      result.push({ ...d });
    }
  }
  for (const i of incomingTasks) {
    if (disk.has(i.text)) continue;
    const b = base.get(i.text);
    if (b === undefined || !sameTask(i, b)) result.push({ ...i });
  }
  return result;
}

/// Merges three file texts into the disk version's lines, or returns null (the caller then forks):
/// when base or incoming free text differs from the disk's, when the disk holds no task while the base
/// had some, or when the task merge refuses. Blank lines and carriage returns never block a merge.
export function mergeTodoMd(
  baseContent: string,
  diskContent: string,
  incomingContent: string,
): string | null {
  const base = parseTodoDoc(baseContent);
  const disk = parseTodoDoc(diskContent);
  const incoming = parseTodoDoc(incomingContent);
  // An empty or task-less disk text is far likelier a file caught mid-write than a deliberate
  // "delete everything"; merging it would delete every task the application did not touch.
  if (base.tasks.length > 0 && disk.tasks.length === 0) return null;
  const diskFree = freeText(disk);
  if (!sameLines(freeText(base), diskFree) || !sameLines(freeText(incoming), diskFree)) return null;
  const merged = mergeTodoTasks(base.tasks, disk.tasks, incoming.tasks);
  if (!merged) return null;
  return serializeTodoDoc(disk, merged);
}
