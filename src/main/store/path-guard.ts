import { extname, isAbsolute, join, resolve } from 'node:path';
import { relativeInside } from '../contained-path.js';

function describe(value: string): string {
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
}

/// Checks that a name from outside the store is exactly one path component; returns it unchanged.
/// Throws an error naming the input for an empty name, ".", "..", or one holding "/", "\" or NUL.
export function assertFileName(name: unknown, what = 'file name'): string {
  if (typeof name !== 'string') throw new Error(`Invalid ${what}: expected a text, got ${typeof name}`);
  if (name === '') throw new Error(`Invalid ${what}: the name is empty`);
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid ${what} ${describe(name)}: it must be a single file name`);
  }
  return name;
}

/// Checks a title a new memo or list is named after; returns it unchanged. Throws an error naming the
/// input for one that is not a text, is empty, or is "." or "..", which name no file of their own.
export function assertTitle(title: unknown, what = 'title'): string {
  if (typeof title !== 'string' || title === '') throw new Error(`Invalid ${what}: the ${what} is empty`);
  if (title === '.' || title === '..')
    throw new Error(`Invalid ${what} ${describe(title)}: a ${what} cannot be "." or ".."`);
  return title;
}

/// Joins a checked file name to its folder and answers the path; refuses anything that would leave it.
export function resolveInside(folder: string, name: unknown, what = 'file name'): string {
  const checked = assertFileName(name, what);
  const base = resolve(folder);
  const path = join(base, checked);
  const rel = relativeInside(base, path);
  if (rel === undefined || rel !== checked) {
    throw new Error(`Invalid ${what} ${describe(checked)}: it leaves its folder`);
  }
  return path;
}

/// True for a path whose extension is ".md" or ".markdown" (any letter case).
export function isMarkdownPath(path: string): boolean {
  const ext = extname(path).toLowerCase();
  return ext === '.md' || ext === '.markdown';
}

/// Checks an absolute path to a Markdown file from outside the storage folder; answers it resolved.
export function assertMarkdownPath(path: unknown, what = 'Markdown file path'): string {
  if (typeof path !== 'string' || path === '') throw new Error(`Invalid ${what}: the path is empty`);
  if (path.includes('\0')) throw new Error(`Invalid ${what}: it holds a NUL character`);
  if (!isAbsolute(path)) throw new Error(`Invalid ${what} ${describe(path)}: it must be absolute`);
  if (!isMarkdownPath(path))
    throw new Error(`Invalid ${what} ${describe(path)}: only .md and .markdown files open`);
  return resolve(path);
}
