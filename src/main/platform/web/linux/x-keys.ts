// An accelerator ("Alt+Space", "CmdOrCtrl+Shift+K") as X11 sees it: modifier names and one keysym,
// and the keycodes and modifier bits a keyboard mapping gives them.
import { canonicalAccelerator } from '../../desktop-state.js';

export type XModifier = 'shift' | 'control' | 'alt' | 'super';

/** The keysym of the key, with the modifiers held. */
export interface XAccelerator {
  modifiers: readonly XModifier[];
  keysym: number;
}

const MODIFIER_NAMES: Readonly<Record<string, XModifier>> = {
  shift: 'shift',
  control: 'control',
  ctrl: 'control',
  // Command stands for Control away from macOS, as the application menu's accelerators do.
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  command: 'super',
  cmd: 'super',
  super: 'super',
  meta: 'super',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
};

const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  backspace: 0xff08,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  pageup: 0xff55,
  pagedown: 0xff56,
  end: 0xff57,
  printscreen: 0xff61,
  capslock: 0xffe5,
  numlock: 0xff7f,
  scrolllock: 0xff14,
  volumeup: 0x1008ff13,
  volumedown: 0x1008ff11,
  volumemute: 0x1008ff12,
  medianexttrack: 0x1008ff17,
  mediaprevioustrack: 0x1008ff16,
  mediastop: 0x1008ff15,
  mediaplaypause: 0x1008ff14,
};

/// The X form of an accelerator; throws the accelerator check's error when it is malformed.
export function xAccelerator(accelerator: string): XAccelerator {
  canonicalAccelerator(accelerator);
  const parts = accelerator.split('+');
  const key = parts.pop()!;
  const modifiers = [...new Set(parts.map((part) => MODIFIER_NAMES[part.toLowerCase()]!))];
  const lower = key.toLowerCase();
  let keysym: number;
  if (key.length === 1) {
    // Letters grab by their unshifted keysym; Shift is a modifier of its own.
    keysym = key.toLowerCase().charCodeAt(0);
  } else if (/^F\d+$/i.test(key)) {
    keysym = 0xffbe + Number(key.slice(1)) - 1;
  } else if (/^num\d$/i.test(key)) {
    keysym = 0xffb0 + Number(key.slice(3));
  } else {
    keysym = NAMED_KEYSYMS[lower]!;
  }
  return { modifiers, keysym };
}

// Modifier bits of the core protocol: Shift, Lock, Control, then Mod1 to Mod5.
const SHIFT_MASK = 1 << 0;
const LOCK_MASK = 1 << 1;
const CONTROL_MASK = 1 << 2;

const KEYSYM = {
  altL: 0xffe9,
  altR: 0xffea,
  metaL: 0xffe7,
  superL: 0xffeb,
  superR: 0xffec,
  numLock: 0xff7f,
} as const;

/** What the keyboard mapping says: which keycode types each keysym, and the modifier bits. */
export interface XKeyboard {
  keycodeOf(keysym: number): number | undefined;
  maskOf(modifier: XModifier): number;
  /** The bits of Caps Lock and Num Lock, which a grab must ignore. */
  readonly lockMasks: readonly number[];
}

/// Reads a keyboard from the server's keyboard mapping (keysyms per keycode, from `firstKeycode`)
/// and modifier mapping (keycodes per modifier bit, Shift first).
export function readKeyboard(
  firstKeycode: number,
  keysymRows: readonly (readonly number[])[],
  modifierRows: readonly (readonly number[])[],
): XKeyboard {
  const keycodesOf = new Map<number, number>();
  // The first column is the plain key: a keysym found there wins over one typed with Shift.
  for (let column = 0; column < 4; column++) {
    keysymRows.forEach((row, index) => {
      const keysym = row[column];
      if (keysym && !keycodesOf.has(keysym)) keycodesOf.set(keysym, firstKeycode + index);
    });
  }
  const maskHolding = (keysyms: readonly number[]): number => {
    const codes = new Set(keysyms.map((keysym) => keycodesOf.get(keysym)).filter((code) => code));
    const bit = modifierRows.findIndex((row) => row.some((code) => code !== 0 && codes.has(code)));
    return bit >= 0 ? 1 << bit : 0;
  };
  const alt = maskHolding([KEYSYM.altL, KEYSYM.altR, KEYSYM.metaL]) || 1 << 3;
  const superMask = maskHolding([KEYSYM.superL, KEYSYM.superR]) || 1 << 6;
  const numLock = maskHolding([KEYSYM.numLock]) || 1 << 4;
  return {
    keycodeOf: (keysym) => keycodesOf.get(keysym),
    maskOf: (modifier) =>
      modifier === 'shift'
        ? SHIFT_MASK
        : modifier === 'control'
          ? CONTROL_MASK
          : modifier === 'alt'
            ? alt
            : superMask,
    lockMasks: [LOCK_MASK, numLock],
  };
}

/// Every modifier state a grab of `mask` must cover so that Caps Lock and Num Lock change nothing.
export function lockVariants(mask: number, lockMasks: readonly number[]): number[] {
  const variants = new Set<number>([mask]);
  for (const lock of lockMasks) for (const seen of [...variants]) variants.add(seen | lock);
  return [...variants];
}
