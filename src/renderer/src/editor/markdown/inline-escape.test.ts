/*
 * Pins down which characters `escapeInlineText` puts a backslash before, and how the mark helpers
 * group runs ahead of that. Inputs are small lists of inline nodes, and most results go through
 * `escaped`, which reduces them to one string per node left after joining. A table covers blocks
 * of a single run; the later cases cover what one run does to its neighbours through code, breaks,
 * links and emphasis. Expected values are JavaScript literals, so `\\*` stands for one backslash
 * and a star.
 */
import type { JSONContent } from '@tiptap/core';
import { describe, expect, it } from 'vitest';

import { escapeInlineText, hasMark, mergeTextRuns, sameMarks } from './inline-escape.js';

/**
 * With no marks the key is left out rather than set to an empty list, the form the missing-list
 * cases rely on.
 */
const text = (t: string, ...marks: string[]): JSONContent =>
  marks.length
    ? { type: 'text', text: t, marks: marks.map((type) => ({ type })) }
    : { type: 'text', text: t };
const br: JSONContent = { type: 'hardBreak' };
const link = (t: string, href: string): JSONContent => ({
  type: 'text',
  text: t,
  marks: [{ type: 'link', attrs: { href } }],
});

/// The escaped texts of a block, one string per node ("<br>" for non-text nodes).
function escaped(...nodes: JSONContent[]): string[] {
  // Neighbouring runs of equal marks come back as one string, so the result can be shorter than
  // the argument list.
  return escapeInlineText(nodes).map((n) => (n.type === 'text' ? (n.text ?? '') : `<${n.type}>`));
}

describe('mark predicates', () => {
  it('compares marks as data, a missing list counting as empty', () => {
    expect(hasMark(text('a', 'bold', 'code'), 'code')).toBe(true);
    expect(hasMark(text('a'), 'code')).toBe(false);
    expect(sameMarks(text('a'), { type: 'text', text: 'b', marks: [] })).toBe(true);
    // Marks are compared as serialized lists, so the same two types in another order count as
    // different.
    expect(sameMarks(text('a', 'bold', 'italic'), text('b', 'italic', 'bold'))).toBe(false);
    expect(sameMarks(link('a', 'x'), link('b', 'y'))).toBe(false);
  });

  it('joins neighbouring runs of the same marks only', () => {
    expect(
      mergeTextRuns([text('a'), text('#'), text('b', 'bold'), text('c', 'bold'), br, text('d')]),
    ).toEqual([text('a#'), text('bc', 'bold'), br, text('d')]);
  });
});

