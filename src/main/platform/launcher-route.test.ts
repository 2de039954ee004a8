/*
 * Checks how a PATH value is matched against the user's folder of commands and what route comes of
 * it. Home and PATH are passed in as plain text, so the machine's own environment has no say.
 */
import { describe, expect, it } from 'vitest';
import { folderOnPath, userFolderRoute } from './launcher-route.js';

describe('whether PATH names the user’s folder of commands', () => {
  it.each([
    ['/usr/bin:/home/ann/.local/bin', true],
    ['/home/ann/.local/bin/', true],
    ['/usr/bin:/home/ann/x/../.local/bin', true],
    ['~/.local/bin:/usr/bin', true],
    ['/usr/bin:/home/ann/.local', false],
    ['.local/bin', false],
    ['', false],
    [undefined, false],
  ])('%s gives %s', (path, on) => {
    // `/home/ann/x/../.local/bin` counts because both sides are resolved before they are compared.
    expect(folderOnPath('/home/ann/.local/bin', path, '/home/ann')).toBe(on);
  });

  it('is the route of ~/.local/bin', () => {
    expect(userFolderRoute('/home/ann', '/home/ann/.local/bin')).toEqual({
      kind: 'user-folder',
      folder: '/home/ann/.local/bin',
      onPath: true,
    });
  });
});
