import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryRemote,
  memoryFingerprint,
  type MemoryRemote,
} from '../../../test/helpers/memory-remote.js';
import { createSyncMachine, type SyncMachine } from '../../../test/helpers/sync-machine.js';
import { t } from '../../shared/i18n/t.js';
import { createFolderWatcher } from '../store/folder-watcher.js';
import { autoSyncMinutes, withoutSecrets } from './remote-sync.js';
import { loadBases, loadState, saveState, statePath } from './sync-state.js';

/**
 * Holds each machine a test creates until the teardown below; a test that bypasses `machineWith`
 * has to add its machine here itself.
 */
const machines: SyncMachine[] = [];
afterEach(() => {
  // `splice(0)` hands out the machines and empties the list in one step, so the next test does not
  // clean them up a second time.
  for (const machine of machines.splice(0)) {
    // The timer goes before the machine does, so no automatic run can start on one that is already
    // torn down.
    machine.engine.stopAutoSync();
    machine.cleanup();
  }
  // Comes after `stopAutoSync`, so a timer armed under the fake clock is also cleared through it.
  // For tests that never faked the clock this changes nothing.
  vi.useRealTimers();
});

const english = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) => t('en', key, params);

/// A machine syncing with `remote`, under the GitHub kind unless the remote says otherwise.
function machineWith(remote: MemoryRemote, language = 'en'): SyncMachine {
  // Both kinds have complete settings and both factories give the same remote, so a run always
  // gets past the configuration check, whichever kind `remote.name` selects.
  const machine = createSyncMachine(
    {
      provider: remote.name,
      github: { repo: 'me/notes', token: 'tok' },
      supabase: { url: 'https://x', serviceKey: 'k' },
    },
    { providers: { github: () => remote, supabase: () => remote }, storeTexts: english, language },
  );
  // Registered before the test gets hold of it, so a failing assertion still leads to cleanup.
  machines.push(machine);
  return machine;
}

/**
 * Uses the remote's own fingerprint function, so a state seeded with `fp('a')` counts as equal to
 * a stored or local file holding "a".
 */
const fp = (text: string) => memoryFingerprint(Buffer.from(text));
/**
 * Looks at the names directly in one folder, not below it, and throws when that folder does not
 * exist.
 */
const conflictCopies = (machine: SyncMachine, folder: string) =>
  readdirSync(join(machine.storage, folder)).filter((name) => name.includes('(conflict '));

/**
 * Undefined means there is no such file, which is not the same as '', a file of no bytes.
 */
type Side = string | undefined;
/**
 * One row of the table: three starting versions (last synced, local, stored) and what a single run
 * must make of them. The last-synced version enters only as a fingerprint, never as text, so these
 * rows leave the engine no base to merge from.
 */
interface Case {
  name: string;
  path?: string;
  /** What both sides held at the end of the last run; undefined: no state entry. */
  synced?: Side;
  local: Side;
  remote: Side;
  mode?: 'sync' | 'pull';
  /** After the run: the local file, the stored file, what was forked, and the counts. */
  expectLocal: Side;
  expectRemote: Side;
  expectCopy?: string;
  /**
   * Counts requests to the store, where `pulled` counts files in the result. A zero shows that the
   * decision was made from fingerprints alone.
   */
  downloads: number;
  pushed: number;
  pulled: number;
  summary: string;
}

