// The words of the memo texts and, for each, the documents that held it when read, kept in flat
// integer arrays: at a hundred thousand memos a list object per word, or an object per posting, would
// cost more than the texts themselves. Finding the words that contain a query goes through the
// three-unit pieces (trigrams) of the vocabulary, so a query looks at a few words, not all of them.
//
// The answers are a superset: a document read again leaves its old postings until a compaction, and
// a document number may be given to another memo later. The caller checks every document it is
// handed, so a stale posting costs a check, never a wrong result.

import { NameTable } from './name-table.js';

/** Many lists of integers in one growing array: each list a chain of chunks that double in size. */
class IntLists {
  // A chunk: [capacity, count, next chunk or -1, ...values].
  private pool = new Int32Array(1 << 12);
  private used = 0;
  private heads = new Int32Array(64);
  private tails = new Int32Array(64);
  private sizes = new Int32Array(64);
  private lists = 0;

  /** A new, empty list; its number. */
  create(): number {
    if (this.lists === this.heads.length) {
      const length = Math.max(this.lists * 2, 64);
      this.heads = grown(this.heads, length);
      this.tails = grown(this.tails, length);
      this.sizes = grown(this.sizes, length);
    }
    const chunk = this.chunk(2);
    this.heads[this.lists] = chunk;
    this.tails[this.lists] = chunk;
    this.sizes[this.lists] = 0;
    return this.lists++;
  }

  size(list: number): number {
    return this.sizes[list]!;
  }

  add(list: number, value: number): void {
    let tail = this.tails[list]!;
    const capacity = this.pool[tail]!;
    if (this.pool[tail + 1] === capacity) {
      const next = this.chunk(Math.min(capacity * 2, 4096));
      // The pool may have moved to a larger array.
      this.pool[tail + 2] = next;
      this.tails[list] = next;
      tail = next;
    }
    const count = this.pool[tail + 1]!;
    this.pool[tail + 3 + count] = value;
    this.pool[tail + 1] = count + 1;
    this.sizes[list]!++;
  }

  forEach(list: number, visit: (value: number) => void): void {
    const pool = this.pool;
    for (let chunk = this.heads[list]!; chunk >= 0; chunk = pool[chunk + 2]!) {
      const end = chunk + 3 + pool[chunk + 1]!;
      for (let at = chunk + 3; at < end; at++) visit(pool[at]!);
    }
  }

  private chunk(capacity: number): number {
    const need = this.used + 3 + capacity;
    if (need > this.pool.length) this.pool = grown(this.pool, Math.max(need, this.pool.length * 2, 1024));
    const at = this.used;
    this.pool[at] = capacity;
    this.pool[at + 1] = 0;
    this.pool[at + 2] = -1;
    this.used = need;
    return at;
  }
}

/** Many lists of numbers below 2^31, most of them seldom added to once made. Up to the last `pack`,
 *  each list is its count, then its values in ascending order, each as its difference from the one
 *  before, seven bits to a byte, all in one byte array: a posting of a word held by many memos takes
 *  a byte, a word of one memo four bytes for its place and two or three for the rest, where a chunk
 *  of its own took twenty. What came since is in chained chunks (`IntLists`) until the next pack. */
class PackedLists {
  private bytes = new Uint8Array(0);
  /** Where each packed list's bytes begin; one more, where the last ends. */
  private offsets = new Int32Array(1);
  private packedLists = 0;
  private recent = new IntLists();
  /** By list: its number in `recent` plus one, or 0 while nothing was added since the pack. */
  private recentOf = new Int32Array(0);
  private lists = 0;
  total = 0;

  /** A new, empty list; its number. */
  create(): number {
    return this.lists++;
  }

  size(list: number): number {
    let size = 0;
    if (list < this.packedLists && this.offsets[list] !== this.offsets[list + 1]) {
      const bytes = this.bytes;
      let at = this.offsets[list]!;
      let byte = bytes[at++]!;
      size = byte & 0x7f;
      for (let shift = 7; byte & 0x80; shift += 7) {
        byte = bytes[at++]!;
        size |= (byte & 0x7f) << shift;
      }
    }
    const recent = this.recentOf[list] ?? 0;
    return recent === 0 ? size : size + this.recent.size(recent - 1);
  }

  add(list: number, value: number): void {
    if (list >= this.recentOf.length) {
      const next = new Int32Array(Math.max(this.recentOf.length * 2, list + 1, 64));
      next.set(this.recentOf);
      this.recentOf = next;
    }
    let recent = this.recentOf[list]!;
    if (recent === 0) recent = this.recentOf[list] = this.recent.create() + 1;
    this.recent.add(recent - 1, value);
    this.total++;
  }

