/*
 * Checks how a failed write is turned into words for the user and whether a later retry is
 * worthwhile. One table drives failureReason and mayPassLater over the same errors, and a last
 * case looks up a reason in Chinese.
 */
import { describe, expect, it } from 'vitest';
import { t } from './i18n/t.js';
import { failureReason, failureReasonKey, mayPassLater } from './write-failure.js';

/**
 * The default message contains a path, so the check that no path reaches the user has something to
 * catch.
 */
const errno = (code: string, message = `${code}: something, open '/home/ann/tobrix/memo/Note.md'`) =>
  Object.assign(new Error(message), { code });

describe('why a write failed, in plain words', () => {
  // Columns are the failure, its English words and whether it may pass later. EBUSY has no reason
  // of its own but looks like a system code, so it gets the general wording and still counts as
  // retryable.
  it.each([
    [errno('EROFS'), 'The storage folder is read-only.', true],
    [errno('ENOSPC'), 'The disk is full.', true],
    [errno('EACCES'), 'Tobrix has no permission to use the storage folder.', true],
    [errno('ENAMETOOLONG'), 'The name is too long for the disk.', false],
    [errno('EBUSY'), 'Something went wrong while writing to the disk.', true],
    [
      errno('not-text', 'Odd.md is not plain UTF-8 text'),
      'This file is not plain text, so Tobrix leaves it as it is.',
      false,
    ],
    // A failure that crossed as text alone, as a synchronous write's answer does.
    [
      "Error: EROFS: read-only file system, access '/home/ann/tobrix/todo'",
      'The storage folder is read-only.',
      true,
    ],
    [{ message: 'ENOSPC: no space left on device, write' }, 'The disk is full.', true],
    // The app's own messages are plain words already.
    [
      new Error('Invalid memo title: the memo title is empty'),
      'Invalid memo title: the memo title is empty',
      false,
    ],
  ])('%s', (error, words, later) => {
    const text = failureReason(error, (key) => t('en', key));
    expect(text).toBe(words);
    expect(text).not.toContain('/home/ann');
    expect(mayPassLater(error)).toBe(later);
  });

  it('has the reason in both languages', () => {
    const key = failureReasonKey(errno('EROFS'))!;
    expect(t('zh-CN', key)).toBe('存储文件夹是只读的。');
  });
});
