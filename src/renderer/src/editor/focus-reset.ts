// For 200 ms after the editor takes the focus, the toolkit takes a caret that lands at the very
// start of the document for the browser's own reset on focus and puts the old selection back.
// A key pressed in that time is the user moving the caret (Home or Control+Home on the first
// line, an arrow up or Page Up), so a key ends that time.
//
// A click into the editor takes the focus before it places the caret, and 20 ms on the toolkit
// puts its own caret back if the page's caret still stands where it stood at the focus. With no
// caret in the page (a window just opened) that is the start of the text, where Home also goes:
// on a busy machine the check ran after such a key and before the page heard of its move, and
// the letter typed next landed at the click. So the click's own spot is made the page's caret
// before the focus, and only a caret still at the click is ever put back.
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

/// On a press of the main button that will focus the view, puts the page's caret where the
/// press is, in text. A caret or range the view already shows is left alone (it may be dragged).
export function caretToPressBeforeFocus(view: EditorView, event: MouseEvent): void {
  if (event.button !== 0 || view.hasFocus() || !view.editable || !view.state.selection.empty) return;
  const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
  if (!at || !view.state.doc.resolve(at.pos).parent.inlineContent) return;
  const { node, offset } = view.domAtPos(at.pos);
  view.dom.ownerDocument.getSelection()?.collapse(node, offset);
}
