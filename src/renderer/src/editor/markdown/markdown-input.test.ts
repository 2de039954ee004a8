// @vitest-environment happy-dom
import { Editor } from '@tiptap/core';
import { EditorState } from '@tiptap/pm/state';
import { afterEach, describe, expect, it } from 'vitest';

import { pressKey } from '../extensions/test-editor';
import { markdownIO, richSchemaExtensions } from '../markdown-io';

/**
 * Holds the editor made by the latest `open` call, so `afterEach` can destroy it even when an
 * assertion throws midway.
 */
let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
});

// An editor over `markdown` and its save, as the rich view reads and writes.
function open(markdown: string): { live: Editor; save: () => string } {
  const extensions = richSchemaExtensions();
  const element = document.createElement('div');
  document.body.append(element);
  const live = new Editor({ element, extensions });
  editor = live;
  const io = markdownIO(live, extensions);
  // Swapping in a fresh state instead of dispatching keeps the loaded document out of the undo
  // history, so an undo in a test reaches typed or pasted changes and not the load. The live
  // plugins are passed on, or input handling and history would be gone.
  live.view.updateState(EditorState.create({ doc: io.read(markdown), plugins: live.state.plugins }));
  return { live, save: io.write };
}

// Pastes `text` as the clipboard hands over text copied from a terminal or an editor.
function paste(live: Editor, text: string): void {
  const data = new DataTransfer();
  data.setData('text/plain', text);
  // With no HTML on the clipboard, the view takes its plain-text path: `clipboardTextParser`
  // builds the slice, then `handlePaste` may place it.
  live.view.dom.dispatchEvent(
    new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
  );
}

// Types `text` at the selection one character at a time, as the view hands typed text over.
function type(live: Editor, text: string): void {
  for (const ch of text) {
    // Read again for each character, because a conversion replaces nodes and moves the selection.
    const { from, to } = live.state.selection;
    const handled = live.view.someProp('handleTextInput', (f) =>
      f(live.view, from, to, ch, () => live.state.tr),
    );
    // A handler that answers true has already dispatched the character itself, so inserting it
    // here as well would double it.
    if (!handled) live.view.dispatch(live.state.tr.insertText(ch, from, to));
  }
}

describe('pasting plain text', () => {
  // The first row pastes into a filled line, where the slice is an open paragraph and the leading
  // space must survive. The others replace an empty paragraph with the very nodes read, which is
  // why the list numbered 1, 1, 1 is not renumbered.
  it.each([
    ['a link into a line', 'See', ' [link](https://example.org)', 'See [link](https://example.org)'],
    ['list items on an empty line', '', '- item\n- two', '- item\n- two'],
    ['an ordered list of ones', '', '1. one\n1. two\n1. three', '1. one\n1. two\n1. three'],
    ['a heading and a paragraph', '', '## Heading\n\nsome *text*', '## Heading\n\nsome *text*'],
  ])('reads %s as Markdown and saves it as pasted', (_name, before, text, saved) => {
    const { live, save } = open(before);
    live.commands.focus('end');
    paste(live, text);
    expect(save()).toBe(saved);
  });

  it('shows the Markdown as structure, not as its syntax', () => {
    const { live } = open('');
    live.commands.focus('end');
    paste(live, '- item\n\n[link](https://example.org)');
    const [list, line] = [live.state.doc.child(0), live.state.doc.child(1)];
    expect([list.type.name, list.textContent, line.textContent]).toEqual(['bulletList', 'item', 'link']);
    expect(line.firstChild!.marks.map((m) => m.type.name)).toEqual(['link']);
  });

  it('keeps text pasted into code as it is', () => {
    const { live, save } = open('```\nx\n```');
    // Position 1 is before `x` and 2 is after it. In a code block the text parser returns null, so
    // the view inserts the text unread.
    live.commands.setTextSelection(2);
    paste(live, '- not a list');
    expect(save()).toBe('```\nx- not a list\n```');
  });
});

