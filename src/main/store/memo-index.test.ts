import {
  linkSync,
  readFileSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  statSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import type * as FsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../test/helpers/seeded-random.js';
import { memoWindow, type MemoWindowAsk } from '../../shared/memo-window.js';
import type { DataChange } from '../../shared/types.js';
import { ensureStorageDirs } from './config.js';
import { createFolderWatcher, type FolderWatcher } from './folder-watcher.js';
import { memoIndexOf } from './memo-index.js';
import { loadPreviewCache, previewCacheText } from './memo-preview-cache.js';
import {
  createMemo,
  deleteMemo,
  listMemos,
  readMemo,
  renameMemo,
  searchMemos,
  writeMemo,
} from './memo-service.js';
import { createStore, type Store } from './store.js';

// The background listing can be held while it runs, to make changes land in the middle of it.
const listing = vi.hoisted(() => ({ hold: undefined as Promise<void> | undefined, started: () => {} }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof FsPromises>();
  return {
    ...fs,
    readdir: async (...args: Parameters<typeof fs.readdir>) => {
      const answer = await fs.readdir(...args);
      listing.started();
      if (listing.hold) await listing.hold;
      return answer;
    },
  };
});

// Names that test the rules: case, conflict copies, other extensions, dot names, Unicode whose lower
// case is longer (İ) or depends on the context (Σ), and titles the queries hit.
const NAMES = [
  'Alpha.md',
  'alpha beta.md',
  'Zebra notes.md',
  'ΟΔΟΣ.md',
  'İstanbul.md',
  'Straße.md',
  'empty.md',
  '.hidden.md',
  'Alpha (conflict 2026-03-03 1405).md',
  'Loud.MD',
  'plain.txt',
  'x.md',
];
const WORDS = [
  'zebra',
  'Zebra',
  'ZEBRA',
  'straße',
  'STRASSE',
  'İi',
  'ΟΔΟΣ',
  'σς',
  'hello',
  'fish',
  '#',
  '- [ ]',
];
const BREAKS = [' ', ' ', '\n', '\r\n', '\n\n', '\n   \n'];
const QUERIES = [
  '',
  'zebra',
  'ZEBRA',
  'straße',
  'ss',
  'i̇',
  'İ',
  'σ',
  'ς',
  'οδος',
  'alpha',
  'hello\nfish',
  ' ',
  '#',
];

type Random = () => number;
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

function randomText(random: Random): string {
  if (random() < 0.08) return '';
  const words: string[] = [];
  const count = Math.floor(random() * 40);
  for (let i = 0; i < count; i++) words.push(pick(random, WORDS), pick(random, BREAKS));
  if (random() < 0.2) words.unshift('x'.repeat(150), '\n');
  return words.join('');
}

function sameLengthVariant(text: string): string {
  return text.replace(/[a-z]/, (letter) => (letter === 'q' ? 'r' : 'q'));
}

interface World {
  store: Store;
  memo: string;
  outside: string;
  random: Random;
}

/// One change of the memo folder, as another program or the app itself makes it.
function change(world: World): void {
  const { store, memo, outside, random } = world;
  const name = pick(random, NAMES);
  const path = join(memo, name);
  const roll = random();
  try {
    if (roll < 0.25) writeFileSync(path, randomText(random));
    else if (roll < 0.33) writeFileSync(path, sameLengthVariant(readText(path)));
    else if (roll < 0.4) unlinkSync(path);
    else if (roll < 0.46) renameSync(path, join(memo, pick(random, NAMES)));
    else if (roll < 0.54) {
      // Ties: several files given one modification time.
      const at = new Date(1_700_000_000_000 + Math.floor(random() * 3) * 1000);
      for (const other of [name, pick(random, NAMES)]) utimesSync(join(memo, other), at, at);
    } else if (roll < 0.58) mkdirSync(path);
    else if (roll < 0.62) rmSync(path, { recursive: true });
    else if (roll < 0.66) symlinkSync(join(outside, pick(random, ['target.md', 'missing.md'])), path);
    else if (roll < 0.7) linkSync(join(outside, 'linked.md'), path);
    else if (roll < 0.76)
      writeFileSync(join(outside, pick(random, ['target.md', 'linked.md'])), randomText(random));
    else if (roll < 0.84) writeMemo(store, name, randomText(random));
    else if (roll < 0.9)
      createMemo(store, pick(random, ['Alpha', 'zebra', 'New ΣΟΦ', 'İ']), randomText(random));
    else if (roll < 0.95) renameMemo(store, name, pick(random, ['Alpha', 'Renamed', 'Straße']));
    else deleteMemo(store, name);
  } catch {
    // The random step did not apply (no such file, name taken): the folder is as it was.
  }
}

function readText(path: string): string {
  try {
    return readMemo({ memoDir: '/' } as Store, path);
  } catch {
    return 'abc';
  }
}

function expectSameAnswers(store: Store): void {
  const index = memoIndexOf(store);
  const listed = listMemos(store);
  expect(index.list()).toEqual(listed);
  expect(index.listJson()).toBe(JSON.stringify(listed));
  for (const query of QUERIES) expect(index.search(query)).toEqual(searchMemos(store, query));
}

describe('the memo index answers exactly as reading the folder does', () => {
  let base: string;
  let world: World;
  let watcher: FolderWatcher | undefined;
  let notices: DataChange[];

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    base = mkdtempSync(join(tmpdir(), 'tobrix-index-'));
    const root = join(base, 'storage');
    ensureStorageDirs(root);
    const outside = join(base, 'outside');
    mkdirSync(outside);
    for (const file of ['target.md', 'linked.md']) writeFileSync(join(outside, file), 'outside zebra');
    notices = [];
    const store = createStore(root);
    world = { store, memo: store.memoDir, outside, random: seededRandom(0) };
  });
  afterEach(() => {
    watcher?.stop();
    watcher = undefined;
    vi.restoreAllMocks();
    rmSync(base, { recursive: true, force: true });
  });

  // Waits until the watcher announced an outside edit made after every change so far: by then the
  // index has had every event of those changes.
  let sentinels = 0;
  async function settle(): Promise<void> {
    const filename = `Sentinel ${++sentinels}.md`;
    writeFileSync(join(world.memo, filename), 'sentinel');
    await expect
      .poll(() => notices.some((notice) => notice.filename === filename || notice.scope === 'all'))
      .toBe(true);
    notices.length = 0;
  }

  it.each([
    { mode: 'watched', seed: 14 },
    { mode: 'watched', seed: 1014 },
    { mode: 'unwatched', seed: 14 },
    { mode: 'unwatched', seed: 2014 },
    // A prepared start's own watch hands over to the folder watcher, with edits of memos read
    // already while it scans.
    { mode: 'prepared', seed: 14 },
    { mode: 'prepared', seed: 3014 },
  ])('$mode, seed $seed, over random outside edits and the app’s own writes', async ({ mode, seed }) => {
    world.random = seededRandom(seed);
    for (let i = 0; i < 8; i++)
      writeFileSync(join(world.memo, pick(world.random, NAMES)), randomText(world.random));
    if (mode === 'prepared') {
      await memoIndexOf(world.store).prepare();
      await memoIndexOf(world.store).fillInBackground();
    }
    if (mode !== 'unwatched') {
      watcher = createFolderWatcher({ debounceMs: 20, onChange: (notice) => notices.push(notice) });
      watcher.start(world.store);
      if (mode === 'prepared') for (let step = 0; step < 3; step++) change(world);
      await watcher.whenReady();
      if (mode === 'prepared') await settle();
      await memoIndexOf(world.store).fillInBackground();
    }
    expectSameAnswers(world.store);
    for (let round = 0; round < 40; round++) {
      const steps = 1 + Math.floor(world.random() * 4);
      for (let step = 0; step < steps; step++) change(world);
      if (mode !== 'unwatched') await settle();
      expectSameAnswers(world.store);
    }
  });

  it('sees the app’s own writes at once, before the watcher has told it of them', async () => {
    const { store, memo } = world;
    for (let i = 0; i < 20; i++) writeFileSync(join(memo, `Memo ${i}.md`), `# Memo ${i}\n\nzebra ${i}`);
    watcher = createFolderWatcher({ debounceMs: 20, onChange: (notice) => notices.push(notice) });
    watcher.start(store);
    await watcher.whenReady();
    await memoIndexOf(store).fillInBackground();
    // No await from here on: no event of these writes can have reached the index.
    writeMemo(store, 'Memo 2.md', '# Memo 2\n\nno stripes');
    const created = createMemo(store, 'Fresh', 'stripes too');
    deleteMemo(store, 'Memo 3.md');
    renameMemo(store, 'Memo 4.md', 'Moved');
    expectSameAnswers(store);
    expect(
      memoIndexOf(store)
        .search('stripes')
        .map((hit) => hit.filename),
    ).toEqual(expect.arrayContaining(['Memo 2.md', created]));
  });

  it('misses no change made while its background fill lists the folder', async () => {
    const { store, memo } = world;
    for (let i = 0; i < 20; i++) writeFileSync(join(memo, `Memo ${i}.md`), `zebra ${i}`);
    const index = memoIndexOf(store);
    // As under a running watch: only what it hears of is read again.
    index.setWatched(true);
    const expectFillMisses = async (changeMeanwhile: () => void): Promise<void> => {
      let release = (): void => {};
      listing.hold = new Promise((done) => (release = done));
      const listed = new Promise<void>((done) => (listing.started = done));
      index.touchAll();
      const filled = index.fillInBackground();
      await listed;
      changeMeanwhile();
      release();
      await filled;
      listing.hold = undefined;
      expectSameAnswers(store);
    };
    // A name the held listing missed, and one it still holds.
    await expectFillMisses(() => createMemo(store, 'Fresh', 'zebra too'));
    await expectFillMisses(() => deleteMemo(store, 'Memo 7.md'));
    // An outside change heard of, and answered from, while the listing is held.
    await expectFillMisses(() => {
      writeFileSync(join(memo, 'Outside.md'), 'zebra outside');
      index.touch('Outside.md');
      index.list();
    });
    expect(index.search('zebra').map((hit) => hit.filename)).toEqual(
      expect.arrayContaining(['Fresh.md', 'Outside.md']),
    );
  });

  it('misses no change when the watch becomes ready while the worker is still reading', async () => {
    const { store, memo } = world;
    for (let i = 0; i < 2000; i++) writeFileSync(join(memo, `Memo ${i}.md`), `zebra ${i}`);
    const index = memoIndexOf(store);
    const filled = index.fillInBackground();
    watcher = createFolderWatcher({ debounceMs: 20, onChange: (notice) => notices.push(notice) });
    watcher.start(store);
    // Changed while the watch scans and the worker reads: some of these may beat their watch.
    writeFileSync(join(memo, 'Memo 5.md'), 'changed early');
    writeFileSync(join(memo, 'Memo 1999.md'), 'changed early too');
    await watcher.whenReady();
    writeFileSync(join(memo, 'Memo 6.md'), 'changed after ready');
    await filled;
    await settle();
    expectSameAnswers(store);
  });

  // The kernel keeps a bounded queue of events for a process's watches and drops what comes past it;
  // a main thread held through a flood of outside edits must not leave the index with old texts,
  // under the folder watcher or under the watch a prepared start keeps until it is ready.
  it.runIf(process.platform === 'linux').each(['watched', 'prepared'])(
    'misses no edit when the system’s event queue overflows while the main thread is held (%s)',
    async (mode) => {
      const { store, memo } = world;
      const files = 200;
      for (let i = 0; i < files; i++) writeFileSync(join(memo, `Memo ${i}.md`), `start ${i}`);
      const index = memoIndexOf(store);
      const startWatch = async (): Promise<void> => {
        watcher = createFolderWatcher({ debounceMs: 20, onChange: (notice) => notices.push(notice) });
        watcher.start(store);
        await watcher.whenReady();
      };
      if (mode === 'watched') await startWatch();
      else await index.prepare();
      await index.fillInBackground();
      expect(index.search('start')).toHaveLength(files);
      const limit = Number(readFileSync('/proc/sys/fs/inotify/max_queued_events', 'utf8'));
      // Another process fills the queue with changes of two other files in the folder, then edits
      // every memo once, while this thread waits for it.
      const script = `const { writeFileSync } = require('node:fs');
        const folder = ${JSON.stringify(memo)};
        for (let i = 0; i < ${limit * 1.5}; i++) writeFileSync(folder + '/filler-' + (i % 2) + '.txt', String(i));
        for (let i = 0; i < ${files}; i++) writeFileSync(folder + '/Memo ' + i + '.md', 'final ' + i);`;
      expect(spawnSync(process.execPath, ['-e', script], { stdio: 'inherit' }).status).toBe(0);
      if (mode === 'watched') {
        // The pages are told to read everything again.
        await expect.poll(() => notices).toContainEqual({ scope: 'all' });
      } else {
        // The events the queue held are handed over in the loop's next turn.
        await new Promise((done) => setImmediate(done));
        await startWatch();
      }
      expect(index.search('final')).toEqual(searchMemos(store, 'final'));
      expect(index.search('final')).toHaveLength(files);
      expectSameAnswers(store);
    },
  );

  // The index keeps each text lower-cased with the places that differ; snippets give them back.
  it.each([
    { name: 'capitals far apart', text: `A${'x'.repeat(70_000)}B zebra Cat${'y'.repeat(40_000)}D zebra` },
    { name: 'capitals beyond one byte', text: 'ＦＵＬＬ Ｚebra ｗｉｄｔｈ and 𐐀𐐁 Deseret zebra' },
    { name: 'mostly capitals', text: 'ZEBRA STRIPES ON A ZEBRA, zebra' },
    { name: 'a lower case of another length', text: 'İstanbul İİ zebra İ' },
    { name: 'no capitals', text: 'zebra in lower case' },
    // Capitals on either side of each edge of the snippet, which takes 30 characters around a match.
    { name: 'capitals at the snippet’s edges', text: `XY${'y'.repeat(29)}zebra${'y'.repeat(30)}QR` },
    // A sign whose lower case is an ASCII letter it is not the capital of.
    { name: 'the Kelvin sign beside a K', text: 'At 300 \u212a, a K zebra and \u212a' },
  ])('gives back the stored case around a match: $name', ({ text }) => {
    const { store, memo } = world;
    writeFileSync(join(memo, 'Case.md'), text);
    writeFileSync(join(memo, 'Other.md'), `${text.slice(0, 200)}\n`);
    for (const query of ['zebra', 'ＺＥＢ', 'ebr', 'cat', '𐐨', 'ｕ', 'd zebra', 'x', 'İ', 'i̇i̇'])
      expect(memoIndexOf(store).search(query), query).toEqual(searchMemos(store, query));
    expect(memoIndexOf(store).list()).toEqual(listMemos(store));
  });

  it('answers the same once rewrites left most of its word index stale', async () => {
    const { store, memo } = world;
    watcher = createFolderWatcher({ debounceMs: 20, onChange: (notice) => notices.push(notice) });
    watcher.start(store);
    await watcher.whenReady();
    const index = memoIndexOf(store);
    const text = (i: number, round: number): string =>
      Array.from({ length: 120 }, (_, k) => `w${round}x${(i * 7 + k) % 400}`).join(' ');
    for (let i = 0; i < 40; i++) writeFileSync(join(memo, `Memo ${i}.md`), '');
    await settle();
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 40; i++) writeMemo(store, `Memo ${i}.md`, text(i, round));
      for (const query of ['w0x1', 'w3x39', 'x12', '3x', 'w'])
        expect(index.search(query), query).toEqual(searchMemos(store, query));
    }
    deleteMemo(store, 'Memo 5.md');
    createMemo(store, 'Late', text(5, 0));
    for (const query of ['w0x1', 'w0x35', 'w3x39'])
      expect(index.search(query), query).toEqual(searchMemos(store, query));
  });

  // Texts kept as the places lower-casing changed, and texts kept whole (lower-casing moved a
  // position, or changed much of it): each list preview and snippet as the folder reading makes it.
  it('lists and finds every kind of text as the folder reading does', async () => {
    const long = `Opening ${'word '.repeat(30)}Zebra at the Far End`;
    const texts = [
      '',
      ' \t\n\r\n   ',
      '\n\n   \n  Hello Zebra\nnext',
      '\u00a0\u3000\ufeff\n\u2028 Zebra Title\n',
      '\u0001\nZebra after a control character',
      `${long}\n${long}`,
      `  ${'X'.repeat(99)}Zebra`,
      'Title\r\nZebra line\r\n',
      '# 会议记录 Zebra\n\n正文 ZEBRA',
      'İstanbul Zebra\nİİ',
      'ALL CAPITALS ZEBRA TEXT\nMORE',
      '𐐀𐐨 Zebra ΟΔΟΣ',
      'plain zebra, no capitals',
    ];
    // Each once more with a capital whose lower case is two units at its end: kept whole.
    texts.forEach((text, i) => {
      writeFileSync(join(world.memo, `Kind ${i}.md`), text);
      writeFileSync(join(world.memo, `Whole ${i}.md`), `${text}\nİ`);
    });
    watcher = createFolderWatcher({ debounceMs: 20, onChange: (notice) => notices.push(notice) });
    watcher.start(world.store);
    await watcher.whenReady();
    await memoIndexOf(world.store).fillInBackground();
    expectSameAnswers(world.store);
    for (const query of ['zebra', 'far end', 'xzebra', '会议', 'i̇stanbul', 'οδοσ'])
      expect(memoIndexOf(world.store).search(query), query).toEqual(searchMemos(world.store, query));
  });

  it('fails as the folder reading does when the memo folder is gone', () => {
    rmSync(world.memo, { recursive: true });
    expect(() => listMemos(world.store)).toThrow(/ENOENT/);
    expect(() => memoIndexOf(world.store).list()).toThrow(/ENOENT/);
    expect(() => memoIndexOf(world.store).search('a')).toThrow(/ENOENT/);
  });
});

