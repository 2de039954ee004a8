/*
 * Checks how tables travel between the editor's JSON and pipe-table Markdown. Most cases build a
 * small document with the helpers, write it through one shared codec and compare the exact lines.
 * Where the result must survive, they read the Markdown back and compare the nodes. The remaining
 * cases call the width functions and the two tree-rewriting helpers, `cellBreaks` and
 * `escapeTablePipes`, directly, without the codec.
 */
import type { JSONContent, MarkdownToken } from '@tiptap/core';
import { describe, expect, it } from 'vitest';

import { displayWidth, wideCharacter } from './display-width.js';
import { createMarkdownCodec } from './markdown-codec.js';
import { cellBreaks, escapeTablePipes } from './table-markdown.js';

const codec = createMarkdownCodec();
/**
 * Leaves `marks` out when there are none, since `toEqual` tells an empty array from a missing key.
 */
const text = (t: string, ...marks: string[]): JSONContent =>
  marks.length
    ? { type: 'text', text: t, marks: marks.map((type) => ({ type })) }
    : { type: 'text', text: t };
const para = (...content: JSONContent[]): JSONContent => ({ type: 'paragraph', content });
const cell = (
  kind: 'tableHeader' | 'tableCell',
  blocks: JSONContent[],
  align: string | null = null,
): JSONContent => ({
  type: kind,
  attrs: { colspan: 1, rowspan: 1, colwidth: null, align },
  content: blocks,
});
const th = (t: string, align: string | null = null) =>
  cell('tableHeader', [para(...(t ? [text(t)] : []))], align);
/**
 * Takes no alignment, because the writer reads a column's alignment from the first row only.
 */
const td = (...content: JSONContent[]) => cell('tableCell', [para(...content)]);
const row = (...cells: JSONContent[]): JSONContent => ({ type: 'tableRow', content: cells });
const table = (...rows: JSONContent[]): JSONContent => ({
  type: 'doc',
  content: [{ type: 'table', content: rows }],
});

describe('displayWidth', () => {
  it.each([
    ['abc', 3],
    ['中文', 4],
    ['ｶ', 1],
    ['Ａ', 2],
    ['e\u0301', 2],
    ['😀', 2],
    ['𠀀', 2],
    ['\u{2fffd}', 2],
    ['é', 1],
    ['±', 1],
    ['\u200b', 1],
  ])('%j takes %i columns', (s, width) => {
    expect(displayWidth(s)).toBe(width);
  });

  // A wide character stored as two UTF-16 units gives 2 even if the units are counted one by one.
  // This narrow one gives 1 only when the pair is taken as a single character.
  it('counts a character outside the Basic Multilingual Plane once', () => {
    expect(wideCharacter(0x1d400)).toBe(false);
    expect(displayWidth('\u{1d400}')).toBe(1);
  });
});

