// The palette's openings, loads and keys apart from React. An opening runs from a gain of the
// window's focus to its loss; every answer is applied only while the request number it was asked
// under is still current, so a keystroke, a newer load or a change of focus drops it. Enter acts on
// the text in the field when it is pressed: pressed before that text's rows have come (within the
// search's pause, or before its answer), it asks for them at once and runs the first when they come.
// A summons must paint at once: the next opening's empty field and default rows are made ready when
// the window is hidden, and the gain of focus keeps them on screen and asks for fresh ones only once
// the window's first frame is out; until those come, Enter and clicks wait for them.
import type { Api } from '../../../bridge/api';
import type { Locale } from '../../../shared/i18n/language';
import { orderBySavedOrder, savedOrder } from '../../../shared/saved-order';
import type { TodoList } from '../../../shared/todo-format';
import type { AppConfig, MemoEntry } from '../../../shared/types';
import type { Translate } from '../lib/i18n';
import { failureReason } from '../../../shared/write-failure';
import { createRowWindows } from '../lib/row-windows';
import type { RowWindows } from '../lib/row-windows';
import { defaultRows, searchRows } from './palette-rows';
import type { PaletteRow, RowActions } from './palette-rows';

/** The bridge operations the palette uses. */
export type PaletteBridge = Pick<
  Api,
  | 'memoListWindow'
  | 'memoSearchWindow'
  | 'todoList'
  | 'todoRead'
  | 'todoWrite'
  | 'todoUncompletedCount'
  | 'configGet'
  | 'configSet'
  | 'createAndOpenMemo'
  | 'openEditor'
  | 'showTodoFromPalette'
  | 'openSettings'
  | 'updateTrayBadge'
  | 'windowHide'
>;

/** The clock and timers of the page; tests hand in fake ones. */
export interface PaletteClock {
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Runs `callback` once the page has painted its next frame; at once when not given. */
  afterFrame?: (callback: () => void) => void;
}

// A page that draws no frames (a window the system stopped drawing) still refreshes, a moment later.
const FRAME_FALLBACK_MS = 100;

/// After the next painted frame: the frame's callbacks run before it is painted, a task after them
/// runs after it.
export function afterNextFrame(callback: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    callback();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, FRAME_FALLBACK_MS);
}

/** How long typing must pause before the memos are searched. */
export const SEARCH_DELAY_MS = 120;

export interface PaletteState {
  readonly query: string;
  /** Every row of the list; a memo row not asked for yet is a hole, filled once it comes into view. */
  readonly rows: readonly (PaletteRow | undefined)[];
  readonly selected: number;
  /** Changes with every load whose rows are shown, not as more of its memo rows come in. */
  readonly shownLoad: number;
  readonly noticeShown: boolean;
  /** Raised at every gain of focus; the view puts the caret into the field when it changes. */
  readonly opening: number;
  /** Why the last row run did not happen (a memo not created, a task not added), in the page's words. */
  readonly failure: string | null;
}

export interface PaletteController {
  getState: () => PaletteState;
  subscribe: (listener: () => void) => () => void;
  /// The page is mounted; loads at once when the window has the focus. Returns the unmount.
  mount: (hasFocus: boolean) => () => void;
  focusGained: () => void;
  focusLost: () => void;
  setQuery: (text: string) => void;
  setLanguage: (locale: Locale, t: Translate) => void;
  moveSelection: (delta: 1 | -1) => void;
  /// Runs the selected row of the text in the field; when its rows have not come yet, asks for them
  /// at once and runs the first once they are there.
  runSelected: () => void;
  run: (index: number) => void;
  /// The rows from `from` to `to` (exclusive) are in view: those not held yet are asked for.
  want: (from: number, to: number) => void;
  hide: () => void;
  dismissNotice: () => void;
  openNoticeSettings: () => void;
}

type Snapshot = Promise<readonly [TodoList[], AppConfig]>;

/** The rows of some memos, given how many of the list's first rows are pinned memos. */
type DrawMemos = (memos: MemoEntry[], pinned: string[]) => PaletteRow[];

