// Times of day as every page shows them: one form per language, the language's own convention (a
// 12-hour clock with AM and PM in English, the 24-hour clock in Chinese) unless the system asks
// for the other clock. The due-time chips and picker, the reminder panel, the clipboard history,
// the footer's last edit and the comments all go through here.
import type { Locale } from '../../../shared/i18n/language';
import { REMINDER_TOKEN_RE } from '../../../shared/reminder';

/** Which clock: 12 hours with a day period, or 24 hours. */
export type HourCycle = 'h12' | 'h23';

/** The parts of a time of day as a field shows them, in order. */
export type ClockPart =
  | { readonly type: 'hour' | 'minute' | 'second' | 'dayPeriod'; readonly value: string }
  | { readonly type: 'literal'; readonly value: string };

/// The clock a language uses by its own convention.
export function conventionalHourCycle(locale: Locale): HourCycle {
  return locale === 'zh-CN' ? 'h23' : 'h12';
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(locale: Locale, cycle: HourCycle, seconds: boolean): Intl.DateTimeFormat {
  const key = `${locale}|${cycle}|${seconds}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      hour: cycle === 'h23' ? '2-digit' : 'numeric',
      minute: '2-digit',
      ...(seconds ? { second: '2-digit' } : {}),
      hourCycle: cycle,
      timeZone: 'UTC',
    });
    formats.set(key, format);
  }
  return format;
}

/** How a time is written: the language, and the clock when the system chose one. */
export interface ClockStyle {
  readonly locale: Locale;
  /** The system's clock; the language's convention when absent. */
  readonly hourCycle?: HourCycle | null;
}

const cycleOf = (style: ClockStyle): HourCycle => style.hourCycle ?? conventionalHourCycle(style.locale);

/// The parts of a wall-clock time (hour 0-23, minute 0-59, optional second) in the style, for a
/// field that edits them one by one.
export function clockParts(hour: number, minute: number, style: ClockStyle, second?: number): ClockPart[] {
  const moment = Date.UTC(2000, 0, 1, hour, minute, second ?? 0);
  return formatFor(style.locale, cycleOf(style), second !== undefined)
    .formatToParts(moment)
    .map((part) =>
      part.type === 'hour' || part.type === 'minute' || part.type === 'second' || part.type === 'dayPeriod'
        ? { type: part.type, value: part.value }
        : // Chromium writes a plain space before "PM" where newer data has a narrow one: one form everywhere.
          { type: 'literal', value: part.value.replace(/\u202f/g, ' ') },
    );
}

/// A wall-clock time written in the style: "4:03 PM" or "16:03", with seconds when given. A time
/// outside the day (a due time written as 25:99) is shown as written, in hours and minutes.
export function formatClock(hour: number, minute: number, style: ClockStyle, second?: number): string {
  const inDay = (n: number, top: number) => Number.isInteger(n) && n >= 0 && n < top;
  if (!inDay(hour, 24) || !inDay(minute, 60) || (second !== undefined && !inDay(second, 60))) {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(hour)}:${two(minute)}${second === undefined ? '' : `:${two(second)}`}`;
  }
  return clockParts(hour, minute, style, second)
    .map((part) => part.value)
    .join('');
}

/// The local time of day of a moment, in the style.
export function formatTimeOfDay(at: Date | number, style: ClockStyle, withSeconds = false): string {
  const date = typeof at === 'number' ? new Date(at) : at;
  return formatClock(date.getHours(), date.getMinutes(), style, withSeconds ? date.getSeconds() : undefined);
}

/// A due-time token as its chip shows it: month and day without leading zeros, then the time as
/// written in the token (its own zone, not converted) in the style: "3/9 2:30 PM", "3/9 14:30".
/// A text that is no token comes back unchanged.
export function formatDueTime(token: string, style: ClockStyle): string {
  const match = REMINDER_TOKEN_RE.exec(token);
  if (!match) return token;
  const [, , month = '', day = '', hour = '', minute = ''] = match;
  return `${Number(month)}/${Number(day)} ${formatClock(Number(hour), Number(minute), style)}`;
}

/// Only the time of a due-time token, as written, in the style; null for a text that is no token.
export function formatDueClock(token: string, style: ClockStyle): string | null {
  const match = REMINDER_TOKEN_RE.exec(token);
  return match ? formatClock(Number(match[4]), Number(match[5]), style) : null;
}
