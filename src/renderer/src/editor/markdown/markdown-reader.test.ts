/*
 * Checks how Markdown becomes an editor document, in three groups: the reader as reached through
 * the codec, the line splitter, and the test for text that needs no inline parse. Expected
 * documents are built from the small JSON helpers below and passed through `full`, which uses the
 * codec's own schema, so both sides of a comparison have the same shape. Read cases also go
 * through the writer and back, so they cover the two directions together. The last group holds the
 * shortcut against the real parser on random text.
 */
import type { JSONContent } from '@tiptap/core';
import fc from 'fast-check';
import type Token from 'markdown-it/lib/token.mjs';
import { describe, expect, it } from 'vitest';

import { createMarkdownCodec } from './markdown-codec.js';
import { isPlainInline, splitLines } from './markdown-reader.js';
import { createMarkdownParser } from './markdown-parser.js';

const codec = createMarkdownCodec();

/**
 * A bare string is a mark whose attributes are left to the schema's defaults; the object form
 * gives them.
 */
type Marks = (string | { type: string; attrs: Record<string, unknown> })[];
/**
 * The order of the marks given does not matter: ProseMirror sorts them by schema rank when `full`
 * rebuilds the node.
 */
const text = (t: string, ...marks: Marks): JSONContent =>
  marks.length
    ? { type: 'text', text: t, marks: marks.map((m) => (typeof m === 'string' ? { type: m } : m)) }
    : { type: 'text', text: t };
/**
 * `reference` is null for a link written with its address. One written by reference keeps the
 * brackets after its text, such as `[Ref]`, and still carries the address and title its definition
 * gives.
 */
const link = (href: string, reference: string | null = null, title: string | null = null) => ({
  type: 'link',
  attrs: { href, title, reference },
});
const para = (...content: JSONContent[]): JSONContent => ({ type: 'paragraph', content });
/**
 * Pass the code without its closing line break, which the reader strips. An empty `t` would fail
 * in `full`, as ProseMirror allows no empty text nodes.
 */
const code = (t: string, language: string | null = null): JSONContent => ({
  type: 'codeBlock',
  attrs: { language },
  content: [text(t)],
});
const item = (...content: JSONContent[]): JSONContent => ({ type: 'listItem', content });
/**
 * The paragraph beside the box comes first, without the box itself; nested lists and other blocks
 * follow it.
 */
const task = (checked: boolean, ...content: JSONContent[]): JSONContent => ({
  type: 'taskItem',
  attrs: { checked },
  content,
});
const list = (type: string, attrs: Record<string, unknown>, ...content: JSONContent[]): JSONContent => ({
  type,
  attrs,
  content,
});
/**
 * Holds a single piece of source, so `<kbd>K</kbd>` takes two of these with an ordinary text node
 * between them.
 */
const html = (h: string): JSONContent => ({ type: 'htmlInline', attrs: { html: h } });
/**
 * For images among other inline content. A paragraph whose only token is an image reads as a block
 * `image` node instead; a badge stays inline because the link's opening and closing tokens
 * surround the image.
 */
const image = (
  src: string,
  alt: string,
  {
    reference = null,
    title = null,
    marks,
  }: { reference?: string | null; title?: string | null; marks?: Marks } = {},
): JSONContent => {
  // The marks are borrowed from a throwaway text node, so strings and objects are turned into JSON
  // the same way as for text.
  const node: JSONContent = { type: 'inlineImage', attrs: { src, alt, title, reference } };
  if (marks) node.marks = text('', ...marks).marks;
  return node;
};

/// The document as the reader gives it: every attribute filled in.
const full = (content: JSONContent[]): JSONContent =>
  codec.schema.nodeFromJSON({ type: 'doc', content }).toJSON() as JSONContent;

