// Exchange rates for the calculator: the cache of the last refresh, else the shipped snapshot, else
// the dollar alone; refreshed from the rate service at most once per 24 hours of a run.
import { existsSync, readFileSync } from 'node:fs';
import { writePrivateFile } from '../private-files.js';
import { join } from 'node:path';
import type { CurrencySnapshot } from '../../bridge/records.js';
import type { AppConfig } from '../../shared/types.js';
import { getJson, type JsonAnswer } from './http-client.js';

/// Time between refresh attempts within one run, failed ones included.
export const REFRESH_INTERVAL_MS = 86_400_000;
/// Time-out of one refresh request.
export const REFRESH_TIMEOUT_MS = 10_000;
/// The rate service's resource of the latest rates against the dollar.
export const REFRESH_PATH = '/v6/latest/USD';
const FILE_NAME = 'currency-rates.json';

export interface CurrencyRatesOptions {
  /** The per-user data folder, which holds the cache beside config.json. */
  userDataDir: string;
  /** The application's resources folder, which holds the shipped snapshot. */
  resourcesDir: string;
  /** The rate service's base address (a setting). */
  baseUrl: string;
  config(): Pick<AppConfig, 'features'>;
  now(): number;
  fetchJson?: (url: string, options: { timeoutMs: number }) => Promise<JsonAnswer>;
  log?: (message: string, error?: unknown) => void;
}

export interface CurrencyRates {
  /// The snapshot served now; starts a refresh without waiting for it.
  getCurrencyRates(): CurrencySnapshot;
  /// Refreshes when the feature is on and no attempt was made for 24 hours; never rejects.
  maybeRefreshRates(): Promise<void>;
  loadSnapshot(): CurrencySnapshot;
  cachePath(): string;
  bundledPath(): string;
}

/// True for a plain object whose every member is a finite number: the only rate table served.
export function isRateTable(value: unknown): value is Record<string, number> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every((rate) => typeof rate === 'number' && Number.isFinite(rate));
}

/// The table that knows only the dollar.
export function builtInSnapshot(): CurrencySnapshot {
  return { base: 'USD', asOf: '', source: 'bundled', rates: { USD: 1 } };
}

/// Reads a cache or shipped file; undefined when it is missing, unreadable or has no usable table.
function readSnapshotFile(path: string, source: CurrencySnapshot['source']): CurrencySnapshot | undefined {
  if (!existsSync(path)) return undefined;
  try {
    const data = JSON.parse(readFileSync(path, 'utf8')) as { rates?: unknown; asOf?: unknown };
    if (typeof data !== 'object' || data === null || !isRateTable(data.rates)) return undefined;
    const stamp = data.asOf;
    const asOf =
      typeof stamp === 'string'
        ? stamp
        : typeof stamp === 'number' || typeof stamp === 'boolean'
          ? String(stamp)
          : '';
    return { base: 'USD', asOf, source, rates: data.rates };
  } catch {
    return undefined;
  }
}

/// Builds the service; nothing is read until the first call.
export function createCurrencyRates(options: CurrencyRatesOptions): CurrencyRates {
  const fetchJson = options.fetchJson ?? getJson;
  const log = options.log ?? ((message: string) => console.warn(`[currency] ${message}`));
  let cached: CurrencySnapshot | undefined;
  let lastRefreshAttempt = 0;
  let attempted = false;

  const cachePath = (): string => join(options.userDataDir, FILE_NAME);
  const bundledPath = (): string => join(options.resourcesDir, FILE_NAME);

  const loadSnapshot = (): CurrencySnapshot =>
    readSnapshotFile(cachePath(), 'refreshed') ??
    readSnapshotFile(bundledPath(), 'bundled') ??
    builtInSnapshot();

  async function maybeRefreshRates(): Promise<void> {
    if (options.config().features?.currency !== true) return;
    const now = options.now();
    if (attempted && now - lastRefreshAttempt < REFRESH_INTERVAL_MS) return;
    // Set before the request: calls meanwhile, and a failed attempt, wait the full interval.
    attempted = true;
    lastRefreshAttempt = now;
    try {
      const url = `${options.baseUrl.replace(/\/+$/, '')}${REFRESH_PATH}`;
      const answer = await fetchJson(url, { timeoutMs: REFRESH_TIMEOUT_MS });
      if (answer.status < 200 || answer.status > 299)
        return log(`The rate service answered ${answer.status}`);
      const body = answer.body as { result?: unknown; rates?: unknown; time_last_update_utc?: unknown };
      if (typeof body !== 'object' || body === null || body.result !== 'success' || !isRateTable(body.rates))
        return log('The rate service answered no usable rates');
      const stamp = body.time_last_update_utc;
      const snapshot: CurrencySnapshot = {
        base: 'USD',
        asOf: typeof stamp === 'string' ? stamp : new Date(options.now()).toUTCString(),
        source: 'refreshed',
        rates: body.rates,
      };
      // Written whole and synchronously, so what is served always matches a complete file.
      writePrivateFile(cachePath(), JSON.stringify(snapshot));
      cached = snapshot;
    } catch (error) {
      log('The rates could not be refreshed', error instanceof Error ? error.message : error);
    }
  }

  return {
    getCurrencyRates() {
      cached ??= loadSnapshot();
      const served = cached;
      void maybeRefreshRates();
      return served;
    },
    maybeRefreshRates,
    loadSnapshot,
    cachePath,
    bundledPath,
  };
}
