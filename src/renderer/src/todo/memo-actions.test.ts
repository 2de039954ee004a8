/*
 * Runs the memo actions against an in-memory bridge that records requests, can hold back an answer
 * and can refuse a request. Renaming, deleting and creating are checked by the requests they send
 * and the notices they show. Dragging also needs a popover store, because the new order has to
 * appear before the save is answered and survive a reload that was asked earlier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t as translate } from '../../../shared/i18n/t';
import type { MemoEntry } from '../../../shared/types';
import { createFakeClock } from '../../../../test/helpers/fake-clock';
import { createMemoryBridge } from '../../../../test/helpers/memory-bridge';
import type { Translate } from '../lib/i18n';
import { createMemo, deleteMemo, dropMemo, memoRowId, renameMemo } from './memo-actions';
import type { MemoBridge as MemoBridgeOf, ShowNotice } from './memo-actions';
import { createPopoverStore } from './popover-store';

/**
 * A real zero-delay timer fires after the pending promise callbacks have run, so chains that need
 * no further timer are done by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const memo = (title: string, modifiedAt = 0, preview = ''): MemoEntry => ({
  filename: `${title}.md`,
  title,
  modifiedAt,
  preview,
});
const en: Translate = (key, params) => translate('en', key, params);

let stops: Array<() => void> = [];
// Stops the started stores even when an assertion failed halfway through a test.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

describe('renaming a memo', () => {
  // Each row gives the draft, the rename requests expected and the notices expected. A change of
  // letter case alone is still a rename. A clash with another memo is not caught beforehand: the
  // request goes out, and the notice follows from its answer.
  it.each([
    ['the same title', 'Plans', [], []],
    ['blanks', '   ', [], []],
    ['a new title, trimmed', '  Trips ', [['Plans.md', 'Trips']], []],
    ['only another letter case', 'plans', [['Plans.md', 'plans']], []],
    ['the title of another memo', 'Ideas', [['Plans.md', 'Ideas']], ['todo.noteExistsNotice']],
  ])('to %s', async (_name, draft, asked, notices) => {
    const bridge = createMemoryBridge({ memos: [memo('Plans'), memo('Ideas')] });
    const shown: string[] = [];
    await renameMemo(bridge.api, bridge.memos[0]!, draft, (key) => shown.push(key));
    expect(bridge.callsOf('memoRename')).toEqual(asked);
    expect(shown).toEqual(notices);
  });
});

describe('deleting a memo', () => {
  it('asks first, names the file when the title is empty, and keeps the memo when declined', async () => {
    const bridge = createMemoryBridge({
      memos: [memo('Plans'), { filename: 'Draft.md', title: '', modifiedAt: 0, preview: '' }],
    });
    const asked: string[] = [];
    // The comma expression records the question and then answers it; false declines, and the
    // result tells the caller that nothing was deleted.
    await expect(
      deleteMemo(bridge.api, bridge.memos[0]!, (text) => (asked.push(text), false), en),
    ).resolves.toBe(false);
    expect(bridge.memos).toHaveLength(2);
    // The memo without a title goes first, so "Plans" is still at index 0 for the last deletion.
    await deleteMemo(bridge.api, bridge.memos[1]!, (text) => (asked.push(text), true), en);
    expect(asked).toEqual([
      'Delete "Plans"?\n\nThis cannot be undone.',
      'Delete "Draft"?\n\nThis cannot be undone.',
    ]);
    await deleteMemo(bridge.api, bridge.memos[0]!, () => true, en);
    expect(bridge.memos).toEqual([]);
  });
});

describe('creating a memo', () => {
  it('titles it by the UTC date, adds " 2" for the second of the day, and opens each', async () => {
    const bridge = createMemoryBridge();
    // Months count from 0, so 5 is June. At 23:30 UTC it is already 16 June in zones further east,
    // where a title made from the local date would differ.
    const now = Date.UTC(2025, 5, 15, 23, 30);
    await createMemo(bridge.api, now);
    await createMemo(bridge.api, now);
    // Both requests carry the same title. The " 2" comes from the bridge's answer, and the memo
    // opened has to be the file it names, not the title asked for.
    expect(bridge.callsOf('memoCreate')).toEqual([['Untitled 2025-06-15'], ['Untitled 2025-06-15']]);
    expect(bridge.callsOf('openMemo')).toEqual([['Untitled 2025-06-15.md'], ['Untitled 2025-06-15 2.md']]);
  });
});

describe('dragging memos', () => {
  it('shows the new order at once, saves it whole, and a reload asked before cannot undo it', async () => {
    const bridge = createMemoryBridge({ memos: [memo('A', 3), memo('B', 2), memo('C', 1)] });
    const store = createPopoverStore(bridge.api, createFakeClock());
    stops.push(store.start());
    // Lets the first load that `start` set off arrive before the order is read.
    await settle();
    const titles = () => store.getState().memos.map((entry) => entry!.title);
    expect(titles()).toEqual(['A', 'B', 'C']);

    // A reload asked before the drag, answered after it.
    bridge.hold('memoListWindow');
    const reload = store.loadMemos();
    dropMemo(
      bridge.api,
      store.getState().memos,
      memoRowId('C.md'),
      memoRowId('A.md'),
      store.moveMemo,
      store.loadMemos,
    );
    // Checked without awaiting anything, so the move has to happen in the store itself and not
    // through a reload.
    expect(titles()).toEqual(['C', 'A', 'B']);
    await bridge.release('memoListWindow', true);
    await reload;
    expect(titles()).toEqual(['C', 'A', 'B']);
    // Gives the save time to reach the bridge. The request names only the dragged memo and the one
    // it was dropped on, yet the saved order lists all three files.
    await settle();
    expect(bridge.config.memoOrder).toEqual(['C.md', 'A.md', 'B.md']);
    expect(bridge.callsOf('memoReorder')).toEqual([['C.md', 'A.md']]);
    expect(titles()).toEqual(['C', 'A', 'B']);

    // A drop on itself or outside changes nothing.
    const memos = store.getState().memos;
    dropMemo(bridge.api, memos, memoRowId('A.md'), memoRowId('A.md'), store.moveMemo, store.loadMemos);
    dropMemo(bridge.api, memos, memoRowId('A.md'), null, store.moveMemo, store.loadMemos);
    // The count is still the one from the real drag, so neither drop sent a request.
    expect(bridge.callsOf('memoReorder')).toHaveLength(1);
  });
});

describe('a memo request the disk refuses', () => {
  // The reason shown is derived from the `code` property, as Node sets it on file system errors.
  const erofs = () => Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
  it.each([
    [
      'a rename',
      'memoRename',
      (api: MemoBridgeOf, show: ShowNotice) => renameMemo(api, memo('Plans'), 'Trips', show),
    ],
    [
      'a deletion',
      'memoDelete',
      (api: MemoBridgeOf, show: ShowNotice) => deleteMemo(api, memo('Plans'), () => true, en, show),
    ],
    ['a new memo', 'memoCreate', (api: MemoBridgeOf, show: ShowNotice) => createMemo(api, 0, show)],
  ] as const)('tells why %s did not happen', async (_what, op, act) => {
    const bridge = createMemoryBridge({ memos: [memo('Plans')] });
    bridge.failNext(op, erofs());
    const shown: Array<[string, string | undefined]> = [];
    // The action has to report the refusal through the notice and resolve; a rejection would fail
    // the test here.
    await act(bridge.api, (key, reason) => shown.push([key, reason]));
    expect(shown).toEqual([['todo.memoFailed', 'common.failReadOnly']]);
    // One check covers all three actions: a rename would change the name, a deletion empty the
    // list and a creation add a second file.
    expect(bridge.memos.map((entry) => entry.filename)).toEqual(['Plans.md']);
  });
});
