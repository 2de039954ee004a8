/*
 * Runs the memo functions against real files in a temporary store that is made anew before each
 * test and removed after it. Tests put files into the memo folder directly, as another program
 * would, call a function with the store, and compare its answer and often also what then stands on
 * disk. Where notices are tested, watching must begin before the change, and the test must settle
 * or poll before it reads what the watcher added.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import {
  createMemo,
  deleteMemo,
  extractSnippet,
  listMemos,
  readMemo,
  readMemoFile,
  renameMemo,
  searchMemos,
  writeMemo,
} from './memo-service.js';
import { hashOf } from './safe-write.js';

let store: TempStore;
beforeEach(() => {
  store = createTempStore();
});
afterEach(() => {
  vi.restoreAllMocks();
  store.cleanup();
});

/**
 * Puts a file straight into the memo folder, so no memo function takes part. `seconds` fixes its
 * modification time, which makes the newest-first order certain; `utimesSync` takes seconds while
 * the list answers milliseconds, so 100 comes back as 100_000.
 */
function memo(name: string, text: string, seconds?: number): string {
  const path = join(store.memo, name);
  writeFileSync(path, text);
  if (seconds !== undefined) utimesSync(path, seconds, seconds);
  return path;
}

describe('listMemos', () => {
  it('lists only memos, newest first, with the first visible line as preview', () => {
    // The empty line and the line of spaces are passed over. Lines end at "\n" alone, so the
    // preview keeps its leading spaces and the "\r".
    memo('A.md', '\n   \n  # Title\r\nbody', 100);
    memo('B.md', '', 200);
    memo('C.md', 'x'.repeat(150), 50);
    // This file and the next two, like the folder after them, are newer than the three memos, so
    // one let through would stand at the top of the list.
    memo('notes.txt', 'no', 300);
    memo('A (conflict 2026-01-01 1200).md', 'copy', 400);
    memo('Upper.MD', 'no', 400);
    mkdirSync(join(store.memo, 'sub'));
    expect(
      listMemos(store).map(({ filename, preview, modifiedAt }) => [filename, preview, modifiedAt]),
    ).toEqual([
      ['B.md', '', 200_000],
      ['A.md', '  # Title\r', 100_000],
      ['C.md', 'x'.repeat(100), 50_000],
    ]);
  });

  it('skips an unreadable entry with a console line instead of failing the whole list', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    memo('Good.md', 'fine');
    // The folder and the dangling link both end in ".md", so their names alone do not rule them
    // out; only looking at the file itself does.
    mkdirSync(join(store.memo, 'folder.md'));
    symlinkSync(join(store.memo, 'nowhere.md'), join(store.memo, 'dangling.md'));
    expect(listMemos(store).map((entry) => entry.filename)).toEqual(['Good.md']);
    expect(searchMemos(store, '').map((entry) => entry.filename)).toEqual(['Good.md']);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[memo\] Skipping .*folder\.md/));
  });

  it('reads a memo larger than its buffer whole, and skips a FIFO without waiting for a writer', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each "é" is two bytes in UTF-8, so this is 100,008 units but 200,008 bytes, and a read in
    // pieces can end inside a character. The search for "THE END" succeeds only if the last piece
    // was read too.
    const long = `${'é'.repeat(100_000)} the end`;
    memo('Long.md', long);
    // Opening a FIFO for reading normally blocks until something opens it for writing. Nothing
    // does here, so a listing that simply opened it would hang the test.
    expect(spawnSync('mkfifo', [join(store.memo, 'pipe.md')]).status).toBe(0);
    expect(listMemos(store).map((entry) => [entry.filename, entry.preview.length])).toEqual([
      ['Long.md', 100],
    ]);
    expect(searchMemos(store, 'THE END').map((entry) => entry.filename)).toEqual(['Long.md']);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[memo\] Skipping .*pipe\.md: not a file$/),
    );
  });

  it('fails with ENOENT when the memo folder is missing', () => {
    // The store from `beforeEach` is removed before the variable is given another, since
    // `afterEach` cleans up only the store held at the end.
    store.cleanup();
    store = createTempStore({ folders: false });
    expect(() => listMemos(store)).toThrow(/ENOENT/);
  });
});

