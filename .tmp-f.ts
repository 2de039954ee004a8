/*
 * Saves each argument twice, so a text that has settled prints the same second and third value,
 * then shows the verdict, the codec's reading and both renderings.
 */
import { createMarkdownCodec } from './src/renderer/src/editor/markdown/markdown-codec.js';
import { saver, judge, renderGfm } from './test/helpers/markdown-fidelity.js';
const codec = createMarkdownCodec();
const save = saver(codec, true);
// Arguments are JSON strings, so a newline can be passed as \n.
for (const x of process.argv.slice(2).map((a) => JSON.parse(a) as string)) {
  const s1 = save(x); const s2 = save(s1);
  console.log(JSON.stringify(x), '->', JSON.stringify(s1), '->', JSON.stringify(s2), judge(x, save, renderGfm));
  console.log('  ', JSON.stringify(codec.read(x)));
  console.log('  ', renderGfm(x).replace(/\n/g, ''), '|', renderGfm(s1).replace(/\n/g, ''));
}
