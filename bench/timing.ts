// Timing helpers shared by the benchmark scripts.
import { performance } from 'node:perf_hooks';

/// The middle value of the samples (the upper one of the two middles for an even count).
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/// Median milliseconds of `runs` timed calls, after one untimed call that warms code and caches.
export function timeMedian(run: () => unknown, runs: number): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/// Settles once no file call of this process is still running in the thread pool: a save leaves the
/// close of the old version, which frees its blocks, there, and the next timed call must not pay for it.
export async function drained(): Promise<void> {
  while (process.getActiveResourcesInfo().includes('FSReqCallback')) await tick();
}
