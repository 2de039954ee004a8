/*
 * Checks the token grammar, the reader that turns a token into a moment, and the writer that
 * builds one from a picked local date and time. The grammar and reading cases need no particular
 * time zone, while the writing cases depend on the process's TZ. That variable is shared state, so
 * each block or helper that changes it puts the old value back. In ten zones, what the writer
 * gives is fed back to the reader and compared with a locally built date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REMINDER_TOKEN_RE, formatTimezoneOffset, fromDateAndTime, parseReminderToDate } from './reminder.js';

// The pages' type check sees this file too, without Node's types.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/**
 * `run` must be synchronous: the old zone is restored as soon as it returns or throws, so work it
 * left pending would see the wrong zone.
 */
function withZone(tz: string, run: () => void): void {
  const previous = env.TZ;
  env.TZ = tz;
  try {
    run();
  } finally {
    // Assigning undefined to an environment key would store the text "undefined", so a key that
    // was absent has to be deleted.
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  }
}

const iso = (token: string): string | null => parseReminderToDate(token)?.toISOString() ?? null;

describe('REMINDER_TOKEN_RE', () => {
  it.each(['+0', '+9', '+00', '+19', '+23', '-0', '-12', '+14', '+0530', '+2359', '-0000'])(
    'accepts the offset %s',
    (offset) => expect(REMINDER_TOKEN_RE.test(`2025-3-7-0930${offset}`)).toBe(true),
  );

  // "+123" fails because an offset has one, two or four digits; "8" fails for want of a sign.
  it.each(['+24', '+123', '+2360', '+2400', '+', '8', '+12345', '±8'])('refuses the offset %s', (offset) => {
    expect(REMINDER_TOKEN_RE.test(`2025-3-7-0930${offset}`)).toBe(false);
  });

  // In JavaScript `\d` matches ASCII digits only, and `$` without the m flag does not match before
  // a final line feed, so full-width digits and a trailing "\n" are both refused.
  it.each([
    ['2025-03-07-0930+8', true],
    ['2025-3-07-0930+8', true],
    ['2025-12-31-2359-2359', true],
    ['2025-003-7-0930+8', false],
    ['2025-3-7-930+8', false],
    ['25-3-7-0930+8', false],
    ['2025-3-7-0930', false],
    [' 2025-3-7-0930+8', false],
    ['2025-3-7-0930+8 ', false],
    ['2025-3-7-0930+8\n', false],
    ['２０２５-3-7-0930+8', false],
  ])('reads %j as a token: %s', (text, ok) => expect(REMINDER_TOKEN_RE.test(text)).toBe(ok));

  it('splits a token into its six parts', () => {
    expect(REMINDER_TOKEN_RE.exec('2025-03-7-0930-0530')?.slice(1)).toEqual([
      '2025',
      '03',
      '7',
      '09',
      '30',
      '-0530',
    ]);
  });
});

describe('parseReminderToDate', () => {
  // A positive offset is subtracted and a negative one added: 23:59 at -2359 is 23:59 later in
  // UTC, which is 23:58 on the next day and here also in the next year.
  it.each([
    ['2025-3-7-0930+8', '2025-03-07T01:30:00.000Z'],
    ['2025-3-7-0930+08', '2025-03-07T01:30:00.000Z'],
    ['2025-03-07-0930+0530', '2025-03-07T04:00:00.000Z'],
    ['2025-3-7-0930-5', '2025-03-07T14:30:00.000Z'],
    ['2025-3-7-0930+0', '2025-03-07T09:30:00.000Z'],
    ['2025-3-7-0930-0', '2025-03-07T09:30:00.000Z'],
    ['2025-12-31-2359-2359', '2026-01-01T23:58:00.000Z'],
    ['2025-1-1-0000+14', '2024-12-31T10:00:00.000Z'],
  ])('%s is %s', (token, expected) => expect(iso(token)).toBe(expected));

  // The first seven fit the grammar and are stopped by the range checks; the last three already
  // fail the expression.
  it.each([
    '2025-13-7-0930+8',
    '2025-0-7-0930+8',
    '2025-3-0-0930+8',
    '2025-3-32-0930+8',
    '2025-3-7-2560+8',
    '2025-3-7-2430+8',
    '2025-3-7-0960+8',
    '2025-3-7-0930',
    'soon',
    '',
  ])('%j names no moment', (token) => expect(parseReminderToDate(token)).toBeNull());

  // February 30 passes the 1 to 31 check, so the roll to March 2 comes from `Date.parse`; an
  // engine that answered NaN would make this null.
  it('follows the date parser for the hour 24 and days past the month end', () => {
    expect(iso('2025-3-7-2400+0')).toBe('2025-03-08T00:00:00.000Z');
    expect(iso('2025-2-30-1200+0')).toBe('2025-03-02T12:00:00.000Z');
  });

  it('keeps differently written tokens distinct as text but equal as moments', () => {
    expect(iso('2025-3-7-0930+8')).toBe(iso('2025-03-07-0930+0800'));
  });
});

