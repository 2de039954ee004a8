/*
 * Runs the palette controller without a page, over an in-memory bridge and a clock that moves only
 * when a test advances it. A test opens the palette by giving it the focus, types or moves the
 * selection, lets pending promises finish, and then compares the published state and the calls the
 * bridge recorded. Bridge answers can be held back or made to fail, which lets the tests place a
 * keystroke, Enter or a loss of focus between a request and its answer. Much of what is checked is
 * such ordering: which answer may still change the rows, and which row an early Enter runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t } from '../../../shared/i18n/t';
import type { Locale } from '../../../shared/i18n/language';
import type { MemoEntry } from '../../../shared/types';
import { createFakeClock } from '../../../../test/helpers/fake-clock';
import { createMemoryBridge } from '../../../../test/helpers/memory-bridge';
import type { MemorySeed } from '../../../../test/helpers/memory-bridge';
import type { Translate } from '../lib/i18n';
import { createPaletteController, SEARCH_DELAY_MS } from './palette-controller';
import type { PaletteController } from './palette-controller';
import { formatTime } from './palette-rows';
import { BLOCK_ROWS } from '../lib/row-windows';

/**
 * A real zero-delay timer, not the fake clock: it fires after the promise callbacks already
 * queued, and those they queue in turn, so a chain of resolved bridge answers is through when this
 * resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Fixes the locale and leaves a function of key and parameters, the shape the controller takes its
 * texts in.
 */
const lookup =
  (locale: Locale): Translate =>
  (key, params) =>
    t(locale, key, params);
const en = lookup('en');

/**
 * Months count from zero here, so 5 is June. The moment is noon UTC, which falls on the same
 * calendar day in every zone from UTC-12 to just short of UTC+12.
 */
const NOW = Date.UTC(2025, 5, 15, 12, 0);
const MIN = 60_000;
/**
 * The age counts back from `NOW`, so a smaller `agoMinutes` is a newer memo; the title is the
 * filename without its extension.
 */
const memo = (filename: string, agoMinutes: number, preview = ''): MemoEntry => ({
  filename,
  title: filename.replace(/\.md$/, ''),
  modifiedAt: NOW - agoMinutes * MIN,
  preview,
});

/**
 * Palettes mounted by the running test. They are unmounted after it even when an expectation
 * threw, so no controller stays mounted into the next test.
 */
let unmounts: Array<() => void> = [];
afterEach(() => {
  for (const unmount of unmounts) unmount();
  unmounts = [];
});

/**
 * Mounts without the focus and then gains it, as a window that was loaded hidden and is summoned
 * later. With `focus: false` the test can arrange a failure or check the idle state before the
 * opening starts.
 */
async function opened(seed: MemorySeed, { focus = true } = {}) {
  const bridge = createMemoryBridge(seed);
  const clock = createFakeClock(NOW);
  const palette = createPaletteController(bridge.api, { locale: 'en', t: en }, clock);
  unmounts.push(palette.mount(false));
  if (focus) palette.focusGained();
  await settle();
  return { bridge, clock, palette };
}

/**
 * For lists whose rows are all in: a row still on its way is undefined and would throw here.
 * `memoRows` further down reads such a row as null instead.
 */
const ids = (palette: PaletteController) => palette.getState().rows.map((row) => row!.id);

/**
 * The clock is advanced after `setQuery`, because the delay runs from the keystroke; the settle
 * then lets the search answer and the rows be published.
 */
async function typeAndWait(
  palette: PaletteController,
  clock: ReturnType<typeof createFakeClock>,
  text: string,
) {
  palette.setQuery(text);
  clock.advance(SEARCH_DELAY_MS);
  await settle();
}

