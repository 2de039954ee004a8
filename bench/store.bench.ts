// Listing and search of the memo folder, and the conflict-safe save, each beside its bare baseline
// measured in the same run:
// - listing 10,000 memos beside a bare readdir + read of every file (goal: at most 1.2x, or under
//   20 ms from the index);
// - search for a word in 1% of them beside `rg -il` over the same folder, at 10,000, 50,000 and
//   100,000 memos (goal: at most 1x, and within 10 ms at 100,000 through the word index); Debian's
//   ripgrep is installed when missing;
// - `safeWrite` of a 100 KB memo beside a bare write + fsync + rename of the same bytes (goal: at
//   most 1.3x); the bare replace that also flushes the folder, as the save does, is printed too.
//   To keep it fair the three take turns in an order rotated every turn (the first after a pause and
//   the one after another's journal work is each kind alike), each timed call starts once the close
//   the save leaves to the thread pool has ended (the save to that close is printed as well), and the
//   texts are flat, as from a page, so the first call does not pay for joining one.
// - the first list of a fresh index, as after a start, at 1,000, 10,000 and 50,000 memos: with the
//   preview cache the run before saved, and without one (the worker reads every memo first), beside a
//   bare readdir + stat of every file; and the longest the main thread was held while the worker
//   filled the index, beside the old way's reading of the folder on the main thread;
// - the memory the index holds once filled (the engine's heap and array buffers, each after a full
//   collection), beside the memo text it holds (goal: the text once, plus at most 0.3x);
// The index answers with a watch running on the folder, as in the app. The folder readings that the
// index replaces (`listMemos`, `searchMemos`) are printed for comparison.
// TOBRIX_BENCH_DIR picks the volume (a flush costs nothing on a RAM disk). TOBRIX_BENCH_SEARCH_ONLY
// prints search and the index's memory alone, with the listing at 10,000 and 50,000.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeSync,
} from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { statSync } from 'node:fs';
import { drained, median, timeMedian } from './timing.js';
import { ensureStorageDirs } from '../src/main/store/config.js';
import { createFolderWatcher } from '../src/main/store/folder-watcher.js';
import { memoIndexOf, type MemoIndex } from '../src/main/store/memo-index.js';
import { listMemos, readMemo, searchMemos, writeMemo } from '../src/main/store/memo-service.js';
import { hashOf } from '../src/main/store/safe-write.js';
import { createStore, type Store } from '../src/main/store/store.js';
import { syncFolder } from '../src/main/store/write-file-atomic.js';

const RUNS = 7;
const SAVES = 300;
const QUERY = 'zebrafish';

function ensureRipgrep(): void {
  if (spawnSync('rg', ['--version']).status === 0) return;
  console.log('installing Debian ripgrep for the baseline…');
  const apt = spawnSync('apt-get', ['install', '-y', 'ripgrep'], { stdio: 'ignore' });
  if (apt.status !== 0) throw new Error('ripgrep is missing and could not be installed');
}

// A full collection on demand, for the memory figures; the array buffers it lets go are freed by
// the collection itself, not by a thread after it, so the figure read next leaves them out.
setFlagsFromString('--expose-gc');
setFlagsFromString('--no-concurrent-array-buffer-sweeping');
const collect = runInNewContext('gc') as () => void;
const heldMb = (): number => {
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / (1 << 20);
};

const ratio = (value: number, baseline: number): string => `${(value / baseline).toFixed(2)}x`;
const ms = (value: number): string => `${value.toFixed(1).padStart(7)} ms`;

const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
function memoFolder(count: number): { base: string; store: Store } {
  const base = mkdtempSync(join(process.env.TOBRIX_BENCH_DIR ?? tmpdir(), 'tobrix-bench-'));
  const root = join(base, 'storage');
  ensureStorageDirs(root);
  const store = createStore(root);
  for (let i = 0; i < count; i++) {
    const marker = i % 100 === 0 ? ` ${QUERY} ` : ' ';
    writeFileSync(join(store.memoDir, `Memo ${i}.md`), `# Memo ${i}\n\n${filler}${marker}${filler}\n`);
  }
  return { base, store };
}

