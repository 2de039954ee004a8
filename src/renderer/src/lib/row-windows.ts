// The rows of a long list that a page holds: blocks of it asked for as they come into view, with the
// length of the whole list, so the scrollbar and the keys cover it while only what is seen crosses
// the bridge. A refresh keeps the rows on screen and asks for them again, so a row another program
// changed is updated in place; rows held from before a change of the list's length are let go, as
// they may have moved.
import type { MemoWindow } from '../../../shared/memo-window';
import type { MemoEntry } from '../../../shared/types';

/** Rows asked for at a time. */
export const BLOCK_ROWS = 50;

/** Asks for `count` rows from `offset`. */
export type FetchWindow = (offset: number, count: number) => Promise<MemoWindow>;

export interface RowWindows {
  /** The whole list's length as last answered; 0 before the first answer. */
  readonly total: () => number;
  /** How many rows at the top are pinned memos, as last answered. */
  readonly pinned: () => number;
  /** Whether any answer came. */
  readonly loaded: () => boolean;
  /** The row at `index`, when held. */
  at(index: number): MemoEntry | undefined;
  /// Asks for the rows from `from` to `to` (exclusive) that are not held, or held from before the
  /// last refresh; resolves once they are in (failures leave them out).
  want(from: number, to: number): Promise<void>;
  /// Asks again for the first block and for the rows last wanted; resolves once the first block is
  /// in, and rejects when that failed (the rows held stay).
  refresh(): Promise<void>;
  /// Moves a held row to another held place, as a drag shows it before the store has it.
  move(from: number, to: number): boolean;
  /// Called after every change of what is held.
  subscribe(listener: () => void): () => void;
}

interface Block {
  readonly rows: readonly MemoEntry[];
  /** The refresh it was answered in. */
  readonly generation: number;
}

/// Rows of a list served in windows by `fetch`.
export function createRowWindows(fetch: FetchWindow, blockRows = BLOCK_ROWS): RowWindows {
  const blocks = new Map<number, Block>();
  // The refresh each block was last asked in, while its answer is under way.
  const asking = new Map<number, number>();
  const listeners = new Set<() => void>();
  let total = 0;
  let pinned = 0;
  let loaded = false;
  let generation = 0;
  let wanted: [number, number] = [0, 0];

  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };

  function apply(block: number, asked: number, answer: MemoWindow): void {
    const held = blocks.get(block);
    if (held && held.generation > asked) return;
    if (loaded && answer.total !== total) {
      // The list grew or shrank: what is held elsewhere may stand one row off.
      for (const [at, other] of blocks) if (at !== block && other.generation <= asked) blocks.delete(at);
    }
    total = answer.total;
    pinned = answer.pinned;
    loaded = true;
    const start = block * blockRows;
    const rows = answer.offset === start ? answer.entries : [];
    blocks.set(block, { rows, generation: asked });
    changed();
  }

  async function ask(block: number): Promise<void> {
    const asked = generation;
    if (asking.get(block) === asked) return;
    asking.set(block, asked);
    let answer: MemoWindow;
    try {
      answer = await fetch(block * blockRows, blockRows);
    } finally {
      if (asking.get(block) === asked) asking.delete(block);
    }
    apply(block, asked, answer);
  }

  function missing(from: number, to: number): number[] {
    const last = Math.min(to, loaded ? total : to) - 1;
    const found: number[] = [];
    for (let block = Math.floor(Math.max(from, 0) / blockRows); block * blockRows <= last; block++) {
      const held = blocks.get(block);
      if ((!held || held.generation < generation) && asking.get(block) !== generation) found.push(block);
    }
    return found;
  }

  return {
    total: () => total,
    pinned: () => pinned,
    loaded: () => loaded,
    at(index) {
      return blocks.get(Math.floor(index / blockRows))?.rows[index % blockRows];
    },
    async want(from, to) {
      wanted = [from, to];
      await Promise.all(missing(from, to).map((block) => ask(block).catch(() => undefined)));
    },
    async refresh() {
      generation += 1;
      const first = ask(0);
      const [from, to] = wanted;
      for (const block of missing(from, to)) if (block !== 0) ask(block).catch(() => undefined);
      await first;
    },
    move(from, to) {
      const rows: MemoEntry[] = [];
      const low = Math.min(from, to);
      const high = Math.max(from, to);
      for (let index = low; index <= high; index++) {
        const row = this.at(index);
        if (!row) return false;
        rows.push(row);
      }
      const [moved] = from < to ? rows.splice(0, 1) : rows.splice(rows.length - 1, 1);
      if (from < to) rows.push(moved!);
      else rows.unshift(moved!);
      // Answers asked before the move would put the old order back: they are passed over.
      generation += 1;
      for (let block = Math.floor(low / blockRows); block * blockRows <= high; block++) {
        const held = blocks.get(block)!;
        const next = [...held.rows];
        for (let i = 0; i < next.length; i++) {
          const index = block * blockRows + i;
          if (index >= low && index <= high) next[i] = rows[index - low]!;
        }
        blocks.set(block, { rows: next, generation });
      }
      changed();
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
