/*
 * Times the bare parser beside the codec's parse on a text built from the fixture's separate
 * pieces, each under its own numbered heading.
 */
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { createMarkdownCodec } from './src/renderer/src/editor/markdown/markdown-codec.js';
import { createMarkdownParser } from './src/renderer/src/editor/markdown/markdown-parser.js';
const fx = readFileSync('src/renderer/src/editor/markdown/fixtures/gfm-roundtrip.txt', 'utf8').split(/^%%%% .*\n/m).filter((p) => p.trim() && !p.startsWith('---'));
/**
 * The remainder cycles through the pieces: with 3 of them, part 4 takes index 1. With none left
 * after the filter, this would throw.
 */
let big = ''; for (let k = 0; big.length < 1e6; k++) big += `## Part ${k}\n\n${fx[k % fx.length]!.trimEnd()}\n\n`;
const codec = createMarkdownCodec(); const md = createMarkdownParser();
for (let i = 0; i < 8; i++) {
  let t = performance.now(); md.parse(big, {}); const a = performance.now() - t;
  t = performance.now(); const d = codec.parse(big); const b = performance.now() - t;
  console.log('md.parse', a.toFixed(0), 'codec.parse', b.toFixed(0));
}
