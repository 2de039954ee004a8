// The real main process with its desktop (windows, menu-bar item, menu, reminders) on the web shell,
// its pages in headless Chromium: windows open and are reused, a configuration change reaches every
// window, a todo written in one window reaches the others, and stored images load as asset://.
// A screenshot of the editor showing a stored image goes to the screenshots folder as desktop-editor-image.png.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebPlatform } from '../../src/main/platform/web/web-platform.js';
import { desktopStart, type Desktop } from '../../src/main/shell/desktop.js';
import { startApp, type RunningApp } from '../../src/main/shell/startup.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';
import {
  CHROMIUM,
  loadedPageOf,
  headlessPlatform,
  viewportOf,
  configSetAsSettings,
} from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';

/**
 * Starts the app once on a headless platform with a temporary store, then drives it from both
 * ends: through `window.api` in the pages, and through `platform`, `app` and `desktop` in the main
 * process. The cases share its windows and run in order, so the memo left open in the editor and
 * the language last set carry over to later cases. Pages are looked up by window kind, and what
 * the app announces to them is collected inside each page and read back from there. Without a
 * Chromium executable the whole block is skipped.
 */
const haveChromium = existsSync(CHROMIUM);
// A 24 x 24 red square.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAAJUlEQVR42mO4Y6Pxn5aYYdSCUQtGLRi1YNSCUQtGLRi1YGhYAACHLQ4MIId5vwAAAABJRU5ErkJggg==';

let platform: WebPlatform;
let app: RunningApp;
let desktop: Desktop;
let storage: string;

/**
 * Passes over destroyed windows, so a closed one is not mistaken for its replacement; undefined
 * when none of that kind is left.
 */
const windowOf = (kind: WindowKind) =>
  platform.windows().find((window) => window.kind === kind && !window.isDestroyed());

/// The page of a window once it has loaded and its bridge is there.
const loaded = (kind: WindowKind) => loadedPageOf(() => windowOf(kind), `the ${kind} window`);

/// Starts recording the notices a page gets under window.__notices.
async function recordNotices(page: Page): Promise<void> {
  // Each call starts a fresh list. Listeners from an earlier call keep pushing to the array they
  // closed over, which `__notices` no longer points to, so a later case does not see old notices.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __notices: unknown[] }).__notices = seen;
    window.api!.onConfigChanged(() => seen.push('config'));
    window.api!.onDataChanged((change) => seen.push(change));
  });
}
/**
 * Gives a copy of the list as it is at that moment, so waiting for a notice means calling this
 * again on each poll.
 */
const noticesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices);

if (!haveChromium) console.warn(`[e2e] Skipping the desktop shell tests: no Chromium at ${CHROMIUM}`);

