/*
 * Drives the recycle bin's actions against a real popover store over an in-memory bridge, and
 * compares three things: the outcome returned, what the bridge holds, and what the store shows.
 * The tests change the bridge's lists and bin directly to play another window, either before an
 * action starts or while one of its requests is held. The rule behind them is that a restore
 * writes to a list before it takes from the bin, and that an entry is taken or destroyed only
 * while it is still the one clicked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TodoTask } from '../../../shared/todo-format';
import { createFakeClock } from '../../../../test/helpers/fake-clock';
import { createMemoryBridge } from '../../../../test/helpers/memory-bridge';
import type { MemorySeed } from '../../../../test/helpers/memory-bridge';
import { activeList, createPopoverStore } from './popover-store';
import { clearBin, deleteEntry, restoreEntry } from './trash-actions';
import type { TrashDeps } from './trash-actions';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the reloads that the
 * actions start without awaiting time to land before the state is read.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const open = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: false, ...extra });
const done = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: true, ...extra });

let stops: Array<() => void> = [];
// Stops the started stores even when a test fails, then empties the list so that no store is
// stopped twice.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

/// The popover over a memory store, with the bin's actions wired as the pane wires them.
async function started(seed: MemorySeed) {
  const bridge = createMemoryBridge(seed);
  const store = createPopoverStore(bridge.api, createFakeClock());
  stops.push(store.start());
  // The bin has to be loaded before `shown` can find an entry in the store's state.
  await settle();
  const deps: TrashDeps = {
    api: bridge.api,
    // Asked anew on each call, because a restore reads it again after reloading the lists to find
    // its next target.
    activeFilename: () => activeList(store.getState())?.filename ?? '',
    commitTasks: store.commitTasks,
    loadLists: store.loadLists,
    loadTrash: store.loadTrash,
    showNameNotice: store.showNameNotice,
  };
  // Reads the store's copy, not the bridge's, so the actions receive the entry as the page shows
  // it even when the bin has since changed.
  const shown = (position: number) => store.getState().trashTasks[position]!;
  return { bridge, store, deps, shown };
}

describe('restoring from the bin', () => {
  it('appends the entry with its due time after the last task, outside task order', async () => {
    const { bridge, store, deps, shown } = await started({
      lists: { 'A.md': [open('a'), done('b')], 'B.md': [] },
      trash: [open('old'), open('pay', { reminder: '2031-4-5-0930+0' })],
    });
    await expect(restoreEntry(deps, 1, shown(1))).resolves.toBe('restored');
    await settle();
    // The open task stays behind the done one because the append passes false for `grouped`.
    expect(bridge.lists.get('A.md')).toEqual([
      open('a'),
      done('b'),
      open('pay', { reminder: '2031-4-5-0930+0' }),
    ]);
    expect(bridge.trash).toEqual([open('old')]);
    expect(store.getState().trashTasks).toEqual([open('old')]);
  });

  it('goes to the list active after a reload when its list was deleted meanwhile', async () => {
    const { bridge, deps, shown } = await started({
      lists: { 'A.md': [], 'B.md': [open('b')] },
      trash: [open('back')],
    });
    // The store still names A.md as active, so the first append is not written; the reload makes
    // B.md active and the second pass writes there.
    bridge.lists.delete('A.md');
    await expect(restoreEntry(deps, 0, shown(0))).resolves.toBe('restored');
    expect(bridge.lists.get('B.md')).toEqual([open('b'), open('back')]);
    // The failed append must not bring the deleted list back.
    expect(bridge.lists.has('A.md')).toBe(false);
    expect(bridge.trash).toEqual([]);
  });

  // The two cases end the retry loop differently: without lists the reload leaves no active name,
  // while after a refused write the same A.md comes up again and is already among the names tried.
  it.each([
    ['every list was deleted meanwhile', (b: ReturnType<typeof createMemoryBridge>) => b.lists.clear()],
    [
      'the write is refused',
      (b: ReturnType<typeof createMemoryBridge>) => b.failNext('todoWrite', new Error('EACCES')),
    ],
  ])('keeps the entry in the bin, with a notice, when %s', async (_name, meanwhile) => {
    const { bridge, store, deps, shown } = await started({ lists: { 'A.md': [] }, trash: [open('back')] });
    meanwhile(bridge);
    await expect(restoreEntry(deps, 0, shown(0))).resolves.toBe('kept');
    expect(bridge.trash).toEqual([open('back')]);
    // The take is requested only after a successful append, so a failed one never reaches it.
    expect(bridge.callsOf('todoRestoreFromTrash')).toEqual([]);
    expect(store.getState().nameNotice).toBe('todo.restoreKeptNotice');
  });

  it('asks nothing without any list', async () => {
    const { bridge, deps, shown } = await started({ trash: [open('back')] });
    await expect(restoreEntry(deps, 0, shown(0))).resolves.toBe('no-list');
    expect(bridge.trash).toEqual([open('back')]);
    // The single read is the store's own loading; the action returns before reading the bin.
    expect(bridge.callsOf('todoReadTrash')).toHaveLength(1);
  });

  it('leaves in the bin what another window moved into the position between the check and the take', async () => {
    const { bridge, deps, shown } = await started({ lists: { 'A.md': [] }, trash: [open('mine')] });
    bridge.hold('todoRestoreFromTrash');
    const restoring = restoreEntry(deps, 0, shown(0));
    // The restore reads the bin, appends and reads again before it asks for the take, so the test
    // waits until that request is really held.
    await expect.poll(() => bridge.waiting('todoRestoreFromTrash')).toBe(1);
    bridge.trash.splice(0, 1, open('theirs'));
    await bridge.release('todoRestoreFromTrash', true);
    await expect(restoring).resolves.toBe('restored');
    // The request carries the entry as well as the position, which is how the bridge can refuse to
    // take "theirs" from position 0. The outcome is still "restored", since the task already
    // stands in the list.
    expect(bridge.callsOf('todoRestoreFromTrash')).toEqual([[0, open('mine')]]);
    expect(bridge.lists.get('A.md')).toEqual([open('mine')]);
    expect(bridge.trash).toEqual([open('theirs')]);
  });
});

describe('the bin changed in another window since it was loaded', () => {
  // Another window emptied the bin, then deleted a different task into position 0.
  const meanwhile = (bridge: ReturnType<typeof createMemoryBridge>) =>
    bridge.trash.splice(0, 2, open('other'));

  it.each([
    ['Delete', (deps: TrashDeps, task: TodoTask) => deleteEntry(deps, 0, task)],
    ['Restore', (deps: TrashDeps, task: TodoTask) => restoreEntry(deps, 0, task)],
  ])('"%s" does nothing and the bin reloads', async (_name, act) => {
    const { bridge, store, deps, shown } = await started({
      lists: { 'A.md': [] },
      trash: [open('clicked'), open('next')],
    });
    const clicked = shown(0);
    meanwhile(bridge);
    await expect(act(deps, clicked)).resolves.toBe('changed');
    await settle();
    expect(bridge.trash).toEqual([open('other')]);
    expect(bridge.lists.get('A.md')).toEqual([]);
    expect(store.getState().trashTasks).toEqual([open('other')]);
    // The comparison with the freshly read bin fails first, so neither request is sent.
    expect(bridge.callsOf('todoPermanentDelete')).toEqual([]);
    expect(bridge.callsOf('todoRestoreFromTrash')).toEqual([]);
  });
});

describe('deleting for good and clearing', () => {
  it('destroys nothing when another window moved an entry into the position after the check', async () => {
    const { bridge, store, deps, shown } = await started({ trash: [open('a'), open('clicked')] });
    bridge.hold('todoPermanentDelete');
    const deleting = deleteEntry(deps, 1, shown(1));
    await expect.poll(() => bridge.waiting('todoPermanentDelete')).toBe(1);
    // This shifts "a" into position 1, the position already requested. Deleting by position alone
    // would destroy "a"; the entry sent along makes the bridge refuse, and the refusal comes back
    // as "changed".
    bridge.trash.unshift(open('prepended'));
    await bridge.release('todoPermanentDelete', true);
    await expect(deleting).resolves.toBe('changed');
    await settle();
    expect(bridge.trash).toEqual([open('prepended'), open('a'), open('clicked')]);
    expect(store.getState().trashTasks).toEqual(bridge.trash);
  });

  it('deletes the clicked entry, then clears the rest', async () => {
    // The first two entries share their text and differ only in the done state, which is enough to
    // tell them apart.
    const { bridge, store, deps, shown } = await started({ trash: [open('a'), done('a'), open('c')] });
    await expect(deleteEntry(deps, 1, shown(1))).resolves.toBe('deleted');
    expect(bridge.trash).toEqual([open('a'), open('c')]);
    await clearBin(deps);
    await settle();
    expect(bridge.trash).toEqual([]);
    expect(store.getState().trashTasks).toEqual([]);
  });
});

describe('a bin request the disk refuses', () => {
  it.each([
    ['Delete', (deps: TrashDeps, task: TodoTask) => deleteEntry(deps, 0, task), 'todoPermanentDelete'],
    ['Clear all', (deps: TrashDeps) => clearBin(deps), 'todoClearTrash'],
  ] as const)('"%s" leaves the bin as it was and says why', async (_name, act, op) => {
    const { bridge, store, deps, shown } = await started({ trash: [open('a')] });
    bridge.failNext(op, Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
    // The outcome is not compared here because only the delete returns one; clearing resolves
    // without a value.
    await act(deps, shown(0));
    await settle();
    expect(bridge.trash).toEqual([open('a')]);
    // The reason comes from the error's code; an error without a known reason would show the
    // general unknown-failure text instead.
    expect(store.getState()).toMatchObject({
      nameNotice: 'todo.trashFailed',
      noticeReason: 'common.failDiskFull',
    });
  });
});
