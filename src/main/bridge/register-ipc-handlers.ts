// The main process's handlers, one per bridge operation, in one table that the compiler checks:
// an operation added to the bridge without a row here fails the build.
import type { OperationName } from '../../bridge/operations.js';
import type { RemoteSync } from '../remote-sync/remote-sync.js';
import type { CliInstallService } from '../services/cli-install-service.js';
import type { ExportService } from '../services/export-service.js';
import { AGENT_OPERATIONS, agentHandlers, type AgentOperation } from './agent-handlers.js';
import type { StoreKeeper } from '../store/store.js';
import {
  APP_SERVICE_OPERATIONS,
  appServiceHandlers,
  type AppServiceOperation,
  type AppServices,
} from './app-service-handlers.js';
import { commentHandlers } from './comment-handlers.js';
import { configHandlers } from './config-handlers.js';
import type { DesktopServices } from './desktop-services.js';
import {
  EDITOR_TOOL_OPERATIONS,
  editorToolHandlers,
  type EditorToolOperation,
  type EditorToolServices,
} from './editor-tool-handlers.js';
import { EXPORT_OPERATIONS, exportHandlers, type ExportOperation } from './export-handlers.js';
import { routedFiles as runRoutedFiles } from './file-refs.js';
import type { RoutedFiles } from './file-refs.js';
import { notAvailable } from './handler-registry.js';
import type { HandlerRegistry, HandlerTable } from './handler-registry.js';
import type { Notifier } from './host.js';
import { memoHandlers, type UnsavedKeeper } from './memo-handlers.js';
import {
  autoSyncAnnouncer,
  REMOTE_SYNC_OPERATIONS,
  remoteSyncHandlers,
  type RemoteSyncOperation,
} from './remote-sync-handlers.js';
import { STORAGE_OPERATIONS, storageHandlers, type StorageOperation } from './storage-handlers.js';
import { todoHandlers } from './todo-handlers.js';
import { WINDOW_OPERATIONS, windowHandlers, type WindowOperation } from './window-handlers.js';

/// The page operations that belong to no service: start-up builds their handlers itself.
export const START_UP_OPERATIONS = [
  'editorClaimInitialFile',
  'todoClaimFocusNew',
  'openEditor',
  'createAndOpenMemo',
  'showTodoFromPalette',
  'updateTrayBadge',
  'appQuit',
] as const satisfies readonly OperationName[];

export type StartUpOperation = (typeof START_UP_OPERATIONS)[number];

/** Start-up's own handlers, which the table takes as they are. */
export type StartUpHandlers = Pick<HandlerTable, StartUpOperation>;

export interface RegisterOptions {
  notifier: Notifier;
  /** The run's store keeper (start-up's); handlers take the configured root's store from it. */
  stores: StoreKeeper;
  /** Start-up's handlers of the page operations that belong to no service. */
  startUp: StartUpHandlers;
  routedFiles?: RoutedFiles;
  track?: (event: string) => void;
  /** Recounts the menu-bar badge after todo writes; logs a failure, never throws. */
  refreshBadge?: () => void;
  /** The shell's windows, surfaces, menu and watcher; without them the window operations are not
   *  available (tests of the store's handlers). */
  desktop?: DesktopServices;
  /** The clipboard, recognition and rate services; without them their operations are not available. */
  tools?: EditorToolServices;
  /** The export service; without it the export operations are not available. */
  exporter?: ExportService;
  /** The remote sync engine; without it the remote sync operations are not available. */
  remoteSync?: RemoteSync;
  /** Usage reports, the default editor and the update feed; without them their operations are not
   *  available. */
  appServices?: AppServices;
  /** Keeps what a closing window could not save; without it nothing is kept. */
  unsaved?: UnsavedKeeper;
  /** The agent-access service; without it its operations are not available. */
  agentAccess?: CliInstallService;
}

/// The complete handler table. Operations whose service is not built yet reject with a
/// "not available" error naming the operation.
export function handlerTable(options: RegisterOptions): HandlerTable {
  const deps = {
    notifier: options.notifier,
    stores: options.stores,
    routedFiles: options.routedFiles ?? runRoutedFiles,
    track: options.track,
    refreshBadge: options.refreshBadge,
    unsaved: options.unsaved,
  };
  const { startUp } = options;
  return {
    ...memoHandlers(deps),
    ...todoHandlers(deps),
    ...commentHandlers(deps),
    ...configHandlers({
      notifier: options.notifier,
      desktop: options.desktop,
      remoteSync: options.remoteSync,
    }),
    ...(options.desktop
      ? windowHandlers({
          notifier: options.notifier,
          desktop: options.desktop,
          routedFiles: deps.routedFiles,
        })
      : windowsNotAvailable()),
    openEditor: startUp.openEditor,
    createAndOpenMemo: startUp.createAndOpenMemo,
    showTodoFromPalette: startUp.showTodoFromPalette,
    editorClaimInitialFile: startUp.editorClaimInitialFile,
    todoClaimFocusNew: startUp.todoClaimFocusNew,
    updateTrayBadge: startUp.updateTrayBadge,
    ...(options.tools
      ? editorToolHandlers({ services: options.tools, track: options.track })
      : allNotAvailable(EDITOR_TOOL_OPERATIONS)),
    ...(options.exporter
      ? exportHandlers({
          ...deps,
          exporter: options.exporter,
          windowOf: (id) => options.desktop?.windows.windowOf(id),
        })
      : allNotAvailable(EXPORT_OPERATIONS)),
    ...(options.desktop
      ? storageHandlers({
          notifier: options.notifier,
          platform: options.desktop.platform,
          watchState: () => options.desktop!.watchState(),
          restartWatching: (path) => options.desktop!.restartWatching(path),
        })
      : allNotAvailable(STORAGE_OPERATIONS)),
    ...(options.remoteSync
      ? remoteSyncHandlers({
          notifier: options.notifier,
          remoteSync: options.remoteSync,
          track: options.track,
          refreshBadge: options.refreshBadge,
        })
      : allNotAvailable(REMOTE_SYNC_OPERATIONS)),
    ...(options.agentAccess ? agentHandlers(options.agentAccess) : allNotAvailable(AGENT_OPERATIONS)),
    ...(options.appServices
      ? appServiceHandlers(options.appServices)
      : allNotAvailable(APP_SERVICE_OPERATIONS)),
    appQuit: startUp.appQuit,
  };
}

/// The window operations while the shell gives no windows: each rejects as not available.
function windowsNotAvailable(): Pick<HandlerTable, WindowOperation> {
  return allNotAvailable(WINDOW_OPERATIONS);
}

function allNotAvailable<
  N extends
    | WindowOperation
    | EditorToolOperation
    | ExportOperation
    | StorageOperation
    | RemoteSyncOperation
    | AppServiceOperation
    | AgentOperation,
>(names: readonly N[]): Pick<HandlerTable, N> {
  return Object.fromEntries(names.map((name) => [name, notAvailable(name)])) as Pick<HandlerTable, N>;
}

/// Installs the complete table into the registry and arms automatic remote sync with the callback
/// that tells the windows of each automatic run; start-up checks the table with `assertComplete`
/// before the bridge is attached.
export function registerIpcHandlers(registry: HandlerRegistry, options: RegisterOptions): void {
  registry.registerAll(handlerTable(options));
  options.remoteSync?.armAutoSync(
    autoSyncAnnouncer({ notifier: options.notifier, refreshBadge: options.refreshBadge }),
  );
}
