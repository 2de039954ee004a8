import { linkSync, lstatSync, readdirSync, renameSync, unlinkSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { pathTaken } from './write-file-atomic.js';

/// The key two names are compared by: Unicode NFC, then lower case.
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/// The keys of every name in a folder, to test a new name against (a missing folder throws ENOENT).
export function takenKeys(folder: string): Set<string> {
  return new Set(readdirSync(folder).map(nameKey));
}

/// True when renaming `source` to `target` must be refused because another file already bears the
/// name, ignoring case and normalisation. A change of case or normalisation of the file's own name
/// is allowed.
export function renameTargetCollides(source: string, target: string): boolean {
  const targetFolder = dirname(target);
  const targetKey = nameKey(basename(target));
  let names: string[];
  try {
    names = readdirSync(targetFolder);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
  const holders = names.filter((name) => nameKey(name) === targetKey);
  if (holders.length > 1) return true;
  const sourceName = basename(source);
  if (holders.length === 1) {
    if (resolve(dirname(source)) !== resolve(targetFolder) || nameKey(sourceName) !== targetKey) return true;
    if (holders[0] === sourceName) return false;
  }
  const tested = holders.length === 1 ? resolve(targetFolder, holders[0]!) : target;
  try {
    let testedStat;
    try {
      testedStat = lstatSync(tested);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
    const sourceStat = lstatSync(source);
    return !(testedStat.dev === sourceStat.dev && testedStat.ino === sourceStat.ino);
  } catch {
    return true;
  }
}

// Volumes that cannot hard-link (some network and FAT-like file systems), or a move across devices.
const NO_LINK_CODES = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV']);

/// Moves a file to a name that nothing holds and answers true; false when the name is taken. A hard
/// link claims the new name, so a file that appeared there meanwhile is never replaced. A change of
/// letter case only, or a volume without hard links, falls back to a rename, the name tested right
/// before it.
export function moveToFreeName(from: string, to: string): boolean {
  if (dirname(from) === dirname(to) && nameKey(basename(from)) === nameKey(basename(to))) {
    renameSync(from, to);
    return true;
  }
  try {
    linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code === undefined || !NO_LINK_CODES.has(code)) throw error;
    if (pathTaken(to)) return false;
    renameSync(from, to);
    return true;
  }
  unlinkSync(from);
  return true;
}
