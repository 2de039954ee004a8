// @vitest-environment happy-dom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';

import { joinFrontmatter, splitFrontmatter } from './frontmatter.js';
import { createMarkdownCodec } from './markdown-codec.js';
import { markdownExtensions } from './markdown-extensions.js';

let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
});

function open(markdown: string): { editor: Editor; save: () => string } {
  const extensions = markdownExtensions();
  editor = new Editor({ element: document.createElement('div'), extensions });
  const codec = createMarkdownCodec(extensions, editor.markdown);
  const split = splitFrontmatter(markdown);
  editor.commands.setContent(codec.read(split.body));
  const live = editor;
  return { editor: live, save: () => joinFrontmatter(split, live.getMarkdown()) };
}

describe('the Markdown extensions in a live editor', () => {
  it('saves an untouched memo byte for byte, front matter included', () => {
    const text =
      '---\r\ntitle: Plan\r\n---\r\n# Plan\n\n- [ ] pack \\*everything\\*\n\n| a   | b    |\n| --- | ---: |\n| 1   | 2    |\n';
    expect(open(text).save()).toBe(text);
  });

  it('keeps unknown HTML as text in a page, where the toolkit would parse it', () => {
    const { editor: live, save } = open('a <span>b</span> <u>c</u>\n');
    expect(live.getText()).toBe('a <span>b</span> c');
    expect(save()).toBe('a \\<span>b\\</span> <u>c</u>\n');
  });

  it('takes a pasted cell alignment from its style and shows it the same way', () => {
    const { editor: live, save } = open('');
    live.commands.setContent(
      '<table><tr><th style="text-align: right">n</th><th>t</th></tr><tr><td style="text-align: center">1</td><td>x</td></tr></table>',
    );
    expect(live.getHTML()).toContain('style="text-align: right;"');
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
