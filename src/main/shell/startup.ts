// shell/: the app's life: start-up and quit, single instance, handed-over files, page guard, windows, tray and menu.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BridgeHost } from '../bridge/host.js';
import { notAvailable, type HandlerRegistry } from '../bridge/handler-registry.js';
import { routedFiles } from '../bridge/file-refs.js';
import {
  START_UP_OPERATIONS,
  type StartUpHandlers,
  type StartUpOperation,
} from '../bridge/register-ipc-handlers.js';
import { storeChangeAnnouncer } from '../bridge/write-notices.js';
import { configureConfig, initializeStorage, loadConfig, removeInterruptedSaves } from '../store/config.js';
import { maybeSeedOnboarding } from '../store/onboarding-service.js';
import { recoveryDir, restoreRecoveryCopies } from '../store/recovery-copies.js';
import { tMain } from '../i18n.js';
import { createFolderWatcher, type FolderWatcher } from '../store/folder-watcher.js';
import { memoIndexOf } from '../store/memo-index.js';
import { createStoreKeeper, type Store, type StoreKeeper } from '../store/store.js';
import type { AppConfig, DataChange } from '../../shared/types.js';
import type { Platform } from '../platform/platform.js';
import { assetFile } from './asset-route.js';
import { installErrorHooks, logProcessError } from './error-log.js';
import { editorTargetFor, markdownArguments, OpenFileQueue, type EditorTarget } from './open-files.js';
import { summonFlags, type SummonFlag } from './launch-flags.js';
import { createPageGuard } from './page-guard.js';
import { assertUsableFolder, plainReason } from './usable-folder.js';
import { ensurePrivateFolder } from '../private-files.js';
import { ShortcutRegistration, type ShortcutTexts } from './shortcut-registration.js';
import { instanceSocketPath, requestSingleInstanceLock, type SecondLaunch } from './single-instance.js';

/** The bridge as step 4 of the ready sequence sets it up. */
export interface RegisteredBridge {
  host: BridgeHost;
  registry: HandlerRegistry;
}

/** Services that join the ready sequence in their place; each is optional until it exists. */
export interface ReadySteps {
  createApplicationMenu?: () => void;
  createTray?: () => void;
  startReminderScheduler?: () => void;
  /** Settles once the pre-warmed windows have drawn, when it answers a promise. */
  preWarmPanels?: () => void | Promise<void>;
  /** Loads the editor's page hidden, once the first pages have drawn; settles once it has drawn. */
  preWarmEditor?: () => void | Promise<void>;
  startTelemetry?: () => void;
  syncClipHistory?: () => void;
  maybeRefreshRates?: () => void;
  stopTelemetry?: () => void;
  updateTrayBadge?: () => void;
  togglePalette?: () => void;
  /** Shows the todo popover, or hides it when it is visible (a launch with `--todo`). */
  toggleTodo?: () => void;
  /** Creates a memo and opens it in the editor (a launch with `--new-memo`). */
  newMemo?: () => void;
  triggerShortcut?: () => void;
}

export interface StartOptions {
  platform: Platform;
  /** The launch's own arguments (after the script); Markdown files among them are opened. */
  argv?: readonly string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Step 4: installs every bridge handler; `app` lets handlers reach the running app. */
  registerIpcHandlers: (app: RunningApp) => RegisteredBridge;
  /** Routes a handed-over Markdown file to the editor. */
  openEditor?: (target: EditorTarget) => void;
  steps?: ReadySteps;
  /** Handlers of the page operations that belong to no service; those left out are not available yet. */
  pageOperations?: Partial<Omit<StartUpHandlers, 'appQuit'>>;
  shortcutTexts?: ShortcutTexts;
  /** False in tests that share one process: the error hooks stay out. */
  installErrorHooks?: boolean;
  /** Ends the process after a quit; tests leave it out. */
  exit?: (code: number) => void;
  /** Where start-up reports what the user must know (the fatal reasons, the second launch). */
  report?: (line: string) => void;
}

