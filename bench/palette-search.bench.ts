// Palette search round trip over 10,000 memos: from the last keystroke in the palette page (real
// Chromium) to its result rows drawn, with the memo search answered by the store over a real
// folder. The bare baseline is the store's search alone, in this process, over the same folder.
// The round trip includes the palette's 120 ms pause after the last key; the figure without it is
// printed too.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, timeMedian } from './timing.js';
import { ensureStorageDirs } from '../src/main/store/config.js';
import { listMemos, searchMemos } from '../src/main/store/memo-service.js';
import { createStore } from '../src/main/store/store.js';
import { haveChromium, startPageHarness } from '../test/pages/page-harness.js';

const MEMOS = Number(process.env.MEMOS ?? 10_000);
const RUNS = 7;
const SEARCH_DELAY_MS = 120;
const QUERY = 'zebrafish';

if (!haveChromium) {
  console.log('palette search: skipped, no Chromium');
  process.exit(0);
}

const base = mkdtempSync(join(process.env.TOBRIX_BENCH_DIR ?? tmpdir(), 'tobrix-bench-'));
const root = join(base, 'storage');
ensureStorageDirs(root);
const store = createStore(root);
const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
for (let i = 0; i < MEMOS; i++) {
  const marker = i % 100 === 0 ? ` ${QUERY} ` : ' ';
  writeFileSync(join(store.memoDir, `Memo ${i}.md`), `# Memo ${i}\n\n${filler}${marker}${filler}\n`);
}

let hits = 0;
const bare = timeMedian(() => (hits = searchMemos(store, QUERY).length), RUNS);
const bareList = timeMedian(() => listMemos(store), RUNS);

const harness = await startPageHarness();
const target = await harness.open(
  'palette',
  { lists: { 'Inbox.md': [] } },
  { width: 600, height: 500 },
  { memoList: () => listMemos(store), memoSearch: (query) => searchMemos(store, query) },
);
const { page } = target;
await page.waitForSelector('.tobrix-palette-item');

// Gain of focus to the default rows (every memo) drawn.
const openings: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const start = performance.now();
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
        const seen = new MutationObserver(() => {
          if (!document.querySelector('.tobrix-palette-item')) return;
          seen.disconnect();
          requestAnimationFrame(() => done(performance.now() - start));
        });
        seen.observe(document.body, { childList: true, subtree: true });
      }),
  );
  if (run > 0) openings.push(ms);
}

const samples: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  // A fresh opening: empty field, default rows.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  await page.waitForFunction(
    () => document.querySelector('.tobrix-palette-field') instanceof HTMLInputElement,
  );
  await page.keyboard.type(QUERY.slice(0, -1));
  // Times from the last key's press to the frame after the first result row appears; the watch
  // is in place before the key goes out.
  await page.evaluate(() => {
    const state = window as unknown as { __roundTrip?: Promise<number> };
    state.__roundTrip = new Promise<number>((done) => {
      let pressed = 0;
      window.addEventListener('keydown', () => (pressed = performance.now()), { once: true, capture: true });
      const seen = new MutationObserver(() => {
        const first =
          document.querySelector('.tobrix-palette-item .tobrix-palette-item-label')?.textContent ?? '';
        if (!pressed || !first.startsWith('Memo ')) return;
        seen.disconnect();
        requestAnimationFrame(() => done(performance.now() - pressed));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.keyboard.type(QUERY.slice(-1));
  const ms = await page.evaluate(() => (window as unknown as { __roundTrip: Promise<number> }).__roundTrip);
  if (run > 0) samples.push(ms);
}
const rows = await page.locator('.tobrix-palette-item').count();
await harness.close();
rmSync(base, { recursive: true, force: true });

const roundTrip = median(samples);
console.log(`palette search over ${MEMOS} memos (${hits} hits, ${rows} rows drawn), median of ${RUNS}:`);
console.log(
  `  keystroke to rows drawn: ${roundTrip.toFixed(1)} ms (of which ${SEARCH_DELAY_MS} ms is the pause after typing)`,
);
console.log(`  without the pause:       ${(roundTrip - SEARCH_DELAY_MS).toFixed(1)} ms`);
console.log(`  bare store search:       ${bare.toFixed(1)} ms`);
console.log(
  `  gain of focus to every memo listed: ${median(openings).toFixed(1)} ms (bare store listing ${bareList.toFixed(1)} ms)`,
);
console.log(
  `  ratio (without the pause / bare search): ${((roundTrip - SEARCH_DELAY_MS) / bare).toFixed(2)}`,
);
