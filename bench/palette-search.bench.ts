// Palette search round trip over 10,000 memos: from the last keystroke in the palette window to its
// result rows drawn, with the real main process (its bridge and memo index) behind the page in
// headless Chromium, the palette opened by its global shortcut. The in-process baselines, measured
// in the same run: the same memo index's search called directly in this process, and the store's
// search reading the folder. The round trip includes the palette's 120 ms pause after the last
// key; the figure without it is printed too.
import { performance } from 'node:perf_hooks';
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { median, timeMedian } from './timing.js';
import { ensureBuilt } from '../scripts/build.mjs';
import { memoIndexOf } from '../src/main/store/memo-index.js';
import { listMemos, searchMemos } from '../src/main/store/memo-service.js';
import { CHROMIUM, startAppUnderTest } from '../test/helpers/running-app.js';

const MEMOS = Number(process.env.MEMOS ?? 10_000);
const RUNS = 7;
const SEARCH_DELAY_MS = 120;
const QUERY = 'zebrafish';
const SHORTCUT = 'Alt+Space';

if (!existsSync(CHROMIUM)) {
  console.log('palette search: skipped, no Chromium');
  process.exit(0);
}

const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
const memos: Record<string, string> = {};
for (let i = 0; i < MEMOS; i++) {
  const marker = i % 100 === 0 ? ` ${QUERY} ` : ' ';
  memos[`Memo ${i}.md`] = `# Memo ${i}\n\n${filler}${marker}${filler}\n`;
}

const { pagesDir } = await ensureBuilt({ pagesOnly: true, log: () => undefined });
const started = performance.now();
const app = await startAppUnderTest(
  memos,
  { language: 'en', telemetry: { disclosed: true } },
  {},
  {},
  { pagesDir },
);
const startMs = performance.now() - started;
const store = app.app.stores.at(app.storage);
const index = memoIndexOf(store);
await index.fillInBackground();

let hits = 0;
const bareIndex = timeMedian(() => (hits = index.search(QUERY).length), RUNS);
const bareScan = timeMedian(() => searchMemos(store, QUERY), RUNS);
const bareList = timeMedian(() => index.list(), RUNS);
const bareListScan = timeMedian(() => listMemos(store), RUNS);

const palette = await app.pageOf('palette');
const shown = () => app.windowOf('palette')?.isVisible() ?? false;

async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 30_000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('palette search bench: timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/// Arms, in the page, a timer from the next event of `start` (a key going down, the window's gain
/// of focus) to the frame after the first memo row is drawn.
function arm(page: Page, start: 'keydown' | 'focus'): Promise<void> {
  return page.evaluate((type) => {
    const state = window as unknown as { __timed?: Promise<number> };
    state.__timed = new Promise<number>((done) => {
      let began = 0;
      window.addEventListener(type, () => (began = performance.now()), { once: true, capture: true });
      const seen = new MutationObserver(() => {
        const labels = [...document.querySelectorAll('.tobrix-palette-item .tobrix-palette-item-label')];
        if (!began || !labels.some((label) => label.textContent?.startsWith('Memo '))) return;
        seen.disconnect();
        requestAnimationFrame(() => done(performance.now() - began));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  }, start);
}

const timed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timed: Promise<number> }).__timed);

async function hide(): Promise<void> {
  await palette.keyboard.press('Escape');
  await until(() => !shown());
}

// The shortcut's gain of focus to the default rows drawn (the memo rows in view).
const openings: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  await arm(palette, 'focus');
  if (!app.platform.pressShortcut(SHORTCUT)) throw new Error('the palette shortcut is not registered');
  const ms = await timed(palette);
  if (run > 0) openings.push(ms);
  await hide();
}

const samples: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  // A fresh opening: empty field, default rows.
  app.platform.pressShortcut(SHORTCUT);
  await until(shown);
  await palette.waitForSelector('.tobrix-palette-item');
  await palette.keyboard.type(QUERY.slice(0, -1));
  await arm(palette, 'keydown');
  await palette.keyboard.type(QUERY.slice(-1));
  const ms = await timed(palette);
  if (run > 0) samples.push(ms);
  await hide();
}
await app.quit();

const roundTrip = median(samples);
const opening = median(openings);
console.log(`palette search over ${MEMOS} memos (${hits} hits), real main process, median of ${RUNS}:`);
console.log(`  app start with the pages built: ${(startMs / 1000).toFixed(1)} s`);
console.log(
  `  keystroke to rows drawn: ${roundTrip.toFixed(1)} ms (of which ${SEARCH_DELAY_MS} ms is the pause after typing)`,
);
console.log(`  without the pause:       ${(roundTrip - SEARCH_DELAY_MS).toFixed(1)} ms`);
console.log(
  `  in-process index search: ${bareIndex.toFixed(2)} ms (folder read each time: ${bareScan.toFixed(1)} ms)`,
);
console.log(
  `  ratio (without the pause / in-process index search): ${((roundTrip - SEARCH_DELAY_MS) / bareIndex).toFixed(1)}`,
);
console.log(
  `  shortcut's gain of focus to the first memo rows drawn: ${opening.toFixed(1)} ms (in-process index listing ${bareList.toFixed(2)} ms, folder read each time ${bareListScan.toFixed(1)} ms)`,
);
