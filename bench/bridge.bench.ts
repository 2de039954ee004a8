// The bridge of the real app, measured from its palette page in headless Chromium, each figure beside
// a bare WebSocket from the same page to a plain echo server in this process:
// - one small request (`isLiquidGlassSupported`, whose handler does nothing) beside an echo of a
//   message of the same size (goal: at most 1.2x);
// - `memoList` of 10,000 memos beside the list taken in the main process from the same index (goal:
//   at most 1.5x), beside the same JSON text sent bare over the echo socket and parsed, and beside the
//   page's parse of that text alone and the same text fetched over plain HTTP;
// - the windows the palette and the Note view ask for (`memoListWindow`, 50 rows, at the top and in
//   the middle, pinned first or in the dragged order, and a page of search hits) beside the full
//   `memoList` and `memoSearch`, and beside the same window made in the main process (goal: an answer
//   that does not grow with the folder);
// - the synchronous write of the editor's close (a blocking request) and `configGet`, for reference;
// - from the editor's page, the one that may read and write memos: a 20 MB memo read and written
//   back, with the longest task that held the page meanwhile (goal: none over 100 ms), beside the
//   same text sent to the echo server and back.
// MEMOS=1000, 10000 (the default) or 50000 sets the folder's size.
// The page's content policy is lifted for the run, so the page may reach the echo server.
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { median, timeMedian } from './timing.js';
import { memoWindow } from '../src/shared/memo-window.js';
import { ensureBuilt } from '../scripts/build.mjs';
import { findChromium } from '../src/main/platform/web/chromium.js';
import { memoIndexOf } from '../src/main/store/memo-index.js';
import { loadConfig } from '../src/main/store/config.js';
import { drivenPage, startAppUnderTest } from '../test/helpers/running-app.js';
import { listMemos } from '../src/main/store/memo-service.js';

const MEMOS = Number(process.env.MEMOS ?? 10_000);
const WINDOW = 50;
const REQUESTS = 2000;
const LISTS = 15;
const SYNC_WRITES = 100;

if (!findChromium(process.env.TOBRIX_CHROMIUM)) {
  console.log('bridge: skipped, no Chromium');
  process.exit(0);
}

const { pagesDir } = await ensureBuilt({ pagesOnly: true, log: () => undefined });
const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
const memos: Record<string, string> = { 'Bench.md': 'start' };
for (let i = 0; i < MEMOS; i++) memos[`Memo ${i}.md`] = `# Memo ${i}\n\n${filler}\n`;
const HUGE_LINE = 'Line of a long memo, with enough words in it to wrap across the column once or twice.\n';
memos['Huge.md'] = HUGE_LINE.repeat(Math.ceil((20 * 1024 * 1024) / HUGE_LINE.length));
// A few pinned memos, and a dragged order of half the folder, as a long-used Note view has.
const pinnedMemos = ['Memo 7.md', `Memo ${Math.floor(MEMOS / 2)}.md`];
const memoOrder = Array.from({ length: Math.floor(MEMOS / 2) }, (_, i) => `Memo ${MEMOS - 1 - 2 * i}.md`);
const running = await startAppUnderTest(
  memos,
  { pinnedMemos, memoOrder },
  {},
  {},
  { pagesDir, ...(process.env.TOBRIX_BENCH_DIR !== undefined && { under: process.env.TOBRIX_BENCH_DIR }) },
);
const { app, platform, storage } = running;
const base = dirname(running.userData);
const store = app.stores.at(storage);
await memoIndexOf(store).fillInBackground();

// The bare end: echoes what it gets, or answers "list" with the list's JSON text.
const listJson = memoIndexOf(store).listJson();
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (socket) => {
  socket.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    socket.send(text === 'list' ? listJson : text);
  });
});
await new Promise((done) => echo.once('listening', done));
const echoUrl = `ws://127.0.0.1:${(echo.address() as { port: number }).port}`;
// The same text over plain HTTP, the page's other way to take a large answer.
const plain = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  response.end(listJson);
});
await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
const listUrl = `http://127.0.0.1:${(plain.address() as { port: number }).port}/list`;

