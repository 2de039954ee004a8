// The palette page in a real Chromium over the in-memory store, driven by the keyboard and pointer.
// Screenshots go to the screenshots folder as palette-<theme>-<language>.png for a look.
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateConfig } from '../../src/main/store/config.js';
import type { MemoEntry } from '../../src/shared/types.js';
import { storeHandlers } from '../helpers/store-handlers.js';
import { haveChromium, startPageHarness } from './page-harness.js';
import type { HarnessPage, PageHarness } from './page-harness.js';
import { screenshot } from '../helpers/screenshots.js';

/**
 * CSS pixels. The harness renders at a device scale factor of 2, so the page is drawn at 1200 ×
 * 1000 device pixels. The height also matters to the long-list test, which needs far more rows
 * than fit.
 */
const SIZE = { width: 600, height: 500 };
/**
 * Milliseconds, because the ages built from it are subtracted from `Date.now()`.
 */
const MIN = 60_000;
// The palette's pause after the last key before it searches.
const SEARCH_DELAY_MS = 120;

/**
 * The ages are deliberately out of order: 5 minutes, 3 hours, 2 days, 12 days, 20 minutes. A page
 * that shows Weekly plan, then Meeting notes, then Reading list has therefore sorted by time and
 * not kept the array's order. "plan" occurs in one title and in another memo's preview, so one
 * search covers both kinds of match.
 */
function memos(now: number): MemoEntry[] {
  const memo = (title: string, ago: number, preview: string): MemoEntry => ({
    filename: `${title}.md`,
    title,
    modifiedAt: now - ago,
    preview,
  });
  return [
    memo('Weekly plan', 5 * MIN, 'Ship the palette'),
    memo('Reading list', 3 * 60 * MIN, 'Books for the summer'),
    memo('Groceries', 2 * 24 * 60 * MIN, 'Milk, eggs, flour'),
    memo('Trip to Kyoto', 12 * 24 * 60 * MIN, 'Temples and gardens'),
    memo('Meeting notes', 20 * MIN, 'Plan the release'),
  ];
}

/**
 * Reads the rows in the DOM at that instant and does not wait for them, so callers wrap it in
 * `expect.poll`. In a long list the rows out of view are missing from the result.
 */
const rowTexts = (target: HarnessPage) =>
  target.page.locator('.tobrix-palette-item .tobrix-palette-item-label').allTextContents();

// A page's first answers cross a real browser; on a loaded machine they take longer than a second.

