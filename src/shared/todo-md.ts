// File-name rules shared by memos and todo lists.

/// Recognises conflict copies of ".md" files: "Name (conflict 2026-03-03 1405).md",
/// optionally with a counter before the ")".
export const CONFLICT_FILE_RE = / \(conflict \d{4}-\d{2}-\d{2} \d{4}(?: \d+)?\)\.md$/;

const UNSAFE_FILENAME_CHARS = /[/\\:*?"<>|]/g;

/// Replaces each of / \ : * ? " < > | with "-"; nothing else changes.
export function sanitizeFilename(name: string): string {
  return name.replace(UNSAFE_FILENAME_CHARS, '-');
}

export * from './todo-format.js';
export * from './todo-merge.js';
export * from './reminder.js';
