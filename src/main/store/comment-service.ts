import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type {
  Comment,
  CommentAnchor,
  CommentReply,
  CommentSidecar,
  DocFingerprint,
} from '../../shared/comment-types.js';
import { markInternalWrite } from './folder-watcher.js';
import { resolveInside } from './path-guard.js';
import { renameTargetCollides } from './rename-target.js';
import { forgetBaseline, hashOf } from './safe-write.js';
import type { Store } from './store.js';
import { pathTaken, writeFileAtomic } from './write-file-atomic.js';

/// The folder of comment sidecars inside the memo folder.
export function commentsDir(store: Store): string {
  return join(store.memoDir, '.comments');
}

/// The sidecar of a memo: ".comments/<file name>.json" in the memo folder.
export function sidecarPath(store: Store, filename: string): string {
  resolveInside(store.memoDir, filename, 'memo file name');
  return resolveInside(commentsDir(store), `${filename}.json`, 'comment file name');
}

/// True when the memo has a sidecar and moving it to the new memo name must be refused.
export function commentSidecarCollides(store: Store, oldFilename: string, newFilename: string): boolean {
  const from = sidecarPath(store, oldFilename);
  return pathTaken(from) && renameTargetCollides(from, sidecarPath(store, newFilename));
}

/// Moves the sidecar along with its memo; false when there is none or the move is refused.
export function renameCommentSidecar(store: Store, oldFilename: string, newFilename: string): boolean {
  const from = sidecarPath(store, oldFilename);
  const to = sidecarPath(store, newFilename);
  if (!pathTaken(from) || renameTargetCollides(from, to)) return false;
  mkdirSync(commentsDir(store), { recursive: true });
  renameSync(from, to);
  forgetBaseline(store, from);
  forgetBaseline(store, to);
  return true;
}

/// Deletes the memo's sidecar when there is one.
export function deleteCommentSidecar(store: Store, filename: string): void {
  const path = sidecarPath(store, filename);
  if (pathTaken(path)) {
    rmSync(path, { force: true });
    forgetBaseline(store, path);
  }
}

// ---- sidecar contents --------------------------------------------------------------------------

const FIRST_LINE_MAX = 200;
const SIDECAR_SUFFIX = '.md.json';
// Copying these members would change an object's prototype rather than set data.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type PlainObject = Record<string, unknown>;
const isPlainObject = (value: unknown): value is PlainObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/// What identifies a memo's text: its first non-blank line (untrimmed, at most 200 code units),
/// its length in UTF-16 code units and its content hash.
export function fingerprint(text: string): DocFingerprint {
  const firstLine = text.split('\n').find((line) => /\S/.test(line)) ?? '';
  return { firstLine: firstLine.slice(0, FIRST_LINE_MAX), length: text.length, hash: hashOf(text) };
}

const EMPTY_FINGERPRINT: Readonly<DocFingerprint> = Object.freeze({ firstLine: '', length: 0, hash: '' });

const memoFilePath = (store: Store, filename: string): string =>
  resolveInside(store.memoDir, filename, 'memo file name');

function readIfExists(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// A sidecar is any JSON object whose `comments` member is a list; everything else counts as none.
function parseSidecar(text: string): CommentSidecar | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isPlainObject(parsed) && Array.isArray(parsed.comments) ? (parsed as CommentSidecar) : undefined;
}

function readSidecarAt(path: string): CommentSidecar | undefined {
  const text = readIfExists(path);
  return text === undefined ? undefined : parseSidecar(text);
}

/// The memo's sidecar as stored, or undefined when there is none or the file is not a sidecar.
export function readSidecar(store: Store, filename: string): CommentSidecar | undefined {
  return readSidecarAt(sidecarPath(store, filename));
}

// A file at the sidecar's place that is not a sidecar is moved aside, never overwritten: it may be
// a half-synced or hand-edited file whose comments someone still wants.
function setAsideInvalidSidecar(store: Store, path: string): void {
  const text = readIfExists(path);
  if (text === undefined || parseSidecar(text) !== undefined) return;
  let stamp = Date.now();
  while (pathTaken(`${path}.corrupt-${stamp}`)) stamp += 1;
  const aside = `${path}.corrupt-${stamp}`;
  renameSync(path, aside);
  forgetBaseline(store, path);
  console.warn(`[comments] A comment file that could not be read was kept as ${aside}`);
}

function writeSidecar(store: Store, filename: string, sidecar: CommentSidecar): void {
  const path = sidecarPath(store, filename);
  mkdirSync(commentsDir(store), { recursive: true });
  writeFileAtomic(path, JSON.stringify(sidecar, null, 2));
  markInternalWrite(store, path);
}

function currentFingerprint(store: Store, filename: string): DocFingerprint | undefined {
  const text = readIfExists(memoFilePath(store, filename));
  return text === undefined ? undefined : fingerprint(text);
}

function findComment(sidecar: CommentSidecar, id: unknown): Comment | undefined {
  return sidecar.comments.find((comment) => isPlainObject(comment) && comment.id === id);
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`Invalid ${what}: expected a text, got ${typeof value}`);
  return value;
}

// ---- orphans -----------------------------------------------------------------------------------

