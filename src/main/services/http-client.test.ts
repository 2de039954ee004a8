/*
 * Runs `sendRequest` over real loopback connections instead of mocks. The tests register a handler
 * under a path in `routes`, send a request, and then check both the answer and what the server
 * recorded in `seen`. Both collections are shared by the two servers and outlive a single test, so
 * a test that reads `seen` by index or length empties it just before sending. With redirects,
 * `seen[0]` is the first hop and `seen[1]` the request that followed it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REDIRECTS, sendRequest } from './http-client.js';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// Two services on 127.0.0.1, two origins: each records what it was sent and answers with the
// handler of the request's path.
type Handler = (response: ServerResponse, seen: Seen) => void;
const routes = new Map<string, Handler>();
const seen: Seen[] = [];
const servers: Server[] = [];
let home: string;
let other: string;

async function serve(): Promise<string> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const one = {
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // Recorded before the handler answers, so the entry is already there when the client's
      // promise settles.
      seen.push(one);
      // A server sees only the path and query; the base merely makes that parseable, and
      // `pathname` leaves the query out of the lookup.
      const handler = routes.get(new URL(request.url!, 'http://x').pathname);
      if (handler) handler(response, one);
      else response.writeHead(404).end('none');
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  home = await serve();
  other = await serve();
});
afterAll(async () => {
  for (const server of servers) {
    // `close` calls back only after open connections have ended, so they are dropped first to keep
    // the teardown from hanging.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
});

/**
 * The target is a function because `home` and `other` get their values in `beforeAll`; it is
 * called for each answer.
 */
const redirect =
  (status: number, to: () => string): Handler =>
  (response) =>
    response.writeHead(status, { location: to() }).end();
const echo: Handler = (response, one) =>
  response.writeHead(200).end(JSON.stringify({ method: one.method, body: one.body }));

