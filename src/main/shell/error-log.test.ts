/*
 * Checks the error log against real temporary folders, so folder creation, appending and renaming
 * run on the actual file system. Rendering is tested directly through errorDetail, while
 * logProcessError and installErrorHooks are judged by the bytes they leave in main.log. A fixed
 * clock makes every timestamp the same, which lets whole entries be compared as literal text. Each
 * test that writes makes its own folder, so no entries carry over between tests.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorDetail, installErrorHooks, logProcessError } from './error-log.js';

const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 67));
const fixedClock = () => at;

describe('main.log', () => {
  // Brings back console.error after the fallback test mutes it, even when that test fails
  // half-way.
  afterEach(() => vi.restoreAllMocks());

  it('creates the log folder and appends one entry per event in the fixed format', () => {
    // Neither "deep" nor "logs" exists yet, so the logger has to create both levels.
    const logs = join(mkdtempSync(join(tmpdir(), 'tobrix-log-')), 'deep', 'logs');
    logProcessError(logs, 'unhandledRejection', 'plain text', { now: fixedClock });
    const noStack = new Error('no stack here');
    // With no stack there are no frames to add, so the entry is a single predictable line.
    noStack.stack = undefined;
    logProcessError(logs, 'uncaughtException', noStack, { now: fixedClock });
    expect(readFileSync(join(logs, 'main.log'), 'utf8')).toBe(
      '2026-01-02T03:04:05.067Z unhandledRejection: plain text\n' +
        '2026-01-02T03:04:05.067Z uncaughtException: Error: no stack here\n',
    );
  });

  it("writes an error's name and frames over several lines, ended by a single line feed", () => {
    const logs = mkdtempSync(join(tmpdir(), 'tobrix-log-'));
    const error = new TypeError('broken');
    logProcessError(logs, 'uncaughtException', error, { now: fixedClock });
    const text = readFileSync(join(logs, 'main.log'), 'utf8');
    // The comparison holds only while the stack has at most 30 frames, since errorDetail drops the
    // rest.
    const frames = error.stack!.split('\n').filter((line) => line.startsWith('    at '));
    expect(text).toBe(
      `2026-01-02T03:04:05.067Z uncaughtException: TypeError: broken\n${frames.join('\n')}\n`,
    );
    // The head, one frame and the empty piece after the last line feed make three, so at least one
    // frame was logged.
    expect(text.split('\n').length).toBeGreaterThan(2);
  });

  it.each([
    [
      'a file error',
      Object.assign(
        new Error("ENOENT: no such file or directory, open '/home/u/tobrix/memo/Secret plan.md'"),
        {
          code: 'ENOENT',
        },
      ),
      "Error [ENOENT]: ENOENT: no such file or directory, open '…'",
    ],
    [
      'an error that names its input',
      new Error('Invalid memo file name "Dear diary, today I…": it must be a single file name'),
      'Error: Invalid memo file name "…": it must be a single file name',
    ],
    [
      'a message over several lines',
      new RangeError('bad value\nthe whole memo text\nand more'),
      'RangeError: bad value',
    ],
    ['a thrown text', 'parse failed near “my private words”\nline two', 'parse failed near “…”'],
  ])('keeps the text of %s out of the log', (_what, reason, head) => {
    const detail = errorDetail(reason);
    expect(detail.split('\n')[0]).toBe(head);
    // This searches the whole detail, because an error's stack repeats its raw message above the
    // frames.
    expect(detail).not.toMatch(/Secret plan|diary|memo text|private words|line two/);
  });

  it('keeps one entry small, however long the message or the stack', () => {
    const error = new Error(`x${'y'.repeat(200_000)}`);
    // The message is cut to 300 characters plus "…" and the stack to 30 frames of 25 characters:
    // 308 + 30 × 26 = 1088 in all.
    error.stack = `Error: ${error.message}\n${'    at deep (file.js:1:1)\n'.repeat(5000)}`;
    expect(errorDetail(error).length).toBeLessThan(2000);
  });

  it('sets the log aside at its size cap and begins anew, keeping one older file', () => {
    const logs = mkdtempSync(join(tmpdir(), 'tobrix-log-'));
    const log = join(logs, 'main.log');
    // Entries take 53 or 54 bytes, so seven fit under 400. The last rotation leaves 21 to 27 in
    // the older file and 28 and 29 in the current one.
    for (let i = 0; i < 30; i++)
      logProcessError(logs, 'unhandledRejection', `entry ${i}`, { now: fixedClock, maxBytes: 400 });
    const current = readFileSync(log, 'utf8');
    const older = readFileSync(`${log}.1`, 'utf8');
    expect(statSync(log).size).toBeLessThanOrEqual(400);
    expect(statSync(`${log}.1`).size).toBeLessThanOrEqual(400);
    expect(current).toMatch(/entry 29\n$/);
    // The entries of the two files follow on from each other; older ones are gone.
    const numbers = `${older}${current}`.match(/entry (\d+)/g)!.map((m) => Number(m.slice(6)));
    // A gap, a repeat or a swap where the two files meet breaks this count.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
    expect(numbers[0]).toBeGreaterThan(0);
    expect(readdirSync(logs).sort()).toEqual(['main.log', 'main.log.1']);
  });

  // String() throws on the object without a prototype, which exercises the fallback in textOf.
  it.each([
    [42, '42'],
    [undefined, 'undefined'],
    [null, 'null'],
    [{ toString: () => 'custom' }, 'custom'],
    [Object.create(null) as object, '[object Object]'],
  ])('renders %o as %s', (value, detail) => {
    expect(errorDetail(value)).toBe(detail);
  });

  it('falls back to the error console when the log cannot be written, and never throws', () => {
    const parent = mkdtempSync(join(tmpdir(), 'tobrix-log-'));
    // A plain file in the parent's place makes folder creation fail whatever the user's
    // permissions.
    const blocked = join(parent, 'file');
    writeFileSync(blocked, 'not a folder');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      logProcessError(join(blocked, 'logs'), 'unhandledRejection', 'lost', { now: fixedClock }),
    ).not.toThrow();
    expect(consoleError).toHaveBeenCalledWith('unhandledRejection', 'lost');
  });

  it('hooks log what nothing caught and are removed again', () => {
    const logs = mkdtempSync(join(tmpdir(), 'tobrix-log-'));
    // The test runner may have listeners of its own, so counts are compared rather than expected
    // to be zero.
    const before = [process.listenerCount('uncaughtException'), process.listenerCount('unhandledRejection')];
    const remove = installErrorHooks(logs, fixedClock);
    // emit runs the listeners synchronously, so the entry is on disk before the hooks are removed.
    process.emit('unhandledRejection', 'from a promise', Promise.resolve());
    remove();
    expect([process.listenerCount('uncaughtException'), process.listenerCount('unhandledRejection')]).toEqual(
      before,
    );
    expect(readFileSync(join(logs, 'main.log'), 'utf8')).toBe(
      '2026-01-02T03:04:05.067Z unhandledRejection: from a promise\n',
    );
  });
});
