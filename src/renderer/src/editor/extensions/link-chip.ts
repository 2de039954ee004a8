// Long web addresses as chips: what counts as an address, the chip's short label, and the chip
// decorations of a document or of one block. The document keeps the full address throughout.
import type { Node as PMNode } from '@tiptap/pm/model';
import type { EditorState } from '@tiptap/pm/state';
import { Decoration } from '@tiptap/pm/view';
import { blockText } from './flat-text';

/// A web address in the text: "http://" or "https://" and every character up to white space or
/// one of < > ( ) " ' ]. Trailing punctuation belongs to it.
export const URL_RE = /https?:\/\/[^\s<>()"'\]]+/g;

/// Addresses of at least this many UTF-16 units become chips.
export const MIN_SHRINK_LEN = 45;

const SEPARATOR = ' \u00b7 ';

/// The chip's short label: the site's name and the last part of the path.
export function chipLabel(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `${url.slice(0, 30)}…`;
  }
  const host = parsed.host.replace(/^www\./, '');
  const pieces = host.split('.');
  const short = pieces.length > 1 ? pieces[pieces.length - 2]! : host;
  const segments = parsed.pathname.split('/').filter((piece) => piece !== '');
  const last = segments[segments.length - 1] ?? '';
  const prev = segments[segments.length - 2] ?? '';
  if (/^[0-9]+$/.test(last) && /^[A-Za-z][A-Za-z-]*$/.test(prev))
    return `${short}${SEPARATOR}${prev.toLowerCase()} #${last}`;
  if (last === '') return short;
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // A malformed escape is shown as written.
  }
  if (decoded.length > 22) decoded = `${decoded.slice(0, 20)}…`;
  return `${short}${SEPARATOR}${decoded}`;
}

/// The first address of at least `minimum` units whose range, both ends included, holds the
/// position; null outside text blocks.
export function urlAtPos(state: EditorState, position: number, minimum = MIN_SHRINK_LEN): string | null {
  if (position < 0 || position > state.doc.content.size) return null;
  const $pos = state.doc.resolve(position);
  if (!$pos.parent.isTextblock) return null;
  const text = blockText($pos.parent);
  const offset = $pos.parentOffset;
  for (const match of text.matchAll(URL_RE)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start <= offset && offset <= end && match[0].length >= minimum) return match[0];
  }
  return null;
}

function chipWidget(pos: number, url: string): Decoration {
  return Decoration.widget(
    pos,
    () => {
      const chip = document.createElement('span');
      chip.className = 'link-shrink-chip';
      chip.textContent = `↗ ${chipLabel(url)}`;
      chip.title = url;
      chip.dataset.url = url;
      return chip;
    },
    { side: -1, key: `chip-${url}`, url },
  );
}

/// The chip decorations of the text runs inside `node` (a block, or the whole document), whose
/// content starts at `contentStart`. Each run is searched on its own, so only a run that is itself
/// a long address becomes a chip.
export function linkDecorations(
  node: PMNode,
  contentStart: number,
  expanded: ReadonlySet<string>,
): Decoration[] {
  const decorations: Decoration[] = [];
  node.descendants((child, offset) => {
    if (!child.isText) return true;
    const text = child.text ?? '';
    const at = contentStart + offset;
    for (const match of text.matchAll(URL_RE)) {
      const url = match[0];
      if (url.length < MIN_SHRINK_LEN || expanded.has(url)) continue;
      const from = at + match.index;
      decorations.push(
        Decoration.inline(from, from + url.length, { class: 'link-shrunk-hidden' }),
        chipWidget(from, url),
      );
    }
    return false;
  });
  return decorations;
}