describe('formatTime', () => {
  // Each pair sits on either side of a unit's edge, and units round down: 23 h 59 min still reads
  // 23h, and 6 days 23 hours reads 6d. From seven days on, the date is written in the locale's own
  // form. A time five minutes ahead of now reads as 0m rather than as a negative age, and 90
  // minutes count as one hour.
  it.each([
    [59, 'en', '59m ago'],
    [60, 'en', '1h ago'],
    [23 * 60 + 59, 'en', '23h ago'],
    [24 * 60, 'en', '1d ago'],
    [6 * 24 * 60 + 23 * 60, 'en', '6d ago'],
    [7 * 24 * 60, 'en', '6/8/2025'],
    [7 * 24 * 60, 'zh-CN', '2025/6/8'],
    [-5, 'en', '0m ago'],
    [90, 'zh-CN', t('zh-CN', 'palette.timeHoursAgo', { count: 1 })],
  ] as const)('%d minutes ago in %s reads %j', (ago, locale, text) => {
    expect(formatTime(NOW - ago * MIN, locale, lookup(locale), NOW)).toBe(text);
  });
});

describe('default rows', () => {
  it('lists create, tasks, pinned memos, then the others, newest first', async () => {
    const { palette } = await opened({
      memos: [memo('old.md', 3000), memo('pinned.md', 30), memo('new.md', 5)],
      lists: {
        'A.md': [
          { text: 'a', done: false },
          { text: 'b', done: false },
        ],
        'B.md': [{ text: 'c', done: false }],
      },
      config: { pinnedMemos: ['gone.md', 'pinned.md'] },
    });
    // The pinned name without a memo behind it gets no row, and a pinned memo is not listed a
    // second time among the others.
    expect(ids(palette)).toEqual(['create', 'tasks', 'pin:pinned.md', 'memo:new.md', 'memo:old.md']);
    const rows = palette.getState().rows;
    // Open tasks are summed over both lists: two in the first and one in the second.
    expect(rows[1]).toMatchObject({ label: 'Check Tasks', badge: '3' });
    expect(rows.slice(2).map((row) => [row!.icon, row!.label, row!.sublabel])).toEqual([
      ['pin', 'pinned', '30m ago'],
      ['file-text', 'new', '5m ago'],
      ['file-text', 'old', '2d ago'],
    ]);
    expect(palette.getState().selected).toBe(0);
  });

  it('gives the tasks row no badge without open tasks', async () => {
    const { palette } = await opened({ lists: { 'A.md': [{ text: 'a', done: true }] } });
    // The property itself must be absent; a badge of zero would fail here too.
    expect(palette.getState().rows[1]).not.toHaveProperty('badge');
  });

  it('creates an untitled memo named by the UTC date', async () => {
    const { bridge, palette } = await opened({});
    palette.runSelected();
    await settle();
    expect(bridge.callsOf('createAndOpenMemo')).toEqual([['Untitled 2025-06-15']]);
  });

  it('shows a query of blanks as the default rows at once', async () => {
    const { clock, palette } = await opened({ memos: [memo('a.md', 1)] });
    palette.setQuery('   ');
    // No timer is waiting: a blank query skips the search delay altogether.
    expect(clock.pending()).toBe(0);
    await settle();
    expect(ids(palette)).toEqual(['create', 'tasks', 'memo:a.md']);
  });

  it('loads nothing without the focus, and starts afresh at every gain of focus', async () => {
    const { bridge, clock, palette } = await opened(
      { memos: [memo('a.md', 1)], lists: { 'A.md': [] } },
      { focus: false },
    );
    expect(ids(palette)).toEqual([]);
    expect(bridge.callsOf('memoListWindow')).toEqual([]);
    palette.focusGained();
    await typeAndWait(palette, clock, 'a');
    expect(ids(palette)).toEqual(['result:a.md', 'create-note', 'create-todo']);
    palette.focusLost();
    palette.focusGained();
    // There is no settle between the loss and the gain of focus, so no answer has come yet and the
    // list starts empty. The summons tests below do settle after the loss, and there the default
    // rows are already in place.
    expect(palette.getState()).toMatchObject({ query: '', rows: [] });
    await settle();
    expect(ids(palette)).toEqual(['create', 'tasks', 'memo:a.md']);
    // The lists and the configuration are read once per opening.
    expect(bridge.callsOf('todoList')).toHaveLength(2);
  });
});

