/*
 * Plays the desktop in memory: calls that act on it are logged in order, and questions are
 * answered from public fields that a test sets beforehand. Windows log to their platform and share
 * its one `focusedWindow` field, so focusing one takes the focus from another without firing an
 * event. Closing a window first asks the attached bridge, then fires 'closed', on which the
 * platform drops the window from its list. Tray, menu and shortcuts are passed on to a
 * `DesktopState`. Time, theme and pointer stand still until a test changes them.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeHost } from '../bridge/host.js';
import { createMemoryCredentialStore } from '../credentials.js';
import { DesktopState } from './desktop-state.js';
import { nearestDisplay } from './displays.js';
import { assertOpenableUrl } from './openable-url.js';
import type {
  AppEvent,
  Display,
  MenuItem,
  PageEditCommand,
  Platform,
  PlatformPaths,
  PlatformWindow,
  Point,
  Rect,
  ScreenPermission,
  SystemTheme,
  TextRecognizer,
  ThemeSource,
  TrayClick,
  TrayState,
  WindowEvent,
  WindowLevel,
  WindowOptions,
} from './platform.js';
import type { LauncherRoute } from './launcher-route.js';
import type { ProgramResult, RunOptions } from './program-runner.js';

/**
 * The arguments are kept as they were passed, not copied, so an object changed after the call
 * shows its later state here.
 */
export interface FakeCall {
  method: string;
  args: unknown[];
}

/**
 * Answers synchronously; `runProgram` wraps the result in a promise.
 */
type ProgramAnswer = (command: string, args: readonly string[], options: RunOptions) => ProgramResult;

/// A window of the fake platform: plain state, events fired by the test or by the fake itself.
export class FakeWindow implements PlatformWindow {
  private visible = false;
  private destroyed = false;
  private level: WindowLevel;
  /**
   * Listeners by event, in the order they were added, which is also the order they run in.
   */
  private readonly listeners = new Map<WindowEvent, (() => void)[]>();
  title: string;
  bounds: Rect;
  readonly options: WindowOptions;
  /**
   * How often `load` was called, so a test can tell a reload from the first load.
   */
  loads = 0;
  /** Edit commands run on the page, oldest first. */
  readonly editCommands: PageEditCommand[] = [];
  /** False holds the page back after `load`: the test fires 'ready-to-show' itself. */
  autoReady = true;

  constructor(
    readonly id: string,
    readonly kind: PlatformWindow['kind'],
    options: WindowOptions,
    private readonly platform: FakePlatform,
  ) {
    this.options = options;
    // A copy, so moving the window leaves `options.bounds` as the window was created with.
    this.bounds = { ...options.bounds };
    this.level = options.level ?? 'normal';
    this.title = options.title ?? '';
    // Read once, at creation: changing the platform's flag later affects new windows only, while
    // `autoReady` can still be set on a single window before it loads.
    this.autoReady = platform.windowsDrawAtOnce;
  }