// Re-attaches the comments of a memo that another program renamed: an orphaned sidecar whose
// fingerprint has the memo's hash wins, else the first with its first line and length.
function rebindOrphan(store: Store, filename: string): CommentSidecar | undefined {
  const memos = store.memoDir;
  const folder = join(memos, '.comments');
  const memoText = readIfExists(resolveInside(memos, filename, 'memo file name'));
  if (memoText === undefined || !existsSync(folder)) return undefined;
  const memo = fingerprint(memoText);
  // An empty memo matches too much to say whose comments it should carry.
  if (memo.firstLine === '') return undefined;

  let choice: string | undefined;
  for (const name of readdirSync(folder)) {
    if (!name.endsWith(SIDECAR_SUFFIX)) continue;
    const memoName = name.slice(0, -'.json'.length);
    if (existsSync(join(memos, memoName))) continue;
    let stored: unknown;
    try {
      stored = readSidecarAt(join(folder, name))?.docFingerprint;
    } catch {
      continue;
    }
    if (!isPlainObject(stored)) continue;
    if (typeof stored.hash === 'string' && stored.hash !== '' && stored.hash === memo.hash) {
      choice = name;
      break;
    }
    if (choice === undefined && stored.firstLine === memo.firstLine && stored.length === memo.length)
      choice = name;
  }
  if (choice === undefined) return undefined;

  const from = join(folder, choice);
  const to = sidecarPath(store, filename);
  setAsideInvalidSidecar(store, to);
  renameSync(from, to);
  forgetBaseline(store, from);
  forgetBaseline(store, to);
  return readSidecarAt(to);
}

// ---- operations --------------------------------------------------------------------------------

/// The memo's comments in the order they were added; empty when it has none. Takes over the
/// comments of a memo renamed by another program, and refreshes the stored fingerprint when the
/// memo's text changed since (nothing is written when it did not).
export function listComments(store: Store, filename: string): Comment[] {
  const sidecar = readSidecar(store, filename) ?? rebindOrphan(store, filename);
  if (!sidecar) return [];
  const current = currentFingerprint(store, filename);
  const stored: unknown = sidecar.docFingerprint;
  if (current && !(isPlainObject(stored) && stored.hash === current.hash)) {
    sidecar.docFingerprint = current;
    writeSidecar(store, filename, sidecar);
  }
  return sidecar.comments;
}

/// Adds an open comment by "user" on the passage `anchor` and answers it. A file in the sidecar's
/// place that is not a sidecar is kept aside as "<name>.corrupt-<ms>" first.
export function addComment(store: Store, filename: string, anchor: CommentAnchor, body: string): Comment {
  requireText(body, 'comment text');
  const path = sidecarPath(store, filename);
  let sidecar = readSidecarAt(path);
  if (!sidecar) {
    setAsideInvalidSidecar(store, path);
    sidecar = { version: 1, docFingerprint: { ...EMPTY_FINGERPRINT }, comments: [] };
  }
  const current = currentFingerprint(store, filename);
  if (current) sidecar.docFingerprint = current;
  const comment: Comment = {
    id: randomUUID(),
    createdAt: new Date().toISOString(),
    author: 'user',
    state: 'open',
    anchor,
    body,
    resolution: null,
  };
  sidecar.comments.push(comment);
  writeSidecar(store, filename, sidecar);
  return comment;
}

/// Appends a reply to a comment's thread and answers it; null when the sidecar or comment is missing.
export function addCommentReply(
  store: Store,
  filename: string,
  commentId: string,
  body: string,
  author = 'user',
): CommentReply | null {
  requireText(body, 'reply text');
  requireText(author, 'reply author');
  const sidecar = readSidecar(store, filename);
  const comment = sidecar && findComment(sidecar, commentId);
  if (!sidecar || !comment) return null;
  const reply: CommentReply = { id: randomUUID(), createdAt: new Date().toISOString(), author, body };
  if (Array.isArray(comment.replies)) comment.replies.push(reply);
  else comment.replies = [reply];
  writeSidecar(store, filename, sidecar);
  return reply;
}

/// Replaces each member the patch names (whole) and answers the comment; null when the sidecar or
/// comment is missing. Members that would reach the object's prototype are ignored.
export function updateComment(
  store: Store,
  filename: string,
  id: string,
  patch: Partial<Comment>,
): Comment | null {
  if (!isPlainObject(patch))
    throw new Error(`Invalid comment change: expected a record, got ${typeof patch}`);
  const sidecar = readSidecar(store, filename);
  const comment = sidecar && findComment(sidecar, id);
  if (!sidecar || !comment) return null;
  for (const [key, value] of Object.entries(patch)) {
    if (!UNSAFE_KEYS.has(key)) comment[key] = value;
  }
  writeSidecar(store, filename, sidecar);
  return comment;
}

/// Replaces a comment's anchor; false when the sidecar or comment is missing.
export function updateCommentAnchor(
  store: Store,
  filename: string,
  id: string,
  anchor: CommentAnchor,
): boolean {
  const sidecar = readSidecar(store, filename);
  const comment = sidecar && findComment(sidecar, id);
  if (!sidecar || !comment) return false;
  comment.anchor = anchor;
  writeSidecar(store, filename, sidecar);
  return true;
}

/// Removes every comment with that id and answers whether one was there. The last one takes the
/// sidecar file with it.
export function removeComment(store: Store, filename: string, id: string): boolean {
  const sidecar = readSidecar(store, filename);
  if (!sidecar) return false;
  const kept = sidecar.comments.filter((comment) => !(isPlainObject(comment) && comment.id === id));
  if (kept.length === sidecar.comments.length) return false;
  sidecar.comments = kept;
  if (kept.length === 0) {
    const path = sidecarPath(store, filename);
    try {
      rmSync(path, { force: true });
      forgetBaseline(store, path);
      return true;
    } catch {
      // A file that cannot go still must not show the removed comment.
    }
  }
  writeSidecar(store, filename, sidecar);
  return true;
}
