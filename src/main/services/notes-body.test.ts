/*
 * Checks the Markdown conversion by comparing whole output strings, so a changed tag, space or
 * entity fails a row. The first table covers what decides the kind of a line, the second the
 * inline rules within a line, and a last case takes lines that end in a carriage return. The
 * converter keeps nothing between calls, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { markdownToNotesBody } from './notes-body.js';

describe('markdownToNotesBody', () => {
  // The order of the patterns decides several rows. "- - -" meets the bullet pattern before the
  // rule pattern, while "---" has no space after its first dash and so gets through to the rule.
  // Six hashes give min(6, 3) = 3, but a seventh leaves no whitespace after the allowed six, so
  // the line stays a paragraph.
  it.each([
    ['# One', '<h1>One</h1>'],
    ['### Three', '<h3>Three</h3>'],
    ['###### Six', '<h3>Six</h3>'],
    ['####### Seven', '<div>####### Seven</div>'],
    ['#tag', '<div>#tag</div>'],
    [' # indented', '<div> # indented</div>'],
    ['- [x] done', '<ul><li>☑ done</li></ul>'],
    ['* [X] done', '<ul><li>☑ done</li></ul>'],
    ['  - [ ] open', '<ul><li>☐ open</li></ul>'],
    ['- [ ]', '<ul><li>[ ]</li></ul>'],
    ['1. one\n2) two\n- three', '<ol><li>one</li><li>two</li></ol><ul><li>three</li></ul>'],
    ['- a\n  - b\n* c', '<ul><li>a</li><li>b</li><li>c</li></ul>'],
    ['> quoted', '<div><i>quoted</i></div>'],
    ['>quoted', '<div><i>quoted</i></div>'],
    ['a < b & "c"', '<div>a &lt; b &amp; "c"</div>'],
    ['---', '<div>────────</div>'],
    [' ***** ', '<div>────────</div>'],
    ['- - -', '<ul><li>- -</li></ul>'],
    ['* * *', '<ul><li>* *</li></ul>'],
    ['para\n\nnext', '<div>para</div><div><br></div><div>next</div>'],
    ['- a\n\ntext', '<ul><li>a</li></ul><div><br></div><div>text</div>'],
    [
      '```js\nlet a = 1 < 2;\n\n  **x**\n```',
      '<div><tt>let a = 1 &lt; 2;</tt></div><div><tt>&nbsp;</tt></div><div><tt>  **x**</tt></div>',
    ],
    ['- a\n```\nb', '<ul><li>a</li></ul><div><tt>b</tt></div>'],
    ['```\nnever closed\n# still code', '<div><tt>never closed</tt></div><div><tt># still code</tt></div>'],
  ])('%j', (markdown, body) => {
    expect(markdownToNotesBody(markdown)).toBe(body);
  });

  // Code spans are replaced before bold, so the stars inside backticks still turn into a bold tag.
  // Links come last, so a label may already hold tags by then. In "a * b * c" the star is followed
  // by a space, which the italic pattern refuses.
  it.each([
    ['**bold** and *it* and `code`', '<div><b>bold</b> and <i>it</i> and <tt>code</tt></div>'],
    ['__bold__ but _not_', '<div><b>bold</b> but _not_</div>'],
    ['*a* *b*', '<div><i>a</i> <i>b</i></div>'],
    ['a * b * c', '<div>a * b * c</div>'],
    ['* not emphasis*', '<ul><li>not emphasis*</li></ul>'],
    ['`**raw**`', '<div><tt><b>raw</b></tt></div>'],
    ['see [site](https://e.com/a?b=1&c=2)', '<div>see <a href="https://e.com/a?b=1&amp;c=2">site</a></div>'],
    ['[plain](http://x.org)', '<div><a href="http://x.org">plain</a></div>'],
    ['[mail](mailto:a@b.c) [file](file:///etc)', '<div>[mail](mailto:a@b.c) [file](file:///etc)</div>'],
    ['[x](https://e.com/"onclick="a)', '<div><a href="https://e.com/&quot;onclick=&quot;a">x</a></div>'],
    ['[*a* **b**](https://e.com)', '<div><a href="https://e.com"><i>a</i> <b>b</b></a></div>'],
  ])('inline: %j', (markdown, body) => {
    expect(markdownToNotesBody(markdown)).toBe(body);
  });

  it('leaves headings, items and quotes of carriage-return lines as paragraphs, but still sees fences, rules and blanks', () => {
    // Splitting at line feeds leaves "\r" at the end of each line but the last. A dot in a pattern
    // does not match "\r", so the patterns ending in "(.*)$" fail, whereas trim() and "\s*$"
    // swallow it.
    const crlf = '# Title\r\n- item\r\n> quote\r\n\r\n---\r\n```\r\ncode\r\n```\r\nend';
    expect(markdownToNotesBody(crlf)).toBe(
      '<div># Title\r</div><div>- item\r</div><div>&gt; quote\r</div><div><br></div><div>────────</div>' +
        '<div><tt>code\r</tt></div><div>end</div>',
    );
  });
});