// The rows follow one rule. Equal sides need no transfer; if only one side differs from the
// last-synced version, that side wins; if both differ, the stored version takes the path and the
// local one moves to a conflict copy. With synced "a", local "mine" and stored "theirs", the file
// ends as "theirs" and the copy holds "mine".
describe('a run, by the decision table', () => {
  // Deletions are not carried across. A file deleted here stays in the store, and returns if the
  // stored version has changed; a file deleted in the store is pushed again by a "sync" and left
  // alone by a "pull".
  const cases: Case[] = [
    {
      name: 'nothing changed',
      synced: 'a',
      local: 'a',
      remote: 'a',
      expectLocal: 'a',
      expectRemote: 'a',
      downloads: 0,
      pushed: 0,
      pulled: 0,
      summary: 'Already in sync',
    },
    {
      name: 'changed only in the store',
      synced: 'a',
      local: 'a',
      remote: 'b',
      expectLocal: 'b',
      expectRemote: 'b',
      downloads: 1,
      pushed: 0,
      pulled: 1,
      summary: 'pulled 1',
    },
    {
      name: 'changed only here',
      synced: 'a',
      local: 'b',
      remote: 'a',
      expectLocal: 'b',
      expectRemote: 'b',
      downloads: 0,
      pushed: 1,
      pulled: 0,
      summary: 'pushed 1',
    },
    {
      name: 'changed on both sides',
      synced: 'a',
      local: 'mine',
      remote: 'theirs',
      expectLocal: 'theirs',
      expectRemote: 'theirs',
      expectCopy: 'mine',
      downloads: 1,
      pushed: 0,
      pulled: 1,
      summary: 'pulled 1, 1 conflict forked',
    },
    {
      name: 'both changed to the same bytes',
      synced: 'a',
      local: 'b',
      remote: 'b',
      expectLocal: 'b',
      expectRemote: 'b',
      downloads: 0,
      pushed: 0,
      pulled: 0,
      summary: 'Already in sync',
    },
    {
      name: 'first run of a second machine, different on both sides',
      local: 'mine',
      remote: 'theirs',
      expectLocal: 'theirs',
      expectRemote: 'theirs',
      expectCopy: 'mine',
      downloads: 1,
      pushed: 0,
      pulled: 1,
      summary: 'pulled 1, 1 conflict forked',
    },
    {
      name: 'only in the store',
      local: undefined,
      remote: 'b',
      expectLocal: 'b',
      expectRemote: 'b',
      downloads: 1,
      pushed: 0,
      pulled: 1,
      summary: 'pulled 1',
    },
    {
      name: 'only here',
      local: 'b',
      remote: undefined,
      expectLocal: 'b',
      expectRemote: 'b',
      downloads: 0,
      pushed: 1,
      pulled: 0,
      summary: 'pushed 1',
    },
    {
      name: 'deleted here, unchanged in the store',
      synced: 'a',
      local: undefined,
      remote: 'a',
      expectLocal: undefined,
      expectRemote: 'a',
      downloads: 0,
      pushed: 0,
      pulled: 0,
      summary: 'Already in sync',
    },
    {
      name: 'deleted here, changed in the store',
      synced: 'a',
      local: undefined,
      remote: 'b',
      expectLocal: 'b',
      expectRemote: 'b',
      downloads: 1,
      pushed: 0,
      pulled: 1,
      summary: 'pulled 1',
    },
    {
      name: 'deleted in the store: pushed again',
      synced: 'a',
      local: 'a',
      remote: undefined,
      expectLocal: 'a',
      expectRemote: 'a',
      downloads: 0,
      pushed: 1,
      pulled: 0,
      summary: 'pushed 1',
    },
    {
      name: 'deleted in the store, pull only: left alone',
      synced: 'a',
      local: 'a',
      remote: undefined,
      mode: 'pull',
      expectLocal: 'a',
      expectRemote: undefined,
      downloads: 0,
      pushed: 0,
      pulled: 0,
      summary: 'Already in sync',
    },
    {
      name: 'changed here, pull only: nothing uploaded',
      synced: 'a',
      local: 'b',
      remote: 'a',
      mode: 'pull',
      expectLocal: 'b',
      expectRemote: 'a',
      downloads: 0,
      pushed: 0,
      pulled: 0,
      summary: 'Already in sync',
    },
    {
      name: 'an empty file',
      local: '',
      remote: undefined,
      expectLocal: '',
      expectRemote: '',
      downloads: 0,
      pushed: 1,
      pulled: 0,
      summary: 'pushed 1',
    },
    {
      name: 'a comment sidecar changed in the store',
      path: 'memo/.comments/Plan.md.json',
      synced: '{}',
      local: '{}',
      remote: '{"a":1}',
      expectLocal: '{"a":1}',
      expectRemote: '{"a":1}',
      downloads: 1,
      pushed: 0,
      pulled: 1,
      summary: 'pulled 1',
    },
    {
      name: 'the recycle bin changed here',
      path: 'todo/_trash.md',
      synced: '- [ ] a\n',
      local: '- [ ] b\n',
      remote: '- [ ] a\n',
      expectLocal: '- [ ] b\n',
      expectRemote: '- [ ] b\n',
      downloads: 0,
      pushed: 1,
      pulled: 0,
      summary: 'pushed 1',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const path = c.path ?? 'memo/Plan.md';
    // Compared with undefined rather than tested for truth, here and for the local side, because
    // '' has to create an empty file.
    const remote = createMemoryRemote(c.remote === undefined ? {} : { [path]: c.remote });
    const machine = machineWith(remote);
    if (c.local !== undefined) machine.write(path, c.local);
    // Rows without `synced` get no state file at all, which is how a machine looks before its
    // first run.
    if (c.synced !== undefined) saveState(machine.userData, 'github', new Map([[path, fp(c.synced)]]));

    const result = await machine.engine.runRemoteSync(c.mode ?? 'sync');

    expect(result).toMatchObject({ ok: true, pushed: c.pushed, pulled: c.pulled, summary: c.summary });
    expect(machine.read(path)).toBe(c.expectLocal);
    // A missing entry gives undefined through `?.`, while an empty Buffer still gives '', so
    // absent and empty stay distinguishable.
    expect(remote.files.get(path)?.toString()).toBe(c.expectRemote);
    expect(remote.calls.download).toHaveLength(c.downloads);
    // However many files are pushed, they travel in one upload call, and with nothing to push the
    // call is not made.
    expect(remote.calls.upload).toHaveLength(c.pushed > 0 ? 1 : 0);
    // Everything before the last slash, so 'memo/.comments/Plan.md.json' is searched for copies in
    // 'memo/.comments'.
    const folder = path.slice(0, path.lastIndexOf('/'));
    const copies = conflictCopies(machine, folder);
    if (c.expectCopy === undefined) expect(copies).toEqual([]);
    else {
      expect(copies).toHaveLength(1);
      expect(readFileSync(join(machine.storage, folder, copies[0]!), 'utf8')).toBe(c.expectCopy);
      // The conflict is reported under the original path, not under the name of the copy.
      expect(result.conflicts).toEqual([path]);
    }
    // A forked file is listed here too, since the stored version was written to its path.
    expect(result.pulledPaths).toEqual(c.pulled > 0 ? [path] : []);
    // The summary is kept in the config even when the run moved nothing.
    expect(machine.config.remoteSync.lastSyncSummary).toBe(c.summary);
  });

  it('keeps the state of the last completed run, so a third run is a no-op', async () => {
    const remote = createMemoryRemote({ 'memo/Theirs.md': 'theirs' });
    const machine = machineWith(remote);
    machine.write('memo/Mine.md', 'mine');
    expect((await machine.engine.runRemoteSync('sync')).summary).toBe('pulled 1, pushed 1');
    // Pins the exact file: two-space indentation, no final newline, and the pulled file ahead of
    // the pushed one although "Mine" sorts before "Theirs".
    expect(readFileSync(statePath(machine.userData, 'github'), 'utf8')).toBe(
      `{\n  "files": {\n    "memo/Theirs.md": "${fp('theirs')}",\n    "memo/Mine.md": "${fp('mine')}"\n  }\n}`,
    );
    const again = await machine.engine.runRemoteSync('sync');
    expect(again).toMatchObject({ ok: true, pulled: 0, pushed: 0, summary: 'Already in sync' });
    // The log spans both runs, so a single entry means the second run downloaded nothing.
    expect(remote.calls.download).toEqual(['memo/Theirs.md']);
    expect(machine.config.remoteSync.lastSyncAt).toBeGreaterThan(0);
  });

  it('pushes a conflict copy it made with the next run', async () => {
    const remote = createMemoryRemote({ 'memo/Plan.md': 'theirs' });
    const machine = machineWith(remote);
    machine.write('memo/Plan.md', 'mine');
    // With no state the two versions count as a conflict: "theirs" takes the path, "mine" goes to
    // the copy, and this run does not upload the copy yet.
    await machine.engine.runRemoteSync('sync');
    const [copy] = conflictCopies(machine, 'memo');
    // The copy is now an ordinary local file that the store lacks, so it is pushed like any new
    // one.
    expect(await machine.engine.runRemoteSync('sync')).toMatchObject({ pushed: 1, summary: 'pushed 1' });
    expect(remote.files.get(`memo/${copy}`)?.toString()).toBe('mine');
  });

  it('drops the state of a file deleted here, and pulls it back on the run after', async () => {
    const remote = createMemoryRemote({ 'memo/Gone.md': 'kept' });
    const machine = machineWith(remote);
    // Local file gone, stored and last-synced fingerprints equal: the run reads this as a deletion
    // made here.
    saveState(machine.userData, 'github', new Map([['memo/Gone.md', fp('kept')]]));
    await machine.engine.runRemoteSync('sync');
    // Once the entry is dropped, nothing remembers the deletion. To the next run the file looks
    // like one that exists only in the store, and it is pulled.
    expect(loadState(machine.userData, 'github').has('memo/Gone.md')).toBe(false);
    expect(machine.read('memo/Gone.md')).toBeUndefined();
    expect((await machine.engine.runRemoteSync('sync')).pulledPaths).toEqual(['memo/Gone.md']);
    expect(machine.read('memo/Gone.md')).toBe('kept');
  });

  it('keeps the last-synced fingerprint of a file changed during a pull-only run, and pushes it without a fork later', async () => {
    const remote = createMemoryRemote({ 'memo/Plan.md': 'a' });
    const machine = machineWith(remote);
    machine.write('memo/Plan.md', 'a');
    // Both sides already hold "a", so this run transfers nothing and only records the fingerprint
    // as last synced.
    await machine.engine.runRemoteSync('sync');
    machine.write('memo/Plan.md', 'b');
    expect((await machine.engine.runRemoteSync('pull')).pushed).toBe(0);
    // The entry has to stay at "a". Were "b" recorded, the next run would see an unchanged local
    // file and a changed stored one, and would pull "a" over the edit. Were it dropped, the same
    // run would fork.
    expect(loadState(machine.userData, 'github').get('memo/Plan.md')).toBe(fp('a'));
    expect(await machine.engine.runRemoteSync('sync')).toMatchObject({ pushed: 1, conflicts: [] });
    expect(remote.files.get('memo/Plan.md')?.toString()).toBe('b');
  });

  it('pulls a file stored in a subfolder into that subfolder, again every second run', async () => {
    const remote = createMemoryRemote({ 'memo/Trips/Rome.md': 'rome' });
    const machine = machineWith(remote);
    for (let run = 0; run < 4; run++) await machine.engine.runRemoteSync('sync');
    expect(machine.read('memo/Trips/Rome.md')).toBe('rome');
    // Runs one and three download. Runs two and four take the file as deleted here and drop its
    // entry, although it is still on disk.
    expect(remote.calls.download).toEqual(['memo/Trips/Rome.md', 'memo/Trips/Rome.md']);
    expect(remote.calls.upload).toEqual([]);
  });

  it('takes no part in paths that are not below memo or todo, or would leave the storage folder', async () => {
    const remote = createMemoryRemote();
    // Each path breaks a different rule: climbing out with "..", a leading slash, an empty or "."
    // segment, backslashes, a NUL character, a foreign top folder, or a top folder with no file
    // below it.
    for (const path of [
      'memo/../../evil.md',
      'memo/../config.md',
      '/memo/x.md',
      'memo//x.md',
      'todo/./x.md',
      'memo\\..\\x.md',
      'memo/x\0.md',
      'notes/x.md',
      'memo',
    ])
      remote.extraEntries.push({ path, fingerprint: fp(path) });
    const machine = machineWith(remote);
    const result = await machine.engine.runRemoteSync('sync');
    expect(result).toMatchObject({ ok: true, pulled: 0, pushed: 0 });
    expect(remote.calls.download).toEqual([]);
    // Joined to the storage folder, 'memo/../../evil.md' would land one level above it.
    expect(existsSync(join(machine.base, 'evil.md'))).toBe(false);
    // Refused entries must not enter the state either, or later runs would treat them as files
    // that had been synced.
    expect(loadState(machine.userData, 'github').size).toBe(0);
  });

  it('keeps bytes that are no UTF-8 text exactly as the store holds them', async () => {
    // In UTF-8, 0xe9 opens a three-byte sequence that 0x0a cannot continue, so strict decoding
    // fails and `writeOver` takes its byte route. Passing through a string would put a replacement
    // character there and change the bytes.
    const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]);
    const remote = createMemoryRemote({ 'memo/Café.md': latin1 });
    const machine = machineWith(remote);
    await machine.engine.runRemoteSync('sync');
    expect(readFileSync(join(machine.storage, 'memo', 'Café.md')).equals(latin1)).toBe(true);
    // Even one altered byte would give the local file another fingerprint, and this run would push
    // it.
    expect((await machine.engine.runRemoteSync('sync')).summary).toBe('Already in sync');
  });
});

