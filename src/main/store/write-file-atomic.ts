import { randomUUID } from 'node:crypto';
import {
  accessSync,
  readdirSync,
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  linkSync,
  lstatSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { renameNoReplace } from './linux-rename.js';

// Exactly the names tempPathBeside makes, and nothing another program might own.
const TEMP_NAME = /^\.tobrix-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/// How old a temporary file must be before start-up removes it: a save in progress takes milliseconds.
export const STALE_TEMP_MS = 60_000;

/// Removes the temporary files an interrupted save left in each folder: regular files named as this
/// module names them, modified more than `STALE_TEMP_MS` before `now`. Nothing else is touched; a
/// folder that is missing or cannot be read is skipped. Answers how many files went.
export function removeStaleTempFiles(folders: readonly string[], now: number = Date.now()): number {
  let removed = 0;
  for (const folder of folders) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!TEMP_NAME.test(name)) continue;
      const path = join(folder, name);
      try {
        const stat = lstatSync(path);
        if (!stat.isFile() || now - stat.mtimeMs <= STALE_TEMP_MS) continue;
        unlinkSync(path);
        removed++;
      } catch {
        // Gone meanwhile, or not ours to remove: left alone.
      }
    }
  }
  return removed;
}

/// A fresh temporary name beside `target`. The dot keeps it out of the watcher's view and out of every
/// listing; start-up removes such names that an interrupted save left behind.
export function tempPathBeside(target: string): string {
  return join(dirname(target), `.tobrix-${randomUUID()}.tmp`);
}

function statIfExists(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// Without this flush a power cut after "saved" may bring back the old directory entry, and so the old
// file, even though the new content reached the disk. Linux needs it; elsewhere the rename is trusted.
// A folder that cannot be opened or flushed (a file system without the call) keeps the rename; only an
// I/O error, which means the entry may not be on disk, reaches the caller.
export function syncFolder(folder: string, platform: NodeJS.Platform = process.platform): void {
  if (platform !== 'linux') return;
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EIO' || code === 'ENOSPC') throw error;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/// Writes the whole of `data` to a new temporary file, with the permission bits `mode` when given, and
/// flushes it; answers the file's inode number. The file is removed again on failure.
export function writeTempFile(tempPath: string, data: string | Uint8Array, mode: number | undefined): bigint {
  const fd = openSync(tempPath, 'wx', mode ?? 0o666);
  try {
    try {
      const stats = fstatSync(fd, { bigint: true });
      // The creation mode passes through the umask; only bits it took away need setting again.
      if (mode !== undefined && Number(stats.mode & 0o777n) !== mode) fchmodSync(fd, mode);
      writeFileSync(fd, data);
      fsyncSync(fd);
      return stats.ino;
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    rmSync(tempPath, { force: true });
    throw error;
  }
}

/// Creates or replaces `path` so that no reader ever sees it half written: the data goes to a flushed
/// temporary file beside the real target, which then takes the target's place in one rename; the
/// folder is flushed after the rename, so the new file survives a power cut.
/// A symbolic link stays a link (the file it points to is replaced); an existing target keeps its
/// permission bits unless `mode` gives them (a new file gets `mode`, else the umask's); a target the
/// process may not write is refused before anything is created.
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
): void {
  const existing = statIfExists(path);
  let target = path;
  let mode = options.mode;
  if (existing) {
    target = realpathSync(path);
    accessSync(target, constants.W_OK);
    mode ??= existing.mode & 0o777;
  }
  const tempPath = tempPathBeside(target);
  writeTempFile(tempPath, data, mode);
  try {
    renameSync(tempPath, target);
  } catch (error) {
    rmSync(tempPath, { force: true });
    throw error;
  }
  syncFolder(dirname(target));
}

/// Creates `path` with `data` only if nothing stands at that name yet, so a file that another program
/// created meanwhile is never replaced. Throws the system's EEXIST error when the name is taken.
export function createFileExclusive(path: string, data: string | Uint8Array): void {
  const tempPath = tempPathBeside(path);
  writeTempFile(tempPath, data, undefined);
  // One call claims the name where the system can; else a hard link does, undone below.
  let claimed: boolean;
  try {
    claimed = renameNoReplace(tempPath, path);
  } catch (error) {
    rmSync(tempPath, { force: true });
    throw error;
  }
  if (claimed) {
    syncFolder(dirname(path));
    return;
  }
  try {
    linkSync(tempPath, path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Some volumes have no hard links; an exclusive open is the next best claim there.
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP') {
      rmSync(tempPath, { force: true });
      writeTempFile(path, data, undefined);
      syncFolder(dirname(path));
      return;
    }
    rmSync(tempPath, { force: true });
    throw error;
  }
  unlinkSync(tempPath);
  syncFolder(dirname(path));
}

/// True when anything stands at the path, a dangling link included: such a name is taken.
export function pathTaken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}
