// The app killed with SIGKILL at random moments while it saves memos, lists, the configuration and
// the recycle bin: every file stays whole, old or new, the bin loses no entry, and the next start
// removes the temporary files. bench/crash-safety.bench.ts is the long run.
import { expect, it } from 'vitest';
import { runCrashes } from './helpers/crash-run.js';

it('leaves every file whole and the bin complete through kills, and nothing behind after a start', async () => {
  const figures = await runCrashes({ kills: 16, seed: 3 });
  expect(figures.broken).toEqual([]);
  expect(figures.binEntriesLost).toBe(0);
  // The kills landed mid-save often enough to leave temporary files for the start to clear.
  expect(figures.tempFilesSeen).toBeGreaterThan(3);
  expect(figures.tempFilesAfterStart).toBe(0);
});
