import { useEffect, useMemo, useState } from 'react';
import type { TodoTask } from '../../../shared/todo-format';
import { createOverdueWake, nextDueMoment } from './overdue-wake';
import type { WakeClock } from './overdue-wake';
import { overdueTasks } from './popover-store';

const PAGE_CLOCK: WakeClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

const MINUTE_MS = 60_000;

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

  // Due moments are whole minutes, so within one minute the answers cannot change: a draw in the
  // same minute with the same tasks (a tick's redraw of a long list) looks at no token again.
  const minute = Math.floor(clock.now() / MINUTE_MS) * MINUTE_MS;
  const aimed = shown && visible;
  const next = useMemo(
    () => (aimed ? nextDueMoment(displayTasks, minute) : undefined),
    [aimed, displayTasks, minute],
  );
  useEffect(() => wake.aim(next), [wake, next, tick]);

  return useMemo(() => overdueTasks(tasks, minute), [tasks, minute]);
}
