// The editor context menu's rules that need no view: which items it offers for what was under the
// pointer, where it stands in the window, and the web-search address of a selection.
import { WEB_SEARCH_URL } from '../../../shared/build-settings';
import type { MessageKey } from '../../../shared/i18n/en';
import type { IconName } from '../components/icons';

/// The menu's width in pixels.
export const MENU_WIDTH = 208;
/// How far inside the window's edges the menu stays.
export const MENU_MARGIN = 6;

/** The ids of the items; those without an action of their own are the edit command they send. */
export type MenuItemId =
  | 'add-comment'
  | 'copy'
  | 'cut'
  | 'paste'
  | 'paste-plain'
  | 'insert-table'
  | 'select-all'
  | 'search-google'
  | 'shrink-link';

export interface ContextMenuItem {
  readonly id: MenuItemId;
  readonly label: MessageKey;
  readonly icon: IconName;
  readonly hint?: string;
  readonly enabled: boolean;
  readonly separatorAbove: boolean;
}

/** What the menu was opened over. */
export interface MenuContext {
  /** The selected text, trimmed. */
  readonly selection: string;
  readonly plainMode: boolean;
  readonly canComment: boolean;
  readonly canInsertTable: boolean;
  readonly shrinkable: boolean;
}

/// The items offered, in order.
export function contextMenuItems(context: MenuContext): ContextMenuItem[] {
  const selected = context.selection !== '';
  const item = (
    id: MenuItemId,
    label: MessageKey,
    icon: IconName,
    hint: string | undefined,
    enabled = true,
    separatorAbove = false,
  ): ContextMenuItem => ({ id, label, icon, hint, enabled, separatorAbove });
  return [
    ...(context.canComment ? [item('add-comment', 'ctx.addComment', 'comment-plus', '⌘⌥M', selected)] : []),
    item('copy', 'ctx.copy', 'copy', '⌘C', selected),
    item('cut', 'ctx.cut', 'scissors', '⌘X', selected),
    item('paste', 'ctx.paste', 'clipboard-paste', '⌘V'),
    ...(context.plainMode ? [] : [item('paste-plain', 'ctx.pastePlain', 'file-text', '⇧⌘V')]),
    ...(!context.plainMode && context.canInsertTable
      ? [item('insert-table', 'ctx.insertTable', 'table', undefined)]
      : []),
    item('select-all', 'ctx.selectAll', 'list', '⌘A', true, true),
    item('search-google', 'ctx.searchGoogle', 'search', undefined, selected),
    ...(context.shrinkable ? [item('shrink-link', 'ctx.shrinkBack', 'link', undefined, true, true)] : []),
  ];
}

/// Where the menu stands: at the pointer, moved in so that it stays 6 pixels inside the window
/// wherever the window is large enough.
export function placeMenu(
  x: number,
  y: number,
  size: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: Math.max(MENU_MARGIN, Math.min(x, window.width - size.width - MENU_MARGIN)),
    top: Math.max(MENU_MARGIN, Math.min(y, window.height - size.height - MENU_MARGIN)),
  };
}

/// The web-search address with the trimmed selection as the query key "q".
export function webSearchUrl(selection: string, base: string = WEB_SEARCH_URL): string {
  return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(selection.trim())}`;
}