const palette = platform.windows().find((window) => window.kind === 'palette')!;
await palette.loaded;
const page: Page = await drivenPage(palette);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Page.setBypassCSP', { enabled: true });
await page.reload({ waitUntil: 'load' });
await page.waitForFunction(() => typeof window.api === 'object');

// Sent as text: the bundler running this script would wrap named helpers in its own code.
const PAGE_MEASURE = `async function (echoUrl, listUrl, requests, lists, syncWrites, rows) {
  const api = window.api;
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const socket = new WebSocket(echoUrl);
  await new Promise((done) => (socket.onopen = done));
  const echoed = (text) => new Promise((done) => { socket.onmessage = (event) => done(event.data); socket.send(text); });
  // The page's clock counts in steps of 0.1 ms: small calls are timed in batches of 50.
  async function timed(count, run) {
    const batch = count >= 500 ? 50 : 1;
    for (let i = 0; i < Math.min(100, count); i++) await run();
    const samples = [];
    for (let i = 0; i < count / batch; i++) {
      const start = performance.now();
      for (let j = 0; j < batch; j++) await run();
      samples.push((performance.now() - start) / batch);
    }
    return median(samples);
  }
  // The bridge's own message for a request of this size, so both carry the same bytes.
  const message = JSON.stringify({ type: 'request', seq: 1, op: 'isLiquidGlassSupported', args: [], argc: 0 });
  const echo = await timed(requests, () => echoed(message));
  const request = await timed(requests, () => api.isLiquidGlassSupported());
  const config = await timed(requests / 2, () => api.configGet());
  const list = await timed(lists, () => api.memoList());
  const bareList = await timed(lists, async () => JSON.parse(await echoed('list')));
  const listText = await echoed('list');
  const parse = await timed(lists, () => JSON.parse(listText));
  // The app's page guard may keep the page from reaching another origin over plain HTTP.
  const fetched = await timed(lists, async () => (await fetch(listUrl, { cache: 'no-store' })).json()).catch(
    (error) => String(error),
  );
  const count = (await api.memoList()).length;
  const middle = Math.floor(count / 2);
  const pinnedTop = await timed(lists * 4, () => api.memoListWindow({ order: 'pinned', offset: 0, count: rows }));
  const pinnedMiddle = await timed(lists * 4, () => api.memoListWindow({ order: 'pinned', offset: middle, count: rows }));
  const savedMiddle = await timed(lists * 4, () => api.memoListWindow({ order: 'saved', offset: middle, count: rows }));
  const windowSize = JSON.stringify(await api.memoListWindow({ order: 'pinned', offset: middle, count: rows })).length;
  // "memo" is in every title: the search answers every memo.
  const search = await timed(lists, () => api.memoSearch('memo'));
  const searchSize = JSON.stringify(await api.memoSearch('memo')).length;
  const searchFirst = await timed(lists * 4, () => api.memoSearchWindow('memo', 0, rows));
  const searchNext = await timed(lists * 4, () => api.memoSearchWindow('memo', middle, rows));
  const windowText = JSON.stringify({ type: 'answer', seq: 1, ok: true, value: await api.memoListWindow({ order: 'pinned', offset: middle, count: rows }) });
  const windowEcho = await timed(lists * 4, () => echoed(windowText));
  // Only the editor may write; the palette's page is refused, which leaves this figure out.
  const sync = await timed(syncWrites, () => api.memoWriteSync('Bench.md', 'text ' + Math.random())).catch(
    (error) => String(error),
  );
  socket.close();
  return {
    echo, request, config, list, bareList, parse, fetched, size: listText.length, sync, count,
    pinnedTop, pinnedMiddle, savedMiddle, windowSize, search, searchSize, searchFirst, searchNext, windowEcho,
  };
}`;
const figures = await page.evaluate<{
  echo: number;
  request: number;
  config: number;
  list: number;
  bareList: number;
  parse: number;
  fetched: number | string;
  size: number;
  sync: number | string;
  count: number;
  pinnedTop: number;
  pinnedMiddle: number;
  savedMiddle: number;
  windowSize: number;
  search: number;
  searchSize: number;
  searchFirst: number;
  searchNext: number;
  windowEcho: number;
}>(
  `(${PAGE_MEASURE})(${JSON.stringify(echoUrl)}, ${JSON.stringify(listUrl)}, ${REQUESTS}, ${LISTS}, ${SYNC_WRITES}, ${WINDOW})`,
);

