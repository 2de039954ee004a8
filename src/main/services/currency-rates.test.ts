/*
 * Runs the exchange-rate service against a local HTTP server and fresh temporary folders, so the
 * network answer, the cache file and the shipped snapshot are under the test's control. `folders`
 * lays out the disk, `service` builds an instance over it with a clock and a currency switch, and
 * `reply` sets what the server sends. `reply` and `requests` are shared by the whole file, so a
 * test that counts requests empties the list first. A refresh can run behind an answer already
 * given, so results are polled for or awaited through `maybeRefreshRates`.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../shared/types.js';
import { createCurrencyRates, REFRESH_INTERVAL_MS, type CurrencyRatesOptions } from './currency-rates.js';
import { getJson } from './http-client.js';

// The rate service on 127.0.0.1: answers what the test sets, counts the requests per path.
let server: Server;
let baseUrl: string;
let reply: { status: number; body: string | undefined } = { status: 200, body: '{}' };
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    // An undefined body never answers: the request runs into its time-out.
    if (reply.body === undefined) return;
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `baseUrl` is built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` waits for open connections, and the request left unanswered could hold it up, so they
  // are cut first.
  server.closeAllConnections();
  return new Promise<void>((done) => server.close(() => done()));
});

const GOOD = {
  result: 'success',
  time_last_update_utc: 'Mon, 06 Jan 2025 00:02:31 +0000',
  rates: { USD: 1, CNY: 7.33, EUR: 0.96 },
};

function folders(shipped?: unknown) {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-rates-'));
  const userDataDir = join(base, 'user-data');
  const resourcesDir = join(base, 'resources');
  mkdirSync(userDataDir);
  mkdirSync(resourcesDir);
  if (shipped !== undefined)
    writeFileSync(join(resourcesDir, 'currency-rates.json'), JSON.stringify(shipped));
  return { userDataDir, resourcesDir };
}

function service(dirs: ReturnType<typeof folders>, extra: Partial<CurrencyRatesOptions> = {}) {
  // Noon UTC on 6 January 2025. The clock stands still unless a test moves it, so the 24 hours
  // never run out by themselves.
  const state = { now: Date.UTC(2025, 0, 6, 12), currency: true };
  const rates = createCurrencyRates({
    ...dirs,
    baseUrl,
    // Built at each call, so flipping `state.currency` acts on a service that already runs.
    config: () => ({ features: { currency: state.currency } }) as Pick<AppConfig, 'features'>,
    now: () => state.now,
    log: () => undefined,
    ...extra,
  });
  return { rates, state };
}

/**
 * `note` must not reach the served rates: the exact comparison in the first test would fail on it.
 */
const SHIPPED = { asOf: '2024-12-01', rates: { USD: 1, CNY: 7.2 }, note: 'ignored' };

