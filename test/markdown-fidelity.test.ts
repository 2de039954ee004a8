// The rich editor's save judged against the original with the reference renderers: random
// Markdown-ish text saved with every block written anew must not throw, lose visible text, or
// change on a second save. The two-minute run of the same property is in bench/.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { createMarkdownCodec } from '../src/renderer/src/editor/markdown/markdown-codec.js';
import {
  inOrder,
  judge,
  normalizeHtml,
  renderCommonMark,
  renderGfm,
  renderGfmLinks,
  saver,
  visibleText,
} from './helpers/markdown-fidelity.js';
import { EDIT_KINDS, editOutcomes } from './helpers/markdown-edits.js';
import { markdownishText } from './helpers/markdownish-text.js';
import { seededRandom } from './helpers/seeded-random.js';

const codec = createMarkdownCodec();
/**
 * The two savers carry the two promises tested below: an untouched text comes back byte for byte,
 * while a text with all its blocks rewritten may change its spelling but not its visible text, and
 * a second save must leave it alone.
 */
const unedited = saver(codec, false);
const forced = saver(codec, true);

describe('the judge', () => {
  it.each<[string, string, boolean]>([
    ['abc', 'a b c', true],
    ['abc', 'acb', false],
    ['中文', 'x中y文', true],
  ])('finds %j in order in %j: %s', (want, have, expected) => {
    // Whitespace goes from both sides first, so 'a b c' is searched as 'abc'. Extra characters in
    // between are allowed, as in 'x中y文', but a changed order such as 'acb' is not.
    expect(inOrder(want.replace(/\s/g, ''), have.replace(/\s/g, ''))).toBe(expected);
  });

  it('sees lost text and a changed rendering', () => {
    const drop = (text: string) => text.replace('world', '');
    // The saver here turns the input into 'hello **', so a word is gone and the rendering differs
    // too.
    expect(judge('hello *world*\n', drop, renderGfm)).toMatchObject({ textLost: true, same: false });
    // Two trailing spaces and a trailing backslash are both hard breaks: the source changes, the
    // rendering does not.
    expect(judge('a  \nb\n', () => 'a\\\nb\n', renderGfm)).toMatchObject({ textLost: false, same: true });
    expect(visibleText('<p>a &amp; <b>b</b></p>')).toBe('a&b');
    expect(normalizeHtml('<p>a</p>\n<br />')).toBe('<p>a</p><br>');
  });
});

/**
 * An ES module has no require of its own; this one resolves the package from this file's location.
 */
const require = createRequire(import.meta.url);
const spec = require('commonmark-spec') as { tests: { markdown: string; number: number }[] };
/**
 * The examples write a tab as an arrow. Left in place, it would be tested as an ordinary
 * character, and the tab cases would go unchecked.
 */
const examples = spec.tests.map((t) => t.markdown.replace(/→/g, '\t'));
/**
 * The m flag lets each '%%%% ' header line act as a separator and be consumed whole, with its
 * newline. The filter drops blank parts, such as the empty one before a header on the first line.
 */
const fixture = readFileSync('src/renderer/src/editor/markdown/fixtures/gfm-roundtrip.txt', 'utf8')
  .split(/^%%%% .*\n/m)
  .filter((part) => part.trim() !== '');

describe('saving the CommonMark examples and our GFM fixture', () => {
  it.each([
    ['CommonMark examples', examples, renderCommonMark],
    ['GFM fixture', fixture, renderGfm],
  ] as const)(
    '%s: unedited byte for byte; written anew, stable and with all their text',
    (_n, inputs, render) => {
      for (const input of inputs) {
        expect(unedited(input)).toBe(input);
        // An equal rendering is not demanded here, only that no text is lost and that a second
        // save changes nothing.
        expect(judge(input, forced, render)).toMatchObject({ textLost: false, stable: true });
      }
    },
  );
});

