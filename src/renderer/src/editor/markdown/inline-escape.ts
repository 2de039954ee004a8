import type { JSONContent } from '@tiptap/core';
import { emphasisPieces } from './markdown-parser.js';

const NO_MARKS: NonNullable<JSONContent['marks']> = [];

/// True when one of the node's marks has the type name `type`.
export function hasMark(node: JSONContent, type: string): boolean {
  const marks = node.marks;
  if (!marks) return false;
  for (const m of marks) if (m.type === type) return true;
  return false;
}

/// True when both nodes carry the same marks (types, attributes and order); a missing list is empty.
export function sameMarks(a: JSONContent, b: JSONContent): boolean {
  const x = a.marks ?? NO_MARKS;
  const y = b.marks ?? NO_MARKS;
  // Most runs carry no marks: lists of different lengths never write the same.
  if (x.length !== y.length) return false;
  return x.length === 0 || JSON.stringify(x) === JSON.stringify(y);
}

/// Returns the content with adjacent text nodes of the same marks joined into one; other nodes pass unchanged.
export function mergeTextRuns(content: readonly JSONContent[]): JSONContent[] {
  const out: JSONContent[] = [];
  for (const node of content) {
    const last = out[out.length - 1];
    if (node.type === 'text' && last?.type === 'text' && sameMarks(last, node)) {
      out[out.length - 1] = { ...last, text: (last.text ?? '') + (node.text ?? '') };
    } else {
      out.push(node);
    }
  }
  return out;
}

