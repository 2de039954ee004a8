import { type AnyExtension, type JSONContent, getSchema } from '@tiptap/core';
import type { Schema } from '@tiptap/pm/model';
import { MarkdownManager, type MarkdownExtensionOptions } from '@tiptap/markdown';

import { markdownExtensions } from './markdown-extensions.js';

/// Markdown reading and writing over the rich document, without an editor view.
export interface MarkdownCodec {
  readonly schema: Schema;
  /// Returns the document the Markdown text reads as, checked against the schema.
  read(markdown: string): JSONContent;
  /// Returns the Markdown text of a document, with no final line break.
  write(doc: JSONContent): string;
}

// The reader can leave empty text runs behind (an empty link text, say), or put a mark around a
// code run; the schema allows neither.
function dropEmptyText(node: JSONContent): JSONContent {
  if (node.type === 'text' && (node.marks ?? []).some((m) => m.type === 'code') && node.marks!.length > 1) {
    return { ...node, marks: [{ type: 'code' }] };
  }
  if (!node.content) return node;
  const content = node.content.filter((c) => c.type !== 'text' || (c.text ?? '') !== '').map(dropEmptyText);
  return { ...node, content };
}

/// Returns a codec over `extensions` (a fresh `markdownExtensions()` list unless given).
export function createMarkdownCodec(extensions: AnyExtension[] = markdownExtensions()): MarkdownCodec {
  const markdown = extensions.find((e) => e.name === 'markdown');
  const options = (markdown?.options ?? {}) as MarkdownExtensionOptions;
  const manager = new MarkdownManager({ extensions, ...(options.marked ? { marked: options.marked } : {}) });
  const schema = getSchema(extensions);
  return {
    schema,
    read(text) {
      const node = schema.nodeFromJSON(dropEmptyText(manager.parse(text)));
      node.check();
      return node.toJSON() as JSONContent;
    },
    write(doc) {
      return manager.serialize(doc);
    },
  };
}
