import { Extension } from '@tiptap/core';
import { closeHistory } from '@tiptap/pm/history';
import {
  DOMParser,
  Fragment,
  type Node as PMNode,
  type ParseOptions,
  type ResolvedPos,
  type Schema,
  Slice,
} from '@tiptap/pm/model';
import { type EditorState, Plugin, PluginKey, TextSelection, type Transaction } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';

import { type MarkdownCodec, createMarkdownCodec } from './markdown-codec.js';

/// Reads typed DOM text with its line breaks as they are: a paragraph's soft line breaks are
/// line breaks in its text, which the default reading of a changed line would turn into hard
/// breaks. Pasted HTML is read as usual (`clipboardParser`).
class SourceDOMParser extends DOMParser {
  override parse(dom: globalThis.Node, options: ParseOptions = {}): PMNode {
    // The view asks with white space kept but line breaks folded; it renders them as they stand.
    return super.parse(
      dom,
      options.preserveWhitespace === true ? { ...options, preserveWhitespace: 'full' } : options,
    );
  }
}

const LINK_RE = /(!?)\[([^[\]\n]*)\]\(([^\s()<>]*)(?:\s+"((?:[^"\\]|\\.)*)")?\)$/;
const DELIMITER_CELL_RE = /^\s*:?-+:?\s*$/;

// Cells of a typed table line, split at pipes a backslash does not escape; the line's outer
// pipes open and close it. Offsets are into `text`.
function cellRanges(text: string): { from: number; to: number }[] | null {
  if (!text.includes('|')) return null;
  const out: { from: number; to: number }[] = [];
  let from = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && (text[i] !== '|' || text[i - 1] === '\\')) continue;
    out.push({ from, to: i });
    from = i + 1;
  }
  if (out.length > 0 && text.slice(out[0]!.from, out[0]!.to).trim() === '') out.shift();
  const last = out[out.length - 1];
  if (last && text.slice(last.from, last.to).trim() === '' && /\|\s*$/.test(text)) out.pop();
  return out.length > 0 ? out : null;
}

// The column alignments of a delimiter row, or null when the line is not one.
function delimiterRow(text: string): ('left' | 'center' | 'right' | null)[] | null {
  const cells = cellRanges(text);
  if (!cells) return null;
  const out: ('left' | 'center' | 'right' | null)[] = [];
  for (const { from, to } of cells) {
    const cell = text.slice(from, to);
    if (!DELIMITER_CELL_RE.test(cell)) return null;
    const t = cell.trim();
    out.push(
      t.startsWith(':') && t.endsWith(':')
        ? 'center'
        : t.endsWith(':')
          ? 'right'
          : t.startsWith(':')
            ? 'left'
            : null,
    );
  }
  return out;
}

function plainTextOnly(parent: PMNode, from: number, to: number): boolean {
  let plain = true;
  parent.nodesBetween(from, to, (node) => {
    if (node.isText && node.marks.some((m) => m.type.name === 'link' || m.type.name === 'code'))
      plain = false;
    if (!node.isText && node.isInline) plain = false;
  });
  return plain;
}

/// The dispatches of a conversion typed Markdown turns into: the text as typed first, then the
/// structure as an undo step of its own, so one undo gives the text back.
function convert(
  view: EditorView,
  literal: Transaction | null,
  build: (state: EditorState) => Transaction | null,
): boolean {
  const state = literal ? view.state.apply(literal) : view.state;
  const tr = build(state);
  if (!tr) return false;
  if (literal) view.dispatch(literal);
  view.dispatch(closeHistory(tr));
  // What is typed next starts an undo step of its own too.
  view.dispatch(closeHistory(view.state.tr));
  return true;
}

