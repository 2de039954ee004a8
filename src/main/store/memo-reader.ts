// Reads memo files on a worker thread, so that reading a folder of tens of thousands of memos holds
// up no request of the pages. The worker reads (stat, read, stat, as `readMemoEntry` does) and
// prepares each text as the index keeps it (`prepareText`), so the main thread receives only what it
// keeps; whether the name changed meanwhile is decided there. At a start it also surveys the folder
// (its names, each file's state and what the preview cache holds for it), which at fifty thousand
// memos would hold the main thread for half a second; before that, it hands over the list's first
// rows from the cache's head, a few hundred stats and reads, so they need not wait for the rest. The worker's code is plain JavaScript
// run from a string, so it needs no build step of its own and runs the same from the sources and
// from the bundle.
import { Worker } from 'node:worker_threads';
import { parseCacheText } from './memo-preview-cache.js';

/** The state of a file that the index compares: the fields of `fs.Stats` it uses. */
export interface FileState {
  readonly dev: number;
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
  readonly nlink: number;
}

/** The numbers of one read in a `ReadBatch`'s states: the state before (the `FileState` fields in
 *  their order), the state after, then the read's wall-clock time. */
export const READ_NUMBERS = 13;

/** A run of letters, marks and digits; a query of these alone can only occur inside one.
 *  `prepareText` spells it out again, as its source runs on its own in the worker. */
const WORD = '[\\p{L}\\p{M}\\p{N}]+';
/** Whether a text is made of word characters only. */
export const WORD_CHARS = new RegExp(`^${WORD}$`, 'u');

/// The distinct words of an already lower-cased text.
export function wordsOf(lower: string): string[] {
  return [...new Set(lower.match(new RegExp(WORD, 'gu')) ?? [])];
}

/** A memo's text as the memo index keeps it. */
export interface PreparedText {
  readonly lowerText: string;
  /** The text whole where lower-casing moved positions or changed much of it, else the places it
   *  changed: for each, the distance from the one before (low first, in 15-bit groups with the top
   *  bit set, then a last group of 14 bits shifted left by one), then the unit that stood there,
   *  unless the last group's low bit is set: then it was the ASCII capital of the lower-cased letter,
   *  as most are. Capitals a few dozen characters apart make a short one-byte string, a fraction of
   *  what an array of the same numbers takes. */
  readonly cased: string;
  readonly casedWhole: boolean;
  /** The list's preview: the first line with a visible character, cut to 100 UTF-16 units. */
  readonly preview: string;
  /** The distinct words of the lower-cased text. */
  readonly words: string[];
}

/// A text as the index keeps it. Its source also runs in the worker: it refers to nothing outside.
export function prepareText(text: string): PreparedText {
  const lowerText = text.toLowerCase();
  const line = text.split('\n').find((candidate) => candidate.trim() !== '');
  const preview = line === undefined ? '' : line.slice(0, 100);
  const words = [...new Set(lowerText.match(/[\p{L}\p{M}\p{N}]+/gu) ?? [])];
  const whole = { lowerText, cased: text, casedWhole: true, preview, words };
  if (lowerText.length !== text.length) return whole;
  const units: number[] = [];
  let last = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === lowerText.charCodeAt(i)) continue;
    let gap = i - last;
    while (gap >= 0x4000) {
      units.push(0x8000 | (gap & 0x7fff));
      gap = Math.floor(gap / 0x8000);
    }
    if (unit >= 0x41 && unit <= 0x5a && lowerText.charCodeAt(i) === unit + 0x20) units.push((gap << 1) | 1);
    else units.push(gap << 1, unit);
    last = i;
    if (units.length > text.length / 4) return whole;
  }
  let cased = '';
  for (let at = 0; at < units.length; at += 4096) cased += String.fromCharCode(...units.slice(at, at + 4096));
  return { lowerText, cased, casedWhole: false, preview, words };
}

/** A text as the worker prepared it, less its words, which its batch holds. */
export type SentText = Omit<PreparedText, 'words'>;

