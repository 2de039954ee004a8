import type { JSONContent } from '@tiptap/core';

import { referenceSuffix } from './link-reference.js';

type Mark = NonNullable<JSONContent['marks']>[number];

type Event =
  | { readonly k: 'open'; readonly id: number; readonly mark: Mark }
  | { readonly k: 'close'; readonly id: number }
  | { readonly k: 'text'; text: string }
  | { readonly k: 'raw'; readonly text: string };

const DELIMITERS: Readonly<Record<string, string>> = { bold: '**', italic: '*', strike: '~~' };
// The tags a mark is written with where its delimiters cannot stand: the ones the delimiters
// render to, so the page looks the same either way. A mark read from another tag keeps that one.
export const TAGS: Readonly<Record<string, string>> = {
  bold: 'strong',
  italic: 'em',
  strike: 's',
  underline: 'u',
};
const PUNCTUATION_RE = /[\p{P}\p{S}]/u;
// Marks over the same text nest in this order, outermost first: emphasis around a link, as
// "**[text](url)**" is written far more often than "[**text**](url)".
const NESTING = ['bold', 'italic', 'strike', 'underline', 'link'];

type Flank = 'space' | 'punct' | 'other';

// A tag an emphasis mark was read from ("b", "em", "del"), or null.
function tagOf(mark: Mark): string | null {
  const tag: unknown = mark.attrs?.tag;
  return typeof tag === 'string' && /^[a-z]+$/.test(tag) ? tag : null;
}

// Which of two marks over the same text opens first: the one a link held inside its brackets
// goes inside it, and otherwise emphasis goes around a link.
function nesting(a: Mark, b: Mark): number {
  const inner = (link: Mark, other: Mark) =>
    link.type === 'link' &&
    String(link.attrs?.inner ?? '')
      .split(',')
      .includes(other.type);
  if (inner(a, b)) return -1;
  if (inner(b, a)) return 1;
  return NESTING.indexOf(a.type) - NESTING.indexOf(b.type);
}

function sameMark(a: Mark, b: Mark): boolean {
  return a === b || (a.type === b.type && JSON.stringify(a.attrs ?? {}) === JSON.stringify(b.attrs ?? {}));
}

function flankOf(ch: string | undefined): Flank {
  if (ch === undefined || /\s/.test(ch)) return 'space';
  return PUNCTUATION_RE.test(ch) ? 'punct' : 'other';
}

function escapeTitle(title: string): string {
  return `"${title.replace(/["\\]/g, '\\$&')}"`;
}

/// How one mark opens and closes in the file, given what stands beside it.
export interface MarkSyntax {
  /// Returns the link destination text for an address (bare, or in angle brackets when it must be).
  readonly destination: (href: string) => string;
  /// Delimiter characters found inside code spans of the block, which the reader could pair with
  /// a delimiter outside; marks that would use them are written as tags.
  readonly inCode?: ReadonlySet<string>;
  /// How emphasis is written: as delimiters wherever it can be ("delimiters"), as delimiters only
  /// where no rule says they might be misread and as tags elsewhere ("auto", the default), or as
  /// tags throughout ("tags").
  readonly emphasis?: 'delimiters' | 'auto' | 'tags';
}

function linkSyntax(mark: Mark, syntax: MarkSyntax): [string, string] {
  const attrs = (mark.attrs ?? {}) as { href?: unknown; title?: unknown };
  const href = typeof attrs.href === 'string' ? attrs.href : '';
  const title = attrs.title;
  const suffix = typeof title === 'string' && title !== '' ? ` ${escapeTitle(title)}` : '';
  return ['[', `](${syntax.destination(href)}${suffix})`];
}

