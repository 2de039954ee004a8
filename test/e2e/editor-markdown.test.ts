// Markdown that survives typing: the editor window with the real main process, driven in headless
// Chromium with the keyboard and the pointer, the memo on disk checked after each edit. An edit
// changes only what the user changed; pasted and typed Markdown becomes structure. Screenshots of
// a memo built by typing, in both themes and both languages, go to the screenshots folder as
// markdown-*.png for a look.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { editorWindows } from '../helpers/editor-windows.js';
import { startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { LOOKS, screenshot } from '../helpers/screenshots.js';

const WRAPPED = 'First line of a paragraph\nthe middle line\nand the last line.\n\nAnother paragraph.\n';
const ONES = '1. one\n1. two\n1. three\n';
const TABLE = '| item  | cost |\n| :---- | ---: |\n| tea   | 4.20 |\n| cake  | 3.10 |\n';

const MEMOS: Record<string, string> = {
  'Wrapped.md': WRAPPED,
  'Ones.md': ONES,
  'Table.md': TABLE,
  'Paste.md': '',
  'Typed.md': '',
  'Built en light.md': '',
  'Built en dark.md': '',
  'Built zh-CN light.md': '',
  'Built zh-CN dark.md': '',
};

let app: AppUnderTest;
const editorOn = editorWindows(() => app);

const onDisk = (name: string) => readFileSync(join(app.storage, 'memo', name), 'utf8');

// Puts the caret at the end of the line of text that holds `text`.
async function endOfLineWith(page: Page, text: string): Promise<void> {
  await page.locator('.tobrix-rich-doc').getByText(text, { exact: false }).first().click();
  await page.keyboard.press('End');
}

// Pastes `text` with Ctrl+V from the page's clipboard, as text copied in a terminal arrives.
async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('Control+V');
}

describeWithChromium('Markdown in the editor window', () => {
  appForBlock(async () => (app = await startAppUnderTest(MEMOS)));

  it('types one letter at the end of the middle line of a wrapped paragraph: the file gains that letter alone', async () => {
    const page = await editorOn('Wrapped.md');
    // The lines show as lines of one paragraph, not broken by hard breaks.
    await expect.poll(() => page.locator('.tobrix-rich-doc p').count()).toBe(2);
    expect(await page.locator('.tobrix-rich-doc p br').count()).toBe(0);
    await endOfLineWith(page, 'the middle line');
    await page.keyboard.type('Q');
    const expected = WRAPPED.replace('the middle line', 'the middle lineQ');
    await expect.poll(() => onDisk('Wrapped.md')).toBe(expected);
    expect(await page.locator('.tobrix-rich-doc p br').count()).toBe(0);
    // Later keystrokes in the same paragraph keep its other lines as they are too.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expect.poll(() => onDisk('Wrapped.md')).toBe(expected.replace('the last line.', 'the last line.!'));
  });

  it('adds an item to a "1. 1. 1." list: only the new line is added', async () => {
    const page = await editorOn('Ones.md');
    await endOfLineWith(page, 'two');
    await page.keyboard.press('Enter');
    await page.keyboard.type('new');
    await expect.poll(() => onDisk('Ones.md')).toBe('1. one\n1. two\n1. new\n1. three\n');
  });

  it('edits a table cell: only that row changes', async () => {
    const page = await editorOn('Table.md');
    await endOfLineWith(page, 'tea');
    await page.keyboard.type('s');
    await expect
      .poll(() => onDisk('Table.md'))
      .toBe('| item  | cost |\n| :---- | ---: |\n| teas  | 4.20 |\n| cake  | 3.10 |\n');
  });

  it('pastes a link, list items and a heading copied as text: structure, saved as pasted', async () => {
    const page = await editorOn('Paste.md');
    await page.click('.tobrix-rich-doc');
    await pasteText(page, '[link](https://example.org)');
    await expect
      .poll(() => page.locator('.tobrix-rich-doc a[href="https://example.org"]').innerText())
      .toBe('link');
    // The memo had no final line break, and it gets none.
    await expect.poll(() => onDisk('Paste.md')).toBe('[link](https://example.org)');
    await page.keyboard.press('Enter');
    await pasteText(page, '- item\n- second item');
    await expect.poll(() => page.locator('.tobrix-rich-doc ul li').count()).toBe(2);
    await expect.poll(() => onDisk('Paste.md')).toBe('[link](https://example.org)\n\n- item\n- second item');
    // Enter on the empty item leaves the list; a heading pasted there is a heading.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await pasteText(page, '## Pasted heading');
    await expect.poll(() => page.locator('.tobrix-rich-doc h2').innerText()).toBe('Pasted heading');
    await expect
      .poll(() => onDisk('Paste.md'))
      .toBe('[link](https://example.org)\n\n- item\n- second item\n\n## Pasted heading');
  });

  it('types a link: it becomes one on its closing parenthesis, and Ctrl+Z gives the text back', async () => {
    const page = await editorOn('Typed.md');
    await page.click('.tobrix-rich-doc');
    await page.keyboard.type('See [docs](https://example.org)');
    await expect.poll(() => page.locator('.tobrix-rich-doc a').innerText()).toBe('docs');
    await expect.poll(() => onDisk('Typed.md')).toBe('See [docs](https://example.org)');
    await page.keyboard.press('Control+Z');
    await expect
      .poll(() => page.locator('.tobrix-rich-doc').innerText())
      .toBe('See [docs](https://example.org)');
    expect(await page.locator('.tobrix-rich-doc a').count()).toBe(0);
    await expect.poll(() => onDisk('Typed.md')).toBe('See \\[docs\\](https://example.org)');
  });

  it.each(LOOKS)('builds a memo by typing Markdown in %s, %s (screenshots)', async (language, theme) => {
    app.writeConfig({ language, theme: 'system' });
    const memo = `Built ${language} ${theme}.md`;
    const page = await editorOn(memo, theme);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    await page.click('.tobrix-rich-doc');
    const words = language === 'en' ? ['Shopping', 'bread', 'the shop'] : ['购物清单', '面包', '商店'];
    await page.keyboard.type(`## ${words[0]}`);
    await page.keyboard.press('Enter');
    await page.keyboard.type(`Buy it at [${words[2]}](https://shop.example.org).`);
    await expect.poll(() => page.locator('.tobrix-rich-doc a').count()).toBe(1);
    await page.keyboard.press('Enter');
    await page.keyboard.type('| item | cost |');
    await page.keyboard.press('Enter');
    await page.keyboard.type('| :--- | ---: |');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.tobrix-rich-doc table').count()).toBe(1);
    await page.keyboard.type(words[1]!);
    await page.keyboard.press('Tab');
    await page.keyboard.type('2.40');
    await expect.poll(() => onDisk(memo)).toMatch(/\| 2\.40 \|$/);
    const saved = onDisk(memo).split('\n');
    expect(saved.slice(0, 4)).toEqual([
      `## ${words[0]}`,
      '',
      `Buy it at [${words[2]}](https://shop.example.org).`,
      '',
    ]);
    // A table written anew lines its columns up.
    expect(saved.slice(4).map((line) => line.replace(/ +/g, ' ').replace(/-+/g, '-'))).toEqual([
      '| item | cost |',
      '| :- | -: |',
      `| ${words[1]} | 2.40 |`,
    ]);
    await screenshot(page, `markdown-${language}-${theme}`);
    app.writeConfig({});
  });
});
