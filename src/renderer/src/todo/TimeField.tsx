/*
 * Edits a 24-hour "HH:MM" string as separate spin buttons laid out in the page's clock. The parent
 * owns the time: each key press computes a new one from the current `value` and reports it through
 * `onChange`, and the field redraws when the prop comes back. Locally it keeps just the part that
 * takes Tab focus and the digits of an unfinished number. Those digits must be dropped whenever
 * the part changes, or they would join a number typed elsewhere.
 */
import { useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { clockParts, conventionalHourCycle, type ClockStyle } from '../lib/clock-format';
import { useT } from '../lib/i18n';
import { parseTime, stepPart, timeText, typeDigit, typePeriod, type TimePart } from './time-field-model';

/** The properties of `TimeField`. */
export interface TimeFieldProps {
  /** The time as 24-hour "HH:MM". */
  value: string;
  onChange: (value: string) => void;
  /** How the page writes times: the field shows its parts in that order and clock. */
  clock: ClockStyle;
  label: string;
  /** Enter in the field. */
  onEnter?: () => void;
}

const LABELS = { hour: 'todo.hour', minute: 'todo.minute', dayPeriod: 'todo.dayPeriod' } as const;

/// A time of day in the page's own clock ("4:03 PM" in English, "16:03" in Chinese), edited part by
/// part: Up and Down step a part, digits type it, "a" and "p" set the half of the day, Left and
/// Right move between the parts. The whole field is one stop for Tab.
export function TimeField({ value, onChange, clock, label, onEnter }: TimeFieldProps) {
  const t = useT();
  // A clock without its own hour cycle falls back to the one customary for its locale.
  const cycle = clock.hourCycle ?? conventionalHourCycle(clock.locale);
  const [active, setActive] = useState<TimePart>('hour');
  // A ref, since a half-typed number is not drawn from here and needs no render.
  const pending = useRef('');
  const parts = useRef(new Map<TimePart, HTMLSpanElement>());
  // Text that does not parse counts as 00:00, so stepping starts from midnight; the parent's value
  // stays as it is until a key changes it.
  const time = parseTime(value) ?? { hour: 0, minute: 0 };
  // A parsed time outside the day is not given to `clockParts`. For "24:00" the raw slices "24"
  // and "00" would be shown, with no day period.
  const inDay = time.hour < 24 && time.minute < 60;
  const shown = inDay
    ? clockParts(time.hour, time.minute, clock)
    : [
        { type: 'hour' as const, value: value.slice(0, 2) },
        { type: 'literal' as const, value: ':' },
        { type: 'minute' as const, value: value.slice(3, 5) },
      ];
  // Focusable parts in display order, which Left, Right and the jump after a finished number
  // follow.
  const order = shown.flatMap((part) =>
    part.type === 'literal' || part.type === 'second' ? [] : [part.type],
  );

  const focusPart = (part: TimePart) => {
    pending.current = '';
    setActive(part);
    parts.current.get(part)?.focus();
  };
  const move = (part: TimePart, by: 1 | -1): boolean => {
    // Past either end the index finds nothing, so focus stays put and `move` returns false; it
    // does not wrap.
    const next = order[order.indexOf(part) + by];
    if (next) focusPart(next);
    return next !== undefined;
  };

  const onKeyDown = (part: TimePart, event: KeyboardEvent<HTMLSpanElement>) => {
    // Shortcuts with these modifiers stay with the browser. Shift is let through, so a capital "A"
    // or "P" works too.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const key = event.key;
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      pending.current = '';
      onChange(timeText(stepPart(time, part, key === 'ArrowUp' ? 1 : -1, cycle)));
    } else if (key === 'ArrowLeft' || key === 'ArrowRight') {
      move(part, key === 'ArrowLeft' ? -1 : 1);
    } else if (/^\d$/.test(key) && part !== 'dayPeriod') {
      const typed = typeDigit(time, part, pending.current, key, cycle);
      pending.current = typed.pending;
      onChange(timeText(typed.time));
      // Must follow the `pending` assignment, because a successful move clears it for the next
      // part.
      if (typed.done) move(part, 1);
    } else if (part === 'dayPeriod' && /^[ap]$/i.test(key)) {
      onChange(timeText(typePeriod(time, key)));
    } else if (key === 'Backspace') {
      pending.current = '';
    } else if (key === 'Enter' && !event.nativeEvent.isComposing) {
      onEnter?.();
    } else return;
    // Reached only by keys handled above. Others, such as Tab, have returned and keep their normal
    // effect.
    event.preventDefault();
  };

  return (
    <div className="tobrix-time-field" role="group" aria-label={label}>
      {shown.map((part, index) => {
        if (part.type === 'literal' || part.type === 'second')
          return (
            <span key={index} className="tobrix-time-literal" aria-hidden="true">
              {part.value}
            </span>
          );
        const kind = part.type;
        // On a 12-hour clock, 16 gives 4, while 0 and 12 both give 12 through the `|| 12`. The day
        // period counts as 0 before noon and 1 from noon on.
        const [min, max, now] =
          kind === 'minute'
            ? [0, 59, time.minute]
            : kind === 'hour'
              ? cycle === 'h23'
                ? [0, 23, time.hour]
                : [1, 12, time.hour % 12 || 12]
              : [0, 1, time.hour >= 12 ? 1 : 0];
        return (
          <span
            key={index}
            ref={(element) => {
              // Removing the entry on unmount keeps `focusPart` from reaching a day period that is
              // no longer drawn.
              if (element) parts.current.set(kind, element);
              else parts.current.delete(kind);
            }}
            className="tobrix-time-part"
            role="spinbutton"
            tabIndex={kind === active ? 0 : -1}
            aria-label={t(LABELS[kind])}
            aria-valuemin={min}
            aria-valuemax={max}
            aria-valuenow={now}
            aria-valuetext={part.value}
            onFocus={() => setActive(kind)}
            onBlur={() => {
              // Leaving after one digit forgets it, so the next digit typed here starts a new
              // number.
              pending.current = '';
            }}
            onKeyDown={(event) => onKeyDown(kind, event)}
            onMouseDown={(event) => {
              // Stops the browser's own focus and text selection on press; `focusPart` then sets
              // the focus itself.
              event.preventDefault();
              focusPart(kind);
            }}
          >
            {part.value}
          </span>
        );
      })}
    </div>
  );
}
