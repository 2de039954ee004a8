import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { bundleChild } from '../../../test/helpers/child-bundle.js';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { hashOf } from './safe-write.js';
import type * as WriteFileAtomic from './write-file-atomic.js';
import {
  clearTrash,
  createTodoList,
  deleteTaskToTrash,
  deleteTodoList,
  isReservedTodoFilename,
  listTodoLists,
  permanentDeleteFromTrash,
  readTodoList,
  readTodoRaw,
  readTrash,
  renameTodoList,
  restoreFromTrash,
  totalUncompleted,
  trashTask,
  writeTodoList,
  writeTodoRaw,
} from './todo-service.js';

// Lets a test make the next replace of an existing file fail, as a full disk would; otherwise the
// real write runs.
const failure = vi.hoisted(() => ({ next: false }));
vi.mock('./write-file-atomic.js', async (importOriginal) => {
  // The real module is spread into the mock, so exports that are not wrapped, such as the
  // exclusive create behind `createTodoList`, keep working on disk.
  const real = await importOriginal<typeof WriteFileAtomic>();
  const failOnce = (): void => {
    if (failure.next) {
      // The flag is cleared before the throw, so exactly one write fails and later ones, in this
      // test or the next, run normally.
      failure.next = false;
      throw new Error('ENOSPC: no space left on device');
    }
  };
  return {
    ...real,
    writeFileAtomic: (path: string, data: string | Uint8Array): void => {
      failOnce();
      real.writeFileAtomic(path, data);
    },
    writeTempFile: (path: string, data: string | Uint8Array, mode: number | undefined): void => {
      failOnce();
      real.writeTempFile(path, data, mode);
    },
  };
});

let store: TempStore;
beforeEach(() => {
  store = createTempStore();
  unlinkSync(join(store.todo, 'Inbox.md'));
});
afterEach(() => {
  vi.restoreAllMocks();
  store.cleanup();
});

const file = (name: string): string => join(store.todo, name);
/**
 * Writes straight to disk, past the store, so no baseline and no own-write record arises. A Buffer
 * is accepted so that a test can lay down bytes that are not valid UTF-8.
 */
const put = (name: string, text: string | Buffer): string => {
  writeFileSync(file(name), text);
  return file(name);
};
const disk = (name: string): string => readFileSync(file(name), 'utf8');
// Another program's edit: its modification time lies clearly after anything this process recorded.
function outsideWrite(name: string, text: string): void {
  const path = file(name);
  // A file that does not exist yet has no modification time to build on, so the present moment
  // stands in for it.
  const before = existsSync(path) ? statSync(path).mtimeMs : Date.now();
  writeFileSync(path, text);
  // `mtimeMs` is in milliseconds but `utimesSync` takes seconds: a file last changed at 1,000,000
  // ms is set to 1005 s, five seconds later.
  const later = (before + 5_000) / 1000;
  utimesSync(path, later, later);
}

describe('names', () => {
  // The bin's name is compared in lower case and as a whole, so "_TRASH.md" is reserved and
  // "_trash2.md" is not. A conflict name counts with or without the number after its time.
  it.each([
    ['_trash.md', true],
    ['_TRASH.md', true],
    ['Inbox (conflict 2025-03-07 0930).md', true],
    ['Inbox (conflict 2025-03-07 0930 2).md', true],
    ['Inbox.md', false],
    ['_trash2.md', false],
  ])('%s reserved: %s', (name, reserved) => expect(isReservedTodoFilename(name)).toBe(reserved));

  // The message is matched because a missing file would throw too; only the wording shows that the
  // path guard refused the name before the disk was touched.
  it('refuses names that leave the todo folder', () => {
    expect(() => readTodoList(store, '../memo/x.md')).toThrow(/todo list file name/);
    expect(() => writeTodoList(store, 'a/b.md', [])).toThrow(/todo list file name/);
    expect(() => deleteTodoList(store, '..')).toThrow(/todo list file name/);
  });
});

