/*
 * Checks the pure task-list functions on small lists written as short text specs, which one helper
 * turns into tasks and another turns back for comparison. The ordering cases come first, then
 * finding and changing a task, then row keys, because dragging and the reuse of tasks after a
 * reload build on those. Many expectations concern object identity as well as content: an input
 * must stay untouched, and an unchanged task or list must come back as the very same object.
 */
import { describe, expect, it } from 'vitest';
import type { TodoList, TodoTask } from '../../../shared/todo-format';
import {
  changeTask,
  dropTask,
  inTaskOrder,
  keepUnchanged,
  locateTask,
  removeTask,
  reorderTasks,
  taskId,
  taskRows,
  withDone,
  withPin,
  withReminder,
} from './task-order';

// "a", "a!" (done), "a*" (pinned), "a!*" (pinned and done).
function tasksOf(...specs: string[]): TodoTask[] {
  return specs.map((spec) => {
    // Strips only the marks at the end, so "p1!*" gives the text "p1", done and pinned.
    const text = spec.replace(/[!*]+$/, '');
    const task: TodoTask = { text, done: spec.includes('!') };
    // The pin counts only as the last character, so a pinned and done task is written "a!*".
    // Unpinned tasks get no `pinned` field at all, just as `withPin` leaves them.
    if (spec.endsWith('*')) task.pinned = true;
    return task;
  });
}
/**
 * Writes the marks in the order `tasksOf` reads them, so specs survive the round trip. Due times
 * are not shown; cases about them compare the tasks themselves.
 */
const specsOf = (tasks: readonly TodoTask[]) =>
  tasks.map((task) => `${task.text}${task.done ? '!' : ''}${task.pinned ? '*' : ''}`);

describe('reorderTasks', () => {
  it('puts pinned tasks first, then open, then done, each in stored order', () => {
    // "p1!*" is both done and pinned: the pin decides its group, so it leads instead of joining
    // "d1!" and "d2!".
    const tasks = tasksOf('d1!', 'o1', 'p1!*', 'o2', 'p2*', 'd2!');
    expect(specsOf(reorderTasks(tasks))).toEqual(['p1!*', 'p2*', 'o1', 'o2', 'd1!', 'd2!']);
    // The stored order must survive, since the function returns a new array instead of sorting in
    // place.
    expect(specsOf(tasks)).toEqual(['d1!', 'o1', 'p1!*', 'o2', 'p2*', 'd2!']);
  });

  it.each([
    ['ticking an open task puts it first among the done ones', 'o1', withDone, ['p1*', 'o2', 'o1!', 'd1!']],
    ['unticking a done task puts it last among the open ones', 'd1!', withDone, ['p1*', 'o1', 'o2', 'd1']],
    [
      'pinning a done task puts it last of the pinned group, still done',
      'd1!',
      withPin,
      ['p1*', 'd1!*', 'o1', 'o2'],
    ],
  ] as const)('%s', (_name, spec, change, expected) => {
    const stored = tasksOf('p1*', 'o1', 'o2', 'd1!');
    // The row is a separate object from the stored task, so the change has to find its target by
    // text and done state.
    const row = tasksOf(spec)[0]!;
    expect(specsOf(reorderTasks(changeTask(stored, row, change)))).toEqual(expected);
  });
});

describe('inTaskOrder', () => {
  it.each([
    [[], true],
    [['p1!*', 'p2*', 'o1', 'd1!'], true],
    [['o1', 'p1*'], false],
    [['d1!', 'o1'], false],
    [['p1*', 'd1!', 'o1'], false],
  ])('%j in task order: %s', (specs, ordered) => {
    const tasks = tasksOf(...specs);
    expect(inTaskOrder(tasks)).toBe(ordered);
    // Ties the quick check to the full reordering: a list counts as ordered exactly when
    // reordering would leave its specs as they are.
    expect(inTaskOrder(tasks)).toBe(specsOf(reorderTasks(tasks)).join() === specs.join());
  });
});

