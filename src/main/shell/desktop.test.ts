/*
 * Runs the started app on a fake platform and a temporary store, and checks what calls from its
 * pages do to windows, configuration, menu, tray and clipboard. Each test gets a freshly started
 * app, held in the module's variables and quit afterwards. A page here is a recorder: a test calls
 * its `api` as the real page would, and reads what the app pushed to it from `notices`. Effects
 * that can arrive after the call that caused them are polled for.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { onPrepareClose } from '../../bridge/lifecycle.js';
import { connectRecordingPage, type FakeWindow as FakePage } from '../bridge/fake-windows.js';
import { loadConfig } from '../store/config.js';
import { FakePlatform, type FakeWindow } from '../platform/fake-platform.js';
import type { WindowKind } from '../../shared/window-kinds.js';
import { desktopStart, type Desktop } from './desktop.js';
import { startApp, type RunningApp } from './startup.js';

let store: TempStore;
let platform: FakePlatform;
let app: RunningApp;
let desktop: Desktop;
let tracked: string[];
// The clipboard poller, moved on by hand.
let pollClipboard: (() => void) | undefined;
/**
 * `setInterval` only keeps the callback and returns 1 as its handle, so the poller runs when a
 * test calls `pollClipboard` and not by the clock. Clearing drops the callback, after which
 * `pollClipboard?.()` does nothing.
 */
const clipboardTimers = {
  setInterval: (run: () => void) => ((pollClipboard = run), 1),
  clearInterval: () => (pollClipboard = undefined),
};
/**
 * Promise callbacks that are already queued run before a `setImmediate` callback, so awaiting this
 * lets short promise chains finish without a real delay. It does not cover work that waits for the
 * disk or a timer.
 */
const settle = () => new Promise((done) => setImmediate(done));

// The store has to come first, because the platform's folders, the launcher path and the
// environment all point into it. The desktop is taken from `start` only after `ready`; its getter
// may answer undefined, and the assertion relies on start-up being over.
beforeEach(async () => {
  tracked = [];
  store = createTempStore({ config: 'file' });
  platform = new FakePlatform({
    userData: store.userData,
    logs: join(store.userData, 'logs'),
    home: store.base,
  });
  // A fixed system keeps the menu expectations equal on every machine. A menu built for 'darwin'
  // begins with an extra application menu, so `applicationMenu()[0]` would not be the settings
  // menu there.
  const start = desktopStart(platform, {
    os: 'linux',
    clipboardTimers,
    launcherPath: join(store.base, 'tobrix'),
    track: (event) => tracked.push(event),
  });
  const outcome = await startApp({
    platform,
    env: { TOBRIX_USER_DATA: store.userData },
    installErrorHooks: false,
    report: () => undefined,
    ...start,
  });
  // Throwing narrows the outcome to its running form and reports a failed start here, before a
  // test trips over an unset `app`.
  if (outcome.status !== 'running') throw new Error('the app did not start');
  app = outcome.app;
  await app.ready;
  desktop = start.desktop()!;
});
// The app quits before its folder is removed, so the shut-down steps still find their files and no
// watcher is left on a deleted folder. Spies are restored last, which means that a method a test
// has mocked stays mocked during the quit.
afterEach(async () => {
  await app.quit();
  store.cleanup();
  vi.restoreAllMocks();
});

/**
 * Asks the platform again on each call, so the answer follows windows that come and go: once the
 * timer card has closed, `windowsOf('timerfloat')` is empty.
 */
const windowsOf = (kind: WindowKind): FakeWindow[] => platform.windows().filter((w) => w.kind === kind);
/// The page of a shell window, connected as its load would connect it.
const pageOf = (window: FakeWindow): FakePage => connectRecordingPage(desktop.host, window);
/// A page of a window the shell did not make itself (a test's stand-in of some kind).
const extraPage = (kind: WindowKind): FakePage =>
  pageOf(platform.createWindow({ kind, bounds: { x: 0, y: 0, width: 400, height: 450 } }));
