import type { JSONContent } from '@tiptap/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { createMarkdownCodec } from './markdown-codec.js';

const codec = createMarkdownCodec();

const RISKY = [...'*_~`[]()<>\\#-+=|!', ...'0123456789', ' ', ' ', ...'中文字'];
// Characters a paragraph's escapes may put a backslash before; any other never gains one.
const MAY_ESCAPE = new Set([...'*_~`[]<>\\#-+=.)']);
const MARKS = ['bold', 'italic', 'strike', 'code', 'underline'] as const;

type Piece = { kind: 'text'; text: string; marks: string[] } | { kind: 'break' };

const plainText = fc.string({ unit: fc.constantFrom(...RISKY), minLength: 1, maxLength: 12 });
// The writer moves white space out of marks, so marked runs start and end with a character.
const markedText = plainText.filter((t) => /^\S(?:.*\S)?$/s.test(t));
// Inline code excludes every other mark.
const marks = fc
  .subarray([...MARKS], { minLength: 1, maxLength: 2 })
  .map((m) => (m.includes('code') ? ['code'] : m));

const piece: fc.Arbitrary<Piece> = fc.oneof(
  { weight: 3, arbitrary: plainText.map((text): Piece => ({ kind: 'text', text, marks: [] })) },
  {
    weight: 2,
    arbitrary: fc.tuple(markedText, marks).map(([text, m]): Piece => ({ kind: 'text', text, marks: m })),
  },
  { weight: 1, arbitrary: fc.constant<Piece>({ kind: 'break' }) },
);

/// Builds a paragraph the reader can give back: no white space at its ends or beside a hard
/// break, no break at either end or two in a row.
function paragraphOf(pieces: readonly Piece[]): JSONContent | null {
  const nodes: JSONContent[] = [];
  for (const p of pieces) {
    const last = nodes[nodes.length - 1];
    if (p.kind === 'break') {
      if (last && last.type === 'text') nodes.push({ type: 'hardBreak' });
      continue;
    }
    const node: JSONContent = { type: 'text', text: p.text };
    if (p.marks.length > 0) node.marks = p.marks.map((type) => ({ type }));
    nodes.push(node);
  }
  while (nodes[nodes.length - 1]?.type === 'hardBreak') nodes.pop();
  const trimmed = nodes
    .map((n, i) => {
      if (n.type !== 'text' || n.marks) return n;
      let t = n.text ?? '';
      if (i === 0 || nodes[i - 1]?.type === 'hardBreak') t = t.replace(/^\s+/, '');
      if (i === nodes.length - 1 || nodes[i + 1]?.type === 'hardBreak') t = t.replace(/\s+$/, '');
      return { ...n, text: t };
    })
    .filter((n) => n.type !== 'text' || n.text !== '');
  const clean = trimmed.filter(
    (n, i) => n.type !== 'hardBreak' || (trimmed[i - 1]?.type === 'text' && trimmed[i + 1]?.type === 'text'),
  );
  // Dropping a break, or a run that was only white space, can leave white space at an end again.
  for (
    let last = clean[clean.length - 1];
    last?.type === 'text' && !last.marks;
    last = clean[clean.length - 1]
  ) {
    const text = (last.text ?? '').replace(/\s+$/, '');
    if (text !== '') {
      clean[clean.length - 1] = { ...last, text };
      break;
    }
    clean.pop();
  }
  for (let first = clean[0]; first?.type === 'text' && !first.marks; first = clean[0]) {
    const text = (first.text ?? '').replace(/^\s+/, '');
    if (text !== '') {
      clean[0] = { ...first, text };
      break;
    }
    clean.shift();
  }
  if (clean.length === 0 || clean[0]?.type === 'hardBreak' || clean[clean.length - 1]?.type === 'hardBreak') {
    return null;
  }
  const doc = codec.schema.nodeFromJSON({ type: 'doc', content: [{ type: 'paragraph', content: clean }] });
  return doc.toJSON() as JSONContent;
}

const paragraphDoc = fc
  .array(piece, { minLength: 1, maxLength: 8 })
  .map(paragraphOf)
  .filter((d): d is JSONContent => d !== null);

function doc(content: JSONContent[]): JSONContent {
  return { type: 'doc', content: [{ type: 'paragraph', content }] };
}

function countOf(haystack: string, needle: string): number {
  return haystack.split(needle).length - 1;
}

describe('paragraph round trip', () => {
  it('reads back every written paragraph as the same document', () => {
    fc.assert(
      fc.property(paragraphDoc, (doc) => {
        expect(codec.read(codec.write(doc))).toEqual(doc);
      }),
      {
        numRuns: 800,
        // A space that opens the line after a hard break, also where only escaping every mark reads back.
        examples: [
          [doc([{ type: 'text', text: '*' }, { type: 'hardBreak' }, { type: 'text', text: ' *' }])],
          [doc([{ type: 'text', text: '_*' }, { type: 'hardBreak' }, { type: 'text', text: ' *[1' }])],
        ],
      },
    );
  });

  it('puts no backslash before a character outside the escape list', () => {
    fc.assert(
      fc.property(paragraphDoc, (doc) => {
        // Escapes only add backslashes, so no "\\x" pair may grow in number.
        const original = (doc.content![0]!.content ?? []).map((n) => n.text ?? '').join('');
        const written = codec.write(doc);
        for (const ch of new Set(original)) {
          // Hard breaks and closing marks put spaces after a text's last character.
          if (MAY_ESCAPE.has(ch) || /\s/.test(ch)) continue;
          expect(countOf(written, `\\${ch}`)).toBeLessThanOrEqual(countOf(original, `\\${ch}`));
        }
      }),
      { numRuns: 800 },
    );
  });
});
