import type { MouseEvent } from 'react';
import { Icon } from '../components/icons';
import type { IconName } from '../components/icons';

/** The properties of `PaletteItem`. */
export interface PaletteItemProps {
  id: string;
  icon: IconName;
  label: string;
  sublabel?: string;
  badge?: string;
  selected: boolean;
  /** Offset from the top of the list, in pixels. */
  top: number;
  onClick: () => void;
}

// A press on a row must leave the caret in the search field.
const keepFocus = (event: MouseEvent): void => event.preventDefault();

/// One row of the palette: icon, label, optional second line and badge.
export function PaletteItem({ id, icon, label, sublabel, badge, selected, top, onClick }: PaletteItemProps) {
  return (
    <div
      id={id}
      role="option"
      aria-selected={selected}
      className={`tobrix-palette-item${selected ? ' tobrix-palette-item-selected' : ''}`}
      style={{ transform: `translateY(${top}px)` }}
      onMouseDown={keepFocus}
      onClick={onClick}
    >
      <span className="tobrix-menu-icon-slot">
        <Icon name={icon} size={16} variant="duo" />
      </span>
      <span className="tobrix-palette-item-text">
        <span className="tobrix-palette-item-label">{label}</span>
        {sublabel ? <span className="tobrix-palette-item-sublabel">{sublabel}</span> : null}
      </span>
      {badge ? <span className="tobrix-palette-badge">{badge}</span> : null}
    </div>
  );
}
