// For 200 ms after the editor takes the focus, the toolkit takes a caret that lands at the very
// start of the document for the browser's own reset on focus and puts the old selection back.
// A key pressed in that time is the user moving the caret (Home or Control+Home on the first
// line, an arrow up or Page Up), so a key ends that time.
import type { EditorView } from '@tiptap/pm/view';

/** The part of the view's input state that holds when it last took the focus. */
interface FocusMoment {
  lastFocus: number;
}

/// Forgets when the view took the focus, so the caret move of the key being pressed is kept.
/// Does nothing when the view keeps no such time.
export function endFocusReset(view: EditorView): void {
  const input = (view as unknown as { input?: Partial<FocusMoment> }).input;
  if (input && typeof input.lastFocus === 'number') input.lastFocus = 0;
}
