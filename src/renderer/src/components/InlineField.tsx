import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { isComposing } from '../lib/keys';

/** The properties of `InlineField`. */
export interface InlineFieldProps {
  value: string;
  onChange: (value: string) => void;
  /// Enter (outside an input-method composition) or leaving the field; called once per field.
  onCommit: (value: string) => void;
  /// Escape; the key does not reach the page.
  onCancel: () => void;
  placeholder?: string;
  className?: string;
  /** Selects the whole text when the field opens. */
  selectAll?: boolean;
  'aria-label'?: string;
}

/// A text field that edits one name in place. It takes the focus when it opens and ends once:
/// whichever of Enter, Escape or leaving the field comes first decides, and later ones are ignored,
/// so a field removed after Enter never commits twice.
export function InlineField({
  value,
  onChange,
  onCommit,
  onCancel,
  placeholder,
  className,
  selectAll = false,
  ...rest
}: InlineFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const ended = useRef(false);

  useEffect(() => {
    const field = input.current;
    field?.focus();
    if (selectAll) field?.select();
    // Only when the field opens: later renders must not move the caret.
  }, []);

  const end = (commit: boolean): void => {
    if (ended.current) return;
    ended.current = true;
    if (commit) onCommit(input.current?.value ?? value);
    else onCancel();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter') {
      if (isComposing(event)) return;
      event.preventDefault();
      end(true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      end(false);
    }
  };

  return (
    <input
      ref={input}
      className={className}
      value={value}
      placeholder={placeholder}
      spellCheck={false}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => end(true)}
      aria-label={rest['aria-label']}
    />
  );
}
