// Markdown fidelity of the rich editor's save, judged against the original with reference renderers:
// for each input x, s1 = save(x) and s2 = save(s1). Counts byte-exact (s1 = x), stable (s2 = s1),
// text lost (the visible text of x not all in s1's, in order) and render the same (normalised HTML
// equal), once for an open-and-save without edits and once with every block forced through the
// writer, over the CommonMark examples, our GFM fixture and the READMEs of the installed packages
// (real documents nobody here wrote). Then the share of small edits (one word replaced, one letter
// typed, one word made bold, one list item added, once in every top-level block) whose save differs
// from the text by what the edit changed alone; a fuzz run of the forced save; and read and write
// times for a 1 MB document.
// Usage: tsx bench/markdown-roundtrip.bench.ts [fuzz seconds, default 120] [--list]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import fc from 'fast-check';
import MarkdownIt from 'markdown-it';

import { createMarkdownCodec } from '../src/renderer/src/editor/markdown/markdown-codec.js';
import {
  type Renderer,
  type Verdict,
  judge,
  normalizeHtml,
  renderCommonMark,
  renderGfm,
  renderGfmLinks,
  saver,
} from '../test/helpers/markdown-fidelity.js';
import { EDIT_KINDS, editOutcomes } from '../test/helpers/markdown-edits.js';
import { markdownishText } from '../test/helpers/markdownish-text.js';
import { realDocuments } from '../test/helpers/real-documents.js';
import { seededRandom } from '../test/helpers/seeded-random.js';
import { timeMedian } from './timing.js';

interface Input {
  readonly corpus: string;
  readonly name: string;
  readonly markdown: string;
  readonly render: Renderer;
}

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const spec = require('commonmark-spec') as { tests: { markdown: string; number: number }[] };
const args = process.argv.slice(2);
const list = args.includes('--list');
const fuzzSeconds = Number(args.find((a) => /^\d+$/.test(a)) ?? 120);

const inputs: Input[] = spec.tests.map((t) => ({
  corpus: 'CommonMark 0.31.2',
  name: String(t.number),
  // The examples write tabs as "→".
  markdown: t.markdown.replace(/→/g, '\t'),
  render: renderCommonMark,
}));
const fixture = readFileSync(
  join(here, '../src/renderer/src/editor/markdown/fixtures/gfm-roundtrip.txt'),
  'utf8',
);
for (const part of fixture.split(/^%%%% /m).filter((p) => p.trim() !== '')) {
  const nl = part.indexOf('\n');
  inputs.push({
    corpus: 'GFM fixture',
    name: part.slice(0, nl).trim(),
    markdown: part.slice(nl + 1).replace(/\n+$/, '\n'),
    render: renderGfm,
  });
}

const real = realDocuments(join(here, '../node_modules'));
for (const doc of real) {
  inputs.push({
    corpus: 'installed READMEs',
    name: doc.name,
    markdown: doc.markdown,
    render: renderGfmLinks,
  });
}

const codec = createMarkdownCodec();
const modes = [
  { name: 'unedited', save: saver(codec, false) },
  { name: 'every block through the writer', save: saver(codec, true) },
];

const NESTED_SAME_RE = /<(em|strong|s|del)>(?:(?!<\/\1>).)*<\1>/;

const KEYS = ['byteExact', 'stable', 'textLost', 'same'] as const;
const LABELS: Record<(typeof KEYS)[number], string> = {
  byteExact: 'byte-exact',
  stable: 'stable',
  textLost: 'text lost',
  same: 'render the same',
};

for (const mode of modes) {
  console.log(`\n${mode.name}`);
  for (const corpus of [...new Set(inputs.map((i) => i.corpus))]) {
    const of = inputs.filter((i) => i.corpus === corpus);
    const verdicts = of.map((i) => [i, judge(i.markdown, mode.save, i.render)] as [Input, Verdict]);
    const figures = KEYS.map((k) => `${LABELS[k]} ${verdicts.filter(([, v]) => v[k]).length}/${of.length}`);
    const errors = verdicts.filter(([, v]) => v.error !== undefined);
    // The document holds a mark once over a run of text, so emphasis inside the same emphasis
    // ("*(*a*)*") cannot be told from the outer alone: those renderings are counted apart.
    const holdable = verdicts.filter(([i]) => !NESTED_SAME_RE.test(normalizeHtml(i.render(i.markdown))));
    const holdableSame = holdable.filter(([, v]) => v.same).length;
    console.log(
      `  ${corpus.padEnd(18)} ${figures.join(', ')}${errors.length ? `, errors ${errors.length}` : ''}` +
        (holdable.length < of.length
          ? ` (${holdableSame}/${holdable.length} without emphasis nested in the same emphasis)`
          : ''),
    );
    if (list) {
      for (const k of KEYS) {
        const bad = verdicts.filter(([, v]) => (k === 'textLost' ? v[k] : !v[k])).map(([i]) => i.name);
        if (bad.length > 0)
          console.log(`    ${k === 'textLost' ? '' : 'not '}${LABELS[k]}: ${bad.join(', ')}`);
      }
      for (const [i, v] of errors) console.log(`    error in ${i.name}: ${v.error}`);
    }
  }
}

