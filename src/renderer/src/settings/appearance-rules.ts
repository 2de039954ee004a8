// The Appearance section's rules apart from its drawing: the values it takes from the configuration,
// which translucency preset they match, and what each choice changes and writes.
import {
  SURFACE_PRESETS,
  THEME_DEFAULTS,
  clampSurfaceOpacity,
  normalizeSurfaceStyle,
  type SurfacePresetName,
} from '../../../shared/appearance';
import type { AppConfig, AppConfigPatch, SurfaceStyle } from '../../../shared/types';

export type ThemeMode = 'light' | 'dark' | 'system';
export type EditorLevel = 'always' | 'normal' | 'bottom';
export type FontScheme = 'default' | 'cute';

/** What the section shows and writes. */
export interface AppearanceValues {
  readonly theme: ThemeMode;
  /** The surface style as configured; the one drawn may differ. */
  readonly style: SurfaceStyle;
  readonly opacity: number;
  readonly blur: number;
  readonly panelColor: string;
  readonly fontColor: string;
  readonly level: EditorLevel;
  readonly fontScheme: FontScheme;
}

/// The values until the configuration arrives.
export const APPEARANCE_DEFAULTS: AppearanceValues = Object.freeze({
  theme: 'system',
  style: 'frosted',
  opacity: SURFACE_PRESETS.frosted.balanced.opacity,
  blur: 24,
  panelColor: '#ffffff',
  fontColor: '#1a1a1a',
  level: 'always',
  fontScheme: 'default',
});

export const MAX_BLUR = 48;

/** A preset with its name, as the section lists it. */
export interface NamedPreset {
  readonly name: SurfacePresetName;
  readonly opacity: number;
  readonly blur: number;
}

const PRESET_ORDER: readonly SurfacePresetName[] = ['airy', 'balanced', 'focused'];

const isTheme = (value: unknown): value is ThemeMode =>
  value === 'light' || value === 'dark' || value === 'system';
const isLevel = (value: unknown): value is EditorLevel =>
  value === 'always' || value === 'normal' || value === 'bottom';

/// The blur held within 0 to 48 pixels; 24 when it is not a number.
export function clampBlur(blur: unknown): number {
  if (typeof blur !== 'number' || !Number.isFinite(blur)) return 24;
  return Math.min(MAX_BLUR, Math.max(0, blur));
}

/// The section's values from the configuration read when the window opened. Values out of range are
/// shown held within it; nothing is written back.
export function appearanceFrom(config: AppConfig): AppearanceValues {
  const ws: Partial<AppConfig['lastWindowState']> = config.lastWindowState ?? {};
  return {
    theme: isTheme(config.theme) ? config.theme : 'system',
    style: normalizeSurfaceStyle(config.surfaceStyle),
    opacity: clampSurfaceOpacity(ws.opacity as number, 'frosted'),
    blur: clampBlur(ws.blur),
    panelColor: typeof ws.panelColor === 'string' ? ws.panelColor : APPEARANCE_DEFAULTS.panelColor,
    fontColor: typeof ws.fontColor === 'string' ? ws.fontColor : APPEARANCE_DEFAULTS.fontColor,
    level: isLevel(ws.alwaysOnTop) ? ws.alwaysOnTop : 'always',
    fontScheme: config.fontScheme === 'cute' ? 'cute' : 'default',
  };
}

/// The presets offered for the style drawn, in the order airy, balanced, focused; none for "solid".
export function presetsFor(effective: SurfaceStyle): readonly NamedPreset[] {
  if (effective === 'solid') return [];
  const table = SURFACE_PRESETS[effective];
  return PRESET_ORDER.map((name) => ({ name, ...table[name] }));
}

/// The first preset whose opacity and blur both equal the values exactly, else undefined.
export function activePresetOf(
  presets: readonly NamedPreset[],
  opacity: number,
  blur: number,
): NamedPreset | undefined {
  return presets.find((preset) => preset.opacity === opacity && preset.blur === blur);
}

/** A choice's outcome: the section's new values and the one write it makes. */
export interface AppearanceChange {
  readonly values: AppearanceValues;
  readonly patch: AppConfigPatch;
}

/// A click on a theme mode: "system" writes the theme alone; "light" and "dark" also reset the
/// colours to that theme's defaults, on every click.
export function themeChange(values: AppearanceValues, mode: ThemeMode): AppearanceChange {
  if (mode === 'system') return { values: { ...values, theme: mode }, patch: { theme: mode } };
  const { panelColor, fontColor } = THEME_DEFAULTS[mode];
  return {
    values: { ...values, theme: mode, panelColor, fontColor },
    patch: { theme: mode, lastWindowState: { panelColor, fontColor } },
  };
}

/// A click on a surface style; undefined when it is the style configured already. "solid" writes the
/// style alone; another style comes with the "balanced" preset of that style when the current pair is
/// one of the presets shown (`effective` being the style drawn now), else with the current pair held
/// within that style's range.
export function surfaceChange(
  values: AppearanceValues,
  style: SurfaceStyle,
  effective: SurfaceStyle,
): AppearanceChange | undefined {
  if (style === values.style) return undefined;
  if (style === 'solid') return { values: { ...values, style }, patch: { surfaceStyle: style } };
  const chosen = activePresetOf(presetsFor(effective), values.opacity, values.blur);
  const next = chosen
    ? SURFACE_PRESETS[style].balanced
    : { opacity: clampSurfaceOpacity(values.opacity, style), blur: clampBlur(values.blur) };
  return {
    values: { ...values, style, opacity: next.opacity, blur: next.blur },
    patch: { surfaceStyle: style, lastWindowState: { opacity: next.opacity, blur: next.blur } },
  };
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/// True for a whole colour: "#" and six hexadecimal digits, in either case.
export function isCompleteColour(text: string): boolean {
  return HEX_COLOUR.test(text);
}
