// Judges a Markdown save against the original text with reference renderers, never the reader
// against itself: is the saved text the same bytes, stable on a second save, does it keep all of
// the visible text in order, and does it render the same HTML.
import * as commonmark from 'commonmark';
import MarkdownIt from 'markdown-it';
import taskLists from 'markdown-it-task-lists';

import { joinFrontmatter, splitFrontmatter } from '../../src/renderer/src/editor/markdown/frontmatter.js';
import type { MarkdownCodec } from '../../src/renderer/src/editor/markdown/markdown-codec.js';

/// Renders Markdown as HTML.
export type Renderer = (markdown: string) => string;

const cmReader = new commonmark.Parser();
const cmWriter = new commonmark.HtmlRenderer();

/// The CommonMark reference renderer.
export const renderCommonMark: Renderer = (markdown) => cmWriter.render(cmReader.parse(markdown));

const gfm = new MarkdownIt({ html: true, linkify: false }).use(taskLists);

/// GitHub Flavored Markdown as a second reference: tables, strike-through, task lists, raw HTML.
export const renderGfm: Renderer = (markdown) => gfm.render(markdown);

const gfmLinks = new MarkdownIt({ html: true, linkify: true }).use(taskLists);

/// GitHub Flavored Markdown with bare addresses made links, as a README is shown on its project page.
export const renderGfmLinks: Renderer = (markdown) => gfmLinks.render(markdown);

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decode(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g, (m, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code || 0xfffd) : m;
    }
    return ENTITIES[name] ?? m;
  });
}

/// The text a reader of the rendered page sees, white space removed.
export function visibleText(html: string): string {
  return decode(html.replace(/<[^>]*>/g, '')).replace(/\s+/g, '');
}

/// HTML with insignificant differences taken out: white space runs, space between tags, self-closing slashes.
export function normalizeHtml(html: string): string {
  return html
    .replace(/\s*\/>/g, '>')
    .replace(/\s+/g, ' ')
    .replace(/>\s+</g, '><')
    .replace(/\s+</g, '<')
    .replace(/>\s+/g, '>')
    .trim();
}

/// True when every character of `want` appears in `have`, in the same order.
export function inOrder(want: string, have: string): boolean {
  let j = 0;
  for (const ch of have) {
    if (j < want.length && want.startsWith(ch, j)) j += ch.length;
  }
  return j >= want.length;
}

/// Returns the save operation of the rich editor over `codec`: the text read, then written, front
/// matter kept apart; `forced` writes every block through the writer, as if each was edited.
export function saver(codec: MarkdownCodec, forced: boolean): (text: string) => string {
  return (text) => {
    const split = splitFrontmatter(text);
    const doc = codec.parse(split.body);
    const body = forced ? codec.serialize(codec.schema.nodeFromJSON(doc.toJSON())) : codec.serialize(doc);
    return joinFrontmatter(split, body);
  };
}

/// How one save of one input fared.
export interface Verdict {
  readonly byteExact: boolean;
  readonly stable: boolean;
  readonly textLost: boolean;
  readonly same: boolean;
  readonly error?: string;
}

/// Judges `save` on `input`: s1 = save(input), s2 = save(s1).
export function judge(input: string, save: (text: string) => string, render: Renderer): Verdict {
  let s1: string;
  let s2: string;
  try {
    s1 = save(input);
    s2 = save(s1);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { byteExact: false, stable: false, textLost: true, same: false, error: message };
  }
  const before = render(input);
  const after = render(s1);
  return {
    byteExact: s1 === input,
    stable: s2 === s1,
    textLost: !inOrder(visibleText(before), visibleText(after)),
    same: normalizeHtml(before) === normalizeHtml(after),
  };
}
