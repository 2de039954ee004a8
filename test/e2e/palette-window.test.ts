// The command palette with the real main process, driven in headless Chromium as a user drives it:
// the global shortcut, the keyboard and the pointer, with the memo and todo folders checked on disk.
// Screenshots of the window in both themes and both languages go to the screenshots folder as app-palette-*.png.
import { existsSync, readdirSync, readFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHROMIUM,
  startAppUnderTest,
  type AppUnderTest,
  configSetAsSettings,
} from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';

const haveChromium = existsSync(CHROMIUM);
const SHORTCUT = 'Alt+Space';
const HOUR = 3_600_000;
// The palette's pause after the last key before it searches.
const SEARCH_DELAY_MS = 120;

// Every step waits for what it looks for; these bounds only end a test that hangs.

let app: AppUnderTest;
let palette: Page;

const labels = () => palette.locator('.tobrix-palette-item .tobrix-palette-item-label').allTextContents();
const field = () => palette.locator('.tobrix-palette-field');
const paletteShown = () => app.windowOf('palette')?.isVisible() ?? false;
const memoFiles = () => readdirSync(join(app.storage, 'memo')).sort();

/// Presses the global shortcut and waits for the fresh opening's default rows.
async function openPalette(): Promise<void> {
  expect(app.platform.pressShortcut(SHORTCUT)).toBe(true);
  await expect.poll(paletteShown).toBe(true);
  await expect
    .poll(() => labels().then((rows) => rows.slice(0, 2)))
    .toEqual(['Create New Memo', 'Check Tasks']);
}

interface SearchLog {
  /** When each key went down, in the page's clock. */
  keys: number[];
  /** Each time result rows were drawn: when, for which query, and what the field held then. */
  shown: { at: number; query: string; field: string }[];
}

