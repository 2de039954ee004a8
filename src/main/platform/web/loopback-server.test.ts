/*
 * Starts one real loopback server and checks which HTTP requests and socket handshakes it accepts
 * or turns away. Setup writes a page and two assets to temporary folders, gives the server an
 * asset resolver and a fake bridge host, and issues one window token, which the tests share. Page
 * and asset requests prove themselves with the server's secret in a header; bridge traffic uses
 * the window token, as a header for a synchronous call or as a subprotocol for a socket. The fake
 * host records socket messages and echoes synchronous ones, so a test can see which window a token
 * led to.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeHost } from '../../bridge/host.js';
import { fileInside } from '../../contained-path.js';
import { LoopbackServer, SECRET_HEADER } from './loopback-server.js';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: LoopbackServer;
/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built. Table rows therefore can't
 * read it or `server` directly and use functions or marker words instead.
 */
let token: string;
let storage: string;
/**
 * Not emptied between tests, so look for a matching entry rather than a length or position.
 */
const received: { windowId: string; text: string }[] = [];

/**
 * Resolves for any HTTP status, refusals included, and rejects only when the request itself fails.
 * Node's `request` is used because `fetch` would resolve the dot segments in a path and not let a
 * test choose the Host header.
 */
function send(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  // Only the port is taken from this URL; `path` goes to `request` as written.
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: url.port, path, method: init.method ?? 'GET', headers: init.headers ?? {} },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Differs from the server's origin in the port alone: port 40000 gives 40001. It is only header
 * text, so nothing has to listen there.
 */
const otherPort = (): string => `http://127.0.0.1:${Number(new URL(server.origin).port) + 1}`;
/**
 * A function, because the secret can be read only once the server exists. `extra` is spread last
 * and would win over the secret.
 */
const withSecret = (extra: Record<string, string> = {}) => ({ [SECRET_HEADER]: server.secret, ...extra });

/**
 * Resolves with 'open', with the HTTP status of a refused handshake, or with 0 for another
 * failure; it does not reject. The first outcome settles the promise and later events change
 * nothing.
 */