// Each zone runs with TZ set before any of its dates is made; Node re-reads TZ when it changes.
const zones: Array<{ tz: string; march: string; july: string }> = [
  { tz: 'UTC', march: '+0', july: '+0' },
  { tz: 'Asia/Shanghai', march: '+8', july: '+8' },
  { tz: 'Asia/Kolkata', march: '+0530', july: '+0530' },
  { tz: 'Asia/Kathmandu', march: '+0545', july: '+0545' },
  { tz: 'America/New_York', march: '-5', july: '-4' },
  { tz: 'America/St_Johns', march: '-0330', july: '-0230' },
  { tz: 'Australia/Adelaide', march: '+1030', july: '+0930' },
  { tz: 'Pacific/Chatham', march: '+1345', july: '+1245' },
  { tz: 'Pacific/Kiritimati', march: '+14', july: '+14' },
  { tz: 'Etc/GMT+12', march: '-12', july: '-12' },
];

describe.each(zones)('in the zone $tz', ({ tz, march, july }) => {
  const previous = env.TZ;
  // Set in a hook because the describe bodies all run before the first test; set there, the last
  // zone would hold for every block.
  beforeAll(() => {
    env.TZ = tz;
  });
  afterAll(() => {
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  });

  // Months count from 0, so 2 is March and 6 is July. St John's in March reports 210 minutes west,
  // which becomes "-", 3 hours and 30 minutes: "-0330".
  it('writes the offset in force at each point in time', () => {
    expect(formatTimezoneOffset(new Date(2025, 2, 1, 12, 0))).toBe(march);
    expect(formatTimezoneOffset(new Date(2025, 6, 1, 12, 0))).toBe(july);
  });

  it('turns a picked date and time into a token that reads back as that local moment', () => {
    for (const [date, time, offset] of [
      ['2025-03-01', '09:30', march],
      ['2025-07-01', '23:05', july],
    ] as const) {
      const token = fromDateAndTime(date, time);
      const [y, m, d] = date.split('-').map(Number) as [number, number, number];
      const [h, min] = time.split(':').map(Number) as [number, number];
      expect(token).toBe(`${y}-${m}-${d}-${time.replace(':', '')}${offset}`);
      expect(REMINDER_TOKEN_RE.test(token)).toBe(true);
      expect(parseReminderToDate(token)?.getTime()).toBe(new Date(y, m - 1, d, h, min).getTime());
    }
  });

  it('reads tokens independently of the local zone', () => {
    expect(iso('2025-3-7-0930+8')).toBe('2025-03-07T01:30:00.000Z');
    expect(iso('2025-3-7-0930-0330')).toBe('2025-03-07T13:00:00.000Z');
  });
});

describe('fromDateAndTime', () => {
  // Picked texts are held to a stricter form than tokens: months, days and hours need two digits,
  // and 24:00 is refused although the reader accepts hour 24.
  it.each([
    ['', '09:30'],
    ['2025-03-07', ''],
    ['2025-3-7', '09:30'],
    ['2025-03-07', '9:30'],
    ['2025-13-07', '09:30'],
    ['2025-03-07', '24:00'],
    ['2025-03-07', '09:60'],
  ])('gives no token for %j %j', (date, time) => expect(fromDateAndTime(date, time)).toBe(''));

  // New York's clocks jump from 02:00 to 03:00 on this day, so an offset taken at midnight would
  // be wrong for 03:30.
  it('takes the zone offset of a daylight-saving day from the picked local time', () => {
    withZone('America/New_York', () => {
      expect(fromDateAndTime('2025-03-09', '01:30')).toBe('2025-3-9-0130-5');
      expect(fromDateAndTime('2025-03-09', '03:30')).toBe('2025-3-9-0330-4');
      // 02:30 does not exist that night; whatever offset the platform gives, the token stays readable.
      expect(REMINDER_TOKEN_RE.test(fromDateAndTime('2025-03-09', '02:30'))).toBe(true);
    });
  });

  // The year is copied as text, since a number would turn "0999" into "999" and the token would no
  // longer match.
  it('ignores seconds in the picked time and keeps a four-digit year', () => {
    withZone('UTC', () => {
      expect(fromDateAndTime('2025-03-07', '09:30:15')).toBe('2025-3-7-0930+0');
      expect(fromDateAndTime('0999-01-02', '00:00')).toBe('0999-1-2-0000+0');
    });
  });
});