describe('saving texts the fuzz run once caught', () => {
  it.each([
    '**<b>\n</b>',
    ' | \n    <!--\n-->',
    '- [ ] \n- **\n',
    '- [x] \n\t# \n',
    '<b></b></b>\n\\<b>\n',
    '<b>~~*\n</b>#\n*~~',
    '</\n    <!--><\n*',
    '1. \\[ ] *\n',
    '<kbd><b>\n*<!--\n</b>',
    '\\\n\t<!--\n-->\n</\n*',
    '  + *\n  <!--\n',
    '*<!--\n*>*\n-->\n---\n',
    '<b>    *\n</b><!--</b>\n``*``\n-->',
    '- [ ] \n  <!--\n- \n',
    '- 1. \n    **\n- [x] \n',
    '- *<!--*>\n===\n-->\n',
    '* ---\n    ===\n',
    '<kbd>    <b>\n</b><\n>',
  ])('%j: written anew, stable and with all its text', (input) => {
    expect(judge(input, forced, renderGfm)).toMatchObject({ textLost: false, stable: true });
  });
});

describe('writing anew what real documents hold', () => {
  // Each once turned into something that renders otherwise when its block was written anew.
  it.each([
    ['a tag break at a line end', 'one<br>\ntwo\n'],
    ['a code span in link text', '[the `run` command](https://example.org/run)\n'],
    ['underscores in a bare address', 'see https://example.org/a_b_c and x_y\n'],
    ['a spacer paragraph of tag breaks', 'a\n\n<br><br>\n\nb\n'],
    ['bold inside a link', '[**a**](https://example.org) and **[b](https://example.org)**\n'],
    ['emphasis from tags', '<b>b</b>, <i>i</i>, <strong>s</strong> and <em>e</em>\n'],
  ])('%s renders the same', (_name, input) => {
    // Stricter than the tables above: 'same' also requires the rewritten text to render as the
    // original did.
    expect(judge(input, forced, renderGfmLinks)).toMatchObject({ textLost: false, stable: true, same: true });
  });
});

describe('saving random Markdown-ish text', () => {
  it('gives the same bytes back when nothing was edited', () => {
    // The fixed seed makes each run try the same 300 texts, so a failure comes back on the next
    // run. The test below uses the same seed and count, and so the same texts.
    fc.assert(
      fc.property(markdownishText, (text) => {
        expect(unedited(text)).toBe(text);
      }),
      { numRuns: 300, seed: 12 },
    );
  });

  it('loses no text and is stable when every block is written anew', () => {
    fc.assert(
      fc.property(markdownishText, (text) => {
        const verdict = judge(text, forced, renderGfm);
        expect(verdict).toMatchObject({ textLost: false, stable: true });
        // toMatchObject looks only at the fields it is given, so an error recorded in the verdict
        // needs this check of its own.
        expect(verdict.error).toBeUndefined();
      }),
      { numRuns: 300, seed: 12 },
    );
  });
});

describe('saving after one small edit', () => {
  // Every top-level block of every input gets one edit of each kind it has room for; the save must
  // differ from the text by what the edit changed alone.
  it.each([
    ['CommonMark examples', examples],
    ['GFM fixture', fixture],
  ] as const)('%s: a word, a typed letter, a bold word or a new item changes that alone', (_n, inputs) => {
    const failures: string[] = [];
    const seen = new Set<string>();
    inputs.forEach((input, k) => {
      // The seed comes from the input's position, 1 for the first. An input added at the end
      // leaves the edits of the others as they were; one inserted earlier shifts the seeds after
      // it.
      for (const o of editOutcomes(codec, input, seededRandom(k + 1))) {
        seen.add(o.kind);
        if (!o.ok)
          failures.push(
            `${o.kind} in block ${o.block} of ${JSON.stringify(input)} (${o.what}) saved ${JSON.stringify(o.after)}`,
          );
      }
    });
    expect(failures).toEqual([]);
    // Guards against an empty pass: a kind that found room in no block would add no failure
    // either. Each row's inputs must therefore give room for every kind between them. The spread
    // copies EDIT_KINDS because sort works in place.
    expect([...seen].sort()).toEqual([...EDIT_KINDS].sort());
  });
});
