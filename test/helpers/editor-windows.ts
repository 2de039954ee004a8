// The editor windows a file's tests open on the app under test, and the header they show.
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import type { WebWindow } from '../../src/main/platform/web/web-window.js';
import type { AppUnderTest } from './running-app.js';

/// Answers a function that opens a memo in the editor window of `app()`, in a colour scheme, and
/// answers the window's page; each window it opened is closed after its test. With `policyWatched`,
/// a test fails when the page's Content Security Policy refused anything in one of them.
export function editorWindows(
  app: () => AppUnderTest,
  { policyWatched = false }: { policyWatched?: boolean } = {},
): (name: string, colorScheme?: 'light' | 'dark') => Promise<Page> {
  const open: WebWindow[] = [];
  const refused: string[] = [];
  afterEach(async () => {
    for (const window of open.splice(0)) if (!window.isDestroyed()) await window.close();
    if (policyWatched) expect(refused.splice(0)).toEqual([]);
  });
  return async (name, colorScheme = 'light') => {
    const { window, page } = await app().openEditor(name);
    open.push(window);
    if (policyWatched)
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy'))
          refused.push(message.text());
      });
    await page.emulateMedia({ colorScheme });
    return page;
  };
}

/// Moves the pointer to the top of the editor window, and resolves once its header has faded in.
export async function showEditorHeader(page: Page): Promise<void> {
  await page.mouse.move(200, 300);
  await page.mouse.move(200, 10);
  await page.waitForSelector('.tobrix-editor-header-shown');
  await editorHeaderFaded(page, '1');
}

/// Resolves once the editor's header has faded to `opacity`: a screenshot waits for the end of the fade.
export async function editorHeaderFaded(page: Page, opacity: '0' | '1'): Promise<void> {
  const header = page.locator('.tobrix-editor-header');
  await expect.poll(() => header.evaluate((el) => getComputedStyle(el).opacity)).toBe(opacity);
}
