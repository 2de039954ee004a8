import type { JSONContent, MarkdownParseHelpers, MarkdownRendererHelpers, MarkdownToken } from '@tiptap/core';
import { Table } from '@tiptap/extension-table';

import { displayWidth } from './display-width.js';
import { escapeInlineText } from './inline-escape.js';
import { codeDelimiters, finishInline, linkDestination } from './inline-syntax.js';
import { renderInline } from './inline-writer.js';

/// A column's alignment as the separator line gives it.
export type CellAlign = 'left' | 'center' | 'right';

const ALIGNMENTS: readonly string[] = ['left', 'center', 'right'];
const BR_HTML_RE = /^<br\s*\/?>$/i;
// Control characters other than tab, line feed and carriage return cannot stand in a table line.
// eslint-disable-next-line no-control-regex -- these are the characters to remove
const CONTROL_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

/// The `align` attribute of table header and body cells: "left", "center", "right" or none.
export const cellAlignment = {
  default: null as CellAlign | null,
  parseHTML: (element: HTMLElement): CellAlign | null => {
    const value = element.style.textAlign;
    return ALIGNMENTS.includes(value) ? (value as CellAlign) : null;
  },
  renderHTML: (attributes: Record<string, unknown>): Record<string, string> => {
    const align = attributes.align;
    return typeof align === 'string' && ALIGNMENTS.includes(align) ? { style: `text-align: ${align}` } : {};
  },
};

/// Returns the node with every "|" in its text, at any depth and in code runs too, written "\|";
/// a node without a "|" is returned as it is.
export function escapeTablePipes(node: JSONContent): JSONContent {
  if (node.type === 'text') {
    const text = node.text ?? '';
    return text.includes('|') ? { ...node, text: text.replace(/\|/g, '\\|') } : node;
  }
  if (!node.content) return node;
  const content = node.content.map(escapeTablePipes);
  return content.every((c, i) => c === node.content![i]) ? node : { ...node, content };
}

/// Returns the token with every HTML line-break tag, at any depth, turned into a line-break token.
export function cellBreaks(token: MarkdownToken): MarkdownToken {
  if (token.type === 'html' && BR_HTML_RE.test(token.raw ?? '')) return { type: 'br', raw: token.raw ?? '' };
  if (!token.tokens) return token;
  const tokens = token.tokens.map(cellBreaks);
  return tokens.every((t, i) => t === token.tokens![i]) ? token : { ...token, tokens };
}

/// Returns the inline content of a cell as Markdown, before its line breaks become "<br>";
/// `renderOther` writes what is not text.
export function renderCellInline(
  content: readonly JSONContent[],
  renderOther: (node: JSONContent) => string,
): string {
  const escaped = escapeInlineText(content);
  const nodes = escaped.map((node) =>
    node.type === 'hardBreak'
      ? { type: 'text', text: '\n', ...(node.marks ? { marks: node.marks } : {}) }
      : escapeTablePipes(node),
  );
  return renderInline(finishInline(content, nodes), renderOther, {
    destination: linkDestination,
    inCode: codeDelimiters(content),
  });
}

/// Returns the Markdown of one block inside a table cell, before its line breaks become "<br>".
export function renderCellBlock(block: JSONContent, h: MarkdownRendererHelpers): string {
  const children = block.content ?? [];
  switch (block.type) {
    case 'paragraph':
    case 'heading':
      return renderCellInline(children, (other) => h.renderChildren([other]));
    case 'text': {
      const [plain] = escapeInlineText([{ type: 'text', text: block.text ?? '' }]);
      return escapeTablePipes(plain!).text ?? '';
    }
    case 'bulletList':
    case 'orderedList':
    case 'taskList': {
      const start = Number(block.attrs?.start ?? 1);
      return children
        .map((item, i) => {
          const prefix =
            block.type === 'bulletList'
              ? '- '
              : block.type === 'orderedList'
                ? `${start + i}. `
                : item.attrs?.checked
                  ? '- [x] '
                  : '- [ ] ';
          return prefix + (item.content ?? []).map((b) => renderCellBlock(b, h)).join('\n');
        })
        .join('\n');
    }
    case 'image':
      return h.renderChild ? h.renderChild(block, 0) : '';
    default:
      return children.map((b) => renderCellBlock(b, h)).join('\n');
  }
}

// A line break becomes "<br>"; an odd run of backslashes before it gets one more so the tag stays a tag.
function cellText(blocks: readonly JSONContent[], h: MarkdownRendererHelpers): string {
  return cellLine(blocks.map((b) => renderCellBlock(b, h)).join('\n')).trim();
}

