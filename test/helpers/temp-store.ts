// A throw-away storage folder and a store over it, on the real file system.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import { configureConfig, ensureStorageDirs } from '../../src/main/store/config.js';
import { createFolderWatcher, type FolderWatcher } from '../../src/main/store/folder-watcher.js';
import { createStore, type Store } from '../../src/main/store/store.js';
import type { DataChange } from '../../src/shared/types.js';

export interface TempStore extends Store {
  /** The temp folder holding the storage folder (and the user-data folder, with `config`). */
  readonly base: string;
  readonly memo: string;
  readonly todo: string;
  /** Every change the store announced at once, and the watcher's once `watch` started it, in order. */
  readonly notices: DataChange[];
  /** The user-data folder, when the configuration was pointed at this store. */
  readonly userData: string;
  readonly credentials: ReturnType<typeof createMemoryCredentialStore>;
  /// Starts a real watcher on the folder, its notices going to `notices`; resolves once it reports.
  watch(): Promise<FolderWatcher>;
  /// Edits a sentinel memo from outside and waits for its notice, which is taken out of `notices`
  /// again: every event that came before it has been announced by then (or folded into "all").
  settle(): Promise<void>;
  cleanup(): void;
}

export interface TempStoreOptions {
  /** Create memo/, todo/ (with its Inbox.md) and assets/ (default true). */
  folders?: boolean;
  /** Point the configuration at a fresh user-data folder (`userData`) and in-memory credentials:
   *  "file" writes a config.json naming this storage folder, "no-file" leaves the folder empty. */
  config?: 'file' | 'no-file';
}

/// A store over a fresh temp storage folder. Call `cleanup` after the test.
export function createTempStore(options: TempStoreOptions = {}): TempStore {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-test-'));
  const root = join(base, 'storage');
  const userData = join(base, 'user-data');
  const credentials = createMemoryCredentialStore();
  if (options.folders !== false) ensureStorageDirs(root);
  else mkdirSync(root, { recursive: true });
  if (options.config) {
    mkdirSync(userData, { recursive: true });
    if (options.config === 'file')
      writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: root }, null, 2));
    configureConfig({ userDataDir: userData, credentials });
  }
  const notices: DataChange[] = [];
  const store = createStore(root, { notify: (change) => notices.push(change) });
  let watcher: FolderWatcher | undefined;
  let sentinels = 0;
  return Object.assign(store, {
    base,
    memo: join(root, 'memo'),
    todo: join(root, 'todo'),
    notices,
    userData,
    credentials,
    async watch() {
      watcher?.stop();
      watcher = createFolderWatcher({ onChange: (change) => notices.push(change) });
      watcher.start(store);
      await watcher.whenReady();
      return watcher;
    },
    async settle() {
      const filename = `Sentinel ${++sentinels}.md`;
      writeFileSync(join(store.memoDir, filename), 'sentinel');
      const last = (): DataChange | undefined => notices[notices.length - 1];
      await expect.poll(() => last()?.filename === filename || last()?.scope === 'all').toBe(true);
      if (last()?.filename === filename) notices.pop();
    },
    cleanup() {
      watcher?.stop();
      rmSync(base, { recursive: true, force: true });
    },
  });
}

/// True when the process can be refused a write by file permissions (root never is).
export const permissionsApply = process.getuid?.() !== 0;
