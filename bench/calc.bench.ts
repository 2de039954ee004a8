// Inline calculator over a 500-line memo: the time to load the evaluator, then result lines per second
// for the first pass after loading (cold: the evaluator builds its functions on first use) and for
// later passes (warm). Each pass gathers definitions from every line and computes every line's
// result, as opening a memo in the plain mode does; only lines that give a result are counted (the
// time of the others is still in the pass). Goal: at least 10,000 result lines a second, warm.
import { performance } from 'node:perf_hooks';
import { defaultCalcEnv } from '../src/renderer/src/lib/calc/env.js';
import { lineGhost } from '../src/renderer/src/lib/calc/engine.js';
import { loadCalcEngine } from '../src/renderer/src/lib/calc/evaluator.js';
import { newScope, scanDefLine } from '../src/renderer/src/lib/calc/scope.js';

const LINES = 500;
const WARM_RUNS = 20;

const kinds = [
  (i: number) => `price${i} = ${i + 0.5}`,
  (i: number) => `price${i} * 3 + ${i} =`,
  (i: number) => `(${i} + 2) * 4 / 3 =`,
  (i: number) => `${i} usd to cny`,
  (i: number) => `€${i} =`,
  (i: number) => `${i} km to mile`,
  (i: number) => `${i} degC to degF =`,
  (i: number) => `${i % 9}公里转英里`,
  (i: number) => `Buy ${i} apples and some pears for the picnic on Saturday.`,
  (i: number) => `sqrt(${i}) + ${i}^2 =`,
  () => '',
  (i: number) => `- [ ] task number ${i}`,
];
const memo = Array.from({ length: LINES }, (_, i) => kinds[i % kinds.length]!(i));
const env = { ...defaultCalcEnv(), rates: { USD: 1, CNY: 7.2, EUR: 0.9, GBP: 0.8 } };

function pass(): number {
  const scope = newScope();
  for (const line of memo) scanDefLine(line, scope);
  let shown = 0;
  for (const line of memo) if (lineGhost(line, scope, env)) shown++;
  return shown;
}

const loadStart = performance.now();
await loadCalcEngine();
const loadMs = performance.now() - loadStart;

const coldStart = performance.now();
const shown = pass();
const coldMs = performance.now() - coldStart;

const samples: number[] = [];
for (let i = 0; i < WARM_RUNS; i++) {
  const start = performance.now();
  pass();
  samples.push(performance.now() - start);
}
const warmMs = samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

const GOAL = 10_000;
const perSecond = (ms: number): number => (shown / ms) * 1000;
const rate = (ms: number): string => `${Math.round(perSecond(ms)).toLocaleString('en')} result lines/s`;
console.log(`calculator, ${LINES}-line memo (${shown} lines give a result)`);
console.log(`  evaluator load       ${loadMs.toFixed(0)} ms`);
console.log(`  cold pass            ${coldMs.toFixed(1)} ms  ${rate(coldMs)}`);
console.log(
  `  warm pass (median)   ${warmMs.toFixed(1)} ms  ${rate(warmMs)}  ` +
    `(${(perSecond(warmMs) / GOAL).toFixed(2)}x the goal of ${GOAL.toLocaleString('en')})`,
);
