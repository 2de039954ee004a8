// The app's windows and keys on an X11 desktop: each Chromium window is found by its process and
// its own mark, and withdrawn until summoned; shown, it carries the window manager's standard hints for its level,
// taskbar and workspaces (EWMH), and loses no place to lower windows; the active window, the
// pointer and the work area come from the root window; global shortcuts are key grabs on the root.
import type { Point, Rect, WindowLevel } from '../../platform.js';
import { EVENT_MASK, XA, XClient, type XEvent } from './x-client.js';
import { lockVariants, readKeyboard, xAccelerator, type XKeyboard } from './x-keys.js';

/** How a shown window presents itself to the window manager. */
export interface XWindowLook {
  frame: boolean;
  skipTaskbar: boolean;
  allWorkspaces: boolean;
  level: WindowLevel;
}

// The levels' order: a window never stays below one of a lower level.
const LEVEL_RANK: Readonly<Record<WindowLevel, number>> = {
  'below-normal': 0,
  normal: 1,
  'below-floating': 2,
  floating: 3,
  'modal-panel': 4,
};

const ALL_DESKTOPS = 0xffffffff;
// _NET_WM_STATE client messages: 0 remove, 1 add; the source 2 is a pager, which window managers
// obey without their focus-stealing rules.
const STATE_REMOVE = 0;
const STATE_ADD = 1;
const SOURCE_PAGER = 2;
// _MOTIF_WM_HINTS: flags (decorations given), functions, decorations, input mode, status.
const MOTIF_DECORATIONS = 2;

/// How long a window asked to be active may take before a report of another active window counts.
const ACTIVATION_GRACE_MS = 1500;

