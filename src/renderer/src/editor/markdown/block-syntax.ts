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

const RULE_RE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
// Blocks whose last line a following line of text would continue.
const OPEN_ENDED = new Set(['codeBlock', 'heading', 'horizontalRule']);
// Blocks that cannot break into a paragraph, so they need a blank line after one.
const NO_INTERRUPT = new Set(['referenceDefinition', 'table', 'image', 'paragraph']);
// HTML that may break into a paragraph: a comment, a processing instruction, a declaration, CDATA,
// a raw-text element or a block-level tag. Any other tag needs a blank line before it.
const INTERRUPTING_HTML_RE =
  /^ {0,3}(?:<(?:script|pre|style|textarea)(?:\s|>|$)|<!--|<\?|<![A-Za-z]|<!\[CDATA\[|<\/?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul)(?:\s|\/?>|$))/i;

/// True when `child` needs a blank line after `prev` inside a tight list item: a paragraph after
/// anything a line of text would continue, or a block that cannot interrupt the paragraph before it.
export function needsBlankLine(prev: JSONContent, child: JSONContent): boolean {
  if (child.type === 'paragraph' || child.type === 'image') return !OPEN_ENDED.has(prev.type ?? '');
  if (prev.type !== 'paragraph') return false;
  return (
    NO_INTERRUPT.has(child.type ?? '') ||
    (child.type === 'htmlBlock' && !INTERRUPTING_HTML_RE.test(String(child.attrs?.html ?? ''))) ||
    (child.type === 'orderedList' && Number(child.attrs?.start ?? 1) !== 1)
  );
}

/// Returns one list item: `marker` before its first block and every later line indented to the
/// marker's width, so blocks inside the item stay inside it. An empty first paragraph before
/// other blocks is left out; the reader gives it back.
export function renderListItem(
  node: JSONContent,
  h: MarkdownRendererHelpers,
  marker: string,
  indent = marker.length,
  loose = false,
): string {
  const children = node.content ?? [];
  const pad = ' '.repeat(indent);
  const first = children[0];
  // Line breaks alone count as empty, as they do in a paragraph of their own.
  const blank = first?.type === 'paragraph' && (first.content ?? []).every((n) => n.type === 'hardBreak');
  // A task's box needs its text on its line, so a task keeps its empty paragraph.
  const skip = children.length > 1 && blank && !/\] $/.test(marker) ? 1 : 0;
  let out = '';
  children.forEach((child, i) => {
    if (i < skip) return;
    // A rule written "---" after a line of text would read as a heading underline, and one written
    // "***" after a "*" marker would make the whole line a rule.
    const text =
      child.type === 'horizontalRule'
        ? i === skip && marker.startsWith('*')
          ? '---'
          : '***'
        : h.renderChild
          ? h.renderChild(child, i)
          : h.renderChildren([child]);
    const lines = text
      .split('\n')
      .map((line, k) => (k === 0 && i === skip ? line : line === '' ? '' : pad + line));
    if (i === skip) {
      // A marker and text that together look like a rule ("* **", "- --") would read as one.
      if (RULE_RE.test(marker + lines[0]!)) lines[0] = lines[0]!.replace(/^(\s*)([-*_])/, '$1\\$2');
      out = marker + lines.join('\n');
    } else {
      const apart = loose || needsBlankLine(children[i - 1]!, child);
      out += (apart ? '\n\n' : '\n') + lines.join('\n');
    }
  });
  if (out.trim() !== marker.trim() && out !== '') return out;
  // An empty task keeps the space after its box, or it would read back as a bullet holding "[ ]".
  return /\[[ xX]\] $/.test(marker) ? marker : marker.trimEnd();
}

interface ListAttrs {
  start?: unknown;
  bullet?: unknown;
  delimiter?: unknown;
  tight?: unknown;
}

function parentAttrs(ctx: RenderContext): ListAttrs {
  return (ctx.meta?.parentAttrs as ListAttrs | undefined) ?? {};
}

/// Returns the marker of a list item from its render context: the list's bullet and a space, or the
/// ordered number, the list's delimiter and a space.
export function listMarker(ctx: RenderContext): string {
  const attrs = parentAttrs(ctx);
  if (ctx.parentType !== 'orderedList') {
    return `${attrs.bullet === '*' || attrs.bullet === '+' ? attrs.bullet : '-'} `;
  }
  const start = Number(attrs.start ?? 1);
  return `${start + ctx.index}${attrs.delimiter === ')' ? ')' : '.'} `;
}

/// True when the item's list is loose: blank lines between its items and their blocks.
export function isLoose(ctx: RenderContext): boolean {
  return parentAttrs(ctx).tight === false;
}
