// The todo popover with the real main process, driven in headless Chromium as a user drives it: the
// menu-bar icon, the keyboard and the pointer, with the list files and config.json read after each
// step. Screenshots in both themes and both languages go to the screenshots folder as app-todo-*.png.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { OperationName } from '../../src/bridge/operations.js';
import { holdCallsFrom } from '../helpers/held-calls.js';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { configSetAsSettings, startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { dragOnto, moveRowByKeyboard } from '../pages/gestures.js';
import { screenshot } from '../helpers/screenshots.js';

// Every step waits for what it looks for; these bounds only end a test that hangs.

let app: AppUnderTest;
/**
 * The same page serves all tests in the block, and hiding the popover does not replace it. Tabs,
 * list files and half-typed text therefore carry over from one test to the next.
 */
let todo: Page;

const todoDir = () => join(app.storage, 'todo');
const file = (name: string) => readFileSync(join(todoDir(), name), 'utf8');
/**
 * Keeps only lines that begin like a task, ticked or not, so headings and notes between the tasks
 * do not disturb a comparison of order.
 */
const taskLines = (name: string) =>
  file(name)
    .split('\n')
    .filter((line) => line.startsWith('- ['));
/**
 * Leaves out the trash file, which is not a list of its own. The sort is by character code, so
 * "Shop 2.md" comes before "Shop.md", a space being lower than a dot.
 */
const lists = () =>
  readdirSync(todoDir())
    .filter((name) => name.endsWith('.md') && name !== '_trash.md')
    .sort();
const config = () =>
  JSON.parse(readFileSync(join(app.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
const shown = () => app.windowOf('todo')?.isVisible() ?? false;

/**
 * hasText matches any part of a row's text, so the text passed must occur in one row only, or
 * hover and click fail on several matches.
 */
const row = (text: string): Locator => todo.locator('.tobrix-todo-item', { hasText: text });
const rowTexts = () => todo.locator('.tobrix-todo-item .tobrix-todo-text').allTextContents();
const tabTexts = () => todo.locator('.tobrix-list-tab').allTextContents();
const activeTab = () => todo.locator('.tobrix-list-tab.is-active').textContent();
const checked = (text: string) => todo.getByRole('checkbox', { name: text }).getAttribute('aria-checked');

/// Clicks the menu-bar icon, which shows the popover under it (a click while it shows hides it).
async function openPopover(): Promise<void> {
  if (!shown()) app.platform.desktop.clickTray('left');
  await expect.poll(shown).toBe(true);
}

async function rowButton(text: string, name: string): Promise<void> {
  await row(text).hover();
  await row(text).getByRole('button', { name }).click();
}

/// From the first call of `op` by the popover on, holds back every call of the popover in the order
/// sent, as a busy main process would; `release` lets them all through.
const holdPopoverFrom = (op: OperationName) => holdCallsFrom(app.registry, 'todo', op);

describeWithChromium('the todo popover', () => {
  appForBlock(async () => {
    app = await startAppUnderTest(
      { 'Note.md': 'a memo\n' },
      { language: 'en' },
      {
        'Inbox.md': '# Inbox\n\nThis week.\n\n- [ ] Call mum\n- [x] Pay rent\n\nNotes stay here.\n',
        'Work.md': '- [ ] a\n- [ ] b\n- [ ] c\n- [ ] d\n',
      },
    );
    return app;
  });
  beforeAll(async () => {
    todo = await app.pageOf('todo');
  });

  it('opens under the menu-bar icon and writes every task change into the list file', async () => {
    await openPopover();
    await expect.poll(tabTexts).toEqual(['Inbox', 'Work']);
    await expect.poll(rowTexts).toEqual(['Call mum', 'Pay rent']);
    // The icon counts open tasks over all lists: one in Inbox and four in Work make 5, with the
    // ticked "Pay rent" left out. The task added below raises it to 6.
    expect(app.platform.tray()?.title).toBe('5');

    await todo.locator('.tobrix-todo-add').click();
    await todo.keyboard.type('Buy milk');
    await todo.keyboard.press('Enter');
    // The whole file is compared because the new task must land behind the last open one and
    // before the ticked one, with the heading and both notes left as they were.
    await expect
      .poll(() => file('Inbox.md'))
      .toBe('# Inbox\n\nThis week.\n\n- [ ] Call mum\n- [ ] Buy milk\n- [x] Pay rent\n\nNotes stay here.\n');
    await expect.poll(() => app.platform.tray()?.title).toBe('6');

    // A ticked task leaves the open ones and goes to the head of the ticked ones, ahead of "Pay
    // rent".
    await todo.getByRole('checkbox', { name: 'Call mum' }).click();
    await expect
      .poll(() => taskLines('Inbox.md'))
      .toEqual(['- [ ] Buy milk', '- [x] Call mum', '- [x] Pay rent']);

    await rowButton('Buy milk', 'Pin to top');
    await expect.poll(() => taskLines('Inbox.md')).toContain('- [ ] Buy milk [pin]');

    await rowButton('Buy milk', 'Set due time');
    const picker = todo.getByRole('dialog', { name: 'Set due time' });
    await picker.locator('input[type="date"]').fill('2031-04-05');
    // The time in the English clock, typed part by part: hours, minutes, then AM.
    await picker.getByRole('spinbutton', { name: 'Hour' }).click();
    await picker.page().keyboard.type('0930a');
    await picker.getByRole('button', { name: 'Done' }).click();
    // The file holds month and day without leading zeros, so 2031-04-05 becomes 2031-4-5. The part
    // after 0930 is a signed number matched loosely, so the test does not depend on the time zone
    // it runs in.
    await expect
      .poll(() => taskLines('Inbox.md')[0])
      .toMatch(/^- \[ \] Buy milk @2031-4-5-0930[+-]\d+ \[pin\]$/);
    await expect.poll(() => row('Buy milk').locator('.tobrix-due-pill').textContent()).toBe('4/5 9:30 AM');

    for (const text of ['Walk the dog', 'Post the letter']) {
      await todo.locator('.tobrix-todo-add').fill(text);
      await todo.keyboard.press('Enter');
      await expect.poll(() => taskLines('Inbox.md')).toContain(`- [ ] ${text}`);
    }
    await expect
      .poll(rowTexts)
      .toEqual(['Buy milk', 'Walk the dog', 'Post the letter', 'Call mum', 'Pay rent']);
    await dragOnto(todo, row('Post the letter').locator('.tobrix-todo-handle'), row('Walk the dog'), {
      active: 'task::Post the letter::a::u',
      over: 'task::Walk the dog::a::u',
    });
    // Cutting each line from " @" on removes the due time and the pin mark behind it, so "Buy
    // milk" compares as a plain task and only the order counts.
    await expect
      .poll(() => taskLines('Inbox.md').map((line) => line.replace(/ @.*/, '')))
      .toEqual([
        '- [ ] Buy milk',
        '- [ ] Post the letter',
        '- [ ] Walk the dog',
        '- [x] Call mum',
        '- [x] Pay rent',
      ]);
    await moveRowByKeyboard(todo, 'Post the letter', 'ArrowDown');
    await expect
      .poll(() => taskLines('Inbox.md').slice(1, 3))
      .toEqual(['- [ ] Walk the dog', '- [ ] Post the letter']);

    // Deleting moves the line to _trash.md with its tick. The two patterns below then show that
    // the text around the tasks has survived all the edits so far.
    await rowButton('Pay rent', 'Delete');
    await expect.poll(() => file('Inbox.md')).not.toContain('Pay rent');
    expect(file('_trash.md')).toContain('- [x] Pay rent');
    await expect.poll(() => todo.locator('.tobrix-trash-count').textContent()).toBe('1');
    expect(file('Inbox.md')).toMatch(/^# Inbox\n\nThis week\.\n\n- \[ \] Buy milk @/);
    expect(file('Inbox.md')).toMatch(/\n\nNotes stay here\.\n$/);

    // Escape in the add-task field hides the popover and keeps the text for the next opening.
    await todo.locator('.tobrix-todo-add').fill('half typed');
    await todo.keyboard.press('Escape');
    await expect.poll(shown).toBe(false);
    await openPopover();
    await expect(todo.locator('.tobrix-todo-add').inputValue()).resolves.toBe('half typed');
    // Empties the field again, since the text would otherwise still be there for the tests that
    // follow.
    await todo.locator('.tobrix-todo-add').fill('');
  });

  it.each([
    [
      'its write is on the way',
      'todoWrite',
      async (hold: ReturnType<typeof holdPopoverFrom>) => {
        // Two tasks are ticked but only one write is waiting, so the second tick has to survive
        // until the held call goes through. The file written next knows nothing of either tick and
        // has only b ticked.
        await todo.getByRole('checkbox', { name: 'a' }).click();
        await todo.getByRole('checkbox', { name: 'c' }).click();
        await expect.poll(() => hold.waiting('todoWrite')).toBe(1);
        // Both ticks show at once, before any write has landed.
        await expect.poll(() => checked('c')).toBe('true');
        writeFileSync(join(todoDir(), 'Work.md'), '- [ ] a\n- [x] b\n- [ ] c\n- [ ] d\n');
        // The watcher tells the popover, which asks for the lists again.
        await expect.poll(() => hold.waiting('todoList')).toBe(1);
      },
    ],
    [
      'its reload is on the way',
      'todoList',
      async (hold: ReturnType<typeof holdPopoverFrom>) => {
        // Here the other program writes first and the popover's request for the new lists is held.
        // Both ticks are thus made on rows that do not yet know about b.
        writeFileSync(join(todoDir(), 'Work.md'), '- [ ] a\n- [x] b\n- [ ] c\n- [ ] d\n');
        await expect.poll(() => hold.waiting('todoList')).toBe(1);
        await todo.getByRole('checkbox', { name: 'a' }).click();
        await todo.getByRole('checkbox', { name: 'c' }).click();
        await expect.poll(() => checked('a')).toBe('true');
        await expect.poll(() => checked('c')).toBe('true');
      },
    ],
  ] as const)("keeps another program's tick made while %s", async (_when, from, meanwhile) => {
    await openPopover();
    await todo.locator('.tobrix-list-tab', { hasText: 'Work' }).click();
    // Puts all four tasks back to open, because the case before leaves three of them ticked.
    // Waiting until the popover shows this keeps the reload caused by this write out of the held
    // calls.
    writeFileSync(join(todoDir(), 'Work.md'), '- [ ] a\n- [ ] b\n- [ ] c\n- [ ] d\n');
    for (const text of ['a', 'b', 'c', 'd']) await expect.poll(() => checked(text)).toBe('false');

    const hold = holdPopoverFrom(from);
    try {
      await meanwhile(hold);
    } finally {
      // Released even when a step fails, so that held calls do not stall the tests after this one.
      hold.release();
    }
    // All three ticks must be there: a and c from the popover, b from the file. The lines are
    // sorted because the order among the ticked ones is left open; the next check only asks that
    // d, the open task, stands first.
    await expect
      .poll(() => taskLines('Work.md').sort())
      .toEqual(['- [ ] d', '- [x] a', '- [x] b', '- [x] c']);
    expect(taskLines('Work.md')[0]).toBe('- [ ] d');
    for (const text of ['a', 'b', 'c']) await expect.poll(() => checked(text)).toBe('true');
    await expect.poll(() => checked('d')).toBe('false');
  });

  it('creates, renames, reorders and deletes lists, with the tab order in config.json', async () => {
    await openPopover();
    await todo.getByRole('button', { name: '+' }).click();
    await todo.keyboard.type('Errands');
    await todo.keyboard.press('Enter');
    await expect.poll(lists).toEqual(['Errands.md', 'Inbox.md', 'Work.md']);
    await expect.poll(activeTab).toBe('Errands');
    await todo.locator('.tobrix-todo-add').fill('post letter');
    await todo.keyboard.press('Enter');
    await expect.poll(() => file('Errands.md')).toBe('- [ ] post letter\n');

    await todo.getByRole('button', { name: 'Manage list' }).click();
    await todo.getByRole('menuitem', { name: 'Rename "Errands"' }).click();
    await todo.keyboard.press('Control+A');
    // This name would give _trash.md, the file for deleted tasks, so it must be refused. The
    // rename is then started again from the menu.
    await todo.keyboard.type('_trash');
    await todo.keyboard.press('Enter');
    await expect
      .poll(() => todo.locator('.tobrix-todo-notice').textContent())
      .toBe('This name is reserved. Pick another one.');
    await todo.getByRole('button', { name: 'Manage list' }).click();
    await todo.getByRole('menuitem', { name: 'Rename "Errands"' }).click();
    await todo.keyboard.press('Control+A');
    await todo.keyboard.type('Shop');
    await todo.keyboard.press('Enter');
    await expect.poll(lists).toEqual(['Inbox.md', 'Shop.md', 'Work.md']);
    expect(file('Shop.md')).toBe('- [ ] post letter\n');
    await expect.poll(activeTab).toBe('Shop');

    // No tab was dragged yet: the tabs stand in the folder's order.
    await expect.poll(tabTexts).toEqual(['Inbox', 'Shop', 'Work']);
    // Dropping Shop on Inbox puts it in Inbox's place and moves Inbox one to the right. The first
    // drag writes the complete order to config.json, including Work, which was not touched.
    await dragOnto(
      todo,
      todo.locator('.tobrix-list-tab', { hasText: 'Shop' }),
      todo.locator('.tobrix-list-tab', { hasText: 'Inbox' }),
      { active: 'Shop.md', over: 'Inbox.md' },
    );
    await expect.poll(() => config().todoOrder).toEqual(['Shop.md', 'Inbox.md', 'Work.md']);
    await expect.poll(tabTexts).toEqual(['Shop', 'Inbox', 'Work']);

    // Inbox is made active first, so the test covers deleting the list on show. The popover must
    // then move to a remaining one, here Shop, and draw its tasks.
    await todo.locator('.tobrix-list-tab', { hasText: 'Inbox' }).click();
    await expect.poll(activeTab).toBe('Inbox');
    await todo.getByRole('button', { name: 'Manage list' }).click();
    await todo.getByRole('menuitem', { name: 'Delete "Inbox"' }).click();
    await expect.poll(lists).toEqual(['Shop.md', 'Work.md']);
    await expect.poll(tabTexts).toEqual(['Shop', 'Work']);
    await expect.poll(activeTab).toBe('Shop');
    await expect.poll(rowTexts).toEqual(['post letter']);
    // A new list comes after the saved order.
    await todo.getByRole('button', { name: '+' }).click();
    // The name is taken, so the new list becomes "Shop 2". Its tab stands last although its file
    // sorts first in the folder, which tells the saved order apart from the folder's order.
    await todo.keyboard.type('Shop');
    await todo.keyboard.press('Enter');
    await expect.poll(lists).toEqual(['Shop 2.md', 'Shop.md', 'Work.md']);
    await expect.poll(tabTexts).toEqual(['Shop', 'Work', 'Shop 2']);
    await expect.poll(activeTab).toBe('Shop 2');
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'zh-CN'],
    ['dark', 'zh-CN'],
  ] as const)('draws in the %s theme in %s', async (theme, language) => {
    // As the settings window would write it.
    await configSetAsSettings(app.app, { theme, language });
    await openPopover();
    await expect.poll(() => todo.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await expect.poll(() => todo.evaluate(() => document.documentElement.lang)).toBe(language);
    await todo.locator('.tobrix-list-tab', { hasText: 'Work' }).click();
    // Relies on Work still holding its four tasks; the tests above change their ticks and order
    // but not their number.
    await expect.poll(() => todo.locator('.tobrix-todo-item').count()).toBe(4);
    await row('d').hover();
    await screenshot(todo, `app-todo-${theme}-${language}`);
    // Found by class and not by name, because the button's label may change with the language
    // under test.
    await todo.locator('.tobrix-manage .tobrix-icon-btn').click();
    await screenshot(todo, `app-todo-menu-${theme}-${language}`);
    // One Escape with the menu open is expected to hide the whole popover, so the next pair of
    // theme and language starts from a hidden one.
    await todo.keyboard.press('Escape');
    await expect.poll(shown).toBe(false);
  });
});
