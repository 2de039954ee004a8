import {
  type AnyExtension,
  Extension,
  type JSONContent,
  type MarkdownParseHelpers,
  type MarkdownParseResult,
  type MarkdownRendererHelpers,
  type MarkdownToken,
  type MarkdownTokenizer,
  type RenderContext,
  getExtensionField,
} from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import { Markdown } from '@tiptap/markdown';
import StarterKit from '@tiptap/starter-kit';

import { isLoose, listMarker, renderCodeBlock, renderListItem } from './block-syntax.js';
import { escapeInlineText, mergeTextRuns } from './inline-escape.js';
import {
  breaksAsTags,
  codeDelimiters,
  escapeClosingHashes,
  finishInline,
  linkDestination,
  linkTitle,
} from './inline-syntax.js';
import { readsBack } from './inline-check.js';
import { InlineImage } from './inline-image.js';
import { renderInline } from './inline-writer.js';
import { ReferenceDefinition, referenceAttribute, referenceSuffix } from './link-reference.js';
import { escapeParagraphLineStarts } from './line-start-escape.js';
import { asMarked, createMarkedFacade } from './markdown-lexer.js';
import { HtmlBlock, HtmlInline } from './raw-html.js';
import { TableWithEscapedPipes, cellAlignment } from './table-markdown.js';

type Renderer = (node: JSONContent, h: MarkdownRendererHelpers, ctx: RenderContext) => string;

type Emphasis = 'delimiters' | 'auto' | 'tags' | 'escape all';
// From the most readable way of writing a block's text to the one that reads back whatever it holds.
const EMPHASIS_WAYS: readonly Emphasis[] = ['delimiters', 'auto', 'tags', 'escape all'];

// A tag or comment at the start or the end of a line could open a block of HTML: the line breaks
// beside it become spaces.
function inlineTagsMidLine(content: readonly JSONContent[]): JSONContent[] {
  return content
    .map((node, i) => {
      if (node.type !== 'text') return flatTag(node);
      let text = node.text ?? '';
      // White space opening the block says nothing, and four spaces would make it code.
      if (i === 0 && !(node.marks ?? []).some((m) => m.type === 'code')) text = text.replace(/^[ \t]+/, '');
      // Spaces alone between the tag and the break leave the tag as alone on its line.
      if (tagBeside(content, i, 1)) text = text.replace(/\n([ \t]*)$/, ' $1');
      if (tagBeside(content, i, -1)) text = text.replace(/^([ \t]*)\n/, '$1 ');
      return text === node.text ? node : { ...node, text };
    })
    .filter((node) => node.type !== 'text' || node.text !== '');
}

// Whether the nearest node after (`step` 1) or before (-1) the one at `i`, past text of spaces
// alone, is a tag or comment.
function tagBeside(content: readonly JSONContent[], i: number, step: 1 | -1): boolean {
  let j = i + step;
  while (content[j]?.type === 'text' && /^[ \t]*$/.test(content[j]!.text ?? '')) j += step;
  return content[j]?.type === 'htmlInline';
}

