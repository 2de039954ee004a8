import { hash as digest } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { ContentHash, WriteResult } from '../../shared/types.js';
import {
  pinFile,
  readPinned,
  readPinnedSince,
  readsAgree,
  releasePin,
  replacePinned,
  restorePinned,
  type Pin,
  type PinnedRead,
} from './pinned-replace.js';
import { allBaselineSets, type Store } from './store.js';
import { createFileExclusive, pathTaken } from './write-file-atomic.js';

/// Builds a merged text from the base, the disk and the incoming version, or null when it cannot.
export type MergeFn = (base: string, disk: string, incoming: string) => string | null;

export interface SafeWriteOptions {
  /** The version the caller's text was made from. */
  expectedBaseHash?: ContentHash;
  merge?: MergeFn;
  /** A file that is gone, or goes during the save, answers `missing` and is never created. */
  mustExist?: boolean;
  /** A file on disk that is no text (not valid UTF-8, or holding NUL bytes) is refused: the save
   *  throws an error with the code "not-text" and nothing is written, beside the file either. */
  textOnly?: boolean;
}

/// True for bytes that read as text: valid UTF-8 without NUL bytes.
export function isTextBytes(bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return false;
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/// The error of a save refused because the file on disk is no text.
export function notTextError(path: string): Error {
  return Object.assign(new Error(`${basename(path)} is not plain UTF-8 text; it is left as it is`), {
    code: 'not-text',
  });
}

/// The text to write, or how to build it from the file's current text (a task array written into
/// the list's own lines): built from the very read the decision is taken on.
export type IncomingText = string | ((disk: string) => string);

const keyOf = (path: string): string => resolve(path);
const errnoCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/// SHA-1 of the bytes (of a text: of its UTF-8 form) as 40 lower-case hex digits.
export function hashOf(content: string | Uint8Array): ContentHash {
  return digest('sha1', content, 'hex');
}

/// Records `text` as the version of the file at `path` for the store's reader; drops that baseline
/// when the file is gone.
export function recordBaseline(store: Store, path: string, text: string): void {
  setBaseline(store, keyOf(path), text, hashOf(text));
}

// `written`: the caller has just written the file, so it need not look whether it is there.
function setBaseline(store: Store, key: string, text: string, hash: ContentHash, written = false): void {
  const { ownWrites } = store.ledger;
  if (ownWrites.has(key) && ownWrites.get(key) !== hash) ownWrites.delete(key);
  try {
    if (!written) statSync(key);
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

/// The longest file name, in bytes, that the file systems we write to take.
export const NAME_MAX_BYTES = 255;

// Cuts `text` to at most `bytes` UTF-8 bytes, between two code points: the shortened name never
// ends in half a character.
function cutToBytes(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let kept = '';
  let used = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    if (used + size > bytes) break;
    kept += char;
    used += size;
  }
  return kept;
}

// The copy's name with `marker` before the extension, the stem shortened (and, were that not enough,
// the extension) so that the whole name fits the file system's limit.
function fittedName(stem: string, marker: string, ext: string): string {
  const room = NAME_MAX_BYTES - Buffer.byteLength(marker);
  const keptExt = cutToBytes(ext, room);
  return `${cutToBytes(stem, room - Buffer.byteLength(keptExt))}${marker}${keptExt}`;
}

/// A free conflict-copy path beside the file: "Name (conflict YYYY-MM-DD HHMM).ext", with " 2", " 3"…
/// before the ")" when that name is taken. A stem too long for the copy's name to fit in 255 bytes
/// is shortened. Nothing reserves it.
export function conflictPath(path: string, now: Date = new Date()): string {
  const folder = dirname(path);
  const [stem, ext] = splitExtension(basename(path));
  const stamp =
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}${pad(now.getMinutes())}`;
  let candidate = join(folder, fittedName(stem, ` (conflict ${stamp})`, ext));
  for (let n = 2; pathTaken(candidate); n++)
    candidate = join(folder, fittedName(stem, ` (conflict ${stamp} ${n})`, ext));
  return candidate;
}

// ---- the conflict-safe write ---------------------------------------------------------------------

// A save that is landed on again and again gives up replacing and forks, so it always ends.
const MAX_ATTEMPTS = 6;
// Pauses before each further read of a file that a change was found in: the first look again is at
// once, then about 30 ms in all while it keeps changing or looks caught mid-write.
const SETTLE_PAUSES_MS = [0, 1, 2, 4, 8, 16];
// How long a file that looks caught mid-write must have been left alone before its read counts.
// Above the tick of the coarse clock that change times come from on some systems.
const QUIET_MS = 10;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const pause = new Int32Array(new SharedArrayBuffer(4));

/** The file as one read found it, with the two hashes the decision compares. */
interface DiskVersion {
  readonly read: PinnedRead;
  readonly text: string;
  /** Valid UTF-8 without NUL bytes. */
  readonly isText: boolean;
  /** Of the bytes: what an expected hash is compared with. */
  readonly hash: ContentHash;
  /** Of the text as decoded: what a baseline is compared with (the same for valid UTF-8). */
  readonly textHash: ContentHash;
}

// The bytes of the store's latest writes: a save that finds its own last write still on disk (the
// common case: the editor saving again) knows its text and hash without decoding or hashing it
// again, so each text is encoded and hashed once, when it is written.
const RECENT_WRITES = 16;
interface RecentWrite {
  readonly bytes: Buffer;
  readonly text: string;
  readonly hash: ContentHash;
  /** The buffer the bytes begin, all ours: a later text is encoded into it once they are forgotten. */
  readonly room: Buffer;
}
const recentWrites = new WeakMap<Store['ledger'], Map<string, RecentWrite>>();

// The room of a write the store no longer remembers. The next text is encoded into it, so saving a
// file of much the same size again takes no fresh memory, each new page of which costs a fault.
let spareRoom: Buffer | undefined;
const utf8 = new TextEncoder();

/** A text's UTF-8 bytes and the buffer they begin. */
interface Encoded {
  readonly bytes: Buffer;
  readonly room: Buffer;
}

function encode(text: string): Encoded {
  const room = spareRoom;
  // No text has fewer UTF-8 bytes than UTF-16 units.
  if (room && text.length <= room.length) {
    const { read, written } = utf8.encodeInto(text, room);
    if (read === text.length) {
      spareRoom = undefined;
      return { bytes: room.subarray(0, written), room };
    }
  }
  const length = Buffer.byteLength(text);
  // With space to grow, so the next save of an edited text fits.
  const fresh = Buffer.allocUnsafeSlow(length + (length >> 3) + 64);
  return { bytes: fresh.subarray(0, fresh.write(text)), room: fresh };
}

function forgetWrite(recent: Map<string, RecentWrite>, key: string): void {
  const old = recent.get(key);
  if (!old) return;
  recent.delete(key);
  spareRoom = old.room;
}

function rememberWrite(store: Store, key: string, encoded: Encoded, text: string, hash: ContentHash): void {
  let recent = recentWrites.get(store.ledger);
  if (!recent) recentWrites.set(store.ledger, (recent = new Map<string, RecentWrite>()));
  forgetWrite(recent, key);
  // A text with a lone surrogate reads back as another text: it is decoded as any other file is.
  if (!(text as string & { isWellFormed(): boolean }).isWellFormed()) return;
  recent.set(key, { ...encoded, text, hash });
  if (recent.size > RECENT_WRITES) forgetWrite(recent, recent.keys().next().value!);
}

function versionOf(read: PinnedRead, recent?: RecentWrite): DiskVersion {
  if (recent?.bytes.equals(read.bytes))
    return { read, text: recent.text, isText: true, hash: recent.hash, textHash: recent.hash };
  const hash = hashOf(read.bytes);
  try {
    const text = strictUtf8.decode(read.bytes);
    return { read, text, isText: !read.bytes.includes(0), hash, textHash: hash };
  } catch {
    const text = read.bytes.toString('utf8');
    return { read, text, isText: false, hash, textHash: hashOf(text) };
  }
}

// Torn reads are not versions: a file caught between another program's truncate and its write reads
// empty or cut short. A read that a change is concluded from is repeated until two agree with the
// file quiet between them. A file that was seen changing, or reads empty, or, before a merge (which
// would take a cut list's missing tasks for deleted ones), ends mid-line, must also have been left
// alone for `QUIET_MS`: a writer may stall mid-file. A read that matches the expected version needs
// no second look: nothing torn matches it by chance, and a write still in progress is caught by the
// check after the rename.
function settle(pin: Pin, first: DiskVersion, forMerge: boolean): { version: DiskVersion; stable: boolean } {
  let previous = first;
  let seenChanging = false;
  for (const ms of SETTLE_PAUSES_MS) {
    if (ms > 0) Atomics.wait(pause, 0, 0, ms);
    const read = readPinned(pin);
    if (readsAgree(previous.read, read)) {
      const suspect =
        seenChanging || read.bytes.length === 0 || (forMerge && read.bytes[read.bytes.length - 1] !== 0x0a);
      // Counted from the pin when the file's last change looks older: a truncation shows the new
      // size before it moves the file's times, so an old time does not prove an empty file left alone.
      const quietFor = Date.now() - Math.max(Number(read.ctimeNs / 1_000_000n), pin.look.startedAt);
      if (!suspect || quietFor >= QUIET_MS) return { version: previous, stable: true };
    } else {
      seenChanging = true;
      previous = versionOf(read);
    }
  }
  return { version: previous, stable: false };
}

type Decision =
  | { readonly kind: 'same' }
  | { readonly kind: 'write' | 'merge'; readonly text: string }
  | { readonly kind: 'fork' };

function isChanged(store: Store, key: string, disk: DiskVersion, options: SafeWriteOptions): boolean {
  if (options.expectedBaseHash !== undefined) return disk.hash !== options.expectedBaseHash;
  const baseline = store.baselines.get(key);
  return baseline !== undefined && baseline.hash !== disk.textHash;
}

function decideChanged(
  store: Store,
  key: string,
  disk: DiskVersion,
  incoming: string,
  options: SafeWriteOptions,
): Decision {
  const { merge, expectedBaseHash } = options;
  const baseline = store.baselines.get(key);
  if (!merge || !baseline || (expectedBaseHash !== undefined && baseline.hash !== expectedBaseHash))
    return { kind: 'fork' };
  try {
    const merged = merge(baseline.text, disk.text, incoming);
    return typeof merged === 'string' ? { kind: 'merge', text: merged } : { kind: 'fork' };
  } catch {
    return { kind: 'fork' };
  }
}

// Writes `text` to a fresh conflict-copy name beside the file and records it; answers the copy's path.
function keepBeside(store: Store, key: string, text: string): string {
  // Claimed exclusively: a copy another writer made in the same minute is never replaced.
  let copy = conflictPath(key);
  const bytes = Buffer.from(text);
  for (;;) {
    try {
      createFileExclusive(copy, bytes);
      break;
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
      copy = conflictPath(key);
    }
  }
  const hash = hashOf(bytes);
  setBaseline(store, copy, text, hash, true);
  store.ledger.ownWrites.set(copy, hash);
  return copy;
}

// A newer file that could not be put back under its name (another appeared there at once) is kept
// beside it rather than left under a private name.
function keepStray(store: Store, key: string, stray: string): void {
  keepBeside(store, key, readFileSync(stray, 'utf8'));
  rmSync(stray, { force: true });
}

// The incoming text goes beside the file, which keeps the disk version the decision read.
function writeConflictCopy(store: Store, key: string, text: string, disk: DiskVersion): WriteResult {
  const copy = keepBeside(store, key, text);
  setBaseline(store, key, disk.text, disk.textHash);
  return { conflictFile: basename(copy), hash: disk.textHash };
}

function recordWrite(store: Store, key: string, text: string, result: WriteResult): WriteResult {
  const hash = result.hash!;
  setBaseline(store, key, text, hash, true);
  store.ledger.ownWrites.set(key, hash);
  return result;
}

// One try against the pinned file; undefined when it was landed on and the save must decide again.
function attemptPinned(
  store: Store,
  key: string,
  pin: Pin,
  incoming: IncomingText,
  options: SafeWriteOptions,
  lastAttempt: boolean,
  unseen: boolean,
): WriteResult | undefined {
  // A file that appeared while the save was creating it is a version the caller never saw.
  const changed = (version: DiskVersion): boolean => unseen || isChanged(store, key, version, options);
  const recent = recentWrites.get(store.ledger)?.get(key);
  let disk = versionOf(readPinned(pin, pin.look, recent?.bytes), recent);
  if (options.textOnly && !disk.isText) throw notTextError(key);
  let text = typeof incoming === 'string' ? incoming : incoming(disk.text);
  let decision: Decision;
  if (!changed(disk)) {
    decision = disk.text === text ? { kind: 'same' } : { kind: 'write', text };
  } else {
    const settled = settle(pin, disk, options.merge !== undefined);
    if (settled.version !== disk) {
      disk = settled.version;
      if (options.textOnly && !disk.isText) throw notTextError(key);
      if (typeof incoming !== 'string') text = incoming(disk.text);
    }
    if (!changed(disk)) {
      decision = disk.text === text ? { kind: 'same' } : { kind: 'write', text };
    } else {
      // A file still changing after the pauses is not merged with: the text goes beside it.
      decision = settled.stable ? decideChanged(store, key, disk, text, options) : { kind: 'fork' };
    }
  }
  if (decision.kind === 'same') {
    setBaseline(store, key, text, disk.textHash);
    return { conflictFile: null, hash: disk.textHash };
  }
  if (decision.kind === 'fork' || lastAttempt) return writeConflictCopy(store, key, text, disk);

  // Encoded once, for the file and for its hash, which is taken while the bytes are fresh in the cache.
  const encoded = encode(decision.text);
  const { bytes } = encoded;
  const hash = hashOf(bytes);
  const replaced = replacePinned(pin, bytes);
  if (!replaced.replaced) {
    if (replaced.stray) keepStray(store, key, replaced.stray);
    return undefined;
  }
  const after = readPinnedSince(pin, disk.read);
  if (after !== disk.read && !after.bytes.equals(disk.read.bytes)) {
    // Another program wrote into the old file while ours was being flushed: its version goes back
    // under the name and the save decides again, against it.
    const restored = restorePinned(pin, replaced.ino, after.bytes);
    if (restored.restored) return undefined;
    if (restored.stray) keepStray(store, key, restored.stray);
    // The name moved on past our file too: keep the version that landed in the old one beside it.
    keepBeside(store, key, versionOf(after).text);
  }
  rememberWrite(store, key, encoded, decision.text, hash);
  const result: WriteResult =
    decision.kind === 'merge' ? { conflictFile: null, merged: true, hash } : { conflictFile: null, hash };
  return recordWrite(store, key, decision.text, result);
}

// The file is not there: create it, unless it must exist or another program creates it first.
function createMissing(store: Store, key: string, incoming: IncomingText, options: SafeWriteOptions) {
  if (options.mustExist) return { conflictFile: null, missing: true } satisfies WriteResult;
  // The caller's version cannot be on disk when nothing is: the system's own error says so.
  if (options.expectedBaseHash !== undefined) statSync(key);
  const text = typeof incoming === 'string' ? incoming : incoming('');
  const bytes = Buffer.from(text);
  try {
    createFileExclusive(key, bytes);
  } catch (error) {
    if (errnoCode(error) === 'EEXIST') return undefined;
    throw error;
  }
  return recordWrite(store, key, text, { conflictFile: null, hash: hashOf(bytes) });
}

/// Writes `text` only when the file on disk is still the caller's version (by `expectedBaseHash`, or
/// else by the store reader's baseline). Otherwise it merges three ways when `merge` can, and else
/// saves the text beside the file as a conflict copy, leaving the disk version untouched. Another
/// program's write that lands during the save is never replaced: the save decides again against it.
/// A file that is missing is created, unless `mustExist` asks for the `missing` answer.
export function safeWrite(
  store: Store,
  path: string,
  text: IncomingText,
  options: SafeWriteOptions = {},
): WriteResult {
  const key = keyOf(path);
  let unseen = false;
  for (let attempt = 1; ; attempt++) {
    const pin = pinFile(key);
    let result: WriteResult | undefined;
    if (!pin) {
      result = createMissing(store, key, text, options);
      unseen = result === undefined;
    } else {
      try {
        result = attemptPinned(store, key, pin, text, options, attempt === MAX_ATTEMPTS, unseen);
      } finally {
        releasePin(pin);
      }
    }
    if (result) return result;
  }
}

/// `safeWrite` for a file that must exist: a file that is gone, or goes during the save, answers
/// `missing` and is not re-created.
export function writeExistingFile(
  store: Store,
  path: string,
  text: IncomingText,
  options: SafeWriteOptions = {},
): WriteResult {
  return safeWrite(store, path, text, { ...options, mustExist: true });
}

// A rewrite that is landed on again and again gives up rather than run on.
const REWRITE_ATTEMPTS = 6;

/// Rewrites a file from its current text without ever replacing a version it did not read: `change`
/// gets the text (undefined when there is no file) and answers the new one, or undefined to leave
/// the file alone; when another program writes meanwhile, `change` runs again on that version. A
/// missing file is created only with `create`. Answers the text written, or undefined when nothing
/// was. Every write is an atomic replace, so a crash or a full disk leaves the previous file whole.
/// The caller records what was written.
export function rewriteFile(
  store: Store,
  path: string,
  change: (current: string | undefined) => string | undefined,
  options: { create?: boolean } = {},
): string | undefined {
  const key = keyOf(path);
  for (let attempt = 1; attempt <= REWRITE_ATTEMPTS; attempt++) {
    const pin = pinFile(key);
    if (!pin) {
      const text = change(undefined);
      if (text === undefined || !options.create) return undefined;
      try {
        createFileExclusive(key, text);
        return text;
      } catch (error) {
        if (errnoCode(error) === 'EEXIST') continue;
        throw error;
      }
    }
    try {
      const before = readPinned(pin, pin.look);
      const current = before.bytes.toString('utf8');
      const text = change(current);
      if (text === undefined || text === current) return undefined;
      const replaced = replacePinned(pin, text);
      if (!replaced.replaced) {
        if (replaced.stray) keepStray(store, key, replaced.stray);
        continue;
      }
      const after = readPinnedSince(pin, before);
      if (after !== before && !after.bytes.equals(before.bytes)) {
        const restored = restorePinned(pin, replaced.ino, after.bytes);
        if (restored.restored) continue;
        if (restored.stray) keepStray(store, key, restored.stray);
        keepBeside(store, key, after.bytes.toString('utf8'));
      }
      return text;
    } finally {
      releasePin(pin);
    }
  }
  throw new Error(`${path} kept changing while it was being rewritten; it was left as it is`);
}
