/*
 * Checks the Markdown writer and reader against each other through one shared codec made from the
 * default extensions. The writing tests build documents as plain JSON with the small helpers at
 * the top and compare the exact text they are written as, often with a check that reading and
 * writing again changes nothing. The reading tests start from Markdown, compare the JSON it reads
 * as and then what that is written back as. Since JSON carries no remembered source, `write` makes
 * new nodes each time, and the results come from the writer and not from text kept by `parse`.
 */
import type { JSONContent } from '@tiptap/core';
import { describe, expect, it } from 'vitest';

import { createMarkdownCodec } from './markdown-codec.js';
import { markdownExtensions } from './markdown-extensions.js';

const codec = createMarkdownCodec();
// Emphasis keeps the tag it was read from, none when it was read from its delimiters.
const EMPHASIS = new Set(['bold', 'italic', 'strike']);
/**
 * Leaves `marks` out when there are none, because `toEqual` tells a missing key from an empty
 * array. Bold, italic and strike get `tag: null`, the value the reader gives them for delimiters.
 */
const text = (t: string, ...marks: string[]): JSONContent =>
  marks.length
    ? {
        type: 'text',
        text: t,
        marks: marks.map((type) => (EMPHASIS.has(type) ? { type, attrs: { tag: null } } : { type })),
      }
    : { type: 'text', text: t };
const br: JSONContent = { type: 'hardBreak' };
const doc = (...content: JSONContent[]): JSONContent => ({ type: 'doc', content });
const para = (...content: JSONContent[]): JSONContent => ({ type: 'paragraph', content });
const heading = (level: number, ...content: JSONContent[]): JSONContent => ({
  type: 'heading',
  attrs: { level },
  content,
});
/**
 * Gives the address alone; the schema fills in the other link attributes, so a link read back
 * holds more than this one and is best compared as text or after `full`.
 */
const link = (t: string, href: string): JSONContent => ({
  type: 'text',
  text: t,
  marks: [{ type: 'link', attrs: { href } }],
});

/// The document with every attribute filled in, as the reader gives it.
const full = (d: JSONContent): JSONContent => codec.schema.nodeFromJSON(d).toJSON() as JSONContent;

/// Writes a document and checks that it reads back as itself.
function roundTrip(d: JSONContent): string {
  const md = codec.write(d);
  // The written text must be a fixed point: reading it and writing it again gives the same string,
  // so a second save changes nothing. The document `d` itself is not compared, so callers check
  // the returned text against the one they want.
  expect(codec.write(codec.read(md))).toBe(md);
  expect(codec.read(md)).toEqual(codec.read(codec.write(codec.read(md))));
  return md;
}

describe('markdownExtensions', () => {
  it('lists the schema-bearing extensions in order, fresh on every call', () => {
    const names = markdownExtensions().map((e) => e.name);
    // The comparison goes by position, so moving an extension in the list fails here as well as
    // adding or dropping one.
    expect(names).toEqual([
      'starterKit',
      'taskList',
      'taskItem',
      'image',
      'markdown',
      'markdownEscape',
      'table',
      'tableRow',
      'tableCell',
      'tableHeader',
      'htmlBlock',
      'htmlInline',
      'inlineImage',
      'referenceDefinition',
    ]);
    // Compares identity, not content: two calls must not hand out the same extension object.
    expect(markdownExtensions()[0]).not.toBe(markdownExtensions()[0]);
  });

  it('keeps links from opening on click and bare addresses from becoming links', () => {
    const kit = markdownExtensions()[0]!;
    // With `autolink` on, a bare address typed into the editor would get a link mark, and the
    // writer would then save it in angle brackets.
    expect(kit.options).toMatchObject({ link: { openOnClick: false, autolink: false } });
  });
});