/// Returns escaped inline content as Markdown text: marks nest so that as few as possible reopen,
/// white space moves outside them, and emphasis whose delimiters could not open or close where
/// they stand (punctuation inside against a letter outside) is written as an HTML tag instead.
/// `renderOther` writes every node that is not text (hard breaks, for one) and closes the marks.
export function renderInline(
  content: readonly JSONContent[],
  renderOther: (node: JSONContent) => string,
  syntax: MarkSyntax,
): string {
  const events: Event[] = [];
  const mode = syntax.emphasis ?? 'auto';
  const stack: { mark: Mark; id: number }[] = [];
  let nextId = 0;
  const closeTo = (depth: number) => {
    if (stack.length <= depth) return;
    const last = events[events.length - 1];
    let trailing = '';
    if (last?.k === 'text') {
      trailing = /\s*$/.exec(last.text)![0];
      last.text = last.text.slice(0, last.text.length - trailing.length);
    }
    while (stack.length > depth) events.push({ k: 'close', id: stack.pop()!.id });
    if (trailing) events.push({ k: 'text', text: trailing });
  };

  content.forEach((node, i) => {
    // An image or a tag inside a link or emphasis stays inside it.
    const atom = node.type !== 'text' && node.type !== 'hardBreak' && (node.marks ?? []).length > 0;
    if (node.type !== 'text' && !atom) {
      // Delimiters may run on over a line break into text that carries the same marks.
      const after = mode === 'delimiters' && node.type === 'hardBreak' ? content[i + 1] : undefined;
      const going = (after?.marks ?? []).filter((m) => m.type !== 'code');
      let held = 0;
      while (held < stack.length && going.some((m) => sameMark(m, stack[held]!.mark))) held++;
      closeTo(held);
      // A backslash hard break: trailing spaces would let a lone "+" or "*" on the next line start a list.
      // With no text after it, the reader would keep the backslash as text, so it is written as a tag.
      const last = !content.slice(i + 1).some((n) => n.type === 'text' && (n.text ?? '').trim() !== '');
      // Before a tag, a new line could open a block of HTML: the break stays on its line as a tag too.
      // Before a line break of the text it is a tag as well, or the two would make a blank line.
      const next = content[i + 1];
      const beforeLine = next?.type === 'text' && (next.text ?? '').startsWith('\n');
      const hardBreak = last || next?.type === 'htmlInline' || beforeLine ? '<br>' : '\\\n';
      events.push({ k: 'raw', text: node.type === 'hardBreak' ? hardBreak : renderOther(node) });
      return;
    }
    const want = (node.marks ?? []).filter((m) => m.type !== 'code');
    let keep = 0;
    while (keep < stack.length && want.some((m) => sameMark(m, stack[keep]!.mark))) keep++;
    closeTo(keep);
    const extent = (m: Mark) => {
      let j = i + 1;
      while (j < content.length && (content[j]!.marks ?? []).some((n) => sameMark(n, m))) j++;
      return j;
    };
    const toOpen = want
      .filter((m) => !stack.some((s) => sameMark(s.mark, m)))
      .sort((a, b) => extent(b) - extent(a) || nesting(a, b));
    let text = atom ? renderOther(node) : (node.text ?? '');
    if (atom) {
      for (const mark of toOpen) {
        const id = nextId++;
        stack.push({ mark, id });
        events.push({ k: 'open', id, mark });
      }
      events.push({ k: 'raw', text });
      return;
    }
    if (toOpen.length > 0) {
      const leading = /^\s*/.exec(text)![0];
      if (leading === text) {
        events.push({ k: 'text', text });
        return;
      }
      if (leading) events.push({ k: 'text', text: leading });
      text = text.slice(leading.length);
      for (const mark of toOpen) {
        const id = nextId++;
        stack.push({ mark, id });
        events.push({ k: 'open', id, mark });
      }
    }
    events.push({ k: 'text', text });
  });
  closeTo(0);
  // With no mark to open, the text is all there is.
  if (nextId === 0) {
    let out = '';
    for (const e of events) if (e.k === 'text' || e.k === 'raw') out += e.text;
    return out;
  }

  const openAt = new Map<number, number>();
  const closeAt = new Map<number, number>();
  const typeOf = new Map<number, string>();
  const markOf = new Map<number, Mark>();
  events.forEach((e, i) => {
    if (e.k === 'open') {
      openAt.set(e.id, i);
      typeOf.set(e.id, e.mark.type);
      markOf.set(e.id, e.mark);
    } else if (e.k === 'close') closeAt.set(e.id, i);
  });
  const sameExtent = (a: number, b: number) =>
    Math.abs(openAt.get(a)! - openAt.get(b)!) === 1 && Math.abs(closeAt.get(a)! - closeAt.get(b)!) === 1;
  // Emphasis starts as delimiters; a run that cannot open or close where it stands becomes a tag.
  const tagged = new Set<number>();
  for (const [id, type] of typeOf) {
    const delimiter = DELIMITERS[type];
    if (delimiter && (mode === 'tags' || (mode === 'auto' && syntax.inCode?.has(delimiter[0]!))))
      tagged.add(id);
    // Emphasis read from a tag is written with that tag.
    if (tagOf(markOf.get(id)!) !== null) tagged.add(id);
  }
  const delimiterOf = (id: number) => (tagged.has(id) ? undefined : DELIMITERS[typeOf.get(id)!]);
  // "*" inside "**" (or the other way round) leaves the reader to guess which runs pair, unless
  // both open and close together: the inner one becomes a tag.
  for (const [inner, o] of mode === 'auto' ? openAt : []) {
    const own = delimiterOf(inner)?.[0];
    if (!own) continue;
    for (const [outer, p] of openAt) {
      if (outer === inner || delimiterOf(outer)?.[0] !== own || sameExtent(inner, outer)) continue;
      if (p < o && closeAt.get(outer)! > closeAt.get(inner)!) tagged.add(inner);
    }
  }
  const side = (id: number, from: number, step: 1 | -1): Flank | 'conflict' => {
    const own = DELIMITERS[typeOf.get(id)!]![0];
    for (let i = from; i >= 0 && i < events.length; i += step) {
      const e = events[i]!;
      if (e.k === 'text' || e.k === 'raw') {
        if (e.text === '') continue;
        // An escaped delimiter character beside a delimiter of its own kind confuses the reader.
        if (step === 1 ? e.text.startsWith(`\\${own}`) : e.text.endsWith(`\\${own}`)) return 'conflict';
        const ch = step === 1 ? e.text[0] : e.text[e.text.length - 1];
        // The reader takes "~" and a backtick beside it for one run of literal text.
        if (own === '~' && ch === '`') return 'conflict';
        return flankOf(ch);
      }
      const other = delimiterOf(e.id)?.[0];
      if (other === undefined || sameExtent(id, e.id)) return 'punct';
      // Runs of one delimiter character merge.
      if (other === own) return 'conflict';
      return 'punct';
    }
    return 'space';
  };
  for (let changed = mode === 'auto'; changed;) {
    changed = false;
    for (const [id, o] of openAt) {
      if (!delimiterOf(id)) continue;
      const c = closeAt.get(id)!;
      const first = side(id, o + 1, 1);
      const before = side(id, o - 1, -1);
      const last = side(id, c - 1, -1);
      const after = side(id, c + 1, 1);
      const opens = first === 'other' || (first === 'punct' && (before === 'space' || before === 'punct'));
      const closes = last === 'other' || (last === 'punct' && (after === 'space' || after === 'punct'));
      if (!opens || !closes || [first, before, last, after].includes('conflict')) {
        tagged.add(id);
        changed = true;
      }
    }
  }
  const written = new Map<number, [string, string]>();
  events.forEach((e) => {
    if (e.k !== 'open') return;
    const type = e.mark.type;
    if (type === 'link') written.set(e.id, linkSyntax(e.mark, syntax));
    else if (delimiterOf(e.id)) written.set(e.id, [DELIMITERS[type]!, DELIMITERS[type]!]);
    else {
      const tag = tagOf(e.mark) ?? TAGS[type];
      written.set(e.id, tag ? [`<${tag}>`, `</${tag}>`] : ['', '']);
    }
  });

  let out = '';
  const linkStart = new Map<number, number>();
  for (const e of events) {
    if (e.k === 'open') {
      out += written.get(e.id)![0];
      if (e.mark.type === 'link') linkStart.set(e.id, out.length);
    } else if (e.k === 'close') {
      const start = linkStart.get(e.id);
      const mark = markOf.get(e.id);
      // A link read as a reference stays one while its definition still gives its address.
      const suffix =
        start === undefined || !mark
          ? null
          : referenceSuffix(
              mark.attrs?.reference,
              out.slice(start),
              String(mark.attrs?.href ?? ''),
              mark.attrs?.title,
            );
      out += suffix === null ? written.get(e.id)![1] : `]${suffix}`;
    } else out += e.text;
  }
  return out;
}
