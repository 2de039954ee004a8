/*
 * Runs the image fetcher against three real servers on loopback addresses: an HTTPS image host, a
 * second HTTPS server and a plain HTTP one. They share one answer handler, which logs each request
 * in `seen` under its server's label, so a test can check both what the fetcher returned and which
 * servers it reached. The tests share that log too, so each empties it first and relies on running
 * one after another.
 */
import { createServer as createHttpServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCertificate } from '../../../../test/helpers/test-cert.js';
import { createRemoteImages } from './remote-images.js';

// A 1x1 transparent PNG.
const DOT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// The test's image host answers on 127.0.0.2, which the fetcher is told to allow; 127.0.0.1 stands
// for every local service it must never reach.
const HOST = '127.0.0.2';
const { key, cert } = testCertificate(HOST);
const seen: { host: string; url: string; headers: IncomingHttpHeaders }[] = [];
const answer =
  (host: string) => (req: { url?: string; headers: IncomingHttpHeaders }, res: ServerResponse) => {
    seen.push({ host, url: req.url ?? '', headers: req.headers });
    if (req.url === '/to-local') {
      res.writeHead(302, { location: `https://127.0.0.1:${localPort}/img.png` }).end();
      return;
    }
    if (req.url === '/to-http') {
      res.writeHead(302, { location: `http://${HOST}:${plainPort}/img.png` }).end();
      return;
    }
    if (req.url === '/big') {
      res.writeHead(200, { 'content-type': 'image/png' });
      // 21 << 20 is 22,020,096 bytes, above the fetcher's limit of 20 << 20 (20,971,520), so it
      // gives up partway through the body.
      res.end(Buffer.alloc(21 << 20));
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'tracker=1; SameSite=None; Secure' });
    res.end(DOT_PNG);
  };
const host = createHttpsServer({ key, cert }, answer('host'));
const local = createHttpsServer({ key, cert }, answer('local'));
const plain = createHttpServer(answer('plain'));
let hostPort = 0;
let localPort = 0;
let plainPort = 0;

const listen = (server: Server, address: string): Promise<number> =>
  new Promise((resolve) => server.listen(0, address, () => resolve((server.address() as AddressInfo).port)));

beforeAll(async () => {
  [hostPort, localPort, plainPort] = await Promise.all([
    listen(host, HOST),
    listen(local, '127.0.0.1'),
    listen(plain, HOST),
  ]);
});
afterAll(() => {
  for (const server of [host, local, plain]) server.close();
});

const images = () => createRemoteImages({ ca: cert, allowAddresses: [HOST] });

describe('web images', () => {
  it('fetches an https: image with neither Referer nor cookies, whatever the host set before', async () => {
    seen.length = 0;
    const fetcher = images();
    // The first answer sets a cookie; the second round, through the same fetcher, would show it
    // coming back if one were kept.
    for (let i = 0; i < 2; i++) {
      const image = await fetcher.fetch(`https://${HOST}:${hostPort}/img.png`);
      expect(image).toEqual({ status: 200, contentType: 'image/png', body: DOT_PNG });
    }
    expect(seen).toHaveLength(2);
    for (const { headers } of seen) {
      expect(headers).not.toHaveProperty('referer');
      expect(headers).not.toHaveProperty('cookie');
    }
  });

  // The addresses are functions because this table is built before beforeAll runs, when the ports
  // are still 0.
  it.each([
    ['plain http:', () => `http://${HOST}:${plainPort}/img.png`],
    ['127.0.0.1', () => `https://127.0.0.1:${localPort}/img.png`],
    ['localhost', () => `https://localhost:${localPort}/img.png`],
    ['a redirect to 127.0.0.1', () => `https://${HOST}:${hostPort}/to-local`],
    ['a redirect to http:', () => `https://${HOST}:${hostPort}/to-http`],
    ['an image over 20 MiB', () => `https://${HOST}:${hostPort}/big`],
    ['no address at all', () => 'not a url'],
  ])('fetches nothing for %s', async (_what, address) => {
    seen.length = 0;
    expect(await images().fetch(address())).toBeUndefined();
    // The redirect and oversize cases do reach the image host, so only requests to the other two
    // servers count as failures.
    expect(seen.filter((request) => request.host !== 'host')).toEqual([]);
  });

  it('refuses the private ranges without a test allowance, by address once the name is looked up', async () => {
    seen.length = 0;
    // The certificate is still trusted, so only the address allowance differs from `images`; the
    // empty log shows that the refusal came before a request was answered.
    const strict = createRemoteImages({ ca: cert });
    expect(await strict.fetch(`https://${HOST}:${hostPort}/img.png`)).toBeUndefined();
    expect(seen).toEqual([]);
  });
});
