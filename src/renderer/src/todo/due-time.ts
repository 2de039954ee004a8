// Due times as the todo page shows and picks them. Tokens are read as written: the pill shows the
// token's own wall-clock date and time, while being overdue is judged on the moment it names.
import { REMINDER_TOKEN_RE, fromDateAndTime, parseReminderToDate } from '../../../shared/reminder';
import type { ReminderToken } from '../../../shared/reminder';
import { formatDueTime, type ClockStyle } from '../lib/clock-format';

const pad2 = (value: number | string): string => String(value).padStart(2, '0');

function fields(
  token: string,
): { year: string; month: string; day: string; hour: string; minute: string } | null {
  const match = REMINDER_TOKEN_RE.exec(token);
  if (!match) return null;
  const [, year = '', month = '', day = '', hour = '', minute = ''] = match;
  return { year, month, day, hour, minute };
}

/// "M/D" and the time from the token as written (no zone conversion), the time in the page's clock;
/// a text that is no token comes back unchanged.
export const formatReminder: (token: string, clock: ClockStyle) => string = formatDueTime;

/// The token's date as "YYYY-MM-DD", or "" when the text is no token.
export function toDateValue(token: string): string {
  const f = fields(token);
  return f ? `${f.year}-${pad2(f.month)}-${pad2(f.day)}` : '';
}

/// The token's time as "HH:MM", or "" when the text is no token.
export function toTimeValue(token: string): string {
  const f = fields(token);
  return f ? `${f.hour}:${f.minute}` : '';
}

// A token names the same moment wherever and whenever it is read (its zone is written in it), so
// each is parsed once: a long list's overdue look at every draw then costs a lookup per task.
const MOMENTS_KEPT = 4096;
const moments = new Map<string, number | null>();

/// The moment the token names in milliseconds since 1970, or null when it names none.
export function dueMoment(token: string): number | null {
  let at = moments.get(token);
  if (at === undefined) {
    if (moments.size >= MOMENTS_KEPT) moments.clear();
    at = parseReminderToDate(token)?.getTime() ?? null;
    moments.set(token, at);
  }
  return at;
}

/// True when the token names a moment at or before `now`; a token naming no moment is never overdue.
export function isOverdue(token: string, now: number = Date.now()): boolean {
  const at = dueMoment(token);
  return at !== null && at <= now;
}

/// The local date at `now` as "YYYY-MM-DD".
export function todayDate(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/// The local time at `now` as "HH:MM" on the 24-hour clock.
export function nowTime(now: Date = new Date()): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/** The first and last day the date field offers: a token's year has exactly four digits. */
export const MIN_PICKED_DATE = '1000-01-01';
export const MAX_PICKED_DATE = '9999-12-31';

/// Whether a picked date's year is one a token can carry (1000-9999).
export function isPickableDate(dateValue: string): boolean {
  const year = /^(\d+)-/.exec(dateValue)?.[1];
  return year !== undefined && year.length === 4 && Number(year) >= 1000;
}

/// The token for a picked local date and time, or "" when either field is empty, out of range, or
/// the year is outside 1000-9999 (a year of other length would be read back as part of the task's text).
export function pickedToken(dateValue: string, timeValue: string): ReminderToken {
  if (!isPickableDate(dateValue)) return '';
  return fromDateAndTime(dateValue, timeValue);
}
