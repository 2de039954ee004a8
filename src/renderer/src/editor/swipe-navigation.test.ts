/*
 * Drives the swipe navigator against a fake page and checks slides, opened files and notices.
 * `rig` builds a navigator whose collaborators write to plain arrays and counters, while the open
 * file is a field that tests set and a successful open replaces. Time comes from fake timers, so a
 * test starts a navigation, advances the clock past the slide out, and then awaits the result.
 * Awaiting first would hang, since the navigation waits for a timer that nothing moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../../shared/i18n/t';
import type { MemoEntry } from '../../../shared/types';
import { memoWindow } from '../../../shared/memo-window';
import { createSwipeNavigator, SWIPE_ROWS, SWIPE_SESSION_MS } from './swipe-navigation';
import type { SwipeNavigator } from './swipe-navigation';

/**
 * An empty title passed in stays empty, which lets a test reach the navigator's fallback to the
 * file name.
 */
const entry = (filename: string, title = filename.replace(/\.md$/, '')): MemoEntry => ({
  filename,
  title,
  modifiedAt: 0,
  preview: '',
});

interface Rig {
  nav: SwipeNavigator;
  moves: string[];
  notices: Array<[string, number]>;
  lists: number;
  open: { filename: string | null; fileType: 'memo' | 'todo' };
  opened: string[];
}

let rigs: Rig[] = [];

function rig(
  options: { list?: MemoEntry[]; enabled?: boolean; openAnswers?: boolean; width?: number | null } = {},
): Rig {
  const r: Rig = {
    nav: undefined as unknown as SwipeNavigator,
    moves: [],
    notices: [],
    lists: 0,
    open: { filename: 'b.md', fileType: 'memo' },
    opened: [],
  };
  r.nav = createSwipeNavigator({
    // Counts the requests, so tests can tell a reused window from a fresh one.
    memoWindowAround: (filename) => {
      r.lists++;
      // Newest first with b.md open: a.md is the newer neighbour, c.md the older.
      const list = options.list ?? [entry('a.md'), entry('b.md'), entry('c.md', '')];
      return Promise.resolve(
        memoWindow(list, { around: filename, offset: -SWIPE_ROWS, count: 2 * SWIPE_ROWS + 1 }, {}),
      );
    },
    openFile: (name) => {
      r.opened.push(name);
      // A refused switch leaves the open file as it was.
      if (options.openAnswers === false) return Promise.resolve(false);
      r.open = { filename: name, fileType: 'memo' };
      return Promise.resolve(true);
    },
    currentFile: () => r.open,
    enabled: () => options.enabled ?? true,
    layer: {
      // Moves are logged as offset@duration; the easing is left out.
      move: (offset, ms) => r.moves.push(`${offset}@${ms}`),
      reset: () => r.moves.push('reset'),
      // Null must reach the navigator as an unmeasurable width, so just undefined takes the
      // default of 400.
      width: () => (options.width === undefined ? 400 : options.width),
    },
    notice: (text, ms) => r.notices.push([text, ms]),
    t: (key) => t('en', key),
    clock: {
      // The global is looked up at call time, so the fake timers set up before the test are used.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as never),
      now: () => Date.now(),
    },
  });
  rigs.push(r);
  return r;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Disposal comes before the real timers return, because the pending handles belong to the fake
  // clock.
  for (const r of rigs) r.nav.dispose();
  rigs = [];
  vi.useRealTimers();
});

