// What the `asset` scheme serves from the storage folder: the images folder, and image files that
// a memo may link relatively elsewhere inside the folder. Memos, lists, comments, the configuration
// and anything else a page might name stay unreadable to pages.
import { realpathSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { fileInside, relativeInside } from '../contained-path.js';

/// The folder of the storage folder that holds pasted and dropped images.
export const IMAGES_FOLDER = 'assets';

const IMAGE_EXTENSIONS = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'avif',
  'svg',
  'bmp',
  'ico',
  'heic',
  'tif',
  'tiff',
]);

/// The real file an asset path (relative to the storage folder, still percent-encoded) names, or
/// undefined: any file inside the images folder, else an image file (by its extension) outside
/// every hidden folder; nothing that leaves the storage folder once links are resolved.
export function assetFile(storageRoot: string, encodedPath: string): string | undefined {
  const file = fileInside(storageRoot, encodedPath);
  if (!file) return undefined;
  const root = realOrUndefined(storageRoot);
  const images = root && realOrUndefined(join(root, IMAGES_FOLDER));
  if (images && relativeInside(images, file) !== undefined) return file;
  const inside = root && relativeInside(root, file);
  if (!inside || inside.split(sep).some((segment) => segment.startsWith('.'))) return undefined;
  return IMAGE_EXTENSIONS.has(extname(file).slice(1).toLowerCase()) ? file : undefined;
}

function realOrUndefined(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}
