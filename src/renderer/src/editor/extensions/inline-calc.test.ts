// @vitest-environment happy-dom
import type { Editor } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultCalcEnv } from '../../lib/calc/env';
import { loadCalcEngine } from '../../lib/calc/evaluator';
import type { CalcEnv } from '../../lib/calc/types';
import { CALC_ENV_REFRESH, InlineCalc, inlineCalcKey } from './inline-calc';
import { endOfBlock, pressKey, testEditor } from './test-editor';

/**
 * Checks the calculator plugin through a live editor in happy-dom: which ghosts a document draws,
 * which blocks an edit computes again, and what Tab inserts. Tests open an editor from Markdown,
 * act on it with commands, transactions or key presses, and compare the drawn ghosts, the plugin's
 * cached entries or the document text. The environment is a module variable that the plugin reads
 * through a callback, so a test can alter it while the editor is open.
 */
let editor: Editor | null = null;
let env: CalcEnv;

// Awaited before the tests, because the plugin already computes ghosts when an editor's state is
// initialised.
beforeAll(async () => {
  await loadCalcEngine();
});
afterEach(() => {
  editor?.destroy();
  editor = null;
});

/**
 * Fixed rates make conversions exact: 25 USD at 1 to CNY at 7.2 is 180. `changes` is spread last,
 * so it overrides them.
 */
function open(markdown: string, changes: Partial<CalcEnv> = {}): Editor {
  env = { ...defaultCalcEnv(), rates: { USD: 1, CNY: 7.2 }, ...changes };
  editor = testEditor(markdown, [InlineCalc.configure({ getEnv: () => env })]);
  return editor;
}

const ghosts = (e: Editor) =>
  [...e.view.dom.querySelectorAll('.inline-calc-ghost')].map((node) => node.textContent);
/**
 * Compared by identity below: a reused entry is the same object, a recomputed one is a new object.
 */
const cache = (e: Editor) => inlineCalcKey.getState(e.state)!.cache;

function caretAt(e: Editor, pos: number): void {
  e.view.dispatch(e.state.tr.setSelection(TextSelection.create(e.state.doc, pos)));
}

describe('calculator ghosts', () => {
  it.each<[string, string, (string | null)[]]>([
    ['a line ending with "=" shows a space and the result', '2 * (3 + 4) =', [' 14']],
    ['a conversion pair shows " = " and the result', '25 usd to cny', [' = 180 CNY']],
    ['only the last of two lines joined by a hard break shows one', '1 + 1 =\\\n2 + 2 =', [' 4']],
    [
      'a heading, a code block and a table cell get one too',
      '# 1 + 2 =\n\n```\n3 * 3 =\n```\n\n| a |\n| - |\n| 5 * 5 = |',
      [' 3', ' 9', ' 25'],
    ],
    ['a definition is known below it, not above', 'x * 2 =\n\nx = 4\n\nx * 2 =', [' 8']],
    ['a line that cannot be computed shows nothing', 'hello =\n\n1 / =', []],
  ])('%s', (_, markdown, expected) => {
    expect(ghosts(open(markdown))).toEqual(expected);
  });

  it('treats definitions as plain lines with context variables off', () => {
    expect(ghosts(open('x = 4\n\nx * 2 =', { reactiveVars: false }))).toEqual([]);
  });

  it('updates every later ghost when a definition changes, and only those', () => {
    const e = open('rate = 2\n\nrate * 10 =\n\nplain\n\n3 + 3 =');
    expect(ghosts(e)).toEqual([' 20', ' 6']);
    // The first line becomes `rate = 25`, so the second block's incoming scope differs and 25 * 10
    // gives 250.
    e.commands.insertContentAt(endOfBlock(e, 0), '5');
    expect(ghosts(e)).toEqual([' 250', ' 6']);
  });

  it('recomputes a typed-in block and stops at the first unchanged one after it', () => {
    const e = open('1 + 1 =\n\ntwo\n\n3 + 3 =\n\n4 + 4 =');
    const before = cache(e);
    // `two` ends at position 13, so the insertion covers 13 to 18. Block 0 ends at 9 and is
    // skipped, block 1 is computed, and block 2, now at 19, has its old text and scope, which ends
    // the loop.
    e.commands.insertContentAt(endOfBlock(e, 1), ' more');
    const after = cache(e);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[2]).toBe(before[2]);
    expect(after[3]).toBe(before[3]);
    expect(ghosts(e)).toEqual([' 2', ' 6', ' 8']);
  });

  it('recomputes the whole document when Enter splits a block', () => {
    const e = open('1 + 1 =\n\n3 + 3 =');
    const before = cache(e);
    // Moving the caret changes no content, so `before` still holds. The split then makes three
    // blocks of two, and `updateCalc` falls back to a full pass.
    caretAt(e, endOfBlock(e, 0));
    e.commands.splitBlock();
    expect(cache(e)).toHaveLength(3);
    expect(cache(e).every((entry) => !before.includes(entry))).toBe(true);
    expect(ghosts(e)).toEqual([' 2', ' 6']);
  });

  it('redraws from a refreshed environment without an edit', () => {
    const e = open('25 usd to cny');
    env.currency = false;
    env.unitConvert = false;
    // Altering `env` redraws nothing by itself: without this meta, a transaction that leaves the
    // document unchanged returns the previous state.
    e.view.dispatch(e.state.tr.setMeta(CALC_ENV_REFRESH, true));
    expect(ghosts(e)).toEqual([]);
  });
});

