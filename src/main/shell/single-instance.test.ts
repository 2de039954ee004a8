/*
 * Exercises the lock with real sockets in temporary folders: a first launch listens, a later one
 * connects and passes on its arguments, and release frees the path for the next.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { instanceSocketPath, requestSingleInstanceLock, type SecondLaunch } from './single-instance.js';

/**
 * A new folder for each call keeps the tests from meeting on one socket path.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'tobrix-lock-'));

describe('single-instance lock', () => {
  it('grants the first launch and forwards a second launch its arguments', async () => {
    const socket = instanceSocketPath(folder());
    const received: SecondLaunch[] = [];
    const first = await requestSingleInstanceLock(socket, { argv: [], cwd: '/' }, (launch) =>
      received.push(launch),
    );
    expect(first.granted).toBe(true);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(socket).mode & 0o777).toBe(0o600);

    const second = await requestSingleInstanceLock(
      socket,
      { argv: ['Note.md', '--flag'], cwd: '/home/u' },
      () => {
        throw new Error('the second launch must not listen');
      },
    );
    expect(second.granted).toBe(false);
    // The second launch settles when its own connection closes, not on word that the callback ran,
    // so the result is polled.
    await expect.poll(() => received).toEqual([{ argv: ['Note.md', '--flag'], cwd: '/home/u' }]);
    if (first.granted) first.release();
  });

  it('takes over a socket file left by an instance that is gone', async () => {
    const socket = instanceSocketPath(folder());
    // A plain file blocks binding just as a stale socket does; connecting fails, the file is
    // removed and the next attempt listens.
    writeFileSync(socket, '');
    const outcome = await requestSingleInstanceLock(socket, { argv: [], cwd: '/' }, () => undefined);
    expect(outcome.granted).toBe(true);
    if (outcome.granted) outcome.release();
  });

  it('lets a new launch in once the running instance released the lock', async () => {
    const socket = instanceSocketPath(folder());
    const first = await requestSingleInstanceLock(socket, { argv: [], cwd: '/' }, () => undefined);
    // Release also deletes the socket file, so the next launch finds the path free.
    if (first.granted) first.release();
    const next = await requestSingleInstanceLock(socket, { argv: [], cwd: '/' }, () => undefined);
    expect(next.granted).toBe(true);
    if (next.granted) next.release();
  });
});
