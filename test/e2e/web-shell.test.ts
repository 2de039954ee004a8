// The real main process with the web shell, its pages in headless Chromium.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HandlerRegistry } from '../../src/main/bridge/handler-registry.js';
import { createBridgeHost } from '../../src/main/bridge/host.js';
import { registerIpcHandlers } from '../../src/main/bridge/register-ipc-handlers.js';
import { SECRET_HEADER } from '../../src/main/platform/web/loopback-server.js';
import type { WebPlatform } from '../../src/main/platform/web/web-platform.js';
import type { WebWindow } from '../../src/main/platform/web/web-window.js';
import { startApp, type RunningApp } from '../../src/main/shell/startup.js';
import { CHROMIUM, drivenPage, headlessPlatform } from '../helpers/running-app.js';
import { testCertificate } from '../helpers/test-cert.js';

/**
 * Evaluated while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before `beforeAll` runs.
 */
const haveChromium = existsSync(CHROMIUM);

/**
 * One app and two windows serve the whole suite, and `beforeAll` fills these in. The tests
 * therefore depend on their order: each sees the files and notices left by earlier ones, the
 * `assets` folder is made by the refusal test and written to by later ones, and the editor is
 * closed near the end.
 */
let platform: WebPlatform;
let app: RunningApp;
let storage: string;
let outside: string;
let editor: WebWindow;
let palette: WebWindow;
/**
 * Collects lines from both the platform's printer and the app's reports. It is never emptied, so
 * tests look for a line in it and don't compare the whole list.
 */
const printed: string[] = [];

/**
 * Reads `storage` when called, so it is usable only once `beforeAll` has set the folder.
 */
const memoPath = (name: string) => join(storage, 'memo', name);
// Each window's page as the test drives it, found once the window has loaded.
const drivenPages = new Map<WebWindow, Page>();
/**
 * Holds only for windows opened through `openWindow`. A window made directly with
 * `platform.createWindow` is not in the map and needs `drivenPage`.
 */
const pageOf = (window: WebWindow): Page => drivenPages.get(window)!;

/// Starts recording a window's data-change notices under window.__seen.
async function recordNotices(target: WebWindow): Promise<void> {
  // This function runs inside the page and can use nothing from the test's scope. The array lives
  // on that page's `window`, so it holds only notices that arrive after this call and is lost if
  // the page reloads.
  await pageOf(target).evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __seen: unknown[] }).__seen = seen;
    window.api!.onDataChanged((change) => seen.push(change));
  });
}

/**
 * Each call fetches a fresh copy of the page's array, which is why `expect.poll` can call it
 * repeatedly until a notice shows up.
 */
const seenBy = (target: WebWindow): Promise<unknown[]> =>
  pageOf(target).evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);

/**
 * The steps depend on each other: the page can be looked up only after loading, and recording
 * needs both the map entry and the page's `window.api`.
 */
async function openWindow(kind: 'editor' | 'palette'): Promise<WebWindow> {
  const created = platform.createWindow({ kind, bounds: { x: 0, y: 0, width: 400, height: 450 } });
  await created.load();
  drivenPages.set(created, await drivenPage(created));
  await recordNotices(created);
  return created;
}

/**
 * Sends a raw request to the app's server and answers its status. Node's `request` is used because
 * it sends the path as written and accepts a chosen Host header, while `fetch` would resolve `..`
 * segments before sending.
 */
function send(
  path: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<number> {
  const { port } = new URL(platform.pageOrigin());
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        // The body is discarded but must still be consumed: without this the response stays
        // paused, `end` never fires and the promise never settles.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    // A POST carries a bridge call as its body, so a refusal is not down to an empty request.
    // Other methods send no body.
    req.end(init.method === 'POST' ? '{"op":"memoList","args":[],"argc":0,"after":0}' : undefined);
  });
}

// Runs in a page: whether the image at the address loads.
function loads(src: string): Promise<boolean> {
  // Passed to `page.evaluate`, so it must stay self-contained. A failed load resolves to false and
  // never rejects, which lets tests assert on refusals directly.
  return new Promise((done) => {
    const image = new Image();
    image.onload = () => done(true);
    image.onerror = () => done(false);
    image.src = src;
  });
}

// A 1x1 transparent PNG.
const DOT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// The test's image host, on a loopback address the shell is told to allow as if it were on the web;
// 127.0.0.1 stands for every local service a page must never reach.
const IMAGE_HOST = '127.0.0.2';
/**
 * `beforeAll` hands this certificate to the platform as an authority for remote images, so that
 * HTTPS loads from the test host can succeed.
 */
