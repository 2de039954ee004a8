// What a Linux desktop gives the web platform, gathered in one place: the X display (windows, the
// active window, the pointer, key grabs), the session bus (the tray item, notifications, the
// portal) and the files of the desktop (the launcher entry, GTK's theme setting, dialog programs).
// Every part is optional: where one is absent the platform keeps today's state and says so once.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DESKTOP_FILE_ID } from '../../../../shared/build-settings.js';
import type { MenuItem, Point, SystemTheme, TrayState } from '../../platform.js';
import { findProgram, runProgram } from '../../program-runner.js';
import { desktopEntry, writeDesktopEntry } from './desktop-entry.js';
import { BusNotifications } from './notifications.js';
import { DesktopPortal, type PortalShortcuts } from './portal.js';
import { SessionBus } from './session-bus.js';
import { StatusNotifierItem } from './status-notifier.js';
import { XDesktop } from './x-desktop.js';

export interface LinuxDesktopOptions {
  /** The X display to use ("" for none); the environment's DISPLAY when absent. */
  display?: string;
  /** The session bus address ("" for none); the environment's when absent. */
  busAddress?: string;
  /** Where the launcher entry goes; none is written when absent. */
  applicationsDir?: string;
  /** How the launcher starts the app, program first. */
  launcher: readonly string[];
  /** The app's icon file. */
  iconPath: string;
  /** Use the portal's global shortcuts even where an X display is there (tests). */
  preferPortalShortcuts?: boolean;
  env?: NodeJS.ProcessEnv;
  print: (line: string) => void;
  /** The tray host's clicks: a left click's point, and the menu about to open. */
  trayClicked: (button: 'left' | 'right', at: Point) => void;
  /** A notification of the app's was clicked. */
  notificationClicked: () => void;
  /** The desktop's colour scheme changed. */
  themeChanged: () => void;
}

/// The desktop services found at start.
export class LinuxDesktop {
  x: XDesktop | undefined;
  session: SessionBus | undefined;
  item: StatusNotifierItem | undefined;
  notifications: BusNotifications | undefined;
  portal: DesktopPortal | undefined;
  private portalShortcuts: Promise<PortalShortcuts | undefined> | undefined;
  private busReady: Promise<void> = Promise.resolve();
  private portalTheme: SystemTheme | undefined;
  private trayState: TrayState | undefined;
  private trayMenu: MenuItem[] | undefined;
  private readonly env: NodeJS.ProcessEnv;

  private constructor(private readonly options: LinuxDesktopOptions) {
    this.env = options.env ?? process.env;
  }

  /// Connects what is there. The display is waited for; the bus's parts come up meanwhile
  /// (`busReady`). Never rejects.
  static async start(options: LinuxDesktopOptions): Promise<LinuxDesktop> {
    const desktop = new LinuxDesktop(options);
    const display = options.display ?? desktop.env.DISPLAY ?? '';
    if (display) {
      try {
        desktop.x = await XDesktop.connect(display);
        if (!desktop.x.hasWindowManager)
          options.print('[desktop] No window manager on the display: windows keep to their own places.');
      } catch (error) {
        options.print(`[desktop] The X display ${display} could not be reached (${reasonOf(error)}).`);
      }
    }
    desktop.busReady = desktop.startBus().catch((error: unknown) => {
      options.print(`[desktop] The session bus failed (${reasonOf(error)}); its parts are kept as state.`);
    });
    desktop.writeLauncher();
    return desktop;
  }

  /// Settles once the session bus's parts are up or known to be absent.
  whenBusReady(): Promise<void> {
    return this.busReady;
  }

