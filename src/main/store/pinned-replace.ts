// Replacing a file only while it is still the version a save decided on.
//
// A save decides from what it read, and its new file takes a millisecond or two to reach the disk
// (far longer on a busy one); another program may write meanwhile. The file is therefore pinned
// before it is read: held open, so the inode that was read stays reachable and every in-place write
// made to it afterwards shows through the pin (where names cannot be exchanged it is also hard-linked
// to a private dot name and opened through it, for the checked renames below). The replace exchanges
// the names of the new file and the target in one call (Linux renameat2 with RENAME_EXCHANGE,
// through native/linux-rename), so checking and replacing cannot be told apart by another program:
// what comes out under the temporary name is what the name led to at that instant.
// If that is not the pinned inode, the file was replaced by rename since the pin, and it goes back
// under the name at once; a name deleted since the pin makes the exchange fail, creating nothing.
// Right after the replace the pinned file is checked again: a write that landed in it meanwhile is
// undone by exchanging the pinned inode back under the name, so the other program's version, and
// whatever it still writes into the file it holds open, is what the name shows, and the caller
// decides again.
//
// What is left open, measured by bench/safe-write.bench.ts and bench/concurrent-writers.bench.ts:
// - an in-place writer that opened the file before the exchange (its open may still be in progress,
//   waiting for the exchange to let go of the inode) and changes it only after the second read, or one
//   that opens the name in the microseconds our file stands under it between two exchanges: those
//   bytes go to a file no name leads to. In six runs of 10,000 rounds against a writer landing within
//   ±3 ms of each save (each with about 2,000 in-place writes, 1,000 stalling mid-file, 3,000 renames
//   and 1,000 deletions), no outside version was lost and no deleted file re-created; on a machine
//   loaded far beyond its cores, a bounded run of 250 rounds once lost an in-place write this way.
// - where names cannot be exchanged (another system, the module not built, a volume or kernel
//   without the flag), the replace falls back to two plain renames, a check under the folder's lock
//   and the replace (see swapChecked), and another program's rename or deletion landing between them
//   is overwritten or undone. Here the check takes 6 µs and its end to the end of the replace 13-16
//   µs (medians; an upper bound); three of those runs' seeds with the module off lost 3, 3 and 7 of
//   about 3,000 renames (earlier runs also re-created 0 to 1 of about 1,000 deleted files).
import {
  accessSync,
  close,
  constants,
  fstatSync,
  linkSync,
  lstatSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  unlinkSync,
  type BigIntStats,
} from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { exchangeNames, nativeRename } from './linux-rename.js';
import { syncFolder, tempPathBeside, writeTempFile } from './write-file-atomic.js';

/** A file held open, and where the volume allows, hard-linked under a private name. */
export interface Pin {
  /** The file that is replaced: the path as given, or where it names a symbolic link, resolved. */
  readonly target: string;
  /** The private name of the pinned inode: from the pin on where names cannot be exchanged, else the
   *  temporary name it comes out under at the replace. Absent on volumes without hard links, and once
   *  restored. */
  link: string | undefined;
  /** Pinned for a replace that exchanges names, so without a private name of its own. */
  readonly exchanging: boolean;
  readonly fd: number;
  readonly dev: bigint;
  readonly ino: bigint;
  /** The permission bits the new file takes over. */
  readonly mode: number;
  /** The look at the file taken as it was pinned: the first read's opening one. */
  readonly look: Look;
}

/** A look at a file and when it was taken. */
export interface Look {
  /** Taken just before the look, in milliseconds since 1970 by the same clock as the file's times. */
  readonly startedAt: number;
  readonly stats: BigIntStats;
}

/** One read of a pinned file with the file's size and times around it. */
export interface PinnedRead {
  readonly bytes: Buffer;
  /** When the read began, in milliseconds since 1970 by the same clock as the file's times. */
  readonly startedAt: number;
  /** Nothing about the file moved while it was read. */
  readonly quiet: boolean;
  readonly size: bigint;
  readonly ctimeNs: bigint;
  readonly mtimeNs: bigint;
}

/// For measurements and tests. `observe`, when set, is told of each call that puts a file under the
/// name the moments just before and just after the last check of the name and just after the call,
/// in milliseconds since 1970 with fractions. For plain renames the unguarded gap lies between the
/// check's end and the rename's end; an exchange is its own check (`exchanged`), and only an in-place
/// writer whose call spans it can be missed. `beforeReplace` runs right before each such call, after
/// every check that precedes it.
export const gapProbe: {
  observe?: (checkFrom: number, checkTo: number, replaced: number, exchanged: boolean) => void;
  beforeReplace?: () => void;
} = {};
const clock = (): number => performance.timeOrigin + performance.now();

const errnoCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;
// Volumes without hard links (or without more of them) still get the open-file pin.
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS', 'EXDEV']);
// Folders whose volume refused to exchange names: files there are pinned for plain renames.
const refusedIn = new Set<string>();

/// Pins the file at `path` (symbolic links followed); answers undefined when nothing is there.
export function pinFile(path: string): Pin | undefined {
  // Most names are no symbolic link: the file is pinned under the name it has, without resolving each
  // folder on the way. A name that turns out a link is resolved, and the file it leads to pinned
  // beside itself.
  const pin = pinAt(path, constants.O_NOFOLLOW);
  if (pin !== 'resolve') return pin;
  let target: string;
  try {
    // The system's own call: one step, where the portable one looks at each folder on the way.
    target = realpathSync.native(path);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  const resolved = pinAt(target, 0);
  return resolved === 'resolve' ? undefined : resolved;
}

// Answers 'resolve' when the path must be resolved first: opened without following, the name turned
// out a symbolic link, or there is no pin's name to open it through.
function pinAt(target: string, flags: number): Pin | undefined | 'resolve' {
  // The exchange needs no pin's name: what comes out under the temporary name is the old file.
  const exchanging = nativeRename.loaded && !nativeRename.off && !refusedIn.has(dirname(target));
  let link: string | undefined = exchanging ? undefined : tempPathBeside(target);
  try {
    if (link) linkSync(target, link);
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOENT') return undefined;
    if (!NO_LINKS.has(code ?? '')) throw error;
    link = undefined;
    // Without a pin's name the file is opened by its own name, which must be the resolved one.
    if (flags !== 0) return 'resolve';
  }
  let fd: number;
  try {
    fd = openSync(link ?? target, constants.O_RDONLY | flags);
  } catch (error) {
    if (link) rmSync(link, { force: true });
    const code = errnoCode(error);
    if (code === 'ENOENT') return undefined;
    if (code === 'ELOOP' && flags !== 0) return 'resolve';
    throw error;
  }
  // Taken as the first read's opening look, so the read needs no look of its own.
  const startedAt = Date.now();
  const stats = fstatSync(fd, { bigint: true });
  return {
    target,
    link,
    fd,
    dev: stats.dev,
    ino: stats.ino,
    mode: Number(stats.mode & 0o777n),
    exchanging,
    look: { startedAt, stats },
  };
}

// A read that may find bytes the caller already holds goes here first, so the common save (its own
// last write still on disk, and unchanged after the replace) keeps no new copy of the file.
const SCRATCH_MAX = 4 * 1024 * 1024;
let scratch = Buffer.allocUnsafeSlow(0);

/// The whole pinned file as it is now, read from its start; `look`, a look at the file the caller
/// has just taken (such as `pin.look`, right after the pin), serves as the read's first. When the
/// file holds exactly the bytes `known`, the read's bytes are that very buffer.
export function readPinned(pin: Pin, look?: Look, known?: Buffer): PinnedRead {
  const startedAt = look?.startedAt ?? Date.now();
  const before = look?.stats ?? fstatSync(pin.fd, { bigint: true });
  const size = Number(before.size);
  let buffer: Buffer;
  if (known && size < SCRATCH_MAX) {
    if (scratch.length <= size)
      scratch = Buffer.allocUnsafeSlow(Math.min(Math.max(size + 1, scratch.length * 2), SCRATCH_MAX));
    buffer = scratch;
  } else {
    buffer = Buffer.allocUnsafe(size + 1);
  }
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      const grown = Buffer.allocUnsafe(buffer.length * 2);
      buffer.copy(grown, 0, 0, length);
      buffer = grown;
    }
    const asked = buffer.length - length;
    const read = readSync(pin.fd, buffer, length, asked, length);
    length += read;
    // A short read that reached the size the look found is the end: no further call to confirm it.
    // A file that grew meanwhile shows in the look after.
    if (read === 0 || (read < asked && length >= size)) break;
  }
  const after = fstatSync(pin.fd, { bigint: true });
  const quiet =
    before.size === after.size &&
    before.ctimeNs === after.ctimeNs &&
    before.mtimeNs === after.mtimeNs &&
    BigInt(length) === after.size;
  let bytes = buffer.subarray(0, length);
  if (buffer === scratch) bytes = known!.equals(bytes) ? known! : Buffer.from(bytes);
  return {
    bytes,
    startedAt,
    quiet,
    size: after.size,
    ctimeNs: after.ctimeNs,
    mtimeNs: after.mtimeNs,
  };
}

// Longer than a tick of the coarse clock that file times come from on some systems: a file last
// changed this long before a read gets a later time from any write after it.
const COARSE_TICK_MS = 10;

