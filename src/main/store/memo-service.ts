import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  statSync,
  unlinkSync,
  type Stats,
} from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { CONFLICT_FILE_RE, sanitizeFilename } from '../../shared/todo-md.js';
import type { ContentHash, MemoEntry, RenameOutcome, WriteResult } from '../../shared/types.js';
import { commentSidecarCollides, deleteCommentSidecar, renameCommentSidecar } from './comment-service.js';
import { markInternalWrite } from './folder-watcher.js';
import { assertFileName, assertMarkdownPath, assertTitle, resolveInside } from './path-guard.js';
import { moveToFreeName, nameKey, renameTargetCollides, takenKeys } from './rename-target.js';
import { forgetBaseline, isTextBytes, recordBaseline, writeExistingFile } from './safe-write.js';
import type { Store } from './store.js';
import { createFileExclusive } from './write-file-atomic.js';

const PREVIEW_LENGTH = 100;
/// The preview of a search result that matched by its title.
export const TITLE_MATCH = 'Title match';
const SNIPPET_CONTEXT = 30;

/// True when the memo reference is an absolute path (a memo opened from outside the storage folder).
export function isExternalMemoPath(reference: string): boolean {
  return isAbsolute(reference);
}

/// The file of a memo reference: an absolute ".md"/".markdown" path as given, else the name in the memo folder.
export function memoPath(store: Store, reference: string): string {
  if (typeof reference === 'string' && isExternalMemoPath(reference))
    return assertMarkdownPath(reference, 'memo path');
  return resolveInside(store.memoDir, reference, 'memo file name');
}

/// A memo's name: ".md" at the end (exact case), and no conflict copy.
export const isMemoName = (name: string): boolean => name.endsWith('.md') && !CONFLICT_FILE_RE.test(name);
/// A memo's title: its file name less ".md".
export const titleOf = (filename: string): string => filename.slice(0, -'.md'.length);

/** A memo as one read found it, with the file's state looked up right before and right after. */
export interface MemoRead {
  readonly text: string;
  readonly before: Stats;
  readonly after: Stats;
}

/// Reads one memo of the folder; undefined, with a warning, for one that cannot be read as a file.
// One unreadable entry (a dangling link, a folder named "x.md") must not blank the whole list.
// The list dates a memo by the time read before its text, the search by the time read after it.
export function readMemoEntry(folder: string, name: string): MemoRead | undefined {
  const path = join(folder, name);
  try {
    const before = statSync(path);
    if (!before.isFile()) throw new Error('not a file');
    const text = readFileSync(path, 'utf8');
    return { text, before, after: statSync(path) };
  } catch (error) {
    console.warn(`[memo] Skipping ${path}: ${(error as Error).message}`);
    return undefined;
  }
}

// One buffer for every memo a listing reads, grown when a memo does not fit.
const LISTING_BUFFER = 1 << 16;
const LISTING_BUFFER_KEPT = 1 << 20;
let readBuffer = Buffer.allocUnsafeSlow(LISTING_BUFFER);

/// Reads one memo of the folder for a listing: its text and its file's state before the read;
/// undefined, with a warning, for one that cannot be read as a file. The file is opened once and
/// read through that handle, so a listing of thousands of memos costs few system calls each (a
/// FIFO is opened without waiting for a writer and skipped).
export function readMemoForListing(
  folder: string,
  name: string,
): { text: string; before: Stats } | undefined {
  const path = join(folder, name);
  let fd: number | undefined;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const before = fstatSync(fd);
    if (!before.isFile()) throw new Error('not a file');
    let length = 0;
    for (;;) {
      if (length === readBuffer.length) {
        const grown = Buffer.allocUnsafeSlow(readBuffer.length * 2);
        readBuffer.copy(grown, 0, 0, length);
        readBuffer = grown;
      }
      const room = readBuffer.length - length;
      const got = readSync(fd, readBuffer, length, room, length);
      length += got;
      // A short read of a regular file is its end.
      if (got < room) break;
    }
    const text = readBuffer.toString('utf8', 0, length);
    // A very large memo's room is not kept for the rest of the run.
    if (readBuffer.length > LISTING_BUFFER_KEPT) readBuffer = Buffer.allocUnsafeSlow(LISTING_BUFFER);
    return { text, before };
  } catch (error) {
    console.warn(`[memo] Skipping ${path}: ${(error as Error).message}`);
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/// The list's preview: the first line with a visible character, cut to 100 UTF-16 units; "" when none.
export function previewOf(text: string): string {
  const line = text.split('\n').find((candidate) => candidate.trim() !== '');
  return line === undefined ? '' : line.slice(0, PREVIEW_LENGTH);
}

function stableSortBy<T>(items: T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item);
}

