/*
 * Checks that queued task changes are built on the list as the store will judge it, not on the
 * copy the page happened to hold. Two fakes stand in for the store: `disk` answers writes as each
 * test scripts them, while `store` decides on a merge by comparing the disk with what the window
 * last read. Most tests queue two changes without awaiting the first, so that the second has to
 * pick up whatever the first one's answer left behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestApi } from '../../../bridge/test-api';
import type { TodoTask } from '../../../shared/todo-format';
import type { WriteResult } from '../../../shared/types';
import { createListWriter } from './list-writer';
import type { ChangeOutcome, TaskChange } from './list-writer';
import { changeTask, withDone } from './task-order';

const open = (text: string): TodoTask => ({ text, done: false });
const done = (text: string): TodoTask => ({ text, done: true });
/**
 * `build` runs when the change is sent or shown, on the list current at that moment. A task
 * already ticked is no longer found as open, and the change then writes nothing.
 */
const tick = (text: string): TaskChange => ({
  kind: 'write',
  build: (tasks) => changeTask(tasks, open(text), withDone),
  grouped: false,
});

/// A disk of one list whose writes answer as `answer` says, after applying what it says to the disk.
function disk(
  initial: TodoTask[],
  answer: (
    tasks: TodoTask[],
    disk: TodoTask[] | null,
  ) => { disk: TodoTask[] | null; result: WriteResult } | Error,
) {
  const state = { tasks: initial as TodoTask[] | null, writes: [] as TodoTask[][] };
  const test = createTestApi({
    todoList: () => (state.tasks ? [{ filename: 'L.md', name: 'L', tasks: state.tasks }] : []),
    todoWrite: (_name, tasks) => {
      // Recorded before the answer is worked out, so refused writes count too.
      state.writes.push(tasks);
      const outcome = answer(tasks, state.tasks);
      // Ends in the writer's catch, which marks its copy stale and settles the change as failed;
      // the disk here stays as it was.
      if (outcome instanceof Error) throw outcome;
      state.tasks = outcome.disk;
      return outcome.result;
    },
    todoDeleteTask: () => undefined,
    // The writer calls this after every answered write, so it has to exist even though nothing
    // checks it.
    updateTrayBadge: () => undefined,
  });
  return { state, writer: createListWriter(test.api, () => undefined), calls: test.calls };
}

