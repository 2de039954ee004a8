// Which files a page may name: a bare file name inside its folder, or an absolute Markdown path
// the main process itself handed to the editor in this run.
import { isAbsolute } from 'node:path';
import { assertFileName, isMarkdownPath } from '../store/path-guard.js';

/** The absolute paths routed to the editor in this run, and the new paths their renames answered. */
export class RoutedFiles {
  private readonly paths = new Set<string>();

  /// Allows pages to name this absolute Markdown path from now on; throws for anything else.
  allow(path: string): void {
    if (typeof path !== 'string' || !isAbsolute(path) || !isMarkdownPath(path) || path.includes('\0')) {
      throw new Error(
        `Invalid routed file ${JSON.stringify(path)}: expected an absolute .md or .markdown path`,
      );
    }
    this.paths.add(path);
  }

  /// True when the exact path was routed (or answered by a rename) in this run.
  has(path: string): boolean {
    return this.paths.has(path);
  }
}

/// The run's routed files; start-up's file routing and the memo handlers share it.
export const routedFiles = new RoutedFiles();

/// Checks a memo reference from a page and answers it unchanged: a single file name, or an absolute
/// path routed to the editor in this run. Throws an error naming the reference otherwise.
export function assertMemoRef(reference: unknown, routed: RoutedFiles, what = 'memo'): string {
  if (typeof reference === 'string' && isAbsolute(reference)) {
    if (!routed.has(reference)) {
      throw new Error(
        `Refused ${what} path ${JSON.stringify(reference)}: only files opened with the app can be named by path`,
      );
    }
    return reference;
  }
  return assertFileName(reference, `${what} file name`);
}
