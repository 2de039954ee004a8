/*
 * Checks which paths `assetFile` serves and which it refuses, on a real folder tree built once,
 * when the module loads, in the temporary directory. The two tables only read that tree, so their
 * cases can run in any order.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetFile } from './asset-route.js';

// A storage folder with every kind of file a page might ask the asset route for.
const base = realpathSync(mkdtempSync(join(tmpdir(), 'tobrix-asset-route-')));
const root = join(base, 'store');
const put = (path: string, text = 'x') => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};
put('assets/1-abcdef12.png');
put('assets/page.html');
put('memo/Plan.md');
put('memo/pics/chart.PNG');
put('memo/.comments/Plan.md.json');
put('memo/.hidden/x.png');
put('todo/Inbox.md');
put('config.json');
put('photos/holiday.jpeg');
writeFileSync(join(base, 'secret.png'), 'outside');
// The link's own path lies inside the store and ends in .png, so only resolving it shows that it
// leads to the file beside the store.
symlinkSync(join(base, 'secret.png'), join(root, 'memo', 'out.png'));

describe('assetFile', () => {
  it.each(['assets/1-abcdef12.png', 'assets/page.html', 'memo/pics/chart.PNG', 'photos/holiday.jpeg'])(
    'serves %s',
    (path) => {
      expect(assetFile(root, path)).toBe(join(root, path));
    },
  );

  it.each([
    'memo/Plan.md',
    'todo/Inbox.md',
    'config.json',
    'memo/.comments/Plan.md.json',
    'memo/.hidden/x.png',
    'memo/out.png',
    '../secret.png',
    'assets/missing.png',
    'assets',
  ])('refuses %s', (path) => {
    expect(assetFile(root, path)).toBeUndefined();
  });
});