function ripgrep(folder: string): number {
  const run = spawnSync('rg', ['-il', QUERY, folder], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (run.status !== 0) throw new Error(`rg failed: ${run.stderr}`);
  return run.stdout.split('\n').filter(Boolean).length;
}

async function folderFigures(count: number, withList: boolean): Promise<void> {
  const { base, store } = memoFolder(count);
  const memo = store.memoDir;
  console.log(`\n${count.toLocaleString('en')} memos, "${QUERY}" in 1%, median of ${RUNS} warm runs`);
  const watcher = createFolderWatcher({ onChange: () => undefined });
  watcher.start(store);
  await watcher.whenReady();
  const heldBefore = heldMb();
  const index = memoIndexOf(store);
  const fillStart = performance.now();
  await index.fillInBackground();
  const fill = performance.now() - fillStart;
  index.search(QUERY);
  const indexMb = heldMb() - heldBefore;
  let textMb = 0;
  for (const name of readdirSync(memo)) textMb += statSync(join(memo, name)).size / (1 << 20);

  let found = 0;
  const rg = timeMedian(() => (found = ripgrep(memo)), RUNS);
  let hits = 0;
  const search = timeMedian(() => (hits = index.search(QUERY).length), RUNS);
  // A query the word index cannot answer (it holds a space): the scan of every text, as before.
  const scanned = timeMedian(() => index.search(`${QUERY} `), RUNS);
  if (hits !== found) throw new Error(`the index found ${hits}, rg ${found}`);
  const read = timeMedian(() => searchMemos(store, QUERY), 3);
  console.log(`  rg -il (baseline)                 ${ms(rg)}   ${found} files`);
  console.log(
    `  search from the index             ${ms(search)}   ${ratio(search, rg)} rg   (goal at most 1x)`,
  );
  console.log(
    `  search scanning every text         ${ms(scanned)}   ${ratio(scanned, rg)} rg   (a query with a space)`,
  );
  console.log(`  search reading the folder         ${ms(read)}   ${ratio(read, rg)} rg`);

  if (withList) {
    const bare = timeMedian(() => {
      for (const name of readdirSync(memo)) readFileSync(join(memo, name), 'utf8');
    }, RUNS);
    let listed = 0;
    const list = timeMedian(() => (listed = index.list().length), RUNS);
    const json = timeMedian(() => index.listJson(), RUNS);
    const readList = timeMedian(() => listMemos(store), 3);
    console.log(`  bare readdir + read (baseline)    ${ms(bare)}`);
    console.log(
      `  list from the index               ${ms(list)}   ${ratio(list, bare)} bare   (goal at most 1.2x, or under 20 ms)   ${listed} memos`,
    );
    console.log(`  list as JSON text, from the index ${ms(json)}   ${ratio(json, bare)} bare`);
    console.log(`  list reading the folder           ${ms(readList)}   ${ratio(readList, bare)} bare`);
  }
  console.log(`  index filled in the background in ${fill.toFixed(0)} ms`);
  console.log(
    `  index in memory                   ${indexMb.toFixed(1).padStart(7)} MB   beside ${textMb.toFixed(1)} MB of memo text: ` +
      `${(indexMb / textMb).toFixed(2)}x the text (goal at most 1.3x)`,
  );
  watcher.stop();
  rmSync(base, { recursive: true, force: true });
}

async function firstAnswerFigures(count: number): Promise<void> {
  const { base, store } = memoFolder(count);
  const memo = store.memoDir;
  const cacheFile = join(base, 'memo-previews.json');
  // Files older than the clock tick of a read, as a user's memos are at a start.
  const old = new Date(Date.now() - 60_000);
  for (const name of readdirSync(memo)) utimesSync(join(memo, name), old, old);
  const fresh = (): Store => createStore(store.root, { previewCacheFile: cacheFile });
  const seed = memoIndexOf(fresh());
  await seed.fillInBackground();
  await seed.flushCache();

  const timeAsync = async (run: () => Promise<unknown>): Promise<number[]> => {
    const samples: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      await run();
      samples.push(performance.now() - start);
    }
    return samples;
  };
  const bare = timeMedian(() => {
    for (const name of readdirSync(memo)) statSync(join(memo, name));
  }, 3);
  const made: Store[] = [];
  const started = (): MemoIndex => memoIndexOf(made[made.push(fresh()) - 1]!);
  const cached = median(await timeAsync(() => started().listJsonSoon()));
  rmSync(cacheFile);
  const uncached = median(await timeAsync(() => started().listJsonSoon()));
  const held = async (run: () => unknown): Promise<number> => {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    // The monitor measures from its first turn on.
    await new Promise((done) => setTimeout(done, 10));
    await run();
    await new Promise((done) => setTimeout(done, 5));
    delay.disable();
    return delay.max / 1e6;
  };
  const workerHeld = await held(() => started().fillInBackground());
  const mainHeld = await held(() => listMemos(store));
  console.log(`
first list of a fresh index over ${count.toLocaleString('en')} memos, median of 3`);
  console.log(`  bare readdir + stat (baseline)    ${ms(bare)}`);
  console.log(`  with the preview cache            ${ms(cached)}   ${ratio(cached, bare)} bare`);
  console.log(`  without (the worker reads first)  ${ms(uncached)}   ${ratio(uncached, bare)} bare`);
  console.log(
    `  main thread held at most          ${ms(workerHeld)} while the worker fills, ${ms(mainHeld)} reading on it`,
  );
  for (const each of made) await memoIndexOf(each).flushCache();
  rmSync(base, { recursive: true, force: true });
}

