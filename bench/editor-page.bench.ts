// The editor page in a real Chromium page, over a bridge that answers from memory:
// - keystroke to painted frame on a 50 KB memo with 200 calculator lines and 50 long links, and on
//   a 2,000-line calculator memo; the bare baseline is the same keystrokes in a plain text area
//   holding the same text, in the same browser;
// - opening a 1 MB memo, from the moment the page reads it to the first frame painted with it,
//   against setting the same text into a plain text area.
// - a 20 MB memo: read to its first frame painted, then one typed character to its painted frame,
//   with the longest task that blocked the page meanwhile (goal: none over 100 ms), against a plain
//   text area taking the same text and the same key.
// - the first memo opened into a page loaded before it was asked for (its claim held back until then,
//   as the shell's warm editor page is) against a later one, and switching to a 1 KB memo, from the
//   open notice to its text editable and painted, against the same bytes read over the same bridge
//   into a plain text area of the same page. TOBRIX_BENCH_OPEN_TRACE=<path prefix> writes a Chromium
//   performance trace of each of the two opens and prints the page's main thread's time in each by
//   kind (TOBRIX_BENCH_OPEN_INVALIDATIONS=1 adds what invalidated style and layout);
//   TOBRIX_BENCH_OPEN_PROFILE=<path prefix> writes a CPU profile of each instead. FIRST_PAGES=N
//   repeats the first memo in N fresh pages and prints the medians.
// A keystroke's time runs from its keydown to the message after the next animation frame, the
// first moment after the frame was painted.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { findChromium } from '../src/main/platform/web/chromium.js';
import { AFTER_PAINT, builtPages, launchChromium, servePages, stats } from './pages.js';
import { summarizeTrace, traceLine } from './trace-summary.js';

const KEYSTROKES = 200;

function benchMemo(): string {
  const parts: string[] = ['# Quarter plan', '', 'rate = 7.2', ''];
  for (let i = 0; i < 200; i++) {
    parts.push(i % 4 === 0 ? `${i} usd to cny` : `(${i} + 2) * rate =`, '');
    if (i % 4 === 1)
      parts.push(
        `See https://docs.example.org/team/projects/quarter-plan/issues/${1000 + i}?view=board&sort=updated for details.`,
        '',
      );
    parts.push(
      `Paragraph ${i}: notes on the quarter's work, what shipped, what slipped and what we learned along the way, with a few more words to make it a realistic line of prose, and a second sentence to go with it.`,
      '',
    );
    if (i % 10 === 0) parts.push(`- [ ] follow up on item ${i}`, `- [x] checked item ${i}`, '');
  }
  return parts.join('\n');
}

function calcMemo(lines: number): string {
  const out = ['rate = 7'];
  for (let i = 1; i < lines; i++) out.push(i % 3 === 0 ? `${i} * rate =` : `(${i} + 2) * 4 / 3 =`);
  return out.join('\n\n');
}

function bigMemo(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const block =
      i % 20 === 0
        ? `## Section ${i}`
        : `Line ${i} of a long memo, with enough words in it to wrap across the column once or twice when shown.`;
    parts.push(block, '');
    size += block.length + 2;
  }
  return parts.join('\n');
}

// The in-page bridge: answers the reads, writes, configuration and rates the page asks for.
const STUB_API = `(() => {
  const config = {
    features: { reactiveVars: true, linkShrink: true, currency: true, unitConverter: true, screenToText: true, swipeNav: true },
    theme: 'light', language: 'en', currencyPrimary: 'USD', commentsPanelWidth: 300,
    lastWindowState: { opacity: 0.82, panelColor: '#f5f5f7', fontColor: '#1a1a1a', alwaysOnTop: 'normal' },
  };
  const answers = {
    editorClaimInitialFile: () => window.__HELD_CLAIM__ ? new Promise((done) => (window.__answerClaim = done)) : 'Bench.md',
    // Answered in a task of its own, as an answer over the socket arrives, not inside the page's start.
    memoRead: (name) => new Promise((answer) => setTimeout(() => {
      window.__readAt = performance.now();
      answer({ content: window.__MEMOS__?.[name] ?? window.__BENCH_TEXT__, hash: 'h0' });
    }, 0)),
    memoWrite: (_name, text) => ({ conflictFile: null, hash: 'h' + text.length }),
    configGet: () => config,
    currencyRates: () => ({ base: 'USD', asOf: '', source: 'refreshed', rates: { USD: 1, CNY: 7.2, EUR: 0.9 } }),
    commentsList: () => [],
    isLiquidGlassSupported: () => false,
    windowSetLevel: () => undefined,
    updateTrayBadge: () => undefined,
  };
  window.api = new Proxy({}, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (name === 'onOpenMemo') return (listener) => ((window.__openMemo = listener), () => undefined);
      if (name.startsWith('on')) return () => () => undefined;
      const answer = answers[name];
      if (name === 'updateTrayBadge') return () => undefined;
      return (...args) => answer ? Promise.resolve(answer(...args)) : Promise.reject(new Error(name + ' is not in the bench'));
    },
  });
})();`;

