/*
 * Checks which paths `assertStorageFolder` refuses and which it takes, against a temporary tree
 * built once when the module loads: a home folder with `notes` in it, a plain file, and a link to
 * the home. The home is passed in through the rules, so the outcomes do not depend on the real
 * home of whoever runs the tests.
 */
import { mkdirSync, mkdtempSync, realpathSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertStorageFolder } from './storage-folder.js';

/**
 * The system's temporary folder may itself sit behind a link. The check resolves links in the
 * given path but not in `home`, so `link-to-home` matches only if `home` is already a real path.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), 'tobrix-storage-rule-')));
const home = join(base, 'home', 'someone');
mkdirSync(join(home, 'notes'), { recursive: true });
writeFileSync(join(base, 'a-file'), '');
symlinkSync(home, join(base, 'link-to-home'));
const rules = { home };

describe('assertStorageFolder', () => {
  it.each([
    ['/', 'the root of the file system'],
    ['/..', 'the root of the file system'],
    [home, 'holds the home folder'],
    [`${home}/`, 'holds the home folder'],
    [join(home, '..'), 'holds the home folder'],
    [join(base, 'link-to-home'), 'holds the home folder'],
    [join(base, 'a-file'), 'is a file'],
  ])('refuses %s: %s', (path, reason) => {
    expect(() => assertStorageFolder(path, rules)).toThrow(reason);
    expect(() => assertStorageFolder(path, rules)).toThrow(`"${path}"`);
  });

  it("refuses a folder that belongs to another user, and takes the app's own", () => {
    const own = join(home, 'notes');
    const uid = statSync(own).uid;
    expect(() => assertStorageFolder(own, { home, uid: uid + 1 })).toThrow('belongs to another user');
    expect(() => assertStorageFolder(own, { home, uid })).not.toThrow();
  });

  it.each([join(home, 'tobrix'), join(home, 'notes'), join(base, 'elsewhere', 'new')])('takes %s', (path) => {
    expect(() => assertStorageFolder(path, rules)).not.toThrow();
  });
});
