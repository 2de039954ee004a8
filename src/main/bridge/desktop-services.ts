// What the configuration and window handlers reach of the shell: its windows, surfaces, menu,
// watcher and shortcut. Start-up builds it; handler tests give a fake platform's.
import type { AppConfig } from '../../shared/types.js';
import type { Platform, Rect } from '../platform/platform.js';
import type { WindowManager } from '../shell/window-manager.js';
import type { WatchState } from '../store/folder-watcher.js';

export interface DesktopServices {
  readonly platform: Platform;
  readonly windows: Pick<
    WindowManager,
    | 'createEditorWindow'
    | 'getEditorWindow'
    | 'createSettingsWindow'
    | 'getSettingsWindow'
    | 'createReminderWindow'
    | 'ensureTimerFloatWindow'
    | 'getTimerFloatWindow'
    | 'closeTimerFloatWindow'
    | 'windowOf'
    | 'commentsPanelWidth'
    | 'setCommentsPanelWidth'
  >;
  /// The menu-bar item's rectangle, when there is one.
  trayBounds(): Rect | undefined;
  refreshWindowSurfaces(config: AppConfig): void;
  /// Builds the application menu again in the active language.
  createApplicationMenu(): void;
  /// Watches the storage folder anew (its baselines start empty).
  restartWatching(storagePath: string): void;
  /// Whether the storage folder is watched, and when it last changed from outside.
  watchState(): WatchState;
  /// The global shortcut's action.
  triggerShortcut(): void;
  /// Lets every page flush what it holds, as before a close, waiting at most `timeoutMs`.
  prepareAllToClose(timeoutMs: number): Promise<void>;
}