const namesOf = (page: FakePage) => page.notices.map((notice) => notice.name);

describe('start-up with the desktop', () => {
  it('builds the menu and the menu-bar item, pre-warms the palette, the popover and then the editor, and keeps the shortcut', () => {
    expect(platform.applicationMenu().map((menu) => menu.label)).toEqual([
      'Settings',
      'File',
      'Edit',
      'View',
      'Window',
      'Help',
    ]);
    expect(platform.tray()).toMatchObject({ tooltip: 'Tobrix', title: '2', icon: { name: 'check' } });
    // The editor's page is there by the time the run is ready: hidden, and not yet the editor window.
    expect(platform.windows().map((window) => [window.kind, window.isVisible()])).toEqual([
      ['palette', false],
      ['todo', false],
      ['editor', false],
    ]);
    expect(desktop.windows.getEditorWindow()).toBeUndefined();
    expect(platform.pressShortcut('Alt+Space')).toBe(true);
    expect(windowsOf('palette')[0]!.isVisible()).toBe(true);
  });

  // The file is written only once the watcher is ready, since an earlier change could go
  // unannounced. The badge starts at 2, three open items in Work.md make it 5, and the one in More
  // makes it 6. The first change travels through the file system and is polled for; the second is
  // counted by the time the page's call resolves.
  it('recounts the badge when the watcher or the store announces a todo change', async () => {
    await app.watcher.whenReady();
    writeFileSync(join(store.todo, 'Work.md'), '- [ ] one\n- [ ] two\n- [ ] three\n');
    await expect.poll(() => platform.tray()?.title).toBe('5');
    const todo = pageOf(windowsOf('todo')[0]!);
    await todo.api.todoCreateList('More', '- [ ] four\n');
    expect(platform.tray()?.title).toBe('6');
  });

  it("answers the pages' claims and the palette's operations", async () => {
    const palette = pageOf(windowsOf('palette')[0]!);
    const todo = pageOf(windowsOf('todo')[0]!);
    expect(await todo.api.todoClaimFocusNew()).toBe(false);
    // The initial file belongs to the editor, so the same request from a palette page is rejected
    // with a code instead of being answered with nothing.
    await expect(palette.api.editorClaimInitialFile()).rejects.toMatchObject({ code: 'ENOTPERMITTED' });
    // The two ways a memo reaches the editor follow here. The first memo waits until the new
    // editor's page claims it, as the page is not connected yet when the window is made. The
    // second is opened when that page is already there, and is pushed to it as `onOpenMemo`.
    await palette.api.createAndOpenMemo('From the palette');
    const editor = pageOf(desktop.windows.getEditorWindow() as FakeWindow);
    expect(await editor.api.editorClaimInitialFile()).toBe('From the palette.md');
    palette.api.openEditor('Other.md');
    await expect.poll(() => editor.notices).toEqual([{ name: 'onOpenMemo', payload: 'Other.md' }]);
    palette.api.showTodoFromPalette();
    // The item exists (it reports no rectangle here), so the hidden popover shows.
    await expect.poll(() => windowsOf('todo')[0]!.isVisible()).toBe(true);
  });

  // Handed.md is never written to the folder; the test is only about the absolute path being
  // turned into the name the editor claims.
  it('opens a handed-over Markdown file in the editor, by name inside the memo folder', async () => {
    app.openFile(join(store.memo, 'Handed.md'));
    const editor = pageOf(desktop.windows.getEditorWindow() as FakeWindow);
    expect(await editor.api.editorClaimInitialFile()).toBe('Handed.md');
  });

  it('shows the palette on a re-open while no window is visible, and leaves a visible one alone', () => {
    platform.fireAppEvent('reopen');
    expect(windowsOf('palette')[0]!.isVisible()).toBe(true);
    // The second event guards against a toggle: if a re-open switched the palette's visibility,
    // this one would hide it again.
    platform.fireAppEvent('reopen');
    expect(windowsOf('palette')[0]!.isVisible()).toBe(true);
  });
});

