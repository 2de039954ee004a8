/*
 * Tests the application menu by clicking its items on a fake platform with a temporary store and a
 * real window manager. A click passes from the menu to the window manager, the store or the
 * platform, and the tests read the outcome from the fake's windows, the pages' notices, the
 * folders on disk and the tracked events. All of these are rebuilt before each test, with the
 * Linux menu installed; a test that needs another menu installs it over that one.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { FEEDBACK_EMAIL, WEBSITE_URL } from '../../shared/build-settings.js';
import { createFakeWindows } from '../bridge/fake-windows.js';
import { updateConfig } from '../store/config.js';
import { FakePlatform } from '../platform/fake-platform.js';
import type { MenuItem } from '../platform/platform.js';
import { createAppMenu, type AppMenu } from './app-menu.js';
import { createWindowManager, type WindowManager } from './window-manager.js';

/**
 * At 09:00 UTC the local date is 8 July in every zone from UTC-9 to UTC+14, so the dated file
 * names come out alike on machines there.
 */
const TODAY = new Date('2026-07-08T09:00:00Z');

let store: TempStore;
let platform: FakePlatform;
let windows: WindowManager;
let menu: AppMenu;
let tracked: string[];
let quits: number;
let pages: ReturnType<typeof createFakeWindows>;

/**
 * Reads the shared platform and windows when called, so both must be set before it; the store goes
 * in as a function that looks up the variable at each use.
 */
function build(os: NodeJS.Platform): AppMenu {
  return createAppMenu({
    platform,
    windows,
    tray: { exists: () => true, bounds: () => ({ x: 1500, y: 0, width: 24, height: 24 }) },
    store: () => store,
    quit: () => quits++,
    os,
    track: (event) => tracked.push(event),
    now: () => TODAY,
  });
}

/// Labels (or roles, or "-" for a separator) and accelerators, menu by menu.
const outline = (menus: MenuItem[]) =>
  menus.map((top) => [
    top.label,
    (top.submenu ?? []).map((item) =>
      item.type === 'separator' ? '-' : [item.label ?? item.role, item.accelerator].filter(Boolean).join(' '),
    ),
  ]);

/// The installed item of that id.
function item(id: string): MenuItem {
  // Searches the menu installed at the time of the call, one level deep. Standard items without an
  // id are found by their role, such as "undo"; an item with an id is matched by that alone.
  const found = platform
    .applicationMenu()
    .flatMap((top) => top.submenu ?? [])
    .find((entry) => entry.id === id || (entry.id === undefined && entry.role === id));
  // A wrong id fails here with its name instead of as a click on undefined.
  if (!found) throw new Error(`no menu item ${id}`);
  return found;
}

beforeEach(() => {
  store = createTempStore({ config: 'file' });
  platform = new FakePlatform();
  pages = createFakeWindows();
  // The window manager below gets the same host as its notifier, so its notices reach the pages a
  // test opens.
  platform.attachBridge(pages.host);
  tracked = [];
  quits = 0;
  windows = createWindowManager({
    platform,
    notifier: pages.host,
    surfaces: { applyWindowSurface: () => undefined },
    store: () => store,
    trayBounds: () => ({ x: 1500, y: 0, width: 24, height: 24 }),
    hasTray: () => true,
    now: () => TODAY,
  });
  menu = build('linux');
  menu.createApplicationMenu();
});
// The last test has cleaned up its store already, so cleanup must bear a second call.
afterEach(() => store.cleanup());

