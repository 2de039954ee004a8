import './memo-list.css';
import { usePopoverRowsScroll } from './popover-rows-scroll';
import { DndContext } from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useState } from 'react';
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
  /** Every memo in the Note view's order; holes for those not asked for yet. */
  memos: readonly (MemoEntry | undefined)[];
  /// Shows a memo moved to another row at once (a drag).
  moveMemo: (from: number, to: number) => boolean;
  loadMemos: () => Promise<void>;
  /// The rows from `from` to `to` (exclusive) are in view.
  wantMemos: (from: number, to: number) => void;
  showNameNotice: ShowNotice;
}

/** A row's height before it is measured (memo-list.css). */
const ROW_ESTIMATE = 52;

/// The Note view's content: every memo as a row in the page's order, which the user opens,
/// renames, deletes or drags; a line inviting a first memo when there is none. Only the rows in
/// view (and a few beyond) are drawn and asked for, so ten thousand memos open at once.
export function MemoListPane({ memos, moveMemo, loadMemos, wantMemos, showNameNotice }: MemoListPaneProps) {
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

  const { rowsBox, scroller, scrollMargin } = usePopoverRowsScroll();
  const virtual = useVirtualizer({
    count: memos.length,
    getScrollElement: scroller,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (index) => (memos[index] ? memoRowId(memos[index].filename) : `row-${index}`),
    scrollMargin,
    overscan: 8,
  });
  const items = virtual.getVirtualItems();
  const firstShown = items[0]?.index ?? 0;
  const lastShown = items[items.length - 1]?.index ?? -1;
  useEffect(() => {
    if (lastShown >= firstShown) wantMemos(firstShown, lastShown + 1);
  }, [wantMemos, firstShown, lastShown, memos.length]);
  const before = items.length > 0 ? items[0]!.start - scrollMargin : 0;
  const after = items.length > 0 ? virtual.getTotalSize() - (items[items.length - 1]!.end - scrollMargin) : 0;
  const shownIds = items.flatMap(({ index }) => {
    const memo = memos[index];
    return memo ? [memoRowId(memo.filename)] : [];
  });

  if (memos.length === 0)
    return (
      <>
        <div className="tobrix-memo-empty">{t('todo.noNotesYet')}</div>
        {dialog}
      </>
    );

  const onDragEnd = ({ active, over }: DragEndEvent): void =>
    dropMemo(api, memos, String(active.id), over ? String(over.id) : null, moveMemo, loadMemos);

  return (
    <DndContext sensors={sensors} collisionDetection={dropTarget} onDragEnd={onDragEnd}>
      <SortableContext items={shownIds} strategy={verticalListSortingStrategy}>
        <div ref={rowsBox} className="tobrix-memo-pane">
          {before > 0 ? <div aria-hidden style={{ height: before }} /> : null}
          {items.map(({ index, key }) => {
            const memo = memos[index];
            // A row on its way keeps its place, drawn empty, so the list does not jump when it comes.
            if (!memo)
              return (
                <div
                  key={key}
                  ref={virtual.measureElement}
                  data-index={index}
                  className="tobrix-memo-item tobrix-memo-item-pending"
                  aria-busy
                />
              );
            return (
              <SortableMemoItem
                key={key}
                index={index}
                measure={virtual.measureElement}
                memo={memo}
                date={shortDate.format(memo.modifiedAt)}
                onOpen={() => openMemo(api, memo)}
                onRename={(draft) => void renameMemo(api, memo, draft, showNameNotice)}
                onDelete={() => void deleteMemo(api, memo, confirm, t, showNameNotice)}
              />
            );
          })}
          {after > 0 ? <div aria-hidden style={{ height: after }} /> : null}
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