const MEASURE_KEYS = `(() => {
  window.__samples = [];
  document.addEventListener('keydown', () => {
    const start = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__samples.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
})();`;

async function typeKeys(page: Page, keys: number): Promise<number[]> {
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(String(i % 10));
    await page.waitForFunction((n) => (window as unknown as { __samples: number[] }).__samples.length > n, i);
  }
  return page.evaluate(() => (window as unknown as { __samples: number[] }).__samples);
}

async function editorPage(origin: string, browserPage: Page, text: string): Promise<void> {
  await browserPage.addInitScript(
    `window.__BENCH_TEXT__ = ${JSON.stringify(text)};\n${STUB_API}\n${MEASURE_KEYS}`,
  );
  await browserPage.goto(`${origin}/editor.html`);
  await browserPage.waitForSelector('.tobrix-rich-doc');
}

async function keystrokesInEditor(
  origin: string,
  page: Page,
  text: string,
  paragraph: number,
): Promise<number[]> {
  await editorPage(origin, page, text);
  // Wait for the first ghosts: the evaluator has loaded and the environment is in place.
  await page.waitForSelector('.inline-calc-ghost');
  const target = page.locator('.tobrix-rich-doc > p').nth(paragraph);
  await target.click();
  await page.keyboard.press('End');
  return typeKeys(page, KEYSTROKES);
}

async function keystrokesInTextArea(page: Page, text: string): Promise<number[]> {
  await page.setContent(`<textarea style="width:360px;height:400px;font:15px sans-serif"></textarea>`);
  await page.evaluate((value) => {
    document.querySelector('textarea')!.value = value;
  }, text);
  await page.evaluate(MEASURE_KEYS);
  await page.click('textarea');
  await page.evaluate(() => {
    const area = document.querySelector('textarea')!;
    const middle = area.value.indexOf('\n', Math.floor(area.value.length / 2));
    area.setSelectionRange(middle, middle);
  });
  return typeKeys(page, KEYSTROKES);
}

// Marks the first frame painted after the document appeared.
const MEASURE_OPEN = `new MutationObserver((_records, observer) => {
  const doc = document.querySelector('.tobrix-rich-doc');
  if (!doc || doc.childElementCount === 0) return;
  observer.disconnect();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__paintAt = performance.now(); };
    channel.port2.postMessage(0);
  });
}).observe(document, { subtree: true, childList: true });`;

/// Waits for the page to mark its first frame painted with the memo, and answers the time from the
/// memo's read to that frame.
async function readToPaint(page: Page, timeout?: number): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __paintAt?: number }).__paintAt !== undefined,
    null,
    { timeout },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __paintAt: number; __readAt: number };
    return w.__paintAt - w.__readAt;
  });
}

async function openToPaint(origin: string, page: Page, text: string): Promise<number> {
  await page.addInitScript(MEASURE_OPEN);
  await editorPage(origin, page, text);
  return readToPaint(page);
}

const BARE_AREA = '<textarea style="width:360px;height:400px"></textarea>';

/// Sets the text into the page's text area, and answers the time to the frame painted after.
function areaTakes(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (value) =>
      new Promise<number>((done) => {
        const start = performance.now();
        document.querySelector('textarea')!.value = value;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - start);
          channel.port2.postMessage(0);
        });
      }),
    text,
  );
}