describe.skipIf(!haveChromium)('palette page in Chromium', () => {
  let harness: PageHarness;

  // One server and one browser serve all the tests here. What a test changes stays its own,
  // because each `open` call makes a new page over a new store.
  beforeAll(async () => {
    harness = await startPageHarness();
  });
  afterAll(async () => {
    // `harness` is still undefined when the start-up failed. The `?.` keeps a second error from
    // hiding the first one.
    await harness?.close();
  });

  it('finds memos as the user types and adds a task to the first list', async () => {
    const target = await harness.open(
      'palette',
      {
        memos: memos(Date.now()),
        lists: { 'Home.md': [{ text: 'water plants', done: false }], 'Work.md': [] },
        config: { todoOrder: ['Work.md', 'Home.md'], pinnedMemos: ['Groceries.md'] },
      },
      SIZE,
    );
    const { page } = target;
    // Two fixed commands lead, then the pinned memo, then the rest from newest to oldest: 5
    // minutes, 20 minutes, 3 hours, 12 days. Groceries appears once, not again at its place by
    // age.
    await expect
      .poll(() => rowTexts(target))
      .toEqual([
        'Create New Memo',
        'Check Tasks',
        'Groceries',
        'Weekly plan',
        'Meeting notes',
        'Reading list',
        'Trip to Kyoto',
      ]);
    // Home.md holds one open task and Work.md none, so the badge counts across the lists and not
    // just the first one.
    await expect(page.locator('.tobrix-palette-badge').textContent()).resolves.toBe('1');
    await expect(page.evaluate(() => document.activeElement?.className)).resolves.toBe(
      'tobrix-palette-field',
    );

    // The page's clock stands still but for the test's steps, so a loaded machine cannot stretch a
    // gap between two keys into the pause that starts a search.
    await page.clock.install();
    // The clock can only be moved forward, so the pause point must still lie ahead when the call
    // reaches the page. The 2000 ms cover the time spent between reading the clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    // The 30 ms between keys pass in the test process. The page's clock is paused, so the page
    // sees all four keys at the same moment.
    await page.keyboard.type('plan', { delay: 30 });
    await expect.poll(() => page.locator('.tobrix-palette-field').inputValue()).toBe('plan');
    // 120 - 1 = 119 ms after the last key: the latest moment at which no search may have been
    // sent. The single millisecond run further down completes the pause.
    await page.clock.runFor(SEARCH_DELAY_MS - 1);
    // Calls are answered in the order sent: a search sent by now is seen before this read's answer.
    await page.evaluate(() => window.api!.configGet());
    expect(target.callsOf('memoSearchWindow')).toEqual([]);
    await page.clock.runFor(1);
    // Weekly plan matches by title and Meeting notes by its preview, "Plan the release", so case
    // is ignored. The fixed commands give way to two rows that create something from the typed
    // text.
    await expect
      .poll(() => rowTexts(target))
      .toEqual(['Weekly plan', 'Meeting notes', 'New note: "plan"', 'New todo: "plan" → Work']);
    // The search ran once, for the whole word, after typing stopped.
    expect(target.callsOf('memoSearchWindow')).toEqual([['plan', 0, expect.any(Number)]]);
    // With the clock still paused, no timer the page sets in the remaining steps would fire.
    await page.clock.resume();

    // The first of the four rows is selected to begin with, so three presses reach the last one.
    // The fourth checks that the selection stays there and does not wrap to the top.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(
      page.locator('[aria-selected="true"] .tobrix-palette-item-label').textContent(),
    ).resolves.toBe('New todo: "plan" → Work');
    await page.keyboard.press('Enter');
    // The checks below do not poll. The harness records a call only after answering the earlier
    // ones, so they rely on the page sending the hide after the task write and the badge update.
    await expect.poll(() => target.callsOf('windowHide')).toHaveLength(1);
    expect(target.store.lists.get('Work.md')).toEqual([{ text: 'plan', done: false }]);
    expect(target.callsOf('updateTrayBadge')).toHaveLength(1);
    await page.close();
  });

  it('searches the memo files and adds the typed text to the first list file, over the real store', async () => {
    const base = mkdtempSync(join(tmpdir(), 'tobrix-palette-'));
    const { store, handlers } = storeHandlers(base);
    // Home.md is left out of the order and would come first by name, so a "→ Work" row shows that
    // the setting was used. It is saved before the page opens, in time for the page's first read.
    updateConfig({ todoOrder: ['Work.md'] });
    writeFileSync(join(store.memoDir, 'Garden.md'), '# Garden\n\nPlant the tulip bulbs in October.\n');
    writeFileSync(join(store.memoDir, 'Recipes.md'), '# Recipes\n\nBread, soup.\n');
    // The two files are written moments apart and could carry the same time. Setting Garden back
    // by 3,600,000 ms, one hour, makes Recipes clearly the newer, so the row order below is fixed.
    utimesSync(
      join(store.memoDir, 'Garden.md'),
      new Date(Date.now() - 3_600_000),
      new Date(Date.now() - 3_600_000),
    );
    writeFileSync(join(store.todoDir, 'Home.md'), '- [ ] water plants\n');
    writeFileSync(join(store.todoDir, 'Work.md'), '# Work\n\n- [x] send invoice\n');
    // The real store's handlers go in as overrides and are tried first. An operation they lack
    // falls back to a memory store, which is empty here because the seed is.
    const target = await harness.open('palette', {}, SIZE, handlers);
    const { page } = target;
    await expect
      .poll(() => rowTexts(target))
      .toEqual(['Create New Memo', 'Check Tasks', 'Recipes', 'Garden']);
    // The spaces around the word are part of the test: the rows below and the line written to
    // Work.md carry "tulip" without them.
    await page.keyboard.type(' tulip ');
    await expect
      .poll(() => rowTexts(target))
      .toEqual(['Garden', 'New note: "tulip"', 'New todo: "tulip" → Work']);
    // "tulip" stands in neither the title nor the file name, so the row was found through the
    // file's text, and the line under its title has to show the passage that matched.
    await expect(page.locator('.tobrix-palette-item-sublabel').first().textContent()).resolves.toContain(
      'tulip bulbs',
    );
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => target.callsOf('windowHide')).toHaveLength(1);
    // The whole file is compared, so the heading, the blank line and the ticked task must survive
    // unchanged, with the new task on a line of its own after them.
    expect(readFileSync(join(store.todoDir, 'Work.md'), 'utf8')).toBe(
      '# Work\n\n- [x] send invoice\n- [ ] tulip\n',
    );
    await page.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('opens a memo with a click, starts afresh on the next focus, and hides on Escape', async () => {
    const target = await harness.open('palette', { memos: memos(Date.now()) }, SIZE);
    const { page } = target;
    await page.keyboard.type('kyoto');
    await expect.poll(() => rowTexts(target)).toContain('Trip to Kyoto');
    // `hasText` matches part of a row's text. The full title is used because the rows that offer
    // to create something also contain the typed "kyoto", and a click needs exactly one match.
    await page.locator('.tobrix-palette-item', { hasText: 'Trip to Kyoto' }).click();
    await expect.poll(() => target.callsOf('openEditor')).toEqual([['Trip to Kyoto.md']]);

    // Hidden, then summoned again after another program added a memo: the field is empty and the
    // default rows come with the new memo first.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect(page.locator('.tobrix-palette-field').inputValue()).resolves.toBe('');
    // Waiting for the default rows before the store changes keeps the redraw after the blur apart
    // from the one after the focus, which has to bring in the new memo.
    await expect.poll(() => rowTexts(target)).toContain('Create New Memo');
    // The memo goes straight into the store's array and no notice is raised, so the page can learn
    // of it only by asking the store again.
    target.store.memos.unshift({
      filename: 'Just added.md',
      title: 'Just added',
      modifiedAt: Date.now(),
      preview: '',
    });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(page.locator('.tobrix-palette-field').inputValue()).resolves.toBe('');
    await expect
      .poll(() => rowTexts(target).then((rows) => rows.slice(0, 3)))
      .toEqual(['Create New Memo', 'Check Tasks', 'Just added']);
    await expect(
      page.locator('[aria-selected="true"] .tobrix-palette-item-label').textContent(),
    ).resolves.toBe('Create New Memo');
    await page.keyboard.press('Enter');
    await expect.poll(() => target.callsOf('createAndOpenMemo')).toHaveLength(1);
    // Only the shape of the name is checked, for example "Untitled 2031-04-05". Comparing it with
    // today's date could fail around midnight.
    expect(target.callsOf('createAndOpenMemo')[0]![0]).toMatch(/^Untitled \d{4}-\d{2}-\d{2}$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => target.callsOf('windowHide')).toHaveLength(1);
    await page.close();
  });

  it('puts keys pressed before the field has the caret into the field, Enter included', async () => {
    const target = await harness.open('palette', { memos: memos(Date.now()) }, SIZE);
    const { page } = target;
    const field = page.locator('.tobrix-palette-field');
    // As at once after a summons: nothing on the page holds the caret yet.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Guards the precondition: if the field still had the caret, the typing below would succeed
    // without testing anything.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.type('kyoto');
    await expect(field.inputValue()).resolves.toBe('kyoto');
    await expect.poll(() => rowTexts(target)).toContain('Trip to Kyoto');
    // The caret is taken away a second time, now with results showing, so that Enter too arrives
    // while the field lacks focus. It must open the selected memo exactly once.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await expect.poll(() => target.callsOf('openEditor')).toEqual([['Trip to Kyoto.md']]);
    await page.close();
  });

  it('draws only the rows in view, keeps the selected one in view, and leaves a composing Enter alone', async () => {
    const now = Date.now();
    // Each memo is one minute older than the one before, so the order by time equals the order by
    // index, and a row's position gives its name.
    const many = Array.from({ length: 300 }, (_, i) => ({
      filename: `Memo ${i}.md`,
      title: `Memo ${i}`,
      modifiedAt: now - i * MIN,
      preview: '',
    }));
    const target = await harness.open('palette', { memos: many }, SIZE);
    const { page } = target;
    await expect.poll(() => page.locator('.tobrix-palette-item').count()).toBeGreaterThan(5);
    // The list has 302 rows, 300 memos and two commands. The bound is loose on purpose: it tells a
    // windowed list from a full one without fixing the number of spare rows.
    expect(await page.locator('.tobrix-palette-item').count()).toBeLessThan(40);
    // Sixty presses from row 0 select row 60. The two commands take rows 0 and 1, so that row is
    // Memo 58.
    for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
    const selected = page.locator('.tobrix-palette-item[aria-selected="true"]');
    await expect.poll(() => selected.locator('.tobrix-palette-item-label').textContent()).toBe('Memo 58');
    const list = (await page.locator('.tobrix-palette-rows').boundingBox())!;
    const box = (await selected.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(list.y);
    // The extra pixel allows for fractional positions at the lower edge.
    expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height + 1);

    // An Enter that ends an input-method composition belongs to the composition.
    await page.locator('.tobrix-palette-field').dispatchEvent('keydown', { key: 'Enter', isComposing: true });
    // The hide doubles as a marker: calls are recorded in the order sent, so an `openEditor`
    // caused by the composing Enter would be listed before it. That is why the empty check below
    // needs no polling.
    await page.keyboard.press('Escape');
    await expect.poll(() => target.callsOf('windowHide')).toHaveLength(1);
    expect(target.callsOf('openEditor')).toEqual([]);
    // The same row must open on an ordinary Enter. Otherwise the composing one might have been
    // ignored merely because nothing was selected.
    await page.keyboard.press('Enter');
    await expect.poll(() => target.callsOf('openEditor')).toEqual([['Memo 58.md']]);
    await page.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'zh-CN'],
    ['dark', 'zh-CN'],
  ] as const)('draws in the %s theme in %s', async (theme, language) => {
    // Telemetry is on but not yet disclosed, which is the state in which the notice appears. The
    // later click must set `disclosed`.
    const target = await harness.open(
      'palette',
      {
        memos: memos(Date.now()),
        lists: {
          'Inbox.md': [
            { text: 'a', done: false },
            { text: 'b', done: false },
          ],
        },
        config: {
          theme,
          language,
          pinnedMemos: ['Groceries.md'],
          telemetry: { enabled: true, deviceId: '', disclosed: false },
        },
      },
      SIZE,
    );
    const { page } = target;
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    await expect.poll(() => page.locator('.tobrix-palette-notice').count()).toBe(1);
    await screenshot(page, `palette-${theme}-${language}`);
    await page.keyboard.type('plan');
    // Rows are counted, not read, because their labels change with the language: two matching
    // memos and two rows that create something.
    await expect.poll(() => page.locator('.tobrix-palette-item').count()).toBe(4);
    await screenshot(page, `palette-search-${theme}-${language}`);
    await page.locator('.tobrix-palette-notice-primary').click();
    await expect.poll(() => page.locator('.tobrix-palette-notice').count()).toBe(0);
    expect(target.store.config.telemetry).toMatchObject({ disclosed: true });
    // Hidden with the search shown, then summoned again: the empty field over the default rows.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Two commands and five memos make seven; the pinned memo counts once.
    await expect.poll(() => page.locator('.tobrix-palette-item').count()).toBe(7);
    await expect(page.locator('.tobrix-palette-field').inputValue()).resolves.toBe('');
    await screenshot(page, `palette-summoned-${theme}-${language}`);
    // Checked at the end, so it covers whatever the content policy refused while the page loaded,
    // searched and was summoned again.
    expect(target.refused).toEqual([]);
    await page.close();
  });
});
