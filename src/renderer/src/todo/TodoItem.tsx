/*
 * Draws one task row and keeps only the short-lived state of its two editors, the due-time panel
 * and the rename field. The task comes in through props, and changes leave through callbacks, so
 * the row shows a change once its parent passes a new task. Opening an editor first copies the
 * task's present values into local state; confirming turns that state into a callback call, and
 * cancelling drops it.
 */
import { useRef, useState } from 'react';
import type { HTMLAttributes, Ref } from 'react';
import type { TodoTask } from '../../../shared/todo-format';
import { InlineField } from '../components/InlineField';
import { Icon } from '../components/icons';
import { useI18n } from '../lib/i18n';
import { DuePicker } from './DuePicker';
import {
  formatReminder,
  isOverdue,
  nowTime,
  pickedToken,
  toDateValue,
  toTimeValue,
  todayDate,
} from './due-time';

/** What the drag wrapper hands the row's handle. */
export type DragHandleProps = HTMLAttributes<HTMLElement> & { ref?: Ref<HTMLSpanElement> };

/** The properties of `TodoItem`. */
export interface TodoItemProps {
  task: TodoTask;
  onToggle: () => void;
  onDelete: () => void;
  /**
   * Gets a non-empty token from the panel, or undefined to remove the reminder.
   */
  onSetReminder: (token: string | undefined) => void;
  /**
   * Called only with trimmed, non-empty text that differs from the task's present text.
   */
  onRename: (text: string) => void;
  onTogglePin: () => void;
  /**
   * Without it the handle is still drawn, but hidden from assistive technology.
   */
  dragHandle?: DragHandleProps;
  /** The present moment, for the overdue colour; the wall clock when absent. */
  now?: number;
}

/** Room the due-time panel needs under a row. */
const PICKER_HEIGHT = 150;

/// Whether the due-time panel of the row would run past the bottom of the scrolling list and has room above.
function opensUpwards(row: HTMLElement | null): boolean {
  const list = row?.closest('.tobrix-todo-content');
  // With no row yet, or a row outside the scrolling list, the panel opens downwards.
  if (!row || !list) return false;
  const rowBox = row.getBoundingClientRect();
  const listBox = list.getBoundingClientRect();
  // Both conditions must hold. In a list from 0 to 400, a row from 300 to 334 opens upwards: 334 +
  // 150 passes 400, and 300 - 150 is still inside. In a list only 200 high, a row from 100 to 134
  // would overflow either way, so it opens downwards.
  return rowBox.bottom + PICKER_HEIGHT > listBox.bottom && rowBox.top - PICKER_HEIGHT >= listBox.top;
}

