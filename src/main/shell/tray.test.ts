/*
 * Checks the badge text as a pure function of lists and a fixed instant, then drives the menu-bar
 * item through a fake desktop. Before each test the setup builds a temporary store, a fake
 * platform, a real window manager and the tray, joined both ways: the tray opens windows through
 * the manager, and the manager asks the tray for its bounds and whether it exists. Tests create
 * the item first, send clicks or pick menu entries, and then read the outcome from the platform's
 * windows, the files on disk and the recorded events.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import type { TodoList } from '../../shared/todo-format.js';
import { createFakeWindows } from '../bridge/fake-windows.js';
import { updateConfig } from '../store/config.js';
import { FakePlatform } from '../platform/fake-platform.js';
import type { MenuItem, Rect } from '../platform/platform.js';
import { createTray, trayBadge, type Tray } from './tray.js';
import { createWindowManager, type WindowManager } from './window-manager.js';

const NOW = Date.parse('2026-05-01T12:00:00Z');
const list = (...tasks: TodoList['tasks']): TodoList => ({ filename: 'L.md', name: 'L', tasks });
const open = (text: string, reminder?: string) => ({ text, done: false, ...(reminder ? { reminder } : {}) });
const done = (text: string) => ({ text, done: true });

describe('menu-bar badge', () => {
  // The number after the dot counts all open tasks, overdue ones included, so one overdue among
  // three gives "1!·3". A reminder of 14:00 at offset +2 is 12:00 UTC, exactly NOW, and counts
  // because the comparison is "at or before".
  it.each([
    ['no lists', [], '', 'cat'],
    ['only done tasks', [list(done('a'), done('b'))], '', 'cat'],
    [
      'three open, none overdue',
      [list(open('a'), open('b')), list(open('c', '2026-05-02-0900+0'))],
      '3',
      'check',
    ],
    ['one due a minute ago', [list(open('a', '2026-05-01-1159+0'), open('b'), open('c'))], '1!·3', 'check'],
    ['one due exactly now', [list(open('a', '2026-05-01-1400+2'))], '1!·1', 'check'],
    ['a token naming no time', [list(open('a', '2026-13-01-0900+0'), open('b', 'soon'))], '2', 'check'],
    ['a done task due long ago', [list(done('a'), open('b'))], '1', 'check'],
  ])('%s: %j gives "%s" with the %s', (_name, lists, title, icon) => {
    expect(trayBadge(lists, NOW)).toEqual({ title, icon });
  });
});

describe('menu-bar item', () => {
  let store: TempStore;
  let platform: FakePlatform;
  let windows: WindowManager;
  let tray: Tray;
  let quits: number;
  let tracked: string[];
  // A popover 300 wide centred under this rectangle starts at 1500 + 12 - 150 = 1362, and its top
  // lies 4 below the item's lower edge, at 28.
  const itemBounds: Rect = { x: 1500, y: 0, width: 24, height: 24 };

  beforeEach(() => {
    store = createTempStore({ config: 'file' });
    platform = new FakePlatform();
    platform.clock = NOW;
    platform.attachBridge(createFakeWindows().host);
    quits = 0;
    tracked = [];
    windows = createWindowManager({
      platform,
      notifier: { sendTo: () => undefined },
      surfaces: { applyWindowSurface: () => undefined },
      store: () => store,
      // These closures read the variable when called, since the tray is assigned only after the
      // manager it depends on.
      trayBounds: () => tray.bounds(),
      hasTray: () => tray.exists(),
      now: () => new Date(NOW),
    });
    tray = createTray({
      platform,
      windows,
      store: () => store,
      quit: () => quits++,
      track: (event) => tracked.push(event),
    });
  });
  afterEach(() => {
    store.cleanup();
    vi.restoreAllMocks();
  });

  const todo = () => platform.windows().find((window) => window.kind === 'todo');
  // A separator has no label, so its type stands in and its place in the menu is checked too.
  const labels = (menu: MenuItem[]) => menu.map((item) => item.label ?? item.type);
  const lastMenu = () => platform.desktop.trayPopups.at(-1)!;
  const item = (id: string) => lastMenu().find((entry) => entry.id === id)!;

  it('starts with the cat, the tooltip and the badge of the lists on disk', () => {
    writeFileSync(join(store.todo, 'Work.md'), '- [ ] one\n- [x] two\n- [ ] three\n');
    writeFileSync(join(store.todo, '_trash.md'), '- [ ] binned\n');
    writeFileSync(join(store.todo, 'Work (conflict 2026-05-01 1200).md'), '- [ ] copy\n');
    // Without an item this returns before it lists anything, so it must not bring one into being.
    tray.updateTrayBadge();
    expect(platform.tray()).toBeUndefined();
    tray.createTray();
    // Inbox.md's seeded task and two of Work.md.
    expect(platform.tray()).toMatchObject({
      title: '4',
      tooltip: 'Tobrix',
      icon: { name: 'check', template: true },
    });
    // An empty snapshot is still a snapshot: it is used as given, with no fresh listing, and turns
    // the badge back to the cat.
    tray.updateTrayBadge([]);
    expect(platform.tray()).toMatchObject({ title: '', icon: { name: 'cat' } });
  });

  it('keeps the last badge when a listing fails, and the safe refresh only logs it', () => {
    tray.createTray();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    rmSync(store.todo, { recursive: true });
    // The listing throws before the platform is touched, which is why the "2" counted at creation
    // is still there at the end.
    expect(() => tray.updateTrayBadge()).toThrow(/ENOENT/);
    expect(() => tray.refreshBadge()).not.toThrow();
    expect(error).toHaveBeenCalledWith('[todo] The menu-bar badge could not be refreshed', expect.anything());
    expect(platform.tray()).toMatchObject({ title: '2', icon: { name: 'check' } });
  });

  it('toggles the todo popover under the item on a click', () => {
    tray.createTray();
    platform.setTray({ bounds: itemBounds });
    platform.desktop.clickTray('left');
    expect(todo()!.isVisible()).toBe(true);
    expect(todo()!.getBounds()).toMatchObject({ x: 1362, y: 28 });
    platform.desktop.clickTray('left');
    expect(todo()!.isVisible()).toBe(false);
    expect(platform.activations).toBe(2);
  });

  it('builds its context menu in the current language at each right click', () => {
    tray.createTray();
    platform.desktop.clickTray('right');
    expect(labels(lastMenu())).toEqual(['New Note', 'New Todo', 'Open Latest', 'separator', 'Quit Tobrix']);
    updateConfig({ language: 'zh-CN' });
    platform.desktop.clickTray('right');
    expect(labels(lastMenu())).toEqual(['新建笔记', '新建待办', '打开最近笔记', 'separator', '退出 Tobrix']);
    // Quit is handed over as it is, while the other entries run inside a wrapper that logs their
    // errors.
    item('quit').click!();
    expect(quits).toBe(1);
  });

  it('opens a new memo, the latest one, or a new one when there is none', () => {
    tray.createTray();
    platform.desktop.clickTray('right');
    // With no memo on disk this falls through to the new-memo path, hence two "note_create" events
    // in the end.
    item('openLatest').click!();
    expect(readdirSync(store.memo)).toEqual(['Untitled 2026-05-01.md']);
    item('newNote').click!();
    expect(readdirSync(store.memo).sort()).toEqual(['Untitled 2026-05-01 2.md', 'Untitled 2026-05-01.md']);
    expect(tracked).toEqual(['note_create', 'note_create']);
    const editor = windows.getEditorWindow()!;
    expect(windows.claimInitialFile(editor.id)).toBe('Untitled 2026-05-01 2.md');
  });

  it('shows the popover for a new task and keeps an open one open', () => {
    tray.createTray();
    // The item itself gets no bounds here; the rectangle sent with the click is captured by the
    // menu and places the popover.
    platform.desktop.clickTray('right', itemBounds);
    item('newTodo').click!();
    item('newTodo').click!();
    expect(todo()!.isVisible()).toBe(true);
    expect(todo()!.getBounds()).toMatchObject({ x: 1362, y: 28 });
    expect(windows.claimFocusNewTodo(todo()!.id)).toBe(true);
  });

  // Empty settings fall back: no target means the palette, no option means the last edited memo.
  // An unknown target matches no branch and only activates the app.
  it.each([
    [{ shortcutTarget: 'command' }, 'palette'],
    [{ shortcutTarget: '' }, 'palette'],
    [{ shortcutTarget: 'notes', shortcutTargetOption: 'new' }, 'editor'],
    [{ shortcutTarget: 'notes', shortcutTargetOption: '' }, 'editor'],
    [{ shortcutTarget: 'task' }, 'todo'],
    [{ shortcutTarget: 'mystery' }, undefined],
  ])('sends the shortcut with %j to the %s', (patch, kind) => {
    tray.createTray();
    updateConfig(patch);
    tray.triggerShortcut();
    expect(platform.windows().map((window) => window.kind)).toEqual(kind ? [kind] : []);
    // A lower bound, because opening an editor activates the app a second time.
    expect(platform.activations).toBeGreaterThanOrEqual(1);
  });

  it('only takes the focus for the "task" target while there is no menu-bar item', () => {
    updateConfig({ shortcutTarget: 'task' });
    tray.triggerShortcut();
    expect(platform.windows()).toEqual([]);
    expect(platform.activations).toBe(1);
  });
});
