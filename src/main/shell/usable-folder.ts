// The start's check of a folder it must write to, with a reason a person can act on.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';

/// What a failed file-system call means, in plain words; the system's message for codes not listed.
export function plainReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the disk is read-only';
    case 'ENOSPC':
      return 'the disk is full';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file stands where a folder should be';
    case 'ENAMETOOLONG':
      return 'the path is too long';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/// Makes sure `folder` exists as a folder this process may write (one it makes is its own alone); throws an error whose message
/// names the folder (as `what`) and the reason otherwise.
export function assertUsableFolder(folder: string, what: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    const stats = statIfAny(folder);
    if (stats && !stats.isDirectory()) throw new Error(`${what} ${folder} is a file, not a folder`);
    throw new Error(`${what} ${folder} cannot be created: ${plainReason(error)}`);
  }
  if (!statSync(folder).isDirectory()) throw new Error(`${what} ${folder} is a file, not a folder`);
  try {
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw new Error(`${what} ${folder} cannot be written: ${plainReason(error)}`);
  }
}

function statIfAny(path: string): ReturnType<typeof statSync> | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}