/** The app once started. */
export interface RunningApp {
  readonly platform: Platform;
  /** The store of the configured storage folder, for handlers and the main process's own readers. */
  readonly stores: StoreKeeper;
  /** The run's folder watcher; handlers restart it after a change of storage folder. */
  readonly watcher: FolderWatcher;
  /** Start-up's handlers of the page operations that belong to no service, for the handler table. */
  readonly pageOperations: StartUpHandlers;
  /** The bridge, from step 4 of the ready sequence on. */
  bridge: BridgeHost | undefined;
  config: AppConfig | undefined;
  /** Hands a file over as the system would; answers false when it is not taken. */
  openFile(path: string): boolean;
  /** Routes an absolute Markdown path to the editor. */
  openMarkdownPath(path: string): void;
  quit(): Promise<void>;
  /** Settles when the ready sequence has run, or ended at a step that failed. */
  readonly ready: Promise<void>;
  /** Settles once the ready sequence has taken its steps up to the watch, which waits for the
   *  pre-warmed windows to draw; or when it ended before. */
  readonly started: Promise<void>;
}

export type StartOutcome =
  | { status: 'running'; app: RunningApp }
  | { status: 'second-instance' }
  /** The start ended before the platform was asked for anything: the lock could not be taken. */
  | { status: 'failed' };

