import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { useI18n } from '../lib/i18n';
import { MAX_PICKED_DATE, MIN_PICKED_DATE, isPickableDate } from './due-time';
import { TimeField } from './TimeField';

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
/// Tab goes round date, time, Done, Cancel and Clear, each field one stop (the arrows move within
/// it), and Enter in a field is Done.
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
  const { t, clock } = useI18n();
  const date = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => date.current?.focus(), []);

  // The stops in Tab order; the time field is entered at its part that takes the focus.
  const stops = (): HTMLElement[] => {
    const root = panel.current;
    if (!root) return [];
    const pick = (selector: string) => root.querySelector<HTMLElement>(selector);
    return [
      pick('.tobrix-due-date'),
      pick('.tobrix-time-part[tabindex="0"]'),
      pick('.tobrix-due-done'),
      pick('.tobrix-due-cancel'),
      pick('.tobrix-due-clear'),
    ].filter((stop): stop is HTMLElement => stop !== null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const list = stops();
    const focused = document.activeElement;
    const at = list.findIndex(
      (stop) =>
        stop === focused ||
        (stop.classList.contains('tobrix-time-part') && stop.parentElement?.contains(focused)),
    );
    event.preventDefault();
    const next = list[(at + (event.shiftKey ? list.length - 1 : 1)) % list.length];
    next?.focus();
  };
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onDone();
    }
  };
  const badYear = dateValue !== '' && !isPickableDate(dateValue);
  return (
    <>
      <div
        className="tobrix-due-layer"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={onCancel}
      />
      <div
        ref={panel}
        className={`tobrix-popover tobrix-due-picker${up ? ' tobrix-due-picker-up' : ''}`}
        role="dialog"
        aria-label={t('todo.setDueTime')}
        onPointerDown={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <label className="tobrix-due-field">
          <span>{t('todo.date')}</span>
          <input
            ref={date}
            className="tobrix-due-date"
            type="date"
            value={dateValue}
            onKeyDown={onFieldKey}
            min={MIN_PICKED_DATE}
            max={MAX_PICKED_DATE}
            aria-invalid={badYear || undefined}
            onChange={(event) => onDate(event.target.value)}
          />
        </label>
        <div className="tobrix-due-field">
          <span aria-hidden="true">{t('todo.time')}</span>
          <TimeField
            value={timeValue}
            onChange={onTime}
            clock={clock}
            label={t('todo.time')}
            onEnter={onDone}
          />
        </div>
        <div className="tobrix-due-actions">
          {canClear ? (
            <button type="button" className="tobrix-due-btn tobrix-due-clear" onClick={onClear}>
              {t('common.clear')}
            </button>
          ) : null}
          <span className="tobrix-due-gap" />
          <button type="button" className="tobrix-due-btn tobrix-due-cancel" onClick={onCancel}>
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