describe('searchMemos', () => {
  it('ranks title matches first, then text matches newest first, with snippets in the memo’s own case', () => {
    memo('Hello World.md', 'nothing here', 100);
    memo('Older.md', 'Say HELLO\nthere', 200);
    memo('Newer.md', 'HELLO again', 300);
    memo('Other.md', 'unrelated', 400);
    // The title match scores 2 and comes first although it is the oldest, at 100; the text matches
    // score 1 and follow by time, 300 before 200. The line break in Older.md shows as a space in
    // its snippet.
    const results = searchMemos(store, 'hello');
    expect(results.map((r) => [r.filename, r._score, r.preview])).toEqual([
      ['Hello World.md', 2, 'Title match'],
      ['Newer.md', 1, '...HELLO again...'],
      ['Older.md', 1, '...Say HELLO there...'],
    ]);
  });

  it('makes every memo a title match for an empty query', () => {
    memo('A.md', 'a');
    memo('B.md', 'b');
    expect(searchMemos(store, '').every((r) => r._score === 2)).toBe(true);
  });

  // In the first case the match begins at 10, so 30 units before it would be -20 and the window
  // starts at 0; it ends at 16 + 30 = 46, which takes in 30 of the 40 "x".
  it.each([
    [
      'a match at position 10 starts the window at 0',
      `${'0123456789'}needle${'x'.repeat(40)}`,
      'needle',
      `...0123456789needle${'x'.repeat(30)}...`,
    ],
    [
      'the window is 30 units either side',
      `${'a'.repeat(40)}needle${'b'.repeat(40)}`,
      'NEEDLE',
      `...${'a'.repeat(30)}needle${'b'.repeat(30)}...`,
    ],
    // "İ" lowers to two units; the window must still sit on the match.
    [
      'stays aligned when lower-casing changes the length',
      `${'İ'.repeat(40)}Needle tail`,
      'needle',
      `...${'İ'.repeat(30)}Needle tail...`,
    ],
    // A word-final capital sigma lowers to "ς" only when the whole text is lowered at once.
    ['finds a match that depends on the letters around it', 'Η ΟΔΟΣ μας', 'οδος', '...Η ΟΔΟΣ μας...'],
  ])('snippet: %s', (_label, text, query, expected) => {
    // In the "İ" case the match is at 80 in the lowered text but at 40 in the memo. The window
    // must start at 40 - 30 = 10 in the memo's own text, which leaves 30 of the 40 letters before
    // the match.
    expect(extractSnippet(text, query)).toBe(expected);
  });
});

describe('createMemo', () => {
  it('makes titles safe and numbers taken names', () => {
    // Both "/" and ":" become "-", so the same title given again meets its own first file, and
    // numbering begins at 2.
    expect(createMemo(store, 'a/b:c', 'one')).toBe('a-b-c.md');
    expect(createMemo(store, 'a/b:c')).toBe('a-b-c 2.md');
    expect(createMemo(store, 'a/b:c')).toBe('a-b-c 3.md');
    expect(readFileSync(join(store.memo, 'a-b-c.md'), 'utf8')).toBe('one');
    expect(createMemo(store, ' keeps spaces ')).toBe(' keeps spaces .md');
  });

  it('never replaces a file that stands at the name, a dangling link included', () => {
    // A check that follows links would find this name free, as the target does not exist, and a
    // plain write would then create elsewhere.md through the link. The link itself has to count as
    // taking the name.
    symlinkSync(join(store.base, 'elsewhere.md'), join(store.memo, 'Taken.md'));
    expect(createMemo(store, 'Taken', 'mine')).toBe('Taken 2.md');
    expect(existsSync(join(store.base, 'elsewhere.md'))).toBe(false);
  });

  it('announces the new memo at once, and the watcher stays silent about it', async () => {
    await store.watch();
    createMemo(store, 'Fresh', 'text');
    // Read with no wait in between, so this notice comes from `createMemo` itself. The same single
    // notice after settling shows that the watcher did not repeat it.
    expect(store.notices).toEqual([{ scope: 'memo', filename: 'Fresh.md' }]);
    await store.settle();
    expect(store.notices).toEqual([{ scope: 'memo', filename: 'Fresh.md' }]);
  });

  it.each([[''], ['\0'], ['a\0b'], ['.'], ['..']])('refuses the title %j with a clear error', (title) => {
    expect(() => createMemo(store, title)).toThrow(/Invalid memo/);
    // Made only after the refused creation, so that the rename has a real memo to refuse. The
    // listing then shows that neither call left a file or moved this one.
    memo('A.md', 'a');
    expect(() => renameMemo(store, 'A.md', title)).toThrow(/Invalid memo/);
    expect(readdirSync(store.memo)).toEqual(['A.md']);
  });

  it('normalises the name to NFC and takes the next number for a name taken ignoring case and form', () => {
    memo('Note.md', 'n');
    // Here the accent is a character of its own after the "e", while the title below has the
    // single composed "é". The two look alike but differ as strings, so they clash only once both
    // are normalised.
    memo('Cafe\u0301.md', 'decomposed');
    expect(createMemo(store, 'NOTE')).toBe('NOTE 2.md');
    expect(createMemo(store, 'Caf\u00e9')).toBe('Caf\u00e9 2.md');
    expect(createMemo(store, 'Re\u0301sume\u0301')).toBe('R\u00e9sum\u00e9.md');
  });

  it('reads, saves and deletes a memo whose name begins with two dots', () => {
    // This is the name the title "." would give, which `createMemo` refuses. As a file that
    // already exists it is an ordinary memo, and its leading dots must not be taken for a step out
    // of the folder.
    memo('..md', 'made elsewhere');
    expect(readMemo(store, '..md')).toBe('made elsewhere');
    expect(writeMemo(store, '..md', 'saved', hashOf('made elsewhere')).conflictFile).toBeNull();
    deleteMemo(store, '..md');
    expect(readdirSync(store.memo)).toEqual([]);
  });
});

