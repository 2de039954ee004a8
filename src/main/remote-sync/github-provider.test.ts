/*
 * Drives the GitHub store over real HTTP against the test server `hub`, whose repository git
 * commands can also read directly. A test builds a store with `provider()`, calls check, list,
 * download or upload, and compares the answer, the requests the server recorded, or the commits
 * and files that ended up in the repository. Faults and interfering commits are queued on the
 * server before the call they are meant to hit. The server is shared by the whole run, so tests
 * stay apart only through a fresh branch name and the reset of log and settings before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../../../test/helpers/github-standin.js';
import { closedPort, jsonBody } from '../../../test/helpers/standin-server.js';
import { t } from '../../shared/i18n/t.js';
import { sendRequest, type HttpSend } from '../services/http-client.js';
import {
  createGitHubProvider,
  FIRST_COMMIT_MESSAGE,
  gitBlobId,
  type GitHubSettings,
} from './github-provider.js';

let hub: GitHubStandIn;
beforeAll(async () => (hub = await startGitHubStandIn()));
afterAll(() => hub.close());

let branch = 0;
let current: string;
// Each test works on a branch of its own in the one repository.
beforeEach(() => {
  // The counter only grows, so no name comes back: the first test gets "test-1", the next
  // "test-2". The branch itself does not exist until a test commits or uploads to it, which the
  // tests of a missing branch rely on.
  current = `test-${++branch}`;
  // Requests of earlier tests must be gone, since tests compare the whole log or its length.
  hub.requests.length = 0;
  // Tests switch these two off and leave them so; without the reset, later checks would see a
  // public or read-only repository.
  hub.settings.private = true;
  hub.settings.push = true;
});

const english = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) => t('en', key, params);

/**
 * Reads `current` at the moment of the call, so a test that changes the branch name must do it
 * before building the store. The root is passed with a trailing slash, which the store strips;
 * otherwise the recorded paths would begin with two slashes.
 */
function provider(settings: Partial<GitHubSettings> = {}, send: HttpSend = sendRequest) {
  return createGitHubProvider(
    { repo: hub.repo, token: hub.token, branch: current, ...settings },
    { send, t: english, apiBase: `${hub.url}/` },
  );
}

const bytes = (text: string) => Buffer.from(text);

describe('check', () => {
  // The accepted form is exactly one slash with a non-empty part free of white space on either
  // side. "me/notes/extra" has a slash too many, "menotes" has none, "/notes" and "me/" leave one
  // side empty, and the blanks fail in either half.
  it.each(['me/notes/extra', '/notes', 'me/', 'me notes/x', 'me/no tes', 'menotes', ''])(
    'refuses the repository %j without a request',
    async (repo) => {
      expect(await provider({ repo }).check()).toEqual({
        ok: false,
        error: 'Repository must look like owner/name.',
      });
      expect(hub.requests).toHaveLength(0);
    },
  );

  it('answers each refusal of the service in its own words', async () => {
    // An empty token is answered before anything is sent, while the token "wrong" has to travel to
    // the server to earn its 401.
    expect(await provider({ token: '' }).check()).toEqual({
      ok: false,
      error: 'Personal access token is required.',
    });
    expect(await provider({ token: 'wrong' }).check()).toEqual({
      ok: false,
      error: 'Token rejected (401). Check the PAT and its expiry.',
    });
    expect(await provider({ repo: 'me/other' }).check()).toEqual({
      ok: false,
      error: 'Repo not found (404). Wrong name, or the token has no access to it.',
    });
    // The fault takes one request only; the check after it is answered from the server's settings
    // again.
    hub.failNext({ method: 'GET' }, { status: 500 });
    expect(await provider().check()).toEqual({ ok: false, error: 'GitHub answered 500.' });
    // The store demands `permissions.push` to be exactly true, so a repository that can be read is
    // still refused.
    hub.settings.push = false;
    expect(await provider().check()).toEqual({
      ok: false,
      error: 'Token can read this repo but not write. Grant Contents: Read and write.',
    });
  });

  // A public repository is no failure: `ok` stays true, and only the flag and the detail text tell
  // the two apart.
  it('says whether the repository is private', async () => {
    expect(await provider().check()).toEqual({ ok: true, private: true, detail: 'Private repo ✓ me/notes' });
    hub.settings.private = false;
    expect(await provider().check()).toEqual({ ok: true, private: false, detail: 'me/notes is PUBLIC' });
  });

  it('raises a network failure and a time-out with the system text', async () => {
    // Built without the helper because its root must point at a port where nothing listens.
    const closed = createGitHubProvider(
      { repo: hub.repo, token: hub.token, branch: 'main' },
      { send: sendRequest, t: english, apiBase: `http://127.0.0.1:${await closedPort()}` },
    );
    // Answers with a bad status become `ok: false`, but a request that gets no answer makes the
    // promise reject, so callers have to handle both.
    await expect(closed.check()).rejects.toThrow(/ECONNREFUSED/);
    hub.failNext({ method: 'GET' }, 'no-answer');
    // Replaces the store's own 30,000 ms by 200 ms on the way to the sender, which keeps the test
    // short and puts the number into the message.
    const impatient: HttpSend = (request) => sendRequest({ ...request, timeoutMs: 200 });
    await expect(provider({}, impatient).check()).rejects.toThrow('The request timed out after 200 ms');
  });
});