describe('a todo list changed on both sides', () => {
  const base = '# Groceries\n- [ ] milk\n- [ ] eggs\n';

  // Brings both sides to `base` with one completed run, then edits each separately and syncs
  // again. With `firstRun` that settling run is left out, so the engine has neither a last-synced
  // fingerprint nor a base text.
  async function bothChanged(local: string, stored: string, firstRun = false) {
    const remote = createMemoryRemote({ 'todo/Groceries.md': base });
    const machine = machineWith(remote);
    if (firstRun) machine.write('todo/Groceries.md', local);
    else {
      machine.write('todo/Groceries.md', base);
      await machine.engine.runRemoteSync('sync');
      machine.write('todo/Groceries.md', local);
    }
    // Replaces the stored file directly, as another machine's push would, without adding to the
    // upload log.
    remote.files.set('todo/Groceries.md', Buffer.from(stored));
    return { machine, remote, result: await machine.engine.runRemoteSync('sync') };
  }

  it('merges three ways from its last-synced text and pushes the merge', async () => {
    const { machine, remote, result } = await bothChanged(
      '# Groceries\n- [ ] milk\n- [ ] eggs\n- [ ] bread\n',
      '# Groceries\n- [x] milk\n- [ ] eggs\n',
    );
    // The tick on milk comes from the store and the bread line from here; each side changed
    // something the other left as it was in the base.
    const merged = '# Groceries\n- [x] milk\n- [ ] eggs\n- [ ] bread\n';
    // A merge counts on both sides: the file changed here, so it is pulled, and the store lacks
    // the result, so it is pushed.
    expect(result).toMatchObject({ ok: true, pulledPaths: ['todo/Groceries.md'], pushed: 1, conflicts: [] });
    expect(result.summary).toBe('pulled 1, pushed 1');
    expect(machine.read('todo/Groceries.md')).toBe(merged);
    expect(remote.files.get('todo/Groceries.md')?.toString()).toBe(merged);
    expect(conflictCopies(machine, 'todo')).toEqual([]);
    // The merged text becomes the new base. With the old one kept, the next merge would take both
    // of these edits for new changes.
    expect(loadBases(machine.userData, 'github').get('todo/Groceries.md')).toBe(merged);
  });

  // Three ways a merge is ruled out: both sides give milk a different date, the heading outside
  // the task lines differs, or no common text exists to compare with. Each then ends like a plain
  // conflict, with the stored text in place and the local text whole in a copy.
  it.each([
    [
      'the edits clash on one task',
      '# Groceries\n- [ ] milk @2026-3-5-0900+8\n- [ ] eggs\n',
      '# Groceries\n- [ ] milk @2026-3-6-0900+8\n- [ ] eggs\n',
      false,
    ],
    [
      'the text around the tasks changed',
      '# Food\n- [ ] milk\n- [ ] eggs\n',
      '# Groceries\n- [x] milk\n- [ ] eggs\n',
      false,
    ],
    [
      'no run left a base yet',
      '# Groceries\n- [ ] milk\n- [ ] eggs\n- [ ] bread\n',
      '# Groceries\n- [x] milk\n- [ ] eggs\n',
      true,
    ],
  ])('forks as any file does when %s', async (_why, local, stored, firstRun) => {
    const { machine, result } = await bothChanged(local, stored, firstRun);
    expect(result.conflicts).toEqual(['todo/Groceries.md']);
    expect(machine.read('todo/Groceries.md')).toBe(stored);
    const copies = conflictCopies(machine, 'todo');
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(machine.storage, 'todo', copies[0]!), 'utf8')).toBe(local);
  });
});

