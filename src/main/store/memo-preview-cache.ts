// The previews of the memo list kept on disk between runs, so the first list after a start needs no
// memo read: for each memo, the file state it was read at and the preview it gave. An entry is used
// only while the file's state is still the one recorded (and was not within the file system's clock
// tick of the read); anything else is read again. The cache is a convenience: a missing, unreadable
// or foreign one is ignored, and a failed save is only logged.
import { readFileSync, renameSync } from 'node:fs';
import { chmod, writeFile } from 'node:fs/promises';
import { PRIVATE_FILE_MODE } from '../private-files.js';

/** A cached preview: the file state it was read at, the read's wall-clock time and the preview. */
export type CachedPreview = readonly [state: string, readAt: number, preview: string];

/// The version of the cache's format; a cache of another is ignored.
export const PREVIEW_CACHE_VERSION = 1;

interface CacheFile {
  version: number;
  folder: string;
  previews: Record<string, CachedPreview>;
}

/// The previews cached for `folder`; an empty map when there is no usable cache.
export function loadPreviewCache(file: string, folder: string): Map<string, CachedPreview> {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<CacheFile>;
    if (
      parsed.version !== PREVIEW_CACHE_VERSION ||
      parsed.folder !== folder ||
      typeof parsed.previews !== 'object'
    )
      return new Map();
    const previews = new Map<string, CachedPreview>();
    for (const [name, value] of Object.entries(parsed.previews ?? {})) {
      if (
        Array.isArray(value) &&
        typeof value[0] === 'string' &&
        typeof value[1] === 'number' &&
        typeof value[2] === 'string'
      )
        previews.set(name, value as CachedPreview);
    }
    return previews;
  } catch {
    return new Map();
  }
}

/// Writes the previews for `folder` in place of the cache, through a temporary file beside it.
export async function savePreviewCache(
  file: string,
  folder: string,
  previews: ReadonlyMap<string, CachedPreview>,
): Promise<void> {
  const body: CacheFile = { version: PREVIEW_CACHE_VERSION, folder, previews: Object.fromEntries(previews) };
  const temp = `${file}.${process.pid}.tmp`;
  try {
    // The previews are the user's text: theirs alone, as the other files beside the configuration.
    await writeFile(temp, JSON.stringify(body), { mode: PRIVATE_FILE_MODE });
    await chmod(temp, PRIVATE_FILE_MODE);
    renameSync(temp, file);
  } catch (error) {
    console.warn(`[memo] The preview cache was not saved: ${(error as Error).message}`);
  }
}