describe('requests', () => {
  // The first upload finds no branch and creates it, the second adds a commit to it, so together
  // they cover both ways of writing.
  it('carry the headers of the interface, and a content type only with a body', async () => {
    await provider().upload([{ path: 'memo/A.md', content: bytes('a') }], 'm');
    await provider().upload([{ path: 'memo/B.md', content: bytes('b') }], 'm');
    // Node gives the names of received headers in lower case, whatever case the store sent them
    // in.
    for (const request of hub.requests) {
      expect(request.headers).toMatchObject({
        authorization: `Bearer ${hub.token}`,
        accept: 'application/vnd.github+json',
        'x-github-api-version': '2022-11-28',
        'user-agent': 'tobrix-sync',
      });
      expect(request.headers['content-type']).toBe(request.body.length > 0 ? 'application/json' : undefined);
    }
    // The first upload takes three requests: look, create, look again for the new head, and it
    // ends there as no file is left. The second takes the other five. The order matters because
    // each step needs an id from the one before.
    expect(hub.requests.map((request) => request.method)).toEqual([
      'GET', // branch head: none
      'PUT', // the first file makes the branch
      'GET',
      'GET', // branch head
      'POST', // blob
      'POST', // tree
      'POST', // commit
      'PATCH', // branch update
    ]);
  });

  it('encode each segment of a file path and the branch as one segment, and send both plain in bodies', async () => {
    // The slash must become %2F, or the server would see two path segments, and "ü" becomes its
    // two UTF-8 bytes, %C3%BC.
    current = 'feature/sync-ü';
    const store = provider();
    // Two files on a missing branch take different routes: the first has its path in the URL of
    // the PUT, the second in the body of the tree request. One upload thus shows both spellings.
    await store.upload(
      [
        { path: 'memo/First one.md', content: bytes('1') },
        { path: 'memo/Straße & co.md', content: bytes('2') },
      ],
      'm',
    );
    expect(await store.download('memo/Straße & co.md')).toEqual(bytes('2'));
    const urls = hub.requests.map((request) => `${request.method} ${request.url}`);
    expect(urls).toContain('GET /repos/me/notes/branches/feature%2Fsync-%C3%BC');
    expect(urls).toContain('PUT /repos/me/notes/contents/memo/First%20one.md');
    expect(urls).toContain('PATCH /repos/me/notes/git/refs/heads/feature%2Fsync-%C3%BC');
    expect(urls).toContain(
      'GET /repos/me/notes/contents/memo/Stra%C3%9Fe%20%26%20co.md?ref=feature%2Fsync-%C3%BC',
    );
    const put = hub.requests.find((request) => request.method === 'PUT')!;
    expect(jsonBody(put)).toMatchObject({ message: FIRST_COMMIT_MESSAGE, branch: 'feature/sync-ü' });
    const tree = hub.requests.find((request) => request.url.endsWith('/git/trees'))!;
    expect(jsonBody(tree)).toMatchObject({
      tree: [{ path: 'memo/Straße & co.md', mode: '100644', type: 'blob' }],
    });
    // Read back from the repository, which proves that the encoded URL and the plain body name the
    // same kind of path.
    expect([...(await hub.filesOf(current)).keys()].sort()).toEqual([
      'memo/First one.md',
      'memo/Straße & co.md',
    ]);
  });
});

