// The conflict-safe save beside its bare baseline, the atomic replace of the same bytes, in one run:
// a 1 KB and a 100 KB memo saved against the page's hash, a raw todo save, and a task-array save.
// The ratio is what the change test, the version checks and the records cost on top of the flush.
// The saves exchange names with the target where the rename module is built; the 1 KB memo runs once
// more with it turned off, the way every system without it saves, and prints the gap that way leaves
// open, from the end of the last look at the name to the end of the rename after it (an upper bound:
// the rename takes the folder's lock early in its call). An exchange leaves none.
// TOBRIX_BENCH_DIR picks the volume (a flush costs nothing on a RAM disk).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { drained, median } from './timing.js';
import { ensureStorageDirs } from '../src/main/store/config.js';
import { nativeRename } from '../src/main/store/linux-rename.js';
import { gapProbe } from '../src/main/store/pinned-replace.js';
import { readMemo, writeMemo } from '../src/main/store/memo-service.js';
import { hashOf } from '../src/main/store/safe-write.js';
import { createStore } from '../src/main/store/store.js';
import { readTodoList, readTodoRaw, writeTodoList, writeTodoRaw } from '../src/main/store/todo-service.js';
import { writeFileAtomic } from '../src/main/store/write-file-atomic.js';

const SAVES = Number(process.env.TOBRIX_BENCH_SAVES ?? 300);

const base = mkdtempSync(join(process.env.TOBRIX_BENCH_DIR ?? tmpdir(), 'tobrix-bench-'));
const root = join(base, 'storage');
ensureStorageDirs(root);
const store = createStore(root).forSender('editor');

// Alternates the bare replace and the save, so a slow stretch of the disk hits both alike; each
// timed call starts once the save's close of the old version, left to the thread pool, has run.
async function compare(
  label: string,
  bare: (i: number) => void,
  save: (i: number) => void,
): Promise<{ bare: number; save: number }> {
  const bareTimes: number[] = [];
  const saveTimes: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    await drained();
    let start = performance.now();
    bare(i);
    bareTimes.push(performance.now() - start);
    await drained();
    start = performance.now();
    save(i);
    saveTimes.push(performance.now() - start);
  }
  const result = { bare: median(bareTimes), save: median(saveTimes) };
  console.log(
    `${label.padEnd(34)} save ${result.save.toFixed(3).padStart(7)} ms   bare replace ${result.bare
      .toFixed(3)
      .padStart(7)} ms   ${(result.save / result.bare).toFixed(2)}x`,
  );
  return result;
}

async function memoRun(label: string, size: number): Promise<void> {
  const name = `Memo ${size}.md`;
  const text = 'x'.repeat(size);
  writeFileSync(join(store.memoDir, name), text);
  let hash = hashOf(readMemo(store, name));
  const version = (i: number): string => `${text.slice(0, -6)}${String(i).padStart(6, '0')}`;
  const bareFile = join(store.memoDir, `Bare ${size}.md`);
  await compare(
    label,
    (i) => writeFileAtomic(bareFile, version(i)),
    (i) => {
      hash = writeMemo(store, name, version(i), hash).hash!;
    },
  );
}

console.log(
  `median of ${SAVES} saves each, in ${base}, replacing by ${nativeRename.loaded ? 'exchanging names' : 'plain renames'}`,
);
await memoRun('memo 1 KB, expected hash', 1024);
await memoRun('memo 100 KB, expected hash', 100 * 1024);

const tasks = Array.from({ length: 200 }, (_, i) => `- [ ] Task ${i} with a little text\n`).join('');
writeFileSync(join(store.todoDir, 'Raw.md'), `# Raw\n${tasks}`);
let rawHash = hashOf(readTodoRaw(store, 'Raw.md'));
const bareList = join(store.todoDir, 'Bare.md');
await compare(
  'todo raw, 200 tasks',
  (i) => writeFileAtomic(bareList, `# Raw\n${tasks}- [ ] r${i}\n`),
  (i) => {
    rawHash = writeTodoRaw(store, 'Raw.md', `# Raw\n${tasks}- [ ] r${i}\n`, rawHash).hash!;
  },
);

writeFileSync(join(store.todoDir, 'Tasks.md'), `# Tasks\n${tasks}`);
const view = readTodoList(store, 'Tasks.md').tasks;
await compare(
  'todo task array, 200 tasks',
  (i) => writeFileAtomic(bareList, `# Tasks\n${tasks}- [${i % 2 ? 'x' : ' '}] Task 0\n`),
  (i) => {
    view[0] = { ...view[0]!, done: i % 2 === 1 };
    writeTodoList(store, 'Tasks.md', view);
  },
);
const checks: number[] = [];
const gaps: number[] = [];
gapProbe.observe = (checkFrom, checkTo, renamed, exchanged) => {
  if (exchanged) return;
  checks.push((checkTo - checkFrom) * 1000);
  gaps.push((renamed - checkTo) * 1000);
};
nativeRename.off = true;
await memoRun('memo 1 KB, plain renames', 1024);
nativeRename.off = false;
delete gapProbe.observe;
const p99 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;
console.log(
  `plain renames, the check under the folder's lock: median ${median(checks).toFixed(1)} µs, p99 ${p99(checks).toFixed(1)} µs`,
);
console.log(
  `plain renames, unguarded gap (check's end to rename's end): median ${median(gaps).toFixed(1)} µs, p99 ${p99(gaps).toFixed(1)} µs`,
);
rmSync(base, { recursive: true, force: true });
