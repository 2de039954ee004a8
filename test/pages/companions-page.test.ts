// The todo popover's Note view, recycle bin and overdue banner, and the reminder panel, in a real
// Chromium over the in-memory store, driven by pointer and keyboard with the store checked after
// each step; the clock is Chromium's own, moved by the test where time is the subject.
// Screenshots go to the screenshots folder as companions-*-<theme>-<language>.png for a look.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReminderAlert } from '../../src/bridge/records.js';
import type { TodoTask } from '../../src/shared/todo-format.js';
import type { MemoEntry } from '../../src/shared/types.js';
import { dragOnto } from './gestures.js';
import { colourOf, tokenColour } from './page-colours.js';
import { haveChromium, startPageHarness } from './page-harness.js';
import type { HarnessPage, PageHarness } from './page-harness.js';
import { screenshot } from '../helpers/screenshots.js';

const SIZE = { width: 300, height: 400 };
const MINUTE = 60_000;
/**
 * `extra` is spread last, so a field given there wins over the defaults.
 */
const open = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: false, ...extra });
const done = (text: string, extra: Partial<TodoTask> = {}): TodoTask => ({ text, done: true, ...extra });
/**
 * The filename is the title plus `.md`, which is why a memo called Plans is checked as `Plans.md`
 * in the store calls.
 */
const memo = (title: string, modifiedAt: number, preview = ''): MemoEntry => ({
  filename: `${title}.md`,
  title,
  modifiedAt,
  preview,
});

/**
 * Looks inside the title only, so words in a preview cannot pick the wrong row. `hasText` takes
 * any substring and ignores case, so titles used together in one test must not contain one
 * another.
 */
const memoRow = (page: Page, title: string): Locator =>
  page.locator('.tobrix-memo-item', { has: page.locator('.tobrix-memo-title', { hasText: title }) });
const memoTitles = (page: Page) => page.locator('.tobrix-memo-title').allTextContents();
/**
 * Matches a substring anywhere in the row, so bin texts within one test have to differ clearly.
 */
const binRow = (page: Page, text: string): Locator => page.locator('.tobrix-trash-row', { hasText: text });
const binTexts = (page: Page) => page.locator('.tobrix-trash-text').allTextContents();

