// Export of a memo as it lies on disk: a new note in Apple Notes through the system script runner,
// a copy in a folder of an Obsidian vault, or its Markdown on the clipboard. Every export answers
// an `ExportResult`; none throws.
import { existsSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { relativeInside } from '../contained-path.js';
import {
  createFileExclusive,
  syncFolder,
  tempPathBeside,
  writeTempFile,
} from '../store/write-file-atomic.js';
import type { ExportResult, ObsidianTarget, ObsidianTargetList } from '../../bridge/records.js';
import type { MessageKey } from '../../shared/i18n/en.js';
import type { AppConfig } from '../../shared/types.js';
import type { Platform, PlatformWindow } from '../platform/platform.js';
import type { ProgramResult } from '../platform/program-runner.js';

export { markdownToNotesBody } from './notes-body.js';
import { markdownToNotesBody } from './notes-body.js';

/// How long Notes may take to make the note.
export const NOTES_TIMEOUT_MS = 15_000;

// The note's title and body come in as the run arguments, never as part of the script text.
const NOTES_SCRIPT = [
  'on run argv',
  'tell application "Notes" to make new note at folder 1 of default account with properties {name:(item 1 of argv), body:(item 2 of argv)}',
  'end run',
];

/// The runner's arguments for one note: the script lines, "--" so that a title beginning with "-"
/// is never read as an option, then the title and the body.
export function notesScriptArgs(title: string, body: string): string[] {
  return [...NOTES_SCRIPT.flatMap((line) => ['-e', line]), '--', title, body];
}

/// Where Obsidian keeps its list of vaults: the macOS place, then the Linux build's
/// (`$XDG_CONFIG_HOME/obsidian`, else ~/.config/obsidian).
export function obsidianRegistryPaths(home: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const xdg = env.XDG_CONFIG_HOME;
  const config = xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
  return [
    join(home, 'Library', 'Application Support', 'obsidian', 'obsidian.json'),
    join(config, 'obsidian', 'obsidian.json'),
  ];
}

/** A memo to export: how the page named it, and its text as it lies on disk now. */
export interface ExportMemo {
  readonly reference: string;
  /// Reads the memo through the store (recording its baseline); throws the read's error.
  readonly read: () => string;
}

export interface ExportServiceOptions {
  platform: Pick<Platform, 'runProgram' | 'writeClipboard' | 'pickFolder' | 'now'>;
  config(): Pick<AppConfig, 'obsidianVaultPath'>;
  /// Saves the export folder used last.
  saveFolder(path: string): void;
  /// Obsidian's vault registries, read in this order.
  registryPaths: readonly string[];
  /** The main process's message lookup in the active language. */
  t(key: MessageKey): string;
}

export interface ExportService {
  exportToAppleNotes(memo: ExportMemo): Promise<ExportResult>;
  listObsidianTargets(): ObsidianTargetList;
  pickObsidianFolder(window: PlatformWindow | undefined, defaultPath?: string): Promise<string | undefined>;
  /// target: a folder path, "ask" for the folder dialog, or empty for the saved folder.
  exportToObsidian(
    memo: ExportMemo,
    window: PlatformWindow | undefined,
    target?: string,
  ): Promise<ExportResult>;
  exportCopyMarkdown(memo: ExportMemo): Promise<ExportResult>;
}

/// The title a memo is exported under: a memo-folder name less its final ".md"; for a memo named
/// by absolute path, the last part of the path less ".md" or ".markdown", as the editor shows it.
export function exportTitle(reference: string): string {
  if (reference.startsWith('/')) return basename(reference).replace(/\.(md|markdown)$/i, '');
  return reference.replace(/\.md$/, '');
}

/// The copy's name when the plain one is taken: the title and " (Tobrix YYYY-MM-DD HHMM).md" in UTC.
export function stampedName(title: string, now: number): string {
  const iso = new Date(now).toISOString();
  return `${title} (Tobrix ${iso.slice(0, 10)} ${iso.slice(11, 13)}${iso.slice(14, 16)}).md`;
}

const failure = (error: string): ExportResult => ({ ok: false, error });
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

// What the runner says of a run that failed without a word of its own.
function runnerText(run: ProgramResult): string {
  if (run.error !== undefined)
    return `Apple Notes is not available on this system: the script runner "osascript" could not start (${run.error})`;
  if (run.timedOut) return `Apple Notes did not answer within ${NOTES_TIMEOUT_MS / 1000} s`;
  return `The script runner "osascript" exited with status ${String(run.code)}`;
}

/// The vaults of one registry file, in the file's order, with their "ts"; none when it is missing
/// or unreadable.
function registryVaults(path: string): { target: ObsidianTarget; ts: number }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return [];
  }
  const vaults = (parsed as { vaults?: unknown } | null)?.vaults;
  if (!vaults || typeof vaults !== 'object') return [];
  const found: { target: ObsidianTarget; ts: number }[] = [];
  for (const record of Object.values(vaults as Record<string, unknown>)) {
    const { path: folder, ts } = (record ?? {}) as { path?: unknown; ts?: unknown };
    if (typeof folder !== 'string' || folder === '' || !isFolder(folder)) continue;
    found.push({
      target: { name: basename(folder), path: folder },
      ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : 0,
    });
  }
  return found;
}