describe('writing paragraphs and headings', () => {
  // Guard: the toolkit must write text raw, so these escapes are the only ones.
  it('writes "a & b <c> *d*" as `a & b \\<c> \\*d\\*`', () => {
    // The `&` stays bare because a space follows it and no entity can start there, while `<c>`
    // would read as an HTML tag and the asterisks as emphasis.
    expect(codec.write(doc(para(text('a & b <c> *d*'))))).toBe('a & b \\<c> \\*d\\*');
  });

  // Paragraph starts and later lines go by different rules. `12. no` at a start matches the
  // ordered rule with group 1 `12`, so `escapeLineStart` keeps two characters and puts the
  // backslash before the dot. After a hard break `2. b` stays, since only a list that starts at 1
  // can interrupt a paragraph, and a lone `+` stays, since an empty item cannot; a lone `-` would
  // turn the line above into a heading.
  it.each<[string, JSONContent, string]>([
    ['plain text at a paragraph start', para(text('# not a heading')), '\\# not a heading'],
    ['the same text in bold', para(text('# bold', 'bold')), '**# bold**'],
    ['a quote marker', para(text('> no')), '\\> no'],
    ['an ordered marker', para(text('12. no')), '12\\. no'],
    ['a rule line', para(text('---')), '\\---'],
    ['a tilde fence', para(text('~~~')), '\\~~~'],
    ['a setext underline after a soft break', para(text('Title\n===')), 'Title\n\\==='],
    ['after a hard break "2. " stays', para(text('a'), br, text('2. b')), 'a\\\n2. b'],
    ['after a hard break a lone "+" stays', para(text('a'), br, text('+')), 'a\\\n+'],
    ['after a hard break "1. " is escaped', para(text('a'), br, text('1. b')), 'a\\\n1\\. b'],
    ['after a hard break a lone "-" is escaped', para(text('a'), br, text('-')), 'a\\\n\\-'],
    ['a code run is never changed', para(text('a < '), text('<b> *x*', 'code')), 'a < `<b> *x*`'],
    ['a code run holding a backtick', para(text('a`b', 'code')), '``a`b``'],
    ['a code run starting with a backtick', para(text('`x', 'code')), '`` `x ``'],
    ['a lone backtick beside a code run', para(text('it`s '), text('x', 'code')), 'it\\`s `x`'],
    ['a backslash before a bold run', para(text('a\\'), text('b', 'bold')), 'a\\\\**b**'],
    ['C++ twice stays text', para(text('C++ and C++')), 'C++ and C++'],
    ['underline as HTML', para(text('u', 'underline')), '<u>u</u>'],
    [
      'a link whose text is its address',
      para(link('https://x.test/a_b', 'https://x.test/a_b')),
      '<https://x.test/a_b>',
    ],
    ['a link with other text', para(link('site', 'https://x.test')), '[site](https://x.test)'],
    ['brackets in a link text', para(link('a]b', 'https://x.test')), '[a\\]b](https://x.test)'],
    ['a link address with a space', para(link('x', 'a b')), '[x](<a b>)'],
    ['a heading starting with "1."', heading(2, text('1. Intro')), '## 1. Intro'],
    ['a heading ending in "#" after a space', heading(1, text('C #')), '# C \\#'],
    ['a heading that is only "#"', heading(1, text('##')), '# \\##'],
    ['a heading ending in "C#" keeps it', heading(1, text('C#')), '# C#'],
    [
      'bold ending in punctuation before a letter',
      para(text('(note)', 'bold'), text('s')),
      '<strong>(note)</strong>s',
    ],
    ['bold CJK quote before CJK text', para(text('「字」', 'bold'), text('字')), '<strong>「字」</strong>字'],
    ['bold that can use delimiters', para(text('(note)', 'bold'), text(' s')), '**(note)** s'],
    ['bold and italic together', para(text('x', 'bold', 'italic')), '***x***'],
    ['a lone "*" beside emphasis', para(text('a * b '), text('c', 'italic')), 'a \\* b *c*'],
    ['"!" before a link', para(text('wow!'), link('x', 'https://x.test')), 'wow\\![x](https://x.test)'],
    ['a link definition look-alike', para(text('[a]: b')), '\\[a]: b'],
    ['"&nbsp;" typed as text', para(text('&nbsp;')), '\\&nbsp;'],
    ['a backslash before a line break', para(text('a\\\nb')), 'a\\\\\nb'],
  ])('%s', (_name, block, want) => {
    // The `<strong>` rows follow from CommonMark's flanking rules: `**` between `)` and `s` cannot
    // close emphasis, so `**(note)**s` would read back as asterisks. With a space after it the
    // delimiters work. In headings, a last `#` after a space is escaped because it would be
    // dropped as a closing sequence, which the one in `C#` is not.
    expect(roundTrip(doc(block))).toBe(want);
  });

  // The outer fence needs four backticks because the code holds a line of three. The blocks in the
  // item are indented by four columns, the width of `10. `. The rule in the item is `***`, since
  // `- ---` as a whole line would read as one rule and the list would be lost.
  it.each<[string, JSONContent, string]>([
    [
      'a code block holding a fence',
      { type: 'codeBlock', attrs: { language: 'md' }, content: [text('```\nx\n```')] },
      '````md\n```\nx\n```\n````',
    ],
    [
      'blocks in an ordered item indented to its marker',
      {
        type: 'orderedList',
        attrs: { start: 10 },
        content: [
          {
            type: 'listItem',
            content: [para(text('a')), { type: 'codeBlock', content: [text('b')] }, para(text('c'))],
          },
        ],
      },
      '10. a\n    ```\n    b\n    ```\n    c',
    ],
    [
      'a rule in a list item',
      { type: 'bulletList', content: [{ type: 'listItem', content: [para(), { type: 'horizontalRule' }] }] },
      '- ***',
    ],
  ])('writes %s so it reads back', (_name, block, want) => {
    expect(roundTrip(doc(block))).toBe(want);
  });

  it('gives a list right after a list of its kind the other marker', () => {
    const list = (type: string): JSONContent => ({
      type,
      content: [{ type: 'listItem', content: [para(text('a'))] }],
    });
    // Both lists start out with the same marker, so `separateLists` gives the second `*` for `-`,
    // or `)` for `.`. A blank line alone does not part two lists: with one marker they would read
    // back as a single loose list.
    expect(roundTrip(doc(list('bulletList'), list('bulletList')))).toBe('- a\n\n* a');
    expect(roundTrip(doc(list('orderedList'), list('orderedList')))).toBe('1. a\n\n1) a');
  });

  it('does not line-start escape the first line of a task item, but its second line', () => {
    const task: JSONContent = {
      type: 'taskList',
      content: [
        { type: 'taskItem', attrs: { checked: false }, content: [para(text('# a'), br, text('> b'))] },
      ],
    };
    // After `[ ] ` the `#` stands mid-line and can open no heading. The hard break then switches
    // to the continuation rules, which escape the `>`, and the second line is indented by two
    // columns to stay in the item.
    expect(roundTrip(doc(task))).toBe('- [ ] # a\\\n  \\> b');
  });

  it('gives an escaped "#" read from a file its backslash back at a paragraph start', () => {
    const read = codec.read('\\# x');
    // Nothing in the document records the backslash; the writer adds it again because the text
    // matches the heading rule.
    expect(read).toEqual(doc(para(text('# x'))));
    expect(codec.write(read)).toBe('\\# x');
  });

  it('reads every backslash escape as the character alone', () => {
    // The line must come back as one unmarked text node, not split at the escapes.
    expect(codec.read('\\*a\\* \\[b\\] \\\\ \\`')).toEqual(doc(para(text('*a* [b] \\ `'))));
  });
});

