import type { JSONContent } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';

import { needsBlankLine } from './block-syntax.js';
import { displayWidth } from './display-width.js';
import { type Edit, type InlineSite, type InlineTools, inlineOffsets, patchInline } from './inline-patch.js';
import { type Lines, splitLines } from './markdown-reader.js';
import type { NodeTrace, Traces } from './source-trace.js';

/// What writing an edited block in place needs from the codec.
export interface PatchTools extends InlineTools {
  /// Writes a block node anew, as the child at `index` of `parent`.
  readonly writeBlock: (node: PMNode, parent: PMNode, index: number) => string;
  /// Writes one item of `list` anew, numbered `number` when the list is ordered.
  readonly writeItem: (item: PMNode, list: PMNode, number: number) => string;
  /// Writes one table cell's content as it stands between two pipes, unpadded.
  readonly writeCell: (cell: PMNode) => string;
}

/// A top-level block read with traces: the block is the first `length` characters of `text`
/// (definitions may follow it), and `read` is what the traced read made of it.
export interface TracedBlock {
  readonly text: string;
  readonly length: number;
  readonly read: PMNode;
  readonly traces: Traces;
}

type Op =
  | { readonly kind: 'keep'; readonly o: number; readonly n: number }
  | { readonly kind: 'edit'; readonly o: number; readonly n: number }
  | { readonly kind: 'add'; readonly n: number };

interface Ancestor {
  readonly kind: 'quote' | 'item';
  readonly trace: NodeTrace;
}

const MARKER_RE = /^([ \t]*)((?:[-*+]|\d{1,9}[.)]))([ \t]*)/;
const QUOTE_RE = /^[ \t]{0,3}>[ \t]?/;
// Line breaks with nothing between them but white space (and in a quote, its markers).
const BLANKS_RE = /^(?:\r\n|\r|\n)(?:[ \t]*(?:\r\n|\r|\n))*$/;
const QUOTED_BLANKS_RE = /^(?:\r\n|\r|\n)(?:[ \t>]*(?:\r\n|\r|\n))*$/;

/// Returns the children of `neu` paired with those of `old`: the very same node kept, and between
/// such anchors nodes of one type paired in order as edits; the rest of `neu` is new, and old
/// children paired with nothing are gone.
export function alignChildren(old: PMNode, neu: PMNode): Op[] {
  const index = new Map<PMNode, number>();
  old.forEach((child, _o, i) => index.set(child, i));
  const ops: Op[] = [];
  let next = 0;
  const gap: number[] = [];
  const flush = (until: number) => {
    let o = next;
    for (const n of gap) {
      const child = neu.child(n);
      if (o < until && old.child(o).type === child.type) {
        ops.push({ kind: old.child(o).eq(child) ? 'keep' : 'edit', o, n });
        o++;
      } else ops.push({ kind: 'add', n });
    }
    gap.length = 0;
  };
  neu.forEach((child, _o, n) => {
    const o = index.get(child);
    if (o === undefined || o < next) {
      gap.push(n);
      return;
    }
    flush(o);
    ops.push({ kind: 'keep', o, n });
    next = o + 1;
  });
  flush(old.childCount);
  return ops;
}

// Markers and spaces of the lines of an item kept as they stand, anything else as a space.
function continuation(prefix: string): string {
  return prefix.replace(/[^ \t>]/g, ' ');
}

// The text of [from, to) with the edits, which lie inside it, made.
function applyEdits(text: string, from: number, to: number, edits: readonly Edit[]): string {
  let out = '';
  let at = from;
  for (const e of [...edits].sort((a, b) => a.from - b.from)) {
    out += text.slice(at, e.from) + e.text;
    at = e.to;
  }
  return out + text.slice(at, to);
}

