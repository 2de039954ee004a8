// The page's socket link against a real WebSocket server on 127.0.0.1.
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createPageBridge } from '../../bridge/client.js';
import type { PageBridge } from '../../bridge/client.js';
import { onPrepareClose } from '../../bridge/lifecycle.js';
import { openSocketLink } from '../../bridge/socket-link.js';
import type { SocketLike } from '../../bridge/socket-link.js';
import { KEEPALIVE_HEADER, LONG_STRING_CHARS, TOKEN_HEADER } from '../../bridge/wire.js';
import type { HandlerRegistry } from './handler-registry.js';
import type { BridgeHost } from './host.js';
import { RECORDING_TOKEN, startRecordingServer } from './recording-server.js';
import type { RecordingServer } from './recording-server.js';
import { until } from '../../../test/helpers/waits.js';

/**
 * Replaced before each test, so handlers registered by one test are gone in the next. `base` is
 * host and port without a scheme, as connect builds both a ws and an http address from it.
 */
let server: RecordingServer;
let host: BridgeHost;
let registry: HandlerRegistry;
let base: string;

beforeEach(async () => {
  server = await startRecordingServer();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ host, registry } = server);
  base = `127.0.0.1:${server.port}`;
});

afterEach(() => server.close());

// A blocking POST for Node, which has no synchronous XMLHttpRequest.
function postSyncFromNode(url: string, headers: Record<string, string>, body: string): string {
  // The child reads the body from stdin, posts it and prints the answer's text. Address and
  // headers are written into the script as JSON, which is also valid JavaScript, so quotes in them
  // need no further care. The body goes through stdin and so is not bound by the length limit of a
  // command line.
  const script = `let b='';process.stdin.on('data',d=>b+=d).on('end',async()=>{const r=await fetch(${JSON.stringify(url)},{method:'POST',headers:${JSON.stringify(headers)},body:b});process.stdout.write(await r.text())})`;
  // Blocks the whole event loop until the child ends. A server in this same process could not
  // answer meanwhile, and the call would never return.
  return execFileSync(process.execPath, ['-e', script], { input: body, encoding: 'utf8' });
}

/**
 * What a test holds of one connected page. `keepalives` collects the posts made while unloading,
 * in the order they were made.
 */
interface Page {
  bridge: PageBridge;
  closeTarget: EventTarget;
  keepalives: Array<{ headers: Record<string, string>; body: string }>;
}

/**
 * The default address is evaluated at each call, so it is the port of the current test's server. A
 * test can pass its own postSync to answer blocking requests without a network.
 */
function connect(address = base, postSync = postSyncFromNode): Page {
  const keepalives: Page['keepalives'] = [];
  const link = openSocketLink({
    wsUrl: `ws://${address}/bridge`,
    syncUrl: `http://${address}/sync`,
    token: RECORDING_TOKEN,
    openSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
    postSync,
    // Only recorded, never sent: the server does not see these writes, and a test reads them from
    // the page.
    postKeepalive: (_url, headers, body) => void keepalives.push({ headers, body }),
  });
  const closeTarget = new EventTarget();
  const bridge = createPageBridge(link, { closeTarget });
  // The bridge needs the link to be created, so the link gets its callbacks afterwards. Nothing is
  // lost in between, because socket events cannot fire before this synchronous function has
  // returned.
  link.onMessage = (message) => bridge.receive(message);
  link.onClosed = (reason) => bridge.linkClosed(reason);
  return { bridge, closeTarget, keepalives };
}

