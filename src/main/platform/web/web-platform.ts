// platform/web/: this machine's platform: loopback server (pages, bridge, assets), Chromium windows, desktop state.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BridgeHost } from '../../bridge/host.js';
import type { CredentialStore } from '../../credentials.js';
import { createDefaultCredentialStore } from '../credential-store.js';
import { canonicalAccelerator, DesktopState } from '../desktop-state.js';
import { nearestDisplay, parseXrandrDisplays } from '../displays.js';
import { assertOpenableUrl } from '../openable-url.js';
import { hourCycleFromEnv, platformPaths, preferredLanguageFromEnv, PACKAGE_ROOT } from '../paths.js';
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
import { userFolderRoute, type LauncherRoute } from '../launcher-route.js';
import { findProgram, runProgram, type ProgramResult, type RunOptions } from '../program-runner.js';
import { CdpBrowser } from './cdp-browser.js';
import type { CdpPage, PausedRequest } from './cdp-page.js';
import { findChromium, hasDisplay } from './chromium.js';
import { browserArgs, profilePrefix, type EarlyChromium } from '../../../../scripts/chromium-launch.mjs';
import { captureWith, findCaptureTool, findTextRecognizer } from './screen-capture.js';
import {
  ASSET_PREFIX,
  BRIDGE_SOCKET_PATH,
  BRIDGE_SYNC_PATH,
  LoopbackServer,
  SECRET_HEADER,
} from './loopback-server.js';
import { mediaTypeOf } from './media-type.js';
import type { RemoteImageOptions, RemoteImages } from './remote-images.js';
import { chordOf, menuAccelerators, menuKeyScript } from './menu-keys.js';
import { SHELL_EVENT, WebWindow, type WebWindowHost } from './web-window.js';
import { APP_ICON_PATH, APP_LAUNCHER, userApplicationsDir } from './linux/desktop-entry.js';
import type { LinuxDesktop } from './linux/linux-desktop.js';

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
  /** How the command-line launcher reaches a folder of commands; ~/.local/bin by PATH when absent. */
  launcherRoute?: LauncherRoute;
  /** How the pages' web images are fetched (a test trusts its own server). */
  remoteImages?: RemoteImageOptions;
  /// Also opens a DevTools port on loopback for a test's own driver. Only ever set by the code
  /// that makes the platform: any local program could steer the browser through it.
  debuggingPort?: boolean;
  /// The Linux desktop's services (X display, session bus, launcher entry): used where the windows
  /// are real, from the environment unless given; `false` keeps the desktop as state only.
  linuxDesktop?: LinuxDesktopSettings | false;
  /// A Chromium the start script started ahead: the run's own Chromium when it is the very one this
  /// platform would start, else ended.
  earlyChromium?: EarlyChromium;
}

/** Where the Linux desktop's parts are, for a platform that is told (tests); the rest from the environment. */
export interface LinuxDesktopSettings {
  display?: string;
  busAddress?: string;
  /** The launcher entry's folder; '' writes none. */
  applicationsDir?: string;
  preferPortalShortcuts?: boolean;
  env?: NodeJS.ProcessEnv;
}

type Guard = Parameters<Platform['setPageGuard']>[0];

type OpenedPage = NonNullable<Awaited<ReturnType<WebWindowHost['openPage']>>>;