  /**
   * Both events fire before the promise is returned, so a listener has to be attached before
   * `load` is called to hear them.
   */
  load(): Promise<void> {
    this.platform.record('window.load', this.id);
    this.loads++;
    this.emit('load-start');
    if (this.autoReady) this.emit('ready-to-show');
    return Promise.resolve();
  }
  show(options: { focus?: boolean } = {}): void {
    this.platform.record('window.show', this.id, options);
    this.visible = true;
    // Showing takes the focus unless `focus: false` is given; in that case whichever window had it
    // keeps it.
    if (options.focus !== false) this.platform.focusedWindow = this;
  }
  hide(): void {
    this.platform.record('window.hide', this.id);
    this.visible = false;
    if (this.platform.focusedWindow === this) this.platform.focusedWindow = undefined;
  }
  focus(): void {
    this.platform.record('window.focus', this.id);
    // Only the focus moves: a hidden window stays hidden, and neither window is sent an event.
    this.platform.focusedWindow = this;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.platform.focusedWindow === this;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  /**
   * Merges the given sides into the present ones: `{ x: 10 }` keeps y, width and height. Unlike
   * `drag`, it does not fire 'moved'.
   */
  setBounds(bounds: Partial<Rect>): void {
    this.platform.record('window.setBounds', this.id, bounds);
    this.bounds = { ...this.bounds, ...bounds };
  }
  getLevel(): WindowLevel {
    return this.level;
  }
  setLevel(level: WindowLevel): void {
    this.platform.record('window.setLevel', this.id, level);
    this.level = level;
  }
  setTitle(title: string): void {
    this.platform.record('window.setTitle', this.id, title);
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  runEditCommand(command: PageEditCommand): void {
    this.platform.record('window.runEditCommand', this.id, command);
    this.editCommands.push(command);
  }
  /**
   * The id's bytes serve as the handle, so a test can tell which window was meant: "w1" gives
   * 0x77, 0x31.
   */
  nativeHandle(): Uint8Array {
    return new TextEncoder().encode(this.id);
  }
  /// Moves the window as a user's drag would, and tells the listeners.
  drag(to: { x: number; y: number }): void {
    this.bounds = { ...this.bounds, ...to };
    this.emit('moved');
  }
  async close(options: { force?: boolean } = {}): Promise<void> {
    this.platform.record('window.close', this.id);
    if (this.destroyed) return;
    // The page is asked even on a forced close; `force` only overrules its answer. With no bridge
    // attached there is no answer and the window closes.
    const answer = await this.platform.bridge?.prepareToClose(this.id);
    if (answer?.keepOpen && !options.force) return;
    // Another close may have finished during the wait. Going on would fire 'closed' twice, and the
    // platform's removal, with index -1, would then drop the last window in the list instead.
    if (this.destroyed) return;
    // Listeners of 'close' still find the window alive, with its visibility and focus unchanged;
    // those of 'closed' find it destroyed.
    this.emit('close');
    this.destroyed = true;
    this.visible = false;
    if (this.platform.focusedWindow === this) this.platform.focusedWindow = undefined;
    this.emit('closed');
  }
  on(event: WindowEvent, listener: () => void): void {
    // Builds a new array instead of pushing, so a listener added while an event is being fired
    // first runs at the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  /// Fires an event as the desktop would (a test's "the user clicked elsewhere").
  emit(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/// The platform of the tests: in memory, recording every call; the test drives displays, pointer,
/// focus, clipboard, clock and helper-program answers.
export class FakePlatform implements Platform {
  readonly name = 'fake';
  readonly paths: PlatformPaths;
  readonly credentials = createMemoryCredentialStore();
  readonly calls: FakeCall[] = [];
  /**
   * Public, so a test can click the tray item or mark a shortcut as taken directly on it.
   */
  readonly desktop = new DesktopState();
  readonly notifications: { title: string; body: string }[] = [];
  readonly openedUrls: string[] = [];
  readonly revealedPaths: string[] = [];
  bridge: BridgeHost | undefined;
  assetResolver: ((encodedPath: string) => string | undefined) | undefined;
  guard: Parameters<Platform['setPageGuard']>[0] | undefined;
  focusedWindow: FakeWindow | undefined;
  /**
   * One display whose top 25 rows are outside the work area, which leaves 1080 - 25 = 1055 rows.
   */
  displayList: Display[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 25, width: 1920, height: 1055 },
    },
  ];
  /**
   * The middle of the default display.
   */
  pointerAt: Point = { x: 960, y: 540 };
  clipboard = '';
  /** True makes every clipboard write fail, the clipboard left as it was. */
  clipboardFails = false;
  /**
   * What `now` returns. Nothing in this class advances it.
   */
  clock = 0;
  theme: SystemTheme = 'light';
  source: ThemeSource = 'system';
  version = '1.0.0-test';
  executable = '/opt/tobrix-test/bin/node';
  /** Set by the constructor: the home folder's ~/.local/bin, not on PATH. */
  route: LauncherRoute;
  relaunches = 0;
  /** False makes every new window wait for the test's 'ready-to-show'. */
  windowsDrawAtOnce = true;
  reduceTransparency = false;
  language = 'en-US';
  /** The clock the regional settings ask for; none unless a test sets one. */
  hourCycle: 'h12' | 'h23' | null = null;
  folderAnswer: string | undefined;
  /**
   * By default each program succeeds at once and prints nothing.
   */
  programAnswer: ProgramAnswer = () => ({
    code: 0,
    stdout: '',
    stderr: '',
    timedOut: false,
    truncated: false,
  });
  activations = 0;
  screenPermissionState: ScreenPermission = 'granted';
  /** What the user does in the screen selection: writes the file, or nothing (a cancelled one). */
  captureAnswer: (path: string) => void | Promise<void> = () => undefined;
  recognizer: TextRecognizer | undefined;
  /** What `whenReady` waits for; a test holds it back to act before the platform is ready. */
  readyGate: Promise<void> = Promise.resolve();
  quitting = false;
  /**
   * Open windows, oldest first. `windows` hands out copies, because closing a window changes this
   * list.
   */
  private readonly windowList: FakeWindow[] = [];
  private readonly quitListeners: (() => void)[] = [];
  private readonly themeListeners: (() => void)[] = [];
  private readonly appListeners: { event: AppEvent; listener: () => void }[] = [];
  private nextId = 1;

  /**
   * Each path can be replaced on its own, but the others do not follow: a given `userData` leaves
   * `logs` under the default base. None of the folders is created here.
   */
  constructor(paths: Partial<PlatformPaths> = {}) {
    const base = join(tmpdir(), 'tobrix-fake');
    this.paths = {
      home: base,
      userData: join(base, 'user-data'),
      logs: join(base, 'user-data', 'logs'),
      resources: join(base, 'resources'),
      temp: tmpdir(),
      ...paths,
    };
    // Built after the paths are merged, so that it follows a replaced home folder.
    this.route = { kind: 'user-folder', folder: join(this.paths.home, '.local', 'bin'), onPath: false };
  }

  /// Records a call (windows record theirs as "window.<method>" with their id first).
  record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  whenReady(): Promise<void> {
    this.record('whenReady');
    return this.readyGate;
  }
  async quit(): Promise<void> {
    this.record('quit');
    // A second call is recorded but returns at once, without waiting for the windows that the
    // first is still closing.
    if (this.quitting) return;
    this.quitting = true;
    // Quit listeners run while the windows are still open. The windows then close one after
    // another, each waiting for its page's answer.
    for (const listener of this.quitListeners) listener();
    for (const window of this.windows()) await window.close({ force: true });
  }
  onWillQuit(listener: () => void): void {
    this.quitListeners.push(listener);
  }
  activate(): void {
    this.record('activate');
    this.activations++;
  }
  onAppEvent(event: AppEvent, listener: () => void): void {
    this.appListeners.push({ event, listener });
  }
  /// Reports an app event as the desktop would.
  fireAppEvent(event: AppEvent): void {
    for (const entry of this.appListeners) if (entry.event === event) entry.listener();
  }
  attachBridge(host: BridgeHost): void {
    this.record('attachBridge');
    this.bridge = host;
  }
  serveAssets(resolve: (encodedPath: string) => string | undefined): void {
    this.record('serveAssets');
    this.assetResolver = resolve;
  }
  setPageGuard(guard: Parameters<Platform['setPageGuard']>[0]): void {
    this.record('setPageGuard');
    this.guard = guard;
  }
  pageOrigin(): string {
    return 'http://127.0.0.1:1';
  }
  createWindow(options: WindowOptions): FakeWindow {
    this.record('createWindow', options);
    const window = new FakeWindow(`w${this.nextId++}`, options.kind, options, this);
    this.windowList.push(window);
    // Attached before the caller has the window, so it runs ahead of the caller's own 'closed'
    // listeners, and they find the window already gone from `windows`.
    window.on('closed', () => this.windowList.splice(this.windowList.indexOf(window), 1));
    return window;
  }
  windows(): FakeWindow[] {
    return [...this.windowList];
  }
  displays(): Display[] {
    // The list itself, not a copy; a test changes the displays by assigning `displayList`.
    return this.displayList;
  }
  refreshPointer(): Promise<void> {
    // Nothing to fetch: `pointerAt` is already current.
    return Promise.resolve();
  }
  pointer(): Point {
    return this.pointerAt;
  }
  displayNearest(point: Point): Display {
    return nearestDisplay(this.displayList, point);
  }
  setTray(state: Partial<TrayState>): void {
    this.record('setTray', state);
    this.desktop.setTray(state);
  }
  tray(): TrayState | undefined {
    return this.desktop.tray();
  }
  onTrayClick(listener: (click: TrayClick) => void): void {
    this.desktop.onTrayClick(listener);
  }
  popUpTrayMenu(menu: MenuItem[]): void {
    this.record('popUpTrayMenu', menu);
    this.desktop.popUpTrayMenu(menu);
  }
  setApplicationMenu(menu: MenuItem[]): void {
    this.record('setApplicationMenu', menu);
    this.desktop.setApplicationMenu(menu);
  }
  applicationMenu(): MenuItem[] {
    return this.desktop.applicationMenu();
  }
  /**
   * Resolves to false when the shortcut is in `takenShortcuts`, and to true when it is already
   * registered, in which case the earlier action stays. A malformed accelerator makes
   * `DesktopState` throw, which is turned into a rejection here.
   */
  registerShortcut(accelerator: string, action: () => void): Promise<boolean> {
    this.record('registerShortcut', accelerator);
    try {
      return Promise.resolve(this.desktop.registerShortcut(accelerator, action));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  isShortcutRegistered(accelerator: string): boolean {
    return this.desktop.isShortcutRegistered(accelerator);
  }
  unregisterAllShortcuts(): void {
    this.record('unregisterAllShortcuts');
    this.desktop.unregisterAllShortcuts();
  }
  pressShortcut(accelerator: string): boolean {
    return this.desktop.pressShortcut(accelerator);
  }
  notify(title: string, body: string): void {
    this.record('notify', title, body);
    this.notifications.push({ title, body });
  }
  requestAttention(): void {
    this.record('requestAttention');
  }
  readClipboard(): Promise<string> {
    return Promise.resolve(this.clipboard);
  }
  writeClipboard(text: string): Promise<void> {
    // Recorded before the failure check, so a failed write appears in `calls` while `clipboard`
    // keeps its old text.
    this.record('writeClipboard', text);
    if (this.clipboardFails) return Promise.reject(new Error('The clipboard could not be written'));
    this.clipboard = text;
    return Promise.resolve();
  }
  pickFolder(options: Parameters<Platform['pickFolder']>[0]): Promise<string | undefined> {
    // The parent window is recorded by its id, which keeps the entry easy to compare.
    this.record('pickFolder', { ...options, parent: options.parent?.id });
    return Promise.resolve(this.folderAnswer);
  }
  openUrl(url: string): Promise<void> {
    // A refused address is recorded as well; `openedUrls` receives only those that passed the
    // check.
    this.record('openUrl', url);
    try {
      assertOpenableUrl(url);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this.openedUrls.push(url);
    return Promise.resolve();
  }
  revealPath(path: string): Promise<void> {
    this.record('revealPath', path);
    this.revealedPaths.push(path);
    return Promise.resolve();
  }
  systemTheme(): SystemTheme {
    return this.theme;
  }
  reducedTransparency(): boolean {
    return this.reduceTransparency;
  }
  themeSource(): ThemeSource {
    return this.source;
  }
  setThemeSource(source: ThemeSource): void {
    // Changes the source alone: the system theme stays as it was and the theme listeners are not
    // called.
    this.record('setThemeSource', source);
    this.source = source;
  }
  onSystemThemeChanged(listener: () => void): void {
    this.themeListeners.push(listener);
  }
  /// Changes the system theme and tells the listeners, as the desktop would.
  changeTheme(theme: SystemTheme): void {
    // Set before the listeners run, since they read the new theme through `systemTheme`. They are
    // called even when the theme is the same as before.
    this.theme = theme;
    for (const listener of this.themeListeners) listener();
  }
  preferredLanguage(): string {
    return this.language;
  }
  systemHourCycle(): 'h12' | 'h23' | null {
    return this.hourCycle;
  }
  screenPermission(): ScreenPermission {
    return this.screenPermissionState;
  }
  async captureScreenRegion(path: string, timeoutMs: number): Promise<void> {
    this.record('captureScreenRegion', path, timeoutMs);
    // The time limit is only recorded, not enforced. With the default answer no file is written,
    // as after a cancelled selection.
    await this.captureAnswer(path);
  }
  textRecognizer(): TextRecognizer | undefined {
    return this.recognizer;
  }
  runProgram(command: string, args: readonly string[], options: RunOptions = {}): Promise<ProgramResult> {
    // The arguments are copied, so the record stays right if the caller reuses its array.
    this.record('runProgram', command, [...args], options);
    return Promise.resolve(this.programAnswer(command, args, options));
  }
  now(): number {
    return this.clock;
  }
  appVersion(): string {
    return this.version;
  }
  executablePath(): string {
    return this.executable;
  }
  launcherRoute(): LauncherRoute {
    return this.route;
  }
  relaunch(): void {
    // Only counted: the test process goes on and the windows stay open.
    this.record('relaunch');
    this.relaunches++;
  }
  /// The window of the given id, while it exists.
  window(id: string): FakeWindow | undefined {
    // Ids are not used again after a window closes, so an old id gives undefined rather than a
    // newer window.
    return this.windowList.find((window) => window.id === id);
  }
}
