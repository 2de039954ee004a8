// A memo of 20 MB in the editor window with the real main process, driven in headless Chromium
// with the keyboard and the pointer, the file checked on disk after each step: it opens in the
// plain view that draws only the lines in sight, takes keys and undo, keeps its "\r\n" line breaks
// and says why the rich view is off; a memo just under the size still opens rich. Screenshots in
// both themes and both languages go to the screenshots folder as editor-large-*.png.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { editorWindows, showEditorHeader } from '../helpers/editor-windows.js';
import { startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { LOOKS, screenshot } from '../helpers/screenshots.js';

function linesOf(chars: number, lineBreak: string): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < chars; i++) {
    const line =
      i % 20 === 0 ? `## Section ${i}` : `Line ${i} of a long memo, with words to wrap across the column.`;
    lines.push(line);
    size += line.length + lineBreak.length;
  }
  return lines.join(lineBreak) + lineBreak;
}

const HUGE = linesOf(20 * 1024 * 1024, '\r\n');
// The editor opens texts over 2,000,000 characters in the plain view.
const UNDER = linesOf(2_000_000 - 200, '\n');
const MEMOS: Record<string, string> = {
  'Huge.md': HUGE,
  'Huge shots.md': HUGE,
  'Under.md': UNDER,
};

let app: AppUnderTest;
// With the page's policy watched: the view's own styles must reach it all the same.
const editorOn = editorWindows(() => app, { policyWatched: true });
const onDisk = (name: string) => readFileSync(join(app.storage, 'memo', name), 'utf8');

const firstLine = (page: Page) =>
  page
    .locator('.tobrix-large-editor .cm-line')
    .first()
    .innerText()
    .catch(() => '');

describeWithChromium('a memo of 20 MB in the editor window', () => {
  appForBlock(async () => (app = await startAppUnderTest(MEMOS)));

  it('opens in the plain view, takes a key and its undo, and writes both with its own line breaks', async () => {
    const page = await editorOn('Huge.md');
    const lines = page.locator('.tobrix-large-editor .cm-line');
    await expect.poll(() => firstLine(page)).toBe('## Section 0');
    // Only the lines in sight are on the page.
    expect(await lines.count()).toBeLessThan(200);
    await expect(page.locator('.tobrix-editor-large').innerText()).resolves.toBe(
      'This file holds over 2,000,000 characters, so it opens as plain text: the rich view is off for it, to keep typing quick.',
    );
    expect(await page.locator('.tobrix-rich-doc').count()).toBe(0);
    await showEditorHeader(page);
    const mode = page.locator('.tobrix-editor-mode');
    await expect(mode.innerText()).resolves.toBe('TXT');
    await expect(mode.isDisabled()).resolves.toBe(true);
    await expect(mode.getAttribute('title')).resolves.toBe(
      'The rich view is off for files over 2,000,000 characters',
    );

    await page.locator('.tobrix-large-editor .cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('the end');
    await expect.poll(() => onDisk('Huge.md').slice(-9)).toBe('\r\nthe end');
    expect(onDisk('Huge.md')).toBe(`${HUGE}the end`);

    // The footer counts the whole text, line breaks as written.
    const counts = `${HUGE.split(/\s+/).filter(Boolean).length + 2} words · ${HUGE.length + 7} chars`;
    await page.mouse.move(200, 300);
    await page.mouse.move(200, 445);
    await expect.poll(() => page.locator('.tobrix-footer-counts').innerText()).toBe(counts);

    await page.locator('.tobrix-large-editor .cm-content').click();
    // Typing under load may come in several undo steps; there are no others to undo.
    for (let i = 0; i < 'the end'.length; i++) await page.keyboard.press('Control+z');
    await expect.poll(() => onDisk('Huge.md').length).toBe(HUGE.length);
    expect(onDisk('Huge.md')).toBe(HUGE);
  });

  it('shows a new version written by another program', async () => {
    const page = await editorOn('Huge.md');
    await expect.poll(() => firstLine(page)).toBe('## Section 0');
    writeFileSync(join(app.storage, 'memo', 'Huge.md'), `# From elsewhere\r\n${HUGE}`);
    await expect.poll(() => firstLine(page)).toBe('# From elsewhere');
    await page.locator('.tobrix-large-editor .cm-content').click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('> ');
    await expect.poll(() => onDisk('Huge.md').slice(0, 21)).toBe('> # From elsewhere\r\n#');
    writeFileSync(join(app.storage, 'memo', 'Huge.md'), HUGE);
  });

  it('opens a memo just under the size in the rich view, with the mode switch on', async () => {
    const page = await editorOn('Under.md');
    await expect.poll(() => page.locator('.tobrix-rich-doc h2').first().innerText()).toBe('Section 0');
    expect(await page.locator('.tobrix-editor-large').count()).toBe(0);
    await showEditorHeader(page);
    await expect(page.locator('.tobrix-editor-mode').isDisabled()).resolves.toBe(false);
    await expect(page.locator('.tobrix-editor-mode').innerText()).resolves.toBe('MD');
  });

  it.each(LOOKS)('looks right in %s, %s (screenshots)', async (language, theme) => {
    app.writeConfig({ language, theme: 'system' });
    const page = await editorOn('Huge shots.md', theme);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    await expect.poll(() => firstLine(page)).toBe('## Section 0');
    await showEditorHeader(page);
    await screenshot(page, `editor-large-${language}-${theme}`);
    await page.mouse.move(200, 300);
    await page.mouse.move(200, 445);
    await expect.poll(() => page.locator('.tobrix-footer-counts').innerText()).not.toBe('');
    await screenshot(page, `editor-large-${language}-${theme}-footer`);
    app.writeConfig({});
  });
});