/// One task row: handle, checkbox, text or rename field with its due pill, and the clock, pin and
/// delete buttons. Only the handle starts a drag. It changes nothing itself; every change goes to
/// the handlers.
export function TodoItem({
  task,
  onToggle,
  onDelete,
  onSetReminder,
  onRename,
  onTogglePin,
  dragHandle,
  now,
}: TodoItemProps) {
  const { t, clock } = useI18n();
  const [showPicker, setShowPicker] = useState(false);
  const [pickerUp, setPickerUp] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const [dateValue, setDateValue] = useState('');
  const [timeValue, setTimeValue] = useState('');
  const [isEditing, setIsEditing] = useState(false);
  const [draft, setDraft] = useState(task.text);

  // A done task or one without a reminder is never overdue, and the undefined check keeps
  // isOverdue from being called without a token. A now of 0 still counts as a given moment,
  // because ?? replaces only null and undefined.
  const overdue = !task.done && task.reminder !== undefined && isOverdue(task.reminder, now ?? Date.now());
  const pinned = task.pinned === true;

  const openPicker = (): void => {
    // Both fields are filled afresh at each opening, so values left by a cancelled edit do not
    // return. A task without a reminder starts at today and the present time.
    setDateValue(task.reminder ? toDateValue(task.reminder) : todayDate());
    setTimeValue(task.reminder ? toTimeValue(task.reminder) : nowTime());
    // Measured once, at opening; the side stays fixed while the panel is open, even if the list
    // scrolls.
    setPickerUp(opensUpwards(rowRef.current));
    setShowPicker(true);
  };
  const done = (): void => {
    const token = pickedToken(dateValue, timeValue);
    if (token !== '') onSetReminder(token);
    // A year a token cannot carry keeps the panel open on the marked field.
    else if (dateValue !== '' && timeValue !== '') return;
    // Reached after a token was sent, and also when the token is empty and at least one field is
    // blank: the panel then closes and the reminder stays as it was.
    setShowPicker(false);
  };

  const startEditing = (): void => {
    // The text of a done task cannot be edited; the double click does nothing.
    if (task.done) return;
    setDraft(task.text);
    setIsEditing(true);
  };
  const commit = (value: string): void => {
    setIsEditing(false);
    // Compared after trimming, so "Buy milk " typed over "Buy milk" closes the field without a
    // rename, as does a blank text.
    const text = value.trim();
    if (text !== '' && text !== task.text) onRename(text);
  };

  // The ref is split off because it is set on the handle by itself, while the remaining props are
  // spread there. The empty object lets a row without a drag wrapper pass through the same code.
  const { ref: handleRef, ...handle } = dragHandle ?? {};
  const classes = [
    'tobrix-todo-item',
    task.done ? 'is-done' : '',
    overdue ? 'is-overdue' : '',
    pinned ? 'is-pinned' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div ref={rowRef} className={classes}>
      <span
        ref={handleRef}
        className="tobrix-todo-handle"
        aria-hidden={dragHandle ? undefined : true}
        {...handle}
      >
        ⋮⋮
      </span>
      <button
        type="button"
        className={`tobrix-todo-check${task.done ? ' is-checked' : ''}`}
        role="checkbox"
        aria-checked={task.done}
        aria-label={task.text}
        onClick={onToggle}
      >
        {task.done ? '✓' : null}
      </button>
      <div className="tobrix-todo-body">
        {isEditing ? (
          <InlineField
            className="tobrix-todo-rename"
            value={draft}
            onChange={setDraft}
            onCommit={commit}
            onCancel={() => {
              setDraft(task.text);
              setIsEditing(false);
            }}
            selectAll
          />
        ) : (
          <span className="tobrix-todo-text" onDoubleClick={startEditing}>
            {task.text}
          </span>
        )}
        {!task.done && task.reminder ? (
          <span className={`tobrix-due-pill ${overdue ? 'tobrix-due-pill-overdue' : 'tobrix-due-pill-soon'}`}>
            {overdue ? (
              <>
                <Icon name="alarm" size={16} renderSize={11} variant="line" />
                {t('todo.overduePrefix')}
              </>
            ) : null}
            {formatReminder(task.reminder, clock)}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        className="tobrix-icon-btn tobrix-todo-hover"
        title={t('todo.setDueTime')}
        aria-label={t('todo.setDueTime')}
        onClick={openPicker}
      >
        <Icon name="alarm" size={16} />
      </button>
      <button
        type="button"
        className={`tobrix-icon-btn${pinned ? ' tobrix-icon-btn-active' : ' tobrix-todo-hover'}`}
        title={pinned ? t('todo.unpin') : t('todo.pinToTop')}
        aria-label={pinned ? t('todo.unpin') : t('todo.pinToTop')}
        aria-pressed={pinned}
        onClick={onTogglePin}
      >
        <Icon name="pin" size={16} />
      </button>
      <button
        type="button"
        className="tobrix-icon-btn tobrix-icon-btn-danger tobrix-todo-hover"
        title={t('common.delete')}
        aria-label={t('common.delete')}
        onClick={onDelete}
      >
        <Icon name="close" size={16} />
      </button>
      {showPicker ? (
        <DuePicker
          up={pickerUp}
          dateValue={dateValue}
          timeValue={timeValue}
          onDate={setDateValue}
          onTime={setTimeValue}
          canClear={task.reminder !== undefined}
          onDone={done}
          onClear={() => {
            onSetReminder(undefined);
            setShowPicker(false);
          }}
          onCancel={() => setShowPicker(false)}
        />
      ) : null}
    </div>
  );
}
