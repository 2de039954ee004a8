/*
 * Tests the usage-report service in two layers. The first group runs on a hand-driven clock, timer
 * and post, so batching, the installation id and failure handling can be checked without waiting
 * or a network. The second group leaves out the post function, so the real HTTP sender talks to a
 * server on the loopback address. Each test counts events with track, lets a flush turn the
 * pending counts into a report, then compares what arrived.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FLUSH_INTERVAL_MS,
  createUsageReports,
  eventsUrl,
  type FlushTimers,
  type UsageReport,
  type UsageReportsOptions,
} from './usage-reports.js';

/// A service over an in-memory configuration, a hand-driven flush timer and a recorded post.
function reports(overrides: Partial<UsageReportsOptions> = {}) {
  // One object serves as the configuration for the whole test: config hands it out by reference,
  // so a changed switch or a saved id is seen by the service's next read. The empty id counts as
  // none, which makes the first flush create one.
  const telemetry = { enabled: true, deviceId: '', disclosed: false };
  const sent: Array<{ url: string; report: UsageReport }> = [];
  const ticks: Array<() => void> = [];
  let cleared = 0;
  let clock = 1000;
  let ids = 0;
  const timers: FlushTimers = {
    setInterval: (run, ms) => {
      expect(ms).toBe(FLUSH_INTERVAL_MS);
      ticks.push(run);
      // The handle is a plain number, 1 for the first timer; it has no unref, so the service's
      // optional unref call is skipped.
      return ticks.length;
    },
    clearInterval: () => void (cleared += 1),
  };
  const service = createUsageReports({
    endpoint: 'http://reports.test/base/',
    config: () => ({ telemetry }),
    saveDeviceId: (id) => void (telemetry.deviceId = id),
    appVersion: () => '1.2.3',
    now: () => clock,
    post: (url, report) => {
      // The copy freezes the report as it was when posted, so nothing done to the object later can
      // alter what a test compares.
      sent.push({ url, report: structuredClone(report) });
      return Promise.resolve();
    },
    timers,
    randomId: () => `id-${++ids}`,
    ...overrides,
  });
  return {
    service,
    telemetry,
    sent,
    tick: () => ticks.forEach((run) => run()),
    cleared: () => cleared,
    advance: (ms: number) => void (clock += ms),
  };
}

/**
 * Some flushes are started without a promise the test could await. setImmediate runs after the
 * queued promise callbacks, so a flush whose post resolves at once has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('usage reports', () => {
  // The clock reads 1000, 1050 and 1100 at the three calls. The second timer_start only raises the
  // count to 2; its time stays 1000 and its place stays first, because the pending map keeps
  // insertion order.
  it('counts each name once per batch with its first time, in the order first counted', async () => {
    const r = reports();
    r.service.track('timer_start');
    r.advance(50);
    r.service.track('note_create');
    r.advance(50);
    r.service.track('timer_start');
    await r.service.flushTelemetry();
    expect(r.sent).toEqual([
      {
        url: 'http://reports.test/base/events',
        report: {
          device_id: 'id-1',
          app_version: '1.2.3',
          events: [
            { name: 'timer_start', ts: 1000, count: 2 },
            { name: 'note_create', ts: 1050, count: 1 },
          ],
        },
      },
    ]);
    // toEqual ignores the order of an object's members, so the order on the wire needs this check
    // of its own.
    expect(Object.keys(r.sent[0]!.report)).toEqual(['device_id', 'app_version', 'events']);
  });

  it('ignores names outside the list, and sends nothing when nothing is pending', async () => {
    const r = reports();
    // The last two names exist on every ordinary object, so a lookup by property would accept
    // them; the service asks a Set, which holds just the listed names.
    for (const name of ['my-memo.md', '/home/me/tobrix', '', 'constructor', '__proto__'])
      r.service.track(name);
    await r.service.flushTelemetry();
    r.tick();
    await settle();
    expect(r.sent).toEqual([]);
  });

  it('counts nothing while reports are off, and drops what was pending at the next flush', async () => {
    const r = reports();
    r.service.track('palette_open');
    r.telemetry.enabled = false;
    r.service.track('palette_open');
    // This flush finds reports off and empties the pending map, so the palette_open counted
    // earlier is gone before reports come back on.
    await r.service.flushTelemetry();
    r.telemetry.enabled = true;
    await r.service.flushTelemetry();
    expect(r.sent).toEqual([]);
    r.service.track('ocr_used');
    await r.service.flushTelemetry();
    expect(r.sent.map(({ report }) => report.events)).toEqual([[{ name: 'ocr_used', ts: 1000, count: 1 }]]);
  });

  it('sends at the 25th pending count, and the 26th goes into a new batch', async () => {
    const r = reports();
    for (let i = 0; i < 12; i++) r.service.track('todo_add');
    for (let i = 0; i < 12; i++) r.service.track('export_used');
    // 12 + 12 = 24 is one short of the limit. No wait is needed here, since a flush set off by
    // track reaches post before track returns.
    expect(r.sent).toEqual([]);
    r.service.track('palette_open');
    // The 25th count has already swapped in an empty map by the time this call runs, so the 26th
    // starts the next batch and waits for the explicit flush.
    r.service.track('palette_open');
    await settle();
    expect(r.sent.map(({ report }) => report.events.map((e) => [e.name, e.count]))).toEqual([
      [
        ['todo_add', 12],
        ['export_used', 12],
        ['palette_open', 1],
      ],
    ]);
    await r.service.flushTelemetry();
    expect(r.sent[1]!.report.events).toEqual([{ name: 'palette_open', ts: 1000, count: 1 }]);
  });

  it('makes the installation id with the first report and keeps it', async () => {
    const r = reports();
    expect(r.telemetry.deviceId).toBe('');
    r.service.track('todo_add');
    await r.service.flushTelemetry();
    r.service.track('todo_add');
    await r.service.flushTelemetry();
    expect(r.telemetry.deviceId).toBe('id-1');
    // A second id would read "id-2"; the repeated "id-1" shows that the second flush took the
    // stored one.
    expect(r.sent.map(({ report }) => report.device_id)).toEqual(['id-1', 'id-1']);
  });

  it('drops a batch the endpoint did not take and never sends it again', async () => {
    let fail = true;
    const r = reports({
      post: (_url, report) => {
        attempts.push(report.events.map((e) => e.name));
        return fail ? Promise.reject(new Error('ECONNREFUSED')) : Promise.resolve();
      },
    });
    // Declared after the service that fills it, which works because the post function first runs
    // at the flush further down.
    const attempts: string[][] = [];
    r.service.track('todo_add');
    // The batch leaves the pending map before it is posted and the rejection is swallowed, so the
    // flush resolves and the next one holds ocr_used alone.
    await expect(r.service.flushTelemetry()).resolves.toBeUndefined();
    fail = false;
    r.service.track('ocr_used');
    await r.service.flushTelemetry();
    expect(attempts).toEqual([['todo_add'], ['ocr_used']]);
  });

  it('counts app_open at start, flushes on its timer, and flushes once more when stopped', async () => {
    const r = reports();
    r.service.startTelemetry();
    r.tick();
    await settle();
    expect(r.sent.map(({ report }) => report.events.map((e) => e.name))).toEqual([['app_open']]);
    r.service.track('timer_start');
    r.service.stopTelemetry();
    // stopTelemetry returns without waiting for its last flush, so the test has to give it a turn.
    await settle();
    expect(r.cleared()).toBe(1);
    expect(r.sent.map(({ report }) => report.events.map((e) => e.name))[1]).toEqual(['timer_start']);
  });

  it('never lets a broken configuration or id store reach the caller', async () => {
    const broken = reports({
      config: () => {
        throw new Error('EACCES: config.json');
      },
    });
    // When the configuration cannot be read, reports count as off, so track returns before
    // counting.
    expect(() => broken.service.track('todo_add')).not.toThrow();
    await expect(broken.service.flushTelemetry()).resolves.toBeUndefined();
    const unsaved = reports({
      saveDeviceId: () => {
        throw new Error('EROFS');
      },
    });
    unsaved.service.track('todo_add');
    await expect(unsaved.service.flushTelemetry()).resolves.toBeUndefined();
    // The id is saved before the report is posted; a store that throws therefore ends the flush
    // with nothing sent.
    expect(unsaved.sent).toEqual([]);
  });

  it('joins "/events" to the endpoint with one slash', () => {
    expect(eventsUrl('http://127.0.0.1:9/')).toBe('http://127.0.0.1:9/events');
    expect(eventsUrl('https://example.test/api')).toBe('https://example.test/api/events');
  });
});

describe('usage reports over HTTP', () => {
  let server: Server | undefined;
  const sockets = new Set<Socket>();
  afterEach(async () => {
    // server.close waits for open connections, and the server that never answers leaves one open.
    // Destroying the sockets first lets the close finish.
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    server = undefined;
  });

  // Starts a server that passes each complete request to the handler. With answer false the
  // response stays open, so the client has to give up by itself. Returns the base address.
  async function listen(handle: (req: IncomingMessage, body: string) => void, answer: boolean) {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        handle(req, body);
        if (answer) res.writeHead(500).end('nope');
      });
    });
    server.on('connection', (socket) => sockets.add(socket));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('posts JSON to the endpoint, and an error status is no failure', async () => {
    const seen: Array<{ method?: string; url?: string; type?: string; body: unknown }> = [];
    const endpoint = await listen(
      (req, body) =>
        seen.push({
          method: req.method,
          url: req.url,
          type: req.headers['content-type'],
          body: JSON.parse(body),
        }),
      true,
    );
    // With an id already stored the service reuses it, so saveDeviceId has nothing to do.
    const telemetry = { enabled: true, deviceId: 'device-7', disclosed: true };
    const service = createUsageReports({
      endpoint,
      config: () => ({ telemetry }),
      saveDeviceId: () => undefined,
      appVersion: () => '0.1.0',
      now: () => 5,
    });
    service.track('note_create');
    await service.flushTelemetry();
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/events',
        type: 'application/json',
        body: {
          device_id: 'device-7',
          app_version: '0.1.0',
          events: [{ name: 'note_create', ts: 5, count: 1 }],
        },
      },
    ]);
  });

  it('gives up on an endpoint that never answers, and the service goes on counting', async () => {
    let arrived = 0;
    const endpoint = await listen(() => void (arrived += 1), false);
    const telemetry = { enabled: true, deviceId: 'd', disclosed: true };
    const service = createUsageReports({
      endpoint,
      config: () => ({ telemetry }),
      saveDeviceId: () => undefined,
      appVersion: () => '0.1.0',
      now: () => 5,
      timeoutMs: 300,
    });
    service.track('todo_add');
    const flushed = service.flushTelemetry();
    // Counted while the first report is still under way, so it goes into the new pending map.
    // Nothing flushes it, which is why a single request arrives.
    service.track('ocr_used');
    await expect(flushed).resolves.toBeUndefined();
    await expect.poll(() => arrived).toBe(1);
  });
});
