import type { JSONContent } from '@tiptap/core';
import type { Fragment, Mark, Node as PMNode } from '@tiptap/pm/model';

import { escapeInlineText } from './inline-escape.js';
import {
  breaksAsTags,
  codeDelimiters,
  escapeClosingHashes,
  finishInline,
  linkDestination,
} from './inline-syntax.js';
import { renderInline } from './inline-writer.js';
import {
  CONTINUATION_RULES,
  type LineStartContext,
  PARAGRAPH_START_RULES,
  escapeParagraphLineStarts,
} from './line-start-escape.js';
import type { Lines } from './markdown-reader.js';
import type { InlinePiece, InlineTrace, NodeTrace } from './source-trace.js';
import { cellLine, renderCellInline } from './table-markdown.js';

/// A change to a block's text: `text` in place of [from, to).
export interface Edit {
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/// How a text block stands in its block's text, for writing an edit of it in place.
export interface InlineSite {
  readonly trace: InlineTrace;
  /// For each offset of the inline text (and its end), the offset in `text`.
  readonly at: Int32Array;
  /// The whole block's text.
  readonly text: string;
  /// "task" is the first paragraph of a task item, which follows the box on its line.
  readonly kind: 'paragraph' | 'task' | 'heading' | 'cell';
  /// A heading's level.
  readonly level: number;
  /// What a line the edit adds starts with: the markers and indentation of the blocks around.
  readonly prefix: string;
  readonly eol: string;
}

/// What writing an edit in place needs from the codec.
export interface InlineTools {
  /// Writes an inline node that is neither text nor a hard break (a tag, an image).
  readonly renderAtom: (node: JSONContent) => string | null;
  /// True when `content`, the inline text of a block of the site's kind, reads as `expected`;
  /// `touched` is the stretch of it written anew.
  readonly readsAs: (
    content: string,
    site: InlineSite,
    expected: Fragment,
    touched: readonly [number, number],
  ) => boolean;
}

const ASCII_SPACE_END_RE = /[ \t\f\v]+$/;

function segmentsEnd(line: string, segment: string, kind: InlineTrace['kind']): number {
  // The last line loses its white space at the end, and a heading's its closing "#" run.
  for (let o = line.lastIndexOf(segment); o >= 0; o = o === 0 ? -1 : line.lastIndexOf(segment, o - 1)) {
    const rest = line.slice(o + segment.length);
    if (kind === 'atx' ? /^(?:[ \t]+#+)?[ \t]*$|^#*[ \t]*$/.test(rest) : /^[ \t\f\v]*$/.test(rest)) return o;
    if (segment === '') break;
  }
  return -1;
}

/// Returns, for each offset of a text block's inline text, the offset in the block's `text` it was
/// read from, or null when the lines do not give the inline text back (tabs turned into spaces).
/// `quoted` says the block stands in a quote, whose markers open its lines.
export function inlineOffsets(
  text: string,
  lines: Lines,
  trace: NodeTrace,
  inline: InlineTrace,
  quoted: boolean,
): Int32Array | null {
  const content = inline.content;
  const at = new Int32Array(content.length + 1);
  if (inline.kind === 'cell') return cellOffsets(text, lines, trace.from, inline, quoted, at);
  const segments = content.split('\n');
  let c = 0;
  for (let k = 0; k < segments.length; k++) {
    const line = trace.from + k;
    if (line >= lines.starts.length) return null;
    const start = lines.starts[line]!;
    const lineText = text.slice(start, lines.ends[line]);
    const whole = segments[k]!;
    // White space opening a later line is the line break's, which the parser may have given as
    // spaces in place of a tab: only the text after it must stand in the line as it is.
    const lead = k === 0 ? 0 : /^[ \t]*/.exec(whole)![0].length;
    const segment = whole.slice(lead);
    const last = k === segments.length - 1;
    const o = last ? segmentsEnd(lineText, segment, inline.kind) : lineText.length - segment.length;
    if (o < 0 || lineText.slice(o, o + segment.length) !== segment) return null;
    for (let j = 0; j < lead; j++) at[c + j] = start + o;
    c += lead;
    for (let j = 0; j < segment.length; j++) at[c + j] = start + o + j;
    c += segment.length;
    at[c] = last ? start + o + segment.length : lines.ends[line]!;
    c++;
  }
  return at;
}

// A row's cells as the table rule splits them: at unescaped pipes, a pipe's backslash dropped.
function cellOffsets(
  text: string,
  lines: Lines,
  line: number,
  inline: InlineTrace,
  quoted: boolean,
  at: Int32Array,
): Int32Array | null {
  const start = lines.starts[line]!;
  const lineText = text.slice(start, lines.ends[line]);
  const lead = (quoted ? /^(?:[ \t]*>)*[ \t]*/ : /^[ \t]*/).exec(lineText)![0].length;
  const row = lineText.slice(lead).replace(ASCII_SPACE_END_RE, '');
  // Each column: its characters, each with where its source starts and ends in the line.
  interface Column {
    chars: string;
    from: number[];
    to: number[];
    begin: number;
  }
  const columns: Column[] = [];
  let current: Column = { chars: '', from: [], to: [], begin: lead };
  for (let p = 0; p < row.length; p++) {
    const ch = row[p]!;
    if (ch === '|' && p > 0 && row[p - 1] === '\\') {
      // The backslash goes; the pipe stands for both.
      current.chars = `${current.chars.slice(0, -1)}|`;
      current.to[current.to.length - 1] = lead + p + 1;
    } else if (ch === '|') {
      columns.push(current);
      current = { chars: '', from: [], to: [], begin: lead + p + 1 };
    } else {
      current.chars += ch;
      current.from.push(lead + p);
      current.to.push(lead + p + 1);
    }
  }
  columns.push(current);
  if (columns.length > 0 && columns[0]!.chars === '') columns.shift();
  if (columns.length > 0 && columns[columns.length - 1]!.chars === '') columns.pop();
  const column = columns[inline.column ?? -1];
  if (!column) return null;
  const skip = column.chars.length - column.chars.trimStart().length;
  const chars = column.chars.trim();
  if (chars !== inline.content) return null;
  for (let j = 0; j < chars.length; j++) at[j] = start + column.from[skip + j]!;
  at[chars.length] =
    start + (chars.length > 0 ? column.to[skip + chars.length - 1]! : (column.from[skip] ?? column.begin));
  return at;
}

interface Cut {
  /// Offset in the block's content.
  readonly doc: number;
  /// Offset in the inline text.
  readonly c: number;
  /// The marks open at this point of the text, innermost last, by the id of their opening.
  readonly key: string;
  readonly depth: number;
}

// Every place the inline text can be cut without cutting through an escape, a code span, a break
// or a mark's syntax, and the marks open there.
function cutsOf(trace: InlineTrace): Cut[] {
  const cuts: Cut[] = [];
  const stack: number[] = [];
  let doc = 0;
  const push = (c: number) => cuts.push({ doc, c, key: stack.join(','), depth: stack.length });
  push(trace.base);
  for (const p of trace.pieces) {
    if (p.kind === 'open') stack.push(p.id);
    else if (p.kind === 'close') {
      if (stack.pop() !== p.id) return [];
    } else if (p.kind === 'text') {
      for (let k = 1; k < p.size; k++) {
        doc = p.doc + k;
        push(p.src + k);
      }
      doc = p.doc + p.size;
    } else doc = p.doc + p.size;
    push(p.end);
  }
  return cuts;
}

function marksOf(trace: InlineTrace): Map<number, Mark> {
  const out = new Map<number, Mark>();
  for (const p of trace.pieces) if (p.kind === 'open') out.set(p.id, p.mark);
  return out;
}

const WAYS = ['delimiters', 'auto', 'tags'] as const;

/// Returns the edits that write `neu`, the text block `old` after an edit, into the block's text
/// in place of `old`'s source: the smallest stretch around the change that a mark's syntax does
/// not cross is written anew, the rest kept as it was read. Null when no stretch short of the
/// whole content reads back as `neu`.
export function patchInline(old: PMNode, neu: PMNode, site: InlineSite, tools: InlineTools): Edit[] | null {
  const start = old.content.findDiffStart(neu.content);
  if (start === null) return [];
  const end = old.content.findDiffEnd(neu.content);
  if (!end) return null;
  let { a: endA, b: endB } = end;
  // Repeated characters let the two ends overlap.
  if (endA < start) {
    endB += start - endA;
    endA = start;
  }
  if (endB < start) {
    endA += start - endB;
    endB = start;
  }
  const delta = neu.content.size - old.content.size;
  const cuts = cutsOf(site.trace);
  if (cuts.length === 0) return null;
  const marks = marksOf(site.trace);
  const groups = new Map<string, { lefts: Cut[]; rights: Cut[] }>();
  for (const cut of cuts) {
    let g = groups.get(cut.key);
    if (!g) groups.set(cut.key, (g = { lefts: [], rights: [] }));
    if (cut.doc <= start) g.lefts.push(cut);
    if (cut.doc >= endA) g.rights.push(cut);
  }
  const candidates: { l: Cut; r: Cut; kept: number }[] = [];
  const length = site.trace.content.length;
  for (const { lefts, rights } of groups.values()) {
    const ls = lefts.sort((x, y) => y.c - x.c).slice(0, 3);
    const rs = rights.sort((x, y) => x.c - y.c).slice(0, 3);
    for (const l of ls)
      for (const r of rs) if (l.c <= r.c) candidates.push({ l, r, kept: l.c + length - r.c });
  }
  candidates.sort((x, y) => y.kept - x.kept || y.l.depth - x.l.depth);
  const whole = { l: cuts[0]!, r: cuts[cuts.length - 1]!, kept: 0 };
  const tries = candidates.slice(0, 12);
  if (!tries.some((t) => t.l === whole.l && t.r === whole.r)) tries.push(whole);
  for (const { l, r } of tries) {
    const context = l.key === '' ? [] : l.key.split(',').map((id) => marks.get(Number(id))!);
    const edit = tryCut(old, neu, site, tools, l, r, delta, context);
    if (edit) return edit;
  }
  return null;
}

function tryCut(
  old: PMNode,
  neu: PMNode,
  site: InlineSite,
  tools: InlineTools,
  l: Cut,
  r: Cut,
  delta: number,
  context: readonly Mark[],
): Edit[] | null {
  const from = l.doc;
  const to = r.doc + delta;
  if (to < from) return null;
  const middle: JSONContent[] = [];
  let fits = true;
  let raw = '';
  const inCode = context.some((m) => m.type.name === 'code');
  neu.content.cut(from, to).forEach((node) => {
    if (!context.every((m) => m.isInSet(node.marks))) fits = false;
    const own = node.marks.filter((m) => !context.some((c) => c.eq(m)));
    // Inside a code span there is no syntax: text alone, as it is.
    if (inCode && (!node.isText || own.length > 0)) fits = false;
    raw += node.text ?? '';
    middle.push(node.mark(own).toJSON() as JSONContent);
  });
  if (!fits) return null;
  const content = site.trace.content;
  const before = from === 0 ? null : charBefore(neu, from);
  const atEnd = r.c === content.length;
  const labels = [null, referenceLabel(site.trace, context, r.c)];
  for (const way of inCode ? (['raw'] as const) : WAYS) {
    const written =
      way === 'raw' ? raw : writeMiddle(middle, site, tools, way, lineStart(site, from, before), atEnd);
    if (written === null) return null;
    const middleC = site.kind === 'cell' ? written.replace(/\\\|/g, '|') : written;
    for (const label of labels) {
      if (label === undefined) continue;
      const tail =
        label === null
          ? content.slice(r.c)
          : content.slice(r.c, label.from) + label.text + content.slice(label.to);
      const head = content.slice(site.trace.base, l.c);
      const inline = head + middleC + tail;
      const touched = [head.length, head.length + middleC.length] as const;
      if (!tools.readsAs(inline, site, neu.content, touched)) continue;
      const text = site.kind === 'cell' ? written : written.replace(/\n/g, site.eol + site.prefix);
      const edits: Edit[] = [{ from: site.at[l.c]!, to: site.at[r.c]!, text }];
      if (label) edits.push({ from: site.at[label.from]!, to: site.at[label.to]!, text: label.text });
      return edits;
    }
  }
  return null;
}

// A shortcut or collapsed reference link the edit is inside of finds its definition by its text:
// edited, it names its old label after it. Undefined when the context holds no such link.
function referenceLabel(
  trace: InlineTrace,
  context: readonly Mark[],
  after: number,
): { from: number; to: number; text: string } | undefined {
  const link = context.find((m) => m.type.name === 'link');
  const reference: unknown = link?.attrs.reference;
  if (reference !== '' && reference !== '[]') return undefined;
  let open: InlinePiece | undefined;
  for (const p of trace.pieces) {
    if (p.kind === 'open' && p.mark === link) open = p;
    if (open && open.kind === 'open' && p.kind === 'close' && p.id === open.id && p.src >= after) {
      return { from: p.src, to: p.end, text: `][${trace.content.slice(open.end, p.src)}]` };
    }
  }
  return undefined;
}

// The character or node just before `pos` in a text block's content.
function charBefore(node: PMNode, pos: number): string {
  const $pos = node.resolve(pos);
  const before = $pos.nodeBefore;
  if (!before) return '';
  if (before.isText) return before.text!.slice(-1);
  return before.type.name === 'hardBreak' ? 'break' : 'atom';
}

function lineStart(site: InlineSite, from: number, before: string | null): LineStartContext {
  if (site.kind === 'heading' || site.kind === 'cell') return { rules: null, afterBreak: false };
  if (before === null)
    return { rules: site.kind === 'task' ? null : PARAGRAPH_START_RULES, afterBreak: false };
  if (before === '\n') return { rules: CONTINUATION_RULES, afterBreak: false };
  if (before === 'break') return { rules: CONTINUATION_RULES, afterBreak: true };
  return { rules: null, afterBreak: from === 0 };
}

function writeMiddle(
  middle: readonly JSONContent[],
  site: InlineSite,
  tools: InlineTools,
  way: (typeof WAYS)[number],
  start: LineStartContext,
  atEnd: boolean,
): string | null {
  if (middle.length === 0) return '';
  let failed = false;
  const renderOther = (node: JSONContent) => {
    const out = tools.renderAtom(node);
    if (out === null) failed = true;
    return out ?? '';
  };
  let out: string;
  if (site.kind === 'cell') {
    out = cellLine(renderCellInline(middle, renderOther));
  } else {
    let escaped: JSONContent[];
    if (site.kind === 'heading') {
      escaped = escapeInlineText(middle);
      if (atEnd) escaped = escapeClosingHashes(escaped);
      escaped = breaksAsTags(escaped);
    } else escaped = escapeParagraphLineStarts(escapeInlineText(middle), false, start);
    out = renderInline(finishInline(middle, escaped), renderOther, {
      destination: linkDestination,
      inCode: codeDelimiters(middle),
      emphasis: way,
    });
  }
  return failed ? null : out;
}