/// Starts the app: error hooks, the single-instance lock, queued files, the page guard, then,
/// once the platform is ready, the ready sequence. A second launch forwards its arguments to
/// the running instance and answers "second-instance" without starting anything.
export async function startApp(options: StartOptions): Promise<StartOutcome> {
  const { platform } = options;
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const report = options.report ?? ((line: string) => console.error(line));
  const steps = options.steps ?? {};
  const logFolder = platform.paths.logs;
  const logFailure = (error: unknown): void => logProcessError(logFolder, 'unhandledRejection', error);
  // A start that fails says why in one line; where even the log cannot be written, that line is all.
  const logQuietly = (error: unknown): void =>
    logProcessError(logFolder, 'unhandledRejection', error, { fallback: () => undefined });

  // 1. Error hooks.
  const removeHooks = options.installErrorHooks === false ? () => undefined : installErrorHooks(logFolder);

  // The configuration lives in the platform's data folder, its secrets in the platform's store.
  configureConfig({ userDataDir: platform.paths.userData, credentials: platform.credentials });
  // Changes reach the windows once the watcher step installs the announcer; until then they go nowhere.
  let announce: ((change: DataChange) => void) | undefined;
  const stores = createStoreKeeper({
    notify: (change) => announce?.(change),
    previewCacheFile: join(platform.paths.userData, 'memo-previews.json'),
  });
  const watcher = createFolderWatcher({ onChange: (change) => announce?.(change) });
  const currentStore = (): Store => stores.at(loadConfig().storagePath);

  // 3 (needed by 2). Files handed over: queued until ready.
  const openMarkdownPath = (path: string): void => {
    const target = editorTargetFor(currentStore().memoDir, path);
    // Pages may name this file by path from now on.
    if ('path' in target) routedFiles.allow(target.path);
    if (options.openEditor) options.openEditor(target);
    else report(`[shell] No editor yet for ${'memo' in target ? target.memo : target.path}`);
  };
  const queue = new OpenFileQueue(openMarkdownPath);

  // Text a window could not save when the last run ended goes back into the storage folder, and
  // the user is told where it is.
  const restoreUnsaved = (storagePath: string): void => {
    let outcomes: ReturnType<typeof restoreRecoveryCopies>;
    try {
      outcomes = restoreRecoveryCopies(platform.paths.userData, storagePath, (entry, error) =>
        report(
          `[recovery] The unsaved text of ${entry.name} is still kept in ${recoveryDir(platform.paths.userData)}` +
            ` and goes back once the storage folder can be written (${plainReason(error)})`,
        ),
      );
    } catch (error) {
      // What was kept stays kept for the next start; this one goes on.
      logFailure(error);
      return;
    }
    for (const { entry, restoredAs } of outcomes) {
      if (restoredAs === undefined) continue;
      report(`[recovery] The unsaved text of ${entry.name} from the last run is now in ${restoredAs}`);
      const title = basename(entry.name).replace(/\.md$/, '');
      platform.notify(tMain('main.recoveredTitle'), tMain('main.recoveredBody', { title, name: restoredAs }));
    }
  };

  const failEarly = (reason: string, error: unknown): StartOutcome => {
    logQuietly(error);
    report(`Tobrix could not start: ${reason}`);
    removeHooks();
    options.exit?.(1);
    return { status: 'failed' };
  };
  try {
    assertUsableFolder(platform.paths.userData, 'its configuration folder');
    // The configuration, logs, caches and the lock's socket live here: this user's alone.
    ensurePrivateFolder(platform.paths.userData);
  } catch (error) {
    return failEarly(reasonOf(error), error);
  }

  const summon = (flag: SummonFlag): void => {
    if (flag === 'palette') steps.togglePalette?.();
    else if (flag === 'todo') steps.toggleTodo?.();
    else steps.newMemo?.();
  };

  // 2. Single instance, unless TOBRIX_USER_DATA asks for a separate one.
  let releaseLock: () => void = () => undefined;
  if (!env.TOBRIX_USER_DATA) {
    // A launch with nothing to open summons the palette; its flags say what else to summon.
    const onSecondInstance = (launch: SecondLaunch): void => {
      const files = markdownArguments(launch.argv, launch.cwd);
      const flags = summonFlags(launch.argv);
      platform.activate();
      // The windows open on the display where the pointer is now.
      void platform
        .refreshPointer()
        .catch(() => undefined)
        .then(() => {
          files.forEach((file) => queue.handOver(file));
          if (files.length === 0 && flags.length === 0) summon('palette');
          flags.forEach(summon);
        });
    };
    let lock: Awaited<ReturnType<typeof requestSingleInstanceLock>>;
    try {
      lock = await requestSingleInstanceLock(
        instanceSocketPath(platform.paths.userData),
        { argv: [...(options.argv ?? [])], cwd },
        onSecondInstance,
      );
    } catch (error) {
      // Without the lock a second copy could write the same folder: end here, with nothing started.
      return failEarly(`the single-instance lock could not be taken: ${reasonOf(error)}`, error);
    }
    if (!lock.granted) {
      removeHooks();
      report('[shell] Tobrix is already running; handed the launch over to it.');
      return { status: 'second-instance' };
    }
    releaseLock = () => lock.release();
  }
  for (const file of markdownArguments(options.argv ?? [], cwd)) queue.handOver(file);

  // 4. Page guard for every page from now on.
  platform.setPageGuard(createPageGuard(() => platform.pageOrigin()));

  // 5. Quit.
  const shortcuts = new ShortcutRegistration(platform, {
    accelerator: () => loadConfig().globalShortcut,
    action: () => steps.triggerShortcut?.(),
    texts: options.shortcutTexts,
  });
  platform.onWillQuit(() => {
    platform.unregisterAllShortcuts();
    watcher.stop();
    steps.stopTelemetry?.();
  });

  let quitting: Promise<void> | undefined;
  let resolveReady!: () => void;
  let resolveStarted!: () => void;
  const app: RunningApp = {
    platform,
    stores,
    watcher,
    pageOperations: pageOperationsOf(options.pageOperations ?? {}, () => void app.quit()),
    bridge: undefined,
    config: undefined,
    openFile: (path) => queue.handOver(path),
    openMarkdownPath,
    ready: new Promise<void>((resolve) => (resolveReady = resolve)),
    started: new Promise<void>((resolve) => (resolveStarted = resolve)),
    quit() {
      quitting ??= (async () => {
        try {
          await platform.quit();
        } finally {
          releaseLock();
          removeHooks();
          options.exit?.(0);
        }
      })();
      return quitting;
    },
  };

  const stop = async (line: string): Promise<void> => {
    report(line);
    try {
      await platform.quit();
    } finally {
      releaseLock();
      removeHooks();
      options.exit?.(1);
    }
  };
  const fatal = async (what: string, error: unknown): Promise<void> => {
    logQuietly(error);
    await stop(`Tobrix could not start: ${what}: ${reasonOf(error)}`);
  };
  // A storage folder the app cannot write to is the user's to fix, not a fault of the app: the start
  // ends with the one line naming the folder, and the log stays clean.
  const storageProblem = (): string | undefined => {
    let root: string;
    try {
      root = loadConfig().storagePath;
    } catch {
      return undefined;
    }
    const folders = [root, ...STORAGE_FOLDERS.map((name) => join(root, name))];
    for (const folder of folders) {
      if (folder !== root && !existsSync(folder)) continue;
      try {
        assertUsableFolder(
          folder,
          folder === root ? 'its storage folder' : `its storage folder's ${basename(folder)} folder`,
        );
      } catch (error) {
        return reasonOf(error);
      }
    }
    return undefined;
  };
  const readySequence = async (): Promise<void> => {
    try {
      await platform.whenReady();
    } catch (error) {
      return fatal('the platform could not start', error);
    }
    let config: AppConfig;
    try {
      config = initializeStorage();
    } catch (error) {
      const problem = storageProblem();
      if (problem) return stop(`Tobrix could not start: ${problem}`);
      return fatal('the storage folder could not be prepared', error);
    }
    const problem = storageProblem();
    if (problem) return stop(`Tobrix could not start: ${problem}`);
    app.config = config;
    // From here a step that throws ends the sequence; the throw is logged below, and the later steps
    // stay undone in this run.
    maybeSeedOnboarding(config, platform.preferredLanguage());
    restoreUnsaved(config.storagePath);
    // The first memo list is readied off this thread while Chromium starts and the pages load.
    void memoIndexOf(stores.at(config.storagePath)).prepare();
    platform.serveAssets((encoded) => assetFile(currentStore().root, encoded));
    try {
      const registered = options.registerIpcHandlers(app);
      registered.registry.assertComplete();
      app.bridge = registered.host;
      platform.attachBridge(registered.host);
    } catch (error) {
      return fatal('the bridge handlers could not be registered', error);
    }
    steps.createApplicationMenu?.();
    steps.createTray?.();
    steps.startReminderScheduler?.();
    const drawn = steps.preWarmPanels?.();
    const warmed = drawn instanceof Promise ? drawn : undefined;
    steps.startTelemetry?.();
    steps.syncClipHistory?.();
    if (steps.maybeRefreshRates) {
      const refresh = steps.maybeRefreshRates;
      // The refresh runs outside the sequence: its failure is reported and ends nothing. It was
      // caught, so the error log, which holds what nothing caught, does not take it.
      const timer = setTimeout(() => {
        try {
          refresh();
        } catch (error) {
          console.warn('[shell] The exchange-rate refresh failed:', error);
        }
      }, 8000).unref();
      platform.onWillQuit(() => clearTimeout(timer));
    }
    platform.activate();
    queue.becomeReady();
    platform.onAppEvent('reopen', () => {
      if (!platform.windows().some((window) => window.isVisible())) steps.togglePalette?.();
    });
    const bridge = app.bridge;
    announce = storeChangeAnnouncer(bridge, () => steps.updateTrayBadge?.());
    void shortcuts.register();
    platform.onAppEvent('wake', () => void shortcuts.register());
    platform.onAppEvent('became-active', () => void shortcuts.register());
    // The first launch's own flags are acted on as a later launch's would be.
    summonFlags(options.argv ?? []).forEach(summon);
    resolveStarted();
    // The watch's first scan of the folder, and the memo index's fill after it, would compete with
    // the first pages for the process: they wait until the pre-warmed windows have drawn. What those
    // pages read before the watch began may have changed since, so they are told to read again.
    if (warmed) await settledWithin(warmed, PRE_WARM_WAIT_MS);
    removeInterruptedSaves(config.storagePath);
    watcher.start(stores.at(config.storagePath));
    if (warmed) {
      void watcher.whenReady().then(() => {
        if (watcher.watching) announce?.({ scope: 'all' });
      });
    }
    // The editor's page is warmed last, beside the folder's first scan, so its Chromium takes nothing
    // from the first pages; the run is ready once it has drawn, and the first memo opened needs no
    // page load. A new Chromium's window takes the desktop's focus as it first maps, so the warm
    // page is there before the run counts as ready rather than while a summoned window is up.
    const editorWarmed = quitting === undefined ? steps.preWarmEditor?.() : undefined;
    if (editorWarmed instanceof Promise) await settledWithin(editorWarmed, PRE_WARM_WAIT_MS);
  };

  void readySequence()
    .catch(logFailure)
    .finally(() => {
      resolveStarted();
      resolveReady();
    });
  return { status: 'running', app };
}

// The folders of the storage folder that the app writes into.
const STORAGE_FOLDERS = ['memo', join('memo', '.comments'), 'todo', 'assets'];

// How long the watch waits for the pre-warmed windows at most: a page that never draws must not
// leave the folder unwatched.
const PRE_WARM_WAIT_MS = 5000;

/// Settles when `promise` does, or after `ms`; never rejects.
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/// Start-up's handlers of the page operations: quitting, and those given; the rest of them reject
/// as not available until their service exists.
function pageOperationsOf(
  given: NonNullable<StartOptions['pageOperations']>,
  quit: () => void,
): StartUpHandlers {
  const handlers: Partial<Record<StartUpOperation, unknown>> = { appQuit: quit };
  for (const name of START_UP_OPERATIONS) {
    if (name !== 'appQuit') handlers[name] = given[name] ?? notAvailable(name);
  }
  return handlers as StartUpHandlers;
}