describe('createListWriter', () => {
  it('builds the next change on the list read back after a merge', async () => {
    let first = true;
    const { state, writer } = disk([open('a'), open('b'), open('c')], (tasks) => {
      if (!first) return { disk: tasks, result: { conflictFile: null } };
      first = false;
      // Another program ticked "b" meanwhile; the store merged both.
      return { disk: [done('a'), done('b'), open('c')], result: { conflictFile: null, merged: true } };
    });
    const loaded = state.tasks!;
    // `loaded` only seeds a queue that does not exist yet. The second call passes the same old
    // array, and it is ignored in favour of the queue's own base.
    void writer.enqueue('L.md', tick('a'), loaded);
    // Awaiting the last change is enough, since `enqueue` resolves once the whole queue of the
    // list has drained.
    await writer.enqueue('L.md', tick('c'), loaded);
    expect(state.writes).toEqual([
      [done('a'), open('b'), open('c')],
      [done('a'), done('b'), done('c')],
    ]);
  });

  it.each([
    ['a conflict copy', { disk: null as TodoTask[] | null, result: { conflictFile: 'L (conflict).md' } }],
    ['a failed write', new Error('EIO')],
  ])('reads the list again after %s', async (_name, outcome) => {
    let first = true;
    const { state, writer, calls } = disk([open('a'), open('b')], (tasks, now) => {
      if (!first) return { disk: tasks, result: { conflictFile: null } };
      first = false;
      // In both cases the disk keeps its old tasks, so the tick of "a" never reached the list and
      // the next change must not assume it did.
      return outcome instanceof Error ? outcome : { disk: now, result: outcome.result };
    });
    void writer.enqueue('L.md', tick('a'), state.tasks!);
    await writer.enqueue('L.md', tick('b'), state.tasks!);
    // The second write starts from the disk, where "a" is still open.
    expect(state.writes[1]).toEqual([open('a'), done('b')]);
    // One read in all: the failed or diverted write made the copy stale, and the plain write after
    // it did not.
    expect(calls.filter((call) => call.op === 'todoList')).toHaveLength(1);
  });

  it('drops the changes of a list that is gone instead of recreating it', async () => {
    const { state, writer } = disk([open('a'), open('b')], () => ({
      disk: null,
      result: { conflictFile: null, missing: true },
    }));
    void writer.enqueue('L.md', tick('a'), [open('a'), open('b')]);
    await writer.enqueue('L.md', tick('b'), [open('a'), open('b')]);
    // The missing answer makes the copy stale, the read that follows finds no such list, and the
    // second change is dropped without a request.
    expect(state.writes).toHaveLength(1);
    expect(state.tasks).toBeNull();
  });

  type Answer = () => { disk: TodoTask[] | null; result: WriteResult } | Error;
  // The last two columns are the outcomes of the first and the second tick. After a plain write
  // the second is judged on the tasks just sent, after a merge on the list read back; both have
  // "a" done already, so nothing is stored.
  it.each<[string, Answer, ChangeOutcome, ChangeOutcome]>([
    ['a plain write', () => ({ disk: [done('a')], result: { conflictFile: null } }), 'written', 'unchanged'],
    [
      'a merge',
      () => ({ disk: [done('a')], result: { conflictFile: null, merged: true } }),
      'written',
      'unchanged',
    ],
    [
      'a list that is gone',
      () => ({ disk: null, result: { conflictFile: null, missing: true } }),
      'gone',
      'gone',
    ],
    ['a refused write', () => new Error('EACCES'), 'failed', 'written'],
  ])('tells each change what became of it after %s', async (_name, answer, first, second) => {
    let calls = 0;
    const { writer } = disk([open('a')], (tasks) => {
      calls += 1;
      return calls === 1 ? answer() : { disk: tasks, result: { conflictFile: null } };
    });
    // The same tick twice: the second finds "a" still open only where the first never landed.
    const outcomes = await Promise.all([
      writer.enqueue('L.md', tick('a'), [open('a')]),
      writer.enqueue('L.md', tick('a'), [open('a')]),
    ]);
    expect(outcomes).toEqual([first, second]);
  });

  it('sends a change in the same turn once the lists are read, and after the read still under way', async () => {
    const { state, writer, calls } = disk([open('a'), open('b')], (tasks) => ({
      disk: tasks,
      result: { conflictFile: null },
    }));
    const writes = () => calls.filter((call) => call.op === 'todoWrite').length;
    await writer.readLists();
    void writer.enqueue('L.md', tick('a'), state.tasks!);
    // Nothing is awaited since `enqueue`, so this holds only if the write left synchronously. That
    // works because the read is already answered and `rebase` returns a plain boolean instead of a
    // promise.
    expect(writes()).toBe(1);
    const reading = writer.readLists();
    const second = writer.enqueue('L.md', tick('b'), state.tasks!);
    expect(writes()).toBe(1);
    await Promise.all([reading, second]);
    expect(state.writes).toEqual([
      [done('a'), open('b')],
      [done('a'), done('b')],
    ]);
  });

  it('shows queued changes at once and lets only a reload asked when all was answered replace them', async () => {
    const { state, writer } = disk([open('a'), open('b')], (tasks) => ({
      disk: tasks,
      result: { conflictFile: null },
    }));
    // Taken before the list has a queue, so the mark knows nothing of it and cannot settle it
    // later.
    const before = writer.mark();
    const writing = writer.enqueue('L.md', tick('a'), state.tasks!);
    expect(writer.shown('L.md')).toEqual([done('a'), open('b')]);
    // Taken while the write is under way: the queue was not idle, so a reload asked now may show
    // the disk from before the write.
    const during = writer.mark();
    await writing;
    writer.reconcile(before);
    writer.reconcile(during);
    expect(writer.shown('L.md')).toEqual([done('a'), open('b')]);
    // Only this mark finds the queue idle with no change queued since, so the list is forgotten
    // and the page goes back to the lists it read.
    writer.reconcile(writer.mark());
    expect(writer.shown('L.md')).toBeUndefined();
  });
});

