// The settings window's shared controls and building blocks. None keeps a setting or talks to the
// main process: each shows what its owner hands it and reports the user's action back.
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { Icon } from '../components/icons';
import { useT } from '../lib/i18n';
import { SLIDER_SCALE_INSET_PX, clampSliderValue, scaleStopPercent, sliderFill } from './controls-model';

/// A heading above a group of rows.
export function GroupTitle({ children }: { children: ReactNode }) {
  return <h3 className="settings-section-title">{children}</h3>;
}

/// The rounded card that holds the rows of one group.
export function CardGroup({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`settings-card-group${className ? ` ${className}` : ''}`}>{children}</div>;
}

/// A label on the left and its control on the right.
export function Row({
  label,
  children,
  className,
  labelFor,
}: {
  label: ReactNode;
  children?: ReactNode;
  className?: string;
  /** The id of the control the label names. */
  labelFor?: string;
}) {
  return (
    <div className={`settings-row${className ? ` ${className}` : ''}`}>
      {labelFor ? (
        <label className="settings-row-label" htmlFor={labelFor}>
          {label}
        </label>
      ) : (
        <div className="settings-row-label">{label}</div>
      )}
      <div className="settings-row-control">{children}</div>
    </div>
  );
}

/// A title with a description under it on the left and a control on the right.
export function ActionRow({
  title,
  description,
  children,
  below,
  className,
}: {
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** Shown under the description (an error line). */
  below?: ReactNode;
  className?: string;
}) {
  return (
    <div className={`settings-action-row${className ? ` ${className}` : ''}`}>
      <div className="settings-action-copy">
        <div className="settings-action-title">{title}</div>
        {description !== undefined ? <div className="settings-action-desc">{description}</div> : null}
        {below}
      </div>
      {children !== undefined ? <div className="settings-action-control">{children}</div> : null}
    </div>
  );
}

/// An on/off button announced as a switch.
export function Switch({
  checked,
  onChange,
  label,
  disabled = false,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`settings-switch${checked ? ' settings-switch-on' : ''}`}
      onClick={() => onChange(!checked)}
    >
      <span className="settings-switch-knob" aria-hidden="true" />
    </button>
  );
}

export interface ChoiceOption<V extends string> {
  value: V;
  label: ReactNode;
  /** The accessible name, when the label is no plain text. */
  name?: string;
  style?: CSSProperties;
}

/// A pill of mutually exclusive buttons; `value` undefined shows none as chosen.
export function Segmented<V extends string>({
  options,
  value,
  onChange,
  label,
  disabled = false,
}: {
  options: readonly ChoiceOption<V>[];
  value: V | undefined;
  onChange: (next: V) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <div className="settings-segmented" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-pressed={option.value === value}
          aria-label={option.name}
          disabled={disabled}
          style={option.style}
          className={`settings-segmented-item${option.value === value ? ' settings-segmented-item-active' : ''}`}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/// A drop-down list of text values.
export function Select<V extends string>({
  options,
  value,
  onChange,
  label,
  width,
  disabled = false,
  id,
}: {
  options: readonly { value: V; label: string }[];
  value: V;
  onChange: (next: V) => void;
  label: string;
  width?: number;
  disabled?: boolean;
  id?: string;
}) {
  return (
    <select
      id={id}
      className="settings-select"
      aria-label={label}
      value={value}
      disabled={disabled}
      style={width !== undefined ? { width } : undefined}
      onChange={(event) => onChange(event.currentTarget.value as V)}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/// A short text in the danger colour under the control that failed.
export function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <div className="settings-error" role="alert">
      {children}
    </div>
  );
}

/// A small borderless button with a chevron that opens and closes a group of options.
export function DisclosureChevron({ open, onClick }: { open: boolean; onClick: () => void }) {
  const t = useT();
  const label = open ? t('common.hideOptions') : t('common.showOptions');
  return (
    <button
      type="button"
      className={`settings-disclosure${open ? ' settings-disclosure-open' : ''}`}
      aria-expanded={open}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon name="chevron-right" variant="line" size={16} renderSize={14} />
    </button>
  );
}

/// An inline round mark after a title with a pop-up explanation under it: the pointer over the mark
/// opens it, and a click toggles it.
export function InfoTip({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const popupId = useId();
  const toggle = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setOpen((was) => !was);
  };
  return (
    <span className="settings-infotip" onMouseEnter={() => setOpen(true)} onMouseLeave={() => setOpen(false)}>
      <button
        type="button"
        className="settings-infotip-icon"
        aria-label={t('common.moreInfo')}
        aria-expanded={open}
        aria-describedby={open ? popupId : undefined}
        onClick={toggle}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && open) {
            event.stopPropagation();
            setOpen(false);
          }
        }}
        onBlur={() => setOpen(false)}
      >
        !
      </button>
      {open ? (
        <span
          id={popupId}
          role="tooltip"
          className={`settings-infotip-popup${wide ? ' settings-infotip-popup-wide' : ''}`}
        >
          {children}
        </span>
      ) : null}
    </span>
  );
}

