// What a new user meets in the first hour, with the real main process in headless Chromium, driven
// by the keyboard and the pointer and checked on disk: a right-click acts where it was made, the
// timer rail keeps clear of the text, the due-time picker works by keys alone, the palette's
// window hugs its card, and every export says what happened.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/main/platform/platform.js';
import type { WebWindow } from '../../src/main/platform/web/web-window.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';
import {
  CHROMIUM,
  configSetAsSettings,
  loadedPageOf,
  startAppUnderTest,
  viewportOf,
  type AppUnderTest,
} from '../helpers/running-app.js';
import { LOOKS, screenshot } from '../helpers/screenshots.js';

/**
 * Read when the module loads, not in a hook, because describe.skipIf needs its value while the
 * tests are still being collected.
 */
const haveChromium = existsSync(CHROMIUM);

/**
 * Starting text of the memo folder, by file name. Two of these are edited by the tests, while
 * 'Export me.md' and 'Plain table.md' are compared byte for byte with what an export produced, so
 * a test that types into either would break those checks.
 */
const MEMOS: Record<string, string> = {
  'Table here.md': '# Plan\n\nFirst paragraph.\n\nMiddle paragraph here.\n\nLast paragraph.\n',
  'Plain table.md': 'one\ntwo\nthree\n',
  'Plain lines.md': 'first line\nsecond line\nthird line\n',
  'Long read.md': `# Long read\n\n${Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a long memo that wraps across the width of the window.`).join('\n\n')}\n`,
  'Export me.md': '# Export me\n\nSome words.\n',
};

/**
 * One app serves the whole suite, so configuration, to-do items and a running timer carry over
 * from test to test. A test that changes any of them has to put it back or leave it fit for the
 * ones after it.
 */
let app: AppUnderTest;
const open: WebWindow[] = [];
/**
 * A function rather than a constant, because app has no storage folder until beforeAll has run.
 */
const memoPath = (name: string) => join(app.storage, 'memo', name);

/**
 * The window is noted in open before anything else is done with it, so afterEach closes it even
 * when a later step of the test throws.
 */
async function editorOn(name: string): Promise<Page> {
  const { window, page } = await app.openEditor(name);
  open.push(window);
  await page.bringToFront();
  return page;
}

const loaded = (kind: WindowKind) => loadedPageOf(() => app.windowOf(kind), `the ${kind} window`);

/**
 * Two moves, so that the pointer enters the bottom edge from outside it even if it was resting
 * there already. In a viewport 450 high it goes to y 225 and then to 446. Returns only once the
 * footer has its shown class, so callers can click its buttons at once.
 */
async function showFooter(page: Page): Promise<void> {
  const { height } = await viewportOf(page);
  await page.mouse.move(200, height / 2);
  await page.mouse.move(200, height - 4);
  await page.waitForSelector('.tobrix-editor-footer-shown');
}

if (!haveChromium) console.warn(`[e2e] Skipping the first-hour tests: no Chromium at ${CHROMIUM}`);

describe.skipIf(!haveChromium)('the first hour', () => {
  beforeAll(async () => {
    app = await startAppUnderTest(MEMOS, { language: 'en' });
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the windows over, so no later test tries to close
    // them again. The isDestroyed check passes over a window that went away during the test.
    for (const window of open.splice(0)) if (!window.isDestroyed()) await window.close();
  });
  afterAll(async () => {
    await app?.quit();
  });

  it('inserts the table where a just-opened memo was right-clicked, and keeps a selection clicked inside', async () => {
    const page = await editorOn('Table here.md');
    const middle = page.locator('.tobrix-rich-doc p', { hasText: 'Middle paragraph' });
    const box = (await middle.boundingBox())!;
    // Past the end of the line's text, as a user aims at a line.
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Insert Table' }).click();
    // Polled, since the file is written some time after the click. The pattern is anchored at both
    // ends: a table row and a row of dashes must follow the middle paragraph, and the last
    // paragraph must still end the file. A table put at the start or the end of the memo fails it.
    await expect
      .poll(() => readFileSync(memoPath('Table here.md'), 'utf8'))
      .toMatch(
        /^# Plan\n\nFirst paragraph\.\n\nMiddle paragraph here\.\n\n\|.*\|\n\|[ -|]+\|\n[\s\S]*\n\nLast paragraph\.\n$/,
      );

    // A right-click inside a selection keeps it: Copy is offered for it.
    await page.locator('.tobrix-rich-doc p', { hasText: 'First paragraph' }).click({ clickCount: 3 });
    const first = (await page.locator('.tobrix-rich-doc p', { hasText: 'First paragraph' }).boundingBox())!;
    await page.mouse.click(first.x + 20, first.y + first.height / 2, { button: 'right' });
    await expect(page.getByRole('menuitem', { name: 'Copy' }).isEnabled()).resolves.toBe(true);
    await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe('First paragraph.');
    await page.keyboard.press('Escape');
    // Outside it, the caret moves to the click and nothing is selected.
    const last = (await page.locator('.tobrix-rich-doc p', { hasText: 'Last paragraph' }).boundingBox())!;
    await page.mouse.click(last.x + 30, last.y + last.height / 2, { button: 'right' });
    await expect(page.getByRole('menuitem', { name: 'Copy' }).isEnabled()).resolves.toBe(false);
    await page.keyboard.press('Escape');
    await page.keyboard.type('!');
    // Thirty pixels into the line falls at a different letter from font to font, so five caret
    // positions near the first word are accepted. A caret at the very start, giving '!Last', or
    // one left in another paragraph matches none of them.
    await expect
      .poll(() => readFileSync(memoPath('Table here.md'), 'utf8'))
      .toMatch(/La!st paragraph|Las!t paragraph|L!ast paragraph|Last! paragraph|Last !paragraph/);
  });

  it('copies what the plain text has selected and pastes where it was right-clicked', async () => {
    const page = await editorOn('Plain lines.md');
    await page.mouse.move(200, 300);
    await page.mouse.move(200, 10);
    await page.waitForSelector('.tobrix-editor-header-shown');
    await page.locator('.tobrix-editor-mode').click();
    const area = page.locator('.tobrix-plain-area');
    await area.waitFor();
    const line = await area.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        x: box.left + parseFloat(style.paddingLeft),
        y: box.top + parseFloat(style.paddingTop),
        height: parseFloat(style.lineHeight),
      };
    });
    // The first word selected, then right-clicked inside: the selection stays for Copy.
    await area.click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Control+Shift+ArrowRight');
    await page.mouse.click(line.x + 4, line.y + line.height / 2, { button: 'right' });
    // The listener has to be in place before Copy is clicked. The mark it leaves on the body lets
    // the test wait for the copy event, so the paste below does not start ahead of it.
    await page.evaluate(() =>
      document.addEventListener('copy', () => document.body.setAttribute('data-copied', ''), { once: true }),
    );
    await page.getByRole('menuitem', { name: 'Copy', exact: true }).click();
    await page.waitForSelector('body[data-copied]', { state: 'attached' });
    // On the second line, at its start: the caret goes there, not to where it stood.
    await page.mouse.click(line.x + 1, line.y + line.height * 1.5, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Paste', exact: true }).click();
    // 'first' with no space after it stands before 'second line', so this checks both what was
    // copied and where it went. A caret still on the first line would have changed that line
    // instead.
    await expect
      .poll(() => readFileSync(memoPath('Plain lines.md'), 'utf8'))
      .toBe('first line\nfirstsecond line\nthird line\n');
  });

  it('keeps the text clear of the timer rail and its numbers in every skin and orientation', async () => {
    const page = await editorOn('Long read.md');
    await showFooter(page);
    await page.locator('.tobrix-footer-timer').click();
    await page.getByRole('button', { name: '25m', exact: true }).click();
    // The timer and the two settings belong to the shared app, so the finally block undoes them
    // even when a skin fails. Otherwise the rail would still be there in the tests that follow.
    try {
      for (const [skin, orientation] of [
        ['track', 'vertical'],
        ['track', 'horizontal'],
        ['ovals', 'vertical'],
        ['ovals', 'horizontal'],
        ['fish', 'vertical'],
        ['fish', 'horizontal'],
      ] as const) {
        await configSetAsSettings(app.app, { timerSkin: skin, timerOrientation: orientation });
        // The fish skin is expected upright whichever orientation is set, so for fish with
        // 'horizontal' the selector still asks for the vertical rail.
        const direction = skin === 'fish' ? 'vertical' : orientation;
        await page.waitForSelector(`.tobrix-timer-rail-${direction} .tobrix-timer-rail-${skin}`);
        await page.waitForSelector('.tobrix-timer-readout');
        for (const scroll of [0, 400]) {
          await page.locator('.tobrix-editor-scroll').evaluate((el, top) => el.scrollTo(0, top), scroll);
          const covered = await page.evaluate(() => {
            const rail = [...document.querySelectorAll('.tobrix-timer-readout, .tobrix-timer-rail')].map(
              (el) => el.getBoundingClientRect(),
            );
            const scroller = document.querySelector('.tobrix-editor-scroll')!.getBoundingClientRect();
            const hits: string[] = [];
            // Text nodes are walked, rather than paragraphs measured, because a paragraph's box
            // can reach under the rail while its words stop short of it. A range over a text node
            // gives a rectangle for each line the text wraps to.
            const walker = document.createTreeWalker(
              document.querySelector('.tobrix-rich-doc')!,
              NodeFilter.SHOW_TEXT,
            );
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              const range = document.createRange();
              range.selectNodeContents(node);
              for (const line of range.getClientRects()) {
                // Only what shows: lines scrolled out of the editing area are not under anything.
                if (line.bottom <= scroller.top || line.top >= scroller.bottom) continue;
                // Two rectangles overlap only when they do so on both axes. The comparisons are
                // strict, so a line ending at x 300 beside a rail starting at 300 is clear. A hit
                // keeps the first 20 characters of its text, which a failure then prints.
                for (const r of rail)
                  if (
                    line.left < r.right &&
                    r.left < line.right &&
                    line.top < r.bottom &&
                    r.top < line.bottom
                  )
                    hits.push(node.textContent!.slice(0, 20));
              }
            }
            return hits;
          });
          expect(covered, `${skin} ${orientation}, scrolled ${scroll}`).toEqual([]);
        }
        // The scroll loop has ended at 400, so the picture shows the rail beside text in
        // mid-scroll, not at the top of the memo.
        await screenshot(page, `first-hour-rail-${skin}-${orientation}`);
      }
    } finally {
      await configSetAsSettings(app.app, { timerSkin: 'track', timerOrientation: 'vertical' });
      await showFooter(page);
      await page.locator('.tobrix-timer-chip').click();
      await page.getByRole('button', { name: 'Stop' }).click();
    }
  });

  it('sets a due date and time with the keyboard alone, in the order date, time, Done, Cancel', async () => {
    app.platform.desktop.clickTray('left');
    const todo = await loaded('todo');
    await todo.bringToFront();
    // Raised by hand, so that what listens for the window's focus runs whether or not bringing the
    // page to the front fired the event.
    await todo.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await todo.locator('.tobrix-todo-add').click();
    await todo.keyboard.type('Book the train');
    await todo.keyboard.press('Enter');
    const row = todo.locator('.tobrix-todo-item', { hasText: 'Book the train' });
    await row.hover();
    await row.getByRole('button', { name: 'Set due time' }).click();
    const picker = todo.getByRole('dialog', { name: 'Set due time' });
    // Names the focused element by its label, or by its text when it has no label, so fields such
    // as Hour and buttons such as Done can be checked the same way.
    const focused = () =>
      todo.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('aria-label') ?? el?.textContent ?? el?.tagName ?? '';
      });
    await expect.poll(() => todo.evaluate(() => document.activeElement?.className)).toBe('tobrix-due-date');
    // The date's parts by digits (month, day, year), then Tab to the time, typed in the English clock.
    await todo.keyboard.type('04052031');
    await todo.keyboard.press('Tab');
    await expect.poll(focused).toBe('Hour');
    // Typed straight through the parts: 09 for the hour, 30 for the minute, p for the afternoon.
    // It reads 9:30 PM in the picker and is stored below as 2130, on the 24-hour clock.
    await todo.keyboard.type('0930p');
    await expect(picker.getByRole('group', { name: 'Time' }).textContent()).resolves.toBe('9:30 PM');
    await todo.keyboard.press('Tab');
    await expect.poll(focused).toBe('Done');
    await todo.keyboard.press('Tab');
    await expect.poll(focused).toBe('Cancel');
    // Round again to Done, and Shift+Tab goes back the same way.
    await todo.keyboard.press('Tab');
    await expect.poll(() => todo.evaluate(() => document.activeElement?.className)).toBe('tobrix-due-date');
    await todo.keyboard.press('Shift+Tab');
    await expect.poll(focused).toBe('Cancel');
    await todo.keyboard.press('Shift+Tab');
    await expect.poll(focused).toBe('Done');
    await screenshot(todo, 'first-hour-due-picker');
    await todo.keyboard.press('Enter');
    const file = () =>
      readFileSync(join(app.storage, 'todo', readdirSync(join(app.storage, 'todo'))[0]!), 'utf8');
    // The month and day are stored without leading zeros. The signed digits at the end are left
    // open, so the check does not depend on the time zone of the machine.
    await expect.poll(file).toMatch(/^- \[ \] Book the train @2031-4-5-2130[+-]\d+$/m);
    await expect(row.locator('.tobrix-due-pill').innerText()).resolves.toBe('4/5 9:30 PM');

    // Arrows step the parts; Enter in a field is Done.
    await row.hover();
    await row.getByRole('button', { name: 'Set due time' }).click();
    await todo.keyboard.press('Tab');
    // From 9:30 PM, Down takes the hour from 9 to 8, Right moves to the minute, and Up takes 30 to
    // 31. That makes 8:31 PM, stored as 2031; the year before it happens to have the same digits.
    await todo.keyboard.press('ArrowDown');
    await todo.keyboard.press('ArrowRight');
    await todo.keyboard.press('ArrowUp');
    await todo.keyboard.press('Enter');
    await expect.poll(file).toMatch(/^- \[ \] Book the train @2031-4-5-2031[+-]\d+$/m);
  });

  it('sizes the palette window to its card, with no blank margin and no page scrollbar', async () => {
    expect(app.platform.pressShortcut('Alt+Space')).toBe(true);
    const palette = await loaded('palette');
    await palette.waitForSelector('.tobrix-palette-item');
    const fit = () =>
      palette.evaluate(() => {
        const card = document.querySelector('.tobrix-palette')!.getBoundingClientRect();
        const rows = document.querySelector('.tobrix-palette-rows')!;
        return {
          card: [card.left, card.top, card.width, card.height],
          window: [0, 0, innerWidth, innerHeight],
          pageScrolls: document.documentElement.scrollHeight > innerHeight,
          rowsScroll: rows.scrollHeight > rows.clientHeight,
        };
      });
    // The window may take its size after the rows appear, hence the poll. Joining turns each list
    // into a string, as two arrays never compare equal with ===. The match is exact, so a margin
    // of a single pixel fails.
    await expect
      .poll(async () => {
        const { card, window } = await fit();
        return card.join() === window.join();
      })
      .toBe(true);
    const shown = await fit();
    expect(shown.pageScrolls).toBe(false);
    // Without this check, a window that was too short would pass the one above by letting the rows
    // scroll inside the card.
    expect(shown.rowsScroll).toBe(false);
    // Six rows and the search line: well under the window's full height.
    expect(shown.window[3]).toBeLessThan(500);
    await screenshot(palette, 'first-hour-palette');
    await palette.keyboard.press('Escape');
  });

  it('says what every export did: a copy, a vault asked for when none is known, a long failure whole inside the window', async () => {
    const vault = join(dirname(app.storage), 'chosen-vault');
    mkdirSync(vault, { recursive: true });
    // The desktop's folder dialog, answered as the user would answer it.
    const asked: unknown[] = [];
    const desktop = app.platform as unknown as Pick<Platform, 'pickFolder'>;
    // The original is kept bound to the platform and put back in the finally block, since later
    // tests use the same platform object.
    const pickFolder = desktop.pickFolder.bind(app.platform);
    desktop.pickFolder = (options) => {
      asked.push(options.title);
      return Promise.resolve(vault);
    };
    try {
      const page = await editorOn('Export me.md');
      const status = page.locator('.tobrix-footer-status');
      const exportRow = async (name: string) => {
        await showFooter(page);
        await page.locator('.tobrix-footer-export').click();
        await page.getByRole('menuitem', { name }).click();
        // The pointer goes back to the text, as a user's would.
        await page.mouse.move(200, 150);
      };

      await exportRow('MD');
      await expect.poll(() => status.innerText()).toBe('Copied as Markdown');
      // Seen although the pointer left the bar.
      await expect(page.locator('.tobrix-editor-footer-shown').count()).resolves.toBe(1);
      await expect(app.platform.readClipboard()).resolves.toBe(MEMOS['Export me.md']);

      await exportRow('Obsidian');
      await expect.poll(() => status.innerText()).toBe('Saved to vault');
      expect(asked).toEqual(['Choose a folder inside your Obsidian vault']);
      expect(readFileSync(join(vault, 'Export me.md'), 'utf8')).toBe(MEMOS['Export me.md']);

      // Off macOS Apple Notes is offered disabled, with its reason.
      await showFooter(page);
      await page.locator('.tobrix-footer-export').click();
      const notes = page.getByRole('menuitem', { name: 'Notes' });
      expect(await notes.isDisabled()).toBe(true);
      await page.keyboard.press('Escape');
      // A vault that became a file fails the next export with a long reason.
      rmSync(vault, { recursive: true, force: true });
      // A plain file now stands where the folder was, so no file can be created beneath that path,
      // whatever rights the test runs with.
      writeFileSync(vault, '');
      await exportRow('Obsidian');
      await expect.poll(() => status.innerText()).toMatch(/^Export failed: /);
      const bubble = page.locator('.tobrix-footer-status-full');
      await expect(bubble.innerText()).resolves.toBe(await status.innerText());
      const { width, height } = await viewportOf(page);
      const box = (await bubble.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      // Wrapped at word breaks, on more than one line, with no tooltip to run off the window.
      expect(box.height).toBeGreaterThan(30);
      await expect(status.getAttribute('title')).resolves.toBeNull();
      await screenshot(page, 'first-hour-export-failed');
    } finally {
      desktop.pickFolder = pickFolder;
    }
  });

  it('asks for a vault from the menu when none is known, and says where it went', async () => {
    const vault = join(dirname(app.storage), 'menu-vault');
    mkdirSync(vault, { recursive: true });
    const pickFolder = app.platform.pickFolder.bind(app.platform);
    let asked = 0;
    // The first call answers as a dismissed dialog, with undefined, and each later one with the
    // folder.
    app.platform.pickFolder = () => {
      asked += 1;
      return Promise.resolve(asked === 1 ? undefined : vault);
    };
    try {
      // The test before this one exported to a vault, so the stored path is reset; with a path
      // known, the export would have no need to ask. The language is given as well because the
      // buttons are found by their English names.
      app.writeConfig({ language: 'en', obsidianVaultPath: '' });
      const page = await editorOn('Plain table.md');
      await page.mouse.move(200, 300);
      await page.mouse.move(200, 10);
      await page.waitForSelector('.tobrix-editor-header-shown');
      await page.locator('.tobrix-editor-header-end > .tobrix-icon-btn').last().click();
      const status = page.locator('.tobrix-menu-status');
      // Dismissing the dialog says nothing; choosing a folder says the memo went there.
      await page.getByRole('button', { name: 'Export to Obsidian' }).click();
      // Waiting for the dialog comes first: right after the click there is no status yet in any
      // case, so the count of 0 would prove nothing.
      await expect.poll(() => asked).toBe(1);
      await expect.poll(() => status.count()).toBe(0);
      await page.getByRole('button', { name: 'Export to Obsidian' }).click();
      await expect.poll(() => status.innerText()).toBe('Saved to vault');
      expect(readFileSync(join(vault, 'Plain table.md'), 'utf8')).toBe(MEMOS['Plain table.md']);
    } finally {
      app.platform.pickFolder = pickFolder;
    }
  });

  // These runs come last because they change the language, and the tests above find their buttons
  // and menu items by English names. Here elements are found by class instead.
  it.each(LOOKS)('looks right in %s, %s (screenshots)', async (language, theme) => {
    const palette = await loaded('palette');
    await configSetAsSettings(app.app, { language, theme });
    const shot = (page: Page, what: string) => screenshot(page, `first-hour-${what}-${language}-${theme}`);

    expect(app.platform.pressShortcut('Alt+Space')).toBe(true);
    // The language on the page shows that the new configuration has reached it, so the picture is
    // not taken in the look of the run before.
    await expect.poll(() => palette.evaluate(() => document.documentElement.lang)).toBe(language);
    await palette.waitForSelector('.tobrix-palette-item');
    await shot(palette, 'palette');
    await palette.keyboard.press('Escape');

    app.platform.desktop.clickTray('left');
    const todo = await loaded('todo');
    await todo.bringToFront();
    // Needs a to-do item to exist. The one these tests add is 'Book the train', from the due-time
    // test, so running this test alone may find no row.
    const row = todo.locator('.tobrix-todo-item').first();
    await row.hover();
    await row.locator('.tobrix-icon-btn').first().click();
    await todo.waitForSelector('.tobrix-due-picker');
    await todo.keyboard.press('Tab');
    await shot(todo, 'due-picker');
    // Cancelled rather than confirmed, so the item's due time stays as it was for the next
    // language and theme.
    await todo.locator('.tobrix-due-cancel').click();

    const page = await editorOn('Export me.md');
    await showFooter(page);
    await page.locator('.tobrix-footer-export').click();
    await shot(page, 'export-popup');
    await page.keyboard.press('Escape');
  });
});