const EMPHASIS_DELIMITERS = ['*', '_', '~'] as const;
const SYNTAX_RE = /[[\]`<\\&!]/g;
const ENTITY_RE = /&(?:#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z][A-Za-z0-9]{0,31});/y;

function isAsciiAlnum(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

// What a "<" before a letter or "/" can begin: a tag (its name ends at a space, "/", ">" or the end
// of the text, where the next line could go on), an autolink's scheme or an address.
const TAG_START_RE = /^<\/?[A-Za-z][A-Za-z0-9-]*(?:[\s/>]|$)/;
const AUTOLINK_START_RE = /^<[A-Za-z][A-Za-z0-9+.-]{1,31}:/;
const EMAIL_START_RE = /^<[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@/;

/// True when the "<" at `at` could begin a tag or an autolink, so "<www.example.org>" stays as it is.
function opensHtmlOrAutolink(plain: string, at: number): boolean {
  const next = plain[at + 1];
  if (!isAsciiLetter(next) && next !== '/') return false;
  const rest = plain.slice(at, at + 320);
  return TAG_START_RE.test(rest) || AUTOLINK_START_RE.test(rest) || EMAIL_START_RE.test(rest);
}

function isAsciiLetter(ch: string | undefined): boolean {
  return ch !== undefined && /^[A-Za-z]$/.test(ch);
}

function isAsciiPunctuation(ch: string | undefined): boolean {
  if (ch === undefined || ch.length !== 1) return false;
  const c = ch.charCodeAt(0);
  return (c >= 33 && c <= 47) || (c >= 58 && c <= 64) || (c >= 91 && c <= 96) || (c >= 123 && c <= 126);
}

function countOf(text: string, ch: string): number {
  let n = 0;
  for (let at = text.indexOf(ch); at >= 0; at = text.indexOf(ch, at + 1)) n++;
  return n;
}

// Letters and punctuation are masked so only the delimiter's flanking decides; nothing else can form.
// A character already escaped reads as punctuation, and so does the syntax the writer puts where
// marks change (`boundaries`), which the masked copy holds as an extra ":". Returns the copy and,
// for each of its positions, the position in `plain` (-1 for an extra ":").
function maskFor(
  plain: string,
  delimiter: string,
  flags: Uint8Array,
  boundaries: ReadonlySet<number>,
): { masked: string; at: number[] } {
  let masked = '';
  const at: number[] = [];
  for (let i = 0; i <= plain.length; i++) {
    if (boundaries.has(i)) {
      masked += ':';
      at.push(-1);
    }
    if (i === plain.length) break;
    const ch = plain[i]!;
    const c = plain.charCodeAt(i);
    if (flags[i]) masked += ':';
    else if (isAsciiAlnum(c)) masked += 'a';
    // Single tildes strike through as well elsewhere, by the rules of "*": they are read as "*".
    else if (c >= 33 && c <= 126) masked += ch === delimiter ? (ch === '~' ? '*' : ch) : ':';
    else masked += ch;
    at.push(i);
  }
  return { masked, at };
}

function flagEmphasis(masked: string, at: readonly number[], flags: Uint8Array): boolean {
  let pos = 0;
  let added = false;
  for (const piece of emphasisPieces(masked)) {
    if (piece.kind !== 'text') {
      for (let k = pos; k < pos + piece.length; k++) {
        const i = at[k] ?? -1;
        if (i >= 0 && !flags[i]) {
          flags[i] = 1;
          added = true;
        }
      }
    }
    pos += piece.length;
  }
  return added;
}

// Where the writer puts syntax of its own: between runs of different marks, at the edges of a
// marked run that opens or ends the block, and before the line break of a hard break.
function markBoundaries(
  runs: readonly JSONContent[],
  starts: readonly number[],
  length: number,
): Set<number> {
  const out = new Set<number>();
  runs.forEach((node, r) => {
    const marked = node.type === 'text' && (node.marks ?? []).length > 0;
    const prev = runs[r - 1];
    const prevMarked = prev?.type === 'text' && (prev.marks ?? []).length > 0;
    if ((marked || prevMarked) && !(prev && prev.type === 'text' && sameMarks(prev, node)))
      out.add(starts[r]!);
  });
  const last = runs[runs.length - 1];
  if (last?.type === 'text' && (last.marks ?? []).length > 0) out.add(length);
  // A hard break is written as a backslash and a line break.
  runs.forEach((node, r) => {
    if (node.type === 'hardBreak') out.add(starts[r]!);
  });
  return out;
}

/// Returns the inline content of one block with its text runs joined and a backslash before every
/// character the reader would otherwise take for emphasis, a code span, a link, inline HTML or an escape.
export function escapeInlineText(content: readonly JSONContent[]): JSONContent[] {
  const runs = mergeTextRuns(content);
  const starts: number[] = [];
  let plain = '';
  let hasCodeRun = false;
  for (const node of runs) {
    starts.push(plain.length);
    // A line break stands for itself; an image or a tag reads as punctuation beside delimiters.
    if (node.type === 'hardBreak') plain += '\n';
    else if (node.type !== 'text') plain += ':';
    else if (hasMark(node, 'code')) {
      plain += ':';
      hasCodeRun = true;
    } else plain += node.text ?? '';
  }
  const flags = new Uint8Array(plain.length);

  const linkText = new Uint8Array(plain.length);
  const runEnd = new Int32Array(plain.length).fill(-1);
  runs.forEach((node, r) => {
    if (node.type !== 'text' || hasMark(node, 'code')) return;
    const from = starts[r]!;
    const to = from + (node.text ?? '').length;
    if (hasMark(node, 'link')) linkText.fill(1, from, to);
    runEnd.fill(r, from, to);
  });

  flagMarkBoundaries(runs, starts, flags);
  const codeAt = new Set(
    runs.flatMap((node, r) => (node.type === 'text' && hasMark(node, 'code') ? [starts[r]!] : [])),
  );
  // Delimiters that could pair with the writer's own "*" and "~~", or with one inside a code span of
  // several backticks: every one in the text is escaped, as backticks are beside code.
  const pairing = new Set<string>();
  let emphasised = false;
  for (const node of runs) {
    if (node.type !== 'text') continue;
    if (hasMark(node, 'bold') || hasMark(node, 'italic')) pairing.add('*');
    if (hasMark(node, 'strike')) pairing.add('~');
    if (hasMark(node, 'code')) {
      for (const d of EMPHASIS_DELIMITERS) if ((node.text ?? '').includes(d)) pairing.add(d);
    } else if ((node.marks ?? []).some((m) => EMPHASIS_MARKS.has(m.type))) emphasised = true;
  }
  // The reader skips delimiters inside anything that looks like a tag, "<" up to the next ">"
  // (an escaped "<" does not count), so beside emphasis a "<" that would open one is escaped.
  // Worked from the end, so each "<" knows whether the next one stays.
  const tagOpener = new Uint8Array(plain.length);
  let tagOpeners = false;
  let nextAngle: string | undefined;
  // Only a "<" can open a tag.
  for (let p = plain.includes('<') ? plain.length - 1 : -1; p >= 0; p--) {
    const ch = plain[p];
    if (codeAt.has(p)) {
      nextAngle = /[<>]/.exec(runs[starts.indexOf(p)]?.text ?? '')?.[0] ?? nextAngle;
    } else if (ch === '>') {
      nextAngle = '>';
    } else if (ch === '<' && runEnd[p]! >= 0) {
      const next = plain[p + 1];
      const opensTag = isAsciiLetter(next) || next === '/' || next === '!' || next === '?';
      if (emphasised && nextAngle === '>' && (next !== ' ' || runEnd[p + 1] !== runEnd[p])) {
        tagOpener[p] = 1;
        tagOpeners = true;
      } else if (!opensTag) nextAngle = '<';
    }
  }
  const anyPairing = pairing.size > 0 || codeAt.size > 0 || tagOpeners;
  for (let i = 0; anyPairing && i < plain.length; i++) {
    if (runEnd[i]! < 0) continue;
    const ch = plain[i];
    if (pairing.has(ch!)) flags[i] = 1;
    // The reader takes "~" and a following backtick for one run of literal text.
    if (ch === '~' && codeAt.has(i + 1)) flags[i] = 1;
    if (tagOpener[i]) flags[i] = 1;
  }

  const boundaries = markBoundaries(runs, starts, plain.length);
  // An escape changes the runs beside it, so the rules run again until they find nothing new.
  for (const delimiter of EMPHASIS_DELIMITERS) {
    if (countOf(plain, delimiter) < 2) continue;
    for (let added = true; added;) {
      const { masked, at } = maskFor(plain, delimiter, flags, boundaries);
      added = flagEmphasis(masked, at, flags);
    }
  }

  const backticks = countOf(plain, '`');
  const tildes = plain.includes('~') || pairing.has('~');
  const open: number[] = [];
  // Only these characters can be syntax here; the text between them is passed over.
  SYNTAX_RE.lastIndex = 0;
  for (let m = SYNTAX_RE.exec(plain); m !== null; m = SYNTAX_RE.exec(plain)) {
    const i = m.index;
    const ch = m[0];
    const next = plain[i + 1];
    if (ch === '[') {
      open.push(i);
      if (linkText[i]) flags[i] = 1;
    } else if (ch === ']') {
      if (linkText[i]) flags[i] = 1;
      const start = open.pop();
      if (start !== undefined && (next === '[' || next === '(')) {
        flags[start] = 1;
        flags[i] = 1;
      }
    } else if (ch === '`') {
      // The reader also takes a backtick and a tilde beside it for one run of literal text.
      if (backticks >= 2 || hasCodeRun || tildes) flags[i] = 1;
    } else if (ch === '<') {
      if (next === '!' || next === '?' || opensHtmlOrAutolink(plain, i)) flags[i] = 1;
    } else if (ch === '\\') {
      // Before a line break (or the writer's "\" of a hard break) it would make or undo a hard break.
      // At the end of a run it could escape the writer's delimiter instead.
      if (isAsciiPunctuation(next) || next === '\n' || endsBeforeDelimiter(runs, starts, runEnd[i]!, i)) {
        flags[i] = 1;
      }
    } else if (ch === '&') {
      // "&name;" and "&#123;" would read as the character they name.
      ENTITY_RE.lastIndex = i;
      if (ENTITY_RE.test(plain)) flags[i] = 1;
    } else if (ch === '!' && startsLink(runs, starts, runEnd[i]!, i)) {
      // "!" right before a link's "[" would turn the link into an image.
      flags[i] = 1;
    }
  }

  return runs.map((node, r) => {
    if (node.type !== 'text' || hasMark(node, 'code')) return node;
    const text = node.text ?? '';
    const from = starts[r]!;
    // Built from the pieces between escapes, not a character at a time.
    let out = '';
    let done = 0;
    let escaped = false;
    for (let k = 0; k < text.length; k++) {
      if (!flags[from + k]) continue;
      out += `${text.slice(done, k)}\\`;
      done = k;
      escaped = true;
    }
    return escaped ? { ...node, text: out + text.slice(done) } : node;
  });
}

