// The app's entry in the desktop's launcher: a desktop entry (tobrix.desktop) in the user's
// applications folder, with the app's icon and actions that a running app takes over.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export const DESKTOP_ENTRY_NAME = 'tobrix.desktop';

/** How the launcher starts the app: a program and its first arguments. */
export interface LaunchCommand {
  program: string;
  args: readonly string[];
}

/// The user's applications folder: `$XDG_DATA_HOME/applications`, else ~/.local/share/applications.
export function applicationsDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  return join(xdg && xdg.startsWith('/') ? xdg : join(home, '.local', 'share'), 'applications');
}

/// One argument of an Exec line, quoted where it must be (the desktop entry rules), then escaped
/// as a desktop entry string.
export function execArgument(arg: string): string {
  const plain = /^[A-Za-z0-9_@%+=:,./-]+$/.test(arg);
  const quoted = plain ? arg : `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replaceAll('\\', '\\\\');
}

const ACTIONS = [
  { id: 'palette', flag: '--palette', name: 'Command Palette' },
  { id: 'todo', flag: '--todo', name: 'Todo Lists' },
  { id: 'new-memo', flag: '--new-memo', name: 'New Note' },
] as const;

/// The desktop entry's text.
export function desktopEntry(launch: LaunchCommand, iconPath: string): string {
  const exec = (extra: string[]) => [launch.program, ...launch.args, ...extra].map(execArgument).join(' ');
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tobrix',
    'GenericName=Notes',
    'Comment=Quick-capture notes: memos and todo lists as plain Markdown files',
    `Exec=${exec(['%F'])}`,
    `Icon=${iconPath}`,
    'Terminal=false',
    'Categories=Office;Utility;',
    'MimeType=text/markdown;',
    'StartupWMClass=Tobrix',
    `Actions=${ACTIONS.map((action) => action.id).join(';')};`,
  ];
  for (const action of ACTIONS) {
    lines.push('', `[Desktop Action ${action.id}]`, `Name=${action.name}`, `Exec=${exec([action.flag])}`);
  }
  return `${lines.join('\n')}\n`;
}

/// Writes the entry unless the folder already holds this very text; answers whether it wrote.
export function installDesktopEntry(folder: string, text: string): boolean {
  const path = join(folder, DESKTOP_ENTRY_NAME);
  try {
    if (readFileSync(path, 'utf8') === text) return false;
  } catch {
    // Not there yet.
  }
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.tmp`;
  writeFileSync(temp, text, { mode: 0o644 });
  renameSync(temp, path);
  return true;
}