/// The one command that installs the Chromium the windows need, on Debian and its kin.
export const CHROMIUM_INSTALL = 'sudo apt-get install -y chromium';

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
/// steered over their DevTools pipes; the desktop's tray, menu and shortcuts kept as state.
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
  private readonly pageWindows = new WeakMap<CdpPage, WebWindow>();
  private readonly reportedExits = new WeakSet<object>();
  private readonly windowTokens = new WeakMap<WebWindow, string>();
  private readonly profiles: string[] = [];
  private memoryClipboard = '';
  private source: ThemeSource = 'system';
  private displayList: Display[] = [DEFAULT_DISPLAY];
  private bridge: BridgeHost | undefined;
  private guard: Guard | undefined;
  private focusedWindow: WebWindow | undefined;
  private browser: Promise<CdpBrowser> | undefined;
  /// The one Chromium that holds every real window, each an app window of its own.
  private windowBrowser: Promise<CdpBrowser> | undefined;
  private preload: Promise<string> | undefined;
  private ready: Promise<void> | undefined;
  private quitting: Promise<void> | undefined;
  private nextId = 1;
  private images: Promise<RemoteImages> | undefined;
  /// The desktop's services, once looked for (real windows only).
  linux: LinuxDesktop | undefined;
  private shortcutAttempts: Promise<unknown> = Promise.resolve();

  constructor(options: WebPlatformOptions) {
    this.options = options;
    this.paths = options.paths ?? platformPaths();
    this.credentials = options.credentials ?? createDefaultCredentialStore(this.paths.userData);
    this.pagesDir = options.pagesDir;
    this.server = new LoopbackServer({ pagesDir: this.pagesDir });
    this.chromiumPath = options.chromiumPath === false ? undefined : findChromium(options.chromiumPath);
    this.headless = options.headless ?? !hasDisplay();
  }

  /// Starts the run's Chromium (headless, or the one that holds the real windows) and reads the
  /// pages' bridge script, ahead of the first window: Chromium takes longest of all to start.
  startBrowser(): void {
    if (this.chromiumPath) this.sharedBrowser(this.chromiumPath).catch(() => undefined);
    if (this.chromiumPath) this.preloadScript().catch(() => undefined);
  }

  whenReady(): Promise<void> {
    if (!this.ready) {
      // Chromium starts while the server and the store come up, not after them.
      this.startBrowser();
      this.ready = Promise.all([this.server.listen(), this.startLinuxDesktop()]).then(async () => {
        await this.readDisplays();
        if (!existsSync(join(this.pagesDir, 'palette.html'))) {
          this.print(`[shell] No built pages in ${this.pagesDir}; "npm run build" builds them.`);
        }
        if (!this.chromiumPath)
          this.print(`[shell] No Chromium found, so no window can open: ${CHROMIUM_INSTALL}`);
      });
    }
    return this.ready;
  }

  private async startLinuxDesktop(): Promise<void> {
    const settings = this.options.linuxDesktop;
    if (settings === false || this.headless || process.platform !== 'linux') return;
    const given = settings ?? {};
    // Loaded only where windows are real: a headless run never needs the desktop's clients.
    const { LinuxDesktop } = await import('./linux/linux-desktop.js');
    this.linux = await LinuxDesktop.start({
      display: given.display,
      busAddress: given.busAddress,
      applicationsDir:
        given.applicationsDir ?? userApplicationsDir(given.env ?? process.env, this.paths.home),
      preferPortalShortcuts: given.preferPortalShortcuts,
      env: given.env,
      launcher: APP_LAUNCHER,
      iconPath: APP_ICON_PATH,
      print: (line) => this.print(line),
      trayClicked: (button, at) => {
        const bounds = { x: at.x, y: at.y, width: 0, height: 0 };
        this.desktop.setTray({ bounds });
        this.desktop.clickTray(button, bounds);
      },
      notificationClicked: () => this.fireAppEvent('reopen'),
      themeChanged: () => {
        if (this.source === 'system') this.setThemeSource('system');
        for (const listener of this.themeListeners) listener();
      },
    });
    this.linux.x?.onActiveChanged((xid) => void this.desktopFocusChanged(xid));
    if (this.linux.x)
      this.print(
        `[desktop] ${this.linux.x.hasWindowManager ? 'Window manager' : 'X display'} found: windows are placed and hidden on the desktop.`,
      );
  }

  /// The desktop made another window active: one of ours takes the shell's focus, any other takes
  /// it from ours (which then hear of their blur).
  private async desktopFocusChanged(xid: number | undefined): Promise<void> {
    const natives = await Promise.all(
      this.windows().map(async (window) => [window, await window.xWindow] as const),
    );
    const next = natives.find(([, native]) => native !== undefined && native.xid === xid)?.[0];
    const previous = this.focusedWindow;
    if (next === previous) return;
    if (previous && !previous.isDestroyed()) previous.emit('blur');
    this.focusChanged(next);
  }

  /// True when windows open as pages of a headless Chromium, with nothing shown on a screen.
  windowsHeadless(): boolean {
    return this.chromiumPath !== undefined && this.headless;
  }

  quit(): Promise<void> {
    this.quitting ??= (async () => {
      if (this.wakeTimer) clearInterval(this.wakeTimer);
      void this.linux?.unbindShortcuts();
      for (const listener of this.quitListeners) {
        try {
          listener();
        } catch (error) {
          console.error('[shell] A quit step failed:', error);
        }
      }
      await Promise.all(this.windows().map((window) => window.close({ force: true })));
      const launched = [this.browser, this.windowBrowser].flatMap((browser) => (browser ? [browser] : []));
      await Promise.all(
        launched.map((browser) => browser.then((each) => each.close()).catch(() => undefined)),
      );
      await this.server.close();
      this.options.earlyChromium?.discard();
      for (const profile of this.profiles) rmSync(profile, { recursive: true, force: true });
      this.linux?.close();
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
    // Each page's channel is noted as it opens: a window is ready to show once its page can hear.
    this.server.setBridge({
      ...host,
      openChannel: (window, channel) => {
        const endpoint = host.openChannel(window, channel);
        this.channelOpened(window.id);
        return endpoint;
      },
    });
  }

  private readonly channels = new Map<string, { opened: boolean; waiters: (() => void)[] }>();

  private channelOpened(windowId: string): void {
    const entry = this.channels.get(windowId) ?? { opened: false, waiters: [] };
    entry.opened = true;
    for (const waiter of entry.waiters.splice(0)) waiter();
    this.channels.set(windowId, entry);
  }

  /// Settles once the window's page has opened its bridge channel (at once when it had).
  bridgeOpened(window: WebWindow): Promise<void> {
    const entry = this.channels.get(window.id) ?? { opened: false, waiters: [] };
    this.channels.set(window.id, entry);
    if (entry.opened || !this.bridge) return Promise.resolve();
    return new Promise((resolve) => entry.waiters.push(resolve));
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
    return this.displaysWithWorkArea();
  }

  /// Learns the screens from xrandr where a display is there; one default screen otherwise.
  private async readDisplays(): Promise<void> {
    if (!hasDisplay() || !findProgram('xrandr')) return;
    const result = await runProgram('xrandr', ['--query'], { timeoutMs: 2000 });
    const found = result.code === 0 ? parseXrandrDisplays(result.stdout) : [];
    if (found.length > 0) this.displayList = found;
  }

  /// The displays with the work area the window manager publishes (less its panels), where it does.
  private displaysWithWorkArea(): Display[] {
    const area = this.linux?.x?.workArea();
    if (!area) return this.displayList;
    return this.displayList.map((display) => {
      const within = intersection(display.bounds, area);
      return within ? { ...display, workArea: within } : display;
    });
  }

  /// The pointer as the X display last reported it; without one, the middle of the main display.
  pointer(): Point {
    const seen = this.linux?.x?.pointer();
    if (seen) return seen;
    const { x, y, width, height } = this.displayList[0]!.bounds;
    return { x: x + Math.round(width / 2), y: y + Math.round(height / 2) };
  }

  async refreshPointer(): Promise<void> {
    await this.linux?.x?.refreshPointer();
  }

  displayNearest(point: Point): Display {
    return nearestDisplay(this.displays(), point);
  }

  setTray(state: Partial<TrayState>): void {
    this.desktop.setTray(state);
    const now = this.desktop.tray();
    if (now) this.linux?.setTray(now);
  }

  tray(): TrayState | undefined {
    return this.desktop.tray();
  }

  onTrayClick(listener: (click: TrayClick) => void): void {
    this.desktop.onTrayClick(listener);
  }

  /// The tray host shows the menu itself: it takes the one built last.
  popUpTrayMenu(menu: MenuItem[]): void {
    this.desktop.popUpTrayMenu(menu);
    this.linux?.setTrayMenu(menu);
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.desktop.setApplicationMenu(menu);
  }

  applicationMenu(): MenuItem[] {
    return this.desktop.applicationMenu();
  }

  /// Grabs the shortcut on the desktop where it can (X11, or the portal on Wayland), and keeps it as
  /// state; where nothing grabs shortcuts it is state only and a second launch with a flag summons.
  registerShortcut(accelerator: string, action: () => void): Promise<boolean> {
    const attempt = this.bindShortcut(accelerator, action);
    this.shortcutAttempts = Promise.all([this.shortcutAttempts, attempt.catch(() => false)]);
    return attempt;
  }

  /// Settles once every shortcut registration asked for so far has had the desktop's answer.
  async shortcutsSettled(): Promise<void> {
    await this.shortcutAttempts;
  }

  private async bindShortcut(accelerator: string, action: () => void): Promise<boolean> {
    // A malformed accelerator throws here, before anything is asked of the desktop.
    canonicalAccelerator(accelerator);
    if (this.desktop.isShortcutRegistered(accelerator)) return true;
    const bound = await this.linux?.bindShortcut(accelerator, action);
    if (bound === false) return false;
    return this.desktop.registerShortcut(accelerator, action);
  }

  /// Which desktop service holds global shortcuts here, once asked; undefined where none does.
  shortcutService(): Promise<'x11' | 'portal' | undefined> {
    return this.linux?.shortcutService() ?? Promise.resolve(undefined);
  }

  isShortcutRegistered(accelerator: string): boolean {
    return this.desktop.isShortcutRegistered(accelerator);
  }

  unregisterAllShortcuts(): void {
    this.desktop.unregisterAllShortcuts();
    void this.linux?.unbindShortcuts();
  }

  pressShortcut(accelerator: string): boolean {
    return this.desktop.pressShortcut(accelerator);
  }

  /// The desktop's notification service, else notify-send, else the console.
  notify(title: string, body: string): void {
    const shown = this.linux
      ? this.linux.notify(title, body)
      : findProgram('notify-send')
        ? runProgram('notify-send', ['--app-name=Tobrix', '--', title, body], { timeoutMs: 5000 }).then(
            (run) => run.code === 0,
          )
        : Promise.resolve(false);
    void shown.then(
      (ok) => ok || this.print(`[notification] ${title}: ${body}`),
      () => this.print(`[notification] ${title}: ${body}`),
    );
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

  /// The desktop's folder dialog (the portal's, else zenity's or kdialog's); without one the choice
  /// counts as cancelled, with one line saying why.
  async pickFolder(options: Parameters<Platform['pickFolder']>[0]): Promise<string | undefined> {
    if (!this.linux) {
      this.print('[dialog] No folder dialog without a desktop: the choice counts as cancelled.');
      return undefined;
    }
    const parent = options.parent instanceof WebWindow ? await options.parent.xWindow : undefined;
    try {
      return await this.linux.pickFolder({ ...options, parentXid: parent?.xid });
    } catch (error) {
      this.print(
        `[dialog] ${error instanceof Error ? error.message : String(error)}; the choice counts as cancelled.`,
      );
      return undefined;
    }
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
    if (this.linux) return this.linux.systemTheme();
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

  /// A page draws light or dark as the source says; for "system", as the desktop states it where
  /// it does, else as Chromium finds it.
  private async applyThemeSource(page: CdpPage | undefined): Promise<void> {
    const scheme =
      this.source !== 'system'
        ? this.source
        : this.linux?.statesTheme()
          ? this.linux.systemTheme()
          : undefined;
    await page?.emulateColorScheme(scheme).catch(() => undefined);
  }

  onSystemThemeChanged(listener: () => void): void {
    this.themeListeners.push(listener);
  }

  preferredLanguage(): string {
    return preferredLanguageFromEnv();
  }

  systemHourCycle(): 'h12' | 'h23' | null {
    return hourCycleFromEnv();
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

  /// Node, which runs the main process and the command-line script alike.
  executablePath(): string {
    return process.execPath;
  }

  launcherRoute(): LauncherRoute {
    return this.options.launcherRoute ?? userFolderRoute(this.paths.home, process.env.PATH);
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

  async pageGone(_window: WebWindow, page: CdpPage): Promise<'closed' | 'died'> {
    const connection = page.browser.connection;
    // Only its page went, the browser stays: the page was closed.
    if (this.quitting || !connection.isClosed || connection.closedByShell) return 'closed';
    const exit = await connection.exit;
    if (this.quitting) return 'closed';
    const headless = this.browser && (await this.browser.catch(() => undefined));
    if (headless?.connection === connection) {
      // The next page starts a new headless Chromium.
      this.browser = undefined;
    } else if (exit.code === 0 && exit.signal === null) {
      // The windows' Chromium ended cleanly: the user quit it.
      return 'closed';
    }
    if (!this.reportedExits.has(connection)) {
      this.reportedExits.add(connection);
      this.print(
        `[shell] Chromium stopped (${exit.signal ?? `status ${String(exit.code)}`}); its windows open again`,
      );
    }
    return 'died';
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
      this.windowBrowser = undefined;
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      this.print(`[shell] Chromium could not start (${reason}); no window can open.`);
      return undefined;
    }
  }

  /// The run's one Chromium, launched on first use: headless, or holding the real windows. Its fresh
  /// profile keeps the run's pages apart from any other; it starts with no window and stays when
  /// the last one closes, till the shell ends it.
  private sharedBrowser(executablePath: string): Promise<CdpBrowser> {
    if (this.headless) {
      this.browser ??= this.launchBrowser(executablePath, true);
      return this.browser;
    }
    if (this.windowBrowser) return this.windowBrowser;
    // Every window is created off-screen: it shows only when asked to.
    const launched = this.launchBrowser(executablePath, false);
    this.windowBrowser = launched;
    // One that went away is launched again for the next window (the ones it held open again there).
    launched.then(
      (browser) =>
        browser.connection.onClose(() => {
          if (this.windowBrowser === launched) this.windowBrowser = undefined;
        }),
      () => undefined,
    );
    return launched;
  }

  private launchBrowser(executablePath: string, headless: boolean): Promise<CdpBrowser> {
    const locale = this.options.locale?.() ?? 'en';
    const args = browserArgs({ headless, locale, debuggingPort: this.options.debuggingPort });
    const early = this.options.earlyChromium;
    const same =
      early?.executablePath === executablePath &&
      early.args.length === args.length &&
      early.args.every((arg, at) => arg === args[at]);
    // Only the first launch may take it; a Chromium started again later is a new one.
    const taken = same && early.take();
    if (!taken) early?.discard();
    const profile = taken ? early.userDataDir : mkdtempSync(join(tmpdir(), profilePrefix(headless)));
    this.profiles.push(profile);
    return CdpBrowser.launch({
      executablePath,
      args,
      userDataDir: profile,
      setUp: (page, own) => this.setUpPage(page, own, locale),
      ...(taken ? { running: early.child } : {}),
    });
  }

  private async launchPage(window: WebWindow, executablePath: string): Promise<OpenedPage> {
    const browser = await this.sharedBrowser(executablePath);
    try {
      const opened = this.openIn(browser, window, executablePath);
      // The bridge's socket server loads while Chromium makes the page, whose socket comes after its
      // load; before, the main process has the start's own work to do, and Chromium waits on it.
      this.server.prepareSockets();
      return await opened;
    } catch (error) {
      // A Chromium that ended as the window opened (the user quit it) is followed by a new one.
      if (!browser.connection.isClosed || this.quitting) throw error;
      return this.openIn(await this.sharedBrowser(executablePath), window, executablePath);
    }
  }

  private async openIn(browser: CdpBrowser, window: WebWindow, executablePath: string): Promise<OpenedPage> {
    if (this.headless) return { page: await browser.newPage(), realWindow: false };
    // A real window: an app window (no tabs, no address bar) of the one Chromium, asked for by a
    // second launch on its profile, which hands its address over and ends. The address carries a
    // mark of this window's own, which finds both its page and its desktop window.
    const mark = `tobrix-window-${randomBytes(12).toString('hex')}`;
    const url = `data:text/html,<!--${mark}-->`;
    const claim = browser.claimPage(url);
    const { connection } = browser;
    const x = this.linux?.x;
    const pid = connection.process.pid;
    const desktopWindow =
      x && pid !== undefined ? x.adopt(pid, connection.exit, { mark }).catch(() => undefined) : undefined;
    try {
      await openAppWindow(executablePath, browser, url);
    } catch (error) {
      claim.cancel(error as Error);
    }
    const page = await claim.page;
    // Sized before it first maps, so that its first frame is drawn at the size it shows at.
    const { width, height } = window.getBounds();
    await page
      .sendToBrowser<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page.targetId })
      .then(({ windowId }) =>
        page.sendToBrowser('Browser.setWindowBounds', { windowId, bounds: { width, height } }),
      )
      .catch(() => undefined);
    return { page, realWindow: true, desktopWindow };
  }

  /// Readies a page before it loads anything: every request of it is routed here; the shell's own
  /// pages also get the focus they would have as the front window, and the run's language.
  private async setUpPage(page: CdpPage, own: boolean, locale: string): Promise<void> {
    const steps: Promise<unknown>[] = [
      page.enable({ runtime: own }),
      page.route((request) => this.routeRequest(page, own, request)),
    ];
    if (own) {
      steps.push(
        page.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
        page.send('Emulation.setLocaleOverride', { locale }),
        page.send('Emulation.setUserAgentOverride', {
          userAgent: page.browser.userAgent,
          acceptLanguage: locale,
        }),
      );
    } else {
      // A window a page opened without a request of its own (mailto:, about:blank) goes here.
      setTimeout(() => void page.close().catch(() => undefined), STRAY_PAGE_CHECK_MS);
    }
    await Promise.all(steps);
  }

  async preparePage(window: WebWindow, page: CdpPage): Promise<{ url: string; prepared: Promise<unknown> }> {
    this.pageWindows.set(page, window);
    // A window that opens again in a new Chromium gets a new token; the old page's goes.
    const previous = this.windowTokens.get(window);
    if (previous) this.server.revokeToken(previous);
    else window.on('closed', () => this.server.revokeToken(this.windowTokens.get(window) ?? ''));
    const token = this.server.issueToken({ id: window.id, kind: window.kind });
    this.windowTokens.set(window, token);
    if (!previous) {
      window.on('closed', () => this.channels.delete(window.id));
      // A new document opens a channel of its own.
      window.on('load-start', () => this.channels.delete(window.id));
    }
    const origin = this.server.origin;
    const boot: BootRecord = {
      wsUrl: `${origin.replace(/^http/, 'ws')}${BRIDGE_SOCKET_PATH}`,
      syncUrl: `${origin}${BRIDGE_SYNC_PATH}`,
      token,
      windowId: window.id,
      kind: window.kind,
    };
    const bundle = await this.preloadScript();
    const ownTop = `window.top === window && location.origin === ${JSON.stringify(origin)}`;
    // Only the top document of this run's own page for this window gets the bridge.
    const scripts = [
      `if (${ownTop} && location.pathname === ${JSON.stringify(`/${window.kind}.html`)}) {\n` +
        `window.__TOBRIX_BOOT__ = ${JSON.stringify(boot)};\n${bundle}\n}`,
      // A blur the shell sent itself is no news to it.
      `if (${ownTop}) window.addEventListener('blur', (event) => { if (!event.${SHELL_EVENT}) window.__tobrixWindowBlur?.(''); });`,
    ];
    // The menu's keys as they stand now: only its labels change after the start.
    const chords = menuAccelerators(this.desktop.applicationMenu()).map(({ accelerator }) =>
      chordOf(accelerator),
    );
    if (chords.length > 0) scripts.push(`if (${ownTop}) ${menuKeyScript(chords, '__tobrixMenuKey')}`);
    // Each binding is this page's own: a call names the window it came from.
    const steps: Promise<unknown>[] = [
      page.addBinding('__tobrixMenuKey', (accelerator) => this.runMenuKey(accelerator)),
      page.addBinding('__tobrixWindowBlur', () => {
        if (this.focusedWindow === window) {
          this.focusedWindow = undefined;
          window.emit('blur');
        }
      }),
    ];
    if (this.source !== 'system' || this.linux?.statesTheme()) steps.push(this.applyThemeSource(page));
    if (this.ownsRealWindows()) {
      steps.push(
        page.addBinding('__tobrixWindowMoved', (payload) => {
          const place = parsePlace(payload);
          if (place) window.pageMoved(...place);
        }),
      );
      // The user may move the window or resize it (the editor is resizable): both come back here.
      scripts.push(
        `if (${ownTop}) {` +
          `const place = () => [screenX, screenY, outerWidth, outerHeight];` +
          `let at = place().join();` +
          `setInterval(() => { const now = place(); if (now.join() !== at) {` +
          `at = now.join(); window.__tobrixWindowMoved?.(JSON.stringify(now)); } }, ${MOVE_POLL_MS}); }`,
      );
    }
    // One script in a fixed order, and the other steps alongside; the page's commands go in order,
    // so its navigation may follow before they are answered.
    const prepared = Promise.all([page.addInitScript(scripts.join('\n')), ...steps]);
    return { url: this.server.pageUrl(window.kind), prepared };
  }

  /// Runs the menu item that the accelerator a page caught belongs to.
  private runMenuKey(accelerator: string): void {
    const entry = menuAccelerators(this.desktop.applicationMenu()).find(
      (each) => each.accelerator === accelerator,
    );
    try {
      entry?.item.click?.();
    } catch (error) {
      console.error('[menu] A menu action failed:', error);
    }
  }

  private preloadScript(): Promise<string> {
    this.preload ??=
      this.options.preloadScript?.() ?? readFile(join(this.pagesDir, BRIDGE_SCRIPT_PATH), 'utf8');
    return this.preload;
  }

  /// True when each window is a real Chromium window that the user can move.
  private ownsRealWindows(): boolean {
    return !this.headless;
  }

  /// Routes every request of a page: the secret goes only to this server; navigations leave the
  /// run's origin only for the system browser; a page the shell did not open is closed.
  private async routeRequest(page: CdpPage, own: boolean, request: PausedRequest): Promise<void> {
    const { url, requestId } = request;
    if (url.startsWith(ASSET_SCHEME)) return this.routeAsset(page, own, request);
    const mainFrame = request.frameId === page.targetId;
    const origin = this.server.origin;
    if (request.isNavigation && (!own || mainFrame)) {
      const verdict = own
        ? (this.guard?.navigation(url) ?? { allow: true })
        : (this.guard?.newWindow(url) ?? { allow: false });
      if (!verdict.allow || !own) {
        if (verdict.external)
          this.openUrl(verdict.external).catch((error: unknown) => console.warn('[shell]', error));
        // A navigation answered "no content" is dropped and the page stays; an abort would show an error page.
        await page.fulfill(requestId, { status: 204 });
        if (!own) await page.close().catch(() => undefined);
        return;
      }
      if (url.startsWith(`${origin}/`)) this.pageWindows.get(page)?.emit('load-start');
    }
    if (request.isNavigation) page.noteNavigation(request.frameId, url);
    if (own && !url.startsWith(`${origin}/`)) return this.routeOutside(page, request);
    if (url.startsWith(`${origin}/`)) {
      // Only our own windows' documents carry the secret: a frame or a stored page inside them
      // can neither load our pages and stored files nor reach the bridge.
      const ownDocument =
        own && mainFrame && (request.isNavigation || this.isOwnFrame(page, request.frameId));
      await page.continue(
        requestId,
        ownDocument ? { ...request.headers, [SECRET_HEADER]: this.server.secret } : undefined,
      );
      return;
    }
    await page.continue(requestId);
  }

  /// A request of one of our pages for anything but this server: a web image is fetched by the shell
  /// (https: only, no Referer or cookies, no local address); a frame's document elsewhere is dropped
  /// as a navigation is; anything else is blocked.
  private async routeOutside(page: CdpPage, request: PausedRequest): Promise<void> {
    if (request.isNavigation) return page.fulfill(request.requestId, { status: 204 });
    if (request.resourceType !== 'Image') return page.block(request.requestId);
    // Its filtering agent is loaded with the first web image, not at start.
    this.images ??= import('./remote-images.js').then(({ createRemoteImages }) =>
      createRemoteImages({ userAgent: page.browser.userAgent, ...this.options.remoteImages }),
    );
    const image = await (await this.images).fetch(request.url);
    if (!image) return page.block(request.requestId);
    await page.fulfill(request.requestId, {
      status: 200,
      headers: { 'content-type': image.contentType, 'cache-control': 'private, max-age=600' },
      body: image.body,
    });
  }

  /// Answers an `asset://` address from the storage folder, for this run's own pages only.
  private async routeAsset(page: CdpPage, own: boolean, request: PausedRequest): Promise<void> {
    const ownFrame = own && this.isOwnFrame(page, request.frameId);
    const encoded = request.url.slice(ASSET_SCHEME.length).split(/[?#]/)[0]!;
    const file = ownFrame ? this.server.resolveAsset(encoded) : undefined;
    const body = file ? await readFile(file).catch(() => undefined) : undefined;
    if (!file || !body) {
      await page.fulfill(request.requestId, {
        status: 404,
        headers: { 'content-type': 'text/plain' },
        body: 'Not found',
      });
      return;
    }
    // Files of the storage folder never run as our pages.
    await page.fulfill(request.requestId, {
      status: 200,
      headers: {
        'content-type': mediaTypeOf(file),
        'cache-control': 'no-store',
        'content-security-policy': 'sandbox',
      },
      body,
    });
  }

  // The frame's request comes from one of our pages.
  private isOwnFrame(page: CdpPage, frameId: string): boolean {
    const url = page.frameDocument(frameId);
    return url !== undefined && this.isOwnDocument(url);
  }

  // One of our pages, not a stored file shown under the asset route.
  private isOwnDocument(url: string): boolean {
    const origin = this.server.origin;
    return url.startsWith(`${origin}/`) && !url.startsWith(`${origin}${ASSET_PREFIX}`);
  }
}

// Where the page says its window is: x, y, width and height, as JSON.
function parsePlace(payload: string): [number, number, number, number] | undefined {
  try {
    const place: unknown = JSON.parse(payload);
    if (Array.isArray(place) && place.length === 4 && place.every((n) => typeof n === 'number'))
      return place as [number, number, number, number];
  } catch {
    // Not from our script.
  }
  return undefined;
}

function intersection(
  a: { x: number; y: number; width: number; height: number },
  b: typeof a,
): typeof a | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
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

// How long a second launch may take to hand its window over to the running Chromium.
const APP_WINDOW_LAUNCH_MS = 60_000;

/// Asks the running Chromium of `browser`'s profile for an app window at `url`: the launch hands its
/// command line to the running one and ends. One that would start a browser of its own instead (the
/// running one went away meanwhile) is stopped.
function openAppWindow(executablePath: string, browser: CdpBrowser, url: string): Promise<void> {
  // Its flags come along with the address: as root it needs the sandbox off to start at all, which
  // would show the new window an info bar but for --test-type.
  const args = [`--user-data-dir=${browser.userDataDir}`, `--app=${url}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const launch = spawn(executablePath, args, { stdio: 'ignore' });
  return new Promise<void>((resolve, reject) => {
    const stop = (why: string): void => {
      launch.kill('SIGKILL');
      reject(new Error(why));
    };
    const timer = setTimeout(() => stop('Chromium did not open the window'), APP_WINDOW_LAUNCH_MS);
    browser.connection.onClose(() => stop('Chromium went away before the window opened'));
    launch.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    launch.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`Chromium's window launch ended (${signal ?? `status ${String(code)}`})`));
    });
  });
}
