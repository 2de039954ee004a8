// The todo popover page in a real Chromium over the in-memory store, driven by the keyboard and
// pointer, with the lists checked in the store after each step.
// Screenshots go to the screenshots folder as todo-<theme>-<language>.png for a look.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TodoTask } from '../../src/shared/todo-format.js';
import { dragOnto, moveRowByKeyboard } from './gestures.js';
import { haveChromium, startPageHarness } from './page-harness.js';
import type { HarnessPage, PageHarness } from './page-harness.js';
import { screenshot } from '../helpers/screenshots.js';

/**
 * CSS pixels. The test of the due-time panel and that of the long list both rely on the window
 * being this low.
 */
const SIZE = { width: 300, height: 400 };
/**
 * Builds an expected or seeded task. `extra` is spread last, so its fields win over the defaults,
 * and a field left out is absent, not set to false.
 */
const open = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: false, ...extra });
const done = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: true, ...extra });

/**
 * Matches any row that contains the text, ignoring case. An action on the result needs exactly one
 * such row.
 */
const row = (page: Page, text: string): Locator => page.locator('.tobrix-todo-item', { hasText: text });
/**
 * Returns the rows now in the DOM, from top to bottom; in a long list these are just the ones near
 * the view.
 */
const rowTexts = (page: Page) => page.locator('.tobrix-todo-item .tobrix-todo-text').allTextContents();
const tabTexts = (page: Page) => page.locator('.tobrix-list-tab').allTextContents();
/**
 * Reads the store directly, not the page, and gives undefined for a list that does not exist. The
 * polls below use `?.` for that reason.
 */
const tasksOf = (target: HarnessPage, list: string) => target.store.lists.get(list);

// Every step waits for what it looks for; these bounds only end a test that hangs. A page's answers
// cross a real browser, and CI runs the whole suite at once on one machine.

