/*
 * Checks the answers of the read-back functions against what reading the text really gives. The
 * property tests generate plain lines, assert first that they read as one block holding exactly
 * that text, and then expect a true answer. Fixed cases cover the other side: syntax that changes
 * the text, and content that differs from what the markdown holds. Only answers are observed here,
 * not whether a text was actually read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { readAlone, readsBack, readsBackPlain } from './inline-check.js';

// Letters of several scripts, digits and the punctuation the check passes without reading.
const WORD = fc.constantFrom(...'aZéßж中文한あ7 ,.;:?\'"()/%$@^{}#+=-'.split(''));
/**
 * Starting with a letter keeps the digits, "#", "-", "+" and "=" that may follow from opening a
 * list, heading or underline. Trimming the end matters because two spaces before a line break
 * would read as a hard break.
 */
const plainLine = fc
  .tuple(fc.constantFrom('a', 'Q', 'é', '中', 'ж'), fc.string({ unit: WORD, maxLength: 30 }))
  .map(([first, rest]) => (first + rest).trimEnd());
/**
 * A closing run of "#" after a space is dropped when a heading is read: "## a #" gives just "a",
 * which would not match the generated text.
 */
const headingText = plainLine.map((line) => line.replace(/#/g, 'x'));
const plainText = fc.array(plainLine, { minLength: 1, maxLength: 3 }).map((lines) => lines.join('\n'));

describe('readsBack', () => {
  it('passes plain text unread only where reading it gives a paragraph of exactly that text', () => {
    fc.assert(
      fc.property(plainText, (text) => {
        const doc = readAlone(text);
        const paragraph = doc.firstChild!;
        expect(doc.childCount).toBe(1);
        expect(paragraph.type.name).toBe('paragraph');
        // Lines joined by "\n" must stay in one text node, with the break kept inside it.
        expect(paragraph.childCount).toBe(1);
        expect(paragraph.firstChild!.text).toBe(text);
        expect(paragraph.firstChild!.marks).toEqual([]);
        expect(readsBack(text, 'paragraph', [{ type: 'text', text }])).toBe(true);
        expect(readsBack(text, 'paragraph', [{ type: 'text', text }], true)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('passes a plain heading unread only where reading it gives that heading', () => {
    fc.assert(
      fc.property(headingText, fc.integer({ min: 1, max: 6 }), (text, level) => {
        const markdown = `${'#'.repeat(level)} ${text}`;
        const doc = readAlone(markdown);
        const heading = doc.firstChild!;
        expect(doc.childCount).toBe(1);
        expect(heading.type.name).toBe('heading');
        expect(heading.attrs.level).toBe(level);
        expect(heading.childCount).toBe(1);
        expect(heading.firstChild!.text).toBe(text);
        // The content passed is the heading's text alone, while the markdown also carries its "#"
        // marker.
        expect(readsBack(markdown, 'heading', [{ type: 'text', text }])).toBe(true);
        expect(readsBackPlain(heading, markdown)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('knows a block reads back as itself only when its text is what it was written as', () => {
    const heading = readAlone('## a b').firstChild!;
    const paragraph = readAlone('a b').firstChild!;
    expect(readsBackPlain(paragraph, 'a b')).toBe(true);
    expect(readsBackPlain(heading, '## a b')).toBe(true);
    // The words match, but one "#" gives level 1 where the node has level 2.
    expect(readsBackPlain(heading, '# a b')).toBe(false);
    // This would read as the same heading, since the closing "#" is dropped, yet the answer is
    // false because the text differs from how the heading is written.
    expect(readsBackPlain(heading, '## a b #')).toBe(false);
    expect(readsBackPlain(paragraph, 'a c')).toBe(false);
    // The node was read from this very text, but its emphasised run means it is not plain.
    expect(readsBackPlain(readAlone('a *b*').firstChild!, 'a *b*')).toBe(false);
  });

  // The flag is the expected answer when the content is one unmarked run equal to the source. "a
  // &amp; b" fails because it reads as "a & b", while "1 one" passes because a number without a
  // delimiter starts no list.
  it.each([
    // Each looks plain but is read: a list, a heading, a code span, emphasis, an entity, a tag.
    ['1. one', false],
    ['# one', false],
    ['a `b` c', false],
    ['a *b* c', false],
    ['a &amp; b', false],
    ['a <b> c', false],
    ['a\n- b', false],
    ['a  \nb', false],
    // Read, and it does come back as itself.
    ['1 one', true],
    ['a - b', true],
  ])('reads %j before answering', (text, same) => {
    expect(readsBack(text, 'paragraph', [{ type: 'text', text }])).toBe(same);
  });

  // The markdown stays "ab" throughout; a mark, another block type and longer text must each turn
  // the answer to false.
  it('answers for the content given, not for the text alone', () => {
    expect(readsBack('ab', 'paragraph', [{ type: 'text', text: 'ab', marks: [{ type: 'bold' }] }])).toBe(
      false,
    );
    expect(readsBack('ab', 'heading', [{ type: 'text', text: 'ab' }])).toBe(false);
    expect(readsBack('ab', 'paragraph', [{ type: 'text', text: 'abc' }])).toBe(false);
  });
});
