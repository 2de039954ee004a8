/*
 * Checks the timing of the overdue view's wake-up on a fake clock, so days pass without waiting.
 * The wakeDelay cases test the delay rule alone. The others run the loop that view() builds: look
 * up the next due moment, aim the timer at it, and do both again on each wake. Wakes are recorded
 * in ms since START, and the number of pending timers shows whether the loop has come to rest.
 */
import { describe, expect, it } from 'vitest';
import type { TodoTask } from '../../../shared/todo-format';
import { createFakeClock } from '../../../../test/helpers/fake-clock';
import { MAX_TIMER_MS, createOverdueWake, nextDueMoment, wakeDelay } from './overdue-wake';
import { overdueTasks } from './popover-store';

const HOUR = 3_600_000;
const START = Date.UTC(2030, 0, 1, 9, 0);

/// A UTC token for a moment.
function token(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Month and day go out unpadded and the time as four digits, so START becomes 2030-1-1-0900+0.
  // Seconds are dropped: a moment must fall on a whole minute to survive.
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}+0`;
}

/// The view as the page runs it: each wake evaluates again and aims at the next due moment.
function view(tasks: TodoTask[]) {
  const clock = createFakeClock(START);
  const wakes: number[] = [];
  let most = 0;
  const evaluate = () => {
    wake.aim(nextDueMoment(tasks, clock.now()));
    most = Math.max(most, clock.pending());
  };
  const wake = createOverdueWake(clock, () => {
    wakes.push(clock.now() - START);
    evaluate();
  });
  // This first run must come after `wake` is assigned, because evaluate reads it.
  evaluate();
  return { clock, wakes, wake, evaluate, most: () => most, overdue: () => overdueTasks(tasks, clock.now()) };
}

describe('wakeDelay', () => {
  // Exactly one hour ahead already takes the 30 s step, while one ms more sleeps for that 1 ms.
  // Below 30 s the delay is the time left.
  it.each([
    [3 * HOUR, 2 * HOUR],
    [HOUR + 1, 1],
    [HOUR, 30_000],
    [30_001, 30_000],
    [12_000, 12_000],
    [50 * 24 * HOUR, MAX_TIMER_MS],
  ])('for a due moment %i ms ahead is %i ms', (untilDue, delay) => {
    expect(wakeDelay(untilDue)).toBe(delay);
  });
});

describe('the overdue wake-up', () => {
  it('wakes once two hours ahead of a task due in three, then every 30 s, last at the due moment', () => {
    const { clock, wakes, most, overdue } = view([
      { text: 'Send it', done: false, reminder: token(START + 3 * HOUR) },
    ]);
    clock.advance(3 * HOUR - 1);
    expect(overdue()).toEqual([]);
    clock.advance(2 * HOUR);
    expect(wakes[0]).toBe(2 * HOUR);
    expect(wakes.slice(1, 3)).toEqual([2 * HOUR + 30_000, 2 * HOUR + 60_000]);
    expect(wakes.at(-1)).toBe(3 * HOUR);
    // One wake at two hours, then 3,600,000 / 30,000 = 120 steps through the last hour.
    expect(wakes).toHaveLength(1 + 120);
    expect(overdue().map((task) => task.text)).toEqual(['Send it']);
    // Nothing ahead: no timer runs, and there never was more than one.
    expect(clock.pending()).toBe(0);
    expect(most()).toBe(1);
  });

  it('sets the longest timer for a task fifty days ahead, then the remainder', () => {
    const { clock, wakes } = view([{ text: 'Renew', done: false, reminder: token(START + 50 * 24 * HOUR) }]);
    expect(clock.pending()).toBe(1);
    // The third delay is what remains: 4,316,400,000 - 2 * 2,147,483,647 = 21,432,706 ms.
    clock.advance(50 * 24 * HOUR - HOUR);
    // Fifty days are more than two of the longest timers.
    expect(wakes).toEqual([MAX_TIMER_MS, 2 * MAX_TIMER_MS, 50 * 24 * HOUR - HOUR]);
  });

  it.each([
    ['done', { done: true, reminder: token(START + HOUR) }],
    ['without a due time', { done: false }],
    ['due at a time that names no moment', { done: false, reminder: '2030-1-1-2599+0' }],
    ['past due already', { done: false, reminder: token(START - 60_000) }],
  ])('runs no timer for a task %s', (_name, task) => {
    const { clock } = view([{ text: 't', ...task }]);
    expect(clock.pending()).toBe(0);
  });

  it('aims at the earliest task, and stopping leaves no timer', () => {
    const { clock, wakes, wake } = view([
      { text: 'later', done: false, reminder: token(START + 20 * 60_000) },
      { text: 'sooner', done: false, reminder: token(START + 2 * 60_000) },
    ]);
    clock.advance(30_000);
    expect(wakes).toEqual([30_000]);
    wake.stop();
    expect(clock.pending()).toBe(0);
  });
});
