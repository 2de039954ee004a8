// What the Note view does with memos: open, rename in place, delete after asking, create, and
// reorder by dragging. A failed request changes nothing on screen but the notice saying why: the
// page reloads the memos when the main process announces a change.
import { arrayMove } from '@dnd-kit/sortable';
import type { Api } from '../../../bridge/api';
import type { MessageKey } from '../../../shared/i18n/en';
import type { MemoEntry } from '../../../shared/types';
import { failureReasonKey } from '../../../shared/write-failure';
import type { Translate } from '../lib/i18n';
import { untitledTitle } from '../palette/palette-rows';

export type MemoBridge = Pick<
  Api,
  'openMemo' | 'memoRename' | 'memoDelete' | 'memoCreate' | 'openSettings' | 'configSet'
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

/// The memos with the dragged one moved to the target's place; null when the drop changes nothing.
export function movedMemos(
  memos: readonly MemoEntry[],
  activeId: string,
  overId: string | null | undefined,
): MemoEntry[] | null {
  if (overId == null || overId === activeId) return null;
  const from = memos.findIndex((memo) => memoRowId(memo.filename) === activeId);
  const to = memos.findIndex((memo) => memoRowId(memo.filename) === overId);
  if (from < 0 || to < 0) return null;
  return arrayMove([...memos], from, to);
}

/// Shows the new order at once and saves it whole as `memoOrder`, without waiting; the memos are
/// read again once it is saved, since a reload asked before would bring the old order back.
export function dropMemo(
  api: MemoBridge,
  memos: readonly MemoEntry[],
  activeId: string,
  overId: string | null | undefined,
  replaceMemos: (memos: readonly MemoEntry[]) => void,
  loadMemos: () => Promise<void>,
): void {
  const next = movedMemos(memos, activeId, overId);
  if (!next) return;
  replaceMemos(next);
  api.configSet({ memoOrder: next.map((memo) => memo.filename) }).then(() => loadMemos(), ignore);
}
