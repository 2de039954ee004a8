// The real main process with its desktop on the web shell and headless Chromium, over a temporary
// storage folder, for end-to-end tests of the pages, which the run builds once.
import { mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';
import type { CdpPage } from '../../src/main/platform/web/cdp-page.js';
import { inject } from 'vitest';
import type { Api } from '../../src/bridge/api.js';
import { connectFakePage } from '../../src/bridge/fake-link.js';
import type { AppConfigPatch } from '../../src/shared/types.js';
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import { WebPlatform, type WebPlatformOptions } from '../../src/main/platform/web/web-platform.js';
import type { WebWindow } from '../../src/main/platform/web/web-window.js';
import type { HandlerRegistry } from '../../src/main/bridge/handler-registry.js';
import { desktopStart, type Desktop, type DesktopOptions } from '../../src/main/shell/desktop.js';
import { startApp, type RunningApp } from '../../src/main/shell/startup.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';
import { pathsIn } from './platform-paths.js';
import { ACTION_MS, until } from './waits.js';

export const CHROMIUM = process.env.TOBRIX_CHROMIUM || '/usr/bin/chromium';

export interface AppUnderTest {
  readonly app: RunningApp;
  readonly desktop: Desktop;
  readonly platform: WebPlatform;
  readonly storage: string;
  readonly userData: string;
  readonly printed: string[];
  /// The bridge's handlers, looked up per call: a test may hold one back to stand between a page and the store.
  readonly registry: HandlerRegistry;
  /// The live window of a kind, once it exists.
  windowOf(kind: WindowKind): WebWindow | undefined;
  /// The page of the live window of a kind, once the window is there and its page has loaded.
  pageOf(kind: WindowKind): Promise<Page>;
  /// Replaces the configuration file's content (the app reads it on every access).
  writeConfig(config: Record<string, unknown>): void;
  /// Opens the memo in the editor window, as the palette does, and answers the window's page once
  /// its editing area is there.
  openEditor(filename: string): Promise<{ window: WebWindow; page: Page }>;
  quit(): Promise<void>;
}

/// A web platform that shows the run's built pages in headless Chromium, with `userData` as its
/// data folder.
export function headlessPlatform(
  base: string,
  userData: string,
  print: (line: string) => void = () => undefined,
  extra: Partial<WebPlatformOptions> = {},
): WebPlatform {
  return new WebPlatform({
    ...extra,
    // A benchmark runs outside the test runner and builds the pages itself.
    pagesDir: extra.pagesDir ?? inject('pagesDir'),
    chromiumPath: CHROMIUM,
    headless: true,
    credentials: createMemoryCredentialStore(),
    paths: pathsIn(base, userData),
    print,
    debuggingPort: true,
  });
}

/// Changes the configuration as the settings window does: through the app's bridge, from a page of
/// that kind (the other pages may not change the look or the language).
export function configSetAsSettings(app: RunningApp, patch: AppConfigPatch): Promise<void> {
  return asWindow(app, 'settings', async (api) => void (await api.configSet(patch)));
}

/// Runs `act` with the bridge of a stand-in page of another window of the kind, connected to the
/// app's bridge for the call alone: a second window of a kind the app shows once.
export async function asWindow<T>(
  app: RunningApp,
  kind: WindowKind,
  act: (api: Api) => Promise<T>,
): Promise<T> {
  const page = connectFakePage(app.bridge!, { id: `${kind}-stand-in`, kind });
  try {
    return await act(page.api);
  } finally {
    page.disconnect();
  }
}

/// The size of the page's viewport, as the page sees it: the shell sizes headless pages itself, so
/// playwright's own record of it stays empty.
export const viewportOf = (page: Page): Promise<{ width: number; height: number }> =>
  page.evaluate(() => ({ width: innerWidth, height: innerHeight }));

const drivers = new Map<string, Promise<Browser>>();
const drivenPages = new WeakMap<CdpPage, Promise<Page>>();

/// The window's page as playwright drives it, over the DevTools port of the window's Chromium (the
/// platform must have been made with `debuggingPort`).
export function drivenPage(window: WebWindow): Promise<Page> {
  const own = window.chromiumPage;
  if (!own) return Promise.reject(new Error(`The ${window.kind} window has no page`));
  let page = drivenPages.get(own);
  if (!page) {
    drivenPages.set(own, (page = findDrivenPage(own)));
    // A later call looks again rather than keep a failure.
    page.catch(() => drivenPages.delete(own));
  }
  return page;
}

/// The page of the window `find` answers, as playwright drives it, once the window is there and its
/// page has loaded with the bridge in place.
export async function loadedPageOf(find: () => WebWindow | undefined, what: string): Promise<Page> {
  const found = await waitFor(() => (find()?.chromiumPage ? find() : undefined), what);
  const page = await drivenPage(found);
  await page.waitForFunction(() => typeof window.api === 'object' && document.readyState === 'complete');
  return page;
}

const targetIds = new WeakMap<Page, Promise<string | undefined>>();

// A page that closes meanwhile has no target to tell.
function targetIdOf(page: Page): Promise<string | undefined> {
  let id = targetIds.get(page);
  if (!id) {
    id = (async () => {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
        targetInfo: { targetId: string };
      };
      await session.detach().catch(() => undefined);
      return targetInfo.targetId;
    })().catch(() => undefined);
    targetIds.set(page, id);
  }
  return id;
}

