// Todo rewrite and three-way merge on a 2,000-task list, pure and through the store on a temp folder;
// then the popover page in a real Chromium over the store on a temp folder, at 2,000 and 10,000 tasks:
// - open: from the page's read of the lists answered to the first frame painted with its rows, beside
//   the same rows drawn as plain checkboxes from the same read in the same browser;
// - tick: from the click on a task's checkbox to the store's write answered in the page, beside the
//   store's own write of the list, with the page's share (click to the write sent) apart;
// then the tick in the real app (see below), from the click to the list renamed on disk.
// TOBRIX_BENCH_TICK_TRACE=<prefix> writes a Chromium performance trace of the real app's popover over
// its ticks to <prefix>-<tasks>.json, TOBRIX_BENCH_TICK_PROFILE=<prefix> a CPU profile (.cpuprofile).
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureBuilt } from '../scripts/build.mjs';
import { createMemoryCredentialStore } from '../src/main/credentials.js';
import type { OperationName } from '../src/bridge/operations.js';
import type { AnyHandler, HandlerRegistry } from '../src/main/bridge/handler-registry.js';
import { findChromium } from '../src/main/platform/web/chromium.js';
import { WebPlatform } from '../src/main/platform/web/web-platform.js';
import { desktopStart } from '../src/main/shell/desktop.js';
import { startApp } from '../src/main/shell/startup.js';
import { gapProbe } from '../src/main/store/pinned-replace.js';
import { hashOf } from '../src/main/store/safe-write.js';
import { drivenPage } from '../test/helpers/running-app.js';
import { pathsIn } from '../test/helpers/platform-paths.js';
import { until } from '../test/helpers/waits.js';
import { AFTER_PAINT, builtPages, launchChromium, servePages, stats, type Page } from './pages.js';
import { timeMedian } from './timing.js';
import { ensureStorageDirs } from '../src/main/store/config.js';
import { createStore } from '../src/main/store/store.js';
import { listTodoLists, readTodoList, writeTodoList } from '../src/main/store/todo-service.js';
import {
  mergeTodoMd,
  parseTodoDoc,
  serializeTodoDoc,
  serializeTodoMd,
  type TodoTask,
} from '../src/shared/todo-md.js';

/**
 * Everything below that needs one task in the middle uses index 1000. That task starts open (1000
 * % 3 is 1), so toggling it there always makes a real change.
 */
const TASKS = 2_000;
/**
 * Odd, so `median` lands on one true middle sample: index 7 of the 15 sorted times.
 */
const RUNS = 15;

/**
 * `timeMedian` makes one untimed warming call first, so `run` is called 16 times for 15 samples.
 * The closures below that carry state (`flip`, `round`, `turn`) therefore advance 16 times.
 */
const time = (run: () => unknown): number => timeMedian(run, RUNS);

