// @vitest-environment happy-dom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';

import { joinFrontmatter, splitFrontmatter } from './frontmatter.js';
import { createMarkdownCodec } from './markdown-codec.js';
import { markdownExtensions } from './markdown-extensions.js';

/**
 * Holds the editor opened last, so the hook after each test can destroy it without the test doing
 * so.
 */
let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
});

/**
 * Builds the editor first and hands its Markdown manager and schema to the codec, so the nodes
 * `parse` returns belong to the schema of the document they are put into. Front matter is split
 * off before reading and joined again in `save`, because the codec takes the body alone.
 */
function open(markdown: string): { editor: Editor; save: () => string } {
  const extensions = markdownExtensions();
  editor = new Editor({ element: document.createElement('div'), extensions });
  const codec = createMarkdownCodec(extensions, editor.markdown, editor.schema);
  const split = splitFrontmatter(markdown);
  const doc = codec.parse(split.body);
  // Loading is not an edit the user could undo.
  editor.view.dispatch(
    editor.state.tr.replaceWith(0, editor.state.doc.content.size, doc.content).setMeta('addToHistory', false),
  );
  // A later call of `open` replaces the module variable, so `save` needs its own reference to go
  // on reading the state of the editor it was made for.
  const live = editor;
  return { editor: live, save: () => joinFrontmatter(split, codec.serialize(live.state.doc)) };
}

describe('the Markdown extensions in a live editor', () => {
  it('saves an untouched memo byte for byte, front matter included', () => {
    // The writer would pad the uneven delimiter row, so equality shows that the table was written
    // from its remembered text.
    const text =
      '---\r\ntitle: Plan\r\n---\r\n# Plan\n\n* [ ] pack \\*everything\\*\n\n| a | b |\n|--|--:|\n| 1 | 2 |\n\n<p align="center">x</p>\n';
    expect(open(text).save()).toBe(text);
  });

  it('rewrites only the block that was edited, with the separators around it', () => {
    const text = '# Title\nfirst  line\n\n\n* one\n* two\n\n<!-- keep -->\n';
    const { editor: live, save } = open(text);
    // Inside "first  line", after "first".
    const inParagraph = live.state.doc.child(0).nodeSize + 1 + 'first'.length;
    // The heading takes 7 positions (5 letters and its two ends), so the cursor stands at 7 + 1 +
    // 5 = 13, before the two spaces, which must both survive.
    live.chain().setTextSelection(inParagraph).insertContent(' *new*').run();
    expect(save()).toBe('# Title\nfirst \\*new\\*  line\n\n\n* one\n* two\n\n<!-- keep -->\n');
    live.commands.setTextSelection(1);
    live.commands.insertContent('My ');
    expect(save()).toBe('# My Title\nfirst \\*new\\*  line\n\n\n* one\n* two\n\n<!-- keep -->\n');
  });

  it('writes a block whose edit was undone as it was read', () => {
    const text = '*   a _b_\n\n+ c\n';
    const { editor: live, save } = open(text);
    // Position 3 is the start of the item's text: the list, the item and the paragraph each open
    // with one position.
    live.commands.setTextSelection(3);
    live.commands.insertContent('x');
    // The three spaces after the bullet and the underscores stay, as the edit is made inside the
    // source text; the writer alone would give `*b*`.
    expect(save()).toBe('*   xa _b_\n\n+ c\n');
    live.commands.undo();
    expect(save()).toBe(text);
  });

  it('writes an edited block of a file with CRLF line breaks with CRLF breaks too', () => {
    const { editor: live, save } = open('# A\r\n\r\none\r\ntwo\r\n\r\n- x\r\n');
    live.commands.setTextSelection(live.state.doc.child(0).nodeSize + 1);
    live.commands.insertContent('1 ');
    // The break between `one` and `two` lies inside the edited block, so it must come back as CRLF
    // too.
    expect(save()).toBe('# A\r\n\r\n1 one\r\ntwo\r\n\r\n- x\r\n');
  });

  it('takes what it wrote as read, so a block written anew keeps its text on the next save', () => {
    const { editor: live, save } = open('');
    live.commands.setContent('<ul><li><p>a</p></li></ul><ul><li><p>b</p></li></ul>');
    // The second list takes the other bullet, or the two would read back as one.
    expect(save()).toBe('- a\n\n* b');
    // With the first list gone nothing forces `*` on the second, yet it keeps it, since the text
    // of the save before now counts as its source.
    live.commands.deleteRange({ from: 0, to: live.state.doc.child(0).nodeSize });
    expect(save()).toBe('* b');
  });

  it('keeps an empty line made between two paragraphs, and writes a spacer typed in as the text', () => {
    const { editor: live, save } = open('a\n\nb\n');
    live.commands.setTextSelection(2);
    live.commands.enter();
    // Two blank lines beyond the separator read back as the empty paragraph.
    expect(save()).toBe('a\n\n\n\nb\n');
    live.commands.insertContent('x');
    expect(save()).toBe('a\n\nx\n\nb\n');

    const spaced = open('a\n\n&nbsp;\n\n<br><br>\n\nb\n');
    spaced.editor.commands.setTextSelection(spaced.editor.state.doc.child(0).nodeSize + 1);
    spaced.editor.commands.insertContent('y');
    expect(spaced.save()).toBe('a\n\ny\n\n<br><br>\n\nb\n');
  });

  it('shows raw HTML as its text and writes it back verbatim', () => {
    const { editor: live, save } = open('a <span>b</span> <kbd>c</kbd>\n');
    expect(live.getText()).toBe('a <span>b</span> <kbd>c</kbd>');
    expect(live.getHTML()).not.toContain('<kbd>');
    // One position before the end of the document is the end of the last paragraph's text.
    live.commands.setTextSelection(live.state.doc.content.size - 1);
    live.commands.insertContent('!');
    expect(save()).toBe('a <span>b</span> <kbd>c</kbd>!\n');
  });

  it('takes a pasted cell alignment from its style and shows it the same way', () => {
    const { editor: live, save } = open('');
    live.commands.setContent(
      '<table><tr><th style="text-align: right">n</th><th>t</th></tr><tr><td style="text-align: center">1</td><td>x</td></tr></table>',
    );
    expect(live.getHTML()).toContain('style="text-align: right;"');
    // A column has one alignment in Markdown, taken here from the header cell; the centred body
    // cell leaves no trace.
    expect(save()).toBe('| n    | t   |\n| ---: | --- |\n| 1    | x   |');
  });

  it('writes typed text with the escapes it needs and reads it back the same', () => {
    const { editor: live, save } = open('');
    live.commands.insertContent('# not a heading *or emphasis* C++ and C++');
    const saved = save();
    expect(saved).toBe('\\# not a heading \\*or emphasis\\* C++ and C++');
    const again = open(saved);
    expect(again.editor.getJSON()).toEqual(live.getJSON());
  });
});
