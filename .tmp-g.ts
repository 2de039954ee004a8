/*
 * Saves and judges one JSON string three times with the same saver, so results that differ between
 * calls show.
 */
import { createMarkdownCodec } from './src/renderer/src/editor/markdown/markdown-codec.js';
import { saver, judge, renderGfm } from './test/helpers/markdown-fidelity.js';
const save = saver(createMarkdownCodec(), true);
const x = JSON.parse(process.argv[2]!) as string;
for (let i = 0; i < 3; i++) console.log(JSON.stringify(save(x)), judge(x, save, renderGfm));