describe('createTodoList', () => {
  it('takes a free name and cleans the name', () => {
    expect(createTodoList(store, 'Inbox')).toBe('Inbox.md');
    expect(createTodoList(store, 'Inbox', '- [ ] x\n')).toBe('Inbox 2.md');
    // Here n runs 1, 2, 3: "Inbox.md" and "Inbox 2.md" are both in the set of taken names, which
    // is read from the folder anew on each call.
    expect(createTodoList(store, 'Inbox')).toBe('Inbox 3.md');
    expect(createTodoList(store, 'a/b')).toBe('a-b.md');
    expect(disk('Inbox 2.md')).toBe('- [ ] x\n');
    expect(disk('Inbox.md')).toBe('');
    expect(store.notices).toEqual(
      ['Inbox.md', 'Inbox 2.md', 'Inbox 3.md', 'a-b.md'].map((filename) => ({ scope: 'todo', filename })),
    );
  });

  // On a file system that ignores case, a list called "_Trash.md" would be the bin itself, so the
  // refusal covers that spelling as well. The empty folder shows that the check comes before the
  // file is created.
  it.each(['_trash', '_Trash', 'Inbox (conflict 2025-03-07 0930)'])(
    'refuses the reserved name %j',
    (name) => {
      expect(() => createTodoList(store, name)).toThrow('reserved-name');
      expect(readdirSync(store.todo)).toEqual([]);
    },
  );

  it('refuses an empty name, "." and ".." with a clear error, for new lists and renames', () => {
    expect(() => createTodoList(store, '')).toThrow(/name is empty/);
    put('Work.md', '');
    for (const name of ['.', '..']) {
      expect(() => createTodoList(store, name)).toThrow(/Invalid todo list name/);
      expect(() => renameTodoList(store, 'Work.md', name)).toThrow(/Invalid todo list name/);
    }
    // Work.md exists so that the rename has a valid source and can fail only over its new name.
    // The listing shows that neither call created or moved anything.
    expect(readdirSync(store.todo)).toEqual(['Work.md']);
  });

  it('normalises the name to NFC and takes the next number for a name taken ignoring case and form', () => {
    put('Inbox.md', '');
    // This name is decomposed, an "e" followed by a combining accent, while the request two lines
    // down uses the single composed character. Both give the same key, so the new list gets number
    // 2.
    put('Cafe\u0301.md', '');
    expect(createTodoList(store, 'inbox')).toBe('inbox 2.md');
    expect(createTodoList(store, 'Caf\u00e9')).toBe('Caf\u00e9 2.md');
    expect(createTodoList(store, 'Cre\u0300me')).toBe('Cr\u00e8me.md');
  });

  it('records the new list as the baseline, so an outside edit before the first write is merged', () => {
    createTodoList(store, 'Work', '# Work\n- [ ] a\n');
    outsideWrite('Work.md', '# Work\n- [ ] a\n- [ ] theirs\n');
    // The base is the text given at creation: ticking `a` is this side's change and `theirs` the
    // other's, so both survive. Without a recorded baseline the write would land as given and drop
    // `theirs`.
    const result = writeTodoList(store, 'Work.md', [{ text: 'a', done: true }]);
    expect(result.merged).toBe(true);
    expect(disk('Work.md')).toBe('# Work\n- [x] a\n- [ ] theirs\n');
  });
});

