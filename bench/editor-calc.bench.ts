// The calculator's work for one keystroke in the rich editor, on memos of 200 and 2,000 lines (one
// text block a line): the incremental update after typing into a block, against recomputing the
// whole document (the bare baseline: what the update does when it cannot narrow the change down).
// Typing into an ordinary line touches that block alone; typing into a definition that later lines
// use recomputes every block after it, which is the worst case.
import { performance } from 'node:perf_hooks';
import type { Node as PMNode } from '@tiptap/pm/model';
import { EditorState } from '@tiptap/pm/state';
import type { Transaction } from '@tiptap/pm/state';
import {
  getCalcDecorations,
  textblocks,
  updateCalc,
} from '../src/renderer/src/editor/extensions/inline-calc.js';
import type { CalcState } from '../src/renderer/src/editor/extensions/inline-calc.js';
import { createMarkdownCodec } from '../src/renderer/src/editor/markdown/markdown-codec.js';
import { defaultCalcEnv } from '../src/renderer/src/lib/calc/env.js';
import { loadCalcEngine } from '../src/renderer/src/lib/calc/evaluator.js';
import { median } from './timing.js';

const KEYSTROKES = 200;
const env = { ...defaultCalcEnv(), rates: { USD: 1, CNY: 7.2, EUR: 0.9, GBP: 0.8 } };

const kinds = [
  (i: number) => `price${i} = ${i + 0.5}`,
  (i: number) => `price${i - 1} * 3 + ${i} =`,
  (i: number) => `(${i} + 2) * 4 / 3 =`,
  (i: number) => `${i} usd to cny`,
  (i: number) => `${i} km to mile`,
  (i: number) => `Buy ${i} apples and some pears for the picnic on Saturday.`,
  (i: number) => `sqrt(${i}) + ${i}^2 =`,
  (i: number) => `- [ ] task number ${i}`,
];

function memo(lines: number): string {
  const out = ['rate = 7'];
  for (let i = 1; i < lines; i++) out.push(i % 10 === 0 ? `${i} * rate =` : kinds[i % kinds.length]!(i));
  return out.join('\n\n');
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)]!;
}

/** Typing `KEYSTROKES` digits at the end of the text block `at`: per keystroke the update's time,
 * the number of blocks it computed, and the whole document's time. */
function run(doc: PMNode, at: number): { incremental: number[]; full: number[]; touched: number[] } {
  let state = EditorState.create({ doc });
  let calc: CalcState = getCalcDecorations(state.doc, env);
  const incremental: number[] = [];
  const full: number[] = [];
  const touched: number[] = [];
  for (let k = 0; k < KEYSTROKES; k++) {
    const block = textblocks(state.doc)[at]!;
    const tr: Transaction = state.tr.insertText(String(k % 10), block.pos + block.node.nodeSize - 1);
    let start = performance.now();
    const next = updateCalc(tr, calc, env);
    incremental.push(performance.now() - start);
    touched.push(next.cache.filter((entry, i) => entry !== calc.cache[i]).length);
    start = performance.now();
    getCalcDecorations(tr.doc, env);
    full.push(performance.now() - start);
    calc = next;
    state = state.apply(tr);
  }
  return { incremental, full, touched };
}

await loadCalcEngine();
const codec = createMarkdownCodec();
const ms = (value: number) => `${value.toFixed(3)} ms`;
for (const lines of [200, 2000]) {
  const doc = codec.parse(memo(lines));
  const blocks = textblocks(doc).length;
  // A block in the middle that defines nothing (its sum grows with each digit), and the value of
  // the definition at the top that every tenth line uses.
  const middle = Math.floor(blocks / 2) + 5;
  for (const [label, at] of [
    ['ordinary line', middle],
    ['definition used below', 0],
  ] as const) {
    const { incremental, full, touched } = run(doc, at);
    const ratio = median(incremental) / median(full);
    console.log(
      `calculator, ${lines} lines, keystroke in ${label}: update median ${ms(median(incremental))}, p95 ${ms(p95(incremental))}, ` +
        `${median(touched)} of ${blocks} blocks computed; whole document ${ms(median(full))}; ratio ${ratio.toFixed(4)}`,
    );
  }
}