describe('typing Markdown', () => {
  it('turns a link into one on its closing parenthesis, and one undo gives the text back', () => {
    const { live, save } = open('');
    live.commands.focus('end');
    type(live, 'See [the docs](https://example.org)');
    expect(live.getText()).toBe('See the docs');
    expect(save()).toBe('See [the docs](https://example.org)');
    // The conversion resets the stored marks to those around the link, so this text lands outside
    // it.
    type(live, ' now');
    expect(save()).toBe('See [the docs](https://example.org) now');
    // Three undo steps exist by now: the literal text, the conversion and ` now`. This one takes
    // back ` now`, the next the conversion.
    live.commands.undo();
    expect(save()).toBe('See [the docs](https://example.org)');
    live.commands.undo();
    expect(live.getText()).toBe('See [the docs](https://example.org)');
    // The brackets are escaped because the text would otherwise read back as a link.
    expect(save()).toBe('See \\[the docs\\](https://example.org)');
  });

  it('turns an image alone on its line into an image block, and one inside text into an inline image', () => {
    const { live, save } = open('');
    live.commands.focus('end');
    type(live, '![cat](cat.png)');
    expect(live.state.doc.firstChild!.type.name).toBe('image');
    expect(save()).toBe('![cat](cat.png)');
    const other = open('');
    other.live.commands.focus('end');
    // The paragraph already holds `a ` when the parenthesis arrives, so the match does not start
    // at offset 0 and the image stays inline.
    type(other.live, 'a ![cat](cat.png) b');
    expect(other.save()).toBe('a ![cat](cat.png) b');
  });

  // Each row stops at a different check in `linkOnParen`: the backslash before the match, the
  // pattern itself, and the empty label without `!`.
  it.each([
    ['an escaped bracket', '\\[a](b)'],
    ['a parenthesis with no link before it', 'f(x)'],
    ['empty link text', '[](b)'],
  ])('leaves %s as text', (_name, text) => {
    const { live } = open('');
    live.commands.focus('end');
    type(live, text);
    expect(live.getHTML()).not.toContain('<a');
  });

  it('turns a header line and a delimiter row into a table on Enter, and one undo gives them back', () => {
    const { live, save } = open('');
    live.commands.focus('end');
    type(live, '| Name | Cost |');
    // The header line is no delimiter row, so this Enter just splits the paragraph.
    live.commands.enter();
    type(live, '| :--- | ---: |');
    expect(pressKey(live, 'Enter')).toBe(true);
    expect(live.state.doc.firstChild!.type.name).toBe('table');
    // The cursor belongs in the first body cell. The header row has size 18, so the position is 0
    // + 1 + 18 + 3 = 22, past the openings of table, row, cell and paragraph.
    expect(live.state.selection.$from.parent.type.name).toBe('paragraph');
    expect(live.state.selection.$from.node(-1).type.name).toBe('tableCell');
    type(live, 'tea');
    expect(save()).toBe('| Name | Cost |\n| :--- | ---: |\n| tea  |      |');
    live.commands.undo();
    live.commands.undo();
    expect(live.state.doc.childCount).toBe(2);
    expect(live.getText()).toBe('| Name | Cost |\n\n| :--- | ---: |');
  });

  // The numbers say when to save: 0 is before any step, and k + 1 is after step k, so 2 falls
  // right after the move to the second cell. Saving midway must not change the final text.
  it.each([
    ['no save', []],
    ['a save once the table is made', [0]],
    ['saves after each step', [0, 1, 2]],
    ['a save in the second cell only', [2]],
  ])('fills the empty cells of a typed table lined up with its columns, with %s', (_name, saves) => {
    const { live, save } = open('');
    live.commands.focus('end');
    type(live, '| Name | Cost |');
    live.commands.enter();
    type(live, '| :--- | ---: |');
    pressKey(live, 'Enter');
    // Kept as functions so that saves can run between them.
    const steps = [() => type(live, 'tea'), () => live.commands.goToNextCell(), () => type(live, '2.40')];
    if (saves.includes(0)) save();
    steps.forEach((step, k) => {
      step();
      if (saves.includes(k + 1)) save();
    });
    expect(save()).toBe('| Name | Cost |\n| :--- | ---: |\n| tea  | 2.40 |');
  });

  it('leaves a delimiter row whose header has another number of cells as text', () => {
    const { live } = open('');
    live.commands.focus('end');
    type(live, '| a | b | c |');
    live.commands.enter();
    // Two delimiter cells against three header cells make `tableOnEnter` return false before it
    // dispatches anything.
    type(live, '| --- | --- |');
    pressKey(live, 'Enter');
    expect(live.state.doc.firstChild!.type.name).toBe('paragraph');
  });
});
