// The menu popover's rules that need no view: the name of a new list and the order of the memos.
import type { MemoEntry } from '../../../shared/types';

const NEW_LIST = 'New List';

/// "New List" when no list bears that name, else "New List" and the first of 2, 3, … that no list
/// bears; names are compared exactly, letter case included.
export function newListName(names: readonly string[]): string {
  const taken = new Set(names);
  if (!taken.has(NEW_LIST)) return NEW_LIST;
  for (let n = 2; ; n++) if (!taken.has(`${NEW_LIST} ${n}`)) return `${NEW_LIST} ${n}`;
}

/// The memos as the list shows them: the pinned ones, then the others, each group in the given
/// (newest first) order.
export function orderMemos(memos: readonly MemoEntry[], pinned: readonly string[]): MemoEntry[] {
  const isPinned = new Set(pinned);
  return [
    ...memos.filter((memo) => isPinned.has(memo.filename)),
    ...memos.filter((memo) => !isPinned.has(memo.filename)),
  ];
}

/// The confirmation's name of a memo: its file name less its final ".md".
export function deleteTitle(filename: string): string {
  return filename.replace(/\.md$/, '');
}
