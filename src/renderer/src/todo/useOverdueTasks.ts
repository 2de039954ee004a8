import { useEffect, useState } from 'react';
import type { TodoTask } from '../../../shared/todo-format';
import { createOverdueWake, nextDueMoment } from './overdue-wake';
import type { WakeClock } from './overdue-wake';
import { overdueTasks } from './popover-store';

const PAGE_CLOCK: WakeClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

const pageShown = (): boolean => document.visibilityState === 'visible';

/// The overdue tasks of the active list (`tasks`, stored order), evaluated at every draw. While the
/// page is shown and `visible` holds (the Todo view without the bin), one timer wakes the view
/// toward the next due moment among `displayTasks`; a change of the page's visibility and the
/// window's focus evaluate again too.
export function useOverdueTasks(
  tasks: readonly TodoTask[],
  displayTasks: readonly TodoTask[],
  visible: boolean,
  clock: WakeClock = PAGE_CLOCK,
): TodoTask[] {
  const [tick, setTick] = useState(0);
  const [shown, setShown] = useState(pageShown);
  const [wake] = useState(() => createOverdueWake(clock, () => setTick((n) => n + 1)));

  useEffect(() => {
    const onVisibility = (): void => {
      setShown(pageShown());
      setTick((n) => n + 1);
    };
    const onFocus = (): void => setTick((n) => n + 1);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      wake.stop();
    };
  }, [wake]);

  const now = clock.now();
  const next = shown && visible ? nextDueMoment(displayTasks, now) : undefined;
  useEffect(() => wake.aim(next), [wake, next, tick]);

  return overdueTasks(tasks, now);
}
