// Due-time tokens: a wall-clock date and time with the UTC offset in force where it was written,
// e.g. "2025-3-7-0930+8" or "2025-03-07-0930+0530". Both processes read them with these functions.

/** A due-time token as it stands on a task line after " @". */
export type ReminderToken = string;

// One digit, two digits 00-23, or four digits HH 00-23 and MM 00-59, after a sign.
const OFFSET = '[+-](?:\\d|[01]\\d|2[0-3]|(?:[01]\\d|2[0-3])[0-5]\\d)';

/// The token grammar without anchors: year, month, day, hour, minute and the signed offset as groups.
/// The task-line grammar builds its " @token" ending from this, so both read the same language.
export const REMINDER_TOKEN_SOURCE = `(\\d{4})-(\\d{1,2})-(\\d{1,2})-(\\d{2})(\\d{2})(${OFFSET})`;

/// A whole text that is a due-time token; groups 1-6 are year, month, day, hour, minute and offset.
export const REMINDER_TOKEN_RE = new RegExp(`^${REMINDER_TOKEN_SOURCE}$`);

const pad2 = (digits: string): string => digits.padStart(2, '0');

/// The moment a token names, or null when the text is no token or names no valid moment
/// (month 0 or above 12, day 0 or above 31, hour above 24, 24 with minutes, minute above 59).
/// A day past the month's end rolls over as the platform's date parser does.
export function parseReminderToDate(reminder: string): Date | null {
  const match = REMINDER_TOKEN_RE.exec(reminder);
  if (!match) return null;
  const [, year, month, day, hour, minute, offset] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const m = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const min = Number(minute);
  if (m < 1 || m > 12 || d < 1 || d > 31 || h > 24 || min > 59 || (h === 24 && min !== 0)) return null;
  const sign = offset[0]!;
  const digits = offset.slice(1);
  const zone = digits.length === 4 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : `${pad2(digits)}:00`;
  const ms = Date.parse(`${year}-${pad2(month)}-${pad2(day)}T${hour}:${minute}:00${sign}${zone}`);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/// The offset part of a token for the local zone at `date`: "+8", "-5", "+0" for whole hours,
/// else sign, two-digit hours and two-digit minutes ("+0530", "-0330", "+0545").
export function formatTimezoneOffset(date: Date): string {
  // Historic local mean times can carry seconds; a token has whole minutes.
  const east = -Math.round(date.getTimezoneOffset());
  const sign = east < 0 ? '-' : '+';
  const abs = Math.abs(east);
  const hours = Math.floor(abs / 60);
  const minutes = abs % 60;
  if (minutes === 0) return `${sign}${hours}`;
  return `${sign}${String(hours).padStart(2, '0')}${String(minutes).padStart(2, '0')}`;
}

const PICKED_DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const PICKED_TIME_RE = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/// The token for a local date "YYYY-MM-DD" and time "HH:MM" picked in the local zone, e.g.
/// "2025-3-7-0930+8"; the offset is the one in force at that local time. Returns "" when either
/// text is empty, not of that form, or out of range.
export function fromDateAndTime(date: string, time: string): ReminderToken {
  const d = PICKED_DATE_RE.exec(date);
  const t = PICKED_TIME_RE.exec(time);
  if (!d || !t) return '';
  const [, year, month, day] = d as unknown as [string, string, string, string];
  const [, hour, minute] = t as unknown as [string, string, string];
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return '';
  if (Number(hour) > 23 || Number(minute) > 59) return '';
  const local = new Date(2000, 0, 1, Number(hour), Number(minute), 0, 0);
  // setFullYear keeps years below 100 literal, where the constructor would add 1900.
  local.setFullYear(Number(year), Number(month) - 1, Number(day));
  local.setHours(Number(hour), Number(minute), 0, 0);
  if (Number.isNaN(local.getTime())) return '';
  return `${year}-${Number(month)}-${Number(day)}-${hour}${minute}${formatTimezoneOffset(local)}`;
}
