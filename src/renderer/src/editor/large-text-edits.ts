// Edits of a large text held as lines, made without turning the whole text into one string.
import type { Text } from '@codemirror/state';

/** One replacement of the range from `from` to `to`. */
export interface TextChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/// The change auto-paste makes: the text's trailing line breaks give way to an empty line, the
/// pasted text and a line break; a text of white space alone becomes the pasted text and a line
/// break. The same text `appendedText` makes of the whole string.
export function appendChange(doc: Text, pasted: string): TextChange {
  let last = doc.line(doc.lines);
  while (last.number > 1 && last.length === 0) last = doc.line(last.number - 1);
  // From the end, the first line with anything but white space tells the text is not blank.
  let probe = last;
  while (!/\S/.test(probe.text) && probe.number > 1) probe = doc.line(probe.number - 1);
  if (!/\S/.test(probe.text)) return { from: 0, to: doc.length, insert: `${pasted}\n` };
  return { from: last.to, to: doc.length, insert: `\n\n${pasted}\n` };
}
