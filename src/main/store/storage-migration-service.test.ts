/*
 * Runs `migrateStorage` and `uniquePath` on real files, because the outcomes depend on links,
 * inodes and modification times that a mock would not reproduce. A fresh temporary root is made
 * before each test and deleted after it, so tests share no state on disk. Trees are built with
 * `write` and read back as a flat map with `snapshot`, which lets one comparison cover names,
 * contents and folders. The refusals come first, then what a copy does with merges, links and
 * taken names, and last the numbering of names on its own.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateStorage, uniquePath } from './storage-migration-service.js';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tobrix-migrate-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

function write(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

// Every file below a folder as "relative path: content", links shown by where they point.
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const rel = prefix + name;
      // `lstatSync` looks at the link itself. A link that wrongly arrived in the target shows up
      // as "-> ..." instead of passing for the file it points to, and a link that leads back
      // cannot make the walk endless.
      const stats = lstatSync(path);
      if (stats.isSymbolicLink()) out[rel] = `-> ${readlinkSync(path)}`;
      else if (stats.isDirectory()) {
        out[`${rel}/`] = '';
        walk(path, `${rel}/`);
      } else out[rel] = readFileSync(path, 'utf8');
    }
  };
  walk(folder, '');
  return out;
}

describe('refusals', () => {
  it('refuses the same folder with or without a trailing separator, even when the source is missing', () => {
    const a = join(root, 'a');
    // The source does not exist yet, so this can only be caught by comparing the resolved
    // spellings, which happens before the check for a missing source.
    expect(() => migrateStorage(a, `${a}${sep}`, { keepSource: false })).toThrow(
      'Source and target storage paths are the same',
    );
    mkdirSync(a);
    expect(() => migrateStorage(`${a}${sep}`, a, { keepSource: false })).toThrow(
      'Source and target storage paths are the same',
    );
  });

  it('refuses a target inside the source but allows a sibling that shares its prefix', () => {
    const source = join(root, 'a', 'b');
    write(join(source, 'memo', 'Note.md'), 'x');
    expect(() => migrateStorage(source, join(source, 'c'), { keepSource: false })).toThrow(
      'Target storage path cannot be inside source storage path',
    );
    // `a/bc` starts with the text `a/b` but is not inside it: the containment check compares
    // against the source plus a separator, `a/b/`.
    const result = migrateStorage(source, join(root, 'a', 'bc'), { keepSource: true });
    expect(result).toEqual({ copied: 1, renamed: 0, skipped: 0, removedSource: false });
  });

  it('reports a missing source with its resolved path', () => {
    const missing = join(root, 'gone', '..', 'gone');
    expect(() => migrateStorage(missing, join(root, 't'), { keepSource: true })).toThrow(
      `Source storage path does not exist: ${join(root, 'gone')}`,
    );
    // The source is checked before the target folder is created, so a refused call leaves no empty
    // folder behind.
    expect(existsSync(join(root, 't'))).toBe(false);
  });

  it.each([
    [
      'a link to the source',
      (source: string, link: string) => link,
      'Source and target storage paths are the same',
    ],
    [
      'a folder below a link to the source',
      (_source: string, link: string) => join(link, 'sub'),
      'Target storage path cannot be inside source storage path',
    ],
  ])('refuses %s as target and deletes nothing', (_label, targetOf, message) => {
    const source = join(root, 'store');
    write(join(source, 'memo', 'Note.md'), 'keep me');
    const link = join(root, 'alias');
    symlinkSync(source, link);
    // With `keepSource` false, a missed match would end in deleting the only copy. The spellings
    // differ here, so the real paths must decide; `sub` does not exist, so its nearest existing
    // ancestor, the link, is resolved and `sub` appended to that.
    expect(() => migrateStorage(source, targetOf(source, link), { keepSource: false })).toThrow(message);
    expect(readFileSync(join(source, 'memo', 'Note.md'), 'utf8')).toBe('keep me');
  });

  it('refuses a bind mount of the source, where only the file identity tells them apart', (ctx) => {
    const source = join(root, 'store');
    const mounted = join(root, 'mounted');
    write(join(source, 'Note.md'), 'keep me');
    mkdirSync(mounted);
    try {
      execFileSync('mount', ['--bind', source, mounted], { stdio: 'ignore' });
    } catch {
      ctx.skip(); // needs root and a system that allows mounts
    }
    try {
      expect(() => migrateStorage(source, mounted, { keepSource: false })).toThrow(
        'Source and target storage paths are the same',
      );
      // `sub` does not exist and has no identity of its own. The check climbs to its parent
      // `mounted`, whose device and inode equal the source's, and reports a target inside the
      // source.
      expect(() => migrateStorage(source, join(mounted, 'sub'), { keepSource: false })).toThrow(
        'Target storage path cannot be inside source storage path',
      );
    } finally {
      // Must run before `afterEach`, even after a failed expectation: the recursive delete of the
      // root would otherwise reach the source's files through the mount.
      execFileSync('umount', [mounted]);
    }
    expect(readFileSync(join(source, 'Note.md'), 'utf8')).toBe('keep me');
  });

  it('refuses a source given through a link when the target is its real folder', () => {
    const real = join(root, 'real');
    write(join(real, 'Note.md'), 'x');
    symlinkSync(real, join(root, 'alias'));
    expect(() => migrateStorage(join(root, 'alias'), join(real, 'inner'), { keepSource: false })).toThrow(
      'Target storage path cannot be inside source storage path',
    );
    expect(existsSync(join(real, 'Note.md'))).toBe(true);
  });
});

describe('copying', () => {
  it('merges folders, skips equal files and numbers names taken by other content', () => {
    const source = join(root, 's');
    const target = join(root, 't');
    write(join(source, 'memo', 'Same.md'), 'same');
    write(join(source, 'memo', 'Note.md'), 'from source');
    write(join(source, 'memo', '.comments', 'Note.md.json'), '{"comments":[]}');
    write(join(source, 'todo', 'Inbox.md'), '- [ ] a\n');
    mkdirSync(join(source, 'assets'), { recursive: true });
    write(join(target, 'memo', 'Same.md'), 'same');
    write(join(target, 'memo', 'Note.md'), 'from target');
    write(join(target, 'memo', 'Note 2.md'), 'also taken');
    write(join(target, 'todo'), 'a file where the source has a folder');

    const result = migrateStorage(source, target, { keepSource: true });

    expect(result).toEqual({ copied: 3, renamed: 2, skipped: 1, removedSource: false });
    expect(snapshot(target)).toEqual({
      'assets/': '',
      'memo/': '',
      'memo/.comments/': '',
      'memo/.comments/Note.md.json': '{"comments":[]}',
      'memo/Note 2.md': 'also taken',
      'memo/Note 3.md': 'from source',
      'memo/Note.md': 'from target',
      'memo/Same.md': 'same',
      todo: 'a file where the source has a folder',
      'todo 2/': '',
      'todo 2/Inbox.md': '- [ ] a\n',
    });
    expect(existsSync(join(source, 'memo', 'Note.md'))).toBe(true);
  });

  it('creates a missing target, deletes the source when asked and keeps modification times', () => {
    const source = join(root, 's');
    const target = join(root, 'deep', 'new', 't');
    write(join(source, 'memo', 'Old.md'), 'old');
    // A whole second, so the time survives the conversion from milliseconds to the seconds
    // `utimesSync` takes and can be compared exactly.
    const when = new Date('2031-03-05T14:12:09.000Z');
    utimesSync(join(source, 'memo', 'Old.md'), when, when);

    const result = migrateStorage(source, target, { keepSource: false });

    expect(result).toEqual({ copied: 1, renamed: 0, skipped: 0, removedSource: true });
    expect(existsSync(source)).toBe(false);
    expect(statSync(join(target, 'memo', 'Old.md')).mtimeMs).toBe(when.getTime());
  });

  it('follows links in the source: a file link arrives as a file, a folder link as a folder', () => {
    const outside = join(root, 'outside');
    write(join(outside, 'Linked.md'), 'linked bytes');
    const source = join(root, 's');
    mkdirSync(source);
    symlinkSync(join(outside, 'Linked.md'), join(source, 'File.md'));
    symlinkSync(outside, join(source, 'folder'));
    const target = join(root, 't');

    // The two copies are File.md and folder/Linked.md: the same outside file, reached once through
    // each link.
    expect(migrateStorage(source, target, { keepSource: true })).toMatchObject({ copied: 2 });
    expect(lstatSync(join(target, 'File.md')).isFile()).toBe(true);
    expect(lstatSync(join(target, 'folder')).isDirectory()).toBe(true);
    expect(snapshot(target)).toEqual({
      'File.md': 'linked bytes',
      'folder/': '',
      'folder/Linked.md': 'linked bytes',
    });
  });

  it('skips a link that leads back into the folder being copied, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const source = join(root, 's');
    write(join(source, 'memo', 'Note.md'), 'n');
    symlinkSync(source, join(source, 'memo', 'loop'));
    const target = join(root, 't');

    // The identity of `s` is recorded before its entries are read. When the walk reaches
    // `memo/loop`, the link resolves to that same identity and is passed over before a folder is
    // made for it.
    expect(migrateStorage(source, target, { keepSource: true })).toMatchObject({ copied: 1 });
    expect(snapshot(target)).toEqual({ 'memo/': '', 'memo/Note.md': 'n' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(join(source, 'memo', 'loop')));
  });

  it('skips a source link that leads to the target instead of copying the target into itself', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const source = join(root, 's');
    const target = join(root, 't');
    write(join(source, 'Note.md'), 'n');
    write(join(target, 'Existing.md'), 'e');
    symlinkSync(target, join(source, 'to-target'));

    migrateStorage(source, target, { keepSource: true });
    // One level of the target's own content is copied (as folder "to-target"), never deeper.
    expect(Object.keys(snapshot(target)).every((rel) => !rel.includes('to-target/to-target'))).toBe(true);
  });

  it('treats a dangling link in the target as a taken name and leaves it alone', () => {
    const source = join(root, 's');
    const target = join(root, 't');
    write(join(source, 'Note.md'), 'new');
    mkdirSync(target);
    symlinkSync(join(root, 'nowhere.md'), join(target, 'Note.md'));

    // Following the link finds no file to compare with, while the link itself still occupies the
    // name, so the copy goes to "Note 2.md" and counts as both copied and renamed.
    expect(migrateStorage(source, target, { keepSource: true })).toMatchObject({ copied: 1, renamed: 1 });
    expect(readFileSync(join(target, 'Note 2.md'), 'utf8')).toBe('new');
    // Nothing was written through the link to the place it points to.
    expect(existsSync(join(root, 'nowhere.md'))).toBe(false);
  });

  it('raises at a dangling link in the source and keeps the source', () => {
    const source = join(root, 's');
    mkdirSync(source);
    symlinkSync(join(root, 'nowhere'), join(source, 'Broken.md'));
    // Deletion was asked for, but it comes only after the whole copy has returned, so an error on
    // any entry leaves the source in place.
    expect(() => migrateStorage(source, join(root, 't'), { keepSource: false })).toThrow(/ENOENT/);
    expect(existsSync(source)).toBe(true);
  });
});

describe('uniquePath', () => {
  // Only the last dot splits the name: in "Note.md.json" it is at index 7, so the stem is
  // "Note.md". In ".comments" it is at index 0 and in "README" there is none, so the whole name is
  // the stem and the number goes at the end.
  it.each([
    ['Note.md', 'Note 2.md'],
    ['Note.md.json', 'Note.md 2.json'],
    ['.comments', '.comments 2'],
    ['README', 'README 2'],
  ])('numbers a taken %s as %s', (name, expected) => {
    writeFileSync(join(root, name), '');
    expect(uniquePath(join(root, name))).toEqual({ path: join(root, expected), changed: true });
  });

  it('keeps a free name and skips numbers already taken', () => {
    expect(uniquePath(join(root, 'Free.md'))).toEqual({ path: join(root, 'Free.md'), changed: false });
    writeFileSync(join(root, 'A.md'), '');
    writeFileSync(join(root, 'A 2.md'), '');
    // Numbering starts at 2: "A 2.md" is tried first and found taken, then "A 3.md" is free.
    expect(uniquePath(join(root, 'A.md')).path).toBe(join(root, 'A 3.md'));
  });
});