describe('reading', () => {
  it('keeps bare addresses as text and `<address>` as a link', () => {
    expect(codec.read('see https://x.test and www.y.test')).toEqual(
      doc(para(text('see https://x.test and www.y.test'))),
    );
    const read = codec.read('<https://x.test>');
    expect(read.content![0]!.content![0]).toMatchObject({
      text: 'https://x.test',
      marks: [{ type: 'link' }],
    });
    // Written bare, the address would read back as plain text and the link would be lost.
    expect(codec.write(read)).toBe('<https://x.test>');
  });

  it('keeps HTML as raw nodes written back verbatim, and reads the tags the writer uses as marks', () => {
    const html = (h: string): JSONContent => ({ type: 'htmlInline', attrs: { html: h } });
    // The opening and the closing tag become two separate nodes, with `b` between them as ordinary
    // text.
    expect(codec.read('a <span class="x">b</span> <!-- c -->')).toEqual(
      doc(
        para(text('a '), html('<span class="x">'), text('b'), html('</span>'), text(' '), html('<!-- c -->')),
      ),
    );
    // An HTML block is taken whole, so `hi` is part of the attribute and not text of the document.
    expect(codec.read('<div>\nhi\n</div>')).toEqual(
      doc({ type: 'htmlBlock', attrs: { html: '<div>\nhi\n</div>' } }),
    );
    // Here `strong` reads as the same mark as `**`, so the tag the writer falls back on beside
    // punctuation comes back as ordinary bold.
    expect(codec.read('<u>a</u> <strong>b</strong>')).toEqual(
      doc(para(text('a', 'underline'), text(' '), text('b', 'bold'))),
    );
    // A tag other than the one the delimiters render to is kept, and written again when the
    // paragraph is written anew; the writer's own tags are written as delimiters.
    const bTag = { type: 'text', text: 'b', marks: [{ type: 'bold', attrs: { tag: 'b' } }] };
    expect(codec.read('<b>b</b>')).toEqual(doc(para(bTag)));
    expect(codec.write(doc(para(text('x '), bTag)))).toBe('x <b>b</b>');
    expect(codec.write(full(doc(para(text('x '), text('b', 'bold', 'italic')))))).toBe('x ***b***');
    // `em` is the tag that `*` renders to, so it becomes a delimiter, while `del` is not the one
    // `~~` renders to and stays.
    expect(codec.write(codec.read('<em>a</em> <del>b</del>'))).toBe('*a* <del>b</del>');
    expect(codec.write(codec.read('<span>b</span>'))).toBe('<span>b</span>');
  });

  it('reads "++" as text, so underline syntax is HTML only', () => {
    // The writer leaves `++` unescaped, so reading it as underline would change text such as `C++
    // and C++` on the next load.
    expect(codec.read('++a++')).toEqual(doc(para(text('++a++'))));
  });

  it.each(['asset://assets/2026/pic.png', 'https://img.host.test/a.png?w=1&h=2'])(
    'keeps the image source %s as stored',
    (src) => {
      const md = `![shot](${src})`;
      // An image alone in its paragraph is read as the block node `image`; one amid text becomes
      // `inlineImage`, as the next test shows.
      expect(codec.read(md)).toMatchObject(doc({ type: 'image', attrs: { src, alt: 'shot' } }));
      expect(codec.write(codec.read(md))).toBe(md);
    },
  );

  it('keeps an image inside a line of text in its paragraph', () => {
    const read = codec.read('before ![i](asset://assets/a.png) after');
    expect(read.content![0]!.content!.map((n) => n.type)).toEqual(['text', 'inlineImage', 'text']);
    expect(codec.write(read)).toBe('before ![i](asset://assets/a.png) after');
  });

  // A backslash at the very end of a paragraph or heading is no line break but a plain backslash,
  // so a closing hard break is written as `<br>`. The empty paragraph adds two blank lines to the
  // one that separates blocks, which makes the four line feeds between `a` and `b`.
  it.each<[string, JSONContent, string]>([
    ['a hard break that ends a paragraph', doc(para(text('a'), br)), 'a<br>'],
    ['a hard break that ends a heading', doc(heading(2, text('a'), br)), '## a<br>'],
    ['a paragraph of line breaks alone, as tags', doc(para(br, br), para(text('b'))), '<br><br>\n\nb'],
    [
      'an empty paragraph between two, as two blank lines more',
      doc(para(text('a')), para(), para(text('b'))),
      'a\n\n\n\nb',
    ],
    [
      'an empty task',
      doc({
        type: 'taskList',
        content: [{ type: 'taskItem', attrs: { checked: false }, content: [para()] }],
      }),
      '- [ ] ',
    ],
  ])('writes %s so it reads back as written', (_name, d, want) => {
    const md = codec.write(d);
    expect(md).toBe(want);
    expect(codec.write(codec.read(md))).toBe(md);
  });

  it('keeps a trailing hard break and an empty task through a save', () => {
    const withBreak = doc(para(text('a'), br), para(text('b')));
    // Compares with the input directly, which works without `full` because these nodes have no
    // attributes to fill in.
    expect(codec.read(codec.write(withBreak))).toEqual(withBreak);
    expect(codec.read('- [ ] ').content![0]!.type).toBe('taskList');
  });

  it.each([
    ['\\- [ ] x', doc(para(text('- [ ] x')))],
    ['a - [x] b', doc(para(text('a - [x] b')))],
    ['> q - [ ] r', doc({ type: 'blockquote', content: [para(text('q - [ ] r'))] })],
  ])('starts a task list only where a list may start: %j', (md, want) => {
    expect(codec.read(md)).toEqual(want);
    // The first row gets its backslash back from the bullet rule; in the other two the `-` stands
    // mid-line and needs none.
    expect(codec.write(codec.read(md))).toBe(md);
  });

  it.each([
    ['1. [x] a', '1. [x] a'],
    ['1. b\n2. [ ] a', '1. b\n2. [ ] a'],
    ['3. [x] a\n\n   more', '3. [x] a\n\n   more'],
    // A loose list is written with blank lines between its items.
    ['1. a\n\n   b\n2. [x] a', '1. a\n\n   b\n\n2. [x] a'],
  ])('keeps a task box in an ordered item as its text: %j', (md, written) => {
    const items = codec.read(md).content![0]!.content!;
    // The item with the box is the last one in each row, and the box must open its first paragraph
    // as plain text.
    const first = items[items.length - 1]!.content![0]!;
    expect(first.content![0]!.text).toMatch(/^\[[ x]\] a$/);
    expect(codec.write(codec.read(md))).toBe(written);
  });

  it.each(['[ ] a', '[x]', '[X] b'])(
    'writes a bullet item whose text opens with %j so it stays a bullet',
    (t) => {
      const d = doc({ type: 'bulletList', content: [{ type: 'listItem', content: [para(text(t))] }] });
      // Without the backslash before the bracket the item would read back as a task.
      expect(codec.write(d)).toBe(`- \\${t}`);
      // `d` leaves out list attributes such as the marker, so `full` fills them in before the
      // comparison.
      expect(codec.read(codec.write(d))).toEqual(full(d));
    },
  );

  it.each(['- # h\n  **b**', '1. # h\n   *i*', '- ```\n  x\n  ```\n  `c`'])(
    'reads the text after another block in a tight item as inline Markdown: %j',
    (md) => {
      const item = codec.read(md).content![0]!.content![0]!;
      const last = item.content![item.content!.length - 1]!;
      // The one mark shows that the delimiters were read as Markdown; taken as text, they would
      // also come back with backslashes, which the next check rules out.
      expect(last.content![0]!.marks).toHaveLength(1);
      expect(codec.write(codec.read(md))).not.toContain('\\');
    },
  );

  it('reads the text of a tight ordered item as inline Markdown', () => {
    const md = '1. **b** \\* x\n2. `c`';
    const read = codec.read(md);
    // The escaped asterisk joins the text after the bold run, so the first item has two nodes and
    // not three.
    expect(read.content![0]!.content!.map((item) => item.content![0]!.content)).toEqual([
      [text('b', 'bold'), text(' * x')],
      [text('c', 'code')],
    ]);
    expect(codec.write(read)).toBe(md);
  });

  it.each<[string, string]>([
    ['a heading', '# h ![x](y.png) t'],
    ['a tight list item', '- ![x](y.png)'],
    ['a tight ordered item', '1. a ![x](y.png)'],
    ['a task item', '- [ ] t ![x](y.png)'],
    ['a table cell', '| a |\n| --- |\n| t ![x](y.png) u |'],
    ['a link in a list item', '- [![x](y.png)](https://x.test)'],
  ])('reads an image inside %s without losing it or its text', (_name, md) => {
    const read = codec.read(md);
    const written = codec.write(read);
    // The text may be laid out differently from `md`, so what is compared is the document both
    // read as.
    expect(codec.read(written)).toEqual(read);
    expect(codec.write(codec.read(written))).toBe(written);
    expect(written).toMatch(/y\.png/);
    // Takes the one-letter words from `a` to `u` as the text around the image, which leaves out
    // its `x` and `y`: `# h ![x](y.png) t` gives `h` and `t`. A row without such words gives null,
    // hence the empty list.
    for (const word of md.match(/\b[a-u]\b/g) ?? []) expect(written).toContain(word);
  });

  it('keeps an image inside a heading or a cell as an inline image', () => {
    // All attributes are spelled out because `toEqual` compares them; `reference: null` stands for
    // an address written inline.
    const image = {
      type: 'inlineImage',
      attrs: { src: 'y.png', alt: 'x', title: null, reference: null },
    };
    expect(codec.read('# h ![x](y.png) t').content).toEqual([heading(1, text('h '), image, text(' t'))]);
    // Goes to the table, its second row (the first is the header) and that row's first cell. A row
    // is one line of the file, so the break in the cell is a `<br>`.
    const cell = codec.read('| a |\n| --- |\n| t ![x](y.png)<br>u |').content![0]!.content![1]!.content![0]!;
    expect(cell.content).toEqual([para(text('t '), image, br, text('u'))]);
  });

  it('writes a file that needs no escapes byte for byte', () => {
    // The sample is already in the writer's own form, with `-` bullets and padded cells. Other
    // blocks stand between the bullet list and the task list, so `separateLists` leaves both their
    // `-`.
    const md = [
      '# Plan',
      '',
      'Some *text* with **bold**, `code`, ~~gone~~ and [a link](https://x.test).',
      '',
      '- one',
      '- two',
      '',
      '1. first',
      '2. second',
      '',
      '> quoted',
      '',
      '- [ ] open',
      '  - [x] done',
      '',
      '```js',
      'const a = 1;',
      '```',
      '',
      '---',
      '',
      '| a   | b    |',
      '| --- | ---: |',
      '| 1   | 2    |',
    ].join('\n');
    expect(codec.write(codec.read(md))).toBe(md);
  });
});
