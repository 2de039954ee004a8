import type { JSONContent } from '@tiptap/core';
import type { Token } from 'marked';

import { lexInline } from './markdown-lexer.js';

/// True when one of the node's marks has the type name `type`.
export function hasMark(node: JSONContent, type: string): boolean {
  return (node.marks ?? []).some((m) => m.type === type);
}

/// True when both nodes carry the same marks (types, attributes and order); a missing list is empty.
export function sameMarks(a: JSONContent, b: JSONContent): boolean {
  return JSON.stringify(a.marks ?? []) === JSON.stringify(b.marks ?? []);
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
const EMPHASIS_TOKENS = new Set(['em', 'strong', 'del']);

function isAsciiAlnum(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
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
  for (const c of text) if (c === ch) n++;
  return n;
}

// Letters and punctuation are masked so only the delimiter's flanking decides; nothing else can form.
function maskFor(plain: string, delimiter: string): string {
  let out = '';
  for (let i = 0; i < plain.length; i++) {
    const ch = plain[i]!;
    const c = plain.charCodeAt(i);
    if (isAsciiAlnum(c)) out += 'a';
    else if (c >= 33 && c <= 126) out += ch === delimiter ? ch : ':';
    else out += ch;
  }
  return out;
}

function flagEmphasis(tokens: readonly Token[], start: number, flags: Uint8Array): void {
  let pos = start;
  for (const token of tokens) {
    if (EMPHASIS_TOKENS.has(token.type) && 'text' in token && typeof token.text === 'string') {
      const n = (token.raw.length - token.text.length) / 2;
      for (let k = 0; k < n; k++) {
        flags[pos + k] = 1;
        flags[pos + token.raw.length - 1 - k] = 1;
      }
      if ('tokens' in token && Array.isArray(token.tokens)) flagEmphasis(token.tokens, pos + n, flags);
    }
    pos += token.raw.length;
  }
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
    if (node.type !== 'text') plain += '\n';
    else if (hasMark(node, 'code')) {
      plain += ':';
      hasCodeRun = true;
    } else plain += node.text ?? '';
  }
  const flags = new Uint8Array(plain.length);

  for (const delimiter of EMPHASIS_DELIMITERS) {
    if (countOf(plain, delimiter) < 2) continue;
    flagEmphasis(lexInline(maskFor(plain, delimiter)), 0, flags);
  }

  const linkText = new Uint8Array(plain.length);
  const runEnd = new Int32Array(plain.length).fill(-1);
  runs.forEach((node, r) => {
    if (node.type !== 'text' || hasMark(node, 'code')) return;
    const from = starts[r]!;
    const to = from + (node.text ?? '').length;
    const inLink = hasMark(node, 'link');
    for (let p = from; p < to; p++) {
      if (inLink) linkText[p] = 1;
      runEnd[p] = r;
    }
  });

  const backticks = countOf(plain, '`');
  const open: number[] = [];
  for (let i = 0; i < plain.length; i++) {
    const ch = plain[i];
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
      if (backticks >= 2 || hasCodeRun) flags[i] = 1;
    } else if (ch === '<') {
      if (isAsciiLetter(next) || next === '/' || next === '!' || next === '?') flags[i] = 1;
    } else if (ch === '\\') {
      if (isAsciiPunctuation(next) || endsBeforeDelimiter(runs, starts, runEnd[i]!, i)) flags[i] = 1;
    }
  }

  return runs.map((node, r) => {
    if (node.type !== 'text' || hasMark(node, 'code')) return node;
    const text = node.text ?? '';
    const from = starts[r]!;
    let out = '';
    for (let k = 0; k < text.length; k++) {
      if (flags[from + k]) out += '\\';
      out += text[k];
    }
    return out === text ? node : { ...node, text: out };
  });
}

// The writer puts mark delimiters after a run's last non-space character, so a backslash there
// would escape the delimiter instead of standing for itself.
function endsBeforeDelimiter(runs: readonly JSONContent[], starts: readonly number[], r: number, at: number): boolean {
  if (r < 0) return false;
  const node = runs[r]!;
  const rest = (node.text ?? '').slice(at - starts[r]! + 1);
  if ((node.marks ?? []).length > 0) return /^\s*$/.test(rest);
  const next = runs[r + 1];
  return rest === '' && next?.type === 'text' && (next.marks ?? []).length > 0;
}
