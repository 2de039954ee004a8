/*
 * Drives one shared platform that has no Chromium and checks what it does instead: windows still
 * load and report themselves visible, and messages go to a list of printed lines. That list grows
 * across the tests, so the first one, which compares it whole, must run before others add to it.
 * Some cases run only without a display, where the clipboard and opened addresses have no desktop
 * to go to.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createMemoryCredentialStore } from '../../credentials.js';
import { findProgram } from '../program-runner.js';
import { WebPlatform } from './web-platform.js';
import { pathsIn } from '../../../../test/helpers/platform-paths.js';

const base = mkdtempSync(join(tmpdir(), 'tobrix-web-'));
const printed: string[] = [];
const platform = new WebPlatform({
  chromiumPath: false,
  pagesDir: join(base, 'pages'),
  credentials: createMemoryCredentialStore(),
  paths: pathsIn(base),
  print: (line) => printed.push(line),
});
const desktopless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

afterAll(() => platform.quit());

describe('web platform without Chromium', () => {
  it('says what is missing, and a window loads as drawn without showing anything', async () => {
    await platform.whenReady();
    const window = platform.createWindow({
      kind: 'settings',
      bounds: { x: 0, y: 0, width: 720, height: 560 },
    });
    let ready = false;
    window.on('ready-to-show', () => (ready = true));
    await window.load();
    window.show();
    expect(ready).toBe(true);
    expect(window.isVisible()).toBe(true);
    // The pages folder is never created, so palette.html is not found there. whenReady reports the
    // pages first and Chromium second, and the order counts here.
    expect(printed).toEqual([
      `[shell] No built pages in ${join(base, 'pages')}; "npm run build" builds them.`,
      '[shell] No Chromium found, so no window can open: sudo apt-get install -y chromium',
    ]);
    await window.close();
    expect(platform.windows()).toEqual([]);
  });

  it.skipIf(!desktopless)(
    'keeps the clipboard in memory where no clipboard tool can reach a display',
    async () => {
      // With neither display variable set no clipboard tool is chosen, so the write and the read
      // both use the platform's own field.
      await platform.writeClipboard('copied text');
      expect(await platform.readClipboard()).toBe('copied text');
    },
  );

  it.skipIf(!desktopless || findProgram('notify-send') !== undefined)(
    'writes notifications to the console where notify-send is missing',
    async () => {
      platform.notify('Reminder', 'Water the plants');
      // notify returns nothing to wait for and prints from a promise callback, so the line is
      // polled for.
      await expect.poll(() => printed.at(-1)).toBe('[notification] Reminder: Water the plants');
    },
  );

  it('opens only http, https and mailto addresses, and answers a folder dialog as cancelled', async () => {
    await expect(platform.openUrl('file:///etc/passwd')).rejects.toThrow(/only http, https and mailto/);
    await expect(platform.openUrl('javascript:alert(1)')).rejects.toThrow();
    // On a desktop this call could open a real browser, so it is made only where the address is
    // printed.
    if (desktopless) {
      await platform.openUrl('https://example.com/');
      expect(printed.at(-1)).toBe('[open] https://example.com/');
    }
    expect(await platform.pickFolder({})).toBeUndefined();
  });
});
