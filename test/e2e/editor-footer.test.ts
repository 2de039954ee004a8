// The editor's footer tools with the real main process and its desktop on the web shell, in
// headless Chromium on a controlled clock: the focus timer with its chip, rail and floating card,
// the clipboard history over the desktop clipboard of a private X display, and auto-paste into
// the memo file on disk. Screenshots go to the screenshots folder as footer-*.png for a look.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, runProgram } from '../../src/main/platform/program-runner.js';
import type { WebPlatform } from '../../src/main/platform/web/web-platform.js';
import { desktopStart } from '../../src/main/shell/desktop.js';
import { startApp, type RunningApp } from '../../src/main/shell/startup.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';
import {
  CHROMIUM,
  loadedPageOf,
  headlessPlatform,
  viewportOf,
  configSetAsSettings,
} from '../helpers/running-app.js';
import { haveXvfb, startXvfb, type XDisplay } from '../helpers/xvfb.js';
import { LOOKS, screenshot } from '../helpers/screenshots.js';

const haveChromium = existsSync(CHROMIUM);
/**
 * Both are needed: xclip reads and writes the clipboard of an X display, and the tests use a
 * private one so as not to touch the user's.
 */
const haveClipboard = haveXvfb && findProgram('xclip') !== undefined;
const MINUTE = 60_000;

let platform: WebPlatform;
let app: RunningApp;
let storage: string;
let userData: string;
let x: XDisplay | undefined;
let rates: Server;
/**
 * Taken while the module loads, before the setup points the variable at the private display, so
 * that the teardown can put it back.
 */
const savedDisplay = process.env.DISPLAY;

/**
 * Destroyed windows are passed over, so undefined means that no window of this kind is open. The
 * timer tests wait for exactly that after the card has closed.
 */
const windowOf = (kind: WindowKind) =>
  platform.windows().find((window) => window.kind === kind && !window.isDestroyed());
const memoPath = (name: string) => join(storage, 'memo', name);

/**
 * Hands over a lookup instead of a window, as the window may be opened only after the wait has
 * begun.
 */
const loaded = (kind: WindowKind) => loadedPageOf(() => windowOf(kind), `the ${kind} window`);

/// Opens a memo in the editor as the palette would, and shows the footer with the pointer.
async function editorOn(name: string): Promise<Page> {
  const palette = await loaded('palette');
  await palette.evaluate((file) => window.api!.openMemo(file), name);
  const editor = await loaded('editor');
  // The window in front, as the user's click would put it: Chromium draws no transitions behind.
  await editor.bringToFront();
  // The title shows the name without its last three characters: "Focus.md" is awaited as "Focus".
  // This keeps a test from acting on the memo that was open before.
  await expect.poll(() => editor.locator('.tobrix-editor-title').innerText()).toBe(name.slice(0, -3));
  await showFooter(editor);
  return editor;
}

async function showFooter(page: Page): Promise<void> {
  await page.bringToFront();
  // Starts from the middle so that the second move really enters the bottom strip, even if the
  // pointer was already resting there. At the usual height of 450 the second point is 4 pixels
  // above the edge.
  await page.mouse.move(200, 200);
  await page.mouse.move(200, 446);
  await page.waitForSelector('.tobrix-editor-footer-shown');
  // The class comes at the start of the fade. Waiting for full opacity keeps clicks and pictures
  // from meeting a half-drawn bar.
  await expect
    .poll(() => page.locator('.tobrix-editor-footer').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
}

/// Stops the pages' clock a moment ahead of the page's own time: from then on only the test moves it.
/// On a busy machine that moment may pass before the clock hears of it; then aim further ahead.
async function freeze(page: Page): Promise<void> {
  // The distance doubles with each failed try: 100, 200, 400 and so on up to 12,800 ms. That
  // eighth try is the last, since a failure at 10,000 or more is thrown on.
  for (let ahead = 100; ; ahead *= 2) {
    // Read again in each round, because the page's time has gone on during the failed one.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.context().clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      // Only the complaint that the target lies in the past is worth another try; anything else
      // ends the test at once.
      if (ahead >= 10_000 || !String(error).includes('to the past')) throw error;
    }
  }
}