describe('failures', () => {
  it('answers each missing setting before anything is read', async () => {
    // A provider name the engine does not know gets the same answer as "none".
    const cases: [Record<string, unknown>, string][] = [
      [{ provider: 'github', github: { repo: 'me/notes', token: '' } }, 'GitHub sync is not configured yet.'],
      [{ provider: 'github', github: { repo: '', token: 'tok' } }, 'GitHub sync is not configured yet.'],
      [
        { provider: 'supabase', supabase: { url: 'https://x', serviceKey: '' } },
        'Supabase sync is not configured yet.',
      ],
      [{ provider: 'none' }, 'No sync provider selected.'],
      [{ provider: 'dropbox' }, 'No sync provider selected.'],
    ];
    for (const [remoteSync, error] of cases) {
      // Built directly, because `machineWith` always fills in the settings these rows leave empty.
      const machine = createSyncMachine(remoteSync, { storeTexts: english });
      machines.push(machine);
      // Compared with `toEqual`, so a refused run must carry the full result shape: the text as
      // both error and summary, empty lists and zero counts.
      expect(await machine.engine.runRemoteSync('sync')).toEqual({
        ok: false,
        error,
        summary: error,
        pulledPaths: [],
        pulled: 0,
        pushed: 0,
        conflicts: [],
      });
      // `buildProvider` returns the problem as a value instead of throwing it.
      expect(machine.engine.buildProvider()).toEqual({ error });
      expect(existsSync(statePath(machine.userData, 'github'))).toBe(false);
    }
  });

  it('keeps what two pulls wrote when the third fails, and leaves the state and the last sync as they were', async () => {
    const remote = createMemoryRemote({ 'memo/A.md': 'a', 'memo/B.md': 'b', 'memo/C.md': 'c' });
    const machine = machineWith(remote);
    // The pulls go in listing order, so A and B are written before the third download fails.
    remote.failDownload(3, 'GitHub download failed for memo/C.md (500)');
    const result = await machine.engine.runRemoteSync('sync');
    expect(result).toEqual({
      ok: false,
      error: 'GitHub download failed for memo/C.md (500)',
      summary: 'GitHub download failed for memo/C.md (500)',
      pulledPaths: ['memo/A.md', 'memo/B.md'],
      pulled: 2,
      pushed: 0,
      conflicts: [],
    });
    // Finished pulls are not rolled back, and the result above still names them, so a caller can
    // tell which files changed despite the failure.
    expect([machine.read('memo/A.md'), machine.read('memo/B.md'), machine.read('memo/C.md')]).toEqual([
      'a',
      'b',
      undefined,
    ]);
    // The state is written only when a run completes. Here no file exists, because no run has
    // completed yet.
    expect(existsSync(statePath(machine.userData, 'github'))).toBe(false);
    expect(machine.config.remoteSync).toMatchObject({ lastSyncAt: 0, lastSyncSummary: '' });
    // The next run finds the two equal on both sides.
    expect(await machine.engine.runRemoteSync('sync')).toMatchObject({
      ok: true,
      pulledPaths: ['memo/C.md'],
    });
  });

  it('answers a second run at once while the first waits on the store, and lets the first finish', async () => {
    const remote = createMemoryRemote({ 'memo/A.md': 'a' });
    const machine = machineWith(remote);
    const held = remote.holdList();
    // Deliberately not awaited: the run stays parked at the held listing while the lines below
    // look at the engine.
    const first = machine.engine.runRemoteSync('sync');
    // Already true before anything is awaited, so two calls made back to back cannot both start.
    expect(machine.engine.running).toBe(true);
    expect(await machine.engine.runRemoteSync('pull')).toMatchObject({
      ok: false,
      error: 'A sync is already running.',
    });
    held.release();
    expect(await first).toMatchObject({ ok: true, pulled: 1 });
    expect(machine.engine.running).toBe(false);
    // The refused run never reached the store, and it was not queued to run later.
    expect(remote.calls.list).toBe(1);
  });

  it('reads a state file that is missing, broken or of the wrong shape as empty', async () => {
    // Covers a missing file, text that is no JSON, and valid JSON whose `files` is absent or no
    // plain object. Each content gets a fresh machine, so no earlier run's state helps.
    for (const content of [undefined, 'not json', '[]', '{"files": []}', '{"files": "x"}', 'null']) {
      const remote = createMemoryRemote({ 'memo/A.md': 'a' });
      const machine = machineWith(remote);
      machine.write('memo/A.md', 'mine');
      if (content !== undefined) writeFileSync(statePath(machine.userData, 'github'), content);
      // Without a state the file counts as changed on both sides.
      expect((await machine.engine.runRemoteSync('sync')).conflicts).toEqual(['memo/A.md']);
    }
  });

  it('never lets a credential into an error text', async () => {
    const remote = createMemoryRemote({ 'memo/A.md': 'a' });
    const machine = machineWith(remote);
    remote.failDownload(1, 'Headers.append: "Bearer memory-remote-secret" is an invalid header value.');
    const result = await machine.engine.runRemoteSync('sync');
    // Only the credential is masked; the words around it stay, so the message still says what went
    // wrong.
    expect(result.error).toBe('Headers.append: "Bearer ••••" is an invalid header value.');
    // Texts too short to be a credential are left alone.
    expect(
      withoutSecrets('key k, token ghp_1234 ghp_1234', { cfg: { token: 'ghp_1234', serviceKey: 'k' } }),
    ).toBe('key k, token •••• ••••');
  });
});