  private async startBus(): Promise<void> {
    const address = this.options.busAddress ?? this.env.DBUS_SESSION_BUS_ADDRESS;
    if (address === '') return void this.options.print(NO_BUS);
    let session: SessionBus;
    try {
      session = await SessionBus.connect(address);
    } catch {
      return void this.options.print(NO_BUS);
    }
    this.session = session;
    const [item, notifications, portal] = await Promise.all([
      StatusNotifierItem.start(
        session,
        {
          activate: (at) => {
            this.x?.notePointer(at);
            this.options.trayClicked('left', at);
          },
          menuOpening: async () => this.options.trayClicked('right', await this.readPointer()),
          beforeMenuAction: async () => void (await this.readPointer()),
        },
        (registered) => {
          if (!registered)
            this.options.print(
              '[tray] No StatusNotifierWatcher on the session bus: the tray item waits for one.',
            );
        },
      ).catch(() => undefined),
      BusNotifications.start(session, this.options.iconPath, () => this.options.notificationClicked()).catch(
        () => undefined,
      ),
      DesktopPortal.find(session).catch(() => undefined),
    ]);
    this.item = item;
    if (item && this.trayState) item.update(this.trayState);
    if (item && this.trayMenu) item.setMenu(this.trayMenu);
    this.notifications = notifications;
    if (!notifications && !findProgram('notify-send'))
      this.options.print(
        '[notification] No notification service on the session bus: notifications go to the console.',
      );
    this.portal = portal;
    if (portal) {
      this.portalTheme = await portal.colourScheme();
      await portal.onColourSchemeChanged((theme) => {
        this.portalTheme = theme;
        this.item?.setTheme(this.systemTheme());
        this.options.themeChanged();
      });
    }
    item?.setTheme(this.systemTheme());
  }

  private async readPointer(): Promise<Point> {
    return this.x ? this.x.refreshPointer() : { x: 0, y: 0 };
  }

  // ---- tray -------------------------------------------------------------------------------------

  setTray(state: TrayState): void {
    this.trayState = state;
    this.item?.update(state);
  }

  setTrayMenu(menu: MenuItem[]): void {
    this.trayMenu = menu;
    this.item?.setMenu(menu);
  }

  // ---- shortcuts --------------------------------------------------------------------------------

  /// Which service takes global shortcuts here: X11 key grabs, the portal, or none.
  async shortcutService(): Promise<'x11' | 'portal' | undefined> {
    if (this.x && !this.options.preferPortalShortcuts) return 'x11';
    return (await this.shortcutsOfPortal()) ? 'portal' : undefined;
  }

  private shortcutsOfPortal(): Promise<PortalShortcuts | undefined> {
    this.portalShortcuts ??= this.busReady.then(() => this.portal?.shortcuts().catch(() => undefined));
    return this.portalShortcuts;
  }

  /// Binds a global shortcut; false when it is taken, undefined when nothing here binds shortcuts.
  async bindShortcut(accelerator: string, action: () => void): Promise<boolean | undefined> {
    const service = await this.shortcutService();
    if (service === 'x11') return this.x!.grab(accelerator, action);
    if (service === 'portal') return (await this.shortcutsOfPortal())!.bind(accelerator, action);
    return undefined;
  }

  async unbindShortcuts(): Promise<void> {
    await this.x?.ungrabAll();
    (await this.portalShortcuts)?.unbindAll();
  }

  // ---- notifications ----------------------------------------------------------------------------

  /// Shows a notification through the bus, else `notify-send`; false when neither could.
  async notify(title: string, body: string): Promise<boolean> {
    await this.busReady;
    if (this.notifications) {
      try {
        await this.notifications.notify(title, body);
        return true;
      } catch {
        // The service went away: the program below may still reach another.
      }
    }
    if (!findProgram('notify-send')) return false;
    const icon = `--icon=${this.options.iconPath}`;
    const run = await runProgram('notify-send', ['--app-name=Tobrix', icon, '--', title, body], {
      timeoutMs: 5000,
    });
    return run.code === 0;
  }

  // ---- folder dialog ----------------------------------------------------------------------------