describe('createListWriter against what the store last gave this window', () => {
  /// A list on disk whose writes are judged as the store judges them: against what this window last
  /// read or wrote, taken when the request is handled, in the order sent; a read's answer may lag.
  function store(initial: TodoTask[]) {
    const state = { disk: initial, baseline: initial, writes: [] as TodoTask[][] };
    // Reads wait here until `answerRead` lets the oldest one go, while the baseline has already
    // moved on when the read was asked.
    const answers: (() => void)[] = [];
    const test = createTestApi({
      todoList: () => {
        state.baseline = state.disk;
        const lists = [{ filename: 'L.md', name: 'L', tasks: state.disk }];
        return new Promise((resolve) => answers.push(() => resolve(lists)));
      },
      todoWrite: (_name, tasks) => {
        state.writes.push(tasks);
        // Compared by identity: a test plays the other program by assigning a new array to
        // `state.disk`, and that counts as an edit until the next read.
        const merged = state.disk !== state.baseline;
        // Only a plain write can lose another program's edit; a merge keeps it, which is not this test's subject.
        state.disk = merged ? state.disk : tasks;
        state.baseline = state.disk;
        return merged ? { conflictFile: null, merged: true as const } : { conflictFile: null };
      },
      todoDeleteTask: () => undefined,
      updateTrayBadge: () => undefined,
    });
    const writer = createListWriter(test.api, () => undefined);
    return { state, writer, answerRead: () => answers.shift()!() };
  }

  it.each([
    ['still under way when the change is made', true],
    ['answered before the change is made', false],
  ])('builds a change on the newest read of the lists, %s', async (_when, lagging) => {
    const { state, writer, answerRead } = store([open('a'), open('b')]);
    const loaded = state.disk;
    // Another program ticks "b"; the page's reload reads it, and the store now counts it as read.
    state.disk = [open('a'), done('b')];
    // From here the store sees no difference to merge. A change built on `loaded` would go through
    // as a plain write of "a" done and "b" open, and the other program's tick would be lost.
    const reload = writer.readLists();
    if (!lagging) answerRead();
    const writing = writer.enqueue('L.md', tick('a'), loaded);
    if (lagging) answerRead();
    await Promise.all([reload, writing]);
    expect(state.writes).toEqual([[done('a'), done('b')]]);
    expect(state.disk).toEqual([done('a'), done('b')]);
  });

  // The writer notes the newest read before it sends a write, not after the answer. The reload
  // asked in between therefore still counts as newer, and the tick of "c" is built on it;
  // otherwise "b" would be written back as open.
  it('builds the next change on a read asked while the write before it was under way', async () => {
    const { state, writer, answerRead } = store([open('a'), open('b'), open('c')]);
    const loaded = state.disk;
    void writer.enqueue('L.md', tick('a'), loaded);
    const second = writer.enqueue('L.md', tick('c'), loaded);
    // The first write is handled; then another program ticks "b" and the page reloads.
    await Promise.resolve();
    state.disk = [done('a'), done('b'), open('c')];
    const reload = writer.readLists();
    answerRead();
    await Promise.all([reload, second]);
    // Only the final disk is compared, because it is where a lost tick of "b" would show.
    expect(state.disk).toEqual([done('a'), done('b'), done('c')]);
  });
});
