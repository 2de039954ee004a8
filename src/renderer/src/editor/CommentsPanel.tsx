/*
 * Shows a memo's comments in a side column and turns clicks and keys into bridge calls or
 * callbacks to the parent. The parent owns the comment list, the active id, the draft's quote and
 * the width; the panel itself keeps just the two texts being typed. Changes to stored comments go
 * through the bridge, after which `onChanged` asks for a fresh list, so a card changes when new
 * props arrive. Cards and highlights in the document are linked both ways: a focus event activates
 * a card, and activating a card by click scrolls to its highlight.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';
import type { Api } from '../../../bridge/api';
import type { Comment } from '../../../shared/comment-types';
import { Icon } from '../components/icons/Icon';
import { resolveAnchor } from '../lib/comment-anchor';
import { useI18n, type Translate } from '../lib/i18n';
import { isComposing } from '../lib/keys';
import { clampPanelWidth, timeLabel } from './comments-panel-model';
import { COMMENT_FOCUS_EVENT } from './extensions/comment-highlight';
import './comments.css';

/// How long after a draft starts its text field takes the focus.
export const DRAFT_FOCUS_MS = 120;

/**
 * The three calls the panel makes, picked from the full bridge so that a caller or a test has to
 * supply no more than these.
 */
export type CommentsPanelBridge = Pick<Api, 'commentsReply' | 'commentsUpdate' | 'commentsRemove'>;

export interface CommentsPanelProps {
  readonly api: CommentsPanelBridge;
  /**
   * Sent along with each bridge call to name the memo the comment belongs to.
   */
  readonly filename: string;
  /** The memo's current Markdown text, front matter included. */
  readonly content: string;
  /**
   * Split by state for display; within each group the given order is kept.
   */
  readonly comments: readonly Comment[];
  /** The passage of the comment being drafted, or null. */
  readonly draftQuote: string | null;
  /**
   * Receives the trimmed text, which is never empty.
   */
  readonly onSubmitDraft: (body: string) => void;
  readonly onCancelDraft: () => void;
  /** Asks the page to load the comment list again. */
  readonly onChanged: () => void;
  readonly onClose: () => void;
  /**
   * The one card shown as active, or null for none. An open active card also shows the reply
   * field.
   */
  readonly activeId: string | null;
  readonly onActivate: (id: string | null) => void;
  readonly width: number;
  /**
   * Called on each mouse move of a drag, with the width already held within the limits.
   */
  readonly onResize: (width: number) => void;
  /**
   * Called once, when the button is released, with the last width of the drag, so this is the
   * place to save it.
   */
  readonly onResizeEnd: (width: number) => void;
}

/**
 * Any author other than `agent` is labelled as the user.
 */
const authorLabel = (author: string, t: Translate): string =>
  author === 'agent' ? t('common.agent') : t('common.you');

// The buttons and fields of a card are not a click on the card.
const own = (event: ReactMouseEvent): void => event.stopPropagation();