  forEach(list: number, visit: (value: number) => void): void {
    if (list < this.packedLists) {
      const bytes = this.bytes;
      const end = this.offsets[list + 1]!;
      let at = this.offsets[list]!;
      // Past the count.
      if (at < end) while (bytes[at++]! & 0x80);
      let value = 0;
      while (at < end) {
        let byte = bytes[at++]!;
        let step = byte & 0x7f;
        for (let shift = 7; byte & 0x80; shift += 7) {
          byte = bytes[at++]!;
          step |= (byte & 0x7f) << shift;
        }
        value += step;
        visit(value);
      }
    }
    const recent = this.recentOf[list] ?? 0;
    if (recent !== 0) this.recent.forEach(recent - 1, visit);
  }

  /** The list's values in ascending order, each once. */
  values(list: number): Int32Array {
    const out = new Int32Array(this.size(list));
    let at = 0;
    this.forEach(list, (value) => (out[at++] = value));
    out.sort();
    let kept = 0;
    for (let k = 0; k < out.length; k++) if (k === 0 || out[k] !== out[k - 1]) out[kept++] = out[k]!;
    return out.subarray(0, kept);
  }

  /** Packs every list, each value once, and gives back the room grown for more. */
  pack(): void {
    let bytes = new Uint8Array(Math.max(64, this.total * 2));
    const offsets = new Int32Array(this.lists + 1);
    let used = 0;
    let total = 0;
    const put = (number: number): void => {
      while (number > 0x7f) {
        bytes[used++] = (number & 0x7f) | 0x80;
        number >>>= 7;
      }
      bytes[used++] = number;
    };
    for (let list = 0; list < this.lists; list++) {
      const values = this.values(list);
      // Five bytes a number at most, the count's too.
      if (used + (values.length + 1) * 5 > bytes.length) {
        const next = new Uint8Array(Math.max(bytes.length * 2, used + (values.length + 1) * 5));
        next.set(bytes.subarray(0, used));
        bytes = next;
      }
      if (values.length > 0) put(values.length);
      for (let k = 0; k < values.length; k++) put(values[k]! - (k === 0 ? 0 : values[k - 1]!));
      offsets[list + 1] = used;
      total += values.length;
    }
    this.bytes = bytes.slice(0, used);
    this.offsets = offsets;
    this.packedLists = this.lists;
    this.recent = new IntLists();
    this.recentOf = new Int32Array(0);
    this.total = total;
  }
}

function grown(array: Int32Array<ArrayBuffer>, length: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(length);
  next.set(array);
  return next;
}

/** The vocabulary's words, their UTF-16 units one after another in one array: a string per word
 *  would cost a header and a pointer more than most words' own units. A byte a unit until a word
 *  has a unit beyond one. */
class Spellings {
  private units: Uint8Array | Uint16Array = new Uint8Array(1 << 12);
  private used = 0;
  /** Where each word begins; the one past the last word, where the next would. */
  private starts = new Int32Array(64);
  count = 0;

  /** Adds `word`; its number, the count before. */
  add(word: string): number {
    let wide = this.units instanceof Uint16Array;
    for (let i = 0; !wide && i < word.length; i++) wide = word.charCodeAt(i) > 0xff;
    if (this.used + word.length > this.units.length || wide !== this.units instanceof Uint16Array) {
      const need = this.used + word.length;
      const length = need > this.units.length ? Math.max(this.units.length * 2, need) : this.units.length;
      const next = wide ? new Uint16Array(length) : new Uint8Array(length);
      next.set(this.units.subarray(0, this.used));
      this.units = next;
    }
    for (let i = 0; i < word.length; i++) this.units[this.used + i] = word.charCodeAt(i);
    this.used += word.length;
    if (this.count + 2 > this.starts.length) this.starts = grown(this.starts, this.starts.length * 2);
    this.starts[this.count + 1] = this.used;
    return this.count++;
  }

  word(id: number): string {
    const [start, end] = [this.starts[id]!, this.starts[id + 1]!];
    let word = '';
    // In parts: a very long word spread as arguments at once would overflow the stack.
    for (let at = start; at < end; at += 4096)
      word += String.fromCharCode(...this.units.subarray(at, Math.min(end, at + 4096)));
    return word;
  }

  /** Whether word `id` is `word`. */
  is(id: number, word: string): boolean {
    const start = this.starts[id]!;
    if (this.starts[id + 1]! - start !== word.length) return false;
    for (let i = 0; i < word.length; i++) if (this.units[start + i] !== word.charCodeAt(i)) return false;
    return true;
  }

  /** Whether word `id` contains `q`. */
  contains(id: number, q: string): boolean {
    const units = this.units;
    const last = this.starts[id + 1]! - q.length;
    for (let at = this.starts[id]!; at <= last; at++) {
      let i = 0;
      while (i < q.length && units[at + i] === q.charCodeAt(i)) i++;
      if (i === q.length) return true;
    }
    return false;
  }

