// The bridge's comment and image operations. The store announces every sidecar write itself (as a
// "comment" data change to every window); a change a page made is also told to the other windows.
import {
  addComment,
  addCommentReply,
  listComments,
  removeComment,
  updateComment,
  updateCommentAnchor,
} from '../store/comment-service.js';
import { saveImage } from '../store/image-service.js';
import { assertText } from './arguments.js';
import type { HandlerTable, WindowRef } from './handler-registry.js';
import type { HandlerDeps } from './memo-handlers.js';
import { requestScope } from './request-scope.js';

type CommentOperation =
  | 'commentsList'
  | 'commentsAdd'
  | 'commentsReply'
  | 'commentsUpdate'
  | 'commentsRemove'
  | 'commentsUpdateAnchor'
  | 'imageSave';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/// The image bytes of a page's Base64 text; throws for anything that is not Base64 or is empty.
export function decodeImage(base64: unknown): Uint8Array {
  const text = assertText(base64, 'image data').replace(/\s+/g, '');
  if (text === '' || text.length % 4 === 1 || !BASE64.test(text))
    throw new Error('Invalid image data: expected the image bytes as Base64 text');
  return Buffer.from(text, 'base64');
}

/// Handlers of the comment operations and of saving an image.
export function commentHandlers(deps: HandlerDeps): Pick<HandlerTable, CommentOperation> {
  const { notifier } = deps;
  const storeOf = (sender: WindowRef) => requestScope(deps.stores, sender).store;
  const tellOthers = (sender: WindowRef, filename: string): void =>
    notifier.broadcastToOthers(sender.id, 'onCommentsChanged', filename);

  return {
    commentsList: ({ sender }, filename) => listComments(storeOf(sender), filename),

    commentsAdd: ({ sender }, filename, anchor, body) => {
      const comment = addComment(storeOf(sender), filename, anchor, assertText(body, 'comment text'));
      tellOthers(sender, filename);
      return comment;
    },

    commentsReply: ({ sender }, filename, commentId, body) => {
      const reply = addCommentReply(storeOf(sender), filename, commentId, body, 'user');
      if (reply) tellOthers(sender, filename);
      return reply;
    },

    commentsUpdate: ({ sender }, filename, id, patch) => {
      const comment = updateComment(storeOf(sender), filename, id, patch);
      if (comment) tellOthers(sender, filename);
      return comment;
    },

    commentsRemove: ({ sender }, filename, id) => {
      const removed = removeComment(storeOf(sender), filename, id);
      if (removed) tellOthers(sender, filename);
      return removed;
    },

    commentsUpdateAnchor: ({ sender }, filename, id, anchor) =>
      updateCommentAnchor(storeOf(sender), filename, id, anchor),

    imageSave: ({ sender }, base64, ext) => {
      const { config, store } = requestScope(deps.stores, sender);
      return saveImage(store, config.imageHost, decodeImage(base64), ext);
    },
  };
}
