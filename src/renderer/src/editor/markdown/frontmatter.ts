/// A memo's leading front-matter block held apart from the rich document.
export interface FrontmatterSplit {
  /// The block exactly as it stood, closing line and its line break included; empty when there is none.
  readonly frontmatter: string;
  /// The rest of the text, which goes into the editor.
  readonly body: string;
  /// Whether the whole text ended with a line break.
  readonly trailingNewline: boolean;
}

/// An opening "---" line, the shortest run of whole lines, and a closing "---" or "..." line
/// (trailing spaces and tabs allowed) ended by a line break or the end of the text.
export const FRONTMATTER_RE = /^---[ \t]*\r?\n((?:[^\n]*\n)*?)(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;

/// A first line that reads as YAML: a comment or a key followed by a colon.
export const YAML_FIRST_LINE_RE = /^(?:#|[A-Za-z_$][A-Za-z0-9_.$-]*[ \t]*:)/;

/// Returns the text split into its front-matter block and body; the block is empty unless the text
/// opens with one whose first line looks like YAML.
export function splitFrontmatter(markdown: string): FrontmatterSplit {
  const trailingNewline = markdown.endsWith('\n');
  const m = FRONTMATTER_RE.exec(markdown);
  const firstLine = m ? (m[1]!.split('\n')[0] ?? '').trim() : '';
  if (!m || !YAML_FIRST_LINE_RE.test(firstLine)) return { frontmatter: '', body: markdown, trailingNewline };
  return { frontmatter: m[0], body: markdown.slice(m[0].length), trailingNewline };
}

/// Returns the text to save: the block as it was loaded, the body, and a final "\n" when the loaded
/// text ended with a line break and the joined text does not.
export function joinFrontmatter(split: FrontmatterSplit, body: string): string {
  let frontmatter = split.frontmatter;
  // A closing line that ended the file needs its line break once a body follows it.
  if (frontmatter !== '' && body !== '' && !frontmatter.endsWith('\n')) {
    frontmatter += frontmatter.includes('\r\n') ? '\r\n' : '\n';
  }
  const text = frontmatter + body;
  return split.trailingNewline && !text.endsWith('\n') ? `${text}\n` : text;
}
