/*
 * Drives the window manager against a fake platform, in-memory pages, a temporary store and
 * hand-run timers, so drawing, loading, focus loss and elapsed time happen when a test says so.
 * Tests call the manager as the tray, shortcut or palette would, then look at the windows it made
 * and the notices their pages got. Much of it concerns one handover: a request made while a page
 * is loading waits until the page claims it, and one made after the claim goes out as a notice.
 * Setup replaces all shared variables before each test, and tests change the pointer, the tray
 * rectangle or the config before the call that reads them.
 */
import { readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { createFakeWindows, type FakeWindows } from '../bridge/fake-windows.js';
import { loadConfig, updateConfig } from '../store/config.js';
import { FakePlatform, type FakeWindow } from '../platform/fake-platform.js';
import type { Rect } from '../platform/platform.js';
import { LEFT_DISPLAY, MAIN_DISPLAY } from '../../../test/helpers/displays.js';
import { createWindowManager, REMINDER_CLOSE_MS, type WindowManager } from './window-manager.js';

const [left, main] = [LEFT_DISPLAY, MAIN_DISPLAY];
/**
 * The left display has negative x coordinates, so the sign of a window's x tells which display it
 * was placed on.
 */
const onLeft = { x: -700, y: 400 };
const onMain = { x: 900, y: 500 };
/**
 * Windows hung under this item are centred on x = 1512 and start at y = 28: a popover 300 wide
 * begins at 1362, a reminder panel 260 wide at 1382.
 */
const trayBounds: Rect = { x: 1500, y: 0, width: 24, height: 24 };
/**
 * The Untitled names expected below carry this instant's UTC day, and memo ages are counted back
 * from it.
 */
const TODAY = new Date('2026-03-04T23:30:00Z');

/** Timers run by the test. */
class ManualTimers {
  private next = 1;
  /**
   * The delay is kept with the callback so a test can check how long a timer would have waited,
   * without waiting.
   */
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  /**
   * Arrow properties keep their `this` even when the manager takes the functions off the object.
   */
  setTimeout = (run: () => void, ms: number): number => {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    return id;
  };
  clearTimeout = (handle: unknown): void => void this.pending.delete(handle as number);
  runAll(): void {
    // Walks a copy, so a timer set by a callback waits for the next call. Each entry is removed
    // before it runs, so a callback that clears its own handle finds nothing left.
    for (const [id, { run }] of [...this.pending]) {
      this.pending.delete(id);
      run();
    }
  }
}

let store: TempStore;
let platform: FakePlatform;
let pages: FakeWindows;
let timers: ManualTimers;
let manager: WindowManager;
let tracked: string[];
/**
 * Setting this to undefined in a test takes the menu-bar item away, because the manager is given
 * closures that read it at call time.
 */
let tray: Rect | undefined;

/**
 * Writes a memo whose modification time lies `ageSeconds` before TODAY; a larger age means an
 * older memo. The time is set by hand because files written in quick succession could not be told
 * apart reliably.
 */
function memo(name: string, ageSeconds: number): void {
  const path = join(store.memo, name);
  writeFileSync(path, `# ${name}`);
  // `utimesSync` takes seconds, while `getTime` gives milliseconds.
  const when = TODAY.getTime() / 1000 - ageSeconds;
  utimesSync(path, when, when);
}

/**
 * Reads the platform's current windows, so a closed window drops out and a replacement becomes the
 * first entry.
 */
const windowsOf = (kind: string): FakeWindow[] => platform.windows().filter((w) => w.kind === kind);
/// Connects the in-memory page of a shell window, as its page load would.
const pageOf = (window: { id: string; kind: FakeWindow['kind'] }) => pages.open(window.kind, window.id);
const noticesOf = (page: ReturnType<typeof pageOf>, name: string) =>
  page.notices.filter((notice) => notice.name === name).map((notice) => notice.payload);

beforeEach(() => {
  store = createTempStore({ config: 'file' });
  platform = new FakePlatform();
  // The displays and the pointer must be in place before a window is made, since placement is
  // worked out from them.
  platform.displayList = [left, main];
  platform.pointerAt = onMain;
  pages = createFakeWindows();
  platform.attachBridge(pages.host);
  timers = new ManualTimers();
  tracked = [];
  tray = trayBounds;
  // The surface stub records the window's id and the mode in the platform's call list, which is
  // how tests see whether, and in what order, windows were styled.
  manager = createWindowManager({
    platform,
    notifier: pages.host,
    surfaces: { applyWindowSurface: (window, _config, mode) => platform.record('surface', window.id, mode) },
    store: () => store,
    trayBounds: () => tray,
    hasTray: () => tray !== undefined,
    track: (event) => tracked.push(event),
    now: () => TODAY,
    timers,
  });
});
afterEach(() => store.cleanup());

describe('window kinds', () => {
  it('pre-warms the palette and the todo popover hidden, each with its size, level and traits', async () => {
    await manager.preWarmPanels();
    const [palette] = windowsOf('palette');
    const [todo] = windowsOf('todo');
    expect(palette!.isVisible()).toBe(false);
    expect(todo!.isVisible()).toBe(false);
    expect(palette!.options).toMatchObject({
      bounds: { x: 660, y: 225, width: 600, height: 500 },
      level: 'floating',
      frame: false,
      transparent: true,
      skipTaskbar: true,
      allWorkspaces: true,
      fullSpeedWhileHidden: true,
    });
    // Without bounds the popover takes the pointer display's corner.
    expect(todo!.options).toMatchObject({
      bounds: { x: 1600, y: 30, width: 300, height: 400 },
      level: 'normal',
      panel: true,
    });
    // The order matters as well as the modes: the palette is made before the popover.
    expect(platform.calls.filter((call) => call.method === 'surface').map((call) => call.args)).toEqual([
      [palette!.id, 'popover'],
      [todo!.id, 'popover'],
    ]);
  });

  it('loads the to-do page once the palette has drawn, and answers the pre-warm once both have drawn, or one could not load', async () => {
    // From here a window counts as drawn only when the test emits "ready-to-show", which lets the
    // steps of the pre-warm be seen one at a time.
    platform.windowsDrawAtOnce = false;
    let settled = false;
    const warmed = manager.preWarmPanels().then(() => (settled = true));
    const [palette] = windowsOf('palette');
    const [todo] = windowsOf('todo');
    // Lets promise callbacks already queued run, so a to-do load of 0 means it is really waiting
    // for the palette and not just about to start.
    await new Promise((resolve) => setImmediate(resolve));
    expect([palette!.loads, todo!.loads]).toEqual([1, 0]);
    palette!.emit('ready-to-show');
    await expect.poll(() => todo!.loads).toBe(1);
    expect(settled).toBe(false);
    // Closing stands for a page that could not load. It has to settle the pre-warm too, or whoever
    // awaits it would wait forever.
    todo!.emit('closed');
    await warmed;
    expect(palette!.isVisible()).toBe(false);
  });

  it.each([
    ['editor', () => manager.createEditorWindow('A.md'), 'below-floating', 'editor'],
    ['settings', () => manager.createSettingsWindow(), 'modal-panel', undefined],
    ['timer card', () => manager.ensureTimerFloatWindow(), 'floating', undefined],
    [
      'reminder panel',
      () => manager.createReminderWindow(undefined, [{ title: 't', body: 'b' }]),
      'floating',
      'popover',
    ],
  ])('creates the %s at its level, with its surface', (_name, open, level, surface) => {
    open();
    const [window] = platform.windows();
    expect(window!.getLevel()).toBe(level);
    // The second recorded argument is the mode. For the settings window and the timer card the
    // list must be empty, as they get no surface.
    const surfaced = platform.calls.filter((call) => call.method === 'surface').map((call) => call.args[1]);
    expect(surfaced).toEqual(surface ? [surface] : []);
  });

  it('hides the palette and the popover when they lose the focus, and keeps the editor', () => {
    manager.togglePalette();
    manager.createTodoWindow(trayBounds, true);
    manager.createEditorWindow('A.md');
    // Every window gets the same event, so the difference in outcome comes from the handlers each
    // kind has installed.
    for (const window of platform.windows()) window.emit('blur');
    expect(platform.windows().map((w) => [w.kind, w.isVisible()])).toEqual([
      ['palette', false],
      ['todo', false],
      ['editor', true],
    ]);
  });

  it('takes the editor level from alwaysOnTop', () => {
    // Has to be saved before the editor is made, as the level is read from the config then;
    // without it the table above shows "below-floating".
    updateConfig({ lastWindowState: { alwaysOnTop: 'bottom' } });
    manager.createEditorWindow('A.md');
    expect(manager.getEditorWindow()!.getLevel()).toBe('below-normal');
  });
});

describe('palette', () => {
  it('toggles: a visible palette hides where it is, the next call shows it on the pointer display', () => {
    manager.togglePalette();
    const palette = windowsOf('palette')[0]!;
    expect(palette.isVisible()).toBe(true);
    // Moving the pointer while the palette is visible separates the two halves of the toggle:
    // hiding must leave it at x = 660, and only the next showing may move it to -1020.
    platform.pointerAt = onLeft;
    manager.togglePalette();
    expect(palette.isVisible()).toBe(false);
    expect(palette.getBounds()).toMatchObject({ x: 660, y: 225 });
    manager.togglePalette();
    expect(palette.isVisible()).toBe(true);
    expect(palette.getBounds()).toMatchObject({ x: -1020, y: 200 });
    expect(windowsOf('palette')).toHaveLength(1);
    // Two entries for three calls: hiding is not counted as an opening.
    expect(tracked).toEqual(['palette_open', 'palette_open']);
  });

  it('creates the palette again after it was closed', async () => {
    manager.togglePalette();
    // The manager has to let go of a closed window; reusing it would leave the next toggle acting
    // on a destroyed one.
    await windowsOf('palette')[0]!.close();
    manager.togglePalette();
    expect(windowsOf('palette')).toHaveLength(1);
    expect(windowsOf('palette')[0]!.isVisible()).toBe(true);
  });
});

describe('editor routing', () => {
  it('hands the newest of two memos routed before the claim to the claim, once', () => {
    const editor = manager.createEditorWindow('First.md');
    // Nothing has claimed yet, so this replaces the waiting memo rather than queueing behind it.
    manager.createEditorWindow('Second.md');
    const page = pageOf(editor);
    expect(manager.claimInitialFile(editor.id)).toBe('Second.md');
    // A repeated claim of a loaded page changes nothing.
    expect(manager.claimInitialFile(editor.id)).toBe('Second.md');
    // A page that has not claimed gets its memo through the claim alone; a notice as well would
    // open it twice.
    expect(noticesOf(page, 'onOpenMemo')).toEqual([]);
    expect(windowsOf('editor')).toHaveLength(1);
  });

  it('sends a memo routed after the claim through onOpenMemo, and a reloaded page claims it back', () => {
    const editor = manager.createEditorWindow('First.md');
    const page = pageOf(editor);
    // The result can be a promise when a pre-warmed page claims early, hence the `void`. What
    // counts here is that the page is now marked as ready for notices.
    void manager.claimInitialFile(editor.id);
    manager.createEditorWindow('Second.md');
    expect(noticesOf(page, 'onOpenMemo')).toEqual(['Second.md']);
    // A new load means the page has lost its state, so the manager must wait for a claim again and
    // answer it with the memo last shown, not the first one.
    (editor as FakeWindow).emit('load-start');
    expect(manager.claimInitialFile(editor.id)).toBe('Second.md');
    expect(noticesOf(page, 'onOpenMemo')).toEqual(['Second.md']);
  });

  it('answers none to a claim from any other page', () => {
    manager.createEditorWindow('First.md');
    manager.togglePalette();
    // The refused claim must not use up the editor's memo, which the next line still receives.
    expect(manager.claimInitialFile(windowsOf('palette')[0]!.id)).toBeNull();
    expect(manager.claimInitialFile(manager.getEditorWindow()!.id)).toBe('First.md');
  });

  it('shows the newest memo when shown again without one, and makes an Untitled memo when there is none', () => {
    const editor = manager.createEditorWindow();
    expect(manager.claimInitialFile(editor.id)).toBe('Untitled 2026-03-04.md');
    // The Untitled file was just written with the machine's real time, which may be later than
    // TODAY. Setting it to the epoch makes Newer.md the newest whatever the clock says.
    utimesSync(join(store.memo, 'Untitled 2026-03-04.md'), 0, 0);
    memo('Newer.md', 0);
    const page = pageOf(editor);
    manager.createEditorWindow();
    expect(noticesOf(page, 'onOpenMemo')).toEqual(['Newer.md']);
  });

  it('moves a shown-again editor to the pointer display only when it lies on another one', () => {
    const editor = manager.createEditorWindow('A.md');
    expect(editor.getBounds()).toEqual({ x: 1480, y: 65, width: 400, height: 450 });
    manager.createEditorWindow('A.md');
    // The pointer is still on the same display, so the window stays where it is, as it would if
    // the user had moved it there.
    expect(editor.getBounds()).toMatchObject({ x: 1480, y: 65 });
    platform.pointerAt = onLeft;
    manager.createEditorWindow('A.md');
    expect(editor.getBounds()).toEqual({ x: -440, y: 65, width: 400, height: 450 });
    // One activation for each of the three calls, whether the editor was made, shown again or
    // moved.
    expect(platform.activations).toBe(3);
  });

  it('saves its placement less the comments panel on closing, and forgets what it showed', async () => {
    const editor = manager.createEditorWindow('A.md');
    void manager.claimInitialFile(editor.id);
    manager.ensureTimerFloatWindow();
    editor.setBounds({ x: 30, y: 40, width: 700, height: 500 });
    // The panel widens the window only for a while, so its width is taken off before saving: 700 -
    // 300 = 400. Saving 700 would make the editor grow with each reopening.
    manager.setCommentsPanelWidth(editor, 300);
    await editor.close();
    expect(loadConfig().lastWindowState).toMatchObject({ x: 30, y: 40, width: 400, height: 500 });
    expect(manager.getEditorWindow()).toBeUndefined();
    // The timer card goes away together with the editor.
    expect(manager.getTimerFloatWindow()).toBeUndefined();
    const reopened = manager.createEditorWindow();
    expect(reopened.getBounds()).toEqual({ x: 30, y: 40, width: 400, height: 500 });
    memo('Latest.md', 0);
    // Latest.md was written after the editor was reopened, so the memo is chosen when the page
    // claims it, not when the window is made. A.md from before the closing is no longer
    // remembered.
    expect(manager.claimInitialFile(reopened.id)).toBe('Latest.md');
  });
});

describe('the pre-warmed editor', () => {
  it('loads hidden with no memo made, holds its claim, and opens the first memo routed to it in the same window', async () => {
    await manager.preWarmEditor();
    const [warm] = windowsOf('editor');
    expect(warm!.isVisible()).toBe(false);
    // A warm editor stays hidden from callers too, so nothing treats it as an editor the user has
    // open.
    expect(manager.getEditorWindow()).toBeUndefined();
    let claimed: string | null | undefined;
    // With no memo routed yet the claim stays pending. Answering it at once would force a memo to
    // be chosen, or made, before anyone asked for the editor.
    void Promise.resolve(manager.claimInitialFile(warm!.id)).then((memo) => (claimed = memo));
    // A second pre-warm while one is waiting adds no window.
    await manager.preWarmEditor();
    expect(windowsOf('editor')).toHaveLength(1);
    expect(readdirSync(store.memo)).toEqual([]);
    // Undefined means still unanswered; an answer of "none" would have set null.
    expect(claimed).toBeUndefined();

    // Summoned on another display with another level set meanwhile: placed and styled as of now.
    updateConfig({ lastWindowState: { alwaysOnTop: 'always' } });
    platform.pointerAt = onLeft;
    const page = pageOf(warm!);
    expect(manager.createEditorWindow('A.md')).toBe(warm);
    expect(warm!.isVisible()).toBe(true);
    expect(warm!.isFocused()).toBe(true);
    expect(warm!.getBounds()).toEqual({ x: -440, y: 65, width: 400, height: 450 });
    expect(warm!.getLevel()).toBe('below-floating');
    // Styled once when made and once when summoned, because the config may have changed while it
    // waited hidden.
    expect(platform.calls.filter((call) => call.method === 'surface').map((call) => call.args)).toEqual([
      [warm!.id, 'editor'],
      [warm!.id, 'editor'],
    ]);
    // The held promise resolves just after the summoning call returns, so the value has to be
    // polled for.
    await expect.poll(() => claimed).toBe('A.md');
    expect(noticesOf(page, 'onOpenMemo')).toEqual([]);
    // The claim has been answered by now, so a further memo goes out as a notice.
    manager.createEditorWindow('B.md');
    expect(noticesOf(page, 'onOpenMemo')).toEqual(['B.md']);
    expect(windowsOf('editor')).toHaveLength(1);
  });

  it('shows a warm editor summoned before it drew once it draws, and claims as a new one would', () => {
    platform.windowsDrawAtOnce = false;
    // Not awaited, because the window has not drawn and the pre-warm would not finish before the
    // summons.
    void manager.preWarmEditor();
    const [warm] = windowsOf('editor');
    expect(manager.createEditorWindow('A.md')).toBe(warm);
    // Showing waits for the first drawing, so an empty window does not flash up.
    expect(warm!.isVisible()).toBe(false);
    warm!.emit('ready-to-show');
    expect(warm!.isVisible()).toBe(true);
    expect(manager.claimInitialFile(warm!.id)).toBe('A.md');
  });

  it('answers its held claim with none when it closes unsummoned, and the next memo opens in a new editor', async () => {
    await manager.preWarmEditor();
    const [warm] = windowsOf('editor');
    const claim = manager.claimInitialFile(warm!.id);
    await warm!.close();
    // Closing has to settle the held claim, or its caller would be left waiting on a window that
    // is gone.
    await expect(claim).resolves.toBeNull();
    const editor = manager.createEditorWindow('A.md');
    expect(editor).not.toBe(warm);
    expect(manager.claimInitialFile(editor.id)).toBe('A.md');
    // An editor that exists is never joined by a warm one.
    await manager.preWarmEditor();
    expect(windowsOf('editor')).toEqual([editor]);
  });
});

describe('opening a memo directly', () => {
  // "last-edit" takes the newest memo and "new" makes one; any other option, known or not, ends at
  // the oldest.
  it.each([
    ['last-edit', 'New.md'],
    ['first', 'Old.md'],
    ['anything', 'Old.md'],
    ['new', 'Untitled 2026-03-04.md'],
  ])('with the option %s opens %s', (option, expected) => {
    // By name New.md would sort between the other two, so it can come out as the newest only
    // through the modification times.
    memo('Old.md', 300);
    memo('Middle.md', 200);
    memo('New.md', 100);
    const editor = manager.createEditorWindow();
    pageOf(editor);
    // Claims first, so that the memo opened next arrives as a notice that can be read.
    void manager.claimInitialFile(editor.id);
    const page = pageOf(editor);
    manager.openMemoDirectly(option);
    expect(noticesOf(page, 'onOpenMemo')).toEqual([expected]);
  });

  it('opens the editor without a memo when there is none, and the claim makes one', () => {
    manager.openMemoDirectly('last-edit');
    // Opening alone writes nothing; the Untitled file appears when the page claims.
    expect(readdirSync(store.memo)).toEqual([]);
    expect(manager.claimInitialFile(manager.getEditorWindow()!.id)).toBe('Untitled 2026-03-04.md');
  });
});

describe('todo popover', () => {
  it('toggles under the menu-bar item, and the new-task entry shows it and keeps it open', () => {
    const todo = manager.createTodoWindow(trayBounds);
    expect(todo.getBounds()).toEqual({ x: 1362, y: 28, width: 300, height: 400 });
    expect(todo.isVisible()).toBe(true);
    manager.createTodoWindow(trayBounds);
    expect(todo.isVisible()).toBe(false);
    // The second argument means "show", not "toggle": the first such call brings the hidden
    // popover back and the next leaves it open.
    manager.createTodoWindow(trayBounds, true);
    manager.createTodoWindow(trayBounds, true);
    expect(todo.isVisible()).toBe(true);
    expect(windowsOf('todo')).toHaveLength(1);
  });

  it('delivers a focus request exactly once: through the claim while loading, as a notice once ready', () => {
    const todo = manager.createTodoWindow(trayBounds, true);
    manager.requestFocusNewTodo();
    const page = pageOf(todo);
    // No palette is open, so the id is a made-up one. A claim from a page other than the popover
    // gets false and leaves the request waiting.
    expect(manager.claimFocusNewTodo(windowsOf('palette')[0]?.id ?? 'palette')).toBe(false);
    expect(manager.claimFocusNewTodo(todo.id)).toBe(true);
    expect(manager.claimFocusNewTodo(todo.id)).toBe(false);
    manager.requestFocusNewTodo();
    // The notice carries no payload, so a single delivery reads as one undefined.
    expect(noticesOf(page, 'onFocusNewTodo')).toEqual([undefined]);
    // A reload waits for the page's claim again.
    (todo as FakeWindow).emit('load-start');
    manager.requestFocusNewTodo();
    // Still one: the request made after the reload was held for the claim below rather than sent
    // to a page not yet listening.
    expect(noticesOf(page, 'onFocusNewTodo')).toHaveLength(1);
    expect(manager.claimFocusNewTodo(todo.id)).toBe(true);
  });

  it('shows the popover from the palette under the item, and does nothing more without one', () => {
    manager.togglePalette();
    manager.showTodoFromPalette();
    expect(windowsOf('palette')[0]!.isVisible()).toBe(false);
    expect(windowsOf('todo')[0]!.isVisible()).toBe(true);
    tray = undefined;
    manager.showTodoFromPalette();
    // The popover was already visible, so a call that toggled it without an item would have hidden
    // it.
    expect(windowsOf('todo')[0]!.isVisible()).toBe(true);
  });
});

describe('reminder panel', () => {
  const alert = (title: string) => ({ title, body: `Due now · Home`, dueNow: true });

  it('shows its alerts once drawn and closes after 10 seconds', () => {
    platform.windowsDrawAtOnce = false;
    manager.createReminderWindow(trayBounds, [alert('Pay rent')]);
    const panel = windowsOf('reminder')[0]!;
    // The page has to be connected before the window draws, because the alerts are sent at that
    // moment.
    const page = pageOf(panel);
    expect(panel.getBounds()).toEqual({ x: 1382, y: 28, width: 260, height: 90 });
    expect(panel.options).toMatchObject({ allWorkspaces: true, panel: true });
    expect(panel.isVisible()).toBe(false);
    panel.emit('ready-to-show');
    expect(panel.isVisible()).toBe(true);
    expect(noticesOf(page, 'onReminderData')).toEqual([[alert('Pay rent')]]);
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([REMINDER_CLOSE_MS]);
    // Runs the 10-second close at once. Closing is asynchronous, so the result is polled.
    timers.runAll();
    return expect.poll(() => panel.isDestroyed()).toBe(true);
  });

  it('replaces a showing panel with a new one that keeps its own alerts and timer', async () => {
    manager.createReminderWindow(undefined, [alert('First')]);
    const first = windowsOf('reminder')[0]!;
    manager.createReminderWindow(undefined, [alert('Second'), alert('Third')]);
    await expect.poll(() => first.isDestroyed()).toBe(true);
    const [second] = windowsOf('reminder');
    // Without an item the panel takes the corner: 1640 + 260 = 1900, the same right edge as the
    // popover at 1600 + 300. A second alert adds 50 to the height of 90.
    expect(second!.getBounds()).toEqual({ x: 1640, y: 37, width: 260, height: 140 });
    // The first panel's timer went with it. Left pending, it could later fire against the wrong
    // panel.
    expect(timers.pending.size).toBe(1);
    timers.runAll();
    await expect.poll(() => second!.isDestroyed()).toBe(true);
  });

  it('cancels its pending close when its page closes it first', async () => {
    manager.createReminderWindow(trayBounds, [alert('Pay rent')]);
    const panel = windowsOf('reminder')[0]!;
    // The page's dismiss button or its own 8-second timer closes the window.
    await panel.close();
    expect(panel.isDestroyed()).toBe(true);
    expect(timers.pending.size).toBe(0);
  });

  it('drops the alerts of a panel replaced before it was drawn', () => {
    platform.windowsDrawAtOnce = false;
    manager.createReminderWindow(undefined, [alert('First')]);
    const first = windowsOf('reminder')[0]!;
    const page = pageOf(first);
    manager.createReminderWindow(undefined, [alert('Second')]);
    // A late drawing of the replaced panel must not send its alerts, since the newer panel has
    // taken over.
    first.emit('ready-to-show');
    expect(noticesOf(page, 'onReminderData')).toEqual([]);
  });
});

describe('settings and the timer card', () => {
  it('opens one settings window, centred and titled, and moves it to the section asked last', () => {
    platform.windowsDrawAtOnce = false;
    const settings = manager.createSettingsWindow('appearance') as FakeWindow;
    const page = pageOf(settings);
    expect(settings.getBounds()).toEqual({ x: 600, y: 245, width: 720, height: 560 });
    expect(settings.title).toBe('Tobrix Settings');
    settings.emit('ready-to-show');
    manager.createSettingsWindow('storage');
    expect(windowsOf('settings')).toHaveLength(1);
    // The first section waits for the drawing; the second goes straight to the window already
    // open.
    expect(noticesOf(page, 'onSettingsNavigate')).toEqual(['appearance', 'storage']);
  });

  it('ends a settings window still loading on the section asked last, not the first', () => {
    platform.windowsDrawAtOnce = false;
    const settings = manager.createSettingsWindow('appearance') as FakeWindow;
    const page = pageOf(settings);
    manager.createSettingsWindow('agent');
    settings.emit('ready-to-show');
    // Only the last notice is pinned down, so an earlier one for the first section would be
    // allowed; what matters is where the page ends up.
    expect(noticesOf(page, 'onSettingsNavigate').at(-1)).toBe('agent');
  });

  it('reopens the timer card where it was dragged in this run, shown without the focus', async () => {
    const card = manager.ensureTimerFloatWindow() as FakeWindow;
    expect(card.getBounds()).toEqual({ x: 1720, y: 41, width: 176, height: 50 });
    expect(card.isVisible()).toBe(true);
    expect(card.isFocused()).toBe(false);
    expect(manager.ensureTimerFloatWindow()).toBe(card);
    // Only the position is remembered, in memory for this run; the size of 176 by 50 is the same
    // when the card comes back.
    card.drag({ x: 12, y: 34 });
    manager.closeTimerFloatWindow();
    await expect.poll(() => card.isDestroyed()).toBe(true);
    expect(manager.ensureTimerFloatWindow().getBounds()).toEqual({ x: 12, y: 34, width: 176, height: 50 });
  });
});

describe("the palette's page operations", () => {
  it('creates a memo from the palette and opens it, and opens a chosen one', () => {
    manager.togglePalette();
    manager.createAndOpenMemo('Plan: Q3');
    // A colon is replaced by a hyphen in the file name, and the claim below uses this name rather
    // than the title typed.
    expect(readdirSync(store.memo)).toEqual(['Plan- Q3.md']);
    expect(windowsOf('palette')[0]!.isVisible()).toBe(false);
    const editor = manager.getEditorWindow()!;
    expect(manager.claimInitialFile(editor.id)).toBe('Plan- Q3.md');
    expect(tracked).toEqual(['palette_open', 'note_create']);
    manager.togglePalette();
    // The editor has claimed its memo by now, so the chosen one reaches it as a notice.
    const page = pageOf(editor);
    manager.openEditorFromPalette('Other.md');
    expect(noticesOf(page, 'onOpenMemo')).toEqual(['Other.md']);
  });

  it('leaves the palette open when the memo cannot be created, and opens no editor', () => {
    manager.togglePalette();
    // A file where the memo folder should be: nothing can be created in it.
    rmSync(store.memo, { recursive: true });
    writeFileSync(store.memo, 'not a folder');
    // The memo is created before the palette hides, the event is tracked or an editor opens. A
    // failure therefore leaves the typed title in view, and the error reaches the caller.
    expect(() => manager.createAndOpenMemo('Plan')).toThrow(expect.objectContaining({ code: 'ENOTDIR' }));
    expect(windowsOf('palette')[0]!.isVisible()).toBe(true);
    expect(manager.getEditorWindow()).toBeUndefined();
    expect(tracked).toEqual(['palette_open']);
  });
});
