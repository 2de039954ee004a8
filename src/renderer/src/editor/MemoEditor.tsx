/*
 * Draws the editor window and ties its parts to one memo session, whose snapshot decides which of
 * the large, plain or rich views, or the empty notice, is shown. Views put functions such as
 * insert and append into shared slots, and the footer, context menu, comments and session call
 * them from there. Edits go from the view to the session, and a changed snapshot comes back as
 * props. Header and footer appear as the pointer reaches the window's edges, with refs holding
 * what the mouse handlers must read between renders. Keys and wheel movement go to a swipe
 * navigator that is made once and moves the slide element directly, outside React's rendering.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../../bridge/api';
import type { CommentAnchor } from '../../../shared/comment-types';
import { subscribeWindowAppearance } from '../lib/appearance';
import { tCurrent, useI18n } from '../lib/i18n';
import { CommentsPanel, EditorContextMenu } from './EditorContextMenu';
import { applyEditorSurface } from './editor-surface';
import { EditorHeader, headerTitle } from './EditorHeader';
import { ExportPopup } from './ExportPopup';
import { EditorFooter } from './footer/EditorFooter';
import { APP_TITLE, useWindowTitle } from '../hooks/useWindowTitle';
import { commandKey, controlKey } from './keys';
import { LargeTextEditor } from './LargeTextEditor';
import { PlainTextEditor } from './PlainTextEditor';
import { RichTextEditor } from './RichTextEditor';
import type { LinkProbe } from './RichTextEditor';
import { DiskFlushContext } from './session/disk-flush';
import { LARGE_TEXT_CHARS } from './session/memo-session';
import type { Slot } from './session/memo-session';
import { useMemoSession } from './session/useMemoSession';
import { createSwipeNavigator, SWIPE_ROWS } from './swipe-navigation';
import type { SlideLayer, SwipeNavigator } from './swipe-navigation';
import { isExternalFile, useEditorComments } from './useEditorComments';
import './editor.css';

export { applyEditorSurface };

/// Pointer height below which a shown header hides.
export const HIDE_BELOW_Y = 56;
/**
 * Four seconds, for failure texts sent up by the rich editor.
 */
const FAILURE_NOTICE_MS = 4000;

/**
 * A ref that one component fills with a function and another calls. It starts as null and may be
 * null again whenever no view fills it, so callers use optional calls or check first.
 */
function useSlot<T>(): Slot<T> {
  return useRef<T | null>(null);
}

