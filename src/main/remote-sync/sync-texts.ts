// The engine's own texts: the summary of a run and the commit message of a push.
import type { MessageKey } from '../../shared/i18n/en.js';
import { resolveLocale } from '../../shared/i18n/language.js';
import { t, type MessageParams } from '../../shared/i18n/t.js';

/// The engine's lookup: the configured language, where "system" reads as English (the stores' texts
/// follow the system's language instead).
export function tr(language: unknown, key: MessageKey, params?: MessageParams): string {
  return t(resolveLocale(language), key, params);
}

/** What a run did, as counted for its summary. */
export interface RunCounts {
  readonly pulled: number;
  readonly pushed: number;
  readonly conflicts: number;
}

/// The non-empty parts "pulled N", "pushed N" and the conflicts, joined by ", "; "Already in sync"
/// when there are none.
export function syncSummary(language: unknown, counts: RunCounts): string {
  const parts: string[] = [];
  if (counts.pulled > 0) parts.push(tr(language, 'service.remoteSyncPulled', { count: counts.pulled }));
  if (counts.pushed > 0) parts.push(tr(language, 'service.remoteSyncPushed', { count: counts.pushed }));
  if (counts.conflicts === 1) parts.push(tr(language, 'service.remoteSyncConflictsOne'));
  else if (counts.conflicts > 1)
    parts.push(tr(language, 'service.remoteSyncConflictsMany', { count: counts.conflicts }));
  return parts.length > 0 ? parts.join(', ') : tr(language, 'service.remoteSyncAlreadyInSync');
}

const pad = (n: number): string => String(n).padStart(2, '0');

/// "Tobrix sync YYYY-MM-DD HH:MM (N files)" in UTC; "(1 file)" for exactly one.
export function commitMessage(now: number, files: number): string {
  const at = new Date(now);
  const stamp =
    `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
  return `Tobrix sync ${stamp} (${files} ${files === 1 ? 'file' : 'files'})`;
}
