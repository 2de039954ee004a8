// The DevTools client against the real Chromium: commands and events over the pipe, a browser that
// goes away, and the shell's pages on it (routing of asset:// and navigations, bindings per window).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM } from '../../../../test/helpers/running-app.js';
import { createMemoryCredentialStore } from '../../credentials.js';
import { CdpBrowser } from './cdp-browser.js';
import { CdpConnection } from './cdp-connection.js';
import { chromiumArgs } from './chromium.js';
import { WebPlatform } from './web-platform.js';
import type { WebWindow } from './web-window.js';
import { pathsIn } from '../../../../test/helpers/platform-paths.js';

/**
 * Both suites are skipped where no Chromium lies at this path, since every test needs a real one.
 */
const runnable = existsSync(CHROMIUM);
// One red pixel.
const DOT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each profile folder made by a test is noted here and removed at the end; `force` keeps a folder
 * already gone from failing the clean-up.
 */
const profiles: string[] = [];
afterAll(() => {
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

/**
 * A fresh profile for each call keeps browsers from sharing state. The pipe flag is missing here
 * because `CdpConnection.launch` adds it; whoever calls this must end the browser.
 */
async function launch(): Promise<CdpConnection> {
  const profile = mkdtempSync(join(tmpdir(), 'tobrix-cdp-'));
  profiles.push(profile);
  return CdpConnection.launch(CHROMIUM, [
    ...chromiumArgs({ headless: true, locale: 'en' }),
    '--no-startup-window',
    `--user-data-dir=${profile}`,
  ]);
}

/**
 * The bare connection has no auto-attach, so the page is attached by hand. `flatten` puts the
 * session id on the message itself, which is where `send` writes it and `dispatch` looks for it.
 */
async function attachedPage(connection: CdpConnection): Promise<string> {
  const { targetId } = await connection.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
  });
  const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  return sessionId;
}

