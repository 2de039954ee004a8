// Another process writes the memo and the todo list in place, by rename, with the same bytes, or
// deletes them, within ±3 ms of the app's saves. No version may be lost, no untouched task deleted,
// no deleted file re-created, except by a write landing in the window the store leaves, which the run
// measures: an in-place write whose call spans the exchange of names, and, where names cannot be
// exchanged (the rename module is not built), any write between a check and the plain rename after
// it. bench/concurrent-writers.bench.ts is the long run.
import { existsSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeRename } from '../src/main/store/linux-rename.js';
import { readMemo, writeMemo } from '../src/main/store/memo-service.js';
import { gapProbe } from '../src/main/store/pinned-replace.js';
import { hashOf } from '../src/main/store/safe-write.js';
import { readTodoList, writeTodoList } from '../src/main/store/todo-service.js';
import { parseTodoMd } from '../src/shared/todo-md.js';
import { createTempStore, type TempStore } from './helpers/temp-store.js';
import { runWriterRace } from './helpers/writer-race.js';

it.each([1, 2])('keeps every outside version through interleaved saves (seed %i)', async (seed) => {
  const figures = await runWriterRace({ seed, rounds: 250 });
  expect(figures.faults.filter((fault) => !fault.includes(', in the window left)'))).toEqual([]);
  expect(figures.lost - figures.lostInGap).toBe(0);
  expect(figures.recreated - figures.recreatedInGap).toBe(0);
  expect(figures.untouchedDeleted).toBe(0);
  expect(figures.leftovers).toBe(0);
  expect(figures.errors).toBe(0);
  // The run took every road it claims to.
  expect(figures.outsideVersions).toBeGreaterThan(100);
  expect(figures.merged).toBeGreaterThan(10);
  expect(figures.conflictCopies).toBeGreaterThan(10);
  expect(figures.missing).toBeGreaterThan(5);
});

// The same landings placed exactly: right before the save puts its file under the name, after every
// check it makes. Plain renames lose each of these.
describe.skipIf(!nativeRename.loaded)('another program landing just before a save replaces the file', () => {
  let store: TempStore;
  beforeEach(() => {
    store = createTempStore();
  });
  afterEach(() => {
    delete gapProbe.beforeReplace;
    store.cleanup();
  });

  const landOnce = (act: () => void): void => {
    gapProbe.beforeReplace = () => {
      delete gapProbe.beforeReplace;
      act();
    };
  };
  const renameOver = (path: string, content: string): void => {
    writeFileSync(`${path}.theirs`, content);
    renameSync(`${path}.theirs`, path);
  };
  const conflictCopies = (folder: string): string[] =>
    readdirSync(folder)
      .filter((name) => name.includes('(conflict '))
      .map((name) => readFileSync(join(folder, name), 'utf8'));
  const privateNames = (folder: string): string[] =>
    readdirSync(folder).filter((name) => name.startsWith('.'));

  it('memo: their version stays under the name and the save goes to a conflict copy', () => {
    const path = join(store.memo, 'M.md');
    writeFileSync(path, 'base\n');
    readMemo(store, 'M.md');
    landOnce(() => renameOver(path, 'theirs\n'));
    const result = writeMemo(store, 'M.md', 'mine\n', hashOf('base\n'));
    expect(result.conflictFile).toMatch(/^M \(conflict /);
    expect(readFileSync(path, 'utf8')).toBe('theirs\n');
    expect(conflictCopies(store.memo)).toEqual(['mine\n']);
    expect(privateNames(store.memo)).toEqual([]);
  });

  it('todo list: their new task is merged with the tick', () => {
    const path = join(store.todo, 'T.md');
    writeFileSync(path, '- [ ] milk\n- [ ] eggs\n');
    const { tasks } = readTodoList(store, 'T.md');
    landOnce(() => renameOver(path, '- [ ] milk\n- [ ] eggs\n- [ ] bread\n'));
    const result = writeTodoList(store, 'T.md', [{ ...tasks[0]!, done: true }, tasks[1]!]);
    expect(result.merged).toBe(true);
    expect(parseTodoMd(readFileSync(path, 'utf8')).map(({ text, done }) => [text, done])).toEqual([
      ['milk', true],
      ['eggs', false],
      ['bread', false],
    ]);
    expect(privateNames(store.todo)).toEqual([]);
  });

  it.each<[string, (store: TempStore) => string, (store: TempStore) => { missing?: boolean }]>([
    ['memo', (s) => join(s.memo, 'M.md'), (s) => writeMemo(s, 'M.md', 'mine\n', hashOf(readMemo(s, 'M.md')))],
    [
      'todo list',
      (s) => join(s.todo, 'T.md'),
      (s) => writeTodoList(s, 'T.md', [{ ...readTodoList(s, 'T.md').tasks[0]!, done: true }]),
    ],
  ])('%s deleted: the save answers missing and re-creates nothing', (_kind, pathOf, save) => {
    const path = pathOf(store);
    writeFileSync(path, '- [ ] milk\n');
    landOnce(() => unlinkSync(path));
    expect(save(store).missing).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect(conflictCopies(join(path, '..'))).toEqual([]);
    expect(privateNames(join(path, '..'))).toEqual([]);
  });
});
