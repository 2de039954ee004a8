// Records that cross between the store, the bridge and the pages. Plain data only.

/** SHA-1 of a file's bytes (of a text: of its UTF-8 form), 40 lower-case hex digits. */
export type ContentHash = string;

export type SurfaceStyle = 'frosted' | 'solid' | 'liquid-glass';

export interface ImageHostConfig {
  enabled: boolean;
  type: 'smms' | 'imgur' | 'custom' | (string & {});
  apiKey: string;
  uploadUrl: string;
}

export interface TelemetryConfig {
  enabled: boolean;
  deviceId: string;
  disclosed: boolean;
}

export interface FeatureSwitches {
  timer: boolean;
  autoPaste: boolean;
  clipboardHistory: boolean;
  reactiveVars: boolean;
  linkShrink: boolean;
  screenToText: boolean;
  currency: boolean;
  unitConverter: boolean;
  swipeNav: boolean;
  dueTimeNotify: boolean;
}

export interface RemoteSyncConfig {
  provider: 'none' | 'github' | 'supabase' | (string & {});
  github: { repo: string; token: string; branch: string };
  supabase: { url: string; serviceKey: string; bucket: string };
  lastSyncAt: number;
  lastSyncSummary: string;
  autoSyncMinutes: number;
}

export interface WindowStateConfig {
  x: number;
  y: number;
  width: number;
  height: number;
  opacity: number;
  blur: number;
  panelColor: string;
  fontColor: string;
  alwaysOnTop: 'always' | 'normal' | 'bottom' | (string & {});
}

export interface OnboardingRecord {
  seededVersion: number;
  locale: string;
  files: string[];
}

/** The whole configuration record, as kept in config.json. */
export interface AppConfig {
  storagePath: string;
  storagePathHistory: string[];
  pinnedMemos: string[];
  globalShortcut: string;
  shortcutTarget: 'command' | 'notes' | 'task' | (string & {});
  shortcutTargetOption: 'last-edit' | 'new' | 'first' | (string & {});
  reminderLeadTime: number;
  notificationType: 'tray' | 'system' | 'both' | (string & {});
  imageHost: ImageHostConfig;
  liquidGlassStyle: 'regular' | 'clear';
  surfaceStyle: SurfaceStyle;
  theme: 'light' | 'dark' | 'system' | (string & {});
  language: 'en' | 'zh-CN' | 'system';
  obsidianVaultPath: string;
  telemetry: TelemetryConfig;
  features: FeatureSwitches;
  remoteSync: RemoteSyncConfig;
  currencyPrimary: string;
  clipboardHistoryCapacity: number;
  timerSkin: 'track' | 'ovals' | 'fish' | 'none' | (string & {});
  timerOrientation: 'vertical' | 'horizontal' | (string & {});
  timerShowCountdown: boolean;
  timerFloatCard: boolean;
  timerOpacity: number;
  timerColor: string;
  commentsPanelWidth: number;
  fontScheme: 'default' | 'cute' | (string & {});
  lastWindowState: WindowStateConfig;
  onboarding?: OnboardingRecord;
  memoOrder?: string[];
  todoOrder?: string[];
  viewTabOrder?: string[];
  /** Keys written by others are kept as they stand. */
  [key: string]: unknown;
}

type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? Partial<T[K]> : T[K];
};

/** A partial configuration change; groups are merged field by field. */
export type AppConfigPatch = DeepPartial<Omit<AppConfig, 'remoteSync'>> & {
  remoteSync?: Partial<Omit<RemoteSyncConfig, 'github' | 'supabase'>> & {
    github?: Partial<RemoteSyncConfig['github']>;
    supabase?: Partial<RemoteSyncConfig['supabase']>;
  };
  [key: string]: unknown;
};

/** The answer of a conflict-safe write. */
export interface WriteResult {
  conflictFile: string | null;
  merged?: true;
  hash?: ContentHash;
  missing?: true;
  /** A synchronous write that failed: the error as the main process printed it. */
  error?: string;
  /** With `error`: the failure's code ("EROFS", "ENOSPC", "not-text"…), when it had one. */
  errorCode?: string;
}

/** The answer of a read: the text and its version. */
export interface ReadResult {
  content: string;
  hash: ContentHash;
  /** The file is no text (not valid UTF-8, or holding NUL bytes): shown read-only, never written. */
  notText?: true;
}

/** A memo as lists and searches hand it out. */
export interface MemoEntry {
  filename: string;
  title: string;
  modifiedAt: number;
  preview: string;
  /** Search results only: 2 for a title match, 1 for a text match. */
  _score?: number;
}

export type DataChangeScope = 'memo' | 'todo' | 'trash' | 'comment' | 'all';

/** A change in the storage folder; `filename` is present for "memo", "todo" and "comment". */
export interface DataChange {
  scope: DataChangeScope;
  filename?: string;
}

/** A rename answers the new name (or absolute path), or a refusal. */
export type RenameOutcome = string | { ok: false; reason: 'exists' | 'reserved' };

export interface ConflictFileEntry {
  name: string;
  path: string;
  modifiedAt: number;
}

export interface SyncStatus {
  watching: boolean;
  lastExternalChangeAt: number;
  conflicts: ConflictFileEntry[];
}
