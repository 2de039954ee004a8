import './memo-list.css';
import { DndContext } from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useCallback, useMemo, useState } from 'react';
import type { MemoEntry } from '../../../shared/types';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Icon } from '../components/icons';
import { useApi } from '../hooks/useApi';
import { useI18n, useT } from '../lib/i18n';
import { dropTarget, useDragSensors } from './drag-settings';
import { createMemo, deleteMemo, dropMemo, memoRowId, openMemo, renameMemo } from './memo-actions';
import type { ShowNotice } from './memo-actions';
import { SortableMemoItem } from './SortableMemoItem';

/** What the Note view gets from the page. */
export interface MemoListPaneProps {
  memos: readonly MemoEntry[];
  /// Shows the memos in a new order at once (a drag).
  replaceMemos: (memos: readonly MemoEntry[]) => void;
  loadMemos: () => Promise<void>;
  showNameNotice: ShowNotice;
}

/// The Note view's content: every memo as a row in the page's order, which the user opens,
/// renames, deletes or drags; a line inviting a first memo when there is none.
export function MemoListPane({ memos, replaceMemos, loadMemos, showNameNotice }: MemoListPaneProps) {
  const api = useApi();
  const t = useT();
  const { locale } = useI18n();
  const sensors = useDragSensors();
  const shortDate = useMemo(() => new Intl.DateTimeFormat(locale, { dateStyle: 'short' }), [locale]);
  // The question of a deletion waiting for its answer. The card is the page's own: a dialog of the
  // browser's would never reach the user from a window steered by the shell.
  const [asking, setAsking] = useState<{ message: string; answer: (yes: boolean) => void } | null>(null);
  const confirm = useCallback(
    (message: string) => new Promise<boolean>((answer) => setAsking({ message, answer })),
    [],
  );
  const dialog = asking ? (
    <ConfirmDialog
      message={asking.message}
      confirmLabel={t('common.delete')}
      cancelLabel={t('common.cancel')}
      danger
      onAnswer={(yes) => {
        setAsking(null);
        asking.answer(yes);
      }}
    />
  ) : null;

  if (memos.length === 0)
    return (
      <>
        <div className="tobrix-memo-empty">{t('todo.noNotesYet')}</div>
        {dialog}
      </>
    );

  const onDragEnd = ({ active, over }: DragEndEvent): void =>
    dropMemo(api, memos, String(active.id), over ? String(over.id) : null, replaceMemos, loadMemos);

  return (
    <DndContext sensors={sensors} collisionDetection={dropTarget} onDragEnd={onDragEnd}>
      <SortableContext
        items={memos.map((memo) => memoRowId(memo.filename))}
        strategy={verticalListSortingStrategy}
      >
        <div className="tobrix-memo-pane">
          {memos.map((memo) => (
            <SortableMemoItem
              key={memo.filename}
              memo={memo}
              date={shortDate.format(memo.modifiedAt)}
              onOpen={() => openMemo(api, memo)}
              onRename={(draft) => void renameMemo(api, memo, draft, showNameNotice)}
              onDelete={() => void deleteMemo(api, memo, confirm, t, showNameNotice)}
            />
          ))}
        </div>
      </SortableContext>
      {dialog}
    </DndContext>
  );
}

/// The Note view's header buttons: the settings window, and a new memo opened in the editor.
export function MemoActions({ showNotice }: { showNotice: ShowNotice }) {
  const api = useApi();
  const t = useT();
  return (
    <>
      <button
        type="button"
        className="tobrix-icon-btn"
        title={t('common.settings')}
        aria-label={t('common.settings')}
        onClick={() => void api.openSettings().catch(() => undefined)}
      >
        <Icon name="settings" size={16} />
      </button>
      <button
        type="button"
        className="tobrix-memo-new"
        onClick={() => void createMemo(api, Date.now(), showNotice)}
      >
        <Icon name="plus" size={16} renderSize={14} variant="line" />
        {t('common.new')}
      </button>
    </>
  );
}
