// Warm `npm start` over 10,000 memos (MEMOS=50000 for more), as a user starts it, to the palette page
// loaded and drawn (the start line is printed then), and to the palette's first answer with memos in
// it (the palette summoned as a second launch summons it, at the start line), beside a bare baseline
// measured in the same run: `npm start` of a package whose start script launches the same Chromium
// over its DevTools pipe and draws a page with one input, the least the app needs. The answer is seen
// leaving the main process: a module preloaded into it marks the first write of a socket or pipe that
// carries memo entries, so the app itself holds nothing for the bench. Then the memory of the started
// app: the main process's resident size with the memos indexed, against an idle Node's and against
// the app's own over an empty folder (started just before), each plus 1.3x the memo text, and the proportional size of its Chromium processes, every window pre-warmed. The builds
// are made first (and one start made uncounted), so every counted start is warm. Last, Chromium's
// memory window by window beside a bare Chromium with as many plain pages (chromium-memory.ts; set
// BENCH_ONLY=chromium for that alone, and DISPLAY for real windows). BENCH_ONLY=memory measures the
// main process's memory alone, over RUNS starts; BENCH_ONLY=start the starts alone; BENCH_ONLY=timeline
// one start of each, marked from the spawn (start-timeline.cjs; BENCH_CPU_PROF=<folder> for a profile
// of the app's main process too). STALE=N leaves the preview cache N memos behind the folder, as after
// edits made while the app was closed: after the warm-up, half of them edited, a quarter removed and
// as many added, spread through the folder.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  chromiumMemory,
  debuggingEndpointOf,
  kindTable,
  mb,
  pageWeights,
  startBareChromium,
  sumOf,
  type MemorySum,
  type PageWeight,
  childrenOf,
} from './chromium-memory.js';
import { median } from './timing.js';
import { findChromium } from '../src/main/platform/web/chromium.js';
import { instanceSocketPath } from '../src/main/shell/single-instance.js';

const MEMOS = Number(process.env.MEMOS ?? 10_000);
const STALE = Number(process.env.STALE ?? 0);
const RUNS = Number(process.env.RUNS ?? 5);
const READY = /\[shell\] Tobrix is running|^ready$/m;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TIMELINE_PRELOAD = join(ROOT, 'bench', 'start-timeline.cjs');

const chromium = findChromium(process.env.TOBRIX_CHROMIUM);
if (!chromium) {
  console.log('start: skipped, no Chromium');
  process.exit(0);
}
if (spawnSync('npm', ['run', 'build', '--silent'], { cwd: ROOT, stdio: 'ignore' }).status !== 0) {
  throw new Error('the build failed');
}

const base = mkdtempSync(join(process.env.TOBRIX_BENCH_DIR ?? tmpdir(), 'tobrix-bench-'));
const storage = join(base, 'store');
mkdirSync(join(storage, 'memo'), { recursive: true });
const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
for (let i = 0; i < MEMOS; i++)
  writeFileSync(join(storage, 'memo', `Memo ${i}.md`), `# Memo ${i}\n\n${filler}\n`);
mkdirSync(join(base, 'xdg', 'Tobrix'), { recursive: true });
writeFileSync(join(base, 'xdg', 'Tobrix', 'config.json'), JSON.stringify({ storagePath: storage }));
const env: NodeJS.ProcessEnv = {
  ...process.env,
  HOME: base,
  XDG_CONFIG_HOME: join(base, 'xdg'),
  XDG_CACHE_HOME: join(base, 'cache'),
  TOBRIX_CHROMIUM: chromium,
  // No outside service during the measurement.
  TOBRIX_EXCHANGE_RATES_API: 'http://127.0.0.1:9',
};
delete env.TOBRIX_USER_DATA;

// Marks, in the file it is given, the wall-clock time of the first write that carries memo entries:
// the first memo list answered to a page, whichever channel the bridge uses.
const preload = join(base, 'first-answer.cjs');
writeFileSync(
  preload,
  `const net = require('node:net');
const { appendFileSync } = require('node:fs');
const mark = process.env.BENCH_FIRST_ANSWER;
const entry = /filename\\\\?"\\s*:\\s*\\\\?"Memo \\d/;
let seen = false;
const write = net.Socket.prototype.write;
net.Socket.prototype.write = function (chunk, ...rest) {
  if (!seen && mark && chunk && chunk.length > 0) {
    const head = typeof chunk === 'string' ? chunk.slice(0, 65536)
      : Buffer.from(chunk.buffer, chunk.byteOffset, Math.min(chunk.byteLength, 65536)).toString('latin1');
    if (entry.test(head)) { seen = true; appendFileSync(mark, Date.now() + '\\n'); }
  }
  return write.call(this, chunk, ...rest);
};
`,
);
const userData = join(base, 'xdg', 'Tobrix');

