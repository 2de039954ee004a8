/**
 * The store over one storage folder: memos, todo lists, the recycle bin, comments and images, plus
 * what the main process remembers about those files between calls.
 *
 * Making one: `createStore(root, { notify })`. `root` is the storage folder (resolved here, links
 * kept); `notify` receives every change the store announces at once (a memo or list created, a
 * comment file written). The bridge owns that callback (`announceStoreChange` in
 * bridge/write-notices.ts): it tells every window and refreshes the badge. The store reads no
 * configuration and imports nothing of the platform, the shell or the bridge.
 *
 * Every store function takes the store first: `readMemo(store, 'Note.md')`,
 * `writeTodoList(store, 'Inbox.md', tasks)`, `saveLocal(store, bytes, 'png')`.
 *
 * Baselines (which version of a file a reader last read or wrote) are kept per reader, because a
 * task-array write carries no expected hash and its reader's baseline alone decides whether the
 * file changed: one window's read must not re-baseline another's. `store.forSender(windowId)` is a
 * view of the same store whose reads record, and whose writes are judged against, that window's
 * baselines; the store itself is the main process's own reader (badge, reminders, command line).
 * Own-write records (what this process last wrote, for the watcher's echo test) are one set per store.
 *
 * Writes of memos, lists and the recycle bin go through safe-write.ts (`safeWrite`, `rewriteFile`),
 * which never replaces a version it did not read, even one another program writes during the save;
 * pinned-replace.ts holds the mechanics and says what window is left.
 *
 * How handlers get it: a `StoreKeeper` (`createStoreKeeper({ notify })`) hands out the store of a
 * root, the same one for as long as the configured root stays, a fresh one (empty baselines) after
 * a change. A handler reads the configuration once per request and calls
 * `keeper.at(config.storagePath).forSender(sender.id)`; bridge/request-scope.ts does exactly that.
 *
 * The watcher (folder-watcher.ts) is an object of the run: `createFolderWatcher({ onChange })`, then
 * `start(store)`, `restart(store)` after a change of storage folder or for a rescan, `stop()` at quit.
 * Stopping empties the watched store's baselines and own-write records.
 */
import { join, resolve } from 'node:path';
import type { ContentHash, DataChange } from '../../shared/types.js';

/** What a reader last read or wrote of a file: its hash and its text (the base of a merge). */
export interface Baseline {
  readonly hash: ContentHash;
  readonly text: string;
}

/** One reader's baselines, keyed by the resolved path (links not resolved). */
export type BaselineSet = Map<string, Baseline>;

/** Receives a change the store announces at once. */
export type ChangeNotify = (change: DataChange) => void;

/** Learns of a file whose own-write record was set or dropped (the store wrote, moved or deleted it,
 *  or found another version there), or, with no path, of every file when the records are emptied. */
export type OwnWriteListener = (path: string | undefined) => void;

// Every write, deletion and rename of the store sets or drops an own-write record, so the records
// are where listeners (the memo index) learn of the store's own changes.
class OwnWrites extends Map<string, ContentHash> {
  readonly listeners = new Set<OwnWriteListener>();

  override set(key: string, value: ContentHash): this {
    super.set(key, value);
    for (const listener of this.listeners) listener(key);
    return this;
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    for (const listener of this.listeners) listener(key);
    return had;
  }

  override clear(): void {
    super.clear();
    for (const listener of this.listeners) listener(undefined);
  }
}

/** The state every view of one store shares. */
export interface StoreLedger {
  /** The main process's own readers. */
  readonly main: BaselineSet;
  /** One set per window that read or wrote through the store. */
  readonly senders: Map<string, BaselineSet>;
  /** The hash of this process's last write to each file, keyed like the baselines. */
  readonly ownWrites: Map<string, ContentHash>;
  /** Told of every change of `ownWrites`. */
  readonly ownWriteListeners: Set<OwnWriteListener>;
  /** The root as the running watch names it, while one watches this store. */
  watchedRoot: string | undefined;
}

export interface Store {
  /** The storage folder, resolved (links kept). */
  readonly root: string;
  readonly memoDir: string;
  readonly todoDir: string;
  readonly assetsDir: string;
  /** The baselines this view reads and records: its sender's, or the main process's. */
  readonly baselines: BaselineSet;
  readonly ledger: StoreLedger;
  /** Where the memo list's previews are kept between runs; none without. */
  readonly previewCacheFile?: string;
  /// Hands a change to the store's callback at once.
  notifyDataChanged(change: DataChange): void;
  /// The view of this store for one window: same files and records, that window's baselines.
  forSender(senderId: string): Store;
}

export interface StoreOptions {
  /** Receives each change the store announces at once; nothing is announced without it. */
  notify?: ChangeNotify;
  /** Where the memo list's previews are kept between runs (beside the configuration); none without. */
  previewCacheFile?: string;
}

/// A store over the storage folder `root`; its baselines and own-write records start empty.
export function createStore(root: string, options: StoreOptions = {}): Store {
  const resolved = resolve(root);
  const ownWrites = new OwnWrites();
  const ledger: StoreLedger = {
    main: new Map(),
    senders: new Map(),
    ownWrites,
    ownWriteListeners: ownWrites.listeners,
    watchedRoot: undefined,
  };
  const notify = options.notify;
  const folders = {
    ...(options.previewCacheFile !== undefined && { previewCacheFile: options.previewCacheFile }),
    root: resolved,
    memoDir: join(resolved, 'memo'),
    todoDir: join(resolved, 'todo'),
    assetsDir: join(resolved, 'assets'),
  };
  const notifyDataChanged = (change: DataChange): void => notify?.(change);

  const view = (baselines: BaselineSet): Store => ({
    ...folders,
    baselines,
    ledger,
    notifyDataChanged,
    forSender(senderId: string): Store {
      let set = ledger.senders.get(senderId);
      if (!set) {
        set = new Map<string, Baseline>();
        ledger.senders.set(senderId, set);
      }
      return view(set);
    },
  });
  return view(ledger.main);
}

/// Every reader's baseline set of the store.
export function allBaselineSets(store: Store): BaselineSet[] {
  return [store.ledger.main, ...store.ledger.senders.values()];
}

/** Hands out the store of the configured root for the whole run. */
export interface StoreKeeper {
  /// The store of this root: the same one while the root stays, a new one after it changed.
  at(root: string): Store;
}

/// A keeper whose stores all announce through `notify`.
export function createStoreKeeper(options: StoreOptions = {}): StoreKeeper {
  let current: Store | undefined;
  return {
    at(root) {
      if (current?.root !== resolve(root)) current = createStore(root, options);
      return current;
    },
  };
}
