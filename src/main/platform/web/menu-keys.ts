// The application menu's accelerators in the pages: with no menu bar of the desktop's own to catch
// them, each page hands its key presses that match one to the shell, which runs the item. Command
// stands for Control here, as it does everywhere but macOS.
import type { MenuItem, StandardRole } from '../platform.js';

/** A key with its modifiers, as a page's key event shows it. */
export interface KeyChord {
  accelerator: string;
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

// The standard items whose keys the desktop would give them, where the page does not act itself.
const ROLE_ACCELERATORS: Partial<Record<StandardRole, string>> = { close: 'CmdOrCtrl+W' };

/// The chord of an accelerator ("CmdOrCtrl+Shift+N"), its key lower-cased as the page compares it.
export function chordOf(accelerator: string): KeyChord {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const has = (...names: string[]) => parts.some((part) => names.includes(part.toLowerCase()));
  const named: Record<string, string> = { space: ' ', plus: '+', esc: 'escape', return: 'enter' };
  return {
    accelerator,
    key: named[key.toLowerCase()] ?? key.toLowerCase(),
    ctrl: has('cmdorctrl', 'commandorcontrol', 'ctrl', 'control'),
    alt: has('alt', 'option'),
    shift: has('shift'),
    meta: has('super', 'meta', 'cmd', 'command'),
  };
}

/// Every item of the menu that a key runs, with its accelerator.
export function menuAccelerators(menu: readonly MenuItem[]): { accelerator: string; item: MenuItem }[] {
  return menu.flatMap((item) => {
    const accelerator = item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
    const own = accelerator && item.click ? [{ accelerator, item }] : [];
    return [...own, ...menuAccelerators(item.submenu ?? [])];
  });
}

/// The script that every page of the shell runs: a key press matching a chord goes to `binding`
/// instead of the page.
export function menuKeyScript(chords: readonly KeyChord[], binding: string): string {
  return (
    `{ const chords = ${JSON.stringify(chords)};\n` +
    `window.addEventListener('keydown', (event) => {\n` +
    `  if (event.isComposing || event.repeat) return;\n` +
    `  const key = event.key.toLowerCase();\n` +
    `  const hit = chords.find((c) => c.key === key && c.ctrl === event.ctrlKey && c.alt === event.altKey &&\n` +
    `    c.shift === event.shiftKey && c.meta === event.metaKey);\n` +
    `  if (!hit) return;\n` +
    `  event.preventDefault();\n` +
    `  event.stopImmediatePropagation();\n` +
    `  window.${binding}?.(hit.accelerator);\n` +
    `}, true); }`
  );
}
