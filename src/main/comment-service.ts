import { existsSync, lstatSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { memoDir } from './config.js';
import { resolveInside } from './path-guard.js';
import { renameTargetCollides } from './rename-target.js';
import { forgetBaseline } from './safe-write.js';

/// The folder of comment sidecars inside the memo folder.
export function commentsDir(): string {
  return join(memoDir(), '.comments');
}

/// The sidecar of a memo: ".comments/<file name>.json" in the memo folder.
export function commentSidecarPath(filename: string): string {
  resolveInside(memoDir(), filename, 'memo file name');
  return resolveInside(commentsDir(), `${filename}.json`, 'comment file name');
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/// True when the memo has a sidecar and moving it to the new memo name must be refused.
export function commentSidecarCollides(oldFilename: string, newFilename: string): boolean {
  const from = commentSidecarPath(oldFilename);
  return exists(from) && renameTargetCollides(from, commentSidecarPath(newFilename));
}

/// Moves the sidecar along with its memo; false when there is none or the move is refused.
export function renameCommentSidecar(oldFilename: string, newFilename: string): boolean {
  const from = commentSidecarPath(oldFilename);
  const to = commentSidecarPath(newFilename);
  if (!exists(from) || renameTargetCollides(from, to)) return false;
  mkdirSync(commentsDir(), { recursive: true });
  renameSync(from, to);
  forgetBaseline(from);
  forgetBaseline(to);
  return true;
}

/// Deletes the memo's sidecar when there is one.
export function deleteCommentSidecar(filename: string): void {
  const path = commentSidecarPath(filename);
  if (existsSync(path) || exists(path)) {
    rmSync(path, { force: true });
    forgetBaseline(path);
  }
}
