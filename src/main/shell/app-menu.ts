// The application menu: settings sections, new memos and lists, the storage folder, the standard
// editing, view and window items, and help. Its own labels follow the active language.
import type { SettingsSection } from '../../bridge/records.js';
import { FEEDBACK_EMAIL, WEBSITE_URL } from '../../shared/build-settings.js';
import type { MessageKey } from '../../shared/i18n/en.js';
import { loadConfig } from '../store/config.js';
import { createMemo } from '../store/memo-service.js';
import type { Store } from '../store/store.js';
import { createTodoList } from '../store/todo-service.js';
import { tMain } from '../i18n.js';
import type {
  MenuItem,
  PageEditCommand,
  Platform,
  PlatformWindow,
  StandardRole,
} from '../platform/platform.js';
import type { Tray } from './tray.js';
import { untitledTitle, type WindowManager } from './window-manager.js';

export interface AppMenuOptions {
  platform: Platform;
  windows: Pick<WindowManager, 'createSettingsWindow' | 'createEditorWindow' | 'createTodoWindow'>;
  tray: Pick<Tray, 'exists' | 'bounds'>;
  /** The main process's own view of the configured store. */
  store: () => Store;
  /** The app's quit, which runs the shut-down steps. */
  quit: () => void;
  /** The system the menu is laid out for; only macOS has an application menu. */
  os?: NodeJS.Platform;
  track?: (event: string) => void;
  now?: () => Date;
  log?: (message: string, error: unknown) => void;
}

export interface AppMenu {
  /// Builds every menu in the active language and installs it, replacing the one before.
  createApplicationMenu(): void;
  /// The menus as `createApplicationMenu` installs them.
  buildApplicationMenu(): MenuItem[];
  fileNewMemo(): void;
  fileNewTodoList(): void;
}

const EDIT_ROLES: Partial<Record<StandardRole, PageEditCommand>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'select-all',
};

const separator: MenuItem = { type: 'separator' };

/// The run's application menu.
export function createAppMenu(options: AppMenuOptions): AppMenu {
  const { platform, windows } = options;
  const os = options.os ?? process.platform;
  const now = options.now ?? (() => new Date(platform.now()));
  const log = options.log ?? ((message: string, error: unknown) => console.error(`[menu] ${message}`, error));
  const focused = (): PlatformWindow | undefined =>
    platform.windows().find((window) => window.isFocused() && !window.isDestroyed());

  // A failing action is logged like an uncaught error; the menu goes on working.
  const guarded = (action: () => void) => () => {
    try {
      action();
    } catch (error) {
      log('A menu action failed', error);
    }
  };

  /** A standard item, with what it does where this platform leaves it to the app. */
  function standard(role: StandardRole): MenuItem {
    const command = EDIT_ROLES[role];
    if (command) return { role, click: () => focused()?.runEditCommand(command) };
    switch (role) {
      case 'quit':
        return { role, click: options.quit };
      case 'close':
        return { role, click: () => void focused()?.close() };
      case 'reload':
        return {
          role,
          click: () =>
            void focused()
              ?.load()
              .catch((error: unknown) => log('Reload failed', error)),
        };
      default:
        return { role };
    }
  }

  const own = (id: string, key: MessageKey, click: () => void, accelerator?: string): MenuItem => ({
    id,
    label: tMain(key),
    ...(accelerator ? { accelerator } : {}),
    click: guarded(click),
  });
  const settingsAt = (section: SettingsSection) => () => void windows.createSettingsWindow(section);
  const submenu = (key: MessageKey, items: MenuItem[], role?: StandardRole): MenuItem => ({
    label: tMain(key),
    type: 'submenu',
    ...(role ? { role } : {}),
    submenu: items,
  });

  function fileNewMemo(): void {
    const filename = createMemo(options.store(), untitledTitle(now()), '');
    options.track?.('note_create');
    windows.createEditorWindow(filename);
  }

  function fileNewTodoList(): void {
    createTodoList(options.store(), untitledTitle(now()), '');
    options.track?.('todo_list_create');
    windows.createTodoWindow(options.tray.exists() ? options.tray.bounds() : undefined, false);
  }

  function buildApplicationMenu(): MenuItem[] {
    const menus: MenuItem[] = [];
    if (os === 'darwin') {
      menus.push({
        label: 'Tobrix',
        type: 'submenu',
        submenu: [
          standard('about'),
          separator,
          own('settingsEllipsis', 'menu.settingsEllipsis', settingsAt('general')),
          separator,
          standard('services'),
          separator,
          standard('hide'),
          standard('hideOthers'),
          standard('unhide'),
          separator,
          standard('quit'),
        ],
      });
    }
    menus.push(
      submenu('menu.settings', [
        own('general', 'menu.general', settingsAt('general'), 'CmdOrCtrl+,'),
        own('appearance', 'menu.appearance', settingsAt('appearance')),
        own('storageAndHost', 'menu.storageAndHost', settingsAt('storage')),
        own('agent', 'menu.agent', settingsAt('agent')),
        separator,
        own('checkForUpdates', 'menu.checkForUpdates', settingsAt('updates')),
      ]),
      submenu('menu.file', [
        own('newNote', 'menu.newNote', fileNewMemo, 'CmdOrCtrl+N'),
        own('newTodoList', 'menu.newTodoList', fileNewTodoList, 'CmdOrCtrl+Shift+N'),
        separator,
        own(
          'showInFinder',
          'menu.showInFinder',
          // A storage folder that is gone fails silently, as the system's open does.
          () => void platform.revealPath(loadConfig().storagePath).catch(() => undefined),
          'CmdOrCtrl+Shift+O',
        ),
        separator,
        standard('close'),
      ]),
      submenu('menu.edit', [
        standard('undo'),
        standard('redo'),
        separator,
        standard('cut'),
        standard('copy'),
        standard('paste'),
        standard('selectAll'),
      ]),
      submenu('menu.view', [
        standard('reload'),
        standard('toggleDevTools'),
        separator,
        standard('togglefullscreen'),
      ]),
      submenu('menu.window', [standard('minimize'), standard('zoom'), standard('front')]),
      submenu(
        'menu.help',
        [
          own('website', 'menu.website', () => void platform.openUrl(WEBSITE_URL).catch(() => undefined)),
          own(
            'sendFeedback',
            'menu.sendFeedback',
            () => void platform.openUrl(`mailto:${FEEDBACK_EMAIL}`).catch(() => undefined),
          ),
        ],
        'help',
      ),
    );
    return menus;
  }

  return {
    createApplicationMenu: () => platform.setApplicationMenu(buildApplicationMenu()),
    buildApplicationMenu,
    fileNewMemo,
    fileNewTodoList,
  };
}
