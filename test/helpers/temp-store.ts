// A throw-away user-data folder and storage folder for store tests, on the real file system.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureStorageDirs, setCredentialStore } from '../../src/main/store/config.js';
import { createMemoryCredentialStore } from '../../src/main/platform/credential-store.js';
import { stopWatching } from '../../src/main/store/folder-watcher.js';

export interface TempStore {
  /** The temp folder holding both folders below. */
  base: string;
  userData: string;
  root: string;
  memo: string;
  todo: string;
  credentials: ReturnType<typeof createMemoryCredentialStore>;
  cleanup(): void;
}

/// Points the configuration at fresh temp folders (config.json names the storage root) with an
/// in-memory credential store. Call `cleanup` after the test.
export function createTempStore(options: { writeConfig?: boolean } = {}): TempStore {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-test-'));
  const userData = join(base, 'user-data');
  const root = join(base, 'storage');
  mkdirSync(userData, { recursive: true });
  const previous = process.env.TOBRIX_USER_DATA;
  process.env.TOBRIX_USER_DATA = userData;
  const credentials = createMemoryCredentialStore();
  setCredentialStore(credentials);
  if (options.writeConfig !== false) {
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: root }, null, 2));
    ensureStorageDirs(root);
  }
  return {
    base,
    userData,
    root,
    memo: join(root, 'memo'),
    todo: join(root, 'todo'),
    credentials,
    cleanup() {
      stopWatching();
      setCredentialStore(undefined);
      if (previous === undefined) delete process.env.TOBRIX_USER_DATA;
      else process.env.TOBRIX_USER_DATA = previous;
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/// True when the process can be refused a write by file permissions (root never is).
export const permissionsApply = process.getuid?.() !== 0;
