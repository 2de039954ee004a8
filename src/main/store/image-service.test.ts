/*
 * Runs image saving and uploading against a real HTTP server on the loopback interface that plays
 * the part of the image hosts. The server records a request in `seen` and answers it with whatever
 * `reply` holds at that moment. A test therefore sets `host` and `reply` first, calls the service,
 * and then compares the returned path or address, the recorded request, the console text and the
 * assets folder. The shared variables are filled anew before each test, so no test depends on what
 * another one left behind.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { DEFAULT_CONFIG } from './config.js';
import { saveImage, setImageHostSettings, uploadToHost, type ImageHostConfig } from './image-service.js';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * A reply has to end the response itself; one that doesn't leaves the client waiting until its own
 * timeout.
 */
type Reply = (seen: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
let reply: Reply;
let seen: Seen[];
let store: TempStore;
let host: ImageHostConfig;
/**
 * Reads the captured calls when invoked, so it covers what was logged up to that point in the
 * test.
 */
let consoleText: () => string;

/**
 * Holds bytes above 127 that are not valid UTF-8, so a detour through text would change the body
 * and fail the byte comparisons.
 */
const IMAGE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 255]);
/**
 * Worked out here independently of the service: the first 8 hex characters, that is the first 4
 * bytes, of the MD5 digest.
 */
const DIGITS = createHash('md5').update(IMAGE).digest('hex').slice(0, 8);
const KEY = 'secret-key-1234';

const json =
  (body: unknown, status = 200): Reply =>
  (_seen, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body may arrive in several pieces, so the entry is built only at the end of the request.
    // It is recorded before the reply runs, which means an unanswered request is counted too.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(entry);
      reply(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended; cutting them first keeps a
  // lingering one from holding up the end of the run.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  store = createTempStore();
  // A copy, so that a change to `host` can't leak into the shared default configuration.
  host = { ...DEFAULT_CONFIG.imageHost };
  // The Imgur base ends in a slash on purpose: the upload test expects `/imgur/3/image`, without a
  // doubled slash.
  setImageHostSettings({ smmsBaseUrl: base, imgurBaseUrl: `${base}/imgur/`, uploadTimeoutMs: 2_000 });
  seen = [];
  reply = json({});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  consoleText = () => JSON.stringify([...error.mock.calls, ...warn.mock.calls]);
});

afterEach(() => {
  // Whatever happened, the key never reaches the console.
  expect(consoleText()).not.toContain(KEY);
  vi.restoreAllMocks();
  setImageHostSettings();
  store.cleanup();
});

/**
 * `extra` is spread last, so even an empty string in it replaces the default. Without it,
 * `uploadUrl` stays empty, which is what the case of "custom" without an address relies on.
 */
function useHost(type: string, extra: { apiKey?: string; uploadUrl?: string; enabled?: boolean } = {}): void {
  host = { enabled: true, type, apiKey: KEY, uploadUrl: '', ...extra };
}

/**
 * Anchored at both ends, so a remote address can't pass for a local path.
 */
const LOCAL = new RegExp(`^assets/\\d+-${DIGITS}\\.png$`);

describe('local storage', () => {
  it('stores the image bytes under "<ms>-<md5 prefix>.<ext>" while no host is on', async () => {
    const path = await saveImage(store, host, IMAGE, 'png');
    expect(path).toMatch(LOCAL);
    expect(new Uint8Array(readFileSync(join(store.root, path)))).toEqual(IMAGE);
    expect(consoleText()).toBe('[]');
  });

  it('gives the same image saved twice two files with different time prefixes and the same digits', async () => {
    const first = await saveImage(store, host, IMAGE, 'png');
    const second = await saveImage(store, host, IMAGE, 'png');
    expect(first).not.toBe(second);
    // Two files on disk show that the second save did not overwrite the first.
    expect(readdirSync(store.assetsDir).filter((name) => name.includes(DIGITS))).toHaveLength(2);
  });

  // An extension outside the accepted form becomes `png` and is not repaired: `JPG` gives `png`,
  // not `jpg`, and the path in `../../x` never reaches the file name.
  it.each([
    ['jpg', 'jpg'],
    ['webp', 'webp'],
    ['../../x', 'png'],
    ['JPG', 'png'],
    ['', 'png'],
    ['abcdefghijk', 'png'],
  ])('keeps the extension %j as %j', async (ext, expected) => {
    expect(await saveImage(store, host, IMAGE, ext)).toMatch(
      new RegExp(`^assets/\\d+-${DIGITS}\\.${expected}$`),
    );
  });

  it('rejects when the assets folder is missing', async () => {
    rmSync(store.assetsDir, { recursive: true });
    await expect(saveImage(store, host, IMAGE, 'png')).rejects.toThrow(/ENOENT/);
  });

  // The settings are wrapped in functions because the table is built before `beforeEach` runs,
  // which would overwrite a `host` set here directly.
  it.each([
    ['an empty key', () => useHost('smms', { apiKey: '' })],
    ['the host turned off', () => useHost('smms', { enabled: false })],
    ['"custom" without an address', () => useHost('custom')],
    ['an unknown host kind', () => useHost('elsewhere')],
  ])('makes no request with %s', async (_label, configure) => {
    configure();
    expect(await saveImage(store, host, IMAGE, 'png')).toMatch(LOCAL);
    expect(seen).toHaveLength(0);
  });
});

