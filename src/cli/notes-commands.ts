// The memo commands: list, search, read, create, write (whole text, against the version it replaces)
// and append. Every write goes through the store's conflict-safe write, as the app's editor saves.
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  createMemo,
  listMemos,
  readMemo,
  searchMemos,
  titleOf,
  writeMemo,
} from '../main/store/memo-service.js';
import { assertFileName } from '../main/store/path-guard.js';
import { hashOf } from '../main/store/safe-write.js';
import type { Store } from '../main/store/store.js';
import type { MemoEntry } from '../shared/types.js';
import { badUsage, quoted, refused } from './cli-error.js';
import type { CliIo } from './io.js';
import { conflictError, localTime, outcomeOf, printJson, type WriteOutcome } from './output.js';
import type { Storage } from './storage.js';
import { givenText, requiredText, type TextSources } from './text-input.js';

export interface JsonOption {
  readonly json?: boolean;
}

const HASH_RE = /^[0-9a-f]{40}$/;

const isFile = (path: string): boolean => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

const hasFolder = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/// Checks a name the user typed for a file of one of the store's folders.
export function checkedName(input: string, what: string): string {
  try {
    return assertFileName(input, what);
  } catch (error) {
    throw badUsage((error as Error).message);
  }
}

/// The file name of an existing memo, named by its title ("Plan") or its file name ("Plan.md").
export function existingMemo(store: Store, input: string): string {
  checkedName(input, 'memo name');
  const filename = input.endsWith('.md') ? input : `${input}.md`;
  if (!isFile(join(store.memoDir, filename))) throw refused(`No memo ${quoted(input)} in ${store.memoDir}`);
  return filename;
}

const entryJson = (entry: MemoEntry) => ({
  filename: entry.filename,
  title: entry.title,
  modifiedAt: Math.trunc(entry.modifiedAt),
  preview: entry.preview,
  ...(entry._score !== undefined && { score: entry._score }),
});

function printEntries(io: CliIo, entries: readonly MemoEntry[], json: boolean | undefined): void {
  if (json) return printJson(io, entries.map(entryJson));
  for (const entry of entries)
    io.out(`${entry.filename}\t${localTime(entry.modifiedAt)}\t${entry.preview}\n`);
}

/// `notes list`: every memo, newest first.
export function notesList(storage: Storage, io: CliIo, options: JsonOption): void {
  const { store } = storage;
  printEntries(io, hasFolder(store.memoDir) ? listMemos(store) : [], options.json);
}

/// `notes search`: memos whose title or text holds the words, ignoring case; title matches first.
export function notesSearch(storage: Storage, io: CliIo, query: string, options: JsonOption): void {
  if (query.trim() === '') throw badUsage('Nothing to search for: the search text is empty');
  const { store } = storage;
  printEntries(io, hasFolder(store.memoDir) ? searchMemos(store, query) : [], options.json);
}

/// `notes read`: the memo's text as it is on disk; with --json also the hash a later write passes as --base.
export function notesRead(storage: Storage, io: CliIo, note: string, options: JsonOption): void {
  const { store } = storage;
  const filename = existingMemo(store, note);
  const content = readMemo(store, filename);
  if (!options.json) return io.out(content);
  const modifiedAt = Math.trunc(statSync(join(store.memoDir, filename)).mtimeMs);
  printJson(io, { filename, title: titleOf(filename), hash: hashOf(content), modifiedAt, content });
}

/// `notes create`: a new memo from a title (made safe for a file name; " 2", " 3"… when taken).
export async function notesCreate(
  storage: Storage,
  io: CliIo,
  title: string,
  options: JsonOption & TextSources,
): Promise<void> {
  const { store } = storage;
  if (title.trim() === '') throw badUsage('The memo needs a title: the title is empty');
  const content = (await givenText(io, options)) ?? '';
  mkdirSync(store.memoDir, { recursive: true });
  let filename: string;
  try {
    filename = createMemo(store, title, content);
  } catch (error) {
    if (/^Invalid /.test((error as Error).message)) throw badUsage((error as Error).message);
    throw error;
  }
  if (!options.json) return io.out(`${filename}\n`);
  printJson(io, { filename, title: titleOf(filename), hash: hashOf(content) });
}

export interface WriteOptions extends JsonOption, TextSources {
  readonly base?: string;
  readonly force?: boolean;
}

function report(io: CliIo, filename: string, outcome: WriteOutcome, json: boolean | undefined): void {
  if (json) printJson(io, { filename, ...outcome });
  if (outcome.status === 'conflict')
    throw conflictError(filename, outcome.conflictFile!, 'changed since the version your text was made from');
  if (!json) io.out(`Saved ${filename} (${outcome.hash})\n`);
}

/// `notes write`: replaces a memo's text, but only the version `--base` names; another version on
/// disk keeps its place and the text goes to a conflict copy. `--force` replaces whatever is there.
export async function notesWrite(
  storage: Storage,
  io: CliIo,
  note: string,
  options: WriteOptions,
): Promise<void> {
  const { store } = storage;
  const { base, force } = options;
  if (base !== undefined && force) throw badUsage('Give either --base or --force, not both');
  if (base !== undefined && !HASH_RE.test(base))
    throw badUsage(
      `Invalid --base ${quoted(base)}: expected the 40-digit hash that "tobrix notes read NOTE --json" prints`,
    );
  const filename = existingMemo(store, note);
  if (base === undefined && !force)
    throw refused(
      `${quoted(filename)} exists: pass --base with the hash from "tobrix notes read ${titleOf(filename)} --json", or --force to replace whatever it holds now`,
    );
  const text = await requiredText(io, options, 'notes write');
  const outcome = outcomeOf(writeMemo(store, filename, text, base), quoted(filename), store.memoDir);
  report(io, filename, outcome, options.json);
}

/// The memo's text with `text` added as lines of their own at its end.
export function appendedText(current: string, text: string): string {
  const start = current === '' || current.endsWith('\n') ? current : `${current}\n`;
  return start + (text.endsWith('\n') ? text : `${text}\n`);
}

/// `notes append`: adds lines at the end of the memo, against the version it just read.
export async function notesAppend(
  storage: Storage,
  io: CliIo,
  note: string,
  options: JsonOption & TextSources,
): Promise<void> {
  const { store } = storage;
  const filename = existingMemo(store, note);
  const text = await requiredText(io, options, 'notes append');
  const current = readMemo(store, filename);
  const result = writeMemo(store, filename, appendedText(current, text), hashOf(current));
  report(io, filename, outcomeOf(result, quoted(filename), store.memoDir), options.json);
}