/// List order: newest first; equal times keep the order given (the folder listing's).
export const sortNewestFirst = (entries: MemoEntry[]): MemoEntry[] =>
  stableSortBy(entries, (a, b) => b.modifiedAt - a.modifiedAt);

/// Search order: title matches first, then newest first; ties keep the order given.
export const sortBestFirst = (results: MemoEntry[]): MemoEntry[] =>
  stableSortBy(results, (a, b) => b._score! - a._score! || b.modifiedAt - a.modifiedAt);

/// Every memo of the memo folder, newest first; the preview is the first line with a visible character.
export function listMemos(store: Store): MemoEntry[] {
  const folder = store.memoDir;
  const entries: MemoEntry[] = [];
  for (const name of readdirSync(folder)) {
    if (!isMemoName(name)) continue;
    const read = readMemoForListing(folder, name);
    if (!read) continue;
    entries.push({
      filename: name,
      title: titleOf(name),
      modifiedAt: read.before.mtimeMs,
      preview: previewOf(read.text),
    });
  }
  return sortNewestFirst(entries);
}

// Lower-cases code point by code point, remembering where each lowered unit came from, so positions
// found in the lowered copy map back to the text even where lower-casing changes its length.
function lowerWithMap(text: string): { lowered: string; origin: number[] | undefined } {
  // Same length: every position already lines up, and the whole-text form keeps context rules (final sigma).
  const whole = text.toLowerCase();
  if (whole.length === text.length) return { lowered: whole, origin: undefined };
  let lowered = '';
  const origin: number[] = [];
  let index = 0;
  for (const char of text) {
    const low = char.toLowerCase();
    for (let unit = 0; unit < low.length; unit++) origin.push(index);
    lowered += low;
    index += char.length;
  }
  origin.push(index);
  return { lowered, origin };
}

/// "..." + the text around the first match, line feeds as spaces + "...". `lowerText`, when given, is
/// `text.toLowerCase()` already made.
export function extractSnippet(text: string, query: string, lowerText?: string): string {
  const q = query.toLowerCase();
  const { lowered, origin } =
    lowerText !== undefined && lowerText.length === text.length
      ? { lowered: lowerText, origin: undefined }
      : lowerWithMap(text);
  if (!origin) return snippetOfLowered(lowered, query, (start, end) => text.slice(start, end));
  const position = lowered.indexOf(q);
  if (position < 0) return '......';
  const start = Math.max(0, origin[position]! - SNIPPET_CONTEXT);
  const end = Math.min(text.length, origin[position + q.length]! + SNIPPET_CONTEXT);
  return `...${text.slice(start, end).replace(/\n/g, ' ')}...`;
}

/// `extractSnippet` from the lower-cased text alone, for a text whose lower-casing kept every
/// position: `slice` gives the text as stored between two positions.
export function snippetOfLowered(
  lowerText: string,
  query: string,
  slice: (start: number, end: number) => string,
): string {
  const q = query.toLowerCase();
  const position = lowerText.indexOf(q);
  if (position < 0) return '......';
  const start = Math.max(0, position - SNIPPET_CONTEXT);
  const end = Math.min(lowerText.length, position + q.length + SNIPPET_CONTEXT);
  return `...${slice(start, end).replace(/\n/g, ' ')}...`;
}

/// Memos whose title (score 2) or text (score 1) contains the query, ignoring case; best, then newest first.
export function searchMemos(store: Store, query: string): MemoEntry[] {
  const q = query.toLowerCase();
  const folder = store.memoDir;
  const results: MemoEntry[] = [];
  for (const name of readdirSync(folder)) {
    if (!isMemoName(name)) continue;
    const title = titleOf(name);
    const titleMatch = title.toLowerCase().includes(q);
    const read = readMemoForListing(folder, name);
    if (!read) continue;
    if (!titleMatch && !read.text.toLowerCase().includes(q)) continue;
    // A match is dated by the file's state after its read, as the memo index dates it.
    let after: Stats;
    try {
      after = statSync(join(folder, name));
    } catch (error) {
      console.warn(`[memo] Skipping ${join(folder, name)}: ${(error as Error).message}`);
      continue;
    }
    results.push({
      filename: name,
      title,
      modifiedAt: after.mtimeMs,
      preview: titleMatch ? TITLE_MATCH : extractSnippet(read.text, query),
      _score: titleMatch ? 2 : 1,
    });
  }
  return sortBestFirst(results);
}

