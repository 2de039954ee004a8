import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorDetail, installErrorHooks, logProcessError } from './error-log.js';

const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 67));
const fixedClock = () => at;

describe('main.log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('creates the log folder and appends one entry per event in the fixed format', () => {
    const logs = join(mkdtempSync(join(tmpdir(), 'tobrix-log-')), 'deep', 'logs');
    logProcessError(logs, 'unhandledRejection', 'plain text', fixedClock);
    const noStack = new Error('no stack here');
    noStack.stack = undefined;
    logProcessError(logs, 'uncaughtException', noStack, fixedClock);
    expect(readFileSync(join(logs, 'main.log'), 'utf8')).toBe(
      '2026-01-02T03:04:05.067Z unhandledRejection: plain text\n' +
        '2026-01-02T03:04:05.067Z uncaughtException: no stack here\n',
    );
  });

  it('writes an error stack over several lines, ended by a single line feed', () => {
    const logs = mkdtempSync(join(tmpdir(), 'tobrix-log-'));
    const error = new TypeError('broken');
    logProcessError(logs, 'uncaughtException', error, fixedClock);
    const text = readFileSync(join(logs, 'main.log'), 'utf8');
    expect(text).toBe(`2026-01-02T03:04:05.067Z uncaughtException: ${error.stack}\n`);
    expect(text.split('\n').length).toBeGreaterThan(2);
  });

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
    const blocked = join(parent, 'file');
    writeFileSync(blocked, 'not a folder');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      logProcessError(join(blocked, 'logs'), 'unhandledRejection', 'lost', fixedClock),
    ).not.toThrow();
    expect(consoleError).toHaveBeenCalledWith('unhandledRejection', 'lost');
  });

  it('hooks log what nothing caught and are removed again', () => {
    const logs = mkdtempSync(join(tmpdir(), 'tobrix-log-'));
    const before = [process.listenerCount('uncaughtException'), process.listenerCount('unhandledRejection')];
    const remove = installErrorHooks(logs, fixedClock);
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
