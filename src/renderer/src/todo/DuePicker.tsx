import { useEffect, useRef } from 'react';
import { useT } from '../lib/i18n';
import { MAX_PICKED_DATE, MIN_PICKED_DATE, isPickableDate } from './due-time';

/** The properties of `DuePicker`. */
export interface DuePickerProps {
  /** Opens above the row, where there is no room below it. */
  up?: boolean;
  dateValue: string;
  timeValue: string;
  onDate: (value: string) => void;
  onTime: (value: string) => void;
  /** Whether the task has a due time, which "Clear" removes. */
  canClear: boolean;
  onDone: () => void;
  onClear: () => void;
  onCancel: () => void;
}

/// The due-time panel under (or, without room, over) a task row, with a layer over the rest of the window that closes it on
/// a press outside. Escape is left to the page, which hides the window with the panel still open.
export function DuePicker({
  up = false,
  dateValue,
  timeValue,
  onDate,
  onTime,
  canClear,
  onDone,
  onClear,
  onCancel,
}: DuePickerProps) {
  const t = useT();
  const date = useRef<HTMLInputElement>(null);
  useEffect(() => date.current?.focus(), []);
  const badYear = dateValue !== '' && !isPickableDate(dateValue);
  return (
    <>
      <div
        className="tobrix-due-layer"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={onCancel}
      />
      <div
        className={`tobrix-popover tobrix-due-picker${up ? ' tobrix-due-picker-up' : ''}`}
        role="dialog"
        aria-label={t('todo.setDueTime')}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <label className="tobrix-due-field">
          <span>{t('todo.date')}</span>
          <input
            ref={date}
            type="date"
            value={dateValue}
            min={MIN_PICKED_DATE}
            max={MAX_PICKED_DATE}
            aria-invalid={badYear || undefined}
            onChange={(event) => onDate(event.target.value)}
          />
        </label>
        <label className="tobrix-due-field">
          <span>{t('todo.time')}</span>
          <input type="time" value={timeValue} onChange={(event) => onTime(event.target.value)} />
        </label>
        <div className="tobrix-due-actions">
          {canClear ? (
            <button type="button" className="tobrix-due-btn tobrix-due-clear" onClick={onClear}>
              {t('common.clear')}
            </button>
          ) : null}
          <span className="tobrix-due-gap" />
          <button type="button" className="tobrix-due-btn" onClick={onCancel}>
            {t('common.cancel')}
          </button>
          <button type="button" className="tobrix-due-btn tobrix-due-done" onClick={onDone}>
            {t('common.done')}
          </button>
        </div>
      </div>
    </>
  );
}
