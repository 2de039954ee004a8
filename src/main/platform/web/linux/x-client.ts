// linux/: the desktop parts of the web platform on Linux, each over the desktop's published
// interfaces (X11 and its window-manager hints, the session bus, the desktop portal), each with a
// state-only fallback where its service is absent. This file is the X11 connection: the pure
// JavaScript `x11` client, loaded only when a display is named, under promise-returning helpers.
import { createRequire } from 'node:module';

/** The parts of the `x11` client's connection that the desktop uses. */
export interface RawClient {
  AllocID(): number;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: Error | null, prop: { type: number; format: number; data: Buffer }) => void,
  ): void;
  ChangeProperty(
    mode: number,
    wid: number,
    name: number,
    type: number,
    format: number,
    data: Buffer | number[],
    cb?: (err: Error | null) => void,
  ): void;
  DeleteProperty(wid: number, name: number, cb?: (err: Error | null) => void): void;
  ChangeWindowAttributes(
    wid: number,
    values: { eventMask?: number; overrideRedirect?: number },
    cb?: (err: Error | null) => void,
  ): void;
  MapWindow(wid: number, cb?: (err: Error | null) => void): void;
  UnmapWindow(wid: number, cb?: (err: Error | null) => void): void;
  ConfigureWindow(
    wid: number,
    values: { x?: number; y?: number; width?: number; height?: number; stackMode?: number },
    cb?: (err: Error | null) => void,
  ): void;
  SendEvent(
    destination: number,
    propagate: boolean | number,
    eventMask: number,
    event: Buffer,
    cb?: (err: Error | null) => void,
  ): void;
  QueryTree(wid: number, cb: (err: Error | null, tree: { parent: number; children: number[] }) => void): void;
  QueryPointer(
    wid: number,
    cb: (err: Error | null, pointer: { rootX: number; rootY: number; child: number }) => void,
  ): void;
  GetInputFocus(cb: (err: Error | null, focus: { focus: number }) => void): void;
  SetInputFocus(wid: number, revertTo: number, cb?: (err: Error | null) => void): void;
  GrabKey(
    wid: number,
    ownerEvents: number,
    modifiers: number,
    keycode: number,
    pointerMode: number,
    keyboardMode: number,
    cb?: (err: Error | null) => void,
  ): void;
  UngrabKey(wid: number, keycode: number, modifiers: number, cb?: (err: Error | null) => void): void;
  GetKeyboardMapping(first: number, count: number, cb: (err: Error | null, rows: number[][]) => void): void;
  GetModifierMapping(cb: (err: Error | null, rows: number[][]) => void): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): void;
  terminate?(): void;
  close?(cb?: () => void): void;
}

export interface RawDisplay {
  client: RawClient;
  screen: { root: number; pixel_width: number; pixel_height: number }[];
  min_keycode: number;
  max_keycode: number;
}

export interface X11Module {
  createClient(options: { display?: string }, cb: (err: Error | null, display: RawDisplay) => void): void;
  packEvent(event: Record<string, unknown>): Buffer;
  eventMask: Record<string, number>;
}

/** An event as the client parses it; only the fields the desktop reads. */
export interface XEvent {
  name: string;
  wid?: number;
  /** The window that received it (MapNotify, UnmapNotify, ReparentNotify). */
  event?: number;
  parent?: number;
  overrideRedirect?: boolean;
  atom?: number;
  keycode?: number;
  /** The key event's modifier state. */
  buttons?: number;
  rootx?: number;
  rooty?: number;
  time?: number;
}

/// The event masks the desktop selects.
export const EVENT_MASK = {
  KeyPress: 1 << 0,
  StructureNotify: 1 << 17,
  SubstructureNotify: 1 << 19,
  SubstructureRedirect: 1 << 20,
  FocusChange: 1 << 21,
  PropertyChange: 1 << 22,
} as const;

/// Well-known atoms that need no round trip.
export const XA = { ATOM: 4, CARDINAL: 6, STRING: 31, WINDOW: 33, ANY: 0 } as const;

let x11Module: X11Module | undefined;
const loadX11 = (): X11Module => (x11Module ??= createRequire(import.meta.url)('x11') as X11Module);

/// One connection to an X display, with atoms looked up once and requests as promises.
export class XClient {
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly listeners: ((event: XEvent) => void)[] = [];
  private closed = false;

  private constructor(
    private readonly raw: RawDisplay,
    private readonly x11: X11Module,
  ) {
    raw.client.on('event', (event) => {
      for (const listener of this.listeners) listener(event);
    });
    // A request that failed with nobody waiting for it must not end the process.
    raw.client.on('error', () => undefined);
    raw.client.on('end', () => (this.closed = true));
    raw.client.on('close', () => (this.closed = true));
  }