const assertMemoTitle = (title: unknown): string => assertTitle(title, 'memo title');

/// Creates a memo from a title (made safe for a file name and NFC-normalised, " 2", " 3"… when taken)
/// and answers its file name. A name counts as taken when a file bears it ignoring case and
/// normalisation; it is claimed exclusively, so a file another program just made is never replaced.
export function createMemo(store: Store, title: string, content = ''): string {
  const base = sanitizeFilename(assertMemoTitle(title)).normalize('NFC');
  const folder = store.memoDir;
  const taken = takenKeys(folder);
  for (let n = 1; ; n++) {
    const filename = assertFileName(n === 1 ? `${base}.md` : `${base} ${n}.md`, 'memo file name');
    if (taken.has(nameKey(filename))) continue;
    const path = join(folder, filename);
    try {
      createFileExclusive(path, content);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    recordBaseline(store, path, content);
    markInternalWrite(store, path, content);
    store.notifyDataChanged({ scope: 'memo', filename });
    return filename;
  }
}

/** A memo as the editor opens it. */
export interface MemoFile {
  /** The text; bytes that are not valid UTF-8 read as U+FFFD. */
  readonly text: string;
  /** The file is no text (not valid UTF-8, or holding NUL bytes): it is shown, never written. */
  readonly notText: boolean;
}

/// The memo's text and whether it is text at all; records the text as the file's baseline. A missing
/// file fails with "ENOENT".
export function readMemoFile(store: Store, reference: string): MemoFile {
  const path = memoPath(store, reference);
  const bytes = readFileSync(path);
  const text = bytes.toString('utf8');
  recordBaseline(store, path, text);
  return { text, notText: !isTextBytes(bytes) };
}

/// The memo's text; records it as the file's baseline. A missing file fails with "ENOENT".
export function readMemo(store: Store, reference: string): string {
  return readMemoFile(store, reference).text;
}

/// Saves an existing memo without ever overwriting a newer version: a conflict copy takes the text when
/// the file changed since the caller's version, and a deleted memo answers `missing`. A file that is
/// no text is never written, nor copied beside: the save fails with the code "not-text".
export function writeMemo(
  store: Store,
  reference: string,
  content: string,
  expectedBaseHash?: ContentHash,
): WriteResult {
  const options = expectedBaseHash === undefined ? {} : { expectedBaseHash };
  return writeExistingFile(store, memoPath(store, reference), content, { ...options, textOnly: true });
}

const EXISTS: RenameOutcome = { ok: false, reason: 'exists' };

/// Renames a memo to a new title; answers the new file name (an absolute path for an outside memo),
/// or a refusal when another file already bears the name.
export function renameMemo(store: Store, oldReference: string, newTitle: string): RenameOutcome {
  const newName = assertFileName(`${sanitizeFilename(assertMemoTitle(newTitle))}.md`, 'memo file name');
  if (isExternalMemoPath(oldReference)) {
    const oldPath = memoPath(store, oldReference);
    const target = join(dirname(oldPath), newName);
    if (renameTargetCollides(oldPath, target)) return EXISTS;
    if (!moveToFreeName(oldPath, target)) return EXISTS;
    forgetBaseline(store, oldPath);
    return target;
  }
  const oldName = assertFileName(oldReference, 'memo file name');
  const oldPath = memoPath(store, oldName);
  const target = memoPath(store, newName);
  if (renameTargetCollides(oldPath, target)) return EXISTS;
  if (commentSidecarCollides(store, oldName, newName)) return EXISTS;
  if (!moveToFreeName(oldPath, target)) return EXISTS;
  forgetBaseline(store, oldPath);
  forgetBaseline(store, target);
  renameCommentSidecar(store, oldName, newName);
  return newName;
}

/// Deletes a memo of the memo folder and its comments; a name that does not exist changes nothing.
export function deleteMemo(store: Store, filename: string): void {
  const path = resolveInside(store.memoDir, filename, 'memo file name');
  if (!existsSync(path)) return;
  unlinkSync(path);
  forgetBaseline(store, path);
  deleteCommentSidecar(store, filename);
}
