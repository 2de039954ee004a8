// The command-line tool as whole processes, through its installed launcher, over 10,000 memos:
// `tobrix notes search WORD` against `rg -il WORD` on the same folder (goal: at most 2x), and
// `tobrix notes list`; the tool's own start (`tobrix --version`) against a bare `node -e ''` (goal:
// at most 1.5x). Each pair runs in turn, run after run, so that a drift of the machine's speed
// reaches both; the ratio is of the medians. A certificate bundle named by NODE_EXTRA_CA_CERTS
// costs every Node start the same large share on machines that set it, and the tool makes no
// network request: every command here runs without it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { installTool } from '../test/helpers/cli-tool.js';
import { median } from './timing.js';

const MEMOS = Number(process.env.MEMOS ?? 10_000);
const RUNS = Number(process.env.RUNS ?? 15);
const WORD = 'saffron';

const base = mkdtempSync(join(process.env.TOBRIX_BENCH_DIR ?? tmpdir(), 'tobrix-cli-bench-'));
const storage = join(base, 'store');
mkdirSync(join(storage, 'memo'), { recursive: true });
mkdirSync(join(storage, 'todo'));
const filler = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(20);
let hits = 0;
for (let i = 0; i < MEMOS; i++) {
  // One memo in fifty holds the word, in its text.
  const word = i % 50 === 0 ? ` Add the ${WORD} last.` : '';
  if (word) hits++;
  writeFileSync(join(storage, 'memo', `Memo ${i}.md`), `# Memo ${i}\n\n${filler}${word}\n`);
}
const tool = await installTool(base, storage);
const env = tool.env;
const rg = spawnSync('rg', ['--version'], { env }).status === 0;

/// Wall milliseconds of one whole process, its output read and dropped.
function once(command: string, args: readonly string[]): number {
  const start = performance.now();
  const run = spawnSync(command, args, { env, maxBuffer: 64 << 20, stdio: ['ignore', 'pipe', 'pipe'] });
  const ms = performance.now() - start;
  if (run.status !== 0 && !(command === 'rg' && run.status === 1))
    throw new Error(`${command} ${args.join(' ')} exited ${String(run.status)}: ${run.stderr.toString()}`);
  return ms;
}

/// Median wall milliseconds of each command, the commands taking turns, after one warm-up round.
function pair(a: readonly string[], b: readonly string[]): [number, number] {
  const times: [number[], number[]] = [[], []];
  for (let run = 0; run <= RUNS; run++) {
    const ta = once(a[0]!, a.slice(1));
    const tb = once(b[0]!, b.slice(1));
    if (run === 0) continue;
    times[0].push(ta);
    times[1].push(tb);
  }
  return [median(times[0]), median(times[1])];
}

const launcher = join(tool.bin, 'tobrix');
const memoFolder = join(storage, 'memo');
console.log(
  `command-line tool over ${MEMOS} memos (${hits} hold "${WORD}"), whole processes, median of ${RUNS}:`,
);

const [start, bare] = pair([launcher, '--version'], [process.execPath, '-e', '']);
console.log(`  tobrix --version: ${start.toFixed(1)} ms; node -e '': ${bare.toFixed(1)} ms`);
console.log(`  ratio (tool start / bare Node start): ${(start / bare).toFixed(2)} (goal: at most 1.5)`);

if (rg) {
  const [search, rgAll] = pair([launcher, 'notes', 'search', WORD], ['rg', '-il', WORD, memoFolder]);
  const [, rgOne] = pair([launcher, '--version'], ['rg', '-j1', '-il', WORD, memoFolder]);
  console.log(`  tobrix notes search ${WORD}: ${search.toFixed(1)} ms; rg -il: ${rgAll.toFixed(1)} ms`);
  console.log(`  ratio (search / rg -il): ${(search / rgAll).toFixed(2)} (goal: at most 2)`);
  console.log(`  rg on one thread (rg -j1 -il), for scale: ${rgOne.toFixed(1)} ms`);
} else {
  console.log('  rg is not installed here: the search is timed alone');
  const [search] = pair([launcher, 'notes', 'search', WORD], [process.execPath, '-e', '']);
  console.log(`  tobrix notes search ${WORD}: ${search.toFixed(1)} ms`);
}
const [list, bareAgain] = pair([launcher, 'notes', 'list'], [process.execPath, '-e', '']);
console.log(`  tobrix notes list: ${list.toFixed(1)} ms (node -e '' ${bareAgain.toFixed(1)} ms)`);

rmSync(base, { recursive: true, force: true });
