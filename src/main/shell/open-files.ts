import { isAbsolute, resolve } from 'node:path';
import { isMarkdownPath } from '../store/path-guard.js';

/** How the editor is to open a handed-over file: by memo name, or by absolute path. */
export type EditorTarget = { memo: string } | { path: string };

/// Routes an absolute path to the editor: a file directly inside `memoFolder` opens by its name,
/// anything else by its path. The comparison is on the text of the paths: no case folding, no links.
export function editorTargetFor(memoFolder: string, path: string): EditorTarget {
  const prefix = `${memoFolder}/`;
  if (path.startsWith(prefix)) {
    const rest = path.slice(prefix.length);
    if (rest !== '' && !rest.includes('/')) return { memo: rest };
  }
  return { path };
}

/// The Markdown files among a launch's arguments, as absolute paths (relative ones against `cwd`).
/// Flags and anything that is not ".md" or ".markdown" are left out.
export function markdownArguments(args: readonly string[], cwd: string): string[] {
  return args
    .filter((arg) => arg !== '' && !arg.startsWith('-') && isMarkdownPath(arg))
    .map((arg) => (isAbsolute(arg) ? arg : resolve(cwd, arg)));
}

/// Files handed over by the system: queued until the app is ready, then opened at once.
export class OpenFileQueue {
  private ready = false;
  private readonly pending: string[] = [];

  constructor(private readonly open: (path: string) => void) {}

  /// Takes a handed-over file; answers false (the file is not taken) when it is not Markdown.
  handOver(path: string): boolean {
    if (!isMarkdownPath(path)) return false;
    if (this.ready) this.open(path);
    else this.pending.push(path);
    return true;
  }

  /// Marks the app ready and opens the queued files oldest first.
  becomeReady(): void {
    this.ready = true;
    while (this.pending.length > 0) this.open(this.pending.shift()!);
  }

  /// Whether the app has become ready.
  get isReady(): boolean {
    return this.ready;
  }
}
