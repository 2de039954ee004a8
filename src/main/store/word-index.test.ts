import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/helpers/seeded-random.js';
import { WordIndex } from './word-index.js';

// Short words, words sharing trigrams, digits, and code units beyond one byte (fullwidth letters,
// a character outside the basic plane, whose halves are two units of a trigram).
const LETTERS = ['a', 'b', 'c', 'ab', 'abc', 'ｆ', 'ｕ', '𐐨', 'σ', 'ς', '7', '0'];

function randomWord(random: () => number): string {
  let word = '';
  const length = 1 + Math.floor(random() * 6);
  for (let i = 0; i < length; i++) word += LETTERS[Math.floor(random() * LETTERS.length)];
  return word;
}

// Every piece of every word, one to six units long, and a few that are in none.
function queriesOf(words: Iterable<string>): string[] {
  const queries = new Set(['x', 'zz', 'abd', '𐐨x', 'ｆｆｆｆｆｆｆ']);
  for (const word of words)
    for (let start = 0; start < word.length; start++)
      for (let end = start + 1; end <= Math.min(word.length, start + 6); end++)
        queries.add(word.slice(start, end));
  return [...queries];
}

const found = (index: WordIndex, q: string): number[] => {
  const docs = new Set<number>();
  index.docsContaining(q, (doc) => docs.add(doc));
  return [...docs].sort((a, b) => a - b);
};

describe('the word index', () => {
  // Packed every so many reads or never, so lists are read partly packed and partly added since,
  // with documents read again after a pack of higher numbers than theirs.
  it.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 1],
    [5, 37],
    [6, 250],
  ])(
    'seed %i, packed every %i reads (0: never): finds the documents holding a word that contains the query, before and after compaction',
    (seed, packEvery) => {
      const random = seededRandom(seed);
      const index = new WordIndex();
      // What each document ever held: a read again leaves the earlier read's postings behind.
      const everHeld = new Map<number, Set<string>>();
      for (let read = 0; read < 600; read++) {
        const doc = Math.floor(random() * 80);
        const words = new Set(Array.from({ length: Math.floor(random() * 8) }, () => randomWord(random)));
        everHeld.set(doc, new Set([...(everHeld.get(doc) ?? []), ...words]));
        index.add(doc, words);
        if (packEvery > 0 && read % packEvery === packEvery - 1) index.trim();
      }
      const holding = (source: Map<number, Set<string>>, q: string, keep: (doc: number) => boolean) =>
        [...source]
          .filter(([doc, words]) => keep(doc) && [...words].some((word) => word.includes(q)))
          .map(([doc]) => doc)
          .sort((a, b) => a - b);
      const all = [...everHeld.values()].flatMap((words) => [...words]);
      const queries = queriesOf(all);
      for (const q of queries) expect(found(index, q), q).toEqual(holding(everHeld, q, () => true));

      // A compaction keeps what the kept documents held (stale words of theirs too), each once.
      const kept = (doc: number): boolean => doc % 3 !== 0;
      const before = index.size;
      index.compact(kept);
      expect(index.size).toBeLessThan(before);
      for (const q of queries) expect(found(index, q), q).toEqual(holding(everHeld, q, kept));
      for (const q of queries) {
        const docs = new Map<number, number>();
        index.docsContaining(q, (doc) => docs.set(doc, (docs.get(doc) ?? 0) + 1));
        const words = new Set(all.filter((word) => word.includes(q)));
        for (const times of docs.values()) expect(times).toBeLessThanOrEqual(words.size);
      }
      // It grows again after a compaction and a trim.
      index.trim();
      index.add(999, ['abcabc', 'ｆｕ']);
      expect(found(index, 'cab')).toContain(999);
      expect(found(index, 'ｕ')).toContain(999);
      for (const q of queries)
        expect(found(index, q).filter((doc) => doc !== 999)).toEqual(holding(everHeld, q, kept));
    },
  );

  it('keeps document numbers of every size through a pack, and those added after it', () => {
    const docs = [0, 1, 127, 128, 16_383, 16_384, 2 ** 21, 2 ** 28 - 1, 2 ** 28, 2 ** 31 - 1];
    const index = new WordIndex();
    for (const doc of docs.slice(0, 6)) index.add(doc, ['shared', `x${doc}x`]);
    index.trim();
    for (const doc of docs.slice(6)) index.add(doc, ['shared', `x${doc}x`]);
    for (const pass of ['partly packed', 'packed']) {
      expect(found(index, 'shared'), pass).toEqual(docs);
      for (const doc of docs) expect(found(index, `x${doc}x`), pass).toEqual([doc]);
      index.trim();
    }
  });
});
