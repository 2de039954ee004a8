// The one place the editor reads and writes Markdown, over the shared reader and writer.
import type { AnyExtension, Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { createMarkdownCodec, markdownExtensions } from './markdown';

/** Reading a body into a document of the editor's schema, and writing the editor's document. */
export interface MarkdownIO {
  read(body: string): PMNode;
  write(): string;
}

/// The schema-bearing extensions the rich editor registers first.
export function richSchemaExtensions(): AnyExtension[] {
  return markdownExtensions();
}

/// Markdown reading and writing for an editor made with `schemaExtensions` first.
export function markdownIO(editor: Editor, schemaExtensions: AnyExtension[]): MarkdownIO {
  const codec = createMarkdownCodec(schemaExtensions, editor.markdown);
  return {
    read: (body) => editor.schema.nodeFromJSON(codec.read(body)),
    write: () => editor.getMarkdown(),
  };
}
