// Edits of a large text held as lines, made without turning the whole text into one string.
import { Text } from '@codemirror/state';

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

/** Yields the thread between slices of work; resolves when the page may go on. */
export type Yielder = () => Promise<void>;

/// Gives the thread back for a moment: a message to itself runs after input and painting, with
/// none of the clamping nested timers get.
export const yieldToPage: Yielder = () =>
  new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });

/// Units of text handled between yields.
export const SLICE_CHARS = 512 * 1024;

/// The text as lines, split a slice at a time with a yield between slices, so a text of many
/// megabytes never holds the page for long. Line breaks are "\n", "\r\n" and "\r", as the view
/// reads them. Resolves null once `cancelled` answers true.
export async function textInSlices(
  text: string,
  pause: Yielder = yieldToPage,
  cancelled: () => boolean = () => false,
): Promise<Text | null> {
  let doc: Text | null = null;
  let at = 0;
  await pause();
  if (cancelled()) return null;
  do {
    // Cut just after a "\n", so a "\r\n" stays whole; each piece ends in an empty line that the
    // next piece's first line joins.
    const cut = text.indexOf('\n', at + SLICE_CHARS);
    const end = cut === -1 ? text.length : cut + 1;
    const piece = Text.of(text.slice(at, end).split(/\r\n?|\n/));
    doc = doc ? doc.append(piece) : piece;
    at = end;
    if (at < text.length) {
      await pause();
      if (cancelled()) return null;
    }
  } while (at < text.length);
  return doc;
}

/// The text written out with `lineBreak`, a slice at a time with a yield between slices.
export async function stringInSlices(
  doc: Text,
  lineBreak: string,
  pause: Yielder = yieldToPage,
): Promise<string> {
  const parts: string[] = [];
  let line = 1;
  while (line <= doc.lines) {
    const from = doc.line(line).from;
    // Whole lines, about a slice's worth.
    const last = doc.lineAt(Math.min(doc.length, from + SLICE_CHARS)).number;
    parts.push(doc.sliceString(from, doc.line(last).to, lineBreak));
    line = last + 1;
    if (line <= doc.lines) {
      parts.push(lineBreak);
      await pause();
    }
  }
  return parts.join('');
}
