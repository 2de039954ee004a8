// Running and testing remote sync through the bridge, and what the windows hear of a run: a notice
// for each file it wrote from the store (the watcher stays silent about them), then, after a run that
// completed, the configuration that holds its time and summary.
import type { RemoteSyncCheckResult, RemoteSyncResult } from '../../bridge/records.js';
import { withoutSecrets, type RemoteSync } from '../remote-sync/remote-sync.js';
import { changedPath } from '../store/folder-watcher.js';
import type { HandlerTable } from './handler-registry.js';
import type { Notifier } from './host.js';

/// The operations these handlers answer.
export const REMOTE_SYNC_OPERATIONS = ['remoteSyncRun', 'remoteSyncCheck'] as const;

export type RemoteSyncOperation = (typeof REMOTE_SYNC_OPERATIONS)[number];

export interface RemoteSyncHandlerDeps {
  notifier: Pick<Notifier, 'broadcastToAll'>;
  remoteSync: Pick<RemoteSync, 'runRemoteSync' | 'buildProvider'>;
  track?: (event: string) => void;
  /** Recounts the menu-bar badge after a pulled todo list. */
  refreshBadge?: () => void;
}

/// Tells every window of each file the run pulled, in order, also when the run failed later.
export function announcePulled(
  deps: Pick<RemoteSyncHandlerDeps, 'notifier' | 'refreshBadge'>,
  result: RemoteSyncResult,
): void {
  let lists = false;
  for (const path of result.pulledPaths ?? []) {
    const change = changedPath(path);
    if (!change) continue;
    deps.notifier.broadcastToAll('onDataChanged', change);
    if (change.scope === 'todo') lists = true;
  }
  if (lists) deps.refreshBadge?.();
}

/// The callback of automatic runs: the pulled files' notices, then the configuration's.
export function autoSyncAnnouncer(
  deps: Pick<RemoteSyncHandlerDeps, 'notifier' | 'refreshBadge'>,
): (result: RemoteSyncResult) => void {
  return (result) => {
    announcePulled(deps, result);
    deps.notifier.broadcastToAll('onConfigChanged');
  };
}

/// Handlers of `remoteSyncRun` and `remoteSyncCheck`; a run the user asked for counts "remote_sync_run".
export function remoteSyncHandlers(deps: RemoteSyncHandlerDeps): Pick<HandlerTable, RemoteSyncOperation> {
  return {
    remoteSyncRun: async (_ctx, mode) => {
      const result = await deps.remoteSync.runRemoteSync(mode === 'pull' ? 'pull' : 'sync');
      announcePulled(deps, result);
      if (result.ok) {
        deps.track?.('remote_sync_run');
        deps.notifier.broadcastToAll('onConfigChanged');
      }
      return result;
    },

    remoteSyncCheck: async (): Promise<RemoteSyncCheckResult> => {
      let provider;
      try {
        provider = deps.remoteSync.buildProvider();
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
      if ('error' in provider) return { ok: false, error: provider.error };
      try {
        const answer = await provider.check();
        return answer.ok || answer.error === undefined
          ? answer
          : { ...answer, error: withoutSecrets(answer.error, provider) };
      } catch (error) {
        return { ok: false, error: withoutSecrets((error as Error).message, provider) };
      }
    },
  };
}
