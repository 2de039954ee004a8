// What the Note view does with memos: open, rename in place, delete after asking, create, and
// reorder by dragging. A failed request changes nothing on screen but the notice saying why: the
// page reloads the memos when the main process announces a change.
import type { Api } from '../../../bridge/api';
import type { MessageKey } from '../../../shared/i18n/en';
import type { MemoEntry } from '../../../shared/types';
import { failureReasonKey } from '../../../shared/write-failure';
import type { Translate } from '../lib/i18n';
import { untitledTitle } from '../palette/palette-rows';

export type MemoBridge = Pick<
  Api,
  'openMemo' | 'memoRename' | 'memoDelete' | 'memoCreate' | 'openSettings' | 'memoReorder'
>;

const ignore = (): void => undefined;

/** Shows a notice in the popover's strip, with the reason a write failed. */
export type ShowNotice = (key: MessageKey, reason?: MessageKey) => void;

const failedWrite = (showNotice: ShowNotice, error: unknown): void =>
  showNotice('todo.memoFailed', failureReasonKey(error) ?? 'common.failUnknown');

/// A memo row's identity for dragging.
export function memoRowId(filename: string): string {
  return `memo-${filename}`;
}

/// Opens the memo in the editor window.
export function openMemo(api: MemoBridge, memo: MemoEntry): void {
  api.openMemo(memo.filename).catch(ignore);
}

/// Commits the rename field: a blank or unchanged title asks nothing; a name the store refuses as
/// taken shows the notice. Letter case alone is a change.
export async function renameMemo(
  api: MemoBridge,
  memo: MemoEntry,
  draft: string,
  showNameNotice: ShowNotice,
): Promise<void> {
  const title = draft.trim();
  if (title === '' || title === memo.title) return;
  let outcome: Awaited<ReturnType<MemoBridge['memoRename']>>;
  try {
    outcome = await api.memoRename(memo.filename, title);
  } catch (error) {
    failedWrite(showNameNotice, error);
    return;
  }
  if (typeof outcome !== 'string') showNameNotice('todo.noteExistsNotice');
}

/// Deletes the memo for good once the user agrees to `confirm`'s question.
export async function deleteMemo(
  api: MemoBridge,
  memo: MemoEntry,
  confirm: (message: string) => boolean | Promise<boolean>,
  t: Translate,
  showNotice: ShowNotice = ignore,
): Promise<boolean> {
  const title = memo.title === '' ? memo.filename.replace(/\.md$/i, '') : memo.title;
  if (!(await confirm(t('todo.confirmDeleteNote', { title })))) return false;
  try {
    await api.memoDelete(memo.filename);
  } catch (error) {
    failedWrite(showNotice, error);
    return false;
  }
  return true;
}

/// "New": a memo titled "Untitled" and today's UTC date, opened in the editor.
export async function createMemo(
  api: MemoBridge,
  now: number,
  showNotice: ShowNotice = ignore,
): Promise<void> {
  try {
    const { filename } = await api.memoCreate(untitledTitle(now));
    await api.openMemo(filename);
  } catch (error) {
    failedWrite(showNotice, error);
  }
}

/// The rows of a drag: where the dragged memo was and where it goes; null when the drop changes nothing.
export function movedMemo(
  memos: readonly (MemoEntry | undefined)[],
  activeId: string,
  overId: string | null | undefined,
): { from: number; to: number } | null {
  if (overId == null || overId === activeId) return null;
  const from = memos.findIndex((memo) => memo !== undefined && memoRowId(memo.filename) === activeId);
  const to = memos.findIndex((memo) => memo !== undefined && memoRowId(memo.filename) === overId);
  if (from < 0 || to < 0) return null;
  return { from, to };
}

/// Shows the new order at once and has the main process save it (the whole order is more than the
/// page holds), without waiting; the memos are read again once it is saved.
export function dropMemo(
  api: MemoBridge,
  memos: readonly (MemoEntry | undefined)[],
  activeId: string,
  overId: string | null | undefined,
  moveMemo: (from: number, to: number) => boolean,
  loadMemos: () => Promise<void>,
): void {
  const move = movedMemo(memos, activeId, overId);
  if (!move) return;
  moveMemo(move.from, move.to);
  api.memoReorder(memos[move.from]!.filename, memos[move.to]!.filename).then(() => loadMemos(), ignore);
}