// The bare start: npm, Node, Chromium over its pipe, and one drawn page with an input.
const bare = join(base, 'bare');
mkdirSync(bare);
writeFileSync(
  join(bare, 'start.mjs'),
  `import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const profile = mkdtempSync(join(tmpdir(), 'bare-chromium-'));
const args = ['--headless', '--disable-gpu', '--no-first-run', '--no-startup-window', '--remote-debugging-pipe',
  '--user-data-dir=' + profile, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const child = spawn(${JSON.stringify(chromium)}, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
const pending = new Map();
const listeners = [];
let nextId = 1;
let rest = '';
child.stdio[4].on('data', (chunk) => {
  rest += chunk;
  for (let end = rest.indexOf('\\0'); end >= 0; end = rest.indexOf('\\0')) {
    const message = JSON.parse(rest.slice(0, end));
    rest = rest.slice(end + 1);
    if (message.id) pending.get(message.id)?.(message.result);
    else for (const listener of listeners) listener(message);
  }
});
const send = (method, params = {}, sessionId) => new Promise((done) => {
  const id = nextId++;
  pending.set(id, done);
  child.stdio[3].write(JSON.stringify({ id, method, params, sessionId }) + '\\0');
});
const { browserContextId } = await send('Target.createBrowserContext');
const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
await send('Page.enable', {}, sessionId);
const loaded = new Promise((done) => listeners.push((m) => m.method === 'Page.loadEventFired' && m.sessionId === sessionId && done()));
await send('Page.navigate', { url: 'data:text/html,<input autofocus>' }, sessionId);
await loaded;
await send('Runtime.evaluate', { expression: 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
  awaitPromise: true }, sessionId);
console.log('ready');
process.on('SIGTERM', () => { child.once('exit', () => { rmSync(profile, { recursive: true, force: true }); process.exit(0); }); send('Browser.close'); });
`,
);
writeFileSync(
  join(bare, 'package.json'),
  JSON.stringify({ name: 'bare', scripts: { start: 'node start.mjs' } }),
);

interface Started {
  ms: number;
  /** From the spawn to the palette's first answer with memos, when it was summoned. */
  answerMs?: number;
  pid: number;
  stop: () => Promise<void>;
}

