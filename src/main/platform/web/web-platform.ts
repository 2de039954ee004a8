// platform/web/: this machine's platform: loopback server (pages, bridge, assets), Chromium windows, desktop state.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import type * as PlaywrightCore from 'playwright-core';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import type { BridgeHost } from '../../bridge/host.js';
import type { CredentialStore } from '../../credentials.js';
import { createDefaultCredentialStore } from '../credential-store.js';
import { DesktopState } from '../desktop-state.js';
import { nearestDisplay, parseXrandrDisplays } from '../displays.js';
import { assertOpenableUrl } from '../openable-url.js';
import { platformPaths, preferredLanguageFromEnv, PACKAGE_ROOT, userCacheDir } from '../paths.js';
import type {
  AppEvent,
  Display,
  MenuItem,
  Platform,
  PlatformPaths,
  Point,
  ScreenPermission,
  SystemTheme,
  TextRecognizer,
  ThemeSource,
  TrayClick,
  TrayState,
  WindowOptions,
} from '../platform.js';
import type { WindowKind } from '../../../shared/window-kinds.js';
import type { BootRecord } from '../../../bridge/wire.js';
import { BRIDGE_SCRIPT_PATH } from '../../../shared/page-build.js';
import { findProgram, runProgram, type ProgramResult, type RunOptions } from '../program-runner.js';
import { requireCached } from './cached-require.js';
import { chromiumLaunchOptions, findChromium, hasDisplay } from './chromium.js';
import { captureWith, findCaptureTool, findTextRecognizer } from './screen-capture.js';
import {
  ASSET_PREFIX,
  BRIDGE_SOCKET_PATH,
  BRIDGE_SYNC_PATH,
  LoopbackServer,
  SECRET_HEADER,
} from './loopback-server.js';
import { OFF_SCREEN, WebWindow, type WebWindowHost } from './web-window.js';

export interface WebPlatformOptions {
  /** Folder of the built pages (the start script's build, or a test's). */
  pagesDir: string;
  /** Chromium to drive; found on PATH when absent. `false` runs without one (addresses printed). */
  chromiumPath?: string | false;
  /** Forces headless pages; the default is headless exactly when no display is there. */
  headless?: boolean;
  /** The page-side bridge script, put into every page of this run before its own code; the one
   *  built with the pages when absent. */
  preloadScript?: () => Promise<string>;
  /** The pages' language, passed to Chromium as --lang. */
  locale?: () => string;
  paths?: PlatformPaths;
  credentials?: CredentialStore;
  print?: (line: string) => void;
}

type Guard = Parameters<Platform['setPageGuard']>[0];

type OpenedPage = { page: Page; context: BrowserContext; ownsContext: boolean };

type Playwright = typeof PlaywrightCore;
let playwright: Promise<Playwright> | undefined;
const CODE_CACHE_SAVE_MS = 10_000;

// A third of a second to load, so only a run that opens windows pays it, and through the code
// cache. Required, not imported: an import first scans its 7 MB for the names it exports.
function loadPlaywright(): Promise<Playwright> {
  playwright ??= Promise.resolve().then(() => {
    const within = dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')) + sep;
    const { value, use } = requireCached('playwright-core', {
      from: import.meta.url,
      cacheDir: join(userCacheDir(), 'code-cache'),
      within,
    });
    // Saved once the run has compiled what it uses.
    process.once('exit', () => use.save());
    setTimeout(() => use.save(), CODE_CACHE_SAVE_MS).unref();
    return value as Playwright;
  });
  return playwright;
}

const WAKE_TICK_MS = 5000;
const STRAY_PAGE_CHECK_MS = 1000;
const WAKE_GAP_MS = 30_000;
// How often a real window's page looks whether the user moved it.
const MOVE_POLL_MS = 500;
const ASSET_SCHEME = 'asset://';

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

