// The comment commands: list a memo's comments, and reply to one as the agent. Replies go through
// the store's comment functions, so they are written as the app writes its own.
import { addCommentReply, listComments } from '../main/store/comment-service.js';
import type { Comment } from '../shared/comment-types.js';
import { badUsage, quoted, refused } from './cli-error.js';
import type { CliIo } from './io.js';
import { existingMemo, type JsonOption } from './notes-commands.js';
import { localTime, printJson } from './output.js';
import type { Storage } from './storage.js';
import { requiredText, type TextSources } from './text-input.js';

/// The author every reply from the command line carries; the app shows it as the agent.
export const AGENT_AUTHOR = 'agent';

export interface CommentsListOptions extends JsonOption {
  readonly all?: boolean;
}

// A text of several lines, its later lines indented under the first.
const indented = (text: string, by: string): string => text.replace(/\r?\n/g, `\n${by}`);

const when = (iso: unknown): string => {
  const ms = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? '' : ` (${localTime(ms)})`;
};

function printComment(io: CliIo, comment: Comment): void {
  const passage = typeof comment.anchor?.exact === 'string' ? comment.anchor.exact : '';
  io.out(`${comment.id}\t${comment.state}\ton ${quoted(passage)}\n`);
  io.out(`\t${comment.author}${when(comment.createdAt)}: ${indented(String(comment.body), '\t  ')}\n`);
  for (const reply of Array.isArray(comment.replies) ? comment.replies : [])
    io.out(`\t${reply.author}${when(reply.createdAt)}: ${indented(String(reply.body), '\t  ')}\n`);
  const summary = comment.resolution?.summary;
  if (typeof summary === 'string' && summary !== '') io.out(`\tresolved: ${indented(summary, '\t  ')}\n`);
}

/// `comments list`: the memo's open comments with their replies (every comment with --all).
export function commentsList(storage: Storage, io: CliIo, note: string, options: CommentsListOptions): void {
  const { store } = storage;
  const filename = existingMemo(store, note);
  const comments = listComments(store, filename).filter((comment) => options.all || comment.state === 'open');
  if (options.json) return printJson(io, comments);
  comments.forEach((comment, at) => {
    if (at > 0) io.out('\n');
    printComment(io, comment);
  });
}

/// `comments reply`: adds the agent's reply to a comment's thread.
export async function commentsReply(
  storage: Storage,
  io: CliIo,
  note: string,
  commentId: string,
  options: JsonOption & TextSources,
): Promise<void> {
  const { store } = storage;
  const filename = existingMemo(store, note);
  const body = (await requiredText(io, options, 'comments reply')).trim();
  if (body === '') throw badUsage('The reply is empty');
  const reply = addCommentReply(store, filename, commentId, body, AGENT_AUTHOR);
  if (!reply) throw refused(`No comment ${quoted(commentId)} on ${quoted(filename)}`);
  if (options.json) return printJson(io, { filename, commentId, ...reply });
  io.out(`Replied to ${commentId} on ${filename}\n`);
}