describe('uploads', () => {
  it('sends the public host a multipart "smfile" part with the key as it is and answers data.url', async () => {
    useHost('smms');
    reply = json({ success: true, data: { url: 'https://img.example/a.png' } });
    expect(await saveImage(store, host, IMAGE, 'jpg')).toBe('https://img.example/a.png');
    const [request] = seen;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v2/upload' });
    expect(request!.headers.authorization).toBe(KEY);
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the text headers can be searched although the
    // body also holds binary data.
    const body = request!.body.toString('latin1');
    expect(body).toContain('name="smfile"; filename="image.jpg"');
    expect(body).not.toMatch(/Content-Type: image\//i);
    expect(request!.body.includes(Buffer.from(IMAGE))).toBe(true);
    // A successful upload leaves no local copy.
    expect(readdirSync(store.assetsDir)).toEqual([]);
  });

  it('answers the earlier address when the public host says the image was uploaded before', async () => {
    useHost('smms');
    // The answer has status 400, so the body must be read even when the status reports a failure.
    reply = json({ success: false, code: 'image_repeated', images: 'https://img.example/old.png' }, 400);
    expect(await saveImage(store, host, IMAGE, 'png')).toBe('https://img.example/old.png');
  });

  it('sends Imgur the Base64 image as JSON with a Client-ID and answers data.link', async () => {
    useHost('imgur');
    reply = json({ success: true, data: { link: 'https://i.example/b.png' } });
    expect(await saveImage(store, host, IMAGE, 'png')).toBe('https://i.example/b.png');
    const [request] = seen;
    expect(request!.url).toBe('/imgur/3/image');
    expect(request!.headers.authorization).toBe(`Client-ID ${KEY}`);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request!.body.toString('utf8'))).toEqual({
      image: Buffer.from(IMAGE).toString('base64'),
      type: 'base64',
    });
  });

  // In the third row the empty `url` is passed over and `link` is taken.
  it.each([
    [{ url: 'https://c.example/1.png' }, 'https://c.example/1.png'],
    [{ data: { url: 'https://c.example/2.png' } }, 'https://c.example/2.png'],
    [{ url: '', link: 'http://c.example/3.png' }, 'http://c.example/3.png'],
    [{ data: { link: 'https://c.example/4.png' } }, 'https://c.example/4.png'],
  ])('takes the custom endpoint answer %j', async (answer, expected) => {
    useHost('custom', { uploadUrl: `${base}/upload?to=me` });
    reply = json(answer);
    expect(await saveImage(store, host, IMAGE, 'gif')).toBe(expected);
    expect(seen[0]!.url).toBe('/upload?to=me');
    expect(seen[0]!.headers.authorization).toBe(KEY);
    expect(seen[0]!.body.toString('latin1')).toContain('name="file"; filename="image.gif"');
  });
});

describe('falling back to a local file', () => {
  // Fails in two ways at once: an error status and a body that is not JSON.
  const html: Reply = (_seen, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html><body>Bad gateway</body></html>');
  };

  it.each<[string, string, Reply]>([
    ['Imgur says no', 'imgur', json({ success: false, data: { error: 'no' } })],
    ['the public host refuses', 'smms', json({ success: false, code: 'unauthorized' })],
    ['a custom endpoint answers an HTML page', 'custom', html],
    ['the address is not http(s)', 'custom', json({ url: 'javascript:alert(1)' })],
    ['the address is relative', 'custom', json({ url: '/images/1.png' })],
    ['the address is not a text', 'custom', json({ url: 42 })],
    [
      'the public host answers a file address',
      'smms',
      json({ success: true, data: { url: 'file:///etc/passwd' } }),
    ],
  ])('stores locally when %s', async (_label, type, answer) => {
    useHost(type, { uploadUrl: `${base}/upload` });
    reply = answer;
    expect(await saveImage(store, host, IMAGE, 'png')).toMatch(LOCAL);
    // Exactly one request: the upload was tried, and not repeated, before the local file was
    // written.
    expect(seen).toHaveLength(1);
    expect(consoleText()).toContain('[image-host] Upload failed, falling back to local storage');
  });

  it('logs the failed request and stores locally when the server is unreachable', async () => {
    // Relies on nothing listening on port 1, so the connection itself fails.
    useHost('custom', { uploadUrl: 'http://127.0.0.1:1/upload' });
    expect(await saveImage(store, host, IMAGE, 'png')).toMatch(LOCAL);
    expect(consoleText()).toContain('[image-host] Upload failed:');
  });

  it('gives up on an upload that does not answer in time', async () => {
    setImageHostSettings({ uploadTimeoutMs: 150 });
    useHost('smms');
    reply = () => {}; // never answers
    expect(await saveImage(store, host, IMAGE, 'png')).toMatch(LOCAL);
    expect(consoleText()).toMatch(/Upload failed: .*(Timeout|abort)/i);
  });

  it('answers nothing, without rejecting, when the settings are not a record', async () => {
    // The cast gets `null` past the type check; the failure must end in `undefined` and a log
    // line, not a rejection.
    await expect(uploadToHost(null as unknown as ImageHostConfig, IMAGE, 'png')).resolves.toBeUndefined();
    expect(seen).toHaveLength(0);
    expect(consoleText()).toContain('[image-host] Upload failed:');
  });

  it('keeps a key the HTTP client refuses out of the log', async () => {
    // A line break is not allowed in a header value, so the client throws before anything is sent.
    // The error text may quote the value, and the check after each test still finds the key as the
    // start of this longer one.
    useHost('smms', { apiKey: `${KEY}\nX-Injected: 1` });
    expect(await saveImage(store, host, IMAGE, 'png')).toMatch(LOCAL);
    expect(seen).toHaveLength(0);
    expect(consoleText()).toContain('[redacted]');
  });
});
