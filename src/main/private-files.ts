// The app's own files beside the notes (the configuration, logs, caches and state files, the lock's
// socket) are this user's alone, whatever the umask: folders 0700, files 0600.
import {
  chmodSync,
  closeSync,
  fchmodSync,
  fstatSync,
  mkdirSync,
  openSync,
  statSync,
  writeFileSync,
} from 'node:fs';

/// Permission bits of a folder of the app's own.
export const PRIVATE_FOLDER_MODE = 0o700;
/// Permission bits of a file of the app's own.
export const PRIVATE_FILE_MODE = 0o600;

/// Creates the folder and its missing parents for this user alone, and takes from an existing one of
/// this user's what others may do with it.
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const stats = statSync(folder);
  if ((stats.mode & 0o077) !== 0 && stats.uid === process.getuid?.()) chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/// Takes from an open file of this user's what others may do with it.
export function narrowOpenFile(fd: number): void {
  const stats = fstatSync(fd);
  if ((stats.mode & 0o077) !== 0 && stats.uid === process.getuid?.()) fchmodSync(fd, PRIVATE_FILE_MODE);
}

/// Writes a file of the app's own in place (a cache, a state file): made 0600, and narrowed to that
/// when an older one was open to others.
export function writePrivateFile(path: string, data: string | Uint8Array): void {
  const fd = openSync(path, 'w', PRIVATE_FILE_MODE);
  try {
    narrowOpenFile(fd);
    writeFileSync(fd, data);
  } finally {
    closeSync(fd);
  }
}

/// Runs `create` with the umask 0077, so that what it makes (a socket, whose mode is set only after
/// it exists) is never open to others, not even for a moment; the umask is restored after it.
export function withPrivateUmask<T>(create: () => T): T {
  const previous = process.umask(0o077);
  try {
    return create();
  } finally {
    process.umask(previous);
  }
}
