// The comments panel's rules that need no view: its width while the edge is dragged, and the time
// labels of comments and replies.
import { formatTimeOfDay, type ClockStyle } from '../lib/clock-format';

/// Pixels the note keeps beside the panel.
export const NOTE_MIN_WIDTH = 280;
/// The narrowest panel.
export const PANEL_MIN_WIDTH = 220;

/// The width rounded (halves upwards) and held between 220 and the window's width less 280; in a
/// window narrower than 500 pixels it is always 220.
export function clampPanelWidth(width: number, windowWidth: number): number {
  const widest = Math.max(PANEL_MIN_WIDTH, windowWidth - NOTE_MIN_WIDTH);
  // A width that is no number (a pointer event without coordinates) counts as the narrowest.
  const rounded = Number.isFinite(width) ? Math.round(width) : PANEL_MIN_WIDTH;
  return Math.min(widest, Math.max(PANEL_MIN_WIDTH, rounded));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/// The label of a creation time: "HH:MM" on the current local day, else the month and day before
/// it ("Mar 5 09:07", "3月5日 09:07"); never a year. A text that is no time is shown as written.
export function timeLabel(iso: string, clock: ClockStyle, now: Date = new Date()): string {
  const { locale } = clock;
  const at = new Date(iso);
  if (typeof iso !== 'string' || Number.isNaN(at.getTime())) return String(iso ?? '');
  const time = formatTimeOfDay(at, clock);
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (sameDay) return time;
  if (locale === 'zh-CN') return `${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
  return `${MONTHS[at.getMonth()]} ${at.getDate()} ${time}`;
}
