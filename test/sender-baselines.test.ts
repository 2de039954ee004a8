// Two windows and another program on one file. Window A reads, another program edits, window B (or
// the main process) reads, then A writes from its stale read without a version: A's write is judged
// against A's own read, so the outside edit is merged or forked, never overwritten.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readMemo, writeMemo } from '../src/main/store/memo-service.js';
import type { Store } from '../src/main/store/store.js';
import {
  listTodoLists,
  readTodoList,
  totalUncompleted,
  writeTodoList,
} from '../src/main/store/todo-service.js';
import { createTempStore, type TempStore } from './helpers/temp-store.js';

let store: TempStore;
beforeEach(() => {
  store = createTempStore();
});
afterEach(() => store.cleanup());

// What may read the file between A's read and A's write: another window, or the main process's
// own readers (the badge lists every list, the reminder scheduler too).
const secondReaders: [string, (list: string) => void][] = [
  ['window B reads the list', (list) => readTodoList(store.forSender('b'), list)],
  ['window B lists the lists', () => listTodoLists(store.forSender('b'))],
  ['the main process lists the lists', () => listTodoLists(store)],
  ['the badge counts open tasks', () => totalUncompleted(store)],
];

describe('a task-array write after another reader saw an outside edit', () => {
  const list = 'L.md';
  const path = (): string => join(store.todo, list);

  it.each(secondReaders)('keeps the outside edit when %s', (_who, readAgain) => {
    writeFileSync(path(), '- [ ] a\n- [ ] b\n');
    const a: Store = store.forSender('a');
    const stale = readTodoList(a, list).tasks;
    writeFileSync(path(), '- [ ] a\n- [x] b\n- [ ] from outside @2031-1-1-0900+0\n');
    readAgain(list);
    const result = writeTodoList(a, list, [{ ...stale[0]!, done: true }, stale[1]!]);
    expect(result).toMatchObject({ conflictFile: null, merged: true });
    expect(readFileSync(path(), 'utf8')).toBe('- [x] a\n- [x] b\n- [ ] from outside @2031-1-1-0900+0\n');
  });

  it('forks rather than overwrite when the outside edit cannot be merged', () => {
    writeFileSync(path(), '# Plan\n- [ ] a\n');
    const a = store.forSender('a');
    const stale = readTodoList(a, list).tasks;
    writeFileSync(path(), '# Plan, renamed\n- [ ] a\n');
    readTodoList(store.forSender('b'), list);
    const result = writeTodoList(a, list, [...stale, { text: 'mine', done: false }]);
    expect(result.conflictFile).toMatch(/^L \(conflict .*\)\.md$/);
    expect(readFileSync(path(), 'utf8')).toBe('# Plan, renamed\n- [ ] a\n');
  });

  it("lets B, whose read was current, write plainly afterwards, and judges A by A's write", () => {
    writeFileSync(path(), '- [ ] a\n');
    const a = store.forSender('a');
    const b = store.forSender('b');
    readTodoList(a, list);
    writeTodoList(a, list, [{ text: 'a', done: true }]);
    const seen = readTodoList(b, list).tasks;
    expect(writeTodoList(b, list, [...seen, { text: 'by b', done: false }])).toMatchObject({
      conflictFile: null,
    });
    expect(writeTodoList(a, list, [{ text: 'a', done: false }])).toMatchObject({ merged: true });
    expect(readFileSync(path(), 'utf8')).toBe('- [ ] a\n- [ ] by b\n');
  });
});

describe('a memo save without a version after another reader saw an outside edit', () => {
  it('goes to a conflict copy and leaves the outside version on disk', () => {
    const path = join(store.memo, 'N.md');
    writeFileSync(path, 'first');
    const a = store.forSender('a');
    readMemo(a, 'N.md');
    writeFileSync(path, 'from outside');
    readMemo(store.forSender('b'), 'N.md');
    const result = writeMemo(a, 'N.md', 'stale edit');
    expect(result.conflictFile).toMatch(/^N \(conflict .*\)\.md$/);
    expect(readFileSync(path, 'utf8')).toBe('from outside');
    expect(readFileSync(join(store.memo, result.conflictFile!), 'utf8')).toBe('stale edit');
    expect(readdirSync(store.memo)).toHaveLength(2);
  });
});