describe('renameTodoList', () => {
  beforeEach(() => {
    put('Inbox.md', '- [ ] a\n');
    put('Work.md', '- [ ] w\n');
  });

  it('moves the file and answers the new name', () => {
    expect(renameTodoList(store, 'Inbox.md', 'Home: now')).toBe('Home- now.md');
    expect(disk('Home- now.md')).toBe('- [ ] a\n');
    expect(existsSync(file('Inbox.md'))).toBe(false);
  });

  it.each(['_trash', '_Trash', 'Work (conflict 2025-03-07 0930)'])('refuses the reserved name %j', (name) => {
    expect(renameTodoList(store, 'Inbox.md', name)).toEqual({ ok: false, reason: 'reserved' });
  });

  it('refuses a name another list bears, in any case, but lets a list change its own case', () => {
    expect(renameTodoList(store, 'Inbox.md', 'work')).toEqual({ ok: false, reason: 'exists' });
    expect(renameTodoList(store, 'Inbox.md', 'INBOX')).toBe('INBOX.md');
    // The folder listing is checked rather than `existsSync`, since on a file system that ignores
    // case the old spelling would still be found.
    expect(readdirSync(store.todo).sort()).toEqual(['INBOX.md', 'Work.md']);
  });

  // A missing source is not one of the refusals a rename answers with, so the system error reaches
  // the caller instead of a `reason`.
  it('fails with the system error for a list that is gone', () => {
    expect(() => renameTodoList(store, 'Nope.md', 'Other')).toThrow(
      expect.objectContaining({ code: 'ENOENT' }),
    );
  });

  it('forgets the old baseline, so the renamed list is not judged against it', () => {
    readTodoList(store, 'Inbox.md');
    renameTodoList(store, 'Inbox.md', 'Home');
    // A different file now bears the old name. Had the baseline `- [ ] a` been kept, this text
    // would look like an outside change and the next write would be merged or forked instead of
    // landing as given.
    put('Inbox.md', '- [ ] brand new\n');
    expect(writeTodoList(store, 'Inbox.md', [{ text: 'fresh', done: false }])).toEqual({
      conflictFile: null,
      hash: hashOf('- [ ] fresh\n'),
    });
  });
});

