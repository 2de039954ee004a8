// The one test of whether a path stays inside a folder, for everything that turns outside input into
// a path: the asset route, the pages the loopback server serves, and the store's file names.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

/// The path relative to `root` when `path` lies strictly below it (the root itself does not count),
/// else undefined. Compares the paths as given: resolve links first where they matter.
export function relativeInside(root: string, path: string): string | undefined {
  const rel = relative(root, path);
  if (rel === '' || isAbsolute(rel) || rel === '..' || rel.startsWith(`..${sep}`)) return undefined;
  return rel;
}

export interface FileInsideOptions {
  /** A folder named by the path answers this file in it (the pages' index.html); else it is refused. */
  directoryIndex?: string;
}

/// The real file that a request path names inside `root`, or undefined. `encodedPath` is relative to
/// the root, "/"-separated and still percent-encoded; it is decoded exactly once. Malformed escapes,
/// NUL, backslashes, empty, "." and ".." segments, and anything that leaves the root once links are
/// resolved on both sides are refused, as are missing files and folders.
export function fileInside(
  root: string,
  encodedPath: string,
  options: FileInsideOptions = {},
): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encodedPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded === '' ? [] : decoded.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  if (segments.length === 0 && options.directoryIndex === undefined) return undefined;
  try {
    const realRoot = realpathSync(root);
    let target = realpathSync(join(realRoot, ...segments));
    if (options.directoryIndex !== undefined && statSync(target).isDirectory())
      target = realpathSync(join(target, options.directoryIndex));
    if (relativeInside(realRoot, target) === undefined) return undefined;
    return statSync(target).isFile() ? target : undefined;
  } catch {
    return undefined;
  }
}