  /// Connects to the display; rejects when there is none or it refuses the connection.
  static connect(display: string, timeoutMs = 3000): Promise<XClient> {
    const x11 = loadX11();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`X display ${display} did not answer`)), timeoutMs);
      try {
        x11.createClient({ display }, (error, raw) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve(new XClient(raw, x11));
        });
      } catch (error) {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  get root(): number {
    return this.raw.screen[0]!.root;
  }

  get screenSize(): { width: number; height: number } {
    const screen = this.raw.screen[0]!;
    return { width: screen.pixel_width, height: screen.pixel_height };
  }

  get keycodeRange(): { min: number; max: number } {
    return { min: this.raw.min_keycode, max: this.raw.max_keycode };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onEvent(listener: (event: XEvent) => void): void {
    this.listeners.push(listener);
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) {
      atom = this.call<number>((cb) => this.raw.client.InternAtom(false, name, cb));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  /// A property's raw bytes and type, or undefined when the window lacks it (or is gone).
  async property(wid: number, name: string, type: number = XA.ANY): Promise<Buffer | undefined> {
    const atom = await this.atom(name);
    try {
      const prop = await this.call<{ type: number; data: Buffer }>((cb) =>
        this.raw.client.GetProperty(0, wid, atom, type, 0, 1 << 16, cb),
      );
      return prop.type === 0 ? undefined : prop.data;
    } catch {
      return undefined;
    }
  }

  /// A property of 32-bit values (CARDINAL, WINDOW, ATOM).
  async cardinals(wid: number, name: string): Promise<number[]> {
    const data = await this.property(wid, name);
    const values: number[] = [];
    if (data) for (let at = 0; at + 4 <= data.length; at += 4) values.push(data.readUInt32LE(at));
    return values;
  }

  async setCardinals(wid: number, name: string, type: number, values: readonly number[]): Promise<void> {
    const atom = await this.atom(name);
    await this.call<void>((cb) => this.raw.client.ChangeProperty(0, wid, atom, type, 32, [...values], cb));
  }

  async deleteProperty(wid: number, name: string): Promise<void> {
    const atom = await this.atom(name);
    await this.call<void>((cb) => this.raw.client.DeleteProperty(wid, atom, cb));
  }

  selectInput(wid: number, mask: number): Promise<void> {
    return this.call<void>((cb) => this.raw.client.ChangeWindowAttributes(wid, { eventMask: mask }, cb));
  }

  /// Lets a window be mapped past the window manager (or back into its care).
  setOverrideRedirect(wid: number, on: boolean): Promise<void> {
    return this.call<void>((cb) =>
      this.raw.client.ChangeWindowAttributes(wid, { overrideRedirect: on ? 1 : 0 }, cb),
    );
  }

  map(wid: number): Promise<void> {
    return this.call<void>((cb) => this.raw.client.MapWindow(wid, cb));
  }

  unmap(wid: number): Promise<void> {
    return this.call<void>((cb) => this.raw.client.UnmapWindow(wid, cb));
  }

  configure(
    wid: number,
    values: { x?: number; y?: number; width?: number; height?: number; stackMode?: number },
  ): Promise<void> {
    return this.call<void>((cb) => this.raw.client.ConfigureWindow(wid, values, cb));
  }

  /// Sends a 32-bit client message about `wid` to the root window, as the window-manager hints ask.
  async clientMessage(wid: number, type: string, data: readonly number[]): Promise<void> {
    const messageType = await this.atom(type);
    const event = this.x11.packEvent({
      type: 33,
      format: 32,
      wid,
      message_type: messageType,
      data: [...data, 0, 0, 0, 0, 0].slice(0, 5),
    });
    const mask = EVENT_MASK.SubstructureNotify | EVENT_MASK.SubstructureRedirect;
    await this.call<void>((cb) => this.raw.client.SendEvent(this.root, false, mask, event, cb));
  }

  /// Tells the window manager that a window was withdrawn (the synthetic UnmapNotify of ICCCM 4.1.4).
  async announceUnmap(wid: number): Promise<void> {
    const event = this.x11.packEvent({ type: 18, event: this.root, wid, fromConfigure: false });
    const mask = EVENT_MASK.SubstructureNotify | EVENT_MASK.SubstructureRedirect;
    await this.call<void>((cb) => this.raw.client.SendEvent(this.root, false, mask, event, cb));
  }

  children(wid: number): Promise<number[]> {
    return this.call<{ children: number[] }>((cb) => this.raw.client.QueryTree(wid, cb)).then(
      (tree) => tree.children,
      () => [],
    );
  }

  pointer(): Promise<{ x: number; y: number }> {
    return this.call<{ rootX: number; rootY: number }>((cb) =>
      this.raw.client.QueryPointer(this.root, cb),
    ).then(({ rootX, rootY }) => ({ x: rootX, y: rootY }));
  }

  inputFocus(): Promise<number> {
    return this.call<{ focus: number }>((cb) => this.raw.client.GetInputFocus(cb)).then(({ focus }) => focus);
  }

  setInputFocus(wid: number): Promise<void> {
    // Back to the pointer's window when this one goes away.
    return this.call<void>((cb) => this.raw.client.SetInputFocus(wid, 1, cb));
  }

  /// Grabs a key on the root window; rejects with the server's error (BadAccess when another client holds it).
  grabKey(modifiers: number, keycode: number): Promise<void> {
    return this.call<void>((cb) => this.raw.client.GrabKey(this.root, 0, modifiers, keycode, 1, 1, cb));
  }

  ungrabKey(modifiers: number, keycode: number): Promise<void> {
    return this.call<void>((cb) => this.raw.client.UngrabKey(this.root, keycode, modifiers, cb));
  }

  keyboardMapping(): Promise<number[][]> {
    const { min, max } = this.keycodeRange;
    return this.call<number[][]>((cb) => this.raw.client.GetKeyboardMapping(min, max - min + 1, cb));
  }

  modifierMapping(): Promise<number[][]> {
    return this.call<number[][]>((cb) => this.raw.client.GetModifierMapping(cb));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.raw.client.close) this.raw.client.close();
      else this.raw.client.terminate?.();
    } catch {
      // Already gone.
    }
  }

  private call<T>(send: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The X connection is closed'));
    return new Promise<T>((resolve, reject) => {
      try {
        send((err, value) => (err ? reject(err) : resolve(value)));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
