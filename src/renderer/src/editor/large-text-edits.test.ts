import { ChangeSet, Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { appendChange } from './large-text-edits';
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
    const doc = Text.of(before.split('\n'));
    const change = appendChange(doc, 'pasted\nlines');
    const after = ChangeSet.of(change, doc.length).apply(doc);
    expect(after.toString()).toBe(appendedText(before, 'pasted\nlines'));
  });
});
