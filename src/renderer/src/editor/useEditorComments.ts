/*
 * Keeps the comment list, the draft, the panel and the highlights in step with the open memo.
 * Lists are asked for over the bridge when the file changes, on a change notice for the open memo,
 * after a comment is added, or through `loadCommentsRef`; a request number lets just the newest
 * answer in. Open comments go out as highlights, and events on `document` bring back moved anchors
 * and the comment to activate. Loading on a notice and drafting ask `session.currentFile()` at the
 * moment of the call, while rendering goes by the `filename` and `fileType` passed in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../../bridge/api';
import type { Comment, CommentAnchor } from '../../../shared/comment-types';
import { makeAnchor } from '../lib/comment-anchor';
import {
  ANCHOR_UPDATE_EVENT,
  COMMENT_FOCUS_EVENT,
  setCommentHighlights,
} from './extensions/comment-highlight';
import type { AnchorUpdate } from './extensions/comment-highlight';
import type { FileType } from './session/editor-session';
import type { MemoSession, Slot } from './session/memo-session';

/// The panel's width until the configuration says otherwise.
export const DEFAULT_PANEL_WIDTH = 300;
/**
 * One shared array, so that `comments` stays the same object from render to render and the
 * highlight effect does not run again for an empty list.
 */
const NO_COMMENTS: readonly Comment[] = [];

/// True for a memo named by an absolute path: one from outside the storage folder.
export function isExternalFile(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.startsWith('/');
}

/**
 * The part of the bridge this hook calls; an object with just these operations will do.
 */
export type CommentsBridge = Pick<
  Api,
  | 'configGet'
  | 'commentsList'
  | 'commentsAdd'
  | 'commentsUpdateAnchor'
  | 'editorCommentsPanel'
  | 'editorCommentsPanelWidth'
  | 'onCommentsChanged'
>;

export interface EditorComments {
  readonly open: boolean;
  readonly comments: readonly Comment[];
  readonly draftAnchor: CommentAnchor | null;
  readonly activeId: string | null;
  readonly width: number;
  readonly toggle: (open: boolean) => void;
  readonly startDraft: () => boolean;
  readonly submitDraft: (body: string) => void;
  readonly cancelDraft: () => void;
  readonly reload: () => void;
  readonly setActiveId: (id: string | null) => void;
  readonly resize: (width: number) => void;
  readonly resizeEnd: (width: number) => void;
}

