// The editor page loaded hidden at start, with the real main process in headless Chromium: the first
// memo asked for opens in that page, and a switch to another memo never shows the new memo's title
// over the old one's text, nor brings the old text back with an undo; the files on disk are checked.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM, drivenPage, startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { showEditorHeader } from '../helpers/editor-windows.js';
import { LOOKS, screenshot } from '../helpers/screenshots.js';
import { until } from '../helpers/waits.js';

const haveChromium = existsSync(CHROMIUM);
const MEMOS = {
  'Alpha.md': '# Alpha\n\nalpha words only here\n',
  'Beta.md': 'beta text\n',
  'Long.md': Array.from({ length: 120 }, (_, i) => `long line ${i}`).join('\n\n') + '\n',
  'Longer.md': Array.from({ length: 150 }, (_, i) => `longer line ${i}`).join('\n\n') + '\n',
};

let app: AppUnderTest;
const onDisk = (name: string) => readFileSync(join(app.storage, 'memo', name), 'utf8');
// Every file of the storage folder, with its size and modification time.
function storageFiles(dir: string = app.storage): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return storageFiles(path);
    const { size, mtimeMs } = statSync(path);
    return [`${path} ${size} ${mtimeMs}`];
  });
}

// What the page shows of the memo it holds: the window's title, the header, the footer, the banners
// and the editing area, as text and states, whether or not the bars are faded in.
function chromeOf(page: Page) {
  return page.evaluate(() => {
    const one = (selector: string) => document.querySelector<HTMLElement>(selector);
    const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
    const mode = document.querySelector<HTMLButtonElement>('.tobrix-editor-mode');
    const footer = one('.tobrix-editor-footer');
    const doc = one('.tobrix-rich-doc');
    return {
      window: document.title,
      title: [one('.tobrix-editor-title')?.textContent, one('.tobrix-editor-title')?.getAttribute('title')],
      mode: [mode?.textContent, mode?.disabled, mode?.title],
      headerButtons: all('.tobrix-editor-header button').map((button) => button.getAttribute('aria-label')),
      footer: [footer?.className, footer?.hasAttribute('inert'), all('.tobrix-editor-bottom-strip').length],
      counts: one('.tobrix-footer-counts')?.textContent,
      edited: one('.tobrix-footer-edited')?.textContent ?? null,
      footerButtons: all('.tobrix-footer-tools button').map((button) => button.getAttribute('aria-label')),
      notices: all('.tobrix-editor-notice').map((notice) => notice.textContent),
      doc: [doc?.textContent, doc?.isContentEditable, doc?.closest('.tobrix-rich-warm') !== null],
      focused: document.activeElement === doc,
    };
  });
}

