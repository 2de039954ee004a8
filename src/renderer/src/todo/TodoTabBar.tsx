/*
 * Draws the bar of list tabs and keeps only what is being typed or shown: the new-list field, the
 * manage menu and the rename field inside it. Lists, the active file name and the bin count come
 * in through props, and finished actions go out through callbacks. Names are trimmed before they
 * leave, and blank ones are dropped. The manage menu acts on the active list, so without one it is
 * not drawn.
 */
import { DndContext } from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useRef, useState } from 'react';
import type { TodoList } from '../../../shared/todo-format';
import { InlineField } from '../components/InlineField';
import { Icon } from '../components/icons';
import { useT } from '../lib/i18n';
import { dropTarget, usePointerDragSensors } from './drag-settings';

/** The properties of `TodoTabBar`. */
export interface TodoTabBarProps {
  /**
   * Drawn in this order. The file name serves as React key and drag id, so it must be unique,
   * while display names may repeat.
   */
  lists: readonly TodoList[];
  /** The active list's file name, "" without lists. */
  activeFilename: string;
  showTrash: boolean;
  /**
   * At 0 the bin button shows no number.
   */
  trashCount: number;
  onSelectTab: (filename: string) => void;
  onSelectTrash: () => void;
  /**
   * Receives a trimmed, non-empty name; whether another list already has it is not checked here.
   */
  onCreateList: (name: string) => void;
  /**
   * Applies to the active list, and is called only when the trimmed name differs from the present
   * one.
   */
  onRenameList: (name: string) => void;
  onDeleteList: () => void;
  /**
   * Both arguments are file names; over is null when the drop had no target.
   */
  onReorder: (active: string, over: string | null) => void;
  onQuit: () => void;
}

/**
 * One list tab, draggable by its whole surface. The explicit role and aria-selected follow the
 * spread attributes so that they replace the role the drag kit sets.
 */
function ListTab({ list, active, onSelect }: { list: TodoList; active: boolean; onSelect: () => void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: list.filename,
  });
  return (
    <button
      ref={setNodeRef}
      type="button"
      className={`tobrix-list-tab${active ? ' is-active' : ''}`}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.5 : undefined,
      }}
      onClick={onSelect}
      {...attributes}
      {...listeners}
      role="tab"
      aria-selected={active}
    >
      {list.name}
    </button>
  );
}

