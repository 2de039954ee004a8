// Usage reports: counts of a fixed list of feature events, with a random installation id and the
// version, posted in small batches to the usage-report endpoint. Nothing of the notes is ever sent:
// an event is one of the names below, and nothing else goes into a report.
import { randomUUID } from 'node:crypto';
import type { AppConfig } from '../../shared/types.js';
import { sendRequest } from './http-client.js';

/// The events that are counted; any other name is ignored.
export const TELEMETRY_EVENTS = [
  'app_open',
  'note_create',
  'todo_add',
  'todo_list_create',
  'export_used',
  'timer_start',
  'autopaste_on',
  'cliphistory_open',
  'remote_sync_run',
  'ocr_used',
  'palette_open',
] as const;

export type TelemetryEvent = (typeof TELEMETRY_EVENTS)[number];

/// The total of pending counts that sends a report at once.
export const FLUSH_AT_PENDING = 25;
/// The period of the flush timer.
export const FLUSH_INTERVAL_MS = 300_000;
/// How long a report may take before it is given up.
export const REPORT_TIMEOUT_MS = 8000;

/** One event's counts since the last flush. */
export interface UsageCount {
  count: number;
  firstTs: number;
}

/** The report as it goes over the wire, members in this order. */
export interface UsageReport {
  device_id: string;
  app_version: string;
  events: Array<{ name: TelemetryEvent; ts: number; count: number }>;
}

/** The timers the service runs on; tests drive them by hand. */
export interface FlushTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface UsageReportsOptions {
  /** The endpoint's base address; reports go to "/events" under it. */
  endpoint: string;
  config(): Pick<AppConfig, 'telemetry'>;
  /** Stores a new installation id into `telemetry.deviceId`, the group's other keys unchanged. */
  saveDeviceId(id: string): void;
  appVersion(): string;
  now(): number;
  /** Sends one report; rejects on any failure. Defaults to an HTTP POST. */
  post?: (url: string, report: UsageReport, timeoutMs: number) => Promise<void>;
  /** How long one report may take; `REPORT_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
  timers?: FlushTimers;
  randomId?: () => string;
}

export interface UsageReports {
  /// Counts one event; synchronous, never fails.
  track(name: string): void;
  /// Sends the pending counts; never rejects.
  flushTelemetry(): Promise<void>;
  /// The installation id, made and stored on first use.
  ensureDeviceId(): string;
  /// Counts "app_open" and starts the flush timer.
  startTelemetry(): void;
  /// Stops the timer and starts a last flush, not waited for.
  stopTelemetry(): void;
}

const EVENT_NAMES: ReadonlySet<string> = new Set(TELEMETRY_EVENTS);

/// True when the name is one of the counted events.
export function isTelemetryEvent(name: unknown): name is TelemetryEvent {
  return typeof name === 'string' && EVENT_NAMES.has(name);
}

/// The address reports are posted to: "/events" under the endpoint.
export function eventsUrl(endpoint: string): string {
  return `${endpoint.replace(/\/+$/, '')}/events`;
}

/// Posts a report as JSON, given up after `timeoutMs`; what the endpoint answers is not read.
export async function postReport(url: string, report: UsageReport, timeoutMs: number): Promise<void> {
  await sendRequest({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(report),
    timeoutMs,
  });
}

const NODE_TIMERS: FlushTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/// Builds the service; nothing is counted or sent until it is asked to.
export function createUsageReports(options: UsageReportsOptions): UsageReports {
  const post = options.post ?? postReport;
  const timers = options.timers ?? NODE_TIMERS;
  const randomId = options.randomId ?? randomUUID;
  const timeoutMs = options.timeoutMs ?? REPORT_TIMEOUT_MS;
  const url = eventsUrl(options.endpoint);
  // Insertion order is the order names were first counted since the last flush.
  let pending = new Map<TelemetryEvent, UsageCount>();
  let timer: unknown;

  // A configuration that cannot be read counts as reports off: nothing leaves on a guess.
  const enabled = (): boolean => {
    try {
      return options.config().telemetry?.enabled !== false;
    } catch {
      return false;
    }
  };

  const total = (): number => [...pending.values()].reduce((sum, entry) => sum + entry.count, 0);

  const ensureDeviceId = (): string => {
    const stored = options.config().telemetry?.deviceId;
    if (typeof stored === 'string' && stored !== '') return stored;
    const id = randomId();
    options.saveDeviceId(id);
    return id;
  };

  const flushTelemetry = async (): Promise<void> => {
    if (pending.size === 0) return;
    if (!enabled()) {
      pending = new Map();
      return;
    }
    // Counts made while this batch is on its way go into the next one.
    const batch = pending;
    pending = new Map();
    try {
      const report: UsageReport = {
        device_id: ensureDeviceId(),
        app_version: options.appVersion(),
        events: [...batch].map(([name, { count, firstTs }]) => ({ name, ts: firstTs, count })),
      };
      await post(url, report, timeoutMs);
    } catch {
      // Dropped without a retry: a report is never worth a message or a delay.
    }
  };

  const track = (name: string): void => {
    if (!isTelemetryEvent(name) || !enabled()) return;
    const entry = pending.get(name);
    if (entry) entry.count += 1;
    else pending.set(name, { count: 1, firstTs: options.now() });
    if (total() >= FLUSH_AT_PENDING) void flushTelemetry();
  };

  return {
    track,
    flushTelemetry,
    ensureDeviceId,
    startTelemetry() {
      track('app_open');
      if (timer !== undefined) return;
      timer = timers.setInterval(() => void flushTelemetry(), FLUSH_INTERVAL_MS);
      // The timer alone never keeps the process alive.
      (timer as { unref?: () => void } | undefined)?.unref?.();
    },
    stopTelemetry() {
      if (timer !== undefined) timers.clearInterval(timer);
      timer = undefined;
      void flushTelemetry();
    },
  };
}
