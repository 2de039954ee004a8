// A real Chromium window on a private X display: what the user does to it (a move, a resize) comes
// back as the window's bounds, so a closing editor saves the size the user left it at; a Chromium
// killed under it opens again in its place, one that ends cleanly takes the window; several windows are
// app windows of one Chromium, each its own desktop window. Then what a
// window asks of its page when it takes the focus, and where it is placed while its page reports, over
// a page that notes it.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveXvfb, startXvfb, type XDisplay } from '../../../../test/helpers/xvfb.js';
import { CHROMIUM } from '../../../../test/helpers/running-app.js';
import { createMemoryCredentialStore } from '../../credentials.js';
import type { Rect } from '../platform.js';
import type { CdpPage } from './cdp-page.js';
import { WebPlatform } from './web-platform.js';
import { OFF_SCREEN, WebWindow, type WebWindowHost } from './web-window.js';
import { pathsIn } from '../../../../test/helpers/platform-paths.js';
import { findProgram, runProgram } from '../program-runner.js';

const runnable = haveXvfb && existsSync(CHROMIUM);
if (!runnable) console.warn('[e2e] Skipping the real-window tests: Xvfb or Chromium is missing');

describe.skipIf(!runnable)('a real Chromium window', () => {
  let display: XDisplay;
  let platform: WebPlatform;

  beforeAll(async () => {
    display = await startXvfb();
    process.env.DISPLAY = display.display;
    const base = mkdtempSync(join(tmpdir(), 'tobrix-real-window-'));
    writeFileSync(join(base, 'editor.html'), '<!doctype html><title>Editor</title><p>page</p>');
    platform = new WebPlatform({
      pagesDir: base,
      chromiumPath: CHROMIUM,
      headless: false,
      preloadScript: () => Promise.resolve(''),
      credentials: createMemoryCredentialStore(),
      paths: pathsIn(base),
      print: () => undefined,
    });
    await platform.whenReady();
  });

  afterAll(async () => {
    await platform?.quit();
    await display?.stop();
  });

  /// Moves and sizes the window from outside, as the user's drag on its frame or edge does.
  async function userPlaces(window: WebWindow, to: Rect): Promise<void> {
    const page = window.chromiumPage!;
    const { windowId } = await page.sendToBrowser<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: page.targetId,
    });
    await page.sendToBrowser('Browser.setWindowBounds', {
      windowId,
      bounds: { left: to.x, top: to.y, width: to.width, height: to.height },
    });
  }
  const seenByPage = (window: WebWindow) =>
    window.chromiumPage!.evaluate('[screenX, screenY, outerWidth, outerHeight]');

  it("takes the user's move and resize as its bounds, and keeps a size the shell set", async () => {
    const window = platform.createWindow({
      kind: 'editor',
      bounds: { x: 50, y: 60, width: 400, height: 450 },
    });
    let moves = 0;
    window.on('moved', () => moves++);
    await window.load();
    window.show();
    await expect.poll(() => seenByPage(window)).toEqual([50, 60, 400, 450]);

    await userPlaces(window, { x: 200, y: 100, width: 600, height: 500 });
    await expect.poll(() => window.getBounds()).toEqual({ x: 200, y: 100, width: 600, height: 500 });
    expect(moves).toBeGreaterThan(0);

    // The shell widens it (the comments panel), then the user moves it: the width stays the shell's.
    window.setBounds({ width: 700 });
    await expect.poll(() => seenByPage(window)).toEqual([200, 100, 700, 500]);
    await userPlaces(window, { x: 300, y: 100, width: 700, height: 500 });
    await expect.poll(() => window.getBounds()).toEqual({ x: 300, y: 100, width: 700, height: 500 });
  });

  it('opens again where it was when its Chromium is killed, and is gone when it closes by itself', async () => {
    const window = platform.createWindow({
      kind: 'editor',
      bounds: { x: 80, y: 90, width: 400, height: 450 },
    });
    await window.load();
    window.show();
    await expect.poll(() => seenByPage(window)).toEqual([80, 90, 400, 450]);
    const killed = window.chromiumPage!;
    killed.browser.connection.process.kill('SIGKILL');
    await expect
      .poll(() => window.chromiumPage !== killed && window.chromiumPage?.isClosed === false)
      .toBe(true);
    await expect.poll(() => seenByPage(window)).toEqual([80, 90, 400, 450]);
    expect(window.isVisible()).toBe(true);

    // A Chromium that ends cleanly, as when the user quits it, takes the window with it.
    let closed = false;
    window.on('closed', () => (closed = true));
    void window.chromiumPage!.sendToBrowser('Browser.close').catch(() => undefined);
    await expect.poll(() => closed).toBe(true);
    expect(window.isDestroyed()).toBe(true);
  });

  it.skipIf(!findProgram('xdotool'))(
    'holds every window in one Chromium, each with a desktop window of its own, and one closed leaves the rest',
    async () => {
      await Promise.all(platform.windows().map((other) => other.close({ force: true })));
      const opened = [
        { x: 20, y: 30, width: 300, height: 200 },
        { x: 350, y: 30, width: 320, height: 220 },
        { x: 20, y: 300, width: 340, height: 240 },
      ].map((bounds) => platform.createWindow({ kind: 'editor', bounds }));
      // Made at once, each still finds its own page and its own desktop window.
      await Promise.all(opened.map((window) => window.load()));
      const [first, second, third] = opened as [WebWindow, WebWindow, WebWindow];
      const browser = first.chromiumPage!.browser;
      expect(opened.map((window) => window.chromiumPage!.browser)).toEqual([browser, browser, browser]);
      const xids = await Promise.all(opened.map(async (window) => (await window.xWindow)?.xid));
      expect(new Set(xids).size).toBe(3);
      expect(xids.every((xid) => typeof xid === 'number')).toBe(true);

      // Each desktop window is its own page's: it maps, and sits, where that window was shown.
      const xdotool = async (...args: string[]) =>
        (await runProgram('xdotool', args, { timeoutMs: 10_000 })).stdout.trim();
      const onScreen = async () =>
        (await xdotool('search', '--onlyvisible', '--pid', String(browser.connection.process.pid)))
          .split('\n')
          .map(Number)
          .filter((xid) => xids.includes(xid))
          .sort();
      const placeOf = async (xid: number | undefined) =>
        (await xdotool('getwindowgeometry', String(xid)))
          .match(/Position: (-?\d+),(-?\d+).*\n.*Geometry: (\d+)x(\d+)/s)
          ?.slice(1)
          .map(Number);
      first.show();
      third.show();
      await expect.poll(onScreen).toEqual([xids[0], xids[2]].sort());
      await expect.poll(() => placeOf(xids[0])).toEqual([20, 30, 300, 200]);
      await expect.poll(() => placeOf(xids[2])).toEqual([20, 300, 340, 240]);

      await second.close();
      expect(second.isDestroyed()).toBe(true);
      await expect.poll(() => second.chromiumPage!.isClosed).toBe(true);
      expect(browser.connection.isClosed).toBe(false);
      third.hide();
      await expect.poll(onScreen).toEqual([xids[0]]);
      expect(await seenByPage(first)).toEqual([20, 30, 300, 200]);

      const later = platform.createWindow({
        kind: 'editor',
        bounds: { x: 400, y: 300, width: 300, height: 200 },
      });
      await later.load();
      expect(later.chromiumPage!.browser).toBe(browser);
      later.show();
      await expect.poll(async () => placeOf((await later.xWindow)?.xid)).toEqual([400, 300, 300, 200]);
    },
  );

  // A shortcut pressed twice quickly, or a toggle followed by a summons: the page hears of the blur
  // only after the window holds the focus again, and that late blur must not take it away.
  it('keeps the focus when it is hidden and shown again before its page heard of the blur', async () => {
    // Alone on the display: with no window manager, X hands the focus of a withdrawn window to any other.
    await Promise.all(platform.windows().map((other) => other.close({ force: true })));
    const window = platform.createWindow({
      kind: 'editor',
      bounds: { x: 40, y: 40, width: 300, height: 200 },
    });
    await window.load();
    const page = window.chromiumPage!;
    await page.evaluate(`window.focuses = 0; window.addEventListener('focus', () => window.focuses++)`);
    let blurs = 0;
    window.on('blur', () => blurs++);
    window.show();
    await expect.poll(() => page.evaluate('window.focuses')).toBe(1);
    window.hide();
    window.show();
    await expect.poll(() => page.evaluate('window.focuses')).toBe(2);
    expect([window.isFocused(), blurs]).toEqual([true, 0]);
    await window.close({ force: true });
  });
});