describe('reading and writing', () => {
  it('saves over its own version and forks an outside edit, never overwriting it', () => {
    memo('N.md', 'v1');
    const text = readMemo(store, 'N.md');
    // The last argument is the hash of the text the edit started from. The answer carries the hash
    // of what was saved, which the next save has to give in turn.
    expect(writeMemo(store, 'N.md', 'v2', hashOf(text))).toEqual({ conflictFile: null, hash: hashOf('v2') });
    writeFileSync(join(store.memo, 'N.md'), 'outside');
    // The file no longer matches the hash of "v2", so "v3" goes to a conflict copy. The hash
    // answered is that of the outside text, since that is what now stands under the memo's name.
    const result = writeMemo(store, 'N.md', 'v3', hashOf('v2'));
    expect(result.conflictFile).toMatch(/^N \(conflict .*\)\.md$/);
    expect(result.hash).toBe(hashOf('outside'));
    expect(readFileSync(join(store.memo, 'N.md'), 'utf8')).toBe('outside');
    expect(readFileSync(join(store.memo, result.conflictFile!), 'utf8')).toBe('v3');
  });

  // The second case would decode without an error; its NUL bytes alone make it count as not text.
  it.each([
    ['not valid UTF-8', Buffer.from([0x23, 0x20, 0xff, 0xfe, 0x0a, 0xc3])],
    ['binary with NUL bytes', Buffer.from('PK\0\0\x03\x04 zip')],
  ])('never writes a memo that is %s, nor makes a conflict copy of it', (_kind, bytes) => {
    const path = join(store.memo, 'Odd.md');
    writeFileSync(path, bytes);
    const read = readMemoFile(store, 'Odd.md');
    expect(read.notText).toBe(true);
    // The refusal must not depend on the base: the hash of the text as read, the hash of the raw
    // bytes and no hash at all end alike. A string cannot hold bytes that are not valid UTF-8, so
    // saving the edited text would lose them.
    for (const base of [hashOf(read.text), hashOf(bytes), undefined]) {
      expect(() => writeMemo(store, 'Odd.md', `${read.text}edited`, base)).toThrow(
        expect.objectContaining({
          code: 'not-text',
          message: 'Odd.md is not plain UTF-8 text; it is left as it is',
        }),
      );
    }
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(readdirSync(store.memo)).toEqual(['Odd.md']);
    expect(readMemoFile(store, 'Odd.md').notText).toBe(true);
    // Once it is text again (another program fixed it), it saves as any memo does.
    writeFileSync(path, 'fixed');
    expect(readMemoFile(store, 'Odd.md')).toEqual({ text: 'fixed', notText: false });
    expect(writeMemo(store, 'Odd.md', 'edited', hashOf('fixed')).conflictFile).toBeNull();
  });

  it('answers missing for a memo deleted meanwhile and creates no file', () => {
    // A memo that is gone is neither a conflict nor an error here: `missing` is set and no hash is
    // given, as nothing was written.
    expect(writeMemo(store, 'Gone.md', 'text', hashOf('x'))).toEqual({ conflictFile: null, missing: true });
    expect(existsSync(join(store.memo, 'Gone.md'))).toBe(false);
  });

  it('fails a read of a missing memo with ENOENT', () => {
    expect(() => readMemo(store, 'Gone.md')).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });

  it('reads and writes a Markdown file by absolute path, and refuses other files', () => {
    const outside = join(store.base, 'Outside.markdown');
    writeFileSync(outside, 'far away');
    expect(readMemo(store, outside)).toBe('far away');
    // With no base hash there is nothing to compare the file with, and the save goes straight over
    // it.
    expect(writeMemo(store, outside, 'edited').conflictFile).toBeNull();
    expect(readFileSync(outside, 'utf8')).toBe('edited');
    writeFileSync(join(store.base, 'secret.txt'), 'no');
    expect(() => readMemo(store, join(store.base, 'secret.txt'))).toThrow(/only \.md and \.markdown/);
  });

  // Joined to the memo folder, "../config.md" would lead above it and an empty name would be the
  // folder itself. Reading, writing and deleting each have to refuse these names.
  it.each([['../config.md'], ['sub/x.md'], ['..'], ['a\\b.md'], ['x\0.md'], ['']])(
    'refuses the memo name %j from outside the store',
    (name) => {
      expect(() => readMemo(store, name)).toThrow(/Invalid memo/);
      expect(() => writeMemo(store, name, 'x')).toThrow(/Invalid memo/);
      expect(() => deleteMemo(store, name)).toThrow(/Invalid memo/);
    },
  );
});

