// The document as flat text: every text block in order, joined by two line feeds, each inline leaf
// (a hard break, say) one line feed. Inside a block, flat offsets and positions advance together.
import type { Node as PMNode } from '@tiptap/pm/model';

/** One text block: its text and the position just inside it. */
export interface FlatBlock {
  readonly text: string;
  readonly start: number;
}

/// A text block's text with every inline leaf read as a line feed; one unit per position.
export function blockText(node: PMNode): string {
  return node.textBetween(0, node.content.size, undefined, '\n');
}

/// Every text block of the document in order, each with its text and content start.
export function flatBlocks(doc: PMNode): FlatBlock[] {
  const blocks: FlatBlock[] = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    blocks.push({ text: blockText(node), start: pos + 1 });
    return false;
  });
  return blocks;
}

/// The flat text of the document (or of blocks already listed).
export function docText(doc: PMNode | readonly FlatBlock[]): string {
  const blocks = Array.isArray(doc) ? (doc as readonly FlatBlock[]) : flatBlocks(doc as PMNode);
  return blocks.map((block) => block.text).join('\n\n');
}

/// The document position of a flat offset; an offset between two blocks maps to the start of the
/// next one; null past the last block.
export function flatToPos(blocks: readonly FlatBlock[], offset: number): number | null {
  let c = 0;
  for (const block of blocks) {
    if (offset <= c + block.text.length) return block.start + Math.max(0, offset - c);
    c += block.text.length + 2;
  }
  return null;
}

/// The flat offset of a document position; null outside every text block's content.
export function posToFlat(blocks: readonly FlatBlock[], pos: number): number | null {
  let c = 0;
  for (const block of blocks) {
    if (pos >= block.start && pos <= block.start + block.text.length) return c + (pos - block.start);
    c += block.text.length + 2;
  }
  return null;
}
