import { type JSONContent, getSchema } from '@tiptap/core';
import { Fragment, type Node as PMNode, type Schema } from '@tiptap/pm/model';
import type MarkdownIt from 'markdown-it';

import { activeDefinitionLines } from './link-reference.js';
import { markdownExtensions } from './markdown-extensions.js';
import { createMarkdownParser } from './markdown-parser.js';
import { readMarkdown } from './markdown-reader.js';

interface Tools {
  readonly parser: MarkdownIt;
  readonly schema: Schema;
}

let own: Tools | null = null;
let lent: Tools | null = null;
let last: { readonly tools: Tools; readonly text: string; readonly doc: PMNode } | null = null;

// Built on first use: the extensions that define the schema call this module when they write.
function tools(): Tools {
  if (lent) return lent;
  own ??= { parser: createMarkdownParser(), schema: getSchema(markdownExtensions()) };
  return own;
}

/// Runs `write` with the checks reading by `parser` into `schema`, the writer's own. The answers
/// are the same in any schema that holds the reader's nodes, and a block's text, checked and then
/// read back whole, is read once.
export function checkingWith<T>(parser: MarkdownIt, schema: Schema, write: () => T): T {
  const outer = lent;
  lent = { parser, schema };
  try {
    return write();
  } finally {
    lent = outer;
    last = null;
  }
}

/// Returns the document `text` reads as on its own, with the parser and schema `checkingWith` lent
/// (its own outside it). The last text read is kept: a paragraph's check and the read-back of the
/// block it makes are the same text, one after the other.
export function readAlone(text: string, parser?: MarkdownIt, schema?: Schema): PMNode {
  const use = parser && schema ? { parser, schema } : tools();
  if (last?.text === text && last.tools.parser === use.parser && last.tools.schema === use.schema) {
    return last.doc;
  }
  const { doc } = readMarkdown(use.parser, use.schema, text);
  last = { tools: use, text, doc };
  return doc;
}

// What the reader cannot give back whatever is written: white space at the ends of the block and
// around its line breaks, and which form a link was written in.
function comparable(schema: Schema, content: Fragment): Fragment {
  const nodes: PMNode[] = [];
  // Nodes that lose nothing here are kept as they are rather than made again.
  content.forEach((node) => {
    const referenced = node.marks.some((m) => m.type.name === 'link' && m.attrs.reference !== null);
    const marks = referenced
      ? node.marks.map((m) =>
          m.type.name === 'link' && m.attrs.reference !== null
            ? m.type.create({ ...m.attrs, reference: null })
            : m,
        )
      : node.marks;
    if (node.isText) nodes.push(referenced ? schema.text(node.text!, marks) : node);
    else if (node.type.name === 'inlineImage' && node.attrs.reference !== null) {
      nodes.push(node.type.create({ ...node.attrs, reference: null }, null, marks));
    } else nodes.push(node.mark(marks));
  });
  const out: PMNode[] = [];
  nodes.forEach((node, i) => {
    if (!node.isText) return out.push(node);
    let text = node.text!.replace(/[ \t]*\n[ \t]*/g, '\n');
    if (i === 0) text = text.replace(/^\s+/, '');
    if (i === nodes.length - 1) text = text.replace(/\s+$/, '');
    if (text !== '') out.push(text === node.text ? node : schema.text(text, node.marks));
  });
  return Fragment.fromArray(out);
}

// Words and the punctuation no rule reads as syntax past a line's start, on lines that open with a
// letter and end with no space: on any reading, a paragraph of exactly that text, or with "#" left
// out (which could close it), the text of a heading.
const plainLine = (more: string) =>
  String.raw`\p{L}(?:[\p{L}\p{M}\p{N} ,.;:?'"()/%$@^{}+=${more}-]*[\p{L}\p{M}\p{N},.;:?'"()/%$@^{}+=${more}-])?`;
const PLAIN_TEXT_RE = new RegExp(`^${plainLine('#')}(?:\n${plainLine('#')})*$`, 'u');
const PLAIN_HEADING_RE = new RegExp(`^(#{1,6}) (${plainLine('')})$`, 'u');