describe.skipIf(!haveChromium)('todo popover page in Chromium', () => {
  let harness: PageHarness;

  beforeAll(async () => {
    harness = await startPageHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('adds, ticks, pins, dates, renames and drags tasks', async () => {
    const target = await harness.open(
      'todo',
      { lists: { 'Inbox.md': [open('Call mum'), done('Pay rent')] } },
      SIZE,
    );
    const { page } = target;
    // Waits for the first rows, so that the steps below act on a page that has received its lists.
    await expect.poll(() => rowTexts(page)).toEqual(['Call mum', 'Pay rent']);

    await page.locator('.tobrix-todo-add').click();
    await page.keyboard.type('Buy milk');
    await page.keyboard.press('Enter');
    // A new task is placed after the last open one and before the ticked ones.
    await expect
      .poll(() => tasksOf(target, 'Inbox.md'))
      .toEqual([open('Call mum'), open('Buy milk'), done('Pay rent')]);
    await expect(page.locator('.tobrix-todo-add').inputValue()).resolves.toBe('');
    // Sent after the write, so it reaches the store's side only once the write is answered.
    await expect.poll(() => target.callsOf('telemetryTrack')).toEqual([['todo_add']]);

    await page.getByRole('checkbox', { name: 'Call mum' }).click();
    // Ticking moves the task to the head of the finished ones: Call mum now stands before Pay
    // rent, which was ticked earlier.
    await expect
      .poll(() => tasksOf(target, 'Inbox.md'))
      .toEqual([open('Buy milk'), done('Call mum'), done('Pay rent')]);

    await row(page, 'Pay rent').hover();
    await row(page, 'Pay rent').getByRole('button', { name: 'Pin to top' }).click();
    // A pin counts for more than a tick: the finished Pay rent moves ahead of the open Buy milk.
    // Buy milk is therefore at index 1 in the checks that follow.
    await expect
      .poll(() => tasksOf(target, 'Inbox.md'))
      .toEqual([done('Pay rent', { pinned: true }), open('Buy milk'), done('Call mum')]);
    await expect(row(page, 'Pay rent').getByRole('button', { name: 'Unpin' }).isVisible()).resolves.toBe(
      true,
    );

    await row(page, 'Buy milk').hover();
    await row(page, 'Buy milk').getByRole('button', { name: 'Set due time' }).click();
    // A locator is looked up again at each use, so this one also serves when the panel is closed
    // and opened a second time.
    const picker = page.getByRole('dialog', { name: 'Set due time' });
    await expect(
      picker.locator('input[type="date"]').evaluate((el) => el === document.activeElement),
    ).resolves.toBe(true);
    await picker.locator('input[type="date"]').fill('2031-04-05');
    // The time in the English clock, typed part by part: hours, minutes, then AM.
    await picker.getByRole('spinbutton', { name: 'Hour' }).click();
    // The digits are typed without moving the focus by hand: "09" fills the hours, "30" the
    // minutes, and "a" picks AM.
    await picker.page().keyboard.type('0930a');
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => tasksOf(target, 'Inbox.md')?.[1]?.reminder).toMatch(/^2031-4-5-0930[+-]\d+$/);
    // The pill leaves out the year, even for a date in 2031.
    await expect(row(page, 'Buy milk').locator('.tobrix-due-pill').textContent()).resolves.toBe(
      '4/5 9:30 AM',
    );

    // A year a token cannot carry changes nothing and keeps the panel open.
    await row(page, 'Buy milk').hover();
    await row(page, 'Buy milk').getByRole('button', { name: 'Set due time' }).click();
    // The date field itself accepts the year 999, so the refusal has to come from the page when
    // Done is pressed.
    await picker.locator('input[type="date"]').fill('0999-04-05');
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker.isVisible()).resolves.toBe(true);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    // The reminder set before must still be there after the refused date and the Cancel.
    expect(tasksOf(target, 'Inbox.md')?.[1]?.reminder).toMatch(/^2031-4-5-0930/);

    // Escape in the rename field has to end the rename and nothing more; the hide it causes
    // elsewhere must not be sent.
    await row(page, 'Buy milk').locator('.tobrix-todo-text').dblclick();
    await page.keyboard.press('Escape');
    expect(target.callsOf('windowHide')).toEqual([]);
    // The rename opens with the old text selected, since the typed text replaces it as a whole
    // without a Control+A.
    await row(page, 'Buy milk').locator('.tobrix-todo-text').dblclick();
    await page.keyboard.type('Buy oat milk');
    await page.keyboard.press('Enter');
    await expect.poll(() => tasksOf(target, 'Inbox.md')?.[1]?.text).toBe('Buy oat milk');

    // Drags: by pointer from the handle, and by keyboard from the focused handle.
    await page.locator('.tobrix-todo-add').fill('Walk the dog');
    await page.keyboard.press('Enter');
    await expect.poll(() => tasksOf(target, 'Inbox.md')?.[2]?.text).toBe('Walk the dog');
    // The page's writes are answered in order: a second commit of the rename would be in by now.
    const texts = (tasks: unknown) => (tasks as TodoTask[]).map((task) => task.text);
    // Each write carries the whole list, so the filter picks the writes made after the rename and
    // before Walk the dog was added. Exactly one shows that the rename was saved once, not a
    // second time when its field closed.
    expect(
      target
        .callsOf('todoWrite')
        .filter(
          ([, tasks]) => texts(tasks).includes('Buy oat milk') && !texts(tasks).includes('Walk the dog'),
        ),
    ).toHaveLength(1);
    await expect.poll(() => rowTexts(page)).toEqual(['Pay rent', 'Buy oat milk', 'Walk the dog', 'Call mum']);
    // `active` and `over` are the ids the page gives the two rows for dragging. The announcement
    // checked further down names rows by ids of the same form.
    await dragOnto(
      page,
      row(page, 'Walk the dog').locator('.tobrix-todo-handle'),
      row(page, 'Buy oat milk'),
      {
        active: 'task::Walk the dog::a::u',
        over: 'task::Buy oat milk::a::u',
      },
    );
    await expect
      .poll(() => tasksOf(target, 'Inbox.md')?.map((task) => task.text))
      .toEqual(['Pay rent', 'Walk the dog', 'Buy oat milk', 'Call mum']);
    // Undoes the pointer drag, so that the next keyboard move starts from a known order and its
    // effect can be seen.
    await moveRowByKeyboard(page, 'Walk the dog', 'ArrowDown');
    await expect
      .poll(() => tasksOf(target, 'Inbox.md')?.map((task) => task.text))
      .toEqual(['Pay rent', 'Buy oat milk', 'Walk the dog', 'Call mum']);
    // A quick hand on a busy page: the arrow comes while the page is still busy with the pick-up.
    await page.evaluate(() =>
      document.addEventListener(
        'keydown',
        (event) => {
          // The loop blocks the page's thread for 200 ms once Space has been pressed. `once`
          // spends the listener on the first key, so the arrow and the later Space are not slowed.
          const busyUntil = performance.now() + 200;
          while (event.code === 'Space' && performance.now() < busyUntil);
        },
        { once: true },
      ),
    );
    await row(page, 'Walk the dog').locator('.tobrix-todo-handle').focus();
    // Both keys are sent without waiting for the first, so the arrow is already on its way while
    // the page is blocked. Awaiting them in turn would let the pick-up finish first.
    await Promise.all([page.keyboard.press('Space'), page.keyboard.press('ArrowUp')]);
    // The announcement proves that the arrow was taken as a move. The drop waits for it, because a
    // Space pressed earlier could put the row down where it started.
    await expect
      .poll(() => page.locator('[id^="DndLiveRegion"]').allTextContents())
      .toContainEqual(
        'Draggable item task::Walk the dog::a::u was moved over droppable area task::Buy oat milk::a::u.',
      );
    await page.keyboard.press('Space');
    await expect
      .poll(() => tasksOf(target, 'Inbox.md')?.map((task) => task.text))
      .toEqual(['Pay rent', 'Walk the dog', 'Buy oat milk', 'Call mum']);

    // Escape in the add-task field hides the popover and keeps the typed text.
    await page.locator('.tobrix-todo-add').fill('half typed');
    await page.keyboard.press('Escape');
    await expect.poll(() => target.callsOf('windowHide')).toHaveLength(1);
    await expect(page.locator('.tobrix-todo-add').inputValue()).resolves.toBe('half typed');
    await page.close();
  });

  // Follows one list through its life. The store's map, the tab order in the config and the tabs
  // on screen are checked separately, because they need not agree in order.
  it('creates, renames, reorders and deletes lists', async () => {
    const target = await harness.open(
      'todo',
      { lists: { 'Inbox.md': [open('a')], 'Work.md': [open('b')] } },
      SIZE,
    );
    const { page } = target;
    await expect.poll(() => tabTexts(page)).toEqual(['Inbox', 'Work']);

    await page.getByRole('button', { name: '+' }).click();
    // No field is clicked first: pressing "+" has to open the name field with the caret in it.
    await page.keyboard.type('Errands');
    await page.keyboard.press('Enter');
    await expect.poll(() => tabTexts(page)).toEqual(['Inbox', 'Work', 'Errands']);
    await expect(page.locator('.tobrix-list-tab.is-active').textContent()).resolves.toBe('Errands');
    await page.locator('.tobrix-todo-add').fill('post letter');
    await page.keyboard.press('Enter');
    await expect.poll(() => tasksOf(target, 'Errands.md')).toEqual([open('post letter')]);

    await page.getByRole('button', { name: 'Manage list' }).click();
    await page.getByRole('menuitem', { name: 'Rename "Errands"' }).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Shop');
    await page.keyboard.press('Enter');
    // A map keeps the order in which keys were added, and the renamed list is added anew, so it
    // comes last. This is not the tab order, which is kept in the config.
    await expect.poll(() => [...target.store.lists.keys()]).toEqual(['Inbox.md', 'Work.md', 'Shop.md']);
    await expect.poll(() => page.locator('.tobrix-list-tab.is-active').textContent()).toBe('Shop');

    await page.getByRole('button', { name: 'Manage list' }).click();
    await page.getByRole('menuitem', { name: 'Rename "Shop"' }).click();
    await page.keyboard.press('Control+A');
    // This name would give the file `_trash.md`, which belongs to the bin. The rename is refused
    // with a notice, and the drag below still finds the list as Shop.
    await page.keyboard.type('_trash');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.tobrix-todo-notice').textContent())
      .toBe('This name is reserved. Pick another one.');

    await dragOnto(
      page,
      page.locator('.tobrix-list-tab', { hasText: 'Shop' }),
      page.locator('.tobrix-list-tab', { hasText: 'Inbox' }),
      { active: 'Shop.md', over: 'Inbox.md' },
    );
    // Shop moves from the last place to the first and the other two shift along by one, keeping
    // their order.
    await expect.poll(() => target.store.config.todoOrder).toEqual(['Shop.md', 'Inbox.md', 'Work.md']);
    await expect.poll(() => tabTexts(page)).toEqual(['Shop', 'Inbox', 'Work']);

    await page.locator('.tobrix-list-tab', { hasText: 'Work' }).click();
    await expect.poll(() => page.locator('.tobrix-list-tab.is-active').textContent()).toBe('Work');
    await page.getByRole('button', { name: 'Manage list' }).click();
    await page.getByRole('menuitem', { name: 'Delete "Work"' }).click();
    // The map still has Inbox before Shop after the drag, since reordering changes the config and
    // not the lists themselves.
    await expect.poll(() => [...target.store.lists.keys()]).toEqual(['Inbox.md', 'Shop.md']);
    // The active tab was deleted, so the first one in the tab order becomes active. The check
    // after this makes sure that its own tasks are drawn too.
    await expect.poll(() => page.locator('.tobrix-list-tab.is-active').textContent()).toBe('Shop');
    await expect.poll(() => rowTexts(page)).toEqual(['post letter']);
    await page.close();
  });

  // Each case gives a label, the selector of the field and the action that brings the field up
  // with the caret in it.
  it.each([
    ['the add-task field', '.tobrix-todo-add', (page: Page) => page.locator('.tobrix-todo-add').click()],
    [
      'a task rename',
      '.tobrix-todo-rename',
      (page: Page) => row(page, 'a').locator('.tobrix-todo-text').dblclick(),
    ],
    [
      'a new list name',
      '.tobrix-list-name-field',
      (page: Page) => page.getByRole('button', { name: '+' }).click(),
    ],
  ])('leaves an Enter that ends a composition in %s alone', async (_name, field, openField) => {
    const target = await harness.open('todo', { lists: { 'Inbox.md': [open('a')] } }, SIZE);
    const { page } = target;
    await expect.poll(() => rowTexts(page)).toEqual(['a']);
    await openField(page);
    // The character has no key on the keyboard layout Playwright uses, so it is inserted as text
    // without key presses of its own. The one Enter the page sees before the check is the
    // composing one.
    await page.keyboard.type('写');
    const changes = () => target.calls.filter((call) => ['todoWrite', 'todoCreateList'].includes(call.op));
    await page.locator(field).dispatchEvent('keydown', { key: 'Enter', isComposing: true });
    // A rename or a new name that had been accepted would have closed its field.
    await expect(page.locator(field).count()).resolves.toBe(1);
    expect(changes()).toEqual([]);
    await page.keyboard.press('Enter');
    // An ordinary Enter then saves exactly once, which also shows that the text survived the
    // composing one.
    await expect.poll(() => changes().length).toBe(1);
    await page.close();
  });

  it('opens the due-time panel above a row near the bottom, inside the window', async () => {
    // Eight rows put the last one near the lower edge of the 400-pixel window, where a panel
    // opened below it would not fit.
    const tasks = Array.from({ length: 8 }, (_, i) => open(`task ${i}`));
    const target = await harness.open('todo', { lists: { 'Inbox.md': tasks } }, SIZE);
    const { page } = target;
    await expect.poll(() => page.locator('.tobrix-todo-item').count()).toBe(8);
    const content = (await page.locator('.tobrix-todo-content').boundingBox())!;
    // The two rows are opposite cases: the first has little room above it, the last little below.
    // The panel must stay within the task area for both.
    for (const text of ['task 0', 'task 7']) {
      await row(page, text).scrollIntoViewIfNeeded();
      await row(page, text).hover();
      await row(page, text).getByRole('button', { name: 'Set due time' }).click();
      const panel = (await page.getByRole('dialog').boundingBox())!;
      expect(panel.y).toBeGreaterThanOrEqual(content.y);
      expect(panel.y + panel.height).toBeLessThanOrEqual(content.y + content.height);
      // Closes the panel, so that the next round finds a single dialog to measure.
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
    await page.close();
  });

  it('draws only the rows in view of a long list, and scrolls and ticks as a short one', async () => {
    // One row near the end wraps over several lines. Positions worked out from a single fixed row
    // height would make the rows after it overlap, which the comparison of boxes below would
    // catch.
    const tasks = Array.from({ length: 2000 }, (_, i) =>
      i === 1990
        ? open(`task ${i} ${'with a long text that wraps over lines '.repeat(4)}`)
        : open(`task ${i}`),
    );
    const target = await harness.open('todo', { lists: { 'Inbox.md': tasks } }, SIZE);
    const { page } = target;
    await expect.poll(() => rowTexts(page).then((texts) => texts[0])).toBe('task 0');
    const drawn = await page.locator('.tobrix-todo-item').count();
    // Both bounds are loose: more than a handful shows that the list is filled, and fewer than 60
    // of 2000 that it is not drawn in full.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);

    // Scrolled to the end, the last rows and the add field are there, and no row covers another.
    await page.locator('.tobrix-todo-content').hover();
    await expect
      .poll(async () => {
        // The wheel is turned again on each try, because the list's full height can change as rows
        // come into view and are measured. One turn might stop short of the end.
        await page.mouse.wheel(0, 100_000);
        return rowTexts(page).then((texts) => texts.at(-1));
      })
      .toBe('task 1999');
    await expect(page.locator('.tobrix-todo-add').isVisible()).resolves.toBe(true);
    // All boxes are read in a single call inside the page, so they belong to the same layout and
    // scroll position.
    const boxes = await page
      .locator('.tobrix-todo-rows > [data-row-key]')
      .evaluateAll((rows) =>
        rows.map((el) => el.getBoundingClientRect()).map((box) => [box.top, box.bottom] as const),
      );
    // Each row must start no higher than the end of the one before, with half a pixel allowed for
    // rounding: after a bottom edge at 100.4, a top edge at 99.9 passes and one at 99.8 fails.
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]![0]).toBeGreaterThanOrEqual(boxes[i - 1]![1] - 0.5);

    await page.getByRole('checkbox', { name: 'task 1998' }).click();
    await expect
      .poll(() => tasksOf(target, 'Inbox.md')?.filter((task) => task.done))
      .toEqual([done('task 1998')]);
    // The write must carry the whole list. Saving just the drawn rows would cut it down to a few
    // dozen.
    expect(tasksOf(target, 'Inbox.md')).toHaveLength(2000);
    await page.close();
  });

  it('works from the keyboard: Enter presses a view tab, Escape ends a drag without hiding the popover', async () => {
    const target = await harness.open('todo', { lists: { 'Inbox.md': [open('a'), open('b')] } }, SIZE);
    const { page } = target;
    await expect.poll(() => rowTexts(page)).toEqual(['a', 'b']);
    const handle = row(page, 'a').locator('.tobrix-todo-handle');
    await handle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    // The drag listens for keys a moment after it starts: a key pressed before that is not its own,
    // so the row is moved until it shows the move, and only then is the drag ended.
    await expect
      .poll(async () => {
        // There is a single row below, so repeated presses cannot carry the row any further than
        // the first successful one.
        await page.keyboard.press('ArrowDown');
        // The shift is set as an inline style on an element around the handle. Until the row has
        // moved there is no such element, the result is undefined, and the poll tries again.
        return handle.evaluate((el) => el.closest<HTMLElement>('[style*="translate"]')?.style.transform);
      })
      .toMatch(/translate/);
    await page.keyboard.press('Escape');
    await expect.poll(() => handle.getAttribute('aria-pressed')).not.toBe('true');
    expect(target.callsOf('windowHide')).toEqual([]);
    // The row was already shown in its new place, so dropping it would have saved a new order. An
    // empty list of writes means that Escape cancelled the move.
    expect(target.callsOf('todoWrite')).toEqual([]);

    await page.getByRole('tab', { name: 'Note' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.tobrix-todo-add').count()).toBe(0);
    await expect(page.getByRole('tab', { name: 'Note' }).getAttribute('aria-selected')).resolves.toBe('true');
    // With no drag under way the same key now hides the popover.
    await page.keyboard.press('Escape');
    await expect.poll(() => target.callsOf('windowHide')).toHaveLength(1);
    await page.close();
  });

  it('shows an empty task area and a bar of "+", the bin and "⋯" without lists', async () => {
    const target = await harness.open('todo', {}, SIZE);
    const { page } = target;
    await expect.poll(() => page.locator('.tobrix-todo-add').count()).toBe(1);
    await expect(tabTexts(page)).resolves.toEqual([]);
    await page.getByRole('button', { name: 'Manage list' }).click();
    // The button is there without lists, but it opens no menu, since there is no list to act on.
    await expect(page.getByRole('menu').count()).resolves.toBe(0);
    await page.locator('.tobrix-todo-add').fill('nowhere to go');
    await page.keyboard.press('Enter');
    // With no list to receive the task, Enter must leave the text in the field so that it is not
    // lost.
    await expect(page.locator('.tobrix-todo-add').inputValue()).resolves.toBe('nowhere to go');
    expect(target.callsOf('todoWrite')).toEqual([]);
    await page.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'zh-CN'],
    ['dark', 'zh-CN'],
  ] as const)('draws in the %s theme in %s', async (theme, language) => {
    // The tasks cover one row of each look: pinned, overdue, due later, plain and ticked. The
    // years 2020 and 2099 keep the overdue and the later one on their sides of today whenever the
    // test runs.
    const target = await harness.open(
      'todo',
      {
        lists: {
          'Inbox.md': [
            open('Prepare the quarterly review slides for Monday', { pinned: true }),
            open('Renew passport', { reminder: '2020-1-2-0900+8' }),
            open('Book dentist', { reminder: '2099-3-9-1430+8' }),
            open('Buy milk'),
            done('Pay rent'),
          ],
          'Work.md': [],
          'Errands.md': [],
        },
        trash: [open('old')],
        config: { theme, language },
      },
      SIZE,
    );
    const { page } = target;
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    await expect.poll(() => page.locator('.tobrix-todo-item').count()).toBe(5);
    await expect.poll(() => page.locator('.tobrix-trash-count').textContent()).toBe('1');
    await row(page, 'Buy milk').hover();
    await screenshot(page, `todo-${theme}-${language}`);
    await row(page, 'Book dentist').hover();
    // Found by class and position, because the button's name changes with the language.
    await row(page, 'Book dentist').locator('.tobrix-icon-btn').first().click();
    await screenshot(page, `todo-picker-${theme}-${language}`);
    // A click in the top left corner, away from the panel, closes it before the menu is opened for
    // its own picture.
    await page.mouse.click(5, 5);
    await page.locator('.tobrix-filter-btn').click();
    await page.locator('.tobrix-manage .tobrix-icon-btn').click();
    await screenshot(page, `todo-menu-${theme}-${language}`);
    // Covers the whole run, with the panel and the menu having been opened under the page's
    // content policy.
    expect(target.refused).toEqual([]);
    await page.close();
  });
});