/// A due-time token in UTC for a moment.
function token(at: number): string {
  // Month and day stay unpadded while hour and minute are padded and joined: 5 April 2031, 09:30
  // UTC gives `2031-4-5-0930+0`. Seconds are dropped, so a caller that needs the exact moment must
  // pass a whole minute.
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}+0`;
}

/// Puts the page on a clock that moves only when the test moves it; answers its time.
async function pausedClock(page: Page): Promise<number> {
  // The fake clock has to be installed before it can be paused.
  await page.clock.install();
  // Rounds up to a whole second and adds one more, so the pause lies 1000 to 1999 ms ahead of the
  // time just read: a reading of 12:00:00.400 pauses at 12:00:02. `pauseAt` only jumps forward,
  // and the page's clock still runs until that call lands.
  const now = Math.ceil((await page.evaluate(() => Date.now())) / 1000) * 1000 + 1000;
  await page.clock.pauseAt(now);
  return now;
}

// Each test waits for what it looks for; the bound only ends one that hangs on a loaded machine.
describe.skipIf(!haveChromium)('the popover companions in Chromium', () => {
  // One harness serves the whole suite; each test opens pages of its own and closes them, so
  // stores and call logs are not carried over.
  let harness: PageHarness;

  beforeAll(async () => {
    harness = await startPageHarness();
  });
  afterAll(async () => {
    // If the start failed, `harness` is still undefined, and the optional call keeps that first
    // error from being joined by a second one.
    await harness?.close();
  });

  // Waits for either the pane or the empty message, because which of them appears depends on
  // whether the store holds memos.
  async function noteView(target: HarnessPage): Promise<void> {
    await target.page.getByRole('tab', { name: 'Note' }).click();
    await target.page.waitForSelector('.tobrix-memo-pane, .tobrix-memo-empty');
  }

  it('lists memos, opens one on a click, renames in place and deletes only after asking', async () => {
    // Months count from zero, so 5 is June. Noon UTC falls on 10 June in every zone from -12 to
    // +11, so the date formatted here in Node and the one drawn by the page agree even if their
    // zones differ within that range.
    const june10 = Date.UTC(2025, 5, 10, 12);
    const target = await harness.open(
      'todo',
      { memos: [memo('Plans', june10, 'Book flights'), memo('Blank', june10 - MINUTE), memo('Ideas', 0)] },
      SIZE,
    );
    const { page, store } = target;
    await noteView(target);
    await expect.poll(() => memoTitles(page)).toEqual(['Plans', 'Blank', 'Ideas']);
    const date = new Intl.DateTimeFormat('en', { dateStyle: 'short' }).format(june10);
    await expect(memoRow(page, 'Plans').locator('.tobrix-memo-meta').textContent()).resolves.toBe(
      `${date} · Book flights`,
    );
    // A memo without a preview shows the date alone, with no trailing separator.
    await expect(memoRow(page, 'Blank').locator('.tobrix-memo-meta').textContent()).resolves.toBe(date);

    // Calls reach the store in the order made: a click on another row marks where they end.
    const opened = () => target.callsOf('openMemo').map(([name]) => name);
    // Clicks Blank, waits until that call is the last one logged, and returns what came before it.
    // An unwanted open caused by an earlier step would therefore be in the result, without any
    // fixed wait. Each use leaves one more `Blank.md` in the log, which the later counts have to
    // include.
    const openedAfterMark = async () => {
      await memoRow(page, 'Blank').locator('.tobrix-memo-meta').click();
      await expect.poll(() => opened().at(-1)).toBe('Blank.md');
      return opened().slice(0, -1);
    };
    await memoRow(page, 'Plans').locator('.tobrix-memo-meta').click();
    // The handle starts drags only.
    await memoRow(page, 'Plans').locator('.tobrix-memo-handle').click();
    // Only the click on the meta line opened Plans; the click on the handle, made after it, added
    // nothing.
    await expect(openedAfterMark()).resolves.toEqual(['Plans.md']);

    // A double click opens the memo and the rename field; Escape cancels and keeps the popover.
    await memoRow(page, 'Plans').locator('.tobrix-memo-title').dblclick();
    const field = page.locator('.tobrix-memo-rename');
    // Five selected characters are the whole of "Plans", without `.md`. The tests below rely on
    // this selection: they type straight after the double click, and the new name replaces the old
    // one.
    await expect(
      field.evaluate((el: HTMLInputElement) => (el.selectionEnd ?? 0) - (el.selectionStart ?? 0)),
    ).resolves.toBe(5);
    await page.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    // Escape was used up by the field and did not go on to hide the window.
    expect(target.callsOf('windowHide')).toEqual([]);
    expect(target.callsOf('memoRename')).toEqual([]);

    // While the field is open, a press elsewhere on the row commits it without opening the memo.
    // The mark's own call and the double click's two are counted.
    const before = (await openedAfterMark()).length + 3;
    await memoRow(page, 'Plans').locator('.tobrix-memo-title').dblclick();
    // Ideas is already the title of another memo, so this rename is bound to fail.
    await page.keyboard.type('Ideas');
    await page.locator('.tobrix-memo-item.is-editing .tobrix-memo-meta').click();
    // The clash is not stopped in the page: the call is made with the old filename and the new
    // title, and the notice appears afterwards.
    await expect.poll(() => target.callsOf('memoRename')).toEqual([['Plans.md', 'Ideas']]);
    await expect
      .poll(() => page.locator('.tobrix-todo-notice').textContent())
      .toBe('A note with this name already exists.');
    await expect(openedAfterMark()).resolves.toHaveLength(before);

    // The refused rename left the title as it was, so the row is still found as Plans.
    await memoRow(page, 'Plans').locator('.tobrix-memo-title').dblclick();
    await page.keyboard.type('Trips');
    await page.keyboard.press('Enter');
    await expect.poll(() => store.memos.map((entry) => entry.filename)).toContain('Trips.md');
    // The test sends the change notice itself; the new title is looked for only after it.
    await target.emit('onDataChanged', { scope: 'memo', filename: 'Trips.md' });
    await expect.poll(() => memoTitles(page)).toEqual(['Trips', 'Blank', 'Ideas']);

    // The question is the page's own card: Cancel (and Escape) keep the memo and the popover.
    const openedBefore = (await openedAfterMark()).length + 1;
    const card = page.locator('.tobrix-confirm-card');
    await memoRow(page, 'Blank').hover();
    await memoRow(page, 'Blank').getByRole('button', { name: 'Delete' }).click();
    await expect
      .poll(() => card.innerText())
      .toBe('Delete "Blank"?\n\nThis cannot be undone.\n\nCancel\nDelete');
    await card.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => card.count()).toBe(0);
    // The delete button shows only under the pointer.
    await memoRow(page, 'Blank').hover();
    await memoRow(page, 'Blank').getByRole('button', { name: 'Delete' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => card.count()).toBe(0);
    // Checked after both ways of declining, so neither Cancel nor Escape reached the store.
    expect(target.callsOf('memoDelete')).toEqual([]);
    expect(target.callsOf('windowHide')).toEqual([]);
    await memoRow(page, 'Blank').hover();
    await memoRow(page, 'Blank').getByRole('button', { name: 'Delete' }).click();
    await card.getByRole('button', { name: 'Delete' }).click();
    // Exactly one call in total: the one that was confirmed.
    await expect.poll(() => target.callsOf('memoDelete')).toEqual([['Blank.md']]);
    // The mark clicks the Blank row, so it has to come before the notice that takes this row off
    // the list.
    await expect(openedAfterMark()).resolves.toHaveLength(openedBefore);
    await target.emit('onDataChanged', { scope: 'memo', filename: 'Blank.md' });
    await expect.poll(() => memoTitles(page)).toEqual(['Trips', 'Ideas']);
    await page.close();
  });

  it('creates and opens a memo, opens the settings, and keeps a dragged order', async () => {
    // The times are bare milliseconds; only their order matters, newest first.
    const target = await harness.open('todo', { memos: [memo('A', 3), memo('B', 2), memo('C', 1)] }, SIZE);
    const { page, store } = target;
    await noteView(target);
    await expect.poll(() => memoTitles(page)).toEqual(['A', 'B', 'C']);

    await page.getByRole('button', { name: 'Settings' }).click();
    // One call without arguments is logged as one empty list.
    await expect.poll(() => target.callsOf('openSettings')).toEqual([[]]);

    // The sortable ids are the filename behind `memo-`. The drag starts on the handle and ends on
    // the whole row of A, which puts C in front of it.
    await dragOnto(page, memoRow(page, 'C').locator('.tobrix-memo-handle'), memoRow(page, 'A'), {
      active: 'memo-C.md',
      over: 'memo-A.md',
    });
    // The order is saved as filenames, and saved in full, including the rows that were not dragged
    // themselves.
    await expect.poll(() => store.config.memoOrder).toEqual(['C.md', 'A.md', 'B.md']);
    await expect.poll(() => memoTitles(page)).toEqual(['C', 'A', 'B']);

    await page.getByRole('button', { name: 'New' }).click();
    // The title carries the UTC date, as in `Untitled 2025-06-15`, so the expected one is cut from
    // the ISO string and not from the local date.
    const title = `Untitled ${new Date().toISOString().slice(0, 10)}`;
    await expect.poll(() => target.callsOf('openMemo')).toEqual([[`${title}.md`]]);
    // Needs no polling: once the open call has been seen, the create call is expected to be in the
    // log already.
    expect(target.callsOf('memoCreate')).toEqual([[title]]);
    // The new memo, not in the saved order, comes last once the memos are read again.
    await target.emit('onDataChanged', { scope: 'memo', filename: `${title}.md` });
    await expect.poll(() => memoTitles(page)).toEqual(['C', 'A', 'B', title]);
    // Reading the memos again must not open the new one a second time.
    expect(target.callsOf('openMemo')).toHaveLength(1);
    await page.close();

    // A second page over a store without memos, for the message shown in place of the list.
    const empty = await harness.open('todo', {}, SIZE);
    await noteView(empty);
    await expect(empty.page.locator('.tobrix-memo-empty').textContent()).resolves.toBe(
      'No notes yet. Click + New to create one.',
    );
    await empty.page.close();
  });

  it('restores a task to the end of the active list and deletes entries for good', async () => {
    // The list holds one active and one finished task, so that the stored place of a restored task
    // and its shown place can be told apart.
    const target = await harness.open(
      'todo',
      {
        lists: { 'Inbox.md': [open('a'), done('b')], 'Work.md': [] },
        trash: [open('water plants', { reminder: '2031-4-5-0930+0' }), done('paid rent')],
      },
      SIZE,
    );
    const { page, store } = target;
    await page.getByRole('button', { name: 'Recycle bin' }).click();
    await expect.poll(() => binTexts(page)).toEqual(['water plants', 'paid rent']);
    await expect(page.locator('.tobrix-trash-title').textContent()).resolves.toBe('Recycle Bin (2)');
    // A finished entry keeps its finished look in the bin.
    await expect(
      binRow(page, 'paid rent')
        .locator('.tobrix-trash-text')
        .evaluate((el) => getComputedStyle(el).textDecorationLine),
    ).resolves.toBe('line-through');

    await binRow(page, 'water plants').getByRole('button', { name: 'Restore' }).click();
    // Stored order: the task is appended behind the finished `b`, and its reminder comes back with
    // it.
    await expect
      .poll(() => store.lists.get('Inbox.md'))
      .toEqual([open('a'), done('b'), open('water plants', { reminder: '2031-4-5-0930+0' })]);
    await expect.poll(() => binTexts(page)).toEqual(['paid rent']);
    expect(store.trash).toEqual([done('paid rent')]);

    // Unlike a memo, a bin entry goes at the first press; no question card comes in between.
    await binRow(page, 'paid rent').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.locator('.tobrix-trash-empty').textContent()).toBe('Trash is empty');
    expect(store.trash).toEqual([]);
    await expect(page.locator('.tobrix-trash-title').textContent()).resolves.toBe('Recycle Bin (0)');
    // With nothing left to clear, the button is gone altogether.
    await expect(page.getByRole('button', { name: 'Clear all' }).count()).resolves.toBe(0);

    // A list tab leaves the bin and shows the restored task in its group.
    await page.locator('.tobrix-list-tab', { hasText: 'Inbox' }).click();
    // Shown order differs from stored order: the page draws active tasks before finished ones, so
    // `water plants` stands ahead of `b` although the store has it last.
    await expect
      .poll(() => page.locator('.tobrix-todo-item .tobrix-todo-text').allTextContents())
      .toEqual(['a', 'water plants', 'b']);
    await page.close();
  });

  it('turns a task overdue at its due minute, and the banner opened by a reminder shows it', async () => {
    const target = await harness.open('todo', { lists: { 'Inbox.md': [open('Buy milk')] } }, SIZE);
    const { page, store } = target;
    const now = await pausedClock(page);
    // A whole minute, since the token drops seconds, and two to three minutes ahead: with the
    // clock at 12:00:02 the next full minute is 12:01 and the task is due at 12:03:00.
    const due = Math.ceil(now / MINUTE) * MINUTE + 2 * MINUTE;
    // Changes the store behind the page's back; the page learns of it through the alert that
    // follows.
    store.lists.set('Inbox.md', [open('Buy milk'), open('Pay the rent', { reminder: token(due) })]);
    // A reminder while the popover shows: the lists reload and the banner is on, with nothing overdue yet.
    await target.emit('onReminderAlert');
    // The due pill shows that the reload has landed. Without this wait the missing banner checked
    // next would prove nothing.
    await expect.poll(() => page.locator('.tobrix-due-pill').count()).toBe(1);
    const banner = page.locator('.tobrix-overdue-banner');
    const headerButton = page.getByRole('button', { name: 'Show overdue tasks' });
    await expect(banner.count()).resolves.toBe(0);

    // Stops one second short of the due moment, where the task must not count as overdue yet. The
    // next step lands exactly on it, so the due moment itself is already overdue.
    await page.clock.fastForward(due - now - 1000);
    await expect(headerButton.count()).resolves.toBe(0);
    await page.clock.fastForward(1000);
    await expect.poll(() => banner.textContent()).toBe('1 overdue · Pay the rent');
    await expect(headerButton.textContent()).resolves.toBe('1!');
    const text = page.locator('.tobrix-todo-item', { hasText: 'Pay the rent' }).locator('.tobrix-todo-text');
    await expect(colourOf(text)).resolves.toBe(await tokenColour(page, '--status-danger'));
    await expect(page.locator('.tobrix-due-pill').textContent()).resolves.toMatch(/^overdue · /);

    // Collapsing hides the banner but leaves the header button, which is the way to bring it back.
    await page.getByRole('button', { name: 'Collapse overdue notice' }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await headerButton.click();
    await expect.poll(() => banner.count()).toBe(1);
    // Ticking it off takes it out once the lists are back.
    await page.getByRole('checkbox', { name: 'Pay the rent' }).click();
    await expect.poll(() => headerButton.count()).toBe(0);
    await expect(banner.count()).resolves.toBe(0);
    await page.close();
  });

  it('draws task alerts with their status in the due colours and closes itself 8 s after they arrive', async () => {
    const target = await harness.open('reminder', {}, { width: 260, height: 140 });
    const { page } = target;
    // The clock is stopped before the alerts arrive, so the closing delay starts from a fixed
    // moment. The polls run on Node's own timers and go on working while the page's time stands
    // still.
    await pausedClock(page);
    // The second alert leaves out both `dueNow` and `due`; it must still be drawn as due now, in
    // the danger colour and without a time.
    await target.emit('onReminderData', [
      { title: 'Call the plumber', body: 'Due in 10 min · Home', dueNow: false, due: '2031-4-5-1630+8' },
      { title: 'Send the report', body: 'Due now · Work · Q3' },
    ]);
    const rows = page.locator('.tobrix-reminder-row');
    await expect.poll(() => rows.count()).toBe(2);
    await expect(page.locator('.tobrix-reminder-head').innerText()).resolves.toBe('Task Reminder');
    const status = (n: number) => rows.nth(n).locator('.tobrix-reminder-status');
    // `innerText` gives the text as drawn, with capitals applied by styles, which is why "Due in
    // 10 min" is expected in upper case.
    await expect(status(0).innerText()).resolves.toBe('DUE IN 10 MIN');
    await expect(rows.nth(0).locator('.tobrix-reminder-list').innerText()).resolves.toBe('· Home');
    // The due time as the task's chip writes it, in the English clock; an alert without one shows none.
    await expect(rows.nth(0).locator('.tobrix-reminder-due').innerText()).resolves.toBe('· 4:30 PM');
    await expect(rows.nth(1).locator('.tobrix-reminder-due').count()).resolves.toBe(0);
    await expect(status(1).innerText()).resolves.toBe('DUE NOW');
    // The body is divided at its first separator only: "Due now" is the status, and a list name
    // that contains a separator itself, as in "Work · Q3", stays whole.
    await expect(rows.nth(1).locator('.tobrix-reminder-list').innerText()).resolves.toBe('· Work · Q3');
    await expect(colourOf(status(0))).resolves.toBe(await tokenColour(page, '--status-warning'));
    await expect(colourOf(status(1))).resolves.toBe(await tokenColour(page, '--status-danger'));
    await expect(colourOf(rows.nth(0).locator('.tobrix-reminder-list'))).resolves.toBe(
      await tokenColour(page, '--text-secondary'),
    );

    // Pins the delay from both sides: nothing at 7999 ms, one close call at 8000 ms.
    await page.clock.fastForward(7999);
    expect(target.callsOf('windowClose')).toEqual([]);
    await page.clock.fastForward(1);
    await expect.poll(() => target.callsOf('windowClose')).toEqual([[]]);
    await page.close();
  });

  it('shows the timer card for a timer alert first, cuts six alerts off at the window, and closes on Dismiss', async () => {
    const timer = await harness.open('reminder', {}, { width: 260, height: 108 });
    // With the timer alert in front, the card takes the whole panel and the task alert behind it
    // is not drawn.
    await timer.emit('onReminderData', [
      { title: 'Focus session done · 25 min', body: '', kind: 'timer' },
      { title: 'Not shown', body: 'Due now · Home', dueNow: true },
    ]);
    const card = timer.page.locator('.tobrix-reminder-card.is-timer');
    await expect.poll(() => card.count()).toBe(1);
    await expect(timer.page.locator('.tobrix-reminder-timer-head').innerText()).resolves.toBe('FOCUS TIMER');
    await expect(timer.page.locator('.tobrix-reminder-timer-headline').innerText()).resolves.toBe(
      "Time's up! (=^･ω･^=)",
    );
    // The face is decoration, so it sits in an element that screen readers skip.
    await expect(timer.page.locator('[aria-hidden="true"]', { hasText: '(=^･ω･^=)' }).count()).resolves.toBe(
      1,
    );
    // For a timer alert the title carries the message and the body is empty.
    await expect(timer.page.locator('.tobrix-hand-note').innerText()).resolves.toBe(
      'Focus session done · 25 min',
    );
    await expect(timer.page.getByText('Not shown').count()).resolves.toBe(0);
    await timer.page.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => timer.callsOf('windowClose')).toEqual([[]]);
    await timer.page.close();

    const many = await harness.open('reminder', {}, { width: 260, height: 300 });
    const six: ReminderAlert[] = Array.from({ length: 6 }, (_, n) => ({
      title: `Task ${n + 1}`,
      body: `Due now · List ${n + 1}`,
      dueNow: true,
    }));
    await many.emit('onReminderData', six);
    await expect.poll(() => many.page.locator('.tobrix-reminder-row').count()).toBe(6);
    // All six rows are in the page, but their content is taller than the card. The card keeps the
    // window's 300 px and hides the rest, with no scrollbar.
    const fits = await many.page.locator('.tobrix-reminder-card').evaluate((el) => ({
      cut: el.scrollHeight > el.clientHeight,
      scrolls: getComputedStyle(el).overflowY !== 'hidden',
      height: el.getBoundingClientRect().height,
    }));
    expect(fits).toEqual({ cut: true, scrolls: false, height: 300 });
    await many.page.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'zh-CN'],
    ['dark', 'zh-CN'],
  ] as const)(
    'draws the Note view, the bin, the banner and the panel in the %s theme in %s',
    async (theme, language) => {
      const config = { theme, language };
      // One day in milliseconds, used to date the memos 1, 3 and 40 days back from the real time
      // of the run.
      const day = 86_400_000;
      const now = Date.now();
      // The two reminders lie in 2020, so both are overdue on the real clock and the banner has
      // something to show without any clock control.
      const todo = await harness.open(
        'todo',
        {
          lists: {
            'Inbox.md': [
              open('Renew passport', { reminder: '2020-1-2-0900+8' }),
              open('Call the bank', { reminder: '2020-1-3-1000+8' }),
              open('Buy milk'),
            ],
            'Work.md': [],
          },
          trash: [
            open('Water the plants'),
            done('Pay rent'),
            open('An old task with a long name that is cut off'),
          ],
          memos: [
            memo('Weekly plan', now - day, 'Monday: review, Tuesday: ship the release notes'),
            memo('Reading list', now - 3 * day, 'The Pragmatic Programmer'),
            memo('Untitled 2025-06-15', now - 40 * day),
          ],
          config,
        },
        SIZE,
      );
      const { page } = todo;
      // Theme and language are awaited first, or a picture could be taken before the settings are
      // applied.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      await expect.poll(() => page.locator('.tobrix-overdue-btn').count()).toBe(1);
      await page.locator('.tobrix-overdue-btn').click();
      await screenshot(page, `companions-banner-${theme}-${language}`);
      // From here on buttons and tabs are found by class or position, because their labels change
      // with the language. The first icon button in the tab bar opens the bin, and the second tab
      // is the Note view.
      await page.locator('.tobrix-todo-tabs .tobrix-icon-btn').first().click();
      await expect.poll(() => binTexts(page)).toHaveLength(3);
      await binRow(page, 'Pay rent').hover();
      await screenshot(page, `companions-bin-${theme}-${language}`);
      await page.getByRole('tab').nth(1).click();
      await expect.poll(() => memoTitles(page)).toHaveLength(3);
      // The delete button shows only under the pointer, so the hover serves both the picture and
      // the click that follows it.
      await page.locator('.tobrix-memo-item').first().hover();
      await screenshot(page, `companions-notes-${theme}-${language}`);
      await page.locator('.tobrix-memo-item').first().locator('.tobrix-memo-delete').click();
      const card = page.locator('.tobrix-confirm-card');
      // Waits for the card's running animations to end, so the picture does not catch it halfway
      // in.
      await card.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
      await screenshot(page, `companions-confirm-${theme}-${language}`);
      // The first button is the one that declines, as the empty delete log confirms.
      await card.locator('.tobrix-confirm-btn').first().click();
      expect(todo.callsOf('memoDelete')).toEqual([]);
      expect(todo.refused).toEqual([]);
      await page.close();

      const panel = await harness.open('reminder', { config }, { width: 260, height: 140 });
      await expect.poll(() => panel.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await expect.poll(() => panel.page.evaluate(() => document.documentElement.lang)).toBe(language);
      // The panel takes the status words from the alert's body, so the test has to supply them in
      // the language of the page.
      const due = language === 'en' ? ['Due in 10 min', 'Due now'] : ['10 分钟后到期', '已到期'];
      await panel.emit('onReminderData', [
        { title: 'Call the plumber', body: `${due[0]} · Home`, dueNow: false },
        { title: 'Send the quarterly report', body: `${due[1]} · Work · Q3`, dueNow: true },
      ]);
      await expect.poll(() => panel.page.locator('.tobrix-reminder-row').count()).toBe(2);
      await screenshot(panel.page, `companions-panel-${theme}-${language}`);
      // Sent to the same open panel: the timer card must take the place of the two rows already
      // drawn.
      await panel.emit('onReminderData', [{ title: 'Focus session done · 25 min', body: '', kind: 'timer' }]);
      await panel.page.setViewportSize({ width: 260, height: 108 });
      await expect.poll(() => panel.page.locator('.is-timer').count()).toBe(1);
      // The card's entrance ends before the picture is taken.
      await panel.page
        .locator('.is-timer')
        .evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
      await screenshot(panel.page, `companions-timer-${theme}-${language}`);
      expect(panel.refused).toEqual([]);
      await panel.page.close();
    },
  );
});
