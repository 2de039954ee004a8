// The interval of automatic runs. A system timer fires at once when asked to wait longer than
// 2^31-1 ms (under 25 days), so a long interval is waited out as a chain of shorter waits, each
// measured against the clock.

/** The clock the interval runs on. */
export interface AutoSyncClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/// The longest wait one system timer keeps.
export const MAX_TIMER_MS = 2_147_483_647;

/// The global timers, which keep no process alive on their own.
export const systemClock: AutoSyncClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AutoSyncTimer {
  /// Stops any interval and, with a positive `intervalMs`, starts one whose first tick comes after a
  /// full interval; each later tick one interval after the one before.
  arm(intervalMs: number | undefined): void;
  stop(): void;
  /** Whether an interval runs. */
  readonly armed: boolean;
}

/// An interval that calls `tick` every `intervalMs`, however long that is.
export function createAutoSyncTimer(tick: () => void, clock: AutoSyncClock = systemClock): AutoSyncTimer {
  let handle: unknown;
  let armed = false;
  let deadline = 0;
  let interval = 0;

  const wait = (): void => {
    handle = clock.setTimeout(
      () => {
        handle = undefined;
        const now = clock.now();
        if (now < deadline) return wait();
        // A machine that slept past several ticks runs once, then keeps the interval from now.
        deadline += interval;
        if (deadline <= now) deadline = now + interval;
        wait();
        tick();
      },
      Math.min(Math.max(deadline - clock.now(), 0), MAX_TIMER_MS),
    );
  };

  const stop = (): void => {
    if (handle !== undefined) clock.clearTimeout(handle);
    handle = undefined;
    armed = false;
  };

  return {
    arm(intervalMs) {
      stop();
      if (intervalMs === undefined || !Number.isFinite(intervalMs) || intervalMs <= 0) return;
      interval = intervalMs;
      deadline = clock.now() + intervalMs;
      armed = true;
      wait();
    },
    stop,
    get armed() {
      return armed;
    },
  };
}
