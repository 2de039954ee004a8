import { Node } from '@tiptap/core';

import { referenceAttribute } from './link-reference.js';

/// An image inside a line of text or a link (a badge, an icon): an inline node beside the block
/// images the editor inserts.
export const InlineImage = Node.create({
  name: 'inlineImage',
  group: 'inline',
  inline: true,
  atom: true,
  draggable: true,
  addAttributes: () => ({
    src: { default: '' },
    alt: { default: '' },
    title: { default: null },
    reference: referenceAttribute,
  }),
  parseHTML: () => [{ tag: 'img[data-inline-image]' }],
  renderHTML: ({ HTMLAttributes }) => ['img', { ...HTMLAttributes, 'data-inline-image': '' }],
});
