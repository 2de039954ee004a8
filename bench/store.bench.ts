// Listing and search over 10,000 memos beside a bare readdir + read of the same files, the median
// save time of a 100 KB memo, and the cost of the durable replace (folder flushed after the rename)
// beside a replace without that flush and a plain in-place write.
import {
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  mkdtempSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { median, timeMedian } from './timing.js';
import { ensureStorageDirs } from '../src/main/store/config.js';
import { listMemos, readMemo, searchMemos, writeMemo } from '../src/main/store/memo-service.js';
import { hashOf } from '../src/main/store/safe-write.js';
import { createStore } from '../src/main/store/store.js';
import { writeFileAtomic } from '../src/main/store/write-file-atomic.js';

const MEMOS = 10_000;
const RUNS = 5;
const REPLACES = 200;

// TOBRIX_BENCH_DIR picks the volume: a flush costs nothing on a RAM disk.
const base = mkdtempSync(join(process.env.TOBRIX_BENCH_DIR ?? tmpdir(), 'tobrix-bench-'));
const root = join(base, 'storage');
ensureStorageDirs(root);
const store = createStore(root);
const memo = store.memoDir;

const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
for (let i = 0; i < MEMOS; i++) {
  const marker = i % 100 === 0 ? ' zebrafish ' : ' ';
  writeFileSync(join(memo, `Memo ${i}.md`), `# Memo ${i}\n\n${filler}${marker}${filler}\n`);
}

const bare = timeMedian(() => {
  for (const name of readdirSync(memo)) readFileSync(join(memo, name), 'utf8');
}, RUNS);
let listed = 0;
const list = timeMedian(() => (listed = listMemos(store).length), RUNS);
let found = 0;
const search = timeMedian(() => (found = searchMemos(store, 'zebrafish').length), RUNS);

const big = join(memo, 'Big.md');
const text = 'x'.repeat(100 * 1024);
writeFileSync(big, text);
let hash = hashOf(readMemo(store, 'Big.md'));
const saves: number[] = [];
for (let i = 0; i < 50; i++) {
  const next = `${text.slice(0, -6)}${String(i).padStart(6, '0')}`;
  const start = performance.now();
  const result = writeMemo(store, 'Big.md', next, hash);
  saves.push(performance.now() - start);
  hash = result.hash!;
}

// The same replace without the folder flush: temporary file, flush, rename.
function replaceWithoutFolderFlush(path: string, data: string): void {
  const temp = join(memo, `.bench-${Math.random().toString(36).slice(2)}.tmp`);
  const fd = openSync(temp, 'wx', 0o666);
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, path);
}

function medianOf(write: (path: string, data: string) => void): number {
  const path = join(memo, 'Replaced.md');
  const samples: number[] = [];
  for (let i = 0; i < REPLACES; i++) {
    const data = `# Replaced\n\n${filler}${i}\n`;
    const start = performance.now();
    write(path, data);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const inPlace = medianOf((path, data) => writeFileSync(path, data));
const unflushed = medianOf(replaceWithoutFolderFlush);
const durable = medianOf(writeFileAtomic);

console.log(`memos: ${MEMOS} (${listed} listed, ${found} found by search), median of ${RUNS} warm runs`);
console.log(`bare readdir + read of every file: ${bare.toFixed(1)} ms`);
console.log(`listMemos:                         ${list.toFixed(1)} ms`);
console.log(`searchMemos (word in 1%):          ${search.toFixed(1)} ms`);
console.log(`safeWrite of a 100 KB memo:        ${median(saves).toFixed(2)} ms median of ${saves.length}`);
console.log(`replace of a 1 KB memo, median of ${REPLACES} (in ${base}):`);
console.log(`  plain in-place write (no flush):          ${inPlace.toFixed(3)} ms`);
console.log(`  temp + flush + rename (folder unflushed): ${unflushed.toFixed(3)} ms`);
console.log(
  `  writeFileAtomic (folder flushed too):     ${durable.toFixed(3)} ms  ` +
    `(${(durable / unflushed).toFixed(2)}x the unflushed replace, ${(durable / inPlace).toFixed(1)}x the plain write)`,
);
rmSync(base, { recursive: true, force: true });
