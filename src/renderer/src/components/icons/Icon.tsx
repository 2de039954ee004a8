import { useId, useMemo } from 'react';
import type { CSSProperties } from 'react';
import { ICON_DATA, type IconName, type IconSize, type IconVariant } from './icon-data.js';

/** The properties of `Icon`. */
export interface IconProps {
  name: IconName;
  /** Picks the drawing; also the drawn size unless renderSize is given. */
  size?: IconSize;
  /** Drawn width and height in pixels. */
  renderSize?: number;
  variant?: IconVariant;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
}

/// Draws one icon of the set as an inline SVG in the current text colour. Its masks get ids of
/// this instance's own, so two icons of one name never share a mask.
export function Icon({ name, size = 16, renderSize, variant = 'duo', className, style, label }: IconProps) {
  const instanceId = useId().replace(/:/g, '');
  const markup = ICON_DATA[name]?.[variant]?.[`${size}`] ?? '';
  const html = useMemo(
    () => (markup.includes('__MID__') ? markup.replaceAll('__MID__', instanceId) : markup),
    [markup, instanceId],
  );
  const drawn = renderSize ?? size;
  const classes = `tobrix-icon tobrix-icon-${name} shrink-0${className ? ` ${className}` : ''}`;
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={drawn}
      height={drawn}
      className={classes}
      style={style}
      {...a11y}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