/// A horizontal range control in whole steps whose travelled part is filled with the accent colour,
/// optionally over a ruler of numbered stops. It keeps no value: every movement hands the new
/// position to `onChange`, and the end of a drag (or a key step) hands it to `onCommit` as well.
export function SettingsSlider({
  min,
  max,
  value,
  onChange,
  onCommit,
  label,
  width = 150,
  scale,
  disabled = false,
}: {
  min: number;
  max: number;
  value: number;
  onChange: (next: number) => void;
  onCommit?: (next: number) => void;
  label: string;
  width?: number;
  scale?: readonly number[];
  disabled?: boolean;
}) {
  const input = useRef<HTMLInputElement>(null);
  const commit = useRef(onCommit);
  commit.current = onCommit;
  // React hears a range's every movement as a change; the browser's own change event is its end.
  useEffect(() => {
    const element = input.current;
    if (!element) return undefined;
    const ended = () => commit.current?.(clampSliderValue(element.valueAsNumber, min, max));
    element.addEventListener('change', ended);
    return () => element.removeEventListener('change', ended);
  }, [min, max]);
  const shown = clampSliderValue(value, min, max);
  const slider = (
    <input
      ref={input}
      type="range"
      className="settings-slider"
      min={min}
      max={max}
      step={1}
      value={shown}
      disabled={disabled}
      aria-label={label}
      style={{ width, '--fill': `${sliderFill(shown, min, max)}%` } as CSSProperties}
      onChange={(event) => onChange(clampSliderValue(event.currentTarget.valueAsNumber, min, max))}
    />
  );
  if (!scale || scale.length === 0) return slider;
  return (
    <div className="settings-slider-scale-wrap" style={{ width }}>
      {slider}
      <div
        className="settings-slider-scale"
        aria-hidden="true"
        style={{ marginLeft: SLIDER_SCALE_INSET_PX, marginRight: SLIDER_SCALE_INSET_PX }}
      >
        {scale.map((stop) => (
          <span
            key={stop}
            className="settings-slider-scale-stop"
            style={{ left: `${scaleStopPercent(stop, min, max)}%` }}
          >
            {stop}
          </span>
        ))}
      </div>
    </div>
  );
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex="0"]';

// Tab and Shift+Tab go round the dialog's own controls, never to the window behind it.
function keepFocusInside(panel: HTMLElement | null, event: KeyboardEvent<HTMLElement>): void {
  const controls = panel ? [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)] : [];
  if (controls.length === 0) return;
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const at = document.activeElement;
  if (event.shiftKey ? at === first || !panel!.contains(at) : at === last || !panel!.contains(at)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/// A centred panel over a backdrop that dims the whole window and takes every pointer event. Escape
/// presses the dialog's cancel action, unless it is busy.
export function Modal({
  title,
  children,
  onCancel,
  danger = false,
  busy = false,
  layer,
}: {
  title: string;
  children: ReactNode;
  onCancel: () => void;
  danger?: boolean;
  busy?: boolean;
  /** Stacking order among the dialogs: higher covers lower. */
  layer: number;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  const busyNow = useRef(busy);
  busyNow.current = busy;
  useEffect(() => {
    const element = panel.current;
    if (!element) return undefined;
    // The keyboard starts on the dialog's first control, and goes back where it was when it closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  return (
    <div
      className="settings-modal-backdrop"
      style={{ zIndex: 100 + layer }}
      onKeyDown={(event) => {
        if (event.key === 'Tab') return keepFocusInside(panel.current, event);
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        if (!busyNow.current) cancel.current();
      }}
    >
      <div
        ref={panel}
        className={`settings-modal tobrix-modal-in${danger ? ' settings-modal-danger' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 id={titleId} className="settings-modal-title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
