// @vitest-environment happy-dom
import type { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultCalcEnv } from '../../lib/calc/env';
import type { CalcEnv } from '../../lib/calc/types';
import { CALC_ENV_REFRESH } from './inline-calc';
import { chipLabel, URL_RE } from './link-chip';
import { placePopup } from './link-popup';
import { expandedUrlAt, LinkShrink, linkShrinkKey, shrinkUrl } from './link-shrink';
import { endOfBlock, testEditor } from './test-editor';

/**
 * Checks how long web addresses are shown as chips, from the pure helpers for labels, matching and
 * popup placement up to a live editor in happy-dom. Editor tests load Markdown, then send
 * transactions or mouse events and read back the chips, the popup's elements or the Markdown.
 * Opened addresses are collected in an array instead of leaving the page, and the environment is a
 * module variable read through a callback, so a test can flip a switch while the editor is open.
 */
const LONG = 'https://docs.example.org/team/issues/123?q=a-very-long-query#frag'; // 63 units
/**
 * The fixed part is 15 units, so the result has exactly `n`. A smaller `n` would make `repeat`
 * throw.
 */
const padTo = (n: number) => `https://ex.com/${'a'.repeat(n - 15)}`;

let editor: Editor | null = null;
let env: CalcEnv;
const opened: string[] = [];

// The editor goes first: destroying it closes an open popup, which also releases the popup's
// document listeners. Emptying the body alone would remove the element but leave the popup module
// believing it is open.
afterEach(() => {
  editor?.destroy();
  editor = null;
  opened.length = 0;
  document.body.innerHTML = '';
});

function open(markdown: string, changes: Partial<CalcEnv> = {}): Editor {
  env = { ...defaultCalcEnv(), ...changes };
  editor = testEditor(markdown, [
    LinkShrink.configure({ getEnv: () => env, openUrl: (u) => opened.push(u) }),
  ]);
  return editor;
}

const chips = (e: Editor) =>
  [...e.view.dom.querySelectorAll<HTMLElement>('.link-shrink-chip')].map((c) => [c.textContent, c.title]);

describe('the chip label', () => {
  // A number after a word-like segment becomes `issues #123`, while `123a` is not all digits and
  // stands alone. A host without a dot keeps its port. The cut applies above 22 characters and
  // keeps 20, so 22 stay whole. A malformed escape is left undecoded, and text that `URL` rejects
  // gets an ellipsis even when it is short.
  it.each([
    ['https://docs.example.org/team/issues/123', 'example · issues #123'],
    ['https://docs.example.org/team/issues/123a', 'example · 123a'],
    ['https://docs.example.org/', 'example'],
    ['https://www.example.org', 'example'],
    ['http://intranet:8080/a', 'intranet:8080 · a'],
    ['https://example.org/Pull-Requests/42?x=1#y', 'example · pull-requests #42'],
    [`https://example.org/${'a'.repeat(30)}`, `example · ${'a'.repeat(20)}…`],
    [`https://example.org/${'b'.repeat(22)}`, `example · ${'b'.repeat(22)}`],
    ['https://example.org/%E4%B8%AD%E6%96%87', 'example · 中文'],
    ['https://example.org/%E4%ZZ', 'example · %E4%ZZ'],
    ['https://例子.测试/x', 'xn--fsqu00a · x'],
    ['http://[bad', 'http://[bad…'],
  ])('%s gives %s', (url, label) => {
    expect(chipLabel(url)).toBe(label);
  });

  it('takes trailing punctuation into the address and stops at brackets and quotes', () => {
    expect('see https://a.b/c. and (https://a.b/d) "https://a.b/e"'.match(URL_RE)).toEqual([
      'https://a.b/c.',
      'https://a.b/d',
      'https://a.b/e',
    ]);
    // The pattern has no case-insensitive flag, so an upper-case scheme is not matched.
    expect('HTTPS://A.B/c'.match(URL_RE)).toBeNull();
  });
});