/// A page that notes what the window asks of it; `toBrowser` answers its browser commands.
function fakePage(
  toBrowser: (method: string, params?: unknown) => Promise<unknown> = () => Promise.resolve({}),
) {
  const asked: string[] = [];
  const page = {
    targetId: 't1',
    on: () => undefined,
    goto: () => Promise.resolve(),
    reload: () => Promise.resolve(),
    setViewport: () => Promise.resolve(),
    bringToFront: () => Promise.resolve(void asked.push('bringToFront')),
    evaluate: (expression: string) => Promise.resolve(void asked.push(`evaluate ${expression}`)),
    sendToBrowser: toBrowser,
  };
  return { page: page as unknown as CdpPage, asked };
}

function windowOver(realWindow: boolean) {
  const { page, asked } = fakePage();
  let focused: WebWindow | undefined;
  const host: WebWindowHost = {
    openPage: () => Promise.resolve({ page, realWindow }),
    preparePage: () => Promise.resolve({ url: 'http://127.0.0.1/', prepared: Promise.resolve() }),
    prepareToClose: () => Promise.resolve({ keepOpen: false }),
    pageGone: () => Promise.resolve('closed'),
    print: () => undefined,
    released: () => undefined,
    focusChanged: (window) => (focused = window),
    focused: () => focused,
  };
  const bounds = { x: 0, y: 0, width: 600, height: 500 };
  const window = new WebWindow('w1', 'palette', { kind: 'palette', bounds }, host);
  return { window, asked };
}

