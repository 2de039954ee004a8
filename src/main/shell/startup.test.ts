/*
 * Exercises startApp end to end against a FakePlatform and real folders under the system's
 * temporary directory: the ready sequence, its failure endings, the folder watch, quitting and the
 * single-instance lock. Before a test runs, setUp puts a new Fixture into the shared variable, and
 * options() turns it into StartOptions whose callbacks record into the fixture's arrays. Apps that
 * a test starts go into the running list, which the teardown empties by quitting them. Because
 * startApp returns before the ready sequence has ended, tests await app.ready, or poll, before
 * judging the outcome. The first group sets TOBRIX_USER_DATA and so takes no lock, while most of
 * the second passes an empty env to go through it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandlerRegistry } from '../bridge/handler-registry.js';
import { registerIpcHandlers } from '../bridge/register-ipc-handlers.js';
import { routedFiles } from '../bridge/file-refs.js';
import { createBridgeHost } from '../bridge/host.js';
import type { MainMessage } from '../../bridge/wire.js';
import { FakePlatform } from '../platform/fake-platform.js';
import type { EditorTarget } from './open-files.js';
import { startApp, type RunningApp, type StartOptions } from './startup.js';
import { mountSkipReason, readOnlySwitch, type ReadOnlySwitch } from '../../../test/helpers/mounts.js';

/**
 * What one test works on and what its app did. The arrays fill in call order, so comparing a whole
 * array also proves that nothing else was recorded.
 */
interface Fixture {
  userData: string;
  storage: string;
  platform: FakePlatform;
  /**
   * Messages the bridge host sent to the channel opened in options(), parsed back from their wire
   * text.
   */
  notices: MainMessage[];
  /**
   * Exit codes handed to the exit option: 0 after app.quit(), 1 after a start that failed. The
   * test process itself goes on.
   */
  exits: number[];
  reports: string[];
  /**
   * Targets routed to the editor: { memo } for a file in the storage folder's memo folder, { path
   * } for one outside it.
   */
  opened: EditorTarget[];
}

/**
 * Replaced before each test. Helpers and table rows must read it when they are called, since it is
 * still unset while the tests are being collected.
 */
let fixture: Fixture;
const running: RunningApp[] = [];

/**
 * Gives each test its own base folder, with user data and storage as siblings in it. The
 * configuration must be on disk before startApp reads it. The storage folder is left uncreated, so
 * that preparing it is up to the ready sequence.
 */
function setUp(): Fixture {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-start-'));
  const userData = join(base, 'user-data');
  const storage = join(base, 'store');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: storage, globalShortcut: '' }));
  const platform = new FakePlatform({ userData, logs: join(userData, 'logs'), home: base });
  return { userData, storage, platform, notices: [], exits: [], reports: [], opened: [] };
}

/**
 * Builds the options from the current fixture. The extras are spread last and replace whole
 * entries: passing env: {} drops TOBRIX_USER_DATA, which sends the start through the
 * single-instance lock.
 */
function options(extra: Partial<StartOptions> = {}): StartOptions {
  const f = fixture;
  return {
    platform: f.platform,
    env: { TOBRIX_USER_DATA: f.userData },
    argv: [],
    cwd: '/',
    installErrorHooks: false,
    report: (line) => f.reports.push(line),
    exit: (code) => f.exits.push(code),
    openEditor: (target) => f.opened.push(target),
    // Wires the real handlers and host as step 4 of the sequence does. The channel is opened here,
    // before the announcer is installed, so a notice to the windows has a receiver from the first
    // one on.
    registerIpcHandlers: (app) => {
      const registry = new HandlerRegistry();
      const host = createBridgeHost({ handlers: registry, log: () => undefined });
      registerIpcHandlers(registry, { notifier: host, stores: app.stores, startUp: app.pageOperations });
      host.openChannel({ id: 'page', kind: 'palette' }, { send: (text) => f.notices.push(JSON.parse(text)) });
      return { host, registry };
    },
    ...extra,
  };
}

/**
 * Starts an app and waits for its sequence to end. ready also resolves when a step threw or the
 * start was given up, so failure tests can use this helper too.
 */
async function start(extra: Partial<StartOptions> = {}): Promise<RunningApp> {
  const outcome = await startApp(options(extra));
  if (outcome.status !== 'running') throw new Error('expected the app to run');
  // Listed before the wait, so the teardown quits the app even if the test fails further on.
  running.push(outcome.app);
  await outcome.app.ready;
  return outcome.app;
}

