// Small edits of a read document, as a user makes them in the rich editor, and whether the save
// changed only what the edit changed: one word replaced, one letter typed where text is typed, one word
// made bold, one list item added. Each edit lies inside one top-level block, whose source lines
// the save may change and nothing else.
import type { Node as PMNode } from '@tiptap/pm/model';
import { Transform } from '@tiptap/pm/transform';

import type { MarkdownCodec } from '../../src/renderer/src/editor/markdown/markdown-codec.js';
import { createMarkdownParser } from '../../src/renderer/src/editor/markdown/markdown-parser.js';
import { readMarkdown, splitLines } from '../../src/renderer/src/editor/markdown/markdown-reader.js';

/// The kinds of edit: a word replaced, a letter typed, a word made bold, a list item added.
export type EditKind = 'word' | 'letter' | 'bold' | 'item';

export const EDIT_KINDS: readonly EditKind[] = ['word', 'letter', 'bold', 'item'];

/// One edit of one block and how its save turned out.
export interface EditOutcome {
  readonly kind: EditKind;
  readonly block: number;
  /// What was done, for a failure's message.
  readonly what: string;
  readonly before: string;
  readonly after: string;
  /// True when the save differs from the text by what the edit changed alone.
  readonly ok: boolean;
}

const WORD_RE = /[A-Za-z]{2,}/g;
// A letter is typed after a letter or a space, before text, a space or closing punctuation; typed
// against a run of delimiters it can turn them into syntax, which the writer then has to escape.
const AFTER_RE = /^[A-Za-z ]$/;
const BEFORE_RE = /^[A-Za-z0-9 .,;:!?)]$/;

interface TextAt {
  readonly node: PMNode;
  readonly pos: number;
  readonly parent: PMNode;
  readonly last: boolean;
  readonly cell: boolean;
}

// The text nodes inside a block, with their positions in the document.
function textsIn(doc: PMNode, block: number): TextAt[] {
  let start = 0;
  for (let i = 0; i < block; i++) start += doc.child(i).nodeSize;
  const out: TextAt[] = [];
  doc.child(block).descendants((node, offset, parent) => {
    if (!node.isText || !parent || parent.type.name === 'codeBlock') return true;
    // The text of a link written as its own address cannot change without the address, and that
    // of a reference that its text names (`[label]`, `[label][]`) not without naming it after.
    const link = node.marks.find((m) => m.type.name === 'link');
    const href: unknown = link?.attrs.href;
    if (href === node.text || href === `mailto:${node.text}`) return false;
    if (link?.attrs.reference === '' || link?.attrs.reference === '[]') return false;
    const index = parent.childCount - 1;
    const cell = doc
      .resolve(start + 1 + offset)
      .node(-1)
      .type.name.startsWith('table');
    out.push({ node, pos: start + 1 + offset, parent, last: parent.child(index) === node, cell });
    return false;
  });
  return out;
}

// Where each top-level block's source lies in the text, by the index of its first node.
function blockRanges(markdown: string, codec: MarkdownCodec): Map<number, [number, number]> {
  const lines = splitLines(markdown);
  const { blocks } = readMarkdown(createMarkdownParser(), codec.schema, markdown, lines);
  const out = new Map<number, [number, number]>();
  let index = 0;
  for (const b of blocks) {
    const from = lines.starts[b.from] ?? 0;
    const to = b.to > b.from ? lines.ends[b.to - 1]! : from;
    for (let k = 0; k < b.nodes.length; k++) out.set(index + k, [from, to]);
    index += b.nodes.length;
  }
  return out;
}

function pick<T>(items: readonly T[], random: () => number): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
}

function letters(random: () => number, n: number): string {
  let out = '';
  for (let k = 0; k < n; k++) out += 'qxzjvkw'[Math.floor(random() * 7)];
  return out;
}

// A table line with its cells' padding taken out: an edited cell is padded back to its column.
const unpadded = (text: string) => text.replace(/ +\|/g, ' |');

// True when `after` is `before` with `old` replaced by `neu` at one place in [from, to); in a
// table cell the spaces that pad it may change too.
function replacedOnce(
  before: string,
  after: string,
  old: string,
  neu: string,
  range: [number, number],
  cell = false,
): boolean {
  for (
    let s = before.indexOf(old, range[0]);
    s >= 0 && s + old.length <= range[1];
    s = before.indexOf(old, s + 1)
  ) {
    const expected = before.slice(0, s) + neu + before.slice(s + old.length);
    if (expected === after || (cell && unpadded(expected) === unpadded(after))) return true;
  }
  return false;
}

// True when the lines of `after` are those of `before` with one line holding `added` put in, and
// blank lines beside it as the list has between its items.
function addedLine(before: string, after: string, added: string): boolean {
  const a = before.split(/\r\n|\r|\n/);
  const b = after.split(/\r\n|\r|\n/);
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  let j = 0;
  while (j < a.length - i && a[a.length - 1 - j] === b[b.length - 1 - j]) j++;
  const inserted = b.slice(i, b.length - j);
  const removed = a.slice(i, a.length - j);
  if (removed.length > 0) return false;
  const own = inserted.filter((l) => l.endsWith(added));
  const blank = inserted.filter((l) => /^[ \t>]*$/.test(l));
  return own.length === 1 && own.length + blank.length === inserted.length;
}