/// The page's comments: loading, highlights, moved anchors, the draft and the panel.
export function useEditorComments(
  api: CommentsBridge,
  session: MemoSession,
  filename: string | null,
  fileType: FileType,
  loadCommentsRef: Slot<() => void>,
  selectionAnchorRef: Slot<() => CommentAnchor | null>,
): EditorComments {
  const [open, setOpen] = useState(false);
  // The comments with the memo they were read for: another memo shows none of them while its own
  // are asked for, neither in the panel nor as highlights an edit could move.
  const [loaded, setLoaded] = useState<{ name: string | null; list: readonly Comment[] }>({
    name: null,
    list: NO_COMMENTS,
  });
  // `loaded.name` can still be an earlier memo's when both lists were empty, since `load` then
  // keeps the old state; the mismatch gives the empty list, which is right for this memo too.
  const comments = loaded.name === filename && fileType === 'memo' ? loaded.list : NO_COMMENTS;
  const [draftAnchor, setDraftAnchor] = useState<CommentAnchor | null>(null);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [width, setWidth] = useState(DEFAULT_PANEL_WIDTH);
  const requests = useRef(0);
  // `toggle` reads the panel's state and width through refs, so it keeps its identity when they
  // change. Were it rebuilt on opening, the file-change effect that depends on it would run again
  // and drop the draft just started.
  const openRef = useRef(open);
  openRef.current = open;
  const widthRef = useRef(width);
  widthRef.current = width;

  const load = useCallback(
    (name: string | null) => {
      // Numbered before the early return, so that clearing the list also outdates a request under
      // way. If memo A is request 1 and memo B request 2, A's late answer finds 2 here and is
      // dropped.
      const mine = ++requests.current;
      if (!name || isExternalFile(name)) {
        setLoaded({ name, list: NO_COMMENTS });
        return;
      }
      api.commentsList(name).then(
        (list) => {
          if (mine !== requests.current) return;
          // None where there were none: the page need not be drawn again.
          setLoaded((prev) =>
            list.length === 0 && prev.list.length === 0
              ? prev
              : { name, list: list.length === 0 ? NO_COMMENTS : list },
          );
        },
        () => undefined,
      );
    },
    [api],
  );

  // A file that is not a memo loads as null, which empties the list without a request.
  const reload = useCallback(() => {
    const current = session.currentFile();
    load(current.fileType === 'memo' ? current.filename : null);
  }, [load, session]);

  useEffect(() => {
    loadCommentsRef.current = reload;
    return () => {
      // Emptied only if it still holds this function; a later owner of the slot keeps its own.
      if (loadCommentsRef.current === reload) loadCommentsRef.current = null;
    };
  }, [loadCommentsRef, reload]);

  useEffect(() => {
    api.configGet().then(
      (config) => {
        const saved = config.commentsPanelWidth;
        // A missing, zero or non-finite width leaves the default in place.
        if (typeof saved === 'number' && Number.isFinite(saved) && saved !== 0) setWidth(saved);
      },
      () => undefined,
    );
  }, [api]);

  const toggle = useCallback(
    (next: boolean) => {
      if (next === openRef.current) return;
      // Set at once and not at the next render, so a second call with the same value before then
      // returns above and the bridge is told once.
      openRef.current = next;
      setOpen(next);
      api.editorCommentsPanel(next, widthRef.current).catch(() => undefined);
      if (!next) {
        setDraftAnchor(null);
        setActiveId(null);
      }
    },
    [api],
  );

  // Another file: its own comments, no draft, nothing active; the panel is for memos only.
  useEffect(() => {
    setDraftAnchor(null);
    setActiveId(null);
    load(fileType === 'memo' ? filename : null);
    // On a first run the panel is already closed, and `toggle` returns without a call to the
    // bridge.
    if (fileType !== 'memo') toggle(false);
  }, [filename, fileType, load, toggle]);

  useEffect(
    () =>
      api.onCommentsChanged((name) => {
        const current = session.currentFile();
        if (current.fileType === 'memo' && name === current.filename) load(name);
      }),
    [api, load, session],
  );

  useEffect(() => {
    setCommentHighlights(
      comments.filter((c) => c.state === 'open').map((c) => ({ id: c.id, anchor: c.anchor })),
      activeId,
    );
  }, [comments, activeId]);
  // Separate from the effect above and without dependencies, so the highlights are cleared on
  // unmount and not between two updates.
  useEffect(() => () => setCommentHighlights([], null), []);

  useEffect(() => {
    const onUpdate = (event: Event) => {
      // Each update names its own memo, so an anchor reported around a change of file is still
      // stored with the memo it belongs to.
      const updates = (event as CustomEvent<AnchorUpdate[]>).detail ?? [];
      for (const { id, anchor, filename: memo } of updates)
        api.commentsUpdateAnchor(memo, id, anchor).catch(() => undefined);
    };
    const onFocus = (event: Event) => setActiveId((event as CustomEvent<string>).detail);
    document.addEventListener(ANCHOR_UPDATE_EVENT, onUpdate);
    document.addEventListener(COMMENT_FOCUS_EVENT, onFocus);
    return () => {
      document.removeEventListener(ANCHOR_UPDATE_EVENT, onUpdate);
      document.removeEventListener(COMMENT_FOCUS_EVENT, onFocus);
    };
  }, [api]);

  // Returns true once a draft is set and the panel asked to open, false for a file that is not a
  // stored memo or a selection that is empty or blank.
  const startDraft = useCallback((): boolean => {
    const current = session.currentFile();
    if (current.fileType !== 'memo' || !current.filename || isExternalFile(current.filename)) return false;
    session.materializeMarkdown();
    let selected = window.getSelection()?.toString() ?? '';
    let anchor: CommentAnchor | null = null;
    const focused = document.activeElement;
    if (focused instanceof HTMLTextAreaElement && focused.classList.contains('tobrix-plain-area')) {
      // The area's own text: its offsets are the selection's, whatever line breaks the file uses.
      const { selectionStart, selectionEnd, value } = focused;
      selected = value.slice(selectionStart, selectionEnd);
      // A bare caret makes no anchor and leaves `selected` empty, so the blank check below ends
      // the attempt.
      if (selectionStart !== selectionEnd) anchor = makeAnchor(value, selectionStart, selectionEnd);
    } else anchor = selectionAnchorRef.current?.() ?? null;
    if (selected.trim() === '') return false;
    // Without an anchor the draft falls back to the selected text alone, with no context around it
    // and block 0.
    setDraftAnchor(anchor ?? { exact: selected, prefix: '', suffix: '', blockIndex: 0 });
    toggle(true);
    return true;
  }, [selectionAnchorRef, session, toggle]);

  const submitDraft = useCallback(
    (body: string) => {
      const current = session.currentFile();
      if (!current.filename || !draftAnchor) return;
      const name = current.filename;
      api.commentsAdd(name, draftAnchor, body).then(
        () => {
          // The draft goes only after the comment was added; a failed call leaves it in the panel,
          // ready to be submitted again.
          setDraftAnchor(null);
          load(name);
        },
        () => undefined,
      );
    },
    [api, draftAnchor, load, session],
  );

  return {
    open,
    comments,
    draftAnchor,
    activeId,
    width,
    toggle,
    startDraft,
    submitDraft,
    cancelDraft: () => setDraftAnchor(null),
    reload,
    setActiveId,
    resize: setWidth,
    // `resize` changes the state alone; the width a drag ends with is also sent over the bridge.
    resizeEnd: (final) => {
      setWidth(final);
      api.editorCommentsPanelWidth(final).catch(() => undefined);
    },
  };
}