// The list's rows with a hole for each memo row, the memo rows starting after `before`.
function withHoles(
  before: readonly PaletteRow[],
  memoCount: number,
  after: readonly PaletteRow[],
): (PaletteRow | undefined)[] {
  const rows: (PaletteRow | undefined)[] = new Array<PaletteRow | undefined>(
    before.length + memoCount + after.length,
  );
  before.forEach((row, at) => (rows[at] = row));
  after.forEach((row, at) => (rows[before.length + memoCount + at] = row));
  return rows;
}

// Draws the held memo rows not drawn yet into `rows`, where memo i stands at `first + i`.
function placeMemos(
  rows: (PaletteRow | undefined)[],
  windows: RowWindows,
  first: number,
  draw: DrawMemos,
): (PaletteRow | undefined)[] {
  const memoCount = rows.length - first;
  for (let i = 0; i < memoCount; i++) {
    if (rows[first + i] !== undefined) continue;
    const memo = windows.at(i);
    if (!memo) continue;
    // Pinned memos lead the list, so a memo is pinned by its row alone.
    const [row] = draw([memo], i < windows.pinned() ? [memo.filename] : []);
    rows[first + i] = row;
  }
  return rows;
}

const ignore = (): void => undefined;

// Where the row at `index` of `before` stands in `after`: by its id, or by its place when it is not
// held or is gone.
function sameRow(
  after: readonly (PaletteRow | undefined)[],
  before: readonly (PaletteRow | undefined)[],
  index: number,
): number {
  const id = before[index]?.id;
  const found = id === undefined ? -1 : after.findIndex((row) => row?.id === id);
  return found >= 0 ? found : Math.min(index, Math.max(after.length - 1, 0));
}

