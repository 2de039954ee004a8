// The app's entry in the desktop's launcher: a desktop entry (tobrix.desktop) in the user's
// applications folder, with the app's icon, the Markdown type it opens and actions that a running
// app takes over. The launcher at first start and "Make Default" write the same text, so neither
// undoes the other.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { DESKTOP_FILE_ID } from '../../../../shared/build-settings.js';
import { MALLOC_TUNABLES, NODE_FLAGS } from '../../../../../scripts/main-process.mjs';
import { PACKAGE_ROOT } from '../../../package-root.js';

/// The app's icon, for the launcher entry and notifications.
export const APP_ICON_PATH = join(PACKAGE_ROOT, 'resources', 'tobrix.png');

/// How the desktop starts this app, program first: Node with the main process's allocator settings
/// and options, and the start script.
export const APP_LAUNCHER: readonly string[] = [
  'env',
  `GLIBC_TUNABLES=${MALLOC_TUNABLES}`,
  process.execPath,
  ...NODE_FLAGS,
  join(PACKAGE_ROOT, 'scripts', 'start.mjs'),
];

/// The user's applications folder: `$XDG_DATA_HOME/applications`, else ~/.local/share/applications.
export function userApplicationsDir(
  env: NodeJS.ProcessEnv,
  home = env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir(),
): string {
  const data = env.XDG_DATA_HOME;
  return join(data && isAbsolute(data) ? data : join(home, '.local', 'share'), 'applications');
}

// Characters that make an argument of a desktop entry's Exec line need quoting.
const EXEC_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

const refuseLineBreak = (value: string, what: string): void => {
  if (/[\n\r\0]/.test(value))
    throw new Error(`Invalid ${what} ${JSON.stringify(value)}: it holds a line break`);
};

/// One argument of a desktop entry's Exec value, quoted and escaped as the desktop entry format reads
/// it back: "%" doubled, quoting where a reserved character appears, then the value's own escaping of
/// backslashes. Throws for a line break, which no Exec value can hold.
export function desktopExecArgument(arg: string): string {
  refuseLineBreak(arg, 'program argument');
  let text = arg.replace(/%/g, '%%');
  if (text === '' || EXEC_RESERVED.test(text)) text = `"${text.replace(/["`$\\]/g, '\\$&')}"`;
  return text.replace(/\\/g, '\\\\');
}

const ACTIONS = [
  { id: 'palette', flag: '--palette', name: 'Command Palette' },
  { id: 'todo', flag: '--todo', name: 'Todo Lists' },
  { id: 'new-memo', flag: '--new-memo', name: 'New Note' },
] as const;

/// The desktop entry that starts the app with the Markdown files it is given, and its actions.
export function desktopEntry(launcher: readonly string[], iconPath = APP_ICON_PATH): string {
  refuseLineBreak(iconPath, 'icon path');
  const exec = (extra: string) => [...launcher.map(desktopExecArgument), extra].join(' ');
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=Tobrix',
    'GenericName=Markdown Notes',
    'Comment=Quick-capture notes and todo lists kept as plain Markdown files',
    `Exec=${exec('%F')}`,
    `Icon=${iconPath.replace(/\\/g, '\\\\')}`,
    'Terminal=false',
    'Categories=Office;TextEditor;Utility;',
    'MimeType=text/markdown;text/x-markdown;',
    'StartupNotify=false',
    'StartupWMClass=Tobrix',
    `Actions=${ACTIONS.map((action) => action.id).join(';')};`,
  ];
  for (const action of ACTIONS)
    lines.push('', `[Desktop Action ${action.id}]`, `Name=${action.name}`, `Exec=${exec(action.flag)}`);
  return `${lines.join('\n')}\n`;
}

/// Writes the entry unless the folder already holds this very text; answers whether it wrote.
/// Replaced in one step: a desktop that reads the folder while it is written never sees half an entry.
export function writeDesktopEntry(dir: string, text: string): boolean {
  const target = join(dir, DESKTOP_FILE_ID);
  try {
    if (readFileSync(target, 'utf8') === text) return false;
  } catch {
    // Not there yet.
  }
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `.${DESKTOP_FILE_ID}.${process.pid}.tmp`);
  writeFileSync(temp, text, { mode: 0o644 });
  renameSync(temp, target);
  return true;
}
