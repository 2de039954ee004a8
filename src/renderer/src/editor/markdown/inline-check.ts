import { type JSONContent, getSchema } from '@tiptap/core';
import { Fragment, type Node as PMNode, type Schema } from '@tiptap/pm/model';
import type MarkdownIt from 'markdown-it';

import { activeDefinitionLines } from './link-reference.js';
import { markdownExtensions } from './markdown-extensions.js';
import { createMarkdownParser } from './markdown-parser.js';
import { readMarkdown } from './markdown-reader.js';

let checker: { parser: MarkdownIt; schema: Schema } | null = null;

// Built on first use: the extensions that define the schema call this module when they write.
function tools(): { parser: MarkdownIt; schema: Schema } {
  checker ??= { parser: createMarkdownParser(), schema: getSchema(markdownExtensions()) };
  return checker;
}

// What the reader cannot give back whatever is written: white space at the ends of the block and
// around its line breaks, and which form a link was written in.
function comparable(schema: Schema, content: Fragment): Fragment {
  const nodes: PMNode[] = [];
  content.forEach((node) => {
    const marks = node.marks.map((m) =>
      m.type.name === 'link' && m.attrs.reference !== null
        ? m.type.create({ ...m.attrs, reference: null })
        : m,
    );
    if (node.isText) nodes.push(schema.text(node.text!, marks));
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
    if (text !== '') out.push(schema.text(text, node.marks));
  });
  return Fragment.fromArray(out);
}

/// True when `markdown`, read on its own, is one block of type `type` (a paragraph or a heading)
/// holding `content`, the inline nodes it was written from; `inTask` reads it as the text of a task.
export function readsBack(
  markdown: string,
  type: string,
  content: readonly JSONContent[],
  inTask = false,
): boolean {
  const { parser, schema } = tools();
  const definitions = activeDefinitionLines(markdown);
  const text = inTask ? `- [ ] ${markdown.replace(/\n/g, '\n  ')}` : markdown;
  const { doc } = readMarkdown(parser, schema, definitions === '' ? text : `${text}\n\n${definitions}`);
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
