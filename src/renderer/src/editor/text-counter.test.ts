/*
 * Checks the counter's running totals against a full recount of the same text, on a fake clock
 * whose timers run when a test says so. `counterOver` keeps its own copy of the document beside
 * the counter: an edit becomes a `ChangeSet`, is applied to that copy, and reaches the counter
 * with the texts before and after it. `expected()` then recounts the copy from scratch. Edits come
 * both while the first count is under way and after it is done, because the counter handles the
 * two cases in different branches.
 */
import { ChangeSet, Text } from '@codemirror/state';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countWords } from './footer/footer-text';
import { createTextCounter, RECOUNT_ABOVE } from './text-counter';
import type { TextCounts } from './text-counter';

const textOf = (value: string) => Text.of(value.split(/\r\n?|\n/));

// Each look at the clock moves it on a millisecond, so slices end after a few looks; `step` runs
// the timers set so far, `run` every timer until none is left.
function tickingClock() {
  let now = 0;
  let queue: Array<{ id: number; run: () => void }> = [];
  let next = 1;
  const step = () => {
    // The queue is taken out before its timers run, so a slice that sets its successor leaves it
    // for the next step.
    const due = queue;
    queue = [];
    for (const timer of due) timer.run();
  };
  return {
    now: () => now++,
    setTimeout(run: () => void) {
      queue.push({ id: next, run });
      return next++;
    },
    clearTimeout(handle: unknown) {
      queue = queue.filter((timer) => timer.id !== handle);
    },
    pending: () => queue.length,
    step,
    run() {
      while (queue.length > 0) step();
    },
  };
}

function counterOver(initial: string, lineBreak = '\n') {
  const clock = tickingClock();
  const reports: TextCounts[] = [];
  let doc = textOf(initial);
  // With one millisecond a look and a limit of two, a slice ends after its second block of 256
  // lines: 512 lines a slice, so 3000 lines take six.
  const counter = createTextCounter(doc, { lineBreak, clock, report: (c) => reports.push(c), sliceMs: 2 });
  return {
    clock,
    reports,
    counter,
    edit(from: number, to: number, insert: string) {
      const changes = ChangeSet.of({ from, to, insert: textOf(insert) }, doc.length);
      const after = changes.apply(doc);
      counter.update(changes, doc, after);
      doc = after;
    },
    expected: (): TextCounts => {
      const written = doc.sliceString(0, doc.length, lineBreak);
      return { words: countWords(written), chars: written.length };
    },
  };
}

const manyLines = (n: number) =>
  Array.from({ length: n }, (_, i) => (i % 7 === 0 ? '' : `line ${i} 中文 words here`)).join('\n');

describe('text counter', () => {
  it('counts in slices, reporting once every line is counted', () => {
    const c = counterOver(manyLines(5000));
    expect(c.counter.counts()).toBeNull();
    expect(c.clock.pending()).toBe(1);
    c.clock.run();
    expect(c.reports).toEqual([c.expected()]);
    expect(c.counter.counts()).toEqual(c.expected());
  });

  it('counts a line break of "\\r\\n" as two units', () => {
    const c = counterOver('one two\r\nthree\r\n', '\r\n');
    c.clock.run();
    // Held as three lines, the last one empty: 14 units with one for each break, and one more for
    // each of the two breaks makes 16.
    expect(c.counter.counts()).toEqual({ words: 3, chars: 16 });
  });

  it.each([
    ['a word typed into a line', 10, 10, ' more'],
    ['a line break splitting a word', 3, 3, '\n'],
    ['two lines joined', 20, 40, ''],
    ['lines pasted', 0, 0, 'pasted words\nand more\n\n'],
    ['everything replaced', 0, -1, 'a b c'],
    ['everything deleted', 0, -1, ''],
  ])('stays exact after %s, before and after the first count is done', (_what, from, to, insert) => {
    // An early edit finds no line counted and just swaps the text; a late one corrects the totals
    // by the touched lines.
    for (const early of [true, false]) {
      const c = counterOver(manyLines(3000));
      if (!early) c.clock.run();
      const end = to === -1 ? c.expected().chars : to;
      c.edit(from, end, insert);
      c.clock.run();
      expect(c.counter.counts()).toEqual(c.expected());
      expect(c.reports.at(-1)).toEqual(c.expected());
    }
  });

  it('counts again in slices after an edit larger than a line or two', () => {
    // 262144 / 10 gives 26214 lines once `Array.from` drops the fraction; at twenty units or more
    // for a filled line, the text outlasts the range removed below.
    const c = counterOver(manyLines(RECOUNT_ABOVE / 10));
    c.clock.run();
    c.edit(0, RECOUNT_ABOVE + 10, 'x');
    c.clock.run();
    expect(c.counter.counts()).toEqual(c.expected());
  });

  it('matches a full count under any run of edits, wherever the first count stands', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            at: fc.nat(),
            length: fc.nat({ max: 40 }),
            insert: fc.stringMatching(/^[a-z 中\n]{0,12}$/),
            steps: fc.nat({ max: 3 }),
          }),
          { maxLength: 12 },
        ),
        (edits) => {
          const c = counterOver(manyLines(3000));
          for (const { at, length, insert, steps } of edits) {
            const size = c.expected().chars;
            // The remainder runs from 0 to `size` inclusive, so an edit can also land at the very
            // end.
            const from = at % (size + 1);
            c.edit(from, Math.min(size, from + length), insert);
            for (let i = 0; i < steps; i++) c.clock.step();
          }
          c.clock.run();
          expect(c.counter.counts()).toEqual(c.expected());
        },
      ),
      { numRuns: 60 },
    );
  });

  it('does nothing more once disposed', () => {
    const c = counterOver(manyLines(3000));
    c.counter.dispose();
    c.clock.run();
    expect(c.reports).toEqual([]);
  });
});
