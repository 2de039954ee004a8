// How the command-line launcher gets into a folder of commands when the system's own folder
// (/usr/local/bin) is not writable for this user: on a Mac the system script runner asks for an
// administrator's password; on Linux the user's own folder of commands (~/.local/bin) takes it,
// provided the shell looks there.
import { delimiter, isAbsolute, join, resolve } from 'node:path';

/** The desktop's way to a folder of commands that this user cannot write. */
export type LauncherRoute =
  /** The system script runner copies the launcher with an administrator's rights. */
  | { readonly kind: 'admin-prompt' }
  /** A folder of the user's own commands, created when missing, used only while PATH names it. */
  | { readonly kind: 'user-folder'; readonly folder: string; readonly onPath: boolean };

/// Whether a PATH value names the folder: an entry that is the folder itself, written absolute or
/// from "~/"; relative entries name no fixed folder and count for nothing.
export function folderOnPath(folder: string, pathVariable: string | undefined, home: string): boolean {
  const wanted = resolve(folder);
  return (pathVariable ?? '').split(delimiter).some((entry) => {
    const expanded = entry.startsWith('~/') ? join(home, entry.slice(2)) : entry;
    return isAbsolute(expanded) && resolve(expanded) === wanted;
  });
}

/// Linux's route: ~/.local/bin, the folder of a user's own commands that the XDG base-directory
/// specification names and login shells put on PATH when it exists.
export function userFolderRoute(home: string, pathVariable: string | undefined): LauncherRoute {
  const folder = join(home, '.local', 'bin');
  return { kind: 'user-folder', folder, onPath: folderOnPath(folder, pathVariable, home) };
}
