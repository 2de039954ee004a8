import type { JSONContent } from '@tiptap/core';

const BULLET_KINDS = new Set(['bulletList', 'taskList']);

/// The marker a list's items are written with: "-", "*" or "+" for bullet and task lists, "." or
/// ")" after the number for ordered lists.
export function markerOf(list: JSONContent | null | undefined): string | null {
  if (!list) return null;
  if (BULLET_KINDS.has(list.type ?? '')) {
    const bullet: unknown = list.attrs?.bullet;
    return bullet === '*' || bullet === '+' ? bullet : '-';
  }
  if (list.type === 'orderedList') return list.attrs?.delimiter === ')' ? ')' : '.';
  return null;
}

// A tight task list right after a tight bullet list (or the other way round) with the same marker
// reads back as the two again, being one list of plain and task items; other lists would merge.
function sameKind(a: JSONContent, b: JSONContent): boolean {
  const bullets = BULLET_KINDS.has(a.type ?? '') && BULLET_KINDS.has(b.type ?? '');
  return a.type === b.type || (bullets && (a.attrs?.tight === false || b.attrs?.tight === false));
}

/// True when `node` continues the list `prev` in the file: a task list after a bullet list or the
/// other way round, both tight, with one marker, which is written as one list of both kinds of item.
export function continuesList(prev: JSONContent | null, node: JSONContent): boolean {
  return (
    prev !== null &&
    prev.type !== node.type &&
    BULLET_KINDS.has(prev.type ?? '') &&
    BULLET_KINDS.has(node.type ?? '') &&
    markerOf(prev) === markerOf(node) &&
    prev.attrs?.tight !== false &&
    node.attrs?.tight !== false
  );
}

/// Returns `node` with every list that directly follows a list of its kind with the same marker
/// (`prev`, or the sibling before it at any depth) given another marker, since two such lists
/// would read back as one; a node that needs no change is returned as it is.
export function separateLists(prev: JSONContent | null, node: JSONContent): JSONContent {
  let out = node;
  const own = markerOf(node);
  if (own !== null && prev && markerOf(prev) === own && sameKind(prev, node)) {
    const other = node.type === 'orderedList' ? (own === '.' ? ')' : '.') : own === '-' ? '*' : '-';
    out = {
      ...node,
      attrs: { ...node.attrs, [node.type === 'orderedList' ? 'delimiter' : 'bullet']: other },
    };
  }
  const content = out.content;
  if (!content) return out;
  let changed = false;
  const next = content.map((child, i) => {
    const separated = separateLists(i > 0 ? (content[i - 1] ?? null) : null, child);
    if (separated !== child) changed = true;
    return separated;
  });
  return changed ? { ...out, content: next } : out;
}