const report = (label: string, ms: number): void =>
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms`);

/**
 * Spreading `false` adds nothing, so a task without a reminder or pin lacks the key altogether.
 * The moduli give 667 done tasks, 200 with a reminder and 40 pinned, some of them both done and
 * pinned.
 */
const tasks: TodoTask[] = Array.from({ length: TASKS }, (_, i) => ({
  text: `Task number ${i} with a little text`,
  done: i % 3 === 0,
  ...(i % 10 === 0 && { reminder: '2025-3-7-0930+8' }),
  ...(i % 50 === 0 && { pinned: true }),
}));
// A list with a heading and a note every 100 tasks, so rewrites go line by line.
const file = [
  '# Big list',
  ...tasks.flatMap((_, i) =>
    i % 100 === 99
      ? [serializeTodoMd([tasks[i]!]).trimEnd(), '  a note']
      : [serializeTodoMd([tasks[i]!]).trimEnd()],
  ),
  '',
].join('\n');
/**
 * Parsed once outside the timed calls, so the serializing figures below leave the parse out.
 */
const doc = parseTodoDoc(file);

/**
 * Only the changed task is a new object; the others are shared with `tasks`, which must stay
 * unchanged because the later lists are built from it too.
 */
const toggled = tasks.map((task, i) => (i === TASKS / 2 ? { ...task, done: !task.done } : task));
/**
 * Every old task moves down by one place, so a comparison by position would find no task where it
 * was.
 */
const prepended = [{ text: 'New first task', done: false }, ...tasks];
/**
 * Both filters keep the order within their group. Task 0 is done, so it moves from index 0 to
 * index 1333, behind the 1,333 open ones.
 */
const doneLast = [...tasks.filter((task) => !task.done), ...tasks.filter((task) => task.done)];

console.log(`${TASKS} tasks, ${file.length} characters, median of ${RUNS} runs`);
report(
  'parseTodoDoc',
  time(() => parseTodoDoc(file)),
);
report(
  'serializeTodoDoc: one task toggled in the middle',
  time(() => serializeTodoDoc(doc, toggled)),
);
report(
  'serializeTodoDoc: one task added at the start',
  time(() => serializeTodoDoc(doc, prepended)),
);
report(
  'serializeTodoDoc: done tasks moved below the open ones',
  time(() => serializeTodoDoc(doc, doneLast)),
);

// The outside program appends 10 tasks and ticks one; the app toggles another and adds one.
const disk = serializeTodoDoc(parseTodoDoc(file), [
  ...tasks.map((task, i) => (i === 10 ? { ...task, done: !task.done } : task)),
  ...Array.from({ length: 10 }, (_, i) => ({ text: `Outside ${i}`, done: false })),
]);
/**
 * The app's side toggles index 1000 while the disk's side toggled index 10, and both start from
 * `file`, so the two sides change different tasks and each adds lines of its own.
 */
const incoming = serializeTodoDoc(doc, [...toggled, { text: 'App addition', done: false }]);
const incomingReordered = serializeTodoDoc(doc, [...doneLast, { text: 'App addition', done: false }]);
// Checked once before timing: a null result means no merge was made, and timing that would give a
// figure for the refusal instead of the merge.
if (mergeTodoMd(file, disk, incoming) === null) throw new Error('the benchmark merge was refused');
report(
  'mergeTodoMd: edits on both sides',
  time(() => mergeTodoMd(file, disk, incoming)),
);
report(
  'mergeTodoMd: the app also reordered every done task',
  time(() => mergeTodoMd(file, disk, incomingReordered)),
);

// Through the store: a task-array write with and without an outside change to merge.
const base = mkdtempSync(join(tmpdir(), 'tobrix-bench-'));
// The `finally` removes the temp folder also when one of the benchmark's own checks throws.
try {
  const root = join(base, 'storage');
  ensureStorageDirs(root);
  const store = createStore(root);
  const path = join(root, 'todo', 'Big.md');
  writeFileSync(path, file);
  // Turns over on each call so that no write repeats the list already on disk. The task starts
  // open and the first call sets it done, so even the warming call writes a change.
  let flip = false;
  report(
    'writeTodoList: one task toggled, no outside change',
    time(() => {
      // The read stands inside the timed call, so this figure covers reading the list and writing
      // it back, not the write alone.
      flip = !flip;
      const listed = readTodoList(store, 'Big.md').tasks;
      listed[TASKS / 2]!.done = flip;
      writeTodoList(store, 'Big.md', listed);
    }),
  );
  // Makes each appended line unique and pushes the file time further on with every call. It is
  // raised while the line is built, so the first call appends "Outside round 0" and then sets the
  // time 2 seconds ahead, the second 4 seconds.
  let round = 0;
  report(
    'writeTodoList: merged with an outside edit',
    time(() => {
      // Read before the outside line is appended, so `listed` is out of date by the time it is
      // written. That is what calls for a merge; read after the append, it would already hold the
      // outside task.
      const listed = readTodoList(store, 'Big.md').tasks;
      const text = readFileSync(path, 'utf8');
      writeFileSync(path, `${text}- [ ] Outside round ${round++}\n`);
      // Keep the outside edit clearly newer than the app's baseline.
      const future = Date.now() / 1000 + round * 2;
      // `utimesSync` takes seconds, which is why the clock's milliseconds are divided by 1000
      // above.
      utimesSync(path, future, future);
      listed[TASKS / 2]!.done = !listed[TASKS / 2]!.done;
      // Without this check a plain overwrite would pass unnoticed and be reported as the cost of a
      // merge.
      if (!writeTodoList(store, 'Big.md', listed).merged)
        throw new Error('the benchmark write did not merge');
    }),
  );

  // A tick as the popover writes it (the task ticked, the list in task order, so it moves first
  // among the done ones, and back), and the parts of that write: the parse of the list on disk, the
  // task lines written into it, the hash, a bare write + fsync + rename of the same bytes, and the
  // watcher's look at the write's echo (read and hash).
  const bare = join(root, 'todo', 'Bare.md');
  for (const [label, text] of [
    ['plain list', serializeTodoMd(reorderForPage(tasks))],
    ['list with a heading and notes', serializeTodoDoc(doc, reorderForPage(tasks))],
  ] as const) {
    // Replaces whatever the earlier rounds left in the file, so each of the two kinds of list is
    // measured from its own text.
    writeFileSync(path, text);
    const listed = readTodoList(store, 'Big.md').tasks;
    // The first open task that is not pinned. A pinned one would stay in the leading group when
    // ticked and so would not show the move to the done tasks.
    const at = listed.findIndex((task) => !task.done && task.pinned !== true);
    // Both states are built ahead, so the timed call pays for the write and not for the
    // reordering. In `both[0]` the task is done and comes first among the done ones, because it
    // stood before them; in `both[1]` it is open again.
    const both = [true, false].map((done) =>
      reorderForPage(listed.map((task, i) => (i === at ? { ...task, done } : task))),
    );
    const ticked = both[0]!;
    // The text a tick should leave, made once so that the hash and the bare replace below work on
    // the same content.
    const written = serializeTodoDoc(parseTodoDoc(text), ticked);
    // Picks `both[0]`, `both[1]`, `both[0]` and so on, so each write differs from the one before.
    // The 16th call uses `both[1]`, which leaves the list unticked on disk for the echo figure.
    let turn = 0;
    const whole = time(() => writeTodoList(store, 'Big.md', both[turn++ % 2]!));
    // `lines` is one median less another: parse and serialize together, minus a separately timed
    // parse. It is an estimate, not a direct measurement. With 5 ms for both and 3 ms for the
    // parse it reads 2 ms.
    const parts = {
      parse: time(() => parseTodoDoc(text)),
      lines: time(() => serializeTodoDoc(parseTodoDoc(text), ticked)) - time(() => parseTodoDoc(text)),
      hash: time(() => hashOf(written)),
      replace: time(() => {
        // The temp file lies in the same folder as its target, so the rename stays within one file
        // system and replaces the name in one step.
        const temp = `${bare}.tmp`;
        const fd = openSync(temp, 'w');
        writeSync(fd, written);
        // The flush comes before the rename, so the new name is not given to content that is still
        // waiting to reach the disk.
        fsyncSync(fd);
        closeSync(fd);
        renameSync(temp, bare);
      }),
      echo: time(() => hashOf(readFileSync(path))),
    };
    console.log(
      `writeTodoList: a tick as the popover writes it, ${label}: ${whole.toFixed(2)} ms; parse ${parts.parse.toFixed(2)}, ` +
        `task lines ${parts.lines.toFixed(2)}, hash ${parts.hash.toFixed(2)}, bare write + fsync + rename ${parts.replace.toFixed(2)}; ` +
        `the watcher's echo check ${parts.echo.toFixed(2)} ms`,
    );
  }
} finally {
  rmSync(base, { recursive: true, force: true });
}