/// The pinned file as it is now, compared with an earlier read of it: that read itself when the file
/// provably has not changed since (its size and times are the same, and its last change came a clock
/// tick or more before that read began, so a later write would have moved them), else a new read.
/// So the check after a replace costs one look at the file, not a second read of it.
export function readPinnedSince(pin: Pin, earlier: PinnedRead): PinnedRead {
  const startedAt = Date.now();
  const now = fstatSync(pin.fd, { bigint: true });
  const changedAt = Number(now.ctimeNs / 1_000_000n);
  if (
    earlier.quiet &&
    now.size === earlier.size &&
    now.ctimeNs === earlier.ctimeNs &&
    now.mtimeNs === earlier.mtimeNs &&
    earlier.startedAt - changedAt >= COARSE_TICK_MS
  ) {
    return earlier;
  }
  return readPinned(pin, { startedAt, stats: now }, earlier.bytes);
}

/// True when two reads saw the same bytes with the file quiet during and between them.
export function readsAgree(a: PinnedRead, b: PinnedRead): boolean {
  return (
    a.quiet &&
    b.quiet &&
    a.size === b.size &&
    a.ctimeNs === b.ctimeNs &&
    a.mtimeNs === b.mtimeNs &&
    a.bytes.equals(b.bytes)
  );
}

export type ReplaceOutcome =
  /** The name leads to the new file; `ino` identifies it. */
  | { readonly replaced: true; readonly ino: bigint }
  /** The name no longer led to the pinned file (replaced or deleted); nothing was written there. When
   *  another program's file could not be put back under the name, `stray` is where it still lies. */
  | { readonly replaced: false; readonly stray?: string };

export type RestoreOutcome =
  /** The pinned file is under the name again. */
  | { readonly restored: true }
  /** The name no longer led to the replacing file; nothing changed there. When another program's file
   *  ended up under no name but a private one, `stray` is where it lies. */
  | { readonly restored: false; readonly stray?: string };

