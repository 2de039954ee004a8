// Checks of the arguments a page sends: the bridge carries them unchecked.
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
