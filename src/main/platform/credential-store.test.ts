/*
 * Runs the encrypted-file credential store against real temporary folders, checking the files on
 * disk as well as what the store answers. Separate store instances on one folder stand for
 * separate runs of the app.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createFileCredentialStore } from './credential-store.js';

/**
 * `splice(0)` empties the list as it hands the folders over, so each one is removed once, after
 * the test that made it.
 */
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

it('keeps secrets encrypted in 0600 files and reads them back in a new instance', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tobrix-cred-'));
  dirs.push(dir);
  const store = createFileCredentialStore(dir);
  expect(store.get('remoteSync.github.token')).toBeUndefined();
  store.set('remoteSync.github.token', 'ghp_very_secret');
  store.set('imageHost.apiKey', 'key-2');
  store.delete('imageHost.apiKey');
  expect(readdirSync(dir).sort()).toEqual(['credentials.bin', 'credentials.key']);
  for (const name of readdirSync(dir)) {
    // The mode also carries the file-type bits, so it is masked down to the permissions.
    expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, name)).includes('ghp_very_secret')).toBe(false);
  }
  const again = createFileCredentialStore(dir);
  expect(again.get('remoteSync.github.token')).toBe('ghp_very_secret');
  expect(again.get('imageHost.apiKey')).toBeUndefined();
});

// Both stores exist before either writes. The key is made at the first write, so the second store
// must pick up the first one's key file.
it('keeps using the key another instance made first', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tobrix-cred-'));
  dirs.push(dir);
  const first = createFileCredentialStore(dir);
  const second = createFileCredentialStore(dir);
  first.set('remoteSync.github.token', 'one');
  second.set('imageHost.apiKey', 'two');
  expect(first.get('imageHost.apiKey')).toBe('two');
  expect(createFileCredentialStore(dir).get('remoteSync.github.token')).toBe('one');
});
