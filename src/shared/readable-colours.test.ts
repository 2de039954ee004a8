/*
 * Checks the contrast arithmetic and the two searches built on it, then the choice of the editor's
 * colours. Exact results are expected where a colour passes through unchanged; where one is moved,
 * the tests look mainly at the contrast it ends up with.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgb, THEME_DEFAULTS } from './appearance.js';
import { contrastRatio, editorColors, quieter, readableOn, rgbToHex } from './readable-colours.js';

const rgb = (hex: string) => hexToRgb(hex)!;

describe('contrast ratio', () => {
  // Worked for #767676: its luminance is about 0.181, so against white the ratio is (1 + 0.05) /
  // (0.181 + 0.05), about 4.54.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %d', (a, b, ratio) => {
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
  });
});

describe('readable colours', () => {
  it('keeps a colour that reads, and moves one that does not only as far as it must', () => {
    expect(readableOn(rgb('#1a1a1a'), rgb('#f5f5f7'))).toEqual(rgb('#1a1a1a'));
    const moved = readableOn(rgb('#8e8e96'), rgb('#f5f5f7'));
    expect(contrastRatio(moved, rgb('#f5f5f7'))).toBeGreaterThanOrEqual(4.5);
    // The upper bound fails a jump straight to black, whose contrast here is far above 6.
    expect(contrastRatio(moved, rgb('#f5f5f7'))).toBeLessThan(6);
    // On a dark ground it goes lighter.
    const lighter = readableOn(rgb('#1a1a1a'), rgb('#26262a'));
    expect(contrastRatio(lighter, rgb('#26262a'))).toBeGreaterThanOrEqual(4.5);
    // Comparing strings works because both are lower-case hex of equal length, so the red channel
    // decides first.
    expect(rgbToHex(lighter) > '#808080').toBe(true);
  });

  it('quiets a text towards its ground no further than it still reads', () => {
    const ground = rgb('#1f3a4d');
    const quiet = quieter(rgb('#f4ead5'), ground, 0.5);
    expect(contrastRatio(quiet, ground)).toBeGreaterThanOrEqual(4.5);
    // A strictly lower contrast shows that some mixing took place, since the search gives back the
    // text itself when no mix reads.
    expect(contrastRatio(quiet, ground)).toBeLessThan(contrastRatio(rgb('#f4ead5'), ground));
  });
});

describe("the editor's colours", () => {
  const light = THEME_DEFAULTS.light;
  const dark = THEME_DEFAULTS.dark;
  // The upper-case row shows that defaults are recognised whatever their letter case. In the
  // "blue" row a malformed colour loses only its own half of the pair, and the valid font colour
  // stays.
  it.each([
    ['system', 'dark', { panelColor: '#123456', fontColor: '#fedcba' }, dark],
    ['system', 'light', undefined, light],
    // The configuration starts with the light colours: in the dark theme they stand for no choice.
    ['dark', 'dark', light, dark],
    ['dark', 'dark', { panelColor: '#F5F5F7', fontColor: '#1A1A1A' }, dark],
    ['light', 'light', dark, light],
    [
      'dark',
      'dark',
      { panelColor: '#1f3a4d', fontColor: '#f4ead5' },
      { panelColor: '#1f3a4d', fontColor: '#f4ead5' },
    ],
    [
      'light',
      'light',
      { panelColor: 'blue', fontColor: '#222222' },
      { panelColor: light.panelColor, fontColor: '#222222' },
    ],
    ['dark', 'dark', undefined, dark],
  ] as const)('theme %s (%s) with %j', (setting, resolved, stored, expected) => {
    expect(editorColors(setting, resolved, stored)).toEqual(expected);
  });
});
