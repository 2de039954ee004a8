import type { CdpPage } from './cdp-page.js';
import type {
  PageEditCommand,
  PlatformWindow,
  Rect,
  WindowEvent,
  WindowLevel,
  WindowOptions,
} from '../platform.js';
import type { WindowKind } from '../../../shared/window-kinds.js';
import type { XWindow, XWindowLook } from './linux/x-desktop.js';
import { OFF_SCREEN } from '../../../../scripts/chromium-launch.mjs';

/** What a web window needs from its platform. */
export interface WebWindowHost {
  /// Opens the window's Chromium page, or undefined when no Chromium runs. `realWindow`: the page
  /// is a window on the desktop (else a headless page); `desktopWindow`: the desktop's own window
  /// of it, withdrawn until it is shown, where an X display is there (elsewhere the window is
  /// parked and restored through Chromium).
  openPage(
    window: WebWindow,
  ): Promise<
    { page: CdpPage; realWindow: boolean; desktopWindow?: Promise<XWindow | undefined> } | undefined
  >;
  /// Prepares the page for this run (token, bridge, guard and secret): answers the page's address
  /// once the commands are sent, and `prepared` once Chromium took them.
  preparePage(window: WebWindow, page: CdpPage): Promise<{ url: string; prepared: Promise<unknown> }>;
  prepareToClose(window: WebWindow): Promise<{ keepOpen: boolean }>;
  /// A page that went without the window closing it: 'closed' when it was closed (by the user, or
  /// at a quit), 'died' when its Chromium went away and the window is to open again in a new one.
  pageGone(window: WebWindow, page: CdpPage): Promise<'closed' | 'died'>;
  /// Says what the user must know (a window that could not come back).
  print(line: string): void;
  /// The clock that counts a window's reopenings; the system's by default.
  now?(): number;
  released(window: WebWindow): void;
  focusChanged(window: WebWindow | undefined): void;
  focused(): WebWindow | undefined;
  /// Settles once the window's page has its bridge channel open, so notices sent to it arrive.
  bridgeOpened?(window: WebWindow): Promise<void>;
}

// The keys that run each edit command in Chromium on Linux.
const EDIT_KEYS: Readonly<Record<PageEditCommand, string>> = {
  undo: 'Control+Z',
  redo: 'Control+Shift+Z',
  cut: 'Control+X',
  copy: 'Control+C',
  paste: 'Control+V',
  'paste-plain': 'Control+Shift+V',
  'select-all': 'Control+A',
};

/// Where a window is created, and where it waits while hidden when it cannot be minimized.
export { OFF_SCREEN };

/// The mark on the focus and blur events the shell dispatches into a page itself.
export const SHELL_EVENT = '__tobrixShellEvent';

// A page may never draw while hidden; do not hold the window back for longer than this.
const FIRST_FRAME_WAIT_MS = 1000;
// A window whose Chromium dies this often in a minute stays closed rather than start one without end.
const REOPENS_PER_MINUTE = 3;

/// A window of the web shell: a Chromium page steered over its DevTools pipe, or, without a
/// Chromium, a window that keeps its state and shows nothing.
export class WebWindow implements PlatformWindow {
  private page: CdpPage | undefined;
  private realWindow = false;
  private visible = false;
  private destroyed = false;
  private bounds: Rect;
  private level: WindowLevel;
  private title: string;
  private readonly listeners = new Map<WindowEvent, (() => void)[]>();
  private firstLoad: Promise<void> | undefined;
  private firstLoadDone: (() => void) | undefined;
  private readonly look: XWindowLook;
  private desktopWindow: Promise<XWindow | undefined> = Promise.resolve(undefined);
  private showFocused = true;
  private applying: Promise<void> | undefined;
  private applyAgain = false;
  private wantFront = false;
  private asked: Rect;
  private closing = false;
  private readonly reopenedAt: number[] = [];