const EMPHASIS_MARKS = new Set(['bold', 'italic', 'strike', 'underline']);

function hasEmphasis(node: JSONContent | undefined): boolean {
  return (
    node?.type === 'text' &&
    !hasMark(node, 'code') &&
    (node.marks ?? []).some((m) => EMPHASIS_MARKS.has(m.type))
  );
}

// The writer's delimiters ("*", "~" and the underline tags) go right beside the outermost characters
// of an emphasised run, where a delimiter character of the text would merge with them.
function flagMarkBoundaries(
  runs: readonly JSONContent[],
  starts: readonly number[],
  flags: Uint8Array,
): void {
  const isDelimiter = (ch: string | undefined) => ch === '*' || ch === '_' || ch === '~';
  runs.forEach((node, r) => {
    if (node.type !== 'text' || hasMark(node, 'code')) return;
    const text = node.text ?? '';
    const from = starts[r]!;
    if (hasEmphasis(node)) {
      const first = text.search(/\S/);
      const last = text.length - 1 - (/\s*$/.exec(text)?.[0].length ?? 0);
      if (first >= 0 && isDelimiter(text[first])) flags[from + first] = 1;
      if (last >= 0 && isDelimiter(text[last])) flags[from + last] = 1;
      return;
    }
    if (hasEmphasis(runs[r - 1]) && isDelimiter(text[0])) flags[from] = 1;
    if (hasEmphasis(runs[r + 1]) && isDelimiter(text[text.length - 1])) flags[from + text.length - 1] = 1;
  });
}

function startsLink(runs: readonly JSONContent[], starts: readonly number[], r: number, at: number): boolean {
  const next = runs[r + 1];
  if (r < 0 || !next || at !== starts[r]! + (runs[r]!.text ?? '').length - 1) return false;
  const link = (next.marks ?? []).find((m) => m.type === 'link');
  return (
    link !== undefined && !(runs[r]!.marks ?? []).some((m) => JSON.stringify(m) === JSON.stringify(link))
  );
}

// The writer puts mark delimiters after a run's last non-space character, so a backslash there
// would escape the delimiter instead of standing for itself.
function endsBeforeDelimiter(
  runs: readonly JSONContent[],
  starts: readonly number[],
  r: number,
  at: number,
): boolean {
  if (r < 0) return false;
  const node = runs[r]!;
  const rest = (node.text ?? '').slice(at - starts[r]! + 1);
  if ((node.marks ?? []).length > 0) return /^\s*$/.test(rest);
  const next = runs[r + 1];
  return rest === '' && next?.type === 'text' && (next.marks ?? []).length > 0;
}
