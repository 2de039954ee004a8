// System notifications on a Linux desktop: the desktop's notification service on the session bus
// (org.freedesktop.Notifications), with the app's icon, sound and a click that brings the app up.
import type { SessionBus } from './session-bus.js';

export const NOTIFICATIONS = {
  name: 'org.freedesktop.Notifications',
  path: '/org/freedesktop/Notifications',
  iface: 'org.freedesktop.Notifications',
} as const;

/// The notification service's body may be markup: the text stays text.
export function plainBody(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/// Notifications through the bus; `clicked` runs when the user clicks one of the app's own.
export class BusNotifications {
  private readonly sent = new Set<number>();

  private constructor(
    private readonly session: SessionBus,
    private readonly iconPath: string,
  ) {}

  /// Answers the service, or undefined when no program provides it on the bus.
  static async start(
    session: SessionBus,
    iconPath: string,
    clicked: () => void,
  ): Promise<BusNotifications | undefined> {
    if (!(await session.hasOwner(NOTIFICATIONS.name).catch(() => false))) return undefined;
    const service = new BusNotifications(session, iconPath);
    await session.onSignal({ iface: NOTIFICATIONS.iface, member: 'ActionInvoked' }, ({ body }) => {
      const [id, action] = body as [number, string];
      if (service.sent.has(id) && action === 'default') clicked();
    });
    await session.onSignal({ iface: NOTIFICATIONS.iface, member: 'NotificationClosed' }, ({ body }) => {
      service.sent.delete(body[0] as number);
    });
    return service;
  }

  /// Shows one notification; rejects when the service refuses it.
  async notify(title: string, body: string): Promise<void> {
    const { Variant } = this.session.dbus;
    const [id] = await this.session.call(
      NOTIFICATIONS.name,
      NOTIFICATIONS.path,
      NOTIFICATIONS.iface,
      'Notify',
      'susssasa{sv}i',
      [
        'Tobrix',
        0,
        this.iconPath,
        title,
        plainBody(body),
        // "default" is a click on the notification itself.
        ['default', 'Open Tobrix'],
        {
          'desktop-entry': new Variant('s', 'tobrix'),
          'sound-name': new Variant('s', 'message-new-instant'),
        },
        -1,
      ],
    );
    if (typeof id === 'number') this.sent.add(id);
  }
}
