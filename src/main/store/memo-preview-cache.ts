// The previews of the memo list kept on disk between runs, so the first list after a start needs no
// memo read: for each memo, the file state it was read at and the preview it gave. An entry is used
// only while the file's state is still the one recorded (and was not within the file system's clock
// tick of the read); anything else is read again. The cache is a convenience: a missing, unreadable,
// cut-short or foreign one is ignored (and written anew once the memos are read), and a failed save
// is only logged.
//
// The file is four lines of JSON, its entries in the list's order (newest first): a header, every
// name, the entries of the first rows (the head), then the entries of the rest. A start reads the
// first three alone to answer the list's first rows while the rest is still being checked. A cache of
// the format before (one JSON object) is still read.
import { readFileSync, renameSync } from 'node:fs';
import { chmod, writeFile } from 'node:fs/promises';
import { PRIVATE_FILE_MODE } from '../private-files.js';

/** A cached preview: the file state it was read at, the read's wall-clock time and the preview. */
export type CachedPreview = readonly [state: string, readAt: number, preview: string];

/// The version of the cache's format; a cache of another (but the one before) is ignored.
export const PREVIEW_CACHE_VERSION = 2;

/** Entries written to the head: enough for the first rows with room for changes among them. */
export const CACHE_HEAD = 256;

/** A cache as read: its names in list order and the entries at the same places; with `headOnly`,
 *  the entries of the head alone. */
export interface CacheText {
  readonly names: string[];
  readonly entries: unknown[];
}

/// The names and entries of a cache's text for `folder`, or null for a text that is not a whole
/// cache of it (with `headOnly`, its first three lines suffice). Its source also runs in the memo
/// reader's worker: it refers to nothing outside.
export function parseCacheText(text: string, folder: string, headOnly: boolean): CacheText | null {
  try {
    const lines = text.split('\n');
    const header = JSON.parse(lines[0]!) as {
      version?: unknown;
      folder?: unknown;
      count?: unknown;
      head?: unknown;
      previews?: unknown;
    };
    if (header === null || typeof header !== 'object' || header.folder !== folder) return null;
    // The format before: one object of entries by name, with no order and no head.
    if (header.version === 1) {
      const previews = header.previews;
      if (headOnly || previews === null || typeof previews !== 'object' || Array.isArray(previews))
        return null;
      return { names: Object.keys(previews), entries: Object.values(previews) };
    }
    const { count, head } = header;
    if (header.version !== 2 || typeof count !== 'number' || typeof head !== 'number' || lines.length < 3)
      return null;
    const names = JSON.parse(lines[1]!) as unknown;
    const first = JSON.parse(lines[2]!) as unknown;
    if (!Array.isArray(names) || names.length !== count || !names.every((name) => typeof name === 'string'))
      return null;
    if (!Array.isArray(first) || first.length !== head) return null;
    if (headOnly) return { names, entries: first };
    const rest = JSON.parse(lines[3] ?? '') as unknown;
    if (!Array.isArray(rest) || head + rest.length !== count) return null;
    return { names, entries: first.concat(rest) };
  } catch {
    return null;
  }
}

const isEntry = (value: unknown): value is CachedPreview =>
  Array.isArray(value) &&
  typeof value[0] === 'string' &&
  typeof value[1] === 'number' &&
  typeof value[2] === 'string';

/// The previews cached for `folder`; an empty map when there is no usable cache.
export function loadPreviewCache(file: string, folder: string): Map<string, CachedPreview> {
  let parsed: CacheText | null;
  try {
    parsed = parseCacheText(readFileSync(file, 'utf8'), folder, false);
  } catch {
    parsed = null;
  }
  const previews = new Map<string, CachedPreview>();
  parsed?.names.forEach((name, i) => {
    const entry = parsed.entries[i];
    if (isEntry(entry)) previews.set(name, entry);
  });
  return previews;
}

/// The text of the cache of `previews`, in their order.
export function previewCacheText(folder: string, previews: ReadonlyMap<string, CachedPreview>): string {
  const names = [...previews.keys()];
  const entries = [...previews.values()];
  const head = Math.min(CACHE_HEAD, entries.length);
  const header = { version: PREVIEW_CACHE_VERSION, folder, count: names.length, head };
  return [header, names, entries.slice(0, head), entries.slice(head)]
    .map((line) => JSON.stringify(line))
    .join('\n');
}

/// Writes the previews for `folder`, in the list's order, in place of the cache, through a temporary
/// file beside it.
export async function savePreviewCache(
  file: string,
  folder: string,
  previews: ReadonlyMap<string, CachedPreview>,
): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    // The previews are the user's text: theirs alone, as the other files beside the configuration.
    await writeFile(temp, previewCacheText(folder, previews), { mode: PRIVATE_FILE_MODE });
    await chmod(temp, PRIVATE_FILE_MODE);
    renameSync(temp, file);
  } catch (error) {
    console.warn(`[memo] The preview cache was not saved: ${(error as Error).message}`);
  }
}
