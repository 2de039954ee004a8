/*
 * Checks the menu's pure rules on plain arrays and strings, with no view: the name given to a new
 * list, the order of memos around the pins, and the name shown for a memo in the confirmation.
 */
import { expect, it } from 'vitest';
import type { MemoEntry } from '../../../shared/types';
import { deleteTitle, newListName, orderMemos } from './menu-popover-model';

it.each([
  [[], 'New List'],
  [['Inbox'], 'New List'],
  [['New List', 'New List 2'], 'New List 3'],
  [['New List', 'New List 3'], 'New List 2'],
  [['New List 2'], 'New List'],
  [['new list', 'NEW LIST'], 'New List'],
])('names a new list beside %j %j', (names, name) => {
  expect(newListName(names)).toBe(name);
});

it('lists the pinned memos first, each group newest first', () => {
  const memo = (filename: string): MemoEntry => ({ filename, title: filename, modifiedAt: 0, preview: '' });
  const memos = ['e.md', 'd.md', 'c.md', 'b.md', 'a.md'].map(memo);
  // The pins are given as a.md, d.md, yet d.md comes first: the memos' own order decides inside
  // the pinned group. The pin gone.md matches no memo and adds no entry.
  expect(orderMemos(memos, ['a.md', 'd.md', 'gone.md']).map((m) => m.filename)).toEqual([
    'd.md',
    'a.md',
    'e.md',
    'c.md',
    'b.md',
  ]);
});

// Only one ".md" at the very end is cut, so "a.md.md" keeps its first and "notes.mdx" stays whole.
it.each([
  ['Plan.md', 'Plan'],
  ['a.md.md', 'a.md'],
  ['notes.mdx', 'notes.mdx'],
])('names %s as %s in the confirmation', (filename, title) => {
  expect(deleteTitle(filename)).toBe(title);
});
