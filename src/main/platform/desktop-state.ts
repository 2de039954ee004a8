import type { MenuItem, Rect, TrayClick, TrayState } from './platform.js';

const MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);
const NAMED_KEYS = new Set([
  'space',
  'tab',
  'capslock',
  'numlock',
  'scrolllock',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'plus',
  'printscreen',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
]);

/// Checks an accelerator ("Alt+Space", "CommandOrControl+Shift+K"): modifiers, then exactly one key.
/// Answers it in a canonical form for comparison; throws an error naming it when malformed.
export function canonicalAccelerator(accelerator: string): string {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const valid =
    parts.every((part) => MODIFIERS.has(part.toLowerCase())) &&
    new Set(parts.map((part) => part.toLowerCase())).size === parts.length &&
    (/^[\x21-\x7e]$/.test(key) ||
      /^F([1-9]|1\d|2[0-4])$/i.test(key) ||
      /^num[0-9]$/i.test(key) ||
      NAMED_KEYS.has(key.toLowerCase()));
  if (!valid) throw new Error(`Invalid accelerator ${JSON.stringify(accelerator)}`);
  return [...parts.map((part) => part.toLowerCase()).sort(), key.toLowerCase()].join('+');
}

/// The desktop's menu-bar item, application menu and global shortcuts, kept as state: this machine has
/// no system equivalent, so tests and the status page read them from here.
export class DesktopState {
  private trayState: TrayState | undefined;
  private menu: MenuItem[] = [];
  private readonly trayListeners: ((click: TrayClick) => void)[] = [];
  /** The context menus popped up at the item, last one last. */
  readonly trayPopups: MenuItem[][] = [];
  private readonly shortcuts = new Map<string, { accelerator: string; action: () => void }>();
  /** Accelerators that another program holds; registering them fails. */
  readonly takenShortcuts = new Set<string>();

  setTray(state: Partial<TrayState>): void {
    this.trayState = {
      title: '',
      icon: undefined,
      tooltip: '',
      menu: [],
      bounds: undefined,
      ...this.trayState,
      ...state,
    };
  }

  tray(): TrayState | undefined {
    return this.trayState;
  }

  onTrayClick(listener: (click: TrayClick) => void): void {
    this.trayListeners.push(listener);
  }

  /// Clicks the item as the desktop would; the rectangle defaults to the item's known bounds.
  clickTray(button: TrayClick['button'], bounds: Rect | undefined = this.trayState?.bounds): void {
    if (!this.trayState) return;
    for (const listener of this.trayListeners) listener({ button, bounds });
  }

  popUpTrayMenu(menu: MenuItem[]): void {
    this.trayPopups.push(menu);
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }

  applicationMenu(): MenuItem[] {
    return this.menu;
  }

  registerShortcut(accelerator: string, action: () => void): boolean {
    const key = canonicalAccelerator(accelerator);
    if (this.shortcuts.has(key)) return true;
    if ([...this.takenShortcuts].some((taken) => canonicalAccelerator(taken) === key)) return false;
    this.shortcuts.set(key, { accelerator, action });
    return true;
  }

  isShortcutRegistered(accelerator: string): boolean {
    try {
      return this.shortcuts.has(canonicalAccelerator(accelerator));
    } catch {
      return false;
    }
  }

  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
  }

  registeredShortcuts(): string[] {
    return [...this.shortcuts.values()].map((entry) => entry.accelerator);
  }

  pressShortcut(accelerator: string): boolean {
    const entry = this.isShortcutRegistered(accelerator)
      ? this.shortcuts.get(canonicalAccelerator(accelerator))
      : undefined;
    entry?.action();
    return entry !== undefined;
  }
}
