// Markdown round trip over the CommonMark examples and our GFM fixture: read, write, read again.
// Prints per section how many give the same document and how many stable bytes, then the rest by cause.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

import type { JSONContent } from '@tiptap/core';

import { joinFrontmatter, splitFrontmatter } from '../src/renderer/src/editor/markdown/frontmatter.js';
import { createMarkdownCodec } from '../src/renderer/src/editor/markdown/markdown-codec.js';

interface Example {
  readonly section: string;
  readonly number: string;
  readonly markdown: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const spec = require('commonmark-spec') as { tests: { markdown: string; section: string; number: number }[] };

const examples: Example[] = spec.tests.map((t) => ({
  section: t.section,
  number: String(t.number),
  // CommonMark writes tabs in its examples as "→".
  markdown: t.markdown.replace(/→/g, '\t'),
}));
const fixture = readFileSync(
  join(here, '../src/renderer/src/editor/markdown/fixtures/gfm-roundtrip.txt'),
  'utf8',
);
fixture
  .split(/^%%%% /m)
  .filter((part) => part.trim() !== '')
  .forEach((part, i) => {
    const nl = part.indexOf('\n');
    examples.push({
      section: 'GFM fixture',
      number: `gfm-${i + 1} (${part.slice(0, nl).trim()})`,
      markdown: part.slice(nl + 1).replace(/\n+$/, '\n'),
    });
  });

const codec = createMarkdownCodec();

function save(markdown: string): { text: string; doc: JSONContent } {
  const split = splitFrontmatter(markdown);
  const doc = codec.read(split.body);
  return { text: joinFrontmatter(split, codec.write(doc)), doc };
}

function textOf(node: JSONContent): string {
  const own =
    node.type === 'text' ? (node.text ?? '') : node.type === 'image' ? String(node.attrs?.alt ?? '') : '';
  return own + (node.content ?? []).map(textOf).join('');
}

function shapeOf(node: JSONContent): unknown {
  return [node.type, (node.content ?? []).filter((c) => c.type !== 'text').map(shapeOf)];
}

function stripMarks(node: JSONContent): JSONContent {
  const { marks: _marks, ...rest } = node;
  return { ...rest, content: rest.content?.map(stripMarks) };
}

function causeOf(a: JSONContent, b: JSONContent): string {
  const ta = textOf(a).replace(/\s+/g, '');
  const tb = textOf(b).replace(/\s+/g, '');
  if (ta !== tb) return tb.length < ta.length ? 'text lost' : 'text changed';
  if (!isDeepStrictEqual(shapeOf(a), shapeOf(b))) return 'block structure changed';
  if (!isDeepStrictEqual(stripMarks(a), stripMarks(b))) return 'attributes or spacing changed';
  return 'marks changed';
}

interface Row {
  total: number;
  sameDoc: number;
  stable: number;
}

const rows = new Map<string, Row>();
const causes = new Map<string, string[]>();
const note = (cause: string, ex: Example) => causes.set(cause, [...(causes.get(cause) ?? []), ex.number]);

for (const ex of examples) {
  const row = rows.get(ex.section) ?? { total: 0, sameDoc: 0, stable: 0 };
  rows.set(ex.section, row);
  row.total++;
  try {
    const first = save(ex.markdown);
    const second = save(first.text);
    const same = isDeepStrictEqual(first.doc, second.doc);
    const stable = second.text === first.text;
    if (same) row.sameDoc++;
    if (stable) row.stable++;
    if (!same) note(causeOf(first.doc, second.doc), ex);
    else if (!stable) note('same document, bytes not stable', ex);
  } catch (error) {
    note(`error: ${(error as Error).message.slice(0, 60)}`, ex);
  }
}

const pad = (s: string | number, n: number) => String(s).padEnd(n);
const width = Math.max(...[...rows.keys()].map((s) => s.length), 'section'.length);
console.log(`${pad('section', width)}  examples  same document  stable bytes`);
let total = 0;
let same = 0;
let stable = 0;
for (const [section, row] of rows) {
  total += row.total;
  same += row.sameDoc;
  stable += row.stable;
  console.log(`${pad(section, width)}  ${pad(row.total, 8)}  ${pad(row.sameDoc, 13)}  ${row.stable}`);
}
console.log(`${pad('all', width)}  ${pad(total, 8)}  ${pad(same, 13)}  ${stable}`);
console.log('\nthe rest by cause:');
for (const [cause, numbers] of [...causes].sort((a, b) => b[1].length - a[1].length)) {
  console.log(`  ${cause}: ${numbers.length} (${numbers.join(', ')})`);
}
