import type { Transaction } from '@tiptap/pm/state';

/** A changed stretch of the new document. */
export interface DirtyRange {
  readonly from: number;
  readonly to: number;
}

/// The ranges of the new document that the transaction changed, each mapped through the steps
/// after its own; null when a step reports no changed range, so the caller redoes everything.
export function dirtyRanges(tr: Transaction): DirtyRange[] | null {
  const ranges: DirtyRange[] = [];
  const maps = tr.mapping.maps;
  for (let i = 0; i < maps.length; i++) {
    let reported = false;
    const size = tr.docs[i + 1]?.content.size ?? tr.doc.content.size;
    maps[i]!.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      reported = true;
      let from = newStart;
      let to = newEnd;
      // A pure deletion leaves nothing between its ends: widen it to touch both neighbours.
      if (from === to) {
        from = Math.max(0, from - 1);
        to = Math.min(size, to + 1);
      }
      const rest = tr.mapping.slice(i + 1);
      ranges.push({ from: rest.map(from, -1), to: rest.map(to, 1) });
    });
    if (!reported) return null;
  }
  return ranges;
}
