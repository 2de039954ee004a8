/*
 * Runs the time field's editing rules from table cases written as "HH:MM" text. Each case parses a
 * start time, applies steps or typed keys, and compares the text of the result, so parsing and
 * formatting are exercised along the way. Typed digits are the one stateful part: the pending
 * digits that one call returns go into the next.
 */
import { describe, expect, it } from 'vitest';
import { parseTime, stepPart, timeText, typeDigit, typePeriod, type TimeOfDay } from './time-field-model';

/**
 * The text must be two digits, a colon and two digits; anything else parses to null, and the model
 * throws on reading its hour.
 */
const at = (text: string): TimeOfDay => parseTime(text)!;

describe('stepping a part', () => {
  it.each([
    ['23:59', 'minute', 1, 'h23', '23:00'],
    ['00:00', 'minute', -1, 'h23', '00:59'],
    ['23:10', 'hour', 1, 'h23', '00:10'],
    ['00:10', 'hour', -1, 'h23', '23:10'],
    // A 12-hour clock's hour runs 12, 1 … 11 and keeps its half of the day.
    ['11:10', 'hour', 1, 'h12', '00:10'],
    ['23:10', 'hour', 1, 'h12', '12:10'],
    ['12:10', 'hour', -1, 'h12', '23:10'],
    ['09:30', 'dayPeriod', 1, 'h12', '21:30'],
    ['21:30', 'dayPeriod', -1, 'h12', '09:30'],
    // A stored time outside the day is brought into it by the first step.
    ['25:99', 'minute', 1, 'h23', '23:00'],
  ] as const)('%s, %s %i on %s gives %s', (from, part, delta, cycle, to) => {
    // For 25:99 the time is first cut to 23:59, then 59 + 1 wraps to 0 and the hour stays: 23:00.
    expect(timeText(stepPart(at(from), part, delta, cycle))).toBe(to);
  });
});

describe('typing digits', () => {
  // Each case types its digits into one part of the time and tells what stands and whether the part is done.
  it.each([
    ['16:03', 'hour', 'h23', '9', '09:03', true],
    ['16:03', 'hour', 'h23', '2', '02:03', false],
    ['16:03', 'hour', 'h23', '21', '21:03', true],
    ['16:03', 'hour', 'h23', '24', '04:03', true],
    ['16:03', 'minute', 'h23', '7', '16:07', true],
    ['16:03', 'minute', 'h23', '4', '16:04', false],
    ['16:03', 'minute', 'h23', '45', '16:45', true],
    ['16:03', 'hour', 'h12', '1', '13:03', false],
    ['16:03', 'hour', 'h12', '11', '23:03', true],
    ['16:03', 'hour', 'h12', '12', '12:03', true],
    ['04:03', 'hour', 'h12', '12', '00:03', true],
    ['04:03', 'hour', 'h12', '7', '07:03', true],
    ['04:03', 'hour', 'h12', '0', '04:03', false],
    ['04:03', 'hour', 'h12', '08', '08:03', true],
  ] as const)('%s: %s on %s, typed %s, gives %s', (from, part, cycle, keys, to, done) => {
    let state = { time: at(from), pending: '', done: false };
    // Typing "24" on h23 gives 02 with "2" pending; 24 is past 23, so the 4 starts over as 04 and
    // completes the hour.
    for (const key of keys) state = typeDigit(state.time, part, state.pending, key, cycle);
    expect([timeText(state.time), state.done]).toEqual([to, done]);
  });

  it('sets the day period from a typed letter', () => {
    expect(timeText(typePeriod(at('09:30'), 'p'))).toBe('21:30');
    expect(timeText(typePeriod(at('21:30'), 'A'))).toBe('09:30');
    expect(timeText(typePeriod(at('21:30'), 'x'))).toBe('21:30');
  });

  it('reads only "HH:MM"', () => {
    expect(parseTime('9:30')).toBeNull();
    expect(parseTime('')).toBeNull();
    // The pattern checks the shape, not the range.
    expect(parseTime('25:99')).toEqual({ hour: 25, minute: 99 });
  });
});