describe('finding and changing a task', () => {
  const stored = tasksOf('same', 'other', 'same', 'same!');

  it('takes the first task with the text and done state, whatever its pin and due time', () => {
    expect(locateTask(stored, { text: 'same', done: false })).toBe(0);
    // The done state is part of the match, so the open "same" tasks at 0 and 2 are passed over.
    expect(locateTask(stored, { text: 'same', done: true })).toBe(3);
    expect(locateTask(stored, { text: 'missing', done: false })).toBe(-1);
  });

  it('changes and removes the first of two equal tasks, and leaves the input alone', () => {
    const changed = changeTask(stored, { text: 'same', done: false }, withReminder('2025-1-1-0900+8'));
    expect(changed.map((task) => task.reminder)).toEqual([
      '2025-1-1-0900+8',
      undefined,
      undefined,
      undefined,
    ]);
    expect(specsOf(removeTask(stored, { text: 'same', done: false }))).toEqual(['other', 'same', 'same!']);
    // Without a match the input array itself comes back, not a copy.
    expect(changeTask(stored, { text: 'missing', done: false }, withDone)).toBe(stored);
    expect(stored[0]).toEqual({ text: 'same', done: false });
  });

  it('removes the field instead of leaving it empty', () => {
    const task: TodoTask = { text: 'x', done: false, reminder: '2025-1-1-0900+8', pinned: true };
    expect(withReminder(undefined)(task)).toEqual({ text: 'x', done: false, pinned: true });
    expect(withPin(task)).toEqual({ text: 'x', done: false, reminder: '2025-1-1-0900+8' });
  });
});

describe('row keys', () => {
  it('keeps the identity for the first task alike and adds the occurrence for the others', () => {
    // Occurrences are counted per identity: the fourth task is the third open, unpinned "a" and
    // gets "::3", while the done and the pinned "a" each start their own count.
    const rows = taskRows(tasksOf('a', 'a', 'a!', 'a', 'a*'));
    expect(rows.map((row) => row.key)).toEqual([
      'task::a::a::u',
      'task::a::a::u::2',
      'task::a::d::u',
      'task::a::a::u::3',
      'task::a::a::p',
    ]);
    expect(new Set(rows.map((row) => row.key)).size).toBe(5);
    expect(taskId({ text: 'a', done: false })).toBe(rows[0]!.key);
  });

  it('never lets a text that looks like a key collide with a suffixed one', () => {
    // The second "x" gets the key "task::x::a::u::2". The third task's key starts the same but
    // goes on with its own "::a::u", so the two differ.
    const rows = taskRows(tasksOf('x', 'x', 'x::a::u::2'));
    expect(new Set(rows.map((row) => row.key)).size).toBe(3);
  });
});