describe('configSet', () => {
  // All the spies and the page's listener write to one array, so the comparison covers the order
  // of the steps and how often each one runs. `setTitle` is spied on after the window exists,
  // which keeps the title given at creation out of the list. The Chinese title also shows that the
  // new language is in force before the title is made.
  it('applies a change in order: watching, surfaces, menu and settings title, then the notice', async () => {
    const steps: string[] = [];
    vi.spyOn(app.watcher, 'restart').mockImplementation(() => void steps.push('watch'));
    vi.spyOn(desktop.surfaces, 'refreshWindowSurfaces').mockImplementation(() => void steps.push('surfaces'));
    vi.spyOn(desktop.menu, 'createApplicationMenu').mockImplementation(() => void steps.push('menu'));
    const settings = pageOf(desktop.windows.createSettingsWindow() as FakeWindow);
    const settingsWindow = desktop.windows.getSettingsWindow()!;
    vi.spyOn(settingsWindow, 'setTitle').mockImplementation((title) => void steps.push(`title ${title}`));
    settings.api.onConfigChanged(() => steps.push('notice'));
    const target = join(store.base, 'moved');

    const answer = await settings.api.configSet({ storagePath: target, theme: 'dark', language: 'zh-CN' });
    expect(steps).toEqual(['watch', 'surfaces', 'menu', 'title Tobrix 设置', 'notice']);
    expect(answer).toMatchObject({ storagePath: target, theme: 'dark', language: 'zh-CN' });
    expect(loadConfig().storagePath).toBe(target);
  });

  // The decision is made by field, not by group: `lastWindowState` refreshes the surfaces for
  // blur, opacity or panel colour, but not for the font colour. The notice goes out in either
  // case, once to each window, including the one that asked for the change.
  it.each([
    [{ surfaceStyle: 'solid' }, true],
    [{ liquidGlassStyle: 'clear' }, true],
    [{ lastWindowState: { blur: 8 } }, true],
    [{ lastWindowState: { opacity: 0.5 } }, true],
    [{ lastWindowState: { panelColor: '#fff' } }, true],
    [{ lastWindowState: { fontColor: '#000' } }, false],
    [{ reminderLeadTime: 5 }, false],
  ])('re-applies the surfaces for %j: %s', async (patch, refreshes) => {
    const refresh = vi.spyOn(desktop.surfaces, 'refreshWindowSurfaces');
    const menu = vi.spyOn(desktop.menu, 'createApplicationMenu');
    const settings = extraPage('settings');
    const editor = extraPage('editor');
    await settings.api.configSet(patch);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(menu).not.toHaveBeenCalled();
    expect(namesOf(editor)).toEqual(['onConfigChanged']);
    expect(namesOf(settings)).toEqual(['onConfigChanged']);
  });

  // The extra page counts as a settings page for the call, but the window manager did not make its
  // window and so has no settings window to retitle.
  it('rebuilds only the menu on a language change with no settings window open', async () => {
    await extraPage('settings').api.configSet({ language: 'zh-CN' });
    expect(platform.applicationMenu()[0]!.label).toBe('设置');
  });

  // A refused change must leave the saved configuration as it was. The settings window gets its
  // token back as typed, whereas the palette is given something else in its place, and the file on
  // disk does not hold the token in plain text.
  it('refuses credentials from any window but the settings window, and shapes the answer', async () => {
    const palette = pageOf(windowsOf('palette')[0]!);
    await expect(
      palette.api.configSet({ remoteSync: { github: { token: 'ghp_from_palette' } } }),
    ).rejects.toMatchObject({ code: 'ENOTPERMITTED', message: expect.stringContaining('"remoteSync"') });
    expect(loadConfig().remoteSync.github.token).toBe('');
    const settings = pageOf(desktop.windows.createSettingsWindow() as FakeWindow);
    const saved = await settings.api.configSet({ remoteSync: { github: { token: 'ghp_real' } } });
    expect(saved.remoteSync.github.token).toBe('ghp_real');
    const shaped = await palette.api.configGet();
    expect(shaped.remoteSync.github.token).not.toBe('ghp_real');
    expect(shaped.remoteSync.github.token).not.toBe('');
    expect(readFileSync(join(store.userData, 'config.json'), 'utf8')).not.toContain('ghp_real');
  });

  it('refuses a change that is no record', async () => {
    const palette = pageOf(windowsOf('palette')[0]!);
    // The cast gets null past the type checker. What arrives over the bridge has no types at run
    // time, so the handler has to check the shape itself.
    await expect(palette.api.configSet(null as never)).rejects.toThrow('Invalid configuration change');
  });
});

