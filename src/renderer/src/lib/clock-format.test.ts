import { describe, expect, it } from 'vitest';
import { clockParts, formatClock, formatDueClock, formatDueTime, formatTimeOfDay } from './clock-format';
import type { ClockStyle } from './clock-format';

const EN: ClockStyle = { locale: 'en' };
const ZH: ClockStyle = { locale: 'zh-CN' };
const EN_24: ClockStyle = { locale: 'en', hourCycle: 'h23' };
const ZH_12: ClockStyle = { locale: 'zh-CN', hourCycle: 'h12' };

describe('formatClock', () => {
  it.each<[string, number, number, ClockStyle, number | undefined, string | RegExp]>([
    ['English afternoon', 16, 3, EN, undefined, '4:03 PM'],
    ['English midnight is 12 AM', 0, 5, EN, undefined, '12:05 AM'],
    ['English noon is 12 PM', 12, 0, EN, undefined, '12:00 PM'],
    ['English with seconds', 16, 1, EN, 19, '4:01:19 PM'],
    ['Chinese afternoon', 16, 3, ZH, undefined, '16:03'],
    ['Chinese early hours keep two digits', 4, 3, ZH, undefined, '04:03'],
    ['Chinese with seconds', 16, 1, ZH, 9, '16:01:09'],
    ['English on a 24-hour system', 16, 3, EN_24, undefined, '16:03'],
    ['Chinese on a 12-hour system', 16, 3, ZH_12, undefined, /^下午\s?4:03$/],
    ['an hour past the day, as written', 25, 99, EN, undefined, '25:99'],
    ['a second past the minute, as written', 9, 5, EN, 60, '09:05:60'],
  ])('%s', (_what, hour, minute, style, second, expected) => {
    const text = formatClock(hour, minute, style, second);
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('writes no narrow space before the day period, so every page shows the same text', () => {
    expect(formatClock(9, 30, EN)).not.toMatch(/\u202f/);
    expect(clockParts(9, 30, EN).map((part) => part.type)).toEqual([
      'hour',
      'literal',
      'minute',
      'literal',
      'dayPeriod',
    ]);
  });
});

describe('formatTimeOfDay', () => {
  it('writes the local time of a moment, with seconds only when asked', () => {
    const at = new Date(2030, 0, 15, 21, 7, 42);
    expect(formatTimeOfDay(at, EN)).toBe('9:07 PM');
    expect(formatTimeOfDay(at.getTime(), ZH, true)).toBe('21:07:42');
  });
});

describe('due-time tokens', () => {
  it.each<[string, ClockStyle, string, string | null]>([
    ['2023-3-9-1430+8', EN, '3/9 2:30 PM', '2:30 PM'],
    ['2023-03-09-0905-5', ZH, '3/9 09:05', '09:05'],
    ['2023-12-31-0000+0', EN_24, '12/31 00:00', '00:00'],
    ['no token at all', EN, 'no token at all', null],
  ])('%s in %o', (token, style, chip, clock) => {
    expect(formatDueTime(token, style)).toBe(chip);
    expect(formatDueClock(token, style)).toBe(clock);
  });
});