// Small edits: every top-level block of every input edited once each way, from the text as read.
console.log('\none small edit per block, saved: the diff is what the edit changed alone');
for (const corpus of [...new Set(inputs.map((i) => i.corpus))]) {
  const tally = new Map(EDIT_KINDS.map((k) => [k, { ok: 0, all: 0, bad: [] as string[] }]));
  inputs
    .filter((i) => i.corpus === corpus)
    .forEach((input, k) => {
      for (const o of editOutcomes(codec, input.markdown, seededRandom(k + 1))) {
        const t = tally.get(o.kind)!;
        t.all++;
        if (o.ok) t.ok++;
        else t.bad.push(`${input.name} (block ${o.block}, ${o.what})`);
      }
    });
  const figures = EDIT_KINDS.map((kind) => {
    const t = tally.get(kind)!;
    return `${kind} ${t.ok}/${t.all}${t.all > 0 ? ` (${((100 * t.ok) / t.all).toFixed(1)}%)` : ''}`;
  });
  console.log(`  ${corpus.padEnd(18)} ${figures.join(', ')}`);
  if (list)
    for (const [kind, t] of tally) for (const bad of t.bad) console.log(`    ${kind} not alone: ${bad}`);
}

// Fuzz: random Markdown-ish text through the forced save must not throw, lose text or change again.
const forced = modes[1]!.save;
let runs = 0;
let failure: string | null = null;
const deadline = Date.now() + fuzzSeconds * 1000;
while (Date.now() < deadline && failure === null) {
  const result = fc.check(
    fc.property(markdownishText, (text) => {
      runs++;
      const v = judge(text, forced, renderGfm);
      return v.error === undefined && !v.textLost && v.stable;
    }),
    { numRuns: 2000, seed: Date.now() % 2 ** 31 },
  );
  if (result.failed) failure = JSON.stringify(result.counterexample?.[0]);
}
console.log(
  `\nfuzz, ${fuzzSeconds} s of the forced save: ${runs} texts, ${failure === null ? 'no failure' : `failed on ${failure}`}`,
);

// A 1 MB document like a long README or changelog: the fixture's sections, front matter aside, over and over.
const sections = inputs.filter((i) => i.corpus === 'GFM fixture' && !i.name.startsWith('front matter'));
let big = '';
for (let k = 0; big.length < 1_000_000; k++)
  big += `## Part ${k}\n\n${sections[k % sections.length]!.markdown.trimEnd()}\n\n`;
// Baseline: the same parser on its own, turning the text into its tokens and nothing more.
const bareParser = new MarkdownIt('commonmark', { html: true }).enable(['table', 'strikethrough']);
const bare = timeMedian(() => bareParser.parse(big, {}), 10);
let doc = codec.parse(big);
const read = timeMedian(() => {
  doc = codec.parse(big);
}, 10);
const write = timeMedian(() => codec.serialize(doc), 10);
// A copy's nodes are not the ones read, so every block goes through the writer; each run takes a
// fresh copy, as a written block is remembered and not written again.
const json = doc.toJSON();
const copies = Array.from({ length: 6 }, () => codec.schema.nodeFromJSON(json));
const writeForced = timeMedian(() => codec.serialize(copies.pop()!), 5);
const mb = (big.length / 1e6).toFixed(2);
console.log(
  `\n${mb} MB document: read ${read.toFixed(1)} ms, write unedited ${write.toFixed(1)} ms, write every block ${writeForced.toFixed(1)} ms`,
);
console.log(
  `  baseline (markdown-it's own parse to tokens) ${bare.toFixed(1)} ms; read is ${(read / bare).toFixed(2)}x that, write unedited ${(write / bare).toFixed(2)}x, write every block ${(writeForced / bare).toFixed(2)}x`,
);
