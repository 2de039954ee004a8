// The texts the user copied while the app runs, newest first, kept in memory only.
import type { ClipHistoryEntry } from '../../bridge/records.js';
import type { AppConfig } from '../../shared/types.js';
import type { ClipboardWatcher } from './clipboard-watcher.js';

const DEFAULT_CAPACITY = 5;
const MAX_CAPACITY = 20;

/// The history's size from the configured value: a finite number rounded, halves up, then clamped
/// to 1..20; anything else counts as 5.
export function clipCapacity(value: unknown): number {
  const wanted =
    typeof value === 'number' && Number.isFinite(value) ? Math.floor(value + 0.5) : DEFAULT_CAPACITY;
  return Math.min(MAX_CAPACITY, Math.max(1, wanted));
}

export interface ClipboardHistoryOptions {
  watcher: ClipboardWatcher;
  /** The configuration at the moment of use. */
  config(): Pick<AppConfig, 'features' | 'clipboardHistoryCapacity'>;
  writeClipboard(text: string): Promise<void>;
  /// Tells every window that the entries changed.
  changed(): void;
  now(): number;
}

export interface ClipboardHistory {
  /// Brings the size and the recording in line with the configuration.
  syncClipHistory(): void;
  clipHistoryList(): ClipHistoryEntry[];
  clipHistoryClear(): void;
  /// Puts the entry's text back on the clipboard; false when there is no such entry.
  clipHistoryCopy(id: number): Promise<boolean>;
  clipCapacity(): number;
}

/// Builds the history; it records nothing until the first `syncClipHistory` finds the switch on.
export function createClipboardHistory(options: ClipboardHistoryOptions): ClipboardHistory {
  const { watcher } = options;
  let entries: ClipHistoryEntry[] = [];
  let nextId = 1;
  let recording = false;

  const capacity = (): number => clipCapacity(options.config().clipboardHistoryCapacity);

  // Drops the oldest entries beyond the capacity; true when any went.
  const trim = (): boolean => {
    const keep = capacity();
    if (entries.length <= keep) return false;
    entries = entries.slice(0, keep);
    return true;
  };

  const record = (text: string): void => {
    // Only a repeat of the newest entry is left out.
    if (entries[0]?.text === text) return;
    entries = [{ id: nextId++, text, ts: options.now() }, ...entries];
    trim();
    options.changed();
  };

  return {
    syncClipHistory() {
      if (trim()) options.changed();
      const wanted = options.config().features?.clipboardHistory === true;
      if (wanted === recording) return;
      recording = wanted;
      if (wanted) watcher.subscribeClipboard(record);
      else watcher.unsubscribeClipboard(record);
    },
    clipHistoryList: () => entries.map((entry) => ({ ...entry })),
    clipHistoryClear() {
      if (entries.length === 0) return;
      entries = [];
      options.changed();
    },
    async clipHistoryCopy(id) {
      const entry = entries.find((candidate) => candidate.id === id);
      if (!entry) return false;
      try {
        await options.writeClipboard(entry.text);
      } catch (error) {
        console.warn('[clipboard] The entry could not be copied back:', error);
        return false;
      }
      return true;
    },
    clipCapacity: capacity,
  };
}
