/*
 * Checks where a backslash must go so that text at the start of a line is not read back as a
 * Markdown block. The tables run `escapeLineStart` on single strings under two rule sets, one for
 * a paragraph's first line and one for the lines that continue it. The last group runs
 * `escapeParagraphLineStarts` on lists of inline nodes, where line starts depend on hard breaks,
 * newlines inside text, marks and node boundaries.
 */
import type { JSONContent } from '@tiptap/core';
import { describe, expect, it } from 'vitest';

import {
  CONTINUATION_RULES,
  PARAGRAPH_START_RULES,
  escapeLineStart,
  escapeParagraphLineStarts,
} from './line-start-escape.js';

const text = (t: string, ...marks: string[]): JSONContent =>
  marks.length
    ? { type: 'text', text: t, marks: marks.map((type) => ({ type })) }
    : { type: 'text', text: t };
const br: JSONContent = { type: 'hardBreak' };

describe('escapeLineStart', () => {
  // Many rows sit on a limit: six hashes are escaped but seven are not, and nine digits are but
  // ten are not. For numbers the backslash goes before the "." or ")", since Markdown has no
  // escape for a digit.
  it.each([
    ['# a', '\\# a'],
    ['###### a', '\\###### a'],
    ['#', '\\#'],
    ['   ## a', '   \\## a'],
    ['####### a', '####### a'],
    ['#tag', '#tag'],
    ['    # a', '    # a'],
    ['#\u00a0a', '\\#\u00a0a'],
    ['> quote', '\\> quote'],
    ['  >x', '  \\>x'],
    ['- a', '\\- a'],
    ['+ a', '\\+ a'],
    ['* a', '\\* a'],
    ['-', '\\-'],
    ['-a', '-a'],
    ['1. a', '1\\. a'],
    ['123456789) a', '123456789\\) a'],
    ['1234567890. a', '1234567890. a'],
    ['2.', '2\\.'],
    ['1.5 kg', '1.5 kg'],
    ['---', '\\---'],
    ['***', '\\***'],
    ['_ _ _', '\\_ _ _'],
    ['--', '--'],
    ['~~~ js', '\\~~~ js'],
    ['~~ a', '~~ a'],
    ['===', '==='],
  ])('first line %j', (line, want) => {
    expect(escapeLineStart(line, PARAGRAPH_START_RULES)).toBe(want);
  });

  // Fewer markers can interrupt a paragraph: a bare "+" or "2. a" stays text, so neither is
  // escaped. A lone "-" still is, because under a text line it would make a heading, as "=" would.
  it.each([
    ['# a', '\\# a'],
    ['> a', '\\> a'],
    ['- a', '\\- a'],
    ['-', '\\-'],
    ['* a', '\\* a'],
    ['+ a', '\\+ a'],
    ['+', '+'],
    ['*', '*'],
    ['1. a', '1\\. a'],
    ['1) a', '1\\) a'],
    ['1.', '1.'],
    ['2. a', '2. a'],
    ['===', '\\==='],
    ['=', '\\='],
    ['--  ', '\\--  '],
    ['---', '\\---'],
    ['= a', '= a'],
    ['~~~', '\\~~~'],
    ['|-', '|\\-'],
    ['| :-- | --: |', '| \\:-- | --: |'],
    ['-|-', '\\-|-'],
    ['a | -', 'a | -'],
  ])('continuation line %j', (line, want) => {
    expect(escapeLineStart(line, CONTINUATION_RULES)).toBe(want);
  });
});

describe('escapeParagraphLineStarts', () => {
  // Marks are dropped here, so the expectations cover only text and node order.
  const texts = (nodes: JSONContent[]) => nodes.map((n) => n.text ?? `<${n.type}>`);

  it('applies the paragraph rules to the first line and continuation rules after breaks', () => {
    expect(
      texts(escapeParagraphLineStarts([text('# a'), br, text('2. b'), br, text('1. c')], false)),
    ).toEqual(['\\# a', '<hardBreak>', '2. b', '<hardBreak>', '1\\. c']);
    expect(texts(escapeParagraphLineStarts([text('a\n- b\n+ c\n+')], false))).toEqual(['a\n\\- b\n\\+ c\n+']);
  });

  it('skips the first line of a task item, not the lines after it', () => {
    expect(texts(escapeParagraphLineStarts([text('# a'), br, text('> b')], true))).toEqual([
      '# a',
      '<hardBreak>',
      '\\> b',
    ]);
  });

  // The mark's own delimiter will stand before the first character, but a newline inside the run
  // begins a real line, except in code.
  it('never treats the first line of a marked run as a line start', () => {
    expect(texts(escapeParagraphLineStarts([text('# a', 'bold')], false))).toEqual(['# a']);
    expect(texts(escapeParagraphLineStarts([text('x\n# a', 'bold')], false))).toEqual(['x\n\\# a']);
    expect(texts(escapeParagraphLineStarts([text('x\n# a', 'code')], false))).toEqual(['x\n# a']);
  });

  it('carries a line start over a run that ends with a line break', () => {
    expect(texts(escapeParagraphLineStarts([text('a\n'), text('- b')], false))).toEqual(['a\n', '\\- b']);
    expect(texts(escapeParagraphLineStarts([text('a'), text('- b')], false))).toEqual(['a', '- b']);
  });

  // Markdown strips plain white space there. With the reference in front, "*" no longer opens the
  // line and needs no backslash; code keeps its space because references are not decoded inside
  // code spans.
  it('keeps white space that opens a line after a hard break as a reference', () => {
    expect(texts(escapeParagraphLineStarts([text('a'), br, text(' *')], false))).toEqual([
      'a',
      '<hardBreak>',
      '&#32;*',
    ]);
    expect(texts(escapeParagraphLineStarts([text('a'), br, text('\tb', 'bold')], false))).toEqual([
      'a',
      '<hardBreak>',
      '&#9;b',
    ]);
    expect(texts(escapeParagraphLineStarts([text('a'), br, text(' b', 'code')], false))).toEqual([
      'a',
      '<hardBreak>',
      ' b',
    ]);
  });

  it('drops the pending line start at any other inline node', () => {
    const image: JSONContent = { type: 'mention' };
    expect(texts(escapeParagraphLineStarts([image, text('# a')], false))).toEqual(['<mention>', '# a']);
  });
});
