/*
 * Pins down how a saved order is applied to lists, memos and view tabs, and how damaged or missing
 * saved values fall back. Small records with a file name and a number stand in for the real items,
 * so a result shows both the order and which record landed where.
 */
import { describe, expect, it } from 'vitest';
import { orderBySavedOrder, orderMemos, savedOrder, viewTabsInOrder } from './saved-order.js';

const items = (...names: string[]) => names.map((filename, i) => ({ filename, tag: i }));
const names = (list: readonly { filename: string }[]) => list.map((item) => item.filename);

describe('orderBySavedOrder', () => {
  // For the order C, X, A the places are C 0, X 1, A 2, and names not saved get 3, the order's
  // length. B and D tie at 3 and keep their incoming order. In B, A, B the first B counts.
  it.each([
    [['A', 'B', 'C', 'D'], [], ['A', 'B', 'C', 'D']],
    [
      ['A', 'B', 'C', 'D'],
      ['C', 'X', 'A'],
      ['C', 'A', 'B', 'D'],
    ],
    [
      ['A', 'B', 'C'],
      ['B', 'A', 'B'],
      ['B', 'A', 'C'],
    ],
    [
      ['A', 'B', 'C'],
      ['X', 'Y'],
      ['A', 'B', 'C'],
    ],
    [['a.md', 'A.md'], ['A.md'], ['A.md', 'a.md']],
    [['é.md', 'é.md'], ['é.md'], ['é.md', 'é.md']],
  ])('orders %j by %j as %j', (incoming, order, expected) => {
    expect(names(orderBySavedOrder(items(...incoming), order))).toEqual(expected);
  });

  // Both B records get place 0 and are told apart by their incoming index; the tags prove which is
  // which.
  it('keeps two records of one name in their incoming order, and carries other fields along', () => {
    const list = [
      { filename: 'B', tag: 1 },
      { filename: 'A', tag: 2 },
      { filename: 'B', tag: 3 },
    ];
    expect(orderBySavedOrder(list, ['B', 'A'])).toEqual([list[0], list[2], list[1]]);
  });

  // The empty order takes an early return, which has to copy too, or a caller sorting the result
  // would reorder the input.
  it('answers a new list and leaves the input alone', () => {
    const list = items('A', 'B');
    const before = [...list];
    const result = orderBySavedOrder(list, ['B']);
    expect(result).not.toBe(list);
    expect(list).toEqual(before);
    expect(orderBySavedOrder(list, [])).not.toBe(list);
  });

  it('puts a new or renamed list behind all saved ones', () => {
    expect(
      names(orderBySavedOrder(items('New.md', 'Inbox.md', 'Work.md'), ['Work.md', 'Inbox.md', 'Gone.md'])),
    ).toEqual(['Work.md', 'Inbox.md', 'New.md']);
  });
});

describe('memo order', () => {
  // Nothing here compares dates: newest first holds only because the memos come in that way.
  it('shows memos newest first until an order is saved, then saved ones first', () => {
    const memos = items('new.md', 'mid.md', 'old.md');
    expect(names(orderMemos(memos, undefined))).toEqual(['new.md', 'mid.md', 'old.md']);
    expect(names(orderMemos(memos, []))).toEqual(['new.md', 'mid.md', 'old.md']);
    expect(names(orderMemos(memos, ['old.md']))).toEqual(['old.md', 'new.md', 'mid.md']);
  });

  // A bare string is no list and gives an empty order, while a list merely loses its entries that
  // are not strings.
  it.each([
    [undefined, []],
    ['Inbox.md', []],
    [
      ['A.md', 3, null, 'B.md'],
      ['A.md', 'B.md'],
    ],
  ])('reads the stored value %j as %j', (stored, expected) => {
    expect(savedOrder(stored)).toEqual(expected);
  });
});

describe('viewTabsInOrder', () => {
  it.each([
    [
      ['note', 'todo'],
      ['note', 'todo'],
    ],
    [
      ['todo', 'note'],
      ['todo', 'note'],
    ],
    [['note'], ['todo', 'note']],
    [
      ['note', 'note'],
      ['todo', 'note'],
    ],
    [
      ['todo', 'note', 'todo'],
      ['todo', 'note'],
    ],
    [undefined, ['todo', 'note']],
    ['note,todo', ['todo', 'note']],
  ])('%j gives %j', (saved, expected) => {
    expect(viewTabsInOrder(saved)).toEqual(expected);
  });
});
