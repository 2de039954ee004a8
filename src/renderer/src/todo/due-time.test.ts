/*
 * Exercises the due-time helpers at the points where wall clock and moment part ways. Display and
 * field values must come from the token's own digits, overdue from the moment it names, and picked
 * tokens from the offset of the machine's zone. Cases that depend on that zone run inside
 * `inZone`, which swaps the process-wide TZ variable and puts it back.
 */
import { describe, expect, it } from 'vitest';
import {
  formatReminder,
  isOverdue,
  nowTime,
  pickedToken,
  toDateValue,
  toTimeValue,
  todayDate,
} from './due-time';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/**
 * `run` has to finish synchronously: the zone is restored as soon as it returns, so work after an
 * await would see the previous one.
 */
function inZone<T>(tz: string, run: () => T): T {
  const previous = env.TZ;
  env.TZ = tz;
  try {
    return run();
  } finally {
    // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  }
}

describe('reading tokens for the row and the picker', () => {
  it.each([
    // token, pill text, date field, time field
    ['2023-03-09-1430+8', '3/9 14:30', '3/9 2:30 PM', '2023-03-09', '14:30'],
    ['2023-3-9-1430-0530', '3/9 14:30', '3/9 2:30 PM', '2023-03-09', '14:30'],
    ['2023-12-31-0005+0', '12/31 00:05', '12/31 12:05 AM', '2023-12-31', '00:05'],
    // Out-of-range clock digits fit the grammar and show as written.
    ['2023-3-9-2599+8', '3/9 25:99', '3/9 25:99', '2023-03-09', '25:99'],
    ['not a token', 'not a token', 'not a token', '', ''],
    ['2023-3-9-1430', '2023-3-9-1430', '2023-3-9-1430', '', ''],
  ])('%s', (token, chinese, english, date, time) => {
    expect([
      formatReminder(token, { locale: 'zh-CN' }),
      formatReminder(token, { locale: 'en' }),
      toDateValue(token),
      toTimeValue(token),
    ]).toEqual([chinese, english, date, time]);
  });

  it('writes the time in the clock the system asks for', () => {
    expect(formatReminder('2023-3-9-1430+8', { locale: 'en', hourCycle: 'h23' })).toBe('3/9 14:30');
    expect(formatReminder('2023-3-9-0905+8', { locale: 'zh-CN', hourCycle: 'h12' })).toMatch(
      /^3\/9 上午\s?9:05$/,
    );
  });

  // 14:30+8 is 06:30 UTC, which is 20:30 on 3/8 in Honolulu; any zone conversion would change both
  // day and time.
  it('shows the wall clock of the token whatever the local zone', () => {
    expect(inZone('Pacific/Honolulu', () => formatReminder('2023-03-09-1430+8', { locale: 'zh-CN' }))).toBe(
      '3/9 14:30',
    );
  });
});

describe('isOverdue', () => {
  const due = Date.parse('2023-03-09T06:30:00Z'); // 2023-3-9-1430+8
  // The bound is inclusive: the token is overdue from the very millisecond it names.
  it.each([
    [due - 60_000, false],
    [due - 1, false],
    [due, true],
    [due + 1, true],
  ])('at %d: %s', (now, expected) => expect(isOverdue('2023-3-9-1430+8', now)).toBe(expected));

  // 25:99 fits the grammar but gives no date, so `dueMoment` holds null; the year 2099 rules out
  // "not due yet" as the reason for false.
  it('never holds for a token that names no moment, or for no token', () => {
    expect(isOverdue('2023-3-9-2599+8', Date.parse('2099-01-01T00:00:00Z'))).toBe(false);
    expect(isOverdue('tomorrow', Date.parse('2099-01-01T00:00:00Z'))).toBe(false);
  });
});

describe('the picker', () => {
  it('starts on the local date and time, zero-padded', () => {
    const at = new Date(2024, 0, 5, 7, 3);
    expect([todayDate(at), nowTime(at)]).toEqual(['2024-01-05', '07:03']);
  });

  // The offset is the one in force on the picked date, hence -4 for New York in July. Half-hour
  // zones need the four-digit form, as in +0530.
  it.each([
    ['Asia/Shanghai', '2023-03-09', '14:30', '2023-3-9-1430+8'],
    ['Asia/Kolkata', '2023-03-09', '14:30', '2023-3-9-1430+0530'],
    ['UTC', '2023-03-09', '14:30', '2023-3-9-1430+0'],
    ['America/New_York', '2023-07-01', '09:00', '2023-7-1-0900-4'],
    ['UTC', '', '14:30', ''],
    ['UTC', '2023-03-09', '', ''],
    // A token's year has four digits and is 1000 or later; anything else would not read back as a due time.
    ['UTC', '0999-03-09', '14:30', ''],
    ['UTC', '12345-03-09', '14:30', ''],
    ['UTC', '1000-01-01', '00:00', '1000-1-1-0000+0'],
    ['UTC', '9999-12-31', '23:59', '9999-12-31-2359+0'],
  ])('in %s, %j %j gives %j', (zone, date, time, token) => {
    expect(inZone(zone, () => pickedToken(date, time))).toBe(token);
  });

  // The fields carry no zone, so 14:30 stays while the moment goes from 06:30 to 12:30 UTC.
  it('writes a token from another zone back with the local offset, moving its moment', () => {
    const token = '2023-03-09-1430+8';
    const again = inZone('Europe/Athens', () => pickedToken(toDateValue(token), toTimeValue(token)));
    expect(again).toBe('2023-3-9-1430+2');
  });
});
