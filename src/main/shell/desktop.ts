// The desktop side of start-up: the windows, surfaces, menu-bar item, application menu and
// reminders, made once the bridge exists, and the steps, page operations and handlers they fill.
import { createBridgeHost, type BridgeHost } from '../bridge/host.js';
import { HandlerRegistry } from '../bridge/handler-registry.js';
import type { DesktopServices } from '../bridge/desktop-services.js';
import { assertMemoRef, routedFiles } from '../bridge/file-refs.js';
import { registerIpcHandlers, type StartUpHandlers } from '../bridge/register-ipc-handlers.js';
import type { EditorToolServices } from '../bridge/editor-tool-handlers.js';
import { tMain } from '../i18n.js';
import { createAutoPaste } from '../services/auto-paste-service.js';
import { createCliInstallService } from '../services/cli-install-service.js';
import { createClipboardHistory } from '../services/clipboard-history-service.js';
import { createClipboardWatcher, type IntervalTimers } from '../services/clipboard-watcher.js';
import { createCurrencyRates } from '../services/currency-rates.js';
import { createDefaultEditor } from '../services/default-editor.js';
import { createExportService, obsidianRegistryPaths } from '../services/export-service.js';
import { createReminderScheduler, type ReminderScheduler } from '../services/reminder-scheduler.js';
import { createTextRecognition } from '../services/text-recognition.js';
import { fetchLatestJson } from '../services/update-feed.js';
import {
  createUsageReports,
  isTelemetryEvent,
  type FlushTimers,
  type UsageReports,
} from '../services/usage-reports.js';
import {
  EXCHANGE_RATES_BASE_URL,
  GITHUB_API_BASE_URL,
  TELEMETRY_API,
  UPDATE_FEED_URL,
} from '../../shared/build-settings.js';
import { createRemoteSync, type RemoteSync } from '../remote-sync/remote-sync.js';
import { loadConfig, updateConfig, userDataDir } from '../store/config.js';
import { dropRecoveryCopy, keepRecoveryCopy } from '../store/recovery-copies.js';
import { failureCode } from '../../shared/write-failure.js';
import type { UnsavedKeeper } from '../bridge/memo-handlers.js';
import type { Store } from '../store/store.js';
import type { Platform } from '../platform/platform.js';
import { createAppMenu, type AppMenu } from './app-menu.js';
import type { RunningApp, StartOptions } from './startup.js';
import { createTray, type Tray } from './tray.js';
import { createWindowManager, type Timers, type WindowManager } from './window-manager.js';
import { createWindowSurfaces, type WindowSurfaces } from './window-surfaces.js';
import { plainReason } from './usable-folder.js';

/** The desktop services of a running app. */
export interface Desktop {
  readonly host: BridgeHost;
  readonly windows: WindowManager;
  readonly surfaces: WindowSurfaces;
  readonly tray: Tray;
  readonly menu: AppMenu;
  readonly reminders: ReminderScheduler;
  readonly tools: EditorToolServices;
  readonly remoteSync: RemoteSync;
  readonly usage: UsageReports;
}

/** What `startApp` takes from the desktop, and the desktop once it is made. */
export type DesktopStart = Pick<
  StartOptions,
  'registerIpcHandlers' | 'openEditor' | 'steps' | 'pageOperations'
> & {
  /// The desktop services, from step 4 of the ready sequence on.
  desktop(): Desktop | undefined;
};

export interface DesktopOptions {
  /** Hears every usage event the app counts, besides the usage reports. */
  track?: (event: string) => void;
  /** The usage-report endpoint; else TOBRIX_TELEMETRY_API, else the build's setting. */
  telemetryApi?: string;
  /** The usage reports' flush timer (tests drive it by hand). */
  telemetryTimers?: FlushTimers;
  /** The update feed's base address; else TOBRIX_UPDATE_FEED_URL, else the build's setting. */
  updateFeedUrl?: string;
  /** The system the menu and the dock bounce are laid out for. */
  os?: NodeJS.Platform;
  /** The exchange-rate service's base address; else TOBRIX_EXCHANGE_RATES_API, else the build's setting. */
  ratesBaseUrl?: string;
  /** The GitHub REST interface's root; else TOBRIX_GITHUB_API, else the build's setting. */
  githubApiBase?: string;
  /** The clipboard poller's timer (tests drive it by hand). */
  clipboardTimers?: IntervalTimers;
  /** Where the command-line launcher goes; /usr/local/bin/tobrix when absent. */
  launcherPath?: string;
  /** The reminder scan's clock and interval, and the reminder panel's close timer (tests drive them). */
  reminderClock?: {
    now: () => number;
    scanTimers?: { setInterval(run: () => void, ms: number): unknown };
    panelTimers?: Timers;
  };
}

