/*
 * Runs the popover's store against an in-memory bridge whose `lists` map stands for the disk, with
 * a fake clock for the notices. A test seeds the bridge, starts the store, then acts either
 * through the store's methods or by editing the map and emitting an event. It compares what the
 * store shows, what the disk holds and which requests were sent. Checks made before `settle` cover
 * what must happen in the same turn; those after it cover what follows the bridge's answers.
 * Holding a request or failing the next one opens the gap in which the screen and the disk differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t } from '../../../shared/i18n/t';
import type { TodoTask } from '../../../shared/todo-format';
import { createFakeClock } from '../../../../test/helpers/fake-clock';
import { createMemoryBridge } from '../../../../test/helpers/memory-bridge';
import type { MemorySeed } from '../../../../test/helpers/memory-bridge';
import {
  activeList,
  createPopoverStore,
  hiddenCount,
  NOTICE_MS,
  noticeText,
  overdueTasks,
  shownRows,
} from './popover-store';
import type { PopoverStore } from './popover-store';

// Every answer of the memory bridge is a chain of promise jobs; one macrotask turn lets them all run.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `extra` is spread last, so it can add a pin or a due time. Without it the task has no such keys
 * at all.
 */
const open = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: false, ...extra });
const done = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: true, ...extra });

/**
 * Each started store leaves its stop function here, so a store from one test does not go on
 * listening during the next.
 */
let stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

/**
 * Returns once the first load has been answered, so a test begins with the seeded lists on screen.
 * `settle` waits on the real timer, not on the fake clock, so it never brings a notice nearer its
 * end.
 */
async function started(seed: MemorySeed) {
  const bridge = createMemoryBridge(seed);
  const clock = createFakeClock();
  const store = createPopoverStore(bridge.api, clock);
  stops.push(store.start());
  await settle();
  return { bridge, clock, store };
}

/**
 * The rows as drawn, in display order, with "!" after a done task: an open "a" above a done "b"
 * reads ['a', 'b!'].
 */
const texts = (store: PopoverStore) =>
  shownRows(store.getState()).map((row) => `${row.task.text}${row.task.done ? '!' : ''}`);

describe('loading', () => {
  // Gone.md is in the saved order but has no list, so it leaves no gap. B.md has a list but no
  // saved place, so it goes to the end.
  it('orders lists by todoOrder, unsaved ones last, and picks the first list', async () => {
    const { store } = await started({
      lists: { 'A.md': [], 'B.md': [], 'C.md': [] },
      config: { todoOrder: ['C.md', 'Gone.md', 'A.md'] },
    });
    expect(store.getState().lists.map((list) => list.filename)).toEqual(['C.md', 'A.md', 'B.md']);
    expect(store.getState().activeFilename).toBe('C.md');
  });

  // Removing the entry from the map changes the disk silently; the store learns of it through the
  // emitted event. The added task then shows that writes follow the fallback too and do not go to
  // the vanished B.md.
  it('falls back to the first list when the active one is gone, and new tasks go there', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [], 'B.md': [] } });
    store.selectList('B.md');
    bridge.lists.delete('B.md');
    bridge.emit('onDataChanged', { scope: 'todo', filename: 'B.md' });
    await settle();
    expect(activeList(store.getState())?.filename).toBe('A.md');
    store.setNewTaskText('x');
    store.addTask();
    await settle();
    expect(bridge.lists.get('A.md')).toEqual([open('x')]);
  });

  // The saved value comes from the configuration and may be malformed. A repeated tab counts once
  // at its first place, a missing one is appended, and a value that is not an array gives the
  // default order. The order of the tabs does not decide which view opens.
  it.each([
    [
      ['note', 'todo'],
      ['note', 'todo'],
    ],
    [
      ['todo', 'todo'],
      ['todo', 'note'],
    ],
    [
      ['todo', 'note', 'todo'],
      ['todo', 'note'],
    ],
    ['note,todo', ['todo', 'note']],
  ])('takes the view tabs %j as %j and still opens on the Todo view', async (saved, expected) => {
    const { store } = await started({ config: { viewTabOrder: saved as string[] } });
    expect(store.getState().tabOrder).toEqual(expected);
    expect(store.getState().viewMode).toBe('todo');
  });

  // Only the rise since the start is compared, since loading has already made requests of its own.
  // Five scopes are sent, yet each request rises by two: its own scope and 'all' account for that,
  // and 'comment' adds to none of the three.
  it('routes each data-change scope to its reloads', async () => {
    const { bridge } = await started({});
    const counts = () =>
      ['todoList', 'memoListWindow', 'todoReadTrash'].map((op) => bridge.callsOf(op as 'todoList').length);
    const before = counts();
    for (const scope of ['todo', 'memo', 'trash', 'comment', 'all'] as const)
      bridge.emit('onDataChanged', { scope });
    await settle();
    expect(counts().map((n, i) => n - before[i]!)).toEqual([2, 2, 2]);
  });

  // Holding the list request keeps the reload unfinished, which shows that the banner waits for
  // the answer and not just for the alert. Opened earlier, it would be drawn from the lists as
  // they were before the alert.
  it('opens the overdue banner after a reminder alert has reloaded the lists', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [] } });
    bridge.hold('todoList');
    bridge.emit('onReminderAlert');
    await settle();
    expect(store.getState().showOverdueBanner).toBe(false);
    await bridge.release('todoList', true);
    await settle();
    expect(store.getState().showOverdueBanner).toBe(true);
  });
});

