// The menu-bar icons as a tray host takes them: ARGB32 pixels in network byte order. A template
// picture is black with transparency and the system would draw it in the bar's colour; a Linux
// panel has no such rule, so the glyph takes a colour that shows on the panel.
import { PNG } from 'pngjs';
import type { SystemTheme, TrayIcon } from '../../platform.js';

/** One picture of an icon: width, height and ARGB bytes. */
export type IconPixmap = [number, number, Buffer];

/// The colour a template glyph takes: light on a dark panel, dark on a light one. GNOME's and its
/// kin's panels are dark whatever the theme; elsewhere the panel follows the theme.
export function glyphColour(
  theme: SystemTheme,
  desktop: string = process.env.XDG_CURRENT_DESKTOP ?? '',
): number {
  const darkPanel = theme === 'dark' || /gnome|ubuntu|unity|pantheon|budgie/i.test(desktop);
  return darkPanel ? 0xf2f2f2 : 0x2e2e2e;
}

/// The icon's pictures, largest last, with a template's glyph in `colour` (0xRRGGBB).
export function iconPixmaps(icon: TrayIcon, colour: number): IconPixmap[] {
  return ([1, 2] as const).map((scale) => {
    const png = PNG.sync.read(Buffer.from(icon.png[scale], 'base64'));
    const argb = Buffer.alloc(png.width * png.height * 4);
    for (let at = 0; at < png.width * png.height; at++) {
      const [r, g, b, a] = png.data.subarray(at * 4, at * 4 + 4);
      argb[at * 4] = a!;
      argb[at * 4 + 1] = icon.template ? (colour >> 16) & 0xff : r!;
      argb[at * 4 + 2] = icon.template ? (colour >> 8) & 0xff : g!;
      argb[at * 4 + 3] = icon.template ? colour & 0xff : b!;
    }
    return [png.width, png.height, argb];
  });
}