  constructor(
    readonly id: string,
    readonly kind: WindowKind,
    options: WindowOptions,
    private readonly host: WebWindowHost,
  ) {
    this.bounds = { ...options.bounds };
    this.asked = { ...options.bounds };
    this.level = options.level ?? 'normal';
    this.title = options.title ?? '';
    this.look = {
      frame: options.frame !== false,
      skipTaskbar: options.skipTaskbar === true,
      allWorkspaces: options.allWorkspaces === true,
      level: this.level,
    };
  }

  /// The desktop's window, once found (tests read its id).
  get xWindow(): Promise<XWindow | undefined> {
    return this.desktopWindow;
  }

  /// The Chromium page of the window, when one runs (tests drive it).
  get chromiumPage(): CdpPage | undefined {
    return this.page;
  }

  /// Settles when the first load of the page has finished, drawn or failed; never rejects.
  get loaded(): Promise<void> {
    return (this.firstLoad ??= new Promise((resolve) => (this.firstLoadDone = resolve)));
  }

  async load(): Promise<void> {
    void this.loaded;
    try {
      await this.loadPage();
    } finally {
      this.firstLoadDone?.();
    }
  }

  private async loadPage(): Promise<void> {
    if (this.destroyed) throw new Error(`Window ${this.id} (${this.kind}) is closed`);
    if (!this.page) {
      const opened = await this.host.openPage(this);
      if (!opened) {
        this.emit('load-start');
        this.emit('ready-to-show');
        return;
      }
      ({ page: this.page, realWindow: this.realWindow } = opened);
      if (opened.desktopWindow) {
        // A window opened again in a new page has a new desktop window.
        void this.desktopWindow.then((native) => native?.forget()).catch(() => undefined);
        this.desktopWindow = opened.desktopWindow.catch(() => undefined);
      }
      const page = this.page;
      page.on('close', () => void this.pageClosed(page));
      // A renderer that died takes the page with it (its target answers nothing any more): the
      // window opens again in a new page.
      page.on('crash', () => {
        if (this.page !== page || this.destroyed || this.closing) return;
        this.page = undefined;
        void page.close().catch(() => undefined);
        void this.reopen('Its page stopped');
      });
      // Chromium titles a window by its document: every load gets the shell's title back.
      this.page.on('load', () => void this.applyTitle());
      // A real window opens off-screen; one shown while it opened is placed now, as its show could not be.
      // A headless page's size goes out before its navigation, which need not wait for the answer.
      const placed = this.realWindow && !this.visible ? undefined : this.applyWindowState();
      const { url, prepared } = await this.host.preparePage(this, this.page);
      await Promise.all([prepared, placed, this.page.goto(url)]);
    } else {
      await this.page.reload();
    }
    // A withdrawn window draws nothing: its first frame is drawn where nobody sees it.
    const native = await this.desktopWindow;
    if (native && !this.visible) await native.drawUnseen(() => this.firstFrame());
    else await this.firstFrame();
    const heard = this.host.bridgeOpened?.(this);
    if (heard)
      await Promise.race([heard, new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_WAIT_MS))]);
    if (!this.destroyed) this.emit('ready-to-show');
  }

  private async firstFrame(): Promise<void> {
    const page = this.page!;
    const drawn = page
      .evaluate(
        'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))',
      )
      .catch(() => undefined);
    await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_WAIT_MS))]);
  }

  show(options: { focus?: boolean } = {}): void {
    if (this.destroyed) return;
    this.visible = true;
    this.showFocused = options.focus !== false;
    void this.applyWindowState();
    if (options.focus !== false) this.focus();
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    if (this.host.focused() === this) this.host.focusChanged(undefined);
    void this.applyWindowState();
  }

  focus(): void {
    if (this.destroyed) return;
    const previous = this.host.focused();
    if (previous && previous !== this) previous.emit('blur');
    this.host.focusChanged(this);
    // In turn with the shows and hides: raised after a hide that came first, it would be on screen.
    this.wantFront = true;
    void this.applyWindowState();
  }

  /// Tells the page that its window gained or lost the shell's focus. Every page counts as focused
  /// (the shell emulates it), so no focus or blur of Chromium's own ever reaches one. The event is
  /// marked as the shell's: it arrives a moment later, when the window may hold the focus again, and
  /// must not be reported back as a new blur.
  focusMoved(focused: boolean): void {
    if (!this.page || this.destroyed) return;
    const type = JSON.stringify(focused ? 'focus' : 'blur');
    this.page
      .evaluate(`window.dispatchEvent(Object.assign(new FocusEvent(${type}), { ${SHELL_EVENT}: true }))`)
      .catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.host.focused() === this;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    if (this.visible || !this.realWindow) void this.applyWindowState();
  }

  /// The page reports where its window is and how large: a place or a size other than the one last
  /// set is the user's doing, and a closing editor saves what the user left it at.
  pageMoved(x: number, y: number, width = this.bounds.width, height = this.bounds.height): void {
    if (this.destroyed || !this.visible) return;
    // Only the shell parks a window there: the page saw it before a show took effect.
    if (x === OFF_SCREEN && y === OFF_SCREEN) return;
    if (width > 0 && height > 0) this.bounds = { ...this.bounds, width, height };
    if (x === this.bounds.x && y === this.bounds.y) return;
    this.bounds = { ...this.bounds, x, y };
    this.emit('moved');
  }

  getLevel(): WindowLevel {
    return this.level;
  }

  /// On a desktop with a window manager the level becomes its above and below hints; elsewhere it
  /// is kept for the app and its tests.
  setLevel(level: WindowLevel): void {
    this.level = level;
    this.look.level = level;
    void this.desktopWindow.then((native) => native?.setLevel(level)).catch(() => undefined);
  }

  setTitle(title: string): void {
    this.title = title;
    void this.applyTitle();
  }

  getTitle(): string {
    return this.title;
  }

  runEditCommand(command: PageEditCommand): void {
    const key = EDIT_KEYS[command];
    if (!key || this.destroyed || !this.page) return;
    this.page.pressKey(key).catch(() => undefined);
  }

  // Chromium's windows are not reachable by the effects module here.
  nativeHandle(): Uint8Array {
    return new Uint8Array(0);
  }

  async close(options: { force?: boolean } = {}): Promise<void> {
    if (this.destroyed) return;
    const answer = await this.host.prepareToClose(this);
    if (answer.keepOpen && !options.force) return;
    if (this.destroyed) return;
    this.closing = true;
    this.emit('close');
    const { page } = this;
    this.released();
    try {
      await page?.close();
    } catch {
      // The browser is already gone.
    }
  }

  on(event: WindowEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener();
      } catch (error) {
        console.error(`[shell] ${this.kind} window ${event} listener failed:`, error);
      }
    }
  }

  // The page went: closed (the window is gone), or with its Chromium, when the window opens again
  // in a new one, keeping its place, its shown state and its bridge.
  private async pageClosed(page: CdpPage): Promise<void> {
    if (this.destroyed || this.closing || this.page !== page) return;
    const verdict = await this.host.pageGone(this, page);
    if (this.destroyed || this.closing || this.page !== page) return;
    if (verdict === 'closed') {
      this.released();
      return;
    }
    this.page = undefined;
    await this.reopen('Chromium stopped');
  }

  private async reopen(why: string): Promise<void> {
    const now = this.host.now?.() ?? Date.now();
    while (this.reopenedAt.length > 0 && now - this.reopenedAt[0]! > 60_000) this.reopenedAt.shift();
    if (this.reopenedAt.length >= REOPENS_PER_MINUTE) {
      this.host.print(`[shell] ${why} again; the ${this.kind} window stays closed`);
      this.released();
      return;
    }
    this.reopenedAt.push(now);
    try {
      await this.loadPage();
    } catch {
      // A window that cannot come back is gone, as its page is.
      if (!this.page || this.page.isClosed) this.released();
    }
  }

  /// Marks the window gone (closed by the shell, by the user, or with its browser) and tells listeners once.
  private released(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    void this.desktopWindow.then((native) => native?.forget());
    if (this.host.focused() === this) this.host.focusChanged(undefined);
    this.host.released(this);
    this.emit('closed');
  }

  /// Shows or withdraws the desktop's window; a shown one is placed through Chromium first, so that it
  /// maps where the shell asked.
  private async applyDesktopState(
    page: CdpPage,
    native: XWindow,
    bounds: Rect,
    front: boolean,
  ): Promise<void> {
    try {
      if (!this.visible) return await native.hide();
      const { windowId } = await page.sendToBrowser<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId: page.targetId,
      });
      const place = { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
      await page.sendToBrowser('Browser.setWindowBounds', { windowId, bounds: place });
      if (!this.visible) return;
      const wasMapped = native.isMapped;
      await native.show({ ...this.look }, { focus: this.showFocused && this.isFocused() });
      // A window manager may place a newly mapped window by its own rule: the shell's place wins.
      if (!wasMapped) await page.sendToBrowser('Browser.setWindowBounds', { windowId, bounds: place });
      // A window already on screen that takes the focus is made the active one.
      if (wasMapped && front) await native.activate();
    } catch {
      // The window went away meanwhile.
    }
  }

  /// A window given no title keeps its page's own.
  private async applyTitle(): Promise<void> {
    if (!this.page || this.title === '') return;
    await this.page.evaluate(`document.title = ${JSON.stringify(this.title)}`).catch(() => undefined);
  }

  /// A real window follows the shown state and bounds; a headless page takes the window's size.
  /// One application runs at a time, and one asked for meanwhile runs after it with the state as it
  /// is then: two running side by side (a hide, then a show or a hide again at once) interleaved their
  /// commands and could leave a hidden window on screen.
  private applyWindowState(): Promise<void> {
    // The place the shell asks for now: a report of the page's that arrives meanwhile must not change it.
    this.asked = { ...this.bounds };
    if (this.applying) {
      this.applyAgain = true;
      return this.applying;
    }
    const run = (async () => {
      try {
        do {
          this.applyAgain = false;
          await this.applyWindowStateOnce();
        } while (this.applyAgain && !this.destroyed);
      } finally {
        this.applying = undefined;
      }
    })();
    this.applying = run;
    return run;
  }

  private async applyWindowStateOnce(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const { x, y, width, height } = this.asked;
    const front = this.wantFront;
    this.wantFront = false;
    if (!this.realWindow) {
      await page.setViewport(width, height).catch(() => undefined);
      if (front) await page.bringToFront().catch(() => undefined);
      return;
    }
    const native = await this.desktopWindow;
    if (native) return this.applyDesktopState(page, native, { x, y, width, height }, front);
    try {
      const { windowId } = await page.sendToBrowser<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId: page.targetId,
      });
      if (!this.visible) {
        await page.sendToBrowser('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'minimized' },
        });
        const { bounds } = await page.sendToBrowser<{ bounds: { windowState?: string } }>(
          'Browser.getWindowBounds',
          { windowId },
        );
        // Without a window manager nothing minimizes: the window goes off-screen instead.
        if (bounds.windowState !== 'minimized') {
          await page.sendToBrowser('Browser.setWindowBounds', {
            windowId,
            bounds: { left: OFF_SCREEN, top: OFF_SCREEN },
          });
        }
        return;
      }
      await page.sendToBrowser('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await page.sendToBrowser('Browser.setWindowBounds', {
        windowId,
        bounds: { left: x, top: y, width, height },
      });
      if (front) await page.bringToFront();
    } catch {
      // The window went away meanwhile.
    }
  }
}
