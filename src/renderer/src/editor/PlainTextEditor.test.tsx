// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { calcEnv } from '../lib/calc/env';
import { loadCalcEngine } from '../lib/calc/evaluator';
import { caretLine, nextScope, PlainTextEditor, plainHint, textScope } from './PlainTextEditor';
import type { PlainTextEditorProps } from './PlainTextEditor';

/**
 * Starts at null, so a test that reads a function from a slot also proves that mounting the view
 * put it there.
 */
const slot = <T,>() => ({ current: null as T | null });

// The hint tests read their results synchronously, so the engine has to be ready before the first
// of them runs.
beforeAll(async () => {
  await loadCalcEngine();
});
afterEach(() => {
  cleanup();
  // `calcEnv` is one object shared by all the tests here. With `reactiveVars` off the view passes
  // no scope to `plainHint`, and lines that use names would lose their results.
  calcEnv.reactiveVars = true;
});

function mount(content: string) {
  const changes: string[] = [];
  const props: PlainTextEditorProps = {
    api: { configGet: () => Promise.reject(new Error('none')), onConfigChanged: () => () => undefined },
    content,
    markdownReader: slot(),
    reloadContentRef: slot(),
    scrollRef: createRef(),
    onChange: (text) => changes.push(text),
    appendTextRef: slot(),
    insertTextRef: slot(),
  };
  const view = render(<PlainTextEditor {...props} />);
  const area = view.container.querySelector('textarea')!;
  // The component recomputes its hint on key-up, so the event is fired after the selection is set
  // and does not depend on the DOM raising `selectionchange`.
  const caret = (at: number, end = at) => {
    area.focus();
    area.setSelectionRange(at, end);
    fireEvent.keyUp(area, { key: 'ArrowRight' });
  };
  // The hint element is rendered only while there is a result, so null here means that no hint is
  // shown.
  const hint = () =>
    view.container.querySelector('.tobrix-plain-hint .inline-calc-ghost')?.textContent ?? null;
  return { props, area, changes, caret, hint, view };
}

describe('a new view', () => {
  it('takes the keys at once with the caret after the text', () => {
    const { area } = mount('# Plan\n\nlast words\n');
    expect(document.activeElement).toBe(area);
    // Both ends sit at 19, behind the final line feed and not behind the last word.
    expect([area.selectionStart, area.selectionEnd]).toEqual([area.value.length, area.value.length]);
    expect(area.placeholder).toBe('Start writing...');
    expect(area.readOnly).toBe(false);
  });
});

describe('the calculator hint', () => {
  it.each([
    ['a line ending with "="', '6 * 7 =', '42'],
    ['a conversion pair', '3 km to mile', '= 1.86411357671 mile'],
    ['a line without a result', 'just words', null],
  ])('for %s is %j', (_, line, hint) => {
    expect(plainHint(line, textScope(line))).toBe(hint);
  });

  it('knows names defined below the caret, the upper of two definitions winning', () => {
    const text = 'x * 2 =\nx = 4\nx = 9';
    // The scope covers the whole text, so `x` is known above its definition. The upper one counts:
    // 4 * 2 is 8, where the lower one would give 18.
    expect(plainHint(caretLine(text, 0).line, textScope(text))).toBe('8');
    expect(plainHint('x * 2 =', undefined)).toBeNull();
  });

  it('gathers the definitions again only when a definition line changes', () => {
    const first = nextScope(null, 'x = 4\nx * 2 =\nwords');
    const typed = nextScope(first, 'x = 4\nx * 2 =\nwords and more');
    // Identity is the point: only the "words" line differs and it defines nothing, so the cached
    // scope object itself is handed on.
    expect(typed.scope).toBe(first.scope);
    const redefined = nextScope(typed, 'x = 5\nx * 2 =\nwords and more');
    expect(redefined.scope).not.toBe(first.scope);
    expect(redefined.scope.values.get('x')).toBe(5);
    // The three old lines match from the end, which leaves "y = 1" as the only changed line. It is
    // a definition, so the names are gathered again in text order.
    expect(nextScope(redefined, 'y = 1\nx = 5\nx * 2 =\nwords and more').scope.names).toEqual(['y', 'x']);
  });

  it('follows the caret from line to line and hides without a result', () => {
    // The lines start at offsets 0, 8 and 14, so the carets at 0, 9 and 16 each fall on a
    // different one.
    const m = mount('1 + 1 =\nwords\n2 * 5 =');
    m.caret(0);
    expect(m.hint()).toBe('2');
    m.caret(9);
    expect(m.hint()).toBeNull();
    m.caret(16);
    expect(m.hint()).toBe('10');
  });

  it('inserts the hint at the end of the line on Tab, with a space unless one is there', () => {
    const m = mount('6 * 7 =\n1 + 2 = ');
    m.caret(0);
    fireEvent.keyDown(m.area, { key: 'Tab' });
    expect(m.area.value).toBe('6 * 7 = 42\n1 + 2 = ');
    // The first insertion made the upper line ten characters long, so the second line now starts
    // at 11.
    m.caret(12);
    fireEvent.keyDown(m.area, { key: 'Tab' });
    expect(m.area.value).toBe('6 * 7 = 42\n1 + 2 = 3');
    expect(m.changes.at(-1)).toBe('6 * 7 = 42\n1 + 2 = 3');
    expect(m.area.selectionStart).toBe(m.area.value.length);
  });

  it('leaves Tab alone on a line without a result', () => {
    const m = mount('words');
    m.caret(2);
    // Built by hand to read `defaultPrevented` afterwards. It must be cancelable for
    // `preventDefault` to leave a mark, and must bubble to reach React's listener at the root.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    m.area.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(m.area.value).toBe('words');
  });
});

