// The one table of the bridge. Every operation and notice is a row here; the page's `api`,
// its type and the main process's handler check are all derived from it.
import type {
  AgentInfo,
  AgentSetupResult,
  AppConfig,
  AppConfigPatch,
  CliInfo,
  ClipHistoryEntry,
  Comment,
  CommentAnchor,
  CommentReply,
  ContentHash,
  CurrencySnapshot,
  DataChange,
  DefaultEditorState,
  EditCommand,
  ExportResult,
  FileDeleted,
  FileRenamed,
  IcloudStatus,
  IcloudSwitchResult,
  InstallResult,
  MemoEntry,
  MemoWindow,
  MemoWindowAsk,
  MigrationResult,
  ObsidianTargetList,
  OcrResult,
  ReadResult,
  ReminderAlert,
  RemoteSyncCheckResult,
  RemoteSyncResult,
  RenameOutcome,
  SettingsSection,
  SyncStatus,
  TimerFloatAction,
  TimerFloatData,
  TodoList,
  TodoTask,
  TrashEntry,
  UpdateFeedAnswer,
  WindowLevel,
  WriteResult,
} from './records.js';

/** How an operation crosses: answered later, not answered, or answered while the page waits. */
export type OperationKind = 'request' | 'one-way' | 'sync';

type Signature = (...args: never[]) => unknown;

/** One row of the table; the signature lives in the type only. */
export interface OperationSpec<K extends OperationKind = OperationKind, F extends Signature = Signature> {
  readonly kind: K;
  /** Never set: carries the page-side signature for the derived types. */
  readonly signature?: F;
}

/** One notice; the payload lives in the type only (`void` for none). */
export interface NoticeSpec<P = unknown> {
  readonly notice: true;
  readonly payload?: P;
}

const request = <F extends Signature>(): OperationSpec<'request', F> => ({ kind: 'request' });
const oneWay = <F extends Signature>(): OperationSpec<'one-way', F> => ({ kind: 'one-way' });
const sync = <F extends Signature>(): OperationSpec<'sync', F> => ({ kind: 'sync' });
const notice = <P = void>(): NoticeSpec<P> => ({ notice: true });

type Ok = { ok: true };

/// Every operation of the bridge, by name, with its kind and page-side signature.
export const OPERATIONS = {
  // Memos
  memoList: request<() => MemoEntry[]>(),
  memoSearch: request<(query: string) => MemoEntry[]>(),
  memoListWindow: request<(ask: MemoWindowAsk) => MemoWindow>(),
  memoSearchWindow: request<(query: string, offset: number, count: number) => MemoWindow>(),
  memoRead: request<(filename: string) => ReadResult>(),
  memoWrite: request<(filename: string, content: string, expectedBaseHash?: ContentHash) => WriteResult>(),
  memoWriteSync: sync<(filename: string, content: string, expectedBaseHash?: ContentHash) => WriteResult>(),
  memoCreate: request<(title: string, content?: string) => { filename: string }>(),
  memoDelete: request<(filename: string) => void>(),
  memoRename: request<(oldFilename: string, newTitle: string) => RenameOutcome>(),
  memoPin: request<(filename: string) => AppConfig>(),
  memoReorder: request<(filename: string, target: string) => void>(),

  // Todo lists
  todoList: request<() => TodoList[]>(),
  todoRead: request<(filename: string) => TodoList>(),
  todoWrite: request<(filename: string, tasks: TodoTask[]) => WriteResult>(),
  todoCreateList: request<(name: string, content?: string) => { filename: string }>(),
  todoDeleteList: request<(filename: string) => void>(),
  todoRenameList: request<(oldFilename: string, newName: string) => RenameOutcome>(),
  todoUncompletedCount: request<() => number>(),
  todoReadRaw: request<(filename: string) => ReadResult>(),
  todoWriteRaw: request<(filename: string, content: string, expectedBaseHash?: ContentHash) => WriteResult>(),
  todoWriteRawSync:
    sync<(filename: string, content: string, expectedBaseHash?: ContentHash) => WriteResult>(),

  // Recycle bin
  todoDeleteTask: request<(filename: string, taskText: string, taskDone: boolean) => void>(),
  todoReadTrash: request<() => TodoTask[]>(),
  todoClearTrash: request<() => void>(),
  todoRestoreFromTrash: request<(index: number, entry?: TrashEntry) => TodoTask | null>(),
  todoPermanentDelete: request<(index: number, entry?: TrashEntry) => boolean>(),

  // Comments
  commentsList: request<(filename: string) => Comment[]>(),
  commentsAdd: request<(filename: string, anchor: CommentAnchor, body: string) => Comment>(),
  commentsReply: request<(filename: string, commentId: string, body: string) => CommentReply | null>(),
  commentsUpdate: request<(filename: string, id: string, patch: Partial<Comment>) => Comment | null>(),
  commentsRemove: request<(filename: string, id: string) => boolean>(),
  commentsUpdateAnchor: request<(filename: string, id: string, anchor: CommentAnchor) => boolean>(),
  editorCommentsPanel: request<(open: boolean, panelWidth: number) => void>(),
  editorCommentsPanelWidth: request<(width: number) => void>(),

  // Configuration
  configGet: request<() => AppConfig>(),
  configSet: request<(partial: AppConfigPatch) => AppConfig>(),

  // Windows and panels
  openEditor: oneWay<(filename: string) => void>(),
  createAndOpenMemo: request<(title: string) => void>(),
  showTodoFromPalette: oneWay<() => void>(),
  openMemo: request<(filename: string) => void>(),
  openSettings: request<(section?: SettingsSection) => void>(),
  windowClose: request<() => void>(),
  windowHide: request<() => void>(),
  windowSetLevel: request<(level: WindowLevel | (string & {})) => void>(),
  windowFitHeight: request<(height: number) => void>(),
  isLiquidGlassSupported: request<() => boolean>(),
  systemHourCycle: request<() => 'h12' | 'h23' | null>(),
  windowSetShortcut: request<(shortcut: string) => Ok | { error: string }>(),
  editorExec: request<(cmd: EditCommand | (string & {}), payload?: unknown) => void>(),
  editorClaimInitialFile: request<() => string | null>(),
  todoClaimFocusNew: request<() => boolean>(),
  updateTrayBadge: oneWay<() => void>(),

  // Reminders and timer
  timerDone: request<(minutes: number) => void>(),
  timerFloatUpdate: request<(data?: TimerFloatData) => void>(),
  timerFloatAction: oneWay<(type: TimerFloatAction) => void>(),

  // Clipboard and auto-paste
  autoPasteGet: request<() => boolean>(),
  autoPasteSet: request<(on: boolean) => { enabled: boolean }>(),
  clipHistoryList: request<() => ClipHistoryEntry[]>(),
  clipHistoryClear: request<() => void>(),
  clipHistoryCopy: request<(id: number) => boolean>(),

  // Export
  exportAppleNotes: request<(filename: string) => ExportResult>(),
  exportObsidian: request<(filename: string, target: string) => ExportResult>(),
  exportObsidianTargets: request<() => ObsidianTargetList>(),
  exportCopyMarkdown: request<(filename: string) => ExportResult>(),

  // Images and text recognition
  imageSave: request<(base64: string, ext: string) => string>(),
  ocrImage: request<(base64?: string) => OcrResult>(),
  ocrCapture: request<() => OcrResult>(),

  // Storage and iCloud
  syncStatus: request<() => SyncStatus>(),
  syncNow: request<() => SyncStatus>(),
  syncRevealConflict: request<(path: string) => boolean>(),
  openStorage: request<() => void>(),
  changeStorage: request<() => AppConfig | null>(),
  resetStorage: request<() => AppConfig>(),
  migrateStorage: request<(sourcePath: string, keepSource: boolean) => MigrationResult>(),
  icloudStatus: request<() => IcloudStatus>(),
  icloudEnable: request<() => IcloudSwitchResult>(),
  icloudDisable: request<() => IcloudSwitchResult>(),

  // Remote sync
  remoteSyncRun: request<(mode: string) => RemoteSyncResult>(),
  remoteSyncCheck: request<() => RemoteSyncCheckResult>(),

  // Agent access
  cliInfo: request<() => CliInfo>(),
  cliInstall: request<() => InstallResult>(),
  cliInstallSkill: request<() => InstallResult>(),
  cliUninstall: request<() => InstallResult>(),
  cliUninstallSkill: request<() => InstallResult>(),
  agentSetup: request<() => AgentSetupResult>(),
  agentScan: request<() => AgentInfo[]>(),
  agentLink: request<(agentId: string) => InstallResult>(),

  // Default editor, currency, usage and application
  defaultMdGet: request<() => DefaultEditorState>(),
  defaultMdSet: request<() => Ok | { ok: false; error: string }>(),
  currencyRates: request<() => CurrencySnapshot>(),
  telemetryTrack: request<(name: string) => void>(),
  appVersion: request<() => string>(),
  updateFeedFetch: request<() => UpdateFeedAnswer>(),
  appRelaunch: request<() => void>(),
  appQuit: oneWay<() => void>(),
  openUrl: request<(url: string) => void>(),
} as const;

