// Where each kind of window goes: plain arithmetic over displays, work areas and the menu-bar item.
import type { Display, Point, Rect } from '../platform/platform.js';
import type { ReminderAlert } from '../../bridge/records.js';

/** The editor's narrowest width, also what a closing editor saves at least. */
export const EDITOR_MIN_WIDTH = 320;
export const PALETTE_SIZE = { width: 600, height: 500 } as const;
/** The palette's window at its shortest: the search line alone. */
export const PALETTE_MIN_HEIGHT = 56;
export const TODO_SIZE = { width: 300, height: 400 } as const;
export const REMINDER_WIDTH = 260;
export const REMINDER_MAX_HEIGHT = 300;
export const SETTINGS_SIZE = { width: 720, height: 560 } as const;
export const TIMER_FLOAT_SIZE = { width: 176, height: 50 } as const;

/// The palette's place on a work area for its width w: centred across, a fifth of the way down.
export function palettePosition(workArea: Rect, width: number): Point {
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + 0.2 * workArea.height),
  };
}

/** The stored editor placement as the configuration holds it; a negative x or y is unset. */
export interface StoredEditorPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/// The top right corner of a work area for a window of the given width, 40 points in from each edge.
export function editorCornerPosition(workArea: Rect, width: number): Point {
  return { x: workArea.x + workArea.width - width - 40, y: workArea.y + 40 };
}

/// The new editor's rectangle. A stored x or y of 0 or more is used as it stands, on whichever display
/// it lies, each decided alone; an unset one takes the pointer display's top right corner. A stored
/// rectangle that meets no display's work area would open out of reach, so it opens at the corner.
export function editorPlacement(
  stored: StoredEditorPlacement,
  pointerDisplay: Display,
  displays: readonly Display[],
): Rect {
  const { width, height } = stored;
  const corner = editorCornerPosition(pointerDisplay.workArea, width);
  const rect = {
    x: stored.x >= 0 ? stored.x : corner.x,
    y: stored.y >= 0 ? stored.y : corner.y,
    width,
    height,
  };
  if (stored.x < 0 && stored.y < 0) return rect;
  return displays.some((display) => overlap(display.workArea, rect) > 0)
    ? rect
    : { ...corner, width, height };
}

/// The display that holds the largest part of the rectangle, or undefined when none holds any.
export function displayHolding(displays: readonly Display[], rect: Rect): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlap(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}

/// Where a shown-again editor goes: to the pointer display's top right corner when the display that
/// holds most of it is another one; undefined when it stays where it is.
export function editorMoveTarget(
  bounds: Rect,
  displays: readonly Display[],
  pointerDisplay: Display,
): Point | undefined {
  if (displayHolding(displays, bounds)?.id === pointerDisplay.id) return undefined;
  return editorCornerPosition(pointerDisplay.workArea, bounds.width);
}

/// The width a closing editor saves: its own, less the comments panel it carries, at least 320.
export function savedEditorWidth(windowWidth: number, panelWidth: number): number {
  return Math.max(EDITOR_MIN_WIDTH, windowWidth - panelWidth);
}

/// The editor's width when its comments panel opens (plus the panel) or closes (less it), at least 320.
export function commentsPanelWidth(windowWidth: number, panelWidth: number, open: boolean): number {
  return Math.max(EDITOR_MIN_WIDTH, open ? windowWidth + panelWidth : windowWidth - panelWidth);
}

/// Where a window of the given size hangs from the menu-bar item: 4 points below it and centred
/// under it. A panel at the bottom of the screen (Linux desktops) has no room below: the window then
/// stands 4 points above the item, and it never leaves the work area sideways.
function underTray(trayBounds: Rect, size: { width: number; height: number }, workArea: Rect): Point {
  const x = Math.round(trayBounds.x + trayBounds.width / 2 - size.width / 2);
  const below = trayBounds.y + trayBounds.height + 4;
  const y = below + size.height > workArea.y + workArea.height ? trayBounds.y - size.height - 4 : below;
  const right = workArea.x + workArea.width - size.width;
  return { x: Math.max(workArea.x, Math.min(x, right)), y };
}

/// The todo popover's place: 4 points below the menu-bar item and centred under it, or, without the
/// item, near the top right of the pointer display's full bounds.
export function todoPosition(trayBounds: Rect | undefined, pointerDisplay: Display): Point {
  if (trayBounds) return underTray(trayBounds, TODO_SIZE, pointerDisplay.workArea);
  const { bounds } = pointerDisplay;
  return { x: bounds.x + bounds.width - TODO_SIZE.width - 20, y: bounds.y + 30 };
}

/// The reminder panel's height: 40 plus 50 per alert, 18 more when the first is a timer's, at most 300.
export function reminderHeight(alerts: readonly ReminderAlert[]): number {
  const wanted = 40 + 50 * alerts.length + (alerts[0]?.kind === 'timer' ? 18 : 0);
  return Math.min(wanted, REMINDER_MAX_HEIGHT);
}

/// The reminder panel's rectangle: under the menu-bar item, or at the top right of the pointer
/// display's work area.
export function reminderPlacement(
  trayBounds: Rect | undefined,
  pointerDisplay: Display,
  alerts: readonly ReminderAlert[],
): Rect {
  const size = { width: REMINDER_WIDTH, height: reminderHeight(alerts) };
  if (trayBounds) return { ...underTray(trayBounds, size, pointerDisplay.workArea), ...size };
  const { workArea } = pointerDisplay;
  return { x: workArea.x + workArea.width - REMINDER_WIDTH - 20, y: workArea.y + 12, ...size };
}

/// The settings window centred in a work area.
export function settingsPlacement(workArea: Rect): Rect {
  const { width, height } = SETTINGS_SIZE;
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
    width,
    height,
  };
}

/// The timer card's rectangle: where the user last dragged it in this run, else the work area's top
/// right corner.
export function timerFloatPlacement(dragged: Point | undefined, workArea: Rect): Rect {
  const { width, height } = TIMER_FLOAT_SIZE;
  const at = dragged ?? { x: workArea.x + workArea.width - width - 24, y: workArea.y + 16 };
  return { ...at, width, height };
}

/// `rect` moved clear of `other` (the reminder panel and the timer card share the top right corner
/// and both stay on top, so one would hide the other): below it when the work area has room, else
/// to its left; where it is already clear, or neither fits, it stays.
export function clearOf(rect: Rect, other: Rect | undefined, workArea: Rect, gap = 8): Rect {
  if (!other || overlap(rect, other) === 0) return rect;
  const below = other.y + other.height + gap;
  if (below + rect.height <= workArea.y + workArea.height) return { ...rect, y: below };
  const left = other.x - gap - rect.width;
  if (left >= workArea.x) return { ...rect, x: left };
  return rect;
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}
