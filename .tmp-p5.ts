/*
 * Times the bare parser, the codec's parse and its serialize on one large text, in six rounds of
 * one process, so the first rounds also carry the engine's warm-up.
 */
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { createMarkdownCodec } from './src/renderer/src/editor/markdown/markdown-codec.js';
import { createMarkdownParser } from './src/renderer/src/editor/markdown/markdown-parser.js';
const fx = readFileSync('src/renderer/src/editor/markdown/fixtures/gfm-roundtrip.txt', 'utf8').replace(/^%%%% .*$/gm, '');
const para = 'Lorem ipsum dolor sit amet, *consectetur* adipiscing elit, sed do `eiusmod` tempor incididunt ut labore et [dolore](http://x.test) magna aliqua.\n\n';
/**
 * Whole rounds are appended until the length reaches a million, so the text usually ends somewhat
 * above that.
 */
let real = ''; while (real.length < 1e6) real += fx + '\n\n' + para.repeat(20);
const codec = createMarkdownCodec(); const md = createMarkdownParser();
for (let i = 0; i < 6; i++) {
  let t = performance.now(); md.parse(real, {}); const a = performance.now() - t;
  t = performance.now(); const d = codec.parse(real); const b = performance.now() - t;
  // Serialize takes the document parsed just before, so the order of these steps matters.
  t = performance.now(); codec.serialize(d); const c = performance.now() - t;
  console.log('md.parse', a.toFixed(0), 'codec.parse', b.toFixed(0), 'serialize', c.toFixed(0));
}