describe('changes to tasks', () => {
  // A ticked task moves to the top of the done ones: a, b, c becomes b, c, a! and then c, b!, a!.
  // Had the second change started from the disk, where "a" is still open, its write would have
  // undone the first tick.
  it('builds a second quick change on the first: both ticks reach the list', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a'), open('b'), open('c')] } });
    bridge.hold('todoWrite');
    store.toggleTask(open('a'));
    store.toggleTask(open('b'));
    await settle();
    // Both changes show at once, before either write has landed.
    expect(texts(store)).toEqual(['c', 'b!', 'a!']);
    await bridge.release('todoWrite');
    await bridge.release('todoWrite', true);
    await settle();
    expect(bridge.lists.get('A.md')).toEqual([open('c'), done('b'), done('a')]);
    expect(texts(store)).toEqual(['c', 'b!', 'a!']);
  });

  it('sends a tick in the turn of the click and keeps drawing the same rows once its reload finds it written', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a'), open('b'), done('c')] } });
    store.toggleTask(open('a'));
    // No turn has passed: the write has left before anything could draw it.
    expect(bridge.callsOf('todoWrite')).toEqual([['A.md', [open('b'), done('a'), done('c')]]]);
    // The comparison is by identity, not by content: asking twice for the same state must return
    // the very same array, so that a component reading it has no reason to draw again.
    const drawn = shownRows(store.getState());
    expect(shownRows(store.getState())).toBe(drawn);
    await settle();
    expect(bridge.callsOf('todoList').length).toBeGreaterThan(1);
    // The reload found the disk as the write left it: the very rows drawn before stay.
    expect(shownRows(store.getState())).toBe(drawn);
    // One that finds another program's change draws it.
    bridge.lists.set('A.md', [open('b'), done('a'), open('c')]);
    // The disk now holds b, a!, c with "c" reopened. The rows show b, c, a! because open tasks are
    // drawn above done ones whatever their stored order.
    bridge.emit('onDataChanged', { scope: 'todo', filename: 'A.md' });
    await settle();
    expect(texts(store)).toEqual(['b', 'c', 'a!']);
  });

  it('keeps the working copy against a reload read while its write was under way', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a'), open('b')] } });
    bridge.hold('todoWrite');
    store.toggleTask(open('a'));
    // Another window's notice reloads before the write has landed: the disk still has "a" open.
    bridge.emit('onDataChanged', { scope: 'todo', filename: 'A.md' });
    await settle();
    expect(texts(store)).toEqual(['b', 'a!']);
    // An outside program ticks "b" meanwhile; the store merges it, and the reload after the write shows both.
    bridge.lists.set('A.md', [open('a'), done('b')]);
    // The merged list is put on the disk by the test itself. What is checked is that once the
    // write has ended, a reload is taken over again and the working copy no longer hides it.
    await bridge.release('todoWrite', true);
    bridge.lists.set('A.md', [done('a'), done('b')]);
    bridge.emit('onDataChanged', { scope: 'todo', filename: 'A.md' });
    await settle();
    expect(texts(store)).toEqual(['a!', 'b!']);
  });

  // The list vanishes from the disk while the store still shows it, so the write to A.md fails.
  // The store must then drop its own copy and show B.md, and the failed write must not create A.md
  // anew.
  it('shows the disk again when a write fails', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a')] } });
    bridge.lists.delete('A.md');
    bridge.lists.set('B.md', [open('z')]);
    store.toggleTask(open('a'));
    await settle();
    expect(store.getState().lists.map((list) => list.filename)).toEqual(['B.md']);
    expect(bridge.lists.has('A.md')).toBe(false);
  });

  // The write that follows the deletion carries the whole list, so it has to be built on the copy
  // without "a". Built on the list as loaded, it would put "a" back on the disk while the bin
  // holds it too. The task lands in the bin without its pin.
  it('does not bring back a deleted task with a quick change after it', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a', { pinned: true }), open('b')] } });
    // The main process handles a page's requests in the order sent.
    bridge.hold('todoDeleteTask');
    bridge.hold('todoWrite');
    void store.deleteTask(open('a'));
    store.toggleTask(open('b'));
    await settle();
    expect(texts(store)).toEqual(['b!']);
    await bridge.release('todoDeleteTask', true);
    await bridge.release('todoWrite', true);
    await settle();
    expect(bridge.lists.get('A.md')).toEqual([done('b')]);
    expect(bridge.trash).toEqual([open('a')]);
    expect(store.getState().trashTasks).toEqual([open('a')]);
  });

  // A task is found by its text and done state, so two open tasks with the same text cannot be
  // told apart, and the first one is changed. The row key ends in 2 for the second, which keeps
  // the keys unique. The due time stays with the task that had it.
  it('changes the first of two alike tasks, from either row', async () => {
    const { bridge, store } = await started({
      lists: { 'A.md': [open('same'), open('same', { reminder: '2025-1-1-0900+8' })] },
    });
    const second = shownRows(store.getState())[1]!;
    expect(second.key).toBe('task::same::a::u::2');
    store.togglePin(second.task);
    await settle();
    expect(bridge.lists.get('A.md')).toEqual([
      open('same', { pinned: true }),
      open('same', { reminder: '2025-1-1-0900+8' }),
    ]);
  });

  // Stored with a due time, yet the case that clears it passes done('d') without one: the due time
  // plays no part in finding the task.
  const dueDone = done('d', { reminder: '2025-1-1-0900+8' });
  it.each([
    ['renames', (s: PopoverStore) => s.renameTask(open('a'), 'A'), [open('A'), dueDone]],
    [
      'sets a due time',
      (s: PopoverStore) => s.setReminder(open('a'), '2025-1-2-0800+8'),
      [open('a', { reminder: '2025-1-2-0800+8' }), dueDone],
    ],
    ['clears a due time', (s: PopoverStore) => s.setReminder(done('d'), undefined), [open('a'), done('d')]],
    ['ignores a task that is not there', (s: PopoverStore) => s.toggleTask(open('zzz')), null],
  ])('%s', async (_name, act, expected) => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a'), dueDone] } });
    act(store);
    await settle();
    const writes = bridge.callsOf('todoWrite');
    // Each request is recorded as its arguments, file name first, so index 1 is the list of tasks
    // written. Null stands for no write at all, as expected for a task that is not in the list.
    expect(writes.length === 0 ? null : writes[0]![1]).toEqual(expected);
  });

  // Completed tasks are shown at first, so the toggle hides them and two rows remain. The drop
  // swaps o1 and o2 on screen, but the write must still carry d1 and pd or they would be lost. It
  // is saved in groups: pinned first, even when done, then open, then done.
  it('writes drags at once, in task order, keeping hidden done tasks', async () => {
    const { bridge, store } = await started({
      lists: { 'A.md': [done('d1'), open('o1'), open('o2'), done('pd', { pinned: true })] },
    });
    store.toggleShowCompleted();
    const rows = shownRows(store.getState());
    expect(rows.map((row) => row.task.text)).toEqual(['o1', 'o2']);
    expect(hiddenCount(store.getState())).toBe(2);
    bridge.hold('todoWrite');
    store.dropTask(rows[1]!.key, rows[0]!.key);
    expect(texts(store)).toEqual(['o2', 'o1']);
    await settle();
    await bridge.release('todoWrite', true);
    await settle();
    expect(bridge.lists.get('A.md')).toEqual([
      done('pd', { pinned: true }),
      open('o2'),
      open('o1'),
      done('d1'),
    ]);
    expect(hiddenCount(store.getState())).toBe(2);
  });
});

