// The time field's editing rules, apart from its view: a time of day held as 24-hour "HH:MM" and
// edited part by part (hour, minute, and AM or PM on a 12-hour clock) by arrows and typed digits,
// the way a date field's parts are. A part whose digits leave no other reading moves on to the next.
import type { HourCycle } from '../lib/clock-format';

/** The parts a user edits. */
export type TimePart = 'hour' | 'minute' | 'dayPeriod';

/** A time of day; a stored time may lie outside the day (25:99), and keeps that until edited. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/// "HH:MM" read as hours and minutes, or null for any other text.
export function parseTime(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

/// The time as "HH:MM".
export function timeText({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

const wrap = (value: number, size: number) => ((value % size) + size) % size;
const inDay = (time: TimeOfDay): TimeOfDay => ({
  hour: Math.min(time.hour, 23),
  minute: Math.min(time.minute, 59),
});

/// The time with one part moved up (+1) or down (-1): hours and minutes wrap around without
/// carrying, a 12-hour clock's hour keeps its AM or PM, and the day period flips.
export function stepPart(time: TimeOfDay, part: TimePart, delta: 1 | -1, cycle: HourCycle): TimeOfDay {
  const { hour, minute } = inDay(time);
  if (part === 'minute') return { hour, minute: wrap(minute + delta, 60) };
  if (part === 'dayPeriod') return { hour: wrap(hour + 12, 24), minute };
  if (cycle === 'h23') return { hour: wrap(hour + delta, 24), minute };
  const pm = hour >= 12;
  const twelve = wrap((hour % 12) + delta, 12);
  return { hour: twelve + (pm ? 12 : 0), minute };
}

/// The time with its day period set from a typed letter ("a" or "p"), or unchanged for another key.
export function typePeriod(time: TimeOfDay, key: string): TimeOfDay {
  const { hour, minute } = inDay(time);
  const letter = key.toLowerCase();
  if (letter === 'a') return { hour: hour % 12, minute };
  if (letter === 'p') return { hour: (hour % 12) + 12, minute };
  return time;
}

/** What a typed digit did: the new time, the digits waiting for more, and whether the part is done. */
export interface Typed {
  readonly time: TimeOfDay;
  readonly pending: string;
  readonly done: boolean;
}

/// Types one digit into a part, after the digits already `pending` there.
export function typeDigit(
  time: TimeOfDay,
  part: Exclude<TimePart, 'dayPeriod'>,
  pending: string,
  digit: string,
  cycle: HourCycle,
): Typed {
  const { hour, minute } = inDay(time);
  const digits = `${pending}${digit}`;
  const value = Number(digits);
  if (part === 'minute') {
    if (digits.length === 2) return { time: { hour, minute: value }, pending: '', done: true };
    return { time: { hour, minute: value }, pending: value <= 5 ? digits : '', done: value > 5 };
  }
  if (cycle === 'h23') {
    if (digits.length === 2 && value <= 23) return { time: { hour: value, minute }, pending: '', done: true };
    const single = Number(digit);
    return { time: { hour: single, minute }, pending: single <= 2 ? digit : '', done: single > 2 };
  }
  const pm = hour >= 12;
  const at = (twelve: number) => ({ hour: (twelve % 12) + (pm ? 12 : 0), minute });
  if (digits.length === 2 && value >= 1 && value <= 12) return { time: at(value), pending: '', done: true };
  const single = Number(digit);
  if (single === 0) return { time: { hour, minute }, pending: '0', done: false };
  return { time: at(single), pending: single === 1 ? '1' : '', done: single > 1 };
}
