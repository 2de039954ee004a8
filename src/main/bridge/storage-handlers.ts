// The storage folder through the bridge: its sync status and conflict copies, a rescan, choosing,
// resetting and migrating it, and moving it into and out of iCloud Drive. A change of folder is
// applied (configuration, then the watcher) before every window is told of it.
import { rmSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { IcloudStatus, IcloudSwitchResult } from '../../bridge/records.js';
import type { AppConfig } from '../../shared/types.js';
import { tMain } from '../i18n.js';
import type { Platform } from '../platform/platform.js';
import {
  DEFAULT_STORAGE_PATH,
  loadConfig,
  normalizeStoragePath,
  resetStoragePath,
  updateConfig,
} from '../store/config.js';
import {
  getSyncStatus,
  ICLOUD_STORAGE_PATH,
  icloudAvailable,
  isICloudPath,
  type WatchState,
} from '../store/folder-watcher.js';
import { migrateStorage } from '../store/storage-migration-service.js';
import { shapeConfigFor } from './config-shaping.js';
import type { HandlerTable, WindowRef } from './handler-registry.js';
import type { Notifier } from './host.js';

/// The operations these handlers answer.
export const STORAGE_OPERATIONS = [
  'syncStatus',
  'syncNow',
  'syncRevealConflict',
  'openStorage',
  'changeStorage',
  'resetStorage',
  'migrateStorage',
  'icloudStatus',
  'icloudEnable',
  'icloudDisable',
] as const;

export type StorageOperation = (typeof STORAGE_OPERATIONS)[number];

export interface StorageHandlerDeps {
  notifier: Pick<Notifier, 'broadcastToAll'>;
  platform: Pick<Platform, 'pickFolder' | 'revealPath' | 'windows'>;
  /** Whether the storage folder is watched, and when it last changed from outside. */
  watchState(): WatchState;
  /// Watches the storage folder anew; its baselines start empty.
  restartWatching(storagePath: string): void;
  /** Removes a folder and all it holds (tests make it fail). */
  removeFolder?: (path: string) => void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/// The local folder storage leaves iCloud Drive for: the first earlier folder outside it, else the default.
export function localFolderFor(config: Pick<AppConfig, 'storagePathHistory'>): string {
  return config.storagePathHistory.find((path) => !isICloudPath(path)) ?? DEFAULT_STORAGE_PATH;
}

/// Handlers of the storage and iCloud operations.
export function storageHandlers(deps: StorageHandlerDeps): Pick<HandlerTable, StorageOperation> {
  const { notifier, platform } = deps;
  const removeFolder =
    deps.removeFolder ?? ((path: string) => rmSync(path, { recursive: true, force: true }));
  const status = () => getSyncStatus(loadConfig().storagePath, deps.watchState());

  // The configuration and the watcher follow the new folder before any window hears of it.
  const moveTo = (sender: WindowRef, apply: () => AppConfig): AppConfig => {
    const updated = apply();
    deps.restartWatching(updated.storagePath);
    notifier.broadcastToAll('onConfigChanged');
    return shapeConfigFor(updated, sender.kind);
  };

  // Copies the storage folder into `target`, keeping it, then moves configuration and watcher there;
  // the old folder goes last, only when asked, so a failure never leaves it half deleted.
  const switchTo = (
    sender: WindowRef,
    source: string,
    target: string,
    removeSource: boolean,
  ): IcloudSwitchResult => {
    let result: IcloudSwitchResult;
    try {
      const migration = migrateStorage(source, target, { keepSource: true });
      const updated = updateConfig({ storagePath: target });
      deps.restartWatching(updated.storagePath);
      if (removeSource) {
        try {
          removeFolder(source);
        } catch (error) {
          console.warn(
            `[storage] The old storage folder ${source} could not be removed: ${messageOf(error)}`,
          );
        }
      }
      notifier.broadcastToAll('onConfigChanged');
      notifier.broadcastToAll('onDataChanged', { scope: 'all' });
      result = {
        config: shapeConfigFor(updated, sender.kind),
        migrated: migration.copied,
        skipped: migration.skipped,
      };
    } catch (error) {
      result = { error: messageOf(error) };
    }
    return result;
  };

  return {
    syncStatus: () => status(),

    syncNow: () => {
      deps.restartWatching(loadConfig().storagePath);
      notifier.broadcastToAll('onDataChanged', { scope: 'all' });
      return status();
    },

    syncRevealConflict: (_ctx, path) => {
      if (typeof path !== 'string' || !status().conflicts.some((copy) => copy.path === path)) return false;
      platform.revealPath(path).catch((error: unknown) => {
        console.warn(`[storage] The conflict copy could not be shown: ${messageOf(error)}`);
      });
      return true;
    },

    openStorage: () => {
      platform.revealPath(loadConfig().storagePath).catch((error: unknown) => {
        console.warn(`[storage] The storage folder could not be opened: ${messageOf(error)}`);
      });
    },

    changeStorage: async ({ sender }) => {
      const parent = platform.windows().find((window) => !window.isDestroyed());
      const chosen = await platform.pickFolder({
        title: tMain('main.chooseStorageFolder'),
        createFolders: true,
        parent,
      });
      if (!chosen) return null;
      return moveTo(sender, () => updateConfig({ storagePath: chosen }));
    },

    resetStorage: ({ sender }) => moveTo(sender, () => resetStoragePath()),

    migrateStorage: (_ctx, sourcePath, keepSource) => {
      if (typeof sourcePath !== 'string' || sourcePath === '' || !isAbsolute(sourcePath))
        throw new Error(
          `Invalid source storage path ${JSON.stringify(sourcePath)}: it must be an absolute folder path`,
        );
      const result = migrateStorage(sourcePath, loadConfig().storagePath, {
        keepSource: keepSource === true,
      });
      notifier.broadcastToAll('onDataChanged', { scope: 'all' });
      return result;
    },

    icloudStatus: (): IcloudStatus => ({
      available: icloudAvailable(),
      enabled: isICloudPath(loadConfig().storagePath),
      path: ICLOUD_STORAGE_PATH,
    }),

    icloudEnable: ({ sender }) => {
      if (!icloudAvailable()) return { error: tMain('main.icloudUnavailable') };
      const config = loadConfig();
      if (isICloudPath(config.storagePath)) return { config: shapeConfigFor(config, sender.kind) };
      return switchTo(sender, normalizeStoragePath(config.storagePath), ICLOUD_STORAGE_PATH, true);
    },

    icloudDisable: ({ sender }) => {
      const config = loadConfig();
      if (!isICloudPath(config.storagePath)) return { config: shapeConfigFor(config, sender.kind) };
      const target = localFolderFor(config);
      return switchTo(sender, normalizeStoragePath(config.storagePath), target, false);
    },
  };
}