describe('listTodoLists', () => {
  it('lists the lists and leaves out the bin, conflict copies and other files', () => {
    put('Inbox.md', '- [ ] a\n- [x] b\n');
    put('_trash.md', '- [ ] gone\n');
    // Creating a list of this name is refused, yet an existing file is listed, because the listing
    // compares with the bin's exact spelling. The test needs a file system that tells the two
    // spellings apart; otherwise this line would overwrite the bin.
    put('_Trash.md', '- [ ] mine\n');
    put('Inbox (conflict 2025-03-07 0930).md', '- [ ] copy\n');
    put('notes.txt', '- [ ] no\n');
    put('Upper.MD', '- [ ] no\n');
    put('Bom.md', '\uFEFF- [ ] first\n- [ ] second\n');
    const lists = listTodoLists(store);
    const byName = Object.fromEntries(lists.map((list) => [list.filename, list]));
    expect(Object.keys(byName).sort()).toEqual(['Bom.md', 'Inbox.md', '_Trash.md']);
    expect(byName['Inbox.md']).toEqual({
      filename: 'Inbox.md',
      name: 'Inbox',
      tasks: [
        { text: 'a', done: false },
        { text: 'b', done: true },
      ],
    });
    // The decoder keeps a leading byte order mark as part of the text, so the first line does not
    // begin with "- [" and is not taken as a task.
    expect(byName['Bom.md']!.tasks).toEqual([{ text: 'second', done: false }]);
    expect(lists.map((list) => list.filename)).toEqual(
      readdirSync(store.todo).filter((name) => name in byName),
    );
  });

  it('skips unreadable lists and lists that are not UTF-8, which can still be read by name', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    put('Good.md', '- [ ] ok\n');
    put('Latin.md', Buffer.from([0x2d, 0x20, 0x5b, 0x20, 0x5d, 0x20, 0x63, 0x61, 0x66, 0xe9, 0x0a]));
    // A folder with a list's extension passes the name filter and fails only when it is read, so
    // it takes the same skip path as undecodable text.
    mkdirSync(file('Folder.md'));
    expect(listTodoLists(store).map((list) => list.filename)).toEqual(['Good.md']);
    expect(error).toHaveBeenCalledWith('[todo] Skipping unreadable list:', 'Latin.md', expect.anything());
    expect(error).toHaveBeenCalledWith('[todo] Skipping unreadable list:', 'Folder.md', expect.anything());
    // The listing decodes strictly and throws on the bad byte, while a read by name decodes
    // leniently and puts U+FFFD in its place.
    expect(readTodoList(store, 'Latin.md').tasks).toEqual([{ text: 'caf\uFFFD', done: false }]);
  });

  it('parses a list again only when its text changed, even at the same size, and forgets a list gone', () => {
    put('A.md', '- [ ] a\n- [x] b\n');
    const first = listTodoLists(store)[0]!.tasks;
    // `toBe` asks for the very same array: the text is unchanged, so the listing hands out the
    // tasks it parsed before. This sharing is why they are frozen.
    expect(listTodoLists(store)[0]!.tasks).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    outsideWrite('A.md', '- [x] a\n- [x] b\n');
    expect(listTodoLists(store)[0]!.tasks).toEqual([
      { text: 'a', done: true },
      { text: 'b', done: true },
    ]);
    rmSync(file('A.md'));
    // This listing between removal and re-creation is essential. It replaces the remembered lists
    // with an empty set; without it the identical text below would find the old entry and return
    // `first` again.
    expect(listTodoLists(store)).toEqual([]);
    put('A.md', '- [ ] a\n- [x] b\n');
    expect(listTodoLists(store)[0]!.tasks).not.toBe(first);
  });

  it('fails when the todo folder is gone', () => {
    rmSync(store.todo, { recursive: true, force: true });
    // Only reading a single list is guarded in the loop. Reading the folder itself is not, so a
    // missing folder is an error and not an empty result.
    expect(() => listTodoLists(store)).toThrow(/ENOENT/);
  });

  it('records baselines, so a write based on the listing merges an outside edit made since', () => {
    put('Inbox.md', '# L\n- [ ] a\n- [ ] b\n');
    const [list] = listTodoLists(store);
    outsideWrite('Inbox.md', '# L\n- [ ] a\n- [ ] b\n- [ ] theirs\n');
    const result = writeTodoList(store, 'Inbox.md', [{ text: 'a', done: true }, ...list!.tasks.slice(1)]);
    expect(result).toMatchObject({ conflictFile: null, merged: true });
    expect(disk('Inbox.md')).toBe('# L\n- [x] a\n- [ ] b\n- [ ] theirs\n');
  });

  it('records nothing when asked not to, and counts open tasks without recording', () => {
    put('A.md', '- [ ] a\n- [x] b\n');
    put('B.md', '- [ ] c\n- [ ] d\n');
    // One open task in A.md and two in B.md make 3. Had this count or the next listing recorded a
    // baseline, the write below would be merged and keep `theirs`.
    expect(totalUncompleted(store)).toBe(3);
    listTodoLists(store, { recordBaselines: false });
    outsideWrite('A.md', '- [ ] a\n- [x] b\n- [ ] theirs\n');
    // With no baseline there is no outside-change test: the write lands as given.
    expect(writeTodoList(store, 'A.md', [{ text: 'a', done: true }]).merged).toBeUndefined();
    expect(disk('A.md')).toBe('- [x] a\n');
  });
});

