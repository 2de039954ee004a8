import type { JSONContent } from '@tiptap/core';

import { hasMark, mergeTextRuns } from './inline-escape.js';

// eslint-disable-next-line no-control-regex -- an autolink holds no control characters
const AUTOLINK_URI_RE = /^[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>\x00-\x1f]*$/;
const AUTOLINK_EMAIL_RE =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/// Returns the code span for `text`: a backtick run no run inside it matches, padded with a space
/// where the text would otherwise lose an edge space or touch the delimiter.
export function codeSpan(text: string): string {
  const runs = new Set((text.match(/`+/g) ?? []).map((r) => r.length));
  let n = 1;
  while (runs.has(n)) n++;
  const fence = '`'.repeat(n);
  const pad =
    text.startsWith('`') ||
    text.endsWith('`') ||
    // A backslash before the closing fence would look like an escape to the reader's emphasis.
    text.endsWith('\\') ||
    (/^ .* $/s.test(text) && /[^ ]/.test(text))
      ? ' '
      : '';
  return `${fence}${pad}${text}${pad}${fence}`;
}

/// The `<address>` form for a link whose text is its own address, or null when that form cannot hold it.
export function autolinkFor(node: JSONContent): string | null {
  if (node.type !== 'text' || (node.marks ?? []).length !== 1) return null;
  const link = node.marks![0]!;
  if (link.type !== 'link' || link.attrs?.title) return null;
  const href = String(link.attrs?.href ?? '');
  const text = node.text ?? '';
  if (text === href && AUTOLINK_URI_RE.test(href)) return `<${href}>`;
  if (href === `mailto:${text}` && AUTOLINK_EMAIL_RE.test(text)) return `<${text}>`;
  return null;
}

/// Returns escaped inline content ready for the toolkit's writer: code runs become literal code
/// spans and self-titled links become `<address>`. `original` is the same content before escaping.
export function finishInline(
  original: readonly JSONContent[],
  escaped: readonly JSONContent[],
): JSONContent[] {
  const merged = mergeTextRuns(original);
  const spans = escaped.map((node, i) => {
    if (node.type !== 'text') return node;
    const auto = merged.length === escaped.length ? autolinkFor(merged[i]!) : null;
    if (auto !== null) return { type: 'text', text: auto };
    if (!hasMark(node, 'code')) return node;
    const marks = (node.marks ?? []).filter((m) => m.type !== 'code');
    const out: JSONContent = { ...node, text: codeSpan(node.text ?? '') };
    if (marks.length > 0) out.marks = marks;
    else delete out.marks;
    return out;
  });
  return spans;
}

/// Returns the emphasis delimiter characters ("*", "_", "~") the block's code runs could pair with:
/// those inside them, and all three when one holds a backtick, "<" or ">".
export function codeDelimiters(content: readonly JSONContent[]): Set<string> {
  const out = new Set<string>();
  for (const node of content) {
    if (node.type !== 'text' || !hasMark(node, 'code')) continue;
    const text = node.text ?? '';
    for (const d of ['*', '_', '~']) if (text.includes(d)) out.add(d);
    // The reader can take a long code fence, or "<" up to ">", for a region to skip delimiters in.
    if (/[`<>]/.test(text)) ['*', '_', '~'].forEach((d) => out.add(d));
  }
  return out;
}

/// Returns inline content whose hard breaks and line breaks are written as "<br>" on one line; an odd
/// run of backslashes before a break gets one more, so the tag is not escaped.
export function breaksAsTags(content: readonly JSONContent[]): JSONContent[] {
  const out: JSONContent[] = [];
  const pushTag = (marks: JSONContent['marks']) => {
    const prev = out[out.length - 1];
    const slashes = /\\*$/.exec(prev?.type === 'text' ? (prev.text ?? '') : '')![0].length;
    const tag = slashes % 2 === 1 ? '\\<br>' : '<br>';
    out.push(marks && marks.length > 0 ? { type: 'text', text: tag, marks } : { type: 'text', text: tag });
  };
  for (const node of content) {
    if (node.type === 'hardBreak') pushTag(node.marks);
    else if (node.type === 'text' && !hasMark(node, 'code') && (node.text ?? '').includes('\n')) {
      (node.text ?? '').split('\n').forEach((line, i) => {
        if (i > 0) pushTag(node.marks);
        if (line !== '') out.push({ ...node, text: line });
      });
    } else out.push(node);
  }
  return out;
}

/// Returns heading content whose trailing run of "#" (after a space, or as the whole text) is escaped,
/// so the reader does not take it for a closing sequence.
export function escapeClosingHashes(content: readonly JSONContent[]): JSONContent[] {
  const last = content.length - 1;
  const node = content[last];
  if (!node || node.type !== 'text' || (node.marks ?? []).length > 0) return [...content];
  const text = node.text ?? '';
  const m = /(^|[ \t])(#+)[ \t]*$/.exec(text);
  if (!m || (m[1] === '' && last > 0)) return [...content];
  const at = m.index + m[1]!.length;
  return [...content.slice(0, last), { ...node, text: `${text.slice(0, at)}\\${text.slice(at)}` }];
}

// Characters that would end or break a link destination or title written bare.
/// Returns an address as a link destination: bare, or in angle brackets when it holds spaces,
/// angle brackets, control characters or unbalanced parentheses.
export function linkDestination(href: string): string {
  const escaped = href.replace(/\\(?=[!-/:-@[-`{-~])/g, '\\\\');
  let depth = 0;
  let balanced = true;
  for (const ch of escaped) {
    if (ch === '(') depth++;
    else if (ch === ')' && --depth < 0) balanced = false;
  }
  // eslint-disable-next-line no-control-regex -- control characters cannot stand in a bare destination
  if (href === '' || /[\s<>\x00-\x1f]/.test(href) || !balanced || depth !== 0) {
    return `<${escaped.replace(/[<>]/g, '\\$&')}>`;
  }
  return escaped;
}

/// Returns a link title as ` "title"` with its quotes escaped, or nothing when there is none.
export function linkTitle(title: unknown): string {
  return typeof title === 'string' && title !== '' ? ` "${title.replace(/["\\]/g, '\\$&')}"` : '';
}