describe('moving to older and newer memos', () => {
  it('slides out, opens the older memo, slides in and names it', async () => {
    const r = rig();
    const done = r.nav.navigate('older');
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(r.opened).toEqual(['c.md']);
    // Out to the left, a jump to the right edge in 0 ms, then in to rest.
    expect(r.moves).toEqual(['-400@150', '400@0', '0@200']);
    expect(r.notices).toEqual([['→ c', 1200]]);
    // The promise resolves when the slide in begins; the navigator stays busy for another 220 ms.
    expect(r.nav.sliding()).toBe(true);
    await vi.advanceTimersByTimeAsync(220);
    expect(r.moves.at(-1)).toBe('reset');
    expect(r.nav.sliding()).toBe(false);
  });

  it('names the newer memo on the other side, with the fallback width', async () => {
    const r = rig({ width: null });
    const done = r.nav.navigate('newer');
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(r.opened).toEqual(['a.md']);
    expect(r.moves.slice(0, 2)).toEqual(['360@150', '-360@0']);
    expect(r.notices).toEqual([['a ←', 1200]]);
  });

  it.each([
    ['older', 'c.md', 'Oldest note'],
    ['newer', 'a.md', 'Newest note'],
  ] as const)('springs back from the end of the list towards %s', async (direction, from, notice) => {
    const r = rig();
    r.open = { filename: from, fileType: 'memo' };
    // No clock advance is needed: the end of the list is met before any slide timer is set.
    await r.nav.navigate(direction);
    expect(r.moves).toEqual(['0@220']);
    expect(r.notices).toEqual([[notice, 900]]);
    expect(r.opened).toEqual([]);
  });

  it('does nothing while switched off, and springs back on a todo list or an outside memo', async () => {
    const off = rig({ enabled: false });
    await off.nav.navigate('older');
    expect(off.moves).toEqual([]);
    const todo = rig();
    todo.open = { filename: 'T.md', fileType: 'todo' };
    await todo.nav.navigate('older');
    const outside = rig();
    outside.open = { filename: '/elsewhere/x.md', fileType: 'memo' };
    await outside.nav.navigate('older');
    expect([todo.moves, outside.moves]).toEqual([['0@220'], ['0@220']]);
    expect(todo.lists).toBe(0);
  });

  it('slides back when the switch answers false', async () => {
    const r = rig({ openAnswers: false });
    const done = r.nav.navigate('older');
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(r.moves).toEqual(['-400@150', '0@220']);
    expect(r.nav.sliding()).toBe(false);
  });

  // Each 400 ms advance covers the slide out and the reset (150 + 220), or the next call would be
  // ignored as still sliding. The second call, at 400 ms, renews the last use; the third comes at
  // 3300 ms, 2900 later, and fetches again.
  it('reuses the list within 2500 ms of its last use and fetches it again after', async () => {
    const r = rig();
    const first = r.nav.navigate('older');
    await vi.advanceTimersByTimeAsync(400);
    await first;
    const second = r.nav.navigate('newer');
    await vi.advanceTimersByTimeAsync(400);
    await second;
    expect(r.lists).toBe(1);
    await vi.advanceTimersByTimeAsync(SWIPE_SESSION_MS);
    const third = r.nav.navigate('newer');
    await vi.advanceTimersByTimeAsync(400);
    await third;
    expect(r.lists).toBe(2);
    expect(r.opened).toEqual(['c.md', 'b.md', 'a.md']);
  });

  // The 50 steps take 20 seconds in all, yet the window stays usable because each navigation
  // renews its time of last use. From m25 there are 49 older memos, so the fiftieth step opens
  // nothing.
  it('asks again past the rows of the last answer, and says so at the oldest memo of a long listing', async () => {
    const list = Array.from({ length: 3 * SWIPE_ROWS }, (_, n) => entry(`m${n}.md`));
    const r = rig({ list });
    r.open = { filename: `m${SWIPE_ROWS}.md`, fileType: 'memo' };
    for (let step = 0; step < 2 * SWIPE_ROWS; step++) {
      const going = r.nav.navigate('older');
      await vi.advanceTimersByTimeAsync(400);
      await going;
    }
    expect(r.opened.at(-1)).toBe(`m${3 * SWIPE_ROWS - 1}.md`);
    expect(r.opened).toHaveLength(2 * SWIPE_ROWS - 1);
    // One answer reached 25 rows on; the next one the rest, and the last step met the oldest memo.
    expect(r.lists).toBe(2);
    expect(r.notices.at(-1)).toEqual(['Oldest note', 900]);
  });

  it('navigates once for a swipe and its tail, through the wheel', async () => {
    const r = rig();
    for (let i = 0; i < 8; i++) {
      r.nav.wheel(12, 0);
      await vi.advanceTimersByTimeAsync(16);
    }
    // These events fall within 250 ms of the commit and keep its direction, so they stay
    // suppressed.
    for (let dx = 10; dx > 0; dx--) {
      r.nav.wheel(dx, 0);
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.opened).toEqual(['c.md']);
    // Half of 12, 24 and 36, negated. The slice leaves out later follows and the 0 ms jump between
    // the two slides.
    expect(r.moves.filter((m) => m.endsWith('@0')).slice(0, 3)).toEqual(['-6@0', '-12@0', '-18@0']);
  });

  it('springs back 140 ms after a short swipe, and ignores the wheel on a todo list', async () => {
    const r = rig();
    r.nav.wheel(30, 0);
    await vi.advanceTimersByTimeAsync(139);
    expect(r.moves).toEqual(['-15@0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.moves).toEqual(['-15@0', '0@220']);
    r.open = { filename: 'T.md', fileType: 'todo' };
    r.nav.wheel(300, 0);
    // On a memo, 300 would have moved the layer and navigated.
    expect(r.moves).toHaveLength(2);
  });
});
