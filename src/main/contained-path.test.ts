/*
 * Tests path containment against real temporary folders with files and symbolic links, and
 * relativeInside against plain path strings that need not exist. Each call to storage builds its
 * own tree, so a file added by one group does not show up in the other.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileInside, relativeInside } from './contained-path.js';

function storage() {
  // The temporary folder may itself be reached through a link. Since fileInside answers with
  // resolved paths, the expected ones must start from a resolved base or the comparisons would
  // fail.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'tobrix-asset-')));
  const root = join(base, 'store');
  mkdirSync(join(root, 'assets', 'sub dir'), { recursive: true });
  writeFileSync(join(root, 'assets', 'a.png'), 'png');
  writeFileSync(join(root, 'assets', 'sub dir', 'b c.png'), 'png');
  writeFileSync(join(root, 'assets', '100%.png'), 'png');
  // Lies beside the root and really exists, so "../secret.txt" is refused for leaving the root and
  // not because the file is missing.
  writeFileSync(join(base, 'secret.txt'), 'outside');
  symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'link-out.png'));
  symlinkSync(join(root, 'assets', 'a.png'), join(root, 'assets', 'link-in.png'));
  return { base, root };
}

describe('fileInside, as the asset route uses it', () => {
  const { base, root } = storage();

  it.each([
    ['assets/a.png', 'assets/a.png'],
    ['assets/sub%20dir/b%20c.png', 'assets/sub dir/b c.png'],
    ['assets/100%25.png', 'assets/100%.png'],
    ['assets/link-in.png', 'assets/a.png'],
  ])('serves %s', (encoded, file) => {
    expect(fileInside(root, encoded)).toBe(join(root, file));
  });

  it.each([
    ['../secret.txt'],
    ['assets/../../secret.txt'],
    ['assets/%2e%2e/%2e%2e/secret.txt'],
    ['assets/..%2f..%2fsecret.txt'],
    ['assets/./a.png'],
    ['assets/a.png%00.png'],
    ['assets/%E0%A4%A'],
    ['assets/%zz.png'],
    ['assets/link-out.png'],
    ['assets'],
    ['assets/missing.png'],
    [''],
    ['//etc/passwd'],
    ['assets/..%5c..%5csecret.txt'],
  ])('refuses %s', (encoded) => {
    // "%2e%2e" and "%2f" are decoded before the path is split, so they are judged as ".." and "/".
    // "%zz" makes the decoding throw, and "assets" is a folder with no directory index to answer
    // for it.
    expect(fileInside(root, encoded)).toBeUndefined();
  });

  it('decodes once: a doubly escaped name stays a literal percent name', () => {
    // One decoding turns "%252e%252e" into the literal name "%2e%2e"; a second would turn it into
    // ".." and the path would be refused.
    writeFileSync(join(root, 'assets', '%2e%2e'), 'odd but inside');
    expect(fileInside(root, 'assets/%252e%252e')).toBe(join(root, 'assets', '%2e%2e'));
  });

  it('follows the storage folder it is given on each request', () => {
    expect(fileInside(base, 'secret.txt')).toBe(join(base, 'secret.txt'));
  });
});

describe('fileInside with a directory index, as the pages are served', () => {
  const { root } = storage();
  writeFileSync(join(root, 'index.html'), 'index');

  it.each<[string, string | undefined]>([
    ['', join(root, 'index.html')],
    ['assets', undefined],
    ['assets/a.png', join(root, 'assets', 'a.png')],
    ['../secret.txt', undefined],
  ])('answers %j with %s', (encoded, expected) => {
    // The empty path names the root, which answers with its index.html. "assets" has no such file,
    // so resolving it throws and the answer is undefined.
    expect(fileInside(root, encoded, { directoryIndex: 'index.html' })).toBe(expected);
  });
});

describe('relativeInside', () => {
  it.each<[string, string, string | undefined]>([
    ['/r', '/r/a', 'a'],
    ['/r', '/r/a/b', join('a', 'b')],
    ['/r', '/r/..a', '..a'],
    ['/r', '/r', undefined],
    ['/r', '/r/../x', undefined],
    ['/r', '/rx/a', undefined],
    ['/r', '/', undefined],
  ])('of %s and %s is %s', (root, path, expected) => {
    // "/rx/a" shares the letters of "/r" but is "../rx/a" relative to it, hence outside. "..a" is
    // an ordinary name, since no separator follows the dots.
    expect(relativeInside(root, path)).toBe(expected);
  });
});