describe.skipIf(!haveChromium)('the editor page warmed at start', () => {
  beforeAll(async () => {
    app = await startAppUnderTest(MEMOS);
  });
  afterAll(async () => {
    await app?.quit();
  });

  it('opens the first memo asked for in the warm page, and a switch shows nothing of the memo before', async () => {
    await until(() => app.windowOf('editor')?.chromiumPage !== undefined, 'the warm editor page');
    const warm = app.windowOf('editor')!;
    await warm.loaded;
    const before = storageFiles();
    // Its rich editor is made already, unseen, with nothing in it.
    const warmPage = await drivenPage(warm);
    await expect.poll(() => warmPage.locator('.tobrix-rich-warm .tobrix-rich-doc').count()).toBe(1);
    expect(await warmPage.locator('.tobrix-rich-doc').textContent()).toBe('');
    // So is its footer, unseen and out of reach of keys and pointer, with no strip to bring it up.
    const footer = warmPage.locator('.tobrix-editor-footer');
    expect(await footer.getAttribute('class')).toBe('tobrix-editor-footer tobrix-editor-footer-warm');
    expect(
      await footer.evaluate((el) => [el.hasAttribute('inert'), getComputedStyle(el).visibility]),
    ).toEqual([true, 'hidden']);
    expect(await warmPage.locator('.tobrix-editor-bottom-strip').count()).toBe(0);
    // The warm editor keeps the focus it took, with no selection, taking no keys: what is typed
    // before the first memo comes goes nowhere.
    const warmDoc = warmPage.locator('.tobrix-rich-doc');
    expect(
      await warmDoc.evaluate((el) => [
        document.activeElement === el,
        (el as HTMLElement).isContentEditable,
        getSelection()?.rangeCount,
      ]),
    ).toEqual([true, false, 0]);
    await warmPage.keyboard.type('typed too early');
    for (const key of ['Enter', 'Backspace', 'Control+A', 'Delete', 'Control+V', 'Control+Z'])
      await warmPage.keyboard.press(key);
    expect(await warmDoc.evaluate((el) => [el.textContent, document.activeElement === el])).toEqual([
      '',
      true,
    ]);
    // Hidden, not yet the editor, and no memo made for it.
    expect(warm.isVisible()).toBe(false);
    expect(app.desktop.windows.getEditorWindow()).toBeUndefined();
    expect(readdirSync(join(app.storage, 'memo')).filter((name) => name.endsWith('.md'))).toEqual([
      'Alpha.md',
      'Beta.md',
      'Long.md',
      'Longer.md',
    ]);

    const { window, page } = await app.openEditor('Alpha.md');
    expect(window).toBe(warm);
    expect(window.isVisible()).toBe(true);
    const doc = page.locator('.tobrix-rich-doc');
    await expect.poll(() => doc.innerText()).toContain('alpha words only here');
    expect(await page.locator('.tobrix-rich-warm').count()).toBe(0);
    // The memo's own text, with nothing of the warm-up or of the keys typed before it to undo.
    expect(await doc.innerText()).toBe('Alpha\n\nalpha words only here');
    expect(await doc.evaluate((el) => (el as HTMLElement).isContentEditable)).toBe(true);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+Z');
    expect(await doc.innerText()).toBe('Alpha\n\nalpha words only here');
    // Nothing was written while the page waited, nor by the open.
    expect(storageFiles()).toEqual(before);
    // It takes the keys at once, with the caret after its text, as a memo switched to does.
    expect(await doc.evaluate((el) => document.activeElement === el)).toBe(true);
    await page.keyboard.type(' and more');

    // Every state the page shows during the switch: its title beside its text.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __seen: string[] }).__seen = []);
      const look = () => {
        const title = document.querySelector('.tobrix-editor-title')?.getAttribute('title') ?? '';
        seen.push(`${title}|${document.querySelector('.tobrix-rich-doc')?.textContent ?? ''}`);
      };
      new MutationObserver(look).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    app.desktop.windows.createEditorWindow('Beta.md');
    await expect.poll(() => doc.innerText()).toBe('beta text');
    expect(await page.locator('.tobrix-editor-title').getAttribute('title')).toBe('Beta.md');
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen.filter((state) => state.startsWith('Beta.md|') && state.includes('alpha'))).toEqual([]);

    // The edit went to its own file before the switch; an undo in the new memo finds nothing of it.
    await expect.poll(() => onDisk('Alpha.md')).toBe('# Alpha\n\nalpha words only here and more\n');
    await page.click('.tobrix-rich-doc');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+Z');
    expect(await doc.innerText()).toBe('beta text');
    expect(onDisk('Beta.md')).toBe('beta text\n');
    // Keys go to the memo shown, and only its file changes.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' typed');
    await expect.poll(() => onDisk('Beta.md')).toBe('beta text typed\n');
    expect(onDisk('Alpha.md')).toBe('# Alpha\n\nalpha words only here and more\n');
    expect(app.windowOf('editor')).toBe(warm);
  });

  it('shows a memo switched to from its top, wherever the one before was scrolled to', async () => {
    const { page } = await app.openEditor('Long.md');
    const doc = page.locator('.tobrix-rich-doc');
    const scroller = page.locator('.tobrix-editor-scroll');
    await expect.poll(() => doc.innerText()).toContain('long line 119');
    await doc.hover();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    app.desktop.windows.createEditorWindow('Longer.md');
    await expect.poll(() => doc.innerText()).toContain('longer line 149');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

describe.skipIf(!haveChromium)('the editor page warmed before the configuration changed', () => {
  let later: AppUnderTest;
  afterAll(async () => {
    await later?.quit();
  });

  it('shows the first memo with the configuration of its open, not of the warm-up', async () => {
    later = await startAppUnderTest(
      { 'Links.md': 'Tickets: https://tickets.example.com/events/summer-festival/12345\n' },
      { features: { linkShrink: false } },
    );
    await until(() => later.windowOf('editor')?.chromiumPage !== undefined, 'the warm editor page');
    const warmPage = await drivenPage(later.windowOf('editor')!);
    await expect.poll(() => warmPage.locator('.tobrix-rich-warm .tobrix-rich-doc').count()).toBe(1);
    // The page's requests are answered in order: once this one is, the warm editor's read of the
    // configuration was answered too.
    await warmPage.evaluate(() => window.api!.configGet());
    // Changed on disk by another program: no notice reaches the page.
    later.writeConfig({ features: { linkShrink: true } });
    const { page } = await later.openEditor('Links.md');
    await expect.poll(() => page.locator('.tobrix-rich-doc .link-shrink-chip').count()).toBe(1);
  });
});

// The first memo after a start, against the same memo switched to later, in each language and
// theme: a memo of text and a file that is no text (shown, never changed).
const FIRST_MEMOS = {
  'Plan.md': '# Plan\n\nOne two three four.\n',
  'Other.md': 'another memo\n',
  'Bytes.md': 'not\u0000text\n',
};

const footerOpacity = (page: Page) =>
  page.locator('.tobrix-editor-footer').evaluate((el) => getComputedStyle(el).opacity);

describe.skipIf(!haveChromium)('the first memo after a start', () => {
  let started: AppUnderTest | undefined;
  afterEach(async () => {
    await started?.quit();
    started = undefined;
  });

  it.each(
    LOOKS.map(([language, theme], row) => [language, theme, row % 2 === 0 ? 'Plan.md' : 'Bytes.md'] as const),
  )(
    'in %s, %s shows %s as a switch to it does, and nothing of the warm-up before it (screenshots)',
    async (language, theme, first) => {
      started = await startAppUnderTest(FIRST_MEMOS, { language, theme: 'system' });
      const app = started;
      await until(() => app.windowOf('editor')?.chromiumPage !== undefined, 'the warm editor page');
      const warm = app.windowOf('editor')!;
      await warm.loaded;
      const page = await drivenPage(warm);
      await page.emulateMedia({ colorScheme: theme });
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      await expect.poll(() => page.locator('.tobrix-rich-warm .tobrix-rich-doc').count()).toBe(1);
      const before = storageFiles(app.storage);

      // Shown before its first memo comes, the window draws what it draws with the warm parts gone.
      warm.show();
      const shot = (what: string) => screenshot(page, `first-memo-${what}-${language}-${theme}`);
      const waiting = readFileSync(await shot('waiting'));
      const warmParts = (display: string) =>
        page.evaluate((value) => {
          const parts = [
            ...document.querySelectorAll<HTMLElement>('.tobrix-rich-warm, .tobrix-editor-footer-warm'),
          ];
          for (const part of parts) part.style.display = value;
          return parts.map((part) => getComputedStyle(part).display);
        }, display);
      expect(await warmParts('none')).toEqual(['none', 'none']);
      const bare = readFileSync(await shot('waiting-bare'));
      expect(waiting.equals(bare)).toBe(true);
      await warmParts('');
      // Taken out of the page, the warm editor lost the focus the warm-up left it; given back, so the
      // first memo comes to the page as the warm-up leaves it.
      const warmDoc = page.locator('.tobrix-rich-doc');
      await warmDoc.evaluate((el) => (el as HTMLElement).focus());
      expect(
        await warmDoc.evaluate((el) => [
          document.activeElement === el,
          (el as HTMLElement).isContentEditable,
        ]),
      ).toEqual([true, false]);

      const { window } = await app.openEditor(first);
      expect(window).toBe(warm);
      await expect.poll(async () => (await chromeOf(page)).edited).not.toBeNull();
      const firstShown = await chromeOf(page);
      expect(firstShown.doc[2]).toBe(false);
      expect(firstShown.footer[1]).toBe(false);
      // Seen with its bars, as the pointer brings them up.
      await page.bringToFront();
      await showEditorHeader(page);
      await shot('header');
      await page.mouse.move(200, 200);
      await page.mouse.move(200, 446);
      await expect.poll(() => footerOpacity(page)).toBe('1');
      await shot('footer');
      await page.mouse.move(200, 200);
      await expect.poll(() => footerOpacity(page)).toBe('0');
      // Opening it wrote nothing.
      expect(storageFiles(app.storage)).toEqual(before);

      app.desktop.windows.createEditorWindow('Other.md');
      await expect.poll(async () => (await chromeOf(page)).title[1]).toBe('Other.md');
      app.desktop.windows.createEditorWindow(first);
      await expect.poll(() => chromeOf(page)).toEqual(firstShown);
    },
  );
});
