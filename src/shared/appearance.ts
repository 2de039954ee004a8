// Rules the window appearance depends on, shared by the pages and the main process's surfaces.
import type { SurfaceStyle } from './types.js';

export type { SurfaceStyle };

/** An opacity and a background blur (pixels) chosen together. */
export interface SurfacePreset {
  readonly opacity: number;
  readonly blur: number;
}

/** The translucency presets of one style, in the order the settings window shows them. */
export type SurfacePresetName = 'airy' | 'balanced' | 'focused';

/** A panel colour and a font colour, each "#rrggbb". */
export interface ThemeColors {
  readonly panelColor: string;
  readonly fontColor: string;
}

/** The opacity used when a stored one is not a number; equals the default window state. */
export const DEFAULT_SURFACE_OPACITY = 0.82;
const MIN_OPACITY = 0.3;

/** The presets per translucent style; a solid surface has none. */
export const SURFACE_PRESETS: Readonly<
  Record<'frosted' | 'liquid-glass', Readonly<Record<SurfacePresetName, SurfacePreset>>>
> = Object.freeze({
  frosted: Object.freeze({
    airy: Object.freeze({ opacity: 0.68, blur: 30 }),
    balanced: Object.freeze({ opacity: 0.82, blur: 24 }),
    focused: Object.freeze({ opacity: 0.93, blur: 16 }),
  }),
  'liquid-glass': Object.freeze({
    airy: Object.freeze({ opacity: 0.38, blur: 16 }),
    balanced: Object.freeze({ opacity: 0.54, blur: 20 }),
    focused: Object.freeze({ opacity: 0.76, blur: 24 }),
  }),
});

/** The editor's colours for each resolved theme, drawn while the theme follows the system. */
export const THEME_DEFAULTS: Readonly<Record<'light' | 'dark', ThemeColors>> = Object.freeze({
  light: Object.freeze({ panelColor: '#f5f5f7', fontColor: '#1a1a1a' }),
  dark: Object.freeze({ panelColor: '#1e1e21', fontColor: '#ececf0' }),
});

/// The stored surface style as one of the three values; anything else, a different case
/// included, reads as "frosted".
export function normalizeSurfaceStyle(raw: unknown): SurfaceStyle {
  return raw === 'solid' || raw === 'liquid-glass' ? raw : 'frosted';
}

/// The window opacity for a style: 1 for "solid", 0.82 for a value that is not a number,
/// otherwise the value held within 0.3 to 1.
export function clampSurfaceOpacity(opacity: number, style: SurfaceStyle): number {
  if (style === 'solid') return 1;
  if (typeof opacity !== 'number' || Number.isNaN(opacity)) return DEFAULT_SURFACE_OPACITY;
  return Math.min(1, Math.max(MIN_OPACITY, opacity));
}

/// The style actually drawn: "solid" whenever the system asks for reduced transparency, "frosted"
/// for glass the platform cannot draw, otherwise the configured style.
export function resolveEffectiveSurfaceStyle(
  style: SurfaceStyle,
  prefersReducedTransparency: boolean,
  liquidGlassSupported = false,
): SurfaceStyle {
  if (prefersReducedTransparency) return 'solid';
  if (style === 'liquid-glass' && !liquidGlassSupported) return 'frosted';
  return style;
}

const HEX_COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/// The channels of a "#rrggbb" colour as integers 0 to 255, or null for any other text.
export function hexToRgb(hex: string): { r: number; g: number; b: number } | null {
  const match = HEX_COLOUR.exec(typeof hex === 'string' ? hex.trim() : '');
  if (!match) return null;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16) };
}
