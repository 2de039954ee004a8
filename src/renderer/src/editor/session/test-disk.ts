// A memo and todo folder in memory behind the page-side test bridge, with the store's write rules
// (expected base hash, conflict copy, missing file) and a gate per operation, so a test can hold
// answers back and release them in any order. For page and session tests only.
import type { TestHandlers } from '../../../../bridge/test-api';
import type { ReadResult, WriteResult } from '../../../../shared/types';
import { memoWindow } from '../../../../shared/memo-window';
import type { MemoWindowAsk } from '../../../../shared/memo-window';

export interface TestDisk {
  readonly memos: Map<string, string>;
  readonly todos: Map<string, string>;
  readonly handlers: TestHandlers;
  /// A stand-in for the content hash; hand it to the session as its hash.
  hash(text: string): string;
  /// Holds later calls of the operation until released.
  hold(op: string): void;
  /// Lets the held call at `index` (oldest first) go on; waits until its answer is settled.
  release(op: string, index?: number): Promise<void>;
  /// Stops holding the operation and lets every held call go, oldest first.
  releaseAll(op: string): Promise<void>;
  /// How many calls of the operation are held now.
  held(op: string): number;
}

/// A 32-bit FNV-1a of the text with its length: distinct enough for tests, computed synchronously.
function testHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${text.length}-${h.toString(16)}`;
}

function missing(name: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${name}'`), { code: 'ENOENT' });
}

function freeName(folder: Map<string, string>, title: string): string {
  let name = `${title}.md`;
  for (let n = 2; folder.has(name); n++) name = `${title} ${n}.md`;
  return name;
}

/// Makes a disk holding the given memos (and todo lists).
export function createTestDisk(
  memos: Record<string, string> = {},
  todos: Record<string, string> = {},
): TestDisk {
  const disk = { memos: new Map(Object.entries(memos)), todos: new Map(Object.entries(todos)) };
  const holding = new Set<string>();
  const gates = new Map<string, Array<{ go: () => void; done: Promise<unknown> }>>();

  function gated<A extends unknown[], R>(op: string, run: (...args: A) => R): (...args: A) => Promise<R> {
    return (...args: A) => {
      if (!holding.has(op)) return Promise.resolve().then(() => run(...args));
      let go!: () => void;
      const opened = new Promise<void>((resolve) => (go = resolve));
      const answer = opened.then(() => run(...args));
      const queue = gates.get(op) ?? [];
      queue.push({ go, done: answer.catch(() => undefined) });
      gates.set(op, queue);
      return answer;
    };
  }

  function read(folder: Map<string, string>, name: string): ReadResult {
    const content = folder.get(name);
    if (content === undefined) throw missing(name);
    return { content, hash: testHash(content) };
  }

  function write(folder: Map<string, string>, name: string, text: string, base?: string): WriteResult {
    const current = folder.get(name);
    if (current === undefined) return { conflictFile: null, missing: true };
    if (current === text) return { conflictFile: null, hash: testHash(text) };
    if (base !== undefined && testHash(current) !== base) {
      const stem = name.replace(/\.md$/, '');
      let copy = `${stem} (conflict).md`;
      for (let n = 2; folder.has(copy); n++) copy = `${stem} (conflict ${n}).md`;
      folder.set(copy, text);
      return { conflictFile: copy, hash: testHash(current) };
    }
    folder.set(name, text);
    return { conflictFile: null, hash: testHash(text) };
  }

  // The memos newest first: in the order they were made.
  const listing = () =>
    [...disk.memos.keys()].map((filename, i) => ({
      filename,
      title: filename.replace(/\.md$/, ''),
      modifiedAt: 1000 - i,
      preview: '',
    }));

  const handlers: TestHandlers = {
    memoRead: gated('memoRead', (name: string) => read(disk.memos, name)),
    todoReadRaw: gated('todoReadRaw', (name: string) => read(disk.todos, name)),
    memoWrite: gated('memoWrite', (name: string, text: string, base?: string) =>
      write(disk.memos, name, text, base),
    ),
    todoWriteRaw: gated('todoWriteRaw', (name: string, text: string, base?: string) =>
      write(disk.todos, name, text, base),
    ),
    memoWriteSync: (name, text, base) => write(disk.memos, name, text, base),
    todoWriteRawSync: (name, text, base) => write(disk.todos, name, text, base),
    memoCreate: gated('memoCreate', (title: string, content?: string) => {
      const filename = freeName(disk.memos, title);
      disk.memos.set(filename, content ?? '');
      return { filename };
    }),
    todoCreateList: gated('todoCreateList', (title: string, content?: string) => {
      const filename = freeName(disk.todos, title);
      disk.todos.set(filename, content ?? '');
      return { filename };
    }),
    memoRename: gated('memoRename', (old: string, title: string) => {
      const next = `${title}.md`;
      if (disk.memos.has(next) && next !== old) return { ok: false as const, reason: 'exists' as const };
      const text = disk.memos.get(old);
      if (text === undefined) throw missing(old);
      disk.memos.delete(old);
      disk.memos.set(next, text);
      return next;
    }),
    memoList: gated('memoList', () => listing()),
    memoListWindow: gated('memoListWindow', (ask: MemoWindowAsk) => memoWindow(listing(), ask, {})),
    updateTrayBadge: () => undefined,
  };

  return {
    ...disk,
    handlers,
    hash: testHash,
    hold(op) {
      holding.add(op);
    },
    async release(op, index = 0) {
      const queue = gates.get(op) ?? [];
      const entry = queue.splice(index, 1)[0];
      if (!entry) throw new Error(`No held call of "${op}" at ${index}`);
      entry.go();
      await entry.done;
    },
    async releaseAll(op) {
      holding.delete(op);
      const queue = gates.get(op) ?? [];
      while (queue.length > 0) {
        const entry = queue.shift()!;
        entry.go();
        await entry.done;
      }
    },
    held: (op) => gates.get(op)?.length ?? 0,
  };
}
