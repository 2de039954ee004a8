/*
 * Pins how a text is split into front matter and body, and how the two are joined again for
 * saving. The splitting cases compare the whole result object, so block, body and final-break flag
 * are fixed together for each text. The joining cases feed the result of a real split into the
 * join along with an edited body, so a change in either function can break them.
 */
import { describe, expect, it } from 'vitest';

import { joinFrontmatter, splitFrontmatter } from './frontmatter.js';

describe('splitFrontmatter', () => {
  // Each row gives the input, the expected block and the expected body, and the last two joined
  // give back the input exactly.
  it.each([
    ['key and value', '---\ntitle: Plan\n---\nBody\n', '---\ntitle: Plan\n---\n', 'Body\n'],
    [
      'list lines, a URL and blank lines inside',
      '---\ntags:\n  - a\n\nurl: https://x.test/a?b=1\n---\n# Heading\n',
      '---\ntags:\n  - a\n\nurl: https://x.test/a?b=1\n---\n',
      '# Heading\n',
    ],
    ['a comment line first', '---\n# note\nk: v\n---\nx', '---\n# note\nk: v\n---\n', 'x'],
    ['"..." closer', '---\nk: v\n...\nrest', '---\nk: v\n...\n', 'rest'],
    ['CRLF line breaks', '---\r\nk: v\r\n---\r\nbody\r\n', '---\r\nk: v\r\n---\r\n', 'body\r\n'],
    ['trailing spaces on the fences', '---  \nk: v\n--- \t\nb', '---  \nk: v\n--- \t\n', 'b'],
    ['closing line at the end of the text', '---\nk: v\n---', '---\nk: v\n---', ''],
    ['key with dots, dashes and $', '---\n$a.b-c_d : 1\n---\n', '---\n$a.b-c_d : 1\n---\n', ''],
    [
      '"----" and "--- x" do not close',
      '---\nk: v\n----\n--- x\n---\nb',
      '---\nk: v\n----\n--- x\n---\n',
      'b',
    ],
  ])('keeps the block byte for byte: %s', (_name, text, frontmatter, body) => {
    expect(splitFrontmatter(text)).toEqual({ frontmatter, body, trailingNewline: text.endsWith('\n') });
  });

  // Rows fail in one of two ways. A blank line or space before the opening fence, or a missing
  // closer, keeps the fence pattern from matching at all. In the others it matches, but the first
  // line inside is not a comment or key: "---\n---\n" captures nothing, so that line is empty.
  it.each([
    ['a list line first', '---\n- a\n---\nb\n'],
    ['a blank first line', '---\n\nk: v\n---\n'],
    ['the closing line at once', '---\n---\nb\n'],
    ['a blank line before the block', '\n---\nk: v\n---\n'],
    ['a space before the block', ' ---\nk: v\n---\n'],
    ['no closing line', '---\nk: v\nbody\n'],
    ['a digit-led key', '---\n1a: v\n---\n'],
    ['text before the colon is not a key', '---\nsome words: v\n---\n'],
  ])('finds no front matter with %s', (_name, text) => {
    expect(splitFrontmatter(text)).toEqual({
      frontmatter: '',
      body: text,
      trailingNewline: text.endsWith('\n'),
    });
  });

  it('notes a final line break with or without front matter', () => {
    // A CRLF ending counts too, because it also ends with "\n".
    expect(splitFrontmatter('a\r\n').trailingNewline).toBe(true);
    expect(splitFrontmatter('a').trailingNewline).toBe(false);
    expect(splitFrontmatter('').trailingNewline).toBe(false);
  });
});

describe('joinFrontmatter', () => {
  // Rows hold the loaded text, the body to save and the expected result. A break added after a
  // closing line copies the block's CRLF, while the final break added is a bare "\n".
  it.each([
    ['unchanged body', '---\nk: v\n---\nBody\n', 'Body', '---\nk: v\n---\nBody\n'],
    [
      'CRLF file gets one "\\n" back',
      '---\r\nk: v\r\n---\r\nBody\r\n',
      'Body',
      '---\r\nk: v\r\n---\r\nBody\n',
    ],
    ['no final break stays without', '---\nk: v\n---\nBody', 'Body', '---\nk: v\n---\nBody'],
    ['body already ending in a break', 'x\n', 'y\n', 'y\n'],
    ['no front matter', 'plain\n', 'edited', 'edited\n'],
    ['closer at the end, body added', '---\nk: v\n---', 'new', '---\nk: v\n---\nnew'],
    ['CRLF closer at the end, body added', '---\r\nk: v\r\n...', 'new', '---\r\nk: v\r\n...\r\nnew'],
    ['closer at the end, body still empty', '---\nk: v\n---', '', '---\nk: v\n---'],
  ])('%s', (_name, loaded, body, saved) => {
    expect(joinFrontmatter(splitFrontmatter(loaded), body)).toBe(saved);
  });

  it('reads the saved text back with the same block', () => {
    // The loaded closer has no break, so joining inserts "\r\n" and the second split counts it as
    // part of the block.
    const loaded = splitFrontmatter('---\r\nk: v\r\n---');
    const saved = joinFrontmatter(loaded, 'Body');
    expect(splitFrontmatter(saved)).toMatchObject({ frontmatter: '---\r\nk: v\r\n---\r\n', body: 'Body' });
  });
});
