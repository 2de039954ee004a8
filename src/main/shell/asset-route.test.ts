import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mediaTypeOf, resolveAssetPath } from './asset-route.js';

function storage() {
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'tobrix-asset-')));
  const root = join(base, 'store');
  mkdirSync(join(root, 'assets', 'sub dir'), { recursive: true });
  writeFileSync(join(root, 'assets', 'a.png'), 'png');
  writeFileSync(join(root, 'assets', 'sub dir', 'b c.png'), 'png');
  writeFileSync(join(root, 'assets', '100%.png'), 'png');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'link-out.png'));
  symlinkSync(join(root, 'assets', 'a.png'), join(root, 'assets', 'link-in.png'));
  return { base, root };
}

describe('asset route', () => {
  const { base, root } = storage();

  it.each([
    ['assets/a.png', 'assets/a.png'],
    ['assets/sub%20dir/b%20c.png', 'assets/sub dir/b c.png'],
    ['assets/100%25.png', 'assets/100%.png'],
    ['assets/link-in.png', 'assets/a.png'],
  ])('serves %s', (encoded, file) => {
    expect(resolveAssetPath(root, encoded)).toBe(join(root, file));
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
    expect(resolveAssetPath(root, encoded)).toBeUndefined();
  });

  it('decodes once: a doubly escaped name stays a literal percent name', () => {
    writeFileSync(join(root, 'assets', '%2e%2e'), 'odd but inside');
    expect(resolveAssetPath(root, 'assets/%252e%252e')).toBe(join(root, 'assets', '%2e%2e'));
  });

  it('follows the storage folder it is given on each request', () => {
    expect(resolveAssetPath(base, 'secret.txt')).toBe(join(base, 'secret.txt'));
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['b.jpeg', 'image/jpeg'],
    ['c.svg', 'image/svg+xml'],
    ['noext', 'application/octet-stream'],
  ])('media type of %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
