/*
 * Checks that appending to a CodeMirror Text, and splitting or writing one in slices, gives what
 * the same work on a whole string gives. Injected pauses replace the default yield, which lets the
 * tests count them or cancel from within one.
 */
import { ChangeSet, Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { appendChange, SLICE_CHARS, stringInSlices, textInSlices } from './large-text-edits';
import { appendedText } from './session/editor-session';

describe('appendChange', () => {
  it.each([
    ['text with several trailing line breaks', 'one\ntwo\n\n\n'],
    ['text without a trailing break', 'one\ntwo'],
    ['a trailing line of spaces, which stays', 'one\n   \n'],
    ['white space only', '  \n\t\n\n'],
    ['an empty text', ''],
    ['one line', 'solo'],
  ])('leaves the text appendedText makes, for %s', (_what, before) => {
    // The first case becomes five lines, the last three empty: the change replaces 7 to 10, just
    // the trailing breaks.
    const doc = Text.of(before.split('\n'));
    const change = appendChange(doc, 'pasted\nlines');
    const after = ChangeSet.of(change, doc.length).apply(doc);
    expect(after.toString()).toBe(appendedText(before, 'pasted\nlines'));
  });
});

describe('a text split and written in slices', () => {
  const line = 'words on a line, '.repeat(6);
  const long = (lineBreak: string, lines: number) =>
    Array.from({ length: lines }, (_, i) => `${i} ${line}`).join(lineBreak);
  // Each line repeats 102 characters, so 15,421 lines come to more than three slices.
  const lines = Math.ceil((SLICE_CHARS * 3) / line.length);

  it.each([
    ['"\\n" breaks and a trailing one', `${long('\n', lines)}\n`, '\n'],
    ['"\\r\\n" breaks throughout', long('\r\n', lines), '\r\n'],
    ['breaks of every kind', `${long('\n', lines)}\r${long('\r\n', 10)}\n\n`, '\n'],
    ['an empty text', '', '\n'],
    ['one long line', 'x'.repeat(SLICE_CHARS * 2), '\n'],
  ])('holds the same lines as a split at once, for %s', async (_what, text, lineBreak) => {
    let pauses = 0;
    const doc = await textInSlices(text, () => Promise.resolve(void pauses++));
    const whole = Text.of(text.split(/\r\n?|\n/));
    expect(doc!.eq(whole)).toBe(true);
    // The single long line is exactly two slices and has no break to cut at, so it gets only the
    // opening pause and is left out here.
    if (text.length > SLICE_CHARS * 2) expect(pauses).toBeGreaterThanOrEqual(2);
    const written = await stringInSlices(doc!, lineBreak, () => Promise.resolve());
    expect(written).toBe(whole.sliceString(0, whole.length, lineBreak));
  });

  it('stops when cancelled between slices', async () => {
    let cancel = false;
    // The flag is read right after each pause, so setting it in the opening one already ends the
    // work with null.
    const done = textInSlices(
      long('\n', lines),
      () => Promise.resolve(void (cancel = true)),
      () => cancel,
    );
    expect(await done).toBeNull();
  });
});
