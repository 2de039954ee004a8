/*
 * Drives the windowed row store with blocks of ten rows over a fake folder whose answers are cut
 * by the real `memoWindow`. The tests await a refresh or a want, then judge it by the offsets that
 * were asked for and by which rows are held afterwards. Edits to the folder stay unseen until a
 * block is asked for again, which is how the tests tell a held row from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { memoWindow } from '../../../shared/memo-window';
import type { MemoEntry } from '../../../shared/types';
import { createRowWindows } from './row-windows';

/**
 * A higher `n` is an older memo, so `memo(-1)` is newer than `memo(0)` and belongs at the top.
 */
const memo = (n: number, preview = ''): MemoEntry => ({
  filename: `m${n}.md`,
  title: `m${n}`,
  modifiedAt: 1_000_000 - n,
  preview,
});

// A folder of memos newest first that the test changes, served in windows, with every ask recorded.
function served(count: number) {
  const folder = { memos: Array.from({ length: count }, (_, n) => memo(n)) };
  const asks: number[] = [];
  let failing = false;
  const windows = createRowWindows((offset, rows) => {
    // Recorded before the failure check, so a refused ask counts as well.
    asks.push(offset);
    if (failing) return Promise.reject(new Error('EIO: the disk went away'));
    return Promise.resolve(memoWindow(folder.memos, { offset, count: rows }, {}));
  }, 10);
  return { folder, asks, windows, fail: (on: boolean) => (failing = on) };
}

const names = (windows: ReturnType<typeof createRowWindows>, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => windows.at(from + i)?.filename ?? null);

describe('row windows', () => {
  it('holds the first block after a refresh and the total of the whole list, then what is wanted', async () => {
    const { windows, asks } = served(35);
    await windows.refresh();
    expect([windows.total(), windows.at(9)?.filename, windows.at(10)]).toEqual([35, 'm9.md', undefined]);
    // The list ends at row 34, so this range touches blocks 2 and 3 only, asked for at 20 and 30.
    await windows.want(28, 40);
    expect(names(windows, 28, 35)).toEqual([
      'm28.md',
      'm29.md',
      'm30.md',
      'm31.md',
      'm32.md',
      'm33.md',
      'm34.md',
    ]);
    // Blocks held are not asked again; the list's end is not passed.
    await windows.want(0, 35);
    expect(asks).toEqual([0, 20, 30, 10]);
  });

  it('updates a row changed elsewhere in place on a refresh, and lets go of the rest when the length changed', async () => {
    const { windows, folder } = served(30);
    await windows.refresh();
    await windows.want(20, 30);
    folder.memos[21] = memo(21, 'edited elsewhere');
    folder.memos[2] = memo(2, 'edited too');
    // Block 2 was answered in the current refresh, so nothing is asked and the old preview stays.
    await windows.want(20, 30);
    expect(windows.at(21)?.preview).toBe('');
    // A refresh asks again for the first block and the rows last wanted.
    await windows.refresh();
    await windows.want(20, 30);
    expect([windows.at(2)?.preview, windows.at(21)?.preview]).toEqual(['edited too', 'edited elsewhere']);

    // A new memo at the top: the rows last wanted come again from the new list, the others are let go.
    await windows.want(0, 10);
    folder.memos.unshift(memo(-1));
    await windows.refresh();
    expect([windows.total(), windows.at(0)?.filename, windows.at(15)]).toEqual([31, 'm-1.md', undefined]);
    await windows.want(25, 31);
    // The new memo pushed every old row down by one: index 29 held m29 before and holds m28 now.
    expect(names(windows, 29, 31)).toEqual(['m28.md', 'm29.md']);
  });

  it('keeps what it holds when a refresh fails, and says so', async () => {
    const { windows, fail } = served(12);
    await windows.refresh();
    fail(true);
    await expect(windows.refresh()).rejects.toThrow('EIO');
    // Unlike `refresh`, `want` swallows the failure, so row 11 is simply not held.
    await windows.want(10, 12);
    expect([windows.total(), windows.at(0)?.filename, windows.at(11)]).toEqual([12, 'm0.md', undefined]);
  });

  it('moves a held row across blocks, and refuses a move through rows it does not hold', async () => {
    const { windows } = served(40);
    await windows.refresh();
    await windows.want(10, 20);
    // Rows 3 to 12 each step up one place and m2 takes place 12, across the edge between blocks 0
    // and 1.
    expect(windows.move(2, 12)).toBe(true);
    expect(names(windows, 1, 4)).toEqual(['m1.md', 'm3.md', 'm4.md']);
    expect(names(windows, 11, 14)).toEqual(['m12.md', 'm2.md', 'm13.md']);
    expect(windows.move(12, 0)).toBe(true);
    expect(names(windows, 0, 3)).toEqual(['m2.md', 'm0.md', 'm1.md']);
    // Row 20 is the first one not held; the move gives up there, before any block is written.
    expect(windows.move(5, 35)).toBe(false);
    expect(windows.at(5)?.filename).toBe('m5.md');
  });
});