describe('renameMemo', () => {
  // A memo's comments lie under its whole file name plus ".json", so those of A.md are in
  // .comments/A.md.json.
  const sidecar = (name: string) => join(store.memo, '.comments', `${name}.json`);

  it('allows a change of case of its own name and refuses a name another file bears', () => {
    memo('Note.md', 'n');
    memo('A.md', 'a');
    // Ignoring case, the new name equals the memo's own, which must not count as taken. Success
    // answers the new name as a string, a refusal an object with its reason.
    expect(renameMemo(store, 'Note.md', 'note')).toBe('note.md');
    expect(readdirSync(store.memo).sort()).toEqual(['A.md', 'note.md']);
    expect(renameMemo(store, 'A.md', 'NOTE')).toEqual({ ok: false, reason: 'exists' });
    expect(readFileSync(join(store.memo, 'A.md'), 'utf8')).toBe('a');
  });

  it('compares names after NFC normalisation', () => {
    memo('Cafe\u0301.md', 'decomposed');
    memo('B.md', 'b');
    expect(renameMemo(store, 'B.md', 'Caf\u00e9')).toEqual({ ok: false, reason: 'exists' });
  });

  it('moves the comments along, and a leftover sidecar blocks only a memo that has comments', () => {
    mkdirSync(join(store.memo, '.comments'));
    memo('A.md', 'a');
    memo('B.md', 'b');
    writeFileSync(sidecar('A.md'), '{"a":1}');
    writeFileSync(sidecar('New.md'), '{"left":"over"}');
    // Moving A.md's comments would overwrite the leftover ones, so it is refused. This has to come
    // before B.md takes the name, or New.md itself would be the reason for the refusal.
    expect(renameMemo(store, 'A.md', 'New')).toEqual({ ok: false, reason: 'exists' });
    expect(renameMemo(store, 'B.md', 'New')).toBe('New.md');
    expect(renameMemo(store, 'A.md', 'Moved')).toBe('Moved.md');
    expect(readFileSync(sidecar('Moved.md'), 'utf8')).toBe('{"a":1}');
    expect(existsSync(sidecar('A.md'))).toBe(false);
  });

  it('renames an outside file in its own folder and answers the new absolute path with ".md"', () => {
    const outside = join(store.base, 'Far.markdown');
    writeFileSync(outside, 'x');
    // The title replaces only the last part of the path: the folder stays, and the ending
    // ".markdown" becomes ".md".
    expect(renameMemo(store, outside, 'b')).toBe(join(store.base, 'b.md'));
    expect(readFileSync(join(store.base, 'b.md'), 'utf8')).toBe('x');
  });

  it('refuses an empty title and fails for a memo that is gone', () => {
    memo('A.md', 'a');
    expect(() => renameMemo(store, 'A.md', '')).toThrow(/empty/);
    // A missing source throws, unlike a taken target, which is answered with a reason.
    expect(() => renameMemo(store, 'Gone.md', 'X')).toThrow(/ENOENT/);
  });
});

describe('deleteMemo', () => {
  it('removes the memo and its sidecar; an unknown name changes nothing', () => {
    mkdirSync(join(store.memo, '.comments'));
    memo('A.md', 'a');
    writeFileSync(join(store.memo, '.comments', 'A.md.json'), '{}');
    writeFileSync(join(store.memo, '.comments', 'Ghost.md.json'), '{}');
    deleteMemo(store, 'A.md');
    // There is no Ghost.md, so its sidecar stays even though the name matches: comments go only
    // along with a memo that was really deleted.
    deleteMemo(store, 'Ghost.md');
    expect(readdirSync(store.memo)).toEqual(['.comments']);
    expect(readdirSync(join(store.memo, '.comments'))).toEqual(['Ghost.md.json']);
  });

  it('lets the watcher announce a deletion of a memo it wrote', async () => {
    await store.watch();
    createMemo(store, 'Temp', 'x');
    // Settling first lets the watcher finish with the creation, about which it stays silent. The
    // first of the two equal notices is then from `createMemo`, and the second can only be the
    // deletion's.
    await store.settle();
    deleteMemo(store, 'Temp.md');
    await expect
      .poll(() => store.notices)
      .toEqual([
        { scope: 'memo', filename: 'Temp.md' },
        { scope: 'memo', filename: 'Temp.md' },
      ]);
  });
});