/// One top-level window of a Chromium, as the desktop sees it. Its changes run one after another,
/// so a hide asked for while a show is on its way lands after it.
export class XWindow {
  private mapped = false;
  private look: XWindowLook | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly xid: number,
    private readonly desktop: XDesktop,
  ) {}

  get isMapped(): boolean {
    return this.mapped;
  }

  /// Maps the window with its hints, or brings a shown one's level up to date; takes the focus
  /// when asked.
  show(look: XWindowLook, options: { focus: boolean }): Promise<void> {
    return this.enqueue(async () => {
      if (!this.mapped) {
        this.mapped = true;
        this.look = look;
        this.desktop.shown(this, LEVEL_RANK[look.level]);
        await this.desktop.writeHints(this.xid, look, !options.focus);
        await this.desktop.mapAndWait(this.xid);
      } else if (this.look?.level !== look.level) {
        await this.changeLevel(look.level);
      }
      if (options.focus) await this.desktop.activate(this.xid);
    });
  }

  /// Withdraws the window: it leaves the screen, the taskbar and the window manager's care.
  hide(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.mapped) return;
      this.mapped = false;
      this.desktop.hidden(this);
      await this.desktop.withdraw(this.xid);
    });
  }

  setLevel(level: WindowLevel): Promise<void> {
    return this.enqueue(() => this.changeLevel(level));
  }

  activate(): Promise<void> {
    return this.enqueue(async () => {
      if (this.mapped) await this.desktop.activate(this.xid);
    });
  }

  /// Runs `draw` with the withdrawn window mapped past the right edge of the screen, out of the
  /// window manager's sight, so that its page draws a frame nobody sees; then withdraws it again.
  drawUnseen<T>(draw: () => Promise<T>): Promise<T> {
    let result!: T;
    return this.enqueue(async () => {
      if (this.mapped) {
        result = await draw();
        return;
      }
      const x = this.desktop.client;
      await x.setOverrideRedirect(this.xid, true);
      try {
        await x.configure(this.xid, { x: x.screenSize.width + 64, y: 0 });
        await this.desktop.mapAndWait(this.xid);
        result = await draw();
      } finally {
        await x.unmap(this.xid).catch(() => undefined);
        await x.setOverrideRedirect(this.xid, false).catch(() => undefined);
      }
    }).then(() => result);
  }

  /// The window is gone (its Chromium ended).
  forget(): void {
    this.mapped = false;
    this.desktop.hidden(this);
    this.desktop.gone(this.xid);
  }

  private async changeLevel(level: WindowLevel): Promise<void> {
    const previous = this.look?.level;
    if (this.look) this.look = { ...this.look, level };
    if (!this.mapped) return;
    this.desktop.shown(this, LEVEL_RANK[level]);
    if (previous === level) return;
    const x = this.desktop.client;
    const [above, below] = await Promise.all([x.atom('_NET_WM_STATE_ABOVE'), x.atom('_NET_WM_STATE_BELOW')]);
    const wantAbove = LEVEL_RANK[level] >= LEVEL_RANK['below-floating'];
    const wantBelow = level === 'below-normal';
    await x.clientMessage(this.xid, '_NET_WM_STATE', [wantAbove ? STATE_ADD : STATE_REMOVE, above, 0, 1]);
    await x.clientMessage(this.xid, '_NET_WM_STATE', [wantBelow ? STATE_ADD : STATE_REMOVE, below, 0, 1]);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

interface PendingAdoption {
  pid: number;
  mark: string | undefined;
  settle: (xid: number) => void;
}

/// The X11 side of the desktop, over one connection to the display.
export class XDesktop {
  private readonly pendingAdoptions = new Set<PendingAdoption>();
  // Windows already taken, which a later adoption of the same process must pass over.
  private readonly adopted = new Set<number>();
  // Windows looked at before their process or mark was written, whose properties are followed.
  private readonly followed = new Set<number>();
  private readonly ranks = new Map<number, { window: XWindow; rank: number }>();
  private readonly activeListeners: ((xid: number | undefined) => void)[] = [];
  private readonly mapWaiters = new Map<number, () => void>();
  private readonly grabs = new Map<string, { keycode: number; masks: number[]; action: () => void }>();
  private keyboard: Promise<XKeyboard> | undefined;
  private active: number | undefined;
  private activationPending: { xid: number; until: number } | undefined;
  private recheck: NodeJS.Timeout | undefined;
  private lastPointer: Point;
  private area: Rect | undefined;
  private restacking = false;

  private constructor(
    readonly client: XClient,
    /** True when an EWMH window manager runs. */
    readonly hasWindowManager: boolean,
  ) {
    const { width, height } = client.screenSize;
    this.lastPointer = { x: Math.round(width / 2), y: Math.round(height / 2) };
    client.onEvent((event) => this.handle(event));
  }

  /// Connects to the display and starts following its root window.
  static async connect(display: string): Promise<XDesktop> {
    const client = await XClient.connect(display);
    const check = await client.cardinals(client.root, '_NET_SUPPORTING_WM_CHECK');
    const desktop = new XDesktop(client, check.length > 0 && check[0] !== 0);
    await client.selectInput(
      client.root,
      EVENT_MASK.SubstructureNotify | EVENT_MASK.PropertyChange | EVENT_MASK.KeyPress,
    );
    await Promise.all([desktop.readActive(), desktop.readWorkArea(), desktop.refreshPointer()]);
    return desktop;
  }

  close(): void {
    clearTimeout(this.recheck);
    this.client.close();
  }

  // ---- windows ----------------------------------------------------------------------------------

  /// Finds the top-level window of the Chromium with this process id once it shows, and withdraws
  /// it; undefined when the process ends first or none shows within the time. One Chromium holds
  /// several windows: `mark` tells this one apart, as its class's instance name holds it (an app
  /// window's instance name comes from its first address). A Chromium starting on a loaded machine
  /// can take many seconds to map its first window: giving up early left the window outside the
  /// desktop's care for good.
  async adopt(
    pid: number,
    ended: Promise<unknown>,
    { mark, timeoutMs = 120_000 }: { mark?: string; timeoutMs?: number } = {},
  ): Promise<XWindow | undefined> {
    const found = new Promise<number | undefined>((resolve) => {
      const giveUp = () => {
        clearTimeout(timer);
        if (!this.pendingAdoptions.delete(pending)) return;
        resolve(undefined);
      };
      const timer = setTimeout(giveUp, timeoutMs);
      void ended.then(giveUp, giveUp);
      const pending: PendingAdoption = {
        pid,
        mark,
        settle: (xid) => {
          clearTimeout(timer);
          this.pendingAdoptions.delete(pending);
          resolve(xid);
        },
      };
      this.pendingAdoptions.add(pending);
    });
    // It may have shown before anybody looked.
    void this.scanForAdoptions();
    const xid = await found;
    if (xid === undefined) return undefined;
    await this.withdraw(xid);
    await this.client.selectInput(xid, EVENT_MASK.StructureNotify | EVENT_MASK.FocusChange).catch(() => {});
    return new XWindow(xid, this);
  }

  private async scanForAdoptions(): Promise<void> {
    const candidates = this.hasWindowManager
      ? await this.client.cardinals(this.client.root, '_NET_CLIENT_LIST')
      : await this.client.children(this.client.root);
    for (const xid of candidates) await this.claimIfOf(xid);
  }

  private async claimIfOf(xid: number): Promise<void> {
    if (this.pendingAdoptions.size === 0 || this.adopted.has(xid)) return;
    const [pid] = await this.client.cardinals(xid, '_NET_WM_PID');
    const waiting = [...this.pendingAdoptions].filter((pending) => pending.pid === pid);
    const instance = waiting.some((pending) => pending.mark !== undefined)
      ? await this.instanceName(xid)
      : '';
    const pending = waiting.find(({ mark }) => mark === undefined || instance.includes(mark));
    if (!pending) {
      // A window may map before its process or its class is written: it is looked at again as they
      // are, having been looked at once more after its changes were asked for.
      if (pid !== undefined && waiting.length === 0) return;
      if (this.followed.has(xid)) return;
      this.followed.add(xid);
      await this.client.selectInput(xid, EVENT_MASK.PropertyChange).catch(() => undefined);
      return this.claimIfOf(xid);
    }
    // Looked at twice at once (mapped and listed), it goes to one adoption only.
    if (this.adopted.has(xid) || !this.pendingAdoptions.has(pending)) return;
    this.adopted.add(xid);
    this.followed.delete(xid);
    pending.settle(xid);
  }

  // WM_CLASS holds the instance name, then the class, each ended by a NUL.
  private async instanceName(xid: number): Promise<string> {
    const value = await this.client.property(xid, 'WM_CLASS').catch(() => undefined);
    if (!value) return '';
    const end = value.indexOf(0);
    return value.subarray(0, end < 0 ? value.length : end).toString('latin1');
  }

  async withdraw(xid: number): Promise<void> {
    await this.client.unmap(xid).catch(() => undefined);
    if (this.hasWindowManager) await this.client.announceUnmap(xid).catch(() => undefined);
  }

  /// Maps a window and resolves once the server reports it mapped (or a second has passed).
  async mapAndWait(xid: number): Promise<void> {
    const mapped = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      this.mapWaiters.set(xid, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    await this.client.map(xid);
    await mapped;
    this.mapWaiters.delete(xid);
  }

  async writeHints(xid: number, look: XWindowLook, noFocus: boolean): Promise<void> {
    const x = this.client;
    const states: string[] = [];
    if (look.skipTaskbar) states.push('_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER');
    if (look.allWorkspaces) states.push('_NET_WM_STATE_STICKY');
    if (LEVEL_RANK[look.level] >= LEVEL_RANK['below-floating']) states.push('_NET_WM_STATE_ABOVE');
    if (look.level === 'below-normal') states.push('_NET_WM_STATE_BELOW');
    const atoms = await Promise.all(states.map((state) => x.atom(state)));
    const motif = await x.atom('_MOTIF_WM_HINTS');
    const steps: Promise<void>[] = [
      x.setCardinals(xid, '_NET_WM_STATE', XA.ATOM, atoms),
      x.setCardinals(xid, '_MOTIF_WM_HINTS', motif, [MOTIF_DECORATIONS, 0, look.frame ? 1 : 0, 0, 0]),
    ];
    if (look.allWorkspaces) steps.push(x.setCardinals(xid, '_NET_WM_DESKTOP', XA.CARDINAL, [ALL_DESKTOPS]));
    else steps.push(x.deleteProperty(xid, '_NET_WM_DESKTOP'));
    // A user time of 0 asks the window manager not to focus the window as it maps.
    if (noFocus) steps.push(x.setCardinals(xid, '_NET_WM_USER_TIME', XA.CARDINAL, [0]));
    await Promise.all(steps.map((step) => step.catch(() => undefined)));
  }

  /// Makes the window the active one: through the window manager where one runs, else directly.
  /// Asking again for a window that is active, or on its way to it, sends nothing: a second request
  /// that the window manager takes late would pull the focus back from a program the user has
  /// turned to meanwhile.
  async activate(xid: number): Promise<void> {
    const pending =
      this.activationPending && Date.now() < this.activationPending.until
        ? this.activationPending
        : undefined;
    if (pending ? pending.xid === xid : this.active === xid) return;
    this.activationPending = { xid, until: Date.now() + ACTIVATION_GRACE_MS };
    if (this.hasWindowManager) {
      const current = this.active ?? 0;
      await this.client.clientMessage(xid, '_NET_ACTIVE_WINDOW', [SOURCE_PAGER, 0, current]);
    } else {
      await this.client.configure(xid, { stackMode: 0 }).catch(() => undefined);
      await this.client.setInputFocus(xid).catch(() => undefined);
      this.setActive(xid);
    }
  }

  shown(window: XWindow, rank: number): void {
    this.ranks.set(window.xid, { window, rank });
  }

  /// The window is no more: its id may come back on another.
  gone(xid: number): void {
    this.adopted.delete(xid);
    this.followed.delete(xid);
  }

  hidden(window: XWindow): void {
    this.ranks.delete(window.xid);
    if (this.active === window.xid) this.setActive(undefined);
  }

  // ---- focus, pointer, work area -----------------------------------------------------------------

  /// The active window's id, as far as the desktop reported it.
  activeWindow(): number | undefined {
    return this.active;
  }

  onActiveChanged(listener: (xid: number | undefined) => void): void {
    this.activeListeners.push(listener);
  }

  /// The pointer where it was last seen: at a key press, a click reported over the bus, or a query.
  pointer(): Point {
    return this.lastPointer;
  }

  notePointer(point: Point): void {
    this.lastPointer = point;
  }

  async refreshPointer(): Promise<Point> {
    this.lastPointer = await this.client.pointer().catch(() => this.lastPointer);
    return this.lastPointer;
  }

  /// The current workspace's work area (less the panels), when the window manager publishes one.
  workArea(): Rect | undefined {
    return this.area;
  }

  private async readWorkArea(): Promise<void> {
    const [areas, current] = await Promise.all([
      this.client.cardinals(this.client.root, '_NET_WORKAREA'),
      this.client.cardinals(this.client.root, '_NET_CURRENT_DESKTOP'),
    ]);
    const at = (current[0] ?? 0) * 4;
    const values = areas.length >= at + 4 ? areas.slice(at, at + 4) : areas.slice(0, 4);
    if (values.length < 4) return void (this.area = undefined);
    const [x, y, width, height] = values as [number, number, number, number];
    this.area = { x: x | 0, y: y | 0, width, height };
  }

  private async readActive(): Promise<void> {
    const xid = this.hasWindowManager
      ? (await this.client.cardinals(this.client.root, '_NET_ACTIVE_WINDOW'))[0]
      : await this.client.inputFocus().catch(() => 0);
    this.reportActive(xid ?? 0);
  }

  /// A report of the active window, unless it is older news than a window just asked to be active
  /// (a withdrawn window's focus moving on lands after the next summons).
  private reportActive(xid: number): void {
    const pending = this.activationPending;
    if (pending && xid !== pending.xid && Date.now() < pending.until) {
      // Looked at again once the grace is over: another window may really have taken the focus
      // meanwhile, and no further report need come.
      this.recheck ??= setTimeout(
        () => {
          this.recheck = undefined;
          if (!this.client.isClosed) void this.readActive().catch(() => undefined);
        },
        pending.until - Date.now() + 1,
      );
      this.recheck.unref?.();
      return;
    }
    this.activationPending = undefined;
    this.setActive(xid || undefined);
  }

  private setActive(xid: number | undefined): void {
    if (this.active === xid) return;
    this.active = xid;
    for (const listener of this.activeListeners) listener(xid);
  }

  // ---- keys -------------------------------------------------------------------------------------

  /// Grabs the accelerator on the root window, with and without Caps Lock and Num Lock. False when
  /// another client holds it or the keyboard has no such key; throws for a malformed accelerator.
  async grab(accelerator: string, action: () => void): Promise<boolean> {
    const { modifiers, keysym } = xAccelerator(accelerator);
    const keyboard = await this.readKeyboardOnce();
    const keycode = keyboard.keycodeOf(keysym);
    if (keycode === undefined) return false;
    const mask = modifiers.reduce((bits, modifier) => bits | keyboard.maskOf(modifier), 0);
    const masks = lockVariants(mask, keyboard.lockMasks);
    const results = await Promise.allSettled(masks.map((bits) => this.client.grabKey(bits, keycode)));
    if (results.some((result) => result.status === 'rejected')) {
      // Whatever part was granted goes back: the shortcut is another program's.
      await Promise.all(masks.map((bits) => this.client.ungrabKey(bits, keycode).catch(() => undefined)));
      return false;
    }
    this.grabs.set(accelerator, { keycode, masks, action });
    return true;
  }

  async ungrabAll(): Promise<void> {
    const grabs = [...this.grabs.values()];
    this.grabs.clear();
    await Promise.all(
      grabs.flatMap(({ keycode, masks }) =>
        masks.map((bits) => this.client.ungrabKey(bits, keycode).catch(() => undefined)),
      ),
    );
  }

  private readKeyboardOnce(): Promise<XKeyboard> {
    this.keyboard ??= Promise.all([this.client.keyboardMapping(), this.client.modifierMapping()]).then(
      ([keysyms, modifiers]) => readKeyboard(this.client.keycodeRange.min, keysyms, modifiers),
    );
    this.keyboard.catch(() => (this.keyboard = undefined));
    return this.keyboard;
  }

  // ---- events -----------------------------------------------------------------------------------

  private handle(event: XEvent): void {
    switch (event.name) {
      case 'KeyPress':
        return this.keyPressed(event);
      case 'PropertyNotify':
        return void this.propertyChanged(event);
      case 'ReparentNotify':
        // A window manager takes a new window into its frame just before it shows it.
        if (event.wid !== undefined) void this.claimIfOf(event.wid);
        return;
      case 'MapNotify':
        if (event.wid === undefined) return;
        this.mapWaiters.get(event.wid)?.();
        if (event.event === this.client.root && !event.overrideRedirect) void this.claimIfOf(event.wid);
        return;
      case 'FocusIn':
        if (!this.hasWindowManager && event.wid !== undefined) this.reportActive(event.wid);
        return;
      case 'FocusOut':
        if (!this.hasWindowManager) void this.readActive();
        return;
      case 'DestroyNotify':
        // The server hands a new client the ids of one that went: a window of a later Chromium may
        // bear the id of one of an earlier.
        if (event.wid !== undefined) this.gone(event.wid);
        return;
      case 'MappingNotify':
        this.keyboard = undefined;
        return;
      default:
        return;
    }
  }

  private keyPressed(event: XEvent): void {
    if (event.rootx !== undefined && event.rooty !== undefined)
      this.lastPointer = { x: event.rootx, y: event.rooty };
    for (const grab of this.grabs.values()) {
      if (grab.keycode === event.keycode && grab.masks.includes(event.buttons ?? 0)) {
        grab.action();
        return;
      }
    }
  }

  private async propertyChanged(event: XEvent): Promise<void> {
    if (event.wid !== undefined && this.followed.has(event.wid)) return this.claimIfOf(event.wid);
    if (event.wid !== this.client.root || event.atom === undefined) return;
    const [active, stacking, workArea, desktop, clients] = await Promise.all([
      this.client.atom('_NET_ACTIVE_WINDOW'),
      this.client.atom('_NET_CLIENT_LIST_STACKING'),
      this.client.atom('_NET_WORKAREA'),
      this.client.atom('_NET_CURRENT_DESKTOP'),
      this.client.atom('_NET_CLIENT_LIST'),
    ]);
    // A window taken into the window manager's frame just before anybody waited for it, and listed
    // only after the first look at the list, is found here.
    if (event.atom === clients) {
      if (this.pendingAdoptions.size > 0) await this.scanForAdoptions();
    } else if (event.atom === active) await this.readActive();
    else if (event.atom === stacking) await this.keepLevels();
    else if (event.atom === workArea || event.atom === desktop) await this.readWorkArea();
  }

  /// Raises any of the app's windows that the window manager left below one of a lower level
  /// (a click on the editor must not bury the timer card or a reminder).
  private async keepLevels(): Promise<void> {
    if (this.restacking || this.ranks.size < 2) return;
    const order = await this.client.cardinals(this.client.root, '_NET_CLIENT_LIST_STACKING');
    const ours = order.flatMap((xid) => {
      const entry = this.ranks.get(xid);
      return entry ? [{ xid, rank: entry.rank }] : [];
    });
    const buried = ours.filter((entry, index) =>
      ours.slice(index + 1).some((above) => above.rank < entry.rank),
    );
    if (buried.length === 0) return;
    this.restacking = true;
    try {
      const lowest = Math.min(...buried.map((entry) => entry.rank));
      const raise = ours.filter((entry) => entry.rank >= lowest).sort((a, b) => a.rank - b.rank);
      for (const { xid } of raise) {
        await this.client.clientMessage(xid, '_NET_RESTACK_WINDOW', [SOURCE_PAGER, 0, 0]).catch(() => {});
      }
    } finally {
      this.restacking = false;
    }
  }
}