describe('sendRequest', () => {
  it('sends the body and answers any status with its bytes', async () => {
    routes.set('/teapot', (response, one) => response.writeHead(418).end(`got ${one.body}`));
    // "é" takes two bytes in UTF-8, so the six characters must be announced as 7 bytes; a length
    // counted in characters would say 6.
    for (const body of ['text é', new TextEncoder().encode('text é')]) {
      seen.length = 0;
      const answer = await sendRequest({ method: 'PUT', url: `${home}/teapot`, body, timeoutMs: 5000 });
      expect(answer.status).toBe(418);
      expect(answer.bytes.toString()).toBe('got text é');
      expect(seen[0]!.headers['content-length']).toBe(String(Buffer.byteLength('text é')));
    }
  });

  // "deflate" appears twice for its two forms: zlib-wrapped output starts with a byte whose low
  // four bits are 8 and goes to `inflate`, while this raw output does not and goes to
  // `inflateRaw`.
  it.each([
    ['gzip', gzipSync],
    ['deflate', deflateSync],
    ['deflate', deflateRawSync],
    ['br', brotliCompressSync],
  ])('decodes a %s answer', async (encoding, encode) => {
    routes.set('/packed', (response) =>
      response.writeHead(200, { 'content-encoding': encoding }).end(encode(Buffer.from('{"ok":true}'))),
    );
    seen.length = 0;
    const answer = await sendRequest({ method: 'GET', url: `${home}/packed`, timeoutMs: 5000 });
    expect(answer.bytes.toString()).toBe('{"ok":true}');
    expect(seen[0]!.headers['accept-encoding']).toBe('gzip, deflate, br');
  });

  it('answers a redirect with its own status unless asked to follow it', async () => {
    routes.set(
      '/moved',
      redirect(302, () => `${home}/teapot`),
    );
    seen.length = 0;
    const answer = await sendRequest({ method: 'GET', url: `${home}/moved`, timeoutMs: 5000 });
    expect(answer.status).toBe(302);
    expect(seen.map(({ url }) => url)).toEqual(['/moved']);
  });

  it.each([
    // status, method, then what the last hop gets
    [307, 'POST', 'POST', 'payload'],
    [308, 'PUT', 'PUT', 'payload'],
    [303, 'PUT', 'GET', ''],
    [302, 'POST', 'GET', ''],
  ])('follows a %i from a %s as a %s', async (status, method, then, body) => {
    routes.set('/echo', echo);
    routes.set(
      '/hop',
      redirect(status, () => '/echo'),
    );
    seen.length = 0;
    const answer = await sendRequest({
      method,
      url: `${home}/hop`,
      headers: { 'content-type': 'text/plain' },
      body: 'payload',
      timeoutMs: 5000,
      redirect: 'follow',
    });
    expect(JSON.parse(answer.bytes.toString())).toEqual({ method: then, body });
    // The switch to GET must drop the content headers along with the body.
    expect(seen[1]!.headers['content-type']).toBe(body === '' ? undefined : 'text/plain');
  });

  it('keeps credential headers on their own origin only', async () => {
    routes.set('/echo', echo);
    routes.set(
      '/here',
      redirect(301, () => `${home}/echo`),
    );
    routes.set(
      '/away',
      redirect(301, () => `${other}/echo`),
    );
    // The capital in `Cookie` checks that credential names are matched whatever their case.
    const headers = { authorization: 'Bearer secret', Cookie: 'a=b', 'x-kept': 'yes' };
    for (const [path, credential] of [
      ['/here', 'Bearer secret'],
      ['/away', undefined],
    ] as const) {
      seen.length = 0;
      await sendRequest({
        method: 'GET',
        url: `${home}${path}`,
        headers,
        timeoutMs: 5000,
        redirect: 'follow',
      });
      expect(seen[1]!.headers.authorization).toBe(credential);
      // Gives 'a=b' for `/here` and undefined for `/away`, whose target differs from `home` only
      // by port, which is enough to make another origin.
      expect(seen[1]!.headers.cookie).toBe(credential && 'a=b');
      expect(seen[1]!.headers['x-kept']).toBe('yes');
    }
  });

  it('gives up on a redirect loop', async () => {
    routes.set(
      '/loop',
      redirect(302, () => '/loop'),
    );
    seen.length = 0;
    await expect(
      sendRequest({ method: 'GET', url: `${home}/loop`, timeoutMs: 10_000, redirect: 'follow' }),
    ).rejects.toThrow(`More than ${MAX_REDIRECTS} redirects`);
    // The first request plus 20 followed redirects makes 21; the 21st redirect answer raises the
    // error.
    expect(seen).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('times out over the whole exchange, the body included', async () => {
    // The head comes at once, the body never ends.
    routes.set('/slow', (response) => {
      // Promises 100 bytes and sends 4, so the client keeps waiting for the rest until its time is
      // up.
      response.writeHead(200, { 'content-length': '100' });
      response.write('part');
    });
    await expect(sendRequest({ method: 'GET', url: `${home}/slow`, timeoutMs: 200 })).rejects.toThrow(
      'The request timed out after 200 ms',
    );
  });

  it("rejects with the system's reason when there is no answer, or a cut one", async () => {
    // Relies on nothing listening on port 9 of the loopback address.
    await expect(sendRequest({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 5000 })).rejects.toThrow(
      /ECONNREFUSED/,
    );
    routes.set('/cut', (response) => {
      response.writeHead(200, { 'content-length': '100' });
      // Destroyed only in the write's callback, so the partial body is handed over before the
      // connection drops.
      response.write('part', () => response.destroy());
    });
    // The cut may surface as a response error or as a close without an end; whichever rejects
    // first sets the message.
    await expect(sendRequest({ method: 'GET', url: `${home}/cut`, timeoutMs: 5000 })).rejects.toThrow(
      /closed before the answer ended|aborted|ECONNRESET/,
    );
  });
});