describe('the reader keeps what the file holds', () => {
  // Each row is a name, the Markdown and the nodes wanted. In the rule of three case, `*foo**bar*`
  // keeps its `**` as text: that run could both open and close, and 1 + 2 is a multiple of three,
  // so it pairs with neither single star. In `*foo**bar**baz*` the two double runs add up to 4 and
  // do pair.
  it.each<[string, string, JSONContent[]]>([
    [
      'fenced code inside a list step',
      '1. Clone:\n   ```sh\n   git clone x\n   ```\n2. Build',
      [
        list(
          'orderedList',
          { start: 1, delimiter: '.', tight: true },
          item(para(text('Clone:')), code('git clone x', 'sh')),
          item(para(text('Build'))),
        ),
      ],
    ],
    [
      'indented code inside a list item',
      '- Run:\n\n      make all\n',
      [list('bulletList', { bullet: '-', tight: false }, item(para(text('Run:')), code('make all')))],
    ],
    [
      'a link whose text is code',
      '[`mosh`](https://mosh.org/)',
      [para(text('mosh', link('https://mosh.org/'), 'code'))],
    ],
    [
      'a link whose text holds code, and bold and italic code',
      '[run `x` now](u) **`b`** *`i`*',
      [
        para(
          text('run ', link('u')),
          text('x', link('u'), 'code'),
          text(' now', link('u')),
          text(' '),
          text('b', 'bold', 'code'),
          text(' '),
          text('i', 'italic', 'code'),
        ),
      ],
    ],
    [
      'an image inside a link (a badge)',
      '[![CI](https://ci.test/b.svg)](https://ci.test)',
      [para(image('https://ci.test/b.svg', 'CI', { marks: [link('https://ci.test')] }))],
    ],
    [
      'reference links and images with their definitions',
      '[a][Ref] [ref][] [ref] ![i][ref]\n\n[ref]: /url "T"',
      [
        para(
          text('a', link('/url', '[Ref]', 'T')),
          text(' '),
          text('ref', link('/url', '[]', 'T')),
          text(' '),
          text('ref', link('/url', '', 'T')),
          text(' '),
          image('/url', 'i', { reference: '[ref]', title: 'T' }),
        ),
        {
          type: 'referenceDefinition',
          attrs: { source: '[ref]: /url "T"', label: 'REF', href: '/url', title: 'T' },
        },
      ],
    ],
    [
      'an HTML block and a comment',
      '<p align="center">\n  <img src="x.png">\n</p>\n\n<!-- markdownlint-disable -->',
      [
        { type: 'htmlBlock', attrs: { html: '<p align="center">\n  <img src="x.png">\n</p>' } },
        { type: 'htmlBlock', attrs: { html: '<!-- markdownlint-disable -->' } },
      ],
    ],
    [
      'inline HTML, an anchor and a comment',
      '<kbd>K</kbd> x<sup>2</sup> <a name="x"></a> <!-- c -->',
      [
        para(
          html('<kbd>'),
          text('K'),
          html('</kbd>'),
          text(' x'),
          html('<sup>'),
          text('2'),
          html('</sup>'),
          text(' '),
          html('<a name="x">'),
          html('</a>'),
          text(' '),
          html('<!-- c -->'),
        ),
      ],
    ],
    [
      'a task whose next line is indented by a tab',
      '- [ ] Buy milk\n\tfrom the corner shop',
      [
        list(
          'taskList',
          { bullet: '-', tight: true },
          task(false, para(text('Buy milk\nfrom the corner shop'))),
        ),
      ],
    ],
    [
      'a task whose next line is indented by one space',
      '* [x] Call\n later',
      [list('taskList', { bullet: '*', tight: true }, task(true, para(text('Call\nlater'))))],
    ],
    [
      'a tab-indented subtask',
      '- [ ] a\n\t- [x] b',
      [
        list(
          'taskList',
          { bullet: '-', tight: true },
          task(
            false,
            para(text('a')),
            list('taskList', { bullet: '-', tight: true }, task(true, para(text('b')))),
          ),
        ),
      ],
    ],
    [
      'emphasis by the rule of three',
      '*foo**bar**baz* and *foo**bar*',
      [
        para(
          text('foo', 'italic'),
          text('bar', 'bold', 'italic'),
          text('baz', 'italic'),
          text(' and '),
          text('foo**bar', 'italic'),
        ),
      ],
    ],
    ['a backslash before "&"', '\\&copy; &copy; \\&amp;', [para(text('&copy; © &amp;'))]],
    [
      'a character reference to a line break or tab',
      'a&#10;b&#9;c',
      [para(text('a'), html('&#10;'), text('b'), html('&#9;'), text('c'))],
    ],
    [
      'bullet characters and looseness',
      '+ a\n\n+ b\n\n1) c\n2) d',
      [
        list('bulletList', { bullet: '+', tight: false }, item(para(text('a'))), item(para(text('b')))),
        list(
          'orderedList',
          { start: 1, delimiter: ')', tight: true },
          item(para(text('c'))),
          item(para(text('d'))),
        ),
      ],
    ],
  ])('%s', (_name, markdown, want) => {
    const read = codec.read(markdown);
    expect(read).toEqual(full(want));
    // Whatever is edited, the writer gives the same document back.
    const written = codec.write(read);
    // Documents are compared here, not texts, because the writer may spell things differently,
    // such as spaces for a tab.
    expect(codec.read(written)).toEqual(read);
    // Any respelling must settle after one write, or a file would keep changing each time it is
    // saved.
    expect(codec.write(codec.read(written))).toBe(written);
  });

  // The last column is the exact text written. It differs from the input for `&copy;`, which
  // becomes the character, and for tabs, which become two spaces; the backslash in `\&copy;` must
  // stay, or the text would read back as ©.
  it.each<[string, string, string]>([
    ['a link around code', '[`mosh`](https://mosh.org/)', '[`mosh`](https://mosh.org/)'],
    ['a badge', '[![CI](b.svg)](https://ci.test)', '[![CI](b.svg)](https://ci.test)'],
    ['reference forms', '[a][Ref] [ref][] [ref]\n\n[ref]: /url', '[a][Ref] [ref][] [ref]\n\n[ref]: /url'],
    ['raw HTML', '<div>\n*x*\n</div>\n\n<kbd>K</kbd>', '<div>\n*x*\n</div>\n\n<kbd>K</kbd>'],
    ['a literal "&copy;"', '\\&copy; and &copy;', '\\&copy; and ©'],
    ['bullets and looseness', '* a\n\n* b', '* a\n\n* b'],
    ['tasks under a tab', '- [ ] a\n\tb\n\t- [ ] c', '- [ ] a\n  b\n  - [ ] c'],
  ])('writes %s back the way it reads', (_name, markdown, want) => {
    expect(codec.write(codec.read(markdown))).toBe(want);
  });

  it('writes a reference as an address once its definition gives another one', () => {
    const read = codec.read('[a][r]\n\n[r]: /old');
    const edited = structuredClone(read);
    edited.content![0]!.content![0]!.marks![0]!.attrs!.href = '/new';
    // The link still carries `[r]`, but the definition gives `/old`, so writing the reference
    // would lose the new address.
    expect(codec.write(edited)).toBe('[a](/new)\n\n[r]: /old');
  });
});