describe('writing tables', () => {
  it('pads columns to the widest cell, counting wide characters as two', () => {
    const md = codec.write(
      table(row(th('名前'), th('n', 'right')), row(td(text('中文字')), td(text('12345')))),
    );
    // The first column is six wide because "中文字" takes 3 × 2 columns, so "名前", at four, gets two
    // spaces. In the second, "12345" sets a width of five, which the separator fills with four
    // dashes and a colon.
    expect(md).toBe(['| 名前   | n     |', '| ------ | ----: |', '| 中文字 | 12345 |'].join('\n'));
  });

  // The minimum is three dashes plus one column for each colon, so the widths are 3, 4, 4 and 5.
  it.each([
    [null, '---'],
    ['left', ':---'],
    ['right', '---:'],
    ['center', ':---:'],
  ])('gives a short %s column the minimum width', (align, sep) => {
    const md = codec.write(table(row(th('a', align)), row(td(text('b')))));
    expect(md.split('\n')[1]).toBe(`| ${sep} |`);
  });

  it('writes a headerless table with a blank header line, which reads and writes back the same', () => {
    const md = codec.write(table(row(td(text('a')), td(text('b'))), row(td(text('c')), td(text('d')))));
    expect(md).toBe(['|     |     |', '| --- | --- |', '| a   | b   |', '| c   | d   |'].join('\n'));
    const read = codec.read(md);
    // The blank header line comes back as a real header row, making three rows. As its cells are
    // now `tableHeader`, the second write adds no further blank line.
    expect(read.content![0]!.content!.length).toBe(3);
    expect(codec.write(read)).toBe(md);
  });

  it('fills a short row with empty cells', () => {
    const md = codec.write(table(row(th('a'), th('b')), row(td(text('1')))));
    expect(md.split('\n')[2]).toBe('| 1   |     |');
  });

  // The spanning cell's alignment stays with its first column, and the column it leaves empty gets
  // a plain `---`. In the second table the body row is wider than the header, so the header is
  // filled up to two columns.
  it('keeps every cell of merged cells: a spanning cell leaves the columns it spans empty', () => {
    const wide = { ...th('A', 'right'), attrs: { colspan: 2, rowspan: 1, colwidth: null, align: 'right' } };
    const md = codec.write(table(row(wide, th('B')), row(td(text('1')), td(text('2')), td(text('3')))));
    expect(md).toBe(['| A    |     | B   |', '| ---: | --- | --- |', '| 1    | 2   | 3   |'].join('\n'));
    const longer = codec.write(table(row(th('a')), row(td(text('1')), td(text('2')))));
    expect(longer).toBe(['| a   |     |', '| --- | --- |', '| 1   | 2   |'].join('\n'));
  });

  // Each case gives the content, the expected cell source and what reading returns. Backslashes
  // before a break must come out as an even run, one as two and two as four, since an odd run
  // would escape the "<" of `<br>`. The control character and the outer tabs are lost in writing,
  // so those two cases read back different text.
  it.each<[string, JSONContent[], string, JSONContent[]]>([
    ['a pipe in text', [text('a|b')], 'a\\|b', [text('a|b')]],
    ['a pipe in a code span', [text('x|y', 'code')], '`x\\|y`', [text('x|y', 'code')]],
    [
      'a hard break',
      [text('a'), { type: 'hardBreak' }, text('b')],
      'a<br>b',
      [text('a'), { type: 'hardBreak' }, text('b')],
    ],
    [
      'one backslash before a hard break',
      [text('a\\'), { type: 'hardBreak' }, text('b')],
      'a\\\\<br>b',
      [text('a\\'), { type: 'hardBreak' }, text('b')],
    ],
    [
      'two backslashes before a hard break',
      [text('a\\\\'), { type: 'hardBreak' }, text('b')],
      'a\\\\\\\\<br>b',
      [text('a\\\\'), { type: 'hardBreak' }, text('b')],
    ],
    ['a control character', [text('a\u0007b')], 'a' + 'b', [text('ab')]],
    ['a tab inside, trimmed at the ends', [text('\ta\tb\t')], 'a\tb', [text('a\tb')]],
    ['emphasis in a cell', [text('*a*')], '\\*a\\*', [text('*a*')]],
    ['a leading "#" needs no escape in a cell', [text('# a')], '# a', [text('# a')]],
  ])('writes %s and reads it back', (_name, content, written, readBack) => {
    const md = codec.write(table(row(th('h')), row(td(...content))));
    // The header "h" never sets the width, so only cells under three columns are padded: "# a"
    // gets no space.
    expect(md.split('\n')[2]).toBe(`| ${written}${' '.repeat(Math.max(0, 3 - displayWidth(written)))} |`);
    const cellRead = codec.read(md).content![0]!.content![1]!.content![0]!.content![0]!;
    expect(cellRead.content).toEqual(readBack);
  });

  // `escapeTablePipes` changes text nodes only, so pipes in an address or title are left to the
  // later pass in `cellLine`, which skips a pipe that already has an odd run of backslashes before
  // it.
  it.each<[string, JSONContent]>([
    [
      'in a link address',
      { ...text('a'), marks: [{ type: 'link', attrs: { href: 'https://x.test/?a|b' } }] },
    ],
    [
      'in a link title',
      { ...text('a'), marks: [{ type: 'link', attrs: { href: 'https://x.test/', title: 't|u' } }] },
    ],
    [
      'in an address written as itself',
      { ...text('https://x.test/?a|b'), marks: [{ type: 'link', attrs: { href: 'https://x.test/?a|b' } }] },
    ],
  ])('escapes a pipe %s so the cell stays whole', (_name, node) => {
    const md = codec.write(table(row(th('h')), row(td(node))));
    expect(md.split('\n')[2]).toMatch(/\\\|/);
    const read = codec.read(md).content![0]!.content![1]!.content!;
    expect(read).toHaveLength(1);
    // Comparing the address and title as well shows a link cut at its pipe even if the row still
    // counts one cell.
    expect(read[0]!.content![0]!.content![0]).toMatchObject({
      text: node.text,
      marks: [{ attrs: node.marks![0]!.attrs }],
    });
  });

  it('writes a list in a cell on one line, items joined by "<br>"', () => {
    const list: JSONContent = {
      type: 'orderedList',
      attrs: { start: 3 },
      content: [
        { type: 'listItem', content: [para(text('a'))] },
        { type: 'listItem', content: [para(text('b'))] },
      ],
    };
    const tasks: JSONContent = {
      type: 'taskList',
      content: [{ type: 'taskItem', attrs: { checked: true }, content: [para(text('t'))] }],
    };
    const md = codec.write(table(row(th('h')), row(cell('tableCell', [list, tasks]))));
    // Numbers are `start` plus the item's index, here 3 + 0 and 3 + 1. Items and blocks are both
    // joined by line breaks, which become `<br>` at the end.
    expect(md.split('\n')[2]).toBe('| 3. a<br>4. b<br>- [x] t |');
  });

  it('writes a heading in a cell as its text and a quote without its marker', () => {
    const blocks: JSONContent[] = [
      { type: 'heading', attrs: { level: 2 }, content: [text('T')] },
      { type: 'blockquote', content: [para(text('q'))] },
      { type: 'codeBlock', content: [text('x|*y*')] },
    ];
    const md = codec.write(table(row(th('h')), row(cell('tableCell', blocks))));
    // The code block has no case of its own in the writer, so its text is escaped like ordinary
    // text and "x|*y*" gains three backslashes.
    expect(md.split('\n')[2]).toBe('| T<br>q<br>x\\|\\*y\\* |');
  });
});

