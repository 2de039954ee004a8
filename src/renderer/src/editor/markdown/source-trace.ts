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

  /// `source` is the text the tokens were parsed from, which starts at `offset` of the block's.
  constructor(
    private readonly offset: number,
    private readonly source: string,
  ) {}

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

  /// A code span: its text stands for itself between its backtick runs when the parser took nothing
  /// out of it (line breaks, the space at each end); otherwise it is one atom.
  code(token: Token, mark: Mark): void {
    const span = tokenSpan(token);
    if (!span) {
      this.ok = false;
      return;
    }
    const [s, e] = span;
    const n = token.markup.length;
    const inner = this.source.slice(s + n, e - n);
    const content = token.content;
    // Line breaks inside read as spaces.
    const flat = inner.replace(/\n/g, ' ');
    const pad = flat === content ? 0 : flat === ` ${content} ` ? 1 : -1;
    if (pad < 0 || content === '') {
      this.content('atom', content.length, token);
      return;
    }
    const o = this.offset;
    const id = this.nextId++;
    const from = s + n + pad;
    this.pieces.push({ kind: 'open', id, mark, src: o + s, end: o + from });
    // Text up to each line break, which is an atom of its own.
    let run = 0;
    for (let k = 0; k <= content.length; k++) {
      if (k < content.length && this.source[from + k] !== '\n') continue;
      if (k > run)
        this.pieces.push({
          kind: 'text',
          doc: this.doc + run,
          size: k - run,
          src: o + from + run,
          end: o + from + k,
        });
      if (k < content.length)
        this.pieces.push({
          kind: 'atom',
          doc: this.doc + k,
          size: 1,
          src: o + from + k,
          end: o + from + k + 1,
        });
      run = k + 1;
    }
    this.pieces.push({ kind: 'close', id, src: o + e - n - pad, end: o + e });
    this.doc += content.length;
  }

  /// Gives the open pieces of the marks in `map` the marks they map to.
  replaceMarks(map: ReadonlyMap<Mark, Mark>): void {
    this.pieces.forEach((p, k) => {
      const mark = p.kind === 'open' ? map.get(p.mark) : undefined;
      if (mark && p.kind === 'open') this.pieces[k] = { ...p, mark };
    });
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
