// Reads memo files on a worker thread, so that reading a folder of tens of thousands of memos holds
// up no request of the pages. The worker reads (stat, read, stat, as `readMemoEntry` does) and
// prepares each text as the index keeps it (`prepareText`), so the main thread receives only what it
// keeps; whether the name changed meanwhile is decided there. At a start it also surveys the folder
// (its names, each file's state and what the preview cache holds for it), which at fifty thousand
// memos would hold the main thread for half a second. The worker's code is plain JavaScript
// run from a string, so it needs no build step of its own and runs the same from the sources and
// from the bundle.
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
   *  changed: for each, the distance from the one before (in 15-bit groups, low first, each but the
   *  last with the top bit set), then the unit that stood there. Capitals a few dozen characters
   *  apart make a short one-byte string, a fraction of what an array of the same numbers takes. */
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
    while (gap >= 0x8000) {
      units.push(0x8000 | (gap & 0x7fff));
      gap = Math.floor(gap / 0x8000);
    }
    units.push(gap, unit);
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
 *  and, where the preview cache vouches for the file, its modification time and cached preview
 *  (else 0 and null); `cached` tells whether a usable cache was there at all. */
export interface FolderSurvey {
  readonly names: string[];
  readonly links: Uint8Array;
  readonly mtimes: Float64Array;
  readonly previews: (string | null)[];
  readonly cached: boolean;
}

/** What the survey checks a cached entry against: the cache's format, and how long before its
 *  read a file must have last changed for the cache to vouch for it. */
export interface SurveyRules {
  readonly version: number;
  readonly sameTickMs: number;
}

export interface MemoReader {
  /// Reads the named files of the folder, answering in the order asked.
  read(folder: string, names: readonly string[]): Promise<ReadBatch>;
  /// Lists the folder and checks each Markdown file in it against its entry in the preview cache
  /// `cacheFile`: the entry stands when its state is the file's, read well after the file last
  /// changed (as the index's own check has it). Rejects when the folder cannot be listed.
  survey(folder: string, cacheFile: string | undefined, rules: SurveyRules): Promise<FolderSurvey>;
  /// Ends the worker; a later `read` starts another.
  close(): void;
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');
const prepareText = ${prepareText.toString()};
const put = (states, at, s) => {
  states[at] = s.dev; states[at + 1] = s.ino; states[at + 2] = s.size;
  states[at + 3] = s.mtimeMs; states[at + 4] = s.ctimeMs; states[at + 5] = s.nlink;
};
// The state as the cache writes it down: the same fields, in the same order, joined.
const key = (s) => [s.dev, s.ino, s.size, s.mtimeMs, s.ctimeMs, s.nlink].join(':');
const cacheOf = (file, folder, version) => {
  if (!file) return null;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    const previews = parsed && parsed.version === version && parsed.folder === folder ? parsed.previews : null;
    return previews && typeof previews === 'object' ? previews : null;
  } catch {
    return null;
  }
};
const stands = (entry, stats, sameTickMs) =>
  Array.isArray(entry) && typeof entry[1] === 'number' && typeof entry[2] === 'string' &&
  stats.isFile() && key(stats) === entry[0] && stats.mtimeMs < entry[1] - sameTickMs;
const survey = (folder, { cacheFile, version, sameTickMs }) => {
  const cache = cacheOf(cacheFile, folder, version);
  const dirents = readdirSync(folder, { withFileTypes: true }).filter((dirent) => dirent.name.endsWith('.md'));
  const found = { names: [], links: new Uint8Array(dirents.length), mtimes: new Float64Array(dirents.length),
    previews: [], cached: cache !== null };
  dirents.forEach((dirent, i) => {
    found.names.push(dirent.name);
    found.links[i] = dirent.isSymbolicLink() ? 1 : 0;
    const entry = cache && Object.hasOwn(cache, dirent.name) ? cache[dirent.name] : null;
    let stats;
    try {
      if (entry) stats = statSync(join(folder, dirent.name));
    } catch {}
    const vouched = stats !== undefined && stands(entry, stats, sameTickMs);
    found.mtimes[i] = vouched ? stats.mtimeMs : 0;
    found.previews.push(vouched ? entry[2] : null);
  });
  return found;
};
const surveyed = (id, folder, asked) => {
  try {
    const batch = survey(folder, asked);
    parentPort.postMessage({ id, batch }, [batch.links.buffer, batch.mtimes.buffer]);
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
  const waiting = new Map<number, { done: (batch: never) => void; fail: (error: Error) => void }>();

  const start = (): Worker => {
    const started = spare ?? newWorker();
    spare = undefined;
    started.on(
      'message',
      ({ id, batch, error, code }: { id: number; batch: never; error?: string; code?: string }) => {
        const asked = waiting.get(id);
        waiting.delete(id);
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

  const ask = <T>(message: object): Promise<T> => {
    worker ??= start();
    const id = nextId++;
    const asked = new Promise<T>((done, fail) => waiting.set(id, { done, fail }));
    worker.postMessage({ id, ...message });
    return asked;
  };

  return {
    read: (folder, names) => ask<ReadBatch>({ folder, names }),
    survey: (folder, cacheFile, rules) => ask<FolderSurvey>({ folder, survey: { cacheFile, ...rules } }),
    close() {
      const closing = worker;
      worker = undefined;
      void closing?.terminate();
    },
  };
}
