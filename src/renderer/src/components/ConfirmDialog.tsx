import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import './confirm-dialog.css';

/** The properties of `ConfirmDialog`. */
export interface ConfirmDialogProps {
  /** The question; an empty line parts it from the detail below it. */
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Draws the confirm button in the danger colour (a deletion). */
  danger?: boolean;
  /// Called once with the user's answer: true for the confirm button, false for Cancel, Escape or a
  /// press beside the card.
  onAnswer: (confirmed: boolean) => void;
}

/// A modal confirmation over the whole window, drawn by the page itself: the desktop's own dialog
/// cannot be shown to the user from a page here. The confirm button takes the focus.
export function ConfirmDialog({
  message,
  confirmLabel,
  cancelLabel,
  danger = false,
  onAnswer,
}: ConfirmDialogProps) {
  const confirm = useRef<HTMLButtonElement>(null);
  const answered = useRef(false);
  const answer = (confirmed: boolean): void => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(confirmed);
  };
  const answerRef = useRef(answer);
  answerRef.current = answer;

  useEffect(() => {
    confirm.current?.focus();
    // Seen before the page's own key handlers, which must not also close what lies behind the card.
    // Enter is the focused button's own.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      answerRef.current(false);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const [question, ...detail] = message.split('\n\n');
  return createPortal(
    <div
      className="tobrix-confirm-backdrop"
      onMouseDown={(event) => {
        event.stopPropagation();
        if (event.target === event.currentTarget) answer(false);
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <div
        className="tobrix-confirm-card tobrix-modal-in"
        role="alertdialog"
        aria-modal="true"
        aria-label={question}
      >
        <p className="tobrix-confirm-question">{question}</p>
        {detail.length > 0 && <p className="tobrix-confirm-detail">{detail.join('\n\n')}</p>}
        <div className="tobrix-confirm-actions">
          <button type="button" className="tobrix-confirm-btn" onClick={() => answer(false)}>
            {cancelLabel}
          </button>
          <button
            ref={confirm}
            type="button"
            className={`tobrix-confirm-btn tobrix-confirm-btn-primary${danger ? ' tobrix-confirm-btn-danger' : ''}`}
            onClick={() => answer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
