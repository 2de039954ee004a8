// The todo popover's recycle bin and overdue banner and the reminder panel with the real main process
// and its desktop on the web shell, in headless Chromium: the pages on Chromium's clock and the
// reminder scan and the panel's own close in the main process on the test's, both moved by the test
// alone; the list files and the bin on disk are read after every step. Screenshots go to
// the screenshots folder as app-companions-*.png for a look.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/bridge/operations.js';
import type { AnyHandler, CallContext, HandlerRegistry } from '../../src/main/bridge/handler-registry.js';
import type { WebPlatform } from '../../src/main/platform/web/web-platform.js';
import { desktopStart } from '../../src/main/shell/desktop.js';
import { startApp, type RunningApp } from '../../src/main/shell/startup.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';
import { asWindow, CHROMIUM, loadedPageOf, headlessPlatform } from '../helpers/running-app.js';
import { dragOnto } from '../pages/gestures.js';
import { colourOf, tokenColour } from '../pages/page-colours.js';
import { screenshot } from '../helpers/screenshots.js';

const haveChromium = existsSync(CHROMIUM);
const MINUTE = 60_000;
// Every step waits for what it looks for; these bounds only end a test that hangs.

// "Call the plumber" is due at 09:30 UTC; the run starts ten minutes before on both clocks.
const DUE = Date.UTC(2030, 0, 15, 9, 30);
const DUE_TOKEN = '2030-1-15-0930+0';

/** A timer of the main process that only the test runs. */
interface HeldTimer {
  readonly ms: number;
  readonly run: () => void;
  cleared: boolean;
}

let base: string | undefined;
let platform: WebPlatform;
let app: RunningApp;
let registry: HandlerRegistry;
let storage: string;
let userData: string;
let mainNow = DUE - 10 * MINUTE;
let scan: () => void = () => undefined;
const panelCloses: HeldTimer[] = [];

const todoFile = (name: string) => join(storage, 'todo', name);
const memoFiles = () =>
  readdirSync(join(storage, 'memo'))
    .filter((name) => name.endsWith('.md'))
    .sort();
const savedConfig = () =>
  JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
const read = (name: string) => (existsSync(todoFile(name)) ? readFileSync(todoFile(name), 'utf8') : null);
const taskLines = (name: string) => (read(name) ?? '').split('\n').filter((line) => line.startsWith('- ['));
const windowOf = (kind: WindowKind) =>
  platform.windows().find((window) => window.kind === kind && !window.isDestroyed());

const loaded = (kind: WindowKind) => loadedPageOf(() => windowOf(kind), `the ${kind} window`);

/// Clicks the menu-bar icon when the popover is hidden, which shows it under the icon.
async function popover(): Promise<Page> {
  if (!windowOf('todo')?.isVisible()) platform.desktop.clickTray('left');
  await expect.poll(() => windowOf('todo')?.isVisible()).toBe(true);
  const page = await loaded('todo');
  await page.bringToFront();
  // The window took the focus; a page the shell steers hears of it only through this event.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  return page;
}

const listTab = (page: Page, name: string) => page.locator('.tobrix-list-tab', { hasText: name });
const row = (page: Page, text: string): Locator => page.locator('.tobrix-todo-item', { hasText: text });
const binRow = (page: Page, text: string): Locator => page.locator('.tobrix-trash-row', { hasText: text });
const binTexts = (page: Page) => page.locator('.tobrix-trash-text').allTextContents();

/// Deletes a task of the shown list with its row's button: it goes to the bin.
async function deleteTask(page: Page, text: string): Promise<void> {
  await row(page, text).hover();
  await row(page, text).getByRole('button', { name: 'Delete' }).click();
}

async function openBin(page: Page): Promise<void> {
  if ((await page.locator('.tobrix-trash-pane').count()) === 0)
    await page.getByRole('button', { name: 'Recycle bin' }).click();
  await page.waitForSelector('.tobrix-trash-pane');
}

/// Lets the page run what its last timers handed on (a React draw and its effects go through message
/// tasks, which the clock does not hold back): a message posted now arrives after them.
async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 3; round++)
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        }),
    );
}

