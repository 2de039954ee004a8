// Who hears of a change to the storage folder: the store's own announcements and the watcher's, and
// the conflict-safe writes of memos and todo lists.
import type { DataChange, WriteResult } from '../../shared/types.js';
import type { WindowRef } from './handler-registry.js';
import type { Notifier } from './host.js';

/** The scope of a written file: a memo or a todo list. */
export type WrittenScope = 'memo' | 'todo';

/// Announces a write to the windows. When the text went to a conflict copy or was merged, the file
/// on disk is not what the writer sent, so every window hears of it, the writer too; otherwise
/// (a missing file included) only the others do. The notice names the file the page gave.
export function announceWrite(
  notifier: Notifier,
  sender: WindowRef,
  scope: WrittenScope,
  filename: string,
  result: WriteResult,
): void {
  const change = { scope, filename };
  if (result.conflictFile || result.merged) notifier.broadcastToAll('onDataChanged', change);
  else notifier.broadcastToOthers(sender.id, 'onDataChanged', change);
}

/// Announces a synchronous write to every window but the writer, whatever its result: the
/// closing editor reloads nothing.
export function announceSyncWrite(
  notifier: Notifier,
  sender: WindowRef,
  scope: WrittenScope,
  filename: string,
): void {
  notifier.broadcastToOthers(sender.id, 'onDataChanged', { scope, filename });
}

/// The store's and the watcher's change callback: every window hears of the change, and a change
/// that may touch todo lists ("todo" or "all") refreshes the menu-bar badge.
export function storeChangeAnnouncer(
  notifier: Pick<Notifier, 'broadcastToAll'>,
  refreshBadge?: () => void,
): (change: DataChange) => void {
  return (change) => {
    notifier.broadcastToAll('onDataChanged', change);
    if (change.scope === 'todo' || change.scope === 'all') refreshBadge?.();
  };
}
