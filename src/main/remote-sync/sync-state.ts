// What a sync remembers between runs, per store kind, in the per-user data folder beside config.json:
// the fingerprint of every file as of the end of the last completed run, and, for todo lists, the
// text those fingerprints stand for, which a list changed on both sides is merged from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writePrivateFile } from '../private-files.js';

/** Store-relative path -> what was last synced of it. */
export type SyncFiles = Map<string, string>;

/// The state file of a store kind: "remote-sync-state-<name>.json".
export const statePath = (userDataDir: string, name: string): string =>
  join(userDataDir, `remote-sync-state-${name}.json`);

/// The file of last-synced todo-list texts of a store kind: "remote-sync-base-<name>.json".
export const basePath = (userDataDir: string, name: string): string =>
  join(userDataDir, `remote-sync-base-${name}.json`);

// A file that is missing, unreadable, not JSON, or whose "files" is not an object reads as empty.
function readFiles(path: string): SyncFiles {
  const files: SyncFiles = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return files;
  }
  const member = (parsed as { files?: unknown } | null)?.files;
  if (typeof member !== 'object' || member === null || Array.isArray(member)) return files;
  for (const [path, value] of Object.entries(member)) if (typeof value === 'string') files.set(path, value);
  return files;
}

// Written whole and in place, as JSON indented by two spaces; this user's alone (it holds the notes'
// names and the lists' texts).
function writeFiles(path: string, files: SyncFiles): void {
  writePrivateFile(path, JSON.stringify({ files: Object.fromEntries(files) }, null, 2));
}

/// The last-synced fingerprints of a store kind.
export function loadState(userDataDir: string, name: string): SyncFiles {
  return readFiles(statePath(userDataDir, name));
}

/// Replaces the state file of a store kind.
export function saveState(userDataDir: string, name: string, files: SyncFiles): void {
  writeFiles(statePath(userDataDir, name), files);
}

/// The last-synced todo-list texts of a store kind.
export function loadBases(userDataDir: string, name: string): SyncFiles {
  return readFiles(basePath(userDataDir, name));
}

/// Replaces the file of last-synced todo-list texts of a store kind.
export function saveBases(userDataDir: string, name: string, texts: SyncFiles): void {
  writeFiles(basePath(userDataDir, name), texts);
}