  trim(): void {
    this.units = this.units.slice(0, this.used);
    this.starts = this.starts.slice(0, this.count + 1);
  }
}

const TRIGRAM = 3;

export class WordIndex {
  private spellings = new Spellings();
  /** Word to its number; the number is also its postings list's and its spelling's. */
  private vocabulary = this.vocabularyOf(this.spellings);
  private postings = new PackedLists();
  /** Each trigram of the vocabulary, with the numbers of the words holding it. */
  private trigrams = new Map<string, number>();
  private trigramLists = new PackedLists();
  /** Words too short to hold a trigram. */
  private shortWords: number[] = [];

  /** How many postings are held, stale ones too. */
  get size(): number {
    return this.postings.total;
  }

  /// Records that `doc` holds each of `words` (distinct, lower-cased).
  add(doc: number, words: Iterable<string>): void {
    for (const word of words) this.postings.add(this.vocabulary.get(word) ?? this.newWord(word), doc);
  }

  /// Packs what was added and gives back the room its arrays grew for more; they grow again when
  /// more comes.
  trim(): void {
    this.postings.pack();
    this.trigramLists.pack();
    this.spellings.trim();
  }

  /// Calls `visit` for each document that held a word containing `q`, maybe more than once.
  docsContaining(q: string, visit: (doc: number) => void): void {
    this.wordsContaining(q, (id) => this.postings.forEach(id, visit));
  }

  /// Keeps only the postings of documents that `keep` names, each once per word; words left with
  /// none go.
  compact(keep: (doc: number) => boolean): void {
    const old = { spellings: this.spellings, postings: this.postings };
    this.spellings = new Spellings();
    this.vocabulary = this.vocabularyOf(this.spellings);
    this.postings = new PackedLists();
    this.trigrams = new Map();
    this.trigramLists = new PackedLists();
    this.shortWords = [];
    for (let id = 0; id < old.spellings.count; id++) {
      const docs = old.postings.values(id);
      let kept = -1;
      for (let k = 0; k < docs.length; k++) {
        const doc = docs[k]!;
        if (!keep(doc)) continue;
        if (kept < 0) kept = this.newWord(old.spellings.word(id));
        this.postings.add(kept, doc);
      }
    }
    this.trim();
  }

  private vocabularyOf(spellings: Spellings): NameTable {
    return new NameTable(
      (id) => spellings.word(id),
      (id, word) => spellings.is(id, word),
    );
  }

  private newWord(word: string): number {
    const id = this.postings.create();
    this.spellings.add(word);
    this.vocabulary.add(word, id);
    if (word.length < TRIGRAM) {
      this.shortWords.push(id);
      return id;
    }
    const pieces = new Set<string>();
    for (let at = 0; at + TRIGRAM <= word.length; at++) pieces.add(word.slice(at, at + TRIGRAM));
    for (const piece of pieces) {
      let list = this.trigrams.get(piece);
      if (list === undefined) {
        list = this.trigramLists.create();
        this.trigrams.set(flat(piece), list);
      }
      this.trigramLists.add(list, id);
    }
    return id;
  }

  private wordsContaining(q: string, visit: (id: number) => void): void {
    if (q.length >= TRIGRAM) {
      // Every word containing the query holds each of its trigrams: the rarest one names the few
      // words to look at.
      let rarest: number | undefined;
      for (let at = 0; at + TRIGRAM <= q.length; at++) {
        const list = this.trigrams.get(q.slice(at, at + TRIGRAM));
        if (list === undefined) return;
        if (rarest === undefined || this.trigramLists.size(list) < this.trigramLists.size(rarest))
          rarest = list;
      }
      const spellings = this.spellings;
      this.trigramLists.forEach(rarest!, (id) => {
        if (spellings.contains(id, q)) visit(id);
      });
      return;
    }
    // A query shorter than a trigram is inside a trigram of every longer word holding it. A bit per
    // word marks those met, so none is visited twice.
    const seen = new Uint8Array((this.spellings.count >> 3) + 1);
    for (const [piece, list] of this.trigrams) {
      if (!piece.includes(q)) continue;
      this.trigramLists.forEach(list, (id) => {
        const bit = 1 << (id & 7);
        if (seen[id >> 3]! & bit) return;
        seen[id >> 3]! |= bit;
        visit(id);
      });
    }
    for (const id of this.shortWords) if (this.spellings.contains(id, q)) visit(id);
  }
}

// Its own flat copy of a short string, so it holds no larger string alive.
const flat = (part: string): string => JSON.parse(JSON.stringify(part)) as string;
