// `npm start`'s entry as its own process: without a Chromium it keeps running and prints each
// window's address; a second launch hands over and ends; the server refuses strangers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ENTRY = resolve('src/main/index.ts');
const TSX = resolve('node_modules/.bin/tsx');

interface Launch {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(env: NodeJS.ProcessEnv, args: string[] = []): Launch {
  const child = spawn(TSX, [ENTRY, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/// Waits until the launch printed text matching the pattern; fails after the time-out with what it printed.
async function waitForOutput(target: Launch, pattern: RegExp, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!pattern.test(target.output())) {
    if (Date.now() > until) throw new Error(`No ${String(pattern)} in:\n${target.output()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

function status(origin: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('npm start without a working Chromium', () => {
  let base: string;
  let env: NodeJS.ProcessEnv;
  let first: Launch;
  let origin: string;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'tobrix-start-e2e-'));
    const config = join(base, 'xdg');
    mkdirSync(join(config, 'Tobrix'), { recursive: true });
    writeFileSync(
      join(config, 'Tobrix', 'config.json'),
      JSON.stringify({ storagePath: join(base, 'store') }),
    );
    // A "Chromium" that cannot start: the app must run on without windows.
    const broken = join(base, 'broken-chromium');
    writeFileSync(broken, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
    env = {
      PATH: process.env.PATH,
      HOME: base,
      XDG_CONFIG_HOME: config,
      TOBRIX_CHROMIUM: broken,
      TOBRIX_EXCHANGE_RATES_API: 'http://127.0.0.1:9',
    };
    first = launch(env);
    await waitForOutput(first, /todo window: http:\/\/127\.0\.0\.1:\d+\/todo\.html/);
    origin = /running on (http:\/\/127\.0\.0\.1:\d+)/.exec(first.output())![1]!;
  }, 30_000);

  afterAll(async () => {
    first.child.kill('SIGTERM');
    await first.exited;
  });

  it('keeps running and prints each window address', () => {
    expect(first.output()).toContain('[shell] Chromium could not start');
    expect(first.output()).toContain(`palette window: ${origin}/palette.html`);
    expect(first.child.exitCode).toBeNull();
    expect(readdirSync(join(base, 'store')).sort()).toEqual(['assets', 'memo', 'todo']);
  });

  it('refuses requests without the secret or with a foreign Host or Origin', async () => {
    expect(await status(origin, '/palette.html')).toBe(403);
    expect(await status(origin, '/palette.html', { host: 'evil.example' })).toBe(403);
    expect(await status(origin, '/palette.html', { origin: 'http://evil.example' })).toBe(403);
    expect(await status(origin, '/asset/../xdg/Tobrix/config.json')).toBe(403);
  });

  it('hands a second launch over to the running one and ends it at once', async () => {
    const second = launch(env, ['Note.md']);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running');
    await expect.poll(() => first.output()).toContain(`editor window: ${origin}/editor.html`);
  });

  it('quits cleanly on SIGTERM, releasing the lock', async () => {
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const again = launch(env);
    await waitForOutput(again, /todo window:/);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});
