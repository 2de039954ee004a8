import type { JSONContent } from '@tiptap/core';

/// One line-start rule: group 1 is what stays before the backslash, group 2 the escaped character.
export interface LineStartRule {
  readonly name: string;
  readonly pattern: RegExp;
}

const ATX_HEADING: LineStartRule = { name: 'heading', pattern: /^( {0,3})(#)(?=#{0,5}(?:\s|$))/ };
const QUOTE: LineStartRule = { name: 'quote', pattern: /^( {0,3})(>)/ };
// Three or more of one of "-", "*", "_", with spaces or tabs between, make a rule line.
const THEMATIC_BREAK: LineStartRule = {
  name: 'thematic break',
  pattern: /^( {0,3})([-*_])(?=(?:[ \t]*\2){2,}[ \t]*$)/,
};
const TILDE_FENCE: LineStartRule = { name: 'tilde fence', pattern: /^( {0,3})(~)(?=~~)/ };

/// The rules for the first line of a paragraph, tried in order.
export const PARAGRAPH_START_RULES: readonly LineStartRule[] = [
  ATX_HEADING,
  QUOTE,
  { name: 'bullet', pattern: /^( {0,3})([*+-])(?=\s|$)/ },
  { name: 'ordered', pattern: /^( {0,3}\d{1,9})([.)])(?=\s|$)/ },
  THEMATIC_BREAK,
  TILDE_FENCE,
  // "[label]:" opening a paragraph would read as a link definition.
  { name: 'link definition', pattern: /^( {0,3})(\[)(?=(?:[^\]\\]|\\.)*\]:)/ },
];

/// The rules for a line that follows a hard break or a line break inside a paragraph, tried in order.
export const CONTINUATION_RULES: readonly LineStartRule[] = [
  ATX_HEADING,
  QUOTE,
  { name: 'dash bullet', pattern: /^( {0,3})(-)(?=\s|$)/ },
  { name: 'bullet', pattern: /^( {0,3})([*+])(?=\s)/ },
  { name: 'ordered one', pattern: /^( {0,3}1)([.)])(?=\s)/ },
  THEMATIC_BREAK,
  TILDE_FENCE,
  // A line of "=" or "-" alone would turn the lines above it into a heading.
  { name: 'setext underline', pattern: /^( {0,3})([=-])(?=\2*[ \t]*$)/ },
  // A row of pipes, dashes and colons would turn the line above it into a table header.
  { name: 'table delimiter row', pattern: /^(?=[^\n]*\|)( {0,3}\|?[ \t]*)([-:])(?=[-:| \t]*$)/ },
];

/// Returns the line with one backslash added by the first rule that matches, or the line itself.
export function escapeLineStart(line: string, rules: readonly LineStartRule[]): string {
  for (const rule of rules) {
    const m = rule.pattern.exec(line);
    if (m) {
      const keep = m[1]!.length;
      return `${line.slice(0, keep)}\\${line.slice(keep)}`;
    }
  }
  return line;
}

/// Where a run of inline content starts when it is not the whole of a paragraph: the rules for
/// its first line (null when it starts mid-line) and whether a hard break stands right before it.
export interface LineStartContext {
  readonly rules: readonly LineStartRule[] | null;
  readonly afterBreak: boolean;
}

/// Returns a paragraph's inline content with the line-start rules applied to every line start;
/// with `skipFirstLine` the first line (which follows a task marker) is left alone. `start` says
/// where content that begins inside a paragraph begins.
export function escapeParagraphLineStarts(
  content: readonly JSONContent[],
  skipFirstLine: boolean,
  start?: LineStartContext,
): JSONContent[] {
  let pending: readonly LineStartRule[] | null = start
    ? start.rules
    : skipFirstLine
      ? null
      : PARAGRAPH_START_RULES;
  let afterBreak = start?.afterBreak ?? false;
  return content.map((node) => {
    if (node.type === 'hardBreak') {
      pending = CONTINUATION_RULES;
      afterBreak = true;
      return node;
    }
    const opensLine = afterBreak;
    afterBreak = false;
    const text = node.text ?? '';
    if (node.type !== 'text' || text === '') {
      pending = null;
      return node;
    }
    const marked = (node.marks ?? []).length > 0;
    const isCode = (node.marks ?? []).some((m) => m.type === 'code');
    const lines = text.split('\n');
    const out = lines.map((line, i) => {
      // The reader drops white space that opens a line after a hard break; a reference keeps it.
      if (i === 0 && opensLine && !isCode && /^[ \t]/.test(line)) {
        return `${line[0] === ' ' ? '&#32;' : '&#9;'}${line.slice(1)}`;
      }
      if (i === 0) return pending && !marked ? escapeLineStart(line, pending) : line;
      return isCode ? line : escapeLineStart(line, CONTINUATION_RULES);
    });
    pending = lines.length > 1 && lines[lines.length - 1] === '' ? CONTINUATION_RULES : null;
    const joined = out.join('\n');
    return joined === text ? node : { ...node, text: joined };
  });
}
