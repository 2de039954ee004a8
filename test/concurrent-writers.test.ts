// Another process writes the memo and the todo list in place, by rename, with the same bytes, or
// deletes them, within ±3 ms of the app's saves. No version may be lost, no untouched task deleted,
// no deleted file re-created, except by a write landing in the one gap no check covers (two rename
// calls back to back), which the run measures; bench/concurrent-writers.bench.ts is the long run.
import { expect, it } from 'vitest';
import { runWriterRace } from './helpers/writer-race.js';

it.each([1, 2])('keeps every outside version through interleaved saves (seed %i)', async (seed) => {
  const figures = await runWriterRace({ seed, rounds: 250 });
  expect(figures.faults.filter((fault) => !fault.includes(', in the gap)'))).toEqual([]);
  expect(figures.lost - figures.lostInGap).toBe(0);
  expect(figures.recreated - figures.recreatedInGap).toBe(0);
  expect(figures.untouchedDeleted).toBe(0);
  expect(figures.leftovers).toBe(0);
  expect(figures.errors).toBe(0);
  // The run took every road it claims to.
  expect(figures.outsideVersions).toBeGreaterThan(100);
  expect(figures.merged).toBeGreaterThan(10);
  expect(figures.conflictCopies).toBeGreaterThan(10);
  expect(figures.missing).toBeGreaterThan(5);
});