// Whether `markdown` is plain text of one paragraph, or a plain heading of `level` (any level when
// null), holding just `text`.
function plainAs(markdown: string, type: string, text: string, level: number | null): boolean {
  if (type === 'paragraph') return text === markdown && PLAIN_TEXT_RE.test(markdown);
  if (type !== 'heading') return false;
  const heading = PLAIN_HEADING_RE.exec(markdown);
  return heading !== null && heading[2] === text && (level === null || heading[1]!.length === level);
}

function plainWritten(markdown: string, type: string, content: readonly JSONContent[]): boolean {
  const only = content.length === 1 ? content[0]! : null;
  return (
    only?.type === 'text' && (only.marks ?? []).length === 0 && plainAs(markdown, type, only.text ?? '', null)
  );
}

/// True when `markdown`, the block `node` as written, is plain text known without reading to read
/// back as a block equal to `node`.
export function readsBackPlain(node: PMNode, markdown: string): boolean {
  const only = node.childCount === 1 ? node.firstChild! : null;
  if (!only?.isText || only.marks.length > 0) return false;
  const level: unknown = node.type.name === 'heading' ? node.attrs.level : null;
  if (level !== null && typeof level !== 'number') return false;
  return plainAs(markdown, node.type.name, only.text!, level);
}

/// True when `markdown`, read on its own, is one block of type `type` (a paragraph or a heading)
/// holding `content`, the inline nodes it was written from; `inTask` reads it as the text of a task.
export function readsBack(
  markdown: string,
  type: string,
  content: readonly JSONContent[],
  inTask = false,
): boolean {
  // Plain text needs no reading to know it reads back as itself.
  if (plainWritten(markdown, type, content)) return true;
  const { schema } = tools();
  const definitions = activeDefinitionLines(markdown);
  const text = inTask ? `- [ ] ${markdown.replace(/\n/g, '\n  ')}` : markdown;
  const doc = readAlone(definitions === '' ? text : `${text}\n\n${definitions}`);
  let block = doc.firstChild;
  if (inTask) {
    const item = block?.type.name === 'taskList' && block.childCount === 1 ? block.firstChild : null;
    block = item?.childCount === 1 ? item.firstChild : null;
  }
  if (!block || block.type.name !== type) return false;
  for (let k = 1; k < doc.childCount; k++) if (doc.child(k).type.name !== 'referenceDefinition') return false;
  let want: Fragment;
  try {
    want = schema.nodeFromJSON({ type: 'paragraph', content: [...content] }).content;
  } catch {
    return false;
  }
  return comparable(schema, block.content).eq(comparable(schema, want));
}

// A node with the form its links and images were written in (inline or reference) left out.
function unreferenced(node: PMNode): PMNode {
  const marks = node.marks.some((m) => m.attrs.reference != null)
    ? node.marks.map((m) => (m.attrs.reference != null ? m.type.create({ ...m.attrs, reference: null }) : m))
    : node.marks;
  if (node.isText) return marks === node.marks ? node : node.type.schema.text(node.text!, marks);
  const attrs = node.attrs.reference != null ? { ...node.attrs, reference: null } : node.attrs;
  const content: PMNode[] = [];
  node.content.forEach((child) => content.push(unreferenced(child)));
  return node.type.create(attrs, content, marks);
}

/// True when `a` and `b` are equal but for the form their links and images were written in,
/// which a reference link whose text changed cannot keep.
export function sameButReferences(a: PMNode, b: PMNode): boolean {
  return a.eq(b) || unreferenced(a).eq(unreferenced(b));
}

/// `sameButReferences` for the content of two blocks.
export function sameContentButReferences(a: Fragment, b: Fragment): boolean {
  if (a.eq(b)) return true;
  if (a.childCount !== b.childCount) return false;
  for (let i = 0; i < a.childCount; i++) if (!sameButReferences(a.child(i), b.child(i))) return false;
  return true;
}
