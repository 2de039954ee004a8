// The desktop portal (org.freedesktop.portal.Desktop) on the session bus: the colour-scheme
// setting, the folder dialog, and global shortcuts where the desktop offers them (Wayland).
import { randomUUID } from 'node:crypto';
import type { SystemTheme } from '../../platform.js';
import type { SessionBus } from './session-bus.js';

export const PORTAL = {
  name: 'org.freedesktop.portal.Desktop',
  path: '/org/freedesktop/portal/desktop',
} as const;
const SETTINGS = 'org.freedesktop.portal.Settings';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
const GLOBAL_SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST = 'org.freedesktop.portal.Request';
const PROPERTIES = 'org.freedesktop.DBus.Properties';

// A dialog waits for the user; it has no time limit of its own beyond this.
const DIALOG_TIMEOUT_MS = 24 * 60 * 60 * 1000;

/// The portal's colour scheme as a theme: 1 prefers dark, 2 prefers light, 0 has no preference.
export function themeOfColourScheme(value: unknown): SystemTheme | undefined {
  if (value === 1) return 'dark';
  if (value === 2) return 'light';
  return undefined;
}

/// An accelerator in the shortcut portal's trigger form ("CTRL+SHIFT+k", "ALT+space", "LOGO+n").
export function portalTrigger(accelerator: string): string {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const names: Record<string, string> = {
    control: 'CTRL',
    ctrl: 'CTRL',
    commandorcontrol: 'CTRL',
    cmdorctrl: 'CTRL',
    shift: 'SHIFT',
    alt: 'ALT',
    option: 'ALT',
    altgr: 'ALT',
    super: 'LOGO',
    meta: 'LOGO',
    command: 'LOGO',
    cmd: 'LOGO',
  };
  const keyName = key.length === 1 ? key.toLowerCase() : key.toLowerCase() === 'space' ? 'space' : key;
  return [...parts.map((part) => names[part.toLowerCase()] ?? part.toUpperCase()), keyName].join('+');
}

/// Unwraps a value that came as a variant (or a variant of a variant, as the old Read answers).
function unwrap(value: unknown): unknown {
  let current = value;
  while (current && typeof current === 'object' && 'signature' in current && 'value' in current) {
    current = (current as { value: unknown }).value;
  }
  return current;
}

/// The portal, as far as the desktop offers it.
export class DesktopPortal {
  private constructor(private readonly session: SessionBus) {}

  /// Answers the portal, or undefined when no program provides it.
  static async find(session: SessionBus): Promise<DesktopPortal | undefined> {
    const there = await session.hasOwner(PORTAL.name).catch(() => false);
    return there ? new DesktopPortal(session) : undefined;
  }

  private async offers(iface: string): Promise<boolean> {
    try {
      await this.session.call(PORTAL.name, PORTAL.path, PROPERTIES, 'Get', 'ss', [iface, 'version']);
      return true;
    } catch {
      return false;
    }
  }

  // ---- settings ---------------------------------------------------------------------------------

  /// The desktop's colour scheme, or undefined when it states no preference or cannot be read.
  async colourScheme(): Promise<SystemTheme | undefined> {
    const key = ['org.freedesktop.appearance', 'color-scheme'];
    try {
      const [value] = await this.session.call(PORTAL.name, PORTAL.path, SETTINGS, 'ReadOne', 'ss', key);
      return themeOfColourScheme(unwrap(value));
    } catch {
      try {
        const [value] = await this.session.call(PORTAL.name, PORTAL.path, SETTINGS, 'Read', 'ss', key);
        return themeOfColourScheme(unwrap(value));
      } catch {
        return undefined;
      }
    }
  }

  /// Calls `listener` each time the colour scheme changes.
  onColourSchemeChanged(listener: (theme: SystemTheme | undefined) => void): Promise<void> {
    return this.session.onSignal(
      { iface: SETTINGS, member: 'SettingChanged', path: PORTAL.path },
      ({ body }) => {
        if (body[0] === 'org.freedesktop.appearance' && body[1] === 'color-scheme')
          listener(themeOfColourScheme(unwrap(body[2])));
      },
    );
  }

  // ---- requests ---------------------------------------------------------------------------------

