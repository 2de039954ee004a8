// Comments of each memo in a JSON sidecar that the command-line tool and agents write too. Every
// change is applied to the sidecar as it stands at the moment of the replace (the conflict-safe
// rewrite of safe-write.ts): when another program writes meanwhile, the change is made again on its
// version, so comments are joined by id, the later change of one comment wins field by field, and a
// removal takes only the comment it names. A version that is no sidecar is kept beside, never replaced.
import { randomUUID } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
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
import { conflictPath, forgetBaseline, hashOf, rewriteFile } from './safe-write.js';
import type { Store } from './store.js';
import { pathTaken, tempPathBeside } from './write-file-atomic.js';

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

const pause = new Int32Array(new SharedArrayBuffer(4));
// A file caught between another program's truncate and its write reads as no JSON: it is read
// again for about 30 ms before it counts as no sidecar.
const SETTLE_PAUSES_MS = [1, 2, 4, 8, 16];

function settlesValid(path: string): boolean {
  for (const ms of SETTLE_PAUSES_MS) {
    Atomics.wait(pause, 0, 0, ms);
    const text = readIfExists(path);
    if (text === undefined || parseSidecar(text) !== undefined) return true;
  }
  return false;
}

/** What a change makes of the sidecar: its answer, and the sidecar to write (none: nothing). */
interface SidecarChange<T> {
  answer: T;
  next?: CommentSidecar;
}

// Gives up rather than run on when the file keeps turning into something that is no sidecar.
const EDIT_ATTEMPTS = 6;

/// Runs `change` on the memo's sidecar as it is on disk (undefined when there is none or the file is
/// no sidecar) and writes what it answers, making it again on any version another program writes
/// during the replace. A file that is no sidecar is kept aside before one is written in its place.
/// Answers the change's answer and whether a write was made.
function editSidecar<T>(
  store: Store,
  filename: string,
  change: (sidecar: CommentSidecar | undefined, text: string | undefined) => SidecarChange<T>,
): { answer: T; written: string | undefined } {
  const path = sidecarPath(store, filename);
  for (let attempt = 1; attempt <= EDIT_ATTEMPTS; attempt++) {
    let made: SidecarChange<T> | undefined;
    let blocked = false;
    const written = rewriteFile(
      store,
      path,
      (current) => {
        blocked = false;
        const sidecar = current === undefined ? undefined : parseSidecar(current);
        made = change(sidecar, current);
        if (!made.next) return undefined;
        if (current !== undefined && !sidecar) {
          blocked = true;
          return undefined;
        }
        mkdirSync(commentsDir(store), { recursive: true });
        return JSON.stringify(made.next, null, 2);
      },
      { create: true },
    );
    if (!blocked) {
      if (written !== undefined) markInternalWrite(store, path);
      return { answer: made!.answer, written };
    }
    if (!settlesValid(path)) setAsideInvalidSidecar(store, path);
  }
  throw new Error(`The comments of ${filename} kept changing while they were being saved; nothing was saved`);
}

// Deletes the sidecar only while it still holds `expected`; answers false, the file in place, when
// another program wrote a version meanwhile (that version goes back under the name, or beside it
// when the name is taken again).
function removeIfStill(store: Store, path: string, expected: string): boolean {
  const aside = tempPathBeside(path);
  try {
    renameSync(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
  if (readIfExists(aside) === expected) {
    rmSync(aside, { force: true });
    forgetBaseline(store, path);
    return true;
  }
  try {
    linkSync(aside, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    renameSync(aside, conflictPath(path));
    return false;
  }
  rmSync(aside, { force: true });
  return false;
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
  if (!readSidecar(store, filename) && !rebindOrphan(store, filename)) return [];
  const current = currentFingerprint(store, filename);
  const { answer } = editSidecar(store, filename, (sidecar) => {
    if (!sidecar) return { answer: [] };
    const stored: unknown = sidecar.docFingerprint;
    if (!current || (isPlainObject(stored) && stored.hash === current.hash))
      return { answer: sidecar.comments };
    sidecar.docFingerprint = current;
    return { answer: sidecar.comments, next: sidecar };
  });
  return answer;
}

/// Adds an open comment by "user" on the passage `anchor` and answers it. A file in the sidecar's
/// place that is not a sidecar is kept aside as "<name>.corrupt-<ms>" first.
export function addComment(store: Store, filename: string, anchor: CommentAnchor, body: string): Comment {
  requireText(body, 'comment text');
  const comment: Comment = {
    id: randomUUID(),
    createdAt: new Date().toISOString(),
    author: 'user',
    state: 'open',
    anchor,
    body,
    resolution: null,
  };
  const current = currentFingerprint(store, filename);
  editSidecar(store, filename, (stored) => {
    const sidecar = stored ?? { version: 1, docFingerprint: { ...EMPTY_FINGERPRINT }, comments: [] };
    if (current) sidecar.docFingerprint = current;
    sidecar.comments.push(comment);
    return { answer: comment, next: sidecar };
  });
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
  const reply: CommentReply = { id: randomUUID(), createdAt: new Date().toISOString(), author, body };
  return editSidecar(store, filename, (sidecar) => {
    const comment = sidecar && findComment(sidecar, commentId);
    if (!sidecar || !comment) return { answer: null };
    if (Array.isArray(comment.replies)) comment.replies.push(reply);
    else comment.replies = [reply];
    return { answer: reply, next: sidecar };
  }).answer;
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
  return editSidecar(store, filename, (sidecar) => {
    const comment = sidecar && findComment(sidecar, id);
    if (!sidecar || !comment) return { answer: null };
    for (const [key, value] of Object.entries(patch)) {
      if (!UNSAFE_KEYS.has(key)) comment[key] = value;
    }
    return { answer: comment, next: sidecar };
  }).answer;
}

/// Replaces a comment's anchor; false when the sidecar or comment is missing.
export function updateCommentAnchor(
  store: Store,
  filename: string,
  id: string,
  anchor: CommentAnchor,
): boolean {
  return editSidecar(store, filename, (sidecar) => {
    const comment = sidecar && findComment(sidecar, id);
    if (!sidecar || !comment) return { answer: false };
    comment.anchor = anchor;
    return { answer: true, next: sidecar };
  }).answer;
}

/// Removes every comment with that id and answers whether one was there. The last one takes the
/// sidecar file with it.
export function removeComment(store: Store, filename: string, id: string): boolean {
  for (let attempt = 1; attempt <= EDIT_ATTEMPTS; attempt++) {
    let emptied: string | undefined;
    const { answer } = editSidecar(store, filename, (sidecar, text) => {
      emptied = undefined;
      if (!sidecar) return { answer: false };
      const kept = sidecar.comments.filter((comment) => !(isPlainObject(comment) && comment.id === id));
      if (kept.length === sidecar.comments.length) return { answer: false };
      if (kept.length === 0) {
        emptied = text;
        return { answer: true };
      }
      sidecar.comments = kept;
      return { answer: true, next: sidecar };
    });
    if (emptied === undefined) return answer;
    try {
      if (removeIfStill(store, sidecarPath(store, filename), emptied)) return true;
    } catch {
      // A file that cannot go still must not show the removed comment.
      const left = editSidecar(store, filename, (sidecar) =>
        sidecar ? { answer: true, next: { ...sidecar, comments: [] } } : { answer: true },
      );
      return left.answer;
    }
  }
  throw new Error(`The comments of ${filename} kept changing while one was being removed; it was left`);
}