/// Moves the pages' clock on by `ms` as time passes, at most 10 s at a time, so that a timer set
/// again by a draw after its wake-up is there before the clock passes its moment.
async function advance(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10_000) {
    await page.context().clock.runFor(Math.min(left, 10_000));
    await settle(page);
  }
}

/// Runs `before` ahead of the next call of `op` (once), then the call itself.
function beforeNext(
  op: OperationName,
  before: (ctx: CallContext, ...args: unknown[]) => Promise<void> | void,
) {
  const original = registry.get(op)!;
  const wrapped: AnyHandler = async (ctx, ...args) => {
    registry.replace(op, original as never);
    await before(ctx, ...args);
    return original(ctx, ...args);
  };
  registry.replace(op, wrapped as never);
}

/// Every call of `op` by the popover from now on, with its arguments, until `stop`.
function record(op: OperationName): { calls: unknown[][]; stop: () => void } {
  const original = registry.get(op)!;
  const calls: unknown[][] = [];
  const spy: AnyHandler = (ctx, ...args) => {
    if (ctx.sender.kind === 'todo') calls.push(args);
    return original(ctx, ...args);
  };
  registry.replace(op, spy as never);
  return { calls, stop: () => registry.replace(op, original as never) };
}

/// The panel's task alerts as drawn: title, status and list part.
const alertRows = (page: Page) =>
  page
    .locator('.tobrix-reminder-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['.tobrix-reminder-title', '.tobrix-reminder-status', '.tobrix-reminder-list'].map(
          (part) => row.querySelector<HTMLElement>(part)?.innerText ?? null,
        ),
      ),
    );

if (!haveChromium) console.warn(`[e2e] Skipping the popover companion tests: no Chromium at ${CHROMIUM}`);