describe('a summons after a hide', () => {
  // Frames are painted when the test says so.
  async function summoned(seed: MemorySeed) {
    const bridge = createMemoryBridge(seed);
    const frames: Array<() => void> = [];
    // Replaces `afterFrame` with a queue, so a test decides when the frame is out and can look at
    // the state before it.
    const clock = { ...createFakeClock(NOW), afterFrame: (callback: () => void) => frames.push(callback) };
    const palette = createPaletteController(bridge.api, { locale: 'en', t: en }, clock);
    unmounts.push(palette.mount(false));
    palette.focusGained();
    // `splice(0)` empties the queue before the callbacks run, so one that is added while painting
    // waits for the next frame.
    frames.splice(0).forEach((paint) => paint());
    await settle();
    palette.setQuery('b');
    clock.advance(SEARCH_DELAY_MS);
    await settle();
    expect(ids(palette)).toEqual(['result:b.md', 'create-note']);
    palette.focusLost();
    await settle();
    return { bridge, frames, palette };
  }

  it('shows a cleared field and the default rows from its first frame, then the rows as they are now', async () => {
    const { bridge, frames, palette } = await summoned({ memos: [memo('b.md', 3), memo('a.md', 9)] });
    // Ready while hidden: an empty field and the default rows, not the search.
    expect(palette.getState()).toMatchObject({ query: '', selected: 0 });
    // These rows came while the window had no focus; the settle after `focusLost` gave them time
    // to arrive.
    expect(ids(palette)).toEqual(['create', 'tasks', 'memo:b.md', 'memo:a.md']);
    // Meanwhile another program added a memo and removed one.
    bridge.memos.unshift(memo('new.md', 1));
    bridge.memos.splice(
      bridge.memos.findIndex((entry) => entry.filename === 'a.md'),
      1,
    );
    // The count taken here includes the requests made while hidden, so the later comparison sees
    // only what the new summons adds.
    const asked = bridge.callsOf('memoListWindow').length;
    palette.focusGained();
    // Still the rows from the hide: the memo added since is missing and the removed one is listed
    // until fresh rows arrive.
    expect(ids(palette)).toEqual(['create', 'tasks', 'memo:b.md', 'memo:a.md']);
    await settle();
    // Nothing is asked before the first frame is out.
    expect(bridge.callsOf('memoListWindow')).toHaveLength(asked);
    frames.splice(0).forEach((paint) => paint());
    await settle();
    expect(ids(palette)).toEqual(['create', 'tasks', 'memo:new.md', 'memo:b.md']);
    expect(palette.getState()).toMatchObject({ query: '', selected: 0 });
  });

  it('keeps the selection on the row the arrows reached over the rows kept from the hide', async () => {
    const { bridge, frames, palette } = await summoned({ memos: [memo('b.md', 3), memo('a.md', 9)] });
    bridge.memos.unshift(memo('new.md', 1));
    palette.focusGained();
    palette.moveSelection(1);
    palette.moveSelection(1);
    frames.splice(0).forEach((paint) => paint());
    await settle();
    expect(ids(palette)).toEqual(['create', 'tasks', 'memo:new.md', 'memo:b.md', 'memo:a.md']);
    // Two steps down reach b.md at index 2. The fresh rows put new.md there and b.md at 3, so the
    // selection follows the row's identity, not its index.
    expect(palette.getState().selected).toBe(3);
  });

  // The stale rows: create, tasks, b.md, a.md; the fresh ones: create, tasks, new.md, b.md.
  it.each([
    ['Enter on a memo row still there opens that memo', 2, 'enter', [['b.md']]],
    ['a click on a memo row still there opens that memo', 2, 'click', [['b.md']]],
    ['Enter on a memo row gone meanwhile opens nothing', 3, 'enter', []],
  ] as const)('before the fresh rows come, %s once they are in', async (_case, index, how, opened) => {
    // The index counts in the stale rows. Index 2 is b.md there but new.md in the fresh rows, and
    // index 3 is a.md there but b.md in the fresh ones, so running by bare index would open the
    // wrong memo in each case.
    const { bridge, frames, palette } = await summoned({ memos: [memo('b.md', 3), memo('a.md', 9)] });
    bridge.memos.unshift(memo('new.md', 1));
    bridge.memos.splice(
      bridge.memos.findIndex((entry) => entry.filename === 'a.md'),
      1,
    );
    palette.focusGained();
    // Held before the frame is painted, since painting is what sends the request for fresh rows;
    // the click or Enter then surely falls before their answer.
    bridge.hold('memoListWindow');
    frames.splice(0).forEach((paint) => paint());
    if (how === 'click') palette.run(index);
    else {
      for (let i = 0; i < index; i++) palette.moveSelection(1);
      palette.runSelected();
    }
    await settle();
    expect(bridge.callsOf('openEditor')).toEqual([]);
    await bridge.release('memoListWindow', true);
    await settle();
    expect(bridge.callsOf('openEditor')).toEqual(opened);
    // A row that has vanished must not fall back to the create row at the top either.
    expect(bridge.callsOf('createAndOpenMemo')).toEqual([]);
  });
});

