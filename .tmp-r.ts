/*
 * Prints the codec's reading of full, collapsed, shortcut and image references to one definition.
 */
import { createMarkdownCodec } from './src/renderer/src/editor/markdown/markdown-codec.js';
const c = createMarkdownCodec();
console.log(JSON.stringify(c.read('[a][Ref] [ref][] [ref] ![i][ref]\n\n[ref]: /url "T"')));
