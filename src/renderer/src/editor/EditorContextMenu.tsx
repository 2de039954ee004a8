import { linuxKeyNames } from '../../../shared/key-labels';
import { onMac } from './keys';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Api } from '../../../bridge/api';
import { Icon } from '../components/icons/Icon';
import { useT } from '../lib/i18n';
import {
  contextMenuItems,
  MENU_WIDTH,
  placeMenu,
  webSearchUrl,
  type ContextMenuItem,
} from './context-menu-model';
import type { LinkProbe } from './RichTextEditor';
import type { Slot } from './session/memo-session';
import './context-menu.css';

export { CommentsPanel } from './CommentsPanel';
export type { CommentsPanelProps } from './CommentsPanel';

export type ContextMenuBridge = Pick<Api, 'editorExec' | 'openUrl'>;

export interface EditorContextMenuProps {
  readonly api: ContextMenuBridge;
  readonly plainMode: boolean;
  /** The rich view's table inserter (a 3 by 3 table with a header row at the cursor), read when the
   *  menu opens; empty while the rich view is not ready. */
  readonly insertTableRef: Slot<() => void>;
  /** The rich view's probe for an expanded long address under a window point, read when the menu opens. */
  readonly linkProbeRef: Slot<(x: number, y: number) => LinkProbe | null>;
  /** Given only while a comment can be drafted. */
  readonly onAddComment?: () => void;
}

interface OpenMenu {
  readonly x: number;
  readonly y: number;
  readonly selection: string;
  readonly plainMode: boolean;
  readonly shrinkable: LinkProbe | null;
  readonly insertTable: (() => void) | null;
}

// The selected text: a text field's own selection when one has the focus, else the page's.
function selectedText(): string {
  const focused = document.activeElement;
  if (
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLInputElement && focused.type === 'text')
  ) {
    const { selectionStart, selectionEnd, value } = focused;
    return selectionStart === null || selectionEnd === null ? '' : value.slice(selectionStart, selectionEnd);
  }
  return window.getSelection()?.toString() ?? '';
}

/// The editor's own menu for a secondary click anywhere in the window: comment, the clipboard
/// commands, a table, select all, a web search and shrinking an expanded address back to its chip.
export function EditorContextMenu(props: EditorContextMenuProps) {
  const t = useT();
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      const focused = document.activeElement;
      if (!focused || focused === document.body)
        document.querySelector<HTMLElement>('.tobrix-rich-doc, .tobrix-plain-area')?.focus();
      const { plainMode, linkProbeRef, insertTableRef } = latest.current;
      setPlace(null);
      setMenu({
        x: event.clientX,
        y: event.clientY,
        selection: selectedText().trim(),
        plainMode,
        shrinkable: linkProbeRef.current?.(event.clientX, event.clientY) ?? null,
        insertTable: insertTableRef.current,
      });
    };
    document.addEventListener('contextmenu', onContextMenu);
    return () => document.removeEventListener('contextmenu', onContextMenu);
  }, []);

  const close = useCallback(() => setMenu(null), []);

  // Seen before any other key handler while the menu is open, and left to them as well.
  useEffect(() => {
    if (!menu) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [menu, close]);

  // Laid out unseen at the pointer first, to learn its height.
  useLayoutEffect(() => {
    if (!menu || place || !panel.current) return;
    const { width, height } = panel.current.getBoundingClientRect();
    setPlace(
      placeMenu(
        menu.x,
        menu.y,
        { width: width || MENU_WIDTH, height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [menu, place]);

  if (!menu) return null;
  const items = contextMenuItems({
    selection: menu.selection,
    plainMode: menu.plainMode,
    canComment: Boolean(props.onAddComment),
    canInsertTable: menu.insertTable !== null,
    shrinkable: menu.shrinkable !== null,
  });

  const run = (item: ContextMenuItem): void => {
    if (!item.enabled) return;
    close();
    switch (item.id) {
      case 'add-comment':
        props.onAddComment?.();
        return;
      case 'insert-table':
        menu.insertTable?.();
        return;
      case 'search-google':
        props.api.openUrl(webSearchUrl(menu.selection)).catch(() => undefined);
        return;
      case 'shrink-link':
        menu.shrinkable?.shrink();
        return;
      default:
        props.api.editorExec(item.id).catch(() => undefined);
    }
  };

  return (
    <>
      <div className="tobrix-context-layer" onMouseDown={close} />
      <div
        ref={panel}
        className="tobrix-popover tobrix-context-menu"
        role="menu"
        style={{
          left: place?.left ?? menu.x,
          top: place?.top ?? menu.y,
          visibility: place ? 'visible' : 'hidden',
        }}
        // A press on an item leaves the focus and the selection where they are, for Copy and Cut.
        onMouseDown={(event) => event.preventDefault()}
      >
        {items.map((item) => (
          <div key={item.id} role="none">
            {item.separatorAbove && <div className="tobrix-context-separator" role="separator" />}
            <button
              type="button"
              role="menuitem"
              className="tobrix-menu-item"
              disabled={!item.enabled}
              onClick={() => run(item)}
            >
              <span className="tobrix-menu-icon-slot">
                <Icon name={item.icon} />
              </span>
              <span className="tobrix-context-label">{t(item.label)}</span>
              {item.hint && (
                <span className="tobrix-context-hint" aria-hidden="true">
                  {onMac() ? item.hint : linuxKeyNames(item.hint)}
                </span>
              )}
            </button>
          </div>
        ))}
      </div>
    </>
  );
}
