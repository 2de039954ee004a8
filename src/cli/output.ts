// How answers are printed: plain lines for people, or one JSON value with stable field names.
import type { WriteResult } from '../shared/types.js';
import { CliError, EXIT, quoted, refused } from './cli-error.js';
import type { CliIo } from './io.js';

/// Prints a value as indented JSON and a line feed.
export function printJson(io: CliIo, value: unknown): void {
  io.out(`${JSON.stringify(value, null, 2)}\n`);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/// A time in milliseconds as local "YYYY-MM-DD HH:MM".
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** How a conflict-safe write ended, as the JSON answers name it. */
export type WriteStatus = 'saved' | 'merged' | 'conflict';

/** A write's outcome as the tool reports it. */
export interface WriteOutcome {
  readonly status: WriteStatus;
  /** The file's hash now: of the text written, or, after a conflict, of the version left on disk. */
  readonly hash: string | null;
  /** The conflict copy that took the text, or null. */
  readonly conflictFile: string | null;
}

/// What a store write answered, as the tool reports it; a file that went meanwhile is refused.
export function outcomeOf(result: WriteResult, what: string, folder: string): WriteOutcome {
  if (result.missing) throw refused(`${what} is gone from ${folder}; nothing was written`);
  if (result.conflictFile)
    return { status: 'conflict', hash: result.hash ?? null, conflictFile: result.conflictFile };
  return { status: result.merged ? 'merged' : 'saved', hash: result.hash ?? null, conflictFile: null };
}

/// After printing a conflict's answer: the error that says where the text went, with its own exit code.
export function conflictError(file: string, copy: string, changed: string): CliError {
  return new CliError(
    `${quoted(file)} ${changed}: your text was saved beside it as ${quoted(copy)}, and ${quoted(file)} was left as it is`,
    EXIT.conflict,
  );
}
