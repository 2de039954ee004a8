// The default of every setting but the storage folder, which the main process finds in the user's
// home. Kept on the shared side, so the pages' side can start from the very values the app writes.
import type { AppConfig } from './types.js';

// `Omit` would lose the named keys to the index signature that keeps other programs' keys.
type SettingsButStorage = {
  [K in keyof AppConfig as K extends 'storagePath' ? never : K]: AppConfig[K];
};

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/// Every setting but `storagePath` with its default, in the order the file is written. Never changed.
export const SETTING_DEFAULTS: Readonly<SettingsButStorage> = deepFreeze<SettingsButStorage>({
  storagePathHistory: [],
  pinnedMemos: [],
  globalShortcut: 'Alt+Space',
  shortcutTarget: 'command',
  shortcutTargetOption: 'last-edit',
  reminderLeadTime: 10,
  notificationType: 'tray',
  imageHost: { enabled: false, type: 'smms', apiKey: '', uploadUrl: '' },
  liquidGlassStyle: 'regular',
  surfaceStyle: 'frosted',
  theme: 'system',
  language: 'en',
  obsidianVaultPath: '',
  telemetry: { enabled: true, deviceId: '', disclosed: false },
  features: {
    timer: true,
    autoPaste: true,
    clipboardHistory: true,
    reactiveVars: true,
    linkShrink: true,
    screenToText: true,
    currency: true,
    unitConverter: true,
    swipeNav: true,
    dueTimeNotify: true,
  },
  remoteSync: {
    provider: 'none',
    github: { repo: '', token: '', branch: 'main' },
    supabase: { url: '', serviceKey: '', bucket: 'tobrix' },
    lastSyncAt: 0,
    lastSyncSummary: '',
    autoSyncMinutes: 0,
  },
  currencyPrimary: 'USD',
  clipboardHistoryCapacity: 5,
  timerSkin: 'track',
  timerOrientation: 'vertical',
  timerShowCountdown: true,
  timerFloatCard: true,
  timerOpacity: 1,
  timerColor: '#d4a41c',
  commentsPanelWidth: 300,
  fontScheme: 'default',
  lastWindowState: {
    x: -1,
    y: -1,
    width: 400,
    height: 450,
    opacity: 0.82,
    blur: 24,
    panelColor: '#f5f5f7',
    fontColor: '#1a1a1a',
    alwaysOnTop: 'always',
  },
});
