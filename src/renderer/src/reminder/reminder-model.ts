// The reminder panel's state apart from React: the alerts last sent, and the close that follows
// them 8 seconds later or at once on "Dismiss". It listens from the moment it is made, before the
// view is drawn, since the main process sends the alerts only once.
import type { Api } from '../../../bridge/api';
import type { ReminderAlert } from '../../../bridge/records';

/// How long the panel stays after its alerts arrive.
export const PANEL_CLOSE_MS = 8000;

/// The separator between a task alert's status and its list's name.
export const BODY_SEPARATOR = ' · ';

export type ReminderBridge = Pick<Api, 'onReminderData' | 'windowClose'>;

/** The timers the close runs on; tests hand in fake ones. */
export interface PanelClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReminderPanelModel {
  getAlerts: () => readonly ReminderAlert[];
  subscribe: (listener: () => void) => () => void;
  /// Closes the panel's window now.
  dismiss: () => void;
  /// Stops listening and drops the close timer.
  stop: () => void;
}

const NO_ALERTS: readonly ReminderAlert[] = Object.freeze([]);

/// A task alert's body as drawn: the status before the first separator and, when text follows
/// it, the whole rest (a list's name may hold the separator itself).
export function splitBody(body: string): { status: string; rest: string | null } {
  const at = body.indexOf(BODY_SEPARATOR);
  if (at < 0) return { status: body, rest: null };
  const rest = body.slice(at + BODY_SEPARATOR.length);
  return { status: body.slice(0, at), rest: rest === '' ? null : rest };
}

/// Whether an alert is due now: its `dueNow`, or, when it carries none, a status that says "now".
export function isDueNow(alert: ReminderAlert): boolean {
  if (typeof alert.dueNow === 'boolean') return alert.dueNow;
  return /now/i.test(splitBody(alert.body).status);
}

/// Makes the panel's model over the bridge and starts listening.
export function createReminderPanelModel(
  api: ReminderBridge,
  clock: PanelClock = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as number),
  },
): ReminderPanelModel {
  let alerts = NO_ALERTS;
  let timer: unknown;
  let timing = false;
  const listeners = new Set<() => void>();

  const dropTimer = (): void => {
    if (timing) clock.clearTimeout(timer);
    timing = false;
  };
  const close = (): void => {
    dropTimer();
    api.windowClose().catch(() => undefined);
  };

  const stopListening = api.onReminderData((next) => {
    alerts = Array.isArray(next) ? next : NO_ALERTS;
    dropTimer();
    if (alerts.length > 0) {
      timing = true;
      timer = clock.setTimeout(() => {
        timing = false;
        close();
      }, PANEL_CLOSE_MS);
    }
    for (const listener of [...listeners]) listener();
  });

  return {
    getAlerts: () => alerts,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dismiss: close,
    stop() {
      stopListening();
      dropTimer();
    },
  };
}
