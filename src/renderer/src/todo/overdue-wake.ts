// The overdue view's one wake-up timer: aimed at the next due moment of the tasks shown, it sleeps
// until an hour before it, then wakes every 30 seconds, and last at the moment itself, so the
// view turns a task overdue when its minute comes without polling.
import type { TodoTask } from '../../../shared/todo-format';
import { dueMoment } from './due-time';

/// From this far ahead the timer sleeps until the last hour.
export const WAKE_LEAD_MS = 3_600_000;
/// How often the timer wakes within the last hour.
export const WAKE_STEP_MS = 30_000;
/// The longest delay a timer takes (2^31 - 1 ms); a longer one would fire at once.
export const MAX_TIMER_MS = 2_147_483_647;

/** The clock the wake-up runs on; tests hand in a fake one. */
export interface WakeClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/// The delay of the next wake-up for a due moment `untilDue` ms ahead.
export function wakeDelay(untilDue: number): number {
  const delay = untilDue > WAKE_LEAD_MS ? untilDue - WAKE_LEAD_MS : Math.min(WAKE_STEP_MS, untilDue);
  return Math.min(delay, MAX_TIMER_MS);
}

/// The earliest due moment after `now` among the open tasks with a valid due time; undefined when none.
export function nextDueMoment(tasks: readonly TodoTask[], now: number): number | undefined {
  let next: number | undefined;
  for (const task of tasks) {
    if (task.done || task.reminder === undefined) continue;
    const due = dueMoment(task.reminder);
    if (due !== null && due > now && (next === undefined || due < next)) next = due;
  }
  return next;
}

export interface OverdueWake {
  /// Cancels the running timer and, with a due moment, sets the next one toward it.
  aim(nextDue: number | undefined): void;
  stop(): void;
}

/// Makes the wake-up; `onWake` runs each time it fires, and is expected to aim it again.
export function createOverdueWake(clock: WakeClock, onWake: () => void): OverdueWake {
  let handle: unknown;
  let running = false;
  const stop = (): void => {
    if (running) clock.clearTimeout(handle);
    running = false;
  };
  return {
    aim(nextDue) {
      stop();
      if (nextDue === undefined) return;
      running = true;
      handle = clock.setTimeout(
        () => {
          running = false;
          onWake();
        },
        wakeDelay(nextDue - clock.now()),
      );
    },
    stop,
  };
}
