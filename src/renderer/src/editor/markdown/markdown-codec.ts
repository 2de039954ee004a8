import { type AnyExtension, type JSONContent, getSchema } from '@tiptap/core';
import { Fragment, Mark, type Node as PMNode, type Schema } from '@tiptap/pm/model';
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

// The reader can leave empty text runs behind (an empty link text, say); the schema allows none.
function dropEmptyText(node: JSONContent): JSONContent {
  if (!node.content) return node;
  const content = node.content.filter((c) => c.type !== 'text' || (c.text ?? '') !== '').map(dropEmptyText);
  return { ...node, content };
}

// Markdown can nest what the schema cannot: emphasis inside the same emphasis, marks on code, a
// list item opening with a code block, an empty quote, an image (a block here) inside a heading,
// a tight list item or a table cell. Marks are folded into a set the schema accepts (the innermost
// link wins), text is split around the blocks inside it, and missing required blocks are filled
// in, so no text is lost. Returns the nodes that take the node's place.
function repair(node: PMNode, parent: PMNode | null): PMNode[] {
  if (node.isText) {
    let marks = Mark.none;
    for (const mark of [...node.marks].reverse()) {
      if (!parent || parent.type.allowsMarkType(mark.type)) marks = mark.addToSet(marks);
    }
    return [marks === node.marks ? node : node.mark(marks)];
  }
  const children: PMNode[] = [];
  node.forEach((child) => children.push(...repair(child, node)));
  if (node.type.inlineContent && children.some((c) => !c.isInline)) {
    const pieces: PMNode[] = [];
    let run: PMNode[] = [];
    const flush = () => {
      const inline = trimInline(run);
      if (inline.length > 0) pieces.push(node.copy(Fragment.from(inline)));
      run = [];
    };
    for (const child of children) {
      if (child.isInline) run.push(child);
      else {
        flush();
        pieces.push(child);
      }
    }
    flush();
    return pieces;
  }
  // Inline content standing where blocks belong (a tight list item, say) goes into paragraphs.
  if (!node.type.inlineContent && children.some((c) => c.isInline)) {
    const paragraph = node.type.schema.nodes.paragraph!;
    const grouped: PMNode[] = [];
    let run: PMNode[] = [];
    const flush = () => {
      if (run.length > 0) grouped.push(paragraph.create(null, run));
      run = [];
    };
    for (const child of children) {
      if (child.isInline) run.push(child);
      else {
        flush();
        grouped.push(child);
      }
    }
    flush();
    children.splice(0, children.length, ...grouped);
  }
  let content = Fragment.from(children);
  if (!node.type.validContent(content)) {
    const before = node.type.contentMatch.fillBefore(content, true);
    if (before) content = before.append(content);
  }
  return [node.copy(content)];
}

// A piece of text cut off beside a block loses the white space and line breaks at its edges, as a
// paragraph read from Markdown would.
function trimInline(nodes: readonly PMNode[]): PMNode[] {
  const out = [...nodes];
  const blank = (n: PMNode | undefined) =>
    n !== undefined && (n.type.name === 'hardBreak' || (n.isText && n.text!.trim() === ''));
  while (blank(out[0])) out.shift();
  while (blank(out[out.length - 1])) out.pop();
  const first = out[0];
  if (first?.isText) out[0] = first.type.schema.text(first.text!.replace(/^\s+/, ''), first.marks);
  const last = out[out.length - 1];
  if (last?.isText) out[out.length - 1] = last.type.schema.text(last.text!.replace(/\s+$/, ''), last.marks);
  return out;
}

/// Returns a codec over `extensions` (a fresh `markdownExtensions()` list unless given); an editor
/// passes its own Markdown manager (`editor.markdown`) so the lexer's tokenizers are set up once.
export function createMarkdownCodec(
  extensions: AnyExtension[] = markdownExtensions(),
  existing?: MarkdownManager,
): MarkdownCodec {
  const markdown = extensions.find((e) => e.name === 'markdown');
  const options = (markdown?.options ?? {}) as MarkdownExtensionOptions;
  const manager =
    existing ?? new MarkdownManager({ extensions, ...(options.marked ? { marked: options.marked } : {}) });
  const schema = getSchema(extensions);
  return {
    schema,
    read(text) {
      const [node] = repair(schema.nodeFromJSON(dropEmptyText(manager.parse(text))), null);
      node!.check();
      return node!.toJSON() as JSONContent;
    },
    write(doc) {
      return manager.serialize(doc);
    },
  };
}