/// The column of the open memo's comments at the window's right edge: the draft, the open cards,
/// then the resolved ones; its left edge widens or narrows it.
export function CommentsPanel(props: CommentsPanelProps) {
  const { t, clock } = useI18n();
  const { api, filename, onChanged, onActivate, activeId } = props;
  const [draftBody, setDraftBody] = useState('');
  // One text serves all cards, because the reply field appears on the active card alone.
  const [reply, setReply] = useState('');
  const draftField = useRef<HTMLTextAreaElement>(null);
  // The card elements on screen by comment id, kept up to date by the `ref` callback of each card
  // and used to scroll to one of them.
  const cards = useRef(new Map<string, HTMLElement>());
  // Holds the active id of the latest render, so that the toggle compares against the current
  // value and not one remembered from an earlier render.
  const activeRef = useRef(activeId);
  activeRef.current = activeId;

  const open = props.comments.filter((comment) => comment.state === 'open');
  // Anything that is not `open` counts as resolved, so each comment lands in exactly one of the
  // two lists, whatever its state says.
  const resolved = props.comments.filter((comment) => comment.state !== 'open');

  // Text typed for one comment must not be sent to another, so it is dropped as soon as the active
  // card changes.
  useEffect(() => setReply(''), [activeId]);

  // Runs when the quote changes: a new draft starts with an empty text and takes the focus a
  // little later. A second draft with the same quote, without null in between, does not run it
  // again. If the draft ends or the panel closes before the delay is over, the timer is cancelled.
  useEffect(() => {
    if (props.draftQuote === null) return undefined;
    setDraftBody('');
    const timer = setTimeout(() => draftField.current?.focus(), DRAFT_FOCUS_MS);
    return () => clearTimeout(timer);
  }, [props.draftQuote]);

  useEffect(() => {
    const onFocus = (event: Event) => {
      const id = (event as CustomEvent<unknown>).detail;
      // A custom event can carry any value, so anything but a non-empty string is ignored.
      if (typeof id !== 'string' || id === '') return;
      // Sets the id and does not toggle it: a click on the highlight of the active comment leaves
      // that comment active. An id without a card is still reported, and just the scrolling is
      // skipped.
      onActivate(id);
      cards.current.get(id)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    };
    document.addEventListener(COMMENT_FOCUS_EVENT, onFocus);
    return () => document.removeEventListener(COMMENT_FOCUS_EVENT, onFocus);
  }, [onActivate]);

  const toggleActive = (id: string): void => {
    const next = activeRef.current === id ? null : id;
    onActivate(next);
    if (next === null) return;
    // The id is escaped, since a quote or backslash in it would otherwise break the selector. If
    // no highlight with this id is found in the document, nothing scrolls.
    const highlight = document.querySelector(`.tobrix-rich-doc [data-comment-id="${CSS.escape(id)}"]`);
    highlight?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  };

  // Asks for a reload whether the request succeeds or fails, so the cards end up showing what is
  // stored. Handling the failure here also keeps it from surfacing as an unhandled rejection.
  const after = (request: Promise<unknown>): void => {
    const reload = (): void => onChanged();
    request.then(reload, reload);
  };

  // The check for empty text is needed besides the disabled button, because the keyboard shortcut
  // calls this directly. The text is not cleared here; that happens when the next draft starts.
  const submitDraft = (): void => {
    const body = draftBody.trim();
    if (body !== '') props.onSubmitDraft(body);
  };

  // Plain Enter is left to the text area and starts a new line; sending takes Enter with Control
  // or Command. An Enter that confirms text in an input method is not treated as sending, even
  // with the modifier held.
  const onDraftKey = (event: ReactKeyboardEvent<HTMLTextAreaElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      props.onCancelDraft();
    } else if (event.key === 'Enter' && (event.metaKey || event.ctrlKey) && !isComposing(event)) {
      event.preventDefault();
      submitDraft();
    }
  };

  // The reply field has a single line, so Enter alone sends. Escape empties the text and leaves
  // the card active.
  const onReplyKey = (event: ReactKeyboardEvent<HTMLInputElement>, id: string): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      setReply('');
    } else if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      const body = reply.trim();
      // A reply of nothing but spaces causes neither a bridge call nor a reload, and the text
      // stays in the field.
      if (body === '') return;
      api.commentsReply(filename, id, body).then(
        () => {
          setReply('');
          onChanged();
        },
        () => {
          setReply('');
          onChanged();
        },
      );
    }
  };

  // Follows one drag from press to release. The start position, start width and both callbacks are
  // fixed at the press, so renders during the drag do not disturb the calculation.
  const startResize = (event: ReactMouseEvent): void => {
    if (event.button !== 0) return;
    // Keeps the browser from starting a text selection as the pointer moves across the page.
    event.preventDefault();
    const startX = event.clientX;
    const startWidth = props.width;
    // Starts at the current width, so a press and release without any movement reports the width
    // unchanged.
    let last = startWidth;
    const { onResize, onResizeEnd } = props;
    const body = document.body;
    const cursor = body.style.cursor;
    body.style.cursor = 'col-resize';
    const move = (moved: MouseEvent) => {
      // The panel is at the window's right side, so moving left makes it wider: pressed at x 500
      // with a width of 300, a move to 450 gives 350. Measuring from the press and not from the
      // previous move means that time spent beyond a limit does not shift the result.
      last = clampPanelWidth(startWidth + (startX - moved.clientX), window.innerWidth);
      onResize(last);
    };
    const up = () => {
      // Without removing both listeners, later mouse movement would go on resizing the panel after
      // the release.
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      body.style.cursor = cursor;
      onResizeEnd(last);
    };
    // The listeners sit on the window because the pointer soon leaves the narrow edge during a
    // drag; on the edge itself, moves and the release would be missed.
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  };

  // Draws one comment for either list. Bodies, summaries and replies are put in as React text, so
  // markup inside them shows as typed.
  const card = (comment: Comment) => {
    const isOpen = comment.state === 'open';
    const active = comment.id === activeId;
    // Open comments alone are looked up in the text; for a resolved one the lookup is skipped and
    // no badge appears. It runs again on each render, so the badge follows the current content.
    const orphaned = isOpen && resolveAnchor(props.content, comment.anchor) === null;
    const summary = comment.resolution?.summary;
    return (
      <li
        key={comment.id}
        ref={(element) => {
          // React passes null when the element goes away, and the entry is then removed, so the
          // map holds no elements that have left the page.
          if (element) cards.current.set(comment.id, element);
          else cards.current.delete(comment.id);
        }}
        className={`tobrix-comment-card${active ? ' tobrix-comment-card-active' : ''}${isOpen ? '' : ' tobrix-comment-card-resolved'}`}
        data-comment-card={comment.id}
        onClick={() => toggleActive(comment.id)}
      >
        <div className="tobrix-comment-meta">
          <span className="tobrix-comment-byline">
            {authorLabel(comment.author, t)} · {timeLabel(comment.createdAt, clock)}
          </span>
          {orphaned && (
            <span className="tobrix-comment-orphan" title={t('comments.unanchoredTooltip')}>
              {t('comments.unanchored')}
            </span>
          )}
          <span className="tobrix-comment-buttons" onClick={own}>
            {isOpen ? (
              <button
                type="button"
                className="tobrix-icon-btn"
                title={t('comments.resolve')}
                aria-label={t('comments.resolve')}
                onClick={() =>
                  after(
                    api.commentsUpdate(filename, comment.id, {
                      state: 'resolved',
                      resolution: { by: 'user', at: new Date().toISOString(), previousText: '', summary: '' },
                    }),
                  )
                }
              >
                <Icon name="check" />
              </button>
            ) : (
              <button
                type="button"
                className="tobrix-icon-btn"
                title={t('comments.reopen')}
                aria-label={t('comments.reopen')}
                onClick={() =>
                  after(api.commentsUpdate(filename, comment.id, { state: 'open', resolution: null }))
                }
              >
                <Icon name="rotate-ccw" />
              </button>
            )}
            <button
              type="button"
              className="tobrix-icon-btn tobrix-icon-btn-danger"
              title={t('common.delete')}
              aria-label={t('common.delete')}
              onClick={() => after(api.commentsRemove(filename, comment.id))}
            >
              <Icon name="close" />
            </button>
          </span>
        </div>
        <blockquote className="tobrix-comment-quote">{comment.anchor?.exact}</blockquote>
        <p className="tobrix-comment-body">{comment.body}</p>
        {typeof summary === 'string' && summary !== '' && (
          <p className="tobrix-comment-summary">↳ {summary}</p>
        )}
        {(comment.replies ?? []).map((answer) => (
          <div key={answer.id} className="tobrix-comment-reply">
            <div className="tobrix-comment-reply-meta">
              {authorLabel(answer.author, t)} · {timeLabel(answer.createdAt, clock)}
            </div>
            <p className="tobrix-comment-reply-body">{answer.body}</p>
          </div>
        ))}
        {active && isOpen && (
          <input
            className="tobrix-comment-reply-field"
            value={reply}
            placeholder={t('comments.replyPlaceholder')}
            aria-label={t('comments.replyPlaceholder')}
            onChange={(event) => setReply(event.target.value)}
            onKeyDown={(event) => onReplyKey(event, comment.id)}
            onClick={own}
          />
        )}
      </li>
    );
  };

  // A draft with an empty quote still gets its card, with a fallback text in place of the passage,
  // because the test is against null. The empty notice needs both no comments and no draft, and
  // the title shows a count only when a comment is open.
  return (
    <aside className="tobrix-comments-panel" style={{ width: props.width }} aria-label={t('editor.comments')}>
      <div
        className="tobrix-comments-resize"
        title={t('comments.dragToResize')}
        onMouseDown={startResize}
        aria-hidden="true"
      />
      <div className="tobrix-comments-head">
        <span className="tobrix-comments-title">
          {t('editor.comments')}
          {open.length > 0 ? ` · ${open.length}` : ''}
        </span>
        <button
          type="button"
          className="tobrix-icon-btn"
          title={t('comments.closeComments')}
          aria-label={t('comments.closeComments')}
          onClick={props.onClose}
        >
          <Icon name="close" />
        </button>
      </div>
      <div className="tobrix-comments-body">
        {props.draftQuote !== null && (
          <div className="tobrix-comment-draft">
            <blockquote className="tobrix-comment-quote">
              {props.draftQuote || t('comments.noSelection')}
            </blockquote>
            <textarea
              ref={draftField}
              rows={3}
              value={draftBody}
              placeholder={t('comments.draftPlaceholder')}
              aria-label={t('comments.draftPlaceholder')}
              onChange={(event) => setDraftBody(event.target.value)}
              onKeyDown={onDraftKey}
            />
            <div className="tobrix-comment-draft-actions">
              <button type="button" className="tobrix-comment-btn" onClick={props.onCancelDraft}>
                {t('common.cancel')}
              </button>
              <button
                type="button"
                className="tobrix-comment-btn tobrix-comment-btn-primary"
                disabled={draftBody.trim() === ''}
                onClick={submitDraft}
              >
                {t('comments.submit')}
              </button>
            </div>
          </div>
        )}
        {props.comments.length === 0 && props.draftQuote === null && (
          <div className="tobrix-comments-empty">
            <Icon name="comment" size={24} />
            <p className="tobrix-comments-empty-title">{t('comments.emptyTitle')}</p>
            <p className="tobrix-comments-empty-body">{t('comments.emptyBody')}</p>
            <p className="tobrix-comments-empty-foot">{t('comments.emptyFoot')}</p>
          </div>
        )}
        {open.length > 0 && <ul className="tobrix-comment-list">{open.map(card)}</ul>}
        {resolved.length > 0 && (
          <>
            <h3 className="tobrix-comments-section">{t('comments.resolved')}</h3>
            <ul className="tobrix-comment-list">{resolved.map(card)}</ul>
          </>
        )}
      </div>
    </aside>
  );
}