describe('writeTodoList', () => {
  it('rewrites only the task lines and keeps the rest of the file', () => {
    put('Work.md', '# Work\r\n- [ ] a\r\n  note\r\n- [X] b\r\n');
    readTodoList(store, 'Work.md');
    const result = writeTodoList(store, 'Work.md', [
      { text: 'a', done: true },
      { text: 'b', done: true },
      { text: 'c', done: false },
    ]);
    // The capital X stays because the state of `b` did not change and its line is left untouched.
    // The note under `a` stays in place, and the added task takes the file's CRLF line ending.
    const expected = '# Work\r\n- [x] a\r\n  note\r\n- [X] b\r\n- [ ] c\r\n';
    expect(result).toEqual({ conflictFile: null, hash: hashOf(expected) });
    expect(disk('Work.md')).toBe(expected);
  });

  it('answers missing and creates nothing for a list that is gone', () => {
    put('Gone.md', '- [ ] a\n');
    readTodoList(store, 'Gone.md');
    unlinkSync(file('Gone.md'));
    expect(writeTodoList(store, 'Gone.md', [{ text: 'a', done: true }])).toEqual({
      conflictFile: null,
      missing: true,
    });
    expect(readdirSync(store.todo)).toEqual([]);
  });

  it('forks to a conflict copy when the outside edit cannot be merged, leaving the disk version alone', () => {
    put('Work.md', '# Work\n- [ ] a\n');
    readTodoList(store, 'Work.md');
    outsideWrite('Work.md', '# Work (renamed)\n- [ ] a\n');
    const result = writeTodoList(store, 'Work.md', [{ text: 'a', done: true }]);
    expect(result.conflictFile).toMatch(/^Work \(conflict \d{4}-\d{2}-\d{2} \d{4}\)\.md$/);
    expect(result.hash).toBe(hashOf('# Work (renamed)\n- [ ] a\n'));
    expect(disk('Work.md')).toBe('# Work (renamed)\n- [ ] a\n');
    // The tasks are set into the lines read from disk at the time of the write, so the copy
    // carries the other program's heading together with this side's tick. The returned hash is
    // that of the untouched disk version.
    expect(disk(result.conflictFile!)).toBe('# Work (renamed)\n- [x] a\n');
    expect(listTodoLists(store).map((list) => list.filename)).toEqual(['Work.md']);
  });

  it('writes a task with a line break in its text as one line', () => {
    put('Work.md', '- [ ] a\n');
    // If the break were kept, the rest of the text would be read back as a second task. It becomes
    // a space, so one task stays one line.
    writeTodoList(store, 'Work.md', [{ text: 'a\n- [ ] injected', done: false }]);
    expect(disk('Work.md')).toBe('- [ ] a - [ ] injected\n');
  });

  // The `as never` cast gets these shapes past the type checker, leaving only the run-time check
  // to stop them. That check comes before the write, so the file keeps its text.
  it.each([
    ['not an array', { text: 'a' }],
    ['a task without text', [{ done: false }]],
    ['a task without done state', [{ text: 'a' }]],
    ['a due time that is not a text', [{ text: 'a', done: false, reminder: 5 }]],
  ])('refuses %s', (_what, tasks) => {
    put('Work.md', '- [ ] a\n');
    expect(() => writeTodoList(store, 'Work.md', tasks as never)).toThrow(
      /Invalid tasks for todo list "Work.md"/,
    );
    expect(disk('Work.md')).toBe('- [ ] a\n');
  });
});

describe('raw text', () => {
  it("reads the text and records the baseline; writes against the caller's version", () => {
    put('Work.md', '# Work\n- [ ] a\n');
    const text = readTodoRaw(store, 'Work.md');
    outsideWrite('Work.md', '# Work\n- [ ] a\n- [ ] theirs\n');
    // The hash matches the recorded baseline, whose text can therefore serve as the base of the
    // merge.
    const result = writeTodoRaw(store, 'Work.md', '# Work\n- [x] a\n', hashOf(text));
    expect(result).toMatchObject({ conflictFile: null, merged: true });
    expect(disk('Work.md')).toBe('# Work\n- [x] a\n- [ ] theirs\n');
  });

  it('forks when the caller started from another version than the baseline', () => {
    put('Work.md', '- [ ] a\n');
    readTodoRaw(store, 'Work.md');
    outsideWrite('Work.md', '- [ ] a\n- [ ] theirs\n');
    // This hash fits neither the baseline nor the file on disk, so the baseline is not used as the
    // merge base. The same outside edit that merges above ends in a conflict copy here.
    const result = writeTodoRaw(store, 'Work.md', '- [x] a\n', hashOf('- [ ] something else\n'));
    expect(result.conflictFile).toMatch(/conflict/);
    expect(disk('Work.md')).toBe('- [ ] a\n- [ ] theirs\n');
  });

  it('answers missing for a list that is gone', () => {
    expect(writeTodoRaw(store, 'Gone.md', '- [ ] a\n', undefined)).toEqual({
      conflictFile: null,
      missing: true,
    });
    expect(existsSync(file('Gone.md'))).toBe(false);
  });
});

