// The link-chip layer of the rich editor: long addresses drawn as chips, the popup on a click,
// Command-click to open and Command-Shift-click to expand or shorten. Expanding and shortening act
// on an address, so every occurrence of it changes together; the document never changes.
import { Extension } from '@tiptap/core';
import type { Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { Transaction } from '@tiptap/pm/state';
import { DecorationSet } from '@tiptap/pm/view';
import type { EditorView } from '@tiptap/pm/view';
import { calcEnv } from '../../lib/calc/env';
import { copyText } from '../../lib/copy-text';
import type { CalcEnv } from '../../lib/calc/types';
import { commandKey, controlKey } from '../keys';
import { dirtyRanges } from './dirty-ranges';
import { CALC_ENV_REFRESH } from './inline-calc';
import { linkDecorations, MIN_SHRINK_LEN, urlAtPos } from './link-chip';
import { hideLinkPopup, popupActions, showLinkPopup } from './link-popup';
import type { Box } from './link-popup';

/**
 * Replaced as a whole and never changed in place, since earlier editor states still hold the
 * earlier value. The decorations follow from the document, the expanded set and the calc env, so a
 * change in one of these has to pass through update.
 */
export interface LinkShrinkState {
  readonly decorations: DecorationSet;
  /** The long addresses the user expanded; shown in full wherever they occur. */
  readonly expanded: ReadonlySet<string>;
}

/** A request to the layer, carried by an otherwise empty transaction. */
export type LinkShrinkRequest = { readonly expand: string } | { readonly shrink: string };

/**
 * Serves twice: to look up the plugin's state and as the meta name under which a LinkShrinkRequest
 * travels.
 */
export const linkShrinkKey = new PluginKey<LinkShrinkState>('linkShrink');

export interface LinkShrinkOptions {
  /**
   * Called again for each transaction, so a changed env is seen without remaking the editor. Chips
   * in untouched blocks follow it only when a CALC_ENV_REFRESH transaction or another full rebuild
   * comes.
   */
  getEnv: () => CalcEnv;
  /// Opens an address with the system; nothing happens without it.
  openUrl?: (url: string) => void;
}

/**
 * Makes the chips of the whole document afresh. The offset is 0 because the document's content
 * starts at position 0, while update passes pos + 1 for a single block.
 */
function build(doc: PMNode, expanded: ReadonlySet<string>, env: CalcEnv): DecorationSet {
  if (!env.linkShrink) return DecorationSet.empty;
  return DecorationSet.create(doc, linkDecorations(doc, 0, expanded));
}

/**
 * Takes the cheapest way that is still right: a request or a refresh rebuilds everything, an edit
 * redoes the text blocks it touched, and a transaction that changes nothing here keeps the old
 * state.
 */
function update(tr: Transaction, prev: LinkShrinkState, env: CalcEnv): LinkShrinkState {
  const request = tr.getMeta(linkShrinkKey) as LinkShrinkRequest | undefined;
  if (request) {
    // Copied before the change, because prev.expanded belongs to the previous state.
    const expanded = new Set(prev.expanded);
    if ('expand' in request) expanded.add(request.expand);
    else expanded.delete(request.shrink);
    // The address may occur in any block, so the whole document is rebuilt.
    return { expanded, decorations: build(tr.doc, expanded, env) };
  }
  const refresh = tr.getMeta(CALC_ENV_REFRESH) === true;
  // A refresh skips the block-by-block way even when it also edits the document, since the env can
  // change chips in blocks the edit did not touch.
  if (tr.docChanged && !refresh) {
    const ranges = dirtyRanges(tr);
    if (ranges) {
      // Mapping comes first, so that the chips stand at positions of the new document before find
      // looks for them there.
      let decorations = prev.decorations.map(tr.mapping, tr.doc);
      // Keyed by position, so a block reached by two dirty ranges is redone once.
      const touched = new Map<number, PMNode>();
      for (const { from, to } of ranges) {
        tr.doc.nodesBetween(from, to, (node, pos) => {
          if (!node.isTextblock) return true;
          touched.set(pos, node);
          return false;
        });
      }
      for (const [pos, node] of touched) {
        // The content of a block lies between pos + 1 and pos + nodeSize - 1: a paragraph at 10
        // with 5 characters has size 7, so 11 to 16. Old chips go before new ones are added, or
        // they would double, and they go even when shrinking is off.
        decorations = decorations.remove(decorations.find(pos + 1, pos + node.nodeSize - 1));
        if (env.linkShrink)
          decorations = decorations.add(tr.doc, linkDecorations(node, pos + 1, prev.expanded));
      }
      return { expanded: prev.expanded, decorations };
    }
  }
  // Reached by an edit when dirtyRanges gives no ranges, and by each refresh.
  if (tr.docChanged || refresh)
    return { expanded: prev.expanded, decorations: build(tr.doc, prev.expanded, env) };
  // Selection moves and the like keep the same object, so nothing is rebuilt for them.
  return prev;
}

function expandedSet(view: EditorView): ReadonlySet<string> {
  return linkShrinkKey.getState(view.state)?.expanded ?? new Set();
}

function request(view: EditorView, change: LinkShrinkRequest): void {
  // The transaction has no steps, so the document stays as it is and update takes its request
  // branch.
  view.dispatch(view.state.tr.setMeta(linkShrinkKey, change));
}

/// The long address at the position when the user expanded it, else null.
export function expandedUrlAt(editor: Editor, position: number): string | null {
  const url = urlAtPos(editor.state, position, MIN_SHRINK_LEN);
  return url && expandedSet(editor.view).has(url) ? url : null;
}

/// Shows every occurrence of the address as a chip again.
export function shrinkUrl(editor: Editor, url: string): void {
  if (!editor.isDestroyed) request(editor.view, { shrink: url });
}

/// The link-chip extension.
export const LinkShrink = Extension.create<LinkShrinkOptions>({
  name: 'linkShrink',
  addOptions() {
    // Without an openUrl the open action does nothing.
    return { getEnv: () => calcEnv, openUrl: undefined };
  },
  onDestroy() {
    hideLinkPopup();
  },
  addProseMirrorPlugins() {
    const { getEnv } = this.options;
    // Looks openUrl up at each call, unlike getEnv, which is read from the options once.
    const open = (url: string) => this.options.openUrl?.(url);
    const showPopup = (view: EditorView, box: Box, url: string, shrunk: boolean) => {
      showLinkPopup(
        box,
        url,
        popupActions(url, shrunk, getEnv().linkShrink, MIN_SHRINK_LEN, {
          open,
          copy: (url) => void copyText(url),
          expand: (u) => request(view, { expand: u }),
          shrink: (u) => request(view, { shrink: u }),
        }),
      );
    };
    return [
      new Plugin<LinkShrinkState>({
        key: linkShrinkKey,
        state: {
          init: (_, state) => ({ expanded: new Set(), decorations: build(state.doc, new Set(), getEnv()) }),
          apply: (tr, prev) => update(tr, prev, getEnv()),
        },
        props: {
          decorations: (state) => linkShrinkKey.getState(state)?.decorations,
          handleDOMEvents: {
            // Returning true keeps the editor from handling the press as well; returning false
            // leaves it to place the caret. Chips are answered here on the press, not on the
            // click.
            mousedown(view, event) {
              if (event.button !== 0) return false;
              const target = event.target instanceof Element ? event.target : null;
              const chip = target?.closest<HTMLElement>('.link-shrink-chip');
              if (chip) {
                event.preventDefault();
                const url = chip.dataset.url ?? '';
                // Shift is tested first, since the plain Command branch below would match this
                // press too.
                if (commandKey(event) && event.shiftKey) {
                  hideLinkPopup();
                  request(view, { expand: url });
                } else if (commandKey(event)) {
                  hideLinkPopup();
                  open(url);
                } else showPopup(view, chip.getBoundingClientRect(), url, true);
                return true;
              }
              if (!commandKey(event)) return false;
              const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
              // A least length of 1 lets short links open as well, where expandedUrlAt asks for
              // MIN_SHRINK_LEN.
              const url = at ? urlAtPos(view.state, at.pos, 1) : null;
              if (!url) return false;
              if (event.shiftKey) {
                // An address that is not expanded has nothing to shorten, so the press goes on to
                // the editor undisturbed.
                if (!expandedSet(view).has(url)) return false;
                event.preventDefault();
                request(view, { shrink: url });
                return true;
              }
              event.preventDefault();
              open(url);
              return true;
            },
          },
          handleClick(view, pos, event) {
            if (event.button !== 0 || commandKey(event) || controlKey(event) || event.altKey) return false;
            const target = event.target instanceof Element ? event.target : null;
            // The press on a chip has already shown its popup in mousedown.
            if (target?.closest('.link-shrink-chip')) return false;
            const url = urlAtPos(view.state, pos, 1);
            if (!url) return false;
            const link = target?.closest('a');
            // Without a link element under the pointer the popup is placed by a box 1 wide and 16
            // high around it: a click at 100, 50 gives 100 to 101 across and 42 to 58 down.
            const box: Box = link
              ? link.getBoundingClientRect()
              : {
                  left: event.clientX,
                  right: event.clientX + 1,
                  top: event.clientY - 8,
                  bottom: event.clientY + 8,
                };
            showPopup(view, box, url, !expandedSet(view).has(url));
            return true;
          },
        },
      }),
    ];
  },
});