/// Builds the service; it keeps no state of its own beyond the configuration's export folder.
export function createExportService(options: ExportServiceOptions): ExportService {
  const { platform } = options;
  const t = (key: MessageKey): string => options.t(key);
  const storedFolder = (): string => {
    const saved = options.config().obsidianVaultPath;
    return typeof saved === 'string' && isAbsolute(saved) ? saved : '';
  };
  const savedFolder = (): string => {
    const saved = storedFolder();
    return saved !== '' && existsSync(saved) ? saved : '';
  };

  const askForFolder = (window: PlatformWindow | undefined, defaultPath?: string) =>
    platform.pickFolder({
      title: t('service.exportObsidianTitle'),
      buttonLabel: t('service.exportObsidianButton'),
      createFolders: true,
      defaultPath: defaultPath && existsSync(defaultPath) ? defaultPath : undefined,
      parent: window,
    });

  const pickObsidianFolder: ExportService['pickObsidianFolder'] = async (window, defaultPath) => {
    const chosen = await askForFolder(window, defaultPath);
    if (!chosen) return undefined;
    options.saveFolder(chosen);
    return chosen;
  };

  // A page may name only a folder the user chose before or one Obsidian lists (or a folder in
  // them); any other folder goes through the dialog, so a page cannot steer a copy elsewhere.
  const knownFolder = (folder: string): boolean => {
    const known = [storedFolder(), ...registryTargets().map(({ path }) => path)].filter(Boolean);
    return known.some(
      (root) => resolve(root) === folder || relativeInside(resolve(root), folder) !== undefined,
    );
  };
  const registryTargets = (): ObsidianTarget[] => listTargets().vaults;

  // The folder an export goes to, or the answer that ends it.
  const folderFor = async (
    window: PlatformWindow | undefined,
    target: string | undefined,
  ): Promise<string | ExportResult> => {
    if (target && target !== 'ask') {
      if (!isAbsolute(target)) return failure(`The export folder "${target}" is not an absolute path`);
      const folder = resolve(target);
      if (!existsSync(folder)) return failure(t('service.exportFolderMissing'));
      if (!knownFolder(folder))
        return failure(
          `The export folder "${target}" is neither the one chosen before nor an Obsidian vault`,
        );
      return folder;
    }
    const saved = savedFolder();
    if (!target && saved) return saved;
    const chosen = await askForFolder(window, target === 'ask' ? saved || undefined : undefined);
    return chosen ?? failure('canceled');
  };

  const listTargets = (): ObsidianTargetList => {
    // A vault listed by two registries counts once, as the first lists it.
    const byPath = new Map<string, { target: ObsidianTarget; ts: number }>();
    for (const entry of options.registryPaths.flatMap(registryVaults))
      if (!byPath.has(entry.target.path)) byPath.set(entry.target.path, entry);
    // Array.prototype.sort is stable: equal times keep the files' order.
    const vaults = [...byPath.values()].sort((a, b) => b.ts - a.ts).map(({ target }) => target);
    return { configured: savedFolder(), vaults };
  };

  return {
    async exportToAppleNotes(memo) {
      let text: string;
      try {
        text = memo.read();
      } catch (error) {
        return failure(messageOf(error));
      }
      const args = notesScriptArgs(exportTitle(memo.reference), markdownToNotesBody(text));
      let run: ProgramResult;
      try {
        run = await platform.runProgram('osascript', args, { timeoutMs: NOTES_TIMEOUT_MS });
      } catch (error) {
        return failure(messageOf(error));
      }
      if (run.code === 0 && !run.timedOut && run.error === undefined) return { ok: true };
      const said = run.stderr.trim() === '' ? runnerText(run) : run.stderr;
      // -1743: the system does not let the application control Notes.
      if (said.includes('-1743')) return failure(t('service.exportNotesPermission'));
      return failure(said.trim());
    },

    listObsidianTargets: listTargets,

    pickObsidianFolder,

    async exportToObsidian(memo, window, target) {
      try {
        const folder = await folderFor(window, target);
        if (typeof folder !== 'string') return folder;
        const text = memo.read();
        const title = exportTitle(memo.reference);
        const path = writeExport(folder, title, text, platform.now());
        // Only a folder that took a copy becomes the one used last.
        if (folder !== storedFolder()) options.saveFolder(folder);
        return { ok: true, path };
      } catch (error) {
        return failure(messageOf(error));
      }
    },

    async exportCopyMarkdown(memo) {
      try {
        await platform.writeClipboard(memo.read());
        return { ok: true };
      } catch (error) {
        return failure(messageOf(error));
      }
    },
  };
}

/// Writes the copy and answers its path. The plain name is claimed in one step, so nothing that
/// stands there (a file that appeared meanwhile, a link, a dangling one) is ever written through or
/// replaced: the stamped name takes the copy instead. A stamped copy of the same minute is replaced
/// as an entry of the folder, never through a link.
function writeExport(folder: string, title: string, text: string, now: number): string {
  const plain = join(folder, `${title}.md`);
  try {
    createFileExclusive(plain, text);
    return plain;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stamped = join(folder, stampedName(title, now));
  const temp = tempPathBeside(stamped);
  writeTempFile(temp, text, undefined);
  try {
    renameSync(temp, stamped);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  syncFolder(folder);
  return stamped;
}
