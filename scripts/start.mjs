// @ts-check
// `npm start`: builds what the sources changed (nothing when the builds are current), then runs the
// main process from its build as plain JavaScript.
import { pathToFileURL } from 'node:url';
import { startEarlyChromium } from './chromium-launch.mjs';
import { MALLOC_TUNABLES } from './main-process.mjs';

// The allocator settings the launcher gave this process are not Chromium's nor a helper program's.
if (process.env.GLIBC_TUNABLES === MALLOC_TUNABLES) delete process.env.GLIBC_TUNABLES;

// Chromium takes longest of all to start: it comes up while the builds are checked and the main
// process loads, which takes it over.
let earlyChromium;
try {
  earlyChromium = startEarlyChromium();
} catch {
  // The main process starts its own, and says what is wrong with it.
}
const { ensureBuilt, markInUse } = await import('./build.mjs');

/** @typedef {import('./chromium-launch.mjs').EarlyChromium} EarlyChromium */
/** @typedef {{ runMain: (options: { pagesDir: string, earlyChromium?: EarlyChromium }) => Promise<void> }} MainModule */

let state;
try {
  state = await ensureBuilt();
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`Tobrix could not start: the build failed: ${reason}`);
  process.exit(1);
}
markInUse(state);
/** @type {(entry: string) => Promise<MainModule>} */
const loadMain = (entry) => import(pathToFileURL(entry).href);
const main = await loadMain(state.mainEntry);
await main.runMain({ pagesDir: state.pagesDir, ...(earlyChromium ? { earlyChromium } : {}) });