describe.skipIf(!haveChromium)('the popover companions in the running app', () => {
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'tobrix-companions-'));
    userData = join(base, 'user-data');
    storage = join(base, 'store');
    mkdirSync(join(storage, 'memo'), { recursive: true });
    mkdirSync(join(storage, 'todo'), { recursive: true });
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(storage, 'memo', 'Groceries.md'), '# Groceries\n\nEggs, milk and bread\n');
    writeFileSync(join(storage, 'memo', 'Packing.md'), 'Passport and charger\n');
    writeFileSync(join(storage, 'memo', 'Old notes.md'), '# Old notes\n');
    writeFileSync(todoFile('Today.md'), `# Today\n\n- [ ] Call the plumber @${DUE_TOKEN}\n- [ ] Stretch\n`);
    writeFileSync(todoFile('Errands.md'), '# Errands\n\n- [ ] Post the parcel\n- [x] Buy stamps\n');
    writeFileSync(todoFile('Home.md'), '# Home\n\n- [ ] Fix the shelf\n');
    writeFileSync(
      join(userData, 'config.json'),
      JSON.stringify({
        storagePath: storage,
        reminderLeadTime: 5,
        notificationType: 'tray',
        todoOrder: ['Today.md', 'Errands.md', 'Home.md'],
      }),
    );
    platform = headlessPlatform(base, userData);
    const start = desktopStart(platform, {
      reminderClock: {
        now: () => mainNow,
        scanTimers: {
          setInterval: (run) => {
            scan = run;
            return 0;
          },
        },
        panelTimers: {
          setTimeout: (run, ms) => {
            const timer: HeldTimer = { run, ms, cleared: false };
            panelCloses.push(timer);
            return timer;
          },
          clearTimeout: (timer) => {
            if (timer) (timer as HeldTimer).cleared = true;
          },
        },
      },
    });
    const outcome = await startApp({
      platform,
      env: { TOBRIX_USER_DATA: userData },
      installErrorHooks: false,
      report: () => undefined,
      ...start,
      registerIpcHandlers: (running) => {
        const registered = start.registerIpcHandlers(running);
        registry = registered.registry;
        return registered;
      },
    });
    if (outcome.status !== 'running') throw new Error('the app did not start');
    app = outcome.app;
    await app.ready;
    await app.watcher.whenReady();
    // The pages of the run share one context: from here on its clock is the test's, at the main
    // process's time, standing still but for the test's moves.
    for (const kind of ['palette', 'todo'] as const) await loaded(kind);
    const palette = await loaded('palette');
    await palette.context().clock.install({ time: mainNow });
    await palette.context().clock.pauseAt(mainNow + 1000);
  });

  afterAll(async () => {
    await app?.quit();
    if (base) rmSync(base, { recursive: true, force: true });
  });

  it('raises "Due in 5 min", then "Due now" in the panel, which closes itself at 8 s; the banner comes at the due minute', async () => {
    const todo = await popover();
    const clock = todo.context().clock;
    await expect.poll(() => todo.locator('.tobrix-due-pill').count()).toBe(1);
    const headerButton = todo.getByRole('button', { name: 'Show overdue tasks' });
    const banner = todo.locator('.tobrix-overdue-banner');
    await expect(headerButton.count()).resolves.toBe(0);

    // Two minutes ahead with a five-minute lead: the lead alert.
    mainNow = DUE - 2 * MINUTE;
    await clock.pauseAt(mainNow);
    scan();
    const lead = await loaded('reminder');
    await expect.poll(() => alertRows(lead)).toEqual([['Call the plumber', 'DUE IN 5 MIN', '· Today']]);
    const leadStatus = lead.locator('.tobrix-reminder-status');
    await expect(colourOf(leadStatus)).resolves.toBe(await tokenColour(lead, '--status-warning'));
    await screenshot(lead, 'app-companions-panel-lead');
    const leadClose = panelCloses.at(-1)!;
    expect(leadClose).toMatchObject({ ms: 10_000, cleared: false });

    // The page closes its window 8 s after the alerts came, before the main process's 10 s.
    await clock.runFor(7_999);
    expect(windowOf('reminder')).toBeDefined();
    await clock.runFor(1);
    await expect.poll(() => windowOf('reminder')).toBeUndefined();
    expect(leadClose.cleared).toBe(true);

    // The popover heard the alert and keeps the banner on, with nothing overdue yet; the view's own
    // wake-up turns the task overdue at its minute, with no scan and no reload.
    await advance(todo, DUE - 1000 - (await todo.evaluate(() => Date.now())));
    await expect(headerButton.count()).resolves.toBe(0);
    await expect(banner.count()).resolves.toBe(0);
    await advance(todo, 1000);
    await expect.poll(() => banner.innerText()).toBe('1 overdue · Call the plumber');
    await expect(headerButton.innerText()).resolves.toBe('1!');
    await screenshot(todo, 'app-companions-banner');

    // The scan at the due minute: the due alert, in the danger colour.
    mainNow = DUE;
    scan();
    await expect.poll(() => panelCloses.length).toBe(2);
    const due = await loaded('reminder');
    await expect.poll(() => alertRows(due)).toEqual([['Call the plumber', 'DUE NOW', '· Today']]);
    await expect(colourOf(due.locator('.tobrix-reminder-status'))).resolves.toBe(
      await tokenColour(due, '--status-danger'),
    );
    await screenshot(due, 'app-companions-panel-due');
    // Another scan raises nothing more for the same task and due time.
    scan();
    expect(panelCloses).toHaveLength(2);
    await clock.runFor(8_000);
    await expect.poll(() => windowOf('reminder')).toBeUndefined();
    expect(panelCloses[1]!.cleared).toBe(true);
    await expect(banner.innerText()).resolves.toBe('1 overdue · Call the plumber');
  });

  it('deletes a task to the bin, restores it to the end of the active list, and clears the bin', async () => {
    const todo = await popover();
    await listTab(todo, 'Errands').click();
    await deleteTask(todo, 'Post the parcel');
    await expect.poll(() => taskLines('Errands.md')).toEqual(['- [x] Buy stamps']);
    await expect.poll(() => taskLines('_trash.md')).toEqual(['- [ ] Post the parcel']);

    await openBin(todo);
    await expect.poll(() => binTexts(todo)).toEqual(['Post the parcel']);
    await screenshot(todo, 'app-companions-bin');
    await binRow(todo, 'Post the parcel').getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => taskLines('Errands.md')).toEqual(['- [x] Buy stamps', '- [ ] Post the parcel']);
    await expect.poll(() => taskLines('_trash.md')).toEqual([]);
    await expect.poll(() => todo.locator('.tobrix-trash-empty').innerText()).toBe('Trash is empty');

    await listTab(todo, 'Errands').click();
    await deleteTask(todo, 'Post the parcel');
    await deleteTask(todo, 'Buy stamps');
    await expect.poll(() => taskLines('_trash.md')).toEqual(['- [ ] Post the parcel', '- [x] Buy stamps']);
    await openBin(todo);
    await expect.poll(() => binTexts(todo)).toEqual(['Post the parcel', 'Buy stamps']);
    await todo.getByRole('button', { name: 'Clear all' }).click();
    await expect.poll(() => taskLines('_trash.md')).toEqual([]);
    await expect.poll(() => todo.locator('.tobrix-trash-title').innerText()).toBe('Recycle Bin (0)');
    expect(taskLines('Errands.md')).toEqual([]);
  });

  it('leaves the bin alone when another window changed it between its loading and "Delete"', async () => {
    const todo = await popover();
    await listTab(todo, 'Home').click();
    await deleteTask(todo, 'Fix the shelf');
    await expect.poll(() => taskLines('_trash.md')).toEqual(['- [ ] Fix the shelf']);
    await openBin(todo);
    await expect.poll(() => binTexts(todo)).toEqual(['Fix the shelf']);

    // Another window empties the bin and deletes another task after the popover loaded it: the
    // entry at the clicked place is now a different task.
    beforeNext('todoReadTrash', () =>
      asWindow(app, 'todo', async (api) => {
        await api.todoClearTrash();
        await api.todoDeleteTask('Today.md', 'Stretch', false);
      }),
    );
    const deletes = record('todoPermanentDelete');
    try {
      await binRow(todo, 'Fix the shelf').getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => binTexts(todo)).toEqual(['Stretch']);
      expect(deletes.calls).toEqual([]);
    } finally {
      deletes.stop();
    }
    expect(taskLines('_trash.md')).toEqual(['- [ ] Stretch']);
    expect(taskLines('Today.md')).toEqual([`- [ ] Call the plumber @${DUE_TOKEN}`]);
  });

  it('restores into the list active after a reload when the list is gone, and keeps the task in the bin with none left', async () => {
    const todo = await popover();
    await openBin(todo);
    await expect.poll(() => binTexts(todo)).toEqual(['Stretch']);
    // The list active is still Home: its file goes just before the write reaches it.
    const writes = record('todoWrite');
    beforeNext('todoWrite', (_ctx, filename) => rmSync(todoFile(String(filename))));
    try {
      await binRow(todo, 'Stretch').getByRole('button', { name: 'Restore' }).click();
      await expect.poll(() => taskLines('_trash.md')).toEqual([]);
    } finally {
      writes.stop();
    }
    expect(writes.calls.map(([filename]) => filename)).toEqual(['Home.md', 'Today.md']);
    expect(read('Home.md')).toBeNull();
    expect(taskLines('Today.md')).toEqual([`- [ ] Call the plumber @${DUE_TOKEN}`, '- [ ] Stretch']);

    // The last lists go while the bin shows; the first is gone only as the write reaches it.
    rmSync(todoFile('Errands.md'));
    await listTab(todo, 'Today').click();
    await expect.poll(() => listTab(todo, 'Errands').count()).toBe(0);
    await deleteTask(todo, 'Stretch');
    await expect.poll(() => taskLines('_trash.md')).toEqual(['- [ ] Stretch']);
    await openBin(todo);
    beforeNext('todoWrite', (_ctx, filename) => rmSync(todoFile(String(filename))));
    await binRow(todo, 'Stretch').getByRole('button', { name: 'Restore' }).click();
    await expect
      .poll(() => todo.locator('.tobrix-todo-notice').innerText())
      .toBe('No list could take the task back, so it stays in the Recycle Bin.');
    expect(read('Today.md')).toBeNull();
    expect(taskLines('_trash.md')).toEqual(['- [ ] Stretch']);
    await expect.poll(() => binTexts(todo)).toEqual(['Stretch']);
  });

  it('opens, renames, deletes after asking, creates and orders memos in the Note view, on disk', async () => {
    const todo = await popover();
    // The last test's notice clears itself 3 s after it was shown.
    await advance(todo, 3000);
    await expect.poll(() => todo.locator('.tobrix-todo-notice').count()).toBe(0);
    await todo.getByRole('tab', { name: 'Note' }).click();
    const titles = () => todo.locator('.tobrix-memo-title').allTextContents();
    const memoRow = (title: string) =>
      todo.locator('.tobrix-memo-item', { has: todo.locator('.tobrix-memo-title', { hasText: title }) });
    await expect.poll(titles).toEqual(expect.arrayContaining(['Groceries', 'Packing', 'Old notes']));
    await expect(memoRow('Packing').locator('.tobrix-memo-meta').innerText()).resolves.toMatch(
      / · Passport and charger$/,
    );

    // A click opens the memo in the editor window.
    await memoRow('Packing').locator('.tobrix-memo-meta').click();
    const editor = await loaded('editor');
    await expect.poll(() => editor.locator('.tobrix-rich-doc').innerText()).toContain('Passport and charger');

    // A double click opens it too, and the rename field; Enter renames the file.
    const todoAgain = await popover();
    await memoRow('Groceries').locator('.tobrix-memo-title').dblclick();
    await todoAgain.keyboard.type('Shopping');
    await todoAgain.keyboard.press('Enter');
    await expect.poll(memoFiles).toEqual(['Old notes.md', 'Packing.md', 'Shopping.md']);
    await expect.poll(titles).toContain('Shopping');
    await screenshot(todoAgain, 'app-companions-notes');

    // Deleting asks first in the page's own card: Cancel keeps the file, Delete removes it for good.
    const card = todo.locator('.tobrix-confirm-card');
    for (const answer of ['Cancel', 'Delete']) {
      await popover();
      await memoRow('Old notes').hover();
      await memoRow('Old notes').getByRole('button', { name: 'Delete' }).click();
      await expect(card.locator('.tobrix-confirm-question').innerText()).resolves.toBe('Delete "Old notes"?');
      if (answer === 'Cancel') await screenshot(todo, 'app-companions-confirm');
      await card.getByRole('button', { name: answer }).click();
      await expect.poll(() => card.count()).toBe(0);
      if (answer === 'Cancel') expect(memoFiles()).toContain('Old notes.md');
    }
    await expect.poll(memoFiles).toEqual(['Packing.md', 'Shopping.md']);
    await expect.poll(titles).not.toContain('Old notes');
    expect(read('_trash.md') ?? '').not.toContain('Old notes');

    // "New" makes a memo titled by the date and opens it in the editor.
    await popover();
    await todo.getByRole('button', { name: 'New' }).click();
    await expect.poll(memoFiles).toEqual(['Packing.md', 'Shopping.md', 'Untitled 2030-01-15.md']);
    await expect.poll(() => editor.locator('.tobrix-editor-title').innerText()).toBe('Untitled 2030-01-15');

    // A drag by the handle saves the order shown, whole.
    await popover();
    await expect.poll(titles).toHaveLength(3);
    const [first, , last] = await titles();
    await dragOnto(todo, memoRow(last!).locator('.tobrix-memo-handle'), memoRow(first!), {
      active: `memo-${last}.md`,
      over: `memo-${first}.md`,
    });
    await expect
      .poll(() => savedConfig().memoOrder)
      .toEqual([last, first, (await titles())[2]].map((title) => `${title}.md`));
    await expect.poll(titles).toEqual((savedConfig().memoOrder as string[]).map((name) => name.slice(0, -3)));
  });
});
