// The bridge script in a real headless Chromium page against a loopback bridge server: order of
// asynchronous and blocking writes, the close the main process drives, and the unload fallback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../platform/web/chromium.js';
import { bridgeScript } from '../../../test/helpers/bridge-script.js';
import { until } from '../../../test/helpers/waits.js';
import { RECORDING_TOKEN, startRecordingServer } from './recording-server.js';
import type { RecordingServer } from './recording-server.js';

/**
 * When no browser is found the whole suite is skipped rather than failed, which is also why
 * `executable!` below holds: `beforeAll` runs only with a path.
 */
const executable = findChromium(process.env.TOBRIX_CHROMIUM);

/**
 * The text written tells the two closing paths apart by `event.detail.unloading`. The result is
 * kept on `window` so that a test can read it back after a close the main process drove.
 */
const PAGE = `<!doctype html><title>bridge</title><script>
  window.addEventListener('tobrix:prepare-close', (event) => {
    const result = window.api.memoWriteSync('a.md', event.detail.unloading ? 'flushed on unload' : 'flushed on close');
    window.lastFlush = result;
  });
</script>`;

/**
 * One server, browser and page serve all the tests, which therefore depend on their order: the
 * last one reloads the page.
 */
let server: RecordingServer;
let browser: Browser;
let page: Page;

describe.skipIf(!executable)('bridge in Chromium', () => {
  beforeAll(async () => {
    server = await startRecordingServer();
    server.page = PAGE;
    const origin = `127.0.0.1:${server.port}`;
    const boot = {
      wsUrl: `ws://${origin}/bridge`,
      syncUrl: `http://${origin}/sync`,
      token: RECORDING_TOKEN,
      windowId: 'editor',
      kind: 'editor',
    };
    // Chromium does not start with its sandbox as root, so user id 0 turns it off. Where `getuid`
    // does not exist the comparison is with undefined and the sandbox stays on.
    browser = await chromium.launch({
      executablePath: executable!,
      headless: true,
      args: [...CHROMIUM_FLAGS],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    // Init scripts run before the page's own scripts on each navigation, so the reload in the last
    // test gets a working `window.api` too.
    const context = await browser.newContext();
    await context.addInitScript({
      content: `window.__TOBRIX_BOOT__ = ${JSON.stringify(boot)};\n${await bridgeScript()}`,
    });
    page = await context.newPage();
    await page.goto(`http://${origin}/`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('handles a blocking write after the requests sent before it', async () => {
    // Neither asynchronous write is awaited before the blocking one starts. A blocking write that
    // overtook them would put "three" ahead of "one" or "two" in `server.written`.
    const answer = await page.evaluate(`(async () => {
      const first = window.api.memoWrite('a.md', 'one');
      const second = window.api.memoWrite('a.md', 'two');
      const sync = window.api.memoWriteSync('a.md', 'three');
      await Promise.all([first, second]);
      return { sync, boot: typeof window.__TOBRIX_BOOT__ };
    })()`);
    expect(answer).toEqual({ sync: { conflictFile: null }, boot: 'undefined' });
    expect(server.written).toEqual(['one', 'two', 'three']);
  });

  it('lets the page flush with a blocking write when the main process closes it', async () => {
    server.written.length = 0;
    await expect(server.host.prepareToClose('editor')).resolves.toEqual({ keepOpen: false });
    expect(server.written).toEqual(['flushed on close']);
    expect(await page.evaluate('window.lastFlush')).toEqual({ conflictFile: null });
  });

  it('hands the write over with keepalive when the page unloads on its own', async () => {
    server.written.length = 0;
    await page.reload();
    // The reload can finish before the server has the write, since the unloading page does not
    // wait for it; hence the polling.
    await until(() => server.written.length > 0, 'the write to reach the server');
    expect(server.written).toEqual(['flushed on unload']);
  });
});
