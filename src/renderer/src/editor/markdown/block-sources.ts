import type { Node as PMNode } from '@tiptap/pm/model';

import { type ReadBlock, splitLines } from './markdown-reader.js';

/// Where one top-level block of a document came from: its exact text and what stood around it.
interface BlockSource {
  /// The nodes the block was read into, in order (a list of tasks and plain items gives several).
  readonly group: readonly PMNode[];
  /// The text between the previous block and this one (line breaks and blank lines); for the first
  /// block, the blank lines the text opened with.
  readonly before: string;
  /// The block's own lines, without the line break after its last line.
  readonly source: string;
  /// The type names of the nodes read just before and just after it, or null at either end.
  readonly prevType: string | null;
  readonly nextType: string | null;
  readonly index: number;
  readonly read: ReadDocument;
  /// For a block written anew in place of one read from the file, that one: undoing the edit gives
  /// its text back.
  readonly origin?: BlockSource;
}

interface ReadDocument {
  readonly blocks: readonly BlockSource[];
  /// What followed the last block: its line break and any blank lines after it.
  readonly tail: string;
  /// The text's line break, so blocks written anew match the lines around them.
  readonly eol: string;
}

// ProseMirror nodes never change and an untouched node keeps its identity across transactions,
// so a node that is still the very object the reader made still holds exactly what was read.
const sources = new WeakMap<PMNode, BlockSource>();

/// Records, for each top-level block read from `text`, its source text and the separator before it.
export function recordSources(text: string, blocks: readonly ReadBlock[], lines = splitLines(text)): void {
  const { starts, ends } = lines;
  const eol = /\r\n?|\n/.exec(text)?.[0] ?? '\n';
  const list: BlockSource[] = [];
  const read: ReadDocument = { blocks: list, tail: '', eol };
  let end = 0;
  blocks.forEach((block, index) => {
    const prev = blocks[index - 1];
    const next = blocks[index + 1];
    // An empty paragraph read from blank lines has them as its separator and no text; one read
    // from a stand-in such as "&nbsp;" has that as its text, so an edit replaces it.
    const empty =
      block.nodes.length === 1 &&
      block.nodes[0]!.content.size === 0 &&
      block.nodes[0]!.type.name === 'paragraph' &&
      block.to > block.from &&
      text.slice(starts[block.from], ends[block.to - 1]).trim() === '';
    const from = block.to <= block.from ? end : empty ? ends[block.to - 1]! : starts[block.from]!;
    const until = block.to <= block.from ? end : ends[block.to - 1]!;
    const record: BlockSource = {
      group: block.nodes,
      before: text.slice(end, from),
      source: text.slice(from, until),
      prevType: prev ? prev.nodes[prev.nodes.length - 1]!.type.name : null,
      nextType: next ? next.nodes[0]!.type.name : null,
      index,
      read,
    };
    list.push(record);
    for (const node of block.nodes) sources.set(node, record);
    end = until;
  });
  (read as { tail: string }).tail = text.slice(end);
}

