// Listing and search over 10,000 memos beside a bare readdir + read of the same files, and the
// median save time of a 100 KB memo.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { median, timeMedian } from './timing.js';
import { ensureStorageDirs, setCredentialStore } from '../src/main/store/config.js';
import { listMemos, readMemo, searchMemos, writeMemo } from '../src/main/store/memo-service.js';
import { createMemoryCredentialStore } from '../src/main/platform/credential-store.js';
import { hashOf } from '../src/main/store/safe-write.js';

const MEMOS = 10_000;
const RUNS = 5;

const base = mkdtempSync(join(tmpdir(), 'tobrix-bench-'));
const root = join(base, 'storage');
process.env.TOBRIX_USER_DATA = join(base, 'user-data');
mkdirSync(process.env.TOBRIX_USER_DATA, { recursive: true });
writeFileSync(join(process.env.TOBRIX_USER_DATA, 'config.json'), JSON.stringify({ storagePath: root }));
setCredentialStore(createMemoryCredentialStore());
ensureStorageDirs(root);
const memo = join(root, 'memo');

const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
for (let i = 0; i < MEMOS; i++) {
  const marker = i % 100 === 0 ? ' zebrafish ' : ' ';
  writeFileSync(join(memo, `Memo ${i}.md`), `# Memo ${i}\n\n${filler}${marker}${filler}\n`);
}

const bare = timeMedian(() => {
  for (const name of readdirSync(memo)) readFileSync(join(memo, name), 'utf8');
}, RUNS);
let listed = 0;
const list = timeMedian(() => (listed = listMemos().length), RUNS);
let found = 0;
const search = timeMedian(() => (found = searchMemos('zebrafish').length), RUNS);

const big = join(memo, 'Big.md');
const text = 'x'.repeat(100 * 1024);
writeFileSync(big, text);
let hash = hashOf(readMemo('Big.md'));
const saves: number[] = [];
for (let i = 0; i < 50; i++) {
  const next = `${text.slice(0, -6)}${String(i).padStart(6, '0')}`;
  const start = performance.now();
  const result = writeMemo('Big.md', next, hash);
  saves.push(performance.now() - start);
  hash = result.hash!;
}

console.log(`memos: ${MEMOS} (${listed} listed, ${found} found by search), median of ${RUNS} warm runs`);
console.log(`bare readdir + read of every file: ${bare.toFixed(1)} ms`);
console.log(`listMemos:                         ${list.toFixed(1)} ms`);
console.log(`searchMemos (word in 1%):          ${search.toFixed(1)} ms`);
console.log(`safeWrite of a 100 KB memo:        ${median(saves).toFixed(2)} ms median of ${saves.length}`);
rmSync(base, { recursive: true, force: true });