describe('fingerprints', () => {
  it.each([
    ['an empty file', ''],
    ['a memo', '# Plan\n\nSome text ✓\n'],
  ])('of %s are the git blob id the listing reports', async (_what, text) => {
    // Git computes the expected id itself, so the test does not repeat the store's formula. For
    // the empty file the hash covers just the header "blob 0" and its zero byte.
    const id = (await hub.git(['hash-object', '--stdin'], { input: text })).toString().trim();
    expect(gitBlobId(bytes(text))).toBe(id);
    await hub.commitFiles(current, { 'memo/X.md': text });
    expect(await provider().list()).toEqual([{ path: 'memo/X.md', fingerprint: id }]);
  });
});

describe('list and download', () => {
  it('list nothing for a branch that does not exist', async () => {
    // The head lookup gets a 404, which counts as an empty store and not as an error.
    expect(await provider().list()).toEqual([]);
  });

  it('list Markdown files below memo and todo at any depth, and sidecars directly in .comments', async () => {
    // The near misses carry the test: "memo/.comments/deep/B.md.json" has four parts where a
    // sidecar needs three, and its ending is not ".md" either. "README.md" and "notes/N.md" are
    // Markdown, but outside the two folders.
    await hub.commitFiles(current, {
      'README.md': 'top',
      'memo/A.md': 'a',
      'memo/Trips/Rome.md': 'rome',
      'memo/.comments/A.md.json': '{}',
      'memo/.comments/deep/B.md.json': '{}',
      'memo/picture.png': 'png',
      'todo/Inbox.md': '- [ ] x\n',
      'todo/.comments/Inbox.md.json': '{}',
      'notes/N.md': 'n',
    });
    expect((await provider().list()).map((entry) => entry.path).sort()).toEqual([
      'memo/.comments/A.md.json',
      'memo/A.md',
      'memo/Trips/Rome.md',
      'todo/.comments/Inbox.md.json',
      'todo/Inbox.md',
    ]);
  });

  it('download the bytes, the service wrapping its base64 in lines', async () => {
    // The 500 bytes run through all 256 values and give 668 base64 characters, enough for the line
    // breaks to fall inside the content.
    const long = Buffer.from(Array.from({ length: 500 }, (_, i) => i % 256));
    await hub.commitFiles(current, { 'memo/Long.md': long });
    expect(Buffer.from(await provider().download('memo/Long.md')).equals(long)).toBe(true);
  });
});

describe('upload', () => {
  it('answers without a request when there is nothing to send', async () => {
    expect(await provider().upload([], 'm')).toEqual({});
    expect(hub.requests).toHaveLength(0);
  });

  it('makes a missing branch with one commit for a single first file', async () => {
    // With a single file the creating commit is the whole push, so the message passed here appears
    // nowhere in the log.
    const { commitSha } = await provider().upload(
      [{ path: 'memo/A.md', content: bytes('a') }],
      'Tobrix sync',
    );
    expect(commitSha).toBe(await hub.headOf(current));
    const log = (await hub.git(['log', '--format=%s', current])).toString().trim().split('\n');
    expect(log).toEqual([FIRST_COMMIT_MESSAGE]);
  });

  it('makes two commits for a first push of several files, and keeps every other file of the branch later', async () => {
    const store = provider();
    await store.upload(
      [
        { path: 'memo/A.md', content: bytes('a') },
        { path: 'todo/L.md', content: bytes('- [ ] l\n') },
      ],
      'Tobrix sync 2026-03-05 09:07 (2 files)',
    );
    const { commitSha } = await store.upload([{ path: 'memo/A.md', content: bytes('a2') }], 'second');
    expect(commitSha).toBe(await hub.headOf(current));
    const log = (await hub.git(['log', '--format=%s', current])).toString().trim().split('\n');
    // Git lists the newest commit first. The first push left two entries, because its first file
    // went into the creating commit and the other into one with the given message.
    expect(log).toEqual(['second', 'Tobrix sync 2026-03-05 09:07 (2 files)', FIRST_COMMIT_MESSAGE]);
    const files = await hub.filesOf(current);
    expect(Object.fromEntries([...files].map(([path, content]) => [path, content.toString()]))).toEqual({
      'memo/A.md': 'a2',
      'todo/L.md': '- [ ] l\n',
    });
  });

  it('refuses to move a branch that another client moved meanwhile', async () => {
    await hub.commitFiles(current, { 'memo/A.md': 'a' });
    // The other client's commit lands after the head was read and before the store's commit is
    // made. That commit then has an outdated parent, so the unforced branch update is refused.
    hub.beforeNext({ method: 'POST', url: /\/git\/commits$/ }, () =>
      hub.commitFiles(current, { 'memo/Other.md': 'other' }),
    );
    await expect(provider().upload([{ path: 'memo/A.md', content: bytes('mine') }], 'm')).rejects.toThrow(
      'The remote branch changed while syncing. Run Sync again to pick up the new changes.',
    );
    // The store's blob and commit were created, but no branch points to them, so readers still see
    // the old text.
    expect((await hub.filesOf(current)).get('memo/A.md')?.toString()).toBe('a');
  });
});