/// Starts noting, in the page, every key press and every drawing of search results.
function watchSearches(page: Page): Promise<void> {
  return page.evaluate(() => {
    const log: SearchLog = { keys: [], shown: [] };
    (window as unknown as { __searchLog: SearchLog }).__searchLog = log;
    window.addEventListener('keydown', () => log.keys.push(performance.now()), true);
    let drawn = '';
    new MutationObserver(() => {
      const label = [...document.querySelectorAll('.tobrix-palette-item-label')]
        .map((element) => element.textContent ?? '')
        .find((text) => text.startsWith('New note: "'));
      const query = label?.slice('New note: "'.length, -1) ?? '';
      if (query !== '' && query !== drawn) {
        const input = document.querySelector<HTMLInputElement>('.tobrix-palette-field');
        log.shown.push({ at: performance.now(), query, field: input?.value ?? '' });
      }
      drawn = query;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const searchLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __searchLog: SearchLog }).__searchLog);

if (!haveChromium) console.warn(`[e2e] Skipping the palette window tests: no Chromium at ${CHROMIUM}`);

describe.skipIf(!haveChromium)('the palette window', () => {
  beforeAll(async () => {
    app = await startAppUnderTest(
      {
        'Weekly plan.md': '# Weekly plan\n\nShip the palette.\n',
        'Garden.md': '# Garden\n\nPlant the tulip bulbs in October.\n',
        'Recipes.md': 'Bread and soup.\n',
      },
      { language: 'en', todoOrder: ['Work.md', 'Home.md'], pinnedMemos: ['Recipes.md'] },
      { 'Home.md': '- [ ] water plants\n', 'Work.md': '# Work\n\n- [ ] send invoice\n- [ ] call Ann\n' },
    );
    const memo = (name: string) => join(app.storage, 'memo', name);
    utimesSync(memo('Garden.md'), new Date(Date.now() - 3 * HOUR), new Date(Date.now() - 3 * HOUR));
    utimesSync(memo('Recipes.md'), new Date(Date.now() - 50 * HOUR), new Date(Date.now() - 50 * HOUR));
    palette = await app.pageOf('palette');
  });
  afterAll(async () => {
    await app?.quit();
  });

  it('opens on the shortcut, finds memos as the user types and adds the text to the first list', async () => {
    await openPalette();
    // Pinned first, then the others newest first; the badge counts the open tasks of all lists. The
    // rows made ready as the window hid at start are drawn again as the folder is now.
    await expect.poll(labels).toEqual(['Create New Memo', 'Check Tasks', 'Recipes', 'Weekly plan', 'Garden']);
    await expect(palette.locator('.tobrix-palette-badge').textContent()).resolves.toBe('3');
    await expect(field().evaluate((input) => input === document.activeElement)).resolves.toBe(true);

    await watchSearches(palette);
    await palette.keyboard.type('tulip', { delay: 25 });
    await expect.poll(labels).toEqual(['Garden', 'New note: "tulip"', 'New todo: "tulip" → Work']);
    await expect(palette.locator('.tobrix-palette-item-sublabel').first().textContent()).resolves.toContain(
      'tulip bulbs',
    );
    // Results are drawn only for the text standing in the field, and never sooner than the pause
    // after the key that made it.
    const { keys, shown } = await searchLog(palette);
    expect(shown.at(-1)?.query).toBe('tulip');
    for (const { at, query, field: typed } of shown) {
      expect(typed.trim()).toBe(query);
      const lastKey = Math.max(...keys.filter((key) => key <= at));
      expect(at - lastKey).toBeGreaterThanOrEqual(SEARCH_DELAY_MS - 1);
    }

    await palette.keyboard.press('ArrowDown');
    await palette.keyboard.press('ArrowDown');
    await expect(
      palette.locator('[aria-selected="true"] .tobrix-palette-item-label').textContent(),
    ).resolves.toBe('New todo: "tulip" → Work');
    await palette.keyboard.press('Enter');
    await expect.poll(paletteShown).toBe(false);
    expect(readFileSync(join(app.storage, 'todo', 'Work.md'), 'utf8')).toBe(
      '# Work\n\n- [ ] send invoice\n- [ ] call Ann\n- [ ] tulip\n',
    );
    await expect.poll(() => app.platform.tray()?.title).toBe('4');
  });

  it('starts afresh at every opening, hides on Escape, and opens the chosen memo in the editor', async () => {
    await openPalette();
    await expect(field().inputValue()).resolves.toBe('');
    await palette.keyboard.type('weekly');
    await expect.poll(() => labels().then((rows) => rows[0])).toBe('Weekly plan');
    await palette.keyboard.press('Escape');
    await expect.poll(paletteShown).toBe(false);

    await openPalette();
    await expect(field().inputValue()).resolves.toBe('');
    await palette.keyboard.type('weekly');
    await expect.poll(() => labels().then((rows) => rows[0])).toBe('Weekly plan');
    await palette.keyboard.press('Enter');
    const editor = await app.pageOf('editor');
    await editor.waitForSelector('.tobrix-editor-title[title="Weekly plan.md"]');
    await expect.poll(() => editor.locator('.tobrix-rich-doc').innerText()).toContain('Ship the palette.');
    expect(app.windowOf('editor')!.isVisible()).toBe(true);
    expect(paletteShown()).toBe(false);
  });

  it.each([
    ['the default create row', '', /^Untitled \d{4}-\d{2}-\d{2}\.md$/],
    ['the row of the typed title', '  Trip ideas  ', /^Trip ideas\.md$/],
  ])('creates the memo from %s and opens the editor on it', async (_row, typed, name) => {
    const before = memoFiles();
    await openPalette();
    if (typed !== '') {
      await palette.keyboard.type(typed);
      await expect.poll(() => labels().then((rows) => rows[0])).toBe(`New note: "${typed.trim()}"`);
    }
    const today = new Date().toISOString().slice(0, 10);
    await palette.keyboard.press('Enter');
    await expect.poll(() => memoFiles().filter((file) => !before.includes(file))).toHaveLength(1);
    const [created] = memoFiles().filter((file) => !before.includes(file));
    expect(created).toMatch(name);
    if (typed === '') expect(created).toBe(`Untitled ${today}.md`);
    expect(readFileSync(join(app.storage, 'memo', created!), 'utf8')).toBe('');
    const editor = await app.pageOf('editor');
    await editor.waitForSelector(`.tobrix-editor-title[title="${created}"]`);
    expect(paletteShown()).toBe(false);
  });

  it('hides when another window takes the focus', async () => {
    await openPalette();
    app.platform.desktop.clickTray('left');
    await expect.poll(() => app.windowOf('todo')?.isVisible()).toBe(true);
    await expect.poll(paletteShown).toBe(false);
    const todo = await app.pageOf('todo');
    await todo.keyboard.press('Escape');
    await expect.poll(() => app.windowOf('todo')?.isVisible()).toBe(false);
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'zh-CN'],
    ['dark', 'zh-CN'],
  ] as const)('draws in the %s theme in %s', async (theme, language) => {
    // As the settings window would write it.
    await configSetAsSettings(app.app, { theme, language });
    expect(app.platform.pressShortcut(SHORTCUT)).toBe(true);
    await expect.poll(paletteShown).toBe(true);
    await expect.poll(() => palette.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await expect.poll(() => palette.evaluate(() => document.documentElement.lang)).toBe(language);
    await expect.poll(() => palette.locator('.tobrix-palette-item').count()).toBeGreaterThan(4);
    await screenshot(palette, `app-palette-${theme}-${language}`);
    await palette.keyboard.type('plan');
    await expect.poll(labels).toHaveLength(4);
    await screenshot(palette, `app-palette-search-${theme}-${language}`);
    await palette.keyboard.press('Escape');
    await expect.poll(paletteShown).toBe(false);
  });
});
