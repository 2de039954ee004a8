// Checks of the arguments a page sends: the bridge carries them unchecked.
import type { TrashEntry } from '../../shared/todo-format.js';
import type { ContentHash } from '../../shared/types.js';

/// Answers the value when it is a text; throws an error naming what it should have been otherwise.
export function assertText(value: unknown, what: string): string {
  if (typeof value !== 'string')
    throw new Error(`Invalid ${what}: expected a text, got ${value === null ? 'null' : typeof value}`);
  return value;
}

/// An expected base hash, or undefined: a page that has no version yet may send null as well as
/// leave the argument out.
export function optionalHash(value: unknown): ContentHash | undefined {
  if (value === undefined || value === null) return undefined;
  return assertText(value, 'expected base hash');
}

/// True for a width in pixels a window can take: a finite number of 0 or more.
export function isPixelWidth(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/// The bin entry a page names, or undefined when it names none; throws an error naming what is wrong.
export function optionalTrashEntry(value: unknown): TrashEntry | undefined {
  if (value === undefined || value === null) return undefined;
  const entry = value as Partial<Record<keyof TrashEntry, unknown>>;
  if (typeof value !== 'object' || typeof entry.text !== 'string' || typeof entry.done !== 'boolean')
    throw new Error('Invalid recycle-bin entry: expected its text and done state');
  if (entry.reminder !== undefined && typeof entry.reminder !== 'string')
    throw new Error('Invalid recycle-bin entry: its due time is not a text');
  return entry.reminder === undefined
    ? { text: entry.text, done: entry.done }
    : { text: entry.text, done: entry.done, reminder: entry.reminder };
}