const pause = new Int32Array(new SharedArrayBuffer(4));

type Kind = 'bare' | 'flushed' | 'save';
const KINDS: readonly Kind[] = ['bare', 'flushed', 'save'];

// `gapMs` between turns: 0 is back to back; the editor saves 500 ms after the last keystroke, and a
// file changed within the last 10 ms is read again by the save's check after its replace.
async function saveFigures(gapMs: number, saves: number): Promise<void> {
  const { base, store } = memoFolder(0);
  const view = store.forSender('editor');
  const name = 'Big.md';
  const text = 'x'.repeat(100 * 1024);
  writeFileSync(join(store.memoDir, name), text);
  let hash = hashOf(readMemo(view, name));
  // Flat, as a text from a page arrives: whichever call came first would otherwise pay for joining it.
  const version = (i: number): string =>
    JSON.parse(JSON.stringify(`${text.slice(0, -6)}${String(i).padStart(6, '0')}`)) as string;
  const bareTarget = join(store.memoDir, 'Bare.md');
  const bareReplace = (data: string, flushFolder: boolean): void => {
    const temp = join(store.memoDir, `.bench-${process.pid}.tmp`);
    const fd = openSync(temp, 'w');
    try {
      writeSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, bareTarget);
    if (flushFolder) syncFolder(store.memoDir);
  };
  const times: Record<Kind | 'closed', number[]> = { bare: [], flushed: [], save: [], closed: [] };
  for (let i = 0; i < saves; i++) {
    const data = version(i);
    if (gapMs > 0) Atomics.wait(pause, 0, 0, gapMs);
    for (let k = 0; k < KINDS.length; k++) {
      const kind = KINDS[(i + k) % KINDS.length]!;
      await drained();
      const start = performance.now();
      if (kind === 'save') hash = writeMemo(view, name, data, hash).hash!;
      else bareReplace(data, kind === 'flushed');
      times[kind].push(performance.now() - start);
      if (kind === 'save') {
        await drained();
        times.closed.push(performance.now() - start);
      }
    }
  }
  const [bare, flushed, save, closed] = [times.bare, times.flushed, times.save, times.closed].map(median);
  const cadence = gapMs > 0 ? `${gapMs} ms apart` : 'back to back';
  console.log(`\nsave of a 100 KB memo, ${cadence}, median of ${saves} (in ${base})`);
  console.log(`  write + fsync + rename (baseline)  ${ms(bare!)}`);
  console.log(`  the same and the folder flushed    ${ms(flushed!)}   ${ratio(flushed!, bare!)}`);
  console.log(
    `  safeWrite (writeMemo)              ${ms(save!)}   ${ratio(save!, bare!)}   (goal at most 1.3x)`,
  );
  console.log(
    `                                                  ${ratio(save!, flushed!)} the flushed replace`,
  );
  console.log(`  safeWrite to its deferred close    ${ms(closed!)}   ${ratio(closed!, bare!)}`);
  rmSync(base, { recursive: true, force: true });
}

if (process.env.TOBRIX_BENCH_SEARCH_ONLY) {
  ensureRipgrep();
  for (const count of [10_000, 50_000, 100_000]) await folderFigures(count, count < 100_000);
  process.exit(0);
}
if (process.env.TOBRIX_BENCH_FIRST_ONLY) {
  for (const count of [1_000, 10_000, 50_000]) await firstAnswerFigures(count);
  process.exit(0);
}
ensureRipgrep();
if (!process.env.TOBRIX_BENCH_SAVES_ONLY) {
  for (const count of [1_000, 10_000, 50_000]) await firstAnswerFigures(count);
  await folderFigures(10_000, true);
  await folderFigures(50_000, false);
  await folderFigures(100_000, false);
}
await saveFigures(0, SAVES);
await saveFigures(20, SAVES / 2);
