// The main process's handlers, one per bridge operation, in one table that the compiler checks:
// an operation added to the bridge without a row here fails the build.
import type { OperationName } from '../../bridge/operations.js';
import { loadConfig } from '../store/config.js';
import type { StoreKeeper } from '../store/store.js';
import { shapeConfigFor } from './config-shaping.js';
import { routedFiles as runRoutedFiles } from './file-refs.js';
import type { RoutedFiles } from './file-refs.js';
import { notAvailable } from './handler-registry.js';
import type { HandlerRegistry, HandlerTable } from './handler-registry.js';
import type { Notifier } from './host.js';
import { memoHandlers } from './memo-handlers.js';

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
}

/// The complete handler table. Operations whose service is not built yet reject with a
/// "not available" error naming the operation.
export function handlerTable(options: RegisterOptions): HandlerTable {
  const deps = {
    notifier: options.notifier,
    stores: options.stores,
    routedFiles: options.routedFiles ?? runRoutedFiles,
    track: options.track,
  };
  const { startUp } = options;
  return {
    ...memoHandlers(deps),
    todoList: notAvailable('todoList'),
    todoRead: notAvailable('todoRead'),
    todoWrite: notAvailable('todoWrite'),
    todoCreateList: notAvailable('todoCreateList'),
    todoDeleteList: notAvailable('todoDeleteList'),
    todoRenameList: notAvailable('todoRenameList'),
    todoUncompletedCount: notAvailable('todoUncompletedCount'),
    todoReadRaw: notAvailable('todoReadRaw'),
    todoWriteRaw: notAvailable('todoWriteRaw'),
    todoWriteRawSync: notAvailable('todoWriteRawSync'),
    todoDeleteTask: notAvailable('todoDeleteTask'),
    todoReadTrash: notAvailable('todoReadTrash'),
    todoClearTrash: notAvailable('todoClearTrash'),
    todoRestoreFromTrash: notAvailable('todoRestoreFromTrash'),
    todoPermanentDelete: notAvailable('todoPermanentDelete'),
    commentsList: notAvailable('commentsList'),
    commentsAdd: notAvailable('commentsAdd'),
    commentsReply: notAvailable('commentsReply'),
    commentsUpdate: notAvailable('commentsUpdate'),
    commentsRemove: notAvailable('commentsRemove'),
    commentsUpdateAnchor: notAvailable('commentsUpdateAnchor'),
    editorCommentsPanel: notAvailable('editorCommentsPanel'),
    editorCommentsPanelWidth: notAvailable('editorCommentsPanelWidth'),
    configGet: ({ sender }) => shapeConfigFor(loadConfig(), sender.kind),
    configSet: notAvailable('configSet'),
    openEditor: startUp.openEditor,
    createAndOpenMemo: startUp.createAndOpenMemo,
    showTodoFromPalette: startUp.showTodoFromPalette,
    openMemo: notAvailable('openMemo'),
    openSettings: notAvailable('openSettings'),
    windowClose: notAvailable('windowClose'),
    windowHide: notAvailable('windowHide'),
    windowSetLevel: notAvailable('windowSetLevel'),
    isLiquidGlassSupported: notAvailable('isLiquidGlassSupported'),
    windowSetShortcut: notAvailable('windowSetShortcut'),
    editorExec: notAvailable('editorExec'),
    editorClaimInitialFile: startUp.editorClaimInitialFile,
    todoClaimFocusNew: startUp.todoClaimFocusNew,
    updateTrayBadge: startUp.updateTrayBadge,
    timerDone: notAvailable('timerDone'),
    timerFloatUpdate: notAvailable('timerFloatUpdate'),
    timerFloatAction: notAvailable('timerFloatAction'),
    autoPasteGet: notAvailable('autoPasteGet'),
    autoPasteSet: notAvailable('autoPasteSet'),
    clipHistoryList: notAvailable('clipHistoryList'),
    clipHistoryClear: notAvailable('clipHistoryClear'),
    clipHistoryCopy: notAvailable('clipHistoryCopy'),
    exportAppleNotes: notAvailable('exportAppleNotes'),
    exportObsidian: notAvailable('exportObsidian'),
    exportObsidianTargets: notAvailable('exportObsidianTargets'),
    exportCopyMarkdown: notAvailable('exportCopyMarkdown'),
    imageSave: notAvailable('imageSave'),
    ocrImage: notAvailable('ocrImage'),
    ocrCapture: notAvailable('ocrCapture'),
    syncStatus: notAvailable('syncStatus'),
    syncNow: notAvailable('syncNow'),
    syncRevealConflict: notAvailable('syncRevealConflict'),
    openStorage: notAvailable('openStorage'),
    changeStorage: notAvailable('changeStorage'),
    resetStorage: notAvailable('resetStorage'),
    migrateStorage: notAvailable('migrateStorage'),
    icloudStatus: notAvailable('icloudStatus'),
    icloudEnable: notAvailable('icloudEnable'),
    icloudDisable: notAvailable('icloudDisable'),
    remoteSyncRun: notAvailable('remoteSyncRun'),
    remoteSyncCheck: notAvailable('remoteSyncCheck'),
    cliInfo: notAvailable('cliInfo'),
    cliInstall: notAvailable('cliInstall'),
    cliInstallSkill: notAvailable('cliInstallSkill'),
    cliUninstall: notAvailable('cliUninstall'),
    cliUninstallSkill: notAvailable('cliUninstallSkill'),
    agentSetup: notAvailable('agentSetup'),
    agentScan: notAvailable('agentScan'),
    agentLink: notAvailable('agentLink'),
    defaultMdGet: notAvailable('defaultMdGet'),
    defaultMdSet: notAvailable('defaultMdSet'),
    currencyRates: notAvailable('currencyRates'),
    telemetryTrack: notAvailable('telemetryTrack'),
    appVersion: notAvailable('appVersion'),
    appRelaunch: notAvailable('appRelaunch'),
    appQuit: startUp.appQuit,
    openUrl: notAvailable('openUrl'),
  };
}

/// Installs the complete table into the registry; start-up checks it with `assertComplete` before
/// the bridge is attached.
export function registerIpcHandlers(registry: HandlerRegistry, options: RegisterOptions): void {
  registry.registerAll(handlerTable(options));
}