async function bareOpenToPaint(page: Page, text: string): Promise<number> {
  await page.setContent(BARE_AREA);
  return areaTakes(page, text);
}

// Collects the page's long tasks (over 50 ms) from the read on, and marks the first frame painted
// after a text area or the rich document holds the text.
const MEASURE_HUGE = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    // A task that ended before the read (the page's own code loading) is no part of the open.
    for (const task of list.getEntries())
      if (window.__readAt === undefined || task.startTime + task.duration > window.__readAt)
        window.__longTasks.push(task.duration);
  }).observe({ type: 'longtask', buffered: true });
  // A text area's text is no change of the document, so each frame looks for it.
  const look = () => {
    const area = document.querySelector('textarea');
    const doc = document.querySelector('.tobrix-rich-doc');
    const lines = document.querySelector('.tobrix-large-editor')?.shadowRoot?.querySelector('.cm-line');
    if (!(area && area.value.length > 0) && !(doc && doc.childElementCount > 0) && !lines) return requestAnimationFrame(look);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__paintAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  requestAnimationFrame(look);
})();`;

interface Huge {
  openMs: number;
  openLongest: number;
  keyMs: number;
  keyLongest: number;
  mode: string;
}

const longest = (page: Page): Promise<number> =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));

/// Types one key into the element at `selector` after the open, and answers its time to its frame and
/// the longest task from the key on, the work it set off included.
async function oneKey(page: Page, selector: string): Promise<Pick<Huge, 'keyMs' | 'keyLongest'>> {
  await page.evaluate(MEASURE_KEYS);
  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks = [];
  });
  await page.locator(selector).focus();
  const [keyMs] = await typeKeys(page, 1);
  // Work the key set off after its frame (a save, a count) blocks the page too.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 1500)));
  return { keyMs: keyMs!, keyLongest: await longest(page) };
}

async function hugeInEditor(origin: string, page: Page, text: string): Promise<Huge> {
  await page.addInitScript(`window.__BENCH_TEXT__ = ${JSON.stringify(text)};\n${STUB_API}\n${MEASURE_HUGE}`);
  await page.goto(`${origin}/editor.html`);
  const openMs = await readToPaint(page, 120_000);
  const openLongest = await longest(page);
  const mode = (await page.$('.tobrix-large-editor'))
    ? 'large plain'
    : (await page.$('textarea.tobrix-plain-area'))
      ? 'plain'
      : 'rich';
  const target = { 'large plain': '.tobrix-large-editor .cm-content', plain: 'textarea.tobrix-plain-area' };
  const key = await oneKey(page, target[mode as keyof typeof target] ?? '.tobrix-rich-doc');
  return { openMs, openLongest, ...key, mode };
}

async function hugeInTextArea(page: Page, text: string): Promise<Huge> {
  await page.setContent(BARE_AREA);
  await page.evaluate(MEASURE_HUGE);
  const openMs = await areaTakes(page, text);
  const openLongest = await longest(page);
  return { openMs, openLongest, ...(await oneKey(page, 'textarea')), mode: 'text area' };
}

// Times, in the page, from the open notice (or the held claim's answer) to the first frame painted
// with the memo's first line in an editable document.
const TIME_OPEN = `window.__timeOpen = async ({ name, line, viaClaim }) => {
  const start = performance.now();
  const shows = () => {
    const doc = document.querySelector('.tobrix-rich-doc');
    return doc && doc.isContentEditable && doc.textContent.includes(line);
  };
  const shown = new Promise((done) => {
    if (shows()) return done();
    new MutationObserver((_records, observer) => {
      if (!shows()) return;
      observer.disconnect();
      done();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  if (viaClaim) window.__answerClaim(name);
  else window.__openMemo(name);
  await shown;
  return window.__afterPaint().then((at) => at - start);
};`;

// The same bytes over the same bridge into a plain text area of the page, painted.
const TIME_AREA = `window.__timeArea = async ({ name }) => {
  let area = document.querySelector('#bench-area');
  if (!area) {
    area = Object.assign(document.createElement('textarea'), { id: 'bench-area' });
    area.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:10';
    document.body.append(area);
  }
  const start = performance.now();
  const { content } = await window.api.memoRead(name);
  area.value = content;
  return window.__afterPaint().then((at) => at - start);
};`;

type Timed = (arg: { name: string; line?: string; viaClaim?: boolean }) => Promise<number>;

// The page's tasks of 50 ms and more, each as its start and length.
const LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) window.__longTasks.push([task.startTime, task.duration]);
}).observe({ type: 'longtask' });`;

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'toplevel',
  ...(process.env.TOBRIX_BENCH_OPEN_INVALIDATIONS
    ? ['disabled-by-default-devtools.timeline.invalidationTracking']
    : []),
];

const SWITCHES = 40;
// Rounds of switching, each beside its own text-area baseline, so each ratio sees one load.
const SWITCH_ROUNDS = Number(process.env.SWITCH_ROUNDS ?? 3);

interface FirstOpen {
  readonly first: number;
  readonly later: number;
  readonly afterOneLine: number;
}

async function firstAndSwitching(origin: string, page: Page, rounds = SWITCH_ROUNDS): Promise<FirstOpen> {
  const memos: Record<string, string> = {};
  for (let i = 0; i < SWITCH_ROUNDS * SWITCHES + 3; i++)
    memos[`Memo ${i}.md`] = `Memo ${i} first line\n\n${bigMemo(1024 - 24)}`;
  memos['Short.md'] = 'Short first line\n';
  await page.addInitScript(
    `window.__HELD_CLAIM__ = true; window.__MEMOS__ = ${JSON.stringify(memos)};\n${AFTER_PAINT}\n${TIME_OPEN}\n${TIME_AREA}\n${LONG_TASKS}`,
  );
  await page.addInitScript(`window.__BENCH_TEXT__ = '';\n${STUB_API}`);
  await page.goto(`${origin}/editor.html`);
  // The page has drawn and waits, as a warm one does, for the memo it is to show.
  await page.evaluate(() => (window as unknown as { __afterPaint: () => Promise<number> }).__afterPaint());
  await page.waitForFunction(() => (window as unknown as { __answerClaim?: unknown }).__answerClaim);
  // A warm page waits a while before its first memo: the shell warms it at start.
  await page.waitForTimeout(1000);
  const open = (name: string, viaClaim = false) =>
    page.evaluate((arg) => (window as unknown as { __timeOpen: Timed }).__timeOpen(arg), {
      name,
      line: `${name.slice(0, -3)} first line`,
      viaClaim,
    });
  // The longest task of the page in the time after a memo shows, where a key pressed would wait
  // for it; 0 when none took 50 ms.
  const SETTLE_MS = 1500;
  const longestAfter = async (since: number) => {
    await page.waitForTimeout(SETTLE_MS);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[][] }).__longTasks);
    return Math.max(0, ...tasks.filter(([start]) => start! >= since).map(([, length]) => length!));
  };
  const now = () => page.evaluate(() => performance.now());
  // TOBRIX_BENCH_OPEN_TRACE=<path prefix> takes a Chromium performance trace of each of the two opens
  // and prints what the page's main thread spent its time on in each.
  const tracing = process.env.TOBRIX_BENCH_OPEN_TRACE;
  const traced = async (which: string, run: () => Promise<number>): Promise<number> => {
    const profiling = process.env.TOBRIX_BENCH_OPEN_PROFILE;
    if (profiling) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
      const took = await run();
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${profiling}-${which}.cpuprofile`, JSON.stringify(profile));
      return took;
    }
    if (!tracing) return run();
    const browser = page.context().browser()!;
    const path = `${tracing}-${which}.json`;
    await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
    const took = await run();
    await browser.stopTracing();
    console.log(
      `  ${which} memo's open, main thread's own times in ms: ${traceLine(summarizeTrace(path))} (${path})`,
    );
    return took;
  };
  const firstAt = await now();
  const first = await traced('first', () => open('Memo 0.md', true));
  const firstLongest = await longestAfter(firstAt);
  const laterAt = await now();
  const later = await traced('next', () => open('Memo 1.md'));
  const laterLongest = await longestAfter(laterAt);
  // The first memo's blocks are all drawn anew, the warm view holding an empty document; the next
  // one's are mostly kept, its blocks being those of the memo before. The same memo after a memo of
  // one line has its blocks drawn anew, as the first has.
  await open('Short.md');
  const afterOneLine = await traced('after-one-line', () => open('Memo 2.md'));
  console.log(
    `first memo into a page loaded before it was asked for ${ms(first)}, the next one ${ms(later)}; ` +
      `ratio ${(first / later).toFixed(2)}; one of the same shape after a memo of one line ${ms(afterOneLine)}, ` +
      `ratio ${(first / afterOneLine).toFixed(2)}; the longest task from the open to ${SETTLE_MS} ms after it: ` +
      `${ms(firstLongest)} after the first, ${ms(laterLongest)} after the next (one under 50 ms reads 0); load ` +
      loadavg()
        .map((n) => n.toFixed(2))
        .join(' '),
  );
  for (let round = 0; round < rounds; round++) {
    const switches: number[] = [];
    const areas: number[] = [];
    const from = 3 + round * SWITCHES;
    for (let i = from; i < from + SWITCHES; i++) {
      switches.push(await open(`Memo ${i}.md`));
      areas.push(
        await page.evaluate(
          (name) => (window as unknown as { __timeArea: Timed }).__timeArea({ name }),
          `Memo ${i}.md`,
        ),
      );
    }
    // The area goes so the next switch is drawn as a user sees it.
    await page.evaluate(() => document.querySelector('#bench-area')?.remove());
    const sw = stats(switches);
    const area = stats(areas);
    console.log(
      `switching to a 1 KB memo, notice to text editable and painted, round ${round + 1} of ` +
        `${rounds} (${SWITCHES} switches): editor median ${ms(sw.median)}, p95 ${ms(sw.p95)}; ` +
        `same bytes over the same bridge into a text area median ${ms(area.median)}, p95 ` +
        `${ms(area.p95)}; ratio ${(sw.median / area.median).toFixed(2)} (goal: 2x); load ` +
        loadavg()
          .map((n) => n.toFixed(2))
          .join(' '),
    );
  }
  return { first, later, afterOneLine };
}

// FIRST_PAGES=N opens a first memo in N fresh pages, the switching rounds in the last.
async function firstOpens(origin: string): Promise<void> {
  const pages = Number(process.env.FIRST_PAGES ?? 1);
  const opens: FirstOpen[] = [];
  for (let i = 0; i < pages; i++) {
    const page = await fresh();
    opens.push(await firstAndSwitching(origin, page, i === pages - 1 ? SWITCH_ROUNDS : 0));
    await page.context().close();
  }
  if (pages < 2) return;
  const med = (key: keyof FirstOpen) => stats(opens.map((open) => open[key])).median;
  console.log(
    `median of ${pages} pages: first memo ${ms(med('first'))}, the next one ${ms(med('later'))} ` +
      `(ratio ${(med('first') / med('later')).toFixed(2)}), the same shape after a memo of one line ` +
      `${ms(med('afterOneLine'))} (ratio ${(med('first') / med('afterOneLine')).toFixed(2)}); load ` +
      loadavg()
        .map((n) => n.toFixed(2))
        .join(' '),
  );
}

const executable = findChromium(process.env.TOBRIX_CHROMIUM);
if (!executable) {
  console.log('editor page: no Chromium found, nothing measured');
  process.exit(0);
}

const server = await servePages(await builtPages());
const browser = await launchChromium(executable);
const ms = (value: number) => `${value.toFixed(2)} ms`;
const fresh = async () => {
  const context = await browser.newContext({ viewport: { width: 400, height: 450 } });
  return context.newPage();
};

async function smallerMemos(): Promise<void> {
  const memo = benchMemo();
  const rich = stats(await keystrokesInEditor(server.origin, await fresh(), memo, 200));
  const bare = stats(await keystrokesInTextArea(await fresh(), memo));
  console.log(
    `keystroke to painted frame, ${(memo.length / 1024).toFixed(0)} KB memo with 200 calculator lines and 50 long links ` +
      `(${KEYSTROKES} keys): editor median ${ms(rich.median)}, p95 ${ms(rich.p95)}; ` +
      `bare text area median ${ms(bare.median)}, p95 ${ms(bare.p95)}; ratio ${(rich.median / bare.median).toFixed(2)}`,
  );

  const calc = calcMemo(2000);
  const calcKeys = stats(await keystrokesInEditor(server.origin, await fresh(), calc, 1000));
  const calcBare = stats(await keystrokesInTextArea(await fresh(), calc));
  console.log(
    `keystroke to painted frame, 2,000-line calculator memo (${KEYSTROKES} keys, typing into a line in the middle): ` +
      `editor median ${ms(calcKeys.median)}, p95 ${ms(calcKeys.p95)}; bare text area median ${ms(calcBare.median)}; ` +
      `ratio ${(calcKeys.median / calcBare.median).toFixed(2)}`,
  );

  const big = bigMemo(1024 * 1024);
  const opens: number[] = [];
  const bareOpens: number[] = [];
  for (let run = 0; run < 5; run++) {
    opens.push(await openToPaint(server.origin, await fresh(), big));
    bareOpens.push(await bareOpenToPaint(await fresh(), big));
  }
  const open = stats(opens);
  const bareOpen = stats(bareOpens);
  console.log(
    `open a ${(big.length / 1024 / 1024).toFixed(2)} MB memo, read to first paint (5 runs): editor median ${ms(open.median)}; ` +
      `bare text area median ${ms(bareOpen.median)}; ratio ${(open.median / bareOpen.median).toFixed(1)}`,
  );
}

try {
  // HUGE_ONLY=1 measures the 20 MB memo alone, SWITCH_ONLY=1 the opening and switching of memos.
  if (!process.env.HUGE_ONLY) {
    if (!process.env.SWITCH_ONLY) await smallerMemos();
    await firstOpens(server.origin);
  }
  if (process.env.SWITCH_ONLY) {
    await browser.close();
    server.close();
    process.exit(0);
  }

  const huge = bigMemo(20 * 1024 * 1024);
  const runs = Number(process.env.HUGE_RUNS ?? 3);
  // The same page opening a small memo: its longest tasks are the page's own floor under this
  // run's load, which a task of the large text adds to.
  const small = bigMemo(2 * 1024);
  const editorRuns: Huge[] = [];
  const areaRuns: Huge[] = [];
  const smallRuns: Huge[] = [];
  for (let run = 0; run < runs; run++) {
    editorRuns.push(await hugeInEditor(server.origin, await fresh(), huge));
    areaRuns.push(await hugeInTextArea(await fresh(), huge));
    smallRuns.push(await hugeInEditor(server.origin, await fresh(), small));
  }
  const med = (runs: Huge[], key: keyof Omit<Huge, 'mode'>) => stats(runs.map((run) => run[key])).median;
  const all = (runs: Huge[], key: keyof Omit<Huge, 'mode'>) =>
    runs.map((run) => run[key].toFixed(0)).join('/');
  for (const [who, got] of [
    [`a ${(huge.length / 1024 / 1024).toFixed(0)} MB memo, editor (${editorRuns[0]!.mode} view)`, editorRuns],
    [`the same memo, bare text area`, areaRuns],
    [
      `a ${(small.length / 1024).toFixed(0)} KB memo, editor (${smallRuns[0]!.mode} view), the floor`,
      smallRuns,
    ],
  ] as const) {
    console.log(
      `${who}, median of ${runs}: read to first paint ${ms(med(got, 'openMs'))}, longest task ` +
        `${ms(med(got, 'openLongest'))} (runs ${all(got, 'openLongest')}); one typed key to its frame ` +
        `${ms(med(got, 'keyMs'))}, longest task ${ms(med(got, 'keyLongest'))} (runs ${all(got, 'keyLongest')})`,
    );
  }
  const ratio = (key: 'openLongest' | 'keyLongest') =>
    (med(editorRuns, key) / Math.max(1, med(smallRuns, key))).toFixed(2);
  console.log(
    `longest task of the large memo against the small memo's in the same page: open ${ratio('openLongest')}x, ` +
      `key ${ratio('keyLongest')}x (goal: no task over 100 ms; a longest task under 50 ms reads 0)`,
  );
} finally {
  await browser.close();
  server.close();
}
