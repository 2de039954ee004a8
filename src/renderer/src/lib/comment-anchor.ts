// Comment anchors: a passage with up to 32 units of context on either side, made from a text and
// a range and found again in a text that may have changed since. All offsets count UTF-16 units.
import type { CommentAnchor } from '../../../shared/comment-types';

export type { CommentAnchor };

/// Length of the context kept on either side of a passage, and compared when scoring.
export const CONTEXT_LEN = 32;
/// Least word similarity at which a whole block stands in for a passage that is gone.
export const FUZZY_MIN = 0.8;

/** Where an anchor was found: [start, end) in the searched text; fuzzy for a whole-block match. */
export interface AnchorMatch {
  readonly start: number;
  readonly end: number;
  readonly fuzzy: boolean;
}

const BLOCK_BREAK = /\n{2,}/g;

/// The anchor of text[start, end): the passage, its context and the number of its block.
export function makeAnchor(text: string, start: number, end: number): CommentAnchor {
  return {
    exact: text.slice(start, end),
    prefix: text.slice(Math.max(0, start - CONTEXT_LEN), start),
    suffix: text.slice(end, Math.min(text.length, end + CONTEXT_LEN)),
    blockIndex: text.slice(0, start).split(BLOCK_BREAK).length - 1,
  };
}

/// Every offset at which the needle occurs, ascending; overlapping occurrences count.
export function allIndexesOf(text: string, needle: string): number[] {
  const found: number[] = [];
  if (needle === '') return found;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) found.push(at);
  return found;
}

/// How well the context around the occurrence at `offset` fits the anchor's: 0, 1 or 2.
export function contextScore(text: string, offset: number, anchor: CommentAnchor): number {
  const before = text.slice(Math.max(0, offset - CONTEXT_LEN), offset);
  const afterStart = offset + anchor.exact.length;
  const after = text.slice(afterStart, afterStart + CONTEXT_LEN);
  let score = 0;
  if (anchor.prefix !== '') {
    // At the very start nothing precedes, and the whole prefix is compared: it never fits.
    const k = before === '' ? anchor.prefix.length : Math.min(anchor.prefix.length, before.length);
    if (before.endsWith(anchor.prefix.slice(anchor.prefix.length - k))) score++;
  }
  if (anchor.suffix !== '') {
    const m = Math.min(anchor.suffix.length, after.length);
    if (after.startsWith(anchor.suffix.slice(0, m))) score++;
  }
  return score;
}

const TOKEN_CUT = /[^\p{L}\p{N}]+/u;

/// The distinct lower-cased words of a text: runs of letters and numbers.
export function tokenSet(text: string): Set<string> {
  return new Set(
    text
      .toLowerCase()
      .split(TOKEN_CUT)
      .filter((piece) => piece !== ''),
  );
}

/// The share of the anchor's distinct words that the block holds, 0 to 1.
export function similarity(anchorText: string, blockText: string): number {
  const wanted = tokenSet(anchorText);
  const held = tokenSet(blockText);
  if (wanted.size === 0 || held.size === 0) return 0;
  let shared = 0;
  for (const token of wanted) if (held.has(token)) shared++;
  return shared / wanted.size;
}

/// Where the anchor's passage stands in the text: the one occurrence, the best-fitting of several
/// (the earliest among equals), else the block that shares at least 80% of its words; null when
/// the comment is orphaned.
export function resolveAnchor(text: string, anchor: CommentAnchor): AnchorMatch | null {
  const { exact } = anchor;
  if (typeof exact !== 'string' || exact === '') return null;
  const hits = allIndexesOf(text, exact);
  if (hits.length === 1) return { start: hits[0]!, end: hits[0]! + exact.length, fuzzy: false };
  if (hits.length > 1) {
    let best = hits[0]!;
    let bestScore = -1;
    for (const at of hits) {
      const score = contextScore(text, at, anchor);
      if (score > bestScore) {
        best = at;
        bestScore = score;
      }
    }
    return { start: best, end: best + exact.length, fuzzy: false };
  }
  let chosen: { start: number; end: number } | null = null;
  let chosenScore = 0;
  for (const block of blocksOf(text)) {
    if (block.text.trim() === '') continue;
    const score = similarity(exact, block.text);
    if (score > chosenScore) {
      chosen = block;
      chosenScore = score;
    }
  }
  return chosen && chosenScore >= FUZZY_MIN ? { start: chosen.start, end: chosen.end, fuzzy: true } : null;
}

// The pieces of a text between runs of two or more line feeds, with their offsets.
function blocksOf(text: string): Array<{ text: string; start: number; end: number }> {
  const blocks: Array<{ text: string; start: number; end: number }> = [];
  let start = 0;
  for (const run of text.matchAll(BLOCK_BREAK)) {
    blocks.push({ text: text.slice(start, run.index), start, end: run.index });
    start = run.index + run[0].length;
  }
  blocks.push({ text: text.slice(start), start, end: text.length });
  return blocks;
}
