/*
 * Parses one large text fifteen times and prints nothing, so its cost shows only to an outside
 * tool such as a profiler.
 */
import { readFileSync } from 'node:fs';
import { createMarkdownCodec } from './src/renderer/src/editor/markdown/markdown-codec.js';
const fx = readFileSync('src/renderer/src/editor/markdown/fixtures/gfm-roundtrip.txt', 'utf8').split(/^%%%% .*\n/m).filter((p) => p.trim() && !p.startsWith('---'));
let big = ''; for (let k = 0; big.length < 1e6; k++) big += `## Part ${k}\n\n${fx[k % fx.length]!.trimEnd()}\n\n`;
const codec = createMarkdownCodec();
for (let i = 0; i < 15; i++) codec.parse(big);
