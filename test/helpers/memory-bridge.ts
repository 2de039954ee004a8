// A page bridge over an in-memory model of the store, for page tests that run without a main
// process: lists, the recycle bin, memos and the configuration behave as the store's operations
// say, and any operation can be held so that its answer (and its effect) waits for the test.
import { isSameTrashEntry, type TodoList, type TodoTask } from '../../src/shared/todo-format.js';
import type { AppConfig, MemoEntry } from '../../src/shared/types.js';
import { createTestApi } from '../../src/bridge/test-api.js';
import type { TestApi, TestHandlers } from '../../src/bridge/test-api.js';
import type { OperationName } from '../../src/bridge/operations.js';
import { memoWindow, movedOrder, sliceWindow } from '../../src/shared/memo-window.js';

/**
 * Every field may be left out: lists, bin, memos and configuration then start empty, and
 * `focusWaiting` starts as false. What is given is cloned, so one seed object can serve several
 * stores.
 */
export interface MemorySeed {
  lists?: Record<string, TodoTask[]>;
  trash?: TodoTask[];
  memos?: MemoEntry[];
  config?: Partial<AppConfig>;
  /** What `todoClaimFocusNew` answers once. */
  focusWaiting?: boolean;
}

/** The model and its controls, without a page. */
export interface MemoryStore extends Gate {
  /** The model: list file names in folder order with their tasks. */
  readonly lists: Map<string, TodoTask[]>;
  readonly trash: TodoTask[];
  readonly memos: MemoEntry[];
  /**
   * Replaced as a whole by `configSet` and `memoReorder`, so a reference kept from before such a
   * call shows the old settings; read it afresh from the store.
   */
  config: Partial<AppConfig>;
}

export interface MemoryBridge extends TestApi, MemoryStore {
  /** The calls of one operation, their arguments only. */
  callsOf(op: OperationName): unknown[][];
}

/**
 * Tested against the finished file name, extension included. The second form may follow any text,
 * as in `Work (conflict 2024-01-02 0930).md` or the same with ` 2` after the time; case does not
 * matter.
 */
const RESERVED = /^_trash\.md$|\(conflict \d{4}-\d{2}-\d{2} \d{4}( \d+)?\)\.md$/i;

/**
 * Turns characters that file names may not hold into dashes, then numbers the name from 2 until
 * `taken` says no: `a/b` gives `a-b.md`, then `a-b 2.md`. Callers pass `() => false` to get the
 * plain name without a number.
 */
