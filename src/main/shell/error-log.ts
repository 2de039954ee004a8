// The error log, "main.log" in the platform's log folder: one entry for each error that nothing
// caught. It is this user's alone, is set aside once it reaches its size cap, and holds no text of
// the user's: an entry names the error, its code and where in the app it arose, with every quoted
// part of its message (a file name, a title, a text) left out.
import { appendFileSync, closeSync, openSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateFolder, narrowOpenFile, PRIVATE_FILE_MODE } from '../private-files.js';

export type ProcessErrorEvent = 'uncaughtException' | 'unhandledRejection';

/// The file name of the error log inside the platform's log folder.
export const ERROR_LOG_NAME = 'main.log';

/// The size past which the log is set aside as "main.log.1" (replacing an older one) and begun anew.
export const ERROR_LOG_MAX_BYTES = 1 << 20;

// An entry stays small: the first line of the message and the frames nearest the error.
const MAX_MESSAGE_CHARS = 300;
const MAX_FRAMES = 30;
const QUOTED = /'[^'\n]*'|"[^"\n]*"|“[^”\n]*”|`[^`\n]*`/g;

// The first line of a message with what it quotes left out: errors name their input in quotes.
function scrubbed(text: string): string {
  const line = text.split('\n', 1)[0]!.replace(QUOTED, (quote) => `${quote[0]}…${quote.at(-1)}`);
  return line.length > MAX_MESSAGE_CHARS ? `${line.slice(0, MAX_MESSAGE_CHARS)}…` : line;
}

function textOf(reason: unknown): string {
  try {
    return String(reason);
  } catch {
    // Objects without a prototype (or with a throwing toString) have no text form of their own.
    return Object.prototype.toString.call(reason);
  }
}

/// Renders a thrown value for the log: for an error its name, its code, its message and the frames
/// of its stack; any other value as text. Only the first line of a message or text is kept, without
/// what it quotes.
export function errorDetail(reason: unknown): string {
  if (!(reason instanceof Error)) return scrubbed(textOf(reason));
  const code = (reason as NodeJS.ErrnoException).code;
  const name = typeof code === 'string' ? `${reason.name} [${code}]` : reason.name;
  const head = `${name}: ${scrubbed(textOf(reason.message))}`;
  const stack = typeof reason.stack === 'string' ? reason.stack : '';
  const frames = stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, MAX_FRAMES);
  return [head, ...frames].join('\n');
}

/// Builds one log entry: ISO time in UTC, the event name and the detail, ended by one line feed.
export function errorLogEntry(event: ProcessErrorEvent, reason: unknown, now: Date): string {
  return `${now.toISOString()} ${event}: ${errorDetail(reason)}\n`;
}

export interface ErrorLogOptions {
  now?: () => Date;
  /** Where the entry goes when the file cannot be written. */
  fallback?: (event: ProcessErrorEvent, detail: string) => void;
  /** The size cap of the file (tests make it small). */
  maxBytes?: number;
}

/// Appends one entry to "main.log" in `logFolder`, creating the folder when missing and setting the
/// file aside first when the entry would take it past its cap. Falls back to the error console when
/// the file cannot be written; never throws.
export function logProcessError(
  logFolder: string,
  event: ProcessErrorEvent,
  reason: unknown,
  options: ErrorLogOptions = {},
): void {
  const fallback = options.fallback ?? ((name, detail) => console.error(name, detail));
  let detail = '';
  try {
    detail = errorDetail(reason);
    const entry = errorLogEntry(event, reason, (options.now ?? (() => new Date()))());
    ensurePrivateFolder(logFolder);
    const file = join(logFolder, ERROR_LOG_NAME);
    if (sizeOf(file) + Buffer.byteLength(entry) > (options.maxBytes ?? ERROR_LOG_MAX_BYTES))
      renameSync(file, `${file}.1`);
    const fd = openSync(file, 'a', PRIVATE_FILE_MODE);
    try {
      narrowOpenFile(fd);
      appendFileSync(fd, entry);
    } finally {
      closeSync(fd);
    }
  } catch {
    try {
      fallback(event, detail);
    } catch {
      // Nothing is left to report to.
    }
  }
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/// Installs the two process hooks that log what nothing caught; the process keeps running.
/// Returns a function that removes them again.
export function installErrorHooks(logFolder: string, now?: () => Date): () => void {
  const onException = (error: unknown): void =>
    logProcessError(logFolder, 'uncaughtException', error, { now });
  const onRejection = (reason: unknown): void =>
    logProcessError(logFolder, 'unhandledRejection', reason, { now });
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
