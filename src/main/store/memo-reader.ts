// Reads memo files on a worker thread, so that reading a folder of tens of thousands of memos holds
// up no request of the pages. The worker only reads (stat, read, stat, as `readMemoEntry` does);
// what the index makes of a text happens on the main thread, where the index can tell whether the
// name changed meanwhile. The worker's code is plain JavaScript run from a string, so it needs no
// build step of its own and runs the same from the sources and from the bundle.
import { Worker } from 'node:worker_threads';

/** The state of a file that the index compares: the fields of `fs.Stats` it uses. */
export interface FileState {
  readonly dev: number;
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
  readonly nlink: number;
}

/** A run of letters, marks and digits; a query of these alone can only occur inside one. */
const WORD = '[\\p{L}\\p{M}\\p{N}]+';
/** Whether a text is made of word characters only. */
export const WORD_CHARS = new RegExp(`^${WORD}$`, 'u');

/// The distinct words of an already lower-cased text.
export function wordsOf(lower: string): string[] {
  return [...new Set(lower.match(new RegExp(WORD, 'gu')) ?? [])];
}

/** One file as the worker read it: its text, the distinct words of its lower-cased text and its state
 *  before and after, or why it could not be read. */
export type ReadResult =
  | {
      readonly words: string[];
      readonly name: string;
      readonly text: string;
      readonly before: FileState;
      readonly after: FileState;
      readonly readAt: number;
    }
  | { readonly name: string; readonly error: string };

export interface MemoReader {
  /// Reads the named files of the folder, answering in the order asked.
  read(folder: string, names: readonly string[]): Promise<ReadResult[]>;
  /// Ends the worker; a later `read` starts another.
  close(): void;
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');
const WORD = new RegExp(${JSON.stringify(WORD)}, 'gu');
const state = (s) => ({ dev: s.dev, ino: s.ino, size: s.size, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs, nlink: s.nlink });
parentPort.on('message', ({ id, folder, names }) => {
  const results = names.map((name) => {
    try {
      const path = join(folder, name);
      const before = statSync(path);
      if (!before.isFile()) throw new Error('not a file');
      const text = readFileSync(path, 'utf8');
      const after = statSync(path);
      const words = [...new Set(text.toLowerCase().match(WORD) || [])];
      return { name, text, words, before: state(before), after: state(after), readAt: Date.now() };
    } catch (error) {
      return { name, error: String((error && error.message) || error) };
    }
  });
  parentPort.postMessage({ id, results });
});
`;

/// A reader whose worker starts on the first read and does not keep the process alive.
export function createMemoReader(): MemoReader {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { done: (results: ReadResult[]) => void; fail: (error: Error) => void }>();

  const start = (): Worker => {
    const started = new Worker(WORKER, { eval: true });
    started.unref();
    started.on('message', ({ id, results }: { id: number; results: ReadResult[] }) => {
      const asked = waiting.get(id);
      waiting.delete(id);
      asked?.done(results);
    });
    const failAll = (error: Error): void => {
      if (worker === started) worker = undefined;
      for (const asked of waiting.values()) asked.fail(error);
      waiting.clear();
    };
    started.on('error', failAll);
    started.on('exit', () => failAll(new Error('The memo reader ended')));
    return started;
  };

  return {
    read(folder, names) {
      worker ??= start();
      const id = nextId++;
      const asked = new Promise<ReadResult[]>((done, fail) => waiting.set(id, { done, fail }));
      worker.postMessage({ id, folder, names });
      return asked;
    },
    close() {
      const closing = worker;
      worker = undefined;
      void closing?.terminate();
    },
  };
}
