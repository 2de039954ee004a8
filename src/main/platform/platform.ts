import type { BridgeHost } from '../bridge/host.js';
import type { WindowKind } from '../../shared/window-kinds.js';
import type { CredentialStore } from '../credentials.js';
import type { LauncherRoute } from './launcher-route.js';
import type { ProgramResult, RunOptions } from './program-runner.js';

/** A rectangle in screen points. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A display: its full bounds and its work area (less panels and docks). */
export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
}

/** Window levels, lowest first. */
export type WindowLevel = 'below-normal' | 'normal' | 'below-floating' | 'floating' | 'modal-panel';

/** How a window looks and behaves, as data: each platform realises what it can and keeps the rest. */
export interface WindowTraits {
  /** A title bar and frame (default true). */
  frame?: boolean;
  transparent?: boolean;
  /** The desktop's panel kind of window (floats over full-screen applications where it can). */
  panel?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  shadow?: boolean;
  /** On every workspace, full-screen applications included. */
  allWorkspaces?: boolean;
  /** The page's timers and drawing are not slowed while the window is hidden or covered. */
  fullSpeedWhileHidden?: boolean;
}

export interface WindowOptions extends WindowTraits {
  kind: WindowKind;
  bounds: Rect;
  title?: string;
  level?: WindowLevel;
}

/** 'moved' comes after the user moved the window (not after `setBounds`). */
export type WindowEvent = 'ready-to-show' | 'load-start' | 'blur' | 'moved' | 'close' | 'closed';

/** An edit command run on a page, as its keyboard shortcut would run it. */
export type PageEditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'paste-plain' | 'select-all';

/** Where the native parts (title bars, menus, form controls) take their light or dark look from. */
export type ThemeSource = 'system' | 'light' | 'dark';

/** One window of the app. It is created hidden; `load` brings in its page. */
export interface PlatformWindow {
  readonly id: string;
  readonly kind: WindowKind;
  /// Loads the window's page; resolves once the page has drawn its first frame ("ready-to-show").
  load(): Promise<void>;
  show(options?: { focus?: boolean }): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getLevel(): WindowLevel;
  setLevel(level: WindowLevel): void;
  setTitle(title: string): void;
  getTitle(): string;
  /// Runs an edit command on the page where its focus is (cut, copy, paste, select all and the like).
  runEditCommand(command: PageEditCommand): void;
  /// What the window-effects module takes to find the desktop's window; empty where there is none.
  nativeHandle(): Uint8Array;
  /// Closes the window once its page has answered the prepare-to-close message (or timed out).
  /// A page that asks to stay open keeps its window, unless `force` (the quit) closes it anyway.
  close(options?: { force?: boolean }): Promise<void>;
  on(event: WindowEvent, listener: () => void): void;
}

/** An item the desktop supplies with its own label, shortcut and action. */
export type StandardRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'toggleDevTools'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'help';

/** A menu as plain data: the tray's and the application's. */
export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'submenu';
  /** A standard item; `click`, when given too, is what it does on this platform. */
  role?: StandardRole;
  checked?: boolean;
  enabled?: boolean;
  accelerator?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

/** A menu-bar icon: PNG pictures per scale, drawn in the bar's own colour when `template`. */
export interface TrayIcon {
  name: string;
  /** Base64 PNG by scale factor (1 and 2). */
  png: Readonly<Record<1 | 2, string>>;
  template: boolean;
}

export interface TrayState {
  title: string;
  icon: TrayIcon | undefined;
  tooltip: string;
  menu: MenuItem[];
  bounds: Rect | undefined;
}

/** A click on the menu-bar item, with the item's rectangle when the desktop reports it. */
export interface TrayClick {
  button: 'left' | 'right';
  bounds: Rect | undefined;
}

export type SystemTheme = 'light' | 'dark';

/** The system's permission to record the screen; 'not-determined' until the user was asked. */
export type ScreenPermission = 'granted' | 'denied' | 'restricted' | 'not-determined';

/** How to run the text-recognition helper on one image: it prints the text it reads. */
export interface TextRecognizer {
  command: string;
  args(imagePath: string): string[];
  /** Variables added to its environment. */
  env?: Readonly<Record<string, string>>;
}

/** Moments of the app's life the desktop reports: opened again while running, the computer woke,
 * the app became the active one. */
export type AppEvent = 'reopen' | 'wake' | 'became-active';

/** Folders the app uses on this machine. */
export interface PlatformPaths {
  home: string;
  userData: string;
  logs: string;
  resources: string;
  temp: string;
}

/// Everything the app takes from the desktop. The store never uses it; the shell and its services do.
export interface Platform {
  readonly name: 'web' | 'fake';
  readonly paths: PlatformPaths;
  readonly credentials: CredentialStore;