describe('the memo index after a start, from the preview cache and the worker’s reads', () => {
  let base: string;
  let root: string;
  let cacheFile: string;
  const storeWithCache = (): Store => createStore(root, { previewCacheFile: cacheFile });
  // 300 memos a second apart, read once so the cache holds them all.
  const cachedThreeHundred = async (store: Store): Promise<void> => {
    for (let i = 0; i < 300; i++) {
      const path = join(store.memoDir, `Memo ${i}.md`);
      writeFileSync(path, `# Memo ${i}\n\nzebra ${i}`);
      const at = new Date(OLD.getTime() + i * 1000);
      utimesSync(path, at, at);
    }
    await memoIndexOf(store).fillInBackground();
    await memoIndexOf(store).flushCache();
  };

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    base = mkdtempSync(join(tmpdir(), 'tobrix-index-cache-'));
    root = join(base, 'storage');
    ensureStorageDirs(root);
    mkdirSync(join(base, 'config'));
    cacheFile = join(base, 'config', 'memo-previews.json');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(base, { recursive: true, force: true });
  });

  // Gives every memo a time well before now, so the cache may vouch for it (a file changed within
  // the clock tick of its read is read again anyway); a few share one time.
  function ageAll(memo: string, random: Random): void {
    for (const name of NAMES) {
      const at = new Date(1_600_000_000_000 + Math.floor(random() * 4) * 60_000);
      try {
        utimesSync(join(memo, name), at, at);
      } catch {
        // Not there.
      }
    }
  }

  it.each([
    { seed: 3, prepared: false },
    { seed: 33, prepared: false },
    { seed: 333, prepared: false },
    { seed: 3, prepared: true },
    { seed: 44, prepared: true },
  ])(
    'seed $seed, prepared first: $prepared: each start answers the list before reading, then lists and searches as the folder does',
    async ({ seed, prepared }) => {
      const random = seededRandom(seed);
      let store = storeWithCache();
      const outside = join(base, 'outside');
      mkdirSync(outside);
      for (const file of ['target.md', 'linked.md']) writeFileSync(join(outside, file), 'outside zebra');
      for (let i = 0; i < 8; i++) writeFileSync(join(store.memoDir, pick(random, NAMES)), randomText(random));
      ageAll(store.memoDir, random);
      for (let run = 0; run < 12; run++) {
        const index = memoIndexOf(store);
        await index.fillInBackground();
        await index.flushCache();
        // Between two runs: outside edits and, half the time, every file set back to an old time.
        const world: World = { store, memo: store.memoDir, outside, random };
        for (let step = 0; step < 1 + Math.floor(random() * 4); step++) change(world);
        if (random() < 0.5) ageAll(store.memoDir, random);

        store = storeWithCache();
        const started = memoIndexOf(store);
        if (prepared) await expectEarlyWindowRight(store, { order: 'newest', count: 5 });
        const listed = listMemos(store);
        expect(started.listJson()).toBe(JSON.stringify(listed));
        expect(await started.listJsonSoon()).toBe(JSON.stringify(listed));
        expect(started.list()).toEqual(listed);
        await started.fillInBackground();
        expectSameAnswers(store);
      }
    },
  );

  const OLD = new Date(1_600_000_000_000);

  // A prepared start's first window, from the cache's head, is the folder's own, or the survey
  // says it was not once it is in.
  async function expectEarlyWindowRight(
    store: Store,
    ask: MemoWindowAsk,
    config: { pinnedMemos?: string[] } = {},
  ): Promise<{ early: unknown; wrong: number }> {
    const index = memoIndexOf(store);
    let wrong = 0;
    const prepared = index.prepare();
    const early = await index.windowSoon(ask, config, () => wrong++);
    const onDisk = memoWindow(listMemos(store), ask, config);
    await prepared;
    if (early && wrong === 0) expect(early).toEqual(onDisk);
    // Later answers come from the index itself.
    expect(await index.windowSoon(ask, config, () => wrong++)).toBeUndefined();
    return { early, wrong };
  }

  // The cache's head holds the first rows; the rest are taken as they were until the survey has
  // checked them. Past the head: a memo edited while the app was closed comes to the top only then.
  it.each<{ when: string; change: (memo: string) => void; early: boolean; wrong: boolean; count?: number }>([
    { when: 'nothing changed', change: () => {}, early: true, wrong: false },
    {
      when: 'a memo past the head edited',
      change: (memo) => writeFileSync(join(memo, 'Memo 0.md'), 'edited while closed'),
      early: true,
      wrong: true,
    },
    {
      when: 'a memo past the head deleted',
      change: (memo) => unlinkSync(join(memo, 'Memo 1.md')),
      early: true,
      wrong: false,
    },
    {
      when: 'first rows edited, deleted and added',
      change: (memo) => {
        writeFileSync(join(memo, 'Memo 299.md'), 'edited first row');
        unlinkSync(join(memo, 'Memo 298.md'));
        writeFileSync(join(memo, 'New.md'), 'new while closed');
        utimesSync(join(memo, 'Memo 297.md'), OLD, OLD);
      },
      early: true,
      wrong: false,
    },
    {
      // The head's rows stand above every row past it; one set back below them has no known place.
      when: 'a first row set back to an old time, asked to the head’s end',
      change: (memo) => utimesSync(join(memo, 'Memo 297.md'), OLD, OLD),
      count: 257,
      early: false,
      wrong: false,
    },
    {
      when: 'more memos added than a glance reads',
      change: (memo) => {
        for (let i = 0; i < 70; i++) writeFileSync(join(memo, `Added ${i}.md`), `added ${i}`);
      },
      early: false,
      wrong: false,
    },
  ])(
    'a prepared start over 300 memos with $when: the first window from the cache is right or corrected',
    async ({ change, early, wrong, count = 50 }) => {
      let store = storeWithCache();
      await cachedThreeHundred(store);
      change(store.memoDir);
      store = storeWithCache();
      const pinnedMemos = ['Memo 3.md', 'gone.md'];
      const found = await expectEarlyWindowRight(store, { order: 'pinned', count }, { pinnedMemos });
      expect({ early: found.early !== undefined, wrong: found.wrong > 0 }).toEqual({ early, wrong });
      expectSameAnswers(store);
    },
  );

  // A cache a few changes behind the folder: the first answer comes from what the survey vouched
  // for and the worker read, and what it said wrong is corrected.
  it.each<{ when: string; change: (memo: string) => void }>([
    {
      when: 'memos added, removed and edited here and there',
      change: (memo) => {
        writeFileSync(join(memo, 'Memo 299.md'), 'edited first row');
        writeFileSync(join(memo, 'Memo 5.md'), 'edited past the head');
        unlinkSync(join(memo, 'Memo 298.md'));
        unlinkSync(join(memo, 'Memo 7.md'));
        writeFileSync(join(memo, 'New.md'), 'new while closed');
        utimesSync(join(memo, 'Memo 297.md'), OLD, OLD);
      },
    },
    {
      when: 'more memos added than a glance reads',
      change: (memo) => {
        for (let i = 0; i < 70; i++) writeFileSync(join(memo, `Added ${i}.md`), `added ${i}`);
      },
    },
    {
      when: 'every memo edited',
      change: (memo) => {
        for (let i = 0; i < 300; i++) writeFileSync(join(memo, `Memo ${i}.md`), `edited ${i}`);
      },
    },
  ])(
    'a prepared start with a cache partly out of date, $when: the first rows, then the corrected list, are the folder’s',
    async ({ change }) => {
      for (const asked of ['during the survey', 'after it']) {
        rmSync(base, { recursive: true, force: true });
        mkdirSync(join(base, 'config'), { recursive: true });
        ensureStorageDirs(root);
        let store = storeWithCache();
        await cachedThreeHundred(store);
        change(store.memoDir);
        store = storeWithCache();
        const index = memoIndexOf(store);
        const ask = { order: 'newest' as const, count: 50 };
        let wrong = 0;
        const prepared = index.prepare();
        if (asked === 'after it') await prepared;
        const first =
          (await index.windowSoon(ask, {}, () => wrong++)) ?? memoWindow(await index.listSoon(), ask, {});
        await prepared;
        const onDisk = listMemos(store);
        if (wrong === 0) expect(first, asked).toEqual(memoWindow(onDisk, ask, {}));
        expect(await index.listSoon(), asked).toEqual(onDisk);
        await index.fillInBackground();
        expectSameAnswers(store);
      }
    },
  );

  // The first answers take the list's order from the cache's, which is only trusted as far as it
  // holds: memos of one time stand in the folder listing's order, whatever the cache says.
  it.each<{ order: string; arrange: (names: string[]) => string[] }>([
    { order: 'the list’s', arrange: (names) => names },
    { order: 'the reverse of the list’s', arrange: (names) => [...names].reverse() },
    {
      order: 'the list’s with memos of one time swapped',
      arrange: (names) => [names[1]!, names[0]!, ...names.slice(2)],
    },
  ])(
    'a prepared start whose cache lists its memos in $order order answers the folder’s list',
    async ({ arrange }) => {
      const store = storeWithCache();
      for (let i = 0; i < 30; i++) {
        const path = join(store.memoDir, `Memo ${i}.md`);
        writeFileSync(path, `# Memo ${i}\n\nzebra ${i}`);
        // Ten memos of one time, the rest a second apart.
        const at = new Date(OLD.getTime() + Math.max(0, i - 10) * 1000);
        utimesSync(path, at, at);
      }
      const onDisk = listMemos(store);
      const cached = new Map<string, [string, number, string]>();
      for (const name of arrange(onDisk.map((memo) => memo.filename))) {
        const stats = statSync(join(store.memoDir, name));
        const state = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}:${stats.nlink}`;
        cached.set(name, [state, Date.now(), `cached ${name}`]);
      }
      writeFileSync(cacheFile, previewCacheText(store.memoDir, cached));
      const index = memoIndexOf(store);
      await index.prepare();
      const expected = onDisk.map((memo) => ({ ...memo, preview: `cached ${memo.filename}` }));
      expect(await index.listSoon()).toEqual(expected);
      expect(index.list()).toEqual(expected);
    },
  );

  it('answers no early window when the memo folder is gone at the start, and lists as the folder reading fails', async () => {
    const store = storeWithCache();
    writeFileSync(join(store.memoDir, 'A.md'), 'a line');
    await memoIndexOf(store).fillInBackground();
    await memoIndexOf(store).flushCache();
    rmSync(store.memoDir, { recursive: true });
    const started = memoIndexOf(storeWithCache());
    const prepared = started.prepare();
    expect(await started.windowSoon({ count: 5 }, {}, () => {})).toBeUndefined();
    await prepared;
    expect(() => started.list()).toThrow(/ENOENT/);
  });

  // The cache's preview stands for the file only while the file is as it was at the read.
  it.each<{ name: string; cache: (state: string, folder: string) => unknown; fromCache: boolean }>([
    {
      name: 'the same state, read well after the last change',
      cache: (state, folder) =>
        previewCacheText(folder, new Map([['A.md', [state, Date.now(), 'cached line']]])),
      fromCache: true,
    },
    {
      name: 'the same state, in the one-object format of before',
      cache: (state) => ({ version: 1, previews: { 'A.md': [state, Date.now(), 'cached line'] } }),
      fromCache: true,
    },
    {
      name: 'the same state, in a cache cut short',
      cache: (state, folder) =>
        previewCacheText(folder, new Map([['A.md', [state, Date.now(), 'cached line']]]))
          .split('\n')
          .slice(0, 3)
          .join('\n'),
      fromCache: false,
    },
    {
      name: 'another state',
      cache: (state) => ({ version: 1, previews: { 'A.md': [`${state}9`, Date.now(), 'cached line'] } }),
      fromCache: false,
    },
    {
      name: 'read within the clock tick of the last change',
      cache: (state) => ({ version: 1, previews: { 'A.md': [state, OLD.getTime() + 500, 'cached line'] } }),
      fromCache: false,
    },
    {
      name: 'another folder',
      cache: (state) => ({
        version: 1,
        folder: '/elsewhere',
        previews: { 'A.md': [state, Date.now(), 'x'] },
      }),
      fromCache: false,
    },
    {
      name: 'another version',
      cache: (state) => ({ version: 99, previews: { 'A.md': [state, Date.now(), 'cached line'] } }),
      fromCache: false,
    },
    { name: 'a cache that is no JSON', cache: () => '{"version":1,', fromCache: false },
    {
      name: 'a malformed entry',
      cache: () => ({ version: 1, previews: { 'A.md': [1, 2, 3] } }),
      fromCache: false,
    },
  ])('a cached preview with $name is used: $fromCache', async ({ cache, fromCache }) => {
    for (const prepared of [false, true]) await cachedPreviewUsed(cache, fromCache, prepared);
  });

  async function cachedPreviewUsed(
    cache: (state: string, folder: string) => unknown,
    fromCache: boolean,
    prepared: boolean,
  ): Promise<void> {
    rmSync(root, { recursive: true, force: true });
    ensureStorageDirs(root);
    const store = storeWithCache();
    const path = join(store.memoDir, 'A.md');
    writeFileSync(path, 'on disk line\n');
    utimesSync(path, OLD, OLD);
    const stats = statSync(path);
    const state = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}:${stats.nlink}`;
    const written = cache(state, store.memoDir);
    writeFileSync(
      cacheFile,
      typeof written === 'string'
        ? written
        : JSON.stringify({ folder: store.memoDir, ...(written as object) }),
    );
    if (prepared) await memoIndexOf(store).prepare();
    const [entry] = memoIndexOf(store).list();
    expect(entry, prepared ? 'after the worker surveyed the folder' : 'at once').toEqual({
      filename: 'A.md',
      title: 'A',
      modifiedAt: stats.mtimeMs,
      preview: fromCache ? 'cached line' : 'on disk line',
    });
  }

  it('answers a prepared start from what the worker found, with no look at the files, until the watch tells of a change', async () => {
    let store = storeWithCache();
    const path = join(store.memoDir, 'A.md');
    writeFileSync(path, 'first line\n');
    utimesSync(path, OLD, OLD);
    await memoIndexOf(store).fillInBackground();
    await memoIndexOf(store).flushCache();
    store = storeWithCache();
    const index = memoIndexOf(store);
    await index.prepare();
    // No turn of the event loop between the write and the answer: the watch's event is still to come.
    writeFileSync(path, 'second line\n');
    expect(index.list()[0]?.preview).toBe('first line');
    await expect.poll(() => index.list()[0]?.preview).toBe('second line');
  });

  // What the survey found stands only until its name changes: the memo folder's own watch says so.
  it.each<{ when: string; change: (memo: string) => void }>([
    {
      when: 'edits, additions, removals and renames',
      change: (memo) => {
        writeFileSync(join(memo, 'Memo 1.md'), 'edited outside');
        writeFileSync(join(memo, 'Memo 2.md'), '# Memo 2\n\nsame size!');
        writeFileSync(join(memo, 'New.md'), 'new outside');
        unlinkSync(join(memo, 'Memo 3.md'));
        renameSync(join(memo, 'Memo 4.md'), join(memo, 'Moved.md'));
      },
    },
    {
      when: 'the memo folder put aside and another in its place',
      change: (memo) => {
        renameSync(memo, `${memo}-old`);
        mkdirSync(memo);
        writeFileSync(join(memo, 'Memo 1.md'), 'in the new folder');
      },
    },
  ])(
    'after a prepared start, $when are answered once heard of, during the survey or after it',
    async ({ change }) => {
      for (const during of [true, false]) {
        rmSync(base, { recursive: true, force: true });
        mkdirSync(join(base, 'config'), { recursive: true });
        ensureStorageDirs(root);
        let store = storeWithCache();
        for (let i = 0; i < 300; i++)
          writeFileSync(join(store.memoDir, `Memo ${i}.md`), `# Memo ${i}\n\nzebra ${i}`);
        ageAll(store.memoDir, seededRandom(1));
        for (let i = 0; i < 300; i++) utimesSync(join(store.memoDir, `Memo ${i}.md`), OLD, OLD);
        await memoIndexOf(store).fillInBackground();
        await memoIndexOf(store).flushCache();

        store = storeWithCache();
        const index = memoIndexOf(store);
        const prepared = index.prepare();
        if (during) change(store.memoDir);
        await prepared;
        if (!during) change(store.memoDir);
        await expect.poll(() => index.listJson()).toBe(JSON.stringify(listMemos(store)));
        expect(await index.listJsonSoon()).toBe(JSON.stringify(listMemos(store)));
        // The folder watcher takes over; the fill then reads the rest.
        index.setWatched(true);
        await index.fillInBackground();
        expectSameAnswers(store);
      }
    },
  );

  it('answers the first list of a folder with no cache once the worker has read it, and saves the cache', async () => {
    const store = storeWithCache();
    for (let i = 0; i < 600; i++)
      writeFileSync(join(store.memoDir, `Memo ${i}.md`), `# Memo ${i}\n\nzebra ${i}`);
    const index = memoIndexOf(store);
    expect(JSON.parse(await index.listJsonSoon())).toEqual(listMemos(store));
    expectSameAnswers(store);
    await index.flushCache();
    expect(loadPreviewCache(cacheFile, store.memoDir).size).toBe(600);
  });
});
