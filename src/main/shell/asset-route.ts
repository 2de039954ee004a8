import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

/// Finds the file an asset request names inside the storage folder, or undefined (answered as not
/// found). `encodedPath` is the request's path after the route prefix, still percent-encoded; it is
/// decoded exactly once. Malformed escapes, NUL, "." or ".." segments, and anything that leaves the
/// folder once links are resolved are refused, as are folders and missing files.
export function resolveAssetPath(storageFolder: string, encodedPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encodedPath);
  } catch {
    return undefined;
  }
  if (decoded === '' || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  try {
    const root = realpathSync(storageFolder);
    const target = realpathSync(join(root, ...segments));
    const rel = relative(root, target);
    if (rel === '' || isAbsolute(rel) || rel.split(sep)[0] === '..') return undefined;
    return statSync(target).isFile() ? target : undefined;
  } catch {
    return undefined;
  }
}

const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  heic: 'image/heic',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  md: 'text/markdown; charset=utf-8',
  markdown: 'text/markdown; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
  pdf: 'application/pdf',
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  woff2: 'font/woff2',
  woff: 'font/woff',
  map: 'application/json',
};

/// The media type a file's extension gives, application/octet-stream when none is known.
export function mediaTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}
