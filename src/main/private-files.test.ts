/*
 * Checks the permission bits that the app's own files and folders end up with on disk, using real
 * temporary folders and a real start of the app on a fake platform. The umask belongs to the whole
 * process, so each test sets its own before creating anything, and the shared teardown quits the
 * started apps and puts the initial umask back. One group covers a first run and a run over files
 * left too open, under two umasks; the last exercises the umask and folder helpers directly.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HandlerRegistry } from './bridge/handler-registry.js';
import { createBridgeHost } from './bridge/host.js';
import { registerIpcHandlers } from './bridge/register-ipc-handlers.js';
import { FakePlatform } from './platform/fake-platform.js';
import { ensurePrivateFolder, withPrivateUmask, writePrivateFile } from './private-files.js';
import { logProcessError } from './shell/error-log.js';
import { startApp, type RunningApp } from './shell/startup.js';
import { saveState } from './remote-sync/sync-state.js';
import { updateConfig } from './store/config.js';
import { savePreviewCache } from './store/memo-preview-cache.js';
import { keepRecoveryCopy } from './store/recovery-copies.js';

/**
 * The mask drops the file type bits that stat reports along with the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;
const initialUmask = process.umask();
const running: RunningApp[] = [];

afterEach(async () => {
  // Emptying the list with splice keeps an app from being quit again after a later test. Quitting
  // comes before the umask is restored, so it still runs under the test's umask.
  for (const app of running.splice(0)) await app.quit();
  process.umask(initialUmask);
  vi.restoreAllMocks();
});

async function startIn(userData: string, base: string): Promise<RunningApp> {
  const platform = new FakePlatform({ userData, logs: join(userData, 'logs'), home: base });
  const outcome = await startApp({
    platform,
    // No TOBRIX_USER_DATA: the single-instance lock and its socket are taken.
    env: {},
    installErrorHooks: false,
    report: () => undefined,
    registerIpcHandlers: (app) => {
      const registry = new HandlerRegistry();
      const host = createBridgeHost({ handlers: registry, log: () => undefined });
      registerIpcHandlers(registry, { notifier: host, stores: app.stores, startUp: app.pageOperations });
      return { host, registry };
    },
  });
  if (outcome.status !== 'running') throw new Error(`the app did not start: ${outcome.status}`);
  // Registered before the wait for the ready sequence, so that an app failing from here on is
  // still quit by the teardown.
  running.push(outcome.app);
  await outcome.app.started;
  if (!outcome.app.config) throw new Error('the ready sequence ended early');
  return outcome.app;
}

// Under these umasks a plain new file would get 0o644 or 0o664 and a folder 0o755 or 0o775, so the
// private modes expected below cannot come from the umask alone.
describe.each([0o022, 0o002])('the files of the app itself under the umask %o', (umask) => {
  it('are made for this user alone on a first run', async () => {
    process.umask(umask);
    const base = mkdtempSync(join(tmpdir(), 'tobrix-modes-'));
    const userData = join(base, 'config', 'Tobrix');
    // The spy still calls the real function; set after the test's own umask call, it does not
    // record that one.
    const umasks = vi.spyOn(process, 'umask');
    await startIn(userData, base);
    logProcessError(join(userData, 'logs'), 'uncaughtException', new Error('boom'));
    const kept = keepRecoveryCopy(userData, {
      storagePath: join(base, 'store'),
      kind: 'memo',
      name: 'Note.md',
      text: 'an edit that could not be saved',
    });
    const previews = join(userData, 'memo-previews.json');
    await savePreviewCache(previews, join(base, 'store', 'memo'), new Map([['A.md', ['1', 1, 'A line']]]));
    expect({
      userData: modeOf(userData),
      config: modeOf(join(userData, 'config.json')),
      logs: modeOf(join(userData, 'logs')),
      log: modeOf(join(userData, 'logs', 'main.log')),
      socket: modeOf(join(userData, 'instance.sock')),
      recovery: modeOf(dirname(kept)),
      kept: modeOf(kept),
      previews: modeOf(previews),
    }).toEqual({
      userData: 0o700,
      config: 0o600,
      logs: 0o700,
      log: 0o600,
      socket: 0o600,
      recovery: 0o700,
      kept: 0o600,
      previews: 0o600,
    });
    // The socket came into being under 0077, and the umask was given back after.
    expect(umasks).toHaveBeenCalledWith(0o077);
    umasks.mockRestore();
    expect(process.umask()).toBe(umask);
  });

  it('narrows what an older run left open to others', async () => {
    process.umask(umask);
    const base = mkdtempSync(join(tmpdir(), 'tobrix-modes-'));
    const userData = join(base, 'Tobrix');
    mkdirSync(join(userData, 'logs'), { recursive: true, mode: 0o777 });
    // The mode given to mkdir is cut by the umask (0o777 under 0o022 gives 0o755), while chmod
    // ignores it, so the starting modes are the same in both runs.
    chmodSync(userData, 0o755);
    chmodSync(join(userData, 'logs'), 0o775);
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: join(base, 'store') }), {
      mode: 0o644,
    });
    writeFileSync(join(userData, 'logs', 'main.log'), '', { mode: 0o664 });
    writeFileSync(join(userData, 'currency-rates.json'), '{}', { mode: 0o644 });
    chmodSync(join(userData, 'config.json'), 0o644);
    chmodSync(join(userData, 'logs', 'main.log'), 0o664);
    chmodSync(join(userData, 'currency-rates.json'), 0o644);
    await startIn(userData, base);
    updateConfig({ theme: 'dark' });
    logProcessError(join(userData, 'logs'), 'unhandledRejection', 'late');
    // The file already exists, and a mode passed to a plain write counts only on creation, so
    // 0o600 here proves that an existing file is narrowed too.
    writePrivateFile(join(userData, 'currency-rates.json'), '{"base":"USD"}');
    saveState(userData, 'github', new Map([['memo/A.md', 'fingerprint']]));
    expect({
      userData: modeOf(userData),
      config: modeOf(join(userData, 'config.json')),
      logs: modeOf(join(userData, 'logs')),
      log: modeOf(join(userData, 'logs', 'main.log')),
      rates: modeOf(join(userData, 'currency-rates.json')),
      syncState: modeOf(join(userData, 'remote-sync-state-github.json')),
    }).toEqual({ userData: 0o700, config: 0o600, logs: 0o700, log: 0o600, rates: 0o600, syncState: 0o600 });
  });
});

describe('withPrivateUmask', () => {
  it('makes what it creates private, and restores the umask even when it throws', () => {
    process.umask(0o022);
    const base = mkdtempSync(join(tmpdir(), 'tobrix-umask-'));
    // The write asks for the default 0o666, which 0o022 would turn into 0o644; 0o600 shows that a
    // stricter umask held during the callback.
    withPrivateUmask(() => writeFileSync(join(base, 'made'), 'x'));
    expect(modeOf(join(base, 'made'))).toBe(0o600);
    expect(() =>
      withPrivateUmask(() => {
        throw new Error('failed');
      }),
    ).toThrow('failed');
    expect(process.umask()).toBe(0o022);
    // The umask is 0o022 again, so a default mkdir would give 0o755; the missing parent must come
    // out private as well as the last folder.
    ensurePrivateFolder(join(base, 'a', 'b'));
    expect([modeOf(join(base, 'a')), modeOf(join(base, 'a', 'b'))]).toEqual([0o700, 0o700]);
  });
});