describe.skipIf(!runnable)('the DevTools pipe', () => {
  it("answers commands, hands each session its own events, and rejects with Chromium's error", async () => {
    const connection = await launch();
    try {
      // Both pages are opened at once, so their answers may interleave and are matched to their
      // commands by id alone.
      const [first, second] = await Promise.all([attachedPage(connection), attachedPage(connection)]);
      const loads: string[] = [];
      // One listener hears every session and the other only the second. `dispatch` calls both in
      // one synchronous pass, so `loads` is filled by the time the awaiting test goes on.
      connection.on('Page.loadEventFired', (_params, sessionId) => loads.push(sessionId!), '*');
      const secondLoaded = new Promise((resolve) => connection.on('Page.loadEventFired', resolve, second));
      // Page events are switched on for both sessions, so silence from the first means it loaded
      // nothing, not that it could not report it.
      await connection.send('Page.enable', {}, first);
      await connection.send('Page.enable', {}, second);
      // A message larger than one read of the pipe arrives whole.
      const text = 'x'.repeat(300_000);
      await connection.send('Page.navigate', { url: `data:text/html,<p>${text}</p>` }, second);
      await secondLoaded;
      expect(loads).toEqual([second]);
      // Only the length comes back: 300000 shows that the page received the whole text.
      const { result } = await connection.send<{ result: { value: number } }>(
        'Runtime.evaluate',
        { expression: 'document.body.textContent.length', returnByValue: true },
        second,
      );
      expect(result.value).toBe(text.length);
      // The method name in front is added by `dispatch` from the pending entry; the rest is
      // Chromium's wording, which is left open.
      await expect(connection.send('Page.noSuchCommand', {}, first)).rejects.toThrow(
        /^Page\.noSuchCommand: /,
      );
    } finally {
      await connection.close();
    }
    // `close` returns after the process has exited, and the exit handler has marked the connection
    // closed by then.
    expect(connection.isClosed).toBe(true);
  });

  it("keeps Chromium out of the app's process group, so a Ctrl-C reaches the app first", async () => {
    const connection = await launch();
    try {
      const pid = connection.process.pid!;
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The line reads like `42 (chrome) S 7 42 ...`. The name in brackets may itself hold spaces
      // or brackets, so the split starts after the last `)`: state, parent, then the group at
      // index 2.
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      // A process started with `detached` leads a group of its own, whose id is its pid.
      expect(group).toBe(pid);
    } finally {
      await connection.close();
    }
  });

  it('rejects every pending command, and every later one, when the browser dies', async () => {
    const connection = await launch();
    const session = await attachedPage(connection);
    // The promise never settles and `awaitPromise` makes Chromium wait for it, so this command is
    // surely still pending when the process is killed.
    const never = connection.send(
      'Runtime.evaluate',
      { expression: 'new Promise(() => {})', awaitPromise: true },
      session,
    );
    let closed = false;
    connection.onClose(() => (closed = true));
    connection.process.kill('SIGKILL');
    // The pipe's end and the process's exit race, and the first one reported becomes the reason
    // for good, so either wording is right.
    await expect(never).rejects.toThrow(
      /^Chromium (exited|closed its debugging pipe).* before it answered Runtime\.evaluate$/,
    );
    // `closed` rejects the pending commands and then runs the close listeners without a pause, so
    // the flag is set before the awaited rejection gets here.
    expect(closed).toBe(true);
    await expect(connection.send('Browser.getVersion')).rejects.toThrow(/Browser\.getVersion was not sent$/);
  });

  it('fails a load that never ends, and the page goes on', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tobrix-cdp-'));
    profiles.push(profile);
    const browser = await CdpBrowser.launch({
      executablePath: CHROMIUM,
      args: [...chromiumArgs({ headless: true, locale: 'en' }), '--no-startup-window'],
      userDataDir: profile,
      setUp: (page) => page.enable({ runtime: true }),
    });
    // Answers nothing, ever.
    const silent = createServer(() => undefined);
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    try {
      const page = await browser.newPage();
      const { port } = silent.address() as AddressInfo;
      // The limit is given in milliseconds and told in seconds: 300 becomes 0.3.
      await expect(page.goto(`http://127.0.0.1:${port}/`, 300)).rejects.toThrow(
        'The page did not load within 0.3 s',
      );
      await page.goto('data:text/html,<title>after</title>');
      expect(await page.evaluate('document.title')).toBe('after');
    } finally {
      // The unanswered request still holds its socket open, and `close` alone would leave the
      // server waiting for it.
      silent.closeAllConnections();
      silent.close();
      await browser.close();
    }
  });

  it('says why Chromium would not start', async () => {
    // This program exits at once without speaking the protocol, so the `Browser.getVersion` sent
    // by `launch` is rejected.
    await expect(CdpConnection.launch('/bin/false', [])).rejects.toThrow(/^Chromium (exited|closed)/);
  });
});

