import MarkdownIt from 'markdown-it';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs';
import type Token from 'markdown-it/lib/token.mjs';

type InlineRule = (state: StateInline, silent: boolean) => boolean;
type BlockRule = (state: StateBlock, startLine: number, endLine: number, silent: boolean) => boolean;

// A rule of the parser's own chains, taken out so it can be wrapped.
function ruleOf<T>(chain: object, name: string): T {
  const rules = (chain as { __rules__: { name: string; fn: T }[] }).__rules__;
  const rule = rules.find((r) => r.name === name);
  if (!rule) throw new Error(`Markdown parser has no rule "${name}"`);
  return rule.fn;
}

// A reference link keeps what followed its text ("[label]", "[]" or nothing), so the writer can
// give it back in the form it was read in.
function keepReferenceForm(own: InlineRule, image: boolean): InlineRule {
  return (state, silent) => {
    const start = state.pos;
    const from = state.tokens.length;
    if (!own(state, silent)) return false;
    if (silent) return true;
    // Text waiting before the link is pushed first.
    const token = state.tokens.slice(from).find((t) => t.type === (image ? 'image' : 'link_open'));
    const labelEnd = state.md.helpers.parseLinkLabel(state, image ? start + 1 : start, !image);
    const tail = labelEnd >= 0 ? state.src.slice(labelEnd + 1, state.pos) : '(';
    if (token && !tail.startsWith('(')) token.meta = { ...(token.meta as object | null), reference: tail };
    return true;
  };
}

const LABEL_RE = /^\s*\[((?:[^\\\]]|\\.)*)\]:/;

// A definition becomes a token of its own, with its lines (container markers taken off) and its
// label as links look it up, so it can be kept and written back as read.
function keepDefinition(own: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    if (!own(state, startLine, endLine, silent)) return false;
    if (!silent) {
      const source = state.getLines(startLine, state.line, state.blkIndent, false).replace(/\n+$/, '');
      const token = state.push('reference_definition', '', 0);
      token.map = [startLine, state.line];
      token.content = source;
      token.meta = { label: state.md.utils.normalizeReference(LABEL_RE.exec(source)?.[1] ?? '') };
    }
    return true;
  };
}

// Where each inline token of a traced parse stands in its inline text.
const spans = new WeakMap<Token, readonly [number, number]>();

/// Returns where an inline token made by a parser with `positions` stands in the inline text it
/// was read from, as [start, end), or undefined for a parser without them.
export function tokenSpan(token: Token): readonly [number, number] | undefined {
  return spans.get(token);
}

interface Tracing {
  // Where the text waiting to become a token started.
  pendingStart: number;
}

// Gives the tokens a rule pushes their place in the text: the rule's whole stretch, split where
// one call pushes several tokens of its own.
function traced(name: string, own: InlineRule): InlineRule {
  return (state, silent) => {
    if (silent) return own(state, silent);
    const start = state.pos;
    if (state.pending === '') (state as unknown as Tracing).pendingStart = start;
    const from = state.tokens.length;
    const labelEnd = name === 'link' ? state.md.helpers.parseLinkLabel(state, start, true) : -1;
    if (!own(state, silent)) return false;
    const end = state.pos;
    const pushed = state.tokens.slice(from).filter((t) => !spans.has(t));
    if (name === 'emphasis' || name === 'strikethrough') {
      let at = start;
      for (const t of pushed) {
        spans.set(t, [at, at + t.content.length]);
        at += t.content.length;
      }
    } else if (name === 'link' && pushed.length === 2) {
      spans.set(pushed[0]!, [start, start + 1]);
      spans.set(pushed[1]!, [labelEnd, end]);
    } else if (name === 'autolink' && pushed.length === 3) {
      spans.set(pushed[0]!, [start, start + 1]);
      spans.set(pushed[1]!, [start + 1, end - 1]);
      spans.set(pushed[2]!, [end - 1, end]);
    } else for (const t of pushed) spans.set(t, [start, end]);
    return true;
  };
}

// Every token of the parse gets its place: rules are wrapped, and waiting text knows its start.
function withPositions(md: MarkdownIt): void {
  const Base = md.inline.State;
  class TracedState extends Base {
    pendingStart = 0;
    override pushPending(): Token {
      const start = this.pendingStart;
      const token = super.pushPending();
      spans.set(token, [start, start + token.content.length]);
      return token;
    }
  }
  md.inline.State = TracedState;
  const rules = (md.inline.ruler as unknown as { __rules__: { name: string; fn: InlineRule }[] }).__rules__;
  for (const { name, fn } of [...rules]) md.inline.ruler.at(name, traced(name, fn));
  // Joining text tokens would lose where the later ones stood; the reader joins text itself.
  md.inline.ruler2.disable('fragments_join');
}

/// Options of `createMarkdownParser`.
export interface ParserOptions {
  /// Record where each inline token stands in its text (`tokenSpan`); slower, for a block at a time.
  readonly positions?: boolean;
}

/// Returns the block and inline parser the reader builds documents from: CommonMark with raw HTML,
/// pipe tables and "~~" strike-through, link addresses kept exactly as written, and link reference
/// definitions kept as tokens of their own.
export function createMarkdownParser(options: ParserOptions = {}): MarkdownIt {
  const md = new MarkdownIt('commonmark', { html: true }).enable(['table', 'strikethrough']);
  // Addresses stay as the user wrote them; checking and encoding them is for whoever renders HTML.
  md.normalizeLink = (url) => url;
  md.normalizeLinkText = (text) => text;
  md.validateLink = () => true;
  // The reader joins text itself, so it still sees which characters came from character references,
  // and parses each block's inline content as it reads the block.
  md.core.ruler.disable(['text_join', 'inline']);
  md.inline.ruler.at('link', keepReferenceForm(ruleOf<InlineRule>(md.inline.ruler, 'link'), false));
  md.inline.ruler.at('image', keepReferenceForm(ruleOf<InlineRule>(md.inline.ruler, 'image'), true));
  md.block.ruler.at('reference', keepDefinition(ruleOf<BlockRule>(md.block.ruler, 'reference')));
  if (options.positions) withPositions(md);
  return md;
}

/// One piece of a text as the emphasis rules split it: `open`/`close` a run of delimiters taken as
/// emphasis, strong emphasis or strike-through, or `text`; `length` characters of the text each.
export interface EmphasisPiece {
  readonly kind: 'open' | 'close' | 'text';
  readonly length: number;
}

const emphasisOnly = new MarkdownIt('commonmark');
emphasisOnly.enable('strikethrough');
emphasisOnly.inline.ruler.enableOnly(['text', 'strikethrough', 'emphasis']);
emphasisOnly.inline.ruler2.enableOnly(['balance_pairs', 'strikethrough', 'emphasis', 'fragments_join']);

/// Splits one line of inline text by CommonMark's emphasis rules ("*", "_" and "~~") alone, every
/// other construct read as text; the pieces' lengths add up to the text's.
export function emphasisPieces(src: string): EmphasisPiece[] {
  const tokens: Token[] = [];
  emphasisOnly.inline.parse(src, emphasisOnly, {}, tokens);
  return tokens.map((t) => {
    if (t.nesting === 1) return { kind: 'open', length: t.markup.length };
    if (t.nesting === -1) return { kind: 'close', length: t.markup.length };
    return { kind: 'text', length: t.content.length };
  });
}
