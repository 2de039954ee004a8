import { readFileSync } from 'node:fs';

// Linux queues a bounded number of watch events for a process and drops what comes past it, with a
// notice Node does not pass on. Events pile up only while the main thread is held, and are handed
// over all in one turn of the loop once it is free; so many in one turn means some may be lost.
// The queue is shared by every watch of the process, some of which are not counted here: half of
// it is taken as a flood.
let limit: number | undefined;
function floodSize(): number {
  if (limit !== undefined) return limit;
  let queued = 16_384;
  try {
    const configured = Number(readFileSync('/proc/sys/fs/inotify/max_queued_events', 'utf8'));
    if (configured > 0) queued = configured;
  } catch {
    // Not Linux, or no such setting: the kernel's default.
  }
  return (limit = Math.max(1, Math.floor(queued / 2)));
}

/// A counter of a watch's events: `heard` for each, and `flooded` is called once the loop's turn
/// that handed over so many of them ends.
export function floodCounter(flooded: () => void): () => void {
  const size = floodSize();
  let heard = 0;
  return () => {
    if (heard++ > 0) return;
    setImmediate(() => {
      const many = heard;
      heard = 0;
      if (many >= size) flooded();
    });
  };
}
