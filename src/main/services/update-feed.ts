// The update feed's document, fetched for the settings page: the page's own security policy keeps it
// from reaching outside addresses, so the main process asks and hands the answer over as it came.
import type { UpdateFeedAnswer } from '../../bridge/records.js';
import { jsonOf, sendRequest } from './http-client.js';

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
  const answer = await sendRequest({
    method: 'GET',
    url: latestJsonUrl(base),
    // What a cache between here and the feed holds may be older than the feed.
    headers: { accept: 'application/json', 'cache-control': 'no-cache', pragma: 'no-cache' },
    timeoutMs,
    redirect: 'follow',
  });
  return { status: answer.status, body: jsonOf(answer.bytes) };
}
