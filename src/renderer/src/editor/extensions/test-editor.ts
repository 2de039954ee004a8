// A live rich editor over the real Markdown extensions for extension tests (happy-dom).
import { Editor } from '@tiptap/core';
import type { AnyExtension } from '@tiptap/core';
import { EditorState } from '@tiptap/pm/state';
import { markdownIO, richSchemaExtensions } from '../markdown-io';

/// An editor showing the Markdown text, with the given extensions after the Markdown ones.
export function testEditor(markdown: string, extensions: AnyExtension[] = []): Editor {
  const base = richSchemaExtensions();
  const element = document.createElement('div');
  document.body.append(element);
  const editor = new Editor({ element, extensions: [...base, ...extensions] });
  const doc = markdownIO(editor, base).read(markdown);
  editor.view.updateState(EditorState.create({ doc, plugins: editor.state.plugins }));
  return editor;
}

/// Presses a key in the editor as its plugins see it; true when one of them claimed it.
export function pressKey(editor: Editor, key: string, init: KeyboardEventInit = {}): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  return editor.view.someProp('handleKeyDown', (handle) => handle(editor.view, event)) ?? false;
}

/// The document position just inside the end of the n-th text block (0-based).
export function endOfBlock(editor: Editor, n: number): number {
  let seen = -1;
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    if (found !== -1) return false;
    if (!node.isTextblock) return true;
    seen++;
    if (seen === n) found = pos + node.nodeSize - 1;
    return false;
  });
  if (found === -1) throw new Error(`No text block ${n}`);
  return found;
}
