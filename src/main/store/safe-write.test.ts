/*
 * Exercises the conflict-safe saves and rewrites on real files in a temporary folder, with four
 * `node:fs` calls wrapped so that another program's write can land at a chosen moment. A typical
 * test puts a version on disk, records a baseline or passes an expected hash, lets an outside
 * change in, then checks the answer, the bytes on disk and the conflict copy. The shared `race`
 * object steers the wrappers, which pass calls straight through while its fields are at their
 * defaults. Changes between a save's read and its replace come instead from passing the text as a
 * function. Setup and teardown keep folder, store, races and clock from leaking between tests.
 */
import type * as Fs from 'node:fs';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFLICT_FILE_RE, mergeTodoMd } from '../../shared/todo-md.js';
import {
  clearBaselines,
  conflictPath,
  forgetBaseline,
  hasExternalChange,
  hashOf,
  ownWriteOf,
  recordBaseline,
  rewriteFile,
  safeWrite,
  writeExistingFile,
  type MergeFn,
} from './safe-write.js';
import { createStore, type Store } from './store.js';

// Another program that creates the file the moment after the store looked for it, when `appearing`
// holds its text; or one that writes it right before the store's `reads`-th read (`landing`), while the file
// shows times `timesBackNs` older than it has, as during a truncation that has not moved them yet.
const race = vi.hoisted(() => ({
  path: '',
  appearing: undefined as string | undefined,
  timesBackNs: 0n,
  landing: undefined as { reads: number; write: () => void } | undefined,
}));
// Vitest moves this call above the imports, so the factory can use `race` only because
// `vi.hoisted` moved that up too. The mock also serves this file's own `node:fs` imports;
// functions not replaced below stay the real ones.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  // The store's look for the file is its first call on the name (the open or the link of the pin).
  const looking =
    <A extends unknown[], R>(call: (path: Fs.PathLike, ...rest: A) => R) =>
    (path: Fs.PathLike, ...rest: A): R => {
      // The file is created in `finally`, after the wrapped call has ended, so a lookup that
      // failed with ENOENT still reports that to the store although the file now exists. Clearing
      // `appearing` limits this to one lookup; the next attempt finds an ordinary file.
      try {
        return call(path, ...rest);
      } finally {
        if (race.appearing !== undefined && path === race.path) {
          real.writeFileSync(path, race.appearing);
          race.appearing = undefined;
        }
      }
    };
  const fstatSync = ((fd: number, options?: Fs.StatOptions) => {
    const stats = real.fstatSync(fd, options);
    // Only bigint stats are shifted, the form that carries the nanosecond fields; other callers
    // get the real result.
    if (race.timesBackNs === 0n || !options?.bigint) return stats;
    const { ctimeNs, mtimeNs } = stats as Fs.BigIntStats;
    return { ...stats, ctimeNs: ctimeNs - race.timesBackNs, mtimeNs: mtimeNs - race.timesBackNs };
  }) as typeof real.fstatSync;
  const readSync = ((...args: Parameters<typeof real.readSync>) => {
    // The count drops before it is compared, so `reads: 3` lets two reads through and writes just
    // before the third. Later calls take it below zero, where it cannot match again, so the write
    // happens once.
    if (race.landing && --race.landing.reads === 0) race.landing.write();
    return real.readSync(...args);
  }) as typeof real.readSync;
  return {
    ...real,
    openSync: looking(real.openSync),
    linkSync: looking(real.linkSync),
    fstatSync,
    readSync,
  };
});