/// Returns the text of the top-level block `old`, read from `block.text`, after the edit that
/// made it `neu`: what the edit did not touch as it stands in the text, each changed paragraph,
/// heading, list item or table row written in place. Null when the edit cannot be written so.
/// The caller checks that the text reads back as `neu`.
export function patchBlock(
  old: PMNode,
  neu: PMNode,
  block: TracedBlock,
  tools: PatchTools,
  eol: string,
): string | null {
  const { text } = block;
  const lines = splitLines(text);
  const traces = new Map<PMNode, NodeTrace>();
  // The node the editor holds and the one the traced read made are equal: their parts pair up.
  const pair = (a: PMNode, b: PMNode) => {
    const trace = block.traces.get(b);
    if (trace) traces.set(a, trace);
    if (a.isTextblock) return;
    for (let i = 0; i < a.childCount && i < b.childCount; i++) pair(a.child(i), b.child(i));
  };
  pair(old, block.read);
  const patcher = new Patcher(text, lines, traces, tools, eol);
  const edits = patcher.node(old, neu, [], null, 0);
  return edits && applyEdits(text, 0, block.length, edits);
}

class Patcher {
  constructor(
    private readonly text: string,
    private readonly lines: Lines,
    private readonly traces: ReadonlyMap<PMNode, NodeTrace>,
    private readonly tools: PatchTools,
    private readonly eol: string,
  ) {}

  private line(k: number): string {
    return this.text.slice(this.lines.starts[k], this.lines.ends[k]);
  }

  private startOf(trace: NodeTrace): number {
    return this.lines.starts[trace.from]!;
  }

  private endOf(trace: NodeTrace): number {
    return this.lines.ends[trace.to - 1]!;
  }

