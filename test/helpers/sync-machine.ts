// One machine of a sync test: a storage folder and a data folder of its own, its configuration in
// memory, the run's stores and a sync engine over them, all in this process, so two machines can
// sync through one store side by side.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  createRemoteSync,
  type RemoteSync,
  type RemoteSyncOptions,
} from '../../src/main/remote-sync/remote-sync.js';
import { DEFAULT_CONFIG } from '../../src/main/store/config.js';
import { createStoreKeeper, type StoreKeeper } from '../../src/main/store/store.js';
import type { AppConfig, AppConfigPatch } from '../../src/shared/types.js';

export interface SyncMachine {
  readonly base: string;
  readonly storage: string;
  readonly userData: string;
  readonly stores: StoreKeeper;
  readonly engine: RemoteSync;
  /** The configuration as the engine last left it. */
  config: AppConfig;
  /// Writes a file below the storage folder, as the user or another program would.
  write(path: string, content: string | Uint8Array): void;
  /// A file below the storage folder as text; undefined when it is not there.
  read(path: string): string | undefined;
  cleanup(): void;
}

/// A machine whose configuration starts from the defaults with `remoteSync` laid over them.
export function createSyncMachine(
  remoteSync: AppConfigPatch['remoteSync'],
  options: Partial<
    Pick<RemoteSyncOptions, 'githubApiBase' | 'send' | 'providers' | 'clock' | 'storeTexts'>
  > & {
    language?: string;
  } = {},
): SyncMachine {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-machine-'));
  const storage = join(base, 'storage');
  const userData = join(base, 'user-data');
  for (const folder of ['memo', 'todo', 'assets']) mkdirSync(join(storage, folder), { recursive: true });
  mkdirSync(userData, { recursive: true });
  const defaults = structuredClone(DEFAULT_CONFIG) as AppConfig;
  const stores = createStoreKeeper();
  let config: AppConfig = {
    ...defaults,
    storagePath: storage,
    language: (options.language ?? 'en') as AppConfig['language'],
    remoteSync: {
      ...defaults.remoteSync,
      ...remoteSync,
      github: { ...defaults.remoteSync.github, ...remoteSync?.github },
      supabase: { ...defaults.remoteSync.supabase, ...remoteSync?.supabase },
    },
  };
  // The engine writes only the last sync's time and summary.
  const updateConfig = (patch: AppConfigPatch): AppConfig => {
    config = {
      ...config,
      remoteSync: { ...config.remoteSync, ...(patch.remoteSync as Partial<AppConfig['remoteSync']>) },
    };
    return structuredClone(config);
  };
  const engine = createRemoteSync({
    loadConfig: () => structuredClone(config),
    updateConfig,
    userDataDir: () => userData,
    stores,
    // A closed port, unless the test gives its stand-in.
    githubApiBase: options.githubApiBase ?? 'http://127.0.0.1:9',
    send: options.send,
    providers: options.providers,
    clock: options.clock,
    storeTexts: options.storeTexts,
  });
  const machine: SyncMachine = {
    base,
    storage,
    userData,
    stores,
    engine,
    get config() {
      return config;
    },
    set config(next) {
      config = next;
    },
    write(path, content) {
      const file = join(storage, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    },
    read(path) {
      try {
        return readFileSync(join(storage, path), 'utf8');
      } catch {
        return undefined;
      }
    },
    cleanup: () => rmSync(base, { recursive: true, force: true }),
  };
  return machine;
}
