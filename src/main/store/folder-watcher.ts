import type * as Chokidar from 'chokidar';
import type { FSWatcher } from 'chokidar';
import {
  existsSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  watch as watchFolder,
  type FSWatcher as FolderWatch,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { CONFLICT_FILE_RE } from '../../shared/todo-md.js';
import type { ConflictFileEntry, DataChange, SyncStatus } from '../../shared/types.js';
import { floodCounter } from './event-flood.js';
import { memoIndexOf, type MemoIndex } from './memo-index.js';
import { clearBaselines, dropOwnWrite, hashOf, ownWriteOf, recordOwnWrite } from './safe-write.js';
import type { Store } from './store.js';
import { relativeInside } from '../contained-path.js';

/// Quiet time before a watched change is announced.
export const DEBOUNCE_MS = 400;

/// The iCloud Drive folder and the storage root used while storage lies in it.
export const ICLOUD_CONTAINER = join(homedir(), 'Library', 'Mobile Documents', 'com~apple~CloudDocs');
export const ICLOUD_STORAGE_PATH = join(ICLOUD_CONTAINER, 'Tobrix');

export type ChangeCallback = (change: DataChange) => void;

/// Maps a path below the storage root to the change it means, or null for files nobody shows.
export function changedPath(relativePath: string): DataChange | null {
  const parts = relativePath.split(/[\\/]/).filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined || name.startsWith('.')) return null;
  const folder = parts.join('/');
  if (folder === 'memo/.comments' && name.endsWith('.md.json')) {
    return { scope: 'comment', filename: name.slice(0, -'.json'.length) };
  }
  if (!name.endsWith('.md') || (folder !== 'memo' && folder !== 'todo')) return null;
  if (folder === 'todo' && name === '_trash.md') return { scope: 'trash' };
  return { scope: folder, filename: name };
}

export interface WatchCoreOptions {
  debounceMs?: number;
  now?: () => number;
  onChange: ChangeCallback;
}

/// The event side of the watcher without the file-system watch: echo test, coalescing and debounce.
/// Tests drive it with fake events and fake timers.
export interface WatchCore {
  handleEvent(relativePath: string): void;
  /** A change no single path tells of (a whole folder gone or come), debounced like the others. */
  handleChange(change: DataChange): void;
  dropPending(): void;
  /** The change waiting for the debounce to end, if any. */
  readonly pending: DataChange | undefined;
  readonly lastExternalChangeAt: number;
}

/// A core over whatever store `watched` names: its root, and its own-write records for the echo test.
export function createWatchCore(watched: () => Store | undefined, options: WatchCoreOptions): WatchCore {
  const debounceMs = options.debounceMs ?? DEBOUNCE_MS;
  const now = options.now ?? Date.now;
  let pending: DataChange | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastExternalChangeAt = 0;

  const isEcho = (store: Store, path: string): boolean => {
    const own = ownWriteOf(store, path);
    if (own === undefined) return false;
    try {
      if (hashOf(readFileSync(path)) === own) return true;
    } catch {
      // Gone or unreadable: it is no longer our write.
    }
    dropOwnWrite(store, path);
    return false;
  };

  const queue = (change: DataChange): void => {
    if (!pending) pending = change;
    else if (pending.scope !== change.scope || pending.filename !== change.filename)
      pending = { scope: 'all' };
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      lastExternalChangeAt = now();
      const announced = pending;
      pending = undefined;
      if (announced) options.onChange(announced);
    }, debounceMs);
  };

  return {
    handleEvent(relativePath) {
      const store = watched();
      const root = store?.ledger.watchedRoot;
      if (store === undefined || root === undefined || !relativePath) return;
      const change = changedPath(relativePath);
      if (!change) return;
      if (isEcho(store, join(root, relativePath))) return;
      queue(change);
    },
    handleChange(change) {
      if (watched()?.ledger.watchedRoot !== undefined) queue(change);
    },
    dropPending() {
      pending = undefined;
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
    get pending() {
      return pending;
    },
    get lastExternalChangeAt() {
      return lastExternalChangeAt;
    },
  };
}

// ---- the watch of the run ----------------------------------------------------------------------

/** Whether a watch runs and when the last outside change was announced; what the sync status shows. */
export interface WatchState {
  readonly watching: boolean;
  readonly lastExternalChangeAt: number;
}

/** One recursive watch on a store's root, with a flat one of its memo folder, moved from store to
 *  store as the storage folder changes. */
export interface FolderWatcher extends WatchState {
  /// Starts watching the store's root (the first start of the run); the same as `restart`.
  start(store: Store): void;
  /// Stops any watch and starts one on the store's root; a missing folder, or a watch that cannot
  /// start, leaves nothing watched. Nothing is raised.
  restart(store: Store): void;
  /// Stops the watch, drops a pending change and empties the watched store's baselines and own writes.
  stop(): void;
  /// Resolves once the running watch has scanned its folder and reports events.
  whenReady(): Promise<void>;
  /** The change waiting for the debounce to end, if any. */
  readonly pending: DataChange | undefined;
}