describe('window handlers', () => {
  // An unknown level is not an error: 'anything' puts the window back to 'normal'. The palette is
  // looked at last to show that closing touched the caller's window alone.
  it('closes, hides and levels the calling window only', async () => {
    const editorWindow = desktop.windows.createEditorWindow('A.md') as FakeWindow;
    const editor = pageOf(editorWindow);
    await editor.api.windowSetLevel('bottom');
    expect(editorWindow.getLevel()).toBe('below-normal');
    await editor.api.windowSetLevel('always');
    expect(editorWindow.getLevel()).toBe('below-floating');
    await editor.api.windowSetLevel('anything');
    expect(editorWindow.getLevel()).toBe('normal');
    await editor.api.windowHide();
    expect(editorWindow.isVisible()).toBe(false);
    await editor.api.windowClose();
    await expect.poll(() => editorWindow.isDestroyed()).toBe(true);
    expect(windowsOf('palette')[0]!.isDestroyed()).toBe(false);
  });

  // The expected bounds repeat the original x, y and width, so a fit that moved or widened the
  // palette would fail as well. Being hidden is not an error; the call resolves and changes
  // nothing. From an editor the same call is rejected.
  it("fits the shown palette's window to the height its page asks, within its sizes, and no other window", async () => {
    const paletteWindow = windowsOf('palette')[0]!;
    const palette = pageOf(paletteWindow);
    const { x, y, width, height: full } = paletteWindow.getBounds();
    // Hidden, it keeps its size.
    await palette.api.windowFitHeight(286);
    expect(paletteWindow.getBounds().height).toBe(full);
    paletteWindow.show();
    // The rows run in order on one window and build on each other. A height of 286.4 is rounded up
    // to 287, 2000 is held at the maximum of 500, and 20 is raised to the minimum of 56. The last
    // three rows expect 56 only because the row for 20 left the window at that height.
    for (const [asked, height] of [
      [286.4, 287],
      [2000, 500],
      [20, 56],
      // What is no number of pixels leaves the window as it was.
      [Number.NaN, 56],
      [-5, 56],
      ['300', 56],
    ] as const) {
      await palette.api.windowFitHeight(asked as number);
      expect(paletteWindow.getBounds(), String(asked)).toEqual({ x, y, width, height });
    }
    const editorWindow = desktop.windows.createEditorWindow('A.md') as FakeWindow;
    const before = editorWindow.getBounds();
    await expect(pageOf(editorWindow).api.windowFitHeight(100)).rejects.toMatchObject({
      code: 'ENOTPERMITTED',
    });
    expect(editorWindow.getBounds()).toEqual(before);
  });

  it('runs the five edit commands on the calling page and ignores any other', async () => {
    const window = desktop.windows.createEditorWindow('A.md') as FakeWindow;
    const editor = pageOf(window);
    // Apart from the first, these names exist on every plain object through its prototype. A
    // command table looked up without an own-key check would find something for them, so they have
    // to be ignored like any unknown word.
    const others = ['delete-everything', 'constructor', 'toString', '__proto__', 'hasOwnProperty'];
    for (const cmd of ['cut', 'copy', 'paste', 'paste-plain', 'select-all', ...others])
      await editor.api.editorExec(cmd, 'ignored');
    expect(window.editCommands).toEqual(['cut', 'copy', 'paste', 'paste-plain', 'select-all']);
  });

  // Opening with 300 widens the window from 400 to 700. Closing takes off the width given with
  // that call, not the 260 remembered in between, so 700 goes back to 400. Closing again with 500
  // would leave less than nothing, and the window stops at its minimum of 320.
  it('widens the editor for its comments panel, narrows it again, and ignores widths that are no number', async () => {
    const window = desktop.windows.createEditorWindow('A.md') as FakeWindow;
    const editor = pageOf(window);
    await editor.api.editorCommentsPanel(true, 300);
    expect(window.getBounds().width).toBe(700);
    await editor.api.editorCommentsPanelWidth(260);
    expect(desktop.windows.commentsPanelWidth(window)).toBe(260);
    await editor.api.editorCommentsPanel(false, 300);
    expect(window.getBounds().width).toBe(400);
    await editor.api.editorCommentsPanel(false, 500);
    expect(window.getBounds().width).toBe(320);
    // Each value needs a check of its own: NaN and Infinity are of type number, -5 is finite but
    // negative, and '300' would turn into a number in arithmetic. Neither the window nor the saved
    // width of 260 may change for them.
    for (const width of [Number.NaN, -5, Infinity, '300']) {
      await editor.api.editorCommentsPanel(true, width as number);
      await editor.api.editorCommentsPanelWidth(width as number);
    }
    expect(window.getBounds().width).toBe(320);
    expect(loadConfig().commentsPanelWidth).toBe(260);
    // While the panel is closed the width is saved, and the window remembers none.
    await editor.api.editorCommentsPanelWidth(280);
    expect(loadConfig().commentsPanelWidth).toBe(280);
    expect(desktop.windows.commentsPanelWidth(window)).toBe(0);
  });

  // A failed change is answered with an `error` record, not a rejection, whether the shortcut is
  // taken or malformed. After both failures the only shortcut registered is the one that
  // succeeded, so the start-up shortcut was released on success and the working one was never
  // given up for a bad one.
  it('changes the global shortcut, and keeps the old one when the new one is taken', async () => {
    const settings = pageOf(desktop.windows.createSettingsWindow() as FakeWindow);
    expect(await settings.api.windowSetShortcut('Control+Shift+K')).toEqual({ ok: true });
    expect(loadConfig().globalShortcut).toBe('Control+Shift+K');
    platform.desktop.takenShortcuts.add('Alt+J');
    expect(await settings.api.windowSetShortcut('Alt+J')).toEqual({ error: 'Failed to register "Alt+J"' });
    expect(await settings.api.windowSetShortcut('Hyper+')).toEqual({ error: 'Failed to register "Hyper+"' });
    expect(loadConfig().globalShortcut).toBe('Control+Shift+K');
    expect(platform.desktop.registeredShortcuts()).toEqual(['Control+Shift+K']);
    expect(platform.pressShortcut('Control+Shift+K')).toBe(true);
  });

  // The first `openSettings` makes the window, and its page is connected afterwards. The second
  // finds the window open and only sends its page to the section, which is why a single notice is
  // expected. A memo name that climbs out of the memo folder is rejected.
  it('opens a memo in the editor and the settings at a section, "general" by default', async () => {
    const palette = pageOf(windowsOf('palette')[0]!);
    await palette.api.openMemo('Note.md');
    const editor = desktop.windows.getEditorWindow()!;
    expect(desktop.windows.claimInitialFile(editor.id)).toBe('Note.md');
    expect(windowsOf('palette')[0]!.isDestroyed()).toBe(false);
    await palette.api.openSettings();
    const settings = pageOf(desktop.windows.getSettingsWindow() as FakeWindow);
    await palette.api.openSettings('storage');
    expect(settings.notices).toEqual([{ name: 'onSettingsNavigate', payload: 'storage' }]);
    await expect(palette.api.openMemo('../escape.md')).rejects.toThrow();
  });

  // The message tells whole minutes: 24.5 is told as 25. Half a minute is not told as a number at
  // all; the text says "quick" instead.
  it.each([
    [25, 'Nice work! Your 25 min focus session is done. Time for a quick stretch.', 108],
    [24.5, 'Nice work! Your 25 min focus session is done. Time for a quick stretch.', 108],
    [0.5, 'Nice work! Your quick focus session is done. Time for a quick stretch.', 108],
  ])('ends a %s-minute timer with the reminder panel', async (minutes, title, height) => {
    // With drawing held back, 'ready-to-show' fires only when the test emits it. That leaves time
    // to connect the panel's page first, so the data sent at that moment is recorded. The two
    // tests that do this would otherwise miss the notice.
    platform.windowsDrawAtOnce = false;
    const editor = extraPage('editor');
    await editor.api.timerDone(minutes);
    const [panel] = windowsOf('reminder');
    const page = pageOf(panel!);
    panel!.emit('ready-to-show');
    expect(page.notices).toEqual([{ name: 'onReminderData', payload: [{ title, body: '', kind: 'timer' }] }]);
    expect(panel!.getBounds().height).toBe(height);
    expect(platform.notifications).toEqual([]);
  });

  // The first update makes the card before its page is connected, so the page records only the
  // second one, with 299 left. An action goes the other way, from the card's page through the main
  // process to the editor. An update without data, sent once the card is gone, must not bring it
  // back.
  it('relays the timer: the card opens for a running timer and closes for a stopped one; actions reach the editor', async () => {
    const editorWindow = desktop.windows.createEditorWindow('A.md') as FakeWindow;
    const editor = pageOf(editorWindow);
    const data = { running: true, paused: false, left: 300, opacity: 0.9 };
    await editor.api.timerFloatUpdate(data);
    const card = windowsOf('timerfloat')[0]!;
    const cardPage = pageOf(card);
    await editor.api.timerFloatUpdate({ ...data, left: 299 });
    expect(cardPage.notices).toEqual([{ name: 'onTimerFloatData', payload: { ...data, left: 299 } }]);
    cardPage.api.timerFloatAction('plus5');
    await expect.poll(() => editor.notices).toContainEqual({ name: 'onTimerFloatAction', payload: 'plus5' });
    await editor.api.timerFloatUpdate({ ...data, running: false });
    await expect.poll(() => card.isDestroyed()).toBe(true);
    await editor.api.timerFloatUpdate();
    expect(windowsOf('timerfloat')).toEqual([]);
  });

  // A paused timer may send nothing more, so the app has to keep the data that came before the
  // card could listen and hand it over when the page is drawn. Without that the card would appear
  // with nothing to show.
  it('gives a card made while the timer stands still the newest data once its page is drawn', async () => {
    platform.windowsDrawAtOnce = false;
    const editor = pageOf(desktop.windows.createEditorWindow('A.md') as FakeWindow);
    const paused = { running: true, paused: true, left: 90, opacity: 1 };
    await editor.api.timerFloatUpdate(paused);
    const card = windowsOf('timerfloat')[0]!;
    const cardPage = pageOf(card);
    card.emit('ready-to-show');
    expect(cardPage.notices).toEqual([{ name: 'onTimerFloatData', payload: paused }]);
    expect(card.isVisible()).toBe(true);
  });

  // The refused address must not reach the platform, so `openedUrls` holds the web address alone.
  // For the relaunch, the editor's page registers a callback on its own close target, the way a
  // page with unsaved text would, and it must have run once by the time the call resolves.
  it('answers the version, opens only addresses the system may open, and flushes every page before a relaunch', async () => {
    const settings = extraPage('settings');
    expect(await settings.api.appVersion()).toBe('1.0.0-test');
    await settings.api.openUrl('https://example.com/');
    await expect(settings.api.openUrl('file:///etc/passwd')).rejects.toThrow('Refused');
    expect(platform.openedUrls).toEqual(['https://example.com/']);
    const flushed: string[] = [];
    const editor = pageOf(desktop.windows.createEditorWindow('A.md') as FakeWindow);
    onPrepareClose(() => flushed.push('editor'), editor.closeTarget);
    await editor.api.appRelaunch();
    expect(flushed).toEqual(['editor']);
    expect(platform.relaunches).toBe(1);
    expect(await settings.api.isLiquidGlassSupported()).toBe(false);
  });
});

