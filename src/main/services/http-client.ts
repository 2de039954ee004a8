// The main process's HTTP client for outside services: every request has a time-out, and an answer's
// status never raises by itself; only a request that gets no answer does, with the system's reason.
// Built on Node's own http and https rather than the built-in fetch, whose client costs the main
// process several megabytes once it is loaded, for the few small requests the services make.
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, inflateRaw } from 'node:zlib';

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

/// How many redirects a followed request takes before it gives up, as browsers do.
export const MAX_REDIRECTS = 20;

// Headers that carry a credential and stay with the origin they were given for.
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const DECODERS: Record<string, (bytes: Buffer) => Promise<Buffer>> = {
  gzip: promisify(gunzip),
  'x-gzip': promisify(gunzip),
  br: promisify(brotliDecompress),
  // Servers send deflate both with zlib's wrapping, as the standard says, and raw: the first byte tells.
  deflate: (bytes) => ((bytes[0]! & 0x0f) === 8 ? promisify(inflate)(bytes) : promisify(inflateRaw)(bytes)),
};

class TimedOut extends Error {}

/// The body decoded from the encodings the server lists, last applied first; an encoding this client
/// does not know leaves the bytes as they came.
async function decoded(bytes: Buffer, encoding: string | undefined): Promise<Buffer> {
  if (!encoding || bytes.length === 0) return bytes;
  const codings = encoding
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.some((coding) => !DECODERS[coding])) return bytes;
  let body = bytes;
  for (const coding of codings.reverse()) body = await DECODERS[coding]!(body);
  return body;
}

interface Exchange {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

/// One request and its whole answer; `signal` ends both when the time is up.
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  signal: AbortSignal,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const send =
      url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : undefined;
    if (!send) {
      reject(new Error(`Unsupported address scheme: ${url.protocol}`));
      return;
    }
    const sent = send(url, { method, headers, signal }, (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
      // Closed without its end: the server or the network cut the answer short.
      response.on('close', () => {
        if (!response.complete) reject(new Error('The connection closed before the answer ended'));
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/// The system's reason a request got no answer, or the time-out.
function reasonOf(error: unknown, timeoutMs: number, signal: AbortSignal): string {
  if (error instanceof TimedOut || signal.aborted) return `The request timed out after ${timeoutMs} ms`;
  const failure = error as { message?: string; code?: string };
  return failure?.message || failure?.code || String(error);
}

/// Sends one request and answers its status and body. Unless asked, redirects are not followed: a
/// service that moves a request elsewhere answers with its 3xx status, so no credential header
/// reaches an address that was not configured. A followed redirect keeps the credential headers only
/// on the origin they were given for. Compressed answers are decoded. Rejects with the system's reason
/// on a network failure or when `timeoutMs` passes.
export async function sendRequest(request: HttpRequest): Promise<HttpAnswer> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    let url = new URL(request.url);
    let method = request.method.toUpperCase();
    let body =
      request.body === undefined
        ? undefined
        : typeof request.body === 'string'
          ? Buffer.from(request.body, 'utf8')
          : Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) headers[name.toLowerCase()] = value;
    headers['accept-encoding'] ??= 'gzip, deflate, br';
    const origin = url.origin;
    for (let hop = 0; ; hop++) {
      if (body !== undefined) headers['content-length'] = String(body.length);
      else if (method === 'POST' || method === 'PUT' || method === 'PATCH') headers['content-length'] = '0';
      else delete headers['content-length'];
      const answer = await exchange(url, method, headers, body, signal);
      const location = answer.headers.location;
      if (request.redirect !== 'follow' || !REDIRECTS.has(answer.status) || location === undefined) {
        const bytes =
          method === 'HEAD' ? answer.bytes : await decoded(answer.bytes, answer.headers['content-encoding']);
        if (signal.aborted) throw new TimedOut();
        return { status: answer.status, bytes };
      }
      if (hop >= MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects`);
      url = new URL(location, url);
      // As browsers do: a 303, or a 301/302 answering a POST, is fetched with a GET and no body.
      if (
        (answer.status === 303 && method !== 'HEAD') ||
        ((answer.status === 301 || answer.status === 302) && method === 'POST')
      ) {
        method = 'GET';
        body = undefined;
        for (const name of Object.keys(headers)) if (name.startsWith('content-')) delete headers[name];
      }
      if (url.origin !== origin) for (const name of CREDENTIAL_HEADERS) delete headers[name];
    }
  } catch (error) {
    throw new Error(reasonOf(error, request.timeoutMs, signal), { cause: error });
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
