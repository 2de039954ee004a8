// Colour arithmetic for readable text: the contrast ratio of two colours as the accessibility
// guidelines define it, mixing, and the editor's panel and font colours as they are drawn.
import { hexToRgb, THEME_DEFAULTS, type ThemeColors } from './appearance.js';

/** A colour's channels, each 0 to 255. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The ratio body text needs against what is behind it. */
export const TEXT_CONTRAST = 4.5;

const channel = (value: number): number => {
  const s = value / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/// The relative luminance of a colour, 0 for black to 1 for white.
export function luminance({ r, g, b }: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/// The contrast ratio of two colours, 1 (none) to 21 (black on white).
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/// `from` moved the share `t` (0 to 1) of the way to `to`.
export function mix(from: Rgb, to: Rgb, t: number): Rgb {
  const at = (a: number, b: number) => Math.round(a + (b - a) * t);
  return { r: at(from.r, to.r), g: at(from.g, to.g), b: at(from.b, to.b) };
}

/// "#rrggbb" for a colour.
export function rgbToHex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

const BLACK: Rgb = { r: 0, g: 0, b: 0 };
const WHITE: Rgb = { r: 255, g: 255, b: 255 };

/// The colour itself when it reads on `background` at `ratio`; otherwise the least change of it
/// towards black or white (whichever contrasts more with the background) that does.
export function readableOn(colour: Rgb, background: Rgb, ratio = TEXT_CONTRAST): Rgb {
  if (contrastRatio(colour, background) >= ratio) return colour;
  const pole = contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
  for (let step = 1; step <= 20; step++) {
    const moved = mix(colour, pole, step / 20);
    if (contrastRatio(moved, background) >= ratio) return moved;
  }
  return pole;
}

/// The quietest mix of `text` into `background`, no further than `most`, that still reads at `ratio`:
/// the secondary and muted text colours of a panel in the user's own colours.
export function quieter(text: Rgb, background: Rgb, most: number, ratio = TEXT_CONTRAST): Rgb {
  for (let t = most; t > 0; t -= 0.05) {
    const mixed = mix(text, background, t);
    if (contrastRatio(mixed, background) >= ratio) return mixed;
  }
  return text;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/// The editor's panel and font colours: the theme's own while the theme follows the system, else the
/// stored ones. A stored pair that is the other theme's defaults (the configuration starts with the
/// light ones) stands for no choice of the user's and gives this theme's defaults, and a stored colour
/// that is not "#rrggbb" gives this theme's default for it.
export function editorColors(
  setting: unknown,
  resolved: 'light' | 'dark',
  stored: Partial<ThemeColors> | undefined,
): ThemeColors {
  const own = THEME_DEFAULTS[resolved];
  if (setting !== 'light' && setting !== 'dark') return own;
  const panelColor =
    typeof stored?.panelColor === 'string' && hexToRgb(stored.panelColor)
      ? stored.panelColor
      : own.panelColor;
  const fontColor =
    typeof stored?.fontColor === 'string' && hexToRgb(stored.fontColor) ? stored.fontColor : own.fontColor;
  const other = THEME_DEFAULTS[resolved === 'light' ? 'dark' : 'light'];
  if (same(panelColor, other.panelColor) && same(fontColor, other.fontColor)) return own;
  return { panelColor, fontColor };
}