const inProcessSamples: number[] = [];
for (let i = 0; i < LISTS; i++) {
  const start = performance.now();
  memoIndexOf(store).list();
  inProcessSamples.push(performance.now() - start);
}
const inProcess = median(inProcessSamples);
const readingSamples: number[] = [];
for (let i = 0; i < 3; i++) {
  const start = performance.now();
  listMemos(store);
  readingSamples.push(performance.now() - start);
}
const reading = median(readingSamples);
// Every request reads config.json, which holds the dragged order of half the folder.
const configRead = timeMedian(() => loadConfig(), LISTS * 4);
// The window the bridge answers, made in the main process from the same index and configuration.
const listed = await memoIndexOf(store).listSoon();
const windowInProcess = timeMedian(
  () =>
    memoWindow(
      listed,
      { order: 'pinned', offset: Math.floor(figures.count / 2), count: WINDOW },
      { pinnedMemos },
    ),
  LISTS * 4,
);

const ms = (value: number): string => `${value.toFixed(3).padStart(8)} ms`;
const x = (value: number, baseline: number): string => `${(value / baseline).toFixed(2)}x`;
console.log(`bridge of the real app, from its palette page in headless Chromium (medians)`);
console.log(`  bare WebSocket echo, same bytes (baseline)  ${ms(figures.echo)}`);
console.log(
  `  bridge request (isLiquidGlassSupported)     ${ms(figures.request)}   ${x(figures.request, figures.echo)} echo   (goal at most 1.2x)`,
);
console.log(
  `  bridge request (configGet)                  ${ms(figures.config)}   ${x(figures.config, figures.echo)} echo`,
);
console.log(`  memoList of ${figures.count} in process (baseline)   ${ms(inProcess)}`);
console.log(
  `  memoList over the bridge                    ${ms(figures.list)}   ${x(figures.list, inProcess)} in process   (goal at most 1.5x)`,
);
console.log(
  `  memoList reading the folder, in process     ${ms(reading)}   bridge ${x(figures.list, reading)} of it`,
);
console.log(
  `  the same JSON over the bare socket, parsed  ${ms(figures.bareList)}   bridge ${x(figures.list, figures.bareList)} of it`,
);
console.log(
  `  the page's JSON.parse of it alone           ${ms(figures.parse)}   ${x(figures.parse, inProcess)} in process   (${(figures.size / 1e6).toFixed(2)} MB)`,
);
console.log(
  typeof figures.fetched === 'number'
    ? `  the same JSON over plain HTTP, parsed       ${ms(figures.fetched)}   ${x(figures.fetched, inProcess)} in process`
    : `  the same JSON over plain HTTP: not measured (${figures.fetched})`,
);
console.log(`  windows of ${WINDOW} rows, ${(figures.windowSize / 1e3).toFixed(1)} kB each:`);
console.log(`  the window made in process (baseline)       ${ms(windowInProcess)}`);
console.log(
  `  config.json read, as every request does     ${ms(configRead)}   (${(memoOrder.length / 1e3).toFixed(1)}k names in memoOrder)`,
);
console.log(
  `  memoListWindow, pinned first, at the top    ${ms(figures.pinnedTop)}   ${x(figures.pinnedTop, figures.list)} of memoList`,
);
console.log(
  `  memoListWindow, pinned first, the middle    ${ms(figures.pinnedMiddle)}   ${x(figures.pinnedMiddle, figures.list)} of memoList   ${x(figures.pinnedMiddle, windowInProcess)} in process`,
);
console.log(
  `  memoListWindow, dragged order, the middle   ${ms(figures.savedMiddle)}   ${x(figures.savedMiddle, figures.list)} of memoList`,
);
console.log(
  `  the same window over the bare socket        ${ms(figures.windowEcho)}   bridge ${x(figures.pinnedMiddle, figures.windowEcho)} of it`,
);
console.log(
  `  memoSearch of every memo                    ${ms(figures.search)}   (${(figures.searchSize / 1e6).toFixed(2)} MB)`,
);
console.log(
  `  memoSearchWindow, first page (a search)     ${ms(figures.searchFirst)}   ${x(figures.searchFirst, figures.search)} of memoSearch`,
);
console.log(
  `  memoSearchWindow, a later page              ${ms(figures.searchNext)}   ${x(figures.searchNext, figures.search)} of memoSearch`,
);
console.log(
  typeof figures.sync === 'number'
    ? `  synchronous write (blocking request)        ${ms(figures.sync)}`
    : `  synchronous write: not measured (${figures.sync})`,
);

