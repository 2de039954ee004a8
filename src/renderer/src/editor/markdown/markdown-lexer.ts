import {
  Lexer,
  Marked,
  type MarkedExtension,
  type MarkedOptions,
  type Token,
  type Tokens,
  type TokensList,
  type marked,
} from 'marked';

// Tags the schema has a mark or node for; any other HTML stays literal text.
const MARK_TAGS: Readonly<Record<string, string>> = {
  u: 'underline',
  b: 'strong',
  strong: 'strong',
  i: 'em',
  em: 'em',
  s: 'del',
  del: 'del',
  strike: 'del',
};
const OPEN_TAG_RE = /^<([a-z]+)\s*>$/i;
const BR_TAG_RE = /^<br\s*\/?>$/i;

const LEXER_OPTIONS: MarkedExtension = {
  gfm: true,
  breaks: false,
  tokenizer: {
    // Bare addresses stay text: no extended autolinks rewriting "www.x.com" as a link.
    url() {
      return undefined;
    },
  },
};

type AnyToken = Token & { tokens?: Token[]; items?: Token[]; nestedTokens?: Token[] };

function textToken(raw: string): Tokens.Text {
  return { type: 'text', raw, text: raw };
}

function closingIndex(tokens: readonly Token[], from: number, tag: string): number {
  const close = new RegExp(`^</${tag}\\s*>$`, 'i');
  for (let j = from; j < tokens.length; j++) {
    const t = tokens[j]!;
    if (t.type === 'html' && close.test(t.raw)) return j;
  }
  return -1;
}

/// Rewrites one list of inline tokens in place: `<br>` becomes a line break, a known tag pair
/// becomes its mark, and every other piece of HTML becomes literal text.
function literalInlineHtml(tokens: Token[]): void {
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.type !== 'html') continue;
    if (BR_TAG_RE.test(t.raw)) {
      tokens[i] = { type: 'br', raw: t.raw };
      continue;
    }
    const open = OPEN_TAG_RE.exec(t.raw);
    const markType = open ? MARK_TAGS[open[1]!.toLowerCase()] : undefined;
    const end = markType ? closingIndex(tokens, i + 1, open![1]!) : -1;
    if (markType && end > i + 1) {
      const inner = tokens.slice(i + 1, end);
      literalInlineHtml(inner);
      const raw = tokens
        .slice(i, end + 1)
        .map((x) => x.raw)
        .join('');
      const text = inner.map((x) => x.raw).join('');
      tokens.splice(i, end - i + 1, { type: markType, raw, text, tokens: inner } as Token);
      continue;
    }
    // Spaces before a line break would write back as a hard break.
    tokens[i] = textToken(t.raw.replace(/[ \t]+\n/g, '\n'));
  }
}

/// Rewrites the images nested in links and emphasis, at any depth, as their literal text: images are
/// blocks in the document and cannot stand inside a mark.
function literalNestedImages(tokens: Token[]): void {
  for (const t of tokens as AnyToken[]) {
    if (t.type === 'image' || !Array.isArray(t.tokens)) continue;
    t.tokens = t.tokens.map((child) => (child.type === 'image' ? textToken(child.raw) : child));
    literalNestedImages(t.tokens);
  }
}

/// Turns block HTML, at any depth, into a paragraph of its literal text.
function literalBlockHtml(tokens: Token[]): void {
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as AnyToken;
    if (t.type === 'html' && (t as Tokens.HTML).block) {
      // One paragraph per stretch between blank lines, as the text would read when written back.
      const parts = t.raw
        .replace(/\s+$/, '')
        .split(/\n[ \t]*\n/)
        .filter((p) => p.trim() !== '')
        // As paragraph text its lines lose their edge spaces on the next read, so they go now.
        .map((p) => p.replace(/^[ \t]+|[ \t]+$/gm, ''));
      const paragraphs = parts.map((text): Token => ({
        type: 'paragraph',
        raw: text,
        text,
        tokens: [textToken(text)],
      }));
      tokens.splice(i, 1, ...paragraphs);
      i += paragraphs.length - 1;
      continue;
    }
    for (const key of ['tokens', 'items', 'nestedTokens'] as const) {
      const child = t[key];
      if (Array.isArray(child) && t.type !== 'paragraph' && t.type !== 'heading') literalBlockHtml(child);
    }
  }
}

/// The Markdown lexer shared by the reader and the escaper, built on one `Marked` instance.
export interface MarkedFacade {
  readonly Lexer: new (options?: MarkedOptions) => Lexer;
  lexer(src: string): Token[];
  use(...extensions: MarkedExtension[]): MarkedFacade;
  setOptions(options: MarkedOptions): MarkedFacade;
}

/// Returns a fresh lexer set-up for one Markdown extension: GitHub Flavored Markdown without bare
/// autolinks, with unknown HTML kept as text. The toolkit registers its own tokenizers through `use`.
export function createMarkedFacade(): MarkedFacade {
  const instance = new Marked(LEXER_OPTIONS);
  class TobrixLexer extends Lexer {
    constructor(_options?: MarkedOptions) {
      super(instance.defaults);
    }

    override lex(src: string): TokensList {
      const tokens = super.lex(src);
      literalBlockHtml(tokens);
      return tokens;
    }

    override inlineTokens(src: string, tokens: Token[] = []): Token[] {
      const out = super.inlineTokens(src, tokens);
      literalInlineHtml(out);
      literalNestedImages(out);
      return out;
    }
  }
  const facade: MarkedFacade = {
    Lexer: TobrixLexer,
    lexer: (src) => new TobrixLexer().lex(src),
    use(...extensions) {
      instance.use(...extensions);
      return facade;
    },
    setOptions(options) {
      instance.setOptions(options);
      return facade;
    },
  };
  return facade;
}

/// Casts a facade to the shape the toolkit's Markdown support takes as its `marked` option.
export function asMarked(facade: MarkedFacade): typeof marked {
  return facade as unknown as typeof marked;
}
