// The global shortcut on an X desktop: from an Alt+Space key event (xdotool, under Xvfb with openbox)
// to the palette window mapped and active with its search field focused, over 10,000 memos; median and
// p95 of 50 presses (goal: p95 under 100 ms). Beside it, in the same run, the bare baseline: xdotool
// mapping and activating a plain window of another client, which costs the same process start and
// the same window manager's round trip, and nothing of the app.
// Then, per window (palette, todo popover, editor): from the show request to the first frame its page
// painted once its window was mapped (goal: within 50 ms), on one clock (the page's time origin
// against the process's, checked by a round trip); the first memo opened after start, in the editor
// page warmed at start, against a later one, a later one into the editor window withdrawn meanwhile
// (its show is in the first memo's time too) and an editor window made at that moment; and
// what the warm editor page costs in memory beside the palette's.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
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
// No outside service during the measurement: a closed port on this machine stands in.
const start = desktopStart(platform, {
  ratesBaseUrl: CLOSED_PORT,
  telemetryApi: CLOSED_PORT,
  updateFeedUrl: `${CLOSED_PORT}/`,
  githubApiBase: CLOSED_PORT,
});
const outcome = await startApp({
  platform,
  env: { TOBRIX_USER_DATA: userData },
  installErrorHooks: false,
  report: () => undefined,
  ...start,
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
  // The window manager may have named the window active before it mapped, or kept it named while
  // it was hidden: then no change of the property follows the map, so it is read at the map too.
  if (
    (event.name === 'MapNotify' && event.wid === waiting.xid) ||
    (event.name === 'PropertyNotify' && event.atom === activeAtom)
  ) {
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

// ---- show request to the page's first painted frame ------------------------------------------------

const SHOWS = Number(process.env.SHOWS ?? 20);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const epoch = () => performance.timeOrigin + performance.now();
const windows = start.desktop()!.windows;
type Shell = ReturnType<typeof platform.windows>[number];
const windowOfKind = (kind: string) => platform.windows().find((w) => w.kind === kind && !w.isDestroyed());

// Collects, in the page, the time (on the page's epoch clock) of each frame painted from now on.
const ARM_FRAMES = `(() => {
  const frames = (window.__frames = []);
  const token = (window.__framesToken = Math.random());
  const next = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      frames.push(performance.timeOrigin + performance.now());
      if (window.__framesToken === token && frames.length < 400) next();
    };
    channel.port2.postMessage(0);
  });
  next();
})()`;

/// The page's clock less this process's, from the middle of a round trip, and half the trip.
async function clockOffset(
  page: NonNullable<Shell['chromiumPage']>,
): Promise<{ offset: number; error: number }> {
  let best = { offset: 0, error: Infinity };
  for (let i = 0; i < 5; i++) {
    const before = epoch();
    const there = await page.evaluate<number>('performance.timeOrigin + performance.now()');
    const after = epoch();
    if ((after - before) / 2 < best.error)
      best = { offset: there - (before + after) / 2, error: (after - before) / 2 };
  }
  return best;
}

const mapWaiters = new Map<number, (at: number) => void>();
observer.onEvent((event) => {
  if (event.name === 'MapNotify' && event.wid !== undefined) mapWaiters.get(event.wid)?.(epoch());
});

/// From `show()` to the window mapped, and to the first frame its page painted after that.
async function showToFrame(
  window: Shell,
  show: () => void,
): Promise<{ mapped: number; frame: number; error: number }> {
  const native = (await window.xWindow)!;
  const page = window.chromiumPage!;
  await observer.selectInput(native.xid, EVENT_MASK.StructureNotify);
  const { offset, error } = await clockOffset(page);
  await page.evaluate(ARM_FRAMES);
  const mapped = new Promise<number>((done) => mapWaiters.set(native.xid, done));
  const asked = epoch();
  show();
  const mappedAt = await mapped;
  mapWaiters.delete(native.xid);
  let frame: number | undefined;
  while (frame === undefined) {
    const frames = await page.evaluate<number[]>('window.__frames');
    frame = frames.map((at) => at - offset).find((at) => at >= mappedAt);
    if (frame === undefined) await pause(5);
  }
  await page.evaluate('window.__framesToken = 0');
  return { mapped: mappedAt - asked, frame: frame - asked, error };
}

async function hideAndSettle(window: Shell): Promise<void> {
  window.hide();
  await until(async () => !(await window.xWindow)!.isMapped);
  // Long enough for Chromium to take the window as hidden, as it is between two summonses.
  await pause(400);
}

/// Settles, in the page, at the first frame painted with the memo's first line in an editable
/// document, with that frame's time on the page's clock.
const memoPainted = (line: string) => `new Promise((done) => {
  const shows = () => {
    const doc = document.querySelector('.tobrix-rich-doc');
    return doc && doc.isContentEditable && doc.textContent.includes(${JSON.stringify(line)});
  };
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.timeOrigin + performance.now());
    channel.port2.postMessage(0);
  });
  if (shows()) return painted();
  new MutationObserver((_records, observer) => {
    if (!shows()) return;
    observer.disconnect();
    painted();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})`;

/// From the request to the memo's text editable and painted in the editor page. An editor page
/// that is there is watched from before the request; a new one from the moment its page exists.
async function openToPainted(memo: number): Promise<number> {
  const line = `Memo ${memo}`;
  const there = windowOfKind('editor')?.chromiumPage;
  const offset = there ? (await clockOffset(there)).offset : 0;
  const watched = there?.evaluate<number>(memoPainted(line));
  const asked = epoch();
  const editor = windows.createEditorWindow(`Memo ${memo}.md`) as Shell;
  if (watched) return (await watched) - offset - asked;
  await until(() => editor.chromiumPage !== undefined);
  await editor.loaded;
  const page = editor.chromiumPage!;
  return (await page.evaluate<number>(memoPainted(line))) - (await clockOffset(page)).offset - asked;
}

const childrenOf = (pid: number): number[] =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
const treeOf = (pid: number): number[] => [pid, ...childrenOf(pid).flatMap(treeOf)];
/// The proportional memory of a window's Chromium and its processes, in MB, and their count.
function chromiumPss(window: Shell): { mb: number; processes: number } {
  const pids = treeOf(window.chromiumPage!.browser.connection.process.pid!);
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return { mb: kb / 1024, processes: pids.length };
}

if (palette.isVisible()) await hideAndSettle(palette);
await until(() => windowOfKind('editor') !== undefined);
const warm = windowOfKind('editor')!;
await warm.loaded;
await pause(1000);
const warmCost = chromiumPss(warm);
const paletteCost = chromiumPss(palette);
console.log(
  `warm editor page, hidden: ${warmCost.mb.toFixed(0)} MB proportional in ${warmCost.processes} processes, ` +
    `beside the palette window's ${paletteCost.mb.toFixed(0)} MB in ${paletteCost.processes}`,
);

const first = await openToPainted(0);
// The page settles first (its calculator and comments load after the first memo), as between two
// memos a user opens.
await pause(1500);
const later = await openToPainted(1);
// Into the same window withdrawn meanwhile, as the first memo comes into a withdrawn window: the
// window's show is in both.
await hideAndSettle(warm);
await pause(1500);
const laterShown = await openToPainted(3);

const kinds: [string, Shell, () => void][] = [
  ['palette', palette, () => windows.togglePalette()],
  ['todo popover', windowOfKind('todo')!, () => windows.createTodoWindow(undefined, true)],
  ['editor', warm, () => windows.createEditorWindow('Memo 1.md')],
];
// How often a withdrawn window's page draws: a page slowed while hidden would greet its show late.
const HIDDEN_RATE = `new Promise((done) => {
  let frames = 0;
  const count = () => { frames++; requestAnimationFrame(count); };
  requestAnimationFrame(count);
  setTimeout(() => done({ frames, visibility: document.visibilityState }), 1000);
})`;
for (const [name, window] of kinds) {
  if (window.isVisible()) await hideAndSettle(window);
  const { frames, visibility } = await window.chromiumPage!.evaluate<{ frames: number; visibility: string }>(
    HIDDEN_RATE,
  );
  console.log(`${name}, withdrawn: its page drew ${frames} frames in a second (document ${visibility})`);
}
for (const [name, window, show] of kinds) {
  const mapped: number[] = [];
  const frames: number[] = [];
  let worstError = 0;
  for (let i = 0; i < SHOWS; i++) {
    if (window.isVisible()) await hideAndSettle(window);
    const took = await showToFrame(window, show);
    mapped.push(took.mapped);
    frames.push(took.frame);
    worstError = Math.max(worstError, took.error);
  }
  await hideAndSettle(window);
  console.log(
    `${name}: show request to its page's first painted frame on screen, ${SHOWS} shows: median ${fmt(median(frames))}, ` +
      `p95 ${fmt(p95(frames))} (goal 50 ms); to the window mapped median ${fmt(median(mapped))}, ` +
      `p95 ${fmt(p95(mapped))}; clocks matched within ${fmt(worstError)}`,
  );
}

// An editor made at the moment the memo is asked for, as before the page was warmed.
const closing = windowOfKind('editor')!;
await closing.close({ force: true });
await until(() => windowOfKind('editor') === undefined);
const cold = await openToPainted(2);
console.log(
  `first memo after start, request to its text editable and painted: in the warm editor page ${fmt(first)}, ` +
    `a later memo ${fmt(later)} (ratio ${(first / later).toFixed(2)}), a later one into the window withdrawn ` +
    `meanwhile ${fmt(laterShown)} (ratio ${(first / laterShown).toFixed(2)}); in an editor window made then ` +
    `${fmt(cold)}; load ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
);

other.close();
observer.close();
await outcome.app.quit();
await screen.stop();
rmSync(base, { recursive: true, force: true });
// The app's unref'd timers may still be due: the figures are out, so the run ends here.
process.exit(0);