export type FolderWatcherOptions = WatchCoreOptions;

// Only memo/, todo/ and memo/.comments/ carry changes; other dot folders (.git and the like) below the
// root are skipped. The root's own name is never judged: a storage folder may itself be a dot folder.
// What lies in memo/ itself is left to the memo folder's own flat watch, so the tree the library keeps
// does not grow with the memos.
function ignoredBelow(root: string, memoDir: string): (path: string) => boolean {
  return (path) => {
    const resolved = resolve(path);
    if (resolved === root) return false;
    const name = basename(path);
    if (dirname(resolved) === memoDir) return name !== '.comments';
    return name.startsWith('.') && name !== '.comments';
  };
}

type Run = { instance?: FSWatcher; memos?: FolderWatch; heard?: () => void };

// The watch library is loaded when the first watch starts: the start of the app does not wait for it.
let library: Promise<typeof Chokidar> | undefined;
const loadLibrary = (): Promise<typeof Chokidar> => (library ??= import('chokidar'));

/// A watcher that hands each debounced outside change to `onChange`; nothing is watched until `start`.
export function createFolderWatcher(options: FolderWatcherOptions): FolderWatcher {
  // The running watch; its instance comes once the library is loaded.
  let watch: Run | undefined;
  let store: Store | undefined;
  let ready: Promise<void> = Promise.resolve();
  const core = createWatchCore(() => store, options);

  const stop = (): void => {
    core.dropPending();
    if (store) {
      clearBaselines(store);
      store.ledger.watchedRoot = undefined;
      memoIndexOf(store).setWatched(false);
    }
    const closing = watch?.instance;
    watch?.memos?.close();
    watch = undefined;
    store = undefined;
    ready = Promise.resolve();
    if (closing) {
      closing.close().catch((error: unknown) => console.warn(`[watcher] ${(error as Error).message}`));
    }
  };

  // The memo folder's own names, one flat watch of the folder: each event is told to the index at once
  // and to the debounce as the path's change. The folder itself moved or gone ends the watch, which
  // then follows the name again, if a folder stands there; else the library's watch of the root
  // brings it back when one comes.
  const watchMemos = (run: Run, next: Store, index: MemoIndex): void => {
    run.memos?.close();
    run.memos = undefined;
    const memoDir = next.memoDir;
    const folderChanged = (): void => {
      if (watch !== run) return;
      index.touchAll();
      core.handleChange({ scope: 'all' });
      watchMemos(run, next, index);
    };
    try {
      if (!statSync(memoDir).isDirectory()) return;
      const memos = watchFolder(memoDir, { persistent: false }, (_event, name) => {
        if (watch !== run || run.memos !== memos) return;
        run.heard?.();
        if (!name || name === basename(memoDir)) return folderChanged();
        index.touch(name);
        core.handleEvent(join('memo', name));
      });
      memos.on('error', () => {
        if (run.memos === memos) folderChanged();
      });
      run.memos = memos;
    } catch {
      // No folder there now.
    }
  };

  const begin = (library: typeof Chokidar, run: Run, next: Store): Promise<void> => {
    // Same spelling as the store's own-write keys (resolved, links kept), so echoes match through a link.
    const root = next.root;
    const index = memoIndexOf(next);
    // Events the system dropped cannot be told apart: every memo is compared with the disk again
    // and every page reloads.
    run.heard = floodCounter(() => {
      if (watch !== run) return;
      index.touchAll();
      core.handleChange({ scope: 'all' });
    });
    watchMemos(run, next, index);
    const instance = library.watch(root, {
      ignoreInitial: true,
      depth: 2,
      ignored: ignoredBelow(root, next.memoDir),
    });
    run.instance = instance;
    // The memo index hears of a change the moment the system reports it, ahead of the debounce.
    instance.on('raw', (_event, name, details) => {
      const folder = (details as { watchedPath?: string } | undefined)?.watchedPath;
      if (watch !== run) return;
      run.heard?.();
      tellIndex(index, next.memoDir, root, folder, name);
    });
    instance.on('all', (event: string, path: string) => {
      if (watch !== run) return;
      tellIndex(index, next.memoDir, root, dirname(path), basename(path));
      if (resolve(path) === next.memoDir && (event === 'addDir' || event === 'unlinkDir')) {
        // The memos that came or went with the folder are not told of one by one.
        core.handleChange({ scope: 'all' });
        if (event === 'addDir') watchMemos(run, next, index);
      } else core.handleEvent(relative(root, path));
    });
    instance.on('error', (error: unknown) => {
      console.warn(`[watcher] ${(error as Error)?.message ?? String(error)}`);
    });
    return new Promise((done) =>
      instance.once('ready', () => {
        if (watch === run) {
          index.setWatched(true);
          void index.fillInBackground();
        }
        done();
      }),
    );
  };

  const restart = (next: Store): void => {
    stop();
    if (!existsSync(next.root)) return;
    const run: Run = {};
    watch = run;
    store = next;
    next.ledger.watchedRoot = next.root;
    ready = loadLibrary()
      .then((library) => (watch === run ? begin(library, run, next) : undefined))
      .catch((error: unknown) => {
        console.warn(`[watcher] Could not watch ${next.root}: ${(error as Error).message}`);
        if (watch !== run) return;
        run.instance?.close().catch(() => undefined);
        stop();
      });
  };

  return {
    start: restart,
    restart,
    stop,
    whenReady: () => ready,
    get watching() {
      return watch !== undefined;
    },
    get pending() {
      return core.pending;
    },
    get lastExternalChangeAt() {
      return core.lastExternalChangeAt;
    },
  };
}