// `[text](url)` and `![alt](url)` become a link and an image once the closing parenthesis is typed.
function linkOnParen(view: EditorView, from: number, to: number, text: string): boolean {
  if (text !== ')' || from !== to) return false;
  const { state } = view;
  const $from = state.doc.resolve(from);
  if (!$from.parent.isTextblock || $from.parent.type.spec.code) return false;
  const start = Math.max(0, $from.parentOffset - 1000);
  const before = $from.parent.textBetween(start, $from.parentOffset, undefined, '\ufffc') + ')';
  const m = LINK_RE.exec(before);
  if (!m) return false;
  const [whole, bang, label, href, title] = m;
  if (bang === '' && label === '') return false;
  // A bracket a backslash escapes is text.
  const at = before.length - whole.length;
  if (before[at - 1] === '\\') return false;
  const blockStart = $from.start();
  const matchFrom = blockStart + start + at;
  if (!plainTextOnly(state.doc, matchFrom, from)) return false;
  const literal = state.tr.insertText(')', from, to);
  return convert(view, literal, (s) => {
    const schema = s.schema;
    const end = from + 1;
    const marks = s.doc.resolve(matchFrom + 1).marks();
    const tr = s.tr;
    const unescaped = (value: string) => value.replace(/\\(.)/g, '$1');
    if (bang) {
      const attrs = { src: href!, alt: unescaped(label!), title: title ? unescaped(title) : null };
      const $m = s.doc.resolve(matchFrom);
      // An image alone in its paragraph is a block image; inside text it stays in the line.
      if (
        $m.parent.type.name === 'paragraph' &&
        $m.parentOffset === 0 &&
        end === $m.end() &&
        schema.nodes.image
      ) {
        tr.replaceWith($m.before(), $m.after(), schema.nodes.image.create(attrs));
      } else {
        const inline = schema.nodes.inlineImage;
        if (!inline) return null;
        tr.replaceWith(matchFrom, end, inline.create(attrs, null, marks));
      }
      return tr;
    }
    const link = schema.marks.link!.create({ href: href!, title: title ? unescaped(title) : null });
    tr.replaceWith(matchFrom, end, schema.text(unescaped(label!), link.addToSet(marks)));
    tr.setStoredMarks(marks);
    return tr;
  });
}

// A header line and a delimiter row typed as two paragraphs become a table on Enter.
function tableOnEnter(view: EditorView): boolean {
  const { state } = view;
  const { $from, empty } = state.selection;
  if (!empty || $from.parent.type.name !== 'paragraph' || $from.parentOffset !== $from.parent.content.size)
    return false;
  const aligns = delimiterRow($from.parent.textContent);
  if (!aligns) return false;
  const index = $from.index(-1);
  if (index === 0) return false;
  const header = $from.node(-1).child(index - 1);
  if (header.type.name !== 'paragraph') return false;
  const headerText = header.textBetween(0, header.content.size, undefined, '\ufffc');
  const cells = cellRanges(headerText);
  if (!cells || cells.length !== aligns.length) return false;
  const schema = state.schema;
  const { table, tableRow, tableHeader, tableCell, paragraph } = schema.nodes;
  if (!table || !tableRow || !tableHeader || !tableCell || !paragraph) return false;
  return convert(view, null, (s) => {
    const headCells = cells.map(({ from, to }, i) => {
      const content = trimmed(header.content.cut(from, to), schema);
      return tableHeader.create({ align: aligns[i] }, paragraph.create(null, content));
    });
    const bodyCells = aligns.map((align) => tableCell.create({ align }, paragraph.create()));
    const node = table.create(null, [tableRow.create(null, headCells), tableRow.create(null, bodyCells)]);
    const start = $from.before() - header.nodeSize;
    const tr = s.tr.replaceWith(start, $from.after(), node);
    // Into the first body cell.
    const firstBody = start + 1 + node.firstChild!.nodeSize + 1 + 1 + 1;
    tr.setSelection(TextSelection.create(tr.doc, firstBody));
    return tr.scrollIntoView();
  });
}