async function findDrivenPage(own: CdpPage): Promise<Page> {
  return pageAt(await own.browser.debuggingEndpoint(), own.targetId);
}

/// The page of target `targetId` as playwright drives it, over the DevTools address `endpoint`.
export async function pageAt(endpoint: string, targetId: string): Promise<Page> {
  let driver = drivers.get(endpoint);
  if (!driver) drivers.set(endpoint, (driver = chromium.connectOverCDP(endpoint)));
  const browser = await driver;
  const page = await waitFor(async () => {
    const pages = browser.contexts().flatMap((context) => context.pages());
    const ids = await Promise.all(pages.map(targetIdOf));
    return pages.find((_page, index) => ids[index] === targetId);
  }, "the window's page to reach playwright");
  // An action on an element that never comes fails with its own message, well before the test's limit.
  page.setDefaultTimeout(ACTION_MS);
  return page;
}

/// Starts the app with `memos` in its memo folder, `todos` in its todo folder and `config` in its
/// configuration file; `desktopOptions` sets the desktop's outside addresses and timers.
export async function startAppUnderTest(
  memos: Record<string, string>,
  config: Record<string, unknown> = {},
  todos: Record<string, string> = {},
  desktopOptions: DesktopOptions = {},
  options: {
    /** Runs on the empty storage folder before anything is written into it (a test mounts it). */
    beforeFiles?: (storage: string) => void;
    /** Takes the single-instance lock in the user-data folder, so a test can launch a second time. */
    singleInstance?: boolean;
    /** The built pages, where no test runner provides them (a benchmark). */
    pagesDir?: string;
    /** Starts again over the folders of an app that quit, as a next start of the same user. */
    after?: AppUnderTest;
    /** The folder the app's own folders are made in (a benchmark picks the volume). */
    under?: string;
  } = {},
): Promise<AppUnderTest> {
  const base = options.after
    ? dirname(options.after.userData)
    : mkdtempSync(join(options.under ?? tmpdir(), 'tobrix-app-'));
  const userData = join(base, 'user-data');
  const storage = join(base, 'store');
  mkdirSync(storage, { recursive: true });
  if (!options.after) options.beforeFiles?.(storage);
  mkdirSync(join(storage, 'memo'), { recursive: true });
  mkdirSync(userData, { recursive: true });
  for (const [name, text] of Object.entries(memos)) writeFileSync(join(storage, 'memo', name), text);
  if (Object.keys(todos).length > 0) mkdirSync(join(storage, 'todo'));
  for (const [name, text] of Object.entries(todos)) writeFileSync(join(storage, 'todo', name), text);
  // Replaced in one step, as a settings change would be: the app reads the file on every access, and
  // a read in the middle of a plain write would find it cut short.
  const writeConfig = (next: Record<string, unknown>) => {
    const temp = join(userData, '.test-config.tmp');
    writeFileSync(temp, JSON.stringify({ storagePath: storage, ...next }));
    renameSync(temp, join(userData, 'config.json'));
  };
  writeConfig(config);

  const printed: string[] = [];
  const platform = headlessPlatform(
    base,
    userData,
    (line) => printed.push(line),
    options.pagesDir ? { pagesDir: options.pagesDir } : {},
  );
  // The launcher never goes to the machine's own folder of commands from a test.
  const start = desktopStart(platform, {
    launcherPath: join(base, 'bin', 'tobrix'),
    ...desktopOptions,
  });
  let registry: HandlerRegistry | undefined;
  const outcome = await startApp({
    platform,
    env: options.singleInstance ? {} : { TOBRIX_USER_DATA: userData },
    installErrorHooks: false,
    report: (line) => printed.push(line),
    ...start,
    registerIpcHandlers: (running) => {
      const registered = start.registerIpcHandlers(running);
      registry = registered.registry;
      return registered;
    },
  });
  if (outcome.status !== 'running') throw new Error(`the app did not start: ${printed.join('\n')}`);
  await outcome.app.ready;
  await outcome.app.watcher.whenReady();
  const desktop = start.desktop()!;
  const windowOf = (kind: WindowKind) =>
    platform.windows().find((window) => window.kind === kind && !window.isDestroyed());

  return {
    app: outcome.app,
    desktop,
    platform,
    storage,
    userData,
    printed,
    registry: registry!,
    windowOf,
    async pageOf(kind) {
      const window = await waitFor(() => {
        const found = windowOf(kind);
        return found?.chromiumPage ? found : undefined;
      }, `the ${kind} window`);
      await window.loaded;
      return drivenPage(window);
    },
    writeConfig,
    async openEditor(filename) {
      desktop.windows.createEditorWindow(filename);
      const window = await waitFor(
        () => platform.windows().find((w) => w.kind === 'editor' && !w.isDestroyed() && w.chromiumPage),
        'the editor window',
      );
      const page = await drivenPage(window);
      const said: string[] = [];
      const onConsole = (message: ConsoleMessage) => said.push(`${message.type()}: ${message.text()}`);
      const onError = (error: Error) => said.push(`error: ${error.message}`);
      page.on('console', onConsole);
      page.on('pageerror', onError);
      await page
        .waitForFunction(
          (name) => document.querySelector('.tobrix-editor-title')?.getAttribute('title') === name,
          filename,
        )
        .catch(async (error: unknown) => {
          // Say what the window shows instead, and what the app printed, so a failure explains itself.
          const shown = await page
            .evaluate(() => document.querySelector('.tobrix-editor-title')?.getAttribute('title') ?? null)
            .catch(() => 'no page');
          throw new Error(
            `The editor never showed ${filename} (it shows ${JSON.stringify(shown)}); its page said:\n` +
              [...said, '', 'and the app printed:', ...printed.slice(-20)].join('\n'),
            { cause: error },
          );
        })
        .finally(() => {
          page.off('console', onConsole);
          page.off('pageerror', onError);
        });
      await page.waitForSelector('.tobrix-rich-doc, .tobrix-plain-area, .tobrix-large-editor .cm-line');
      return { window, page };
    },
    quit: () => outcome.app.quit(),
  };
}

async function waitFor<T>(find: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  let found: T | undefined;
  await until(async () => (found = await find()) !== undefined, what, { intervalMs: 10 });
  return found!;
}
