// The menu-bar item: its icon and badge of open and overdue tasks, its clicks and context menu, and
// the global shortcut's action.
import { parseReminderToDate } from '../../shared/reminder.js';
import type { TodoList } from '../../shared/todo-format.js';
import { loadConfig } from '../store/config.js';
import { memoIndexOf } from '../store/memo-index.js';
import { createMemo } from '../store/memo-service.js';
import type { Store } from '../store/store.js';
import { listTodoLists } from '../store/todo-service.js';
import { tMain } from '../i18n.js';
import type { MenuItem, Platform, Rect, TrayIcon } from '../platform/platform.js';
import { TRAY_ICON_CAT_1X, TRAY_ICON_CAT_2X, TRAY_ICON_CHECK_1X, TRAY_ICON_CHECK_2X } from './tray-icons.js';
import { untitledTitle, type WindowManager } from './window-manager.js';

export const TRAY_TOOLTIP = 'Tobrix';

/// The cat's head: no task is open.
export function makeCatIcon(): TrayIcon {
  return makeTemplateIcon('cat', TRAY_ICON_CAT_1X, TRAY_ICON_CAT_2X);
}

/// The head with two list bars for eyes: at least one task is open.
export function makeCheckIcon(): TrayIcon {
  return makeTemplateIcon('check', TRAY_ICON_CHECK_1X, TRAY_ICON_CHECK_2X);
}

function makeTemplateIcon(name: string, png1x: string, png2x: string): TrayIcon {
  return { name, png: { 1: png1x, 2: png2x }, template: true };
}

/** What the item shows beside its icon, and which icon. */
export interface Badge {
  title: string;
  icon: 'cat' | 'check';
}

/// The badge for the lists at `now` (ms): nothing open gives an empty title and the cat; n open
/// tasks give "n", and k of them due at or before now give "k!·n". A token naming no time is never due.
export function trayBadge(lists: readonly TodoList[], now: number): Badge {
  let open = 0;
  let overdue = 0;
  for (const list of lists) {
    for (const task of list.tasks) {
      if (task.done) continue;
      open++;
      const due = task.reminder ? parseReminderToDate(task.reminder) : null;
      if (due && due.getTime() <= now) overdue++;
    }
  }
  if (open === 0) return { title: '', icon: 'cat' };
  return { title: overdue > 0 ? `${overdue}!\u00b7${open}` : String(open), icon: 'check' };
}

export interface TrayOptions {
  platform: Platform;
  windows: Pick<
    WindowManager,
    'createTodoWindow' | 'requestFocusNewTodo' | 'createEditorWindow' | 'togglePalette' | 'openMemoDirectly'
  >;
  /** The main process's own view of the configured store. */
  store: () => Store;
  /** The app's quit, which runs the shut-down steps. */
  quit: () => void;
  track?: (event: string) => void;
  now?: () => Date;
  log?: (message: string, error: unknown) => void;
}

export interface Tray {
  /// Creates the item with the cat, the tooltip and its badge, and installs its click handlers; once.
  createTray(): void;
  /// True once the item exists.
  exists(): boolean;
  /// The item's rectangle as the desktop reports it, when the item exists.
  bounds(): Rect | undefined;
  /// Sets title and icon from the given lists, else from a fresh listing; nothing before the item
  /// exists. A listing that fails throws and leaves title and icon as they were.
  updateTrayBadge(snapshot?: readonly TodoList[]): void;
  /// The same, for callers that must not fail on it (writes, the watcher): a failure is logged.
  refreshBadge(snapshot?: readonly TodoList[]): void;
  /// The global shortcut's action.
  triggerShortcut(): void;
  /// The context menu, built anew in the current language.
  buildTrayMenu(bounds: Rect | undefined): MenuItem[];
}

/// The run's menu-bar item.
export function createTray(options: TrayOptions): Tray {
  const { platform, windows } = options;
  const now = options.now ?? (() => new Date(platform.now()));
  const log = options.log ?? ((message: string, error: unknown) => console.error(`[todo] ${message}`, error));
  let created = false;

  const exists = (): boolean => created && platform.tray() !== undefined;
  const bounds = (): Rect | undefined => (exists() ? platform.tray()?.bounds : undefined);

  function updateTrayBadge(snapshot?: readonly TodoList[]): void {
    if (!exists()) return;
    const lists = snapshot ?? listTodoLists(options.store());
    const badge = trayBadge(lists, now().getTime());
    platform.setTray({ title: badge.title, icon: badge.icon === 'cat' ? makeCatIcon() : makeCheckIcon() });
  }

  function openNewMemo(): void {
    platform.activate();
    const filename = createMemo(options.store(), untitledTitle(now()), '');
    options.track?.('note_create');
    windows.createEditorWindow(filename);
  }

  function openLatestMemo(): void {
    platform.activate();
    const latest = memoIndexOf(options.store()).list()[0];
    if (latest) windows.createEditorWindow(latest.filename);
    else openNewMemo();
  }

  function openNewTodo(at: Rect | undefined): void {
    platform.activate();
    windows.createTodoWindow(at, true);
    windows.requestFocusNewTodo();
  }

  // A failing menu action is logged like an uncaught error, never thrown into the desktop's event.
  const guarded = (action: () => void) => () => {
    try {
      action();
    } catch (error) {
      log('A menu-bar action failed', error);
    }
  };

  function buildTrayMenu(at: Rect | undefined): MenuItem[] {
    return [
      { id: 'newNote', label: tMain('tray.newNote'), click: guarded(openNewMemo) },
      { id: 'newTodo', label: tMain('tray.newTodo'), click: guarded(() => openNewTodo(at)) },
      { id: 'openLatest', label: tMain('tray.openLatest'), click: guarded(openLatestMemo) },
      { type: 'separator' },
      { id: 'quit', label: tMain('tray.quit'), role: 'quit', click: options.quit },
    ];
  }

  return {
    createTray() {
      if (created) return;
      created = true;
      platform.setTray({ icon: makeCatIcon(), tooltip: TRAY_TOOLTIP, title: '' });
      try {
        updateTrayBadge();
      } catch (error) {
        log('The menu-bar badge could not be counted', error);
      }
      platform.onTrayClick(({ button, bounds: at }) => {
        if (button === 'right') {
          platform.popUpTrayMenu(buildTrayMenu(at));
          return;
        }
        platform.activate();
        windows.createTodoWindow(at ?? bounds(), false);
      });
    },
    exists,
    bounds,
    updateTrayBadge,
    refreshBadge(snapshot) {
      try {
        updateTrayBadge(snapshot);
      } catch (error) {
        log('The menu-bar badge could not be refreshed', error);
      }
    },
    triggerShortcut() {
      platform.activate();
      const config = loadConfig();
      const target = config.shortcutTarget || 'command';
      if (target === 'command') windows.togglePalette();
      else if (target === 'notes') windows.openMemoDirectly(config.shortcutTargetOption || 'last-edit');
      else if (target === 'task' && exists()) windows.createTodoWindow(bounds(), false);
    },
    buildTrayMenu,
  };
}