/// The platform that runs on this machine: pages from a loopback HTTP server in Chromium windows
/// steered by playwright-core over its pipe; the desktop's tray, menu and shortcuts kept as state.
export class WebPlatform implements Platform, WebWindowHost {
  readonly name = 'web';
  readonly paths: PlatformPaths;
  readonly credentials: CredentialStore;
  readonly desktop = new DesktopState();
  readonly server: LoopbackServer;
  private readonly options: WebPlatformOptions;
  private readonly pagesDir: string;
  private chromiumPath: string | undefined;
  private readonly headless: boolean;
  private readonly windowList: WebWindow[] = [];
  private readonly quitListeners: (() => void)[] = [];
  private readonly themeListeners: (() => void)[] = [];
  private readonly appListeners: { event: AppEvent; listener: () => void }[] = [];
  private wakeTimer: NodeJS.Timeout | undefined;
  private readonly ownPages = new WeakSet<Page>();
  private readonly profiles: string[] = [];
  private memoryClipboard = '';
  private source: ThemeSource = 'system';
  private displayList: Display[] = [DEFAULT_DISPLAY];
  private bridge: BridgeHost | undefined;
  private guard: Guard | undefined;
  private focusedWindow: WebWindow | undefined;
  private browser: Promise<{ browser: Browser; context: BrowserContext }> | undefined;
  private preload: Promise<string> | undefined;
  private ready: Promise<void> | undefined;
  private quitting: Promise<void> | undefined;
  private nextId = 1;

  constructor(options: WebPlatformOptions) {
    this.options = options;
    this.paths = options.paths ?? platformPaths();
    this.credentials = options.credentials ?? createDefaultCredentialStore(this.paths.userData);
    this.pagesDir = options.pagesDir;
    this.server = new LoopbackServer({ pagesDir: this.pagesDir });
    this.chromiumPath = options.chromiumPath === false ? undefined : findChromium(options.chromiumPath);
    this.headless = options.headless ?? !hasDisplay();
  }

  whenReady(): Promise<void> {
    if (!this.ready) {
      // Chromium starts while the server and the store come up, not after them.
      if (this.chromiumPath && this.headless) this.headlessBrowser(this.chromiumPath).catch(() => undefined);
      else if (this.chromiumPath) loadPlaywright().catch(() => undefined);
      this.ready = Promise.all([this.server.listen(), this.readDisplays()]).then(() => {
        if (!existsSync(join(this.pagesDir, 'palette.html'))) {
          this.print(`[shell] No built pages in ${this.pagesDir}; "npm run build" builds them.`);
        }
        if (!this.chromiumPath) this.print('[shell] No Chromium found; no window can open.');
      });
    }
    return this.ready;
  }

  /// True when windows open as pages of a headless Chromium, with nothing shown on a screen.
  windowsHeadless(): boolean {
    return this.chromiumPath !== undefined && this.headless;
  }

  quit(): Promise<void> {
    this.quitting ??= (async () => {
      if (this.wakeTimer) clearInterval(this.wakeTimer);
      for (const listener of this.quitListeners) {
        try {
          listener();
        } catch (error) {
          console.error('[shell] A quit step failed:', error);
        }
      }
      await Promise.all(this.windows().map((window) => window.close({ force: true })));
      if (this.browser)
        await (await this.browser.catch(() => undefined))?.browser.close().catch(() => undefined);
      await this.server.close();
      for (const profile of this.profiles) rmSync(profile, { recursive: true, force: true });
    })();
    return this.quitting;
  }

  onWillQuit(listener: () => void): void {
    this.quitListeners.push(listener);
  }

  activate(): void {
    this.focusedWindow?.focus();
  }

  onAppEvent(event: AppEvent, listener: () => void): void {
    this.appListeners.push({ event, listener });
    if (event === 'wake') this.watchForWake();
  }

  private fireAppEvent(event: AppEvent): void {
    for (const entry of this.appListeners) if (entry.event === event) entry.listener();
  }

  /// A sleeping computer runs no timers: a tick that comes far too late means it woke.
  private watchForWake(): void {
    if (this.wakeTimer) return;
    let last = Date.now();
    this.wakeTimer = setInterval(() => {
      const now = Date.now();
      if (now - last > WAKE_GAP_MS) this.fireAppEvent('wake');
      last = now;
    }, WAKE_TICK_MS);
    this.wakeTimer.unref();
  }

