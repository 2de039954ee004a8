import { describe, expect, it } from 'vitest';
import type { WriteResult } from '../../shared/types.js';
import { createFakeWindows } from './fake-windows.js';
import { announceSyncWrite, announceWrite } from './write-notices.js';

function threeWindows() {
  const fake = createFakeWindows();
  const windows = { editor: fake.open('editor'), palette: fake.open('palette'), todo: fake.open('todo') };
  const heard = () =>
    Object.entries(windows)
      .filter(([, w]) => w.notices.length > 0)
      .map(([kind]) => kind);
  return { host: fake.host, windows, heard };
}

describe('who hears of a write', () => {
  it.each<[string, WriteResult, string[]]>([
    ['a plain write', { conflictFile: null, hash: 'h' }, ['palette', 'todo']],
    ['a write to a missing file', { conflictFile: null, missing: true }, ['palette', 'todo']],
    ['a todo list gone (no hash)', { conflictFile: null }, ['palette', 'todo']],
    [
      'a conflict copy',
      { conflictFile: 'L (conflict 2026-01-01 1200).md', hash: 'h' },
      ['editor', 'palette', 'todo'],
    ],
    ['a three-way merge', { conflictFile: null, merged: true, hash: 'h' }, ['editor', 'palette', 'todo']],
  ])('after %s', (_what, result, expected) => {
    const { host, windows, heard } = threeWindows();
    // The editor is the writer, so its place in the expected list tells the two broadcasts apart:
    // a result with merged set reaches three windows, one with only a hash reaches two.
    announceWrite(host, windows.editor, 'todo', 'L.md', result);
    expect(heard()).toEqual(expected);
    for (const kind of expected) {
      // Comparing the whole array also proves that a window hears of the write once, not twice.
      expect(windows[kind as keyof typeof windows].notices).toEqual([
        { name: 'onDataChanged', payload: { scope: 'todo', filename: 'L.md' } },
      ]);
    }
  });

  it('after a synchronous write: only the others, whatever the store did', () => {
    const { host, windows, heard } = threeWindows();
    announceSyncWrite(host, windows.editor, 'memo', 'A.md');
    expect(heard()).toEqual(['palette', 'todo']);
    expect(windows.todo.notices).toEqual([
      { name: 'onDataChanged', payload: { scope: 'memo', filename: 'A.md' } },
    ]);
  });
});
