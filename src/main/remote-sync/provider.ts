// What the sync engine asks of a remote store, and what the stores are built from.
import type { RemoteSyncCheckResult } from '../../bridge/records.js';
import type { MessageKey } from '../../shared/i18n/en.js';
import type { MessageParams } from '../../shared/i18n/t.js';
import type { HttpSend } from '../services/http-client.js';

/** "sync" pulls, then pushes; "pull" only downloads. */
export type SyncMode = 'sync' | 'pull';

/** A stored file as the listing reports it: its store-relative path and the store's fingerprint. */
export interface RemoteEntry {
  readonly path: string;
  readonly fingerprint: string;
}

/** A file handed to an upload: its store-relative path and its bytes. */
export interface RemoteFile {
  readonly path: string;
  readonly content: Uint8Array;
}

/** What an upload answers: the commit the branch points to afterwards, where the store has commits. */
export interface UploadResult {
  readonly commitSha?: string;
}

/// A remote store: one GitHub branch or one Supabase bucket. Every operation but `check` raises its
/// failure as an error whose message is the text to show.
export interface RemoteProvider<Settings = unknown> {
  /** "github" or "supabase"; also names the state file. */
  readonly name: 'github' | 'supabase';
  /** The store's settings with their defaults filled in (credentials included: never shown). */
  readonly cfg: Settings;
  /// Tests the settings and the access rights; changes nothing in the store.
  check(): Promise<RemoteSyncCheckResult>;
  /// Every stored file that takes part; a store without content lists nothing.
  list(): Promise<RemoteEntry[]>;
  /// The stored bytes of one file.
  download(path: string): Promise<Uint8Array>;
  /// Creates or replaces every given file in the store, in order.
  upload(files: readonly RemoteFile[], message: string): Promise<UploadResult>;
  /// The fingerprint `list` reports for a stored file with exactly these bytes.
  fingerprintOf(bytes: Uint8Array): string;
}

/** A text of the stores, looked up in the main process's language. */
export type StoreTexts = (key: MessageKey, params?: MessageParams) => string;

/** What a store needs besides its settings. */
export interface StoreContext {
  readonly send: HttpSend;
  readonly t: StoreTexts;
}

/// Each "/"-separated segment URI-component-encoded, joined by "/" again.
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/// A failure of a store request: the fixed text, a space and the status in parentheses.
export function failedWith(text: string, status: number): Error {
  return new Error(`${text} (${status})`);
}