describe('dropTask', () => {
  // `from` and `to` are positions among the rows as shown, after ordering and filtering, not
  // positions in `stored`.
  const drop = (stored: TodoTask[], showCompleted: boolean, from: number, to: number | null) => {
    const ordered = reorderTasks(stored);
    const shown = taskRows(ordered).filter((row) => showCompleted || !row.task.done);
    const result = dropTask(
      shown,
      stored,
      shown[from]!.key,
      to === null ? null : shown[to]?.key,
      showCompleted,
    );
    return result && specsOf(result);
  };

  it('moves a task within its group', () => {
    expect(drop(tasksOf('o1', 'o2', 'o3'), true, 2, 0)).toEqual(['o3', 'o1', 'o2']);
  });

  it('keeps a task in its group when dropped beyond it', () => {
    // Dropped on the done task below: it ends last of the open tasks.
    expect(drop(tasksOf('o1', 'o2', 'd1!'), true, 0, 2)).toEqual(['o2', 'o1', 'd1!']);
    // Dropped above the pinned task: it ends first of the open tasks.
    expect(drop(tasksOf('p1*', 'o1', 'o2'), true, 2, 0)).toEqual(['p1*', 'o2', 'o1']);
  });

  it('keeps every hidden done task, pinned ones too, when the filter hides them', () => {
    const stored = tasksOf('d1!', 'o1', 'pd!*', 'o2', 'd2!');
    // The shown rows are "o1" and "o2", which swap. The hidden tasks are appended in stored order,
    // and the final reordering lifts "pd!*" back to the front.
    expect(drop(stored, false, 1, 0)).toEqual(['pd!*', 'o2', 'o1', 'd1!', 'd2!']);
  });

  it('moves the very row dragged when two tasks are alike', () => {
    // Rows: a, b, a. Dragging the second "a" to the top leaves the first "a" in the middle.
    const stored: TodoTask[] = [
      { text: 'a', done: false, reminder: '2025-1-1-0900+8' },
      { text: 'b', done: false },
      { text: 'a', done: false },
    ];
    const shown = taskRows(reorderTasks(stored));
    const result = dropTask(shown, stored, shown[2]!.key, shown[0]!.key, true);
    // The due time tells the two "a" tasks apart: the one without it, dragged by its "::2" key,
    // must come first.
    expect(result).toEqual([stored[2], stored[0], stored[1]]);
  });

  it('does nothing without a target or when dropped on itself', () => {
    expect(drop(tasksOf('o1', 'o2'), true, 0, null)).toBeNull();
    expect(drop(tasksOf('o1', 'o2'), true, 1, 1)).toBeNull();
  });
});

describe('keepUnchanged', () => {
  const list = (tasks: TodoTask[], filename = 'L.md'): TodoList => ({ filename, name: 'L', tasks });
  // Each case: the tasks read before, the tasks read now, and which of the new positions should get
  // the object read before (by its position there), or null for a new object.
  const cases: Array<[string, TodoTask[], TodoTask[], Array<number | null>]> = [
    ['nothing changed', tasksOf('a', 'b!'), tasksOf('a', 'b!'), [0, 1]],
    ['one ticked and moved down', tasksOf('a', 'b', 'c!'), tasksOf('b', 'a!', 'c!'), [1, null, 2]],
    [
      'a due time added',
      tasksOf('a', 'b'),
      [{ text: 'a', done: false, reminder: '2025-1-1-0900+8' }, tasksOf('b')[0]!],
      [null, 1],
    ],
    ['a pin taken off', tasksOf('a*', 'b'), tasksOf('a', 'b'), [null, 1]],
    ['two alike, one removed', tasksOf('a', 'a', 'b'), tasksOf('a', 'b'), [0, 2]],
    ['a task added in front', tasksOf('a'), tasksOf('n', 'a'), [null, 0]],
  ];
  it.each(cases)('%s', (_name, before, after, expected) => {
    const old = list(before);
    // The clone makes every task read now a new object, so any object shared with `old` can only
    // have been put there by `keepUnchanged`.
    const [kept] = keepUnchanged([old], [list(structuredClone(after))]);
    expect(kept!.tasks).toEqual(after);
    // `indexOf` compares by identity, so a position means the earlier object was reused and -1,
    // shown as null, means a new one. With two alike and one removed, the remaining "a" has the
    // plain key and so takes the object at 0.
    expect(kept!.tasks.map((task) => old.tasks.indexOf(task)).map((at) => (at < 0 ? null : at))).toEqual(
      expected,
    );
  });

  it('gives the very list read before when nothing in it changed, and leaves other lists as read', () => {
    const old = [list(tasksOf('a', 'b!')), list(tasksOf('x'), 'M.md')];
    const fresh = [list(tasksOf('a', 'b!')), list(tasksOf('y'), 'M.md'), list(tasksOf('z'), 'N.md')];
    const kept = keepUnchanged(old, structuredClone(fresh));
    expect(kept).toEqual(fresh);
    // Equal content is not enough here: the list object itself must be the earlier one. "M.md"
    // differs in its task, and "N.md" has no earlier list to reuse.
    expect(kept[0]).toBe(old[0]);
    expect(kept[1]).not.toBe(old[1]);
  });
});
