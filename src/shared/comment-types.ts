// The comment sidecar format: one JSON file per memo, read and written by the application, the
// command-line tool and coding agents alike. Members the application does not know are kept.

/** The passage a comment is tied to, stored exactly as the editor sent it. */
export interface CommentAnchor {
  exact: string;
  prefix: string;
  suffix: string;
  blockIndex: number;
  [key: string]: unknown;
}

/** How a comment was resolved; `previousText` and `summary` are empty from the application. */
export interface CommentResolution {
  by: string;
  at: string;
  previousText: string;
  summary: string;
}

/** One reply in a comment's thread. */
export interface CommentReply {
  id: string;
  createdAt: string;
  /** "user" from the application, "agent" from coding agents. */
  author: string;
  body: string;
  [key: string]: unknown;
}

/** One comment of a memo. `replies` is absent until the first reply. */
export interface Comment {
  id: string;
  createdAt: string;
  author: string;
  state: 'open' | 'resolved' | (string & {});
  anchor: CommentAnchor;
  body: string;
  resolution: CommentResolution | null;
  replies?: CommentReply[];
  [key: string]: unknown;
}

/** What identifies a memo's text after another program renamed its file. */
export interface DocFingerprint {
  /** The first line holding a non-space character, untrimmed, at most 200 UTF-16 code units. */
  firstLine: string;
  /** The text's length in UTF-16 code units. */
  length: number;
  /** SHA-1 of the text's UTF-8 bytes, or "" when the memo did not exist. */
  hash: string;
}

/** The whole content of a comment sidecar file. */
export interface CommentSidecar {
  version: number;
  docFingerprint: DocFingerprint;
  comments: Comment[];
  [key: string]: unknown;
}
