import { DndContext } from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import type { KeyboardEvent, RefObject } from 'react';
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

/// The active list's tasks in task order, the count of hidden done tasks and the add-task field.
export function TodoListPane({ state, store, addInput }: TodoListPaneProps) {
  const t = useT();
  const sensors = useDragSensors();
  const rows = shownRows(state);
  const hidden = hiddenCount(state);
  const now = Date.now();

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
        <SortableContext items={rows.map((row) => row.key)} strategy={verticalListSortingStrategy}>
          <div className="tobrix-todo-rows">
            {rows.map(({ key, task }) => (
              <SortableTodoItem
                key={key}
                id={key}
                task={task}
                now={now}
                onToggle={() => store.toggleTask(task)}
                onDelete={() => void store.deleteTask(task)}
                onSetReminder={(token) => store.setReminder(task, token)}
                onRename={(text) => store.renameTask(task, text)}
                onTogglePin={() => store.togglePin(task)}
              />
            ))}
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