// ---- the popover page ------------------------------------------------------------------------

const POPOVER_STUB = `(() => {
  const config = { theme: 'light', language: 'en' };
  const call = (name, args) =>
    fetch('/call/' + name, { method: 'POST', body: JSON.stringify(args) }).then((answer) => answer.json());
  window.__writes = [];
  const answers = {
    todoList: () => call('todoList', []).then((lists) => { window.__readAt ??= performance.now(); return lists; }),
    todoWrite: (...args) => {
      const sentAt = performance.now();
      return call('todoWrite', args).then(({ result, storeMs }) => {
        window.__writes.push({ sentAt, answeredAt: performance.now(), storeMs });
        return result;
      });
    },
    memoList: () => [],
    todoReadTrash: () => [],
    configGet: () => config,
    todoClaimFocusNew: () => false,
    isLiquidGlassSupported: () => false,
    telemetryTrack: () => undefined,
    updateTrayBadge: () => undefined,
  };
  window.api = new Proxy({}, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (name.startsWith('on')) return () => () => undefined;
      const answer = answers[name];
      return (...args) => answer ? Promise.resolve(answer(...args)) : Promise.reject(new Error(name + ' is not in the bench'));
    },
  });
  window.__clicks = [];
  // From the click the checkbox acts on: the press before it is the pointer's (here the driver's
  // round trip between press and release), not the page's.
  document.addEventListener('click', (event) => window.__clicks.push(event.timeStamp), true);
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('.tobrix-todo-item')) return;
    observer.disconnect();
    window.__afterPaint().then((at) => { window.__paintAt = at; });
  }).observe(document, { subtree: true, childList: true });
})();`;