describe('Enter before the rows of the typed text have come', () => {
  // Shaped like a Node file error, with a path in its message. The exact texts expected further
  // down prove that neither the message nor the path reaches the user.
  const erofs = () =>
    Object.assign(new Error("EROFS: read-only file system, open '/home/ann/tobrix/memo'"), { code: 'EROFS' });

  it.each([
    ['with no memo matching, it creates the memo', [], 'createAndOpenMemo', ['Quick one']],
    [
      'with a memo matching, it opens it, as its row is first',
      [memo('Quick one.md', 1)],
      'openEditor',
      ['Quick one.md'],
    ],
  ] as const)('at 0 ms after the last key, %s', async (_case, memos, op, args) => {
    const { bridge, palette } = await opened({ memos: [...memos] });
    // The clock is never advanced in this test, so the delay cannot have run out: Enter itself
    // sends the search, and the single call expected below shows it is sent once.
    palette.setQuery('Quick one');
    palette.runSelected();
    await settle();
    expect(bridge.callsOf('memoSearchWindow')).toEqual([['Quick one', 0, BLOCK_ROWS]]);
    expect(bridge.callsOf(op)).toEqual([args]);
  });

  it('runs the row once a search still under way answers, for the text Enter was pressed on', async () => {
    const { bridge, clock, palette } = await opened({});
    bridge.hold('memoSearchWindow');
    palette.setQuery('Quick');
    clock.advance(SEARCH_DELAY_MS);
    await settle();
    palette.runSelected();
    // Typed after Enter while the first search is still held. The created memo must be named
    // "Quick", the text at the time of the key, not "Quick one".
    palette.setQuery('Quick one');
    await bridge.release('memoSearchWindow', true);
    await settle();
    expect(bridge.callsOf('createAndOpenMemo')).toEqual([['Quick']]);
  });

  it('creates the untitled memo when the opening rows have not come yet', async () => {
    // Built by hand rather than with `opened`, because the listing has to be held before the focus
    // starts the first load.
    const bridge = createMemoryBridge({});
    bridge.hold('memoListWindow');
    const palette = createPaletteController(bridge.api, { locale: 'en', t: en }, createFakeClock(NOW));
    unmounts.push(palette.mount(false));
    palette.focusGained();
    palette.runSelected();
    await settle();
    expect(bridge.callsOf('createAndOpenMemo')).toEqual([]);
    await bridge.release('memoListWindow', true);
    await settle();
    expect(bridge.callsOf('createAndOpenMemo')).toEqual([['Untitled 2025-06-15']]);
  });

  it('runs nothing once the window lost the focus meanwhile', async () => {
    const { bridge, palette } = await opened({});
    bridge.hold('memoSearchWindow');
    palette.setQuery('Quick');
    palette.runSelected();
    // Losing the focus cancels the waiting Enter, so the answer released next creates no memo
    // behind a hidden window.
    palette.focusLost();
    await bridge.release('memoSearchWindow', true);
    await settle();
    expect(bridge.callsOf('createAndOpenMemo')).toEqual([]);
  });

  it('says in its own words why a memo was not created or a task not added, and keeps the window open', async () => {
    const { bridge, clock, palette } = await opened({ lists: { 'Home.md': [] } });
    bridge.failNext('createAndOpenMemo', erofs());
    await typeAndWait(palette, clock, 'Quick one');
    palette.runSelected();
    await settle();
    expect(palette.getState().failure).toBe('The memo was not created. The storage folder is read-only.');
    bridge.failNext('todoWrite', erofs());
    palette.moveSelection(1);
    palette.runSelected();
    await settle();
    expect(palette.getState().failure).toBe('The task was not added. The storage folder is read-only.');
    expect(bridge.callsOf('windowHide')).toEqual([]);
    expect(palette.getState().query).toBe('Quick one');
    // The failure stays on show until the text is edited, and the first edit clears it.
    palette.setQuery('Quick one!');
    expect(palette.getState().failure).toBeNull();
  });
});

