// The comment highlights of the rich editor: the passages of the open comments, found in the
// document's flat text, followed through edits, re-anchored when their text changes (reported
// 300 ms after the last change) and announced when clicked.
import { Extension } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import type { EditorView } from '@tiptap/pm/view';
import { makeAnchor, resolveAnchor } from '../../lib/comment-anchor';
import type { CommentAnchor } from '../../lib/comment-anchor';
import { docText, flatBlocks, flatToPos, posToFlat } from './flat-text';

/// The page-wide event that carries moved anchors: a list of {id, anchor, filename}.
export const ANCHOR_UPDATE_EVENT = 'tobrix-anchor-update';
/// The page-wide event that carries the id of a clicked highlight.
export const COMMENT_FOCUS_EVENT = 'tobrix-comment-focus';
/// Quiet time after the last change before moved anchors are reported.
export const ANCHOR_REPORT_MS = 300;

/** A comment to highlight. */
export interface HighlightEntry {
  readonly id: string;
  readonly anchor: CommentAnchor;
}

/** A moved anchor, filed under the memo it belongs to. */
export interface AnchorUpdate {
  readonly id: string;
  readonly anchor: CommentAnchor;
  readonly filename: string;
}

/** The page's highlight store: the open comments, the active one, and the live layers. */
export interface CommentStore {
  entries: HighlightEntry[];
  activeId: string | null;
  readonly listeners: Set<() => void>;
}

interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's moved anchors not yet reported, and the one report timer. */
export interface AnchorReporter {
  /** Keyed by memo and comment, in the order each was first entered since the last report. */
  readonly pending: Map<string, AnchorUpdate>;
  timer: unknown;
  readonly target: EventTarget;
  readonly clock: Clock;
}

/// A store with nothing to highlight.
export function createCommentStore(): CommentStore {
  return { entries: [], activeId: null, listeners: new Set() };
}

/// A reporter raising its events on `target` (the document unless given).
export function createAnchorReporter(
  target: EventTarget = document,
  clock: Clock = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): AnchorReporter {
  return { pending: new Map(), timer: undefined, target, clock };
}

/// The page's one store.
export const commentStore: CommentStore = createCommentStore();

let pageReporter: AnchorReporter | null = null;
/// The page's one reporter, raising its events on the document.
export function anchorReporter(): AnchorReporter {
  pageReporter ??= createAnchorReporter();
  return pageReporter;
}

/// Replaces what the store highlights and tells every live layer; nothing when there was nothing
/// to highlight and still is none.
export function setCommentHighlights(
  entries: readonly HighlightEntry[],
  activeId: string | null,
  store: CommentStore = commentStore,
): void {
  if (entries.length === 0 && store.entries.length === 0 && activeId === store.activeId) return;
  store.entries = entries.map((entry) => ({ id: entry.id, anchor: entry.anchor }));
  store.activeId = activeId;
  for (const listener of [...store.listeners]) listener();
}

/// Restarts the report timer; when it fires, every pending update goes out in one event.
export function scheduleAnchorUpdate(reporter: AnchorReporter): void {
  if (reporter.timer !== undefined) reporter.clock.clearTimeout(reporter.timer);
  reporter.timer = reporter.clock.setTimeout(() => {
    reporter.timer = undefined;
    if (reporter.pending.size === 0) return;
    const updates = [...reporter.pending.values()];
    reporter.pending.clear();
    reporter.target.dispatchEvent(new CustomEvent(ANCHOR_UPDATE_EVENT, { detail: updates }));
  }, ANCHOR_REPORT_MS);
}

type Range = { readonly from: number; readonly to: number };

export interface HighlightState {
  readonly decorations: DecorationSet;
  readonly tracked: ReadonlyMap<string, Range>;
}

export const commentHighlightKey = new PluginKey<HighlightState>('commentHighlight');

function mark(range: Range, id: string, active: boolean, fuzzy: boolean): Decoration {
  const classes = ['comment-highlight'];
  if (active) classes.push('comment-highlight-active');
  if (fuzzy) classes.push('comment-highlight-fuzzy');
  return Decoration.inline(range.from, range.to, { class: classes.join(' '), 'data-comment-id': id });
}

/// Finds every entry's passage in the document; orphans get neither a mark nor a range.
export function resolveAll(doc: PMNode, store: CommentStore): HighlightState {
  const tracked = new Map<string, Range>();
  if (store.entries.length === 0) return { decorations: DecorationSet.empty, tracked };
  const blocks = flatBlocks(doc);
  const text = docText(blocks);
  const marks: Decoration[] = [];
  for (const { id, anchor } of store.entries) {
    const match = resolveAnchor(text, anchor);
    if (!match) continue;
    const from = flatToPos(blocks, match.start);
    const to = flatToPos(blocks, match.end);
    if (from === null || to === null || to <= from) continue;
    tracked.set(id, { from, to });
    marks.push(mark({ from, to }, id, id === store.activeId, match.fuzzy));
  }
  return { decorations: DecorationSet.create(doc, marks), tracked };
}

