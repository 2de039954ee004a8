// The icon set as data: name, then variant, then drawing size, giving an SVG drawing's inner
// markup on the 0 0 24 24 view box. Mask ids carry "__MID__", which each drawn icon replaces.
import { DRAWINGS } from './icon-drawings.js';
import { Pen, type IconSize, type IconVariant } from './icon-pen.js';

export type { IconSize, IconVariant };

/** The names of the set. */
export const ICON_NAMES = [
  'alarm',
  'alert',
  'apple-notes',
  'bell',
  'check',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'circle-check',
  'clipboard-paste',
  'clock',
  'close',
  'cloud',
  'code',
  'comment',
  'comment-plus',
  'copy',
  'export',
  'external-link',
  'file-plus',
  'file-text',
  'folder',
  'history',
  'info',
  'link',
  'list',
  'list-checks',
  'lock',
  'menu',
  'monitor',
  'moon',
  'obsidian',
  'palette',
  'pause',
  'pin',
  'pin-off',
  'play',
  'plus',
  'rotate-ccw',
  'scan',
  'scissors',
  'search',
  'settings',
  'sliders',
  'stop',
  'sun',
  'sync',
  'table',
  'terminal',
  'timer',
  'todo',
  'trash',
] as const;

/** An icon name of the set. */
export type IconName = (typeof ICON_NAMES)[number];

/** The drawing sizes, as the keys of each variant. */
export const ICON_SIZES = [16, 18, 24] as const satisfies readonly IconSize[];

type IconEntry = Readonly<Record<IconVariant, Readonly<Record<'16' | '18' | '24', string>>>>;

function draw(name: IconName, variant: IconVariant, size: IconSize): string {
  const drawing = DRAWINGS[name];
  if (!drawing) throw new Error(`No drawing for icon "${name}"`);
  const pen = new Pen(name, size, variant);
  drawing(pen);
  return pen.toString();
}

function entry(name: IconName): IconEntry {
  const variant = (v: IconVariant) =>
    Object.freeze({ '16': draw(name, v, 16), '18': draw(name, v, 18), '24': draw(name, v, 24) });
  return Object.freeze({ duo: variant('duo'), line: variant('line') });
}

/** Every icon in both variants and the three drawing sizes. */
export const ICON_DATA: Readonly<Record<IconName, IconEntry>> = Object.freeze(
  Object.fromEntries(ICON_NAMES.map((name) => [name, entry(name)])) as Record<IconName, IconEntry>,
);
