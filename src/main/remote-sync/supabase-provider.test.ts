import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPort, jsonBody } from '../../../test/helpers/standin-server.js';
import { startSupabaseStandIn, type SupabaseStandIn } from '../../../test/helpers/supabase-standin.js';
import { t } from '../../shared/i18n/t.js';
import { sendRequest, type HttpSend } from '../services/http-client.js';
import {
  cleanETag,
  createSupabaseProvider,
  isAllowedProjectUrl,
  md5Of,
  PAGE_LIMIT,
  type SupabaseSettings,
} from './supabase-provider.js';

let storage: SupabaseStandIn;
beforeAll(async () => (storage = await startSupabaseStandIn()));
afterAll(() => storage.close());
// Log, objects and settings are changed in place, so the running server and the tests keep sharing
// the same ones. Without the emptied log, `requests[0]` would point into an earlier test.
beforeEach(() => {
  storage.requests.length = 0;
  storage.objects.clear();
  Object.assign(storage.settings, { public: false, weakETags: false, bucketExists: true });
});

/**
 * Fixes the language, since the expectations below spell out whole messages.
 */
const english = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) => t('en', key, params);

/**
 * Overrides are spread last, so a test names only the setting it changes. `send` can be swapped to
 * alter a request before it goes out.
 */
function provider(settings: Partial<SupabaseSettings> = {}, send: HttpSend = sendRequest) {
  return createSupabaseProvider(
    { url: storage.projectUrl, serviceKey: storage.key, bucket: storage.bucket, ...settings },
    { send, t: english },
  );
}

describe('project addresses', () => {
  it.each([
    ['https://abc.supabase.co', true],
    ['https://abc.supabase.co///', true],
    ['http://127.0.0.1', true],
    ['http://127.0.0.1:54321/', true],
    ['http://localhost:54321', true],
    ['http://abc.supabase.co', false],
    ['http://127.0.0.1.example.net', false],
    ['http://localhost.example.net:54321', false],
    ['http://127.0.0.1@example.net', false],
    ['http://10.0.0.1', false],
    ['ftp://abc.supabase.co', false],
    ['https://', false],
    ['abc.supabase.co', false],
    ['', false],
  ])('%j may be sent the key: %s', (url, allowed) => {
    expect(isAllowedProjectUrl(url)).toBe(allowed);
  });

  it('drops trailing slashes before "/storage/v1"', async () => {
    await provider({ url: `${storage.url}///` }).list();
    expect(storage.requests[0]!.url).toBe('/storage/v1/object/list/tobrix');
  });

  it('refuses a plain-http look-alike in runs as in the check, without a request', async () => {
    const lookalike = provider({ url: `http://127.0.0.1.example.net:${await closedPort()}` });
    // The exact text matters: had a connection been tried on the closed port, `check` would answer
    // "Cannot reach the project" instead. `list` and `upload` have no result to carry an error, so
    // they reject with the same text.
    expect(await lookalike.check()).toEqual({ ok: false, error: 'Project URL must start with https://.' });
    await expect(lookalike.list()).rejects.toThrow('Project URL must start with https://.');
    await expect(lookalike.upload([{ path: 'memo/A.md', content: Buffer.from('a') }], 'm')).rejects.toThrow(
      'Project URL must start with https://.',
    );
    expect(storage.requests).toHaveLength(0);
  });
});