describe('exchange rates', () => {
  it('serves the shipped snapshot first, then the refreshed rates, cached byte for byte', async () => {
    reply = { status: 200, body: JSON.stringify(GOOD) };
    requests.length = 0;
    const dirs = folders(SHIPPED);
    const { rates } = service(dirs);
    expect(rates.getCurrencyRates()).toEqual({
      base: 'USD',
      asOf: '2024-12-01',
      source: 'bundled',
      rates: { USD: 1, CNY: 7.2 },
    });
    // The call started the refresh; the answer did not wait for it.
    await expect.poll(() => requests).toEqual(['/v6/latest/USD']);
    const expected = {
      base: 'USD',
      asOf: 'Mon, 06 Jan 2025 00:02:31 +0000',
      source: 'refreshed',
      rates: GOOD.rates,
    };
    await expect.poll(() => rates.getCurrencyRates()).toEqual(expected);
    expect(readFileSync(rates.cachePath(), 'utf8')).toBe(
      '{"base":"USD","asOf":"Mon, 06 Jan 2025 00:02:31 +0000","source":"refreshed","rates":{"USD":1,"CNY":7.33,"EUR":0.96}}',
    );
    // A restart reads the cache as refreshed, and tries the service again at once.
    const again = service(dirs);
    // The cache holds no time of the last request, so a second instance over the same folders asks
    // again, which makes request 2. Its own 24 hours then apply, and the next call adds none.
    expect(again.rates.getCurrencyRates()).toEqual(expected);
    await expect.poll(() => requests).toHaveLength(2);
    await again.rates.maybeRefreshRates();
    expect(requests).toHaveLength(2);
  });

  it('asks at most once per 24 hours of a run, and the start-up call counts', async () => {
    reply = { status: 200, body: JSON.stringify(GOOD) };
    requests.length = 0;
    const { rates, state } = service(folders(SHIPPED));
    await rates.maybeRefreshRates();
    rates.getCurrencyRates();
    await rates.maybeRefreshRates();
    expect(requests).toHaveLength(1);
    // One millisecond short of the interval still asks nothing; the step after it reaches exactly
    // the interval, which is enough for request 2.
    state.now += REFRESH_INTERVAL_MS - 1;
    await rates.maybeRefreshRates();
    expect(requests).toHaveLength(1);
    state.now += 1;
    await rates.maybeRefreshRates();
    expect(requests).toHaveLength(2);
  });

  // Each answer must be refused as a whole: one bad CNY rate also costs the valid USD beside it.
  // The server error carries a good body, so its status alone has to reject it.
  it.each([
    ['a failure result', { status: 200, body: JSON.stringify({ result: 'error', 'error-type': 'quota' }) }],
    ['no rates', { status: 200, body: JSON.stringify({ result: 'success' }) }],
    ['rates that are a list', { status: 200, body: JSON.stringify({ result: 'success', rates: [1, 2] }) }],
    ['a rate that is text', { status: 200, body: '{"result":"success","rates":{"USD":1,"CNY":"7.3"}}' }],
    ['a rate that is no number', { status: 200, body: '{"result":"success","rates":{"USD":1,"CNY":null}}' }],
    ['a server error', { status: 500, body: JSON.stringify(GOOD) }],
    ['a body that is no JSON', { status: 200, body: '<html>busy</html>' }],
  ])('keeps what it served after %s, caches nothing and waits 24 hours', async (_case, answer) => {
    reply = answer;
    requests.length = 0;
    const { rates } = service(folders(SHIPPED));
    const before = rates.getCurrencyRates();
    await expect.poll(() => requests.length).toBe(1);
    await rates.maybeRefreshRates();
    expect(rates.getCurrencyRates()).toEqual(before);
    expect(existsSync(rates.cachePath())).toBe(false);
    // A failed attempt uses up the 24 hours too: with the clock unmoved, the later calls send
    // nothing.
    expect(requests).toHaveLength(1);
  });

  it('gives up on a service that does not answer within the time-out', async () => {
    reply = { status: 200, body: undefined };
    requests.length = 0;
    // The 200 ms limit keeps the wait short. The refresh awaited below must resolve, not reject,
    // when the time runs out.
    const { rates } = service(folders(SHIPPED), {
      fetchJson: (url) => getJson(url, { timeoutMs: 200 }),
    });
    await rates.maybeRefreshRates();
    expect(rates.getCurrencyRates().source).toBe('bundled');
    expect(requests).toHaveLength(1);
  });

  it('makes no request while the currency feature is off, and one once it is switched on', async () => {
    reply = { status: 200, body: JSON.stringify(GOOD) };
    requests.length = 0;
    const { rates, state } = service(folders(SHIPPED));
    state.currency = false;
    expect(rates.getCurrencyRates().source).toBe('bundled');
    await rates.maybeRefreshRates();
    expect(requests).toEqual([]);
    // Calls made while the feature was off do not count as attempts: the clock has not moved, yet
    // the next call asks at once.
    state.currency = true;
    rates.getCurrencyRates();
    await expect.poll(() => rates.getCurrencyRates().source).toBe('refreshed');
    expect(requests).toHaveLength(1);
  });

  it('dates an answer without its own time with the time of the refresh', async () => {
    reply = { status: 200, body: JSON.stringify({ result: 'success', rates: { USD: 1 } }) };
    const { rates } = service(folders());
    await rates.maybeRefreshRates();
    // The answer has no `time_last_update_utc`, so the date comes from `state.now`, in the form of
    // `toUTCString`.
    expect(rates.getCurrencyRates().asOf).toBe('Mon, 06 Jan 2025 12:00:00 GMT');
  });

  it('serves neither the fresh rates nor a cache when the cache cannot be written', async () => {
    reply = { status: 200, body: JSON.stringify(GOOD) };
    const dirs = folders(SHIPPED);
    // This folder does not exist, so the cache write fails, and the good answer is then not served
    // from memory either.
    const { rates } = service({ ...dirs, userDataDir: join(dirs.userDataDir, 'missing') });
    await rates.maybeRefreshRates();
    expect(rates.getCurrencyRates().source).toBe('bundled');
  });

  // A missing date is tolerated: the rates still count as refreshed and `asOf` is empty. Broken
  // JSON or a rate that is text rules out the whole cache, and the snapshot takes over.
  it.each([
    ['a cache without its date', { rates: { USD: 1, JPY: 157 } }, { source: 'refreshed', asOf: '' }],
    ['a corrupt cache', '{"rates": {', { source: 'bundled', asOf: '2024-12-01' }],
    [
      'a cache of unusable rates',
      { asOf: 'x', rates: { USD: 'one' } },
      { source: 'bundled', asOf: '2024-12-01' },
    ],
  ])('reads %s', (_case, cache, expected) => {
    const dirs = folders(SHIPPED);
    // The corrupt case is a string and goes to disk as it is; `JSON.stringify` would turn it into
    // valid JSON.
    writeFileSync(
      join(dirs.userDataDir, 'currency-rates.json'),
      typeof cache === 'string' ? cache : JSON.stringify(cache),
    );
    const { rates, state } = service(dirs);
    // Switched off before the first read, so no refresh can replace the cache under test.
    state.currency = false;
    expect(rates.getCurrencyRates()).toMatchObject(expected);
  });

  it('knows only the dollar without a cache or a shipped snapshot', () => {
    const { rates, state } = service(folders());
    state.currency = false;
    // The built-in fallback also calls itself 'bundled'; only the empty `asOf` and the single rate
    // tell it from a shipped snapshot.
    expect(rates.getCurrencyRates()).toEqual({ base: 'USD', asOf: '', source: 'bundled', rates: { USD: 1 } });
  });
});