let dir: string;
let file: string;
let store: Store;
// A new folder and store for each test mean that no baseline or own-write record exists until the
// test makes one. Several tests depend on that absence.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tobrix-safe-'));
  file = join(dir, 'Note.md');
  store = createStore(dir);
});
afterEach(() => {
  // `appearing` is not reset here because the wrapper clears it on use. The other two would stay
  // active and disturb later tests.
  race.timesBackNs = 0n;
  race.landing = undefined;
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

// An outside program's write that visibly moves the file's time.
function outsideWrite(path: string, text: string, secondsLater = 5): void {
  writeFileSync(path, text);
  // `utimesSync` takes seconds while `mtimeMs` is in milliseconds, hence the division. Moving the
  // time forward explicitly makes the change visible even when both writes fall within one clock
  // tick.
  const t = statSync(path).mtimeMs / 1000 + secondsLater;
  utimesSync(path, t, t);
}

const conflictCopies = () => readdirSync(dir).filter((name) => name.includes('(conflict '));
/**
 * Joining the three arguments shows in the result which version was passed in which place:
 * 'base|theirs|mine' proves the order base, disk, incoming.
 */
const joinMerge: MergeFn = (base, disk, incoming) => `${base}|${disk}|${incoming}`;

describe('hashOf', () => {
  it('is the SHA-1 of the UTF-8 bytes in lower-case hex', () => {
    expect(hashOf('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(hashOf(Buffer.from('你好'))).toBe(hashOf('你好'));
  });
});

describe('safeWrite decision table', () => {
  it('writes when nothing changed and answers the hash of the text', () => {
    writeFileSync(file, 'v1');
    recordBaseline(store, file, 'v1');
    expect(safeWrite(store, file, 'v2')).toEqual({ conflictFile: null, hash: hashOf('v2') });
    expect(readFileSync(file, 'utf8')).toBe('v2');
    expect(ownWriteOf(store, file)).toBe(hashOf('v2'));
  });

  it('does not write an incoming text equal to the disk: the time stays and no own write is recorded', () => {
    writeFileSync(file, 'same');
    const before = statSync(file).mtimeMs;
    // Equal text is decided as "same", which refreshes the baseline but neither replaces the file
    // nor records an own write. Recording one would name a write that never happened.
    expect(safeWrite(store, file, 'same')).toEqual({ conflictFile: null, hash: hashOf('same') });
    expect(statSync(file).mtimeMs).toBe(before);
    expect(ownWriteOf(store, file)).toBeUndefined();
  });

  it('writes without an expected hash and without a baseline, creating a missing file', () => {
    expect(safeWrite(store, file, 'new')).toEqual({ conflictFile: null, hash: hashOf('new') });
    expect(readFileSync(file, 'utf8')).toBe('new');
  });

  it('treats an expected hash equal to the disk as unchanged, whatever the baseline says', () => {
    writeFileSync(file, 'disk');
    recordBaseline(store, file, 'something else');
    // An expected hash settles the question before the baseline is looked at. Here the baseline
    // alone would call the file changed and end in a fork.
    expect(safeWrite(store, file, 'mine', { expectedBaseHash: hashOf('disk') }).conflictFile).toBeNull();
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });

  it('forks an outside change without a merge and answers the disk hash, leaving the file alone', () => {
    writeFileSync(file, 'v1');
    recordBaseline(store, file, 'v1');
    outsideWrite(file, 'theirs');
    const result = safeWrite(store, file, 'mine');
    expect(result.conflictFile).toMatch(CONFLICT_FILE_RE);
    // The answered hash belongs to the version that stayed under the name, not to the copy, so a
    // caller can pass it on as the expected hash of its next save.
    expect(result.hash).toBe(hashOf('theirs'));
    expect(readFileSync(file, 'utf8')).toBe('theirs');
    expect(readFileSync(join(dir, result.conflictFile!), 'utf8')).toBe('mine');
  });

  it('still forks when the expected hash differs even though the text equals the disk', () => {
    writeFileSync(file, 'theirs');
    // Whether the file changed is decided first, and texts are compared only on the unchanged
    // path. A stale expected hash therefore forks even when both texts are 'theirs'.
    const result = safeWrite(store, file, 'theirs', { expectedBaseHash: hashOf('older') });
    expect(result.conflictFile).not.toBeNull();
    expect(readFileSync(join(dir, result.conflictFile!), 'utf8')).toBe('theirs');
  });

  it('merges with a usable baseline and records the merged text', () => {
    writeFileSync(file, 'base');
    recordBaseline(store, file, 'base');
    outsideWrite(file, 'theirs');
    expect(safeWrite(store, file, 'mine', { merge: joinMerge })).toEqual({
      conflictFile: null,
      merged: true,
      hash: hashOf('base|theirs|mine'),
    });
    expect(readFileSync(file, 'utf8')).toBe('base|theirs|mine');
    // The merged text must have become the new baseline. With the old 'base' still recorded, the
    // store's own merge would look like an outside change.
    expect(hasExternalChange(store, file)).toBe(false);
  });

  // Each row breaks one condition a merge needs. The row without a baseline must pass an expected
  // hash: with neither to compare, the file would count as unchanged and 'mine' would simply be
  // written over 'theirs'.
  it.each<[string, (() => void) | undefined, MergeFn, string | undefined]>([
    ['the merge gives null', undefined, () => null, undefined],
    [
      'the merge throws',
      undefined,
      () => {
        throw new Error('no');
      },
      undefined,
    ],
    ['there is no baseline', () => clearBaselines(store), joinMerge, hashOf('base')],
    ['the baseline is not the expected version', undefined, joinMerge, hashOf('other')],
  ])('makes a conflict copy when %s', (_label, prepare, merge, expectedBaseHash) => {
    writeFileSync(file, 'base');
    recordBaseline(store, file, 'base');
    outsideWrite(file, 'theirs');
    prepare?.();
    const result = safeWrite(store, file, 'mine', expectedBaseHash ? { merge, expectedBaseHash } : { merge });
    expect(result.merged).toBeUndefined();
    expect(readFileSync(join(dir, result.conflictFile!), 'utf8')).toBe('mine');
    expect(readFileSync(file, 'utf8')).toBe('theirs');
  });

  it('finds an outside change that kept the old modification time, and ignores a touch', () => {
    writeFileSync(file, 'v1');
    recordBaseline(store, file, 'v1');
    const { atime, mtime } = statSync(file);
    writeFileSync(file, 'restored time');
    // Putting the old time back leaves the content as the sole evidence of the change, which a
    // check based on modification times would miss.
    utimesSync(file, atime, mtime);
    expect(hasExternalChange(store, file)).toBe(true);
    const result = safeWrite(store, file, 'mine');
    expect(readFileSync(join(dir, result.conflictFile!), 'utf8')).toBe('mine');
    expect(readFileSync(file, 'utf8')).toBe('restored time');
    // The fork above recorded the disk version as the new baseline, so writing the same text with
    // a later time is no change.
    outsideWrite(file, 'restored time');
    expect(hasExternalChange(store, file)).toBe(false);
  });

  it('never matches an expected hash taken from the decoded text of invalid UTF-8', () => {
    writeFileSync(file, Buffer.from([0x61, 0xff, 0x62]));
    // The byte 0xff is not valid UTF-8 and decodes to U+FFFD, which encodes as three bytes. The
    // decoded text hashes as five bytes and the file as three, so the hashes differ and the save
    // forks instead of overwriting bytes the caller never saw intact.
    const decoded = readFileSync(file, 'utf8');
    expect(safeWrite(store, file, 'mine', { expectedBaseHash: hashOf(decoded) }).conflictFile).not.toBeNull();
  });

  it('raises ENOENT with an expected hash for a missing file', () => {
    // An expected version cannot match a file that is not there, so the save lets `statSync` raise
    // the system's error before it creates anything.
    expect(() => safeWrite(store, file, 'x', { expectedBaseHash: hashOf('x') })).toThrow(/ENOENT/);
  });
});

describe('saving the same files again and again', () => {
  // Each text's bytes are kept for the next save's look at the file, and their buffer reused once
  // forgotten: texts that grow, shrink and change width, over two files in turn.
  const texts = [
    'short',
    'x'.repeat(5000),
    '中文笔记'.repeat(3000),
    'x'.repeat(4990),
    '😀 '.repeat(2500),
    'a',
    '',
    `lone \ud800 surrogate ${'y'.repeat(3000)}`,
    'x'.repeat(5000),
  ];

  it('writes each text whole, answers its hash, and still finds an outside change', () => {
    const other = join(dir, 'Other.md');
    const hashes = new Map<string, string>();
    for (const path of [file, other]) {
      writeFileSync(path, 'start');
      hashes.set(path, hashOf('start'));
    }
    // Alternating between two files lets the buffer given up by one file's previous text take the
    // next text of the other. A leftover tail or a shared buffer would show as wrong bytes or a
    // wrong hash. After the empty text, the next save reads an empty file that matches its
    // expected hash, so it goes ahead without waiting.
    for (const [i, text] of texts.entries()) {
      for (const path of [file, other]) {
        const written = i % 2 === 0 ? text : `${text}!`;
        const result = safeWrite(store, path, written, { expectedBaseHash: hashes.get(path)! });
        expect(result).toEqual({ conflictFile: null, hash: hashOf(written) });
        expect(readFileSync(path)).toEqual(Buffer.from(written));
        // The next expected hash is taken from the bytes on disk, not from the save's answer, so
        // the chain holds for the lone surrogate too, which is stored as U+FFFD.
        hashes.set(path, hashOf(readFileSync(path)));
      }
    }
    // In place, the same length: only the bytes tell it apart from the last save.
    writeFileSync(file, 'y'.repeat(5000));
    const result = safeWrite(store, file, 'mine', { expectedBaseHash: hashes.get(file)! });
    expect(result.conflictFile).toMatch(CONFLICT_FILE_RE);
    expect(readFileSync(file, 'utf8')).toBe('y'.repeat(5000));
  });
});

describe('baselines per reader', () => {
  it("judges each reader by its own baseline; a delete or a restart forgets every reader's", () => {
    writeFileSync(file, 'v1');
    const editor = store.forSender('editor');
    recordBaseline(editor, file, 'v1');
    outsideWrite(file, 'theirs');
    recordBaseline(store, file, 'theirs');
    // The editor's baseline is still 'v1' while the disk holds 'theirs', and the store's own
    // baseline already matches the disk. Shared baselines would hide the change from the editor.
    expect(hasExternalChange(editor, file)).toBe(true);
    expect(hasExternalChange(store, file)).toBe(false);
    forgetBaseline(store, file);
    // False here means that there is no baseline left to compare with, not that the texts agree.
    expect(hasExternalChange(editor, file)).toBe(false);
    recordBaseline(store.forSender('todo'), file, 'v0');
    clearBaselines(store);
    expect(hasExternalChange(store.forSender('todo'), file)).toBe(false);
  });
});

describe('a file that appears between the check and the create', () => {
  it.each([
    ['a memo save', {}],
    ['a todo save with its merge', { merge: joinMerge }],
  ])("keeps the other program's file and forks %s", (_what, options: { merge?: MergeFn }) => {
    // The lookup finds nothing, the exclusive create then fails with EEXIST, and the second
    // attempt meets 'theirs'. With no baseline and no expected hash that file would pass as
    // unchanged and be overwritten; the save's `unseen` flag is what turns it into a fork.
    race.path = file;
    race.appearing = 'theirs';
    const result = safeWrite(store, file, 'mine', options);
    expect(result.conflictFile).toMatch(CONFLICT_FILE_RE);
    expect(readFileSync(file, 'utf8')).toBe('theirs');
    expect(readFileSync(join(dir, result.conflictFile!), 'utf8')).toBe('mine');
  });
});

describe('writeExistingFile', () => {
  it('answers missing for a deleted file and creates nothing', () => {
    expect(writeExistingFile(store, file, 'x')).toEqual({ conflictFile: null, missing: true });
    // An empty folder also rules out a conflict copy: the text of a save to a deleted file is kept
    // nowhere, and the caller learns that from `missing`.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('conflict copies', () => {
  it('numbers copies made in the same minute', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. The date is built from local parts and the copy's stamp is read from local
    // parts, so the expected names hold in any time zone.
    vi.setSystemTime(new Date(2026, 2, 3, 14, 5, 30));
    writeFileSync(file, 'disk');
    const names = ['a', 'b', 'c'].map(
      (text) => safeWrite(store, file, text, { expectedBaseHash: hashOf('old') }).conflictFile,
    );
    expect(names).toEqual([
      'Note (conflict 2026-03-03 1405).md',
      'Note (conflict 2026-03-03 1405 2).md',
      'Note (conflict 2026-03-03 1405 3).md',
    ]);
    expect(conflictCopies()).toHaveLength(3);
  });

  // The extension starts at the last dot, unless that dot is the first character: 'a.b.md' splits
  // into 'a.b' and '.md', while '.hidden' is all stem and gets its marker at the end.
  it.each([
    ['Doc.markdown', 'Doc (conflict 2026-03-03 1405).markdown', false],
    ['README', 'README (conflict 2026-03-03 1405)', false],
    ['.hidden', '.hidden (conflict 2026-03-03 1405)', false],
    ['a.b.md', 'a.b (conflict 2026-03-03 1405).md', true],
  ])('names the copy of %s as %s', (name, expected, recognised) => {
    const path = conflictPath(join(dir, name), new Date(2026, 2, 3, 14, 5));
    expect(path).toBe(join(dir, expected));
    expect(CONFLICT_FILE_RE.test(expected)).toBe(recognised);
  });

  // With '.md' each name has exactly 255 bytes, leaving no room for a marker. The first marker
  // takes 27 bytes and '.md' takes 3, so 225 remain for the stem: 225 ASCII letters, 75 three-byte
  // characters, 56 four-byte ones (224 bytes), or 112 two-byte ones (224). The " 2" of the second
  // copy lowers that to 223.
  it.each([
    ['ASCII', 'a'.repeat(252)],
    ['three-byte characters', '文'.repeat(84)],
    ['four-byte characters', '😀'.repeat(63)],
    ['characters of mixed widths', `${'é'.repeat(124)}文a`],
  ])('shortens a 252-byte stem of %s on a character boundary so every copy fits', (_kind, stem) => {
    expect(Buffer.byteLength(stem)).toBe(252);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 3, 14, 5, 30));
    const long = join(dir, `${stem}.md`);
    writeFileSync(long, 'disk');
    const copies = ['mine', 'mine again'].map((text) => {
      const { conflictFile } = safeWrite(store, long, text, { expectedBaseHash: hashOf('old') });
      expect(readFileSync(join(dir, conflictFile!), 'utf8')).toBe(text);
      return conflictFile!;
    });
    for (const [copy, marker] of [
      [copies[0]!, ' (conflict 2026-03-03 1405).md'],
      [copies[1]!, ' (conflict 2026-03-03 1405 2).md'],
    ] as const) {
      expect(Buffer.byteLength(copy)).toBeLessThanOrEqual(255);
      expect(copy.endsWith(marker)).toBe(true);
      const kept = copy.slice(0, -marker.length);
      expect(stem.startsWith(kept)).toBe(true);
      // Not one character more would have fitted.
      const next = [...stem.slice(kept.length)][0]!;
      expect(Buffer.byteLength(kept + next + marker)).toBeGreaterThan(255);
      expect(CONFLICT_FILE_RE.test(copy)).toBe(true);
    }
    expect(readFileSync(long, 'utf8')).toBe('disk');
  });

  it('shortens the extension too when no stem leaves the copy room', () => {
    // The extension alone has 251 bytes, but only 228 are left beside the 27-byte marker. It is
    // cut to the dot and 227 letters, the stem gets nothing, and the name therefore begins with
    // the marker's space.
    const name = `a.${'x'.repeat(250)}`;
    const copy = basename(conflictPath(join(dir, name), new Date(2026, 2, 3, 14, 5)));
    expect(Buffer.byteLength(copy)).toBe(255);
    expect(copy.startsWith(' (conflict 2026-03-03 1405).x')).toBe(true);
  });

  it('recognises only conflict copies of .md files', () => {
    expect(CONFLICT_FILE_RE.test('Groceries (conflict 2026-03-03 1405 12).md')).toBe(true);
    expect(CONFLICT_FILE_RE.test('Groceries (conflict 2026-03-03 1405).md.bak')).toBe(false);
    expect(CONFLICT_FILE_RE.test('Groceries(conflict 2026-03-03 1405).md')).toBe(false);
    expect(CONFLICT_FILE_RE.test('Groceries (conflict 26-03-03 1405).md')).toBe(false);
  });
});

// The text may be built from the read the save decides on; building it is also the moment between
// that read and the replace, where another program's write is made to land here.
function landingOnce(write: () => void, text: string): (disk: string) => string {
  // The save calls the function again when it retries. Without this flag each retry would be
  // landed on too, and the test would see the save give up instead of recover.
  let landed = false;
  return () => {
    if (!landed) write();
    landed = true;
    return text;
  };
}

describe('another program writing during the save', () => {
  // A rename puts a different file under the name, while an in-place write changes the very file
  // the save has pinned. The save has to notice both.
  const renameOver = (content: string): void => {
    writeFileSync(`${file}.theirs`, content);
    renameSync(`${file}.theirs`, file);
  };
  // The tests using this create no dot names themselves, so one found here was left behind by the
  // save.
  const leftovers = (): string[] => readdirSync(dir).filter((name) => name.startsWith('.'));

  it.each<[string, (content: string) => void]>([
    ['in place, into the file being replaced', (content) => writeFileSync(file, content)],
    ['by rename', renameOver],
  ])('keeps a version written %s and forks the save', (_label, write) => {
    writeFileSync(file, 'v1');
    // The read matches 'v1', so the first attempt decides to write, and 'theirs' lands while the
    // text is being built. The attempt must be undone or refused; the next one reads 'theirs',
    // finds that it differs from the expected hash, and forks.
    const result = safeWrite(
      store,
      file,
      landingOnce(() => write('theirs'), 'mine'),
      {
        expectedBaseHash: hashOf('v1'),
      },
    );
    expect(readFileSync(file, 'utf8')).toBe('theirs');
    expect(result).toEqual({ conflictFile: expect.stringMatching(CONFLICT_FILE_RE), hash: hashOf('theirs') });
    expect(readFileSync(join(dir, result.conflictFile!), 'utf8')).toBe('mine');
    // The own-write record belongs to the conflict copy alone. One for this file would make the
    // other program's version pass for the store's own.
    expect(ownWriteOf(store, file)).toBeUndefined();
    expect(leftovers()).toEqual([]);
  });

  it('merges a list edit that lands during the save', () => {
    const base = '- [ ] a\n- [ ] b\n';
    writeFileSync(file, base);
    recordBaseline(store, file, base);
    const merge: MergeFn = (_base, disk, incoming) =>
      disk === base ? incoming : incoming.replace('- [ ] b\n', '- [ ] b\n- [ ] theirs\n');
    // On the first attempt the disk equals the baseline, so the save takes the plain write without
    // calling `merge`. After the landing it starts over, and now the disk holds the extra task and
    // the three-way merge runs. `merged: true` shows that the second path was taken.
    const result = safeWrite(
      store,
      file,
      landingOnce(() => writeFileSync(file, `${base}- [ ] theirs\n`), '- [x] a\n- [ ] b\n'),
      { merge },
    );
    expect(readFileSync(file, 'utf8')).toBe('- [x] a\n- [ ] b\n- [ ] theirs\n');
    expect(result).toMatchObject({ conflictFile: null, merged: true });
  });

  it('answers missing for a file deleted during the save and re-creates nothing', () => {
    writeFileSync(file, 'v1');
    const result = writeExistingFile(
      store,
      file,
      landingOnce(() => unlinkSync(file), 'mine'),
      {
        expectedBaseHash: hashOf('v1'),
      },
    );
    // The answer comes from a later attempt that finds no file to pin. `mustExist` is tested there
    // before the expected hash, so the caller gets `missing` and not ENOENT.
    expect(result).toEqual({ conflictFile: null, missing: true });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('waits for an empty file whose times are old to be left alone, and then saves over the base', () => {
    writeFileSync(file, '');
    // One hour in nanoseconds. Judged by its times alone the empty file would seem long left alone
    // and the save would fork at once; the quiet period is therefore counted from the moment of
    // the pin. The looks go on, 'base\n' arrives before the third read, and once it has settled it
    // matches the expected hash.
    race.timesBackNs = 3_600_000_000_000n;
    // The store's first read and its first look again find the file empty.
    race.landing = { reads: 3, write: () => writeFileSync(file, 'base\n') };
    const result = safeWrite(store, file, 'mine\n', { expectedBaseHash: hashOf('base\n') });
    expect(result).toEqual({ conflictFile: null, hash: hashOf('mine\n') });
    expect(readFileSync(file, 'utf8')).toBe('mine\n');
  });

  it('keeps a version on disk that lost every task instead of merging it as "all deleted"', () => {
    const base = '- [ ] milk\n- [ ] eggs\n- [ ] bread\n';
    writeFileSync(file, base);
    recordBaseline(store, file, base);
    // Caught between another program's truncate and its write.
    writeFileSync(file, '');
    const incoming = base.replace('- [ ] eggs', '- [x] eggs');
    // An empty read is suspect, so the save looks again until the file has been left alone for 10
    // ms. Nothing more arrives here, so the empty text stands as the disk version, and the
    // incoming list must survive in a copy.
    const result = safeWrite(store, file, incoming, { merge: mergeTodoMd });
    expect(readFileSync(file, 'utf8')).toBe('');
    expect(readFileSync(join(dir, result.conflictFile!), 'utf8')).toBe(incoming);
  });
});

describe('rewriteFile', () => {
  it('applies the change again to a version another program wrote meanwhile', () => {
    writeFileSync(file, '- [ ] a\n');
    let calls = 0;
    const written = rewriteFile(store, file, (current) => {
      // The outside write lands after `current` was read, so the answer of this first call is
      // built on a stale text and must be thrown away. The second call gets the list with 'theirs'
      // in it, which is why 'mine' ends up last and nothing is lost.
      if (calls++ === 0) writeFileSync(file, `${current}- [ ] theirs\n`);
      return `${current}- [ ] mine\n`;
    });
    expect(written).toBe('- [ ] a\n- [ ] theirs\n- [ ] mine\n');
    expect(readFileSync(file, 'utf8')).toBe(written);
    // A rewrite that succeeds on a later attempt leaves neither a conflict copy nor a temporary
    // file behind.
    expect(readdirSync(dir)).toEqual(['Note.md']);
  });

  it('creates a missing file only when asked, and writes nothing for an unchanged text', () => {
    // `change` does run for a missing file, with undefined as its argument, but its answer is
    // dropped unless `create` is set.
    expect(rewriteFile(store, file, () => 'x')).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
    expect(rewriteFile(store, file, (current) => `${current ?? ''}x`, { create: true })).toBe('x');
    const before = statSync(file).mtimeMs;
    // Undefined means that nothing was written, which covers an unchanged text as well as a
    // missing file. The unmoved time confirms that the file was not replaced by an identical one.
    expect(rewriteFile(store, file, (current) => current)).toBeUndefined();
    expect(statSync(file).mtimeMs).toBe(before);
  });
});
