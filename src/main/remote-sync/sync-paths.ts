// Which files take part in a sync, on either side, and where a store-relative path lies on disk.
import { readdirSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { CONFLICT_FILE_RE } from '../../shared/todo-md.js';
import { relativeInside } from '../contained-path.js';
import { TRASH_FILENAME } from '../store/todo-service.js';

/// The folders of the storage folder that are synced, in listing order.
export const SYNC_DIRS = ['memo', 'todo'] as const;

const COMMENTS = '.comments';

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
}

/// The store-relative paths of the local files that take part: the Markdown files directly in "memo"
/// and "todo", then each folder's comment sidecars, in the order the file system lists them. Names
/// beginning with a dot and subfolders are left out; conflict copies are ordinary files here.
export function listLocalFiles(storagePath: string): string[] {
  const paths: string[] = [];
  for (const dir of SYNC_DIRS) {
    const folder = join(storagePath, dir);
    for (const name of namesIn(folder))
      if (name.endsWith('.md') && !name.startsWith('.')) paths.push(`${dir}/${name}`);
    for (const name of namesIn(join(folder, COMMENTS)))
      if (name.endsWith('.md.json')) paths.push(`${dir}/${COMMENTS}/${name}`);
  }
  return paths;
}

/// Whether a path a store listed may take part: below "memo/" or "todo/", with no empty, "." or ".."
/// segment, no backslash and no NUL (so no leading "/" either).
export function isSyncPath(path: unknown): path is string {
  if (typeof path !== 'string' || path.includes('\\') || path.includes('\0')) return false;
  const segments = path.split('/');
  if (segments[0] !== 'memo' && segments[0] !== 'todo') return false;
  return segments.length >= 2 && segments.every((part) => part !== '' && part !== '.' && part !== '..');
}

/// The file a store-relative path names below the storage folder, or undefined when the path may not
/// take part or its joined form would lie outside the folder.
export function localPathOf(storagePath: string, path: string): string | undefined {
  if (!isSyncPath(path)) return undefined;
  const root = resolve(storagePath);
  const joined = resolve(root, path);
  return relativeInside(root, joined) === path.split('/').join(sep) ? joined : undefined;
}

/// Whether a store-relative path is a todo list of its own (not the recycle bin, not a conflict copy):
/// the files a change on both sides is merged for.
export function isTodoListPath(path: string): boolean {
  const segments = path.split('/');
  if (segments.length !== 2 || segments[0] !== 'todo') return false;
  const name = segments[1]!;
  return name.endsWith('.md') && name !== TRASH_FILENAME && !CONFLICT_FILE_RE.test(name);
}