  attachBridge(host: BridgeHost): void {
    this.bridge = host;
    this.server.setBridge(host);
  }

  serveAssets(resolve: (encodedPath: string) => string | undefined): void {
    this.server.setAssetResolver(resolve);
  }

  setPageGuard(guard: Guard): void {
    this.guard = guard;
  }

  pageOrigin(): string {
    return this.server.origin;
  }

  createWindow(options: WindowOptions): WebWindow {
    const window = new WebWindow(`${options.kind}-${this.nextId++}`, options.kind, options, this);
    this.windowList.push(window);
    return window;
  }

  windows(): WebWindow[] {
    return this.windowList.filter((window) => !window.isDestroyed());
  }

  displays(): Display[] {
    return this.displayList;
  }

  /// Learns the screens from xrandr where a display is there; one default screen otherwise.
  private async readDisplays(): Promise<void> {
    if (!hasDisplay() || !findProgram('xrandr')) return;
    const result = await runProgram('xrandr', ['--query'], { timeoutMs: 2000 });
    const found = result.code === 0 ? parseXrandrDisplays(result.stdout) : [];
    if (found.length > 0) this.displayList = found;
  }

  // Nothing here reports the pointer: it counts as in the middle of the main display.
  pointer(): Point {
    const { x, y, width, height } = this.displayList[0]!.bounds;
    return { x: x + Math.round(width / 2), y: y + Math.round(height / 2) };
  }

  displayNearest(point: Point): Display {
    return nearestDisplay(this.displays(), point);
  }

  setTray(state: Partial<TrayState>): void {
    this.desktop.setTray(state);
  }

  tray(): TrayState | undefined {
    return this.desktop.tray();
  }

  onTrayClick(listener: (click: TrayClick) => void): void {
    this.desktop.onTrayClick(listener);
  }

  popUpTrayMenu(menu: MenuItem[]): void {
    this.desktop.popUpTrayMenu(menu);
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.desktop.setApplicationMenu(menu);
  }

  applicationMenu(): MenuItem[] {
    return this.desktop.applicationMenu();
  }

  registerShortcut(accelerator: string, action: () => void): boolean {
    return this.desktop.registerShortcut(accelerator, action);
  }

  isShortcutRegistered(accelerator: string): boolean {
    return this.desktop.isShortcutRegistered(accelerator);
  }

  unregisterAllShortcuts(): void {
    this.desktop.unregisterAllShortcuts();
  }

  pressShortcut(accelerator: string): boolean {
    return this.desktop.pressShortcut(accelerator);
  }

  notify(title: string, body: string): void {
    if (findProgram('notify-send')) {
      void runProgram('notify-send', ['--app-name=Tobrix', '--', title, body], { timeoutMs: 5000 });
    } else {
      this.print(`[notification] ${title}: ${body}`);
    }
  }

  requestAttention(): void {
    this.focusedWindow?.focus();
  }

  async readClipboard(): Promise<string> {
    const tool = clipboardTool('read');
    if (!tool) return this.memoryClipboard;
    const result = await runProgram(tool.command, tool.args, { timeoutMs: 2000 });
    // The tool fails when the clipboard holds no text (an image, or nothing at all).
    return result.code === 0 ? result.stdout : '';
  }

  async writeClipboard(text: string): Promise<void> {
    this.memoryClipboard = text;
    const tool = clipboardTool('write');
    if (!tool) return;
    // The tool leaves a child behind that owns the selection: its output is never read.
    const run = await runProgram(tool.command, tool.args, {
      timeoutMs: 2000,
      input: text,
      ignoreOutput: true,
    });
    if (run.code !== 0)
      throw new Error(`The clipboard could not be written (${clipboardFault(tool.command, run)})`);
  }

  // The desktops here ask no permission to record the screen.
  screenPermission(): ScreenPermission {
    return 'granted';
  }

  captureScreenRegion(path: string, timeoutMs: number): Promise<void> {
    return captureWith(findCaptureTool(), path, timeoutMs);
  }

  textRecognizer(): TextRecognizer | undefined {
    return findTextRecognizer(this.paths.resources);
  }