describe.skipIf(!runnable)('pages of the shell over the pipe', () => {
  let platform: WebPlatform;
  let storage: string;
  // Lines pile up over the whole suite, so tests look for a line among them instead of comparing
  // the full list.
  const printed: string[] = [];

  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'tobrix-cdp-pages-'));
    storage = join(base, 'store');
    mkdirSync(join(storage, 'assets'), { recursive: true });
    writeFileSync(join(storage, 'assets', 'dot.png'), DOT_PNG);
    writeFileSync(
      join(storage, 'assets', 'page.html'),
      '<!doctype html><p>stored</p><img src="asset://assets/dot.png">',
    );
    // Each kind that `opened` can ask for gets a page file whose title names it.
    for (const kind of ['palette', 'editor'])
      writeFileSync(join(base, `${kind}.html`), `<!doctype html><title>${kind}</title><p>${kind}</p>`);
    platform = new WebPlatform({
      pagesDir: base,
      chromiumPath: CHROMIUM,
      headless: true,
      preloadScript: () => Promise.resolve(''),
      credentials: createMemoryCredentialStore(),
      paths: pathsIn(base),
      print: (line) => printed.push(line),
    });
    // `assets/dot.png` becomes that path under the storage folder; a path outside `assets/` or
    // holding `..` gets undefined.
    platform.serveAssets((encoded) =>
      encoded.startsWith('assets/') && !encoded.includes('..') ? join(storage, encoded) : undefined,
    );
    platform.setPageGuard({
      // Addresses of the platform's own origin may load; others are refused and handed on as
      // external. New windows are always refused, and only https addresses are handed on.
      navigation: (url) =>
        url.startsWith(platform.pageOrigin()) ? { allow: true } : { allow: false, external: url },
      newWindow: (url) => ({ allow: false, external: url.startsWith('https:') ? url : undefined }),
    });
    await platform.whenReady();
  });

  // The `?.` covers a set-up that failed before the platform was made.
  afterAll(() => platform?.quit());

  async function opened(kind: 'palette' | 'editor'): Promise<WebWindow> {
    const window = platform.createWindow({ kind, bounds: { x: 0, y: 0, width: 400, height: 300 } });
    await window.load();
    return window;
  }

  // Answers the image's natural width, or -1 when it fails to load. `JSON.stringify` turns the
  // address into a quoted script literal.
  const imageWidth = (window: WebWindow, src: string) =>
    window.chromiumPage!.evaluate<number>(
      `new Promise((done) => { const image = new Image(); image.onload = () => done(image.naturalWidth);` +
        ` image.onerror = () => done(-1); image.src = ${JSON.stringify(src)}; })`,
    );

  it("answers asset:// from the storage folder only to the shell's own pages", async () => {
    const window = await opened('palette');
    expect(await imageWidth(window, 'asset://assets/dot.png')).toBe(1);
    expect(await imageWidth(window, 'asset://assets/missing.png')).toBe(-1);
    // A stored page shown in the window is no document of ours (and runs no script to ask).
    const page = window.chromiumPage!;
    await page.send('Network.enable');
    // The listener is in place before the navigation, so the image's response cannot slip by; the
    // address check passes over the response for the page itself.
    const answered = new Promise<number>((resolve) =>
      page.onEvent('Network.responseReceived', ({ response }) => {
        const { url, status } = response as { url: string; status: number };
        if (url === 'asset://assets/dot.png') resolve(status);
      }),
    );
    await page.goto(`${platform.pageOrigin()}/asset/assets/page.html`);
    // The same file loaded with width 1 above, so the 404 comes from who asks, not from a missing
    // file.
    expect(await answered).toBe(404);
    await window.close();
  });

  it('keeps a refused navigation on its page and hands web links and popups to the system browser', async () => {
    const window = await opened('palette');
    const page = window.chromiumPage!;
    const before = page.url();
    await page.evaluate(`location.href = 'https://example.com/elsewhere'`);
    // Waiting for the printed line first means the refusal has already happened when the address
    // and title are checked.
    await expect.poll(() => printed).toContainEqual('[open] https://example.com/elsewhere');
    expect(page.url()).toBe(before);
    expect(await page.evaluate('document.title')).toBe('palette');
    // Counts the page targets of the whole browser, so a popup left open would show.
    const targets = async () =>
      (await page.sendToBrowser<{ targetInfos: { type: string }[] }>('Target.getTargets')).targetInfos.filter(
        (target) => target.type === 'page',
      ).length;
    const pagesBefore = await targets();
    await page.evaluate(`void window.open('https://example.com/popup')`);
    await expect.poll(() => printed).toContainEqual('[open] https://example.com/popup');
    // The popup may exist for a moment before it is closed, hence polling for the old count.
    await expect.poll(targets).toBe(pagesBefore);
    await window.close();
  });

  it('takes a binding call as from the window whose page made it', async () => {
    const [first, second] = await Promise.all([opened('palette'), opened('editor')]);
    const blurs: string[] = [];
    first.on('blur', () => blurs.push('first'));
    second.on('blur', () => blurs.push('second'));
    first.focus();
    // The other page's call speaks for its own window, which has no focus to lose.
    await second.chromiumPage!.evaluate(`window.__tobrixWindowBlur('')`);
    expect(first.isFocused()).toBe(true);
    // The same call from the focused window's own page does take its focus, and only that window
    // reports a blur.
    await first.chromiumPage!.evaluate(`window.__tobrixWindowBlur('')`);
    await expect.poll(() => first.isFocused()).toBe(false);
    expect(blurs).toEqual(['first']);
    await Promise.all([first.close(), second.close()]);
  });
});
