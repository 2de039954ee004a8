// `npm start` as its own process: it builds what is out of date into its own folders and runs the
// main process from the build; without a working Chromium it keeps running; a second launch hands
// over, builds nothing and leaves the running instance's files alone; a start that cannot work says
// why in one line.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/main/platform/web/chromium.js';
import { BROWSER_HOOK_MS } from '../helpers/waits.js';

/**
 * Resolved against the working directory, so the tests have to run from the package root.
 */
const START = resolve('scripts/start.mjs');

/**
 * `output` is a function because the text keeps growing after the launch. `exited` gives the exit
 * code, or null when a signal ended the process.
 */
interface Launch {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * `env` replaces the whole environment of the child instead of adding to it, so a variable the
 * test leaves out is missing there too.
 */
function launch(env: NodeJS.ProcessEnv, args: string[] = []): Launch {
  const child = spawn(process.execPath, [START, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the start lets a test await `exited` long after the process ended, or more than
  // once.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/// Waits until the launch printed text matching the pattern; fails after the time-out with what it printed.
async function waitForOutput(target: Launch, pattern: RegExp, timeoutMs = BROWSER_HOOK_MS): Promise<void> {
  const until = Date.now() + timeoutMs;
  // Tests all the output since the launch, so text printed before this call counts as well.
  while (!pattern.test(target.output())) {
    if (Date.now() > until) throw new Error(`No ${String(pattern)} in:\n${target.output()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

// The app prints no address, so the test finds the port it listens on as the system lists it.
function listeningPorts(pid: number): number[] {
  // Joins two views of the system: the process's open descriptors give the inodes of its sockets,
  // and the TCP table gives the port for each inode. Needs Linux's /proc.
  const sockets = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      // A socket's link reads like `socket:[48213]`, which yields `48213`; files and pipes do not
      // match and are passed over.
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode) sockets.add(inode);
    } catch {
      // Closed meanwhile.
    }
  }
  // After the heading line, field 1 is the local address, field 3 the state (`0A` is listening)
  // and field 9 the inode. The port is hexadecimal: `0100007F:1F90` gives 8080. This table holds
  // IPv4 sockets; IPv6 ones are listed elsewhere.
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[3] === '0A' && sockets.has(fields[9]!))
    .map((fields) => parseInt(fields[1]!.split(':')[1]!, 16));
}

/**
 * Resolves with whatever status the server answers, refusals included; it rejects when the request
 * itself fails, for example on a refused connection.
 */
function status(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      // The body has to be read off even though nobody wants it: without that `end` never comes
      // and the promise stays open.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end();
  });
}

/// Every file of the build folders with what would show a change to it.
function snapshot(buildDir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const stats = statSync(path);
        // A file rewritten with the same content still shows: replacing it gives another inode,
        // and writing in place moves the times.
        files[path] = `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
      }
    }
  };
  for (const name of readdirSync(buildDir)) if (/^(main|pages)-/.test(name)) walk(join(buildDir, name));
  return files;
}

// The tests share the instance started in `beforeAll` and depend on their order: the first looks
// at its build, and the last one stops it.
describe('npm start without a working Chromium', () => {
  let base: string;
  let buildDir: string;
  let env: NodeJS.ProcessEnv;
  let first: Launch;
  let chromiumStarts: string;
  // Each start appends one line, and the text after the last line break counts as one more part:
  // two starts split into three parts, less one is 2. No file yet means no start.
  const startsOfChromium = (): number =>
    existsSync(chromiumStarts) ? readFileSync(chromiumStarts, 'utf8').split('\n').length - 1 : 0;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'tobrix-start-e2e-'));
    // Inside the package, as every build is: the build finds its packages from there.
    mkdirSync(resolve('dist'), { recursive: true });
    buildDir = mkdtempSync(join(resolve('dist'), '.e2e-'));
    const config = join(base, 'xdg');
    mkdirSync(join(config, 'Tobrix'), { recursive: true });
    writeFileSync(
      join(config, 'Tobrix', 'config.json'),
      JSON.stringify({ storagePath: join(base, 'store') }),
    );
    // A "Chromium" that cannot start, and notes each time it is asked to: the app must run on
    // without windows.
    const broken = join(base, 'broken-chromium');
    chromiumStarts = join(base, 'chromium-starts');
    writeFileSync(broken, `#!/bin/sh\necho started >> '${chromiumStarts}'\nexit 1\n`, { mode: 0o755 });
    // Built from nothing but these entries, so the settings and storage of whoever runs the tests
    // stay out of it. Later launches with this same object meet the same configuration and build
    // folder.
    env = {
      PATH: process.env.PATH,
      HOME: base,
      XDG_CONFIG_HOME: config,
      TOBRIX_CHROMIUM: broken,
      TOBRIX_BUILD_DIR: buildDir,
      // No exchange-rate service is reachable from a test.
      TOBRIX_EXCHANGE_RATES_API: 'http://127.0.0.1:9',
    };
    first = launch(env);
    await waitForOutput(first, /\[shell\] Tobrix is running/);
  });

