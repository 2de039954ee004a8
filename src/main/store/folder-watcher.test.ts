import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataChange } from '../../shared/types.js';
import {
  changedPath,
  createWatchCore,
  getSyncStatus,
  markInternalWrite,
  notifyDataChanged,
  restartWatching,
  startWatching,
  stopWatching,
  whenWatcherReady,
} from './folder-watcher.js';
import { clearBaselines, recordOwnWrite, safeWrite } from './safe-write.js';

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
  let changes: DataChange[];
  let core: ReturnType<typeof createWatchCore>;
  beforeEach(() => {
    vi.useFakeTimers();
    root = mkdtempSync(join(tmpdir(), 'tobrix-core-'));
    mkdirSync(join(root, 'memo'));
    changes = [];
    core = createWatchCore(() => root, { onChange: (change) => changes.push(change) });
    clearBaselines();
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(root, { recursive: true, force: true });
  });

  it('announces one change 400 ms after the last of a stream of events', () => {
    for (let i = 0; i < 10; i++) {
      core.handleEvent('memo/A.md');
      vi.advanceTimersByTime(399);
    }
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([{ scope: 'memo', filename: 'A.md' }]);
    expect(core.lastExternalChangeAt).toBeGreaterThan(0);
  });

  it('folds changes to different files into "all" until it is announced', () => {
    core.handleEvent('memo/A.md');
    core.handleEvent('todo/B.md');
    core.handleEvent('memo/A.md');
    vi.advanceTimersByTime(400);
    core.handleEvent('todo/_trash.md');
    vi.advanceTimersByTime(400);
    expect(changes).toEqual([{ scope: 'all' }, { scope: 'trash' }]);
  });

  it('ignores the echo of its own write while the disk holds it, and announces it once the disk differs', () => {
    const path = join(root, 'memo', 'A.md');
    writeFileSync(path, 'mine');
    recordOwnWrite(path, 'mine');
    core.handleEvent('memo/A.md');
    core.handleEvent('memo/A.md');
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
    writeFileSync(path, 'theirs');
    core.handleEvent('memo/A.md');
    vi.advanceTimersByTime(400);
    expect(changes).toEqual([{ scope: 'memo', filename: 'A.md' }]);
  });

  it('drops a pending change without announcing it', () => {
    core.handleEvent('memo/A.md');
    core.dropPending();
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
    expect(core.lastExternalChangeAt).toBe(0);
  });
});