describe('Tab inserts a result', () => {
  // In the last case position 5 is four characters into the paragraph. The caret's whole line, `1
  // + 1 =`, is computed, and its 2 lands before the second 1, giving `1 + 21 =`.
  it.each<[string, string, number | 'end', string]>([
    ['right after the "=" at the end of a line', '1 + 1=', 'end', '1 + 1=2'],
    ['a conversion pair gets " = " and the result', '25 usd to cny', 'end', '25 usd to cny = 180 CNY'],
    ['after a trailing space, "=" and the result', '25 usd to cny ', 'end', '25 usd to cny = 180 CNY'],
    ['at the caret, for a line before the last of its block', '1 + 1 =\\\n2 + 2 =', 5, '1 + 21 =\n2 + 2 ='],
  ])('%s', (_, markdown, at, text) => {
    const e = open(markdown);
    caretAt(e, at === 'end' ? endOfBlock(e, 0) : at);
    expect(pressKey(e, 'Tab')).toBe(true);
    expect(e.state.doc.textBetween(0, e.state.doc.content.size, '\n', '\n')).toBe(text);
  });

  it('drops the ghost once the line no longer ends with "="', () => {
    const e = open('6 * 7 =');
    caretAt(e, endOfBlock(e, 0));
    pressKey(e, 'Tab');
    expect(e.getText()).toBe('6 * 7 =42');
    expect(ghosts(e)).toEqual([]);
  });

  it('goes before the table keymap in a cell, and leaves Tab alone without a result', () => {
    const e = open('| a | b |\n| - | - |\n| 2 * 4 = | x |');
    const cell = endOfBlock(e, 2);
    caretAt(e, cell);
    expect(pressKey(e, 'Tab')).toBe(true);
    expect(e.state.doc.textBetween(0, e.state.doc.content.size, '|')).toBe('a|b|2 * 4 =8|x');
    const plain = open('just words');
    caretAt(plain, endOfBlock(plain, 0));
    // Calling the plugin's own handler shows its answer alone, since another keymap could claim
    // Tab in the full editor. False passes the key on.
    const own = inlineCalcKey.get(plain.state)!.props.handleKeyDown!;
    expect(
      own.call(inlineCalcKey.get(plain.state)!, plain.view, new KeyboardEvent('keydown', { key: 'Tab' })),
    ).toBe(false);
  });
});