  // After the last test the process is already gone; the signal then does nothing and `exited` has
  // long resolved. The build folder goes once nothing runs from it.
  afterAll(async () => {
    first.child.kill('SIGTERM');
    await first.exited;
    rmSync(buildDir, { recursive: true, force: true });
  });

  it('builds the pages and the main process once, then runs from the build', () => {
    expect(first.output()).toContain('[build] Building the pages');
    expect(first.output()).toContain('[build] Building the main process');
    expect(
      readdirSync(buildDir)
        .filter((name) => !name.startsWith('.'))
        .sort(),
    ).toEqual([expect.stringMatching(/^main-[0-9a-f]{16}$/), expect.stringMatching(/^pages-[0-9a-f]{16}$/)]);
    // Null as long as the process has not exited.
    expect(first.child.exitCode).toBeNull();
    expect(readdirSync(join(base, 'store')).sort()).toEqual(['assets', 'memo', 'todo']);
  });

  it('says the windows cannot open and prints no address that answers only our own windows', () => {
    expect(first.output()).toContain('[shell] Chromium could not start');
    expect(first.output()).toContain('no window can open');
    const shellLines = first
      .output()
      .split('\n')
      .filter((line) => line.startsWith('[shell]'));
    expect(shellLines.join('\n')).not.toMatch(/https?:\/\//);
  });

  it('refuses requests without the secret or with a foreign Host or Origin', async () => {
    const [port] = listeningPorts(first.child.pid!);
    expect(port).toBeGreaterThan(0);
    expect(await status(port!, '/palette.html')).toBe(403);
    expect(await status(port!, '/palette.html', { host: 'evil.example' })).toBe(403);
    expect(await status(port!, '/palette.html', { origin: 'http://evil.example' })).toBe(403);
    // `request` sends the path as written, without resolving the `..`, so the server itself has to
    // deal with it.
    expect(await status(port!, '/asset/../xdg/Tobrix/config.json')).toBe(403);
  });

  it('hands a second launch over at once: nothing is built, no Chromium started and no file of the running one changes', async () => {
    // Both states are taken before the second launch and compared after its exit, so whatever it
    // did in between would show.
    const before = snapshot(buildDir);
    const started = startsOfChromium();
    const second = launch(env, ['Note.md']);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running');
    expect(second.output()).not.toContain('[build]');
    expect(snapshot(buildDir)).toEqual(before);
    expect(startsOfChromium()).toBe(started);
  });

  it('ends with one line and exit code 1 when the configuration folder is a file', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tobrix-start-file-'));
    writeFileSync(join(home, 'Tobrix'), 'not a folder');
    const failed = launch({ ...env, HOME: home, XDG_CONFIG_HOME: home });
    expect(await failed.exited).toBe(1);
    // Compares the whole output, so a build message or a stack trace beside this line would fail
    // the test.
    expect(failed.output()).toBe(
      `Tobrix could not start: its configuration folder ${join(home, 'Tobrix')} is a file, not a folder\n`,
    );
  });

  it.skipIf(!findChromium(undefined))(
    'runs its windows headless in Chromium without a display, and says so without an address',
    async () => {
      const home = mkdtempSync(join(tmpdir(), 'tobrix-start-headless-'));
      mkdirSync(join(home, 'xdg', 'Tobrix'), { recursive: true });
      const storage = join(home, 'store');
      writeFileSync(join(home, 'xdg', 'Tobrix', 'config.json'), JSON.stringify({ storagePath: storage }));
      // Its own configuration folder lets it run beside the first instance instead of handing over
      // to it. The build folder is still the shared one, which is why no `[build]` line may appear
      // below.
      const headless = launch({
        ...env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, 'xdg'),
        TOBRIX_CHROMIUM: findChromium(undefined),
      });
      try {
        await waitForOutput(headless, /\[shell\] Tobrix is running/);
        const shellLines = headless
          .output()
          .split('\n')
          .filter((line) => line.startsWith('[shell]'));
        expect(shellLines).toContain(
          `[shell] Tobrix is running with its windows headless (no display); storage in ${storage}`,
        );
        expect(shellLines.join('\n')).not.toMatch(/https?:\/\//);
        expect(headless.output()).not.toContain('[build]');
      } finally {
        headless.child.kill('SIGTERM');
        expect(await headless.exited).toBe(0);
        rmSync(home, { recursive: true, force: true });
      }
    },
  );

  // Has to stay last, since the tests above use the instance it stops.
  it('quits cleanly on SIGTERM, releasing the lock', async () => {
    first.child.kill('SIGTERM');
    // Code 0 shows that the process ended by itself; death by the signal would give null.
    expect(await first.exited).toBe(0);
    // With the same environment, a lock still held would make this launch hand over and exit, and
    // the running message would not come.
    const again = launch(env);
    await waitForOutput(again, /\[shell\] Tobrix is running/);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});
