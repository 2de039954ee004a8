import { type AnyExtension, type JSONContent, getSchema } from '@tiptap/core';
import type { Node as PMNode, Schema } from '@tiptap/pm/model';
import { MarkdownManager, type MarkdownExtensionOptions } from '@tiptap/markdown';

import { type Written, recordSources, writeWithSources } from './block-sources.js';
import { checkingWith, readAlone, readsBackPlain } from './inline-check.js';
import { activeDefinitionLines, definitionsOf, withDefinitions } from './link-reference.js';
import { continuesList, separateLists } from './list-markers.js';
import { markdownExtensions } from './markdown-extensions.js';
import { createMarkdownParser } from './markdown-parser.js';
import { readMarkdown, splitLines } from './markdown-reader.js';

/// Markdown reading and writing for the rich editor's document.
///
/// The contract: `parse(text)` returns a document of `schema` (made from the extensions the codec
/// was given, by default `markdownExtensions()`) that holds all of the text: constructs the schema
/// has no node for become raw HTML, inline image and reference-definition nodes. Each top-level
/// node of that document remembers the exact text it was read from and the separator before it.
/// `serialize(doc)` writes any document of the schema back: a top-level node that is still the very
/// object `parse` made (or one equal to it again, after an undo) is written as that text, byte for
/// byte; every other node (edited, new or moved) goes through the writer, keeping the separator of
/// the block it took the place of. What `serialize` wrote is then taken as read, so a block written
/// anew is not written again while it stays as it is. The document must therefore reach the editor
/// as the node objects `parse` returned (`editor.commands.setContent(doc)` or an `EditorState` made
/// with `doc`), never through JSON, and the editor's own `getMarkdown()` (which always rewrites) is
/// not the save path. `parse` takes the body only: front matter is split off first
/// (`splitFrontmatter`).
export interface MarkdownCodec {
  readonly schema: Schema;
  /// Returns the document the Markdown text reads as; its top-level nodes remember their source.
  parse(markdown: string): PMNode;
  /// Returns the Markdown text of a document, unedited top-level nodes as they were read.
  serialize(doc: PMNode): string;
  /// Returns the document the Markdown text reads as, in JSON.
  read(markdown: string): JSONContent;
  /// Returns the Markdown text of a JSON document, every node written by the writer.
  write(doc: JSONContent): string;
}

/// Returns a codec over `extensions` (a fresh `markdownExtensions()` list unless given); an editor
/// passes its own Markdown manager and schema (the editor's `markdown` and `schema`), so the writer
/// is set up once and the documents read are of the editor's schema.
export function createMarkdownCodec(
  extensions: AnyExtension[] = markdownExtensions(),
  existing?: MarkdownManager,
  existingSchema?: Schema,
): MarkdownCodec {
  const markdown = extensions.find((e) => e.name === 'markdown');
  const options = (markdown?.options ?? {}) as MarkdownExtensionOptions;
  const manager =
    existing ?? new MarkdownManager({ extensions, ...(options.marked ? { marked: options.marked } : {}) });
  const schema = existingSchema ?? getSchema(extensions);
  const parser = createMarkdownParser();

  const serialize = (doc: PMNode): string => {
    const gather = () => {
      const definitions: PMNode[] = [];
      doc.descendants((node) => {
        if (node.type.name === 'referenceDefinition') definitions.push(node);
        return !node.isTextblock;
      });
      return definitionsOf(definitions);
    };
    // The node written last, as written, so a list after it can take another marker.
    let previous: JSONContent | null = null;
    const writeOne = (node: PMNode, before: JSONContent | null): { text: string; json: JSONContent } => {
      const json = separateLists(before, node.toJSON() as JSONContent);
      const parent: JSONContent = { type: 'doc', content: before ? [before, json] : [json] };
      return { text: manager.renderNodeToMarkdown(json, parent, before ? 1 : 0, 0), json };
    };
    const render = (node: PMNode, prev: PMNode | null, prevWritten: boolean): Written => {
      const before = prev === null ? null : prevWritten ? previous : (prev.toJSON() as JSONContent);
      let { text, json } = writeOne(node, before);
      // What the block reads back as is what the next save writes: a block that does not read back
      // as itself is written as what it reads back as, so a second save changes nothing.
      let current: readonly PMNode[] = [node];
      for (let round = readsBackPlain(node, text) ? 3 : 0; round < 3; round++) {
        const again = readBack(text);
        if (again.length === current.length && again.every((n, k) => n.eq(current[k]!))) break;
        let last = before;
        const parts = again.map((n) => {
          const one = writeOne(n, last);
          last = one.json;
          return one;
        });
        const next = parts.map((p) => p.text).join('\n\n');
        // What follows is written beside what this block reads back as.
        json = last ?? json;
        current = again;
        if (next === text) break;
        text = next;
      }
      const continues = current.length === 1 && continuesList(before, json);
      previous = json;
      return { text, continues };
    };
    const readBack = (text: string): PMNode[] => {
      const definitions = activeDefinitionLines(text);
      const doc = readAlone(definitions === '' ? text : `${text}\n\n${definitions}`, parser, schema);
      const out: PMNode[] = [];
      doc.forEach((child, _offset, index) => {
        if (definitions === '' || index === 0 || child.type.name !== 'referenceDefinition') out.push(child);
      });
      return out;
    };
    return withDefinitions(gather, () => checkingWith(parser, schema, () => writeWithSources(doc, render)));
  };

  const parse = (text: string): PMNode => {
    const lines = splitLines(text);
    const { doc, blocks } = readMarkdown(parser, schema, text, lines);
    recordSources(text, blocks, lines);
    return doc;
  };

  return {
    schema,
    parse,
    serialize,
    read: (text) => {
      const { doc } = readMarkdown(parser, schema, text);
      doc.check();
      return doc.toJSON() as JSONContent;
    },
    write: (doc) => serialize(schema.nodeFromJSON(doc)),
  };
}