/// Returns the document as Markdown: every top-level node that is still the very node the reader
/// made is written as the text it was read from, with the separator that stood before it; every
/// other node is written by `patch` (an edit of the block it took the place of, given that block's
/// node and text) or else by `render` (given the node before it, or null, and whether `render`
/// wrote that one too), with a blank line before it unless it took the place of a block that stood
/// closer. `base` is a document read or written before, which the edits started from.
export function writeWithSources(
  doc: PMNode,
  render: (node: PMNode, prev: PMNode | null, prevWritten: boolean) => string | Written,
  patch?: (node: PMNode, old: PMNode, source: string, eol: string) => string | null,
  base?: PMNode | null,
): string {
  const children: PMNode[] = [];
  doc.forEach((child) => children.push(child));
  const known = children.map((c) => sources.get(c));
  // When every block was edited, the document the edits started from says what was read.
  const read =
    known.find((r) => r !== undefined)?.read ??
    (base?.firstChild ? sources.get(base.firstChild)?.read : undefined);
  const eol = read?.eol ?? '\n';
  const blankLine = eol + eol;
  const pieces: Piece[] = [];
  // Whether the text differs from the one last read or written in more than its order of blocks.
  let rewritten = false;
  let prevSource: BlockSource | null = null;
  let prevNode: PMNode | null = null;
  // The block of the text read that the next node most likely stands in for.
  let expected = 0;
  for (let i = 0; i < children.length;) {
    const node = children[i]!;
    let record = known[i];
    let group = record?.group;
    if (!record || !(record.group[0] === node && record.group.every((g, k) => children[i + k] === g))) {
      // A block made anew with what it held when read (an edit undone) is still the block read.
      const twin = read?.blocks[expected];
      const same = (r: BlockSource | undefined) => r && r.group.length === 1 && r.group[0]!.eq(node);
      if (same(twin)) record = twin;
      else if (twin && same(twin.origin))
        record = { ...twin, source: twin.origin!.source, origin: undefined };
      else record = undefined;
      group = [node];
    }
    if (record && group) {
      let separator: string;
      if (i === 0) separator = record.index === 0 ? record.before : '';
      else if (prevSource?.index === record.index - 1 && prevSource.read === record.read)
        separator = record.before;
      // A single line break holds only beside the kind of block it stood beside.
      else if (/\n[ \t]*(?:\r\n?|\n)/.test(record.before) || prevNode?.type.name === record.prevType) {
        separator = record.before;
      } else separator = blankLine;
      if (record.read !== read || record.index !== pieces.length) rewritten = true;
      if (group !== record.group) rewritten = true;
      pieces.push({ group, before: separator, source: record.source, origin: record.origin });
      prevSource = record;
      prevNode = group[group.length - 1]!;
      expected = record.index + 1;
      i += group.length;
      continue;
    }
    // An edited block keeps the separator of the block it replaced, beside the same kinds of block.
    const replaced = read?.blocks[expected];
    const inPlace =
      replaced !== undefined &&
      replaced.group[0]!.type === node.type &&
      (i === 0 ? replaced.index === 0 : prevNode?.type.name === replaced.prevType);
    // What the edit left alone stays as it was read; only what changed is written anew.
    const patched =
      inPlace && replaced.group.length === 1 && patch
        ? patch(node, replaced.group[0]!, replaced.source, eol)
        : null;
    const rendered = patched ?? render(node, prevNode, prevSource === null);
    const text = typeof rendered === 'string' ? rendered : rendered.text;
    const written = patched !== null || eol === '\n' ? text : text.replace(/\n/g, eol);
    let separator = i === 0 ? '' : blankLine;
    if (inPlace && (i > 0 || replaced.index === 0)) separator = replaced.before;
    if (i > 0 && patched === null && typeof rendered !== 'string' && rendered.continues) separator = eol;
    pieces.push({
      group: [node],
      before: separator,
      source: written,
      origin: inPlace ? (replaced.origin ?? replaced) : undefined,
    });
    rewritten = true;
    prevSource = null;
    prevNode = node;
    expected++;
    i++;
  }
  let tail = '';
  if (prevSource) {
    if (prevSource.index === prevSource.read.blocks.length - 1) tail = prevSource.read.tail;
  } else if (read && children.length > 0) {
    // The last block was edited: what followed the text's last block still follows.
    tail = read.tail;
  }
  if (read && pieces.length !== read.blocks.length) rewritten = true;
  const out = pieces.map((p) => p.before + p.source).join('') + tail;
  // What was just written is what the file now holds: the next save takes it as read, so blocks
  // written anew are not written again while they stay as they are.
  if (rewritten) remember(pieces, tail, eol);
  return out;
}

/// A block as the writer gave it, and whether it continues the block before it on the next line.
export interface Written {
  readonly text: string;
  readonly continues: boolean;
}

interface Piece {
  readonly group: readonly PMNode[];
  readonly before: string;
  readonly source: string;
  readonly origin: BlockSource | undefined;
}

function remember(pieces: readonly Piece[], tail: string, eol: string): void {
  const list: BlockSource[] = [];
  const read: ReadDocument = { blocks: list, tail, eol };
  pieces.forEach((piece, index) => {
    const prev = pieces[index - 1];
    const next = pieces[index + 1];
    const record: BlockSource = {
      group: piece.group,
      before: piece.before,
      source: piece.source,
      prevType: prev ? prev.group[prev.group.length - 1]!.type.name : null,
      nextType: next ? next.group[0]!.type.name : null,
      index,
      read,
      ...(piece.origin ? { origin: piece.origin } : {}),
    };
    list.push(record);
    for (const node of piece.group) sources.set(node, record);
  });
}