/// Makes the palette's controller over the bridge.
export function createPaletteController(
  api: PaletteBridge,
  initialLanguage: { locale: Locale; t: Translate },
  clock: PaletteClock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as number),
    afterFrame: afterNextFrame,
  },
): PaletteController {
  let state: PaletteState = {
    query: '',
    rows: [],
    selected: 0,
    shownLoad: -1,
    noticeShown: false,
    opening: 0,
    failure: null,
  };
  const listeners = new Set<() => void>();
  let language = initialLanguage;
  let focused = false;
  let snapshot: Snapshot | null = null;
  let request = 0;
  let timer: unknown = null;
  // The newest load, the load whose rows are shown, and a load whose first row Enter waits for.
  let lastLoad = 0;
  let shownLoad = -1;
  let enterFor: { load: number; opening: number } | null = null;
  // The memo rows of the shown load: where they start among the rows, and how each is drawn.
  let shownMemos: { load: number; windows: RowWindows; first: number; draw: DrawMemos } | null = null;
  // A row run before it had come: it runs once it is there, if its load is still shown.
  let runWhenIn: { load: number; index: number } | null = null;
  // The rows on screen are those made ready while the window was hidden, until the opening's own come.
  let stale = false;
  // A row run meanwhile: the same row of the fresh ones runs, if it is still among them (a row not
  // held yet, by its place).
  let clickedWhileStale: { load: number; id: string | undefined; index: number } | null = null;

  function set(patch: Partial<PaletteState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function cancelTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  // The window stays open with the typed text, and says why nothing happened.
  const failed = (key: 'palette.createFailed' | 'palette.addTaskFailed') => (error: unknown) =>
    set({ failure: language.t(key, { reason: failureReason(error, (reason) => language.t(reason)) }) });

  const actions: RowActions = {
    createMemo: (title) => void api.createAndOpenMemo(title).catch(failed('palette.createFailed')),
    showTasks: () => api.showTodoFromPalette(),
    openMemo: (filename) => api.openEditor(filename),
    addTask(list, text) {
      void (async () => {
        try {
          const read = await api.todoRead(list.filename);
          await api.todoWrite(list.filename, [...read.tasks, { text, done: false }]);
        } catch (error) {
          failed('palette.addTaskFailed')(error);
          return;
        }
        api.updateTrayBadge();
        await api.windowHide().catch(ignore);
      })();
    },
  };

  /// Shows the rows of load `n` when nothing newer came since, and runs the first when Enter waits
  /// for them: the text Enter was pressed on is the one they were asked for, whatever came after.
  function arrived(
    n: number,
    rows: (PaletteRow | undefined)[],
    patch: Partial<PaletteState>,
    memos: { windows: RowWindows; first: number; draw: DrawMemos },
  ): void {
    const enter = enterFor?.load === n && enterFor.opening === state.opening && focused;
    if (enterFor?.load === n) enterFor = null;
    const clicked = clickedWhileStale?.load === n && focused ? clickedWhileStale : null;
    if (clickedWhileStale?.load === n) clickedWhileStale = null;
    if (request === n) {
      // Arrow keys pressed over the rows kept from the hide keep the selection on the same row.
      const selected = stale && state.selected > 0 ? sameRow(rows, state.rows, state.selected) : 0;
      shownLoad = n;
      shownMemos = { load: n, ...memos };
      runWhenIn = null;
      stale = false;
      set({ ...patch, rows, selected, shownLoad: n });
    }
    if (enter) rows[0]?.action();
    else if (clicked) {
      const at = clicked.id === undefined ? clicked.index : rows.findIndex((row) => row?.id === clicked.id);
      if (at >= 0 && request === n) run(at);
      else if (at >= 0) rows[at]?.action();
    }
  }

  // More memo rows of the shown load came: they take their places, and a row run before it came runs.
  function memosCame(load: number): void {
    if (!shownMemos || shownMemos.load !== load || shownLoad !== load || request !== load) return;
    const rows = placeMemos([...state.rows], shownMemos.windows, shownMemos.first, shownMemos.draw);
    set({ rows });
    const waiting = runWhenIn;
    if (waiting?.load === load && rows[waiting.index] && focused) {
      runWhenIn = null;
      rows[waiting.index]!.action();
    }
  }

  function want(from: number, to: number): void {
    const shown = shownMemos;
    if (!shown || shown.load !== shownLoad) return;
    const { load, windows, first } = shown;
    void windows.want(from - first, to - first).then(() => memosCame(load));
  }

  async function loadDefault(n: number, opening: Snapshot): Promise<void> {
    const windows = createRowWindows((offset, count) =>
      api.memoListWindow({ order: 'pinned', offset, count }),
    );
    let answers: [void, AppConfig, number];
    try {
      answers = await Promise.all([
        windows.refresh(),
        opening.then(([, config]) => config),
        api.todoUncompletedCount(),
      ]);
    } catch {
      if (enterFor?.load === n) enterFor = null;
      // The opening's rows did not come: the ones made ready before it are not shown as if they had.
      if (request === n && stale) {
        stale = false;
        set({ rows: [] });
      }
      return;
    }
    if (request !== n && enterFor?.load !== n) return;
    const [, config, openTasks] = answers;
    const now = clock.now();
    // The default rows of no memo give the two fixed rows; each memo row is drawn as it comes.
    const fixed = defaultRows(
      { memos: [], pinnedMemos: [], openTasks },
      actions,
      language.locale,
      language.t,
      now,
    );
    const draw: DrawMemos = (memos, pinned) =>
      defaultRows({ memos, pinnedMemos: pinned, openTasks }, actions, language.locale, language.t, now).slice(
        fixed.length,
      );
    const rows = placeMemos(withHoles(fixed, windows.total(), []), windows, fixed.length, draw);
    arrived(
      n,
      rows,
      { noticeShown: config?.telemetry?.disclosed === false },
      { windows, first: fixed.length, draw },
    );
  }

  async function search(query: string, n: number, opening: Snapshot): Promise<void> {
    const windows = createRowWindows((offset, count) => api.memoSearchWindow(query, offset, count));
    let answers: [void, readonly [TodoList[], AppConfig]];
    try {
      answers = await Promise.all([windows.refresh(), opening]);
    } catch {
      if (enterFor?.load === n) enterFor = null;
      return;
    }
    if (request !== n && enterFor?.load !== n) return;
    const [, [lists, config]] = answers;
    const target = orderBySavedOrder(lists, savedOrder(config?.todoOrder))[0];
    const draw: DrawMemos = (hits) =>
      searchRows(query, hits, undefined, actions, language.t).slice(0, hits.length);
    const after = searchRows(query, [], target, actions, language.t);
    const rows = placeMemos(withHoles([], windows.total(), after), windows, 0, draw);
    arrived(n, rows, {}, { windows, first: 0, draw });
  }

  function openingSnapshot(): Snapshot {
    if (!snapshot) {
      snapshot = Promise.all([api.todoList(), api.configGet()] as const);
      // A failed snapshot fails every load of this opening; the next opening asks again.
      snapshot.catch(ignore);
    }
    return snapshot;
  }

  /// Loads the rows of the text in the field; `afterFrame` holds a default load's requests until the
  /// page has painted, so a summons' first frame is drawn before any work of the load.
  function load(afterFrame = false): void {
    cancelTimer();
    request += 1;
    if (!focused) return;
    const n = ++request;
    lastLoad = n;
    const query = state.query.trim();
    if (query === '') {
      const start = (): void => {
        if (request === n || enterFor?.load === n) void loadDefault(n, openingSnapshot());
      };
      if (afterFrame && clock.afterFrame) clock.afterFrame(start);
      else start();
      return;
    }
    const opening = openingSnapshot();
    searchNow = () => {
      searchNow = null;
      void search(query, n, opening);
    };
    timer = clock.setTimeout(() => {
      timer = null;
      if (request === n) searchNow?.();
    }, SEARCH_DELAY_MS);
  }
  // The pending search of the newest load, which Enter runs without waiting for the pause.
  let searchNow: (() => void) | null = null;

  function run(index: number): void {
    const row = state.rows[index];
    if (stale) {
      // What another program changed while the window was hidden may not be there any more.
      if (index >= 0 && index < state.rows.length) clickedWhileStale = { load: lastLoad, id: row?.id, index };
      return;
    }
    if (row) {
      row.action();
      return;
    }
    if (index < 0 || index >= state.rows.length) return;
    // A memo row not asked for yet (the keys outran the scrolling): it runs once it is in.
    runWhenIn = { load: shownLoad, index };
    want(index, index + 1);
  }

  function runSelected(): void {
    if (!focused) return;
    if (stale) {
      run(state.selected);
      return;
    }
    if (shownLoad === lastLoad) {
      run(state.selected);
      return;
    }
    // The rows of the text in the field have not come: they are asked for now, and the first runs.
    enterFor = { load: lastLoad, opening: state.opening };
    if (timer !== null && searchNow) {
      cancelTimer();
      searchNow();
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    mount(hasFocus) {
      focused = hasFocus;
      load();
      return () => {
        cancelTimer();
        request += 1;
        focused = false;
      };
    },
    focusGained() {
      request += 1;
      snapshot = null;
      focused = true;
      enterFor = null;
      clickedWhileStale = null;
      // The rows made ready at the loss of focus stay on screen until the fresh ones replace them.
      stale = state.rows.length > 0;
      set({
        rows: stale ? state.rows : [],
        query: '',
        selected: 0,
        opening: state.opening + 1,
        failure: null,
      });
      load(true);
    },
    focusLost() {
      focused = false;
      snapshot = null;
      enterFor = null;
      clickedWhileStale = null;
      cancelTimer();
      request += 1;
      // The next opening's empty field and default rows, drawn while the window is hidden; a search's
      // rows go at once, so that a failed load leaves nothing of them for the next opening.
      const n = ++request;
      set(state.query.trim() === '' ? { query: '', failure: null } : { query: '', failure: null, rows: [] });
      const config: Snapshot = api.configGet().then((answer) => [[], answer] as const);
      config.catch(ignore);
      void loadDefault(n, config);
    },
    setQuery(text) {
      request += 1;
      stale = false;
      clickedWhileStale = null;
      set({ rows: [], query: text, failure: null });
      load();
    },
    setLanguage(locale, t) {
      const changed = locale !== language.locale;
      language = { locale, t };
      if (changed && focused) load();
    },
    moveSelection(delta) {
      const last = state.rows.length - 1;
      const selected = Math.min(Math.max(state.selected + delta, 0), Math.max(last, 0));
      if (selected !== state.selected) set({ selected });
    },
    runSelected,
    run,
    want,
    hide: () => void api.windowHide().catch(ignore),
    dismissNotice() {
      set({ noticeShown: false });
      api.configSet({ telemetry: { disclosed: true } }).catch(ignore);
    },
    openNoticeSettings: () => void api.openSettings('general').catch(ignore),
  };
}