describe('adding a task', () => {
  // The result, the new row's place and the cleared field do not wait for the write, so the user
  // can type the next task straight away. The single telemetry call carries only the event's name,
  // not the text.
  it('adds the trimmed text above the done tasks, counts it and clears the field', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a'), done('d')] } });
    store.setNewTaskText('  new one  ');
    expect(store.addTask()).toBe('added');
    expect(store.getState().newTaskText).toBe('');
    await settle();
    expect(bridge.lists.get('A.md')).toEqual([open('a'), open('new one'), done('d')]);
    expect(bridge.callsOf('telemetryTrack')).toEqual([['todo_add']]);
    expect(bridge.callsOf('updateTrayBadge')).toHaveLength(1);
  });

  // Nothing is sent in either case, and the field keeps exactly what was typed, blanks included.
  // The outcome tells the caller which of the two it was.
  it.each([
    ['blanks', { 'A.md': [] }, '   ', 'empty'],
    ['no list at all', {}, 'keep me', 'no-list'],
  ] as Array<[string, Record<string, TodoTask[]>, string, 'empty' | 'no-list']>)(
    'keeps the text and counts nothing with %s',
    async (_name, lists, text, outcome) => {
      const { bridge, store } = await started({ lists });
      store.setNewTaskText(text);
      expect(store.addTask()).toBe(outcome);
      await settle();
      expect(store.getState().newTaskText).toBe(text);
      expect(bridge.callsOf('todoWrite')).toEqual([]);
      expect(bridge.callsOf('telemetryTrack')).toEqual([]);
    },
  );
});

