// The global shortcut on an X desktop: from an Alt+Space key event (xdotool, under Xvfb with openbox)
// to the palette window mapped and active with its search field focused, over 10,000 memos; median and
// p95 of 50 presses (goal: p95 under 100 ms). Beside it, in the same run, the bare baseline: xdotool
// mapping and activating a plain window of another client, which costs the same process start and
// the same window manager's round trip, and nothing of the app.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureBuilt } from '../scripts/build.mjs';
import { createMemoryCredentialStore } from '../src/main/credentials.js';
import { findProgram } from '../src/main/platform/program-runner.js';
import { findChromium } from '../src/main/platform/web/chromium.js';
import { EVENT_MASK, XClient } from '../src/main/platform/web/linux/x-client.js';
import { WebPlatform } from '../src/main/platform/web/web-platform.js';
import { desktopStart } from '../src/main/shell/desktop.js';
import { startApp } from '../src/main/shell/startup.js';
import { otherXClient } from '../test/helpers/desktop-services.js';
import { startDesktop } from '../test/helpers/xvfb.js';
import { median } from './timing.js';

const CLOSED_PORT = 'http://127.0.0.1:9';
const MEMOS = Number(process.env.MEMOS ?? 10_000);
const RUNS = Number(process.env.RUNS ?? 50);
const chromium = findChromium(process.env.TOBRIX_CHROMIUM);
if (!chromium || !findProgram('Xvfb') || !findProgram('openbox') || !findProgram('xdotool')) {
  console.log('shortcut: skipped, it needs Chromium, Xvfb, openbox and xdotool');
  process.exit(0);
}

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const screen = await startDesktop();
process.env.DISPLAY = screen.display;
const base = mkdtempSync(join(tmpdir(), 'tobrix-shortcut-bench-'));
const storage = join(base, 'store');
const userData = join(base, 'config', 'Tobrix');
mkdirSync(join(storage, 'memo'), { recursive: true });
mkdirSync(userData, { recursive: true });
const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
for (let i = 0; i < MEMOS; i++)
  writeFileSync(join(storage, 'memo', `Memo ${i}.md`), `# Memo ${i}\n\n${filler}\n`);
writeFileSync(
  join(userData, 'config.json'),
  JSON.stringify({ storagePath: storage, telemetry: { disclosed: true } }),
);

const { pagesDir } = await ensureBuilt({ pagesOnly: true });
const platform = new WebPlatform({
  pagesDir,
  chromiumPath: chromium,
  headless: false,
  credentials: createMemoryCredentialStore(),
  paths: { home: base, userData, logs: join(userData, 'logs'), resources: resolve('resources'), temp: base },
  print: () => undefined,
  linuxDesktop: { display: screen.display, busAddress: '', applicationsDir: '' },
});
const outcome = await startApp({
  platform,
  env: { TOBRIX_USER_DATA: userData },
  installErrorHooks: false,
  report: () => undefined,
  // No outside service during the measurement: a closed port on this machine stands in.
  ...desktopStart(platform, {
    ratesBaseUrl: CLOSED_PORT,
    telemetryApi: CLOSED_PORT,
    updateFeedUrl: `${CLOSED_PORT}/`,
    githubApiBase: CLOSED_PORT,
  }),
});
if (outcome.status !== 'running') throw new Error('the app did not start');
await outcome.app.ready;
const palette = platform.windows().find((window) => window.kind === 'palette')!;
await palette.loaded;
const paletteXid = (await palette.xWindow)!.xid;

// An observer of the display: when a window maps, and which one is active.
const observer = await XClient.connect(screen.display);
const activeAtom = await observer.atom('_NET_ACTIVE_WINDOW');
await observer.selectInput(observer.root, EVENT_MASK.PropertyChange);
let waiting: { xid: number; mapped: boolean; active: boolean; done: () => void } | undefined;
const settle = () => {
  if (waiting?.mapped && waiting.active) waiting.done();
};
observer.onEvent((event) => {
  if (!waiting) return;
  if (event.name === 'MapNotify' && event.wid === waiting.xid) waiting.mapped = true;
  if (event.name === 'PropertyNotify' && event.atom === activeAtom) {
    void observer.cardinals(observer.root, '_NET_ACTIVE_WINDOW').then(([xid]) => {
      if (waiting && xid === waiting.xid) waiting.active = true;
      settle();
    });
  }
  settle();
});

const xdotool = (...args: string[]) =>
  new Promise<void>((done) => spawn('xdotool', args, { stdio: 'ignore' }).on('exit', () => done()));

/// Milliseconds from starting `act` to the window mapped and active, and `ready` settled.
async function timeToShown(
  xid: number,
  act: () => Promise<void>,
  ready?: () => Promise<unknown>,
): Promise<number> {
  await observer.selectInput(xid, EVENT_MASK.StructureNotify);
  const shown = new Promise<void>((done) => (waiting = { xid, mapped: false, active: false, done }));
  const armed = ready?.();
  const start = performance.now();
  void act();
  await Promise.all([shown, armed]);
  const took = performance.now() - start;
  waiting = undefined;
  return took;
}

const until = async (check: () => boolean | Promise<boolean>) => {
  while (!(await check())) await new Promise((done) => setTimeout(done, 5));
};
const paletteMapped = async () => (await palette.xWindow)!.isMapped;
const page = palette.chromiumPage!;
// Settles in the page once the shell's focus has reached it and the search field holds it (checked
// on every frame from then), so the answer comes without a poll from here. Armed before the press,
// over the same DevTools session as the shell's own focus event, so it cannot miss that event.
const INPUT_FOCUSED = `new Promise((done) => {
  window.addEventListener('focus', () => {
    const check = () => (document.activeElement?.tagName === 'INPUT' ? done(true) : requestAnimationFrame(check));
    check();
  }, { once: true });
})`;
const inputFocused = () => page.evaluate(INPUT_FOCUSED);

// The app: each press shows the palette; a second press, untimed, hides it again.
const app: number[] = [];
for (let i = 0; i <= RUNS; i++) {
  const took = await timeToShown(paletteXid, () => xdotool('key', 'alt+space'), inputFocused);
  if (i > 0) app.push(took);
  await xdotool('key', 'alt+space');
  await until(async () => !(await paletteMapped()));
}

// The baseline: another client's plain window, mapped and activated by xdotool, then withdrawn.
const other = await otherXClient(screen.display);
const bareXid = other.showWindow('Baseline');
await xdotool('windowunmap', '--sync', String(bareXid));
const bare: number[] = [];
for (let i = 0; i <= RUNS; i++) {
  const took = await timeToShown(bareXid, async () => {
    await xdotool('windowmap', String(bareXid));
    await xdotool('windowactivate', String(bareXid));
  });
  if (i > 0) bare.push(took);
  await xdotool('windowunmap', '--sync', String(bareXid));
}

console.log(
  `shortcut to palette shown and focused, ${MEMOS} memos, ${RUNS} presses: median ${fmt(median(app))}, ` +
    `p95 ${fmt(p95(app))} (goal: p95 under 100 ms)`,
);
console.log(
  `bare window mapped and activated by xdotool: median ${fmt(median(bare))}, p95 ${fmt(p95(bare))}`,
);
console.log(
  `ratio app / bare: median ${(median(app) / median(bare)).toFixed(2)}, p95 ${(p95(app) / p95(bare)).toFixed(2)}`,
);

other.close();
observer.close();
await outcome.app.quit();
await screen.stop();
rmSync(base, { recursive: true, force: true });
// The app's unref'd timers may still be due: the figures are out, so the run ends here.
process.exit(0);
