import { type AnyExtension, type JSONContent, getSchema } from '@tiptap/core';
import { Fragment, type Node as PMNode, type Schema } from '@tiptap/pm/model';
import type MarkdownIt from 'markdown-it';
import { MarkdownManager, type MarkdownExtensionOptions } from '@tiptap/markdown';

import { patchBlock, type PatchTools } from './block-patch.js';
import { type Written, recordSources, writeWithSources } from './block-sources.js';
import type { InlineSite } from './inline-patch.js';
import {
  checkingWith,
  readAlone,
  readsBackPlain,
  sameButReferences,
  sameContentButReferences,
} from './inline-check.js';
import { activeDefinitionLines, definitionsOf, withDefinitions } from './link-reference.js';
import { continuesList, separateLists } from './list-markers.js';
import { markdownExtensions, renderImage } from './markdown-extensions.js';
import { createMarkdownParser } from './markdown-parser.js';
import { readInline, readMarkdown, splitLines } from './markdown-reader.js';
import type { Traces } from './source-trace.js';
import { renderTable } from './table-markdown.js';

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
  /// Returns the Markdown text of a document, unedited top-level nodes as they were read; `base`
  /// is the document last read or written, which the edits started from.
  serialize(doc: PMNode, base?: PMNode | null): string;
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
  let traced: MarkdownIt | null = null;
  const definitionsFor = (text: string): string => {
    const definitions = activeDefinitionLines(text);
    return definitions === '' ? '' : `\n\n${definitions}`;
  };
  // Only the paragraph, heading or cell the edit is in is read again for its inline text.
  // A line the edit touched must stand in its paragraph as text: it opens no block and turns the
  // lines above into none (a heading underline, a table's delimiter row). Lines it left alone
  // stand as they stood, beside blocks a read of the paragraph alone cannot see.
  const standsAsText = (line: string, first: boolean): boolean => {
    const doc = readAlone(first ? line : `a\n${line}`, parser, schema);
    return doc.childCount === 1 && doc.firstChild!.type.name === 'paragraph';
  };
  const readsAs = (
    content: string,
    site: InlineSite,
    expected: Fragment,
    touched: readonly [number, number],
  ): boolean => {
    const definitions = definitionsFor(content);
    if (site.kind === 'heading') {
      const text =
        site.trace.kind === 'setext'
          ? `${content}\n${site.level === 1 ? '===' : '---'}`
          : `${'#'.repeat(site.level)} ${content}`;
      const doc = readAlone(text + definitions, parser, schema);
      for (let k = 1; k < doc.childCount; k++)
        if (doc.child(k).type.name !== 'referenceDefinition') return false;
      const block = doc.firstChild;
      return block?.type.name === 'heading' && sameContentButReferences(block.content, expected);
    }
    const env: Record<string, unknown> = {};
    if (definitions !== '') parser.parse(definitions, env);
    if (!sameContentButReferences(Fragment.fromArray(readInline(parser, schema, content, env)), expected))
      return false;
    if (site.kind === 'cell') return true;
    const lineFrom = content.lastIndexOf('\n', touched[0] - 1) + 1;
    let at = lineFrom;
    for (const line of content.slice(lineFrom).split('\n')) {
      if (at > touched[1]) break;
      const first = at === 0;
      if (!(first && site.kind === 'task') && line.trim() !== '' && !standsAsText(line, first)) return false;
      at += line.length + 1;
    }
    return true;
  };
  const tools: PatchTools = {
    readsAs,
    renderAtom: (node) => {
      if (node.type === 'htmlInline') return String(node.attrs?.html ?? '');
      if (node.type === 'inlineImage') return renderImage(node);
      return null;
    },
    writeBlock: (node, parent, index) =>
      manager.renderNodeToMarkdown(node.toJSON() as JSONContent, parent.toJSON() as JSONContent, index, 0),
    writeItem: (item, list, number) => {
      const json = list.toJSON() as JSONContent;
      const one: JSONContent = {
        ...json,
        attrs: { ...json.attrs, start: number },
        content: [item.toJSON() as JSONContent],
      };
      return manager.renderNodeToMarkdown(one, { type: 'doc', content: [one] }, 0, 0);
    },
    writeCell: (cell) => {
      const one: JSONContent = {
        type: 'table',
        content: [
          { type: 'tableRow', content: [{ ...(cell.toJSON() as JSONContent), type: 'tableHeader' }] },
        ],
      };
      const h = { renderChildren: (nodes: JSONContent | JSONContent[]) => manager.renderNodes(nodes, one) };
      const line = renderTable(one, h as never).split('\n')[0] ?? '';
      return line.replace(/^\| /, '').replace(/ *\|$/, '');
    },
  };

  const serialize = (doc: PMNode, base?: PMNode | null): string => {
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
    // An edited block is written as its source with the edit made in place, when that reads back
    // as the block: it is read again with where each of its parts came from.
    const patch = (node: PMNode, old: PMNode, source: string, eol: string): string | null => {
      // An empty paragraph has no text to keep, and its stand-in none to edit in place.
      if (node.type.name === 'paragraph' && (node.childCount === 0 || old.childCount === 0)) return null;
      traced ??= createMarkdownParser({ positions: true });
      const text = source + definitionsFor(source);
      const traces: Traces = new Map();
      const read = readMarkdown(traced, schema, text, undefined, traces).doc.firstChild;
      if (!read || !sameButReferences(read, old)) return null;
      const out = patchBlock(old, node, { text, length: source.length, read, traces }, tools, eol);
      if (out === null) return null;
      const again = readBack(out);
      if (again.length !== 1 || !sameButReferences(again[0]!, node)) return null;
      previous = node.toJSON() as JSONContent;
      return out;
    };
    return withDefinitions(gather, () =>
      checkingWith(parser, schema, () => writeWithSources(doc, render, patch, base)),
    );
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
