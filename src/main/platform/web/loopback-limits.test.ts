// The loopback server under load from outside and from a page, in a child process of its own with a
// low file-handle limit, as another local account or a page running foreign code would meet it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bundleChild } from '../../../../test/helpers/child-bundle.js';
import { until } from '../../../../test/helpers/waits.js';
import { BRIDGE_PROTOCOL, packCall } from '../../../bridge/wire.js';
import type { OperationName } from '../../../bridge/operations.js';
import { MAX_EARLY_MESSAGES } from '../../bridge/host.js';
import { MAX_UNPROVEN_CONNECTIONS } from './loopback-server.js';

// Low enough that a few hundred idle connections would use up every handle the store needs.
const FILE_LIMIT = 512;

let child: ChildProcess;
let lines: Interface;
let origin: string;
let tokens: { editor: string; palette: string };
const nextLine = (): Promise<string> => new Promise((resolve) => lines.once('line', resolve));

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-loopback-limits-'));
  const script = bundleChild(
    fileURLToPath(new URL('../../../../test/helpers/loopback-child.ts', import.meta.url)),
    base,
    'loopback-child',
  );
  child = spawn('bash', ['-c', `ulimit -n ${FILE_LIMIT} && exec "$0" "$@"`, process.execPath, script, base], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  lines = createInterface({ input: child.stdout! });
  const ready = JSON.parse(await nextLine()) as { origin: string; editor: string; palette: string };
  origin = ready.origin;
  tokens = ready;
});

afterAll(() => {
  child?.kill();
});

/** A page's bridge socket, as its window's token opens it. */
interface PageSocket {
  readonly ws: WebSocket;
  /** Sends a request; resolves with its answer. */
  request(op: OperationName, args?: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: unknown }>;
  /** Sends a message with the given sequence number, answered or not. */
  sendRaw(seq: number, op: OperationName, args?: unknown[]): void;
  readonly answered: number[];
  readonly closed: Promise<number>;
}

async function openPage(token: string): Promise<PageSocket> {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, [BRIDGE_PROTOCOL, token], {
    headers: { origin },
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Map<number, (answer: { ok: boolean; value?: unknown; error?: unknown }) => void>();
  const answered: number[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse((data as Buffer).toString('utf8')) as {
      type: string;
      seq: number;
      ok: boolean;
    };
    if (message.type !== 'answer') return;
    answered.push(message.seq);
    waiting.get(message.seq)?.(message);
    waiting.delete(message.seq);
  });
  let seq = 0;
  const sendRaw = (at: number, op: OperationName, args: unknown[] = []) =>
    ws.send(JSON.stringify({ type: 'request', seq: at, ...packCall(op, args) }));
  return {
    ws,
    answered,
    closed: new Promise((resolve) => ws.once('close', (code) => resolve(code))),
    sendRaw,
    request(op, args = []) {
      const at = ++seq;
      const answer = new Promise<{ ok: boolean; value?: unknown; error?: unknown }>((resolve) =>
        waiting.set(at, resolve),
      );
      sendRaw(at, op, args);
      return answer;
    },
  };
}

async function connectionCount(): Promise<{ open: number; unproven: number }> {
  const line = nextLine();
  child.stdin!.write('\n');
  return JSON.parse(await line) as { open: number; unproven: number };
}

describe('the loopback server against a flood', () => {
  it('keeps memo operations working while 2,000 connections without a secret sit idle', async () => {
    const idle: Socket[] = [];
    for (let i = 0; i < 2000; i++) {
      const socket = connect(Number(new URL(origin).port), '127.0.0.1');
      socket.on('error', () => undefined);
      idle.push(socket);
    }
    await until(() => idle.every((socket) => socket.readyState !== 'opening'), 'the connections to be made');
    const editor = await openPage(tokens.editor);
    try {
      for (let i = 0; i < 20; i++) {
        const created = await editor.request('memoCreate', [`Note ${i}`, `text ${i}`]);
        expect(created).toMatchObject({ ok: true, value: { filename: `Note ${i}.md` } });
        expect(await editor.request('memoRead', [`Note ${i}.md`])).toMatchObject({
          ok: true,
          value: { content: `text ${i}` },
        });
      }
      expect(await editor.request('memoList')).toMatchObject({ ok: true });
      const counted = await connectionCount();
      expect(counted.unproven).toBeLessThanOrEqual(MAX_UNPROVEN_CONNECTIONS);
      // Those beyond the bound go at once; the rest once their time to show a secret is up.
      await until(
        async () => (await connectionCount()).open <= 1,
        'the server to close every idle connection',
      );
    } finally {
      editor.ws.close();
      for (const socket of idle) socket.destroy();
    }
  });

  it("answers another window's request in its turn while one page floods the bridge", async () => {
    const palette = await openPage(tokens.palette);
    const editor = await openPage(tokens.editor);
    try {
      const flood = Array.from({ length: 10_000 }, () => palette.request('memoList'));
      // Once the flood is under way, the editor asks once.
      await until(() => palette.answered.length >= 100, 'the flood to be under way');
      const before = palette.answered.length;
      const answer = await editor.request('memoList');
      const floodAnswersMeanwhile = palette.answered.length - before;
      expect(answer).toMatchObject({ ok: true });
      // Its turn came long before the flood was through: it waited for a few of the flood's
      // messages, not for all that were queued ahead of it.
      expect(floodAnswersMeanwhile).toBeLessThan(1000);
      expect((await Promise.all(flood)).every((reply) => reply.ok)).toBe(true);
    } finally {
      palette.ws.close();
      editor.ws.close();
    }
  });

  it("ends a window's older socket when its token opens another", async () => {
    const first = await openPage(tokens.editor);
    const second = await openPage(tokens.editor);
    try {
      expect(await first.closed).toBe(1008);
      expect(await second.request('memoList')).toMatchObject({ ok: true });
    } finally {
      second.ws.close();
    }
  });

  it('closes the socket of a page that sends too much past a gap, and only that one', async () => {
    const palette = await openPage(tokens.palette);
    const editor = await openPage(tokens.editor);
    try {
      // Message 2 never comes; everything after it would wait for it.
      expect(await palette.request('memoList')).toMatchObject({ ok: true });
      for (let seq = 3; seq <= MAX_EARLY_MESSAGES + 3; seq++) palette.sendRaw(seq, 'memoList');
      expect(await palette.closed).toBe(1008);
      expect(await editor.request('memoList')).toMatchObject({ ok: true });
    } finally {
      editor.ws.close();
    }
  });
});