describe('texts', () => {
  it('writes the summary in the configured language, and in English for the system language', async () => {
    const remote = createMemoryRemote({ 'memo/A.md': 'a', 'memo/B.md': 'b' });
    const chinese = machineWith(remote, 'zh-CN');
    chinese.write('memo/C.md', 'c');
    // A and B come from the store and C goes to it. The store texts are English on this machine
    // too, so the Chinese wording follows the configured language alone.
    expect((await chinese.engine.runRemoteSync('sync')).summary).toBe('已拉取 2 项, 已推送 1 项');
    // Needs a remote of its own: the shared one now holds three files, and a new machine would
    // pull them instead of reporting that it is in sync.
    const system = machineWith(createMemoryRemote(), 'system');
    expect((await system.engine.runRemoteSync('sync')).summary).toBe('Already in sync');
    expect(system.engine.tr('service.remoteSyncRunning')).toBe('A sync is already running.');
  });

  it('names the files of the push in the commit message', async () => {
    const remote = createMemoryRemote();
    const machine = machineWith(remote);
    machine.write('memo/One.md', '1');
    await machine.engine.runRemoteSync('sync');
    machine.write('memo/Two.md', '2');
    machine.write('todo/Three.md', '- [ ] 3\n');
    await machine.engine.runRemoteSync('sync');
    // The second message counts two files because One.md was settled by the first run. The time is
    // matched by its shape, since this test runs on the real clock.
    expect(remote.calls.upload.map((upload) => upload.message)).toEqual([
      expect.stringMatching(/^Tobrix sync \d{4}-\d\d-\d\d \d\d:\d\d \(1 file\)$/),
      expect.stringMatching(/^Tobrix sync \d{4}-\d\d-\d\d \d\d:\d\d \(2 files\)$/),
    ]);
  });
});

