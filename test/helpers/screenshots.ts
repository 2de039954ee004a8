// Screenshots for a person to look at, all in one folder: each is taken once the page's fonts have
// loaded and a frame has been painted after the test's last change, so a loaded machine cannot
// catch a page half drawn.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { WAIT_MS } from './waits.js';

/// Each language and theme a page is looked at in, as rows for `it.each`.
export const LOOKS: [language: 'en' | 'zh-CN', theme: 'light' | 'dark'][] = [
  ['en', 'light'],
  ['en', 'dark'],
  ['zh-CN', 'light'],
  ['zh-CN', 'dark'],
];

/// Where the screenshots go: `TOBRIX_SCREENSHOTS`, else a folder in the temporary folder.
export const SCREENSHOTS_DIR = process.env.TOBRIX_SCREENSHOTS || join(tmpdir(), 'tobrix-screenshots');

/// Resolves once the page's fonts are loaded and, where the page is shown, two frames have begun
/// (the second starts only after the first was painted). A hidden page paints nothing until it is
/// captured, so there the fonts are all it waits for. It runs in a world of its own, where a clock
/// the test installed in the page holds no animation frame back.
export async function painted(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'tobrix-screenshot',
    });
    const waited = session.send('Runtime.evaluate', {
      contextId: executionContextId,
      awaitPromise: true,
      expression: `(async () => {
        await document.fonts.ready;
        if (document.visibilityState !== 'visible') return;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      })()`,
    });
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${page.url()} painted no frame in ${WAIT_MS} ms`)), WAIT_MS);
    });
    const { exceptionDetails } = await Promise.race([waited, gaveUp]).finally(() => clearTimeout(timer));
    if (exceptionDetails) throw new Error(`Waiting for a painted frame failed: ${exceptionDetails.text}`);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/// Saves a screenshot of the page or element as `<name>.png` in the folder once it is painted, and
/// answers the file's path.
export async function screenshot(
  target: Page | Locator,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<string> {
  const page = 'mainFrame' in target ? target : target.page();
  await painted(page);
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const path = join(SCREENSHOTS_DIR, `${name}.png`);
  await target.screenshot({ path, ...options });
  return path;
}