/// The bar under the Todo view: the list tabs, a new-list control, the recycle-bin button and the
/// manage menu of the active list.
export function TodoTabBar(props: TodoTabBarProps) {
  const { lists, activeFilename, showTrash, trashCount } = props;
  const t = useT();
  // Without a keyboard sensor, Space and Enter on a focused tab keep their button meaning and
  // select the list.
  const sensors = usePointerDragSensors();
  const [isCreating, setIsCreating] = useState(false);
  const [newName, setNewName] = useState('');
  const [showManage, setShowManage] = useState(false);
  const [isRenaming, setIsRenaming] = useState(false);
  const [renameValue, setRenameValue] = useState('');
  const manage = useRef<HTMLDivElement>(null);
  const renaming = useRef({ open: false, value: '' });
  // Renewed on each render, so the press listener reads the latest rename text from here and not
  // from the render it was created in.
  renaming.current = { open: isRenaming, value: renameValue };

  // Undefined when no list has the active file name. The menu then stays undrawn even if
  // showManage is true, and commitRename sends nothing.
  const active = lists.find((list) => list.filename === activeFilename);

  const closeManage = (): void => {
    setShowManage(false);
    // Ending the rename as well makes the next opening start with the menu items and not with a
    // leftover field.
    setIsRenaming(false);
  };
  // Closes the menu whatever the value is, then reports only a real change: for a list called
  // "Work", the input " Work " or a blank one closes without a rename, and " Home " sends "Home".
  const commitRename = (value: string): void => {
    closeManage();
    const name = value.trim();
    if (active && name !== '' && name !== active.name) props.onRenameList(name);
  };

  // A press outside the menu closes it; a rename in progress is committed, as leaving its field would.
  useEffect(() => {
    // The effect has no dependency list, so while the menu is open the listener is replaced after
    // every render. That keeps the commitRename it calls tied to the current active list and
    // props.
    if (!showManage) return undefined;
    const onPress = (event: MouseEvent): void => {
      // The container includes the ⋯ button as well as the menu. Were a press on that button
      // treated as outside, the mousedown would close the menu and the click after it would open
      // it again.
      if (manage.current?.contains(event.target as Node)) return;
      if (renaming.current.open) commitRename(renaming.current.value);
      else closeManage();
    };
    // Listening in the capture phase catches the press before elements inside the page could stop
    // it. The removal must pass the same true, or the listener would stay registered.
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  });

  // Ends the new-list field for both outcomes: null means cancelled, a string means committed. The
  // field is closed and emptied first, so the next one starts blank. For example "  Groceries "
  // creates "Groceries", while spaces alone create nothing.
  const finishCreating = (value: string | null): void => {
    setIsCreating(false);
    setNewName('');
    if (value !== null && value.trim() !== '') props.onCreateList(value.trim());
  };

  // The dragged item is given another name here so that it does not shadow the active list above.
  const onDragEnd = ({ active: dragged, over }: DragEndEvent): void =>
    props.onReorder(String(dragged.id), over ? String(over.id) : null);

  // Renaming swaps the menu items for a field in the same box, so both are never shown together.
  // Deleting is offered only with more than one list, which keeps the last list from being deleted
  // through this menu.
  return (
    <footer className="tobrix-todo-tabs">
      <div className="tobrix-list-tabs" role="tablist">
        <DndContext sensors={sensors} collisionDetection={dropTarget} onDragEnd={onDragEnd}>
          <SortableContext
            items={lists.map((list) => list.filename)}
            strategy={horizontalListSortingStrategy}
          >
            {lists.map((list) => (
              <ListTab
                key={list.filename}
                list={list}
                active={list.filename === activeFilename}
                onSelect={() => props.onSelectTab(list.filename)}
              />
            ))}
          </SortableContext>
        </DndContext>
        {isCreating ? (
          <InlineField
            className="tobrix-list-name-field"
            value={newName}
            placeholder={t('todo.namePlaceholder')}
            onChange={setNewName}
            onCommit={finishCreating}
            onCancel={() => finishCreating(null)}
          />
        ) : (
          <button
            type="button"
            className="tobrix-list-add"
            aria-label="+"
            onClick={() => setIsCreating(true)}
          >
            +
          </button>
        )}
      </div>
      <span className="tobrix-todo-tabs-gap" />
      <button
        type="button"
        className={`tobrix-icon-btn tobrix-trash-btn${showTrash ? ' tobrix-icon-btn-active' : ''}`}
        title={t('todo.recycleBinTooltip')}
        aria-label={t('todo.recycleBinTooltip')}
        aria-pressed={showTrash}
        onClick={props.onSelectTrash}
      >
        <Icon name="trash" size={16} />
        {trashCount > 0 ? <span className="tobrix-trash-count">{trashCount}</span> : null}
      </button>
      <div ref={manage} className="tobrix-manage">
        <button
          type="button"
          className={`tobrix-icon-btn${showManage && active ? ' tobrix-icon-btn-active' : ''}`}
          title={t('todo.manageListTooltip')}
          aria-label={t('todo.manageListTooltip')}
          aria-expanded={showManage && active !== undefined}
          onClick={() => (showManage ? closeManage() : setShowManage(true))}
        >
          ⋯
        </button>
        {showManage && active ? (
          <div className="tobrix-popover-up tobrix-manage-menu" role="menu">
            {isRenaming ? (
              <InlineField
                className="tobrix-manage-rename"
                value={renameValue}
                onChange={setRenameValue}
                onCommit={commitRename}
                onCancel={closeManage}
              />
            ) : (
              <>
                <button
                  type="button"
                  role="menuitem"
                  className="tobrix-menu-item"
                  onClick={() => {
                    // Filled at each start, because closing the menu leaves the text of the
                    // previous rename in the state.
                    setRenameValue(active.name);
                    setIsRenaming(true);
                  }}
                >
                  {t('todo.renameList', { name: active.name })}
                </button>
                {lists.length > 1 ? (
                  <button
                    type="button"
                    role="menuitem"
                    className="tobrix-menu-item tobrix-manage-delete"
                    onClick={() => {
                      // The menu follows the active list, so if left open it would go on to offer
                      // the same actions for whichever list becomes active after the deletion.
                      closeManage();
                      props.onDeleteList();
                    }}
                  >
                    {t('todo.deleteList', { name: active.name })}
                  </button>
                ) : null}
                <div className="tobrix-manage-separator" role="separator" />
                <button
                  type="button"
                  role="menuitem"
                  className="tobrix-menu-item tobrix-manage-quit"
                  onClick={props.onQuit}
                >
                  {t('todo.exitTobrix')}
                </button>
              </>
            )}
          </div>
        ) : null}
      </div>
    </footer>
  );
}