function inoAt(path: string): bigint | undefined {
  try {
    return lstatSync(path, { bigint: true }).ino;
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/// Replaces the pinned file by a flushed new file holding `data`, only while the name still leads to
/// the pinned inode. A target that may not be written is refused before anything is created.
export function replacePinned(pin: Pin, data: string | Uint8Array): ReplaceOutcome {
  try {
    accessSync(pin.target, constants.W_OK);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return { replaced: false };
    throw error;
  }
  const temp = tempPathBeside(pin.target);
  const ino = writeTempFile(temp, data, pin.mode);
  let outcome: ReplaceOutcome | undefined;
  try {
    outcome =
      swapExchanged(pin, temp, ino) ??
      (pin.link ? swapChecked(pin, pin.link, temp, ino) : swapLooked(pin, temp, ino));
    if (outcome.replaced) syncFolder(dirname(pin.target));
    return outcome;
  } finally {
    // The temporary name goes, unless it now holds the pinned file or another program's.
    const stray = outcome && !outcome.replaced ? outcome.stray : undefined;
    if (temp !== pin.link && temp !== stray) removeName(temp);
  }
}

// One exchange of names both replaces and checks: what comes out under the temporary name is what
// the name led to at that instant, and a name deleted since the pin makes it fail, creating nothing.
// Answers undefined, having changed nothing, where names cannot be exchanged.
function swapExchanged(pin: Pin, temp: string, ino: bigint): ReplaceOutcome | undefined {
  const exchanged = exchangeExpecting(temp, pin.target, ino, pin.ino);
  if (exchanged === undefined) {
    if (!pin.exchanging) return undefined;
    // Pinned without the name the checked renames need: the caller pins again, and decides again.
    if (nativeRename.loaded && !nativeRename.off) refusedIn.add(dirname(pin.target));
    return { replaced: false };
  }
  if (exchanged === 'swapped') {
    // On a volume without hard links the temporary name is the pin's name from now on.
    pin.link ??= temp;
    return { replaced: true, ino };
  }
  return typeof exchanged === 'object' ? { replaced: false, stray: exchanged.stray } : { replaced: false };
}

/** How a checked exchange ended. */
type Exchanged =
  /** The expected file came out. */
  | 'swapped'
  /** The name was gone; nothing changed. */
  | 'gone'
  /** Another file came out and went back, and the file put in came out again. */
  | 'back'
  /** Another file came out and went back, but what came out the second time was not the file put in
   *  either (the name went, or moved on, meanwhile): `stray` holds it, under no other name. */
  | { readonly stray: string };

// Exchanges `spare`, holding the file `put`, with the name, expecting the file `expected` to come out.
// Anything else is another program's file that had taken the name: it goes back at once.
function exchangeExpecting(
  spare: string,
  target: string,
  put: bigint,
  expected: bigint,
): Exchanged | undefined {
  try {
    if (!exchangeObserved(spare, target)) return undefined;
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return 'gone';
    throw error;
  }
  if (inoAt(spare) === expected) return 'swapped';
  let back: boolean;
  try {
    back = exchangeObserved(spare, target);
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
    back = false;
  }
  return back && inoAt(spare) === put ? 'back' : { stray: spare };
}

function exchangeObserved(spare: string, target: string): boolean {
  const from = gapProbe.observe && clock();
  const swapped = exchangeNames(spare, target, gapProbe.beforeReplace);
  if (from && swapped) {
    const to = clock();
    gapProbe.observe?.(from, to, to, true);
  }
  return swapped;
}

// Where names cannot be exchanged, the check is asked under the folder's lock: renaming the name onto
// the pin's name does nothing while both lead to the pinned inode, and it waits for another program's
// rename in progress instead of looking past it, as a plain look at the name would. The replace
// follows at once, and only then is the answer read: when the name led to a newer file, that file now
// lies under the pin's name, safe, and goes back under its own. The gap no check covers is the one
// between these two renames.
function swapChecked(pin: Pin, link: string, temp: string, ino: bigint): ReplaceOutcome {
  const from = gapProbe.observe && clock();
  try {
    renameSync(pin.target, link);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return { replaced: false };
    throw error;
  }
  const checked = from && clock();
  gapProbe.beforeReplace?.();
  renameSync(temp, pin.target);
  if (from) gapProbe.observe?.(from, checked!, clock(), false);
  if (inoAt(link) === pin.ino) return { replaced: true, ino };
  // The pin's name holds the newer file and the name holds ours: swap them back.
  pin.link = undefined;
  if (inoAt(pin.target) !== ino) return { replaced: false, stray: link };
  renameSync(link, pin.target);
  return { replaced: false };
}

// Without a pin's name (no hard links on the volume) only a plain look at the name is left.
function swapLooked(pin: Pin, temp: string, ino: bigint): ReplaceOutcome {
  const from = gapProbe.observe && clock();
  if (inoAt(pin.target) !== pin.ino) return { replaced: false };
  const checked = from && clock();
  gapProbe.beforeReplace?.();
  renameSync(temp, pin.target);
  if (from) gapProbe.observe?.(from, checked!, clock(), false);
  return { replaced: true, ino };
}

/// Undoes a replace after a write landed in the pinned file: the pinned inode goes back under the
/// name, or, on a volume without hard links, its current bytes do. Changes nothing when the name no
/// longer leads to the file that the replace made, or is gone.
export function restorePinned(pin: Pin, replacedIno: bigint, bytes: Uint8Array): RestoreOutcome {
  const linked = pin.link;
  const source = linked ?? tempPathBeside(pin.target);
  const put = linked ? pin.ino : writeTempFile(source, bytes, pin.mode);
  const exchanged = exchangeExpecting(source, pin.target, put, replacedIno);
  const outcome: RestoreOutcome =
    exchanged === undefined
      ? restoreLooked(pin, source, replacedIno)
      : exchanged === 'swapped'
        ? { restored: true }
        : typeof exchanged === 'object'
          ? { restored: false, stray: exchanged.stray }
          : { restored: false };
  if (outcome.restored) {
    // The private name is gone, or holds our replacing file.
    rmSync(source, { force: true });
    pin.link = undefined;
    syncFolder(dirname(pin.target));
  } else if (outcome.stray) {
    pin.link = undefined;
  } else if (!linked) {
    rmSync(source, { force: true });
  }
  return outcome;
}

function restoreLooked(pin: Pin, source: string, replacedIno: bigint): RestoreOutcome {
  const from = gapProbe.observe && clock();
  if (inoAt(pin.target) !== replacedIno) return { restored: false };
  const checked = from && clock();
  gapProbe.beforeReplace?.();
  renameSync(source, pin.target);
  if (from) gapProbe.observe?.(from, checked!, clock(), false);
  return { restored: true };
}

// A plain unlink: the name is known to be a file of ours, or gone.
function removeName(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
  }
}

/// Removes the pinned file's private name and closes it. The name is gone on return; the file is
/// closed in the thread pool.
export function releasePin(pin: Pin): void {
  if (pin.link) {
    removeName(pin.link);
    pin.link = undefined;
  }
  // After a replace the pin holds the old version's last reference, and the last close frees its
  // blocks, which takes longer than all the rest of a save but the flushes: a save need not wait
  // for it. A close of a file only read has nothing to report.
  close(pin.fd, () => undefined);
}