describe('search', () => {
  it('searches the trimmed query 120 ms after the last key, with the list empty meanwhile', async () => {
    const { bridge, clock, palette } = await opened({
      memos: [memo('Plan.md', 1, 'x')],
      lists: { 'Home.md': [], 'Work.md': [] },
      config: { todoOrder: ['Work.md'] },
    });
    palette.setQuery(' pl');
    expect(palette.getState().rows).toEqual([]);
    // Every keystroke starts the 120 ms again. The second key comes 119 ms after the first, and
    // another 119 ms pass without a search, 238 ms after the first key; the one millisecond added
    // below sets it off.
    clock.advance(SEARCH_DELAY_MS - 1);
    palette.setQuery(' pla ');
    clock.advance(SEARCH_DELAY_MS - 1);
    await settle();
    expect(bridge.callsOf('memoSearchWindow')).toEqual([]);
    clock.advance(1);
    await settle();
    expect(bridge.callsOf('memoSearchWindow')).toEqual([['pla', 0, BLOCK_ROWS]]);
    // The configured order puts Work before Home, so the task row aims at Work.
    expect(palette.getState().rows.map((row) => [row!.id, row!.label, row!.sublabel])).toEqual([
      ['result:Plan.md', 'Plan', 'Title match'],
      ['create-note', 'New note: "pla"', undefined],
      ['create-todo', 'New todo: "pla" → Work', undefined],
    ]);
    // The lists were read once for the whole opening.
    expect(bridge.callsOf('todoList')).toHaveLength(1);
  });

  it('ends with the create-note row when there is no list', async () => {
    const { clock, palette } = await opened({});
    await typeAndWait(palette, clock, 'x');
    expect(ids(palette)).toEqual(['create-note']);
  });

  it('drops the answer of a search overtaken by a keystroke or a loss of focus', async () => {
    const { bridge, clock, palette } = await opened({ memos: [memo('apple.md', 1), memo('apricot.md', 2)] });
    bridge.hold('memoSearchWindow');
    await typeAndWait(palette, clock, 'ap');
    // A new text overtakes the held search for "ap". Its answer must not fill the list, which
    // stays empty until the search for "apr" is answered.
    palette.setQuery('apr');
    await bridge.release('memoSearchWindow');
    expect(palette.getState().rows).toEqual([]);
    clock.advance(SEARCH_DELAY_MS);
    await settle();
    palette.focusLost();
    await bridge.release('memoSearchWindow', true);
    await settle();
    // What shows is the next opening's default rows, made ready while hidden.
    expect(ids(palette)).toEqual(['create', 'tasks', 'memo:apple.md', 'memo:apricot.md']);
  });

  it('creates a memo titled with the trimmed query', async () => {
    const { bridge, clock, palette } = await opened({});
    await typeAndWait(palette, clock, '  My idea  ');
    palette.runSelected();
    // No settle is needed before this check: with the rows already in, Enter calls the bridge in
    // the same turn.
    expect(bridge.callsOf('createAndOpenMemo')).toEqual([['My idea']]);
  });

  it('adds the query as a task to the first list, then updates the badge and hides', async () => {
    const { bridge, clock, palette } = await opened({
      lists: { 'Home.md': [{ text: 'old', done: true }], 'Work.md': [] },
    });
    await typeAndWait(palette, clock, ' buy milk ');
    palette.moveSelection(1);
    palette.runSelected();
    await settle();
    // The finished task is still there: the new one is added to the end of the list as it was
    // read.
    expect(bridge.lists.get('Home.md')).toEqual([
      { text: 'old', done: true },
      { text: 'buy milk', done: false },
    ]);
    const order = bridge.calls
      .map((call) => call.op)
      .filter((op) => ['todoRead', 'todoWrite', 'updateTrayBadge', 'windowHide'].includes(op));
    // The badge follows the write, so it can count the new task, and hiding comes last, so a
    // failure on the way leaves the window open.
    expect(order).toEqual(['todoRead', 'todoWrite', 'updateTrayBadge', 'windowHide']);
  });

  it('keeps the window open when the list cannot be read', async () => {
    const { bridge, clock, palette } = await opened({ lists: { 'Home.md': [] } });
    await typeAndWait(palette, clock, 'x');
    // The list goes away after its row was drawn, so the row can still be run but the read behind
    // it fails. Nothing may be written then, since a write would bring the list back with only the
    // new task in it.
    bridge.lists.delete('Home.md');
    palette.run(1);
    await settle();
    expect(bridge.callsOf('todoWrite')).toEqual([]);
    expect(bridge.callsOf('updateTrayBadge')).toEqual([]);
    expect(bridge.callsOf('windowHide')).toEqual([]);
  });

  it('fails every load of an opening whose lists could not be read, and reads them at the next', async () => {
    const { bridge, clock, palette } = await opened({}, { focus: false });
    // Arranged before the focus is gained, as the lists are read once, at the start of an opening.
    bridge.failNext('todoList', new Error('EIO'));
    palette.focusGained();
    await settle();
    expect(palette.getState().rows).toEqual([]);
    // The search has no failure of its own; the rows stay empty because this opening still goes by
    // its failed read of the lists and does not try again.
    await typeAndWait(palette, clock, 'x');
    expect(palette.getState().rows).toEqual([]);
    palette.focusLost();
    palette.focusGained();
    await settle();
    expect(ids(palette)).toEqual(['create', 'tasks']);
  });
});