describe('chips in the document', () => {
  it('shows an address of 45 units as a chip and leaves one of 44 as text', () => {
    const e = open(`${padTo(45)}\n\n${padTo(44)}`);
    expect(chips(e)).toEqual([[`↗ ex · ${'a'.repeat(20)}…`, padTo(45)]]);
    // The address stays in the page under an inline decoration with this class, and the chip is a
    // separate widget in front of it.
    expect(e.view.dom.querySelectorAll('.link-shrunk-hidden')).toHaveLength(1);
    expect(e.getText()).toContain(padTo(44));
  });

  it('judges each run of formatting on its own', () => {
    const e = open('');
    const text = (t: string, bold: boolean) => ({
      type: 'text',
      text: t,
      ...(bold ? { marks: [{ type: 'bold' }] } : {}),
    });
    // Differing marks split the paragraph into two text nodes. The first 50 units pass the 45-unit
    // limit and become a chip whose title is the cut address; the remainder has no scheme, so it
    // cannot match.
    e.commands.setContent({
      type: 'doc',
      content: [{ type: 'paragraph', content: [text(LONG.slice(0, 50), true), text(LONG.slice(50), false)] }],
    });
    expect(chips(e).map((c) => c[1])).toEqual([LONG.slice(0, 50)]);
  });

  it('expands and shortens every occurrence of an address together', () => {
    const e = open(`a ${LONG}\n\nb ${LONG}\n\nc ${padTo(50)}`);
    expect(chips(e)).toHaveLength(3);
    // Expansion is recorded by address, not by position, so one transaction reveals both copies of
    // `LONG` and leaves the other address a chip.
    e.view.dispatch(e.state.tr.setMeta(linkShrinkKey, { expand: LONG }));
    expect(chips(e).map((c) => c[1])).toEqual([padTo(50)]);
    expect(expandedUrlAt(e, endOfBlock(e, 0))).toBe(LONG);
    shrinkUrl(e, LONG);
    expect(chips(e)).toHaveLength(3);
    expect(expandedUrlAt(e, endOfBlock(e, 0))).toBeNull();
  });

  it('leaves the chips of other paragraphs alone on an edit', () => {
    const e = open(`${LONG}\n\nplain\n\n${padTo(60)}`);
    const find = () => linkShrinkKey.getState(e.state)!.decorations.find();
    const before = find();
    e.commands.insertContentAt(endOfBlock(e, 1), ' text');
    const after = find();
    // Two addresses with a hidden range and a widget each make four. In the comparison below,
    // functions are equal only when identical, so a rebuilt widget, with its new drawing function,
    // would not match.
    expect(after).toHaveLength(4);
    // Mapped, not rebuilt: the widgets keep their kind objects.
    expect(after.map((d) => (d as unknown as { type: unknown }).type)).toEqual(
      before.map((d) => (d as unknown as { type: unknown }).type),
    );
  });

  it('follows the switch at the next refresh, without an edit', () => {
    const e = open(LONG, { linkShrink: false });
    expect(chips(e)).toEqual([]);
    env.linkShrink = true;
    // The calculator's refresh meta serves the chips too; altering `env` dispatches nothing by
    // itself.
    e.view.dispatch(e.state.tr.setMeta(CALC_ENV_REFRESH, true));
    expect(chips(e)).toHaveLength(1);
  });

  it('writes the full address, whatever is shown', () => {
    const e = open(`go ${LONG}.`);
    // The full stop belongs to the matched address, so the expanded key has to include it.
    e.view.dispatch(e.state.tr.setMeta(linkShrinkKey, { expand: `${LONG}.` }));
    expect(e.getMarkdown()).toBe(`go ${LONG}.`);
  });
});