function openSocket(protocols: string[], headers: Record<string, string> = {}): Promise<'open' | number> {
  return new Promise((resolve) => {
    // Unlike a browser, this client adds no Origin by itself, so the right one is the default and
    // a caller's headers replace it.
    const sent: Record<string, string> = { origin: server.origin, ...headers };
    // "NONE" leaves the header out.
    for (const [name, value] of Object.entries(sent)) if (value === 'NONE') delete sent[name];
    const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/bridge`, protocols, { headers: sent });
    ws.on('open', () => {
      ws.send('{"hello":1}');
      setTimeout(() => {
        ws.close();
        resolve('open');
      }, 50);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // Zero keeps a broken connection from passing as the 403 that the refusal tests expect.
    ws.on('error', () => resolve(0));
  });
}

beforeAll(async () => {
  const pages = mkdtempSync(join(tmpdir(), 'tobrix-pages-'));
  writeFileSync(join(pages, 'editor.html'), '<!doctype html><title>editor</title>');
  storage = mkdtempSync(join(tmpdir(), 'tobrix-store-'));
  mkdirSync(join(storage, 'assets'));
  writeFileSync(join(storage, 'assets', 'a.png'), 'png bytes');
  writeFileSync(join(storage, 'assets', 'page.html'), '<script>alert(1)</script>');
  server = new LoopbackServer({ pagesDir: pages });
  await server.listen();
  // What follows `/asset/` is looked up below `storage`, so `/asset/assets/a.png` reaches
  // `assets/a.png` there.
  server.setAssetResolver((encoded) => fileInside(storage, encoded));
  // Holds just the two methods these tests reach, hence the cast through `unknown`.
  const host = {
    openChannel: (window: { id: string }) => ({
      receive: (text: string) => received.push({ windowId: window.id, text }),
      deliver: () => undefined,
      closed: () => undefined,
    }),
    handleSync: (window: { id: string; kind: string }, body: string) =>
      Promise.resolve(JSON.stringify({ ok: true, value: { windowId: window.id, kind: window.kind, body } })),
  } as unknown as BridgeHost;
  server.setBridge(host);
  token = server.issueToken({ id: 'editor-1', kind: 'editor' });
});

afterAll(() => server.close());

describe('loopback server', () => {
  it('listens on 127.0.0.1 only', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('serves a page with the secret under a strict policy, and sends no CORS headers', async () => {
    const reply = await send('/editor.html', { headers: withSecret({ origin: server.origin }) });
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>editor</title>');
    expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    // One entry per directive, so each expected string must match a whole directive: an added
    // source in `script-src` would fail.
    const policy = String(reply.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self'",
        "object-src 'none'",
        "frame-src 'self' asset:",
        `connect-src 'self' ${server.origin.replace('http', 'ws')}`,
      ]),
    );
    // `arrayContaining` allows further directives, so this also inspects the first one whose name
    // starts with `script-src`.
    expect(policy.find((rule) => rule.startsWith('script-src'))).not.toMatch(/unsafe|\*|http/);
  });

  it.each(['same-origin', 'none'])('serves a request the browser marks %s', async (site) => {
    expect((await send('/editor.html', { headers: withSecret({ 'sec-fetch-site': site }) })).status).toBe(
      200,
    );
  });

  // Rows built with `withSecret` carry the right secret and alter one other header, which pins the
  // refusal on that header.
  it.each<[string, string, () => Record<string, string>]>([
    ['no secret', '/editor.html', () => ({})],
    ['a wrong secret', '/editor.html', () => ({ [SECRET_HEADER]: 'guess' })],
    ['a foreign Host', '/editor.html', () => withSecret({ host: 'evil.example:80' })],
    ['localhost as Host', '/editor.html', () => withSecret({ host: 'localhost' })],
    ['a foreign Origin', '/editor.html', () => withSecret({ origin: 'http://evil.example' })],
    ['the opaque Origin', '/editor.html', () => withSecret({ origin: 'null' })],
    ['a look-alike Origin', '/editor.html', () => withSecret({ origin: `${server.origin}1` })],
    ['an Origin of another port', '/editor.html', () => withSecret({ origin: otherPort() })],
    [
      'a request a foreign frame made',
      '/asset/assets/a.png',
      () => withSecret({ 'sec-fetch-site': 'cross-site' }),
    ],
    ['a request of another local site', '/editor.html', () => withSecret({ 'sec-fetch-site': 'same-site' })],
    ['the window token instead of the secret', '/asset/assets/a.png', () => ({ 'x-tobrix-token': token })],
  ])('refuses a page request with %s', async (_what, path, headers) => {
    expect((await send(path, { headers: headers() })).status).toBe(403);
  });

  it('answers a preflight with no CORS permission', async () => {
    const reply = await send('/bridge/sync', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(reply.status).toBe(403);
    // Without this header a browser doesn't go on to send the cross-origin request.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves assets sandboxed, so a stored page never runs as ours', async () => {
    const image = await send('/asset/assets/a.png', { headers: withSecret() });
    expect(image).toMatchObject({ status: 200, body: 'png bytes' });
    expect(image.headers['content-type']).toBe('image/png');
    const page = await send('/asset/assets/page.html', { headers: withSecret() });
    // `sandbox` with no allowances blocks scripts and gives the document an opaque origin.
    expect(page.headers['content-security-policy']).toBe('sandbox');
  });

  // The secret is sent, so the path alone decides. `%2e` is a dot, `%2f` a slash and `%00` a NUL;
  // `%E0%A4%A` ends in an incomplete escape and can't be decoded.
  it.each([
    '/asset/../user-data/config.json',
    '/asset/assets/%2e%2e/%2e%2e/etc/passwd',
    '/asset/assets%2f..%2f..%2fetc%2fpasswd',
    '/asset/assets/a.png%00',
    '/asset/%E0%A4%A',
    '/asset/assets/missing.png',
    '/../../etc/passwd',
  ])('answers 404 for %s', async (path) => {
    expect((await send(path, { headers: withSecret() })).status).toBe(404);
  });

  it('hands a synchronous request with the token to the bridge under its window', async () => {
    const reply = await send('/bridge/sync', {
      method: 'POST',
      headers: { origin: server.origin, 'x-tobrix-token': token, 'content-type': 'application/json' },
      body: '{"op":"memoWriteSync"}',
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({
      ok: true,
      value: { windowId: 'editor-1', kind: 'editor', body: '{"op":"memoWriteSync"}' },
    });
  });

  it.each([
    ['without the token', { origin: 'ORIGIN' }],
    ['with a made-up token', { origin: 'ORIGIN', 'x-tobrix-token': 'f'.repeat(64) }],
    ['without an Origin', { 'x-tobrix-token': 'TOKEN' }],
    ['from a foreign Origin', { origin: 'http://evil.example', 'x-tobrix-token': 'TOKEN' }],
    ['with a foreign Host', { origin: 'ORIGIN', host: 'evil.example', 'x-tobrix-token': 'TOKEN' }],
  ])('refuses a synchronous request %s', async (_what, headers: Record<string, string>) => {
    // Marker words are swapped for live values here, and only when they are the whole header
    // value.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v === 'TOKEN' ? token : v === 'ORIGIN' ? server.origin : v,
      ]),
    );
    expect((await send('/bridge/sync', { method: 'POST', headers: resolved, body: '{}' })).status).toBe(403);
  });

  it('opens the bridge socket for a window token offered as subprotocol', async () => {
    expect(await openSocket(['tobrix-bridge', token])).toBe('open');
    // The socket may report 'open' before the message is recorded, hence the polling.
    await expect.poll(() => received).toContainEqual({ windowId: 'editor-1', text: '{"hello":1}' });
  });

  it.each([
    ['no token', ['tobrix-bridge'], {}],
    ['an unknown token', ['tobrix-bridge', 'a'.repeat(64)], {}],
    ['a foreign Origin', ['tobrix-bridge', 'TOKEN'], { origin: 'http://evil.example' }],
    ['the opaque Origin', ['tobrix-bridge', 'TOKEN'], { origin: 'null' }],
    ['a foreign Host', ['tobrix-bridge', 'TOKEN'], { host: 'evil.example' }],
    ['a look-alike Origin', ['tobrix-bridge', 'TOKEN'], { origin: 'LOOKALIKE' }],
    ['an Origin of another port', ['tobrix-bridge', 'TOKEN'], { origin: 'OTHERPORT' }],
    ['no Origin', ['tobrix-bridge', 'TOKEN'], { origin: 'NONE' }],
    ['a foreign frame as its source', ['tobrix-bridge', 'TOKEN'], { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a socket with %s', async (_what, protocols: string[], headers: Record<string, string>) => {
    // The look-alike appends a digit, so port 4000 becomes 40001 and a mere prefix comparison
    // would accept it.
    const stand = (value: string): string =>
      value === 'LOOKALIKE' ? `${server.origin}1` : value === 'OTHERPORT' ? otherPort() : value;
    const resolved = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, stand(value)]));
    expect(
      await openSocket(
        protocols.map((p) => (p === 'TOKEN' ? token : p)),
        resolved,
      ),
    ).toBe(403);
  });

  it('forgets a revoked token', async () => {
    // A token of its own, since revoking the shared one would break other tests.
    const other = server.issueToken({ id: 'todo-2', kind: 'todo' });
    server.revokeToken(other);
    expect(await openSocket(['tobrix-bridge', other])).toBe(403);
  });
});
