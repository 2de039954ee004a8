// Small rules of the editing session, kept apart so each can be read and tested on its own.
import type { DataChange } from '../../../../shared/types';

/** The two kinds of file the editor window edits. */
export type FileType = 'memo' | 'todo';

/// True when a file is open and it is the named file of the named type. An answer applies only
/// while this holds for the file it was asked for.
export function isSameFile(
  currentName: string | null,
  currentType: FileType,
  name: string,
  type: FileType,
): boolean {
  return currentName !== null && currentName === name && currentType === type;
}

/// True when an open request names the file that is already open.
export const shouldSkipOpen = isSameFile;

/// True when a read's hash says the disk holds a version this window has not seen.
export function shouldReloadOnDataChanged(diskHash: string, lastHash: string | null): boolean {
  return lastHash === null || lastHash !== diskHash;
}

/// True when closing the window must write first: a file is open and edits are unsaved.
export function needsUnloadFlush(name: string | null, unsaved: boolean): boolean {
  return name !== null && unsaved;
}

/** The timers the session uses; the page passes the real ones, tests fake ones. */
export interface SessionClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Holds at most one pending timer. */
export interface TimerSlot {
  handle: unknown;
}

/// Cancels the slot's pending timer and starts one of `delay` ms; the slot forgets the handle
/// once `run` has run.
export function scheduleSave(clock: SessionClock, timer: TimerSlot, delay: number, run: () => void): void {
  cancelTimer(clock, timer);
  timer.handle = clock.setTimeout(() => {
    timer.handle = undefined;
    run();
  }, delay);
}

/// Cancels the slot's pending timer, if any.
export function cancelTimer(clock: SessionClock, timer: TimerSlot): void {
  if (timer.handle === undefined) return;
  clock.clearTimeout(timer.handle);
  timer.handle = undefined;
}

/// True when a failed read means the file is gone: its code is "ENOENT", or its message holds
/// "ENOENT" as a word.
export function isMissingRead(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'ENOENT') return true;
  return typeof message === 'string' && /\bENOENT\b/.test(message);
}

/// True when a data change concerns the named file of the scope: the scope is "all" or the
/// given one, and the change names no file or this one.
export function matchesChange(change: DataChange, scope: string, name: string): boolean {
  if (change.scope !== 'all' && change.scope !== scope) return false;
  return change.filename === undefined || change.filename === null || change.filename === name;
}

/// The title of a recovery copy: the last "/" part of the name less a final ".md", then " copy".
export function copyTitle(name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1);
  return `${last.endsWith('.md') ? last.slice(0, -3) : last} copy`;
}

/// The text auto-paste leaves when no view takes it: the current text without its trailing line
/// breaks, an empty line and the pasted text, or the pasted text alone when nothing else is there;
/// one line break after it either way.
export function appendedText(current: string, pasted: string): string {
  if (current.trim() === '') return `${pasted}\n`;
  return `${current.replace(/[\r\n]+$/, '')}\n\n${pasted}\n`;
}