describe('the folder watcher', () => {
  it('stays silent about what a run writes', async () => {
    const remote = createMemoryRemote({
      'memo/Plan.md': 'theirs',
      'memo/New.md': 'new',
      'todo/List.md': '- [ ] a\n',
    });
    const machine = machineWith(remote);
    // Makes Plan.md a conflict, so the run writes a copy as well as the three pulled files, and
    // the watcher has to ignore that one too.
    machine.write('memo/Plan.md', 'mine');
    const heard: unknown[] = [];
    const watcher = createFolderWatcher({ onChange: (change) => heard.push(change), debounceMs: 50 });
    watcher.start(machine.stores.at(machine.storage));
    // Without this wait the run could finish before watching begins, and the silence would prove
    // nothing.
    await watcher.whenReady();
    try {
      expect((await machine.engine.runRemoteSync('sync')).pulled).toBe(3);
      // An outside edit after the run is heard, and only it.
      writeFileSync(join(machine.storage, 'memo', 'Outside.md'), 'x');
      // The list must equal this one change exactly, so an event caused by the run itself would
      // fail the test. Polling allows for the debounce delay.
      await expect.poll(() => heard).toEqual([{ scope: 'memo', filename: 'Outside.md' }]);
    } finally {
      // Stopped even when an assertion fails, and before the teardown cleans up the machine.
      watcher.stop();
    }
  });
});