// What a second launch without files sends the running instance: it shows the palette.
function summonPalette(): Promise<void> {
  return new Promise((done, fail) => {
    const socket = createConnection(instanceSocketPath(userData));
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv: [], cwd: base })}\n`));
    socket.on('data', () => socket.end());
    socket.on('error', fail);
    socket.on('close', () => done());
  });
}

async function firstAnswerAt(mark: string): Promise<number> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (existsSync(mark)) {
      const text = readFileSync(mark, 'utf8');
      if (text.endsWith('\n')) return Number(text.trim().split('\n')[0]);
    }
    await new Promise((done) => setTimeout(done, 2));
  }
  throw new Error('the palette never answered its memo list');
}

async function start(cwd: string, summon = false, timeline?: string): Promise<Started> {
  const mark = join(base, `answer-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  const spawnedAt = Date.now();
  const began = performance.now();
  const preloads = [...(summon ? [preload] : []), ...(timeline ? [TIMELINE_PRELOAD] : [])];
  const child = spawn('npm', ['start', '--silent'], {
    cwd,
    env: {
      ...env,
      ...(preloads.length > 0
        ? {
            NODE_OPTIONS: [env.NODE_OPTIONS ?? '', ...preloads.map((each) => `--require ${each}`)]
              .join(' ')
              .trim(),
          }
        : {}),
      ...(summon ? { BENCH_FIRST_ANSWER: mark } : {}),
      ...(timeline ? { BENCH_TIMELINE: timeline, BENCH_SPAWNED_AT: String(spawnedAt) } : {}),
      // BENCH_CPU_PROF=<folder>: a CPU profile of the marked start's main process, its first 2 s.
      ...(timeline && process.env.BENCH_CPU_PROF ? { BENCH_CPU_PROF: process.env.BENCH_CPU_PROF } : {}),
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  const ms = await new Promise<number>((done, fail) => {
    const seen = (chunk: Buffer): void => {
      output += chunk.toString();
      if (READY.test(output)) done(performance.now() - began);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', () => fail(new Error(`it ended before it was ready:\n${output}`)));
  });
  let answerMs: number | undefined;
  if (summon) {
    await summonPalette();
    answerMs = (await firstAnswerAt(mark)) - spawnedAt;
  }
  return {
    ms,
    ...(answerMs === undefined ? {} : { answerMs }),
    pid: child.pid!,
    async stop() {
      // npm ends at once; the app and its Chromium take their time to quit, and hold the lock till then.
      const group = [child.pid!, ...descendants(child.pid!)];
      process.kill(-child.pid!, 'SIGTERM');
      await ended;
      while (group.some((pid) => existsSync(`/proc/${pid}`) && !zombie(pid)))
        await new Promise((done) => setTimeout(done, 20));
    },
  };
}

// Warm-up: caches, the code cache's first save, and the memo previews' cache beside the configuration.
async function warmUp(cwd: string, summon = false): Promise<void> {
  const first = await start(cwd, summon);
  if (summon) await pause(7000); // the preview cache is saved a few seconds after the memos are read
  await first.stop();
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Memos edited, removed and added while the app is closed, so the cache no longer covers the folder.
function leaveCacheBehind(): void {
  const memo = join(storage, 'memo');
  const removed = Math.floor(STALE / 4);
  const edited = STALE - 2 * removed;
  const step = Math.max(1, Math.floor(MEMOS / Math.max(1, edited + removed)));
  for (let k = 0; k < edited + removed; k++) {
    const path = join(memo, `Memo ${(k * step) % MEMOS}.md`);
    if (k < edited) writeFileSync(path, `# Memo ${k * step} edited\n\n${filler}\n`);
    else rmSync(path, { force: true });
  }
  for (let k = 0; k < removed; k++)
    writeFileSync(join(memo, `Memo ${MEMOS + k}.md`), `# Memo ${MEMOS + k}\n\n${filler}\n`);
}
const load = (): string =>
  `load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(', ')} on ${availableParallelism()} cores`;
// BENCH_ONLY=chromium measures Chromium's memory alone, BENCH_ONLY=memory the main process's over
// RUNS starts.
if (process.env.BENCH_ONLY === 'chromium') {
  await chromiumMemorySection();
  rmSync(base, { recursive: true, force: true });
  process.exit(0);
}
if (process.env.BENCH_ONLY === 'memory') {
  // The preview cache of a run before, as at a user's start.
  const first = await start(ROOT);
  await pause(7000);
  await first.stop();
  await mainProcessMemory(RUNS);
  rmSync(base, { recursive: true, force: true });
  process.exit(0);
}
// BENCH_ONLY=timeline: one start of each, marked from the spawn (start-timeline.cjs), the bare one
// first; the app's with the palette summoned at its start line, as the timed starts do.
if (process.env.BENCH_ONLY === 'timeline') {
  await warmUp(ROOT);
  await warmUp(ROOT, true);
  await warmUp(bare);
  if (STALE > 0) leaveCacheBehind();
  for (const [name, cwd, summon] of [
    ['bare', bare, false],
    ['the app', ROOT, true],
  ] as const) {
    const timeline = join(base, `timeline-${name.replace(' ', '-')}`);
    const run = await start(cwd, summon, timeline);
    await pause(1500);
    await run.stop();
    console.log(`${name}, over ${MEMOS.toLocaleString('en')} memos (${load()}):`);
    console.log(readFileSync(timeline, 'utf8').replace(/^/gm, '  ').trimEnd());
  }
  rmSync(base, { recursive: true, force: true });
  process.exit(0);
}
// Round by round, the bare start beside the two of the app, so that each round's three see the same
// load of a shared machine; each round's ratio is its own.
await warmUp(ROOT);
await warmUp(ROOT, true);
await warmUp(bare);
if (STALE > 0) leaveCacheBehind();
const app: number[] = [];
const answers: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  for (const [times, cwd, summon] of [
    [bareTimes, bare, false],
    [app, ROOT, false],
    [answers, ROOT, true],
  ] as const) {
    const run = await start(cwd, summon);
    times.push(summon ? run.answerMs! : run.ms);
    await run.stop();
  }
}
const [appMs, bareMs] = [median(app), median(bareTimes)];
const list = (values: number[]): string => values.map((value) => value.toFixed(0)).join(', ');
console.log(
  `warm npm start over ${MEMOS.toLocaleString('en')} memos to the palette loaded and drawn, median of ${RUNS}` +
    `${STALE > 0 ? `, the preview cache ${STALE} memos behind the folder` : ''} (${load()})`,
);
console.log(
  `  bare: npm, Node, Chromium over its pipe, one page    ${bareMs.toFixed(0).padStart(5)} ms   (${list(bareTimes)})`,
);
console.log(
  `  the app                                              ${appMs.toFixed(0).padStart(5)} ms   (${list(app)})   ` +
    `${(appMs / bareMs).toFixed(2)}x bare, ${(appMs / 1000).toFixed(2)}x the goal of 1 s`,
);
const answerMs = median(answers);
const ratios = (times: number[]): string =>
  times.map((time, i) => (time / bareTimes[i]!).toFixed(2)).join(', ');
console.log(
  `  the app to the palette's first answer with memos     ${answerMs.toFixed(0).padStart(5)} ms   (${list(answers)})   ` +
    `${(answerMs / bareMs).toFixed(2)}x bare (goal 1.2x)`,
);
console.log(
  `  round by round against the bare start: the app ${ratios(app)}; its first answer ${ratios(answers)}`,
);

// ---- memory of a started app ------------------------------------------------------------------

function zombie(pid: number): boolean {
  try {
    return / Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8').slice(-200).split(')').pop()!.slice(0, 3));
  } catch {
    return true;
  }
}

function descendants(pid: number): number[] {
  const tree = childrenOf();
  const found: number[] = [];
  const walk = (at: number): void => {
    for (const child of tree.get(at) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function field(text: string, name: string): number {
  return Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
}
function commandOf(pid: number): string {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
}

// The floor of the main process: an idle Node's own resident size, plus the memo texts held once.
async function bareNode(): Promise<{ rssMb: number; fileMb: number }> {
  const idle = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  await pause(500);
  const status = readFileSync(`/proc/${idle.pid}/status`, 'utf8');
  idle.kill();
  return { rssMb: field(status, 'VmRSS') / 1024, fileMb: field(status, 'RssFile') / 1024 };
}
if (process.env.BENCH_ONLY !== 'start') {
  await mainProcessMemory(1);
  await chromiumMemorySection();
}
rmSync(base, { recursive: true, force: true });

// ---- Chromium's memory beside a bare Chromium's, for the same windows ------------------------------

// The app's windows as a user meets them, each step beside a bare Chromium with as many plain pages.
async function chromiumMemorySection(): Promise<void> {
  const runs = Number(process.env.MEMORY_RUNS ?? 3);
  // Long enough for the pages to draw and Chromium's own start-up work to end.
  const SETTLE_MS = 4000;
  // The app's own Chromium, with a DevTools port for the pages' weights; the bare one has it too.
  const withPort = join(base, 'chromium-with-port');
  writeFileSync(withPort, `#!/bin/sh\nexec ${JSON.stringify(chromium)} "$@" --remote-debugging-port=0\n`, {
    mode: 0o755,
  });
  const steps = [
    ['at start: palette and todo made, hidden', 2],
    ['the palette summoned with its list', 2],
    ['the editor opened on a new memo', 3],
  ] as const;
  const sums = steps.map(() => [] as { app: MemorySum; bare: MemorySum }[]);
  let weights: PageWeight[] = [];
  // A new window's making: the first new memo's editor window, asked for till its page is at its
  // address, beside the bare Chromium's new page.
  const made: { app: number; bare: number }[] = [];
  const configured = env.TOBRIX_CHROMIUM;
  env.TOBRIX_CHROMIUM = withPort;
  try {
    for (let run = 0; run < runs; run++) {
      const app = await start(ROOT);
      const bare = await startBareChromium(chromium!, 2, !env.DISPLAY);
      // One Chromium holds every window, real or headless.
      const endpoints = (): string[] =>
        chromiumMemory(app.pid)
          .filter((each) => each.kind === 'browser')
          .flatMap((each) => debuggingEndpointOf(each.pid) ?? []);
      const pages = async (): Promise<string[]> => {
        const lists = await Promise.all(
          endpoints().map(
            async (endpoint) =>
              (await (await fetch(`${endpoint}/json/list`)).json()) as { type: string; url: string }[],
          ),
        );
        return lists
          .flat()
          .filter((target) => target.type === 'page')
          .map((target) => new URL(target.url).pathname);
      };
      const measure = (step: number): void => {
        sums[step]!.push({ app: sumOf(chromiumMemory(app.pid)), bare: sumOf(chromiumMemory(bare.pid)) });
      };
      await until(async () => (await pages()).includes('/todo.html'));
      await pause(SETTLE_MS);
      measure(0);
      await secondLaunch([]);
      await bare.front(0);
      await pause(SETTLE_MS);
      measure(1);
      const askedAt = performance.now();
      await secondLaunch(['--new-memo']);
      await until(async () => (await pages()).includes('/editor.html'), 5);
      const appMs = performance.now() - askedAt;
      const bareAt = performance.now();
      await bare.addPage();
      made.push({ app: appMs, bare: performance.now() - bareAt });
      await pause(SETTLE_MS);
      measure(2);
      if (run === runs - 1)
        weights = (await Promise.all(endpoints().map((endpoint) => pageWeights(endpoint)))).flat();
      await bare.stop();
      await app.stop();
    }
  } finally {
    env.TOBRIX_CHROMIUM = configured;
  }
  const middle = (values: { app: MemorySum; bare: MemorySum }[]) => {
    const sorted = [...values].sort((a, b) => a.app.pssKb / a.bare.pssKb - b.app.pssKb / b.bare.pssKb);
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  console.log(
    `Chromium's memory over ${MEMOS.toLocaleString('en')} memos, the app's beside a bare Chromium with as many plain pages ` +
      `from a loopback origin, both running, ${env.DISPLAY ? `in windows on display ${env.DISPLAY}` : 'headless'}, ` +
      `${runs} runs (PSS; in brackets the part each made, anonymous and shared memory)`,
  );
  steps.forEach(([name, windows], step) => {
    const runsOf = sums[step]!;
    const ratios = runsOf.map(({ app, bare }) => (app.pssKb / bare.pssKb).toFixed(2)).join(', ');
    const { app, bare } = middle(runsOf);
    console.log(
      `  ${name}, ${windows} windows: app ${mb(app.pssKb)} MB (${mb(app.madeKb)}) in ${app.count} processes, ` +
        `bare ${mb(bare.pssKb)} MB (${mb(bare.madeKb)}) in ${bare.count}: ` +
        `${(app.pssKb / bare.pssKb).toFixed(2)}x (runs ${ratios}; made ${(app.madeKb / bare.madeKb).toFixed(2)}x), goal 1.5x`,
    );
  });
  const summoned = middle(sums[1]!);
  for (const line of kindTable([
    ['app, palette summoned', summoned.app],
    ['bare, 2 pages', summoned.bare],
  ]))
    console.log(line);
  const extra = sums[2]!.map((withEditor, run) => ({
    app: withEditor.app.pssKb - sums[1]![run]!.app.pssKb,
    bare: withEditor.bare.pssKb - sums[1]![run]!.bare.pssKb,
  }));
  console.log(
    `  the editor window costs ${extra.map(({ app }) => mb(app)).join(', ')} MB; ` +
      `a third plain page of the bare one ${extra.map(({ bare }) => mb(bare)).join(', ')} MB`,
  );
  console.log(
    `  the first new memo's editor window, asked for till its page is at its address: ` +
      `${made.map(({ app }) => app.toFixed(0)).join(', ')} ms; the bare Chromium's new page, drawn ` +
      `${made.map(({ bare }) => bare.toFixed(0)).join(', ')} ms`,
  );
  for (const { url, elements, heapMb } of weights)
    console.log(
      `    ${new URL(url).pathname.padEnd(16)} ${String(elements).padStart(6)} elements, its renderer's JS heap ${heapMb.toFixed(1)} MB`,
    );
}

async function until(look: () => Promise<boolean>, everyMs = 50): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await look().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('gave up waiting for the app');
    await pause(everyMs);
  }
}

// A second launch of the app with these arguments, as the single-instance socket takes it.
function secondLaunch(argv: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const socket = createConnection(instanceSocketPath(userData));
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv, cwd: base })}\n`));
    socket.on('data', () => socket.end());
    socket.on('error', fail);
    socket.on('close', () => done());
  });
}

// The main process's resident size: an idle Node's `node -e`; the app's 20 s after a start over an
// empty memo folder.
function mainProcessOf(pid: number): number {
  return descendants(pid)
    .filter((each) => existsSync(`/proc/${each}`))
    .find((each) => /node$/.test(commandOf(each).split(' ')[0]!) && commandOf(each).includes('start.mjs'))!;
}

async function emptyAppMb(): Promise<number> {
  const config = join(base, 'xdg', 'Tobrix', 'config.json');
  const empty = join(base, 'empty-store');
  mkdirSync(join(empty, 'memo'), { recursive: true });
  writeFileSync(config, JSON.stringify({ storagePath: empty }));
  try {
    const running = await start(ROOT);
    await pause(20_000);
    const rssMb = field(readFileSync(`/proc/${mainProcessOf(running.pid)}/status`, 'utf8'), 'VmRSS') / 1024;
    await running.stop();
    return rssMb;
  } finally {
    writeFileSync(config, JSON.stringify({ storagePath: storage }));
  }
}

// The main process's resident size with the memos indexed, `runs` starts one after another, each
// beside a start over an empty folder just before it. The goal, "Node's own" plus 1.3x the text, is
// printed both ways: from an idle Node, and from the app with no memos.
async function mainProcessMemory(runs: number): Promise<void> {
  const { rssMb: nodeMb, fileMb: idleFileMb } = await bareNode();
  console.log(`main process memory over ${MEMOS.toLocaleString('en')} memos, ${runs} starts (${load()})`);
  let textMb = 0;
  for (const name of readdirSync(join(storage, 'memo')))
    textMb += readFileSync(join(storage, 'memo', name)).byteLength / (1 << 20);
  for (let run = 0; run < runs; run++) {
    const emptyMb = await emptyAppMb();
    const goals = [nodeMb + 1.3 * textMb, emptyMb + 1.3 * textMb];
    console.log(
      `run ${run + 1}: the app over an empty folder ${emptyMb.toFixed(0)} MB resident at 20 s (${load()}); ` +
        `goal ${goals[0]!.toFixed(0)} MB from an idle Node's ${nodeMb.toFixed(0)} + 1.3x the text, ` +
        `${goals[1]!.toFixed(0)} MB from the empty app's`,
    );
    const running = await start(ROOT);
    // Twenty seconds is some ten after the fill's garbage at ten thousand memos; forty, some ten after
    // a fill of fifty thousand.
    let waited = 0;
    for (const seconds of [3, 6, 20, 40]) {
      await pause((seconds - waited) * 1000);
      waited = seconds;
      const pids = descendants(running.pid).filter((pid) => existsSync(`/proc/${pid}`));
      const main = mainProcessOf(running.pid);
      const status = readFileSync(`/proc/${main}/status`, 'utf8');
      const rssMb = field(status, 'VmRSS') / 1024;
      // Code and data mapped from files (Node's own binary, its libraries) against the memory made.
      const [fileMb, anonMb] = [field(status, 'RssFile') / 1024, field(status, 'RssAnon') / 1024];
      const browsers = pids.filter((pid) => /chrom/i.test(commandOf(pid).split(' ')[0]!));
      let pss = 0;
      let rss = 0;
      for (const pid of browsers) {
        try {
          const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
          pss += field(rollup, 'Pss') / 1024;
          rss += field(rollup, 'Rss') / 1024;
        } catch {
          // Gone meanwhile.
        }
      }
      console.log(
        `memory ${seconds} s after the start line: ` +
          `main process ${rssMb.toFixed(0)} MB resident (${fileMb.toFixed(0)} from files, ${anonMb.toFixed(0)} made), ` +
          `beside an idle Node's ${nodeMb.toFixed(0)} MB (${idleFileMb.toFixed(0)} from files) and ` +
          `${textMb.toFixed(0)} MB of memo text: ${((rssMb - nodeMb) / textMb).toFixed(2)}x the text above Node, ` +
          `${((rssMb - emptyMb) / textMb).toFixed(2)}x above the empty app (goal 1.3x; ` +
          `${(rssMb / goals[0]!).toFixed(2)}x and ${(rssMb / goals[1]!).toFixed(2)}x the goal's size); ` +
          `Chromium ${browsers.length} processes, ${pss.toFixed(0)} MB proportional (${rss.toFixed(0)} MB resident)`,
      );
    }
    await running.stop();
  }
}
