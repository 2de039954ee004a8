// An answer whose JSON text is already made: the socket sends that text as it is, so a large
// answer built from pieces kept ready is never encoded again.
const ENCODED = Symbol('tobrix.encoded');

/** A handler's answer as JSON text, with the value it stands for when a transport needs the value. */
export interface Encoded<T> {
  readonly [ENCODED]: true;
  /** The JSON text of the value. */
  readonly json: string;
  /// The value itself (for transports that pass values, not text).
  value(): T;
}

/// An answer sent as `json`; `value` must give what `JSON.parse(json)` would.
export function encoded<T>(json: string, value: () => T): Encoded<T> {
  return { [ENCODED]: true, json, value };
}

export function isEncoded(value: unknown): value is Encoded<unknown> {
  return typeof value === 'object' && value !== null && ENCODED in value;
}

/// The value an answer stands for: an encoded answer's value, else the answer itself.
export const decoded = (value: unknown): unknown => (isEncoded(value) ? value.value() : value);