  /// Lets the user pick a folder: the portal's dialog, else zenity's or kdialog's; undefined when
  /// cancelled. Rejects when no dialog can open here.
  async pickFolder(options: {
    title?: string;
    buttonLabel?: string;
    defaultPath?: string;
    parentXid?: number;
  }): Promise<string | undefined> {
    await this.busReady;
    const parentWindow = options.parentXid ? `x11:${options.parentXid.toString(16)}` : '';
    if (this.portal) {
      try {
        return await this.portal.pickFolder({ ...options, parentWindow });
      } catch {
        // A portal without a file chooser: the programs below.
      }
    }
    const start = options.defaultPath ? `${options.defaultPath.replace(/\/?$/, '/')}` : undefined;
    if (findProgram('zenity')) {
      const args = [
        '--file-selection',
        '--directory',
        ...(options.title ? [`--title=${options.title}`] : []),
      ];
      if (start) args.push(`--filename=${start}`);
      return dialogAnswer(await runProgram('zenity', args, { timeoutMs: DIALOG_MS }));
    }
    if (findProgram('kdialog')) {
      const args = [
        '--getexistingdirectory',
        start ?? homedir(),
        ...(options.title ? ['--title', options.title] : []),
      ];
      return dialogAnswer(await runProgram('kdialog', args, { timeoutMs: DIALOG_MS }));
    }
    throw new Error('No folder dialog here: the desktop portal, zenity and kdialog are all missing');
  }

  // ---- theme ------------------------------------------------------------------------------------

  /// The desktop's light or dark preference: the portal's colour scheme, else GTK's settings.
  systemTheme(): SystemTheme {
    return this.portalTheme ?? gtkTheme(this.env) ?? 'light';
  }

  /// True when the desktop states a preference at all (so the pages follow it).
  statesTheme(): boolean {
    return this.portalTheme !== undefined || gtkTheme(this.env) !== undefined;
  }

  // ---- launcher ---------------------------------------------------------------------------------

  private writeLauncher(): void {
    const folder = this.options.applicationsDir;
    if (!folder) return;
    try {
      if (writeDesktopEntry(folder, desktopEntry(this.options.launcher, this.options.iconPath)))
        this.options.print(
          `[desktop] Added Tobrix to the desktop's launcher (${join(folder, DESKTOP_FILE_ID)}).`,
        );
    } catch (error) {
      this.options.print(`[desktop] The launcher entry could not be written (${reasonOf(error)}).`);
    }
  }

  close(): void {
    this.x?.close();
    this.session?.close();
  }
}

const NO_BUS =
  '[desktop] No session bus: the tray item is kept as state and notifications go to notify-send or the console.';
const DIALOG_MS = 24 * 60 * 60 * 1000;

/// GTK's dark preference: GTK_THEME's ":dark", else settings.ini's prefer-dark switch or a theme
/// named dark. Undefined when GTK states nothing.
export function gtkTheme(env: NodeJS.ProcessEnv, home = homedir()): SystemTheme | undefined {
  if (env.GTK_THEME) return /:dark$|-dark$/i.test(env.GTK_THEME) ? 'dark' : 'light';
  const config = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  for (const version of ['gtk-4.0', 'gtk-3.0']) {
    let text: string;
    try {
      text = readFileSync(join(config, version, 'settings.ini'), 'utf8');
    } catch {
      continue;
    }
    const prefer = /^\s*gtk-application-prefer-dark-theme\s*=\s*(\S+)/m.exec(text)?.[1];
    if (prefer !== undefined) return /^(1|true)$/i.test(prefer) ? 'dark' : 'light';
    const name = /^\s*gtk-theme-name\s*=\s*(.+)$/m.exec(text)?.[1];
    if (name) return /dark/i.test(name) ? 'dark' : 'light';
  }
  return undefined;
}

function dialogAnswer(run: { code: number | null; stdout: string }): string | undefined {
  const path = run.stdout.trim();
  return run.code === 0 && path.startsWith('/') ? path : undefined;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
