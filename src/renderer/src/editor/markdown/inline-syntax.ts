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
    text.startsWith('`') || text.endsWith('`') || (/^ .* $/s.test(text) && /[^ ]/.test(text)) ? ' ' : '';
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
export function finishInline(original: readonly JSONContent[], escaped: readonly JSONContent[]): JSONContent[] {
  const merged = mergeTextRuns(original);
  return escaped.map((node, i) => {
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
