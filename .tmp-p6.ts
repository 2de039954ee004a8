/*
 * Times two copies of markdown-it, labelled 15 and 14, on the same text, turn by turn within each
 * round so both run in a similarly warmed process.
 */
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import m15 from 'markdown-it';
// @ts-expect-error local copy
import m14 from '/tmp/mi14/node_modules/markdown-it/index.mjs';
const fx = readFileSync('src/renderer/src/editor/markdown/fixtures/gfm-roundtrip.txt', 'utf8').replace(/^%%%% .*$/gm, '');
const para = 'Lorem ipsum dolor sit amet, *consectetur* adipiscing elit, sed do `eiusmod` tempor incididunt ut labore et [dolore](http://x.test) magna aliqua.\n\n';
let real = ''; while (real.length < 1e6) real += fx + '\n\n' + para.repeat(20);
/**
 * The commonmark preset leaves these two rules off; both parsers must enable the same set for the
 * times to compare.
 */
const a = m15('commonmark', { html: true }).enable(['table', 'strikethrough']);
const b = m14('commonmark', { html: true }).enable(['table', 'strikethrough']);
for (let i = 0; i < 8; i++) {
  let t = performance.now(); a.parse(real, {}); const x = performance.now() - t;
  // The second time is computed before console.log runs, so printing is not counted.
  t = performance.now(); b.parse(real, {}); console.log('15:', x.toFixed(0), '14:', (performance.now() - t).toFixed(0));
}