// The long tasks while one call runs: the longest, 0 when none reached 50 ms. Sent as text, as above.
const HUGE_MEASURE = `async function (echoUrl) {
  const api = window.api;
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const socket = new WebSocket(echoUrl);
  await new Promise((done) => (socket.onopen = done));
  const echoed = (text) => new Promise((done) => { socket.onmessage = (event) => done(event.data); socket.send(text); });
  const tasks = [];
  new PerformanceObserver((found) => { for (const task of found.getEntries()) tasks.push(task); }).observe({ type: 'longtask' });
  const blocking = async (run) => {
    await new Promise((done) => setTimeout(done, 200));
    tasks.length = 0;
    const start = performance.now();
    const value = await run();
    const ms = performance.now() - start;
    await new Promise((done) => setTimeout(done, 200));
    return { ms, longest: Math.max(0, ...tasks.map((task) => task.duration)), value };
  };
  const runs = { read: [], write: [], bare: [] };
  let size = 0;
  for (let run = 0; run < 3; run++) {
    const read = await blocking(() => api.memoRead('Huge.md'));
    const { content, hash } = read.value;
    size = content.length;
    runs.read.push(read);
    runs.write.push(await blocking(() => api.memoWrite('Huge.md', content + String(run), hash)));
    runs.bare.push(await blocking(async () => JSON.parse(await echoed(JSON.stringify({ content })))));
  }
  socket.close();
  const summary = (all) => ({ ms: median(all.map((r) => r.ms)), longest: median(all.map((r) => r.longest)), all: all.map((r) => Math.round(r.longest)).join('/') });
  return { size, read: summary(runs.read), write: summary(runs.write), bare: summary(runs.bare) };
}`;
interface HugeCall {
  ms: number;
  longest: number;
  all: string;
}
running.desktop.windows.createEditorWindow('Bench.md');
const editor = platform.windows().find((window) => window.kind === 'editor')!;
await editor.loaded;
const editorPage: Page = await drivenPage(editor);
await (await editorPage.context().newCDPSession(editorPage)).send('Page.setBypassCSP', { enabled: true });
await editorPage.reload({ waitUntil: 'load' });
await editorPage.waitForFunction(() => typeof window.api === 'object');
const huge = await editorPage.evaluate<{ size: number; read: HugeCall; write: HugeCall; bare: HugeCall }>(
  `(${HUGE_MEASURE})(${JSON.stringify(echoUrl)})`,
);
const hugeLine = (what: string, call: HugeCall) =>
  console.log(
    `  ${what.padEnd(44)}${ms(call.ms)}   longest task ${ms(call.longest)} (runs ${call.all})   ${x(call.ms, huge.bare.ms)} bare`,
  );
console.log(
  `  a ${(huge.size / 1024 / 1024).toFixed(0)} MB memo from the editor page, median of 3 (goal: no task over 100 ms; under 50 ms reads 0)`,
);
hugeLine('bare: the same text to the echo and back', huge.bare);
hugeLine('memoRead over the bridge', huge.read);
hugeLine('memoWrite over the bridge', huge.write);

echo.close();
plain.close();
await app.quit();
rmSync(base, { recursive: true, force: true });