/// Every notice the main process sends, by subscription name, with its payload type.
export const NOTICES = {
  onDataChanged: notice<DataChange>(),
  onFileDeleted: notice<FileDeleted>(),
  onFileRenamed: notice<FileRenamed>(),
  onCommentsChanged: notice<string>(),
  onConfigChanged: notice(),
  onOpenMemo: notice<string>(),
  onFocusNewTodo: notice(),
  onReminderAlert: notice(),
  onReminderData: notice<ReminderAlert[]>(),
  onTimerFloatData: notice<TimerFloatData>(),
  onTimerFloatAction: notice<TimerFloatAction>(),
  onClipboardHistoryChanged: notice(),
  onAutoPasteText: notice<string>(),
  onSettingsNavigate: notice<SettingsSection>(),
} as const;

/** The table's types: names, signatures, kinds and payloads, for the derived types. */
export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;
export type Notices = typeof NOTICES;
export type NoticeName = keyof Notices;

/** The page-side signature of an operation. */
export type SignatureOf<N extends OperationName> =
  Operations[N] extends OperationSpec<OperationKind, infer F> ? F : never;
export type ArgsOf<N extends OperationName> = Parameters<SignatureOf<N>>;
export type AnswerOf<N extends OperationName> = ReturnType<SignatureOf<N>>;
export type KindOf<N extends OperationName> = Operations[N]['kind'];
export type PayloadOf<N extends NoticeName> = Notices[N] extends NoticeSpec<infer P> ? P : never;

/** Operation names of one kind. */
export type OperationsOfKind<K extends OperationKind> = {
  [N in OperationName]: KindOf<N> extends K ? N : never;
}[OperationName];

/// The names of every operation, in table order.
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/// The names of every notice subscription, in table order.
export const NOTICE_NAMES = Object.keys(NOTICES) as NoticeName[];

/// True when the text names an operation of the table.
export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name);
}

/// True when the text names a notice of the table.
export function isNoticeName(name: unknown): name is NoticeName {
  return typeof name === 'string' && Object.hasOwn(NOTICES, name);
}

/// The kind of the named operation.
export function kindOf(name: OperationName): OperationKind {
  return OPERATIONS[name].kind;
}
