// The order the user dragged lists, memos and view tabs into, applied to what the store hands out.

/** The two views of the todo popover, in their shown order. */
export type ViewTab = 'todo' | 'note';

const DEFAULT_VIEW_TABS: readonly ViewTab[] = Object.freeze(['todo', 'note']);

/// A new list of the items sorted by the first place of each file name in the saved order.
/// Items whose name is not saved come after all saved ones, in their incoming order; names in the
/// saved order that match no item are passed over. The input is left unchanged.
export function orderBySavedOrder<T extends { readonly filename: string }>(
  items: readonly T[],
  order: readonly string[] | null | undefined,
): T[] {
  if (!order || order.length === 0) return [...items];
  const position = new Map<string, number>();
  order.forEach((name, index) => {
    if (typeof name === 'string' && !position.has(name)) position.set(name, index);
  });
  const unsaved = order.length;
  return items
    .map((item, index) => ({ item, index, at: position.get(item.filename) ?? unsaved }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.item);
}

/// The saved order of a config key, or an empty list when the key is absent or holds no list.
export function savedOrder(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

/// The todo popover's view tabs: the saved order when it names exactly "todo" and "note" once
/// each, otherwise "todo" then "note".
export function viewTabsInOrder(saved: unknown): ViewTab[] {
  if (Array.isArray(saved) && saved.length === 2 && saved.includes('todo') && saved.includes('note')) {
    return [...(saved as ViewTab[])];
  }
  return [...DEFAULT_VIEW_TABS];
}

/// The memos for the note list: unchanged (newest first) while no memo order was saved,
/// otherwise in the saved order with unsaved memos after it, newest first among themselves.
export function orderMemos<T extends { readonly filename: string }>(
  memos: readonly T[],
  memoOrder: unknown,
): T[] {
  return orderBySavedOrder(memos, savedOrder(memoOrder));
}
