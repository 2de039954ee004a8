import { Node } from '@tiptap/core';

const htmlAttribute = {
  html: { default: '', rendered: false },
};

/// HTML standing as a block of its own (a `<div>`, a comment, `<p align="center">` and all up to
/// its end): kept as its source text, shown as that text and written back verbatim.
export const HtmlBlock = Node.create({
  name: 'htmlBlock',
  group: 'block',
  atom: true,
  selectable: true,
  addAttributes: () => htmlAttribute,
  parseHTML: () => [
    {
      tag: 'pre[data-type="html-block"]',
      getAttrs: (element: HTMLElement) => ({ html: element.textContent ?? '' }),
    },
  ],
  // Shown as text, never as markup: the file may come from anywhere.
  renderHTML: ({ node }) => [
    'pre',
    { 'data-type': 'html-block', class: 'tobrix-raw-html' },
    String(node.attrs.html),
  ],
  renderText: ({ node }) => String(node.attrs.html),
  // The indentation of its first line says nothing, and after a list it would pull it into an item.
  renderMarkdown: (node) => String(node.attrs?.html ?? '').replace(/^ {1,3}/, ''),
});

/// A tag or comment inside a line of text (`<kbd>`, `</sup>`, `<!-- x -->`): kept as its source
/// text, shown as that text and written back verbatim.
export const HtmlInline = Node.create({
  name: 'htmlInline',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  addAttributes: () => htmlAttribute,
  parseHTML: () => [
    {
      tag: 'code[data-type="html-inline"]',
      getAttrs: (element: HTMLElement) => ({ html: element.textContent ?? '' }),
    },
  ],
  renderHTML: ({ node }) => [
    'code',
    { 'data-type': 'html-inline', class: 'tobrix-raw-html' },
    String(node.attrs.html),
  ],
  renderText: ({ node }) => String(node.attrs.html),
  renderMarkdown: (node) => String(node.attrs?.html ?? ''),
});