const imageCert = testCertificate(IMAGE_HOST);
const imageRequests: IncomingHttpHeaders[] = [];
/**
 * Records the headers of each request that arrives, and answers with a cookie so that a later
 * request would reveal whether the cookie was kept.
 */
const imageHost = createHttpsServer(imageCert, (req, res) => {
  imageRequests.push(req.headers);
  res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'tracker=1; SameSite=None; Secure' });
  res.end(DOT_PNG);
});
let imageHostPort = 0;
/**
 * Port 0 lets the system pick a free port. The real number exists only once the server is
 * listening, so it is read in the callback.
 */
const listenOn = (server: Server, address: string): Promise<number> =>
  new Promise((done) => server.listen(0, address, () => done((server.address() as AddressInfo).port)));

if (!haveChromium) console.warn(`[e2e] Skipping the web shell tests: no Chromium at ${CHROMIUM}`);

describe.skipIf(!haveChromium)(`web shell end to end (Chromium at ${CHROMIUM})`, () => {
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'tobrix-e2e-'));
    const userData = join(base, 'user-data');
    storage = join(base, 'store');
    outside = join(base, 'outside');
    mkdirSync(userData, { recursive: true });
    // This folder is a sibling of the storage folder, so `../outside/secret/key.txt` taken from
    // storage would reach a real file. The traversal tests then can't pass merely because the
    // target is absent.
    mkdirSync(join(outside, 'secret'), { recursive: true });
    writeFileSync(join(outside, 'secret', 'key.txt'), 'not for pages');
    // Must be on disk before `startApp`, which is pointed at this user-data folder through
    // `TOBRIX_USER_DATA`.
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: storage }));

    imageHostPort = await listenOn(imageHost, IMAGE_HOST);
    platform = headlessPlatform(base, userData, (line) => printed.push(line), {
      remoteImages: { ca: imageCert.cert, allowAddresses: [IMAGE_HOST] },
    });
    const outcome = await startApp({
      platform,
      env: { TOBRIX_USER_DATA: userData },
      installErrorHooks: false,
      report: (line) => printed.push(line),
      // The registry comes first because the host is built over it, and the handlers come last
      // because they need the host as their notifier.
      registerIpcHandlers: (started) => {
        const registry = new HandlerRegistry();
        const host = createBridgeHost({ handlers: registry });
        registerIpcHandlers(registry, {
          notifier: host,
          stores: started.stores,
          startUp: started.pageOperations,
        });
        return { host, registry };
      },
    });
    // Besides failing early, this check narrows the type so that `outcome.app` can be read.
    if (outcome.status !== 'running') throw new Error('the app did not start');
    app = outcome.app;
    await app.ready;
    // Waiting here means that files the tests change from outside are changed while the watcher is
    // already running. The next line also relies on start-up having made the `memo` folder, since
    // nothing in this set-up creates it.
    await app.watcher.whenReady();
    writeFileSync(memoPath('Shared.md'), '# Shared\n\nfirst words');
    editor = await openWindow('editor');
    palette = await openWindow('palette');
  });

  afterAll(async () => {
    // `app` is still undefined when the set-up failed before assigning it, hence the optional
    // call.
    await app?.quit();
    imageHost.close();
  });

  it('lets a page list, read and write memos through api', async () => {
    const result = await pageOf(editor).evaluate(async () => {
      const list = await window.api!.memoList();
      const read = await window.api!.memoRead('Shared.md');
      // Passing the hash just read tells the store which version the edit is based on. It still
      // matches the disk, so `conflictFile` is null below.
      const written = await window.api!.memoWrite('Shared.md', '# Shared\n\nfrom the page', read.hash);
      // The rejection is turned into its message inside the page, so one failed read does not
      // abort the whole evaluation.
      const missing = await window.api!.memoRead('Gone.md').catch((error: Error) => error.message);
      return { names: list.map((memo) => memo.filename), content: read.content, written, missing };
    });
    expect(result.names).toContain('Shared.md');
    expect(await pageOf(editor).evaluate(() => navigator.language)).toBe('en');
    expect(result.content).toBe('# Shared\n\nfirst words');
    expect(result.written.conflictFile).toBeNull();
    expect(result.missing).toContain('ENOENT');
    expect(readFileSync(memoPath('Shared.md'), 'utf8')).toBe('# Shared\n\nfrom the page');
  });

  it('tells the other window of a plain write, and not the writer', async () => {
    // Reads the hash again because the previous test changed this memo; a stale one would lead to
    // a conflict copy.
    await pageOf(editor).evaluate(async () => {
      const { hash } = await window.api!.memoRead('Shared.md');
      await window.api!.memoWrite('Shared.md', 'plain write', hash);
    });
    // The palette is awaited first, so the editor's lack of a notice is checked after one has
    // already gone out.
    await expect.poll(() => seenBy(palette)).toContainEqual({ scope: 'memo', filename: 'Shared.md' });
    expect(await seenBy(editor)).not.toContainEqual({ scope: 'memo', filename: 'Shared.md' });
  });

  it("brings an outside program's edit to both windows after the watcher's debounce", async () => {
    // Node writes this file directly, past the bridge, so no window counts as the writer and both
    // are expected to hear of it.
    writeFileSync(memoPath('Outside.md'), 'written by another program');
    const change = { scope: 'memo', filename: 'Outside.md' };
    await expect.poll(() => seenBy(editor)).toContainEqual(change);
    await expect.poll(() => seenBy(palette)).toContainEqual(change);
  });

  it('tells the writer too when its write became a conflict copy', async () => {
    writeFileSync(memoPath('Fork.md'), 'base');
    const { hash } = await pageOf(editor).evaluate(() => window.api!.memoRead('Fork.md'));
    // Changing the file between the read and the write makes `hash` stale. The page's 'my edit'
    // then goes to a new file named like `Fork (conflict ...).md`, and `Fork.md` keeps 'changed
    // outside'.
    writeFileSync(memoPath('Fork.md'), 'changed outside');
    const result = await pageOf(editor).evaluate(
      (base) => window.api!.memoWrite('Fork.md', 'my edit', base),
      hash,
    );
    expect(result.conflictFile).toMatch(/^Fork \(conflict .+\)\.md$/);
    expect(readFileSync(memoPath(result.conflictFile!), 'utf8')).toBe('my edit');
    expect(readFileSync(memoPath('Fork.md'), 'utf8')).toBe('changed outside');
    await expect.poll(() => seenBy(editor)).toContainEqual({ scope: 'memo', filename: 'Fork.md' });
  });

  it('refuses requests without the token, with a foreign Host or Origin, and asset traversal', async () => {
    const origin = platform.pageOrigin();
    const secret = { [SECRET_HEADER]: platform.server.secret };
    mkdirSync(join(storage, 'assets'), { recursive: true });
    writeFileSync(join(storage, 'assets', 'a.png'), 'png');
    // The control case: the same path with the secret is served, so its refusal without the secret
    // below is not due to a missing file.
    expect(await send('/asset/assets/a.png', { headers: secret })).toBe(200);
    const refused = await Promise.all([
      send('/editor.html'),
      send('/asset/assets/a.png'),
      send('/bridge/sync', { method: 'POST', headers: { origin } }),
      send('/editor.html', { headers: { ...secret, host: 'evil.example' } }),
      send('/editor.html', { headers: { ...secret, origin: 'http://evil.example' } }),
      send('/asset/../outside/secret/key.txt', { headers: secret }),
      send('/asset/%2e%2e/outside/secret/key.txt', { headers: secret }),
      send('/asset/assets%2f..%2f..%2foutside%2fsecret%2fkey.txt', { headers: secret }),
      send('/asset/assets/a.png%00', { headers: secret }),
      send('/asset/%E0%A4%A', { headers: secret }),
      // Inside the storage folder, but no image of it.
      send('/asset/memo/Shared.md', { headers: secret }),
      send('/asset/todo/Inbox.md', { headers: secret }),
    ]);
    // `Promise.all` keeps the order of the requests. The first three lack the secret and the next
    // two carry it with a foreign Host or Origin, giving five 403s. The other seven pass those
    // checks but name a path that is not served, including encoded dots and slashes, a null byte
    // and an incomplete percent escape, giving seven 404s.
    expect(refused).toEqual([403, 403, 403, 403, 403, 404, 404, 404, 404, 404, 404, 404]);

    // From inside a page: no bridge request gets through without the window's token.
    const fromPage = await pageOf(palette).evaluate(async () => {
      // This request comes from the app's own page and origin, which shows that being same-origin
      // is not enough to use the bridge.
      const sync = await fetch('/bridge/sync', { method: 'POST', body: '{}' }).then(
        (response) => response.status,
      );
      const socket = await new Promise<string>((done) => {
        // A page cannot set headers on a WebSocket, so the made-up token travels in the
        // subprotocol list. A script also cannot see the status of a failed handshake, so the
        // result is only 'open' or 'refused'.
        const ws = new WebSocket(`ws://${location.host}/bridge`, ['tobrix-bridge', 'f'.repeat(64)]);
        ws.onopen = () => done('open');
        ws.onerror = () => done('refused');
      });
      return { sync, socket, boot: '__TOBRIX_BOOT__' in window };
    });
    expect(fromPage).toEqual({ sync: 403, socket: 'refused', boot: false });
  });

  it('keeps pages in their origin and sends web links to the system browser', async () => {
    const page = pageOf(palette);
    const before = page.url();
    await page.evaluate(() => {
      location.href = 'https://example.com/elsewhere';
    });
    // Waiting for the printed line first proves that the navigation was handled, so the unchanged
    // address checked next means it was blocked and not merely pending.
    await expect.poll(() => printed).toContainEqual('[open] https://example.com/elsewhere');
    expect(page.url()).toBe(before);
    // `void` keeps `evaluate` from trying to return the window object. The `mailto:` attempt comes
    // before the https one, so once the https line is printed the absence of a `mailto:` line
    // carries weight.
    await page.evaluate(() => void window.open('mailto:someone@example.com'));
    await page.evaluate(() => void window.open('https://example.com/popup'));
    await expect.poll(() => printed).toContainEqual('[open] https://example.com/popup');
    expect(printed.some((line) => line.includes('mailto:'))).toBe(false);
    // Two pages are the editor's and the palette's, so neither popup left one behind. Polled
    // because a popup's page may take a moment to go away.
    await expect.poll(() => page.context().pages().length).toBe(2);
  });

  it("installs the bridge only into the window's own page, and sends the secret only to this server", async () => {
    writeFileSync(
      join(storage, 'assets', 'page.html'),
      '<!doctype html><p>stored page</p><img src="/asset/assets/dot.png">',
    );
    writeFileSync(join(storage, 'assets', 'dot.png'), DOT_PNG);
    // A window of its own, because the test navigates it away from its page and the shared windows
    // must stay usable.
    const other = platform.createWindow({ kind: 'todo', bounds: { x: 0, y: 0, width: 300, height: 400 } });
    await other.load();
    const page = await drivenPage(other);
    expect(await page.evaluate(() => typeof window.api)).toBe('object');
    await page.goto(`${platform.pageOrigin()}/asset/assets/page.html`);
    expect(await page.evaluate(() => [typeof window.api, document.body.textContent])).toEqual([
      'undefined',
      'stored page',
    ]);
    // A stored page shown under the asset route runs no script, and cannot even show the
    // storage folder's images: its requests carry no secret.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The result is -1 until the image has settled, so the poll waits for an outcome. A
          // failed image has natural width 0; the dot would give 1 had it loaded.
          const image = document.images[0];
          return image?.complete ? image.naturalWidth : -1;
        }),
      )
      .toBe(0);
    // Same origin and a genuine app page, but not the one this window was opened for, so the
    // bridge must still be absent.
    await page.goto(`${platform.pageOrigin()}/palette.html`);
    expect(await page.evaluate(() => typeof window.api)).toBe('undefined');

    const seenHeaders: Record<string, unknown>[] = [];
    const elsewhere = createServer((req, res) => {
      seenHeaders.push(req.headers);
      res.end('ok');
    });
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
    const { port } = elsewhere.address() as AddressInfo;
    // Images from the web come only over https: and never from this machine.
    expect(await page.evaluate(loads, `http://127.0.0.1:${port}/img.png`)).toBe(false);
    elsewhere.close();
    // A failed image alone could also mean that the reply was rejected; an empty list shows that
    // the request never reached the server.
    expect(seenHeaders).toHaveLength(0);
    await other.close();
  });

  it('keeps foreign frames, inline scripts and outside requests out of a page', async () => {
    const seen: string[] = [];
    const elsewhere = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.end('<!doctype html><p>foreign</p>');
    });
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
    const foreign = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    const outcome = await pageOf(palette).evaluate(async (foreignOrigin) => {
      const frame = document.createElement('iframe');
      frame.src = `${foreignOrigin}/frame.html`;
      document.body.append(frame);
      const inline = document.createElement('script');
      // An inline script that is allowed runs as soon as it is appended, so `inlineRan` is already
      // final when it is read below.
      inline.textContent = 'window.inlineRan = true;';
      document.body.append(inline);
      // This result alone proves little, since a cross-origin reply without CORS headers rejects
      // even after the request has arrived. The empty `seen` list is the stronger evidence.
      const fetched = await fetch(`${foreignOrigin}/data.json`).then(
        () => true,
        () => false,
      );
      // A web image may load: one, asked for last, shows that every request above is in.
      await new Promise((done) => {
        const sentinel = new Image();
        // Either outcome will do, as the sentinel only marks the time. The server speaks plain
        // HTTP, so the https attempt fails and adds nothing to `seen`.
        sentinel.onload = sentinel.onerror = done;
        sentinel.src = `${foreignOrigin.replace('http:', 'https:')}/sentinel.png`;
      });
      return { inlineRan: (window as { inlineRan?: boolean }).inlineRan === true, fetched };
    }, foreign);
    elsewhere.close();
    expect(outcome).toEqual({ inlineRan: false, fetched: false });
    expect(seen).toEqual([]);
    writeFileSync(join(storage, 'assets', 'dot.png'), DOT_PNG);
    // The stored page in the previous test could not show this image, but an app page in its own
    // window can.
    expect(await pageOf(palette).evaluate(loads, '/asset/assets/dot.png')).toBe(true);
  });

  it("loads a memo's web images over https: alone, from no local address, with no Referer or cookie", async () => {
    const local: string[] = [];
    const localService = createServer((req, res) => {
      local.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png' }).end(DOT_PNG);
    });
    const localPort = await listenOn(localService, '127.0.0.1');
    const localHttps = createHttpsServer(imageCert, (req, res) => {
      local.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png' }).end(DOT_PNG);
    });
    const localHttpsPort = await listenOn(localHttps, '127.0.0.1');
    // Emptied in place, because the image host's handler keeps pushing to this same array and the
    // count below must cover this test alone.
    imageRequests.length = 0;
    const page = pageOf(editor);
    try {
      expect(await page.evaluate(loads, `http://127.0.0.1:${localPort}/plain.png`)).toBe(false);
      expect(await page.evaluate(loads, `https://127.0.0.1:${localHttpsPort}/tls.png`)).toBe(false);
      // The address is on the allowed list here, so only the plain `http:` scheme stands in the
      // way.
      expect(await page.evaluate(loads, `http://${IMAGE_HOST}:${imageHostPort}/plain.png`)).toBe(false);
      expect(local).toEqual([]);
      expect(await page.evaluate(loads, `https://${IMAGE_HOST}:${imageHostPort}/one.png`)).toBe(true);
      // The second image matters for the cookie check: the first reply has set one by now, and it
      // would come back with this request if it had been kept.
      expect(await page.evaluate(loads, `https://${IMAGE_HOST}:${imageHostPort}/two.png`)).toBe(true);
      expect(imageRequests).toHaveLength(2);
      for (const headers of imageRequests) {
        expect(headers).not.toHaveProperty('referer');
        expect(headers).not.toHaveProperty('cookie');
        expect(headers).not.toHaveProperty(SECRET_HEADER);
      }
    } finally {
      localService.close();
      localHttps.close();
    }
  });

  it('lands the flush of a prepare-to-close on disk before the window closes', async () => {
    writeFileSync(memoPath('Closing.md'), 'before');
    await pageOf(editor).evaluate(async () => {
      // The hash is fetched in advance because the closing handler has to write synchronously and
      // cannot wait for a read.
      const { hash } = await window.api!.memoRead('Closing.md');
      window.addEventListener('tobrix:prepare-close', () => {
        window.api!.memoWriteSync('Closing.md', 'flushed while closing', hash);
      });
    });
    await editor.close();
    expect(editor.isDestroyed()).toBe(true);
    // Read once without polling: `close` must not resolve until the flush is on disk, and a poll
    // would hide a late write.
    expect(readFileSync(memoPath('Closing.md'), 'utf8')).toBe('flushed while closing');
    await expect.poll(() => seenBy(palette)).toContainEqual({ scope: 'memo', filename: 'Closing.md' });
  });
  it('lands the flush of a page that unloads on its own through a keepalive request', async () => {
    writeFileSync(memoPath('Unloading.md'), 'before');
    // The shared editor was closed by the previous test, so this one opens its own.
    const unloading = await openWindow('editor');
    const page = pageOf(unloading);
    await page.evaluate(async () => {
      const { hash } = await window.api!.memoRead('Unloading.md');
      window.addEventListener('tobrix:prepare-close', () => {
        window.api!.memoWriteSync('Unloading.md', 'flushed while unloading', hash);
      });
    });
    // The reload starts in the page, without the window's `close`, so nothing on the main side
    // waits for the flush.
    await page.reload();
    // Polled, unlike after `close`, because the write may land after the reload has finished.
    await expect.poll(() => readFileSync(memoPath('Unloading.md'), 'utf8')).toBe('flushed while unloading');
    await unloading.close();
  });
});
