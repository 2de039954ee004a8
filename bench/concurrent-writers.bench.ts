// The long interleaving run: the app's memo, task-array and raw todo saves against another process
// that writes the same files in place or by rename, sometimes with the same bytes, or deletes them,
// within ±3 ms of each save. Prints what was lost, deleted or re-created, and the conflict copies.
// TOBRIX_RACE_ROUNDS sets the rounds (default 10,000), TOBRIX_RACE_SEED the seed, TOBRIX_BENCH_DIR the volume;
// TOBRIX_RACE_PLAIN=1 turns the rename module off, so saves replace by plain renames as they do
// wherever it is not built.
import { median } from './timing.js';
import { nativeRename } from '../src/main/store/linux-rename.js';
import { runWriterRace, type RaceFigures } from '../test/helpers/writer-race.js';

const rounds = Number(process.env.TOBRIX_RACE_ROUNDS ?? 10_000);
nativeRename.off = process.env.TOBRIX_RACE_PLAIN === '1';
const seed = Number(process.env.TOBRIX_RACE_SEED ?? 20_260_303);

const print = (figures: RaceFigures): void => {
  const { saves, outside } = figures;
  const way = nativeRename.loaded && !nativeRename.off ? 'exchanging names' : 'plain renames';
  console.log(`rounds: ${figures.rounds} (seed ${seed}), replacing by ${way}`);
  console.log(`  saves: memo ${saves.memo}, task array ${saves.tasks}, raw todo ${saves.raw}`);
  console.log(
    `  outside: in place ${outside['in-place']}, slow in place ${outside['slow-in-place']}, rename ${outside.rename}, ` +
      `same bytes ${outside['same-bytes']}, delete ${outside.delete}, none ${outside.none}`,
  );
  console.log(`  outside versions written:   ${figures.outsideVersions}`);
  console.log(
    `  outside versions lost:      ${figures.lost} (${figures.lostInGap} landed in the window left)`,
  );
  console.log(`  untouched tasks deleted:    ${figures.untouchedDeleted} rounds`);
  console.log(
    `  deleted files re-created:   ${figures.recreated} (${figures.recreatedInGap} landed in the window left)`,
  );
  const gaps = [...figures.gapsUs].sort((a, b) => a - b);
  if (gaps.length === 0) console.log('  unguarded gap per replace:  none (names exchanged)');
  else {
    const p99 = gaps[Math.floor(gaps.length * 0.99)]!;
    console.log(
      `  unguarded gap per replace:  median ${median(gaps).toFixed(1)} µs, p99 ${p99.toFixed(1)} µs, ` +
        `max ${gaps[gaps.length - 1]!.toFixed(1)} µs over ${gaps.length} replaces`,
    );
  }
  console.log(`  merged: ${figures.merged}, missing: ${figures.missing}`);
  console.log(`  conflict copies: ${figures.conflictCopies}, of which spurious: ${figures.spuriousCopies}`);
  console.log(`  files left behind by saves: ${figures.leftovers}`);
  console.log(`  saves that raised an error: ${figures.errors}`);
};

const started = Date.now();
const figures = await runWriterRace({
  seed,
  rounds,
  ...(process.env.TOBRIX_BENCH_DIR !== undefined && { under: process.env.TOBRIX_BENCH_DIR }),
  progress: (so) => console.log(`  … ${so.rounds} rounds, ${so.lost} lost`),
});
print(figures);
console.log(`  time: ${((Date.now() - started) / 1000).toFixed(1)} s`);
for (const fault of figures.faults) console.log(`  fault: ${fault}`);
