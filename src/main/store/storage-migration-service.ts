import {
  constants,
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  utimesSync,
  type BigIntStats,
} from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { MigrationOptions, MigrationResult } from '../../shared/migration-types.js';

interface Counts {
  copied: number;
  renamed: number;
  skipped: number;
}

// Identities of the folders on the current copy path, on both sides; a source folder that is one of
// them can only be reached through a link that leads back, and copying it would never end.
interface Walk {
  sourceIds: Set<string>;
  targetIds: Set<string>;
}

const zero = (): Counts => ({ copied: 0, renamed: 0, skipped: 0 });

function add(into: Counts, more: Counts): void {
  into.copied += more.copied;
  into.renamed += more.renamed;
  into.skipped += more.skipped;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function statOrNull(path: string): BigIntStats | null {
  try {
    return statSync(path, { bigint: true });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

// Inodes can exceed 2^53 on some volumes, hence the bigint stats.
const identityOf = (stats: BigIntStats): string => `${stats.dev}:${stats.ino}`;

// Something stands at the path, a link that leads nowhere included.
function isTaken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/// The path itself when nothing stands there; otherwise the first of "name 2.ext", "name 3.ext", …
/// that is free. The extension starts at the name's last dot unless that dot opens the name.
export function uniquePath(path: string): { path: string; changed: boolean } {
  if (!isTaken(path)) return { path, changed: false };
  const folder = dirname(path);
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 2; ; n += 1) {
    const candidate = join(folder, `${stem} ${n}${ext}`);
    if (!isTaken(candidate)) return { path: candidate, changed: true };
  }
}

/// True when both files have the same size and the same bytes.
export function sameContent(a: string, b: string): boolean {
  if (statSync(a).size !== statSync(b).size) return false;
  return readFileSync(a).equals(readFileSync(b));
}

// The real path of `path`, or of its deepest existing ancestor with the rest appended.
function realPathOfNearest(path: string): string {
  const rest: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(realpathSync(current), ...rest.reverse());
    } catch (error) {
      if (!isMissing(error)) throw error;
      const parent = dirname(current);
      if (parent === current) return path;
      rest.push(basename(current));
      current = parent;
    }
  }
}

const isInside = (child: string, parent: string): boolean =>
  child.startsWith(parent.endsWith(sep) ? parent : parent + sep);

// Refuses a target that is the source, or lies inside it, by spelling, by real path and by file
// identity (a bind mount or another spelling of the same folder).
function checkPaths(source: string, target: string): void {
  const same = new Error('Source and target storage paths are the same');
  const inside = new Error('Target storage path cannot be inside source storage path');
  if (source === target) throw same;
  if (isInside(target, source)) throw inside;

  const sourceStats = statOrNull(source);
  if (!sourceStats) return;
  const realSource = realpathSync(source);
  const realTarget = realPathOfNearest(target);
  if (realTarget === realSource) throw same;
  if (isInside(realTarget, realSource)) throw inside;

  const sourceId = identityOf(sourceStats);
  for (let folder = realTarget, first = true; ; first = false) {
    const stats = statOrNull(folder);
    if (stats && identityOf(stats) === sourceId) throw first ? same : inside;
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
}

function copyDirectoryContents(sourceDir: string, targetDir: string, walk: Walk): Counts {
  mkdirSync(targetDir, { recursive: true });
  const sourceId = identityOf(statSync(sourceDir, { bigint: true }));
  const targetId = identityOf(statSync(targetDir, { bigint: true }));
  const newSource = !walk.sourceIds.has(sourceId);
  const newTarget = !walk.targetIds.has(targetId);
  walk.sourceIds.add(sourceId);
  walk.targetIds.add(targetId);
  const counts = zero();
  try {
    for (const name of readdirSync(sourceDir))
      add(counts, copyEntry(join(sourceDir, name), join(targetDir, name), walk));
  } finally {
    if (newSource) walk.sourceIds.delete(sourceId);
    if (newTarget) walk.targetIds.delete(targetId);
  }
  return counts;
}

function copyEntry(source: string, target: string, walk: Walk): Counts {
  // Links are followed; a link that leads nowhere raises here, before anything is written.
  const stats = statSync(source, { bigint: true });
  const counts = zero();

  if (stats.isDirectory()) {
    const id = identityOf(stats);
    if (walk.sourceIds.has(id) || walk.targetIds.has(id)) {
      console.warn(`[migration] Skipped ${source}: a link there leads back into a folder being copied`);
      return counts;
    }
    let folder = target;
    if (!statOrNull(target)?.isDirectory()) {
      const free = uniquePath(target);
      folder = free.path;
      mkdirSync(folder);
      if (free.changed) counts.renamed += 1;
    }
    add(counts, copyDirectoryContents(source, folder, walk));
    return counts;
  }

  if (!stats.isFile()) {
    // Sockets, pipes and devices hold no notes, and reading a pipe would block the copy for good.
    console.warn(`[migration] Skipped ${source}: not a regular file`);
    return counts;
  }

  if (statOrNull(target)?.isFile() && sameContent(source, target)) {
    counts.skipped += 1;
    return counts;
  }
  const free = uniquePath(target);
  mkdirSync(dirname(free.path), { recursive: true });
  copyFileSync(source, free.path, constants.COPYFILE_EXCL);
  // The memo list is ordered by modification time, so the copy keeps the original's.
  utimesSync(free.path, Number(stats.atimeMs) / 1000, Number(stats.mtimeMs) / 1000);
  counts.copied += 1;
  if (free.changed) counts.renamed += 1;
  return counts;
}

/// Copies everything in `sourcePath` into `targetPath` without ever overwriting a file there: folders
/// merge, equal files are skipped, and a name taken by other content gets a numbered free name.
/// With `keepSource` false the source is deleted after a complete copy. Throws before copying when
/// the two are the same folder, the target lies inside the source, or the source does not exist.
export function migrateStorage(
  sourcePath: string,
  targetPath: string,
  options: MigrationOptions,
): MigrationResult {
  const source = resolve(sourcePath);
  const target = resolve(targetPath);
  checkPaths(source, target);
  if (!statOrNull(source)) throw new Error(`Source storage path does not exist: ${source}`);

  const counts = copyDirectoryContents(source, target, { sourceIds: new Set(), targetIds: new Set() });
  const removedSource = !options.keepSource;
  if (removedSource) rmSync(source, { recursive: true, force: true });
  return { ...counts, removedSource };
}
