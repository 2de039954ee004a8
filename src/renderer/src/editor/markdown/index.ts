export { displayWidth, wideCharacter } from './display-width.js';
export {
  FRONTMATTER_RE,
  type FrontmatterSplit,
  YAML_FIRST_LINE_RE,
  joinFrontmatter,
  splitFrontmatter,
} from './frontmatter.js';
export { escapeInlineText, hasMark, mergeTextRuns, sameMarks } from './inline-escape.js';
export {
  CONTINUATION_RULES,
  type LineStartRule,
  PARAGRAPH_START_RULES,
  escapeLineStart,
  escapeParagraphLineStarts,
} from './line-start-escape.js';
export { type MarkdownCodec, createMarkdownCodec } from './markdown-codec.js';
export {
  MarkdownEscape,
  StarterKitWithLineStartEscapes,
  markdownExtensions,
  withLineStartEscapes,
} from './markdown-extensions.js';
export {
  type CellAlign,
  TableWithEscapedPipes,
  cellAlignment,
  cellBreaks,
  escapeTablePipes,
  renderCellBlock,
  renderTable,
} from './table-markdown.js';
