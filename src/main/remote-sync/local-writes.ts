// How a sync writes into the storage folder: through the store's conflict-safe write, judged against
// the version the run read, so a pull never replaces a version written meanwhile by the user or
// another program; and every write recorded as the process's own, so the watcher stays silent.
import { mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { markInternalWrite } from '../store/folder-watcher.js';
import { conflictPath, hashOf, recordBaseline, safeWrite } from '../store/safe-write.js';
import type { Store } from '../store/store.js';
import { createFileExclusive, writeFileAtomic } from '../store/write-file-atomic.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const errnoCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/// The text of bytes that are valid UTF-8 (a byte-order mark kept), else undefined.
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/// The file's bytes, or undefined when it is not there. Any other failure is raised.
export function readIfPresent(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/// Saves `bytes` under a free conflict-copy name beside `path`, claimed exclusively so that no other
/// copy is ever replaced, and answers the copy's path.
export function keepConflictCopy(store: Store, path: string, bytes: Uint8Array, now: Date): string {
  for (;;) {
    const copy = conflictPath(path, now);
    try {
      createFileExclusive(copy, bytes);
    } catch (error) {
      if (errnoCode(error) === 'EEXIST') continue;
      throw error;
    }
    markInternalWrite(store, copy, bytes);
    recordBaseline(store, copy, Buffer.from(bytes).toString('utf8'));
    return copy;
  }
}

/** Where a write went: over the file, or beside it because the file was no longer the one read. */
export interface PulledWrite {
  /** The path written. */
  readonly path: string;
  /** True when the bytes went to a conflict copy, the file keeping the version found there. */
  readonly forked: boolean;
}

/// Writes `bytes` over `path`, whose bytes the caller read as `expected` (undefined: it was absent).
/// When the file no longer holds them, the bytes go to a conflict copy beside it instead. Records the
/// write as the process's own and, for the main process's reader, as the file's baseline.
export function writeOver(
  store: Store,
  path: string,
  bytes: Uint8Array,
  expected: Uint8Array | undefined,
  now: Date,
): PulledWrite {
  mkdirSync(dirname(path), { recursive: true });
  const text = utf8Text(bytes);
  // A file that was absent is created only where nothing stands yet; one that is no UTF-8 text would
  // be changed by the store's text road.
  if (expected === undefined || text === undefined) return writeBytesOver(store, path, bytes, expected, now);
  let result;
  try {
    result = safeWrite(store, path, text, { expectedBaseHash: hashOf(expected) });
  } catch (error) {
    // Read a moment ago and gone now: nothing is left that the bytes could replace.
    if (errnoCode(error) !== 'ENOENT') throw error;
    return writeBytesOver(store, path, bytes, undefined, now);
  }
  if (result.conflictFile) return { path: join(dirname(path), result.conflictFile), forked: true };
  return { path, forked: false };
}

// The same test against the version read, then an exclusive create or an atomic replace.
function writeBytesOver(
  store: Store,
  path: string,
  bytes: Uint8Array,
  expected: Uint8Array | undefined,
  now: Date,
): PulledWrite {
  const current = readIfPresent(path);
  const unchanged = expected === undefined ? current === undefined : current?.equals(expected) === true;
  if (!unchanged) return { path: keepConflictCopy(store, path, bytes, now), forked: true };
  if (current === undefined) {
    try {
      createFileExclusive(path, bytes);
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
      return { path: keepConflictCopy(store, path, bytes, now), forked: true };
    }
  } else {
    writeFileAtomic(path, bytes);
  }
  markInternalWrite(store, path, bytes);
  recordBaseline(store, path, Buffer.from(bytes).toString('utf8'));
  return { path, forked: false };
}

/// The store-relative form of a path the run wrote beside `file` (whose store-relative path is `rel`).
export function siblingPath(rel: string, written: string): string {
  return `${rel.slice(0, rel.lastIndexOf('/') + 1)}${basename(written)}`;
}
