/*
 * Checks how files pulled by a remote sync turn into window notices, for runs a page asks for and
 * for automatic ones. Before each test an in-memory remote is given to a sync machine, and connect
 * puts the handlers around that machine's engine and opens two fake windows. The tests call
 * operations through a window's api, then read back the notices, tracked events and badge
 * refreshes. That state sits in module variables which connect fills anew, so it must run before a
 * window is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryRemote, type MemoryRemote } from '../../../test/helpers/memory-remote.js';
import { createSyncMachine, type SyncMachine } from '../../../test/helpers/sync-machine.js';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import type { RemoteSyncResult } from '../../bridge/records.js';
import { t } from '../../shared/i18n/t.js';
import type { RemoteSync } from '../remote-sync/remote-sync.js';
import { createStoreKeeper } from '../store/store.js';
import { createFakeWindows, unavailableStartUp, type FakeWindow } from './fake-windows.js';
import { registerIpcHandlers } from './register-ipc-handlers.js';
import { autoSyncAnnouncer, remoteSyncHandlers } from './remote-sync-handlers.js';

/**
 * Fixes the language to English, so the texts the store gets do not depend on the machine the
 * tests run on.
 */
const english = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) => t('en', key, params);

let machine: SyncMachine;
let remote: MemoryRemote;
let editor: FakeWindow;
let settings: FakeWindow;
let tracked: string[];
let badges: number;

/**
 * Takes only the two engine methods the handlers use. The counters are reset here because the
 * callbacks below write to these variables for as long as the handlers live.
 */
function connect(engine: Pick<RemoteSync, 'runRemoteSync' | 'buildProvider'>): void {
  const { registry, host, open } = createFakeWindows();
  tracked = [];
  badges = 0;
  const handlers = remoteSyncHandlers({
    notifier: host,
    remoteSync: engine,
    track: (event) => tracked.push(event),
    refreshBadge: () => badges++,
  });
  registry.register('remoteSyncRun', handlers.remoteSyncRun);
  registry.register('remoteSyncCheck', handlers.remoteSyncCheck);
  editor = open('editor');
  settings = open('settings');
}

beforeEach(() => {
  remote = createMemoryRemote({
    'memo/A.md': 'a',
    'memo/B.md': 'b',
    'memo/.comments/A.md.json': '{}',
    'todo/_trash.md': '- [ ] gone\n',
    'todo/Week.md': '- [ ] plan\n',
    'todo/.comments/Week.md.json': '{}',
    'memo/Trips/Rome.md': 'rome',
  });
  machine = createSyncMachine(
    { provider: 'github', github: { repo: 'me/notes', token: 'ghp_handler_secret' } },
    { providers: { github: () => remote }, storeTexts: english },
  );
  connect(machine.engine);
});
afterEach(() => machine.cleanup());