describe('application menu', () => {
  it('lays out the menus in English, the application menu only on macOS', () => {
    expect(outline(menu.buildApplicationMenu())).toEqual([
      [
        'Settings',
        ['General CmdOrCtrl+,', 'Appearance', 'Storage & Host', 'Agent', '-', 'Check for Updates…'],
      ],
      [
        'File',
        [
          'New Note CmdOrCtrl+N',
          'New Todo List CmdOrCtrl+Shift+N',
          '-',
          'Show in Finder CmdOrCtrl+Shift+O',
          '-',
          'close',
        ],
      ],
      ['Edit', ['undo', 'redo', '-', 'cut', 'copy', 'paste', 'selectAll']],
      ['View', ['reload', 'toggleDevTools', '-', 'togglefullscreen']],
      ['Window', ['minimize', 'zoom', 'front']],
      ['Help', ['Tobrix Website', 'Send Feedback…']],
    ]);
    // Only the first menu is compared: on macOS the application menu takes the place that Settings
    // holds on Linux.
    expect(outline(build('darwin').buildApplicationMenu())[0]).toEqual([
      'Tobrix',
      ['about', '-', 'Settings…', '-', 'services', '-', 'hide', 'hideOthers', 'unhide', '-', 'quit'],
    ]);
  });

  it('follows the language when it is built again', () => {
    updateConfig({ language: 'zh-CN' });
    menu.createApplicationMenu();
    // The first item of each menu is enough to show the language. Items such as "undo" carry no
    // label, so the outline prints their role, which is the same in both languages.
    expect(
      outline(platform.applicationMenu()).map(([label, items]) => [label, (items as string[])[0]]),
    ).toEqual([
      ['设置', '通用 CmdOrCtrl+,'],
      ['文件', '新建笔记 CmdOrCtrl+N'],
      ['编辑', 'undo'],
      ['显示', 'reload'],
      ['窗口', 'minimize'],
      ['帮助', 'Tobrix 官网'],
    ]);
  });

  it.each([
    ['general', 'general'],
    ['appearance', 'appearance'],
    ['storageAndHost', 'storage'],
    ['agent', 'agent'],
    ['checkForUpdates', 'updates'],
  ])('opens the settings item %s at the section %s, in the one settings window', (id, section) => {
    // The first click creates the window so that a page can be attached to it. The click under
    // test then meets an open page, and its section arrives as a notice; "storageAndHost", for
    // instance, has to arrive as "storage".
    item('general').click!();
    const settings = windows.getSettingsWindow()!;
    const page = pages.open('settings', settings.id);
    item(id).click!();
    expect(platform.windows().filter((window) => window.kind === 'settings')).toHaveLength(1);
    expect(page.notices).toEqual([{ name: 'onSettingsNavigate', payload: section }]);
  });

  it('creates a new memo twice on one day, each opened in turn in the one editor', () => {
    menu.fileNewMemo();
    const editor = windows.getEditorWindow()!;
    // No editor page is open yet, so the first file waits to be claimed by the window; the second,
    // made once the page is there, comes as a notice.
    expect(windows.claimInitialFile(editor.id)).toBe('Untitled 2026-07-08.md');
    const page = pages.open('editor', editor.id);
    item('newNote').click!();
    expect(page.notices).toEqual([{ name: 'onOpenMemo', payload: 'Untitled 2026-07-08 2.md' }]);
    // A space sorts before a full stop, so the name with " 2" comes first.
    expect(readdirSync(store.memo).sort()).toEqual(['Untitled 2026-07-08 2.md', 'Untitled 2026-07-08.md']);
    expect(tracked).toEqual(['note_create', 'note_create']);
  });

  it('creates a todo list and toggles the popover: shown when hidden, hidden when shown', () => {
    item('newTodoList').click!();
    const todo = platform.windows().find((window) => window.kind === 'todo')!;
    expect(todo.isVisible()).toBe(true);
    // The tray icon spans x 1500 to 1524 and ends at y 24, so the popover starts 150 left of the
    // icon's centre at 1512 and 4 below its edge.
    expect(todo.getBounds()).toMatchObject({ x: 1362, y: 28 });
    item('newTodoList').click!();
    expect(todo.isVisible()).toBe(false);
    // The click that hides the popover still creates a list, so two dated files exist.
    expect(readdirSync(store.todo).sort()).toEqual([
      'Inbox.md',
      'Untitled 2026-07-08 2.md',
      'Untitled 2026-07-08.md',
    ]);
    expect(tracked).toEqual(['todo_list_create', 'todo_list_create']);
  });

  it('shows the storage folder, opens the website and a feedback mail', async () => {
    item('showInFinder').click!();
    item('website').click!();
    item('sendFeedback').click!();
    // A click returns no promise to wait for, so the test polls until both addresses have been
    // opened.
    await expect.poll(() => platform.openedUrls.length).toBe(2);
    expect(platform.revealedPaths).toEqual([store.root]);
    expect(platform.openedUrls).toEqual([WEBSITE_URL, `mailto:${FEEDBACK_EMAIL}`]);
  });

  it('runs the standard edit items on the focused page and closes the focused window', async () => {
    windows.togglePalette();
    const palette = platform.windows()[0]!;
    // Roles and edit commands are spelled alike except for "selectAll", which reaches the page as
    // "select-all".
    for (const role of ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']) item(role).click!();
    expect(platform.window(palette.id)!.editCommands).toEqual([
      'undo',
      'redo',
      'cut',
      'copy',
      'paste',
      'select-all',
    ]);
    item('close').click!();
    await expect.poll(() => palette.isDestroyed()).toBe(true);
    // It is made again the next time it is needed.
    windows.togglePalette();
    // A single palette in the list shows that the closed window has left it and a new one was
    // made.
    expect(platform.windows().map((window) => window.kind)).toEqual(['palette']);
    // The Linux menu has no quit item, so the macOS menu is installed before looking for it.
    build('darwin').createApplicationMenu();
    item('quit').click!();
    expect(quits).toBe(1);
  });

  it('opens nothing when the memo cannot be created, and logs the failure', () => {
    const failures: unknown[] = [];
    store.cleanup();
    // Installs a menu with a log of its own over the one from the setup, so the click below runs
    // this one.
    createAppMenu({
      platform,
      windows,
      tray: { exists: () => false, bounds: () => undefined },
      store: () => store,
      quit: () => undefined,
      log: (_message, error) => failures.push(error),
    }).createApplicationMenu();
    item('newNote').click!();
    expect(failures).toHaveLength(1);
    // The note is created before any editor is opened, so a failure leaves no empty window behind.
    expect(windows.getEditorWindow()).toBeUndefined();
  });
});
