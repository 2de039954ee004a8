// The main process's HTTP client for outside services: every request has a time-out, and an answer's
// status never raises by itself; only a request that gets no answer does, with the system's reason.

export interface JsonAnswer {
  status: number;
  /** The body read as JSON; undefined when it is not JSON. */
  body: unknown;
}

/** One request to an outside service. */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  /** The whole exchange, the body's download included, must end within this. */
  timeoutMs: number;
  /** "manual" (the default) answers a redirect with its own 3xx status. */
  redirect?: 'manual' | 'follow';
}

/** The status and the body's bytes of an answer. */
export interface HttpAnswer {
  status: number;
  bytes: Buffer;
}

/** How the services send requests; tests and benchmarks may count or hold them. */
export type HttpSend = (request: HttpRequest) => Promise<HttpAnswer>;

/// The system's reason a request got no answer: the cause under fetch's "fetch failed", or the time-out.
function reasonOf(error: unknown, timeoutMs: number): string {
  const failure = error as { name?: string; message?: string; cause?: { message?: string; code?: string } };
  if (failure?.name === 'TimeoutError' || failure?.name === 'AbortError')
    return `The request timed out after ${timeoutMs} ms`;
  const cause = failure?.cause?.message || failure?.cause?.code;
  return cause || failure?.message || String(error);
}

/// Sends one request and answers its status and body. Unless asked, redirects are not followed: a
/// service that moves a request elsewhere answers with its 3xx status, so no credential header
/// reaches an address that was not configured. Rejects with the system's reason on a network failure or when `timeoutMs` passes.
export async function sendRequest(request: HttpRequest): Promise<HttpAnswer> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      // fetch takes bytes over a plain ArrayBuffer only: a copy is one.
      body:
        typeof request.body === 'string' || request.body === undefined
          ? request.body
          : new Uint8Array(request.body),
      redirect: request.redirect ?? 'manual',
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
  } catch (error) {
    throw new Error(reasonOf(error, request.timeoutMs), { cause: error });
  }
}

/// The bytes read as JSON; undefined when they are not JSON.
export function jsonOf(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(Buffer.from(bytes).toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/// GETs a JSON resource; rejects on a network failure or when `timeoutMs` passes first.
export async function getJson(url: string, options: { timeoutMs: number }): Promise<JsonAnswer> {
  const answer = await sendRequest({
    method: 'GET',
    url,
    headers: { accept: 'application/json' },
    timeoutMs: options.timeoutMs,
    redirect: 'follow',
  });
  return { status: answer.status, body: jsonOf(answer.bytes) };
}
