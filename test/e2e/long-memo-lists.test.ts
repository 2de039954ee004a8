// The palette and the popover's Note view over 10,000 memos, with the real main process, driven in
// headless Chromium by the wheel, the keys and the pointer: the scrollbar covers every memo, the last
// one opens, a search pages through its hits, and a row another program changed is drawn again in
// place, while each answer the pages get holds only the rows they show.
// Screenshots of both lists scrolled to their ends go to the screenshots folder as app-long-*.png.
import { statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { OperationName } from '../../src/bridge/operations.js';
import type { AnyHandler } from '../../src/main/bridge/handler-registry.js';
import type { MemoWindow } from '../../src/shared/memo-window.js';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { configSetAsSettings, startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';

/**
 * The names run from Memo 0 to Memo 9999, so MEMOS - 1 is the last row wherever the lists are
 * ordered by time.
 */
const MEMOS = 10_000;
const MINUTE = 60_000;
/**
 * Pinned from the middle of the folder: it can stand ahead of Memo 0 only through the pin, not
 * through its time.
 */
const PINNED = 'Memo 5000.md';

let app: AppUnderTest;
/**
 * Both pages are fetched once and used by several tests, which works because the windows are
 * hidden and shown again rather than rebuilt.
 */
let palette: Page;
let todo: Page;
// Every list or search the two pages asked for, with the number of rows each answer carried.
const asked: { op: OperationName; rows: number }[] = [];

const paletteShown = () => app.windowOf('palette')?.isVisible() ?? false;
/**
 * Only drawn rows are in the document, so the last label is the last one drawn, not the last of
 * the list, until the list is scrolled to its end.
 */
const paletteLabels = () =>
  palette.locator('.tobrix-palette-item .tobrix-palette-item-label').allTextContents();
const noteTitles = () => todo.locator('.tobrix-memo-item .tobrix-memo-title').allTextContents();

/**
 * Puts a counting wrapper around the four operations that list or search memos. The wrapper passes
 * the answer on unchanged, so the pages behave as before.
 */
function recordLists(): void {
  for (const op of ['memoList', 'memoSearch', 'memoListWindow', 'memoSearchWindow'] as const) {
    // Taken before the replacement; looked up inside the wrapper, it would be the wrapper itself
    // and call itself without end.
    const original = app.registry.get(op)!;
    const spy: AnyHandler = async (ctx, ...args) => {
      const answer = (await original(ctx, ...args)) as MemoWindow | unknown[] | { json: string };
      if (ctx.sender.kind !== 'settings') {
        // An answer has one of three shapes: a plain array, a window with entries, or an array
        // packed as JSON text. For the text "[1,2]" the count is 2.
        const rows = Array.isArray(answer)
          ? answer.length
          : 'entries' in answer
            ? answer.entries.length
            : (JSON.parse(answer.json) as unknown[]).length;
        asked.push({ op, rows });
      }
      return answer;
    };
    app.registry.replace(op, spy as never);
  }
}

/**
 * The shortcut toggles, so the palette must be hidden when this is called. The labels awaited are
 * English: two fixed rows, the pinned memo, then the newest.
 */
async function openPalette(): Promise<void> {
  expect(app.platform.pressShortcut('Alt+Space')).toBe(true);
  await expect.poll(paletteShown).toBe(true);
  await expect
    .poll(() => paletteLabels().then((rows) => rows.slice(0, 4)))
    .toEqual(['Create New Memo', 'Check Tasks', 'Memo 5000', 'Memo 0']);
}

/// Turns the wheel over the list until its last row is drawn.
async function wheelToEnd(page: Page, list: string, last: () => Promise<string | undefined>, end: string) {
  const box = (await page.locator(list).boundingBox())!;
  // The browser sends wheel turns to whatever lies under the pointer, so it has to rest on the
  // list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The wheel turns again at each poll, because one turn need not reach the end. If rows were 30
  // pixels high, 10,000 of them would make 300,000 pixels, more than one turn of 200,000. Rows
  // that arrive late are also caught by the next poll.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 200_000);
      return last();
    })
    .toBe(end);
}

