/*
 * Covers picking the display nearest a point and reading displays out of xrandr's text, both on
 * fixed input, so no screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { nearestDisplay, parseXrandrDisplays } from './displays.js';

describe('displays', () => {
  // This display ends at column -1, so x = 0 already belongs to the main one beside it.
  const left = {
    id: 1,
    bounds: { x: -1440, y: 0, width: 1440, height: 900 },
    workArea: { x: -1440, y: 25, width: 1440, height: 875 },
  };
  const main = {
    id: 2,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  };

  // The point (5000, 5000) lies on neither display: it is 3081 by 3921 pixels off the main one and
  // 5001 by 4101 off the left one, so the main one wins.
  it.each([
    [{ x: -10, y: 10 }, 1],
    [{ x: 0, y: 10 }, 2],
    [{ x: 5000, y: 5000 }, 2],
    [{ x: -5000, y: 400 }, 1],
  ])('finds the display nearest %o', (point, id) => {
    expect(nearestDisplay([left, main], point).id).toBe(id);
  });
});

describe('displays from xrandr', () => {
  // `DP-3` is connected but has no mode, so it is left out too. `HDMI-1` comes first in the text
  // yet ends up behind the primary output.
  it('reads connected outputs, the primary one first, and skips disconnected ones', () => {
    const text = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767',
      'HDMI-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      '   1920x1080     60.00*+',
      'eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 309mm x 174mm',
      'DP-2 disconnected (normal left inverted right x axis y axis)',
      'DP-3 connected (normal left inverted right x axis y axis)',
    ].join('\n');
    expect(parseXrandrDisplays(text).map((display) => display.bounds)).toEqual([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1920, height: 1080 },
    ]);
  });

  it('reads the one output of a virtual screen, and nothing from unrelated text', () => {
    expect(parseXrandrDisplays('screen connected 1600x900+0+0 0mm x 0mm')[0]!.workArea).toEqual({
      x: 0,
      y: 0,
      width: 1600,
      height: 900,
    });
    expect(parseXrandrDisplays("Can't open display")).toEqual([]);
  });
});
