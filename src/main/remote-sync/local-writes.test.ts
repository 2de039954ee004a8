/*
 * Tries `writeOver` and `keepConflictCopy` on real files in a temporary store, made before each
 * test and removed after it. A test sets up what the file holds on disk, passes the bytes that
 * were read earlier, and then checks which text stayed in the file and which went to a conflict
 * copy beside it. The time is passed in, so the names of the copies can be foretold.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { hashOf, ownWriteOf } from '../store/safe-write.js';
import { keepConflictCopy, writeOver } from './local-writes.js';

let store: TempStore;
beforeEach(() => (store = createTempStore()));
afterEach(() => store.cleanup());

/**
 * Months count from 0, so this is 5 March 2026, 09:07 local time, and a copy is marked "2026-03-05
 * 0907".
 */
const NOW = new Date(2026, 2, 5, 9, 7);
const bytes = (text: string) => Buffer.from(text);
const copies = () => readdirSync(store.memo).filter((name) => name.includes('(conflict '));

describe('writeOver', () => {
  // The columns are the bytes read earlier, those on disk now, those to store, and what file and
  // copy must hold. A file that differs from what was read is never overwritten; the stored bytes
  // go to a copy. A file that is gone has nothing to lose, so it is written again.
  it.each([
    ['the file still holds what was read', 'read', 'read', 'stored', 'stored', undefined],
    ['another program wrote the file meanwhile', 'read', 'newer', 'stored', 'newer', 'stored'],
    ['the file was absent and still is', undefined, undefined, 'stored', 'stored', undefined],
    ['the file was absent and another program made it', undefined, 'newer', 'stored', 'newer', 'stored'],
    ['the file was read and is gone now', 'read', undefined, 'stored', 'stored', undefined],
  ])('when %s', (_when, read, onDisk, stored, expectFile, expectCopy) => {
    const path = join(store.memo, 'Plan.md');
    if (onDisk !== undefined) writeFileSync(path, onDisk);
    const written = writeOver(store, path, bytes(stored), read === undefined ? undefined : bytes(read), NOW);
    expect(readFileSync(path, 'utf8')).toBe(expectFile);
    expect(written.forked).toBe(expectCopy !== undefined);
    if (expectCopy === undefined) {
      expect(written.path).toBe(path);
      expect(copies()).toEqual([]);
    } else {
      expect(copies()).toEqual([expect.stringMatching(/^Plan \(conflict \d{4}-\d\d-\d\d \d{4}\)\.md$/)]);
      expect(readFileSync(written.path, 'utf8')).toBe(expectCopy);
    }
    // Whatever was written is the process's own, so the watcher stays silent about it.
    expect(ownWriteOf(store, written.path)).toBe(hashOf(bytes(stored)));
  });

  it('keeps bytes that are no UTF-8 text as they are, under the same test', () => {
    const path = join(store.memo, 'Latin.md');
    // These bytes are "caf" and a Latin-1 "é". A lone 0xE9 is incomplete in UTF-8, so a detour
    // through a string would replace it and change the file.
    const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9]);
    writeFileSync(path, 'read');
    expect(writeOver(store, path, latin1, bytes('read'), NOW).forked).toBe(false);
    expect(readFileSync(path).equals(latin1)).toBe(true);
    // The disk now differs from the "read" that the next call claims to have seen, which turns the
    // same write into a copy.
    writeFileSync(path, 'newer');
    expect(writeOver(store, path, latin1, bytes('read'), NOW).forked).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('newer');
  });

  it('makes the folder of a file in a subfolder', () => {
    const path = join(store.memo, 'Trips', 'Rome.md');
    writeOver(store, path, bytes('rome'), undefined, NOW);
    expect(readFileSync(path, 'utf8')).toBe('rome');
  });
});

describe('keepConflictCopy', () => {
  it('never replaces a copy of the same minute', () => {
    const path = join(store.memo, 'Plan.md');
    keepConflictCopy(store, path, bytes('first'), NOW);
    const second = keepConflictCopy(store, path, bytes('second'), NOW);
    // The second copy gets a counter before the closing bracket. It sorts first because a space
    // comes before ")".
    expect(copies().sort()).toEqual([
      'Plan (conflict 2026-03-05 0907 2).md',
      'Plan (conflict 2026-03-05 0907).md',
    ]);
    expect(readFileSync(second, 'utf8')).toBe('second');
    expect(readFileSync(join(store.memo, 'Plan (conflict 2026-03-05 0907).md'), 'utf8')).toBe('first');
  });
});
