/*
 * Checks the native rename calls against real files in a temporary folder. Each test starts with
 * two files, `a` holding "A" and `b` holding "B", so an exchange, a refusal or an untouched folder
 * shows in what the names then read. The tests of the calls themselves run only where the native
 * module loaded; a separate Linux test fails when it did not.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exchangeNames, nativeRename, renameNoReplace } from './linux-rename.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tobrix-rename-'));
  writeFileSync(join(dir, 'a'), 'A');
  writeFileSync(join(dir, 'b'), 'B');
});
afterEach(() => {
  // The switch belongs to the imported module, not to a test, so one left off would make the calls
  // of later tests answer false.
  nativeRename.off = false;
  rmSync(dir, { recursive: true, force: true });
});

const read = (name: string): string => readFileSync(join(dir, name), 'utf8');
/**
 * As a bigint, since an inode number above 2^53 would be rounded as a plain number and two files
 * could compare equal.
 */
const ino = (name: string): bigint => statSync(join(dir, name), { bigint: true }).ino;

// Without the built module every save falls back to plain renames, and the gap they leave returns.
it.runIf(process.platform === 'linux')('is built on Linux', () => {
  expect(
    nativeRename.loaded,
    'native/linux-rename is not built: "npm run install" (needs a C compiler)',
  ).toBe(true);
});

describe.runIf(nativeRename.loaded)('on Linux', () => {
  it('exchanges two names in one step, each file keeping its inode', () => {
    const [a, b] = [ino('a'), ino('b')];
    let before = 0;
    expect(exchangeNames(join(dir, 'a'), join(dir, 'b'), () => before++)).toBe(true);
    expect([read('a'), read('b'), before]).toEqual(['B', 'A', 1]);
    // Swapped inodes show that the names moved; copying the contents across would pass the check
    // above too.
    expect([ino('a'), ino('b')]).toEqual([b, a]);
  });

  it('renames without replacing, and refuses a taken name', () => {
    expect(renameNoReplace(join(dir, 'a'), join(dir, 'c'))).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['b', 'c']);
    // `c` now holds "A" and `b` is still taken, so this rename must throw and leave both as they
    // are.
    expect(() => renameNoReplace(join(dir, 'c'), join(dir, 'b'))).toThrow(
      expect.objectContaining({
        code: 'EEXIST',
        syscall: 'renameat2',
        path: join(dir, 'c'),
        dest: join(dir, 'b'),
        message: expect.stringMatching(/^EEXIST: file already exists, renameat2 /),
      }),
    );
    expect([read('b'), read('c')]).toEqual(['B', 'A']);
  });

  it.each<[string, () => unknown, RegExp]>([
    ['a missing name', () => exchangeNames(join(dir, 'a'), join(dir, 'gone')), /^ENOENT/],
    ['a path with a NUL inside', () => exchangeNames(join(dir, 'a\0b'), join(dir, 'b')), /NUL/],
    ['a path with a NUL inside', () => renameNoReplace(join(dir, 'a'), join(dir, 'c\0')), /NUL/],
  ])('refuses %s and changes nothing', (_label, call, error) => {
    expect(call).toThrow(error);
    expect([read('a'), read('b')]).toEqual(['A', 'B']);
    expect(readdirSync(dir).sort()).toEqual(['a', 'b']);
  });

  // EINVAL is also what a volume or kernel without the flag answers.
  it('answers false, changing nothing, where the system refuses the flag or the module is off', () => {
    mkdirSync(join(dir, 'folder'));
    writeFileSync(join(dir, 'folder', 'inside'), '');
    // A folder cannot trade places with something inside it: the kernel answers EINVAL, which
    // `run` turns into false instead of an error.
    expect(exchangeNames(join(dir, 'folder'), join(dir, 'folder', 'inside'))).toBe(false);
    nativeRename.off = true;
    expect(exchangeNames(join(dir, 'a'), join(dir, 'b'))).toBe(false);
    expect(renameNoReplace(join(dir, 'a'), join(dir, 'c'))).toBe(false);
    expect([read('a'), read('b')]).toEqual(['A', 'B']);
  });
});
