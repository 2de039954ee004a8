// Which folders may hold the storage folder. The app creates memo/, todo/ and assets/ in it and
// serves its images to the pages, so it must be a folder of its own: never the root of the file
// system, the home folder or a folder above it, and never a folder that belongs to someone else.
import { realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { relativeInside } from '../contained-path.js';

export interface StorageFolderRules {
  /** The user's home folder. */
  home?: string;
  /** The id of the user the app runs as; undefined where the system has none. */
  uid?: number;
}

// The folder itself, or a folder above it.
const holds = (folder: string, path: string): boolean =>
  folder === path || relativeInside(folder, path) !== undefined;

/// Throws an error naming the folder and the reason when it may not be the storage folder; the path
/// is taken as given and, where it exists, with its links resolved.
export function assertStorageFolder(path: string, rules: StorageFolderRules = {}): void {
  const home = resolve(rules.home ?? homedir());
  const uid = rules.uid ?? process.getuid?.();
  const given = resolve(path);
  const real = existingReal(given);
  for (const candidate of new Set([given, real])) {
    if (dirname(candidate) === candidate)
      throw new Error(`Invalid storage folder "${path}": the root of the file system cannot hold the notes`);
    if (holds(candidate, home))
      throw new Error(
        `Invalid storage folder "${path}": it holds the home folder; choose a folder of its own`,
      );
  }
  let stats;
  try {
    stats = statSync(real);
  } catch {
    return; // Not there yet: the app creates it, and so owns it.
  }
  if (!stats.isDirectory()) throw new Error(`Invalid storage folder "${path}": it is a file, not a folder`);
  if (uid !== undefined && stats.uid !== uid)
    throw new Error(`Invalid storage folder "${path}": it belongs to another user`);
}

// The path with its links resolved, or the path itself while it does not exist.
function existingReal(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}
