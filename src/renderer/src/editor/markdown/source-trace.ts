import type { Mark, Node as PMNode } from '@tiptap/pm/model';
import type Token from 'markdown-it/lib/token.mjs';

import { tokenSpan } from './markdown-parser.js';

/// Where a node read from a block's text came from, as a traced read records it.
export interface NodeTrace {
  /// The lines of the text the node spans: the first, and the one after its last, with blank
  /// lines after it left out.
  readonly from: number;
  readonly to: number;
  /// For a text block: its inline text and where each piece of its content was read from.
  readonly inline?: InlineTrace;
  /// For a list item: its bullet character or the delimiter after its number, and the number.
  readonly markup?: string;
  readonly number?: string;
  /// Set on the nodes one list was read into when it held both tasks and plain items.
  readonly shared?: boolean;
}

/// How a text block's lines hold its inline text.
export type InlineKind = 'paragraph' | 'atx' | 'setext' | 'cell';

/// A text block's inline text as the parser read it, and its pieces.
export interface InlineTrace {
  readonly kind: InlineKind;
  /// The inline text the block's lines give, as the parser joined them.
  readonly content: string;
  /// Where the pieces start in `content`: after a task's box, its length; else 0.
  readonly base: number;
  /// The pieces in the order of the text, each over `content` from `base` on.
  readonly pieces: readonly InlinePiece[];
  /// For a table cell: its column.
  readonly column?: number;
}

/// One piece of a text block's inline source: text that stands for itself (`text`), a stretch
/// read as one thing (`atom`: an escape, an entity, a code span, a line break, a tag, an image),
/// or the syntax that opens or closes a mark (`open`, `close`). `src` and `end` bound it in the
/// inline text; `doc` and `size` give what it became in the block's content.
export type InlinePiece =
  | {
      readonly kind: 'text' | 'atom';
      readonly doc: number;
      readonly size: number;
      src: number;
      end: number;
    }
  | { readonly kind: 'open'; readonly id: number; readonly mark: Mark; src: number; end: number }
  | { readonly kind: 'close'; readonly id: number; src: number; end: number };

/// Collects pieces while the reader turns a run of inline tokens into nodes.
export class PieceRecorder {
  readonly pieces: (InlinePiece | { kind: 'fill'; src: number; end: number })[] = [];
  private doc = 0;
  private nextId = 0;
  private readonly open = new Map<string, number[]>();
  /// False once a token came without its place.
  ok = true;

  constructor(private readonly offset: number) {}

  private span(token: Token, last: Token = token): [number, number] | null {
    const a = tokenSpan(token);
    const b = tokenSpan(last);
    if (!a || !b) {
      this.ok = false;
      return null;
    }
    return [a[0] + this.offset, b[1] + this.offset];
  }

  /// Content of `size` made from `token` (to `last`): text standing for itself, or an atom.
  content(kind: 'text' | 'atom', size: number, token: Token, last: Token = token): void {
    const span = this.span(token, last);
    if (!span) return;
    if (size === 0) this.pieces.push({ kind: 'fill', src: span[0], end: span[1] });
    else this.pieces.push({ kind, doc: this.doc, size, src: span[0], end: span[1] });
    this.doc += size;
  }

  openMark(key: string, mark: Mark, token: Token): void {
    const span = this.span(token);
    if (!span) return;
    const id = this.nextId++;
    const stack = this.open.get(key);
    if (stack) stack.push(id);
    else this.open.set(key, [id]);
    this.pieces.push({ kind: 'open', id, mark, src: span[0], end: span[1] });
  }

  closeMark(key: string, token: Token): void {
    const span = this.span(token);
    const id = this.open.get(key)?.pop();
    if (!span || id === undefined) {
      this.ok = false;
      return;
    }
    this.pieces.push({ kind: 'close', id, src: span[0], end: span[1] });
  }

  /// The pieces over `length` characters of text, or null when they do not cover it in order.
  finish(length: number): InlinePiece[] | null {
    if (!this.ok) return null;
    const out: InlinePiece[] = [];
    const raw = this.pieces;
    for (let k = 0; k < raw.length; k++) {
      const p = raw[k]!;
      if (p.kind !== 'fill') {
        out.push({ ...p });
        continue;
      }
      // Unused delimiter characters of a strong run sit beside its open or close.
      const next = raw[k + 1];
      const prev = out[out.length - 1];
      if (next?.kind === 'open' && next.src === p.end) next.src = p.src;
      else if (prev && (prev.kind === 'close' || prev.kind === 'open') && prev.end === p.src)
        prev.end = p.end;
      else return null;
    }
    let at = this.offset;
    for (let k = 0; k < out.length; k++) {
      const p = out[k]!;
      if (p.src < at) return null;
      if (p.src > at) {
        // What the parser skipped (spaces before a line break) belongs to the piece that follows
        // when that is an atom or syntax, else to the one before.
        const prev = out[k - 1];
        if (p.kind !== 'text') p.src = at;
        else if (prev && prev.kind !== 'text') prev.end = p.src;
        else return null;
      }
      if (p.end < p.src) return null;
      at = p.end;
    }
    if (at !== length) {
      const last = out[out.length - 1];
      if (!last || last.kind === 'text' || at > length) return null;
      last.end = length;
    }
    return out;
  }
}

/// The traces of a traced read, by the nodes it made.
export type Traces = Map<PMNode, NodeTrace>;