describe('socket link', () => {
  it('carries requests sent before the socket opened, in order, with absent arguments absent', async () => {
    const seen: unknown[][] = [];
    registry.replace('memoWrite', (_ctx, ...args) => {
      seen.push(args);
      return { conflictFile: null };
    });
    registry.register('commentsAdd', (_ctx, ...args) => {
      seen.push(args);
      return { conflictFile: null } as never;
    });
    const { bridge } = connect();
    const anchor = { exact: 'as sent', prefix: '', suffix: '', blockIndex: 0 };
    const queuedWrite = bridge.api.commentsAdd('L.md', anchor, 'body');
    // The call above has already returned its promise, but the socket is not open yet. The handler
    // must still see "as sent", so a queued request has to capture its arguments at the call and
    // not when it goes out.
    anchor.exact = 'changed while the socket was still opening';
    const answers = await Promise.all([
      queuedWrite,
      bridge.api.memoWrite('a.md', 'one'),
      bridge.api.memoWrite('a.md', 'two', undefined),
      bridge.api.memoWrite('a.md', 'three', 'hash'),
    ]);
    expect(answers).toEqual([
      { conflictFile: null },
      { conflictFile: null },
      { conflictFile: null },
      { conflictFile: null },
    ]);
    // The explicit undefined of the third call arrives as no argument at all: two entries, not
    // three. A handler that looks at the number of its arguments therefore sees the same as for
    // the call without it.
    expect(seen).toEqual([
      ['L.md', { exact: 'as sent', prefix: '', suffix: '', blockIndex: 0 }, 'body'],
      ['a.md', 'one'],
      ['a.md', 'two'],
      ['a.md', 'three', 'hash'],
    ]);
  });

  it('rejects with the handler message and code, and delivers notices', async () => {
    registry.register('memoRead', () => {
      // Node's file errors carry such a `code` property beside the message, and the page must be
      // able to read both.
      throw Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' });
    });
    const { bridge } = connect();
    const changes: unknown[] = [];
    bridge.api.onDataChanged((change) => changes.push(change));
    await expect(bridge.api.memoRead('Gone.md')).rejects.toMatchObject({
      code: 'ENOENT',
      message: 'ENOENT: no such file or directory',
    });
    // The rejected read has made a full round trip, so the socket is known to be open when the
    // notice is broadcast.
    host.broadcastToAll('onDataChanged', { scope: 'all' });
    // A notice answers no request, so there is no promise to await for it.
    await until(() => changes.length > 0, 'the notice');
    expect(changes).toEqual([{ scope: 'all' }]);
  });

  // With L for LONG_STRING_CHARS, the first text has 3L + 1 UTF-16 units: L - 1 letters, two for
  // the emoji, then 2L more. Its last part takes three bytes a character in UTF-8, so counting
  // bytes instead of characters would give other lengths.
  it('carries texts of many megabytes both ways in slices, whole and in order with the calls around them', async () => {
    // A surrogate pair across the first slice's end, and a second long text in the same call.
    const long = `${'a'.repeat(LONG_STRING_CHARS - 1)}😀${'中'.repeat(LONG_STRING_CHARS * 2)}`;
    const other = 'b'.repeat(LONG_STRING_CHARS + 5);
    const seen: unknown[][] = [];
    registry.replace('memoWrite', (_ctx, ...args) => {
      seen.push(args);
      return { conflictFile: null };
    });
    // The second long text sits in an array inside the answer, so slicing has to work below the
    // top level as well.
    registry.register('memoRead', () => ({ content: long, hash: 'h', extra: [other] }) as never);
    const { bridge } = connect();
    const answers = await Promise.all([
      bridge.api.memoWrite('a.md', long, 'base'),
      bridge.api.memoRead('a.md'),
      bridge.api.memoWrite('b.md', 'short'),
    ]);
    // The short write must not overtake the long one sent before it, although it needs no slices.
    expect(seen).toEqual([
      ['a.md', long, 'base'],
      ['b.md', 'short'],
    ]);
    expect(answers[1]).toEqual({ content: long, hash: 'h', extra: [other] });
  });

  it('handles the synchronous write after every request sent before it', async () => {
    // The blocking request stops this process, so the server runs in a process of its own.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./recording-server.ts', import.meta.url))],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    try {
      // The server may pick its port, so the test waits until it prints it. The exit listener
      // makes a server that dies while starting fail the test at once; after the port is known,
      // its reject has no effect.
      const port = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const match = /PORT (\d+)/.exec(chunk.toString());
          if (match) resolve(match[1]!);
        });
        child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      const { bridge } = connect(`127.0.0.1:${port}`);
      // Waits for a full round trip, so that the socket is open before this process blocks. While
      // blocked it could not handle the open event, and queued requests would stay here.
      await bridge.api.memoWrite('a.md', 'warm-up');
      const writes = [bridge.api.memoWrite('a.md', 'async 1'), bridge.api.memoWrite('a.md', 'async 2')];
      // This write travels by HTTP beside the socket, so the transport alone does not put it
      // behind the two writes that are still unanswered.
      expect(bridge.api.memoWriteSync('a.md', 'sync')).toEqual({ conflictFile: null });
      await Promise.all(writes);
      const handled = await bridge.api.memoList();
      // The recording server lists the contents it was given as filenames, in the order it handled
      // them.
      expect(handled.map((entry) => entry.filename)).toEqual(['warm-up', 'async 1', 'async 2', 'sync']);
    } finally {
      child.stdin.end();
      child.kill();
    }
  });

  it('answers prepare-to-close after the page flushed', async () => {
    registry.replace('memoList', () => []);
    // This process serves the socket, so the blocking request is answered here by hand.
    const bodies: unknown[] = [];
    const page = connect(base, (_url, _headers, body) => {
      bodies.push(JSON.parse(body));
      return JSON.stringify({ ok: true, value: { conflictFile: null, hash: 'h' } });
    });
    // The awaited call ensures that the host has a connected page to ask before prepareToClose
    // runs.
    await page.bridge.api.memoList();
    const answers: unknown[] = [];
    onPrepareClose(() => answers.push(page.bridge.api.memoWriteSync('a.md', 'last words')), page.closeTarget);
    await expect(host.prepareToClose('editor')).resolves.toEqual({ keepOpen: false });
    // The flush has already happened when prepareToClose resolves, so a window closed on that
    // answer loses no text.
    expect(answers).toEqual([{ conflictFile: null, hash: 'h' }]);
    // `after` is 1 because one request, the memoList above, went over the socket earlier. `argc`
    // gives the number of arguments, here two.
    expect(bodies).toEqual([{ op: 'memoWriteSync', args: ['a.md', 'last words'], argc: 2, after: 1 }]);
    // The unload that follows runs the listeners again, handing their writes over without waiting.
    page.bridge.unloading();
    // The second answer has no hash: nobody waits for the server during an unload, so the page
    // gets a plain "no conflict" at once.
    expect(answers).toEqual([{ conflictFile: null, hash: 'h' }, { conflictFile: null }]);
    expect(page.keepalives).toHaveLength(1);
  });

  it('hands a synchronous write over with keepalive when the page unloads on its own', async () => {
    registry.replace('memoList', () => []);
    const page = connect();
    await page.bridge.api.memoList();
    const answers: unknown[] = [];
    onPrepareClose((detail) => {
      // Lets a listener tell an unload from a close the host asked for.
      expect(detail.unloading).toBe(true);
      answers.push(page.bridge.api.memoWriteSync('a.md', 'on unload'));
    }, page.closeTarget);
    page.bridge.unloading();
    expect(answers).toEqual([{ conflictFile: null }]);
    expect(page.keepalives).toHaveLength(1);
    expect(page.keepalives[0]!.headers).toMatchObject({
      [TOKEN_HEADER]: RECORDING_TOKEN,
      [KEEPALIVE_HEADER]: '1',
    });
    // The body keeps the form of a blocking write, with `after`, so the order behind the memoList
    // can still be respected.
    expect(JSON.parse(page.keepalives[0]!.body)).toMatchObject({
      op: 'memoWriteSync',
      args: ['a.md', 'on unload'],
      after: 1,
    });
  });

  it('fails pending and later requests once the socket is gone', async () => {
    // Never settles, so the request is sure to be pending when the server goes away.
    registry.register('ocrCapture', () => new Promise(() => undefined));
    registry.replace('memoList', () => []);
    const { bridge } = connect();
    await bridge.api.memoList();
    const pending = bridge.api.ocrCapture();
    // afterEach closes the server again, so closing has to tolerate a second call.
    await server.close();
    await expect(pending).rejects.toThrow('closed');
    // A request made after the loss must reject too. If it were queued as before the first
    // opening, its caller would wait forever.
    await expect(bridge.api.memoList()).rejects.toThrow('closed');
  });
});