describe('the popup', () => {
  const press = (target: Element, init: MouseEventInit = {}) =>
    target.dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0, ...init }),
    );
  // Reads only the base label, because a button with a hint holds its label a second time in the
  // hover span.
  const buttons = () =>
    [...document.querySelectorAll('.link-shrink-popup-btn .link-shrink-popup-btn-base')].map(
      (b) => b.textContent,
    );

  it('opens from a chip with the full address and Open, Copy and Expand', () => {
    const e = open(`see ${LONG}.`);
    press(e.view.dom.querySelector('.link-shrink-chip')!);
    expect(document.querySelector('.link-shrink-popup-url')?.textContent).toBe(`${LONG}.`);
    expect(buttons()).toEqual(['Open', 'Copy', 'Expand']);
    // The page runs off macOS here: the key is Ctrl.
    expect(document.querySelector('.link-shrink-popup-btn-kbd')?.textContent).toBe('(Ctrl + Click)');
    document.querySelectorAll<HTMLElement>('.link-shrink-popup-btn')[2]!.click();
    expect(document.querySelector('.link-shrink-popup')).toBeNull();
    expect(chips(e)).toEqual([]);
  });

  it('opens on a short address in the text with Open and Copy, and Open opens it', () => {
    const e = open('go https://a.b/c now');
    // The address starts at position 4, after the paragraph's opening and `go `, so 6 lies inside
    // it. The position is passed directly because happy-dom does no layout from which coordinates
    // could be resolved. At 13 units the address is too short for Expand.
    const pos = 6;
    const claimed = e.view.someProp('handleClick', (f) =>
      f(e.view, pos, new MouseEvent('click', { button: 0, clientX: 10, clientY: 10 })),
    );
    expect(claimed).toBe(true);
    expect(buttons()).toEqual(['Open', 'Copy']);
    document.querySelector<HTMLElement>('.link-shrink-popup-btn')!.click();
    expect(opened).toEqual(['https://a.b/c']);
  });

  it('opens a chip at once with Command held and expands it with Shift too', () => {
    const e = open(LONG);
    // The modifier depends on the platform: Command on a Mac, Ctrl elsewhere.
    const command = navigator.platform.includes('Mac') ? { metaKey: true } : { ctrlKey: true };
    press(e.view.dom.querySelector('.link-shrink-chip')!, command);
    expect(opened).toEqual([LONG]);
    press(e.view.dom.querySelector('.link-shrink-chip')!, { ...command, shiftKey: true });
    expect(chips(e)).toEqual([]);
    expect(document.querySelector('.link-shrink-popup')).toBeNull();
  });

  it('closes on Escape and on a press outside, and with the editor', () => {
    const e = open(LONG);
    press(e.view.dom.querySelector('.link-shrink-chip')!);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.link-shrink-popup')).toBeNull();
    press(e.view.dom.querySelector('.link-shrink-chip')!);
    press(document.body);
    expect(document.querySelector('.link-shrink-popup')).toBeNull();
    press(e.view.dom.querySelector('.link-shrink-chip')!);
    // The popup hangs on the body, outside the editor's element, so removing the editor's own DOM
    // would not take it away.
    e.destroy();
    expect(document.querySelector('.link-shrink-popup')).toBeNull();
  });

  // With a 300 by 80 popup in an 800 by 600 window, below is 120 + 6 = 126. From a bottom of 520
  // it would reach 606, so it goes above at 500 - 80 - 6 = 414. The right limit is 800 - 300 - 8 =
  // 492. In the last case above gives -76, which is raised to 8.
  it.each([
    ['below the box', { left: 100, top: 100, right: 200, bottom: 120 }, { left: 100, top: 126 }],
    [
      'above it near the bottom edge',
      { left: 100, top: 500, right: 200, bottom: 520 },
      { left: 100, top: 414 },
    ],
    ['8 px inside the right edge', { left: 700, top: 100, right: 760, bottom: 120 }, { left: 492, top: 126 }],
    [
      '8 px inside the left and top edges',
      { left: -20, top: 10, right: 0, bottom: 590 },
      { left: 8, top: 8 },
    ],
  ])('is placed %s', (_, box, at) => {
    expect(placePopup(box, { width: 300, height: 80 }, { width: 800, height: 600 })).toEqual(at);
  });
});
