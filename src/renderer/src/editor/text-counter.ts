// Word and character counts of a large text held as lines, kept up to date edit by edit. Counting
// a whole 20 MB text takes the page's thread for half a second, so the first count runs in short
// slices, and an edit counts again only the lines it touched: a word never spans a line break.
import type { ChangeSet, Text } from '@codemirror/state';
import { countWords } from './footer/footer-text';

/** What the footer shows for a text. */
export interface TextCounts {
  readonly words: number;
  /** UTF-16 code units of the text as written, line breaks included. */
  readonly chars: number;
}

/** The timers the counter uses; the page passes the real ones, tests fake ones. */
export interface CounterClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface TextCounter {
  /// Follows one change of the text, from the text before it to the text after it.
  update(changes: ChangeSet, before: Text, after: Text): void;
  /// The counts once every line has been counted, else null.
  counts(): TextCounts | null;
  dispose(): void;
}

export interface TextCounterOptions {
  /** The line break the text is written with; "\r\n" counts two units. */
  readonly lineBreak: string;
  readonly clock: CounterClock;
  /// Called with the counts when the first count is done and after every change once it is.
  readonly report: (counts: TextCounts) => void;
  /** The longest a slice of counting holds the thread. */
  readonly sliceMs?: number;
}

/// Above this many units of changed text an edit counts everything again, in slices.
export const RECOUNT_ABOVE = 256 * 1024;
const SLICE_MS = 12;
// Lines counted between looks at the clock.
const LINES_PER_LOOK = 256;

function wordsOfLines(doc: Text, first: number, last: number): number {
  let words = 0;
  for (const line of doc.iterLines(first, last + 1)) if (line !== '') words += countWords(line);
  return words;
}

/// Starts counting `doc` at once, in slices; `report` hears the counts when every line is counted.
export function createTextCounter(initial: Text, options: TextCounterOptions): TextCounter {
  const { clock, report } = options;
  const sliceMs = options.sliceMs ?? SLICE_MS;
  let doc = initial;
  // Lines 1 to `counted` are counted, holding `words` words.
  let counted = 0;
  let words = 0;
  let timer: unknown;
  let disposed = false;

  const done = () => counted === doc.lines;
  const current = (): TextCounts => ({
    words,
    chars: doc.length + (doc.lines - 1) * (options.lineBreak.length - 1),
  });

  function slice(): void {
    timer = undefined;
    if (disposed) return;
    const start = clock.now();
    while (!done()) {
      const last = Math.min(doc.lines, counted + LINES_PER_LOOK);
      words += wordsOfLines(doc, counted + 1, last);
      counted = last;
      if (clock.now() - start >= sliceMs) break;
    }
    if (done()) report(current());
    else timer = clock.setTimeout(slice, 0);
  }

  function resume(): void {
    if (timer === undefined && !disposed) timer = clock.setTimeout(slice, 0);
  }

  function update(changes: ChangeSet, before: Text, after: Text): void {
    if (disposed || changes.empty) return;
    let fromA = Infinity;
    let toA = -1;
    let toB = -1;
    changes.iterChangedRanges((a0, a1, _b0, b1) => {
      fromA = Math.min(fromA, a0);
      toA = Math.max(toA, a1);
      toB = Math.max(toB, b1);
    });
    doc = after;
    // Text before the first change and after the last is the same in both: so are their lines.
    const firstLine = before.lineAt(fromA).number;
    const lastBefore = before.lineAt(toA).number;
    const lastAfter = after.lineAt(toB).number;
    if (firstLine > counted) {
      // Only lines not counted yet changed.
    } else if (toA - fromA > RECOUNT_ABOVE || toB - fromA > RECOUNT_ABOVE) {
      counted = 0;
      words = 0;
    } else if (lastBefore <= counted) {
      words += wordsOfLines(after, firstLine, lastAfter) - wordsOfLines(before, firstLine, lastBefore);
      counted += lastAfter - lastBefore;
    } else {
      words -= wordsOfLines(before, firstLine, counted);
      counted = firstLine - 1;
    }
    if (!done()) return resume();
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    report(current());
  }

  resume();
  return {
    update,
    counts: () => (done() ? current() : null),
    dispose() {
      disposed = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