// A line inside a tag or comment that, indented under a list item, would start a block of its own.
const BLOCK_START_RE = /\n[ \t]*(?:[=-]+[ \t]*(?:\n|$)|[#>*+|`~<-]|\d{1,9}[.)])/;

// A tag or comment whose later lines could read as block syntax is put on one line.
function flatTag(node: JSONContent): JSONContent {
  const html: unknown = node.attrs?.html;
  if (node.type !== 'htmlInline' || typeof html !== 'string' || !BLOCK_START_RE.test(html)) return node;
  return { ...node, attrs: { ...node.attrs, html: html.replace(/[ \t]*\n[ \t]*/g, ' ') } };
}

// Text with a backslash before every ASCII punctuation character, which then always reads as itself.
function escapeAllPunctuation(node: JSONContent): JSONContent {
  if (node.type !== 'text' || (node.marks ?? []).some((m) => m.type === 'code')) return node;
  return { ...node, text: (node.text ?? '').replace(/[!-/:-@[-`{-~]/g, '\\$&') };
}

/// Reads the inline lexer's "escape" tokens (a backslash and the character it stands for) as text.
export const MarkdownEscape = Extension.create({
  name: 'markdownEscape',
  markdownTokenName: 'escape',
  parseMarkdown: (token: MarkdownToken) => {
    const text = token.text ?? '';
    return text === '' ? [] : { type: 'text', text };
  },
});

/// Returns the paragraph or heading extension extended with a writer that escapes its text first
/// and then hands the escaped content to the extension's own writer.
export function withLineStartEscapes<E extends AnyExtension>(extension: E): E {
  const own = getExtensionField<Renderer | undefined>(extension, 'renderMarkdown');
  const render: Renderer = (node, h, ctx) => {
    const given = node.content ?? [];
    const breaksOnly = given.every((n) => n.type === 'hardBreak');
    // A paragraph of line breaks alone is a spacer: its breaks are written as tags, as a break
    // written as a backslash would break nothing.
    if (breaksOnly && given.length > 0 && node.type !== 'heading') return '<br>'.repeat(given.length);
    const content = breaksOnly ? [] : inlineTagsMidLine(given);
    const write = (emphasis: Emphasis): string => {
      let escaped: JSONContent[];
      const source = content;
      if (node.type === 'heading') {
        // A heading is one line: a line break in its text or its tags becomes a space, a hard break a tag.
        const oneLine = source.map((n) => {
          if (n.type === 'text' && (n.text ?? '').includes('\n')) {
            return { ...n, text: (n.text ?? '').replace(/\n/g, ' ') };
          }
          const html: unknown = n.attrs?.html;
          if (n.type === 'htmlInline' && typeof html === 'string' && html.includes('\n')) {
            return { ...n, attrs: { ...n.attrs, html: html.replace(/\n/g, ' ') } };
          }
          return n;
        });
        escaped =
          emphasis === 'escape all'
            ? breaksAsTags(mergeTextRuns(oneLine).map(escapeAllPunctuation))
            : breaksAsTags(escapeClosingHashes(escapeInlineText(oneLine)));
      } else {
        const skipFirstLine = ctx.parentType === 'taskItem' && ctx.index === 0;
        // Escaping all punctuation leaves no line start to escape, but the white space that opens
        // a line after a hard break still needs its reference.
        const inline =
          emphasis === 'escape all'
            ? mergeTextRuns(source).map(escapeAllPunctuation)
            : escapeInlineText(source);
        escaped = escapeParagraphLineStarts(inline, skipFirstLine);
      }
      const text = renderInline(finishInline(source, escaped), (other) => h.renderChildren([other]), {
        destination: linkDestination,
        inCode: codeDelimiters(content),
        emphasis: emphasis === 'escape all' ? 'tags' : emphasis,
      });
      // "&nbsp;" alone is how the writer keeps an empty paragraph; typed, it keeps a backslash.
      const safe = text === '&nbsp;' ? '\\&nbsp;' : text;
      const next = { ...node, content: safe === '' ? [] : [{ type: 'text', text: safe }] };
      return own ? own(next, h, ctx) : h.renderChildren(next.content ?? []);
    };
    if (node.type === 'heading' && content.length === 0) return '#'.repeat(Number(node.attrs?.level ?? 1));
    if (content.length === 0) return write('auto');
    // Each way is read back, and the first that gives the same text and marks is kept; the last,
    // which escapes all it can, when none does.
    let written = '';
    for (const emphasis of EMPHASIS_WAYS) {
      written = write(emphasis);
      const inTask = node.type !== 'heading' && ctx.parentType === 'taskItem' && ctx.index === 0;
      if (readsBack(written, node.type ?? 'paragraph', content, inTask)) return written;
    }
    return written;
  };
  return extension.extend({ renderMarkdown: render }) as E;
}

// Images are blocks, so a paragraph that holds images is split around them; an image nested in
// a link or emphasis cannot be lifted out and stays as its literal text.
function splitAroundImages(token: MarkdownToken, h: MarkdownParseHelpers): JSONContent[] {
  const out: JSONContent[] = [];
  let run: MarkdownToken[] = [];
  const flush = () => {
    const inline = h.parseInline(run.map(literalNestedImages));
    if (inline.some((n) => n.type !== 'text' || (n.text ?? '').trim() !== '')) {
      out.push(h.createNode('paragraph', undefined, trimEdges(inline)));
    }
    run = [];
  };
  for (const t of token.tokens ?? []) {
    if (t.type === 'image') {
      flush();
      out.push(...h.parseChildren([t]));
    } else run.push(t);
  }
  flush();
  return out.length > 0 ? out : [h.createNode('paragraph', undefined, [])];
}

function literalNestedImages(token: MarkdownToken): MarkdownToken {
  if (!token.tokens) return token;
  return {
    ...token,
    tokens: token.tokens.map((t) =>
      t.type === 'image' ? { type: 'text', raw: t.raw, text: t.raw ?? '' } : literalNestedImages(t),
    ),
  };
}

function trimEdges(inline: JSONContent[]): JSONContent[] {
  const out = [...inline];
  // A line break at either end of a piece cut off beside an image has nothing to break.
  while (out[0]?.type === 'hardBreak') out.shift();
  while (out[out.length - 1]?.type === 'hardBreak') out.pop();
  const first = out[0];
  if (first?.type === 'text') out[0] = { ...first, text: (first.text ?? '').replace(/^\s+/, '') };
  const last = out[out.length - 1];
  if (last?.type === 'text') out[out.length - 1] = { ...last, text: (last.text ?? '').replace(/\s+$/, '') };
  return out.filter((n) => n.type !== 'text' || (n.text ?? '') !== '');
}

function hasImage(tokens: readonly MarkdownToken[] | undefined): boolean {
  return (tokens ?? []).some((t) => t.type === 'image' || hasImage(t.tokens));
}

function withBlockImages<E extends AnyExtension>(paragraph: E): E {
  type Parser = (token: MarkdownToken, h: MarkdownParseHelpers) => unknown;
  const own = getExtensionField<Parser>(paragraph, 'parseMarkdown');
  return paragraph.extend({
    parseMarkdown: (token: MarkdownToken, h: MarkdownParseHelpers) => {
      const tokens = token.tokens ?? [];
      if (!hasImage(tokens) || (tokens.length === 1 && tokens[0]!.type === 'image')) return own(token, h);
      return splitAroundImages(token, h);
    },
  }) as E;
}

function textAsParagraph(token: MarkdownToken): MarkdownToken {
  return token.type === 'text' && token.tokens ? { ...token, type: 'paragraph' } : token;
}

// A task box in an item that cannot be a task (an ordered item) stays as its text.
function keepCheckbox(tokens: MarkdownToken[]): MarkdownToken[] {
  const [first, next, ...rest] = tokens;
  // In a loose list the box opens the first paragraph.
  const inner = first?.tokens?.[0];
  if (first?.type === 'paragraph' && inner?.type === 'checkbox') {
    const raw = inner.raw ?? '';
    const box: MarkdownToken = { type: 'text', raw, text: raw };
    return [{ ...first, tokens: [box, ...first.tokens!.slice(1)] }, ...tokens.slice(1)];
  }
  if (first?.type !== 'checkbox') return tokens;
  const raw = first.raw ?? '';
  const box: MarkdownToken = { type: 'text', raw, text: raw };
  if (next?.type === 'paragraph' && next.tokens) return [{ ...next, tokens: [box, ...next.tokens] }, ...rest];
  const paragraph: MarkdownToken = { type: 'paragraph', raw, text: raw, tokens: [box] };
  return next ? [paragraph, next, ...rest] : [paragraph];
}

function readOrderedList(token: MarkdownToken, h: MarkdownParseHelpers): JSONContent | JSONContent[] {
  if (token.type !== 'list' || !token.ordered) return [];
  const start = Number(token.start) || 1;
  const content = h.parseChildren(token.items ?? []);
  return start === 1 ? { type: 'orderedList', content } : { type: 'orderedList', attrs: { start }, content };
}

// The extension with attributes added to its own.
function withAttributes<E extends AnyExtension>(extension: E, extra: Record<string, unknown>): E {
  return extension.extend({
    addAttributes(this: { parent?: () => Record<string, unknown> }) {
      return { ...this.parent?.(), ...extra };
    },
  }) as E;
}

/// The toolkit's starter set with escaping paragraph and heading writers.
export const StarterKitWithLineStartEscapes = StarterKit.extend({
  addExtensions() {
    const parent = (this.parent?.() ?? []) as AnyExtension[];
    return parent.map((extension) => {
      if (extension.name === 'paragraph') return withLineStartEscapes(withBlockImages(extension));
      if (extension.name === 'heading') return withLineStartEscapes(extension);
      // Underline has no "++" syntax, so "C++ and C++" stays text; it is written as <u>…</u>.
      if (extension.name === 'underline') {
        return extension.extend({
          markdownTokenizer: null as never,
          renderMarkdown: (node: JSONContent, h: MarkdownRendererHelpers) =>
            `<u>${h.renderChildren(node)}</u>`,
        });
      }
      if (extension.name === 'codeBlock') return extension.extend({ renderMarkdown: renderCodeBlock });
      // A list right after a list of its kind takes the other marker, or the two would read as one.
      // The ordered list's own block tokenizer would let "2. " cut a paragraph short; the lexer's
      // lists follow CommonMark.
      if (extension.name === 'bulletList' || extension.name === 'orderedList') {
        // The ordered list's own block tokenizer would let "2. " cut a paragraph short; the lexer's
        // lists follow CommonMark. Its items are read like bullet items, so a tight item's text is
        // read as inline Markdown.
        const base =
          extension.name === 'orderedList'
            ? extension.extend({ markdownTokenizer: null as never, parseMarkdown: readOrderedList })
            : extension;
        return withAttributes(base, listAttributes(extension.name)).extend({ renderMarkdown: renderList });
      }
      if (extension.name === 'listItem') {
        type Parser = (token: MarkdownToken, h: MarkdownParseHelpers) => unknown;
        const ownParse = getExtensionField<Parser>(extension, 'parseMarkdown');
        // `box`: the text of an ordered item opened with a task box in the file, which other
        // programs show as a task; the editor keeps it as text and writes it back as it was.
        return withAttributes(extension, { box: { default: false, rendered: false } }).extend({
          // A tight item's lines of text are paragraphs, read as inline Markdown wherever they stand.
          parseMarkdown: (token: MarkdownToken, h: MarkdownParseHelpers) =>
            ownParse({ ...token, tokens: keepCheckbox((token.tokens ?? []).map(textAsParagraph)) }, h),
          renderMarkdown: (node: JSONContent, h: MarkdownRendererHelpers, ctx: RenderContext) => {
            const marker = listMarker(ctx);
            const text = renderListItem(node, h, marker, marker.length, isLoose(ctx));
            // Text that opens with a box would read back as a task.
            if (node.attrs?.box === true && !/^[-*+] $/.test(marker)) return text;
            return text.replace(/^((?:[-*+]|\d+[.)]) )\[(?=[ xX]\](?:\s|$))/, '$1\\[');
          },
        });
      }
      // Emphasis read from a tag keeps the tag, and is written with it again.
      if (extension.name === 'bold' || extension.name === 'italic' || extension.name === 'strike') {
        return withAttributes(extension, { tag: { default: null, rendered: false } });
      }
      if (extension.name === 'link') {
        // `inner`: the marks that stood inside the link's brackets in the file ("[**a**](u)" rather
        // than "**[a](u)**"), as the document keeps no order between marks over the same text.
        const inner = { default: null, rendered: false };
        return withAttributes(extension, { reference: referenceAttribute, inner }).extend({
          renderMarkdown: (node: JSONContent, h: MarkdownRendererHelpers) =>
            `[${h.renderChildren(node)}](${linkDestination(String(node.attrs?.href ?? ''))}${linkTitle(node.attrs?.title)})`,
        });
      }
      // Code may stand inside a link or emphasis; it excludes only itself.
      if (extension.name === 'code') return extension.extend({ excludes: 'code' });
      return extension;
    });
  },
});

// The toolkit's task list may cut a paragraph short wherever a task marker follows its first
// character ("\\- [ ] x", "a - [ ] b"); a task list starts only where a list may, which the
// lexer's paragraphs already end at.
const TaskListAtLineStarts = withAttributes(TaskList, listAttributes('taskList')).extend({
  renderMarkdown: renderList,
  markdownTokenizer: {
    ...getExtensionField<MarkdownTokenizer>(TaskList, 'markdownTokenizer'),
    start: () => -1,
  },
});

const ownTaskItemParse = getExtensionField<
  (token: MarkdownToken, h: MarkdownParseHelpers) => MarkdownParseResult
>(TaskItem, 'parseMarkdown');

const imageAttributes = { reference: referenceAttribute };

/// Returns an image as Markdown: its alternative text with every character that could read as
/// syntax escaped, and its address, or its reference when the document still defines it.
export function renderImage(node: JSONContent): string {
  const alt = String(node.attrs?.alt ?? '')
    .replace(/[\\[\]`*_~<!]/g, '\\$&')
    .replace(/&(?=#?[A-Za-z0-9]+;)/g, '\\&')
    .replace(/\n/g, ' ');
  const src = String(node.attrs?.src ?? '');
  const suffix = referenceSuffix(node.attrs?.reference, alt, src, node.attrs?.title);
  if (suffix !== null) return `![${alt}]${suffix}`;
  return `![${alt}](${linkDestination(src)}${linkTitle(node.attrs?.title)})`;
}

const BlockImage = withAttributes(Image, imageAttributes).extend({ renderMarkdown: renderImage });

const InlineImageWithMarkdown = InlineImage.extend({ renderMarkdown: renderImage });

function listAttributes(name: string): Record<string, { default: unknown; rendered: false }> {
  return {
    [name === 'orderedList' ? 'delimiter' : 'bullet']: {
      default: name === 'orderedList' ? '.' : '-',
      rendered: false,
    },
    // A loose list has blank lines between its items and its items' blocks.
    tight: { default: true, rendered: false },
  };
}

// Items are joined by a line break, or a blank line in a loose list.
function renderList(node: JSONContent, h: MarkdownRendererHelpers): string {
  if (!node.content) return '';
  return h.renderChildren(node.content, node.attrs?.tight === false ? '\n\n' : '\n');
}

const AlignedTableCell = TableCell.extend({
  addAttributes() {
    return { ...this.parent?.(), align: cellAlignment };
  },
});

const AlignedTableHeader = TableHeader.extend({
  addAttributes() {
    return { ...this.parent?.(), align: cellAlignment };
  },
});

/// Returns a fresh list of the rich editor's schema-bearing extensions with their Markdown reading
/// and writing, in registration order; each call gets a lexer of its own. After the ten of the
/// starter set, tasks, images, Markdown support, escapes and tables come the nodes that keep what
/// the schema has no node for: raw HTML blocks and tags, images inside text, and link reference
/// definitions.
export function markdownExtensions(): AnyExtension[] {
  return [
    StarterKitWithLineStartEscapes.configure({
      link: { openOnClick: false, autolink: false },
      trailingNode: false,
    }),
    TaskListAtLineStarts,
    TaskItem.extend({
      // As in other items, lines of text after its first line are paragraphs of inline Markdown.
      parseMarkdown: (token: MarkdownToken, h: MarkdownParseHelpers) =>
        ownTaskItemParse(
          { ...token, nestedTokens: ((token.nestedTokens ?? []) as MarkdownToken[]).map(textAsParagraph) },
          h,
        ),
      renderMarkdown: (node: JSONContent, h: MarkdownRendererHelpers, ctx: RenderContext) => {
        const bullet = listMarker(ctx).trimEnd();
        const box = node.attrs?.checked ? '[x] ' : '[ ] ';
        return renderListItem(node, h, `${bullet} ${box}`, bullet.length + 1, isLoose(ctx));
      },
    }).configure({ nested: true }),
    BlockImage.configure({ inline: false, allowBase64: false }),
    Markdown.configure({ marked: asMarked(createMarkedFacade()) }),
    MarkdownEscape,
    TableWithEscapedPipes,
    TableRow,
    AlignedTableCell,
    AlignedTableHeader,
    HtmlBlock,
    HtmlInline,
    InlineImageWithMarkdown,
    ReferenceDefinition,
  ];
}
