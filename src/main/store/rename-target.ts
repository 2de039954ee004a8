import { lstatSync, readdirSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';

/// The key two names are compared by: Unicode NFC, then lower case.
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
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