describe('a write the disk refuses', () => {
  // Carries a `code` beside the message, as Node's file system errors do. A new error is made on
  // each call, so no two tests share one.
  const erofs = () =>
    Object.assign(new Error("EROFS: read-only file system, open '/home/ann/tobrix/todo/A.md'"), {
      code: 'EROFS',
    });
  // Gives the notice as the user reads it in English, with the reason appended, or null when none
  // is shown.
  const strip = (store: PopoverStore) => {
    const { nameNotice, noticeReason } = store.getState();
    return nameNotice ? noticeText(nameNotice, noticeReason, (key, params) => t('en', key, params)) : null;
  };

  // 'added' means only that the write was sent. The refusal arrives later, so the store has to
  // take the row away again and return the text to the field from which it was cleared.
  it('keeps a task that could not be added in the field and says why', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a')] } });
    bridge.failNext('todoWrite', erofs());
    store.setNewTaskText('Buy milk');
    expect(store.addTask()).toBe('added');
    await settle();
    expect(store.getState().newTaskText).toBe('Buy milk');
    expect(strip(store)).toBe('The task was not added. The storage folder is read-only.');
    expect(bridge.lists.get('A.md')).toEqual([open('a')]);
    expect(texts(store)).toEqual(['a']);
  });

  // The returned text goes in front, joined by one space, so neither the lost task nor the newer
  // typing is overwritten. The field is emptied before the second part because otherwise the
  // returned text would be joined to what it still holds.
  it('puts a task back before what the user typed on meanwhile, and brings one back for a list that went', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [] } });
    bridge.failNext('todoWrite', erofs());
    store.setNewTaskText('first');
    store.addTask();
    store.setNewTaskText('second, typed on');
    await settle();
    expect(store.getState().newTaskText).toBe('first second, typed on');

    // The store has not been told that A.md is gone, so it still writes there. The refusal must
    // bring back text that was passed to addTask directly and never stood in the field.
    bridge.lists.delete('A.md');
    bridge.lists.set('B.md', []);
    store.setNewTaskText('');
    store.addTask('into a gone list');
    await settle();
    expect(store.getState().newTaskText).toBe('into a gone list');
    expect(strip(store)).toBe('The task was not added. The file or its folder cannot be found.');
  });

  // Both changes are on screen before the disk answers, so each must be taken back when it is
  // refused. The notice pairs a sentence for the action with one for the reason, and the system's
  // own error text stays out of it.
  it.each([
    [
      'a tick',
      (popover: PopoverStore): void => popover.toggleTask(open('a')),
      'todoWrite',
      'The change was not saved.',
    ],
    [
      'a deletion',
      (popover: PopoverStore): void => void popover.deleteTask(open('a')),
      'todoDeleteTask',
      'The task was not moved to the recycle bin.',
    ],
  ] as const)('shows %s again as the disk has it and says why', async (_what, act, op, said) => {
    const { bridge, store } = await started({ lists: { 'A.md': [open('a')] } });
    bridge.failNext(
      op,
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
    );
    act(store);
    await settle();
    expect(texts(store)).toEqual(['a']);
    expect(strip(store)).toBe(`${said} The disk is full.`);
    expect(strip(store)).not.toContain('ENOSPC');
  });

  it('names the reason of a failed list creation after its notice', async () => {
    const { bridge, store } = await started({ lists: { 'Inbox.md': [] } });
    bridge.failNext('todoCreateList', erofs());
    await store.createList('x');
    expect(strip(store)).toBe('Could not create this list. The storage folder is read-only.');
  });
});

