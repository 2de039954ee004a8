// The frame of the outside services' stand-ins: an HTTP server on 127.0.0.1 that records every
// request, can be told to fail some (a status, an answer that never comes, a body that is no JSON),
// and lets a test act in the middle of one (another client pushing, say) before it is answered.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

/** A request as the stand-in received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path and query as sent, still percent-encoded. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/** What a stand-in's handler answers. */
export interface StandInAnswer {
  status: number;
  /** Sent as JSON, unless it is bytes. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** How a request is made to fail: a status with an optional body, no answer at all, or a broken body. */
export type Fault = { status: number; body?: unknown } | 'no-answer' | 'not-json';

/** Which requests a fault or a hook applies to. */
export interface RequestMatch {
  method?: string;
  /** Tested against the path and query as sent. */
  url?: RegExp;
}

export interface StandInServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /// The next request that matches gets the fault instead of its answer.
  failNext(match: RequestMatch, fault: Fault): void;
  /// Runs `act` when the next matching request arrives, before it is handled.
  beforeNext(match: RequestMatch, act: () => unknown): void;
  /// How many requests arrived, of those that match when given.
  count(match?: RequestMatch): number;
  close(): Promise<void>;
}

const matches = (match: RequestMatch, request: { method: string; url: string }): boolean =>
  (match.method === undefined || match.method === request.method) &&
  (match.url === undefined || match.url.test(request.url));

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, answer: StandInAnswer): void {
  const bytes =
    answer.body === undefined
      ? Buffer.alloc(0)
      : Buffer.isBuffer(answer.body)
        ? answer.body
        : Buffer.from(JSON.stringify(answer.body));
  const type = Buffer.isBuffer(answer.body) ? 'application/octet-stream' : 'application/json';
  response.writeHead(answer.status, { 'content-type': type, ...answer.headers }).end(bytes);
}

/// Starts a stand-in on a free port of 127.0.0.1 that answers each request with `handle`.
export async function startStandIn(
  handle: (request: RecordedRequest) => Promise<StandInAnswer> | StandInAnswer,
): Promise<StandInServer> {
  const requests: RecordedRequest[] = [];
  const faults: { match: RequestMatch; fault: Fault }[] = [];
  const hooks: { match: RequestMatch; act: () => unknown }[] = [];
  const held = new Set<ServerResponse>();

  const server: Server = createServer((incoming, response) => {
    void (async () => {
      const request: RecordedRequest = {
        method: incoming.method ?? 'GET',
        url: incoming.url ?? '/',
        headers: incoming.headers,
        body: await readBody(incoming),
      };
      requests.push(request);
      const hook = hooks.findIndex((each) => matches(each.match, request));
      if (hook >= 0) await hooks.splice(hook, 1)[0]!.act();
      const faulted = faults.findIndex((each) => matches(each.match, request));
      if (faulted >= 0) {
        const { fault } = faults.splice(faulted, 1)[0]!;
        if (fault === 'no-answer') return void held.add(response);
        if (fault === 'not-json')
          return void response.writeHead(200, { 'content-type': 'application/json' }).end('{"broken');
        return send(response, { status: fault.status, body: fault.body ?? { message: 'injected' } });
      }
      send(response, await handle(request));
    })().catch((error: unknown) => {
      send(response, { status: 500, body: { message: `stand-in failed: ${(error as Error).message}` } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    failNext: (match, fault) => void faults.push({ match, fault }),
    beforeNext: (match, act) => void hooks.push({ match, act }),
    count: (match) =>
      match ? requests.filter((request) => matches(match, request)).length : requests.length,
    close: () =>
      new Promise((resolve) => {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/// The JSON of a request's body; undefined when it has none or it is not JSON.
export function jsonBody(request: RecordedRequest): unknown {
  try {
    return JSON.parse(request.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/// A port of 127.0.0.1 that nothing listens on: a request to it is refused at once.
export async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