const mainLog = () => readFileSync(join(fixture.userData, 'logs', 'main.log'), 'utf8');

describe('start-up', () => {
  beforeEach(() => {
    fixture = setUp();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing its apps over, so none is carried into the next
    // test. Quitting an app that a test already quit is harmless: quit() keeps its first promise
    // and returns it again, without a second exit code.
    for (const app of running.splice(0)) await app.quit();
    vi.restoreAllMocks();
  });

  it('runs the ready sequence in order and opens the files handed over before it, oldest first', async () => {
    let becomeReady!: () => void;
    // Has to be set before startApp, which begins the ready sequence, and with it whenReady,
    // before it returns.
    fixture.platform.readyGate = new Promise((resolve) => (becomeReady = resolve));
    // Of these three arguments only First.md is a Markdown file, so only it is queued; the flag
    // and the .txt file leave no trace in opened.
    const outcome = await startApp(options({ argv: ['--flag', '/elsewhere/First.md', 'notes.txt'] }));
    if (outcome.status !== 'running') throw new Error('expected the app to run');
    running.push(outcome.app);
    outcome.app.openFile(join(fixture.storage, 'memo', 'Second.md'));
    // Both files are still queued: the queue is released only after the bridge is attached and the
    // app activated.
    expect(fixture.opened).toEqual([]);
    becomeReady();
    await outcome.app.ready;

    expect(fixture.opened).toEqual([{ path: '/elsewhere/First.md' }, { memo: 'Second.md' }]);
    const order = fixture.platform.calls.map((call) => call.method);
    // The page guard comes before whenReady because startApp sets it before it begins the
    // sequence, so no page can load without it. The shortcut comes last, once the queued files
    // have been opened.
    expect(order).toEqual([
      'setPageGuard',
      'whenReady',
      'serveAssets',
      'attachBridge',
      'activate',
      'registerShortcut',
    ]);
    expect(fixture.platform.calls.find((call) => call.method === 'registerShortcut')!.args).toEqual([
      'Alt+Space',
    ]);
    expect(existsSync(join(fixture.storage, 'memo'))).toBe(true);

    // With the queue released, a file goes to the editor within the call itself, so no wait is
    // needed before the check.
    outcome.app.openFile('/later/Third.markdown');
    expect(fixture.opened.at(-1)).toEqual({ path: '/later/Third.markdown' });
  });

  it('serves assets from the storage folder read at each request', async () => {
    await start();
    mkdirSync(join(fixture.storage, 'assets'), { recursive: true });
    writeFileSync(join(fixture.storage, 'assets', 'a.png'), 'png');
    expect(fixture.platform.assetResolver!('assets/a.png')).toBe(join(fixture.storage, 'assets', 'a.png'));
    // From store/assets this path climbs to the base folder and down to user-data/config.json,
    // which setUp wrote. The file exists, so undefined shows that the resolver refuses to leave
    // the storage folder, not that it found nothing.
    expect(fixture.platform.assetResolver!('assets/../../user-data/config.json')).toBeUndefined();
  });

  // Steps run one after another with no catch of their own, so the throw from createTray leaves
  // the sequence and reaches the catch that logs it. The menu came before it and stays;
  // activation, the file queue, the shortcut and the watch come after it and never happen.
  it('ends the sequence at a step that throws: logged, the later steps left undone, the process running', async () => {
    const ran: string[] = [];
    const app = await start({
      steps: {
        createApplicationMenu: () => void ran.push('menu'),
        createTray: () => {
          throw new Error('no tray here');
        },
        startReminderScheduler: () => void ran.push('reminders'),
        syncClipHistory: () => void ran.push('clipboard'),
        maybeRefreshRates: () => void ran.push('rates'),
      },
      argv: ['/elsewhere/Handed.md'],
    });
    expect(mainLog()).toMatch(/^\S+Z unhandledRejection: Error: no tray here\n/);
    expect(ran).toEqual(['menu']);
    const methods = fixture.platform.calls.map((call) => call.method);
    expect(methods).toContain('attachBridge');
    expect(methods).not.toContain('activate');
    // The handed-over file stays in the queue, which this run never releases.
    expect(fixture.opened).toEqual([]);
    expect(fixture.platform.isShortcutRegistered('Alt+Space')).toBe(false);
    expect(app.watcher.watching).toBe(false);
    expect(fixture.exits).toEqual([]);
    expect(methods).not.toContain('quit');
  });

  it('reports a failing rate refresh, which runs 8 s after the sequence and outside it, as caught', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const later: (() => void)[] = [];
    // Kept before the spy goes in, since the replacement calls it and would otherwise call itself.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation((run: () => void, ms?: number) => {
      // Only the 8000 ms timer is captured, to be run by hand below. It still needs a real timer
      // as its result, because start-up calls unref() on it and clears it on quit; 60 s keeps that
      // one from firing during the test. Other delays pass through unchanged.
      if (ms === 8000) later.push(run);
      return realSetTimeout(run, ms === 8000 ? 60_000 : ms);
    });
    await start({
      steps: {
        maybeRefreshRates: () => {
          throw new Error('rates offline');
        },
      },
    });
    expect(fixture.platform.isShortcutRegistered('Alt+Space')).toBe(true);
    expect(later).toHaveLength(1);
    // Runs the captured callback at once instead of waiting 8 s. The throw has to end in the
    // callback's own catch, which warns on the console.
    expect(() => later[0]!()).not.toThrow();
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('refresh failed'), expect.any(Error));
    // The error log holds only what nothing caught.
    expect(existsSync(join(fixture.userData, 'logs', 'main.log'))).toBe(false);
  });

  it.each([
    [
      'the bridge handlers could not be registered',
      () => ({
        registerIpcHandlers: () => {
          throw new Error('a handler is missing');
        },
      }),
    ],
    [
      'the bridge handlers could not be registered',
      () => ({
        registerIpcHandlers: () => {
          const registry = new HandlerRegistry();
          // One handler is not the full set, so registration itself succeeds and assertComplete()
          // throws. Both rows end in the same catch, which is why they share one message.
          registry.register('memoList', () => []);
          return { host: createBridgeHost({ handlers: registry }), registry };
        },
      }),
    ],
  ])('quits with a clear message when %s', async (what, arrange) => {
    // The outcome is still "running" here: the bridge is set up inside the ready sequence, after
    // startApp has answered.
    await start(arrange());
    expect(fixture.reports.some((line) => line.startsWith(`Tobrix could not start: ${what}:`))).toBe(true);
    // Checked before the teardown, whose app.quit() adds a 0 to the same array.
    expect(fixture.exits).toEqual([1]);
    expect(fixture.platform.calls.map((call) => call.method)).toContain('quit');
    expect(fixture.platform.calls.map((call) => call.method)).not.toContain('attachBridge');
    expect(fixture.platform.isShortcutRegistered('Alt+Space')).toBe(false);
    expect(mainLog()).toContain('unhandledRejection: ');
  });

  describe('on a storage folder it cannot write to', () => {
    const mounts: ReadOnlySwitch[] = [];
    afterEach(() => {
      for (const mount of mounts.splice(0)) mount.release();
    });
    const readOnly = (folder: string): void => {
      const mount = readOnlySwitch(folder);
      // Listed before it is switched, so the teardown releases it even when switching fails.
      mounts.push(mount);
      mount.readOnly(true);
    };

    // Each arrange breaks the storage folder and returns the folder that the message must name;
    // line builds the whole expected message from it. They are functions because the table is
    // built before any fixture exists.
    it.each([
      {
        what: 'it lies below a file',
        // A folder cannot be created below a plain file. The configuration is rewritten to point
        // there before the app starts.
        arrange: () => {
          writeFileSync(join(fixture.userData, 'blocker'), 'a file, not a folder');
          const folder = join(fixture.userData, 'blocker', 'store');
          writeFileSync(join(fixture.userData, 'config.json'), JSON.stringify({ storagePath: folder }));
          return folder;
        },
        line: (folder: string) =>
          `Tobrix could not start: its storage folder ${folder} cannot be created: a file stands where a folder should be`,
      },
      ...(mountSkipReason
        ? []
        : [
            {
              what: 'it is empty and read-only',
              arrange: () => {
                mkdirSync(fixture.storage);
                readOnly(fixture.storage);
                return fixture.storage;
              },
              line: (folder: string) =>
                `Tobrix could not start: its storage folder ${folder} cannot be written: the disk is read-only`,
            },
            {
              what: 'it holds its folders and is read-only',
              // The folders and a list are already there, so this start has no missing folder to
              // trip over. The contents must be written before the switch to read-only.
              arrange: () => {
                for (const sub of ['memo', 'todo', 'assets'])
                  mkdirSync(join(fixture.storage, sub), { recursive: true });
                writeFileSync(join(fixture.storage, 'todo', 'Inbox.md'), '- [ ] a\n');
                readOnly(fixture.storage);
                return fixture.storage;
              },
              line: (folder: string) =>
                `Tobrix could not start: its storage folder ${folder} cannot be written: the disk is read-only`,
            },
            {
              what: 'only its memo folder is read-only',
              // The root passes its check here. The folders below it are checked next, memo first,
              // so the message names the memo folder and not the root.
              arrange: () => {
                for (const sub of ['memo', 'todo', 'assets'])
                  mkdirSync(join(fixture.storage, sub), { recursive: true });
                readOnly(join(fixture.storage, 'memo'));
                return join(fixture.storage, 'memo');
              },
              line: (folder: string) =>
                `Tobrix could not start: its storage folder's memo folder ${folder} cannot be written: the disk is read-only`,
            },
          ]),
    ])(
      'says so in one line naming the folder, exits 1 and logs nothing when $what',
      async ({ arrange, line }) => {
        const folder = arrange();
        const outcome = await startApp(options());
        expect(outcome.status).toBe('running');
        if (outcome.status === 'running') await outcome.app.ready;
        // Comparing the whole array proves that the folder is reported once and nothing follows
        // it. An unusable storage folder takes the path through stop(), which writes no log entry,
        // unlike fatal().
        expect(fixture.reports).toEqual([line(folder)]);
        expect(fixture.exits).toEqual([1]);
        expect(fixture.platform.calls.map((call) => call.method)).not.toContain('attachBridge');
        expect(existsSync(join(fixture.userData, 'logs', 'main.log'))).toBe(false);
      },
    );

    // Keeps the left-out read-only cases visible in the test results, together with the reason.
    if (mountSkipReason)
      it.skip(`on a read-only folder (no mount here: ${mountSkipReason})`, () => undefined);
  });

  it('announces outside edits to every window, and stops watching on quit', async () => {
    const app = await start();
    // The edit is made only once the watcher reports ready, so that it counts as a change and not
    // as part of the folder's first state.
    await app.watcher.whenReady();
    writeFileSync(join(fixture.storage, 'memo', 'Outside.md'), 'from another program');
    // The change travels from the watcher through the announcer and the host to the test's channel
    // in its own time, hence the poll. Other notices may arrive as well, so the check looks for
    // this one among them.
    await expect
      .poll(() => fixture.notices)
      .toContainEqual({
        type: 'notice',
        name: 'onDataChanged',
        payload: { scope: 'memo', filename: 'Outside.md' },
      });

    await app.quit();
    expect(fixture.exits).toEqual([0]);
    // The handler given to onWillQuit drops the shortcuts and stops the watcher, so both are done
    // by the time quit() settles.
    expect(fixture.platform.isShortcutRegistered('Alt+Space')).toBe(false);
    expect(app.watcher.watching).toBe(false);
  });

  // The test holds the promise that preWarmPanels returns and so decides when the windows count as
  // drawn. Until then the sequence must stand between started and ready, with the folder unwatched
  // and the leftover file in place.
  it('starts the watch and removes what interrupted saves left once the pre-warmed windows have drawn, then has every window read again', async () => {
    let drawn!: () => void;
    const leftOver = join(fixture.storage, 'memo', '.tobrix-0b7e4c1a-9d2f-4e8a-b6c3-5f1d2e3a4b5c.tmp');
    mkdirSync(join(fixture.storage, 'memo'), { recursive: true });
    writeFileSync(leftOver, 'left over');
    const old = new Date(Date.now() - 120_000);
    utimesSync(leftOver, old, old);
    const outcome = await startApp(
      options({ steps: { preWarmPanels: () => new Promise<void>((resolve) => (drawn = resolve)) } }),
    );
    if (outcome.status !== 'running') throw new Error('expected the app to run');
    const { app } = outcome;
    running.push(app);
    // The step runs inside the ready sequence, which startApp does not wait for, so drawn is
    // assigned some time after it returns.
    await expect.poll(() => drawn).toBeDefined();
    // The start is reported while the windows still draw; the sequence ends after them.
    let ended = false;
    void app.ready.then(() => (ended = true));
    await app.started;
    // Lets pending promise callbacks run first. Without this turn, ended could be false merely
    // because its callback had not had a chance to run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.watcher.watching).toBe(false);
    expect(existsSync(leftOver)).toBe(true);
    expect(ended).toBe(false);
    // Has to come within 5 s of the wait's beginning: after that the sequence stops waiting for
    // the windows and starts the watch anyway.
    drawn();
    await app.ready;
    expect(app.watcher.watching).toBe(true);
    expect(existsSync(leftOver)).toBe(false);
    await app.watcher.whenReady();
    // Scope "all" is sent only when there were pre-warmed windows to wait for, since their pages
    // may have read files before the watch began.
    await expect
      .poll(() => fixture.notices)
      .toContainEqual({ type: 'notice', name: 'onDataChanged', payload: { scope: 'all' } });
  });

  it('registers the shortcut again on wake and activation, and shows the palette on a re-open with nothing visible', async () => {
    let toggles = 0;
    await start({ steps: { togglePalette: () => toggles++ } });
    // Clears what the start registered, so a registered shortcut below can only come from the
    // event's handler. The handler does not wait for the registration, hence the poll.
    fixture.platform.unregisterAllShortcuts();
    fixture.platform.fireAppEvent('wake');
    await expect.poll(() => fixture.platform.isShortcutRegistered('Alt+Space')).toBe(true);
    fixture.platform.unregisterAllShortcuts();
    fixture.platform.fireAppEvent('became-active');
    await expect.poll(() => fixture.platform.isShortcutRegistered('Alt+Space')).toBe(true);

    // Created but not shown, so a window exists and yet none is visible: the first re-open toggles
    // the palette. Once the window is shown, the second one leaves the count at 1.
    const hidden = fixture.platform.createWindow({
      kind: 'palette',
      bounds: { x: 0, y: 0, width: 600, height: 500 },
    });
    fixture.platform.fireAppEvent('reopen');
    expect(toggles).toBe(1);
    hidden.show();
    fixture.platform.fireAppEvent('reopen');
    expect(toggles).toBe(1);
  });

  it('puts the page operations of start-up in place: appQuit quits, the others wait for their service', async () => {
    const answers: MainMessage[] = [];
    const app = await start({ pageOperations: { todoClaimFocusNew: () => true } });
    const endpoint = app.bridge!.openChannel(
      { id: 'todo-1', kind: 'todo' },
      { send: (text) => answers.push(JSON.parse(text)) },
    );
    endpoint.deliver({ type: 'request', seq: 1, op: 'todoClaimFocusNew', args: [], argc: 0 });
    // No handler was given for this operation, so start-up filled its place with one that rejects
    // and names the operation. The page gets an error answer instead of none.
    endpoint.deliver({ type: 'request', seq: 2, op: 'editorClaimInitialFile', args: [], argc: 0 });
    // A one-way message gets no answer, so its effect is seen in the exit code, which arrives once
    // the platform has quit.
    endpoint.deliver({ type: 'one-way', seq: 3, op: 'appQuit', args: [], argc: 0 });
    expect(answers[0]).toEqual({ type: 'answer', seq: 1, ok: true, value: true });
    expect(answers[1]).toMatchObject({
      seq: 2,
      ok: false,
      error: { message: expect.stringContaining('"editorClaimInitialFile"') },
    });
    await expect.poll(() => fixture.exits).toEqual([0]);
  });

  it('lets pages name a file handed over from outside the storage folder by its path', async () => {
    const app = await start();
    app.openFile('/elsewhere/Shared.md');
    expect(routedFiles.has('/elsewhere/Shared.md')).toBe(true);
    // The list of routed files is shared by the whole process, so this must be a path that no test
    // hands over.
    expect(routedFiles.has('/elsewhere/Other.md')).toBe(false);
  });
});

