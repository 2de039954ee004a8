/*
 * Checks the panel's width limits and its time labels from tables of inputs, with the current time
 * passed in so the labels don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { clampPanelWidth, timeLabel } from './comments-panel-model';

describe('clampPanelWidth', () => {
  // At 900 wide the upper limit is 900 - 280 = 620; at 501 it is 221, and at 499 the 219 left
  // gives way to the minimum of 220.
  it.each([
    [300, 900, 300],
    [350.5, 900, 351],
    [350.49, 900, 350],
    [219.5, 900, 220],
    [100, 900, 220],
    [620, 900, 620],
    [700, 900, 620],
    [300, 499, 220],
    [300, 500, 220],
    [300, 501, 221],
    [Number.NaN, 900, 220],
  ])('holds %d in a window %d wide at %d', (width, windowWidth, clamped) => {
    expect(clampPanelWidth(width, windowWidth)).toBe(clamped);
  });
});

describe('timeLabel', () => {
  const now = new Date(2026, 5, 1, 12, 0);
  // Built from local parts, months counted from 0, so the expected labels hold in any time zone.
  const local = (month: number, day: number, hours: number, minutes: number) =>
    new Date(2026, month, day, hours, minutes).toISOString();
  it.each([
    [local(5, 1, 9, 7), 'en', '9:07 AM'],
    [local(5, 1, 0, 0), 'zh-CN', '00:00'],
    [local(2, 5, 9, 7), 'en', 'Mar 5 9:07 AM'],
    [local(2, 5, 9, 7), 'zh-CN', '3月5日 09:07'],
    [local(11, 31, 23, 59), 'en', 'Dec 31 11:59 PM'],
    [new Date(2025, 5, 1, 9, 7).toISOString(), 'en', 'Jun 1 9:07 AM'],
    [local(4, 31, 23, 59), 'en', 'May 31 11:59 PM'],
    ['not a time', 'en', 'not a time'],
  ] as const)('labels %s in %s as %s', (iso, locale, label) => {
    expect(timeLabel(iso, { locale }, now)).toBe(label);
  });
});