describe('keys and the notice', () => {
  it('keeps the selection within the rows', async () => {
    const { palette } = await opened({ memos: [memo('a.md', 1)] });
    palette.moveSelection(-1);
    expect(palette.getState().selected).toBe(0);
    palette.moveSelection(1);
    palette.moveSelection(1);
    palette.moveSelection(1);
    // There are three rows, so the third step down stops at index 2 instead of wrapping to the
    // top.
    expect(palette.getState().selected).toBe(2);
    palette.runSelected();
    await settle();
  });

  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('with disclosed %s shows the notice: %s', async (disclosed, shown) => {
    // An undefined flag stands for a configuration with no telemetry section at all. Only an
    // explicit false brings the notice up.
    const config = disclosed === undefined ? {} : { telemetry: { enabled: true, deviceId: '', disclosed } };
    const { palette } = await opened({ config });
    expect(palette.getState().noticeShown).toBe(shown);
  });

  it('hides the notice at once and records that it was seen', async () => {
    const { bridge, palette } = await opened({
      config: { telemetry: { enabled: true, deviceId: 'd', disclosed: false } },
    });
    palette.dismissNotice();
    // Checked before the settle: the notice goes away without waiting for the configuration to be
    // written.
    expect(palette.getState().noticeShown).toBe(false);
    await settle();
    // Only the one flag is sent. The next check shows that it is merged, with `enabled` and
    // `deviceId` left as they were.
    expect(bridge.callsOf('configSet')).toEqual([[{ telemetry: { disclosed: true } }]]);
    expect(bridge.config.telemetry).toEqual({ enabled: true, deviceId: 'd', disclosed: true });
    palette.openNoticeSettings();
    await settle();
    expect(bridge.callsOf('openSettings')).toEqual([['general']]);
  });

  it('reloads the rows in a new language while it has the focus', async () => {
    const { palette } = await opened({});
    palette.setLanguage('zh-CN', lookup('zh-CN'));
    await settle();
    expect(palette.getState().rows[0]!.label).toBe(t('zh-CN', 'palette.createNewMemo'));
  });
});

