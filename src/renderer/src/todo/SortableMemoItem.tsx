import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useCallback, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent } from 'react';
import type { MemoEntry } from '../../../shared/types';
import { InlineField } from '../components/InlineField';
import { Icon } from '../components/icons';
import { useT } from '../lib/i18n';
import { memoRowId } from './memo-actions';

/** The properties of `SortableMemoItem`. */
export interface SortableMemoItemProps {
  memo: MemoEntry;
  /** The row's place in the list, for the list's measuring of drawn rows. */
  index?: number;
  measure?: (node: Element | null) => void;
  /** The modification date as the page's locale writes a short date. */
  date: string;
  onOpen: () => void;
  onRename: (draft: string) => void;
  onDelete: () => void;
}

/// One memo row: the handle (the only place a pointer drag starts), the title or its rename field,
/// the date and first line, and the delete button shown while the pointer is over the row.
export function SortableMemoItem({
  memo,
  index,
  measure,
  date,
  onOpen,
  onRename,
  onDelete,
}: SortableMemoItemProps) {
  const t = useT();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: memoRowId(memo.filename) });
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      setNodeRef(node);
      measure?.(node);
    },
    [setNodeRef, measure],
  );
  const [isEditing, setIsEditing] = useState(false);
  const [draft, setDraft] = useState(memo.title);
  // A press that ends the rename field (by taking its focus) must not open the memo as well.
  const editingAtPress = useRef(false);

  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition: isDragging ? undefined : transition,
    opacity: isDragging ? 0.6 : undefined,
    position: 'relative',
    zIndex: isDragging ? 5 : undefined,
  };
  const startEditing = (): void => {
    setDraft(memo.title);
    setIsEditing(true);
  };
  const open = (): void => {
    if (isEditing || editingAtPress.current) return;
    onOpen();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter') return;
    event.preventDefault();
    open();
  };

  return (
    <div
      ref={ref}
      style={style}
      data-index={index}
      className={`tobrix-memo-item${isEditing ? ' is-editing' : ''}`}
      data-row-key={memoRowId(memo.filename)}
      tabIndex={0}
      onPointerDownCapture={() => (editingAtPress.current = isEditing)}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <span
        ref={setActivatorNodeRef}
        className="tobrix-memo-handle"
        {...attributes}
        {...listeners}
        onClick={(event) => event.stopPropagation()}
      >
        ⋮⋮
      </span>
      <div className="tobrix-memo-body">
        {isEditing ? (
          <InlineField
            className="tobrix-memo-rename"
            value={draft}
            onChange={setDraft}
            onCommit={(value) => {
              setIsEditing(false);
              onRename(value);
            }}
            onCancel={() => {
              setDraft(memo.title);
              setIsEditing(false);
            }}
            selectAll
          />
        ) : (
          <span className="tobrix-memo-title" onDoubleClick={startEditing}>
            {memo.title === '' ? t('common.untitled') : memo.title}
          </span>
        )}
        <span className="tobrix-memo-meta" onDoubleClick={isEditing ? undefined : startEditing}>
          {memo.preview === '' ? date : `${date} · ${memo.preview}`}
        </span>
      </div>
      <button
        type="button"
        className="tobrix-icon-btn tobrix-icon-btn-danger tobrix-memo-delete"
        title={t('common.delete')}
        aria-label={t('common.delete')}
        onClick={(event) => {
          event.stopPropagation();
          onDelete();
        }}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}
