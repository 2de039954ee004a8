import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type ProcessErrorEvent = 'uncaughtException' | 'unhandledRejection';

/// The file name of the error log inside the platform's log folder.
export const ERROR_LOG_NAME = 'main.log';

/// Renders a thrown value for the log: an error's stack, else its message; any other value as text.
export function errorDetail(reason: unknown): string {
  if (reason instanceof Error) {
    return typeof reason.stack === 'string' && reason.stack !== '' ? reason.stack : reason.message;
  }
  try {
    return String(reason);
  } catch {
    // Objects without a prototype (or with a throwing toString) have no text form of their own.
    return Object.prototype.toString.call(reason);
  }
}

/// Builds one log entry: ISO time in UTC, the event name and the detail, ended by one line feed.
export function errorLogEntry(event: ProcessErrorEvent, reason: unknown, now: Date): string {
  return `${now.toISOString()} ${event}: ${errorDetail(reason)}\n`;
}

/// Appends one entry to "main.log" in `logFolder`, creating the folder when missing.
/// Falls back to the error console when the file cannot be written; never throws.
export function logProcessError(
  logFolder: string,
  event: ProcessErrorEvent,
  reason: unknown,
  now: () => Date = () => new Date(),
  fallback: (event: ProcessErrorEvent, detail: string) => void = (name, detail) =>
    console.error(name, detail),
): void {
  let detail = '';
  try {
    detail = errorDetail(reason);
    mkdirSync(logFolder, { recursive: true });
    appendFileSync(join(logFolder, ERROR_LOG_NAME), errorLogEntry(event, reason, now()));
  } catch {
    try {
      fallback(event, detail);
    } catch {
      // Nothing is left to report to.
    }
  }
}

/// Installs the two process hooks that log what nothing caught; the process keeps running.
/// Returns a function that removes them again.
export function installErrorHooks(logFolder: string, now?: () => Date): () => void {
  const onException = (error: unknown): void => logProcessError(logFolder, 'uncaughtException', error, now);
  const onRejection = (reason: unknown): void =>
    logProcessError(logFolder, 'unhandledRejection', reason, now);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