describe('WebWindow focus', () => {
  // Chromium draws the frames of a tab that is not the front one late (more than half a second
  // late when several windows share one headless browser), so the focused window is brought forward.
  it.each([
    ['a page sharing the headless browser', false],
    ['a window on the desktop', true],
  ])('brings %s to the front when it takes the focus', async (_what, realWindow) => {
    const { window, asked } = windowOver(realWindow);
    await window.load();
    asked.length = 0;
    window.show();
    await expect.poll(() => asked).toContain('bringToFront');
    expect(window.isFocused()).toBe(true);
  });
});

/// A window over a stand-in page whose DevTools session the test lets through when it chooses.
async function heldWindow(beforeLoad: (window: WebWindow, letThrough: () => void) => void = () => undefined) {
  const sent: unknown[] = [];
  let letThrough!: () => void;
  const session = new Promise<void>((resolve) => (letThrough = resolve));
  const { page } = fakePage(async (method, params) => {
    await session;
    if (method === 'Browser.getWindowForTarget') return { windowId: 1 };
    sent.push(params);
    return { bounds: { windowState: 'normal' } };
  });
  const host: WebWindowHost = {
    openPage: () => Promise.resolve({ page, realWindow: true }),
    preparePage: () =>
      Promise.resolve({ url: 'http://127.0.0.1:1/editor.html', prepared: Promise.resolve() }),
    prepareToClose: () => Promise.resolve({ keepOpen: false }),
    pageGone: () => Promise.resolve('closed'),
    print: () => undefined,
    released: () => undefined,
    focusChanged: () => undefined,
    focused: () => undefined,
  };
  const window = new WebWindow(
    'w1',
    'editor',
    { kind: 'editor', bounds: { x: 50, y: 60, width: 400, height: 450 } },
    host,
  );
  let moves = 0;
  window.on('moved', () => moves++);
  beforeLoad(window, letThrough);
  await window.load();
  return { window, sent, letThrough, moves: () => moves };
}

describe('a window the page reports on while the shell places it', () => {
  it('shows where the shell asked, though the page saw it parked off-screen meanwhile', async () => {
    const w = await heldWindow();
    w.window.show({ focus: false });
    w.window.pageMoved(OFF_SCREEN, OFF_SCREEN, 400, 450);
    w.letThrough();
    await expect.poll(() => w.sent.length).toBe(2);
    expect(w.sent[1]).toEqual({ windowId: 1, bounds: { left: 50, top: 60, width: 400, height: 450 } });
    expect(w.window.getBounds()).toEqual({ x: 50, y: 60, width: 400, height: 450 });
    expect(w.moves()).toBe(0);
  });

  it('places a window shown before its page had opened once the page is there', async () => {
    const w = await heldWindow((window, letThrough) => {
      window.show({ focus: false });
      letThrough();
    });
    await expect.poll(() => w.sent.length).toBe(2);
    expect(w.sent[1]).toEqual({ windowId: 1, bounds: { left: 50, top: 60, width: 400, height: 450 } });
  });

  it('keeps a size the shell set when a report from before it arrives meanwhile', async () => {
    const w = await heldWindow();
    w.window.show({ focus: false });
    w.window.setBounds({ width: 700 });
    w.window.pageMoved(50, 60, 400, 450);
    w.letThrough();
    await expect.poll(() => w.sent.length).toBe(4);
    expect(w.sent.slice(1)).toContainEqual({
      windowId: 1,
      bounds: { left: 50, top: 60, width: 700, height: 450 },
    });
    expect(w.sent.at(-1)).toEqual({ windowId: 1, bounds: { left: 50, top: 60, width: 700, height: 450 } });
  });
});

