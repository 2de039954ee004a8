// Reminders: every 5 seconds the scheduler reads every todo list and raises, once per task and due
// time, a lead alert some minutes before the due time and a due alert once it has come.
import type { ReminderAlert } from '../../bridge/records.js';
import { parseReminderToDate } from '../../shared/reminder.js';
import type { TodoList } from '../../shared/todo-format.js';
import type { AppConfig } from '../../shared/types.js';
import type { Notifier } from '../bridge/host.js';
import { tMain } from '../i18n.js';
import type { Platform, Rect } from '../platform/platform.js';
import { loadConfig as readConfig } from '../store/config.js';
import type { Store } from '../store/store.js';
import { listTodoLists } from '../store/todo-service.js';

/// How often the scheduler scans the lists.
export const REMINDER_SCAN_MS = 5000;

export interface ReminderSchedulerOptions {
  platform: Pick<Platform, 'notify' | 'requestAttention' | 'runProgram' | 'windows'>;
  /** The main process's own view of the configured store: its listing never re-baselines a page. */
  store: () => Store;
  loadConfig?: () => AppConfig;
  /** Sets the badge from the scan's own listing. */
  refreshBadge: (lists: readonly TodoList[]) => void;
  /** The menu-bar item's rectangle, when there is one. */
  trayBounds: () => Rect | undefined;
  createReminderWindow: (trayBounds: Rect | undefined, alerts: ReminderAlert[]) => void;
  notifier: Pick<Notifier, 'sendWhere'>;
  os?: NodeJS.Platform;
  now?: () => number;
  timers?: { setInterval(run: () => void, ms: number): unknown };
  /** Where a failed scan goes: the main process's error log. */
  onError?: (error: unknown) => void;
}

/** A system notification as the scheduler showed it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
}

export interface ReminderScheduler {
  /// One scan at once, then one every 5000 ms for the rest of the run; a second call changes nothing.
  startReminderScheduler(): void;
  /// One scan.
  checkReminders(): void;
  /// Shows one system notification.
  sendNotification(title: string, body: string): void;
  /// The system notification shown last, held until the next one replaces it; none before the first.
  lastNotification(): ShownNotification | undefined;
}

/// A text as an AppleScript string literal: each double quote and backslash escaped.
export function appleScriptString(text: string): string {
  return `"${text.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/// The run's reminder scheduler. Its record of raised alerts lives in memory only, so every open task
/// whose due time has passed alerts again after a restart.
export function createReminderScheduler(options: ReminderSchedulerOptions): ReminderScheduler {
  const { platform } = options;
  const loadConfig = options.loadConfig ?? readConfig;
  const now = options.now ?? Date.now;
  const os = options.os ?? process.platform;
  const onError = options.onError ?? ((error: unknown) => console.error('[reminder] A scan failed:', error));
  const notified = new Set<string>();
  let intervalId: unknown;
  let lastNotification: ShownNotification | undefined;

  function sendNotification(title: string, body: string): void {
    try {
      platform.notify(title, body);
      lastNotification = { title, body };
      return;
    } catch (error) {
      if (os !== 'darwin') {
        console.warn('[reminder] The notification could not be shown:', error);
        return;
      }
    }
    const script = `display notification ${appleScriptString(body)} with title ${appleScriptString(title)}`;
    // Neither waited for nor read, and given no time-out: the script runner shows the notification.
    void platform.runProgram('osascript', ['-e', script], { timeoutMs: Infinity, ignoreOutput: true });
  }

  function checkReminders(): void {
    const config = loadConfig();
    if (config.features?.dueTimeNotify === false) return;
    const lead = Number.isFinite(config.reminderLeadTime) ? config.reminderLeadTime : 0;
    const type = config.notificationType;
    const notifies = type === 'system' || type === 'both';
    const at = now();
    const lists = listTodoLists(options.store());
    const active = new Set<string>();
    const alerts: ReminderAlert[] = [];

    for (const list of lists) {
      for (const task of list.tasks) {
        if (task.done || !task.reminder) continue;
        const leadKey = `lead:${task.text}@${task.reminder}`;
        const dueKey = `due:${task.text}@${task.reminder}`;
        active.add(leadKey);
        active.add(dueKey);
        const due = parseReminderToDate(task.reminder)?.getTime();
        if (due === undefined) continue;
        if (lead > 0 && at >= due - lead * 60_000 && at < due && !notified.has(leadKey)) {
          notified.add(leadKey);
          alerts.push({
            title: task.text,
            body: tMain('main.reminderDueIn', { minutes: lead, list: list.name }),
            dueNow: false,
            due: task.reminder,
          });
          if (notifies)
            sendNotification(
              tMain('main.reminderComingUpTitle', { list: list.name }),
              tMain('main.reminderComingUpBody', { task: task.text, minutes: lead }),
            );
        }
        if (at >= due && !notified.has(dueKey)) {
          notified.add(dueKey);
          alerts.push({
            title: task.text,
            body: tMain('main.reminderDueNow', { list: list.name }),
            dueNow: true,
            due: task.reminder,
          });
          if (notifies)
            sendNotification(
              tMain('main.reminderDueNowTitle', { list: list.name }),
              tMain('main.reminderDueNowBody', { task: task.text }),
            );
        }
      }
    }
    for (const key of notified) if (!active.has(key)) notified.delete(key);
    options.refreshBadge(lists);

    if (alerts.length === 0) return;
    if (os === 'darwin') platform.requestAttention();
    if (type === 'tray' || type === 'both') options.createReminderWindow(options.trayBounds(), alerts);
    const visible = new Set(
      platform
        .windows()
        .filter((window) => window.isVisible())
        .map((window) => window.id),
    );
    options.notifier.sendWhere((window) => visible.has(window.id), 'onReminderAlert');
  }

  const scan = (): void => {
    try {
      checkReminders();
    } catch (error) {
      onError(error);
    }
  };

  return {
    startReminderScheduler() {
      if (intervalId !== undefined) return;
      const timers = options.timers ?? {
        setInterval: (run: () => void, ms: number) => setInterval(run, ms).unref(),
      };
      intervalId = timers.setInterval(scan, REMINDER_SCAN_MS);
      scan();
    },
    checkReminders,
    sendNotification,
    lastNotification: () => lastNotification,
  };
}