/** What the worker read of a batch of names, in the order asked: numbers in flat arrays and each
 *  word once per batch, so the main thread receives little more than the texts it keeps. */
export interface ReadBatch {
  /** Per name: its prepared text, or why it could not be read. */
  readonly texts: readonly (SentText | { readonly error: string })[];
  /** The distinct words of the batch's texts. */
  readonly words: readonly string[];
  /** The words of the name at `i`: the places in `words` from `wordRefs[wordsFrom[i]]` up to
   *  `wordRefs[wordsFrom[i + 1]]`. */
  readonly wordRefs: Int32Array;
  readonly wordsFrom: Int32Array;
  /** `READ_NUMBERS` numbers per name. */
  readonly states: Float64Array;
}

/** The folder as the worker found it: its Markdown names, with, for each, whether it is a link (1)
 *  and, where the preview cache vouches for the file, its modification time, cached preview and
 *  place in the cache's list (else 0, null and -1); `cached` tells whether a usable cache was there
 *  at all. */
export interface FolderSurvey {
  readonly names: string[];
  readonly links: Uint8Array;
  readonly mtimes: Float64Array;
  readonly previews: (string | null)[];
  readonly places: Int32Array;
  readonly cached: boolean;
}

/** What the survey checks a cached entry against: how long before its read a file must have last
 *  changed for the cache to vouch for it; and which Markdown names are no memos (conflict copies). */
export interface SurveyRules {
  readonly sameTickMs: number;
  readonly notMemo: RegExp;
}

/** The list's first rows as the cache's head and the folder vouch for them, ahead of the whole
 *  survey: what the list would begin with if no memo past the head changed since the cache was
 *  written. `rows` are in list order, each as name, modification time and preview; `total` counts
 *  the folder's memo names that are not folders. */
export interface FolderGlance {
  readonly total: number;
  readonly rows: readonly (readonly [name: string, modifiedAt: number, preview: string])[];
}

export interface MemoReader {
  /// Reads the named files of the folder, answering in the order asked.
  read(folder: string, names: readonly string[]): Promise<ReadBatch>;
  /// Lists the folder and checks each Markdown file in it against its entry in the preview cache
  /// `cacheFile`: the entry stands when its state is the file's, read well after the file last
  /// changed (as the index's own check has it). Rejects when the folder cannot be listed. Before
  /// that, `glanced` is handed the list's first rows from the cache's head, or null when the cache
  /// cannot tell them.
  survey(
    folder: string,
    cacheFile: string | undefined,
    rules: SurveyRules,
    glanced?: (glance: FolderGlance | null) => void,
  ): Promise<FolderSurvey>;
  /// Ends the worker, resolving once it has ended; a later `read` starts another.
  close(): Promise<void>;
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } = require('node:fs');
const { join } = require('node:path');
const prepareText = ${prepareText.toString()};
const parseCacheText = ${parseCacheText.toString()};
const put = (states, at, s) => {
  states[at] = s.dev; states[at + 1] = s.ino; states[at + 2] = s.size;
  states[at + 3] = s.mtimeMs; states[at + 4] = s.ctimeMs; states[at + 5] = s.nlink;
};
// The state as the cache writes it down: the same fields, in the same order, joined.
const key = (s) => [s.dev, s.ino, s.size, s.mtimeMs, s.ctimeMs, s.nlink].join(':');
const cacheOf = (file, folder) => {
  if (!file) return null;
  try {
    const parsed = parseCacheText(readFileSync(file, 'utf8'), folder, false);
    return parsed && new Map(parsed.names.map((name, i) => [name, [parsed.entries[i], i]]));
  } catch {
    return null;
  }
};
// The cache's first three lines, a slice at a time: the rest of the file is not read.
const headOf = (file) => {
  const fd = openSync(file, 'r');
  try {
    const slices = [];
    let lines = 0;
    while (lines < 3) {
      const slice = Buffer.allocUnsafe(1 << 20);
      const part = slice.subarray(0, readSync(fd, slice, 0, slice.length, null));
      if (part.length === 0) break;
      slices.push(part);
      for (let at = part.indexOf(10); at >= 0; at = part.indexOf(10, at + 1)) lines++;
    }
    return Buffer.concat(slices).toString('utf8');
  } finally {
    closeSync(fd);
  }
};
const stands = (entry, stats, sameTickMs) =>
  Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number' &&
  typeof entry[2] === 'string' && stats.isFile() && key(stats) === entry[0] && stats.mtimeMs < entry[1] - sameTickMs;