/// The editor window's page.
export function MemoEditor({ api }: { api: Api }) {
  const { t, locale } = useI18n();
  // Null means no toast is drawn.
  const [toast, setToast] = useState<string | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A text with a time clears itself; the session's texts stay until replaced. A running timer
  // clears whatever the toast shows when it fires, so a text that took its place goes with it.
  const showToast = useCallback((text: string | null, ms?: number) => {
    setToast(text);
    if (ms === undefined) return;
    // One timer at most is pending. A 4000 ms text shown 3000 ms after another timed one gets its
    // full time; without this the older timer would take it away after 1000 ms.
    if (toastTimer.current !== undefined) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = undefined;
      setToast(null);
    }, ms);
  }, []);
  // Stops a pending timer from setting state after the page is gone. clearTimeout accepts
  // undefined, so no check is needed.
  useEffect(() => () => clearTimeout(toastTimer.current), []);

  // The append and insert slots are passed to the large, plain and rich views alike. The table,
  // link probe and selection slots go to the rich view alone, so code using those must cope with
  // null.
  const appendTextRef = useSlot<(text: string) => boolean>();
  const insertTextRef = useSlot<(text: string) => boolean>();
  const insertTableRef = useSlot<() => void>();
  const linkShrinkProbeRef = useSlot<(x: number, y: number) => LinkProbe | null>();
  const selectionAnchorRef = useSlot<() => CommentAnchor | null>();
  // Given to the session and to useEditorComments below. The session is made first, so it can
  // reach the comments' loader only through a slot filled later.
  const loadCommentsRef = useSlot<() => void>();
  // The scrolling box stays in place while the element inside it slides. Its client width is what
  // the swipe navigator gets as the width.
  const scrollRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);

  const [session, snap] = useMemoSession(() => ({
    api,
    toast: (text) => showToast(text),
    t: tCurrent,
    appendText: appendTextRef,
    loadComments: loadCommentsRef,
    closeTarget: window,
  }));

  const [headerVisible, setHeaderVisible] = useState(false);
  const [footerVisible, setFooterVisible] = useState(false);
  const [popoverOpen, setPopoverOpen] = useState(false);
  // Whether the pointer was last known to be over the header. It is a ref because it draws
  // nothing; it is read when the popover closes, to decide if the header goes too.
  const pointerInHeader = useRef(false);
  const popoverRef = useRef(false);
  // Copied on each render so that mouse handlers see the present value without being registered
  // again.
  popoverRef.current = popoverOpen;
  // True until the first configuration arrives, so navigation works from the start.
  const swipeOn = useRef(true);

  const comments = useEditorComments(
    api,
    session,
    snap.filename,
    snap.fileType,
    loadCommentsRef,
    selectionAnchorRef,
  );
  const isMemo = snap.filename !== null && snap.fileType === 'memo';
  // No file is shown yet but the session still expects one. The rich editor and the footer are
  // then mounted ahead of time, and the empty notice is held back.
  const warm = snap.filename === null && snap.claimPending;
  // Formatted for the chosen language, so the digit grouping in the large-file texts follows it.
  const largeLimit = new Intl.NumberFormat(locale).format(LARGE_TEXT_CHARS);
  // Comments are offered for these alone: the header's toggle, the context menu's entry and the
  // panel all depend on this value.
  const storageMemo = isMemo && !isExternalFile(snap.filename);
  useWindowTitle(snap.filename === null ? null : headerTitle(snap.filename, APP_TITLE));

  // Appearance and window level follow the configuration and the system.
  useEffect(
    () =>
      subscribeWindowAppearance(api, (config, style) => {
        // Only an explicit false turns swiping off; a configuration without the setting, or
        // without features, leaves it on.
        swipeOn.current = config.features?.swipeNav !== false;
        applyEditorSurface(config, style, document.documentElement);
        const level = config.lastWindowState?.alwaysOnTop;
        // Sent just when a level is stored. A failed call is dropped here so that it does not
        // become an unhandled rejection.
        if (typeof level === 'string') api.windowSetLevel(level).catch(() => undefined);
      }),
    [api],
  );

  // The initializer runs once, so the navigator keeps its swipe state across renders. It holds the
  // api and session of the first render, while the elements, the swipe setting and the current
  // file are looked up at the time of each call.
  const [navigator] = useState<SwipeNavigator>(() => {
    const layer: SlideLayer = {
      // Puts the slide at an offset in pixels, at once or over a time. move(-300, 200, 'ease-out')
      // sets the transition "transform 200ms ease-out" and then translateX(-300px).
      move(offset, ms, easing) {
        const el = slideRef.current;
        if (!el) return;
        // A step without time must also switch off a transition left by an earlier call, or the
        // slide would lag behind it.
        if (ms === 0) el.style.transition = 'none';
        else {
          // The previous position must be drawn before the transition starts from it.
          void el.offsetWidth;
          el.style.transition = `transform ${ms}ms ${easing}`;
        }
        el.style.transform = offset === 0 ? 'translateX(0)' : `translateX(${offset}px)`;
      },
      // Removes the inline styles instead of setting zero: even translateX(0) counts as a
      // transform, which makes the element the containing block for fixed-position descendants.
      reset() {
        const el = slideRef.current;
        if (!el) return;
        el.style.transition = '';
        el.style.transform = '';
      },
      // A missing element and a width of 0 both give null, so the navigator has one value for "not
      // measurable".
      width: () => scrollRef.current?.clientWidth || null,
    };
    return createSwipeNavigator({
      // Asks for the file's row with SWIPE_ROWS rows on either side, hence the odd count. Were
      // SWIPE_ROWS 5, the window would start 5 rows before the file and hold 11.
      memoWindowAround: (filename) =>
        api.memoListWindow({ around: filename, offset: -SWIPE_ROWS, count: 2 * SWIPE_ROWS + 1 }),
      // Navigation runs over the memo list, so the type is fixed here.
      openFile: (name) => session.openFile(name, 'memo'),
      currentFile: () => session.currentFile(),
      enabled: () => swipeOn.current,
      layer,
      notice: (text, ms) => showToast(text, ms),
      // Uses the module's function and not the hook's t, which this one-time closure would keep
      // from the first render even after a change of language.
      t: (key) => tCurrent(key),
      clock: {
        setTimeout: (run, ms) => setTimeout(run, ms),
        // The clock leaves the handle's type open, so it is cast back to what setTimeout returned.
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        now: () => Date.now(),
      },
    });
  });
  useEffect(() => () => navigator.dispose(), [navigator]);

  // Lets the key listener below reach the latest comments while it stays registered; with comments
  // as a dependency the effect could run again after many renders.
  const commentsRef = useRef(comments);
  commentsRef.current = comments;
  useEffect(() => {
    // Both deltas are handed over, and the navigator judges whether the movement is a swipe. The
    // listener is passive, so ordinary scrolling does not wait for it and cannot be cancelled by
    // it.
    const onWheel = (event: WheelEvent) => navigator.wheel(event.deltaX, event.deltaY);
    const onKey = (event: KeyboardEvent) => {
      // Ctrl+PageUp and Ctrl+PageDown move between notes as the brackets do, as tabs do elsewhere.
      const paging = event.ctrlKey && !event.altKey && (event.key === 'PageUp' || event.key === 'PageDown');
      if (paging && !event.shiftKey && !event.metaKey) {
        // With swiping off the handler leaves before preventDefault, so the key keeps its usual
        // effect. The brackets below do the same.
        if (!swipeOn.current) return;
        event.preventDefault();
        void navigator.navigate(event.key === 'PageUp' ? 'older' : 'newer');
        return;
      }
      if (!commandKey(event) || controlKey(event)) return;
      if (!event.altKey && (event.key === '[' || event.key === ']')) {
        if (!swipeOn.current) return;
        event.preventDefault();
        void navigator.navigate(event.key === '[' ? 'older' : 'newer');
      } else if (event.altKey && event.code === 'KeyM') {
        event.preventDefault();
        const current = commentsRef.current;
        // A draft comes first. When startDraft answers false, the same shortcut opens or closes
        // the panel instead.
        if (!current.startDraft()) current.toggle(!current.open);
      }
    };
    document.addEventListener('wheel', onWheel, { passive: true });
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKey);
    };
  }, [navigator]);

  // An open popover hangs from the header, so it keeps the header up even after the pointer has
  // left.
  const headerShown = headerVisible || popoverOpen;
  // The window listener exists just while the header is shown. It catches a pointer that moves
  // down without the header getting a mouse-leave event.
  useEffect(() => {
    if (!headerShown) return undefined;
    const onMove = (event: MouseEvent) => {
      // A pointer at y 56 keeps the header; at y 57 it counts as gone.
      if (event.clientY <= HIDE_BELOW_Y) return;
      // Noted even while the popover is open and the header has to stay, so that closing the
      // popover can hide the header.
      pointerInHeader.current = false;
      if (!popoverRef.current) setHeaderVisible(false);
    };
    window.addEventListener('mousemove', onMove);
    return () => window.removeEventListener('mousemove', onMove);
  }, [headerShown]);

  // Closing the popover takes the header along if the pointer is elsewhere. With the pointer still
  // over the header, it stays until the pointer leaves.
  const handlePopoverChange = useCallback((open: boolean) => {
    setPopoverOpen(open);
    if (!open && !pointerInHeader.current) setHeaderVisible(false);
  }, []);

  const closeWindow = useCallback(() => {
    api.windowClose().catch(() => undefined);
  }, [api]);

  // Text read from the screen goes in at the cursor when the view takes it, else at the end.
  const handleOcrText = useCallback(
    (text: string) => {
      // The insert function answers true when it took the text. False, or an empty slot's
      // undefined, leads on to the append, so the text is not put in twice.
      if (!insertTextRef.current?.(text)) appendTextRef.current?.(text);
    },
    [insertTextRef, appendTextRef],
  );

  // Names the memo the rich editor may treat as one of the storage folder, or null for no file, a
  // to-do list or an outside file. It asks the session when called, so the function stays the same
  // as files change.
  const getMemo = useCallback(() => {
    const { filename, fileType } = session.currentFile();
    return fileType === 'memo' && filename !== null && !isExternalFile(filename) ? filename : null;
  }, [session]);

  // While the page waits for its first memo, the rich editor is made unseen with no file, so the
  // memo goes into it as into a page that showed one before.
  const view =
    snap.filename === null && !snap.claimPending ? (
      <div className="tobrix-editor-empty">{t('editor.emptyState')}</div>
    ) : snap.filename !== null && snap.large ? (
      <LargeTextEditor
        key={snap.sessionId}
        content={snap.content}
        markdownReader={session.markdownReader}
        textReader={session.textReader}
        reloadContentRef={session.reloadContent}
        onChange={session.handleChange}
        onCounts={session.setCounts}
        appendTextRef={appendTextRef}
        insertTextRef={insertTextRef}
        readOnly={snap.readOnly}
      />
    ) : snap.filename !== null && snap.mode === 'plain' ? (
      <PlainTextEditor
        key={snap.sessionId}
        api={api}
        content={snap.content}
        markdownReader={session.markdownReader}
        reloadContentRef={session.reloadContent}
        scrollRef={scrollRef}
        onChange={session.handleChange}
        appendTextRef={appendTextRef}
        insertTextRef={insertTextRef}
        readOnly={snap.readOnly}
      />
    ) : (
      // Kept across files: making the rich editor anew costs many times what showing a file in
      // it does. The plain views are made anew for each.
      <RichTextEditor
        api={api}
        docId={snap.sessionId}
        content={snap.content}
        markdownReader={session.markdownReader}
        reloadContentRef={session.reloadContent}
        onChange={session.handleChange}
        onCountText={session.setCountText}
        scrollRef={scrollRef}
        appendTextRef={appendTextRef}
        insertTextRef={insertTextRef}
        insertTableRef={insertTableRef}
        linkShrinkProbeRef={linkShrinkProbeRef}
        selectionAnchorRef={selectionAnchorRef}
        getMemo={getMemo}
        onFailure={(text) => showToast(text, FAILURE_NOTICE_MS)}
        readOnly={snap.readOnly}
        warm={warm}
      />
    );

  // The provider lets parts deep in the tree flush the session's edits. The menu popover does so
  // before it deletes or exports a memo.
  return (
    <DiskFlushContext.Provider value={session.flushToDisk}>
      <div className="frosted-glass tobrix-editor" data-window="editor">
        <div className="tobrix-editor-main">
          {!headerShown && (
            <>
              <div
                className="tobrix-editor-top-strip"
                onMouseEnter={() => {
                  // The strip is removed as soon as the header shows, so it gets no leave event.
                  // From here on the header's own mouse handlers and the window listener keep this
                  // ref up to date.
                  pointerInHeader.current = true;
                  setHeaderVisible(true);
                }}
              />
              <button
                type="button"
                className="tobrix-editor-close tobrix-editor-close-dot"
                aria-label={t('common.close')}
                title={t('common.close')}
                onClick={closeWindow}
              />
              <span className="tobrix-editor-grip" aria-hidden="true">
                ≡
              </span>
            </>
          )}
          {toast !== null && (
            <div className="tobrix-editor-toast" role="status">
              {toast}
            </div>
          )}
          <EditorHeader
            api={api}
            visible={headerShown}
            filename={snap.filename}
            fileType={snap.fileType}
            mode={snap.mode}
            onToggleMode={() => void session.handleToggleMode()}
            modeOffReason={snap.large ? t('editor.largeFileModeOff', { count: largeLimit }) : undefined}
            onSwitchMemo={session.handleSwitchMemo}
            onSwitchTodo={session.handleSwitchTodo}
            onRename={(title) => void session.handleRename(title)}
            onClose={closeWindow}
            onPopoverChange={handlePopoverChange}
            onMouseEnter={() => {
              pointerInHeader.current = true;
              setHeaderVisible(true);
            }}
            onMouseLeave={() => {
              // The ref is cleared before the popover check, since handlePopoverChange reads it
              // later if the header has to wait.
              pointerInHeader.current = false;
              if (!popoverRef.current) setHeaderVisible(false);
            }}
            onToggleComments={storageMemo ? () => comments.toggle(!comments.open) : undefined}
            commentsOpen={comments.open}
          />
          {snap.fileMissing && (
            <div className="tobrix-editor-missing" role="alert">
              <span>{t('editor.fileMissingBanner')}</span>
              <div className="tobrix-editor-missing-actions">
                <button
                  type="button"
                  className="tobrix-menu-item"
                  disabled={snap.recovering}
                  onClick={() => void session.recoverCopy()}
                >
                  {t('editor.saveAsNewCopy')}
                </button>
                <button type="button" className="tobrix-menu-item" onClick={closeWindow}>
                  {t('common.close')}
                </button>
              </div>
            </div>
          )}
          {snap.notSaved !== null && (
            <div className="tobrix-editor-notice tobrix-editor-notsaved" role="alert">
              {snap.notSaved}
            </div>
          )}
          {snap.large && snap.filename !== null && (
            <div className="tobrix-editor-notice tobrix-editor-readonly tobrix-editor-large" role="status">
              {t('editor.largeFileBanner', { count: largeLimit })}
            </div>
          )}
          {snap.readOnly && snap.filename !== null && (
            <div className="tobrix-editor-notice tobrix-editor-readonly" role="status">
              {t('editor.notTextBanner')}
            </div>
          )}
          <div ref={scrollRef} className="tobrix-editor-scroll">
            <div ref={slideRef} className="tobrix-editor-slide">
              {view}
            </div>
          </div>
          <EditorContextMenu
            api={api}
            plainMode={snap.mode === 'plain'}
            insertTableRef={insertTableRef}
            linkProbeRef={linkShrinkProbeRef}
            onAddComment={storageMemo ? () => void comments.startDraft() : undefined}
          />
          {/* Made unseen while the page waits for its first memo, as the rich editor is. */}
          {(isMemo || warm) && (
            <>
              {!footerVisible && !warm && (
                <div className="tobrix-editor-bottom-strip" onMouseEnter={() => setFooterVisible(true)} />
              )}
              <EditorFooter
                api={api}
                visible={footerVisible}
                filename={isMemo ? snap.filename : null}
                content={snap.countText}
                counts={snap.large ? snap.counts : undefined}
                onOcrText={handleOcrText}
                onMouseEnter={() => setFooterVisible(true)}
                onMouseLeave={() => setFooterVisible(false)}
                renderExportPopup={(popup) => (
                  <ExportPopup
                    api={api}
                    filename={popup.filename}
                    setShowExport={(show) => {
                      // The footer decides when the popup is shown, so just the request to hide
                      // has a meaning here.
                      if (!show) popup.onClose();
                    }}
                    setStatus={popup.setStatus}
                  />
                )}
              />
            </>
          )}
        </div>
        {comments.open && storageMemo && snap.filename !== null && (
          <CommentsPanel
            api={api}
            filename={snap.filename}
            content={session.materializeMarkdown()}
            comments={comments.comments}
            draftQuote={comments.draftAnchor?.exact ?? null}
            onSubmitDraft={comments.submitDraft}
            onCancelDraft={comments.cancelDraft}
            onChanged={comments.reload}
            onClose={() => comments.toggle(false)}
            activeId={comments.activeId}
            onActivate={comments.setActiveId}
            width={comments.width}
            onResize={comments.resize}
            onResizeEnd={comments.resizeEnd}
          />
        )}
      </div>
    </DiskFlushContext.Provider>
  );
}
