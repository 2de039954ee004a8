import { useState } from 'react';
import type { Comment } from '../../../shared/comment-types';
import { useT } from '../lib/i18n';

export interface CommentsPanelProps {
  readonly filename: string;
  /** The memo's current text, taken each time the panel is drawn. */
  readonly currentText: string;
  readonly comments: readonly Comment[];
  /** The passage of the comment being drafted, or null. */
  readonly draftQuote: string | null;
  readonly onSubmitDraft: (body: string) => void;
  readonly onCancelDraft: () => void;
  readonly onCommentsChanged: () => void;
  readonly onClose: () => void;
  readonly activeCommentId: string | null;
  readonly onActivate: (id: string | null) => void;
  readonly width: number;
  readonly onResize: (width: number) => void;
  readonly onResizeEnd: (width: number) => void;
}

/// The side panel of the open memo's comments: the draft being written and the open comments.
export function CommentsPanel(props: CommentsPanelProps) {
  const t = useT();
  const [body, setBody] = useState('');
  const open = props.comments.filter((c) => c.state === 'open');
  return (
    <aside className="tobrix-comments-panel" style={{ width: props.width }} aria-label={t('editor.comments')}>
      <div className="tobrix-comments-head">
        <span>{t('editor.comments')}</span>
        <button
          type="button"
          className="tobrix-icon-btn"
          onClick={props.onClose}
          aria-label={t('common.close')}
        >
          ×
        </button>
      </div>
      {props.draftQuote !== null && (
        <form
          className="tobrix-comment-draft"
          onSubmit={(event) => {
            event.preventDefault();
            if (body.trim() === '') return;
            props.onSubmitDraft(body.trim());
            setBody('');
          }}
        >
          <blockquote className="tobrix-comment-quote">{props.draftQuote}</blockquote>
          <textarea value={body} onChange={(event) => setBody(event.target.value)} autoFocus rows={3} />
          <div className="tobrix-comment-draft-actions">
            <button type="button" className="tobrix-menu-item" onClick={props.onCancelDraft}>
              {t('common.cancel')}
            </button>
            <button type="submit" className="tobrix-menu-item">
              {t('common.done')}
            </button>
          </div>
        </form>
      )}
      <ul className="tobrix-comment-list">
        {open.map((comment) => (
          <li
            key={comment.id}
            className={`tobrix-comment-card${comment.id === props.activeCommentId ? ' tobrix-comment-card-active' : ''}`}
            onClick={() => props.onActivate(comment.id)}
          >
            <blockquote className="tobrix-comment-quote">{comment.anchor.exact}</blockquote>
            <p className="tobrix-comment-body">{comment.body}</p>
          </li>
        ))}
      </ul>
    </aside>
  );
}
