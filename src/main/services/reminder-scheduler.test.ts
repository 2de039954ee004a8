import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import type { ReminderAlert } from '../../bridge/records.js';
import type { TodoList } from '../../shared/todo-format.js';
import { createFakeWindows } from '../bridge/fake-windows.js';
import { updateConfig } from '../store/config.js';
import { FakePlatform } from '../platform/fake-platform.js';
import type { Rect } from '../platform/platform.js';
import {
  appleScriptString,
  createReminderScheduler,
  REMINDER_SCAN_MS,
  type ReminderScheduler,
} from './reminder-scheduler.js';

const T0 = Date.parse('2026-05-01T12:00:00Z');
const MINUTE = 60_000;
/// A due-time token for a moment, in UTC.
const token = (ms: number) => {
  // T0 gives "2026-05-01T12:00:00.000Z" and so the token "2026-05-01-1200+0". Seconds are cut off,
  // so due times have to fall on whole minutes to compare exactly with the clock.
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10)}-${iso.slice(11, 13)}${iso.slice(14, 16)}+0`;
};

let store: TempStore;
let platform: FakePlatform;
let clock: number;
/**
 * One entry per opened panel, holding all the alerts of the scan that opened it.
 */
let panels: { tray: Rect | undefined; alerts: ReminderAlert[] }[];
let badges: (readonly TodoList[])[];
let errors: unknown[];
let pages: ReturnType<typeof createFakeWindows>;
let intervals: { run: () => void; ms: number }[];

/**
 * Linux is the default so that results do not depend on the machine running the tests; the
 * attention request and the script fallback need "darwin". Call this only after beforeEach has
 * run, because the platform and the notifier are taken at creation.
 */
function scheduler(os: NodeJS.Platform = 'linux'): ReminderScheduler {
  return createReminderScheduler({
    platform,
    store: () => store,
    refreshBadge: (lists) => badges.push(lists),
    trayBounds: () => ({ x: 1500, y: 0, width: 24, height: 24 }),
    createReminderWindow: (tray, alerts) => panels.push({ tray, alerts }),
    notifier: pages.host,
    os,
    // Read again at each scan, so assigning clock between two scans moves time on for an existing
    // scheduler.
    now: () => clock,
    timers: { setInterval: (run, ms) => intervals.push({ run, ms }) },
    onError: (error) => errors.push(error),
  });
}

/**
 * Replaces the whole file, so a second call with the same name stands for an edit of that list.
 */
const list = (name: string, lines: string) => writeFileSync(join(store.todo, `${name}.md`), lines);
/**
 * Reads panels only, so it stays empty under a notification type that opens none.
 */
const titles = () => panels.flatMap((panel) => panel.alerts.map((alert) => `${alert.title}: ${alert.body}`));

beforeEach(() => {
  store = createTempStore({ config: 'file' });
  // Leaves the folder without lists, so a scan sees just those the test writes.
  rmSync(join(store.todo, 'Inbox.md'));
  platform = new FakePlatform();
  pages = createFakeWindows();
  clock = T0;
  panels = [];
  badges = [];
  errors = [];
  intervals = [];
});
afterEach(() => store.cleanup());

describe('reminder scheduler', () => {
  it('raises an overdue task at the first scan of every start, then never again in that run', () => {
    list('Home', `- [ ] Pay rent @${token(T0 - 24 * 60 * MINUTE)}\n`);
    const first = scheduler();
    first.checkReminders();
    first.checkReminders();
    // A new scheduler starts with an empty record of raised alerts, which accounts for the second
    // of the two titles expected below.
    scheduler().checkReminders();
    expect(titles()).toEqual(['Pay rent: Due now · Home', 'Pay rent: Due now · Home']);
    expect(panels[0]!.tray).toEqual({ x: 1500, y: 0, width: 24, height: 24 });
    expect(panels[0]!.alerts[0]!.dueNow).toBe(true);
  });

  // The lead window opens at the due time less 10 minutes, here T0 - 7 minutes, so the scan at T0
  // already falls inside it. The text names the configured 10 minutes, not the 3 that remain.
  it('raises a lead alert with the configured lead time, then the due alert when the time comes', () => {
    list('Home', `- [ ] Call mum @${token(T0 + 3 * MINUTE)}\n`);
    const reminders = scheduler();
    reminders.checkReminders();
    // One millisecond early is still the lead phase, whose alert is already recorded, so this scan
    // adds nothing. At the exact due time the due alert takes over.
    clock = T0 + 3 * MINUTE - 1;
    reminders.checkReminders();
    clock = T0 + 3 * MINUTE;
    reminders.checkReminders();
    expect(titles()).toEqual(['Call mum: Due in 10 min · Home', 'Call mum: Due now · Home']);
    expect(panels[0]!.alerts[0]!.dueNow).toBe(false);
  });

  it('gives only due alerts with a lead time of 0, and nothing for a token that names no time', () => {
    updateConfig({ reminderLeadTime: 0 });
    // The second task has month 13 in its token; it must stay silent without keeping the first one
    // from alerting.
    list('Home', `- [ ] Soon @${token(T0 + MINUTE)}\n- [ ] Odd @2026-13-01-0900+0\n`);
    const reminders = scheduler();
    reminders.checkReminders();
    clock = T0 + MINUTE;
    reminders.checkReminders();
    expect(titles()).toEqual(['Soon: Due now · Home']);
  });

  // Each row gives the type, the panels and the system notifications expected from a scan that
  // raises two alerts. Both alerts share one panel but get a notification each. Even "quiet" still
  // requests attention and tells the visible page, as the last two checks show.
  it.each([
    ['tray', 1, 0],
    ['system', 0, 2],
    ['both', 1, 2],
    ['quiet', 0, 0],
  ])('with the type %s opens %i panels and shows %i notifications', (notificationType, panelCount, shown) => {
    updateConfig({ notificationType });
    // A is past its due time and gets only the due alert, since a lead alert needs the time to be
    // still ahead. B is one minute away, inside the lead window.
    list('Home', `- [ ] A @${token(T0 - MINUTE)}\n- [ ] B @${token(T0 + MINUTE)}\n`);
    const visible = platform.createWindow({ kind: 'todo', bounds: { x: 0, y: 0, width: 1, height: 1 } });
    visible.show();
    const hidden = platform.createWindow({ kind: 'palette', bounds: { x: 0, y: 0, width: 1, height: 1 } });
    const seen = [pages.open('todo', visible.id), pages.open('palette', hidden.id)];
    const reminders = scheduler('darwin');
    reminders.checkReminders();
    expect(panels).toHaveLength(panelCount);
    if (panelCount) expect(titles()).toEqual(['A: Due now · Home', 'B: Due in 10 min · Home']);
    expect(platform.notifications).toHaveLength(shown);
    if (shown)
      expect(platform.notifications).toEqual([
        { title: 'Due now · Home', body: 'A is due right now.' },
        { title: 'Coming up · Home', body: 'B is due in 10 min.' },
      ]);
    // Tasks are handled in file order, so the notification for B is the later one and the one
    // held.
    expect(reminders.lastNotification()).toEqual(shown ? platform.notifications[1] : undefined);
    // Attention is requested once per scan with alerts, not once per alert, and only on macOS.
    expect(platform.calls.filter((call) => call.method === 'requestAttention')).toHaveLength(1);
    // The notice carries no alert data, and the page whose window was not shown gets nothing.
    expect(seen.map((page) => page.notices)).toEqual([[{ name: 'onReminderAlert' }], []]);
  });

  // An alert's key is made of the task text and the due token without the list name, so equal
  // tasks in one list or in two share a single key.
  it('raises a shared text and due time once, from the first list that has it', () => {
    const due = token(T0 - MINUTE);
    list('A', `- [ ] Same @${due}\n- [ ] Same @${due}\n`);
    list('B', `- [ ] Same @${due}\n`);
    scheduler().checkReminders();
    expect(panels.map((panel) => panel.alerts.length)).toEqual([1]);
  });

  // After each scan, keys that no open task carries any more are dropped from the record.
  // Completing the task removes its key, so reopening it alerts again; a new text or time makes a
  // new key.
  it('forgets a task that was done, renamed or moved to another time, so it alerts again; pinning does not', () => {
    const due = token(T0 - MINUTE);
    const reminders = scheduler();
    const scanWith = (line: string) => {
      list('Home', `${line}\n`);
      reminders.checkReminders();
    };
    scanWith(`- [ ] Task @${due}`);
    scanWith(`- [x] Task @${due}`);
    scanWith(`- [ ] Task @${due}`);
    scanWith(`- [ ] Task renamed @${due}`);
    scanWith(`- [ ] Task renamed @${token(T0 - 2 * MINUTE)}`);
    // The task moves down a line and gains a pin, but its text and token are unchanged, so the key
    // is still recorded. Six scans therefore give four alerts.
    scanWith(`- [ ] Other\n- [ ] Task renamed @${token(T0 - 2 * MINUTE)} [pin]`);
    expect(titles()).toEqual([
      'Task: Due now · Home',
      'Task: Due now · Home',
      'Task renamed: Due now · Home',
      'Task renamed: Due now · Home',
    ]);
  });

  it('does nothing while switched off, and raises what came due meanwhile once switched on', () => {
    updateConfig({ features: { dueTimeNotify: false } });
    list('Home', `- [ ] Late @${token(T0 - MINUTE)}\n`);
    const reminders = scheduler();
    reminders.checkReminders();
    expect(panels).toEqual([]);
    // The switch is tested before the lists are read, so a scan while off leaves the badge alone
    // too.
    expect(badges).toEqual([]);
    updateConfig({ features: { dueTimeNotify: true } });
    reminders.checkReminders();
    reminders.checkReminders();
    expect(titles()).toEqual(['Late: Due now · Home']);
    expect(badges).toHaveLength(2);
  });

  it('refreshes the badge from its own listing on every scan, with or without alerts', () => {
    list('Home', '- [ ] Plain\n');
    const reminders = scheduler();
    reminders.checkReminders();
    reminders.checkReminders();
    expect(badges.map((lists) => lists.map((entry) => entry.name))).toEqual([['Home'], ['Home']]);
  });

  it('scans at once and then every 5 seconds, once however often it is started, and logs a failed scan', () => {
    const reminders = scheduler();
    reminders.startReminderScheduler();
    // The second start finds the interval id set and returns before its scan, hence one interval
    // and one badge refresh.
    reminders.startReminderScheduler();
    expect(intervals.map((entry) => entry.ms)).toEqual([REMINDER_SCAN_MS]);
    expect(badges).toHaveLength(1);
    // Without the folder the listing throws. The interval runs the guarded scan, which hands the
    // error to onError; calling checkReminders directly would let it through.
    rmSync(store.todo, { recursive: true });
    intervals[0]!.run();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/ENOENT/);
  });

  it('falls back to a script on macOS, with quotes and backslashes escaped in its literals', () => {
    // On macOS a throwing notify leads to the script; on other systems it ends in a console
    // warning.
    platform.notify = () => {
      throw new Error('no notifications');
    };
    const reminders = scheduler('darwin');
    reminders.sendNotification('Say "hi"', 'C:\\path and "quotes"');
    // Nobody waits for the script, so nothing ends it early either.
    expect(platform.calls.find((call) => call.method === 'runProgram')!.args).toEqual([
      'osascript',
      ['-e', 'display notification "C:\\\\path and \\"quotes\\"" with title "Say \\"hi\\""'],
      { timeoutMs: Infinity, ignoreOutput: true },
    ]);
    // The last notification is stored only after notify returns, so one shown through the script
    // is not remembered.
    expect(reminders.lastNotification()).toBeUndefined();
    // The backslash becomes two and the quote gains one in front, so the four characters a,
    // backslash, quote, b grow to six before the outer quotes are added.
    expect(appleScriptString('a\\"b')).toBe('"a\\\\\\"b"');
  });

  it('writes the alert texts in Chinese when the language is Chinese', () => {
    updateConfig({ language: 'zh-CN', notificationType: 'both' });
    // Due in 5 minutes, yet the expected text says 10, the configured lead time.
    list('家务', `- [ ] 倒垃圾 @${token(T0 + 5 * MINUTE)}\n`);
    scheduler().checkReminders();
    expect(titles()).toEqual(['倒垃圾: 10 分钟后到期 · 家务']);
    expect(platform.notifications[0]!.title).toBe('即将到期 · 家务');
  });
});
