/*
 * Checks the slider's arithmetic: how far the track is filled, where the ruler's stops stand, and
 * which whole step a raw position becomes.
 */
import { describe, expect, it } from 'vitest';
import { clampSliderValue, scaleStopPercent, sliderFill } from './controls-model';

describe('the settings slider', () => {
  // 65 on 30 to 100 gives 35 / 70, so 50. A range of 5 to 5 returns 0 before it could divide by
  // zero.
  it.each([
    ['at min, empty', 30, 30, 100, 0],
    ['at max, full', 100, 30, 100, 100],
    ['in the middle, half', 65, 30, 100, 50],
    ['a value below min, empty', 10, 30, 100, 0],
    ['a value above max, full', 130, 30, 100, 100],
    ['a range of one point, empty', 5, 5, 5, 0],
    ['no number, empty', Number.NaN, 0, 48, 0],
  ])('fills %s', (_case, value, min, max, fill) => {
    expect(sliderFill(value, min, max)).toBe(fill);
  });

  it('stands the stops 5, 10, 15, 20 of a 1 to 20 slider along its ruler', () => {
    // Positions count from min: stop 5 lies 4 / 19 along.
    const stops = [5, 10, 15, 20].map((stop) => scaleStopPercent(stop, 1, 20));
    expect(stops[3]).toBe(100);
    // A little over a fifth of the way.
    expect(stops[0]).toBeCloseTo(21.05, 2);
    expect(stops[0]! > 20 && stops[0]! < 22).toBe(true);
    expect(stops[1]).toBeCloseTo(47.37, 2);
  });

  it.each([
    [29, 30, 100, 30],
    [101, 30, 100, 100],
    [45.6, 30, 100, 46],
    [Number.NaN, 1, 20, 1],
  ])('reports %s on a %s to %s slider as %s', (raw, min, max, shown) => {
    expect(clampSliderValue(raw, min, max)).toBe(shown);
  });
});