describe('deleteTodoList', () => {
  it('removes the file and forgets its baseline; a missing list is fine', () => {
    put('Work.md', '- [ ] a\n');
    readTodoList(store, 'Work.md');
    deleteTodoList(store, 'Work.md');
    expect(existsSync(file('Work.md'))).toBe(false);
    expect(() => deleteTodoList(store, 'Work.md')).not.toThrow();
  });
});

describe('recycle bin', () => {
  it.each([
    ['a list with a heading loses only the task line', '# Work\n- [ ] a\n- [ ] b\n', '# Work\n- [ ] b\n'],
    ['a plain list is rewritten canonically', '- [ ] a\n\n- [ ] b\n', '- [ ] b\n'],
  ])('moving a task out of %s', (_name, before, after) => {
    put('Work.md', before);
    deleteTaskToTrash(store, 'Work.md', 'a', false);
    expect(disk('Work.md')).toBe(after);
    expect(disk('_trash.md')).toBe('- [ ] a\n');
  });

  it('leaves a task in both the bin and the list when the list write fails, never in neither', () => {
    put('Work.md', '# Work\n- [ ] a\n- [ ] b\n');
    // The bin does not exist yet, and creating it does not use up the flag. The failure therefore
    // hits the second step, the rewrite of the list, after the bin already holds the task.
    failure.next = true;
    expect(() => deleteTaskToTrash(store, 'Work.md', 'a', false)).toThrow(/ENOSPC/);
    expect(disk('Work.md')).toBe('# Work\n- [ ] a\n- [ ] b\n');
    expect(disk('_trash.md')).toBe('- [ ] a\n');
  });

  it('moves only the first task of that text and done state', () => {
    put('Work.md', '- [x] a\n- [ ] a\n- [ ] a\n');
    deleteTaskToTrash(store, 'Work.md', 'a', false);
    // The ticked `a` differs in state and is passed over. Of the two open ones only the task at
    // index 1 goes, so three lines become two.
    expect(disk('Work.md')).toBe('- [x] a\n- [ ] a\n');
    expect(readTrash(store)).toEqual([{ text: 'a', done: false }]);
  });

  it('changes nothing when no task matches', () => {
    put('Work.md', '- [ ] a\n');
    deleteTaskToTrash(store, 'Work.md', 'a', true);
    deleteTaskToTrash(store, 'Work.md', 'A', false);
    expect(disk('Work.md')).toBe('- [ ] a\n');
    // With no match the function returns before it appends anything, so the bin is not even
    // created. Text is compared with case, which is why "A" does not find "a".
    expect(existsSync(file('_trash.md'))).toBe(false);
  });

  it('fails with ENOENT for a list that is gone', () => {
    expect(() => deleteTaskToTrash(store, 'Gone.md', 'a', false)).toThrow(
      expect.objectContaining({ code: 'ENOENT' }),
    );
  });

  it('gives a pinned task with a due time back with its due time and without its pin', () => {
    put('Work.md', '- [ ] call @2025-3-7-0930+8 [pin]\n');
    deleteTaskToTrash(store, 'Work.md', 'call', false);
    expect(disk('_trash.md')).toBe('- [ ] call @2025-3-7-0930+8\n');
    expect(restoreFromTrash(store, 0)).toEqual({ text: 'call', done: false, reminder: '2025-3-7-0930+8' });
    // Taking out the last entry leaves a lone line break, since an empty task list is serialised
    // that way. `clearTrash` by contrast writes an empty text.
    expect(disk('_trash.md')).toBe('\n');
  });

  it('records the rewritten list as the baseline, so a later outside edit is still merged', () => {
    put('Work.md', '# W\n- [ ] a\n- [ ] b\n');
    readTodoList(store, 'Work.md');
    deleteTaskToTrash(store, 'Work.md', 'a', false);
    outsideWrite('Work.md', '# W\n- [ ] b\n- [ ] theirs\n');
    // The base is the list as the deletion left it, with only `b`. The outside line is therefore
    // the other side's sole change and merges with the tick.
    expect(writeTodoList(store, 'Work.md', [{ text: 'b', done: true }]).merged).toBe(true);
    expect(disk('Work.md')).toBe('# W\n- [x] b\n- [ ] theirs\n');
  });

  it('starts a new line when the bin does not end with one, and keeps a heading when appending', () => {
    put('_trash.md', '# Bin\n- [x] old');
    trashTask(store, { text: 'new', done: true, pinned: true });
    expect(disk('_trash.md')).toBe('# Bin\n- [x] old\n- [x] new\n');
    expect(readTrash(store).map((task) => task.text)).toEqual(['old', 'new']);
  });

  it('writes a line break in a trashed task as a space', () => {
    trashTask(store, { text: 'two\nlines', done: false });
    expect(disk('_trash.md')).toBe('- [ ] two lines\n');
  });

  it('rewrites the bin canonically on restore and permanent delete, dropping free text', () => {
    put('_trash.md', '# Bin\n- [X] a\n- [ ] b\n- [ ] c\n');
    permanentDeleteFromTrash(store, 1);
    expect(disk('_trash.md')).toBe('- [x] a\n- [ ] c\n');
    // Positions count from 0 and close up after a removal: with `b` gone from index 1, `c` has
    // moved from 2 to 1.
    expect(restoreFromTrash(store, 1)).toEqual({ text: 'c', done: false });
    expect(disk('_trash.md')).toBe('- [x] a\n');
  });

  it('takes a named entry only while it stands at its position: after an outside prepend nothing goes', () => {
    put('_trash.md', '- [ ] keep me\n- [x] clicked @2025-3-7-0930+8\n');
    const clicked = readTrash(store)[1]!;
    // Another program puts an entry in front, so the clicked one moves down by one.
    writeFileSync(file('_trash.md'), `- [ ] theirs\n${disk('_trash.md')}`);
    const before = disk('_trash.md');
    // After the prepend, index 1 holds "keep me" and the clicked entry stands at 2, so a call that
    // names the clicked entry at 1 is refused.
    expect(permanentDeleteFromTrash(store, 1, clicked)).toBe(false);
    expect(restoreFromTrash(store, 1, clicked)).toBeNull();
    // Same text and state but another due time is another entry.
    expect(permanentDeleteFromTrash(store, 2, { ...clicked, reminder: '2025-3-8-0930+8' })).toBe(false);
    expect(disk('_trash.md')).toBe(before);
    expect(permanentDeleteFromTrash(store, 2, clicked)).toBe(true);
    expect(disk('_trash.md')).toBe('- [ ] theirs\n- [ ] keep me\n');
    expect(restoreFromTrash(store, 1, { text: 'keep me', done: false })).toEqual({
      text: 'keep me',
      done: false,
    });
  });

  // The bin holds one entry, so 1 is the first position past the end; 1.5 and NaN fail the integer
  // test. The unchanged modification time shows that no rewrite took place.
  it.each([-1, 1, 1.5, Number.NaN])('leaves the bin alone for the position %s', (index) => {
    const path = put('_trash.md', '# Bin\n- [ ] a\n');
    const before = statSync(path).mtimeMs;
    expect(restoreFromTrash(store, index)).toBeNull();
    expect(permanentDeleteFromTrash(store, index)).toBe(false);
    expect(disk('_trash.md')).toBe('# Bin\n- [ ] a\n');
    expect(statSync(path).mtimeMs).toBe(before);
  });

  it('empties the bin but keeps its file; a missing bin stays missing', () => {
    // On a missing bin the rewrite callback gets `undefined` and gives it back, which means no
    // write, so emptying does not create the file.
    clearTrash(store);
    expect(existsSync(file('_trash.md'))).toBe(false);
    expect(readTrash(store)).toEqual([]);
    expect(restoreFromTrash(store, 0)).toBeNull();
    put('_trash.md', '- [ ] a\n');
    clearTrash(store);
    expect(disk('_trash.md')).toBe('');
  });

  it('records its own writes, so the watcher stays quiet about them', async () => {
    put('Work.md', '- [ ] a\n- [ ] b\n');
    await store.watch();
    deleteTaskToTrash(store, 'Work.md', 'a', false);
    restoreFromTrash(store, 0);
    trashTask(store, { text: 'x', done: false });
    clearTrash(store);
    await store.settle();
    expect(store.notices).toEqual([]);
    // This outside write proves that the watcher was running all along; without it, the empty
    // notices above could also mean that nothing was being watched.
    writeFileSync(file('_trash.md'), '- [ ] from outside\n');
    await expect.poll(() => store.notices).toEqual([{ scope: 'trash' }]);
  });
});