describe('check', () => {
  it('says whether the bucket is private; a missing member or a body that is no JSON reads as public', async () => {
    expect(await provider().check()).toEqual({ ok: true, private: true, detail: 'Private bucket ✓ tobrix' });
    storage.settings.public = true;
    expect(await provider().check()).toEqual({
      ok: true,
      private: false,
      detail: 'Bucket "tobrix" is PUBLIC',
    });
    // The body has no `public` member. Only an explicit `false` counts as private, so doubt leans
    // towards the warning.
    storage.failNext({ url: /\/bucket\// }, { status: 200, body: { name: 'tobrix' } });
    expect((await provider().check()).private).toBe(false);
    storage.failNext({ url: /\/bucket\// }, 'not-json');
    expect(await provider().check()).toMatchObject({ ok: true, private: false });
    expect(storage.requests[0]!.headers).toMatchObject({
      authorization: `Bearer ${storage.key}`,
      apikey: storage.key,
    });
  });

  it.each([
    ['the key is empty', { serviceKey: '' }, undefined, 'Service role key is required.'],
    [
      'the bucket is missing (400)',
      { bucket: 'other' },
      undefined,
      'Bucket "other" not found. Create it in Supabase Studio → Storage.',
    ],
    [
      'the bucket is missing (404)',
      {},
      { status: 404 },
      'Bucket "tobrix" not found. Create it in Supabase Studio → Storage.',
    ],
    [
      'the key is refused (403)',
      { serviceKey: 'wrong' },
      undefined,
      'Key rejected. Use the service_role key.',
    ],
    ['the key is refused (401)', {}, { status: 401 }, 'Key rejected. Use the service_role key.'],
    ['the service fails', {}, { status: 503 }, 'Supabase answered 503.'],
  ] as const)('answers when %s', async (_when, settings, fault, error) => {
    if (fault) storage.failNext({ url: /\/bucket\// }, fault);
    expect(await provider(settings).check()).toEqual({ ok: false, error });
  });

  it('answers a project it cannot reach with the system text', async () => {
    const answer = await provider({ url: `http://127.0.0.1:${await closedPort()}` }).check();
    expect(answer.ok).toBe(false);
    // The port differs from run to run, so the text is matched by pattern.
    expect(answer.error).toMatch(/^Cannot reach the project: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    storage.failNext({ url: /\/bucket\// }, 'no-answer');
    // `timeoutMs` comes after the spread to override the 15 seconds the check asks for; otherwise
    // the unanswered request would hold the test that long.
    const impatient: HttpSend = (request) => sendRequest({ ...request, timeoutMs: 200 });
    expect(await provider({}, impatient).check()).toEqual({
      ok: false,
      error: 'Cannot reach the project: The request timed out after 200 ms',
    });
  });
});

describe('fingerprints', () => {
  // In `"W/x"` the quote comes first, so `W/` is not at the start and stays. Dropping quotes
  // before the prefix would wrongly give `x`.
  it.each([
    ['"0cc175b9c0f1b6a831c399e269772661"', '0cc175b9c0f1b6a831c399e269772661'],
    ['W/"0cc175b9c0f1b6a831c399e269772661"', '0cc175b9c0f1b6a831c399e269772661'],
    ['0cc175b9c0f1b6a831c399e269772661', '0cc175b9c0f1b6a831c399e269772661'],
    ['"W/x"', 'W/x'],
    [undefined, ''],
  ])('cleans the ETag %j to %j', (etag, clean) => {
    expect(cleanETag(etag)).toBe(clean);
  });

  // A run compares these fingerprints with ones computed from local bytes; a leftover `W/` or
  // quote would make an unchanged file look different.
  it('compare a listed object equal to the MD5 of its bytes, weak validators too', async () => {
    storage.put('memo/A.md', 'a');
    expect(await provider().list()).toEqual([{ path: 'memo/A.md', fingerprint: md5Of(Buffer.from('a')) }]);
    storage.settings.weakETags = true;
    expect(await provider().list()).toEqual([{ path: 'memo/A.md', fingerprint: md5Of(Buffer.from('a')) }]);
  });
});

describe('list', () => {
  it('lists the four folders in order, skipping subfolders and other names', async () => {
    storage.put('todo/Inbox.md', '- [ ] x\n');
    storage.put('todo/.comments/Inbox.md.json', '{}');
    storage.put('memo/A.md', 'a');
    storage.put('memo/.comments/A.md.json', '{}');
    storage.put('memo/.comments/A.md.txt', 'x');
    storage.put('memo/picture.png', 'png');
    storage.put('memo/Trips/Rome.md', 'rome');
    storage.put('README.md', 'top');
    expect((await provider().list()).map((entry) => entry.path)).toEqual([
      'memo/A.md',
      'memo/.comments/A.md.json',
      'todo/Inbox.md',
      'todo/.comments/Inbox.md.json',
    ]);
    expect(storage.requests.map((request) => jsonBody(request))).toEqual([
      { prefix: 'memo', limit: 1000, offset: 0 },
      { prefix: 'memo/.comments', limit: 1000, offset: 0 },
      { prefix: 'todo', limit: 1000, offset: 0 },
      { prefix: 'todo/.comments', limit: 1000, offset: 0 },
    ]);
    expect(storage.requests[0]!.headers['content-type']).toBe('application/json');
  });

  it('asks for the next page while a page comes back full', async () => {
    // Zero-padded numbers make name order and number order agree.
    for (let i = 0; i < PAGE_LIMIT + 5; i++)
      storage.put(`memo/Memo ${String(i).padStart(4, '0')}.md`, `${i}`);
    // 1005 objects take two pages: the first holds 1000, as many as the limit, so another is asked
    // for at offset 1000; its 5 end the loop.
    expect(await provider().list()).toHaveLength(PAGE_LIMIT + 5);
    // The log also holds the requests for the other three folders.
    const memoPages = storage.requests
      .map((request) => jsonBody(request))
      .filter((body) => (body as { prefix: string }).prefix === 'memo');
    expect(memoPages).toEqual([
      { prefix: 'memo', limit: 1000, offset: 0 },
      { prefix: 'memo', limit: 1000, offset: 1000 },
    ]);
  });

  // The status in the message is the one received, so an unusable body still reads as (200).
  it.each([
    ['a listing that is not a list', { status: 200, body: { items: [] } }, 'Supabase listing failed (200)'],
    ['a listing that is no JSON', 'not-json', 'Supabase listing failed (200)'],
    ['a failed listing', { status: 500 }, 'Supabase listing failed (500)'],
  ] as const)('fails on %s', async (_what, fault, message) => {
    storage.failNext({ url: /\/object\/list\// }, fault);
    await expect(provider().list()).rejects.toThrow(message);
  });
});

describe('download and upload', () => {
  it('encode each segment of an object name, and store every object as Markdown, replacing what is there', async () => {
    storage.put('memo/Old note.md', 'old');
    await provider().upload(
      [
        { path: 'memo/Old note.md', content: Buffer.from('new') },
        { path: 'memo/.comments/Old note.md.json', content: Buffer.from('{}') },
      ],
      'ignored',
    );
    expect(storage.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /storage/v1/object/tobrix/memo/Old%20note.md',
      'POST /storage/v1/object/tobrix/memo/.comments/Old%20note.md.json',
    ]);
    // The sidecar is JSON but goes up as `text/markdown` too. This loop must run before the
    // download below, which sends neither header.
    for (const request of storage.requests)
      expect(request.headers).toMatchObject({ 'content-type': 'text/markdown', 'x-upsert': 'true' });
    expect(storage.objects.get('memo/Old note.md')?.bytes.toString()).toBe('new');
    expect(Buffer.from(await provider().download('memo/Old note.md')).toString()).toBe('new');
    expect(storage.requests.at(-1)!.url).toBe('/storage/v1/object/tobrix/memo/Old%20note.md');
  });

  it('name the file that failed', async () => {
    await expect(provider().download('memo/Gone.md')).rejects.toThrow(
      'Supabase download failed for memo/Gone.md (400)',
    );
    // Uploads go one file at a time and stop at the first failure, so the message can name the
    // file; files sent before it would already be stored.
    storage.failNext({ method: 'POST' }, { status: 413 });
    await expect(
      provider().upload([{ path: 'memo/Big.md', content: Buffer.from('x') }], 'm'),
    ).rejects.toThrow('Supabase upload failed for memo/Big.md (413)');
  });
});
