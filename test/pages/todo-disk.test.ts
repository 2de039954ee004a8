// The todo popover page in Chromium over the real store on a temp folder: each step is checked in
// the list's .md file. The notices the folder watcher would send are raised by the test.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { gateHandlers } from '../helpers/memory-bridge.js';
import { storeHandlers } from '../helpers/store-handlers.js';
import { dragOnto, moveRowByKeyboard } from './gestures.js';
import { haveChromium, startPageHarness } from './page-harness.js';
import type { HarnessPage, PageHarness } from './page-harness.js';

const SIZE = { width: 300, height: 400 };
/**
 * `hasText` looks for a part of the row's text and ignores case, so the texts used in one test
 * must not contain one another.
 */
const row = (page: Page, text: string): Locator => page.locator('.tobrix-todo-item', { hasText: text });

// Every step waits for what it looks for; these bounds only end a test that hangs. A page's answers
// cross a real browser, and CI runs the whole suite at once on one machine.

describe.skipIf(!haveChromium)('todo popover over the real store in Chromium', () => {
  let harness: PageHarness;
  // `openOver` sets `base` and `root` anew for each test. `afterEach` deletes the first, and the
  // test of concurrent changes writes through the second.
  let base: string;
  let root: string;

  beforeAll(async () => {
    harness = await startPageHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // Opens the popover over list files given as name and content. At least one file must hold a
  // task, because the function waits for a first row before it returns.
  async function openOver(files: Record<string, string>) {
    base = mkdtempSync(join(tmpdir(), 'tobrix-popover-'));
    root = join(base, 'storage');
    const { handlers } = storeHandlers(base);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, 'todo', name), text);
    // The gate lets calls through until a test holds an operation, so the tests that ignore it
    // work on the plain store.
    const gate = gateHandlers(handlers);
    const target: HarnessPage = await harness.open('todo', {}, SIZE, gate.handlers);
    await expect.poll(() => target.page.locator('.tobrix-todo-item').count()).toBeGreaterThan(0);
    return {
      target,
      gate,
      page: target.page,
      file: (name: string) => readFileSync(join(root, 'todo', name), 'utf8'),
      // The bin is kept as `_trash.md` in the same folder and is not a list, so it is left out.
      // Sorting makes the result independent of the order in which the folder is read.
      lists: () =>
        readdirSync(join(root, 'todo'))
          .filter((name) => name.endsWith('.md') && name !== '_trash.md')
          .sort(),
      config: () =>
        JSON.parse(readFileSync(join(base, 'user-data', 'config.json'), 'utf8')) as Record<string, unknown>,
    };
  }

  it('writes each change into the file, keeping its other lines', async () => {
    const { page, file } = await openOver({
      'Inbox.md':
        '# Inbox\n\nThings to do this week.\n\n- [ ] Call mum\n- [x] Pay rent\n\nNotes stay here.\n',
    });
    await page.locator('.tobrix-todo-add').click();
    await page.keyboard.type('Buy milk');
    await page.keyboard.press('Enter');
    // The new task goes after the last open one and before the ticked one, not to the end of the
    // file. The heading and the prose on both sides stay as they were.
    await expect
      .poll(() => file('Inbox.md'))
      .toBe(
        '# Inbox\n\nThings to do this week.\n\n- [ ] Call mum\n- [ ] Buy milk\n- [x] Pay rent\n\nNotes stay here.\n',
      );

    await page.getByRole('checkbox', { name: 'Call mum' }).click();
    await expect.poll(() => file('Inbox.md')).toContain('- [x] Call mum\n');

    await row(page, 'Buy milk').hover();
    await row(page, 'Buy milk').getByRole('button', { name: 'Pin to top' }).click();
    await expect.poll(() => file('Inbox.md')).toContain('- [ ] Buy milk [pin]\n');

    await row(page, 'Buy milk').hover();
    await row(page, 'Buy milk').getByRole('button', { name: 'Set due time' }).click();
    // A date field is filled in the form year-month-day, whatever form it displays to the user.
    await page.locator('input[type="date"]').fill('2031-04-05');
    // The time in the English clock, typed part by part: hours, minutes, then AM.
    await page.getByRole('spinbutton', { name: 'Hour' }).click();
    await page.keyboard.type('0930a');
    await page.getByRole('button', { name: 'Done' }).click();
    // The token has no leading zeros in month and day, but four digits for the time: 5 April 2031,
    // 9:30 becomes `2031-4-5-0930`. The offset depends on the machine's time zone, so any sign and
    // digits will do. The pin mark stays last on the line.
    await expect.poll(() => file('Inbox.md')).toMatch(/- \[ \] Buy milk @2031-4-5-0930[+-]\d+ \[pin\]\n/);

    await page.locator('.tobrix-todo-add').fill('Walk the dog');
    await page.keyboard.press('Enter');
    await expect.poll(() => file('Inbox.md')).toContain('- [ ] Walk the dog\n');
    await moveRowByKeyboard(page, 'Walk the dog', 'ArrowUp');
    // Only the task lines are compared. Although Walk the dog was moved up, the pinned Buy milk
    // still leads, so a move does not carry an unpinned task past a pinned one.
    await expect
      .poll(() =>
        file('Inbox.md')
          .split('\n')
          .filter((line) => line.startsWith('- [')),
      )
      .toEqual([
        expect.stringMatching(/^- \[ \] Buy milk @.* \[pin\]$/),
        '- [ ] Walk the dog',
        '- [x] Call mum',
        '- [x] Pay rent',
      ]);
    // After all these edits the text before the tasks, and in the next check the text after them,
    // must still be in place with its blank lines.
    expect(file('Inbox.md')).toMatch(/^# Inbox\n\nThings to do this week\.\n\n/);
    expect(file('Inbox.md')).toMatch(/\n\nNotes stay here\.\n$/);

    await row(page, 'Pay rent').hover();
    await row(page, 'Pay rent').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => file('Inbox.md')).not.toContain('Pay rent');
    // Read once, without polling: by the time the line has left the list file, the task must
    // already be in the bin. It keeps its tick there.
    expect(file('_trash.md')).toContain('- [x] Pay rent');
    await expect.poll(() => page.locator('.tobrix-trash-count').textContent()).toBe('1');
    await page.close();
  });

  it('creates, renames, reorders and deletes lists, with the tab order in config.json', async () => {
    const { page, file, lists, config } = await openOver({ 'Inbox.md': '- [ ] a\n', 'Work.md': '- [ ] b\n' });
    const tabs = () => page.locator('.tobrix-list-tab').allTextContents();
    await expect.poll(tabs).toEqual(['Inbox', 'Work']);

    await page.getByRole('button', { name: '+' }).click();
    await page.keyboard.type('Errands');
    await page.keyboard.press('Enter');
    await expect.poll(lists).toEqual(['Errands.md', 'Inbox.md', 'Work.md']);
    // No tab is clicked first, so this also checks that a newly created list becomes the active
    // one.
    await page.locator('.tobrix-todo-add').fill('post letter');
    await page.keyboard.press('Enter');
    await expect.poll(() => file('Errands.md')).toBe('- [ ] post letter\n');

    await page.getByRole('button', { name: 'Manage list' }).click();
    await page.getByRole('menuitem', { name: 'Rename "Errands"' }).click();
    // Selects the old name so that the typing replaces it instead of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Shop');
    await page.keyboard.press('Enter');
    await expect.poll(lists).toEqual(['Inbox.md', 'Shop.md', 'Work.md']);
    expect(file('Shop.md')).toBe('- [ ] post letter\n');

    await dragOnto(
      page,
      page.locator('.tobrix-list-tab', { hasText: 'Shop' }),
      page.locator('.tobrix-list-tab', { hasText: 'Inbox' }),
      { active: 'Shop.md', over: 'Inbox.md' },
    );
    // The order is stored as file names in the config. The list files are not renamed or numbered
    // for it.
    await expect.poll(() => config().todoOrder).toEqual(['Shop.md', 'Inbox.md', 'Work.md']);

    // The menu acts on the active list, so Inbox has to be active before it can be deleted there.
    await page.locator('.tobrix-list-tab', { hasText: 'Inbox' }).click();
    await expect.poll(() => page.locator('.tobrix-list-tab.is-active').textContent()).toBe('Inbox');
    await page.getByRole('button', { name: 'Manage list' }).click();
    await page.getByRole('menuitem', { name: 'Delete "Inbox"' }).click();
    await expect.poll(lists).toEqual(['Shop.md', 'Work.md']);
    await expect.poll(tabs).toEqual(['Shop', 'Work']);
    // With the active list gone, the first tab in the stored order takes over.
    await expect.poll(() => page.locator('.tobrix-list-tab.is-active').textContent()).toBe('Shop');
    await page.close();
  });

  it("keeps another program's tick made while two quick changes of the page are under way", async () => {
    const { target, gate, page, file } = await openOver({
      'Inbox.md': '- [ ] a\n- [ ] b\n- [ ] c\n- [ ] d\n',
    });
    // One change first, so that the store knows which version this window wrote.
    await page.getByRole('checkbox', { name: 'd' }).click();
    await expect.poll(() => file('Inbox.md')).toBe('- [ ] a\n- [ ] b\n- [ ] c\n- [x] d\n');

    gate.hold('todoWrite');
    await page.getByRole('checkbox', { name: 'a' }).click();
    await page.getByRole('checkbox', { name: 'c' }).click();
    // Two ticks were made but one write waits, because the harness passes on a page's calls one at
    // a time. The second cannot reach the gate before the first is answered.
    await expect.poll(() => gate.waiting('todoWrite')).toBe(1);
    // Both ticks show at once, before any write has landed.
    await expect(page.getByRole('checkbox', { name: 'c' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );

    // The other program's version knows nothing of the two ticks: it has b ticked, a and c still
    // open, and d from the earlier write. It lands on disk while the page's first write is held.
    writeFileSync(join(root, 'todo', 'Inbox.md'), '- [ ] a\n- [x] b\n- [ ] c\n- [x] d\n');
    await target.emit('onDataChanged', { scope: 'todo', filename: 'Inbox.md' });
    await gate.release('todoWrite');
    // The first write has gone through and the second has now arrived at the gate, so both meet
    // the changed file one after the other.
    await expect.poll(() => gate.waiting('todoWrite')).toBe(1);
    await gate.release('todoWrite', true);

    // All three sources must be present: a and c from the page, b from the other program, d from
    // the first change. A write that simply replaced the file would lose b.
    await expect.poll(() => file('Inbox.md')).toBe('- [x] a\n- [x] b\n- [x] c\n- [x] d\n');
    // The page has to end up with the merged list as well, including b, which it did not tick
    // itself.
    for (const text of ['a', 'b', 'c', 'd'])
      await expect
        .poll(() => page.getByRole('checkbox', { name: text }).getAttribute('aria-checked'))
        .toBe('true');
    await page.close();
  });
});
