// The long crash run: the app killed with SIGKILL at random moments while it saves memos, lists, the
// configuration and the recycle bin. Prints broken files, lost bin entries and the temporary files
// the kills left, before and after the next start. TOBRIX_CRASH_KILLS sets the kills (default 250).
import { nativeRename } from '../src/main/store/linux-rename.js';
import { runCrashes } from '../test/helpers/crash-run.js';

const kills = Number(process.env.TOBRIX_CRASH_KILLS ?? 250);
const started = Date.now();
const figures = await runCrashes({
  kills,
  seed: 20_260_303,
  ...(process.env.TOBRIX_BENCH_DIR !== undefined && { under: process.env.TOBRIX_BENCH_DIR }),
});
console.log(
  `kills: ${figures.kills}, saves replacing by ${nativeRename.loaded ? 'exchanging names' : 'plain renames'}`,
);
console.log(`  files found broken after a kill: ${figures.broken.length}`);
console.log(`  bin entries lost:                ${figures.binEntriesLost}`);
console.log(
  `  temporary files left by kills:   ${figures.tempFilesSeen} (${(figures.tempBytesSeen / 1024 / 1024).toFixed(1)} MB)`,
);
console.log(`  temporary files after the next start: ${figures.tempFilesAfterStart}`);
console.log(`  time: ${((Date.now() - started) / 1000).toFixed(1)} s`);
for (const line of figures.broken.slice(0, 20)) console.log(`  broken: ${line}`);
