// Built pages in a real Chromium for the page benchmarks: the pages are built once into a temporary
// folder and served from 127.0.0.1; a POST to /call/<name> reaches the script's own handler, so a
// page's stub bridge can hand a write to the real store in this process, and /blank is an empty page.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS } from '../src/main/platform/web/chromium.js';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Answers a page's POST to /call/<name> with the JSON the handler returns. */
export type CallHandler = (args: unknown[]) => unknown;

/// Builds the pages into a temporary folder (or takes an already built one from TOBRIX_BENCH_PAGES).
export async function builtPages(): Promise<string> {
  if (process.env.TOBRIX_BENCH_PAGES) return resolve(process.env.TOBRIX_BENCH_PAGES);
  const dir = mkdtempSync(join(tmpdir(), 'tobrix-bench-pages-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

/// Serves the built pages, and the handlers under /call/.
export async function servePages(
  dir: string,
  handlers: Record<string, CallHandler> = {},
): Promise<{ origin: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^([/\\])+/,
      '',
    );
    if (req.method === 'POST' && path.startsWith('call/')) {
      const handler = handlers[path.slice('call/'.length)];
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        if (!handler) return void res.writeHead(404).end();
        const answer = handler(JSON.parse(body) as unknown[]);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer ?? null));
      });
      return;
    }
    // A bare page of the same origin, for baselines that fetch what the pages fetch.
    if (path === 'blank')
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body></body>');
    const file = join(dir, path || 'editor.html');
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

/// Headless Chromium that draws frames as soon as they are ready, so the figures measure the work
/// and not the display's rate.
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/// The median and the 95th percentile of the samples.
export function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, p95: sorted[Math.floor(sorted.length * 0.95)]! };
}

/** In-page script: `window.__afterPaint()` resolves at the first moment after the next frame was painted. */
export const AFTER_PAINT = `window.__afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done(performance.now());
  channel.port2.postMessage(0);
}));`;

export type { Page };