// Names past the cache's head that a glance reads for itself, at most.
const GLANCE_READS = 64;
// The first rows from the cache's head: each head entry is checked against its file, and names the
// cache does not know are read; a row stands only if it is newer than every entry past the head,
// which are taken as they were.
const glanceOf = (folder, dirents, cacheFile, { sameTickMs, notMemo }) => {
  let cache = null;
  try {
    if (cacheFile) cache = parseCacheText(headOf(cacheFile), folder, true);
  } catch {}
  if (!cache) return null;
  const { names, entries } = cache;
  const placeOf = new Map();
  dirents.forEach((dirent, i) => {
    if (dirent.name.endsWith('.md') && !notMemo.test(dirent.name) && !dirent.isDirectory())
      placeOf.set(dirent.name, i);
  });
  const rows = [];
  let reads = 0;
  const readRow = (name) => {
    reads++;
    try {
      const path = join(folder, name);
      const stats = statSync(path);
      if (stats.isFile()) rows.push([name, stats.mtimeMs, prepareText(readFileSync(path, 'utf8')).preview]);
    } catch {}
  };
  let bound = entries.length < names.length ? Infinity : -Infinity;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const cachedAt = Array.isArray(entry) && typeof entry[0] === 'string' ? Number(entry[0].split(':')[3]) : NaN;
    if (Number.isNaN(cachedAt)) return null;
    if (bound !== -Infinity) bound = Math.min(bound, cachedAt);
    const name = names[i];
    if (!placeOf.has(name)) continue;
    let stats;
    try {
      stats = statSync(join(folder, name));
    } catch {
      continue;
    }
    if (stands(entry, stats, sameTickMs)) rows.push([name, stats.mtimeMs, entry[2]]);
    else readRow(name);
  }
  const known = new Set(names);
  for (const name of placeOf.keys()) {
    if (known.has(name)) continue;
    if (reads === GLANCE_READS) return null;
    readRow(name);
  }
  const shown = rows.filter((row) => row[1] > bound);
  // The list's order: newest first, equal times in the folder listing's order.
  shown.sort((a, b) => b[1] - a[1] || placeOf.get(a[0]) - placeOf.get(b[0]));
  return { total: placeOf.size, rows: shown };
};
const survey = (id, folder, { cacheFile, ...rules }) => {
  const dirents = readdirSync(folder, { withFileTypes: true });
  parentPort.postMessage({ id, glance: glanceOf(folder, dirents, cacheFile, rules) });
  const cache = cacheOf(cacheFile, folder);
  const memos = dirents.filter((dirent) => dirent.name.endsWith('.md'));
  const found = { names: [], links: new Uint8Array(memos.length), mtimes: new Float64Array(memos.length),
    previews: [], places: new Int32Array(memos.length), cached: cache !== null };
  memos.forEach((dirent, i) => {
    found.names.push(dirent.name);
    found.links[i] = dirent.isSymbolicLink() ? 1 : 0;
    const [entry, place] = (cache && cache.get(dirent.name)) || [];
    let stats;
    try {
      if (entry) stats = statSync(join(folder, dirent.name));
    } catch {}
    const vouched = stats !== undefined && stands(entry, stats, rules.sameTickMs);
    found.mtimes[i] = vouched ? stats.mtimeMs : 0;
    found.previews.push(vouched ? entry[2] : null);
    found.places[i] = vouched ? place : -1;
  });
  return found;
};
const surveyed = (id, folder, asked) => {
  try {
    const batch = survey(id, folder, asked);
    parentPort.postMessage({ id, batch }, [batch.links.buffer, batch.mtimes.buffer, batch.places.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error), code: error && error.code });
  }
};
parentPort.on('message', ({ id, folder, names, survey }) => {
  if (survey) return surveyed(id, folder, survey);
  const words = [];
  const placeOf = new Map();
  const refs = [];
  const wordsFrom = new Int32Array(names.length + 1);
  const states = new Float64Array(names.length * ${READ_NUMBERS});
  const texts = names.map((name, i) => {
    wordsFrom[i] = refs.length;
    try {
      const path = join(folder, name);
      const before = statSync(path);
      if (!before.isFile()) throw new Error('not a file');
      const text = readFileSync(path, 'utf8');
      const after = statSync(path);
      const at = i * ${READ_NUMBERS};
      put(states, at, before);
      put(states, at + 6, after);
      states[at + 12] = Date.now();
      const { words: held, ...sent } = prepareText(text);
      for (const word of held) {
        let place = placeOf.get(word);
        if (place === undefined) {
          place = words.push(word) - 1;
          placeOf.set(word, place);
        }
        refs.push(place);
      }
      return sent;
    } catch (error) {
      return { error: String((error && error.message) || error) };
    }
  });
  wordsFrom[names.length] = refs.length;
  const wordRefs = Int32Array.from(refs);
  parentPort.postMessage({ id, batch: { texts, words, wordRefs, wordsFrom, states } }, [
    wordRefs.buffer, wordsFrom.buffer, states.buffer,
  ]);
});
`;

// A worker started ahead of the first reader, which takes it.
let spare: Worker | undefined;
const newWorker = (): Worker => {
  const worker = new Worker(WORKER, { eval: true });
  worker.unref();
  return worker;
};

/// Starts the next reader's worker now, as a start does while Chromium comes up: a worker takes a
/// tenth of a second to start.
export function warmMemoReader(): void {
  spare ??= newWorker();
}

/// A reader whose worker starts on the first read and does not keep the process alive.
export function createMemoReader(): MemoReader {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<
    number,
    { done: (batch: never) => void; fail: (error: Error) => void; glanced?: (glance: never) => void }
  >();

  const start = (): Worker => {
    const started = spare ?? newWorker();
    spare = undefined;
    started.on(
      'message',
      (message: { id: number; batch: never; glance?: never; error?: string; code?: string }) => {
        const { id, batch, error, code } = message;
        const asked = waiting.get(id);
        // A survey's glance comes ahead of its answer.
        if ('glance' in message) return asked?.glanced?.(message.glance!);
        waiting.delete(id);
        if (waiting.size === 0) started.unref();
        if (error === undefined) asked?.done(batch);
        else asked?.fail(Object.assign(new Error(error), { code }));
      },
    );
    const failAll = (error: Error): void => {
      if (worker === started) worker = undefined;
      for (const asked of waiting.values()) asked.fail(error);
      waiting.clear();
    };
    started.on('error', failAll);
    started.on('exit', () => failAll(new Error('The memo reader ended')));
    return started;
  };

  const ask = <T>(message: object, glanced?: (glance: never) => void): Promise<T> => {
    worker ??= start();
    const id = nextId++;
    const asked = new Promise<T>((done, fail) => waiting.set(id, { done, fail, glanced }));
    // Held while it has answers to give, so a read ends even in a process with nothing else to do,
    // and let go when idle: its listener would otherwise keep the process alive for good.
    worker.ref();
    worker.postMessage({ id, ...message });
    return asked;
  };

  return {
    read: (folder, names) => ask<ReadBatch>({ folder, names }),
    survey: (folder, cacheFile, rules, glanced) =>
      ask<FolderSurvey>({ folder, survey: { cacheFile, ...rules } }, glanced),
    async close() {
      const closing = worker;
      worker = undefined;
      await closing?.terminate();
    },
  };
}