/// Returns one edit of each kind in every top-level block of `markdown` that offers a place for
/// it, saved with `codec` as the editor saves, and judged.
export function editOutcomes(codec: MarkdownCodec, markdown: string, random: () => number): EditOutcome[] {
  const ranges = blockRanges(markdown, codec);
  const base = codec.parse(markdown);
  const out: EditOutcome[] = [];
  const { schema } = codec;
  for (let block = 0; block < base.childCount; block++) {
    const range = ranges.get(block);
    if (!range) continue;
    const texts = textsIn(base, block);
    const record = (
      kind: EditKind,
      what: string,
      edit: (tr: Transform) => void,
      judge: (after: string) => boolean,
    ) => {
      // Each edit starts from the text as read, not from what the edit before it saved.
      const doc = codec.parse(markdown);
      const tr = new Transform(doc);
      edit(tr);
      let after: string;
      try {
        after = codec.serialize(tr.doc, doc);
      } catch (error) {
        out.push({ kind, block, what: `${what}: ${String(error)}`, before: markdown, after: '', ok: false });
        return;
      }
      out.push({ kind, block, what, before: markdown, after, ok: judge(after) });
    };

    // Words that stand in the block's source as they are.
    const words: { at: TextAt; index: number; word: string }[] = [];
    for (const at of texts) {
      for (const m of at.node.text!.matchAll(WORD_RE)) {
        if (markdown.slice(range[0], range[1]).includes(m[0])) words.push({ at, index: m.index, word: m[0] });
      }
    }
    const word = pick(words, random);
    if (word) {
      const neu = letters(random, 2 + Math.floor(random() * 5));
      const from = word.at.pos + word.index;
      record(
        'word',
        `"${word.word}" → "${neu}"`,
        (tr) => tr.replaceWith(from, from + word.word.length, schema.text(neu, word.at.node.marks)),
        (after) => replacedOnce(markdown, after, word.word, neu, range, word.at.cell),
      );
    }

    // A letter typed in a word, at its start or end, or at the end of the block's text.
    const places: { at: TextAt; offset: number }[] = [];
    for (const at of texts) {
      const text = at.node.text!;
      for (let k = 1; k <= text.length; k++) {
        const next = text[k];
        if (!AFTER_RE.test(text[k - 1]!)) continue;
        if (next === undefined ? at.last : BEFORE_RE.test(next)) places.push({ at, offset: k });
      }
    }
    const place = pick(places, random);
    if (place) {
      const ch = letters(random, 1);
      const pos = place.at.pos + place.offset;
      record(
        'letter',
        `"${ch}" typed at ${pos}`,
        (tr) => tr.insert(pos, schema.text(ch, place.at.node.marks)),
        (after) => {
          let a = 0;
          while (a < markdown.length && markdown[a] === after[a]) a++;
          const typed = markdown.slice(0, a) + ch + markdown.slice(a);
          return (
            after[a] === ch &&
            (typed === after || (place.at.cell && unpadded(typed) === unpadded(after))) &&
            a >= range[0] &&
            a <= range[1]
          );
        },
      );
    }

    // A whole word without marks, between spaces or the edges of its text, made bold.
    const plain = words.filter(({ at, index, word: w }) => {
      const text = at.node.text!;
      const before = text[index - 1];
      const after = text[index + w.length];
      return (
        at.node.marks.length === 0 &&
        (before === undefined ? at.parent.firstChild === at.node : before === ' ') &&
        (after === undefined ? at.last : after === ' ')
      );
    });
    const bold = pick(plain, random);
    if (bold) {
      const from = bold.at.pos + bold.index;
      record(
        'bold',
        `"${bold.word}" made bold`,
        (tr) => tr.addMark(from, from + bold.word.length, schema.marks.bold!.create()),
        (after) => replacedOnce(markdown, after, bold.word, `**${bold.word}**`, range, bold.at.cell),
      );
    }

    // An item after one of the block's list items.
    let start = 0;
    for (let i = 0; i < block; i++) start += base.child(i).nodeSize;
    const items: { pos: number; item: PMNode }[] = [];
    base.child(block).descendants((node, offset, parent) => {
      if ((node.type.name === 'listItem' || node.type.name === 'taskItem') && parent) {
        items.push({ pos: start + 1 + offset + node.nodeSize, item: node });
      }
      return true;
    });
    const item = pick(items, random);
    if (item) {
      const paragraph = schema.nodes.paragraph!.create(null, schema.text('new item'));
      const node =
        item.item.type.name === 'taskItem'
          ? schema.nodes.taskItem!.create({ checked: false }, paragraph)
          : schema.nodes.listItem!.create(null, paragraph);
      record(
        'item',
        `item added at ${item.pos}`,
        (tr) => tr.insert(item.pos, node),
        (after) => addedLine(markdown, after, 'new item'),
      );
    }
  }
  return out;
}
