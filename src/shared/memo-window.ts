// A window of the memo listing: the rows a page shows, with the length of the whole listing, so a
// page's scrollbar and keys cover every memo while the answer holds only what is in view.
import { orderBySavedOrder } from './saved-order.js';
import type { MemoEntry } from './types.js';

/** The orders a page lists memos in: newest first; pinned memos first (each group newest first);
 *  the Note view's dragged order, memos it does not name after it, newest first. */
export type MemoWindowOrder = 'newest' | 'pinned' | 'saved';

/** Which rows to answer. */
export interface MemoWindowAsk {
  readonly order?: MemoWindowOrder;
  /** The first row, counted from the start, or from `around` when given (negative: rows before it). */
  readonly offset?: number;
  readonly count: number;
  /** A file name: the window is placed relative to this memo's row. */
  readonly around?: string;
}

/** A window of the listing. */
export interface MemoWindow {
  /** How many memos the whole listing holds. */
  readonly total: number;
  /** The row of `entries[0]` in the whole listing. */
  readonly offset: number;
  readonly entries: MemoEntry[];
  /** In the pinned order: how many rows at the top are pinned memos; else 0. */
  readonly pinned: number;
  /** With `around`: that memo's row, -1 when the listing does not hold it. */
  readonly at?: number;
}

/** The most rows one answer carries. */
export const MAX_WINDOW_ROWS = 1000;

/** What the orders take from the configuration. */
export interface MemoOrderConfig {
  readonly pinnedMemos?: readonly string[];
  readonly memoOrder?: readonly string[];
}

const ORDERS: readonly MemoWindowOrder[] = ['newest', 'pinned', 'saved'];

/// The ask as sent, checked: a wrong value is refused with an error that names it.
export function checkWindowAsk(value: unknown): MemoWindowAsk {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('Invalid memo window: expected a record with a count');
  const { order, offset, count, around } = value as Record<string, unknown>;
  if (order !== undefined && !ORDERS.includes(order as MemoWindowOrder))
    throw new Error(`Invalid memo window order ${JSON.stringify(order)}: expected newest, pinned or saved`);
  if (offset !== undefined && !Number.isSafeInteger(offset))
    throw new Error(`Invalid memo window offset ${JSON.stringify(offset)}: expected a whole number`);
  if (!Number.isSafeInteger(count) || (count as number) < 0 || (count as number) > MAX_WINDOW_ROWS)
    throw new Error(
      `Invalid memo window count ${JSON.stringify(count)}: expected a whole number from 0 to ${MAX_WINDOW_ROWS}`,
    );
  if (around !== undefined && typeof around !== 'string')
    throw new Error('Invalid memo window: around must be a file name');
  return {
    count: count as number,
    ...(order === undefined ? {} : { order: order as MemoWindowOrder }),
    ...(offset === undefined ? {} : { offset: offset as number }),
    ...(around === undefined ? {} : { around }),
  };
}

/// The whole listing in the asked order, and how many pinned memos lead it. `newestFirst` is the
/// store's listing; it is returned itself in the newest order.
export function orderedMemos<T extends MemoEntry>(
  newestFirst: readonly T[],
  order: MemoWindowOrder,
  config: MemoOrderConfig,
): { rows: readonly T[]; pinned: number } {
  if (order === 'saved') return { rows: orderBySavedOrder(newestFirst, config.memoOrder), pinned: 0 };
  if (order !== 'pinned' || !config.pinnedMemos?.length) return { rows: newestFirst, pinned: 0 };
  const names = new Set(config.pinnedMemos);
  const pinned: T[] = [];
  const others: T[] = [];
  for (const memo of newestFirst) (names.has(memo.filename) ? pinned : others).push(memo);
  return { rows: pinned.concat(others), pinned: pinned.length };
}

/// The rows of `ask` out of the ordered listing, copied, with the listing's length. A window that
/// reaches past either end holds the rows inside it.
export function memoWindow(
  newestFirst: readonly MemoEntry[],
  ask: MemoWindowAsk,
  config: MemoOrderConfig,
): MemoWindow {
  const { rows, pinned } = orderedMemos(newestFirst, ask.order ?? 'newest', config);
  return sliceWindow(rows, ask, pinned);
}

/// `ask`'s rows of a listing already in its order (search hits, for one).
export function sliceWindow(rows: readonly MemoEntry[], ask: MemoWindowAsk, pinned = 0): MemoWindow {
  const at = ask.around === undefined ? undefined : rows.findIndex((memo) => memo.filename === ask.around);
  if (at === -1) return { total: rows.length, offset: 0, entries: [], pinned, at };
  const first = (at ?? 0) + (ask.offset ?? 0);
  const start = Math.min(Math.max(first, 0), rows.length);
  const end = Math.min(Math.max(first + ask.count, 0), rows.length);
  const entries = rows.slice(start, Math.max(start, end)).map((memo) => ({ ...memo }));
  return at === undefined
    ? { total: rows.length, offset: start, entries, pinned }
    : { total: rows.length, offset: start, entries, pinned, at };
}

/// The saved order after the memo `moved` takes the row of `target` in the dragged order of the
/// whole listing; null when either is not listed or they are the same.
export function movedOrder(
  newestFirst: readonly MemoEntry[],
  config: MemoOrderConfig,
  moved: string,
  target: string,
): string[] | null {
  if (moved === target) return null;
  const names = orderBySavedOrder(newestFirst, config.memoOrder).map((memo) => memo.filename);
  const from = names.indexOf(moved);
  const to = names.indexOf(target);
  if (from < 0 || to < 0) return null;
  names.splice(from, 1);
  names.splice(to, 0, moved);
  return names;
}