function buildFromTracked(
  doc: PMNode,
  tracked: ReadonlyMap<string, Range>,
  activeId: string | null,
): DecorationSet {
  const size = doc.content.size;
  const marks: Decoration[] = [];
  for (const [id, range] of tracked) {
    if (range.from < 0 || range.to > size || range.to <= range.from) continue;
    marks.push(mark(range, id, id === activeId, false));
  }
  return DecorationSet.create(doc, marks);
}

/// The state after an edit: ranges mapped (text typed at an edge stays outside), deleted
/// passages dropped, and passages whose text changed re-anchored and queued for the report.
export function followEdits(
  tr: Transaction,
  prev: HighlightState,
  store: CommentStore,
  reporter: AnchorReporter,
  memo: string | null,
): HighlightState {
  const blocks = flatBlocks(tr.doc);
  const text = docText(blocks);
  const tracked = new Map<string, Range>();
  for (const [id, range] of prev.tracked) {
    const from = tr.mapping.map(range.from, 1);
    const to = tr.mapping.map(range.to, -1);
    if (from >= to) continue;
    tracked.set(id, { from, to });
    const index = store.entries.findIndex((entry) => entry.id === id);
    if (index === -1) continue;
    const start = posToFlat(blocks, from);
    const end = posToFlat(blocks, to);
    if (start === null || end === null) continue;
    const current = text.slice(start, end);
    if (current === '' || current === store.entries[index]!.anchor.exact) continue;
    const anchor = makeAnchor(text, start, end);
    store.entries[index] = { id, anchor };
    if (memo !== null) {
      // An update already pending keeps its place and takes the newer anchor.
      reporter.pending.set(`${memo}\u0000${id}`, { id, anchor, filename: memo });
    }
    scheduleAnchorUpdate(reporter);
  }
  return { decorations: buildFromTracked(tr.doc, tracked, store.activeId), tracked };
}

/// Asks the layer for a full resolution, as after a reload of the document from disk.
export function refreshCommentHighlights(view: EditorView): void {
  if (!view.isDestroyed) view.dispatch(view.state.tr.setMeta(commentHighlightKey, { refresh: true }));
}

// Options are deep-copied by the toolkit, so shared objects travel as getters.
export interface CommentHighlightOptions {
  getStore: () => CommentStore;
  /// The page's reporter; the document's one unless given.
  reporter: () => AnchorReporter;
  /// The memo the editor shows, asked when an anchor moves.
  getMemo: () => string | null;
}

/// The comment-highlight extension; install it last.
export const CommentHighlight = Extension.create<CommentHighlightOptions>({
  name: 'commentHighlight',
  addOptions() {
    return { getStore: () => commentStore, reporter: anchorReporter, getMemo: () => null };
  },
  addProseMirrorPlugins() {
    const { getStore, reporter, getMemo } = this.options;
    const store = getStore();
    return [
      new Plugin<HighlightState>({
        key: commentHighlightKey,
        state: {
          init: (_, state) => resolveAll(state.doc, store),
          apply(tr, prev) {
            if ((tr.getMeta(commentHighlightKey) as { refresh?: boolean } | undefined)?.refresh)
              return resolveAll(tr.doc, store);
            if (tr.docChanged && prev.tracked.size > 0)
              return followEdits(tr, prev, store, reporter(), getMemo());
            return prev;
          },
        },
        view(view) {
          const listener = () => refreshCommentHighlights(view);
          store.listeners.add(listener);
          return {
            destroy() {
              store.listeners.delete(listener);
              const pageWide = reporter();
              // Updates still pending go out with the page's next report.
              if (pageWide.timer !== undefined) pageWide.clock.clearTimeout(pageWide.timer);
              pageWide.timer = undefined;
            },
          };
        },
        props: {
          decorations: (state) => commentHighlightKey.getState(state)?.decorations,
          handleDOMEvents: {
            click(_view, event) {
              const target = event.target instanceof Element ? event.target : null;
              const id = target?.closest('[data-comment-id]')?.getAttribute('data-comment-id');
              if (id) document.dispatchEvent(new CustomEvent(COMMENT_FOCUS_EVENT, { detail: id }));
              return false;
            },
          },
        },
      }),
    ];
  },
});