  /// Runs a portal request and answers its response code and results (0 is success, 1 cancelled).
  private async request(
    iface: string,
    member: string,
    signature: string,
    body: (token: string) => unknown[],
    timeoutMs: number,
  ): Promise<{ code: number; results: Record<string, unknown> }> {
    const token = `tobrix_${randomUUID().replaceAll('-', '')}`;
    const sender = this.session.uniqueName.replace(/^:/, '').replaceAll('.', '_');
    const handle = `${PORTAL.path}/request/${sender}/${token}`;
    let respond!: (answer: { code: number; results: Record<string, unknown> }) => void;
    const answered = new Promise<{ code: number; results: Record<string, unknown> }>((resolve) => {
      respond = resolve;
    });
    // Listening before the call: the response may come before the call's own answer.
    await this.session.onSignal({ iface: REQUEST, member: 'Response', path: handle }, ({ body: reply }) => {
      const results: Record<string, unknown> = {};
      for (const [name, value] of Object.entries((reply[1] ?? {}) as Record<string, unknown>))
        results[name] = unwrap(value);
      respond({ code: reply[0] as number, results });
    });
    await this.session.call(PORTAL.name, PORTAL.path, iface, member, signature, body(token), timeoutMs);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The portal did not answer ${member}`)), timeoutMs);
    });
    return Promise.race([answered, late]).finally(() => clearTimeout(timer));
  }

  // ---- folder dialog ----------------------------------------------------------------------------

  /// Lets the user pick a folder; answers its path, or undefined when the user cancels.
  async pickFolder(options: {
    title?: string;
    buttonLabel?: string;
    defaultPath?: string;
    parentWindow?: string;
  }): Promise<string | undefined> {
    const { Variant } = this.session.dbus;
    const { code, results } = await this.request(
      FILE_CHOOSER,
      'OpenFile',
      'ssa{sv}',
      (token) => {
        const settings: Record<string, unknown> = {
          handle_token: new Variant('s', token),
          directory: new Variant('b', true),
          modal: new Variant('b', true),
        };
        if (options.buttonLabel) settings.accept_label = new Variant('s', options.buttonLabel);
        if (options.defaultPath)
          settings.current_folder = new Variant('ay', Buffer.from(`${options.defaultPath}\0`));
        return [options.parentWindow ?? '', options.title ?? '', settings];
      },
      DIALOG_TIMEOUT_MS,
    );
    if (code !== 0) return undefined;
    const [uri] = (results.uris ?? []) as string[];
    if (!uri?.startsWith('file://')) return undefined;
    return decodeURIComponent(new URL(uri).pathname);
  }

  // ---- global shortcuts -------------------------------------------------------------------------

  /// A global-shortcuts session, where the portal offers one.
  async shortcuts(): Promise<PortalShortcuts | undefined> {
    if (!(await this.offers(GLOBAL_SHORTCUTS))) return undefined;
    const { Variant } = this.session.dbus;
    const { code, results } = await this.request(
      GLOBAL_SHORTCUTS,
      'CreateSession',
      'a{sv}',
      (token) => [
        { handle_token: new Variant('s', token), session_handle_token: new Variant('s', `${token}_session`) },
      ],
      30_000,
    );
    const handle = results.session_handle;
    if (code !== 0 || typeof handle !== 'string') return undefined;
    const shortcuts = new PortalShortcuts(this.session, handle, (member, signature, body, timeoutMs) =>
      this.request(GLOBAL_SHORTCUTS, member, signature, body, timeoutMs),
    );
    await this.session.onSignal({ iface: GLOBAL_SHORTCUTS, member: 'Activated' }, ({ body }) => {
      if (body[0] === handle) shortcuts.activated(String(body[1]));
    });
    return shortcuts;
  }
}

type PortalRequest = (
  member: string,
  signature: string,
  body: (token: string) => unknown[],
  timeoutMs: number,
) => Promise<{ code: number; results: Record<string, unknown> }>;

/// The app's shortcuts in one portal session: the desktop may ask the user to confirm each binding.
export class PortalShortcuts {
  private readonly actions = new Map<string, () => void>();

  constructor(
    private readonly session: SessionBus,
    private readonly handle: string,
    private readonly request: PortalRequest,
  ) {}

  /// Binds the accelerator; false when the desktop (or the user) refused it.
  async bind(accelerator: string, action: () => void): Promise<boolean> {
    const { Variant } = this.session.dbus;
    const id = 'summon';
    const { code, results } = await this.request(
      'BindShortcuts',
      'oa(sa{sv})sa{sv}',
      (token) => [
        this.handle,
        [
          [
            id,
            {
              description: new Variant('s', 'Show Tobrix'),
              preferred_trigger: new Variant('s', portalTrigger(accelerator)),
            },
          ],
        ],
        '',
        { handle_token: new Variant('s', token) },
      ],
      DIALOG_TIMEOUT_MS,
    );
    const bound = code === 0 && Array.isArray(results.shortcuts) && results.shortcuts.length > 0;
    if (bound) this.actions.set(id, action);
    return bound;
  }

  unbindAll(): void {
    this.actions.clear();
  }

  activated(id: string): void {
    this.actions.get(id)?.();
  }
}