  // How far the syntax of the blocks around reaches into a line: quote markers, and list markers
  // on an item's first line, indentation on its later ones.
  private prefixLength(line: number, path: readonly Ancestor[]): number {
    const text = this.line(line);
    let at = 0;
    for (const a of path) {
      const rest = text.slice(at);
      if (a.kind === 'quote') at += QUOTE_RE.exec(rest)?.[0].length ?? 0;
      else if (a.trace.from === line) {
        const m = /^[ \t]*(?:[-*+]|\d{1,9}[.)])(?:[ \t]+|$)/.exec(rest);
        if (!m) return -1;
        at += m[0].length;
      } else at += /^[ \t]*/.exec(rest)![0].length;
    }
    return at;
  }

  /// Edits that turn `old` (read, traced) into `neu`, or null when `old` must be written whole.
  node(
    old: PMNode,
    neu: PMNode,
    path: readonly Ancestor[],
    parent: PMNode | null,
    index: number,
  ): Edit[] | null {
    if (old === neu || old.eq(neu)) return [];
    if (old.type !== neu.type) return null;
    const trace = this.traces.get(old);
    if (!trace || trace.shared) return null;
    if (old.isTextblock) {
      if (!old.sameMarkup(neu) || old.type.name === 'codeBlock') return null;
      return this.inline(old, neu, trace, path, parent, index);
    }
    switch (old.type.name) {
      case 'bulletList':
      case 'orderedList':
      case 'taskList':
        return old.sameMarkup(neu) ? this.list(old, neu, trace, path) : null;
      case 'listItem':
      case 'taskItem':
        return this.item(old, neu, trace, path);
      case 'blockquote':
        return this.quote(old, neu, trace, path);
      case 'table':
        return this.table(old, neu, trace, path);
      default:
        return null;
    }
  }

  private inline(
    old: PMNode,
    neu: PMNode,
    trace: NodeTrace,
    path: readonly Ancestor[],
    parent: PMNode | null,
    index: number,
  ): Edit[] | null {
    const inline = trace.inline;
    if (!inline) return null;
    const quoted = path.some((a) => a.kind === 'quote');
    const at = inlineOffsets(this.text, this.lines, trace, inline, quoted);
    if (!at) return null;
    const kind =
      inline.kind === 'cell'
        ? 'cell'
        : old.type.name === 'heading'
          ? 'heading'
          : parent?.type.name === 'taskItem' && index === 0
            ? 'task'
            : 'paragraph';
    const first = this.text.slice(this.startOf(trace), at[0]);
    const site: InlineSite = {
      trace: inline,
      at,
      text: this.text,
      kind,
      level: old.type.name === 'heading' ? Number(old.attrs.level) : 0,
      prefix: continuation(first),
      eol: this.eol,
    };
    return patchInline(old, neu, site, this.tools);
  }

  // Writes a container's children as units of lines: units kept and edited in place, new ones
  // written anew; returns the one edit over the lines of all its old children.
  private units(
    old: PMNode,
    neu: PMNode,
    ops: readonly Op[],
    unitText: (op: Op, before: Op | null) => string | null,
    separator: (op: Op, before: Op) => string,
    first = 0,
  ): Edit | null {
    const traces: NodeTrace[] = [];
    for (let i = first; i < old.childCount; i++) {
      const t = this.traces.get(old.child(i));
      if (!t || t.shared) return null;
      if (i > first && t.from < traces[traces.length - 1]!.to) return null;
      traces.push(t);
    }
    if (traces.length === 0) return null;
    const traceOf = (o: number) => traces[o - first]!;
    let out = '';
    let before: Op | null = null;
    for (const op of ops) {
      if (op.kind !== 'add' && op.o < first) continue;
      const written = unitText(op, before);
      if (written === null) return null;
      if (before) {
        const kept = op.kind !== 'add' && before.kind !== 'add' && before.o === op.o - 1;
        out += kept
          ? this.text.slice(this.endOf(traceOf(op.o - 1)), this.startOf(traceOf(op.o)))
          : separator(op, before);
      }
      out += written;
      before = op;
    }
    return { from: this.startOf(traces[0]!), to: this.endOf(traces[traces.length - 1]!), text: out };
  }

  private slice(trace: NodeTrace): string {
    return this.text.slice(this.startOf(trace), this.endOf(trace));
  }

  // The unit of an old child: as it stands, or with its edits, or null when it must be written anew.
  private edited(
    old: PMNode,
    neu: PMNode,
    path: readonly Ancestor[],
    parent: PMNode,
    index: number,
  ): string | null {
    const trace = this.traces.get(old)!;
    const edits = this.node(old, neu, path, parent, index);
    return edits && applyEdits(this.text, this.startOf(trace), this.endOf(trace), edits);
  }

  // Lines written anew, each after `prefix` (a blank line after the prefix less its spaces).
  private prefixed(written: string, first: string, rest: string): string {
    return written
      .split('\n')
      .map((line, k) => {
        const p = k === 0 ? first : rest;
        return line === '' ? p.replace(/[ \t]+$/, '') : p + line;
      })
      .join(this.eol);
  }

  private list(old: PMNode, neu: PMNode, trace: NodeTrace, path: readonly Ancestor[]): Edit[] | null {
    const ops = alignChildren(old, neu);
    const items: { prefix: string; number: number; marker: string; spacing: string }[] = [];
    for (let i = 0; i < old.childCount; i++) {
      const t = this.traces.get(old.child(i));
      if (!t) return null;
      const line = this.line(t.from);
      const at = this.prefixLength(t.from, path);
      const m = at < 0 ? null : MARKER_RE.exec(line.slice(at));
      if (!m) return null;
      items.push({
        prefix: line.slice(0, at + m[1]!.length),
        number: Number.parseInt(m[2]!, 10),
        marker: m[2]!,
        spacing: m[3]!,
      });
    }
    const ordered = old.type.name === 'orderedList';
    const delimiter = ordered ? String(old.attrs.delimiter ?? '.') : '';
    const numbers = items.map((x) => x.number);
    const allSame = items.length > 1 && numbers.every((n) => n === numbers[0]);
    const lead = continuation(items[0]!.prefix);
    const numberOf = new Map<number, number>();
    const blank = this.eol + lead.replace(/[ \t]+$/, '') + this.eol;
    const edit = this.units(
      old,
      neu,
      ops,
      (op, before) => {
        const item = neu.child(op.n);
        if (op.kind !== 'add') {
          numberOf.set(op.n, items[op.o]!.number);
          if (op.kind === 'keep') return this.slice(this.traces.get(old.child(op.o))!);
          const patched = this.edited(old.child(op.o), item, path, neu, op.n);
          if (patched !== null) return patched;
          const own = items[op.o]!;
          return this.itemText(item, neu, own.number, own.marker, own.spacing, own.prefix, lead);
        }
        const near = items[before && before.kind !== 'add' ? before.o : 0]!;
        let number = Number(neu.attrs.start ?? 1);
        if (allSame) number = numbers[0]!;
        else if (before) number = (numberOf.get(before.n) ?? number - 1) + 1;
        numberOf.set(op.n, number);
        const marker = ordered ? `${number}${delimiter}` : near.marker;
        const spacing = /^ {1,4}$/.test(near.spacing) ? near.spacing : ' ';
        return this.itemText(item, neu, number, marker, spacing, near.prefix, continuation(near.prefix));
      },
      (op, before) => {
        // A new item takes the separator of the gap it stands in, when that holds blank lines alone.
        const count = old.childCount;
        const o = op.kind !== 'add' ? op.o : before.kind !== 'add' ? before.o + 1 : -1;
        const gap = o > 0 && o < count ? this.gap(old, o - 1) : count > 1 ? this.gap(old, count - 2) : null;
        const blanks = path.some((a) => a.kind === 'quote') ? QUOTED_BLANKS_RE : BLANKS_RE;
        return gap !== null && blanks.test(gap) ? gap : old.attrs.tight === false ? blank : this.eol;
      },
    );
    return edit && [edit];
  }

  // The text between the old children at `i` and `i + 1`.
  private gap(old: PMNode, i: number): string {
    const a = this.traces.get(old.child(i))!;
    const b = this.traces.get(old.child(i + 1))!;
    return this.text.slice(this.endOf(a), this.startOf(b));
  }

  // An item written anew with the given marker, its later lines indented under its text.
  private itemText(
    item: PMNode,
    list: PMNode,
    number: number,
    marker: string,
    spacing: string,
    first: string,
    lead: string,
  ): string | null {
    const raw = this.tools.writeItem(item, list, number);
    const own = /^(?:[-*+]|\d{1,9}[.)])(?: |$)/.exec(raw);
    if (!own) return null;
    const width = own[0].length;
    const wanted = marker + (raw.length === own[0].length && !/ $/.test(own[0]) ? '' : spacing || ' ');
    const lines = raw.split('\n');
    const body = lines.slice(1);
    const pad = ' '.repeat(width);
    // Later lines keep their place under the item's text.
    if (!body.every((l) => l === '' || l.startsWith(pad))) return null;
    const shifted = [
      wanted + lines[0]!.slice(width),
      ...body.map((l) => (l === '' ? '' : ' '.repeat(wanted.length) + l.slice(width))),
    ];
    return this.prefixed(shifted.join('\n'), first, lead);
  }

  private item(old: PMNode, neu: PMNode, trace: NodeTrace, path: readonly Ancestor[]): Edit[] | null {
    // A task's box is its only attribute and is written in place; other items keep theirs.
    if (old.type.name !== 'taskItem' && !old.sameMarkup(neu)) return null;
    const ops = alignChildren(old, neu);
    if (ops[0]?.kind === 'add' || ops[0]?.o !== 0 || ops[0].n !== 0) return null;
    // An item opened by another block holds an empty paragraph the text does not: it has no lines.
    const head = old.child(0);
    const unwritten = head.type.name === 'paragraph' && head.childCount === 0 && !this.traces.get(head);
    if (unwritten && ops[0].kind !== 'keep') return null;
    const inner: Ancestor[] = [...path, { kind: 'item', trace }];
    const at = this.prefixLength(trace.from, path);
    const m = at < 0 ? null : MARKER_RE.exec(this.line(trace.from).slice(at));
    if (!m) return null;
    const lead = continuation(this.line(trace.from).slice(0, at + m[0].length));
    const loose = this.isLooseItem(old);
    const edit = this.units(
      old,
      neu,
      ops,
      (op) => {
        const child = neu.child(op.n);
        if (op.kind === 'keep') {
          let kept = this.slice(this.traces.get(old.child(op.o))!);
          if (op.n === 0) kept = this.box(old, neu, kept);
          return kept;
        }
        if (op.kind === 'edit') {
          const patched = this.edited(old.child(op.o), child, inner, neu, op.n);
          if (patched !== null) return op.n === 0 ? this.box(old, neu, patched) : patched;
          if (op.n === 0) return null;
        }
        return this.prefixed(this.tools.writeBlock(child, neu, op.n), lead, lead);
      },
      (op, before) => {
        const apart =
          loose ||
          needsBlankLine(
            neu.child(before.n).toJSON() as JSONContent,
            neu.child(op.n).toJSON() as JSONContent,
          );
        return apart ? this.eol + lead.replace(/[ \t]+$/, '') + this.eol : this.eol;
      },
      unwritten ? 1 : 0,
    );
    return edit && [edit];
  }

  // A task's box, ticked or not as the new item is.
  private box(old: PMNode, neu: PMNode, unit: string): string {
    if (old.type.name !== 'taskItem' || old.attrs.checked === neu.attrs.checked) return unit;
    return unit.replace(/\[[ xX]\]/, neu.attrs.checked ? '[x]' : '[ ]');
  }

  private isLooseItem(item: PMNode): boolean {
    for (let i = 1; i < item.childCount; i++) {
      const a = this.traces.get(item.child(i - 1));
      const b = this.traces.get(item.child(i));
      if (a && b && b.from > a.to) return true;
    }
    return false;
  }

  private quote(old: PMNode, neu: PMNode, trace: NodeTrace, path: readonly Ancestor[]): Edit[] | null {
    const at = this.prefixLength(trace.from, path);
    const line = this.line(trace.from);
    const m = at < 0 ? null : QUOTE_RE.exec(line.slice(at));
    if (!m) return null;
    const lead = continuation(line.slice(0, at)) + m[0].replace(/^[ \t]*/, '');
    const inner: Ancestor[] = [...path, { kind: 'quote', trace }];
    const ops = alignChildren(old, neu);
    const edit = this.units(
      old,
      neu,
      ops,
      (op) => {
        if (op.kind === 'keep') return this.slice(this.traces.get(old.child(op.o))!);
        const child = neu.child(op.n);
        if (op.kind === 'edit') {
          const patched = this.edited(old.child(op.o), child, inner, neu, op.n);
          if (patched !== null) return patched;
        }
        // A new first line must open the quote where the old one did.
        const first = op.n === 0 ? line.slice(0, at) + m[0] : lead;
        return this.prefixed(this.tools.writeBlock(child, neu, op.n), first, lead);
      },
      () => this.eol + lead.replace(/[ \t]+$/, '') + this.eol,
    );
    return edit && [edit];
  }

  private table(old: PMNode, neu: PMNode, trace: NodeTrace, path: readonly Ancestor[]): Edit[] | null {
    const columns = old.firstChild?.childCount ?? 0;
    const aligns = (row: PMNode) => {
      const out: unknown[] = [];
      row.forEach((cell) => out.push(cell.attrs.align));
      return out.join(',');
    };
    const head = old.firstChild;
    if (!head) return null;
    for (let r = 0; r < neu.childCount; r++) if (neu.child(r).childCount !== columns) return null;
    if (aligns(neu.firstChild!) !== aligns(head)) return null;
    const ops = alignChildren(old, neu);
    if (ops[0]?.kind === 'add' || ops[0]?.o !== 0 || ops[0].n !== 0) return null;
    const delimiterLine = trace.from + 1;
    const at = this.prefixLength(delimiterLine, path);
    if (at < 0) return null;
    const delimiter = this.line(delimiterLine);
    const lead = delimiter.slice(0, at);
    const row = delimiter.slice(at).trim();
    const widths = splitRow(row).map((cell) => Math.max(displayWidth(cell.trim()), 1));
    const pipes = { open: row.startsWith('|'), close: row.endsWith('|') && row.length > 1 };
    const headTrace = this.traces.get(head);
    if (!headTrace) return null;
    const edit = this.units(
      old,
      neu,
      ops,
      (op) => {
        const rowNode = neu.child(op.n);
        if (op.kind === 'keep') return this.slice(this.traces.get(old.child(op.o))!);
        if (op.kind === 'edit') {
          const patched = this.row(old.child(op.o), rowNode, path, widths);
          if (patched !== null) return patched;
        }
        if (op.n === 0) return null;
        const cells: string[] = [];
        rowNode.forEach((cell, _o, i) => {
          const text = this.tools.writeCell(cell);
          cells.push(text + ' '.repeat(Math.max(0, (widths[i] ?? 0) - displayWidth(text))));
        });
        return `${lead}${pipes.open ? '| ' : ''}${cells.join(' | ')}${pipes.close ? ' |' : ''}`;
      },
      (_op, before) => (before.n === 0 ? this.eol + delimiter + this.eol : this.eol),
    );
    if (!edit) return null;
    // Without body rows in the old table, its delimiter line follows the header: it is kept.
    if (old.childCount === 1 && neu.childCount === 1) return [edit];
    if (old.childCount === 1) {
      return [{ ...edit, to: this.lines.ends[delimiterLine]! }];
    }
    return [edit];
  }

  // A row with its edited cells written in place, each padded back to its column's width.
  private row(old: PMNode, neu: PMNode, path: readonly Ancestor[], widths: readonly number[]): string | null {
    const trace = this.traces.get(old);
    if (!trace) return null;
    const start = this.startOf(trace);
    const edits: Edit[] = [];
    for (let i = 0; i < old.childCount; i++) {
      const a = old.child(i);
      const b = neu.child(i);
      if (a === b || a.eq(b)) continue;
      if (a.childCount !== 1 || b.childCount !== 1 || !a.sameMarkup(b)) return null;
      // An empty cell has no text to edit in place, only its padding: the row is written anew,
      // lined up with its columns, as a save before the cell was filled left none to keep.
      if (a.firstChild!.content.size === 0 || b.firstChild!.content.size === 0) return null;
      const patched = this.node(a.firstChild!, b.firstChild!, path, a, 0);
      if (patched === null) return null;
      edits.push(...patched);
    }
    const before = this.text.slice(start, this.endOf(trace));
    const line = applyEdits(this.text, start, this.endOf(trace), edits);
    return repad(before, line, old, neu, widths);
  }
}

