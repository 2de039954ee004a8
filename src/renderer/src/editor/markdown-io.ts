// The one place the rich editor reads and writes Markdown, over the shared reader and writer.
import type { AnyExtension, Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { createMarkdownCodec } from './markdown/markdown-codec';
import { markdownExtensions } from './markdown/markdown-extensions';
import { MarkdownInput } from './markdown/markdown-input';

/** Reading a body into a document of the editor's schema, and writing the editor's document. */
export interface MarkdownIO {
  /// The document the body reads as; it must reach the editor as these very nodes, so that
  /// what is not edited is written back as it was read.
  read(body: string): PMNode;
  /// The editor's document as Markdown, unedited blocks byte for byte.
  write(): string;
}

/// The schema-bearing extensions the rich editor registers first, with how typed and pasted
/// Markdown becomes structure.
export function richSchemaExtensions(): AnyExtension[] {
  return [...markdownExtensions(), MarkdownInput];
}

/// Markdown reading and writing for an editor made with `schemaExtensions` first.
export function markdownIO(editor: Editor, schemaExtensions: AnyExtension[]): MarkdownIO {
  const codec = createMarkdownCodec(schemaExtensions, editor.markdown, editor.schema);
  // The document last read or written: an edit of every block still starts from its text.
  let last: PMNode | null = null;
  return {
    read: (body) => (last = codec.parse(body)),
    write: () => {
      const doc = editor.state.doc;
      const text = codec.serialize(doc, last);
      last = doc;
      return text;
    },
  };
}