describe('splitLines', () => {
  // Columns are the input, the line starts and the line ends. A final break leaves an empty last
  // line, so `a\nb\n` ends with 4 to 4. In `\r\r\n` the first `\r` breaks alone and the other two
  // characters count as one break, giving starts 0, 1 and 3. Inputs with and without `\r` take
  // different loops in `splitLines`.
  it.each([
    ['', [0], [0]],
    ['a', [0], [1]],
    ['a\nb\n', [0, 2, 4], [1, 3, 4]],
    ['a\r\nb', [0, 3], [1, 4]],
    ['a\rb\r\n\nc', [0, 2, 5, 6], [1, 3, 5, 7]],
    ['\r\r\n', [0, 1, 3], [0, 1, 3]],
  ])('finds the lines of %j', (input, starts, ends) => {
    expect(splitLines(input)).toEqual({ starts, ends });
  });
});

describe('isPlainInline', () => {
  const parser = createMarkdownParser();
  // Letters, white space, line breaks and the characters where the inline rules look but find nothing.
  const unit = fc.constantFrom(...'aZé中 \t\n$%:@^{}#+=-.,()/|'.split(''), '\\', '*', '`', '&', '[', '<');

  // The promise runs one way. A wrong true would make the reader skip the parse and lose markup,
  // while a needless false, as for a lone `*`, costs only a parse.
  it('is true only for text the inline rules read as text and soft breaks alone', () => {
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 20 }), (content) => {
        // Token types alone would not be enough: in `a \nb` the parser drops the space yet yields
        // only text and a soft break, so the joined text is compared too.
        const tokens: Token[] = [];
        parser.inline.parse(content, parser, {}, tokens);
        const plain = tokens.every((t) => t.type === 'text' || t.type === 'softbreak');
        const text = tokens.map((t) => (t.type === 'softbreak' ? '\n' : t.content)).join('');
        if (isPlainInline(content)) expect([plain, text]).toEqual([true, content]);
      }),
      { numRuns: 2000 },
    );
  });

  // Covers the syntax characters and white space on either side of a line break. `a_b_` is plain
  // text by CommonMark's rules, but the check looks at characters and not at whether they pair.
  it.each(['a\\b', 'a*b*', 'a_b_', '`a`', '~~a~~', '[a](b)', '![a](b)', '<a>', '&amp;', 'a  \nb', 'a\n b'])(
    'is false for %j',
    (content) => expect(isPlainInline(content)).toBe(false),
  );
});