/**
 * The globals that `POPOVER_STUB` and `AFTER_PAINT` put on the page's window, typed for the
 * callbacks that run there. `__readAt` keeps the first read only, while `__clicks` and `__writes`
 * grow for as long as the document lives. `__paintAt` is missing until the first rows are painted.
 */
interface PageWindow {
  __readAt: number;
  __paintAt?: number;
  __clicks: number[];
  __writes: Array<{ sentAt: number; answeredAt: number; storeMs: number }>;
  __afterPaint: () => Promise<number>;
}

/**
 * Loads the popover and returns the milliseconds from its first list read to the frame painted
 * with rows. The stub has to be an init script, because the page's own code needs `window.api`
 * from its start. With the read answered at 100 and the paint at 180, the result is 80.
 */
async function openPopover(page: Page, origin: string): Promise<number> {
  await page.addInitScript(`${AFTER_PAINT}\n${POPOVER_STUB}`);
  await page.goto(`${origin}/todo.html`);
  await page.waitForFunction(() => (window as unknown as PageWindow).__paintAt !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as PageWindow;
    return w.__paintAt! - w.__readAt;
  });
}

// The same read drawn as plain checkboxes, the least a page showing these rows does.
async function plainRows(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/blank`);
  // Run after the navigation, since a new document starts without the globals of the previous one.
  await page.evaluate(AFTER_PAINT);
  return page.evaluate(async () => {
    const answer = await fetch('/call/todoList', { method: 'POST', body: '[]' });
    const lists = (await answer.json()) as Array<{ tasks: Array<{ text: string; done: boolean }> }>;
    // Taken once the answer is decoded, the same point at which the stub sets `__readAt`, so
    // neither figure includes the request or the JSON parse.
    const start = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'height:100vh;overflow:auto;font:13px sans-serif';
    for (const task of lists[0]!.tasks) {
      const row = document.createElement('label');
      row.style.display = 'block';
      const check = document.createElement('input');
      check.type = 'checkbox';
      check.checked = task.done;
      row.append(check, task.text);
      box.append(row);
    }
    // The rows are gathered in a detached box and attached in one go, so the browser lays the list
    // out once and not row by row.
    document.body.append(box);
    return (await (window as unknown as PageWindow).__afterPaint()) - start;
  });
}

/**
 * Ticks `count` tasks one after another and splits the time of each. The page must be freshly
 * opened, because round `i` expects its write at index `i` of `__writes`, and the list needs at
 * least `count` open tasks. A click at 100, sent at 112 and answered at 130 with 9 ms in the store
 * gives total 30, page 12 and store 9.
 */
async function ticks(
  page: Page,
  count: number,
): Promise<{ total: number[]; page: number[]; store: number[] }> {
  const out = { total: [] as number[], page: [] as number[], store: [] as number[] };
  for (let i = 0; i < count; i++) {
    // A ticked box no longer matches the selector, so the next round takes another task instead of
    // unticking this one.
    await page.locator('.tobrix-todo-check:not(.is-checked)').first().click();
    await page.waitForFunction((n) => (window as unknown as PageWindow).__writes.length > n, i);
    const [clickAt, write] = await page.evaluate((n) => {
      const w = window as unknown as PageWindow;
      return [w.__clicks[w.__clicks.length - 1]!, w.__writes[n]!] as const;
    }, i);
    out.total.push(write.answeredAt - clickAt);
    out.page.push(write.sentAt - clickAt);
    // Measured by the server's process on its own clock. It can stand beside the page's times
    // because it is a duration and not a moment.
    out.store.push(write.storeMs);
    // The reload after the write, before the next click.
    await page.evaluate(() => (window as unknown as PageWindow).__afterPaint());
  }
  return out;
}

/**
 * When no browser is found, both the popover part here and the real app part at the end are
 * skipped; the figures above need none.
 */
const executable = findChromium(process.env.TOBRIX_CHROMIUM);
if (!executable) {
  console.log('todo popover: no Chromium found, nothing measured');
} else {
  const pages = await builtPages();
  const browser = await launchChromium(executable);
  const fixed = (value: number) => value.toFixed(1);
  try {
    for (const count of [2_000, 10_000]) {
      const folder = mkdtempSync(join(tmpdir(), 'tobrix-bench-'));
      const root = join(folder, 'storage');
      ensureStorageDirs(root);
      const store = createStore(root);
      const many = Array.from({ length: count }, (_, i) => ({
        text: `Task number ${i} with a little text`,
        done: i % 3 === 0,
        ...(i % 10 === 0 && { reminder: '2025-3-7-0930+8' }),
      }));
      writeFileSync(join(root, 'todo', 'Big.md'), serializeTodoMd(many));
      const server = await servePages(pages, {
        todoList: () => listTodoLists(store),
        todoWrite: ([filename, tasks]) => {
          const start = performance.now();
          const result = writeTodoList(store, filename as string, tasks as TodoTask[]);
          return { result, storeMs: performance.now() - start };
        },
      });
      // A new context for each page keeps cached files and init scripts from carrying over between
      // runs. Whoever takes a page closes its context.
      const fresh = async () =>
        (await browser.newContext({ viewport: { width: 360, height: 520 } })).newPage();
      try {
        const opens: number[] = [];
        const plain: number[] = [];
        // The popover and the plain rows take turns, so a slow spell of the machine weighs on both
        // medians and not on just one side of the ratio.
        for (let run = 0; run < 5; run++) {
          const page = await fresh();
          opens.push(await openPopover(page, server.origin));
          await page.context().close();
          const bare = await fresh();
          plain.push(await plainRows(bare, server.origin));
          await bare.context().close();
        }
        const [open, bare] = [stats(opens).median, stats(plain).median];
        console.log(
          `popover, ${count.toLocaleString('en')} tasks, read to rows painted (5 runs): ${fixed(open)} ms; ` +
            `plain checkboxes ${fixed(bare)} ms; ratio ${(open / bare).toFixed(2)} (goal 3x at 2,000, under 300 ms at 10,000); ` +
            `rows drawn ${await rowsDrawn(await fresh(), server.origin)}`,
        );
        // Opened anew, so `__writes` starts empty as `ticks` needs, and the rows are already
        // painted before the first click.
        const page = await fresh();
        await openPopover(page, server.origin);
        const ticked = await ticks(page, 15);
        await page.context().close();
        // Read only after the ticking page is closed, so the store's own writes start from the
        // list as the ticks left it, with no page competing for time.
        const listed = readTodoList(store, 'Big.md').tasks;
        const own = timeMedian(() => {
          // Flipped in place and never read again between calls, so each write differs from the
          // last by this one task.
          listed[1]!.done = !listed[1]!.done;
          writeTodoList(store, 'Big.md', listed);
        }, 15);
        const total = stats(ticked.total).median;
        console.log(
          `popover, ${count.toLocaleString('en')} tasks, tick to the write answered in the page (15 ticks): ` +
            `${fixed(total)} ms (p95 ${fixed(stats(ticked.total).p95)}), of which click to write sent ` +
            `${fixed(stats(ticked.page).median)} ms and the store's write in it ${fixed(stats(ticked.store).median)} ms; ` +
            `the store's own write ${fixed(own)} ms; ratio ${(total / own).toFixed(2)} (goal 3x)`,
        );
      } finally {
        server.close();
        rmSync(folder, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
}

/**
 * Opens its own popover and counts the row elements present once the first rows are painted. A
 * page that draws only part of a long list gives fewer than the task count. It closes the context
 * it was handed.
 */
async function rowsDrawn(page: Page, origin: string): Promise<number> {
  await openPopover(page, origin);
  const drawn = await page.locator('.tobrix-todo-item').count();
  await page.context().close();
  return drawn;
}

// ---- the real app ----------------------------------------------------------------------------
// The tick as the user makes it: the real main process on the web shell, its todo popover shown,
// a click on a task's checkbox. Every moment is read on the epoch clock both sides share: the click,
// the request leaving the page's socket, the handler's start, the file renamed over the list, the
// handler's end, the answer in the page; then the page's reload and badge request in the main process.

// In the page: the click, and the todoWrite request and its answer as they cross the bridge's socket.
const TICK_PROBE = `(() => {
  const at = () => performance.timeOrigin + performance.now();
  window.__ticks = [];
  document.addEventListener('click', (event) => {
    if (event.target.closest('.tobrix-todo-check')) window.__ticks.push({ clickAt: performance.timeOrigin + event.timeStamp });
  }, true);
  const send = WebSocket.prototype.send;
  const watched = new WeakSet();
  let waiting;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"op":"todoWrite"')) {
      const tick = window.__ticks[window.__ticks.length - 1];
      if (tick && tick.sentAt === undefined) {
        tick.sentAt = at();
        tick.bytes = data.length;
        // The page's first frame after the request: how long its main thread stays busy drawing.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (tick.drawnAt = at());
          channel.port2.postMessage(0);
        });
        waiting = { seq: /"seq":(\\d+)/.exec(data)[1], tick };
      }
    }
    if (!watched.has(this)) {
      watched.add(this);
      const own = this.onmessage;
      this.onmessage = (event) => {
        if (waiting && typeof event.data === 'string' && event.data.startsWith('{"type":"answer","seq":' + waiting.seq + ',')) {
          waiting.tick.answeredAt = at();
          waiting = undefined;
        }
        return own.call(this, event);
      };
    }
    return send.call(this, data);
  };
})();`;

/**
 * One tick as `TICK_PROBE` fills it in step by step, with the moments in epoch milliseconds.
 * `drawnAt` belongs to the first frame after the request and does not depend on the answer.
 * `bytes` is the length of the message string, which is why it is printed as characters.
 */
interface RealTick {
  clickAt: number;
  sentAt: number;
  answeredAt: number;
  drawnAt: number;
  bytes: number;
}

/**
 * The same sum the probe computes in the page, so a moment from there can be subtracted from one
 * taken here.
 */
const epoch = (): number => performance.timeOrigin + performance.now();

/** Times the named handlers of the registry: each call's start and end on the epoch clock. */
function timeHandlers(registry: HandlerRegistry, names: readonly OperationName[]) {
  // Returned while still being filled: the wrappers keep pushing to this very array. A caller that
  // wants a fresh start must empty it in place, as `realAppTicks` does.
  const calls: Array<{ name: string; start: number; end: number }> = [];
  for (const name of names) {
    const original = registry.get(name) as unknown as AnyHandler;
    const timed: AnyHandler = (ctx, ...args) => {
      const start = epoch();
      // The `finally` records a call that throws as well. For a handler that returns a promise,
      // `end` is the moment the promise was handed back, not when it settled.
      try {
        return original(ctx, ...args);
      } finally {
        calls.push({ name, start, end: epoch() });
      }
    };
    registry.replace(name, timed as never);
  }
  return calls;
}

/**
 * Starts the app on a temp folder, ticks `runs` tasks in its popover and joins three records of
 * each tick: the page's probe, the timed handlers and the rename reported by `gapProbe`. The
 * store's own write is timed last, in the same process, as the baseline.
 */
async function realAppTicks(executable: string, count: number, runs: number): Promise<void> {
  const { pagesDir } = await ensureBuilt({ pagesOnly: true, log: () => undefined });
  const base = mkdtempSync(join(tmpdir(), 'tobrix-bench-'));
  const userData = join(base, 'user-data');
  const storage = join(base, 'store');
  mkdirSync(join(storage, 'memo'), { recursive: true });
  mkdirSync(join(storage, 'todo'), { recursive: true });
  mkdirSync(userData, { recursive: true });
  const many = Array.from({ length: count }, (_, i) => ({
    text: `Task number ${i} with a little text`,
    done: i % 3 === 0,
    ...(i % 10 === 0 && { reminder: '2025-3-7-0930+8' }),
  }));
  const listPath = join(storage, 'todo', 'Big.md');
  // Stored in the page's own order, so the first tick moves a single task and does not also carry
  // a reordering of the whole list.
  writeFileSync(listPath, serializeTodoMd(reorderForPage(many)));
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: storage, language: 'en' }));
  process.env.TOBRIX_USER_DATA = userData;
  const platform = new WebPlatform({
    pagesDir,
    chromiumPath: executable,
    headless: true,
    credentials: createMemoryCredentialStore(),
    paths: pathsIn(base, userData),
    print: () => undefined,
    debuggingPort: true,
  });
  const start = desktopStart(platform);
  let registry: HandlerRegistry | undefined;
  const outcome = await startApp({
    platform,
    env: { TOBRIX_USER_DATA: userData },
    installErrorHooks: false,
    report: (line) => console.error(line),
    ...start,
    // Must come after the spread, or the entry in `start` would replace it. It lets the original
    // register everything and only keeps hold of the registry, which is needed later to wrap the
    // handlers.
    registerIpcHandlers: (running) => {
      const registered = start.registerIpcHandlers(running);
      registry = registered.registry;
      return registered;
    },
  });
  if (outcome.status !== 'running') throw new Error('the app did not start');
  const { app } = outcome;
  try {
    await app.ready;
    await app.watcher.whenReady();
    const calls = timeHandlers(registry!, ['todoWrite', 'todoList', 'updateTrayBadge', 'configGet']);
    const renames: number[] = [];
    gapProbe.observe = (_from, _to, replaced) => renames.push(replaced);
    const popover = platform.windows().find((each) => each.kind === 'todo')!;
    await popover.loaded;
    const page = await drivenPage(popover);
    await page.addInitScript(TICK_PROBE);
    // An init script takes effect only from the next navigation and this page has already loaded.
    // The reload puts the probe in place before the page's scripts open their socket.
    await page.reload({ waitUntil: 'load' });
    platform.desktop.clickTray('left');
    await page.waitForSelector('.tobrix-todo-check:not(.is-checked)');
    // Evaluated after the reload, which would have discarded it.
    await page.evaluate(AFTER_PAINT);
    const ticks: RealTick[] = [];
    const toDisk: number[] = [];
    // The three parts of the way from the request leaving the page to the handler's end. With sent
    // at 10, handler start at 14, rename at 20 and end at 22 they are 4, 6 and 2.
    const phases = { handler: [] as number[], toRename: [] as number[], afterRename: [] as number[] };
    const follow = { list: [] as number[], badge: [] as number[] };
    // A Chromium performance trace, or a CPU profile, of the page over the ticks, when asked for.
    const tracing = process.env.TOBRIX_BENCH_TICK_TRACE;
    if (tracing) {
      const browser = page.context().browser()!;
      await browser.startTracing(page, {
        path: `${tracing}-${count}.json`,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink',
          'toplevel',
        ],
      });
    }
    const profiling = process.env.TOBRIX_BENCH_TICK_PROFILE;
    const profiler = profiling ? await page.context().newCDPSession(page) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.send('Profiler.start');
    }
    for (let i = 0; i < runs; i++) {
      // `renames` is never emptied, so the count before the click marks where this tick's entries
      // begin. `calls` is cleared in place on the next line because the handler wrappers hold that
      // array.
      const seen = renames.length;
      calls.length = 0;
      await page.locator('.tobrix-todo-check:not(.is-checked)').first().click();
      await page.waitForFunction(
        (n) => (window as unknown as { __ticks: RealTick[] }).__ticks[n]?.answeredAt !== undefined,
        i,
      );
      const tick = await page.evaluate((n) => (window as unknown as { __ticks: RealTick[] }).__ticks[n]!, i);
      // The page's reload after the write, drawn, before the next click.
      await until(
        () => calls.some((call) => call.name === 'todoList' && call.start > tick.answeredAt - 1),
        "the popover's reload after the write",
      );
      await page.evaluate(() =>
        (window as unknown as { __afterPaint: () => Promise<number> }).__afterPaint(),
      );
      const write = calls.find((call) => call.name === 'todoWrite')!;
      const renamed = renames.slice(seen).find((at) => at >= write.start && at <= write.end)!;
      ticks.push(tick);
      toDisk.push(renamed - tick.clickAt);
      phases.handler.push(write.start - tick.sentAt);
      phases.toRename.push(renamed - write.start);
      phases.afterRename.push(write.end - renamed);
      for (const call of calls) {
        if (call.name === 'todoList') follow.list.push(call.end - call.start);
        if (call.name === 'updateTrayBadge') follow.badge.push(call.end - call.start);
      }
    }
    if (tracing) await page.context().browser()!.stopTracing();
    if (profiler) {
      const { profile } = (await profiler.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(`${profiling}-${count}.cpuprofile`, JSON.stringify(profile));
    }
    // Stops collecting before the store's own writes below, whose renames belong to no tick.
    gapProbe.observe = undefined;
    // The store's own write of the same change: the task ticked and moved to the done ones.
    const listed = readTodoList(app.stores.at(storage), 'Big.md').tasks;
    // Each call ticks the next open task, so the baseline also moves a task every time. The search
    // and the reordering are timed with the write. At 2,000 tasks 1,333 start open and the page
    // ticked 15, which leaves plenty for the 16 calls.
    const own = timeMedian(() => {
      const at = listed.findIndex((task) => !task.done);
      listed[at] = { ...listed[at]!, done: true };
      const next = reorderForPage(listed);
      // Refills the same array, so the next call starts from the order just written.
      listed.splice(0, listed.length, ...next);
      writeTodoList(app.stores.at(storage), 'Big.md', next);
    }, 15);
    const med = (values: number[]) => stats(values).median;
    const answered = ticks.map((tick) => tick.answeredAt - tick.clickAt);
    const f = (value: number) => value.toFixed(1);
    console.log(
      `real app, ${count.toLocaleString('en')} tasks, click to the list renamed on disk (${runs} ticks): ${f(med(toDisk))} ms ` +
        `(p95 ${f(stats(toDisk).p95)}); the store's own write of the same tick ${f(own)} ms; ratio ${(med(toDisk) / own).toFixed(2)} (goal 3x)`,
    );
    console.log(
      `  click to request sent ${f(med(ticks.map((t) => t.sentAt - t.clickAt)))} ms (${ticks[0]!.bytes} characters); ` +
        `sent to handler ${f(med(phases.handler))} ms; handler to rename ${f(med(phases.toRename))} ms; ` +
        `rename to handler's end ${f(med(phases.afterRename))} ms; click to answer in the page ${f(med(answered))} ms; ` +
        `request sent to the page's next frame ${f(med(ticks.map((t) => t.drawnAt - t.sentAt)))} ms`,
    );
    console.log(
      `  after the answer: the page's todoList ${f(med(follow.list))} ms and updateTrayBadge ${f(med(follow.badge))} ms in the main process`,
    );
  } finally {
    gapProbe.observe = undefined;
    // The app is shut down before its folder is removed, so it is not left running on storage that
    // has gone.
    await app.quit();
    rmSync(base, { recursive: true, force: true });
  }
}

/**
 * Pinned tasks first, whether done or not, then the open ones, then the done ones, each group in
 * its former order. The array is new but the task objects are shared. The 2,000 tasks at the top
 * split into 40 pinned, 1,307 open and 653 done.
 */
function reorderForPage(tasks: readonly TodoTask[]): TodoTask[] {
  return [
    ...tasks.filter((task) => task.pinned === true),
    ...tasks.filter((task) => task.pinned !== true && !task.done),
    ...tasks.filter((task) => task.pinned !== true && task.done),
  ];
}

// One app at a time: each run has quit and removed its folder before the next starts, so the two
// sizes do not share the machine.
if (executable) for (const count of [2_000, 10_000]) await realAppTicks(executable, count, 15);
