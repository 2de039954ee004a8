/*
 * Drives the in-memory page bridge through its api, as page code would, and checks what the test
 * side gets from it: answers, rejections, the recorded calls, notices and the outcome of a close.
 */
import { describe, expect, it } from 'vitest';
import { onPrepareClose } from './lifecycle.js';
import { createTestApi } from './test-api.js';

describe('createTestApi', () => {
  it('answers with the test handlers, records calls, and rejects operations it was not given', async () => {
    const { api, calls } = createTestApi({
      memoList: () => [],
      memoRead: () => Promise.reject(Object.assign(new Error('ENOENT: gone'), { code: 'ENOENT' })),
    });
    await expect(api.memoList()).resolves.toEqual([]);
    await expect(api.memoRead('a.md')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(api.configGet()).rejects.toMatchObject({
      code: 'ENOTAVAILABLE',
      message: expect.stringContaining('"configGet"') as unknown,
    });
    api.openEditor('b.md');
    // A call is recorded before its handler is looked up, so configGet and openEditor are listed
    // although neither has one.
    expect(calls).toEqual([
      { op: 'memoList', args: [] },
      { op: 'memoRead', args: ['a.md'] },
      { op: 'configGet', args: [] },
      { op: 'openEditor', args: ['b.md'] },
    ]);
  });

  it('raises notices and drives prepare-to-close', async () => {
    const test = createTestApi({
      memoWriteSync: (name, content) => ({ conflictFile: null, hash: `${name}:${content}` }),
    });
    const seen: unknown[] = [];
    test.api.onOpenMemo((name) => seen.push(name));
    test.emit('onOpenMemo', 'a.md');
    expect(seen).toEqual(['a.md']);
    onPrepareClose((detail) => {
      if (test.api.memoWriteSync('a.md', 'x').hash !== 'a.md:x') detail.keepOpen();
    }, test.closeTarget);
    // The handler's hash is "a.md:x", as the listener expects, so keepOpen is not called and the
    // promise resolves to false.
    await expect(test.prepareToClose()).resolves.toBe(false);
  });
});