describe('the recycle bin on a full disk', () => {
  // A child process under a file-size limit of 2 KiB meets a disk that fills up: a write that would
  // pass the limit fails part-way.
  let scripts: string;
  let worker: string;
  beforeAll(() => {
    scripts = mkdtempSync(join(tmpdir(), 'tobrix-worker-'));
    worker = bundleChild(
      fileURLToPath(new URL('../../../test/helpers/store-op-worker.ts', import.meta.url)),
      scripts,
      'store-op-worker',
    );
  });
  afterAll(() => rmSync(scripts, { recursive: true, force: true }));
  // Each line is 30 bytes, so 67 entries make 2010, under the limit of 2048, and the 53-byte line
  // appended by `trashTask` brings them to 2063. From 70 entries, 2100 bytes, taking one out still
  // leaves 2070 to write, so both rewrites cross the limit too.
  const entries = (count: number): string =>
    Array.from(
      { length: count },
      (_, i) => `- [ ] entry ${String(i).padStart(2, '0')} with some text\n`,
    ).join('');

  it.each<[string, unknown, string]>([
    // An entry appended in place would be cut at the limit.
    ['trashTask', { text: 'one more entry, long enough to cross the limit', done: false }, entries(67)],
    // A rewrite in place would empty the bin first and stop at the limit.
    ['restoreFromTrash', 0, entries(70)],
    ['permanentDeleteFromTrash', 3, entries(70)],
  ])('leaves the previous bin whole and reports the failure of %s', (operation, argument, bin) => {
    const path = put('_trash.md', bin);
    // The limit binds the whole process that sets it, so it is set in a shell apart from the test
    // runner. `exec` then replaces the shell with Node: `$0` is its path and `$@` the worker
    // script with its arguments. The mock above does not reach this process.
    const run = spawnSync(
      'bash',
      [
        '-c',
        'ulimit -f 2 && exec "$0" "$@"',
        process.execPath,
        worker,
        store.root,
        operation,
        JSON.stringify(argument),
      ],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toMatch(/EFBIG/);
    expect(run.status).toBe(1);
    expect(readFileSync(path, 'utf8')).toBe(bin);
    // The bin must be the only file left, so the half-written temporary file has to be removed
    // after the failure as well.
    expect(readdirSync(store.todo)).toEqual(['_trash.md']);
  });
});