// Routes an event of the watch to the memo index: a name in the memo folder, or the folder itself
// (removed, moved, replaced), which may have changed everything.
function tellIndex(
  index: MemoIndex,
  memoDir: string,
  root: string,
  folder: string | undefined,
  name: string | null | undefined,
): void {
  if (folder === memoDir) {
    if (name && name !== basename(memoDir)) index.touch(name);
    else index.touchAll();
  } else if (folder === root && (!name || name === basename(memoDir))) {
    index.touchAll();
  }
}

/// Records an own write. With `written`, only the record; without, the file's current bytes are
/// recorded and the change is announced at once while the store's folder is watched.
export function markInternalWrite(store: Store, path: string, written?: string | Uint8Array): void {
  if (written !== undefined) {
    recordOwnWrite(store, path, written);
    return;
  }
  const key = resolve(path);
  const watchedRoot = store.ledger.watchedRoot;
  const rel = watchedRoot === undefined ? undefined : relativeToRoot(key, watchedRoot);
  // The watcher's events name the file below the watched root; record it under that spelling too.
  const keys = rel === undefined ? [key] : [key, join(watchedRoot!, rel)];
  try {
    const bytes = readFileSync(key);
    for (const each of keys) recordOwnWrite(store, each, bytes);
  } catch {
    for (const each of keys) dropOwnWrite(store, each);
  }
  const change = rel === undefined ? null : changedPath(rel);
  if (change) store.notifyDataChanged(change);
}

// The watched root keeps the configured spelling; a caller may name the file through a link's target.
function relativeToRoot(path: string, root: string): string | undefined {
  const pairs: [string | undefined, string | undefined][] = [
    [path, root],
    [realParentPath(path), realPathOf(root)],
  ];
  for (const [candidate, base] of pairs) {
    if (candidate === undefined || base === undefined) continue;
    const rel = relativeInside(base, candidate);
    if (rel !== undefined) return rel;
  }
  return undefined;
}

function realPathOf(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}

function realParentPath(path: string): string | undefined {
  try {
    return join(realpathSync(resolve(path, '..')), basename(path));
  } catch {
    return undefined;
  }
}

// ---- local sync status -------------------------------------------------------------------------

class WalkStopped extends Error {}

function collectConflicts(folder: string, level: number, found: ConflictFileEntry[]): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    if (level === 0 && (error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new WalkStopped();
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (level < 3) collectConflicts(path, level + 1, found);
      continue;
    }
    if (!CONFLICT_FILE_RE.test(entry.name)) continue;
    try {
      found.push({ name: entry.name, path, modifiedAt: statSync(path).mtimeMs });
    } catch {
      // A copy whose time cannot be read is left out.
    }
  }
}

/// Whether a watch runs, when the last outside change came, and the conflict copies under the
/// storage folder, newest first.
export function getSyncStatus(storagePath: string, watch: WatchState): SyncStatus {
  const conflicts: ConflictFileEntry[] = [];
  try {
    collectConflicts(storagePath, 0, conflicts);
  } catch (error) {
    if (!(error instanceof WalkStopped)) throw error;
  }
  conflicts.sort((a, b) => b.modifiedAt - a.modifiedAt);
  return { watching: watch.watching, lastExternalChangeAt: watch.lastExternalChangeAt, conflicts };
}

// ---- iCloud paths ------------------------------------------------------------------------------

/// Whether iCloud Drive is there: its folder exists (on a system without iCloud Drive it never does).
export function icloudAvailable(): boolean {
  return existsSync(ICLOUD_CONTAINER);
}

/// Whether the path, resolved (links not), is the iCloud Drive folder or lies inside it.
export function isICloudPath(path: string): boolean {
  const resolved = resolve(path);
  return resolved === ICLOUD_CONTAINER || resolved.startsWith(ICLOUD_CONTAINER + sep);
}
