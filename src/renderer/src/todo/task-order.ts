// The order tasks are shown and written in, how a row finds its task, and the keys rows are drawn
// and dragged by.
import { arrayMove } from '@dnd-kit/sortable';
import type { TodoList, TodoTask } from '../../../shared/todo-format';

/// A new array: pinned tasks, then open ones, then done ones, each group in input order.
export function reorderTasks(tasks: readonly TodoTask[]): TodoTask[] {
  const pinned = tasks.filter((task) => task.pinned === true);
  const open = tasks.filter((task) => task.pinned !== true && !task.done);
  const done = tasks.filter((task) => task.pinned !== true && task.done);
  return [...pinned, ...open, ...done];
}

const groupOf = (task: TodoTask): number => (task.pinned === true ? 0 : task.done ? 2 : 1);

/// True when the tasks are already in task order (pinned, open, done), as every list this page
/// writes is.
export function inTaskOrder(tasks: readonly TodoTask[]): boolean {
  for (let i = 1; i < tasks.length; i++) if (groupOf(tasks[i - 1]!) > groupOf(tasks[i]!)) return false;
  return true;
}

/// A task's identity: text, done state and pin. Tasks alike in all three share it.
export function taskId(task: Pick<TodoTask, 'text' | 'done' | 'pinned'>): string {
  return `task::${task.text}::${task.done ? 'd' : 'a'}::${task.pinned === true ? 'p' : 'u'}`;
}

/** A task as drawn: its row key, unique in its list, and the task itself. */
export interface TaskRow {
  readonly key: string;
  readonly task: TodoTask;
}

// The plain row of each task object, made once: tasks are never changed in place (a change makes a
// new object), and a tick in a long list makes rows again for tasks that are the same objects.
const plainRows = new WeakMap<TodoTask, TaskRow>();

/// Rows for the tasks in the given order. Every identity keeps its plain form on its first
/// occurrence; later tasks alike get "::2", "::3"…, so two equal tasks never share a row or a drag id.
export function taskRows(tasks: readonly TodoTask[]): TaskRow[] {
  const seen = new Map<string, number>();
  return tasks.map((task) => {
    let row = plainRows.get(task);
    if (!row) plainRows.set(task, (row = { key: taskId(task), task }));
    const count = (seen.get(row.key) ?? 0) + 1;
    seen.set(row.key, count);
    return count === 1 ? row : { key: `${row.key}::${count}`, task };
  });
}

/// The position in `tasks` of the first task with the row's text and done state (pin and due time
/// play no part), or -1.
export function locateTask(tasks: readonly TodoTask[], row: Pick<TodoTask, 'text' | 'done'>): number {
  return tasks.findIndex((task) => task.text === row.text && task.done === row.done);
}

/// A copy of `tasks` in which the first task matching the row is replaced by `change` of it; the
/// input itself when no task matches.
export function changeTask(
  tasks: readonly TodoTask[],
  row: Pick<TodoTask, 'text' | 'done'>,
  change: (task: TodoTask) => TodoTask,
): readonly TodoTask[] {
  const at = locateTask(tasks, row);
  if (at < 0) return tasks;
  const next = [...tasks];
  next[at] = change(tasks[at]!);
  return next;
}

/// A copy of `tasks` without the first task matching the row; the input itself when none matches.
export function removeTask(
  tasks: readonly TodoTask[],
  row: Pick<TodoTask, 'text' | 'done'>,
): readonly TodoTask[] {
  const at = locateTask(tasks, row);
  return at < 0 ? tasks : [...tasks.slice(0, at), ...tasks.slice(at + 1)];
}

/// The task with the one field set or removed, as the row handlers change it.
export const withDone = (task: TodoTask): TodoTask => ({ ...task, done: !task.done });
export const withPin = (task: TodoTask): TodoTask => {
  const { pinned: _pinned, ...rest } = task;
  return task.pinned === true ? rest : { ...rest, pinned: true };
};
export const withText =
  (text: string) =>
  (task: TodoTask): TodoTask => ({ ...task, text });
export const withReminder =
  (token: string | undefined) =>
  (task: TodoTask): TodoTask => {
    const { reminder: _reminder, ...rest } = task;
    return token ? { ...rest, reminder: token } : rest;
  };

/// The list after dragging the row `activeKey` onto the row `overKey` among the shown rows, in task
/// order; done tasks left out of the shown rows (the filter hides them) are kept. Null when nothing
/// moves: no target, the row dropped on itself, or a key that is not shown.
export function dropTask(
  shown: readonly TaskRow[],
  tasks: readonly TodoTask[],
  activeKey: string,
  overKey: string | null | undefined,
  showCompleted: boolean,
): TodoTask[] | null {
  if (overKey == null || overKey === activeKey) return null;
  const from = shown.findIndex((row) => row.key === activeKey);
  const to = shown.findIndex((row) => row.key === overKey);
  if (from < 0 || to < 0) return null;
  const moved = arrayMove(
    shown.map((row) => row.task),
    from,
    to,
  );
  const hidden = showCompleted ? [] : tasks.filter((task) => task.done);
  return reorderTasks([...moved, ...hidden]);
}

// Key by key without making arrays of them: a reload of a long list compares every task.
function sameTask(a: TodoTask, b: TodoTask): boolean {
  let count = 0;
  for (const key in a) {
    if (a[key as keyof TodoTask] !== b[key as keyof TodoTask]) return false;
    count++;
  }
  for (const _key in b) count--;
  return count === 0;
}

/// `next` with every task that `previous` held alike in the same list, under the same row key, given
/// as the object `previous` held, and every list whose tasks all stayed given as before: a reload
/// then leaves the rows it did not change as they were drawn.
export function keepUnchanged(previous: readonly TodoList[], next: readonly TodoList[]): TodoList[] {
  const before = new Map(previous.map((list) => [list.filename, list]));
  return next.map((list) => {
    const old = before.get(list.filename);
    if (!old) return list;
    // The common reload, the list as it was (as this page's own write left it): no keys to make.
    if (
      old.name === list.name &&
      old.tasks.length === list.tasks.length &&
      list.tasks.every((task, at) => sameTask(old.tasks[at]!, task))
    )
      return old;
    const known = new Map(taskRows(old.tasks).map((row) => [row.key, row.task]));
    let kept = old.tasks.length === list.tasks.length && old.name === list.name;
    const tasks = taskRows(list.tasks).map(({ key, task }, at) => {
      const was = known.get(key);
      const same = was !== undefined && sameTask(was, task) ? was : task;
      if (same !== old.tasks[at]) kept = false;
      return same;
    });
    return kept ? old : { ...list, tasks };
  });
}