// Inline content with the white space at its ends taken off.
function trimmed(content: Fragment, schema: Schema): Fragment {
  const nodes: PMNode[] = [];
  content.forEach((n) => nodes.push(n));
  const edge = (i: number, re: RegExp) => {
    const n = nodes[i];
    if (!n?.isText) return;
    const text = n.text!.replace(re, '');
    if (text === '') nodes.splice(i, 1);
    else nodes[i] = schema.text(text, n.marks);
  };
  edge(0, /^\s+/);
  edge(nodes.length - 1, /\s+$/);
  return Fragment.fromArray(nodes);
}

// Text pasted into a line keeps the spaces at its ends, which a paragraph of its own would drop.
function withEdgeSpaces(paragraph: PMNode, text: string): PMNode {
  const lead = /^[ \t]*/.exec(text)![0];
  const trail = /[ \t]*$/.exec(text)![0];
  if ((lead === '' && trail === '') || lead === text) return paragraph;
  const schema = paragraph.type.schema;
  const content: PMNode[] = [];
  if (lead !== '') content.push(schema.text(lead));
  paragraph.content.forEach((n) => content.push(n));
  if (trail !== '') content.push(schema.text(trail));
  return paragraph.copy(Fragment.fromArray(content));
}

const pasted = new WeakMap<Slice, PMNode>();
const key = new PluginKey('markdownInput');

/// Typing and pasting Markdown in the rich editor: soft line breaks read from the page as they
/// stand; plain text pasted is read as Markdown (written back as pasted while it is not edited);
/// a typed link or image turns into one on its closing parenthesis and a typed pipe table on
/// Enter after its delimiter row, each undone by one undo.
export const MarkdownInput = Extension.create({
  name: 'markdownInput',

  addProseMirrorPlugins() {
    const editor = this.editor;
    let codec: MarkdownCodec | null = null;
    const codecOf = () =>
      (codec ??= createMarkdownCodec(editor.extensionManager.extensions, editor.markdown, editor.schema));
    return [
      new Plugin({
        key,
        props: {
          domParser: new SourceDOMParser(editor.schema, DOMParser.fromSchema(editor.schema).rules),
          clipboardParser: DOMParser.fromSchema(editor.schema),
          // The view reads the text its own way when this answers nothing (a paste as plain text).
          clipboardTextParser: ((text: string, $context: ResolvedPos, plain: boolean): Slice | null => {
            if (plain || $context.parent.type.spec.code) return null;
            const doc = codecOf().parse(text.replace(/\r\n?/g, '\n'));
            const only = doc.childCount === 1 ? doc.firstChild! : null;
            const slice =
              only?.type.name === 'paragraph'
                ? new Slice(Fragment.from(withEdgeSpaces(only, text)), 1, 1)
                : Slice.maxOpen(doc.content);
            pasted.set(slice, doc);
            return slice;
          }) as (text: string, $context: ResolvedPos, plain: boolean) => Slice,
          handlePaste: (view, _event, slice) => {
            const doc = pasted.get(slice);
            if (!doc) return false;
            // Blocks pasted on an empty line take its place as the very nodes read, so they are
            // written back as pasted.
            const { $from, empty } = view.state.selection;
            const onEmptyLine =
              empty &&
              $from.parent.type.name === 'paragraph' &&
              $from.parent.content.size === 0 &&
              $from.depth >= 1;
            if (!onEmptyLine || (doc.childCount === 1 && doc.firstChild!.type.name === 'paragraph'))
              return false;
            const grand = $from.node(-1);
            const index = $from.index(-1);
            if (!grand.canReplace(index, index + 1, doc.content)) return false;
            const tr = view.state.tr.replaceWith($from.before(), $from.after(), doc.content);
            const end = $from.before() + doc.content.size;
            tr.setSelection(TextSelection.near(tr.doc.resolve(end), -1));
            tr.setMeta('paste', true).setMeta('uiEvent', 'paste');
            view.dispatch(tr.scrollIntoView());
            return true;
          },
          handleTextInput: (view, from, to, text) => linkOnParen(view, from, to, text),
          handleKeyDown: (view, event) => {
            if (event.key !== 'Enter' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey)
              return false;
            if (event.isComposing) return false;
            return tableOnEnter(view);
          },
        },
      }),
    ];
  },
});