/// Returns a cell's Markdown as it can stand in a table line: control characters gone, every pipe
/// escaped, and each line break a "<br>" (an odd run of backslashes before it gets one more).
export function cellLine(markdown: string): string {
  const text = markdown
    .replace(CONTROL_RE, '')
    // Text pipes are escaped already; a pipe in a link's address or title, or an image's, is not,
    // and would end the cell there.
    .replace(/(\\*)\|/g, (pipe, slashes: string) => (slashes.length % 2 === 1 ? pipe : `${slashes}\\|`));
  return text.replace(
    /(\\*)(\r\n|\r|\n)/g,
    (_m, slashes: string) => `${slashes}${slashes.length % 2 === 1 ? '\\' : ''}<br>`,
  );
}

function alignOf(cell: JSONContent | undefined): CellAlign | null {
  const align: unknown = cell?.attrs?.align;
  return typeof align === 'string' && ALIGNMENTS.includes(align) ? (align as CellAlign) : null;
}

function colonsOf(align: CellAlign | null): number {
  return align === 'center' ? 2 : align ? 1 : 0;
}

/// Returns one table as an aligned pipe table, its lines joined with "\n"; empty when it has no rows
/// or its first row no cells.
export function renderTable(node: JSONContent, h: MarkdownRendererHelpers): string {
  const rows = node.content ?? [];
  const first = rows[0]?.content ?? [];
  if (rows.length === 0 || first.length === 0) return '';
  // A pipe table has no merged cells: a cell spanning columns keeps its text in the first of them and
  // leaves the others empty, and a row wider than the first widens the table, so no cell is lost.
  const spread = <T>(cells: readonly JSONContent[], own: (cell: JSONContent) => T, rest: T): T[] =>
    cells.flatMap((cell) => [
      own(cell),
      ...Array<T>(Math.max(1, Number(cell.attrs?.colspan) || 1) - 1).fill(rest),
    ]);
  const cellRows = rows.map((row) =>
    spread(row.content ?? [], (cell) => cellText(cell.content ?? [], h), ''),
  );
  const aligns = spread(first, alignOf, null);
  const columns = Math.max(...cellRows.map((cells) => cells.length));
  while (aligns.length < columns) aligns.push(null);
  let texts = cellRows.map((cells) => Array.from({ length: columns }, (_, i) => cells[i] ?? ''));
  if (!first.some((cell) => cell.type === 'tableHeader')) {
    texts = [Array.from({ length: columns }, () => ''), ...texts];
  }
  const widths = aligns.map((align, i) =>
    Math.max(3 + colonsOf(align), ...texts.map((row) => displayWidth(row[i] ?? ''))),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => c + ' '.repeat(widths[i]! - displayWidth(c))).join(' | ')} |`;
  const separator = aligns.map((align, i) => {
    const dashes = '-'.repeat(widths[i]! - colonsOf(align));
    if (align === 'center') return `:${dashes}:`;
    if (align === 'left') return `:${dashes}`;
    if (align === 'right') return `${dashes}:`;
    return dashes;
  });
  const [header, ...body] = texts;
  return [line(header!), line(separator), ...body.map(line)].join('\n');
}

interface TableCellToken {
  tokens: MarkdownToken[];
}

interface TableToken extends MarkdownToken {
  header?: TableCellToken[];
  rows?: TableCellToken[][];
  align?: (CellAlign | null)[];
}

function readCell(
  type: 'tableHeader' | 'tableCell',
  cell: TableCellToken,
  align: CellAlign | null | undefined,
  h: MarkdownParseHelpers,
): JSONContent {
  const inline = h.parseInline(cell.tokens.map(cellBreaks));
  return h.createNode(type, { align: align ?? null }, [h.createNode('paragraph', undefined, inline)]);
}

/// Reads the lexer's table token into a table node: header cells first, each cell one paragraph
/// with its column's alignment.
export function readTable(token: MarkdownToken, h: MarkdownParseHelpers): JSONContent {
  const t = token as TableToken;
  const aligns = t.align ?? [];
  const rows: JSONContent[] = [];
  if (t.header && t.header.length > 0) {
    rows.push(
      h.createNode(
        'tableRow',
        undefined,
        t.header.map((cell, i) => readCell('tableHeader', cell, aligns[i], h)),
      ),
    );
  }
  for (const row of t.rows ?? []) {
    rows.push(
      h.createNode(
        'tableRow',
        undefined,
        row.map((cell, i) => readCell('tableCell', cell, aligns[i], h)),
      ),
    );
  }
  return h.createNode('table', undefined, rows);
}

/// The toolkit's table with its Markdown read and written as aligned pipe tables.
export const TableWithEscapedPipes = Table.extend({
  parseMarkdown: (token, h) => readTable(token, h),
  renderMarkdown: (node, h) => renderTable(node, h),
});