describe('single instance through start-up', () => {
  beforeEach(() => {
    fixture = setUp();
  });
  afterEach(async () => {
    for (const app of running.splice(0)) await app.quit();
  });

  it('hands a second launch over: its Markdown files open, a bare launch toggles the palette', async () => {
    let toggles = 0;
    await start({ env: {}, steps: { togglePalette: () => toggles++ } });

    // Same platform, so the same data folder and lock socket as the first app. The relative name
    // is resolved against the second launch's folder: Draft.md in /home/u opens as
    // /home/u/Draft.md, and having a file to open keeps the palette from toggling.
    const withFile = await startApp(options({ env: {}, argv: ['Draft.md'], cwd: '/home/u' }));
    expect(withFile.status).toBe('second-instance');
    await expect.poll(() => fixture.opened).toEqual([{ path: '/home/u/Draft.md' }]);
    expect(toggles).toBe(0);

    const bare = await startApp(options({ env: {} }));
    expect(bare.status).toBe('second-instance');
    await expect.poll(() => toggles).toBe(1);
    // One activation from the first app's own start and one for each of the two launches handed
    // over to it.
    expect(fixture.platform.activations).toBeGreaterThanOrEqual(3);
  });

  // Permission bits do not hold root back, so the unwritable-folder case is left out there. Where
  // getuid does not exist, the result is false and the case stays in.
  const asRoot = process.getuid?.() === 0;
  it.each([
    {
      what: 'its configuration folder is a file',
      folder: (base: string) => {
        writeFileSync(join(base, 'config'), 'a file where the data folder should be');
        return join(base, 'config');
      },
      message: /^Tobrix could not start: its configuration folder \S+\/config is a file, not a folder$/,
    },
    {
      what: 'its configuration folder lies below a file',
      folder: (base: string) => {
        writeFileSync(join(base, 'blocker'), 'a file');
        return join(base, 'blocker', 'config');
      },
      message:
        /^Tobrix could not start: its configuration folder \S+ cannot be created: a file stands where a folder should be$/,
    },
    ...(asRoot
      ? []
      : [
          {
            what: 'its configuration folder cannot be written',
            folder: (base: string) => {
              // Mode 0o500 lets the owner read and enter the folder but not write in it.
              mkdirSync(join(base, 'config'), { mode: 0o500 });
              return join(base, 'config');
            },
            message:
              /^Tobrix could not start: its configuration folder \S+ cannot be written: permission denied$/,
          },
        ]),
    {
      what: 'a folder stands where the lock socket should be',
      folder: (base: string) => {
        // Creates the configuration folder along with it, so the folder checks pass and the start
        // gets as far as the lock.
        mkdirSync(join(base, 'config', 'instance.sock'), { recursive: true });
        return join(base, 'config');
      },
      message:
        /^Tobrix could not start: the single-instance lock could not be taken: the lock socket \S+instance\.sock is held by something other than a running Tobrix$/,
    },
    {
      what: 'the lock socket path is too long for a socket',
      // The folder name alone has 110 bytes, over the 107 allowed, however short the temporary
      // directory's path is. As a single folder name it is still short enough to be created, so
      // the start fails at the socket and not before.
      folder: (base: string) => join(base, 'd'.repeat(110)),
      message:
        /^Tobrix could not start: the single-instance lock could not be taken: the lock socket \S+ is longer than the 107 bytes a socket path may have$/,
    },
  ])('ends the start with one clear line and exit code 1 when $what', async ({ folder, message }) => {
    // Silenced and watched: a failing start may not write to the console beside its one line, even
    // where its log folder cannot be created.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const userData = folder(mkdtempSync(join(tmpdir(), 'tobrix-start-fail-')));
    const platform = new FakePlatform({ userData, logs: join(userData, 'logs') });
    const outcome = await startApp(options({ env: {}, platform }));
    expect(outcome).toEqual({ status: 'failed' });
    expect(fixture.exits).toEqual([1]);
    expect(fixture.reports).toEqual([expect.stringMatching(message)]);
    expect(consoleError).not.toHaveBeenCalled();
    // The start ended before the page guard, the first call it would have made on the platform.
    expect(platform.calls).toEqual([]);
  });

  it('takes no lock when TOBRIX_USER_DATA is set: a second launch runs beside the first', async () => {
    await start();
    // A platform of its own but the same data folder, so only the variable keeps the second launch
    // from being handed over.
    const second = await startApp(options({ platform: new FakePlatform({ userData: fixture.userData }) }));
    expect(second.status).toBe('running');
    if (second.status === 'running') {
      running.push(second.app);
      await second.app.ready;
    }
  });
});