describe('agent access over the desktop', () => {
  // Before installing, the record already names the path the launcher would get. The text compared
  // ends in an opening quote: the launcher passes a further argument after the executable, and its
  // value is left out of the check.
  it("installs the launcher for the platform's executable and answers the service's records", async () => {
    const settings = extraPage('settings');
    await expect(settings.api.cliInfo()).resolves.toMatchObject({
      binPath: join(store.base, 'tobrix'),
      cliInstalled: false,
      bundledVersion: platform.version,
    });
    await expect(settings.api.cliInstall()).resolves.toEqual({ ok: true, path: join(store.base, 'tobrix') });
    expect(readFileSync(join(store.base, 'tobrix'), 'utf8')).toContain(`exec "${platform.executable}" "`);
    await expect(settings.api.cliInfo()).resolves.toMatchObject({ cliInstalled: true, cliCurrent: true });
    await expect(settings.api.agentScan()).resolves.toEqual([]);
    // An unknown agent is answered with a record holding the error, so a page can show it without
    // catching a rejection.
    await expect(settings.api.agentLink('nobody')).resolves.toEqual({
      ok: false,
      error: 'Unknown agent: nobody',
    });
  });
});

describe('editor tools over the desktop', () => {
  // The text present at the start is read once as the state to compare with, so it never becomes
  // an entry. The later texts are set and polled one at a time, because a poll sees only what the
  // clipboard holds at that moment.
  it('records copies while history is on and tells every window; copies back; cuts to a new capacity first', async () => {
    platform.clipboard = 'on the clipboard at start';
    await settle();
    const palette = pageOf(windowsOf('palette')[0]!);
    const editor = pageOf(desktop.windows.createEditorWindow('A.md') as FakeWindow);
    const settings = extraPage('settings');
    for (const text of ['one', 'two', 'three']) {
      platform.clipboard = text;
      pollClipboard?.();
      await settle();
    }
    const texts = async () => (await editor.api.clipHistoryList()).map((entry) => entry.text);
    expect(await texts()).toEqual(['three', 'two', 'one']);
    expect(namesOf(editor).filter((name) => name === 'onClipboardHistoryChanged')).toHaveLength(3);
    // The number names an entry, not a place in the list: 1 is the first text recorded, though it
    // stands last in a list that runs from newest to oldest.
    expect(await editor.api.clipHistoryCopy(1)).toBe(true);
    expect(platform.clipboard).toBe('one');
    expect(await editor.api.clipHistoryCopy('1' as never)).toBe(false);
    // A clipboard that refuses the text is no copy made.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.clipboardFails = true;
    expect(await editor.api.clipHistoryCopy(2)).toBe(false);
    expect(platform.clipboard).toBe('one');
    platform.clipboardFails = false;
    // The history is cut before the configuration notice goes out, so a page that reads the list
    // on `onConfigChanged` gets the shortened one. The newest entry survives; copying 'one' back
    // earlier did not move it ahead of 'three'.
    await settings.api.configSet({ clipboardHistoryCapacity: 1 });
    expect(namesOf(editor).slice(-2)).toEqual(['onClipboardHistoryChanged', 'onConfigChanged']);
    expect(namesOf(palette).slice(-2)).toEqual(['onClipboardHistoryChanged', 'onConfigChanged']);
    expect(await texts()).toEqual(['three']);
    await editor.api.clipHistoryClear();
    expect(await texts()).toEqual([]);
  });

  // The start and the new editor window may have counted events of their own, so only what follows
  // `before` is compared. A free choice of names would let a page put a file path into the counts,
  // as the second call tries to.
  it("counts the pages' usage events of the fixed list, and nothing else a page names", async () => {
    const editor = pageOf(desktop.windows.createEditorWindow('A.md') as FakeWindow);
    const before = tracked.length;
    await editor.api.telemetryTrack('timer_start');
    await editor.api.telemetryTrack('/home/me/secret plans.md');
    await editor.api.telemetryTrack(42 as never);
    expect(tracked.slice(before)).toEqual(['timer_start']);
  });

  // Switching on is counted only when the setting changes from off to on, so the second `true`
  // adds nothing. A copy made while the editor has the focus is dropped, not kept for later: after
  // the window is hidden, only the next copy arrives. The palette is sent neither.
  it('sends a copy to the editor only while no window of the app has the focus; counts switching it on', async () => {
    const editorWindow = desktop.windows.createEditorWindow('A.md') as FakeWindow;
    const editor = pageOf(editorWindow);
    const palette = pageOf(windowsOf('palette')[0]!);
    expect(await editor.api.autoPasteGet()).toBe(false);
    expect(await editor.api.autoPasteSet(true)).toEqual({ enabled: true });
    await editor.api.autoPasteSet(true);
    expect(tracked.filter((event) => event === 'autopaste_on')).toHaveLength(1);
    await settle();
    const copy = async (text: string) => {
      platform.clipboard = text;
      pollClipboard?.();
      await settle();
    };
    expect(editorWindow.isFocused()).toBe(true);
    await copy('copied in the editor');
    editorWindow.hide();
    await copy('copied elsewhere');
    const pasted = (page: FakePage) =>
      page.notices.filter((notice) => notice.name === 'onAutoPasteText').map((notice) => notice.payload);
    expect(pasted(editor)).toEqual(['copied elsewhere']);
    expect(pasted(palette)).toEqual([]);
    expect(await editor.api.autoPasteGet()).toBe(true);
    expect(await editor.api.autoPasteSet(false)).toEqual({ enabled: false });
  });

  // The helper file is empty and never run; the fake platform gives `programAnswer` as its result,
  // and the line break at the end is trimmed from the text. A capture that leaves no picture
  // counts as canceled, so the first `ocrCapture` fails until `captureAnswer` writes one. Of the
  // three calls before the count, the two that succeed are counted.
  it('reads text through the platform helper and counts each success', async () => {
    writeFileSync(join(store.base, 'helper'), '');
    platform.recognizer = { command: join(store.base, 'helper'), args: (image) => [image] };
    platform.programAnswer = () => ({
      code: 0,
      stdout: 'read me\n',
      stderr: '',
      timedOut: false,
      truncated: false,
    });
    const editor = pageOf(desktop.windows.createEditorWindow('A.md') as FakeWindow);
    expect(await editor.api.ocrImage('AAAA')).toEqual({ ok: true, text: 'read me' });
    expect(await editor.api.ocrCapture()).toEqual({ ok: false, error: 'canceled' });
    platform.captureAnswer = (path) => writeFileSync(path, 'area');
    expect(await editor.api.ocrCapture()).toEqual({ ok: true, text: 'read me' });
    expect(tracked.filter((event) => event === 'ocr_used')).toHaveLength(2);
    // A page that sends no bytes is read as an empty image.
    platform.programAnswer = () => ({ code: 0, stdout: '', stderr: '', timedOut: false, truncated: false });
    expect(await editor.api.ocrImage()).toEqual({ ok: false, error: 'No text found in the image.' });
  });

  // The call does not wait for a download. Until newer rates are there it answers with the bundled
  // record, which here knows USD alone, so a page has to cope with a currency that has no rate.
  it('answers the exchange rates at once from what it has', async () => {
    const editor = extraPage('editor');
    expect(await editor.api.currencyRates()).toEqual({
      base: 'USD',
      asOf: '',
      source: 'bundled',
      rates: { USD: 1 },
    });
  });
});