describe('remoteSyncRun', () => {
  it('tells every window of each pulled memo, list, bin and memo sidecar, then of the configuration', async () => {
    const result = await editor.api.remoteSyncRun('sync');
    expect(result).toMatchObject({ ok: true, pulled: 7 });
    // Seven pulled files give five data notices. The configuration notice comes last, once the run
    // has completed.
    expect(settings.notices).toEqual([
      { name: 'onDataChanged', payload: { scope: 'memo', filename: 'A.md' } },
      { name: 'onDataChanged', payload: { scope: 'memo', filename: 'B.md' } },
      { name: 'onDataChanged', payload: { scope: 'comment', filename: 'A.md' } },
      { name: 'onDataChanged', payload: { scope: 'trash' } },
      { name: 'onDataChanged', payload: { scope: 'todo', filename: 'Week.md' } },
      { name: 'onConfigChanged' },
    ]);
    expect(editor.notices).toEqual(settings.notices);
    expect(tracked).toEqual(['remote_sync_run']);
    expect(badges).toBe(1);
  });

  it('tells of what two pulls wrote when the run fails after them, and of nothing else', async () => {
    // The third download is the sidecar of A.md, so A.md and B.md are already written when the run
    // fails. Their two notices must still go out, as the windows would otherwise show old texts.
    remote.failDownload(3, 'GitHub download failed for memo/.comments/A.md.json (502)');
    const result = await editor.api.remoteSyncRun('sync');
    expect(result).toMatchObject({ ok: false, pulled: 2, pushed: 0 });
    expect(settings.notices.map((notice) => notice.name)).toEqual(['onDataChanged', 'onDataChanged']);
    // A failed run is not counted as an event.
    expect(tracked).toEqual([]);
  });

  it('runs "pull" as download only, and any other mode as a full sync', async () => {
    // A file that only the local side has: a full sync uploads it, while a pull has to leave it
    // where it is.
    machine.write('memo/Mine.md', 'mine');
    expect(await settings.api.remoteSyncRun('pull')).toMatchObject({ ok: true, pushed: 0 });
    expect(remote.calls.upload).toEqual([]);
    // The handler compares with "pull" alone, so an unknown word falls back to "sync" and Mine.md
    // goes up now.
    expect(await settings.api.remoteSyncRun('push!')).toMatchObject({ ok: true, pushed: 1 });
  });
});

describe('remoteSyncCheck', () => {
  it("answers the engine's reason when no store is set up", async () => {
    machine.config.remoteSync.provider = 'none';
    expect(await settings.api.remoteSyncCheck()).toEqual({ ok: false, error: 'No sync provider selected.' });
  });

  it("answers the store's check, and a failure of it without the credential", async () => {
    expect(await settings.api.remoteSyncCheck()).toEqual({ ok: true, private: true, detail: 'memory' });
    // Here the check rejects instead of answering with an error, which takes the handler's catch
    // path. The message contains the remote's credential, and the page must get it masked.
    remote.check = () => Promise.reject(new Error('connect refused with memory-remote-secret'));
    expect(await settings.api.remoteSyncCheck()).toEqual({ ok: false, error: 'connect refused with ••••' });
  });
});

describe('automatic runs', () => {
  it('tell every window of the pulled files, then of the configuration', () => {
    const { host, open } = createFakeWindows();
    const todo = open('todo');
    // The memo in a subfolder has no notice of its own, so two pulled paths give a single data
    // notice.
    const result: RemoteSyncResult = { ok: true, pulledPaths: ['todo/Week.md', 'memo/sub/X.md'], pulled: 2 };
    let badge = 0;
    autoSyncAnnouncer({ notifier: host, refreshBadge: () => badge++ })(result);
    expect(todo.notices).toEqual([
      { name: 'onDataChanged', payload: { scope: 'todo', filename: 'Week.md' } },
      { name: 'onConfigChanged' },
    ]);
    expect(badge).toBe(1);
  });

  it('are armed once with that callback when the handlers are registered, and re-armed by configSet', async () => {
    const temp: TempStore = createTempStore({ config: 'file' });
    try {
      const armed: unknown[] = [];
      // Keeps the real engine but records what armAutoSync is given, so no timer is started by
      // this copy.
      const engine = { ...machine.engine, armAutoSync: (callback?: unknown) => void armed.push(callback) };
      const { registry, host, open } = createFakeWindows();
      registerIpcHandlers(registry, {
        notifier: host,
        stores: createStoreKeeper(),
        startUp: unavailableStartUp(),
        remoteSync: engine,
      });
      expect(armed).toHaveLength(1);
      expect(armed[0]).toBeTypeOf('function');
      const page = open('settings');
      await page.api.configSet({ remoteSync: { autoSyncMinutes: 30 } });
      await page.api.configSet({ theme: 'dark' });
      // Two entries after two configSet calls: changing autoSyncMinutes arms again, changing the
      // theme does not. The second entry is undefined because re-arming passes no callback, which
      // leaves the engine to go on with the one from registration.
      expect(armed).toEqual([armed[0], undefined]);
    } finally {
      temp.cleanup();
    }
  });
});
