// The update feed's document, fetched for the settings page: the page's own security policy keeps it
// from reaching outside addresses, so the main process asks and hands the answer over as it came.
import type { UpdateFeedAnswer } from '../../bridge/records.js';

/// How long the feed may take before the check gives up.
export const UPDATE_FEED_TIMEOUT_MS = 10_000;

/// The address of "latest.json" under the feed's base address.
export function latestJsonUrl(base: string): string {
  return new URL('latest.json', base.endsWith('/') ? base : `${base}/`).href;
}

/// Fetches "latest.json" without any cache, given up after the time-out; answers the status and the
/// body read as JSON (undefined when it is not JSON). Rejects when the feed cannot be reached in time.
export async function fetchLatestJson(
  base: string,
  timeoutMs: number = UPDATE_FEED_TIMEOUT_MS,
): Promise<UpdateFeedAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  const response = await fetch(latestJsonUrl(base), {
    cache: 'no-store',
    headers: { accept: 'application/json' },
    signal,
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}