  // No folder dialog exists here: the choice counts as cancelled.
  pickFolder(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  async openUrl(url: string): Promise<void> {
    await this.openWithSystem(assertOpenableUrl(url));
  }

  async revealPath(path: string): Promise<void> {
    let folder = path;
    try {
      if (!statSync(path).isDirectory()) folder = dirname(path);
    } catch {
      folder = dirname(path);
    }
    await this.openWithSystem(folder);
  }

  private async openWithSystem(target: string): Promise<void> {
    if (!hasDisplay() || !findProgram('xdg-open')) return void this.print(`[open] ${target}`);
    const result = await runProgram('xdg-open', [target], { timeoutMs: 10_000 });
    if (result.code !== 0)
      throw new Error(`The system could not open ${target}: ${result.error ?? result.stderr.trim()}`);
  }

  systemTheme(): SystemTheme {
    return /:dark$/i.test(process.env.GTK_THEME ?? '') ? 'dark' : 'light';
  }

  reducedTransparency(): boolean {
    return false;
  }

  themeSource(): ThemeSource {
    return this.source;
  }

  /// The pages' light or dark look of native parts (scroll bars, form controls, "prefers-color-scheme").
  setThemeSource(source: ThemeSource): void {
    this.source = source;
    for (const window of this.windows()) void this.applyThemeSource(window.chromiumPage);
  }

  private async applyThemeSource(page: Page | undefined): Promise<void> {
    const colorScheme = this.source === 'system' ? null : this.source;
    await page?.emulateMedia({ colorScheme }).catch(() => undefined);
  }

  onSystemThemeChanged(listener: () => void): void {
    this.themeListeners.push(listener);
  }

  preferredLanguage(): string {
    return preferredLanguageFromEnv();
  }

  runProgram(command: string, args: readonly string[], options?: RunOptions): Promise<ProgramResult> {
    return runProgram(command, args, options);
  }

  now(): number {
    return Date.now();
  }

  appVersion(): string {
    const manifest = JSON.parse(readFileSync(join(PACKAGE_ROOT, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  }

  /// The same program with the same arguments, on its own; this process ends without its quit steps.
  relaunch(): void {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      cwd: process.cwd(),
      env: process.env,
      detached: true,
      stdio: 'ignore',
    });
    child.unref();
    process.exit(0);
  }

  // ---- window host ------------------------------------------------------------------------------

  print(line: string): void {
    (this.options.print ?? console.log)(line);
  }

  pageUrl(kind: WindowKind): string {
    return this.server.pageUrl(kind);
  }

  focused(): WebWindow | undefined {
    return this.focusedWindow;
  }

  focusChanged(window: WebWindow | undefined): void {
    const previous = this.focusedWindow;
    this.focusedWindow = window;
    if (previous !== window) {
      previous?.focusMoved(false);
      window?.focusMoved(true);
    }
    const wasActive = previous !== undefined;
    if (window && !wasActive) this.fireAppEvent('became-active');
  }

  released(window: WebWindow): void {
    const index = this.windowList.indexOf(window);
    if (index >= 0) this.windowList.splice(index, 1);
  }

  async prepareToClose(window: WebWindow): Promise<{ keepOpen: boolean }> {
    if (!this.bridge) return { keepOpen: false };
    return this.bridge.prepareToClose(window.id);
  }

  async openPage(window: WebWindow): Promise<OpenedPage | undefined> {
    if (!this.chromiumPath) return undefined;
    await this.whenReady();
    try {
      return await this.launchPage(window, this.chromiumPath);
    } catch (error) {
      if (!this.chromiumPath) return undefined;
      // The app goes on without windows rather than not at all.
      this.chromiumPath = undefined;
      this.browser = undefined;
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      this.print(`[shell] Chromium could not start (${reason}); no window can open.`);
      return undefined;
    }
  }

  /// The one headless Chromium of the run and its guarded context, launched on first use.
  private headlessBrowser(executablePath: string): Promise<{ browser: Browser; context: BrowserContext }> {
    this.browser ??= (async () => {
      const locale = this.options.locale?.() ?? 'en';
      const { chromium } = await loadPlaywright();
      const browser = await chromium.launch(
        chromiumLaunchOptions({ executablePath, headless: true, locale }),
      );
      const context = await browser.newContext({ locale });
      await this.guardContext(context);
      return { browser, context };
    })();
    return this.browser;
  }

  private async launchPage(window: WebWindow, executablePath: string): Promise<OpenedPage> {
    const locale = this.options.locale?.() ?? 'en';
    const launch = chromiumLaunchOptions({
      executablePath,
      headless: this.headless,
      locale,
    });
    if (this.headless) {
      const { context } = await this.headlessBrowser(executablePath);
      const page = await context.newPage();
      this.ownPages.add(page);
      return { page, context, ownsContext: false };
    }
    const { chromium } = await loadPlaywright();
    // A real window: its own app-mode Chromium, so it has no tabs or address bar.
    const profile = mkdtempSync(join(tmpdir(), 'tobrix-window-'));
    this.profiles.push(profile);
    const { width, height } = window.getBounds();
    const context = await chromium.launchPersistentContext(profile, {
      ...launch,
      // Created off-screen: a window shows only when asked to.
      args: [
        ...launch.args,
        '--app=data:text/html,',
        `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
        `--window-size=${width},${height}`,
      ],
      ignoreDefaultArgs: ['about:blank'],
      viewport: null,
      locale,
    });
    await this.guardContext(context);
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.ownPages.add(page);
    return { page, context, ownsContext: true };
  }

  async preparePage(window: WebWindow, page: Page): Promise<string> {
    const token = this.server.issueToken({ id: window.id, kind: window.kind });
    window.on('closed', () => this.server.revokeToken(token));
    const origin = this.server.origin;
    const boot: BootRecord = {
      wsUrl: `${origin.replace(/^http/, 'ws')}${BRIDGE_SOCKET_PATH}`,
      syncUrl: `${origin}${BRIDGE_SYNC_PATH}`,
      token,
      windowId: window.id,
      kind: window.kind,
    };
    this.preload ??=
      this.options.preloadScript?.() ?? readFile(join(this.pagesDir, BRIDGE_SCRIPT_PATH), 'utf8');
    const bundle = await this.preload;
    const ownTop = `window.top === window && location.origin === ${JSON.stringify(origin)}`;
    // Only the top document of this run's own page for this window gets the bridge.
    const scripts = [
      `if (${ownTop} && location.pathname === ${JSON.stringify(`/${window.kind}.html`)}) {\n` +
        `window.__TOBRIX_BOOT__ = ${JSON.stringify(boot)};\n${bundle}\n}`,
      `if (${ownTop}) window.addEventListener('blur', () => window.__tobrixWindowBlur?.());`,
    ];
    const steps: Promise<unknown>[] = [
      page.exposeBinding('__tobrixWindowBlur', ({ page: source }) => {
        if (source === page && this.focusedWindow === window) {
          this.focusedWindow = undefined;
          window.emit('blur');
        }
      }),
      this.applyThemeSource(page),
    ];
    if (this.ownsRealWindows()) {
      steps.push(
        page.exposeBinding('__tobrixWindowMoved', ({ page: source }, ...place: unknown[]) => {
          const [x, y, width, height] = place;
          if (source !== page || ![x, y, width, height].every((n) => typeof n === 'number')) return;
          window.pageMoved(x as number, y as number, width as number, height as number);
        }),
      );
      // The user may move the window or resize it (the editor is resizable): both come back here.
      scripts.push(
        `if (${ownTop}) {` +
          `const place = () => [screenX, screenY, outerWidth, outerHeight];` +
          `let at = place().join();` +
          `setInterval(() => { const now = place(); if (now.join() !== at) {` +
          `at = now.join(); window.__tobrixWindowMoved?.(...now); } }, ${MOVE_POLL_MS}); }`,
      );
    }
    // One script in a fixed order, and the other steps alongside: each is a round trip to Chromium.
    await Promise.all([page.addInitScript(scripts.join('\n')), ...steps]);
    page.on('request', (request) => {
      if (
        request.isNavigationRequest() &&
        request.frame() === page.mainFrame() &&
        request.url().startsWith(`${origin}/`)
      ) {
        window.emit('load-start');
      }
    });
    return this.server.pageUrl(window.kind);
  }

  /// Routes every request of a context: the secret goes only to this server; navigations leave
  /// the run's origin only for the system browser; pages the shell did not open are closed.
  private async guardContext(context: BrowserContext): Promise<void> {
    // A window a page opened without a request of its own (mailto:, about:blank) goes here; the
    // shell's own pages are known by the time the check runs.
    context.on('page', (page) => {
      setTimeout(() => {
        if (!this.ownPages.has(page)) void page.close().catch(() => undefined);
      }, STRAY_PAGE_CHECK_MS);
    });
    await context.route('**/*', (route) => this.routeRequest(route));
  }

  /// True when each window is a real Chromium window that the user can move.
  private ownsRealWindows(): boolean {
    return !this.headless;
  }

  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (url.startsWith(ASSET_SCHEME)) return this.routeAsset(route);
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      // The first navigation of a new window comes before its frame exists.
    }
    const page = frame?.page();
    const ownPage = page !== undefined && this.ownPages.has(page);
    if (request.isNavigationRequest() && (!ownPage || frame === page.mainFrame())) {
      const verdict = ownPage
        ? (this.guard?.navigation(url) ?? { allow: true })
        : (this.guard?.newWindow(url) ?? { allow: false });
      if (!verdict.allow || !ownPage) {
        if (verdict.external)
          this.openUrl(verdict.external).catch((error: unknown) => console.warn('[shell]', error));
        // A navigation answered "no content" is dropped and the page stays; an abort would show an error page.
        await route.fulfill({ status: 204, body: '' });
        if (!ownPage) await page?.close().catch(() => undefined);
        return;
      }
    }
    if (url.startsWith(`${this.server.origin}/`)) {
      // Only our own windows' documents carry the secret: a frame or a stored page inside them
      // can neither load our pages and stored files nor reach the bridge.
      const own =
        ownPage &&
        frame === page.mainFrame() &&
        (request.isNavigationRequest() || this.isOwnDocument(frame.url()));
      await route.continue(
        own ? { headers: { ...request.headers(), [SECRET_HEADER]: this.server.secret } } : {},
      );
      return;
    }
    await route.continue();
  }

  /// Answers an `asset://` address from the storage folder, for this run's own pages only.
  private async routeAsset(route: Route): Promise<void> {
    const request = route.request();
    let ownFrame = false;
    try {
      const frame = request.frame();
      ownFrame = this.ownPages.has(frame.page()) && this.isOwnDocument(frame.url());
    } catch {
      // A request without a frame is no page's.
    }
    const encoded = request.url().slice(ASSET_SCHEME.length).split(/[?#]/)[0]!;
    const file = ownFrame ? this.server.resolveAsset(encoded) : undefined;
    if (!file) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    // Files of the storage folder never run as our pages.
    await route.fulfill({
      status: 200,
      path: file,
      headers: { 'cache-control': 'no-store', 'content-security-policy': 'sandbox' },
    });
  }

  // One of our pages, not a stored file shown under the asset route.
  private isOwnDocument(url: string): boolean {
    const origin = this.server.origin;
    return url.startsWith(`${origin}/`) && !url.startsWith(`${origin}${ASSET_PREFIX}`);
  }
}

function clipboardFault(command: string, run: ProgramResult): string {
  if (run.error !== undefined) return `${command} could not start: ${run.error}`;
  if (run.timedOut) return `${command} did not answer`;
  return `${command} exited with status ${String(run.code)}`;
}

function clipboardTool(mode: 'read' | 'write'): { command: string; args: string[] } | undefined {
  if (process.env.WAYLAND_DISPLAY) {
    const command = mode === 'read' ? 'wl-paste' : 'wl-copy';
    if (findProgram(command)) return { command, args: mode === 'read' ? ['--no-newline'] : [] };
  }
  if (process.env.DISPLAY && findProgram('xclip')) {
    return { command: 'xclip', args: ['-selection', 'clipboard', mode === 'read' ? '-o' : '-i'] };
  }
  return undefined;
}
