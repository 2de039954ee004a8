import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpBrowser } from './cdp-browser.js';
import { CHROMIUM_FLAGS, chromiumArgs, findChromium, hasDisplay } from './chromium.js';
import { CHROMIUM } from '../../../../test/helpers/running-app.js';

describe('Chromium launch', () => {
  it.each([
    [
      { headless: true, locale: 'zh-CN' },
      ['--lang=zh-CN', '--headless', '--hide-scrollbars', '--mute-audio'],
    ],
    [{ headless: false, locale: 'en' }, ['--lang=en', '--class=Tobrix', '--test-type']],
    [{ headless: true, locale: 'en', debuggingPort: true }, ['--headless', '--remote-debugging-port=0']],
  ])('starts %o with the shared flags and %o', (options, expected) => {
    const args = chromiumArgs(options);
    expect(args.slice(0, CHROMIUM_FLAGS.length)).toEqual(CHROMIUM_FLAGS);
    expect(args).toEqual(expect.arrayContaining(expected));
    expect(args.includes('--headless')).toBe(options.headless);
    // Only a real window could show an info bar.
    expect(args.includes('--test-type')).toBe(!options.headless);
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe('debuggingPort' in options);
    // The sandbox stays on unless running as root, where Chromium refuses to start with it.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('takes a configured executable, and nothing when it is not there', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tobrix-chromium-'));
    const fake = join(folder, 'my-chromium');
    writeFileSync(fake, '#!/bin/sh\n');
    chmodSync(fake, 0o755);
    expect(findChromium(fake)).toBe(fake);
    expect(findChromium(join(folder, 'missing'))).toBeUndefined();
  });

  it.each([
    [{ DISPLAY: ':99' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{}, false],
  ])('sees a display in %o: %s', (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});

// The renderer processes below a browser process, as /proc shows them (Chromium rewrites their titles,
// so their arguments are parted by spaces).
function renderersOf(browserPid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes('--type=renderer') && isBelow(parent, browserPid)) found.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function isBelow(pid: number, ancestor: number): boolean {
  for (let at = pid; at > 1;) {
    if (at === ancestor) return true;
    const stat = readFileSync(`/proc/${at}/stat`, 'utf8');
    at = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  }
  return false;
}

describe.skipIf(!existsSync(CHROMIUM) || process.platform !== 'linux')(
  "Chromium with the shell's flags",
  () => {
    const profile = mkdtempSync(join(tmpdir(), 'tobrix-chromium-'));
    const server = createServer((request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(`<!doctype html><title>${request.url ?? ''}</title><input autofocus>`);
    });
    const otherSite = createServer((_request, response) => response.end('<!doctype html><p>elsewhere'));
    let browser: CdpBrowser;
    const ours = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    beforeAll(async () => {
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      // A second loopback address stands for another site.
      await new Promise<void>((done) => otherSite.listen(0, '127.0.0.2', done));
      browser = await CdpBrowser.launch({
        executablePath: CHROMIUM,
        args: [...chromiumArgs({ headless: true, locale: 'en' }), '--no-startup-window'],
        userDataDir: profile,
        setUp: (page) => page.enable({ runtime: true }),
      });
    });

    afterAll(async () => {
      await browser?.close();
      server.close();
      otherSite.close();
      rmSync(profile, { recursive: true, force: true });
    });

    it("runs every page of the shell's origin in one renderer and nothing else, each page with its own scripts, and another site apart", async () => {
      const open = async (url: string, who: string) => {
        const page = await browser.newPage();
        await page.addInitScript(`window.__who = ${JSON.stringify(who)};`);
        await page.goto(url);
        return page;
      };
      const pid = browser.connection.process.pid!;
      const first = await open(`${ours()}/palette.html`, 'palette');
      const more = [await open(`${ours()}/todo.html`, 'todo'), await open(`${ours()}/editor.html`, 'editor')];
      // A new page's blank start may run in a process of its own until it leaves for the origin's.
      // None is left beside the origin's then: no spare one, and none for address-bar suggestions.
      await expect.poll(() => renderersOf(pid)).toHaveLength(1);
      // One process, and still apart: each page has only its own start-up script, and no way to the others.
      expect(
        await Promise.all([first, ...more].map((page) => page.evaluate('[window.__who, window.opener]'))),
      ).toEqual([
        ['palette', null],
        ['todo', null],
        ['editor', null],
      ]);
      await open(`http://127.0.0.2:${(otherSite.address() as AddressInfo).port}/`, 'stranger');
      await expect.poll(() => renderersOf(pid)).toHaveLength(2);
    });
  },
);
