// The main process's HTTP client for outside services: every request has a time-out.

export interface JsonAnswer {
  status: number;
  /** The body read as JSON; undefined when it is not JSON. */
  body: unknown;
}

/// GETs a JSON resource; rejects on a network failure or when `timeoutMs` passes first.
export async function getJson(url: string, options: { timeoutMs: number }): Promise<JsonAnswer> {
  const response = await fetch(url, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(options.timeoutMs),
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