/// Keeps in the user-data folder the text of a save that failed on the disk as its window closed,
/// says so on the terminal, and forgets it once the file saves.
export function unsavedKeeper(userData: string): UnsavedKeeper {
  return {
    keep(storagePath, kind, name, text, error) {
      // Only a save the disk refused: a request the store turned down has nothing to keep.
      if (!/^E[A-Z0-9]+$/.test(failureCode(error) ?? '')) return;
      try {
        const path = keepRecoveryCopy(userData, { storagePath, kind, name, text });
        console.error(
          `[recovery] ${name} could not be saved (${plainReason(error)}); its text is kept in ${path} ` +
            'and goes back into the storage folder at the next start',
        );
      } catch (keepError) {
        console.error(
          `[recovery] ${name} could not be saved, and its text could not be kept either:`,
          keepError,
        );
      }
    },
    saved(storagePath, kind, name) {
      try {
        dropRecoveryCopy(userData, storagePath, kind, name);
      } catch {
        // What stays is put back at the next start, where a file holding the same text drops it.
      }
    },
  };
}

/// The desktop of a run on this platform, to spread into `startApp`'s options.
export function desktopStart(platform: Platform, options: DesktopOptions = {}): DesktopStart {
  let desktop: Desktop | undefined;
  const need = (): Desktop => {
    if (!desktop) throw new Error('The windows are not set up yet');
    return desktop;
  };
  // Failures of menu actions and of the palette's memo creation are caught here: they go to the
  // error console, not to the error log, which holds only what nothing caught.
  const logUncaught = (message: string, error: unknown): void => {
    console.error(`[shell] ${message}`, error);
  };
  const { os } = options;
  const usage = createUsageReports({
    endpoint: options.telemetryApi || process.env.TOBRIX_TELEMETRY_API || TELEMETRY_API,
    config: loadConfig,
    saveDeviceId: (id) => void updateConfig({ telemetry: { deviceId: id } }),
    appVersion: () => platform.appVersion(),
    now: () => platform.now(),
    timers: options.telemetryTimers,
  });
  const track = (event: string): void => {
    if (!isTelemetryEvent(event)) return;
    usage.track(event);
    options.track?.(event);
  };
  const updateFeedUrl = options.updateFeedUrl || process.env.TOBRIX_UPDATE_FEED_URL || UPDATE_FEED_URL;
  const defaultEditor = createDefaultEditor({ platform, t: (key, params) => tMain(key, params), os });

  // The editor's tools; the clipboard is watched only while history or auto-paste needs it.
  const clipboard = createClipboardWatcher({
    read: () => platform.readClipboard(),
    timers: options.clipboardTimers,
  });
  const tools = (host: BridgeHost, windows: WindowManager): EditorToolServices => ({
    clipboardHistory: createClipboardHistory({
      watcher: clipboard,
      config: loadConfig,
      writeClipboard: (text) => platform.writeClipboard(text),
      changed: () => host.broadcastToAll('onClipboardHistoryChanged'),
      now: () => platform.now(),
    }),
    autoPaste: createAutoPaste({
      watcher: clipboard,
      appFocused: () => platform.windows().some((window) => !window.isDestroyed() && window.isFocused()),
      editorWindowId: () => windows.getEditorWindow()?.id,
      send: (id, text) => host.sendTo(id, 'onAutoPasteText', text),
    }),
    recognition: createTextRecognition({
      platform,
      tempDir: platform.paths.temp,
      config: loadConfig,
      t: (key) => tMain(key),
    }),
    rates: createCurrencyRates({
      userDataDir: platform.paths.userData,
      resourcesDir: platform.paths.resources,
      baseUrl: options.ratesBaseUrl || process.env.TOBRIX_EXCHANGE_RATES_API || EXCHANGE_RATES_BASE_URL,
      config: loadConfig,
      now: () => platform.now(),
    }),
  });

  const pageOperations: Omit<StartUpHandlers, 'appQuit'> = {
    editorClaimInitialFile: ({ sender }) => need().windows.claimInitialFile(sender.id),
    todoClaimFocusNew: ({ sender }) => need().windows.claimFocusNewTodo(sender.id),
    openEditor: (_ctx, filename) =>
      need().windows.openEditorFromPalette(assertMemoRef(filename, routedFiles)),
    // A memo that cannot be created (a read-only folder, a full disk) is the palette's to tell.
    createAndOpenMemo: (_ctx, title) => need().windows.createAndOpenMemo(title),
    showTodoFromPalette: () => need().windows.showTodoFromPalette(),
    updateTrayBadge: () => need().tray.refreshBadge(),
  };

  const registerHandlers = (app: RunningApp) => {
    const registry = new HandlerRegistry();
    const host = createBridgeHost({ handlers: registry });
    // The badge and the reminders read with the main process's own baselines, never a page's.
    const mainStore = (): Store => app.stores.at(loadConfig().storagePath);
    const quit = (): void => void app.quit();
    const surfaces = createWindowSurfaces({ platform, windows: () => windows.surfacedWindows() });
    const windows = createWindowManager({
      platform,
      notifier: host,
      surfaces,
      store: mainStore,
      trayBounds: () => tray.bounds(),
      hasTray: () => tray.exists(),
      track,
      log: logUncaught,
      timers: options.reminderClock?.panelTimers,
    });
    const tray = createTray({ platform, windows, store: mainStore, quit, track, log: logUncaught });
    const menu = createAppMenu({
      platform,
      windows,
      tray,
      store: mainStore,
      quit,
      os,
      track,
      log: logUncaught,
    });
    const reminders = createReminderScheduler({
      platform,
      store: mainStore,
      refreshBadge: (lists) => tray.refreshBadge(lists),
      trayBounds: () => tray.bounds(),
      createReminderWindow: (at, alerts) => windows.createReminderWindow(at, alerts),
      notifier: host,
      os,
      now: options.reminderClock?.now,
      timers: options.reminderClock?.scanTimers,
      onError: (error) => logUncaught('A reminder scan failed', error),
    });
    const editorTools = tools(host, windows);
    // A new capacity or switch takes effect before the pages hear of the change.
    host.beforeConfigNotice(() => editorTools.clipboardHistory.syncClipHistory());
    const services: DesktopServices = {
      platform,
      windows,
      trayBounds: () => tray.bounds(),
      refreshWindowSurfaces: (config) => surfaces.refreshWindowSurfaces(config),
      createApplicationMenu: () => menu.createApplicationMenu(),
      restartWatching: (storagePath) => app.watcher.restart(app.stores.at(storagePath)),
      watchState: () => app.watcher,
      triggerShortcut: () => tray.triggerShortcut(),
      prepareAllToClose: async (timeoutMs) => {
        await Promise.all(platform.windows().map((window) => host.prepareToClose(window.id, timeoutMs)));
      },
    };
    const exporter = createExportService({
      platform,
      config: loadConfig,
      saveFolder: (path) => void updateConfig({ obsidianVaultPath: path }),
      registryPaths: obsidianRegistryPaths(platform.paths.home),
      t: (key) => tMain(key),
    });
    const remoteSync = createRemoteSync({
      loadConfig,
      updateConfig,
      userDataDir,
      stores: app.stores,
      githubApiBase: options.githubApiBase || process.env.TOBRIX_GITHUB_API || GITHUB_API_BASE_URL,
    });
    platform.onWillQuit(() => remoteSync.stopAutoSync());
    const agentAccess = createCliInstallService({
      home: platform.paths.home,
      userDataDir: platform.paths.userData,
      resourcesDir: platform.paths.resources,
      binPath: options.launcherPath,
      executablePath: platform.executablePath(),
      version: platform.appVersion(),
      route: () => platform.launcherRoute(),
      runProgram: (command, args, runOptions) => platform.runProgram(command, args, runOptions),
      t: (key, params) => tMain(key, params),
    });
    registerIpcHandlers(registry, {
      notifier: host,
      stores: app.stores,
      unsaved: unsavedKeeper(platform.paths.userData),
      startUp: app.pageOperations,
      refreshBadge: () => tray.refreshBadge(),
      desktop: services,
      tools: editorTools,
      exporter,
      remoteSync,
      appServices: {
        usage: { track },
        defaultEditor,
        latestRelease: () => fetchLatestJson(updateFeedUrl),
      },
      agentAccess,
      track,
    });
    platform.onSystemThemeChanged(() => surfaces.refreshWindowSurfaces(loadConfig()));
    desktop = { host, windows, surfaces, tray, menu, reminders, tools: editorTools, remoteSync, usage };
    return { host, registry };
  };

  return {
    registerIpcHandlers: registerHandlers,
    pageOperations,
    openEditor: (target) => need().windows.createEditorWindow('memo' in target ? target.memo : target.path),
    steps: {
      createApplicationMenu: () => need().menu.createApplicationMenu(),
      createTray: () => need().tray.createTray(),
      startReminderScheduler: () => need().reminders.startReminderScheduler(),
      syncClipHistory: () => need().tools.clipboardHistory.syncClipHistory(),
      maybeRefreshRates: () => void need().tools.rates.maybeRefreshRates(),
      preWarmPanels: () => need().windows.preWarmPanels(),
      preWarmEditor: () => need().windows.preWarmEditor(),
      updateTrayBadge: () => need().tray.refreshBadge(),
      togglePalette: () => need().windows.togglePalette(),
      toggleTodo: () => {
        const { windows, tray } = need();
        windows.createTodoWindow(tray.bounds(), false);
      },
      newMemo: () => {
        try {
          platform.activate();
          need().menu.fileNewMemo();
        } catch (error) {
          logUncaught('The memo could not be created', error);
        }
      },
      triggerShortcut: () => need().tray.triggerShortcut(),
      startTelemetry: () => usage.startTelemetry(),
      stopTelemetry: () => usage.stopTelemetry(),
    },
    desktop: () => desktop,
  };
}