describe('lists', () => {
  // A taken name is no error: the new list gets a number and becomes active. The bin's name is
  // refused whatever its letter case, and then the active list stays as it was.
  it.each([
    ['a new name', 'Work', null, ['Inbox.md', 'Work.md'], 'Work.md'],
    ['a taken name', 'Inbox', null, ['Inbox.md', 'Inbox 2.md'], 'Inbox 2.md'],
    ['the bin name', '_TRASH', 'todo.reservedNameNotice', ['Inbox.md'], 'Inbox.md'],
  ])('creates a list under %s', async (_name, name, notice, files, active) => {
    const { bridge, store } = await started({ lists: { 'Inbox.md': [] } });
    await store.createList(name);
    expect([...bridge.lists.keys()]).toEqual(files);
    expect(store.getState().nameNotice).toBe(notice);
    expect(store.getState().activeFilename).toBe(active);
  });

  // This error has no `code`, only a message. The notice must still name the failed creation, and
  // no list may be left behind.
  it('names any other failure of creation', async () => {
    const { bridge, store } = await started({ lists: { 'Inbox.md': [] } });
    bridge.failNext('todoCreateList', new Error('EACCES: permission denied'));
    await store.createList('x');
    expect(store.getState().nameNotice).toBe('todo.createListFailed');
    expect([...bridge.lists.keys()]).toEqual(['Inbox.md']);
  });

  // The last column counts the requests sent. A blank name or the list's own name after trimming
  // is settled without asking, while a taken or reserved name costs one request and is refused.
  // Names are compared without regard to case, so 'other' clashes with Other.md, yet a list may
  // change the case of its own name.
  it.each([
    ['renames', 'Work', ['Work.md', 'Other.md'], null, 'Work.md', 1],
    ['changes only the letter case', 'INBOX', ['INBOX.md', 'Other.md'], null, 'INBOX.md', 1],
    ['refuses a taken name', 'other', ['Inbox.md', 'Other.md'], 'todo.listExistsNotice', 'Inbox.md', 1],
    ['refuses the bin name', '_trash', ['Inbox.md', 'Other.md'], 'todo.reservedNameNotice', 'Inbox.md', 1],
    ['asks nothing for its own name', ' Inbox ', ['Inbox.md', 'Other.md'], null, 'Inbox.md', 0],
    ['asks nothing for blanks', '  ', ['Inbox.md', 'Other.md'], null, 'Inbox.md', 0],
  ])('%s', async (_name, name, files, notice, active, asked) => {
    const { bridge, store } = await started({ lists: { 'Inbox.md': [], 'Other.md': [] } });
    await store.renameActiveList(name);
    expect([...bridge.lists.keys()]).toEqual(files);
    expect(store.getState().nameNotice).toBe(notice);
    expect(store.getState().activeFilename).toBe(active);
    expect(bridge.callsOf('todoRenameList')).toHaveLength(asked);
  });

  // Deleting B.md makes A.md active, and deleting that leaves C.md. The third call finds a single
  // list and does nothing, so there is always one to add tasks to.
  it('deletes the active list and makes the first other list active; never the last list', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [], 'B.md': [], 'C.md': [] } });
    store.selectList('B.md');
    await store.deleteActiveList();
    expect([...bridge.lists.keys()]).toEqual(['A.md', 'C.md']);
    expect(store.getState().activeFilename).toBe('A.md');
    await store.deleteActiveList();
    await store.deleteActiveList();
    expect([...bridge.lists.keys()]).toEqual(['C.md']);
  });

  // Dropping a tab on itself or outside the tabs must not save, hence exactly one configSet after
  // three moves. What is saved is the full order of file names, not the move.
  it('reorders the tabs at once and saves the whole order', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [], 'B.md': [], 'C.md': [] } });
    store.moveList('C.md', 'A.md');
    expect(store.getState().lists.map((list) => list.filename)).toEqual(['C.md', 'A.md', 'B.md']);
    store.moveList('C.md', 'C.md');
    store.moveList('C.md', null);
    await settle();
    expect(bridge.callsOf('configSet')).toEqual([[{ todoOrder: ['C.md', 'A.md', 'B.md'] }]]);
    // A list created later comes after the saved ones.
    await store.createList('New');
    expect(store.getState().lists.map((list) => list.filename)).toEqual(['C.md', 'A.md', 'B.md', 'New.md']);
  });

  // With configSet held, the reload still reads a configuration without the new order. Taking it
  // over would make the tab jump back until the save landed, so the dragged order must win both
  // before and after the save.
  it('keeps a dragged tab order against a reload asked before the drag', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [], 'B.md': [] } });
    bridge.hold('todoList');
    bridge.hold('configSet');
    const reloading = store.loadLists();
    store.moveList('B.md', 'A.md');
    // The reload reads the configuration before the new order is saved.
    await bridge.release('todoList', true);
    await reloading;
    expect(store.getState().lists.map((list) => list.filename)).toEqual(['B.md', 'A.md']);
    await bridge.release('configSet', true);
    await settle();
    expect(store.getState().lists.map((list) => list.filename)).toEqual(['B.md', 'A.md']);
    expect(bridge.config.todoOrder).toEqual(['B.md', 'A.md']);
  });

  // Opening the bin a second time leaves it open and does not toggle it. Choosing a tab closes it,
  // even the tab that was already active.
  it('opens the bin and leaves it with a tab', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [] }, trash: [open('gone')] });
    store.openTrash();
    store.openTrash();
    await settle();
    expect(store.getState()).toMatchObject({ showTrash: true, trashTasks: [open('gone')] });
    expect(bridge.callsOf('todoReadTrash').length).toBeGreaterThanOrEqual(3);
    store.selectList('A.md');
    expect(store.getState().showTrash).toBe(false);
  });
});