describe('reading tables', () => {
  it('reads alignment, pipes and line-break tags', () => {
    // The break tags vary in slash, space and letter case, and each must still become a hard
    // break.
    const read = codec.read('| a | b | c |\n|:--|:-:|--:|\n| x\\|y | 1<br/>2 | 3<BR >4 |');
    const [head, body] = read.content![0]!.content!;
    expect(head!.content!.map((c) => [c.type, c.attrs!.align])).toEqual([
      ['tableHeader', 'left'],
      ['tableHeader', 'center'],
      ['tableHeader', 'right'],
    ]);
    expect(body!.content!.map((c) => c.content![0]!.content)).toEqual([
      [text('x|y')],
      [text('1'), { type: 'hardBreak' }, text('2')],
      [text('3'), { type: 'hardBreak' }, text('4')],
    ]);
  });

  it('turns HTML line-break tokens into line breaks at any depth', () => {
    const strong: MarkdownToken = {
      type: 'strong',
      raw: '**a<br>**',
      tokens: [
        { type: 'text', raw: 'a' },
        { type: 'html', raw: '<br>' },
      ],
    };
    expect(cellBreaks(strong).tokens![1]).toEqual({ type: 'br', raw: '<br>' });
    const other: MarkdownToken = { type: 'html', raw: '<b>' };
    // Identity matters here: a token with nothing to change is returned itself, which is how its
    // parent can tell that no copy is needed.
    expect(cellBreaks(other)).toBe(other);
  });

  it('escapes pipes at every depth and keeps nodes without one', () => {
    const plain = para(text('none'));
    // `toBe` checks that the same object comes back, not an equal copy.
    expect(escapeTablePipes(plain)).toBe(plain);
    expect(escapeTablePipes(para(text('a|b|c', 'bold')))).toEqual(para(text('a\\|b\\|c', 'bold')));
  });
});
