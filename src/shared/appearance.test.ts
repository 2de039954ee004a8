/*
 * Pins down how stored appearance settings become values that can be drawn: unknown styles and
 * unusable opacities fall back to defaults, and the system's transparency preference and glass
 * support decide the final style. It also fixes the preset tables and the colour format that the
 * pages rely on.
 */
import { describe, expect, it } from 'vitest';
import {
  clampSurfaceOpacity,
  hexToRgb,
  normalizeSurfaceStyle,
  resolveEffectiveSurfaceStyle,
  SURFACE_PRESETS,
  THEME_DEFAULTS,
} from './appearance.js';
import type { SurfaceStyle } from './types.js';

describe('normalizeSurfaceStyle', () => {
  // The match is exact, with no trimming or case folding, so "Solid" and " solid" both fall back
  // to "frosted".
  it.each([
    ['solid', 'solid'],
    ['liquid-glass', 'liquid-glass'],
    ['frosted', 'frosted'],
    ['Solid', 'frosted'],
    ['LIQUID-GLASS', 'frosted'],
    ['glass', 'frosted'],
    [' solid', 'frosted'],
    [3, 'frosted'],
    [null, 'frosted'],
    [undefined, 'frosted'],
  ])('%j reads as %j', (raw, expected) => {
    expect(normalizeSurfaceStyle(raw)).toBe(expected);
  });
});

describe('clampSurfaceOpacity', () => {
  // Solid is decided before the number is looked at, so even NaN gives 1. The infinities are
  // numbers and clamp to the nearer bound; only NaN takes the default 0.82.
  it.each<[number, SurfaceStyle, number]>([
    [0.5, 'solid', 1],
    [Number.NaN, 'solid', 1],
    [0.1, 'frosted', 0.3],
    [1.7, 'liquid-glass', 1],
    [Number.NaN, 'frosted', 0.82],
    [0.3, 'frosted', 0.3],
    [0.64, 'liquid-glass', 0.64],
    [Number.NEGATIVE_INFINITY, 'frosted', 0.3],
    [Number.POSITIVE_INFINITY, 'frosted', 1],
  ])('%d for %s gives %d', (opacity, style, expected) => {
    expect(clampSurfaceOpacity(opacity, style)).toBe(expected);
  });

  it('treats a stored value that is not a number as unset', () => {
    // The cast gets a string past the type; it is not converted to 0.5.
    expect(clampSurfaceOpacity('0.5' as unknown as number, 'frosted')).toBe(0.82);
  });
});

describe('resolveEffectiveSurfaceStyle', () => {
  // Reduced transparency wins over everything, supported glass included. An undefined glass flag
  // takes the parameter's default, false.
  it.each<[SurfaceStyle, boolean, boolean | undefined, SurfaceStyle]>([
    ['frosted', true, false, 'solid'],
    ['solid', true, false, 'solid'],
    ['liquid-glass', true, true, 'solid'],
    ['liquid-glass', false, false, 'frosted'],
    ['liquid-glass', false, undefined, 'frosted'],
    ['liquid-glass', false, true, 'liquid-glass'],
    ['frosted', false, true, 'frosted'],
    ['solid', false, false, 'solid'],
  ])('%s with reduced transparency %s and glass %s draws %s', (style, reduced, glass, expected) => {
    expect(resolveEffectiveSurfaceStyle(style, reduced, glass)).toBe(expected);
  });
});

describe('presets and theme colours', () => {
  it('list the presets airy, balanced, focused for the translucent styles only', () => {
    // Comparing key arrays checks the order too, which the settings window follows.
    expect(Object.keys(SURFACE_PRESETS)).toEqual(['frosted', 'liquid-glass']);
    expect(Object.keys(SURFACE_PRESETS.frosted)).toEqual(['airy', 'balanced', 'focused']);
    expect(SURFACE_PRESETS.frosted.balanced).toEqual({ opacity: 0.82, blur: 24 });
    expect(SURFACE_PRESETS['liquid-glass'].focused).toEqual({ opacity: 0.76, blur: 24 });
  });

  it('give both themes both colours as #rrggbb', () => {
    for (const theme of ['light', 'dark'] as const) {
      // Without the i flag the defaults must be lower case, stricter than what `hexToRgb` accepts.
      expect(THEME_DEFAULTS[theme].panelColor).toMatch(/^#[0-9a-f]{6}$/);
      expect(THEME_DEFAULTS[theme].fontColor).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe('hexToRgb', () => {
  // Either letter case is read, as FF to 255 and aa to 170, but the three-digit short form is not
  // expanded.
  it.each([
    ['#f5f5f7', { r: 245, g: 245, b: 247 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
    ['#FFaa10', { r: 255, g: 170, b: 16 }],
    ['#fff', null],
    ['f5f5f7', null],
    ['#f5f5f7f', null],
    ['#gggggg', null],
  ])('%s gives %j', (hex, expected) => {
    expect(hexToRgb(hex)).toEqual(expected);
  });
});
