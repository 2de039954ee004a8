/*
 * Checks the pure functions behind the Appearance section: reading values out of a configuration,
 * matching a translucency preset, and working out what a theme or surface choice changes. Two
 * builders supply the inputs, one a configuration and one the section's own values, and each takes
 * overrides so that a case names just the fields it is about. Nothing is drawn or saved here; a
 * choice is judged by the patch it returns, and for themes by the new values too.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../shared/types';
import {
  APPEARANCE_DEFAULTS,
  activePresetOf,
  appearanceFrom,
  isCompleteColour,
  presetsFor,
  surfaceChange,
  themeChange,
  type AppearanceValues,
} from './appearance-rules';

/**
 * Window fields belong in the second argument, which merges over the nested defaults. `over` is
 * spread last, so a `lastWindowState` given there would replace the whole nested object.
 */
const config = (over: Partial<AppConfig>, window: Partial<AppConfig['lastWindowState']> = {}): AppConfig =>
  ({
    theme: 'light',
    surfaceStyle: 'frosted',
    fontScheme: 'default',
    lastWindowState: {
      opacity: 0.82,
      blur: 24,
      panelColor: '#f5f5f7',
      fontColor: '#1a1a1a',
      alwaysOnTop: 'always',
      ...window,
    },
    ...over,
  }) as AppConfig;

/**
 * A case that names no opacity or blur starts on 0.82 and 24, which is the balanced frosted
 * preset.
 */
const values = (over: Partial<AppearanceValues> = {}): AppearanceValues => ({
  ...APPEARANCE_DEFAULTS,
  ...over,
});

describe('the appearance values a configuration gives', () => {
  // Spreading `blur: undefined` overwrites the builder's 24, so the 24 expected there comes from
  // the fallback in `clampBlur`.
  it.each([
    ['an opacity below the range shows 0.3', config({}, { opacity: 0.2 }), { opacity: 0.3 }],
    ['an opacity above it shows 1', config({}, { opacity: 1.4 }), { opacity: 1 }],
    [
      'an opacity that is no number shows 0.82',
      config({}, { opacity: 'x' as unknown as number }),
      { opacity: 0.82 },
    ],
    ['a blur above 48 shows 48', config({}, { blur: 60 }), { blur: 48 }],
    ['a negative blur shows 0', config({}, { blur: -3 }), { blur: 0 }],
    ['no blur shows 24', config({}, { blur: undefined }), { blur: 24 }],
    [
      'a stored "liquid-glass" stays configured',
      config({ surfaceStyle: 'liquid-glass' }),
      { style: 'liquid-glass' },
    ],
    ['an unknown style reads as frosted', config({ surfaceStyle: 'metal' as never }), { style: 'frosted' }],
    ['the cute font scheme', config({ fontScheme: 'cute' }), { fontScheme: 'cute' }],
    ['an unknown font scheme', config({ fontScheme: 'bold' }), { fontScheme: 'default' }],
    ['an unknown level', config({}, { alwaysOnTop: 'sideways' }), { level: 'always' }],
  ])('%s', (_case, stored, expected) => {
    // Compares just the field the case names; the rest of the result may hold anything.
    expect(appearanceFrom(stored)).toMatchObject(expected);
  });
});

describe('matching a translucency preset', () => {
  const frosted = presetsFor('frosted');
  // Both numbers must be equal exactly: 0.82 with blur 25 is one pixel off balanced and matches
  // nothing.
  it.each([
    [0.82, 24, 'balanced'],
    [0.68, 30, 'airy'],
    [0.93, 16, 'focused'],
    [0.82, 25, undefined],
    [0.83, 24, undefined],
  ])('opacity %s with blur %s picks %s', (opacity, blur, name) => {
    expect(activePresetOf(frosted, opacity, blur)?.name).toBe(name);
  });

  // The opacities come out as airy, balanced, focused, an order set by `PRESET_ORDER`.
  it('offers no preset for a solid surface, and the glass presets for glass', () => {
    expect(presetsFor('solid')).toEqual([]);
    expect(presetsFor('liquid-glass').map((preset) => preset.opacity)).toEqual([0.38, 0.54, 0.76]);
  });
});

describe('choosing a theme mode', () => {
  it('resets the colours to the theme defaults on every Light or Dark click', () => {
    const custom = values({ theme: 'light', panelColor: '#123456', fontColor: '#abcdef' });
    // Light is the theme already, yet the click still yields a patch; `surfaceChange` returns
    // undefined in the like case.
    expect(themeChange(custom, 'light')).toEqual({
      values: { ...custom, panelColor: '#f5f5f7', fontColor: '#1a1a1a' },
      patch: { theme: 'light', lastWindowState: { panelColor: '#f5f5f7', fontColor: '#1a1a1a' } },
    });
    expect(themeChange(custom, 'dark').patch).toEqual({
      theme: 'dark',
      lastWindowState: { panelColor: '#1e1e21', fontColor: '#ececf0' },
    });
  });

  it('writes the theme alone for System and keeps the colours', () => {
    const custom = values({ theme: 'dark', panelColor: '#123456' });
    expect(themeChange(custom, 'system')).toEqual({
      values: { ...custom, theme: 'system' },
      patch: { theme: 'system' },
    });
  });
});

describe('choosing a surface style', () => {
  // The columns are the values before, the style clicked, the style drawn and the patch expected.
  // The drawn style decides which presets count: with frosted drawn, 0.93 and 16 are its focused
  // preset, so balanced replaces them, while 0.5 and 12 match none and stay. A drawn solid has no
  // presets, so the pair is only clamped.
  it.each([
    [
      'the configured style again changes nothing',
      values({ style: 'frosted' }),
      'frosted',
      'frosted',
      undefined,
    ],
    [
      'Solid writes the style alone',
      values({ style: 'frosted', opacity: 0.7, blur: 10 }),
      'solid',
      'frosted',
      { surfaceStyle: 'solid' },
    ],
    [
      'Frosted from Solid keeps the pair, held within range',
      values({ style: 'solid', opacity: 0.2, blur: 60 }),
      'frosted',
      'solid',
      { surfaceStyle: 'frosted', lastWindowState: { opacity: 0.3, blur: 48 } },
    ],
    [
      'Frosted from a stored glass whose pair is a preset shown takes the balanced preset',
      values({ style: 'liquid-glass', opacity: 0.93, blur: 16 }),
      'frosted',
      'frosted',
      { surfaceStyle: 'frosted', lastWindowState: { opacity: 0.82, blur: 24 } },
    ],
    [
      'Frosted from a stored glass with a custom pair keeps the pair',
      values({ style: 'liquid-glass', opacity: 0.5, blur: 12 }),
      'frosted',
      'frosted',
      { surfaceStyle: 'frosted', lastWindowState: { opacity: 0.5, blur: 12 } },
    ],
    [
      'Frosted configured over a solid the system asks for changes nothing',
      values({ style: 'frosted' }),
      'frosted',
      'solid',
      undefined,
    ],
  ] as const)('%s', (_case, before, style, effective, patch) => {
    // A refused change is undefined, and `?.` lets it compare with an undefined patch.
    expect(surfaceChange(before, style, effective)?.patch).toEqual(patch);
  });
});

describe('colour fields', () => {
  // The pattern is anchored at both ends, so a leading space or a seventh digit fails.
  it.each([
    ['#123456', true],
    ['#ABCdef', true],
    ['#12', false],
    ['#1234567', false],
    ['123456', false],
    ['#12345g', false],
    [' #123456', false],
    ['', false],
  ])('%j is a whole colour: %s', (text, whole) => {
    expect(isCompleteColour(text)).toBe(whole);
  });
});
