/*
 * Runs the keep, drop and restore cycle of kept texts against real folders in a temporary store,
 * with no file system mocks. A test arranges the file on disk, keeps a text for it, then restores
 * and checks three things: the outcomes, the storage folder and what remains in the recovery
 * folder. The last matters because an entry may go only once its text is back on disk.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSkipReason, readOnlySwitch, type ReadOnlySwitch } from '../../../test/helpers/mounts.js';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import {
  dropRecoveryCopy,
  keepRecoveryCopy,
  recoveryDir,
  restoreRecoveryCopies,
  type RecoveryKind,
} from './recovery-copies.js';

let store: TempStore;
let userData: string;
beforeEach(() => {
  store = createTempStore();
  userData = join(store.base, 'user-data');
});
afterEach(() => {
  // Undoes the faked Date of the table test even when that test failed midway.
  vi.useRealTimers();
  store.cleanup();
});

const keep = (kind: RecoveryKind, name: string, text: string) =>
  keepRecoveryCopy(userData, { storagePath: store.root, kind, name, text });
const kept = () => (existsSync(recoveryDir(userData)) ? readdirSync(recoveryDir(userData)) : []);

describe('text kept when a closing window could not save it', () => {
  it('keeps one entry per file, the latest text, and forgets it once the file saved', () => {
    keep('memo', 'Note.md', 'first try');
    const path = keep('memo', 'Note.md', 'second try');
    expect(kept()).toHaveLength(1);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ name: 'Note.md', text: 'second try' });
    keep('todo', 'Note.md', 'a list of the same name');
    expect(kept()).toHaveLength(2);
    dropRecoveryCopy(userData, store.root, 'memo', 'Note.md');
    expect(kept()).toHaveLength(1);
  });

  // `arrange` and `folder` are functions because the table is built before `beforeEach` assigns
  // `store`.
  it.each([
    {
      what: 'a memo that holds something else gets a conflict copy beside it',
      kind: 'memo' as const,
      arrange: () => writeFileSync(join(store.memo, 'Note.md'), 'on disk'),
      folder: () => store.memo,
      files: ['Note (conflict 2026-03-03 1405).md', 'Note.md'],
      restoredAs: 'Note (conflict 2026-03-03 1405).md',
    },
    {
      what: 'a memo that is gone comes back as a copy',
      kind: 'memo' as const,
      arrange: () => undefined,
      folder: () => store.memo,
      files: ['Note copy.md'],
      restoredAs: 'Note copy.md',
    },
    {
      what: 'a list that holds something else gets a conflict copy beside it',
      kind: 'todo' as const,
      arrange: () => writeFileSync(join(store.todo, 'Note.md'), '- [ ] other\n'),
      folder: () => store.todo,
      files: ['Inbox.md', 'Note (conflict 2026-03-03 1405).md', 'Note.md'],
      restoredAs: 'Note (conflict 2026-03-03 1405).md',
    },
  ])('puts it back at the next start: $what', ({ kind, arrange, folder, files, restoredAs }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March, and the parts are local time: 14:05 gives the "2026-03-03 1405" in the
    // expected names.
    vi.setSystemTime(new Date(2026, 2, 3, 14, 5));
    arrange();
    keep(kind, 'Note.md', 'unsaved words\n');
    const outcomes = restoreRecoveryCopies(userData, store.root);
    expect(outcomes.map((outcome) => outcome.restoredAs)).toEqual([restoredAs]);
    // Sorted because the listing order is not guaranteed; "Note (" comes before "Note." as a space
    // sorts before a dot.
    expect(readdirSync(folder()).sort()).toEqual(files);
    expect(readFileSync(join(folder(), restoredAs), 'utf8')).toBe('unsaved words\n');
    expect(kept()).toEqual([]);
  });

  it('drops a kept text that its file already holds, making no copy', () => {
    writeFileSync(join(store.memo, 'Note.md'), 'same words');
    keep('memo', 'Note.md', 'same words');
    expect(restoreRecoveryCopies(userData, store.root)).toEqual([
      { entry: expect.objectContaining({ name: 'Note.md' }) },
    ]);
    expect(readdirSync(store.memo)).toEqual(['Note.md']);
    expect(kept()).toEqual([]);
  });

  it('leaves a file in the folder that is none of its entries where it is', () => {
    mkdirSync(recoveryDir(userData), { recursive: true });
    // Ends in `.json`, so it passes the name filter; parsing then fails, and the file is skipped
    // without being removed or reported.
    writeFileSync(join(recoveryDir(userData), 'notes.json'), '{ cut sho');
    expect(restoreRecoveryCopies(userData, store.root)).toEqual([]);
    expect(kept()).toEqual(['notes.json']);
  });

  describe.skipIf(mountSkipReason !== undefined)('on a storage folder that is still read-only', () => {
    let mount: ReadOnlySwitch;
    // Runs before the outer `afterEach`, so the mount is released before the store is cleaned up;
    // `mount` is unset if the test failed early.
    afterEach(() => mount?.release());

    it('keeps the text until the folder can be written, then puts it back', () => {
      writeFileSync(join(store.memo, 'Note.md'), 'on disk');
      keep('memo', 'Note.md', 'unsaved');
      mount = readOnlySwitch(store.root);
      mount.readOnly(true);
      const failed: string[] = [];
      // Only EEXIST makes `putBack` try another conflict name. EROFS is thrown on to this
      // callback, and the entry is passed over before its removal.
      expect(
        restoreRecoveryCopies(userData, store.root, (entry, error) =>
          failed.push(`${entry.name}: ${(error as NodeJS.ErrnoException).code}`),
        ),
      ).toEqual([]);
      expect(failed).toEqual(['Note.md: EROFS']);
      expect(kept()).toHaveLength(1);
      mount.readOnly(false);
      expect(restoreRecoveryCopies(userData, store.root)).toHaveLength(1);
      // Matched by part of the name since the clock is real here; exactly one copy shows the
      // failed attempt left none behind.
      expect(readdirSync(store.memo).filter((name) => name.includes('(conflict '))).toHaveLength(1);
      expect(kept()).toEqual([]);
    });
  });
  // Puts the reason for the skip into the test report.
  if (mountSkipReason)
    it.skip(`on a read-only storage folder (no mount here: ${mountSkipReason})`, () => undefined);
});
