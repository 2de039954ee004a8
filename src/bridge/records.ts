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

/** The text form of a due time: date, four-digit time and UTC offset. */
export type ReminderToken = string;

/** One task of a todo list. */
export interface TodoTask {
  text: string;
  done: boolean;
  reminder?: ReminderToken;
  pinned?: boolean;
}

/** A todo list as the store hands it out. */
export interface TodoList {
  filename: string;
  name: string;
  tasks: TodoTask[];
}

/** The passage a comment is tied to; the main process stores it unchanged. */
export interface CommentAnchor {
  exact: string;
  prefix: string;
  suffix: string;
  blockIndex: number;
}

export interface CommentReply {
  id: string;
  createdAt: string;
  author: string;
  body: string;
}

export interface CommentResolution {
  by: string;
  at: string;
  previousText: string;
  summary: string;
}

export interface Comment {
  id: string;
  createdAt: string;
  author: string;
  state: 'open' | 'resolved';
  anchor: CommentAnchor;
  body: string;
  resolution: CommentResolution | null;
  replies?: CommentReply[];
}

export interface FileDeleted {
  fileType: 'memo' | 'todo';
  filename: string;
}

export interface FileRenamed {
  fileType: 'memo' | 'todo';
  oldFilename: string;
  newFilename: string;
}

export interface ReminderAlert {
  title: string;
  body: string;
  dueNow?: boolean;
  kind?: 'timer';
}

export interface TimerFloatData {
  running: boolean;
  paused: boolean;
  left: number;
  opacity: number;
}

export type TimerFloatAction = 'plus5' | 'pause' | 'resume' | 'stop';

/** A settings section id; the settings page also accepts a few aliases. */
export type SettingsSection =
  | 'general'
  | 'advanced'
  | 'appearance'
  | 'storage'
  | 'agent'
  | 'image-host'
  | 'cli'
  | 'updates';

export type WindowLevel = 'always' | 'bottom' | 'normal';

export type EditCommand = 'cut' | 'copy' | 'paste' | 'paste-plain' | 'select-all';

export interface ClipHistoryEntry {
  id: number;
  text: string;
  ts: number;
}

export interface ExportResult {
  ok: boolean;
  path?: string;
  error?: string;
}

export interface ObsidianTarget {
  name: string;
  path: string;
}

export interface ObsidianTargetList {
  configured: string;
  vaults: ObsidianTarget[];
}

export interface OcrResult {
  ok: boolean;
  text?: string;
  error?: string;
}

export interface MigrationResult {
  copied: number;
  renamed: number;
  skipped: number;
  removedSource: boolean;
}

export interface IcloudStatus {
  available: boolean;
  enabled: boolean;
  path: string;
}

export interface IcloudSwitchResult {
  config?: AppConfig;
  migrated?: number;
  skipped?: number;
  error?: string;
}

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

export interface RemoteSyncCheckResult {
  ok: boolean;
  private?: boolean;
  detail?: string;
  error?: string;
}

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

export interface InstallResult {
  ok: boolean;
  path?: string;
  error?: string;
  manualCommand?: string;
}

export interface AgentInfo {
  id: string;
  name: string;
  skillPath: string;
  linked: boolean;
}

export interface AgentSetupResult {
  cli: InstallResult;
  skill: InstallResult;
  agents: AgentInfo[];
}

export interface DefaultEditorState {
  isDefault: boolean;
  current: string;
}

export interface CurrencySnapshot {
  base: 'USD';
  asOf: string;
  source: 'refreshed' | 'bundled';
  rates: Record<string, number>;
}
