// Runs the built pages in headless Chromium over the in-memory store, for page tests that need
// no main process: the pages, built once for the run, are served from 127.0.0.1, and each page's bridge
// calls reach the store's handlers one at a time, in the order sent, as the main process takes them.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { inject } from 'vitest';
import type { Rollup } from 'vite';
import { CHROMIUM_FLAGS } from '../../src/main/platform/web/chromium.js';
import { LoopbackServer } from '../../src/main/platform/web/loopback-server.js';
import { isNoticeName } from '../../src/bridge/operations.js';
import type { NoticeName, OperationName, PayloadOf } from '../../src/bridge/operations.js';
import { toWireError, unpackArgs } from '../../src/bridge/wire.js';
import type { MainMessage, PageMessage } from '../../src/bridge/wire.js';
import type { TestHandlers } from '../../src/bridge/test-api.js';
import { createMemoryStore } from '../helpers/memory-bridge.js';
import { ACTION_MS } from '../helpers/waits.js';
import type { MemorySeed, MemoryStore } from '../helpers/memory-bridge.js';

export const CHROMIUM = process.env.TOBRIX_CHROMIUM || '/usr/bin/chromium';
export const haveChromium = existsSync(CHROMIUM);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** One page in Chromium over its own in-memory store. */
export interface HarnessPage {
  readonly page: Page;
  readonly store: MemoryStore;
  /** Every call the page made, in order. */
  readonly calls: Array<{ op: OperationName; args: unknown[] }>;
  /** What the content policy refused in the page, as Chromium reported it. */
  readonly refused: string[];
  /// Raises a notice in the page, as the main process would.
  emit<N extends NoticeName>(
    name: N,
    ...payload: [PayloadOf<N>] extends [void] ? [] : [PayloadOf<N>]
  ): Promise<void>;
  callsOf(op: OperationName): unknown[][];
}

export interface PageHarness {
  /// Opens a page over a store of its own; `overrides` answer operations in place of the memory store.
  open(
    kind: 'palette' | 'todo' | 'reminder',
    seed: MemorySeed,
    size: { width: number; height: number },
    overrides?: TestHandlers,
  ): Promise<HarnessPage>;
  close(): Promise<void>;
}

async function clientScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve('test/pages/harness-client.ts'), formats: ['iife'], name: 'tobrixHarness' },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const chunk = output.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('The harness bridge did not build');
  return chunk.code;
}

function serve(dir: string): Promise<Server> {
  let policy = '';
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // The pages get the shell's own content policy, so a page that needs more than it allows fails here.
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-security-policy': policy,
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      policy = LoopbackServer.prototype.pagePolicy.call({ origin });
      done(server);
    }),
  );
}

/// Starts the server of the run's built pages and Chromium.
export async function startPageHarness(): Promise<PageHarness> {
  const dir = inject('pagesDir');
  const [client, server, browser] = await Promise.all([
    clientScript(),
    serve(dir),
    chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: [...CHROMIUM_FLAGS],
      chromiumSandbox: process.getuid?.() !== 0,
    }),
  ]);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    async open(kind, seed, size, overrides: TestHandlers = {}) {
      const store = createMemoryStore(seed);
      const calls: HarnessPage['calls'] = [];
      const refused: string[] = [];
      const page = await browser.newPage({ viewport: size, deviceScaleFactor: 2, locale: 'en-US' });
      // An action on an element that never comes fails with its own message, well before the test's limit.
      page.setDefaultTimeout(ACTION_MS);
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      const deliver = (message: MainMessage) =>
        page.evaluate(
          (m) => (window as unknown as { __tobrixReceive(m: unknown): void }).__tobrixReceive(m),
          message,
        );
      let queue = Promise.resolve();
      await page.exposeFunction('__tobrixSend', (text: string) => {
        const message = JSON.parse(text) as PageMessage;
        if (message.type === 'close-ready') return;
        queue = queue.then(async () => {
          const op = message.op as OperationName;
          const args = unpackArgs(message);
          calls.push({ op, args });
          const handler = (overrides[op] ?? store.handlers[op]) as ((...a: unknown[]) => unknown) | undefined;
          let answer: MainMessage;
          try {
            if (!handler)
              throw Object.assign(new Error(`"${op}" is not available in page tests`), {
                code: 'ENOTAVAILABLE',
              });
            answer = { type: 'answer', seq: message.seq, ok: true, value: await handler(...args) };
          } catch (error) {
            answer = { type: 'answer', seq: message.seq, ok: false, error: toWireError(error) };
          }
          if (message.type === 'request') await deliver(answer).catch(() => undefined);
        });
      });
      await page.addInitScript({ content: client });
      await page.goto(`${origin}/${kind}.html`);
      return {
        page,
        store,
        calls,
        refused,
        async emit(name, ...payload) {
          if (!isNoticeName(name)) throw new Error(`Unknown notice ${String(name)}`);
          await deliver(
            payload.length > 0 ? { type: 'notice', name, payload: payload[0] } : { type: 'notice', name },
          );
        },
        callsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),
      };
    },
    async close() {
      await browser.close();
      server.close();
    },
  };
}