describe('escapeInlineText', () => {
  // Digits and letters are alike to the delimiter rules, so `2*3*4` is checked as `a*a*a`, where
  // stars can pair but underscores could not. In the backslash row, the last backslash has nothing
  // after it and stays single, so two at the end become three.
  it.each<[string, JSONContent[], string[]]>([
    ['a single delimiter stays', [text('2 * 3 and a_b and ~x')], ['2 * 3 and a_b and ~x']],
    ['asterisks between digits that would read as emphasis', [text('2*3*4')], ['2\\*3\\*4']],
    ['underscores inside a word stay', [text('snake_case_name')], ['snake_case_name']],
    ['underscore emphasis at word edges', [text('_a_ b')], ['\\_a\\_ b']],
    ['strong emphasis', [text('**x**')], ['\\*\\*x\\*\\*']],
    ['strike-through with one or two tildes', [text('~a~ ~~b~~')], ['\\~a\\~ \\~\\~b\\~\\~']],
    ['unpaired asterisks that cannot open stay', [text('a * b * c')], ['a * b * c']],
    ['nested emphasis', [text('*a **b** c*')], ['\\*a \\*\\*b\\*\\* c\\*']],
    ['an unclosed "[" stays', [text('[a b')], ['[a b']],
    ['a bracket pair followed by a space stays', [text('[a] b')], ['[a] b']],
    ['a bracket pair followed by "("', [text('[a](b)')], ['\\[a\\](b)']],
    ['a bracket pair followed by "["', [text('[a][b]')], ['\\[a\\][b]']],
    ['one backtick stays', [text('it`s')], ['it`s']],
    ['two backticks are both escaped', [text('`a` b`')], ['\\`a\\` b\\`']],
    ['"<" before a letter, "/", "!" or "?"', [text('<a </b <!c <?d')], ['\\<a \\</b \\<!c \\<?d']],
    ['"<" before a digit or a space stays', [text('1 <2 and a < b')], ['1 <2 and a < b']],
    [
      '"<" before what could be a tag, an autolink or an address',
      [text('<a-1/ <b\n <cd:x <d.e+f:g <h@i </j> <k')],
      ['\\<a-1/ \\<b\n \\<cd:x \\<d.e+f:g \\<h@i \\</j> \\<k'],
    ],
    [
      '"<" before a name that no tag has stays',
      [text('<www.example.org> <a_b> <a.b> <c:x')],
      ['<www.example.org> <a_b> <a.b> <c:x'],
    ],
    ['backslash before a letter stays', [text('C:\\dir')], ['C:\\dir']],
    ['backslash before punctuation is doubled', [text('\\* and \\\\')], ['\\\\* and \\\\\\']],
    [
      'never "#", ">", "-", "+", digits, "|", "&", "!", "="',
      [text('# > - + 1. | & ! =')],
      ['# > - + 1. | & ! ='],
    ],
  ])('%s', (_name, nodes, want) => {
    expect(escaped(...nodes)).toEqual(want);
  });

  it('leaves code runs unchanged and counts each as one ":" for its neighbours', () => {
    // "<" before a code run sees ":", so it stays; the code run keeps its own characters.
    expect(escaped(text('a <'), text('*x* <b>', 'code'), text(' *y*'))).toEqual([
      'a <',
      '*x* <b>',
      ' \\*y\\*',
    ]);
    // A backslash before a code run sees ":" and is escaped, so it cannot escape the backtick.
    expect(escaped(text('a\\'), text('c', 'code'))).toEqual(['a\\\\', 'c']);
  });

  it('escapes a "<" beside emphasis only when a ">" could close it as a tag', () => {
    expect(escaped(text('I <3 '), text('you', 'bold'))).toEqual(['I <3 ', 'you']);
    // Scanning from the end, the `>` is met first, so `<3` is escaped although a digit cannot
    // start a tag; the bold run is what turns this check on.
    expect(escaped(text('a <3 '), text('b', 'bold'), text(' >'))).toEqual(['a \\<3 ', 'b', ' >']);
    // An escaped "<" in between does not stop the first from reaching the ">".
    expect(escaped(text('<5', 'bold'), text('<>'), text('x', 'bold'))).toEqual(['\\<5', '\\<>', 'x']);
    // An unescaped "<" in between does, and "<" before a space never opens a tag.
    expect(escaped(text('<5 < '), text('x', 'bold'), text(' >'))).toEqual(['<5 < ', 'x', ' >']);
  });

  it('escapes a lone backtick when the block holds a code run', () => {
    // One backtick alone stays, but here it could pair with the code span's own.
    expect(escaped(text('it`s '), text('x', 'code'))).toEqual(['it\\`s ', 'x']);
  });

  it('counts a hard break as a line break between its neighbours', () => {
    // Were the break dropped, the text would join to `<b`, which looks like a tag and would be
    // escaped.
    expect(escaped(text('a <'), br, text('b'))).toEqual(['a <', '<hardBreak>', 'b']);
    expect(escaped(text('*a'), br, text('b*'))).toEqual(['\\*a', '<hardBreak>', 'b\\*']);
  });

  it('sees emphasis across runs of other marks', () => {
    // The bold run is written with stars, so every star in the other text is escaped, paired or
    // not.
    expect(escaped(text('*a '), text('b', 'bold'), text(' c*'))).toEqual(['\\*a ', 'b', ' c\\*']);
  });

  it('escapes a backslash that would meet a mark delimiter', () => {
    expect(escaped(text('a\\'), text('b', 'bold'))).toEqual(['a\\\\', 'b']);
    expect(escaped(text('a\\', 'bold'), text('b'))).toEqual(['a\\\\', 'b']);
    // The closing delimiter goes after the last non-space character, so the backslash meets it
    // despite the trailing space.
    expect(escaped(text('x'), text('a\\ ', 'italic'))).toEqual(['x', 'a\\\\ ']);
    // Before the writer's backslash hard break it is doubled, so it escapes nothing.
    expect(escaped(text('a\\'), br, text('b'))).toEqual(['a\\\\', '<hardBreak>', 'b']);
  });

  it('escapes brackets inside a link text', () => {
    expect(escaped(text('see '), link('a [b', 'https://x.test'))).toEqual(['see ', 'a \\[b']);
    // Inside a link text a bracket is escaped even without a partner, unlike the unclosed `[` in
    // the table.
    expect(escaped(link('x]', 'u'))).toEqual(['x\\]']);
  });

  it('joins runs first so escapes see whole runs', () => {
    // Compares whole nodes, so two unjoined runs would fail even with the right escapes.
    expect(escapeInlineText([text('*'), text('a*')])).toEqual([text('\\*a\\*')]);
  });

  it('returns the very node when nothing in it changed and never alters its input', () => {
    const input = [text('plain'), text('*x*', 'bold')];
    const snapshot = structuredClone(input);
    const out = escapeInlineText(input);
    // Checks identity, not equality: a run with no escapes is passed through, while a changed one
    // is copied.
    expect(out[0]).toBe(input[0]);
    expect(input).toEqual(snapshot);
  });
});