describe('automatic runs', () => {
  const MINUTE = 60_000;

  // Only a number of at least one counts, rounded down: 10.7 gives 10, while 0.9 would give 0 and
  // so means no automatic runs. The string '10' is not converted.
  it.each([
    [{ autoSyncMinutes: 0 }, undefined],
    [{ autoSyncMinutes: Number.NaN }, undefined],
    [{ autoSyncMinutes: '10' }, undefined],
    [{ autoSyncMinutes: 0.9 }, undefined],
    [{ autoSyncMinutes: 10.7 }, 10],
    [{ autoSyncMinutes: 43_200 }, 43_200],
    [{}, undefined],
  ])('reads %j as %s minutes', (remoteSync, minutes) => {
    expect(autoSyncMinutes({ remoteSync } as never)).toBe(minutes);
  });

  // The clock is faked before the engine exists, so its timers run on it. Provider and interval
  // are set before arming, because `armAutoSync` takes them from the config.
  function armed(minutes: number, provider = 'github') {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 5, 9, 0) });
    const remote = createMemoryRemote({ 'memo/A.md': 'a' });
    const machine = machineWith(remote);
    machine.config.remoteSync.provider = provider;
    machine.config.remoteSync.autoSyncMinutes = minutes;
    const results: unknown[] = [];
    machine.engine.armAutoSync((result) => results.push(result));
    return { machine, remote, results };
  }

  it('runs every interval, the first after one full interval, and hands each result on', async () => {
    const { remote, results } = armed(10);
    // Stops one millisecond short of the interval, which shows that arming does not start a run at
    // once.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(remote.calls.list).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The clock only starts the run; its file work finishes in real time, so the result has to be
    // waited for.
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({ ok: true, pulled: 1 });
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(results[1]).toMatchObject({ ok: true, summary: 'Already in sync' });
  });

  it('waits 30 days for an interval of 43,200 minutes', async () => {
    const { remote, results } = armed(43_200);
    // 43,200 minutes are 2,592,000,000 ms, more than the 2,147,483,647 ms a Node timer can hold. A
    // single timer that long would fire after about 1 ms, so the wait has to be made of shorter
    // ones.
    await vi.advanceTimersByTimeAsync(43_200 * MINUTE - 1);
    expect(remote.calls.list).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(remote.calls.list).toBe(1);
  });

  it('is re-armed from the configuration, keeping its callback, and runs nothing with provider "none"', async () => {
    const { machine, remote, results } = armed(10);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    machine.config.remoteSync.autoSyncMinutes = 30;
    // Called without a callback, it keeps the first one, and the new interval counts from this
    // moment.
    machine.engine.armAutoSync();
    await vi.advanceTimersByTimeAsync(29 * MINUTE);
    // At minute 34 the old timer, due at minute 10, would have fired long ago, so re-arming must
    // have cancelled it. The new one is due at minute 35.
    expect(remote.calls.list).toBe(0);
    await vi.advanceTimersByTimeAsync(MINUTE);
    await vi.waitFor(() => expect(results).toHaveLength(1));
    machine.config.remoteSync.provider = 'none';
    // Re-arming under "none" cancels the pending timer and sets no other, so the listing count
    // stays at one through two more hours.
    machine.engine.armAutoSync();
    await vi.advanceTimersByTimeAsync(120 * MINUTE);
    expect(remote.calls.list).toBe(1);
  });

  it('keeps failures that pulled nothing to itself', async () => {
    const { machine, remote, results } = armed(10);
    remote.failDownload(1, 'offline');
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    // Shows that the run really reached the failing download; otherwise an empty result list could
    // just mean that no run had started.
    await vi.waitFor(() => expect(remote.calls.download).toHaveLength(1));
    // The result would be handed on around the end of a run, so the list is checked only once the
    // engine is idle.
    await vi.waitFor(() => expect(machine.engine.running).toBe(false));
    expect(results).toEqual([]);
  });
});
