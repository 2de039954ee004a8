/*
 * Checks how file events under a storage folder become change notices, at two levels. The debounce
 * tests feed relative paths by hand to a core from createWatchCore under fake timers, so every
 * wait is exact; the folder tests write real files, let a running watcher report them, and read
 * the notices the temporary store collects. Both rely on the store's ledger, which marks the
 * watched root and lets the program's own saves be told from outside edits. The remaining tests
 * cover the path rules, the sync status with its conflict copies, and the iCloud location.
 * Temporary folders are made for each test and removed afterwards.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataChange } from '../../shared/types.js';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import {
  changedPath,
  createWatchCore,
  getSyncStatus,
  markInternalWrite,
  type FolderWatcher,
} from './folder-watcher.js';
import { recordBaseline, recordOwnWrite, safeWrite } from './safe-write.js';
import { createStore, type Store } from './store.js';

describe('changedPath', () => {
  it.each<[string, DataChange | null]>([
    ['memo/Note.md', { scope: 'memo', filename: 'Note.md' }],
    ['todo/Inbox.md', { scope: 'todo', filename: 'Inbox.md' }],
    ['todo/_trash.md', { scope: 'trash' }],
    ['memo/_trash.md', { scope: 'memo', filename: '_trash.md' }],
    ['memo/.comments/Note.md.json', { scope: 'comment', filename: 'Note.md' }],
    ['memo/A (conflict 2026-01-01 1200).md', { scope: 'memo', filename: 'A (conflict 2026-01-01 1200).md' }],
    ['memo/.tobrix-0b0e.tmp', null],
    ['memo/.DS_Store', null],
    ['memo/Note.txt', null],
    ['memo/Note.MD', null],
    ['memo/sub/Note.md', null],
    ['Note.md', null],
    ['assets/a.md', null],
    ['todo/.comments/A.md.json', null],
    ['', null],
  ])('%j gives %j', (path, change) => {
    expect(changedPath(path)).toEqual(change);
  });
});

describe('debounce and coalescing', () => {
  let root: string;
  let store: Store;
  let changes: DataChange[];
  let core: ReturnType<typeof createWatchCore>;
  beforeEach(() => {
    // The clock is faked before the core exists, so the debounce runs only when a test advances
    // it. The folder calls below are synchronous and need no timer.
    vi.useFakeTimers();
    root = mkdtempSync(join(tmpdir(), 'tobrix-core-'));
    mkdirSync(join(root, 'memo'));
    store = createStore(root);
    // No real watcher runs here to mark the store as watched, so the mark is set by hand. Without
    // it the core ignores every event, as the last test of this group shows.
    store.ledger.watchedRoot = store.root;
    changes = [];
    core = createWatchCore(() => store, { onChange: (change) => changes.push(change) });
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(root, { recursive: true, force: true });
  });

  it('announces one change 400 ms after the last of a stream of events', () => {
    // Each event restarts the wait. After ten rounds 3990 ms have passed in all, but only 399
    // since the last event, so nothing is announced until one more millisecond makes it 400.
    for (let i = 0; i < 10; i++) {
      core.handleEvent('memo/A.md');
      vi.advanceTimersByTime(399);
    }
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([{ scope: 'memo', filename: 'A.md' }]);
    expect(core.lastExternalChangeAt).toBeGreaterThan(0);
  });

  it.each<[string, string[], DataChange[]]>([
    ['two folders', ['memo/A.md', 'todo/B.md', 'memo/A.md'], [{ scope: 'all' }]],
    ['one folder', ['memo/A.md', 'memo/B.md'], [{ scope: 'all' }]],
    ['one file, many events', ['todo/B.md', 'todo/B.md'], [{ scope: 'todo', filename: 'B.md' }]],
  ])('folds changes to files in %s within the debounce', (_what, events, expected) => {
    for (const event of events) core.handleEvent(event);
    vi.advanceTimersByTime(400);
    // A second change after the first notice shows that the fold ended with it: had the earlier
    // files stayed pending, this would come out as "all" instead of "trash".
    core.handleEvent('todo/_trash.md');
    vi.advanceTimersByTime(400);
    expect(changes).toEqual([...expected, { scope: 'trash' }]);
  });

  it('ignores the echo of its own write while the disk holds it, and announces it once the disk differs', () => {
    const path = join(root, 'memo', 'A.md');
    writeFileSync(path, 'mine');
    // The recorded text equals what is on disk, which is what makes the events below echoes. Two
    // are sent because one write can raise several events, and the first must not use up the
    // record.
    recordOwnWrite(store, path, 'mine');
    core.handleEvent('memo/A.md');
    core.handleEvent('memo/A.md');
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
    // The own write is still on record here; only the differing content turns the same path into
    // an outside change.
    writeFileSync(path, 'theirs');
    core.handleEvent('memo/A.md');
    vi.advanceTimersByTime(400);
    expect(changes).toEqual([{ scope: 'memo', filename: 'A.md' }]);
  });

  it('drops a pending change without announcing it', () => {
    core.handleEvent('memo/A.md');
    core.dropPending();
    // Well past the 400 ms debounce, so a timer that survived the drop would have fired by now. A
    // dropped change does not count as an external one either: the time stays 0.
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
    expect(core.lastExternalChangeAt).toBe(0);
  });

  it('ignores every event while no store is watched', () => {
    store.ledger.watchedRoot = undefined;
    core.handleEvent('memo/A.md');
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
  });
});

describe('watching a real folder', () => {
  let store: TempStore;
  let watcher: FolderWatcher;
  beforeEach(async () => {
    store = createTempStore();
    // The sidecar folder and the memo are made before the watch starts, so that creating them is
    // not among the changes a test expects.
    mkdirSync(join(store.memo, '.comments'));
    writeFileSync(join(store.memo, 'A.md'), 'a');
    watcher = await store.watch();
  });
  afterEach(() => store.cleanup());

  it('stays silent for its own saves and announces an outside edit once', async () => {
    safeWrite(store, join(store.memo, 'A.md'), 'saved by us');
    // An empty list proves something only after the events have had time to arrive; checked right
    // after the save, it would pass even if the echo were announced later.
    await store.settle();
    expect(store.notices).toEqual([]);
    writeFileSync(join(store.memo, 'A.md'), 'edited elsewhere');
    await expect.poll(() => store.notices).toEqual([{ scope: 'memo', filename: 'A.md' }]);
  });

  it('announces outside edits of two files as one "all", and of a sidecar as "comment"', async () => {
    // Both writes run without a pause between them, so they fall into one debounce and fold to
    // "all". The sidecar below is written after that notice is out and so keeps its own scope.
    writeFileSync(join(store.memo, 'A.md'), 'x');
    writeFileSync(join(store.todo, 'B.md'), '- [ ] y\n');
    await expect.poll(() => store.notices).toEqual([{ scope: 'all' }]);
    writeFileSync(join(store.memo, '.comments', 'A.md.json'), '{}');
    await expect
      .poll(() => store.notices)
      .toEqual([{ scope: 'all' }, { scope: 'comment', filename: 'A.md' }]);
  });

  it('ignores folders below memo, assets and the root', async () => {
    mkdirSync(join(store.memo, 'sub'));
    writeFileSync(join(store.memo, 'sub', 'X.md'), 'x');
    // The name ends in ".md" on purpose: it is the folder that rules the file out, not the
    // extension. The same holds for the file in the root below.
    writeFileSync(join(store.assetsDir, 'img.md'), 'x');
    writeFileSync(join(store.root, 'Root.md'), 'x');
    await store.settle();
    expect(store.notices).toEqual([]);
  });

  it('announces a sidecar write of its own at once, and not again as an echo', async () => {
    const sidecar = join(store.memo, '.comments', 'A.md.json');
    writeFileSync(sidecar, '{"comments":[]}');
    markInternalWrite(store, sidecar);
    // Checked with no wait in between: the notice comes from the call itself and skips the
    // debounce. The second check, after settling, shows that the file event of the same write adds
    // nothing.
    expect(store.notices).toEqual([{ scope: 'comment', filename: 'A.md' }]);
    await store.settle();
    expect(store.notices).toEqual([{ scope: 'comment', filename: 'A.md' }]);
  });

  it('drops a pending change on restart, empties the baselines, and reports normally afterwards', async () => {
    recordBaseline(store.forSender('editor'), join(store.memo, 'A.md'), 'a');
    writeFileSync(join(store.memo, 'A.md'), 'x');
    // The restart comes within the debounce: the pending change must go with it.
    await expect.poll(() => watcher.pending).toEqual({ scope: 'memo', filename: 'A.md' });
    watcher.restart(store);
    // The sender's entry stays in the ledger with nothing in it; a removed entry would give
    // undefined and fail here.
    expect(store.ledger.senders.get('editor')?.size).toBe(0);
    // The next edit has to wait for the restarted watch, or it could come before anything is
    // listening.
    await watcher.whenReady();
    await store.settle();
    expect(store.notices).toEqual([]);
    writeFileSync(join(store.memo, 'A.md'), 'y');
    await expect.poll(() => store.notices).toEqual([{ scope: 'memo', filename: 'A.md' }]);
  });

  it('passes immediate notices straight through and leaves lastExternalChangeAt alone', () => {
    const before = getSyncStatus(store.root, watcher).lastExternalChangeAt;
    store.notifyDataChanged({ scope: 'memo', filename: 'New.md' });
    expect(store.notices).toEqual([{ scope: 'memo', filename: 'New.md' }]);
    expect(getSyncStatus(store.root, watcher)).toMatchObject({
      watching: true,
      lastExternalChangeAt: before,
    });
  });

  it('stays silent for its own saves when the storage folder is reached through a link', async () => {
    const linkedRoot = `${store.root}-link`;
    symlinkSync(store.root, linkedRoot);
    const linked = createStore(linkedRoot, { notify: (change) => store.notices.push(change) });
    watcher.restart(linked);
    await watcher.whenReady();
    // The save names the file through the link while the sidecar below is named through the real
    // folder, so own writes must be recognised under either spelling of the root.
    safeWrite(linked, join(linkedRoot, 'memo', 'A.md'), 'saved through the link');
    // A sidecar named through the link's target is still announced at once, and only once.
    const sidecar = join(store.memo, '.comments', 'A.md.json');
    writeFileSync(sidecar, '{"comments":[]}');
    markInternalWrite(linked, sidecar);
    expect(store.notices).toEqual([{ scope: 'comment', filename: 'A.md' }]);
    await store.settle();
    expect(store.notices).toEqual([{ scope: 'comment', filename: 'A.md' }]);
    writeFileSync(join(store.memo, 'A.md'), 'edited elsewhere');
    await expect
      .poll(() => store.notices)
      .toEqual([
        { scope: 'comment', filename: 'A.md' },
        { scope: 'memo', filename: 'A.md' },
      ]);
  });

  it('watches a storage folder whose own name begins with a dot', async () => {
    // Names with a leading dot are ignored inside the storage folder, as ".DS_Store" is; that rule
    // must not reach the parts of the path above it, or this store would stay silent.
    const hidden = createStore(join(store.root, '.hidden-store'), {
      notify: (change) => store.notices.push(change),
    });
    mkdirSync(hidden.memoDir, { recursive: true });
    watcher.restart(hidden);
    await watcher.whenReady();
    writeFileSync(join(hidden.memoDir, 'B.md'), 'edited elsewhere');
    await expect.poll(() => store.notices).toEqual([{ scope: 'memo', filename: 'B.md' }]);
  });

  // Each outside change of the memo folder, then an edit of a memo: the watch still follows the folder
  // of that name, and no longer a folder moved away from it.
  it.each<[string, (memo: string, notices: DataChange[]) => void | Promise<void>, DataChange[]]>([
    ['a rename', (memo) => renameSync(join(memo, 'A.md'), join(memo, 'B.md')), [{ scope: 'all' }]],
    ['a delete', (memo) => rmSync(join(memo, 'A.md')), [{ scope: 'memo', filename: 'A.md' }]],
    [
      'a replace by rename',
      (memo) => {
        // The temporary name does not end in ".md", so it announces nothing itself. If it counted
        // as a second file, the result would be "all" instead of the one memo.
        writeFileSync(join(memo, 'A.md.tmp'), 'replaced');
        renameSync(join(memo, 'A.md.tmp'), join(memo, 'A.md'));
      },
      [{ scope: 'memo', filename: 'A.md' }],
    ],
    [
      'a burst of new memos',
      (memo) => {
        // The loop holds the main thread, so no event or timer is handled until all 2000 files
        // exist; they must still come out as a single notice.
        for (let i = 0; i < 2000; i++) writeFileSync(join(memo, `Burst ${i}.md`), 'x');
      },
      [{ scope: 'all' }],
    ],
    [
      'the folder removed and made again',
      (memo) => {
        rmSync(memo, { recursive: true });
        mkdirSync(join(memo, '.comments'), { recursive: true });
      },
      [{ scope: 'all' }],
    ],
    [
      'the folder removed, and made again once that was announced',
      async (memo, notices) => {
        rmSync(memo, { recursive: true });
        // Waiting for the first notice splits the removal and the new folder into two debounce
        // rounds, hence two "all" notices where the case above expects one.
        await expect.poll(() => notices.length).toBe(1);
        mkdirSync(memo);
      },
      [{ scope: 'all' }, { scope: 'all' }],
    ],
    [
      'the folder put aside and another put in its place',
      (memo) => {
        // A rename keeps the folder itself and changes only its name, so a watch tied to the
        // folder would move away with it and miss the new one.
        renameSync(memo, `${memo}-aside`);
        mkdirSync(memo);
        writeFileSync(join(memo, 'C.md'), 'c');
      },
      [{ scope: 'all' }],
    ],
  ])('announces %s, and goes on watching the memo folder', async (_what, act, announced) => {
    await act(store.memo, store.notices);
    await expect.poll(() => store.notices).toEqual(announced);
    const aside = `${store.memo}-aside`;
    // Only the case that puts the folder aside leaves this path behind; the others skip the line.
    if (existsSync(aside)) writeFileSync(join(aside, 'A.md'), 'edited in the folder put aside');
    // Written after the earlier notices are out, so it gets a notice of its own. In several cases
    // the memo is gone by now and this creates it anew.
    writeFileSync(join(store.memo, 'A.md'), 'edited elsewhere');
    await expect.poll(() => store.notices).toEqual([...announced, { scope: 'memo', filename: 'A.md' }]);
  });

  it('watches nothing for a missing folder, and a sidecar write there announces nothing', () => {
    const missing = createStore(join(store.root, 'missing'), {
      notify: (change) => store.notices.push(change),
    });
    watcher.restart(missing);
    expect(getSyncStatus(store.root, watcher).watching).toBe(false);
    // The watcher has left this store for the missing one, so the call that announces at once for
    // a watched store stays silent here.
    markInternalWrite(store, join(store.memo, '.comments', 'A.md.json'));
    expect(store.notices).toEqual([]);
  });
});

describe('getSyncStatus', () => {
  const idle = { watching: false, lastExternalChangeAt: 0 };
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tobrix-status-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('lists conflict copies down to three levels, newest first, skipping dot folders and other extensions', () => {
    const copy = (folder: string, name: string, seconds: number) => {
      mkdirSync(join(root, folder), { recursive: true });
      const path = join(root, folder, name);
      writeFileSync(path, '');
      // Explicit times make the order independent of how fast the files are written. They are
      // given in seconds while the status answers milliseconds, so 300 comes back as 300000.
      utimesSync(path, seconds, seconds);
    };
    copy('memo', 'A (conflict 2026-01-01 1200).md', 100);
    copy('memo/a/b', 'B (conflict 2026-01-01 1200).md', 300);
    // Four folders down, one more than the search goes. Its time, like those of the two copies
    // after it, is newer than any listed one, so a wrongly included copy would show up first.
    copy('memo/a/b/c', 'C (conflict 2026-01-01 1200).md', 400);
    copy('memo/.comments', 'D (conflict 2026-01-01 1200).md', 500);
    copy('todo', 'E (conflict 2026-01-01 1200).markdown', 600);
    copy('todo', 'F (conflict 2026-01-01 1200 2).md', 200);
    // A link to nothing has a matching name but no file to take a time from; it must be left out
    // without failing the whole listing.
    symlinkSync(join(root, 'nowhere'), join(root, 'todo', 'G (conflict 2026-01-01 1200).md'));
    const status = getSyncStatus(root, idle);
    expect(status.conflicts.map((entry) => entry.name)).toEqual([
      'B (conflict 2026-01-01 1200).md',
      'F (conflict 2026-01-01 1200 2).md',
      'A (conflict 2026-01-01 1200).md',
    ]);
    expect(status.conflicts[0]).toEqual({
      name: 'B (conflict 2026-01-01 1200).md',
      path: join(root, 'memo/a/b', 'B (conflict 2026-01-01 1200).md'),
      modifiedAt: 300_000,
    });
  });

  it('answers no copies for a missing folder', () => {
    expect(getSyncStatus(join(root, 'missing'), idle).conflicts).toEqual([]);
  });
});

describe('iCloud paths', () => {
  it('judges paths against the container under the home folder', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tobrix-home-'));
    vi.stubEnv('HOME', home);
    // The container path is a constant worked out when the module loads, and the import at the top
    // has already loaded it with the real home folder. Clearing the module cache makes the import
    // below evaluate it again with the stubbed one.
    vi.resetModules();
    try {
      const watcher = await import('./folder-watcher.js');
      const container = join(home, 'Library', 'Mobile Documents', 'com~apple~CloudDocs');
      expect(watcher.ICLOUD_CONTAINER).toBe(container);
      expect(watcher.ICLOUD_STORAGE_PATH).toBe(join(container, 'Tobrix'));
      expect(watcher.isICloudPath(container)).toBe(true);
      expect(watcher.isICloudPath(join(container, 'Tobrix', 'memo'))).toBe(true);
      // Shares the container's text as a prefix but is a sibling folder, so a bare prefix
      // comparison would wrongly accept it.
      expect(watcher.isICloudPath(`${container}-other`)).toBe(false);
      expect(watcher.isICloudPath(join(container, '..', 'x'))).toBe(false);
      expect(watcher.icloudAvailable()).toBe(false);
      // Availability is looked up on each call, unlike the constant paths: the same loaded module
      // changes its answer once the folder exists.
      mkdirSync(container, { recursive: true });
      expect(watcher.icloudAvailable()).toBe(true);
    } finally {
      vi.unstubAllEnvs();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