describe('the page', () => {
  // The second notice appears at 2000 ms and must last until 5000. If the first one's timer kept
  // running, it would clear the second at 3000, after only one second.
  it('shows a second notice for a full 3000 ms', async () => {
    const { clock, store } = await started({});
    store.showNameNotice('todo.listExistsNotice');
    clock.advance(2000);
    store.showNameNotice('todo.reservedNameNotice');
    clock.advance(NOTICE_MS - 1);
    expect(store.getState().nameNotice).toBe('todo.reservedNameNotice');
    clock.advance(1);
    expect(store.getState().nameNotice).toBeNull();
  });

  // The request was made before the store could listen for it, so it is picked up while loading.
  // It stays set until the page reports it handled, which keeps the field from being focused again
  // later.
  it('answers a focus request waiting from before the page loaded, once', async () => {
    const { store } = await started({ lists: { 'A.md': [] }, focusWaiting: true });
    expect(store.getState()).toMatchObject({
      focusNewRequested: true,
      activeFilename: 'A.md',
      viewMode: 'todo',
    });
    store.focusHandled();
    expect(store.getState().focusNewRequested).toBe(false);
  });

  it('leaves the Note view and the bin for a focus request', async () => {
    const { bridge, store } = await started({ lists: { 'A.md': [] } });
    store.selectView('note');
    store.openTrash();
    bridge.emit('onFocusNewTodo');
    expect(store.getState()).toMatchObject({ focusNewRequested: true, viewMode: 'todo', showTrash: false });
  });

  // As with the list tabs, a drop on itself or on nothing saves nothing, so the three moves leave
  // one configSet.
  it('moves the view tabs and saves them without waiting', async () => {
    const { bridge, store } = await started({});
    store.moveViewTab('note', 'todo');
    store.moveViewTab('note', 'note');
    store.moveViewTab('note', null);
    expect(store.getState().tabOrder).toEqual(['note', 'todo']);
    await settle();
    expect(bridge.callsOf('configSet')).toEqual([[{ viewTabOrder: ['note', 'todo'] }]]);
  });

  // The number is the time of change, so without a saved order 3, 2, 1 gives new, mid, old. With
  // only old.md saved, it goes first and the unsaved ones follow it, still newest first.
  it('orders memos by memoOrder once one is saved, else newest first', async () => {
    const memo = (filename: string, modifiedAt: number) => ({
      filename,
      title: filename.slice(0, -3),
      modifiedAt,
      preview: '',
    });
    const memos = [memo('old.md', 1), memo('new.md', 3), memo('mid.md', 2)];
    const plain = await started({ memos });
    expect(plain.store.getState().memos.map((m) => m!.filename)).toEqual(['new.md', 'mid.md', 'old.md']);
    const saved = await started({ memos, config: { memoOrder: ['old.md'] } });
    expect(saved.store.getState().memos.map((m) => m!.filename)).toEqual(['old.md', 'new.md', 'mid.md']);
  });
});

describe('overdueTasks', () => {
  // At 09:00 a task due 09:00 counts and one due 09:01 does not. A done task, a task without a due
  // time and a time that names no moment are left out. 'past' is due earlier than 'now' but comes
  // after it, because the result is not sorted.
  it('takes open tasks of the list due at or before now, in stored order', () => {
    const now = Date.parse('2025-01-01T01:00:00Z'); // 09:00 at +8
    const tasks = [
      open('later', { reminder: '2025-1-1-0901+8' }),
      open('now', { reminder: '2025-1-1-0900+8' }),
      done('done', { reminder: '2024-1-1-0900+8' }),
      open('never', { reminder: '2024-1-1-2599+8' }),
      open('past', { reminder: '2024-12-31-0900+8' }),
      open('none'),
    ];
    expect(overdueTasks(tasks, now).map((task) => task.text)).toEqual(['now', 'past']);
  });
});