describe.skipIf(!haveChromium)('the desktop on the web shell', () => {
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'tobrix-desktop-'));
    const userData = join(base, 'user-data');
    storage = join(base, 'store');
    mkdirSync(join(storage, 'memo'), { recursive: true });
    mkdirSync(join(storage, 'assets'), { recursive: true });
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(storage, 'memo', 'Shared.md'), '# Shared\n\nfirst words\n');
    writeFileSync(join(storage, 'assets', 'dot.png'), Buffer.from(PNG, 'base64'));
    writeFileSync(join(storage, 'memo', 'Picture.md'), 'A picture:\n\n![dot](asset://assets/dot.png)\n');
    // Written before the start, so the app opens this store from its first read of the
    // configuration.
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: storage }));

    platform = headlessPlatform(base, userData);
    const start = desktopStart(platform);
    const outcome = await startApp({
      platform,
      env: { TOBRIX_USER_DATA: userData },
      installErrorHooks: false,
      report: () => undefined,
      ...start,
    });
    // Fails set-up with a plain message, and narrows the type so that `outcome.app` can be read
    // below.
    if (outcome.status !== 'running') throw new Error('the app did not start');
    app = outcome.app;
    await app.ready;
    // Cases change and watch files, so they wait until the watcher is ready to notice changes.
    await app.watcher.whenReady();
    desktop = start.desktop()!;
  });

  afterAll(async () => {
    // Runs even when set-up failed before `app` was assigned, hence the `?.`.
    await app?.quit();
  });

  it('pre-warms the palette and the todo popover hidden, at their sizes', async () => {
    const palette = await loaded('palette');
    const todo = await loaded('todo');
    // Both pages have loaded by now, so this shows that loading them does not bring their windows
    // up.
    expect(windowOf('palette')!.isVisible()).toBe(false);
    expect(windowOf('todo')!.isVisible()).toBe(false);
    expect(await viewportOf(palette)).toEqual({ width: 600, height: 500 });
    expect(await viewportOf(todo)).toEqual({ width: 300, height: 400 });
    expect(platform.tray()).toMatchObject({ title: '2', tooltip: 'Tobrix' });
  });

  it('opens a memo from a page in the one editor window, which shows it', async () => {
    const palette = await loaded('palette');
    await palette.evaluate(() => window.api!.openMemo('Shared.md'));
    const editor = await loaded('editor');
    await expect.poll(() => editor.locator('.tobrix-rich-doc').innerText()).toContain('first words');
    expect(windowOf('editor')!.isVisible()).toBe(true);
    expect(await viewportOf(editor)).toEqual({ width: 400, height: 450 });
    await palette.evaluate(() => window.api!.openMemo('Picture.md'));
    await expect.poll(() => editor.locator('.tobrix-rich-doc').innerText()).toContain('A picture');
    // `editor` was taken before the second memo was opened, so its text changing already shows the
    // window was reused; the count rules out a second one beside it.
    expect(platform.windows().filter((window) => window.kind === 'editor')).toHaveLength(1);
  });

  it('loads an image stored under assets/ through asset:// in the page', async () => {
    const editor = await loaded('editor');
    const image = editor.locator('.tobrix-rich-doc img');
    await expect.poll(() => image.getAttribute('src')).toBe('asset://assets/dot.png');
    // naturalWidth stays 0 until the picture is decoded, so 24, the square's own width, proves
    // that its bytes arrived and not merely that `src` was set.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    await screenshot(editor, 'desktop-editor-image');
    // Outside the storage folder nothing loads.
    const escaped = await editor.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<number>((done) => {
                const probe = new Image();
                // Both outcomes resolve, so Promise.all waits for all three probes. A failure
                // gives -1, which no real width can be.
                probe.onload = () => done(probe.naturalWidth);
                probe.onerror = () => done(-1);
                probe.src = src;
              }),
          ),
        ),
      [
        'asset://assets/../../user-data/config.json',
        'asset://assets/%2e%2e/%2e%2e/user-data/config.json',
        'asset://assets/missing.png',
      ],
    );
    expect(escaped).toEqual([-1, -1, -1]);
  });

  it('tells every open window of a language change, and each page follows it', async () => {
    const pages = [await loaded('palette'), await loaded('todo'), await loaded('editor')];
    // Recording starts on each page before the change is made; a notice sent earlier would be
    // lost.
    for (const page of pages) await recordNotices(page);
    await configSetAsSettings(app, { language: 'zh-CN' });
    for (const page of pages) {
      await expect.poll(() => noticesOf(page)).toContain('config');
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    }
    // The menu belongs to the main process, so its label shows that the language reached more than
    // the pages.
    expect(platform.applicationMenu()[0]!.label).toBe('设置');
    expect(JSON.parse(readFileSync(join(app.platform.paths.userData, 'config.json'), 'utf8'))).toMatchObject({
      language: 'zh-CN',
    });
  });

  it('tells the other windows of a task added in the todo popover, and recounts the badge', async () => {
    const todo = await loaded('todo');
    const palette = await loaded('palette');
    await recordNotices(palette);
    await recordNotices(todo);
    desktop.windows.createTodoWindow(undefined, true);
    await todo.locator('.tobrix-todo-add').click();
    await todo.keyboard.type('Water the plants');
    await todo.keyboard.press('Enter');
    await expect
      .poll(() => readFileSync(join(storage, 'todo', 'Inbox.md'), 'utf8'))
      .toContain('- [ ] Water the plants');
    await expect.poll(() => noticesOf(palette)).toContainEqual({ scope: 'todo', filename: 'Inbox.md' });
    expect(await noticesOf(todo)).not.toContainEqual({ scope: 'todo', filename: 'Inbox.md' });
    // One more than the 2 the first case saw, for the one task added.
    await expect.poll(() => platform.tray()?.title).toBe('3');
  });

  it('titles the settings window in the active language, and again when the language changes', async () => {
    await loaded('palette');
    // Sets the starting language itself instead of counting on what an earlier case left.
    await configSetAsSettings(app, { language: 'zh-CN' });
    desktop.windows.createSettingsWindow('general');
    const settings = await loaded('settings');
    await expect.poll(() => settings.title()).toBe('Tobrix 设置');
    // The window stays open through this change, so the new title has to reach the same page.
    await configSetAsSettings(app, { language: 'en' });
    await expect.poll(() => settings.title()).toBe('Tobrix Settings');
  });

  it('runs edit commands on the calling page', async () => {
    const editor = await loaded('editor');
    // Puts the caret in the memo first, so that select-all takes the document's text. 'A picture'
    // comes from Picture.md, the memo opened last.
    await editor.locator('.tobrix-rich-doc').click();
    await editor.evaluate(() => window.api!.editorExec('select-all'));
    await expect
      .poll(() => editor.evaluate(() => window.getSelection()?.toString() ?? ''))
      .toContain('A picture');
  });
});