// The cells of a table line between its pipes, a pipe after a backslash not splitting.
function splitRow(row: string): string[] {
  const cells: string[] = [];
  let current = '';
  for (let p = 0; p < row.length; p++) {
    const ch = row[p]!;
    if (ch === '|' && row[p - 1] !== '\\') {
      cells.push(current);
      current = '';
    } else current += ch;
  }
  cells.push(current);
  if (cells[0]?.trim() === '' && row.startsWith('|')) cells.shift();
  if (cells.length > 0 && cells[cells.length - 1]!.trim() === '' && row.endsWith('|')) cells.pop();
  return cells;
}

// A line's stretches between unescaped pipes, each with the pipe after it.
function cellPieces(line: string): { text: string; sep: string }[] {
  const pieces: { text: string; sep: string }[] = [];
  let current = '';
  for (let p = 0; p < line.length; p++) {
    const ch = line[p]!;
    if (ch === '|' && line[p - 1] !== '\\') {
      pieces.push({ text: current, sep: '|' });
      current = '';
    } else current += ch;
  }
  pieces.push({ text: current, sep: '' });
  return pieces;
}

const PADDED_RE = /^( )(.*?)( +)$/s;

// An edited cell that stood padded to its column keeps the column lined up: its trailing spaces
// shrink or grow by what its text did, one space always left.
function repad(before: string, line: string, old: PMNode, neu: PMNode, widths: readonly number[]): string {
  const was = cellPieces(before);
  const pieces = cellPieces(line);
  if (was.length !== pieces.length) return line;
  const lead = pieces[0]!.text.trim() === '' ? 1 : 0;
  for (let i = 0; i < neu.childCount; i++) {
    if (old.child(i) === neu.child(i)) continue;
    const width = widths[i];
    const m = PADDED_RE.exec(pieces[lead + i]?.text ?? '');
    const o = PADDED_RE.exec(was[lead + i]?.text ?? '');
    if (!m || !o || width === undefined || pieces[lead + i]!.sep !== '|') continue;
    const fill = (content: string) => Math.max(1, width - displayWidth(content) + 1);
    if (o[3]!.length !== fill(o[2]!)) continue;
    pieces[lead + i]!.text = ` ${m[2]!}${' '.repeat(fill(m[2]!))}`;
  }
  return pieces.map((p) => p.text + p.sep).join('');
}