describe('rows asked for as they come into view', () => {
  // More memos than one answer carries, three of them pinned, far apart in the listing.
  const many = Array.from({ length: 3 * BLOCK_ROWS + 7 }, (_, n) => memo(`m${n}.md`, n, `text ${n}`));
  // With blocks of 50 there are 157 memos, m0 to m156. The pinned ones lie in the first block, in
  // the second and at the very end, so listing them first cannot come from the first 50 memos by
  // age alone.
  const pinned = ['m3.md', 'm80.md', `m${3 * BLOCK_ROWS + 6}.md`];
  // The bounds count palette rows, so the create and tasks rows take 0 and 1 and the first memo is
  // at 2. A row not in yet becomes null.
  const memoRows = (palette: PaletteController, from: number, to: number) =>
    palette
      .getState()
      .rows.slice(from, to)
      .map((row) => row?.id ?? null);

  it('covers every memo, pinned first, holding only the first answer until the rest is in view', async () => {
    const { bridge, palette } = await opened({ memos: many, config: { pinnedMemos: pinned } });
    const { rows } = palette.getState();
    expect(rows.length).toBe(2 + many.length);
    expect(memoRows(palette, 2, 6)).toEqual(['pin:m3.md', 'pin:m80.md', `pin:${pinned[2]}`, 'memo:m0.md']);
    // Palette row 52 is memo row 50, the first one past the answer held.
    expect(rows[2 + BLOCK_ROWS]).toBeUndefined();
    expect(bridge.callsOf('memoListWindow')).toEqual([[{ order: 'pinned', offset: 0, count: BLOCK_ROWS }]]);

    palette.want(rows.length - 3, rows.length);
    await settle();
    // The oldest memo, m156, is pinned and stands near the top, so the list ends with m154 and
    // m155.
    expect(memoRows(palette, rows.length - 2, rows.length)).toEqual([
      `memo:m${3 * BLOCK_ROWS + 4}.md`,
      `memo:m${3 * BLOCK_ROWS + 5}.md`,
    ]);
    expect(palette.getState().rows[rows.length - 1]).toMatchObject({ label: `m${3 * BLOCK_ROWS + 5}` });
  });

  it('moves the selection down to the last memo and runs it once its row is in', async () => {
    const { bridge, palette } = await opened({ memos: many });
    const count = palette.getState().rows.length;
    // Three steps more than there are rows, to show the selection stops at the last one, index
    // 158.
    for (let i = 0; i < count + 3; i++) palette.moveSelection(1);
    expect(palette.getState().selected).toBe(count - 1);
    // The test never calls `want`, so the last row is not in yet. Enter has to wait for it and
    // then open m156.
    palette.runSelected();
    expect(bridge.callsOf('openEditor')).toEqual([]);
    await settle();
    expect(bridge.callsOf('openEditor')).toEqual([[`m${many.length - 1}.md`]]);
  });

  it('pages through search hits, with the new-note rows after the last hit', async () => {
    const { bridge, clock, palette } = await opened({ memos: many, lists: { 'A.md': [] } });
    await typeAndWait(palette, clock, 'text');
    const { rows } = palette.getState();
    expect(rows.length).toBe(many.length + 2);
    expect(rows.slice(-2).map((row) => row!.id)).toEqual(['create-note', 'create-todo']);
    // Hits fill rows 0 to 156 and the two create rows follow at 157 and 158. The range starts at
    // hit 155, so only the block at 150 is asked for and the two blocks between are skipped.
    palette.want(rows.length - 4, rows.length);
    await settle();
    expect(memoRows(palette, rows.length - 3, rows.length - 2)).toEqual([`result:m${many.length - 1}.md`]);
    expect(bridge.callsOf('memoSearchWindow')).toEqual([
      ['text', 0, BLOCK_ROWS],
      ['text', 3 * BLOCK_ROWS, BLOCK_ROWS],
    ]);
  });

  it('drops rows still on their way once the text changed', async () => {
    const { bridge, clock, palette } = await opened({ memos: many });
    bridge.hold('memoListWindow');
    // Palette rows 102 to 106 are memo rows 100 to 104, in a block not held yet, so a listing
    // request is under way when the text changes.
    palette.want(2 + 2 * BLOCK_ROWS, 2 + 2 * BLOCK_ROWS + 5);
    await typeAndWait(palette, clock, 'text 1');
    await bridge.release('memoListWindow', true);
    await settle();
    // Undefined rows are allowed. "text 1" begins 68 of the previews (m1, m10 to m19 and m100 to
    // m156), more than the 50 one answer carries. What may not appear is a `memo:` row from the
    // listing released late.
    expect(
      palette
        .getState()
        .rows.every(
          (row) => row === undefined || row.id.startsWith('result:') || row.id.startsWith('create'),
        ),
    ).toBe(true);
  });
});
