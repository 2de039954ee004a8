// The desktop's session bus, over the pure JavaScript `@jellybrick/dbus-next` client, loaded only
// when a bus is there: calls with a time-out, signals by match rule, and the names on the bus.
import type { EventEmitter } from 'node:events';
import type * as Dbus from '@jellybrick/dbus-next';
import type { Message as DbusMessage, MessageBus } from '@jellybrick/dbus-next';

export type DbusModule = typeof Dbus;

/** A signal as it arrives: its sender's unique name, object path and arguments. */
export interface BusSignal {
  sender: string | undefined;
  path: string | undefined;
  body: unknown[];
}

const DBUS = { name: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus' } as const;
const CALL_TIMEOUT_MS = 5000;

/// One connection to the session bus.
export class SessionBus {
  private readonly signalListeners: {
    iface: string;
    member: string;
    path?: string;
    listener: (signal: BusSignal) => void;
  }[] = [];
  private closed = false;

  private constructor(
    readonly bus: MessageBus,
    readonly dbus: DbusModule,
  ) {
    bus.on('message', (message: DbusMessage) => {
      if (message.type !== dbus.MessageType.SIGNAL) return;
      for (const entry of this.signalListeners) {
        if (entry.iface !== message.interface || entry.member !== message.member) continue;
        if (entry.path !== undefined && entry.path !== message.path) continue;
        entry.listener({ sender: message.sender, path: message.path, body: message.body });
      }
    });
    // A broken connection must not end the process; calls after it fail on their own.
    (bus as unknown as EventEmitter).on('error', () => undefined);
  }

  /// Connects to the session bus (`address`, else the environment's); rejects when none answers.
  static async connect(address?: string, timeoutMs = 3000): Promise<SessionBus> {
    const dbus = await import('@jellybrick/dbus-next');
    const bus = dbus.sessionBus(address ? { busAddress: address } : {});
    const session = new SessionBus(bus, dbus);
    try {
      await withTimeout(
        new Promise<void>((resolve, reject) => {
          bus.once('connect', () => resolve());
          (bus as unknown as EventEmitter).once('error', (error: Error) => reject(error));
        }),
        timeoutMs,
        'The session bus did not answer',
      );
    } catch (error) {
      session.close();
      throw error;
    }
    return session;
  }

  /// This connection's unique name on the bus.
  get uniqueName(): string {
    return this.bus.name ?? '';
  }

  /// Calls a method and answers its reply's arguments; rejects with the service's error.
  async call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
    timeoutMs = CALL_TIMEOUT_MS,
  ): Promise<unknown[]> {
    if (this.closed) throw new Error('The session bus connection is closed');
    const message = new this.dbus.Message({ destination, path, interface: iface, member, signature, body });
    const reply = await withTimeout(this.bus.call(message), timeoutMs, `${iface}.${member} did not answer`);
    return reply?.body ?? [];
  }

  /// True when some program owns the name now.
  async hasOwner(name: string): Promise<boolean> {
    const [owned] = await this.call(DBUS.name, DBUS.path, DBUS.name, 'NameHasOwner', 's', [name]);
    return owned === true;
  }

  /// Listens for a signal; the bus is asked to route it here.
  async onSignal(
    match: { iface: string; member: string; path?: string; sender?: string },
    listener: (signal: BusSignal) => void,
  ): Promise<void> {
    this.signalListeners.push({ iface: match.iface, member: match.member, path: match.path, listener });
    const rule = [
      "type='signal'",
      `interface='${match.iface}'`,
      `member='${match.member}'`,
      ...(match.path ? [`path='${match.path}'`] : []),
      ...(match.sender ? [`sender='${match.sender}'`] : []),
    ].join(',');
    await this.call(DBUS.name, DBUS.path, DBUS.name, 'AddMatch', 's', [rule]);
  }

  /// Calls `listener` with a name's new owner ('' when it left) each time it changes hands.
  onNameOwnerChanged(name: string, listener: (owner: string) => void): Promise<void> {
    return this.onSignal({ iface: DBUS.name, member: 'NameOwnerChanged', sender: DBUS.name }, ({ body }) => {
      if (body[0] === name) listener(typeof body[2] === 'string' ? body[2] : '');
    });
  }

  emitSignal(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    if (this.closed) return;
    this.bus.send(this.dbus.Message.newSignal(path, iface, member, signature, body));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.bus.disconnect();
    } catch {
      // Already gone.
    }
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/// Lets an exported interface object see the members its class configured: the library's
/// constructor gives each object empty member tables of its own, which hide the class's.
export function withClassMembers<T extends object>(iface: T): T {
  for (const key of ['$properties', '$methods', '$signals']) {
    if (Object.hasOwn(iface, key) && (iface as Record<string, unknown>)[key] === undefined)
      delete (iface as Record<string, unknown>)[key];
  }
  return iface;
}