function fileNameFor(name: string, taken: (name: string) => boolean): string {
  const base = name.replace(/[/\\:*?"<>|]/g, '-');
  let candidate = `${base}.md`;
  for (let n = 2; taken(candidate); n += 1) candidate = `${base} ${n}.md`;
  return candidate;
}

/** Answers by operation that the test can hold back or make fail. */
export interface Gate {
  readonly handlers: TestHandlers;
  /// From now on, calls of the operation wait (effect and answer) until released.
  hold(op: OperationName): void;
  /// Lets the oldest waiting call of the operation run; stops holding when `andStop`.
  release(op: OperationName, andStop?: boolean): Promise<void>;
  /// The next call of the operation fails with the error, changing nothing.
  failNext(op: OperationName, error: Error): void;
  /** How many calls of the operation wait. */
  waiting(op: OperationName): number;
}

/// Wraps answers so that the test can hold them back (their effect waits too) or make one fail.
export function gateHandlers(effects: TestHandlers): Gate {
  const held = new Set<OperationName>();
  const failures = new Map<OperationName, Error>();
  const queues = new Map<OperationName, Array<() => void>>();
  const handlers: TestHandlers = {};
  // Only operations that have an entry in `effects` get a wrapper, so holding or failing one that
  // has none does nothing.
  for (const [op, effect] of Object.entries(effects) as Array<
    [OperationName, (...args: unknown[]) => unknown]
  >) {
    (handlers as Record<string, (...args: unknown[]) => unknown>)[op] = (...args: unknown[]) => {
      // Checked before the hold: a call told to fail throws at once even while its operation is
      // held, and never joins the queue. The failure is used up by that one call.
      const failure = failures.get(op);
      if (failure) {
        failures.delete(op);
        throw failure;
      }
      // Decided when the call arrives, so a later `hold` does not catch calls that already ran.
      if (!held.has(op)) return effect(...args);
      return new Promise((resolve, reject) => {
        const queue = queues.get(op) ?? [];
        queues.set(op, queue);
        // The effect runs inside the queued function, so it works on the model as it is at
        // release, not as it was when the page called.
        queue.push(() => {
          try {
            resolve(effect(...args));
          } catch (error) {
            // An effect that throws rejects the caller's promise, so the error reaches whoever
            // made the call and not the test that released it.
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    };
  }
  return {
    handlers,
    hold: (op) => void held.add(op),
    async release(op, andStop = false) {
      // Lifts the hold for new calls only. With three calls waiting, one runs now and the other
      // two still need a `release` each.
      if (andStop) held.delete(op);
      const next = queues.get(op)?.shift();
      if (!next) throw new Error(`No call of ${op} is waiting`);
      next();
      // Let the answer cross the bridge and the page react.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    },
    // One failure is kept per operation: a second `failNext` before the call replaces the first.
    failNext: (op, error) => void failures.set(op, error),
    waiting: (op) => queues.get(op)?.length ?? 0,
  };
}

/// An in-memory store seeded with the given lists, bin, memos and configuration.
export function createMemoryStore(seed: MemorySeed = {}): MemoryStore {
  const lists = new Map(
    Object.entries(seed.lists ?? {}).map(([name, tasks]) => [name, structuredClone(tasks)]),
  );
  const trash = structuredClone(seed.trash ?? []);
  const memos = structuredClone(seed.memos ?? []);
  // Title and preview are both searched without regard to case, newest memo first. The hits are
  // copies with their own preview: a match in the title wins and gives `Title match`, otherwise
  // the preview `buy milk` becomes `...buy milk...`.
  const searchOf = (query: string): MemoEntry[] => {
    const q = query.toLowerCase();
    return [...memos]
      .filter((memo) => memo.title.toLowerCase().includes(q) || memo.preview.toLowerCase().includes(q))
      .sort((a, b) => b.modifiedAt - a.modifiedAt)
      .map((memo) => ({
        ...memo,
        preview: memo.title.toLowerCase().includes(q) ? 'Title match' : `...${memo.preview}...`,
      }));
  };
  let focusWaiting = seed.focusWaiting ?? false;
  // The configuration is swapped for a new object on change; this holder lets the handlers and the
  // store's accessors all see the current one.
  const model = { config: structuredClone(seed.config ?? {}) };

  // Names that differ only in case or in how an accent is composed count as one file.
  const sameName = (a: string, b: string) =>
    a.normalize('NFC').toLowerCase() === b.normalize('NFC').toLowerCase();
  // Hands out a clone, so a page that edits its answer cannot change the model; a missing list
  // fails with the code a file read would give.
  const listOf = (filename: string): TodoList => {
    const tasks = lists.get(filename);
    if (!tasks) throw Object.assign(new Error(`ENOENT: no such list ${filename}`), { code: 'ENOENT' });
    return { filename, name: filename.replace(/\.md$/, ''), tasks: structuredClone(tasks) };
  };

  const effects: TestHandlers = {
    todoList: () => [...lists.keys()].map(listOf),
    todoRead: (filename) => listOf(filename),
    todoWrite: (filename, tasks) => {
      // A write never brings back a list that was deleted or renamed meanwhile; it answers
      // `missing` instead.
      if (!lists.has(filename)) return { conflictFile: null, missing: true };
      lists.set(filename, structuredClone(tasks));
      return { conflictFile: null, hash: 'h' };
    },
    todoUncompletedCount: () => [...lists.values()].flat().filter((task) => !task.done).length,
    todoCreateList: (name) => {
      const filename = fileNameFor(name, (candidate) =>
        [...lists.keys()].some((n) => sameName(n, candidate)),
      );
      // Tests the name before any numbering, since `_trash 2.md` would slip past the pattern. It
      // throws before the list is added.
      if (RESERVED.test(fileNameFor(name, () => false)))
        throw new Error('reserved-name: that name is kept for the app');
      lists.set(filename, []);
      return { filename };
    },
    todoRenameList: (oldFilename, newName) => {
      if (!lists.has(oldFilename)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      const filename = fileNameFor(newName, () => false);
      if (RESERVED.test(filename)) return { ok: false, reason: 'reserved' };
      // The list itself is left out of the comparison, so `work` can become `Work`.
      if ([...lists.keys()].some((n) => n !== oldFilename && sameName(n, filename)))
        return { ok: false, reason: 'exists' };
      // Rebuilds the entries because a new key set on a map goes to its end; this way the renamed
      // list keeps its place.
      const entries = [...lists].map(([n, tasks]): [string, TodoTask[]] => [
        n === oldFilename ? filename : n,
        tasks,
      ]);
      // Emptied and refilled in place, since the store exposes this same map.
      lists.clear();
      for (const [n, tasks] of entries) lists.set(n, tasks);
      return filename;
    },
    todoDeleteList: (filename) => void lists.delete(filename),
    todoDeleteTask: (filename, text, done) => {
      const tasks = lists.get(filename);
      if (!tasks) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      // A task is known by its text and done state; of identical ones, the first goes.
      const at = tasks.findIndex((task) => task.text === text && task.done === done);
      if (at < 0) return;
      const [task] = tasks.splice(at, 1);
      // The pin is dropped on the way to the bin, so a restored task comes back unpinned.
      const { pinned: _pinned, ...kept } = task!;
      trash.push(kept);
    },
    todoReadTrash: () => structuredClone(trash),
    todoRestoreFromTrash: (index, entry) => {
      if (!Number.isInteger(index) || index < 0 || index >= trash.length) return null;
      // The entry guards against an index that went stale because the bin changed after the page
      // read it; without an entry, the index alone decides.
      if (entry && !isSameTrashEntry(trash[index], entry)) return null;
      // Only takes the task out of the bin and answers it; no list receives it here.
      return trash.splice(index, 1)[0]!;
    },
    todoPermanentDelete: (index, entry) => {
      if (!Number.isInteger(index) || index < 0 || index >= trash.length) return false;
      if (entry && !isSameTrashEntry(trash[index], entry)) return false;
      trash.splice(index, 1);
      return true;
    },
    todoClearTrash: () => void trash.splice(0),
    todoClaimFocusNew: () => {
      const answer = focusWaiting;
      focusWaiting = false;
      return answer;
    },
    configGet: () => structuredClone(model.config) as AppConfig,
    configSet: (patch) => {
      const next: Record<string, unknown> = { ...model.config };
      for (const [key, value] of Object.entries(patch)) {
        const before = next[key];
        // Objects merge one level deep: `{ a: { x: 1 } }` patched with `{ a: { y: 2 } }` keeps
        // both keys. Arrays, null and plain values replace what was there.
        next[key] =
          value && typeof value === 'object' && !Array.isArray(value) && before && typeof before === 'object'
            ? { ...before, ...value }
            : value;
      }
      model.config = next;
      return structuredClone(model.config) as AppConfig;
    },
    // Sorted on a copy, as `sort` would otherwise reorder the model's own array.
    memoList: () => [...memos].sort((a, b) => b.modifiedAt - a.modifiedAt),
    memoListWindow: (ask) =>
      memoWindow(
        [...memos].sort((a, b) => b.modifiedAt - a.modifiedAt),
        ask,
        model.config,
      ),
    memoSearchWindow: (query, offset, count) => sliceWindow(searchOf(query), { offset, count }),
    memoReorder: (filename, target) => {
      const order = movedOrder(
        [...memos].sort((a, b) => b.modifiedAt - a.modifiedAt),
        model.config,
        filename,
        target,
      );
      // Without a new order from `movedOrder`, the configuration stays as it was.
      if (order) model.config = { ...model.config, memoOrder: order };
    },
    memoCreate: (title) => {
      const filename = fileNameFor(title, (candidate) =>
        memos.some((memo) => sameName(memo.filename, candidate)),
      );
      // The title comes from the final file name, so it carries the dashes and the number: a
      // second `Plan` is titled `Plan 2`.
      memos.push({ filename, title: filename.slice(0, -3), modifiedAt: Date.now(), preview: '' });
      return { filename };
    },
    memoRename: (oldFilename, newTitle) => {
      const memo = memos.find((entry) => entry.filename === oldFilename);
      if (!memo) throw Object.assign(new Error(`ENOENT: no such memo ${oldFilename}`), { code: 'ENOENT' });
      const filename = fileNameFor(newTitle, () => false);
      if (memos.some((entry) => entry !== memo && sameName(entry.filename, filename)))
        return { ok: false, reason: 'exists' };
      // Changes the entry in place and leaves `modifiedAt` alone, so a rename does not move the
      // memo in lists sorted by date.
      Object.assign(memo, { filename, title: filename.slice(0, -3) });
      return filename;
    },
    memoDelete: (filename) => {
      const at = memos.findIndex((entry) => entry.filename === filename);
      if (at >= 0) memos.splice(at, 1);
    },
    openMemo: () => undefined,
    windowClose: () => undefined,
    memoSearch: (query) => searchOf(query),
    isLiquidGlassSupported: () => false,
    telemetryTrack: () => undefined,
    updateTrayBadge: () => undefined,
    windowHide: () => undefined,
    appQuit: () => undefined,
    openSettings: () => undefined,
    openEditor: () => undefined,
    createAndOpenMemo: () => undefined,
    showTodoFromPalette: () => undefined,
  };

  const gate = gateHandlers(effects);
  const store: MemoryStore = {
    handlers: gate.handlers,
    lists,
    trash,
    memos,
    get config() {
      return model.config;
    },
    // Takes the value without cloning or merging, unlike `configSet`.
    set config(value: Partial<AppConfig>) {
      model.config = value;
    },
    hold: gate.hold,
    release: gate.release,
    failNext: gate.failNext,
    waiting: gate.waiting,
  };
  return store;
}

/// A test bridge over an in-memory store seeded with the given lists, bin, memos and configuration.
export function createMemoryBridge(seed: MemorySeed = {}): MemoryBridge {
  const store = createMemoryStore(seed);
  const test = createTestApi(store.handlers);
  // Spreading would read the configuration once; its accessors must stay live.
  const bridge = Object.create(store) as MemoryBridge;
  // The store is the prototype, so its members are inherited, and a member of the same name from
  // `test` takes precedence over the store's.
  return Object.assign(bridge, test, {
    callsOf: (op: OperationName) => test.calls.filter((call) => call.op === op).map((call) => call.args),
  });
}