describe('a window shown and hidden in quick turns', () => {
  it('ends as last asked, hidden, and is never raised after the hide', async () => {
    const w = await heldWindow();
    const raised: number[] = [];
    (w.window.chromiumPage as unknown as { bringToFront: () => Promise<void> }).bringToFront = () =>
      Promise.resolve(void raised.push(w.sent.length));
    for (let turn = 0; turn < 3; turn++) {
      w.window.show();
      w.window.hide();
    }
    w.letThrough();
    await expect
      .poll(() => w.sent.at(-1))
      .toEqual({ windowId: 1, bounds: { left: OFF_SCREEN, top: OFF_SCREEN } });
    expect(w.window.isVisible()).toBe(false);
    expect(w.sent.filter((params) => JSON.stringify(params).includes('"normal"'))).toEqual([]);
    expect(raised).toEqual([]);
  });
});

describe('a window whose Chromium dies', () => {
  /// A window over stand-in pages that the test closes as a dying Chromium would; each opening of
  /// the window gets a new page, and the clock is the test's.
  async function dyingWindow() {
    const clock = { now: 0 };
    const printed: string[] = [];
    const pages: { close: () => void; navigated: string[] }[] = [];
    const host: WebWindowHost = {
      openPage: () => {
        const onClose: (() => void)[] = [];
        const navigated: string[] = [];
        const { page } = fakePage();
        Object.assign(page, {
          on: (event: string, listener: () => void) => event === 'close' && onClose.push(listener),
          goto: (url: string) => Promise.resolve(void navigated.push(url)),
          isClosed: false,
        });
        pages.push({ close: () => onClose.forEach((listener) => listener()), navigated });
        return Promise.resolve({ page, realWindow: true });
      },
      preparePage: () =>
        Promise.resolve({ url: 'http://127.0.0.1:1/editor.html', prepared: Promise.resolve() }),
      prepareToClose: () => Promise.resolve({ keepOpen: false }),
      pageGone: () => Promise.resolve('died'),
      print: (line) => printed.push(line),
      now: () => clock.now,
      released: () => undefined,
      focusChanged: () => undefined,
      focused: () => undefined,
    };
    const window = new WebWindow(
      'w1',
      'editor',
      { kind: 'editor', bounds: { x: 50, y: 60, width: 400, height: 450 } },
      host,
    );
    await window.load();
    window.show({ focus: false });
    return { window, pages, printed, clock };
  }

  it.each([
    { what: 'opens again, shown, each time within three a minute', deaths: [0, 10_000, 20_000], open: true },
    {
      what: 'opens again once the oldest of three is a minute past',
      deaths: [0, 10_000, 20_000, 61_000],
      open: true,
    },
    {
      what: 'stays closed at a fourth death in a minute, and says so',
      deaths: [0, 10_000, 20_000, 30_000],
      open: false,
    },
  ])('$what', async ({ deaths, open }) => {
    const w = await dyingWindow();
    for (const [index, at] of deaths.entries()) {
      w.clock.now = at;
      w.pages.at(-1)!.close();
      const last = index === deaths.length - 1;
      if (last && !open) await expect.poll(() => w.window.isDestroyed()).toBe(true);
      else await expect.poll(() => w.pages[index + 1]?.navigated).toEqual(['http://127.0.0.1:1/editor.html']);
    }
    expect(w.window.isDestroyed()).toBe(!open);
    expect(w.window.isVisible()).toBe(open);
    expect(w.printed).toEqual(open ? [] : ['[shell] Chromium stopped again; the editor window stays closed']);
  });
});
