// Stand-ins for the desktop's own services, put on a test's private session bus and display: a
// StatusNotifierWatcher as a tray host's, a notification server, and another program's window and
// key grab on the X display.
import { createRequire } from 'node:module';
import * as dbus from '@jellybrick/dbus-next';
import { withClassMembers } from '../../src/main/platform/web/linux/session-bus.js';
import { XA, type RawDisplay, type X11Module } from '../../src/main/platform/web/linux/x-client.js';

type InterfaceClass = (new (name: string) => object) & { configureMembers(members: unknown): void };
const Interface = (dbus.interface as unknown as { Interface: InterfaceClass }).Interface;

export interface DesktopServices {
  /** The items registered with the watcher: their service names. */
  readonly registeredItems: string[];
  /** The notifications the server received. */
  readonly notifications: { appName: string; icon: string; title: string; body: string; actions: string[] }[];
  readonly bus: dbus.MessageBus;
  /// Reads a property of an object on the bus.
  property(service: string, path: string, iface: string, name: string): Promise<unknown>;
  /// Calls a method on the bus and answers its reply's arguments.
  call(
    service: string,
    path: string,
    iface: string,
    member: string,
    signature?: string,
    body?: unknown[],
  ): Promise<unknown[]>;
  stop(): void;
}

/// Puts a StatusNotifierWatcher and a notification server on the bus at `address`.
export async function startDesktopServices(address: string): Promise<DesktopServices> {
  const bus = dbus.sessionBus({ busAddress: address });
  const registeredItems: string[] = [];
  const notifications: DesktopServices['notifications'] = [];
  let nextId = 1;

  class Watcher extends Interface {
    constructor() {
      super('org.kde.StatusNotifierWatcher');
    }
    get RegisteredStatusNotifierItems() {
      return registeredItems;
    }
    get IsStatusNotifierHostRegistered() {
      return true;
    }
    get ProtocolVersion() {
      return 0;
    }
    RegisterStatusNotifierItem(service: string) {
      registeredItems.push(service);
    }
    RegisterStatusNotifierHost() {}
  }
  Watcher.configureMembers({
    properties: {
      RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
      IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
      ProtocolVersion: { signature: 'i', access: 'read' },
    },
    methods: {
      RegisterStatusNotifierItem: { inSignature: 's' },
      RegisterStatusNotifierHost: { inSignature: 's' },
    },
  });

  class Notifications extends Interface {
    constructor() {
      super('org.freedesktop.Notifications');
    }
    Notify(appName: string, _replaces: number, icon: string, title: string, body: string, actions: string[]) {
      notifications.push({ appName, icon, title, body, actions });
      return nextId++;
    }
    GetCapabilities() {
      return ['actions', 'body', 'sound'];
    }
    GetServerInformation() {
      return ['test', 'tobrix', '1', '1.2'];
    }
    CloseNotification() {}
  }
  Notifications.configureMembers({
    methods: {
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      GetCapabilities: { outSignature: 'as' },
      GetServerInformation: { outSignature: 'ssss' },
      CloseNotification: { inSignature: 'u' },
    },
  });

  bus.export('/StatusNotifierWatcher', withClassMembers(new Watcher()) as unknown as dbus.Interface);
  bus.export(
    '/org/freedesktop/Notifications',
    withClassMembers(new Notifications()) as unknown as dbus.Interface,
  );
  await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  await bus.requestName('org.freedesktop.Notifications', 0);

  const call = async (
    service: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
  ) => {
    const reply = await bus.call(
      new dbus.Message({ destination: service, path, interface: iface, member, signature, body }),
    );
    return reply?.body ?? [];
  };
  return {
    registeredItems,
    notifications,
    bus,
    call,
    async property(service, path, iface, name) {
      const [value] = await call(service, path, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
        iface,
        name,
      ]);
      return (value as dbus.Variant).value;
    },
    stop: () => bus.disconnect(),
  };
}

// The app's own typing of the `x11` client, with the little more another program uses: a window of its own.
type OtherDisplay = RawDisplay & {
  client: { CreateWindow(...args: unknown[]): void };
  screen: { white_pixel: number }[];
};

/// Another program on the X display: a client that can show a window and grab a key.
export async function otherXClient(display: string) {
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  const raw = await new Promise<OtherDisplay>((resolve, reject) =>
    x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d as OtherDisplay))),
  );
  const X = raw.client;
  const root = raw.screen[0]!.root;
  return {
    /// Maps a 300 x 200 window titled `title`; the window manager makes it the active one.
    showWindow(title: string): number {
      const wid = X.AllocID();
      X.CreateWindow(wid, root, 700, 420, 300, 200, 0, 0, 0, 0, {
        backgroundPixel: raw.screen[0]!.white_pixel,
      });
      // WM_NAME is atom 39.
      X.ChangeProperty(0, wid, 39, XA.STRING, 8, Buffer.from(title));
      X.MapWindow(wid);
      return wid;
    },
    /// Grabs a key by its keysym with the modifier bits on the root window, as a hotkey daemon does.
    async grabKey(keysym: number, modifiers: number): Promise<void> {
      const rows = await new Promise<number[][]>((resolve, reject) =>
        X.GetKeyboardMapping(raw.min_keycode, raw.max_keycode - raw.min_keycode + 1, (err, r) =>
          err ? reject(err) : resolve(r),
        ),
      );
      const keycode = raw.min_keycode + rows.findIndex((row) => row.includes(keysym));
      for (const lock of [0, 2, 16, 18]) {
        await new Promise<void>((resolve, reject) =>
          X.GrabKey(root, 0, modifiers | lock, keycode, 1, 1, (err) => (err ? reject(err) : resolve())),
        );
      }
    },
    close: () => X.terminate?.(),
  };
}