describe('watching a real folder', () => {
  let root: string;
  let changes: DataChange[];
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'tobrix-watch-'));
    for (const folder of ['memo/.comments', 'todo', 'assets'])
      mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, 'memo', 'A.md'), 'a');
    changes = [];
    startWatching(root, (change) => changes.push(change));
    await whenWatcherReady();
  });
  afterEach(() => {
    stopWatching();
    rmSync(root, { recursive: true, force: true });
  });
  const settle = (ms = 900) => new Promise((done) => setTimeout(done, ms));

  it('stays silent for its own saves and announces an outside edit once', async () => {
    safeWrite(join(root, 'memo', 'A.md'), 'saved by us');
    await settle();
    expect(changes).toEqual([]);
    writeFileSync(join(root, 'memo', 'A.md'), 'edited elsewhere');
    await settle();
    expect(changes).toEqual([{ scope: 'memo', filename: 'A.md' }]);
  });

  it('announces outside edits of two files as one "all", and of a sidecar as "comment"', async () => {
    writeFileSync(join(root, 'memo', 'A.md'), 'x');
    writeFileSync(join(root, 'todo', 'B.md'), '- [ ] y\n');
    await settle();
    writeFileSync(join(root, 'memo', '.comments', 'A.md.json'), '{}');
    await settle();
    expect(changes).toEqual([{ scope: 'all' }, { scope: 'comment', filename: 'A.md' }]);
  });

  it('ignores folders below memo, assets and the root', async () => {
    mkdirSync(join(root, 'memo', 'sub'));
    writeFileSync(join(root, 'memo', 'sub', 'X.md'), 'x');
    writeFileSync(join(root, 'assets', 'img.md'), 'x');
    writeFileSync(join(root, 'Root.md'), 'x');
    await settle();
    expect(changes).toEqual([]);
  });

  it('announces a sidecar write of its own at once, and not again as an echo', async () => {
    const sidecar = join(root, 'memo', '.comments', 'A.md.json');
    writeFileSync(sidecar, '{"comments":[]}');
    markInternalWrite(sidecar);
    expect(changes).toEqual([{ scope: 'comment', filename: 'A.md' }]);
    await settle();
    expect(changes).toHaveLength(1);
  });

  it('drops a pending change on restart and reports normally afterwards', async () => {
    writeFileSync(join(root, 'memo', 'A.md'), 'x');
    await settle(100);
    restartWatching(root);
    await whenWatcherReady();
    await settle();
    expect(changes).toEqual([]);
    writeFileSync(join(root, 'memo', 'A.md'), 'y');
    await settle();
    expect(changes).toEqual([{ scope: 'memo', filename: 'A.md' }]);
  });

  it('passes immediate notices straight through and leaves lastExternalChangeAt alone', () => {
    const before = getSyncStatus(root).lastExternalChangeAt;
    notifyDataChanged({ scope: 'memo', filename: 'New.md' });
    expect(changes).toEqual([{ scope: 'memo', filename: 'New.md' }]);
    expect(getSyncStatus(root)).toMatchObject({ watching: true, lastExternalChangeAt: before });
  });

  it('stays silent for its own saves when the storage folder is reached through a link', async () => {
    const linked = `${root}-link`;
    symlinkSync(root, linked);
    try {
      restartWatching(linked);
      await whenWatcherReady();
      safeWrite(join(linked, 'memo', 'A.md'), 'saved through the link');
      await settle();
      expect(changes).toEqual([]);
      // A sidecar named through the link's target is still announced at once, and only once.
      const sidecar = join(root, 'memo', '.comments', 'A.md.json');
      writeFileSync(sidecar, '{"comments":[]}');
      markInternalWrite(sidecar);
      expect(changes).toEqual([{ scope: 'comment', filename: 'A.md' }]);
      await settle();
      expect(changes).toHaveLength(1);
      changes.length = 0;
      writeFileSync(join(root, 'memo', 'A.md'), 'edited elsewhere');
      await settle();
      expect(changes).toEqual([{ scope: 'memo', filename: 'A.md' }]);
    } finally {
      rmSync(linked, { force: true });
    }
  });

  it('watches a storage folder whose own name begins with a dot', async () => {
    const hidden = join(root, '.hidden-store');
    mkdirSync(join(hidden, 'memo'), { recursive: true });
    restartWatching(hidden);
    await whenWatcherReady();
    writeFileSync(join(hidden, 'memo', 'B.md'), 'edited elsewhere');
    await settle();
    expect(changes).toEqual([{ scope: 'memo', filename: 'B.md' }]);
  });

  it('watches nothing for a missing folder', () => {
    restartWatching(join(root, 'missing'));
    expect(getSyncStatus(root).watching).toBe(false);
  });
});

describe('getSyncStatus', () => {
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
      utimesSync(path, seconds, seconds);
    };
    copy('memo', 'A (conflict 2026-01-01 1200).md', 100);
    copy('memo/a/b', 'B (conflict 2026-01-01 1200).md', 300);
    copy('memo/a/b/c', 'C (conflict 2026-01-01 1200).md', 400);
    copy('memo/.comments', 'D (conflict 2026-01-01 1200).md', 500);
    copy('todo', 'E (conflict 2026-01-01 1200).markdown', 600);
    copy('todo', 'F (conflict 2026-01-01 1200 2).md', 200);
    symlinkSync(join(root, 'nowhere'), join(root, 'todo', 'G (conflict 2026-01-01 1200).md'));
    const status = getSyncStatus(root);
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
    expect(getSyncStatus(join(root, 'missing')).conflicts).toEqual([]);
  });
});

describe('iCloud paths', () => {
  it('judges paths against the container under the home folder', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tobrix-home-'));
    vi.stubEnv('HOME', home);
    vi.resetModules();
    try {
      const watcher = await import('./folder-watcher.js');
      const container = join(home, 'Library', 'Mobile Documents', 'com~apple~CloudDocs');
      expect(watcher.ICLOUD_CONTAINER).toBe(container);
      expect(watcher.ICLOUD_STORAGE_PATH).toBe(join(container, 'Tobrix'));
      expect(watcher.isICloudPath(container)).toBe(true);
      expect(watcher.isICloudPath(join(container, 'Tobrix', 'memo'))).toBe(true);
      expect(watcher.isICloudPath(`${container}-other`)).toBe(false);
      expect(watcher.isICloudPath(join(container, '..', 'x'))).toBe(false);
      mkdirSync(container, { recursive: true });
      expect(watcher.icloudAvailable()).toBe(process.platform === 'darwin');
    } finally {
      vi.unstubAllEnvs();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
