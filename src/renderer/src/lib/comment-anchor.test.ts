import { describe, expect, it } from 'vitest';
import {
  allIndexesOf,
  contextScore,
  makeAnchor,
  resolveAnchor,
  similarity,
  tokenSet,
} from './comment-anchor';
import type { CommentAnchor } from './comment-anchor';

const anchor = (exact: string, prefix = '', suffix = ''): CommentAnchor => ({
  exact,
  prefix,
  suffix,
  blockIndex: 0,
});

describe('making an anchor', () => {
  it('keeps up to 32 units of context and the number of the starting block', () => {
    const text = `${'a'.repeat(40)}\n\n\nsecond block here\n\nthird`;
    const start = text.indexOf('block');
    expect(makeAnchor(text, start, start + 5)).toEqual({
      exact: 'block',
      prefix: text.slice(start - 32, start),
      suffix: ' here\n\nthird',
      blockIndex: 1,
    });
    expect(makeAnchor('abc', 0, 1)).toEqual({ exact: 'a', prefix: '', suffix: 'bc', blockIndex: 0 });
  });

  it('counts UTF-16 units, so a character beyond the BMP counts two', () => {
    const text = '😀'.repeat(20) + 'x';
    expect(makeAnchor(text, 40, 41).prefix).toBe('😀'.repeat(16));
  });
});

describe('resolving an anchor', () => {
  it.each<[string, string, CommentAnchor, [number, number, boolean] | null]>([
    [
      'the better context among several wins',
      'cat and dog and cat',
      anchor('cat', 'dog and '),
      [16, 19, false],
    ],
    ['one occurrence wins whatever its context', 'x cat y', anchor('cat', 'nope', 'nope'), [2, 5, false]],
    ['equal scores go to the earliest', 'cat cat cat!', anchor('cat', 'zz', 'zz'), [0, 3, false]],
    ['overlapping occurrences count', 'aaa', anchor('aa', 'a'), [1, 3, false]],
    [
      'a block holding every word stands in, fuzzy',
      'intro\n\nthe world says hello again\n\nend',
      anchor('Hello, World!'),
      [7, 33, true],
    ],
    ['an empty passage never resolves', 'anything', anchor(''), null],
    ['a passage without letters or numbers that is gone never matches', 'a b c', anchor('!!!'), null],
    ['blank blocks are never chosen', '   \n\n\t\n\n', anchor('hello'), null],
    ['Chinese text without breaks is one token', '你好世界\n\n你好', anchor('你好世界吗'), null],
  ])('%s', (_, text, a, expected) => {
    const match = resolveAnchor(text, a);
    expect(match && [match.start, match.end, match.fuzzy]).toEqual(expected);
  });

  it('matches a block sharing 8 of 10 words, not one sharing 7', () => {
    const exact = 'one two three four five six seven eight nine ten';
    expect(resolveAnchor('x\n\none two three four five six seven eight', anchor(exact))).toEqual({
      start: 3,
      end: 42,
      fuzzy: true,
    });
    expect(resolveAnchor('x\n\none two three four five six seven', anchor(exact))).toBeNull();
  });

  it('keeps the first of equally similar blocks, edges of the block included', () => {
    const text = ' a b \n\n a b c ';
    expect(resolveAnchor(text, anchor('b, a?'))).toEqual({ start: 0, end: 5, fuzzy: true });
  });
});

describe('scoring and words', () => {
  it('gives no prefix point at the very start, and the suffix point at the very end', () => {
    expect(contextScore('cat x', 0, anchor('cat', 'a '))).toBe(0);
    expect(contextScore('x cat', 2, anchor('cat', '', 'more'))).toBe(1);
    expect(contextScore('a cat b', 2, anchor('cat', 'xa ', ' b'))).toBe(2);
  });

  it('cuts words at punctuation, symbols, spaces and combining marks, in lower case', () => {
    expect([...tokenSet('Hello, World! hello')]).toEqual(['hello', 'world']);
    expect([...tokenSet('e\u0301t\u00e9 x+y')]).toEqual(['e', 't\u00e9', 'x', 'y']);
    expect(similarity('Hello, World!', 'the world says hello again')).toBe(1);
    expect(similarity('!!!', 'anything')).toBe(0);
  });

  it('lists every occurrence, overlapping ones included', () => {
    expect(allIndexesOf('aaaa', 'aa')).toEqual([0, 1, 2]);
    expect(allIndexesOf('abc', '')).toEqual([]);
  });
});