  /// Resolves once windows can be created.
  whenReady(): Promise<void>;
  /// Runs the will-quit listeners, closes every window and releases what the platform holds.
  quit(): Promise<void>;
  onWillQuit(listener: () => void): void;
  /// Brings the app to the front, taking the focus from whichever application has it.
  activate(): void;
  onAppEvent(event: AppEvent, listener: () => void): void;

  /// Connects the windows' pages to the bridge; pages load only after this.
  attachBridge(host: BridgeHost): void;
  /// Serves `/asset/<path>` to the pages through `resolve` (the path still percent-encoded).
  serveAssets(resolve: (encodedPath: string) => string | undefined): void;
  /// Puts every page created from now on under the guard.
  setPageGuard(guard: {
    navigation(url: string): { allow: boolean; external?: string };
    newWindow(url: string): { allow: boolean; external?: string };
  }): void;
  /// The origin that this run's own pages load from.
  pageOrigin(): string;

  createWindow(options: WindowOptions): PlatformWindow;
  windows(): PlatformWindow[];

  displays(): Display[];
  /// Where the pointer was last seen.
  pointer(): Point;
  /// Learns where the pointer is now, for the next `pointer()`; resolves at once where nothing tells.
  refreshPointer(): Promise<void>;
  /// The display nearest the point.
  displayNearest(point: Point): Display;

  setTray(state: Partial<TrayState>): void;
  tray(): TrayState | undefined;
  onTrayClick(listener: (click: TrayClick) => void): void;
  /// Shows a context menu at the menu-bar item.
  popUpTrayMenu(menu: MenuItem[]): void;
  setApplicationMenu(menu: MenuItem[]): void;
  applicationMenu(): MenuItem[];

  /// Registers a global shortcut; resolves false when another program holds it, rejects for a
  /// malformed accelerator.
  registerShortcut(accelerator: string, action: () => void): Promise<boolean>;
  isShortcutRegistered(accelerator: string): boolean;
  unregisterAllShortcuts(): void;
  /// Runs a registered shortcut's action, as a key press would; false when none is registered.
  pressShortcut(accelerator: string): boolean;

  notify(title: string, body: string): void;
  /// Draws the user's attention to the app (the dock bounce elsewhere).
  requestAttention(): void;
  readClipboard(): Promise<string>;
  /// Rejects when the text did not reach the clipboard (no display, the tool failed).
  writeClipboard(text: string): Promise<void>;
  /// Lets the user pick a folder, the dialog attached to `parent` when given; undefined when cancelled.
  pickFolder(options: {
    title?: string;
    /** The confirm button's label. */
    buttonLabel?: string;
    /** Lets the user make a new folder from the dialog. */
    createFolders?: boolean;
    defaultPath?: string;
    parent?: PlatformWindow;
  }): Promise<string | undefined>;
  /// Opens an http, https or mailto address in the system's handler; rejects any other address.
  openUrl(url: string): Promise<void>;
  /// Shows a file or folder in the file manager.
  revealPath(path: string): Promise<void>;

  systemTheme(): SystemTheme;
  themeSource(): ThemeSource;
  setThemeSource(source: ThemeSource): void;
  reducedTransparency(): boolean;
  onSystemThemeChanged(listener: () => void): void;
  /// The system's preferred language tag, e.g. "en-US" or "zh-CN".
  preferredLanguage(): string;
  /// The clock the system's regional settings ask times to be shown in: "h12" or "h23", or null
  /// when they ask for none and each language keeps its own.
  systemHourCycle(): 'h12' | 'h23' | null;

  /// Whether the app may record the screen.
  screenPermission(): ScreenPermission;
  /// Lets the user select an area of the screen and writes it as PNG into `path`, an existing empty
  /// file that the capture replaces; nothing is written when the user cancels the selection.
  /// Rejects with the system's text when no capture program can run, it fails or overruns `timeoutMs`.
  captureScreenRegion(path: string, timeoutMs: number): Promise<void>;
  /// The text-recognition helper, or undefined when this machine has none.
  textRecognizer(): TextRecognizer | undefined;

  /// Runs a helper program directly (never through a shell) with a time-out and an output cap.
  runProgram(command: string, args: readonly string[], options?: RunOptions): Promise<ProgramResult>;
  now(): number;
  /// The application's version text.
  appVersion(): string;
  /// The program that runs the application's scripts: the command-line launcher starts it.
  executablePath(): string;
  /// How the command-line launcher reaches a folder of commands that this user cannot write.
  launcherRoute(): LauncherRoute;
  /// Starts the application anew and ends this process at once with exit code 0.
  relaunch(): void;
}