/// Another application copies a text to the desktop clipboard.
async function copyElsewhere(text: string): Promise<void> {
  // xclip stays in the background to serve the selection after it has been set, so its output is
  // not collected here. The exit code alone says whether the copy was made.
  const result = await runProgram('xclip', ['-selection', 'clipboard', '-i'], {
    input: text,
    timeoutMs: 3000,
    ignoreOutput: true,
  });
  expect(result.code).toBe(0);
}

/// Starts keeping every text the status line shows, however briefly.
async function recordStatus(page: Page): Promise<void> {
  // Each call starts a new list, and an observer from an earlier call goes on filling its own old
  // one. A test thus reads only what appeared since its latest call on that page.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __statuses: string[] }).__statuses = seen;
    // Watches the whole body because the status element may come and go; an observer on the
    // element itself would miss its replacement.
    new MutationObserver(() => {
      const text = document.querySelector('.tobrix-footer-status')?.textContent;
      // Empty texts are skipped and a text equal to the last one kept is not added again, so
      // further changes elsewhere on the page do not repeat it. Showing A, A, B gives two entries.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Needs a recordStatus call on the same page beforehand; without one there is no list to return.
 */
const statusesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

if (!haveChromium) console.warn(`[e2e] Skipping the footer tests: no Chromium at ${CHROMIUM}`);
if (!haveClipboard) console.warn('[e2e] Skipping the clipboard footer tests: Xvfb or xclip is missing');

describe.skipIf(!haveChromium)('the editor footer', () => {
  beforeAll(async () => {
    // Comes before the app is started and before any xclip runs, since both find the display
    // through this process's environment.
    if (haveClipboard) {
      x = await startXvfb();
      process.env.DISPLAY = x.display;
    }
    // The exchange-rate service on 127.0.0.1, asked when the calculator wants rates.
    rates = createServer((_req, res) =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ result: 'success', rates: { USD: 1, EUR: 0.9 } })),
    );
    // Port 0 lets the system choose a free one. The number is known only once the server listens,
    // so this is awaited before the address is read for the rates URL.
    await new Promise<void>((done) => rates.listen(0, '127.0.0.1', done));

    const base = mkdtempSync(join(tmpdir(), 'tobrix-footer-'));
    userData = join(base, 'user-data');
    storage = join(base, 'store');
    mkdirSync(join(storage, 'memo'), { recursive: true });
    mkdirSync(userData, { recursive: true });
    writeFileSync(memoPath('Focus.md'), '# Focus\n\nWrite the report.\n');
    writeFileSync(memoPath('Inbox.md'), 'Collected:\n');
    // Written before the start so that the app finds its storage folder, with both memos in it,
    // from the first moment.
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: storage }));
    platform = headlessPlatform(base, userData);
    const start = desktopStart(platform, {
      ratesBaseUrl: `http://127.0.0.1:${(rates.address() as AddressInfo).port}`,
    });
    const outcome = await startApp({
      platform,
      env: { TOBRIX_USER_DATA: userData },
      installErrorHooks: false,
      report: () => undefined,
      ...start,
    });
    if (outcome.status !== 'running') throw new Error('the app did not start');
    app = outcome.app;
    await app.ready;
    // Tests write memo files directly and expect the editor to keep up, so the file watcher must
    // be ready before the first of them runs.
    await app.watcher.whenReady();
    // Every page of the run shares one context: its clock is the test's from here on.
    // It goes into the pages there are, so they must have loaded first.
    for (const kind of ['palette', 'todo'] as const) await loaded(kind);
    // Installed through one page but valid for the whole context. This is why a single jump later
    // moves the editor and the floating card together.
    await (await loaded('palette')).context().clock.install();
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were never made.
    // The app quits while its display still exists, and the X server goes after it.
    await app?.quit();
    await x?.stop();
    rates?.close();
    // A variable that was unset has to be deleted: assigning undefined to an environment variable
    // would store the text "undefined".
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  it('counts the words and shows when the memo was last edited', async () => {
    const editor = await editorOn('Focus.md');
    // Counted over the raw Markdown. The heading line has 7 characters, the two breaks make 9, the
    // sentence adds 17 and the last break 1, which is 27. The "#" counts as a word beside "Focus",
    // "Write", "the" and "report.".
    await expect(editor.locator('.tobrix-footer-counts').innerText()).resolves.toBe('5 words · 27 chars');
    await expect(editor.locator('.tobrix-footer-edited').innerText()).resolves.toMatch(
      /^Edited \d{1,2}:\d\d [AP]M$/,
    );
  });

  it('runs a 5-minute timer shown in the chip, the rail and the card, steered from the card, ending in the reminder panel', async () => {
    const editor = await editorOn('Focus.md');
    const clock = editor.context().clock;
    // Time stands still but for the test's jumps, whatever the load on the machine.
    await freeze(editor);
    // The clock is shared by all pages, so it must run again even when a check fails; otherwise
    // the next tests would work with time standing still.
    try {
      await runFiveMinutes(editor);
    } finally {
      await clock.resume();
    }
  });

  async function runFiveMinutes(editor: Page): Promise<void> {
    const clock = editor.context().clock;
    await editor.click('.tobrix-footer-timer');
    // The exact name keeps a longer label that merely contains "5m" from matching.
    await editor.getByRole('button', { name: '5m', exact: true }).click();
    const chip = editor.locator('.tobrix-timer-chip');
    // Can be read once without polling: no time passes on a frozen clock, so the chip still shows
    // the full five minutes.
    await expect(chip.innerText()).resolves.toBe('5:00');
    await expect(editor.locator('.tobrix-timer-popup').count()).resolves.toBe(0);
    await expect(editor.locator('.tobrix-timer-rail-track').count()).resolves.toBe(1);

    const card = await loaded('timerfloat');
    const cardTime = card.locator('.tobrix-timer-card-time');
    // The card is a window of its own and may still be drawing its content. A failed read counts
    // as an empty text and is simply tried again.
    await expect.poll(() => cardTime.innerText().catch(() => '')).toBe('5:00');
    expect(await viewportOf(card)).toEqual({ width: 176, height: 50 });

    // One minute off 5:00 must show in both windows. Pressing "+5" then takes the remaining 4:00
    // to 9:00.
    await clock.fastForward(MINUTE);
    await expect.poll(() => chip.innerText()).toBe('4:00');
    await expect.poll(() => cardTime.innerText()).toBe('4:00');

    // "+5" and pause pressed on the card reach the editor's timer.
    await card.bringToFront();
    await card.getByRole('button', { name: 'Add 5 minutes' }).click();
    await expect.poll(() => chip.innerText()).toBe('9:00');
    await card.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => chip.getAttribute('class')).toContain('tobrix-timer-chip-paused');
    await expect.poll(() => card.locator('.tobrix-timer-card-time-paused').count()).toBe(1);
    // The reading before the jump and the one after it must be the same. A minute that goes by
    // during the pause is not taken off the 9:00.
    const pausedAt = await chip.innerText();
    await clock.fastForward(MINUTE);
    await expect(chip.innerText()).resolves.toBe(pausedAt);
    expect(pausedAt).toBe('9:00');
    await screenshot(editor, 'footer-paused');
    await screenshot(card, 'footer-card-paused');
    await card.bringToFront();
    await card.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => chip.getAttribute('class')).not.toContain('paused');

    // Has to be in place before the jump, because the message may be gone again by the time a poll
    // looks for it.
    await recordStatus(editor);
    // Ten minutes, more than the nine left, so the timer surely ends within this jump. Exactly one
    // message is expected from it.
    await clock.fastForward(10 * MINUTE);
    await expect.poll(() => statusesOf(editor)).toEqual(["Time's up"]);
    await expect(chip.count()).resolves.toBe(0);
    await expect.poll(() => windowOf('timerfloat')).toBeUndefined();
    await expect.poll(() => windowOf('reminder') !== undefined).toBe(true);
    const panel = await loaded('reminder');
    // The timer form of the reminder panel, with the done message under its headline.
    await expect
      .poll(() =>
        panel
          .locator('.tobrix-reminder-timer-headline')
          .innerText()
          .catch(() => ''),
      )
      .toBe("Time's up! (=^･ω･^=)");
    await expect(panel.locator('.tobrix-reminder-timer-head').innerText()).resolves.toBe('FOCUS TIMER');
    // The note gives the length as extended: 5 minutes chosen and 5 added make 10. The paused
    // minute is not part of it.
    await expect(panel.locator('.tobrix-reminder-timer-note').innerText()).resolves.toMatch(/10 min/);
  }

  it.skipIf(!haveClipboard)(
    'lists texts copied in other applications, newest first, searches them and copies one back',
    async () => {
      const editor = await editorOn('Focus.md');
      await editor.click('.tobrix-footer-history');
      const popup = editor.locator('.tobrix-clip-popup');
      await expect(popup.innerText()).resolves.toContain('Nothing yet.');
      const items = popup.locator('.tobrix-clip-text');
      // Each text must be listed before the next is copied. The clipboard holds one text at a
      // time, so a quick second copy could replace the first before the app has seen it.
      for (const [count, text] of ['Alpha report', 'beta notes', 'Gamma plan'].entries()) {
        await copyElsewhere(text);
        await expect.poll(() => items.count()).toBe(count + 1);
      }
      await expect(items.allInnerTexts()).resolves.toEqual(['Gamma plan', 'beta notes', 'Alpha report']);
      // Typed in capitals to show that the search ignores case.
      await editor.locator('.tobrix-clip-search').fill('BETA');
      await expect(items.allInnerTexts()).resolves.toEqual(['beta notes']);
      await editor.locator('.tobrix-clip-search').fill('zzz');
      await expect(popup.innerText()).resolves.toContain('No matches.');
      await editor.locator('.tobrix-clip-search').fill('');
      await recordStatus(editor);
      await items.filter({ hasText: 'Alpha report' }).click();
      await expect.poll(() => statusesOf(editor)).toEqual(['Copied to clipboard']);
      // Asks the X clipboard itself, so the check does not rest on the app's own message.
      const read = await runProgram('xclip', ['-selection', 'clipboard', '-o'], { timeoutMs: 3000 });
      expect(read.stdout).toBe('Alpha report');
      // The text copied back comes in as a new entry at the top, while its older entry stays at
      // the bottom: three texts, four rows. The list is not cleared of repeats.
      await expect
        .poll(() => items.allInnerTexts())
        .toEqual(['Alpha report', 'Gamma plan', 'beta notes', 'Alpha report']);
      await screenshot(editor, 'footer-clipboard');
      await editor.keyboard.press('Escape');
      await expect(popup.count()).resolves.toBe(0);
    },
  );

  it.skipIf(!haveClipboard)(
    'appends what is copied in another application to the open memo while auto-paste is on',
    async () => {
      const editor = await editorOn('Inbox.md');
      await recordStatus(editor);
      await editor.click('.tobrix-footer-paste');
      await expect.poll(() => statusesOf(editor)).toEqual(['Quick Paste on, copies land in this note']);
      // The bar stays while auto-paste is on.
      await editor.mouse.move(200, 150);
      await expect(editor.locator('.tobrix-editor-footer-shown').count()).resolves.toBe(1);
      // The user moves to another application, which takes the focus, and copies there.
      await editor.evaluate(() => window.dispatchEvent(new Event('blur')));
      await copyElsewhere('first clipping');
      // The first clipping must be in the file before the second copy is made, or it could be
      // replaced on the clipboard unseen.
      await expect.poll(() => readFileSync(memoPath('Inbox.md'), 'utf8')).toContain('first clipping');
      await copyElsewhere('second clipping');
      // Fixes the order only: the old text first, then the clippings as they were copied. What
      // separates them is left open.
      await expect
        .poll(() => readFileSync(memoPath('Inbox.md'), 'utf8'))
        .toMatch(/^Collected:\n[\s\S]*first clipping[\s\S]*second clipping/);
      await editor.bringToFront();
      await editor.click('.tobrix-footer-paste');
      // Looks for the message anywhere in the list, since other texts may have been recorded since
      // auto-paste was switched on.
      await expect.poll(() => statusesOf(editor)).toContain('Quick Paste off');
    },
  );

  it.skipIf(!findProgram('tesseract'))(
    'reads the text of a selected screen area with tesseract into the memo at the cursor',
    async () => {
      writeFileSync(memoPath('Scan.md'), '# Lighthouse\n\nNotes:\n');
      const editor = await editorOn('Scan.md');
      // The "screen" the user selects: the heading as the editor draws it.
      const area = await editor.locator('.tobrix-rich-doc h1').screenshot();
      // Bound to the platform because the saved function is later assigned back and must keep its
      // object.
      const capture = platform.captureScreenRegion.bind(platform);
      platform.captureScreenRegion = (path) => Promise.resolve(writeFileSync(path, area));
      try {
        await editor.click('.tobrix-rich-doc p');
        // Puts the caret behind "Notes:", and the recognised word must then arrive as a paragraph
        // of its own below that line.
        await editor.keyboard.press('End');
        // The click into the text took the pointer away from the bottom edge, so the bar has to be
        // called up again.
        await showFooter(editor);
        await recordStatus(editor);
        await editor.click('.tobrix-footer-scan');
        await expect
          .poll(() => readFileSync(memoPath('Scan.md'), 'utf8'))
          .toBe('# Lighthouse\n\nNotes:\n\nLighthouse\n');
        await expect.poll(() => statusesOf(editor)).toEqual(['Select an area to read…', 'Text captured']);
        const read = await runProgram('xclip', ['-selection', 'clipboard', '-o'], { timeoutMs: 3000 });
        // Checked only on the private display; elsewhere the clipboard is not this test's to
        // judge.
        if (haveClipboard) expect(read.stdout).toBe('Lighthouse');
      } finally {
        platform.captureScreenRegion = capture;
      }
    },
  );

  it.each(LOOKS)('looks right in %s, %s with each tool open (screenshots)', async (language, theme) => {
    await loaded('palette');
    const set = (patch: Record<string, unknown>) => configSetAsSettings(app, patch);
    // Skin and orientation are set explicitly because this same test changes both further on, and
    // the next look must start with the vertical track again.
    await set({ language, theme: 'system', timerSkin: 'track', timerOrientation: 'vertical' });
    const editor = await editorOn('Focus.md');
    // A case that failed before may have left its timer running.
    await stopTimer(editor);
    // With the theme on "system", the emulated colour scheme is what decides between light and
    // dark.
    await editor.emulateMedia({ colorScheme: theme });
    // Frozen only after the cleanup above, and before the new timer starts, so that the times in
    // the pictures are the same in each run.
    await freeze(editor);
    try {
      await toolsOpen(editor, language, theme, set);
    } finally {
      await editor.context().clock.resume();
    }
  });

  // Does nothing when no chip is shown. Otherwise it waits for the card's window to close, so that
  // a later lookup cannot find the old card in place of the new timer's.
  async function stopTimer(editor: Page): Promise<void> {
    if ((await editor.locator('.tobrix-timer-chip').count()) === 0) return;
    await editor.click('.tobrix-timer-chip');
    await editor.click('.tobrix-timer-stop');
    await expect.poll(() => windowOf('timerfloat')).toBeUndefined();
    // The pointer was left over the closed popup, where the footer hides.
    await showFooter(editor);
  }

  async function toolsOpen(
    editor: Page,
    language: string,
    theme: 'light' | 'dark',
    set: (patch: Record<string, unknown>) => Promise<unknown>,
  ): Promise<void> {
    await expect.poll(() => editor.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await expect.poll(() => editor.evaluate(() => document.documentElement.lang)).toBe(language);
    // Brings the page to the front first, as its transitions would not be drawn behind another. A
    // cancelled animation rejects its promise, which is caught so that it does not spoil the
    // picture.
    const shot = async (name: string, page: Page = editor) => {
      await page.bringToFront();
      // Fades and popup entrances end before the picture is taken.
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
      );
      await screenshot(page, `footer-${name}-${language}-${theme}`);
    };
    await shot('idle');
    await editor.click('.tobrix-footer-timer');
    await shot('timer-popup');
    // The last preset is 25 minutes, as the check after the jump shows: 25 less 10 leaves 15:00.
    // The same timer then runs through all the pictures until the end.
    await editor.locator('.tobrix-timer-presets button').last().click();
    await editor.context().clock.fastForward(10 * MINUTE);
    await expect.poll(() => editor.locator('.tobrix-timer-chip').innerText()).toBe('15:00');
    await showFooter(editor);
    await shot('rail-track');
    // Changed while the timer runs, so the rail must redraw in place. The wait for the new class
    // keeps the old skin out of the picture.
    await set({ timerSkin: 'ovals', timerOrientation: 'horizontal' });
    await editor.waitForSelector('.tobrix-timer-rail-ovals');
    await shot('rail-ovals');
    await set({ timerSkin: 'fish' });
    await editor.waitForSelector('.tobrix-timer-rail-fish svg');
    await shot('rail-fish');
    await editor.click('.tobrix-footer-export');
    await shot('export');
    await editor.keyboard.press('Escape');
    // Auto-paste stays on from here to the end, which keeps the bar in view while the pointer
    // moves among the popups.
    await editor.click('.tobrix-footer-paste');
    await editor.click('.tobrix-footer-history');
    await shot('clipboard');
    await editor.keyboard.press('Escape');
    await editor.click('.tobrix-timer-chip');
    await shot('timer-running');
    await editor.keyboard.press('Escape');
    // The narrowest editor window: the left side gives way to the tools.
    await editor.setViewportSize({ width: 320, height: 450 });
    await shot('narrow');
    await editor.setViewportSize({ width: 400, height: 450 });
    // Where the system refuses to record the screen (not on this desktop), the card asks for it.
    const permission = platform.screenPermission.bind(platform);
    // Replaced only for this one picture and put back in the finally block, since the platform
    // object serves the later tests as well.
    platform.screenPermission = () => 'denied';
    try {
      await editor.click('.tobrix-footer-scan');
      await editor.waitForSelector('.tobrix-perm-card');
      await shot('permission');
      await editor.locator('.tobrix-perm-btn').first().click();
      await expect(editor.locator('.tobrix-perm-card').count()).resolves.toBe(0);
    } finally {
      platform.screenPermission = permission;
    }
    const card = await loaded('timerfloat');
    // The card is a separate page, so the colour scheme emulated in the editor does not reach it.
    await card.emulateMedia({ colorScheme: theme });
    await expect.poll(() => card.locator('.tobrix-timer-card-time').count()).toBe(1);
    await shot('card', card);
    await editor.bringToFront();
    // Undoes what the pictures needed, the running timer and auto-paste, so that the next look
    // begins with a plain footer.
    await editor.click('.tobrix-timer-chip');
    await editor.click('.tobrix-timer-stop');
    await editor.click('.tobrix-footer-paste');
    await expect.poll(() => windowOf('timerfloat')).toBeUndefined();
  }
});
