/*
 * Shows, for each CommonMark example number given as an argument, its markdown, the result of one
 * save and the normalized HTML of both.
 */
import { createRequire } from 'node:module';
import { createMarkdownCodec } from './src/renderer/src/editor/markdown/markdown-codec.js';
import { saver, renderCommonMark, normalizeHtml } from './test/helpers/markdown-fidelity.js';
const require = createRequire(import.meta.url);
const spec = require('commonmark-spec') as { tests: { markdown: string; number: number }[] };
const save = saver(createMarkdownCodec(), true);
for (const n of process.argv.slice(2).map(Number)) {
  // Examples are taken as counted from 1, so argument 5 reads index 4.
  const x = spec.tests[n - 1]!.markdown.replace(/→/g, '\t');
  // A save that throws leaves its message in s1, so the remaining examples still run.
  let s1 = ''; try { s1 = save(x); } catch (e) { s1 = 'ERROR ' + (e as Error).message; }
  console.log(`--- ${n}\n${JSON.stringify(x)}\n${JSON.stringify(s1)}\n  ${normalizeHtml(renderCommonMark(x))}\n  ${normalizeHtml(renderCommonMark(s1))}`);
}
