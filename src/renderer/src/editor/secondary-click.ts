// A right-click acts where it was made: outside the current selection it first puts the caret at
// the click, so that what the context menu then does (a table, a paste) lands there; inside the
// selection it keeps the selection, for Copy and Cut. The browser does this by itself only when
// the press reaches the text before anything else takes the focus, which a just-opened window's
// first click does not always do.
import { TextSelection } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';

/// Moves the rich view's caret to a secondary click outside its selection, focusing the view.
export function caretToSecondaryClick(view: EditorView, event: MouseEvent): void {
  if (!view.editable) return;
  const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
  if (!at) return;
  const { from, to, empty } = view.state.selection;
  if (!view.hasFocus()) view.focus();
  if (!empty && at.pos >= from && at.pos <= to) return;
  const target = TextSelection.near(view.state.doc.resolve(at.pos));
  if (!target.eq(view.state.selection)) view.dispatch(view.state.tr.setSelection(target));
}

/// Moves a text area's caret to a secondary click outside its selection, focusing it.
export function caretToSecondaryClickIn(area: HTMLTextAreaElement, event: MouseEvent): void {
  const position = area.ownerDocument.caretPositionFromPoint?.(event.clientX, event.clientY);
  if (document.activeElement !== area) area.focus({ preventScroll: true });
  if (!position || position.offsetNode !== area) return;
  const { selectionStart, selectionEnd } = area;
  const inside =
    selectionStart !== selectionEnd && position.offset >= selectionStart && position.offset <= selectionEnd;
  if (!inside) area.setSelectionRange(position.offset, position.offset);
}
