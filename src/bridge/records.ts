// Records that cross the bridge. The store's own records come from src/shared/types.ts;
// the rest are the answers of services that hand them on unchanged.
import type { AppConfig } from '../shared/types.js';

export type {
  AppConfig,
  AppConfigPatch,
  ContentHash,
  DataChange,
  MemoEntry,
  ReadResult,
  RenameOutcome,
  SyncStatus,
  ConflictFileEntry,
  WriteResult,
} from '../shared/types.js';
export type { MemoWindow, MemoWindowAsk, MemoWindowOrder } from '../shared/memo-window.js';
export type { ReminderToken } from '../shared/reminder.js';
export type { TodoList, TodoTask, TrashEntry } from '../shared/todo-format.js';
export type { Comment, CommentAnchor, CommentReply, CommentResolution } from '../shared/comment-types.js';
export type { MigrationResult } from '../shared/migration-types.js';

/** A memo or todo list deleted through the app. */
export interface FileDeleted {
  fileType: 'memo' | 'todo';
  filename: string;
}

/** A memo or todo list renamed through the app. */
export interface FileRenamed {
  fileType: 'memo' | 'todo';
  oldFilename: string;
  newFilename: string;
}

/** One row of the reminder panel: a task coming up or due, or the end of a focus timer. */
export interface ReminderAlert {
  title: string;
  body: string;
  dueNow?: boolean;
  kind?: 'timer';
  /** A task alert's due-time token, for the time the panel shows beside the status. */
  due?: string;
}

/** The editor timer's state as the floating timer card shows it. */
export interface TimerFloatData {
  running: boolean;
  paused: boolean;
  left: number;
  opacity: number;
}

/** A button pressed on the floating timer card. */
export type TimerFloatAction = 'plus5' | 'pause' | 'resume' | 'stop';

/** A settings section id; the settings page also accepts a few aliases. */
export type SettingsSection =
  'general' | 'advanced' | 'appearance' | 'storage' | 'agent' | 'image-host' | 'cli' | 'updates';

/** How a window stays above others. */
export type WindowLevel = 'always' | 'bottom' | 'normal';

/** An edit command the main process runs on a page. */
export type EditCommand = 'cut' | 'copy' | 'paste' | 'paste-plain' | 'select-all';

/** One clipboard-history record, kept in memory for the run. */
export interface ClipHistoryEntry {
  id: number;
  text: string;
  ts: number;
}

/** The answer of an export. */
export interface ExportResult {
  ok: boolean;
  path?: string;
  error?: string;
}

/** An Obsidian vault folder. */
export interface ObsidianTarget {
  name: string;
  path: string;
}

/** The saved export folder and the vaults found. */
export interface ObsidianTargetList {
  configured: string;
  vaults: ObsidianTarget[];
}

/** The answer of text recognition. */
export interface OcrResult {
  ok: boolean;
  text?: string;
  error?: string;
}

/** Whether iCloud Drive is there and holds the storage folder. */
export interface IcloudStatus {
  available: boolean;
  enabled: boolean;
  path: string;
}

/** The answer of moving storage into or out of iCloud Drive. */
export interface IcloudSwitchResult {
  config?: AppConfig;
  migrated?: number;
  skipped?: number;
  error?: string;
}

/** The answer of a remote sync run. */
export interface RemoteSyncResult {
  ok: boolean;
  error?: string;
  pulledPaths?: string[];
  pulled?: number;
  pushed?: number;
  conflicts?: string[];
  commitSha?: string;
  summary?: string;
}

/** The answer of checking the remote sync settings. */
export interface RemoteSyncCheckResult {
  ok: boolean;
  private?: boolean;
  detail?: string;
  error?: string;
}

/** The state of the command-line launcher and the agent skill. */
export interface CliInfo {
  binPath: string;
  cliInstalled: boolean;
  cliCurrent: boolean;
  cliInstalledVersion: string;
  cliSizeBytes: number;
  skillInstalled: boolean;
  skillInstalledVersion: string;
  skillSizeBytes: number;
  skillSourcePath: string;
  skillTargetPath: string;
  bundledVersion: string;
}

/** The answer of installing or removing the launcher, the skill or a link. */
export interface InstallResult {
  ok: boolean;
  path?: string;
  error?: string;
  manualCommand?: string;
}

/** A coding agent found on this machine. */
export interface AgentInfo {
  id: string;
  name: string;
  skillPath: string;
  linked: boolean;
}

/** The answer of the one-click agent setup. */
export interface AgentSetupResult {
  cli: InstallResult;
  skill: InstallResult;
  agents: AgentInfo[];
}

/** The update feed's "latest.json" as it came: the HTTP status, and the body read as JSON (absent
 *  when it is not JSON). */
export interface UpdateFeedAnswer {
  status: number;
  body?: unknown;
}

/** Whether this app opens ".md" files by default. */
export interface DefaultEditorState {
  isDefault: boolean;
  current: string;
}

/** Exchange rates per US dollar. */
export interface CurrencySnapshot {
  base: 'USD';
  asOf: string;
  source: 'refreshed' | 'bundled';
  rates: Record<string, number>;
}
