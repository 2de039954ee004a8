// Todo rewrite and three-way merge on a 2,000-task list, pure and through the store on a temp folder;
// then the popover page in a real Chromium over the store on a temp folder, at 2,000 and 10,000 tasks:
// - open: from the page's read of the lists answered to the first frame painted with its rows, beside
//   the same rows drawn as plain checkboxes from the same read in the same browser;
// - tick: from the click on a task's checkbox to the store's write answered in the page, beside the
//   store's own write of the list, with the page's share (click to the write sent) apart.
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../src/main/platform/web/chromium.js';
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

const TASKS = 2_000;
const RUNS = 15;

const time = (run: () => unknown): number => timeMedian(run, RUNS);

const report = (label: string, ms: number): void =>
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms`);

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
const doc = parseTodoDoc(file);

const toggled = tasks.map((task, i) => (i === TASKS / 2 ? { ...task, done: !task.done } : task));
const prepended = [{ text: 'New first task', done: false }, ...tasks];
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
const incoming = serializeTodoDoc(doc, [...toggled, { text: 'App addition', done: false }]);
const incomingReordered = serializeTodoDoc(doc, [...doneLast, { text: 'App addition', done: false }]);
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
try {
  const root = join(base, 'storage');
  ensureStorageDirs(root);
  const store = createStore(root);
  const path = join(root, 'todo', 'Big.md');
  writeFileSync(path, file);
  let flip = false;
  report(
    'writeTodoList: one task toggled, no outside change',
    time(() => {
      flip = !flip;
      const listed = readTodoList(store, 'Big.md').tasks;
      listed[TASKS / 2]!.done = flip;
      writeTodoList(store, 'Big.md', listed);
    }),
  );
  let round = 0;
  report(
    'writeTodoList: merged with an outside edit',
    time(() => {
      const listed = readTodoList(store, 'Big.md').tasks;
      const text = readFileSync(path, 'utf8');
      writeFileSync(path, `${text}- [ ] Outside round ${round++}\n`);
      // Keep the outside edit clearly newer than the app's baseline.
      const future = Date.now() / 1000 + round * 2;
      utimesSync(path, future, future);
      listed[TASKS / 2]!.done = !listed[TASKS / 2]!.done;
      if (!writeTodoList(store, 'Big.md', listed).merged)
        throw new Error('the benchmark write did not merge');
    }),
  );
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
  document.addEventListener('pointerdown', () => window.__clicks.push(performance.now()), true);
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('.tobrix-todo-item')) return;
    observer.disconnect();
    window.__afterPaint().then((at) => { window.__paintAt = at; });
  }).observe(document, { subtree: true, childList: true });
})();`;

interface PageWindow {
  __readAt: number;
  __paintAt?: number;
  __clicks: number[];
  __writes: Array<{ sentAt: number; answeredAt: number; storeMs: number }>;
  __afterPaint: () => Promise<number>;
}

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
  await page.evaluate(AFTER_PAINT);
  return page.evaluate(async () => {
    const answer = await fetch('/call/todoList', { method: 'POST', body: '[]' });
    const lists = (await answer.json()) as Array<{ tasks: Array<{ text: string; done: boolean }> }>;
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
    document.body.append(box);
    return (await (window as unknown as PageWindow).__afterPaint()) - start;
  });
}

async function ticks(
  page: Page,
  count: number,
): Promise<{ total: number[]; page: number[]; store: number[] }> {
  const out = { total: [] as number[], page: [] as number[], store: [] as number[] };
  for (let i = 0; i < count; i++) {
    await page.locator('.tobrix-todo-check:not(.is-checked)').first().click();
    await page.waitForFunction((n) => (window as unknown as PageWindow).__writes.length > n, i);
    const [clickAt, write] = await page.evaluate((n) => {
      const w = window as unknown as PageWindow;
      return [w.__clicks[w.__clicks.length - 1]!, w.__writes[n]!] as const;
    }, i);
    out.total.push(write.answeredAt - clickAt);
    out.page.push(write.sentAt - clickAt);
    out.store.push(write.storeMs);
    // The reload after the write, before the next click.
    await page.evaluate(() => (window as unknown as PageWindow).__afterPaint());
  }
  return out;
}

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
      const fresh = async () =>
        (await browser.newContext({ viewport: { width: 360, height: 520 } })).newPage();
      try {
        const opens: number[] = [];
        const plain: number[] = [];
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
        const page = await fresh();
        await openPopover(page, server.origin);
        const ticked = await ticks(page, 15);
        await page.context().close();
        const listed = readTodoList(store, 'Big.md').tasks;
        const own = timeMedian(() => {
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

async function rowsDrawn(page: Page, origin: string): Promise<number> {
  await openPopover(page, origin);
  const drawn = await page.locator('.tobrix-todo-item').count();
  await page.context().close();
  return drawn;
}