describeWithChromium('ten thousand memos in the palette and the Note view', () => {
  appForBlock(async () => {
    const memos: Record<string, string> = {};
    for (let i = 0; i < MEMOS; i++) memos[`Memo ${i}.md`] = `# Memo ${i}\n\nLine ${i} of the folder.\n`;
    app = await startAppUnderTest(memos, { language: 'en', pinnedMemos: [PINNED] }, { 'Inbox.md': '' });
    return app;
  });
  beforeAll(async () => {
    // Memo 0 the newest, a minute apart.
    const now = Date.now();
    // Memo i is dated i + 1 minutes back: Memo 0 one minute, Memo 9999 10,000 minutes. No two
    // times are equal, so the order of the rows is fixed.
    for (let i = 0; i < MEMOS; i++) {
      const at = new Date(now - (i + 1) * MINUTE);
      utimesSync(join(app.storage, 'memo', `Memo ${i}.md`), at, at);
    }
    palette = await app.pageOf('palette');
    todo = await app.pageOf('todo');
    // Recording starts last, so lists answered before this point are not counted.
    recordLists();
  });

  it('scrolls the palette to the last memo and opens it, and walks the keys far past the first answer', async () => {
    await openPalette();
    // The list draws only the rows near the view. The same limit is checked again at the end,
    // where a list that kept its earlier rows would exceed it.
    expect(await palette.locator('.tobrix-palette-item').count()).toBeLessThan(60);
    await wheelToEnd(
      palette,
      '.tobrix-palette-rows',
      () => paletteLabels().then((rows) => rows.at(-1)),
      `Memo ${MEMOS - 1}`,
    );
    expect(await palette.locator('.tobrix-palette-item').count()).toBeLessThan(60);
    await screenshot(palette, 'app-long-palette-end');
    // hasText matches part of a text, but no other name contains "Memo 9999", so exactly one row
    // fits.
    await palette.locator('.tobrix-palette-item', { hasText: `Memo ${MEMOS - 1}` }).click();
    const editor = await app.pageOf('editor');
    await editor.waitForSelector(`.tobrix-editor-title[title="Memo ${MEMOS - 1}.md"]`);
    await expect.poll(() => editor.locator('.tobrix-rich-doc').innerText()).toContain(`Line ${MEMOS - 1} of`);
    await expect.poll(paletteShown).toBe(false);

    // Row 300: the two fixed rows, the pinned memo, then Memo 0 onwards.
    await openPalette();
    // The selection starts on row 0, so 300 presses lead to row 300. Rows 0 to 2 are the fixed
    // rows and the pin, and Memo 0 is row 3, which makes row 300 Memo 297.
    for (let i = 0; i < 300; i++) await palette.keyboard.press('ArrowDown');
    const selected = palette.locator('.tobrix-palette-item[aria-selected="true"] .tobrix-palette-item-label');
    await expect.poll(() => selected.textContent()).toBe('Memo 297');
    await palette.keyboard.press('Enter');
    await editor.waitForSelector('.tobrix-editor-title[title="Memo 297.md"]');
  });

  it('pages through the hits of a search down to the rows that make a note or a task of the text', async () => {
    await openPalette();
    await palette.keyboard.type('memo 99');
    // Waits for the hits to replace the unfiltered list, whose first row is "Create New Memo".
    await expect.poll(() => paletteLabels().then((rows) => rows[0])).toBe('Memo 99');
    await wheelToEnd(
      palette,
      '.tobrix-palette-rows',
      () => paletteLabels().then((rows) => rows.at(-1)),
      'New todo: "memo 99" → Inbox',
    );
    // Memo 99, Memo 990 to 999 and Memo 9900 to 9999, best first and newest first among equals.
    const labels = await paletteLabels();
    // There are 1 + 10 + 100 = 111 hits. With at most 50 rows in an answer, the end is reached
    // only after at least three answers.
    expect(labels.slice(-3)).toEqual(['Memo 9999', 'New note: "memo 99"', 'New todo: "memo 99" → Inbox']);
    const rows = await palette.locator('.tobrix-palette-item').count();
    expect(rows).toBeLessThan(60);
    await palette.keyboard.press('Escape');
    await expect.poll(paletteShown).toBe(false);
  });

  it('scrolls the Note view to the last memo, shows a memo changed elsewhere in its row, and opens the last', async () => {
    app.platform.desktop.clickTray('left');
    await expect.poll(() => app.windowOf('todo')?.isVisible()).toBe(true);
    await todo.locator('.tobrix-view-tab', { hasText: 'Note' }).click();
    // Unlike the palette, this view does not put the pinned memo first.
    await expect.poll(() => noteTitles().then((rows) => rows.slice(0, 2))).toEqual(['Memo 0', 'Memo 1']);
    await wheelToEnd(
      todo,
      '.tobrix-todo-content',
      () => noteTitles().then((rows) => rows.at(-1)),
      `Memo ${MEMOS - 1}`,
    );
    expect(await todo.locator('.tobrix-memo-item').count()).toBeLessThan(60);

    // Another program rewrites a memo in view and keeps its time, so it keeps its row.
    const file = join(app.storage, 'memo', `Memo ${MEMOS - 2}.md`);
    // Read before the write, which sets the time to now and would make this memo the newest.
    const { mtime } = statSync(file);
    writeFileSync(file, `Rewritten by another program.\n\nMemo ${MEMOS - 2} no more.\n`);
    utimesSync(file, mtime, mtime);
    const row = todo.locator('.tobrix-memo-item', { hasText: `Memo ${MEMOS - 2}` });
    await expect
      .poll(() => row.locator('.tobrix-memo-meta').textContent())
      .toContain('Rewritten by another program.');
    // The text no longer has its heading, yet the title stays: it comes from the file name.
    await expect
      .poll(() => noteTitles().then((rows) => rows.slice(-2)))
      .toEqual([`Memo ${MEMOS - 2}`, `Memo ${MEMOS - 1}`]);
    await screenshot(todo, 'app-long-notes-end');

    await todo
      .locator('.tobrix-memo-item', { hasText: `Memo ${MEMOS - 1}` })
      .locator('.tobrix-memo-title')
      .click();
    const editor = await app.pageOf('editor');
    await editor.waitForSelector(`.tobrix-editor-title[title="Memo ${MEMOS - 1}.md"]`);
  });

  it("scrolls the editor menu's memo list, pinned first, to the last memo and switches to it", async () => {
    const { page } = await app.openEditor('Memo 3.md');
    // The header buttons show when the pointer is near the top edge, so the click has to wait for
    // the header.
    await page.mouse.move(200, 10);
    await page.waitForSelector('.tobrix-editor-header-shown');
    await page.locator('.tobrix-editor-header-end > .tobrix-icon-btn').last().click();
    const titles = () => page.locator('.tobrix-menu-list .tobrix-menu-label').allTextContents();
    await expect.poll(() => titles().then((rows) => rows.slice(0, 2))).toEqual(['Memo 5000', 'Memo 0']);
    await wheelToEnd(
      page,
      '.tobrix-menu-list',
      () => titles().then((rows) => rows.at(-1)),
      `Memo ${MEMOS - 1}`,
    );
    expect(await page.locator('.tobrix-menu-list .tobrix-menu-item').count()).toBeLessThan(40);
    await screenshot(page, 'app-long-menu-end');
    await page.locator('.tobrix-menu-list .tobrix-menu-item', { hasText: `Memo ${MEMOS - 1}` }).click();
    await page.waitForSelector(`.tobrix-editor-title[title="Memo ${MEMOS - 1}.md"]`);
  });

  // Judges the answers gathered by the tests above, so it cannot pass alone. The check for more
  // than three also keeps an empty record from passing, as the maximum of nothing is -Infinity.
  it('answered the pages a window of rows each time, never the whole folder', () => {
    expect(asked.filter(({ op }) => op === 'memoList' || op === 'memoSearch')).toEqual([]);
    expect(asked.length).toBeGreaterThan(3);
    expect(Math.max(...asked.map(({ rows }) => rows))).toBeLessThanOrEqual(50);
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'zh-CN'],
    ['dark', 'zh-CN'],
  ] as const)('draws both long lists at their ends in the %s theme in %s', async (theme, language) => {
    await configSetAsSettings(app.app, { theme, language });
    // openPalette is not used here because it waits for English labels, which the zh-CN runs do
    // not show. The memo names are the same in both languages.
    expect(app.platform.pressShortcut('Alt+Space')).toBe(true);
    await expect.poll(paletteShown).toBe(true);
    await expect.poll(() => palette.evaluate(() => document.documentElement.lang)).toBe(language);
    await wheelToEnd(
      palette,
      '.tobrix-palette-rows',
      () => paletteLabels().then((rows) => rows.at(-1)),
      `Memo ${MEMOS - 1}`,
    );
    await screenshot(palette, `app-long-palette-${theme}-${language}`);
    await palette.keyboard.press('Escape');
    await expect.poll(paletteShown).toBe(false);

    app.platform.desktop.clickTray('left');
    await expect.poll(() => app.windowOf('todo')?.isVisible()).toBe(true);
    await expect.poll(() => todo.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    // Picked by position, since the tab's label changes with the language.
    await todo.locator('.tobrix-view-tab').nth(1).click();
    await wheelToEnd(
      todo,
      '.tobrix-todo-content',
      () => noteTitles().then((rows) => rows.at(-1)),
      `Memo ${MEMOS - 1}`,
    );
    await screenshot(todo, `app-long-notes-${theme}-${language}`);
    await todo.keyboard.press('Escape');
    // The next run clicks the tray again to show the popover, so it must be hidden by then.
    await expect.poll(() => app.windowOf('todo')?.isVisible()).toBe(false);
  });
});
