// Which kind of window may do what over the bridge. Each page holds only the operations and the
// settings its own page needs, so a page that runs foreign code can do no more than that page could:
// the main process refuses the rest by this table, whatever the page sends.
import { WINDOW_KINDS, type WindowKind } from '../shared/window-kinds.js';
import type { OperationName } from './operations.js';

const EVERY: readonly WindowKind[] = WINDOW_KINDS;

/// The kinds of window that may call each operation of the bridge's table.
export const OPERATION_CALLERS: { readonly [N in OperationName]: readonly WindowKind[] } = {
  memoList: ['editor', 'palette', 'todo'],
  memoSearch: ['palette'],
  memoListWindow: ['editor', 'palette', 'todo'],
  memoSearchWindow: ['palette'],
  memoRead: ['editor'],
  memoWrite: ['editor'],
  memoWriteSync: ['editor'],
  memoCreate: ['editor', 'todo'],
  memoDelete: ['editor', 'todo'],
  memoRename: ['editor', 'todo'],
  memoPin: ['editor'],
  memoReorder: ['todo'],

  todoList: ['editor', 'palette', 'todo'],
  todoRead: ['palette'],
  todoWrite: ['palette', 'todo'],
  todoCreateList: ['editor', 'todo'],
  todoDeleteList: ['todo'],
  todoRenameList: ['todo'],
  todoUncompletedCount: ['palette'],
  todoReadRaw: ['editor'],
  todoWriteRaw: ['editor'],
  todoWriteRawSync: ['editor'],

  todoDeleteTask: ['todo'],
  todoReadTrash: ['todo'],
  todoClearTrash: ['todo'],
  todoRestoreFromTrash: ['todo'],
  todoPermanentDelete: ['todo'],

  commentsList: ['editor'],
  commentsAdd: ['editor'],
  commentsReply: ['editor'],
  commentsUpdate: ['editor'],
  commentsRemove: ['editor'],
  commentsUpdateAnchor: ['editor'],
  editorCommentsPanel: ['editor'],
  editorCommentsPanelWidth: ['editor'],

  // Every page reads its language and appearance; what each may write is CONFIG_WRITERS'.
  configGet: EVERY,
  configSet: ['palette', 'todo', 'settings'],

  openEditor: ['palette'],
  createAndOpenMemo: ['palette'],
  showTodoFromPalette: ['palette'],
  openMemo: ['editor', 'palette', 'todo'],
  openSettings: ['editor', 'palette', 'todo'],
  // These act on the calling window alone.
  windowClose: EVERY,
  windowHide: EVERY,
  windowSetLevel: ['editor'],
  isLiquidGlassSupported: EVERY,
  // Every page's language provider asks for the system's clock.
  systemHourCycle: EVERY,
  windowFitHeight: ['palette'],
  windowSetShortcut: ['settings'],
  editorExec: ['editor'],
  editorClaimInitialFile: ['editor'],
  todoClaimFocusNew: ['todo'],
  updateTrayBadge: ['editor', 'palette', 'todo'],

  timerDone: ['editor'],
  timerFloatUpdate: ['editor'],
  timerFloatAction: ['timerfloat'],

  autoPasteGet: ['editor'],
  autoPasteSet: ['editor'],
  clipHistoryList: ['editor'],
  clipHistoryClear: ['editor'],
  clipHistoryCopy: ['editor'],

  exportAppleNotes: ['editor'],
  exportObsidian: ['editor'],
  exportObsidianTargets: ['editor'],
  exportCopyMarkdown: ['editor'],

  imageSave: ['editor'],
  ocrImage: ['editor'],
  ocrCapture: ['editor'],

  syncStatus: ['settings'],
  syncNow: ['settings'],
  syncRevealConflict: ['settings'],
  openStorage: ['settings'],
  changeStorage: ['settings'],
  resetStorage: ['settings'],
  migrateStorage: ['settings'],
  icloudStatus: ['settings'],
  icloudEnable: ['settings'],
  icloudDisable: ['settings'],

  remoteSyncRun: ['editor', 'settings'],
  remoteSyncCheck: ['settings'],

  cliInfo: ['settings'],
  cliInstall: ['settings'],
  cliInstallSkill: ['settings'],
  cliUninstall: ['settings'],
  cliUninstallSkill: ['settings'],
  agentSetup: ['settings'],
  agentScan: ['settings'],
  agentLink: ['settings'],

  defaultMdGet: ['settings'],
  defaultMdSet: ['settings'],
  currencyRates: ['editor', 'settings'],
  telemetryTrack: ['editor', 'todo'],
  appVersion: ['settings'],
  updateFeedFetch: ['settings'],
  appRelaunch: ['editor'],
  appQuit: ['todo'],
  openUrl: ['editor', 'settings'],
};

/// Every key of the configuration, for a window that may change all of them.
export const ALL_CONFIG_KEYS = '*';

/// What each kind of window may change with `configSet`: the keys it may replace, and the fields
/// of a group as "group.field". The settings window changes everything; a kind not listed nothing.
export const CONFIG_WRITERS: { readonly [K in WindowKind]?: typeof ALL_CONFIG_KEYS | readonly string[] } = {
  palette: ['telemetry.disclosed'],
  todo: ['memoOrder', 'todoOrder', 'viewTabOrder'],
  settings: ALL_CONFIG_KEYS,
};

/// True when a window of the kind may call the operation.
export function mayCall(kind: WindowKind, operation: OperationName): boolean {
  return OPERATION_CALLERS[operation].includes(kind);
}

const isGroup = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/// The first key of a configuration change that a window of the kind may not make, as "key" or
/// "group.field"; undefined when it may make all of it.
export function refusedConfigKey(kind: WindowKind, patch: Record<string, unknown>): string | undefined {
  const writable = CONFIG_WRITERS[kind] ?? [];
  if (writable === ALL_CONFIG_KEYS) return undefined;
  for (const [key, value] of Object.entries(patch)) {
    if (writable.includes(key)) continue;
    const fields = writable.filter((path) => path.startsWith(`${key}.`));
    if (fields.length === 0 || !isGroup(value)) return key;
    const refused = Object.keys(value).find((field) => !fields.includes(`${key}.${field}`));
    if (refused !== undefined) return `${key}.${refused}`;
  }
  return undefined;
}