describe('failures', () => {
  // Runs after the outer hook, so `current` is already this test's own name. The commit makes the
  // branch exist, which sends uploads through blob, tree and commit instead of the creating PUT.
  beforeEach(() => hub.commitFiles(current, { 'memo/A.md': 'a' }));
  afterEach(() => expect(hub.count()).toBeGreaterThan(0));

  const upload = () => provider().upload([{ path: 'memo/B.md', content: bytes('b') }], 'm');

  // Each row gives a name, the request to hit, the fault, the call and the expected message. Rows
  // with status 200 or 201 show that a good status is not enough when the body lacks what the
  // store needs. The slash after "trees" picks the listing by id, the `$` the creation of a tree.
  it.each([
    [
      'the branch head answers 502',
      { method: 'GET', url: /\/branches\// },
      { status: 502 },
      () => provider().list(),
      'GitHub branch lookup failed (502)',
    ],
    [
      'a branch has no commit id',
      { method: 'GET', url: /\/branches\// },
      { status: 200, body: { commit: {} } },
      () => provider().list(),
      'GitHub branch lookup failed (200)',
    ],
    [
      'a branch answer is no JSON',
      { method: 'GET', url: /\/branches\// },
      'not-json',
      () => provider().list(),
      'GitHub branch lookup failed (200)',
    ],
    [
      'the tree listing answers 500',
      { url: /\/git\/trees\// },
      { status: 500 },
      () => provider().list(),
      'GitHub tree listing failed (500)',
    ],
    [
      'a tree answer has no tree list',
      { url: /\/git\/trees\// },
      { status: 200, body: { sha: 'x' } },
      () => provider().list(),
      'GitHub tree listing failed (200)',
    ],
    [
      'a tree listing is cut short',
      { url: /\/git\/trees\// },
      { status: 200, body: { tree: [], truncated: true } },
      () => provider().list(),
      'GitHub tree listing failed (200)',
    ],
    [
      'a download answers 404',
      { url: /\/contents\// },
      { status: 404 },
      () => provider().download('memo/A.md'),
      'GitHub download failed for memo/A.md (404)',
    ],
    [
      'a download has no base64 content',
      { url: /\/contents\// },
      { status: 200, body: { encoding: 'none', content: '' } },
      () => provider().download('memo/A.md'),
      'GitHub download failed for memo/A.md (200)',
    ],
    [
      'a blob answers 500',
      { url: /\/git\/blobs$/ },
      { status: 500 },
      upload,
      'GitHub blob upload failed for memo/B.md (500)',
    ],
    [
      'a blob answer has no id',
      { url: /\/git\/blobs$/ },
      { status: 201, body: {} },
      upload,
      'GitHub blob upload failed for memo/B.md (201)',
    ],
    [
      'the tree request answers 422',
      { method: 'POST', url: /\/git\/trees$/ },
      { status: 422 },
      upload,
      'GitHub tree creation failed (422)',
    ],
    [
      'the commit request answers 500',
      { url: /\/git\/commits$/ },
      { status: 500 },
      upload,
      'GitHub commit creation failed (500)',
    ],
  ] as const)('%s', async (_name, match, fault, act, message) => {
    // The calls in the table are functions, so nothing is sent until the fault is in place.
    hub.failNext(match, fault);
    await expect(act()).rejects.toThrow(message);
  });

  it('names a first file that could not make the branch', async () => {
    // The hook already made the branch `current`; the suffix names one that is missing, as the
    // creating PUT requires.
    current = `${current}-new`;
    hub.failNext({ method: 'PUT' }, { status: 500 });
    // The refused PUT leaves the branch missing, so the same upload can take the creating route a
    // second time below.
    await expect(upload()).rejects.toThrow('GitHub repo initialization failed (500)');
    // The branch is made, but the look after it does not find it.
    hub.beforeNext({ method: 'PUT' }, () =>
      hub.failNext({ method: 'GET', url: /\/branches\// }, { status: 404 }),
    );
    // Upload looks for the branch before the PUT and again after it. Queuing the 404 from within
    // the PUT spares the first look and hits the second.
    await expect(upload()).rejects.toThrow('GitHub repo initialization did not create the branch.');
  });
});
