import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { ContentHash, WriteResult } from '../../shared/types.js';
import { allBaselineSets, type Store } from './store.js';
import { createFileExclusive, pathTaken, writeFileAtomic } from './write-file-atomic.js';

/// Builds a merged text from the base, the disk and the incoming version, or null when it cannot.
export type MergeFn = (base: string, disk: string, incoming: string) => string | null;

export interface SafeWriteOptions {
  /** The version the caller's text was made from. */
  expectedBaseHash?: ContentHash;
  merge?: MergeFn;
}

const keyOf = (path: string): string => resolve(path);
const errnoCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/// SHA-1 of the bytes (of a text: of its UTF-8 form) as 40 lower-case hex digits.
export function hashOf(content: string | Uint8Array): ContentHash {
  return createHash('sha1').update(content).digest('hex');
}

/// Records `text` as the version of the file at `path` for the store's reader; drops that baseline
/// when the file is gone.
export function recordBaseline(store: Store, path: string, text: string): void {
  const key = keyOf(path);
  const hash = hashOf(text);
  const { ownWrites } = store.ledger;
  if (ownWrites.has(key) && ownWrites.get(key) !== hash) ownWrites.delete(key);
  try {
    statSync(key);
    store.baselines.set(key, { hash, text });
  } catch {
    store.baselines.delete(key);
  }
}

/// Drops every reader's baseline of the file and its own-write record (after a delete or a rename).
export function forgetBaseline(store: Store, path: string): void {
  const key = keyOf(path);
  for (const set of allBaselineSets(store)) set.delete(key);
  store.ledger.ownWrites.delete(key);
}

/// Whether the file changed since the reader's baseline. Without a baseline, or when the file is gone,
/// it has not. The content decides, never the modification time: a sync tool may restore an older
/// time, and two writes can land within the clock's resolution.
export function hasExternalChange(store: Store, path: string): boolean {
  const key = keyOf(path);
  const baseline = store.baselines.get(key);
  if (!baseline) return false;
  try {
    return hashOf(readFileSync(key, 'utf8')) !== baseline.hash;
  } catch {
    return false;
  }
}

/// Records `written` as this process's last write to the file, so its watcher echo is ignored.
export function recordOwnWrite(store: Store, path: string, written: string | Uint8Array): void {
  store.ledger.ownWrites.set(keyOf(path), hashOf(written));
}

/// The hash of this process's last write to the file, if any.
export function ownWriteOf(store: Store, path: string): ContentHash | undefined {
  return store.ledger.ownWrites.get(keyOf(path));
}

/// Drops the own-write record of one file.
export function dropOwnWrite(store: Store, path: string): void {
  store.ledger.ownWrites.delete(keyOf(path));
}

/// Forgets every reader's baselines and every own-write record of the store (the watcher stopped).
export function clearBaselines(store: Store): void {
  for (const set of allBaselineSets(store)) set.clear();
  store.ledger.ownWrites.clear();
}

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/// A free conflict-copy path beside the file: "Name (conflict YYYY-MM-DD HHMM).ext", with " 2", " 3"…
/// before the ")" when that name is taken. Nothing reserves it.
export function conflictPath(path: string, now: Date = new Date()): string {
  const folder = dirname(path);
  const [stem, ext] = splitExtension(basename(path));
  const stamp =
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}${pad(now.getMinutes())}`;
  let candidate = join(folder, `${stem} (conflict ${stamp})${ext}`);
  for (let n = 2; pathTaken(candidate); n++)
    candidate = join(folder, `${stem} (conflict ${stamp} ${n})${ext}`);
  return candidate;
}

function writeConflictCopy(store: Store, key: string, text: string): WriteResult {
  // Claimed exclusively: a copy another writer made in the same minute is never replaced.
  let copy = conflictPath(key);
  for (;;) {
    try {
      createFileExclusive(copy, text);
      break;
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
      copy = conflictPath(key);
    }
  }
  recordBaseline(store, copy, text);
  recordOwnWrite(store, copy, text);
  let hash: ContentHash | undefined;
  try {
    const disk = readFileSync(key, 'utf8');
    recordBaseline(store, key, disk);
    hash = hashOf(disk);
  } catch {
    forgetBaseline(store, key);
  }
  return hash === undefined ? { conflictFile: basename(copy) } : { conflictFile: basename(copy), hash };
}

function tryMerge(
  store: Store,
  key: string,
  text: string,
  options: SafeWriteOptions,
): WriteResult | undefined {
  const { merge, expectedBaseHash } = options;
  if (!merge) return undefined;
  try {
    const baseline = store.baselines.get(key);
    const disk = readFileSync(key, 'utf8');
    if (!baseline || (expectedBaseHash !== undefined && baseline.hash !== expectedBaseHash)) return undefined;
    const merged = merge(baseline.text, disk, text);
    if (typeof merged !== 'string') return undefined;
    writeFileAtomic(key, merged);
    recordBaseline(store, key, merged);
    recordOwnWrite(store, key, merged);
    return { conflictFile: null, merged: true, hash: hashOf(merged) };
  } catch {
    return undefined;
  }
}

function writeUnchanged(store: Store, key: string, text: string, options: SafeWriteOptions): WriteResult {
  const hash = hashOf(text);
  if (existsSync(key)) {
    try {
      if (readFileSync(key, 'utf8') === text) {
        recordBaseline(store, key, text);
        return { conflictFile: null, hash };
      }
    } catch {
      // Unreadable: the write below decides.
    }
    writeFileAtomic(key, text);
  } else {
    try {
      createFileExclusive(key, text);
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
      // Another program created the file a moment ago: its version wins the name.
      return tryMerge(store, key, text, options) ?? writeConflictCopy(store, key, text);
    }
  }
  recordBaseline(store, key, text);
  recordOwnWrite(store, key, text);
  return { conflictFile: null, hash };
}

/// Writes `text` only when the file on disk is still the caller's version (by `expectedBaseHash`, or
/// else by the store reader's baseline). Otherwise it merges three ways when `merge` can, and else
/// saves the text beside the file as a conflict copy, leaving the disk version untouched.
export function safeWrite(
  store: Store,
  path: string,
  text: string,
  options: SafeWriteOptions = {},
): WriteResult {
  const key = keyOf(path);
  const changed =
    options.expectedBaseHash !== undefined
      ? hashOf(readFileSync(key)) !== options.expectedBaseHash
      : hasExternalChange(store, key);
  if (!changed) return writeUnchanged(store, key, text, options);
  return tryMerge(store, key, text, options) ?? writeConflictCopy(store, key, text);
}

/// `safeWrite` for a file that must exist: a file that is gone answers `missing` and is not re-created.
export function writeExistingFile(
  store: Store,
  path: string,
  text: string,
  options: SafeWriteOptions = {},
): WriteResult {
  try {
    statSync(path);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return { conflictFile: null, missing: true };
    throw error;
  }
  return safeWrite(store, path, text, options);
}
