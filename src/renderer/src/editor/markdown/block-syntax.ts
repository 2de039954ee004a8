import type { JSONContent, MarkdownRendererHelpers, RenderContext } from '@tiptap/core';

function textOf(node: JSONContent): string {
  return node.type === 'text' ? (node.text ?? '') : (node.content ?? []).map(textOf).join('');
}

/// Returns a code block as a fence longer than any run of backticks inside it.
export function renderCodeBlock(node: JSONContent): string {
  const text = (node.content ?? []).map(textOf).join('');
  const longest = Math.max(2, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const language = typeof node.attrs?.language === 'string' ? node.attrs.language : '';
  // A backtick fence cannot carry an info string with a backtick in it; a tilde fence can.
  const tildes = Math.max(2, ...(text.match(/~+/g) ?? []).map((run) => run.length));
  const fence = language.includes('`') ? '~'.repeat(tildes + 1) : '`'.repeat(longest + 1);
  return `${fence}${language}\n${text === '' ? '' : `${text}\n`}${fence}`;
}

/// Returns one list item: `marker` before its first block and every later line indented to the
/// marker's width, so blocks inside the item stay inside it. An empty first paragraph before
/// other blocks is left out; the reader gives it back.
export function renderListItem(
  node: JSONContent,
  h: MarkdownRendererHelpers,
  marker: string,
  indent = marker.length,
): string {
  const children = node.content ?? [];
  const pad = ' '.repeat(indent);
  const first = children[0];
  // Line breaks alone count as empty, as they do in a paragraph of their own.
  const blank = first?.type === 'paragraph' && (first.content ?? []).every((n) => n.type === 'hardBreak');
  const skip = children.length > 1 && blank ? 1 : 0;
  let out = '';
  children.forEach((child, i) => {
    if (i < skip) return;
    // A rule written "---" right after a marker could read as a heading underline.
    const text =
      child.type === 'horizontalRule'
        ? '***'
        : h.renderChild
          ? h.renderChild(child, i)
          : h.renderChildren([child]);
    const lines = text
      .split('\n')
      .map((line, k) => (k === 0 && i === skip ? line : line === '' ? '' : pad + line));
    if (i === skip) out = marker + lines.join('\n');
    else {
      // A paragraph, or a list that cannot start with "1", needs a blank line to stand apart.
      const apart =
        child.type === 'paragraph' || (child.type === 'orderedList' && Number(child.attrs?.start ?? 1) !== 1);
      out += (apart ? '\n\n' : '\n') + lines.join('\n');
    }
  });
  if (out.trim() !== marker.trim() && out !== '') return out;
  // An empty task keeps the space after its box, or it would read back as a bullet holding "[ ]".
  return /\[[ xX]\] $/.test(marker) ? marker : marker.trimEnd();
}

/// Returns the marker of a list item from its render context: "- ", or the ordered number and ". ".
export function listMarker(ctx: RenderContext): string {
  if (ctx.parentType !== 'orderedList') return '- ';
  const start = Number((ctx.meta?.parentAttrs as { start?: unknown } | undefined)?.start ?? 1);
  return `${start + ctx.index}. `;
}
