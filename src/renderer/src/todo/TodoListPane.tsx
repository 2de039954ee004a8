import { DndContext } from '@dnd-kit/core';
import { usePopoverRowsScroll } from './popover-rows-scroll';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import type { TodoTask } from '../../../shared/todo-format';
import { useT } from '../lib/i18n';
import { isComposing } from '../lib/keys';
import { dropTarget, useDragSensors } from './drag-settings';
import { hiddenCount, shownRows } from './popover-store';
import type { PopoverState, PopoverStore } from './popover-store';
import { SortableTodoItem } from './SortableTodoItem';

/** The properties of `TodoListPane`. */
export interface TodoListPaneProps {
  state: PopoverState;
  store: PopoverStore;
  /** The add-task field, which the page focuses on request. */
  addInput: RefObject<HTMLInputElement | null>;
}

/** A one-line row (todo.css); rows that wrap are measured as drawn. */
const ROW_ESTIMATE = 34;
const MINUTE_MS = 60_000;
const estimateSize = (): number => ROW_ESTIMATE;

interface TaskRowProps {
  id: string;
  index: number;
  task: TodoTask;
  now: number;
  store: PopoverStore;
  measure: (node: Element | null) => void;
}

// A row draws again only when its own task (or the minute) changed: the store keeps the objects of
// tasks a reload found unchanged, so a tick in a long list redraws the one row it changed. Its
// handlers stay the same while its task does, so a row that only moved (a tick above it) redraws its
// drag wrapper alone.
const TaskRowItem = memo(function TaskRowItem({ id, index, task, now, store, measure }: TaskRowProps) {
  const onToggle = useCallback(() => store.toggleTask(task), [store, task]);
  const onDelete = useCallback(() => void store.deleteTask(task), [store, task]);
  const onSetReminder = useCallback(
    (token: string | undefined) => store.setReminder(task, token),
    [store, task],
  );
  const onRename = useCallback((text: string) => store.renameTask(task, text), [store, task]);
  const onTogglePin = useCallback(() => store.togglePin(task), [store, task]);
  return (
    <SortableTodoItem
      id={id}
      index={index}
      measure={measure}
      task={task}
      now={now}
      onToggle={onToggle}
      onDelete={onDelete}
      onSetReminder={onSetReminder}
      onRename={onRename}
      onTogglePin={onTogglePin}
    />
  );
});

/// The active list's tasks in task order, the count of hidden done tasks and the add-task field.
/// Only the rows in view (and a few beyond) are drawn, so a list of thousands opens at once.
export function TodoListPane({ state, store, addInput }: TodoListPaneProps) {
  const t = useT();
  const sensors = useDragSensors();
  const rows = shownRows(state);
  const keys = useMemo(() => rows.map((row) => row.key), [rows]);
  // Kept while the rows are, so the windowed list does not measure every row again on each draw.
  const keyAt = useCallback((index: number) => rows[index]!.key, [rows]);
  const hidden = hiddenCount(state);
  // Due times are whole minutes, so the minute the page was drawn in decides every overdue colour.
  const now = Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS;
  const { rowsBox, scroller, scrollMargin } = usePopoverRowsScroll();

  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: scroller,
    estimateSize,
    getItemKey: keyAt,
    scrollMargin,
    overscan: 8,
  });
  const items = virtual.getVirtualItems();
  const before = items.length > 0 ? items[0]!.start - scrollMargin : 0;
  const after = items.length > 0 ? virtual.getTotalSize() - (items[items.length - 1]!.end - scrollMargin) : 0;

  const onDragEnd = ({ active, over }: DragEndEvent): void =>
    store.dropTask(String(active.id), over ? String(over.id) : null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || isComposing(event)) return;
    event.preventDefault();
    // The text as the field holds it at this key, whatever a render still to come would show.
    store.addTask(event.currentTarget.value);
  };

  return (
    <div className="tobrix-todo-pane">
      <DndContext sensors={sensors} collisionDetection={dropTarget} onDragEnd={onDragEnd}>
        <SortableContext items={keys} strategy={verticalListSortingStrategy}>
          <div ref={rowsBox} className="tobrix-todo-rows">
            {before > 0 ? <div aria-hidden style={{ height: before }} /> : null}
            {items.map(({ index }) => {
              const { key, task } = rows[index]!;
              return (
                <TaskRowItem
                  key={key}
                  id={key}
                  index={index}
                  task={task}
                  now={now}
                  store={store}
                  measure={virtual.measureElement}
                />
              );
            })}
            {after > 0 ? <div aria-hidden style={{ height: after }} /> : null}
          </div>
        </SortableContext>
      </DndContext>
      {hidden > 0 ? (
        <div className="tobrix-todo-hidden">
          {hidden === 1 ? t('todo.hiddenOne') : t('todo.hiddenMany', { count: hidden })}
        </div>
      ) : null}
      <input
        ref={addInput}
        className="tobrix-todo-add"
        value={state.newTaskText}
        placeholder={t('todo.addTaskPlaceholder')}
        spellCheck={false}
        onChange={(event) => store.setNewTaskText(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