describe('the text area', () => {
  it('reports every edit with the whole text', () => {
    const m = mount('a');
    fireEvent.input(m.area, { target: { value: 'ab' } });
    expect(m.changes).toEqual(['ab']);
    expect(m.props.markdownReader.current!()).toBe('ab');
  });

  it('reloads a text keeping the selection where it fits and cutting it back where not', () => {
    const m = mount('0123456789');
    m.caret(2, 5);
    act(() => m.props.reloadContentRef.current!('abcdefghij!'));
    expect([m.area.selectionStart, m.area.selectionEnd]).toEqual([2, 5]);
    act(() => m.props.reloadContentRef.current!('abc'));
    // The new text has three characters: the start at 2 still fits, the end at 5 is cut to 3.
    expect([m.area.selectionStart, m.area.selectionEnd]).toEqual([2, 3]);
    // A reload brings text in from outside, so it must not come back through `onChange` as an
    // edit.
    expect(m.changes).toEqual([]);
  });

  it.each([
    ['line\n\n\n', 'word', 'line\n\nword\n'],
    ['   ', 'word', 'word\n'],
  ])('appends to %j as %j', (content, pasted, expected) => {
    const m = mount(content);
    expect(m.props.appendTextRef.current!(pasted)).toBe(true);
    expect(m.changes).toEqual([expected]);
  });

  it('inserts at the selection with the caret after it', () => {
    const m = mount('hello world');
    m.caret(6, 11);
    // The range 6 to 11 holds "world"; five new letters from 6 put the caret at 11.
    m.props.insertTextRef.current!('there');
    expect(m.area.value).toBe('hello there');
    expect(m.area.selectionStart).toBe(11);
  });

  it('keeps a file written with CRLF line breaks in CRLF', () => {
    const m = mount('a\r\nb\r\n');
    expect(m.props.markdownReader.current!()).toBe('a\r\nb\r\n');
    // The area itself works with "\n" alone. The ending remembered at mount turns each break back
    // into CRLF on the way out, the newly typed one included.
    fireEvent.input(m.area, { target: { value: 'a\nb\nc' } });
    expect(m.changes).toEqual(['a\r\nb\r\nc']);
  });

  it('empties its slots when it goes', () => {
    const m = mount('a');
    // The clean-up clears a slot only if it still holds this view's own function, which is the
    // case here as nothing else wrote to it.
    m.view.unmount();
    expect(
      [m.props.markdownReader, m.props.reloadContentRef, m.props.appendTextRef, m.props.insertTextRef].map(
        (s) => s.current,
      ),
    ).toEqual([null, null, null, null]);
  });
});
