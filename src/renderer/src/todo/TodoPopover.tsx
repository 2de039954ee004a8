/*
 * Builds the popover page around one store, which is created here and read through a subscription.
 * Each store change redraws the page, which picks the memos, the bin or the active list from the
 * view mode and the bin flag, and hands store methods down as callbacks. The page itself handles
 * what spans those panes: the Escape key, focus requests for the add-task field, the overdue count
 * and the order of the view tabs.
 */
import { DndContext } from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ViewTab } from '../../../shared/saved-order';
import { useApi } from '../hooks/useApi';
import { subscribeWindowAppearance } from '../lib/appearance';
import { useT } from '../lib/i18n';
import { dropTarget, useDragSensors } from './drag-settings';
import { MemoActions, MemoListPane } from './MemoListPane';
import { OverdueBanner } from './OverdueBanner';
import { useWindowTitle } from '../hooks/useWindowTitle';
import { activeList, createPopoverStore, noticeText, shownRows } from './popover-store';
import type { PopoverClock } from './popover-store';
import { TodoListPane } from './TodoListPane';
import { TodoListTabs } from './TodoListTabs';
import { TrashPane } from './TrashPane';
import { useOverdueTasks } from './useOverdueTasks';

/**
 * A view tab that is both a button and a sortable item. Its own role and aria-selected come after
 * the spread attributes, because the drag kit supplies a role of its own that would otherwise win
 * and break the tablist.
 */
function ViewTabButton({
  tab,
  selected,
  onSelect,
}: {
  tab: ViewTab;
  selected: boolean;
  onSelect: () => void;
}) {
  const t = useT();
  // The tab's value doubles as its drag id, so it must match the items of the surrounding
  // SortableContext; the same id reaches moveViewTab after a drop.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: tab });
  return (
    <button
      ref={setNodeRef}
      type="button"
      className={`tobrix-view-tab${selected ? ' is-selected' : ''}`}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.6 : undefined,
      }}
      onClick={onSelect}
      {...attributes}
      {...listeners}
      role="tab"
      aria-selected={selected}
    >
      {tab === 'todo' ? t('todo.tabTodo') : t('todo.tabNote')}
    </button>
  );
}

/// The todo popover: view tabs and header buttons, the notice strip, the active list (or the bin, or
/// the memos) and the list tab bar.
export function TodoPopover({ clock }: { clock?: PopoverClock } = {}) {
  const api = useApi();
  const t = useT();
  // The initializer runs on mount only, so the store outlives every redraw; a different clock
  // passed later has no effect.
  const [store] = useState(() => createPopoverStore(api, clock));
  // getState has to return the same object until something changes, since React compares snapshots
  // by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const addInput = useRef<HTMLInputElement>(null);
  const sensors = useDragSensors();

  useEffect(() => subscribeWindowAppearance(api), [api]);
  // Whatever start returns is handed to React as the cleanup, run on unmount or when the store
  // changes.
  useEffect(() => store.start(), [store]);

  // Escape hides the popover unless a field or a keyboard drag used it for itself on the way.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      // The listener sits on the window in the bubbling phase, so handlers further in run first
      // and can claim the key with preventDefault. A failed hide is swallowed, which leaves the
      // popover open without an unhandled rejection.
      if (event.key === 'Escape' && !event.defaultPrevented) void api.windowHide().catch(() => undefined);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [api]);

  // A focus request waits until the add-task field is drawn.
  useEffect(() => {
    // Without a dependency list this runs after every render, which is needed because a ref being
    // filled triggers none. Among the memos or in the bin the field is absent, so the request
    // stays pending until the task list is drawn.
    if (!state.focusNewRequested || !addInput.current) return;
    addInput.current.focus();
    // The store has to learn that the request was met: while the flag stays set, each later render
    // would pull the focus back to the field.
    store.focusHandled();
  });

  // Reads the store at the moment of the call, not the state of this render, so bin actions that
  // wait on something still get the list active by then. Its stable identity also keeps the
  // memoized dependencies in TrashPane from being rebuilt on each draw.
  const activeNow = useCallback(() => activeList(store.getState())?.filename ?? '', [store]);
  const list = activeList(state);
  const inTodo = state.viewMode === 'todo';
  const rows = shownRows(state);
  // Saves work only while shownRows returns the same array for unchanged rows.
  const displayTasks = useMemo(() => rows.map((row) => row.task), [rows]);
  // Hooks must run on every render, so this one is called in each view and told through its last
  // argument whether the task list is showing.
  const overdueInList = useOverdueTasks(list?.tasks ?? [], displayTasks, inTodo && !state.showTrash);
  // Among the memos the result is replaced by an empty list, which removes both the header button
  // and the banner.
  const overdue = inTodo ? overdueInList : [];
  useWindowTitle(inTodo ? list?.name : null);

  // Drag ids may be strings or numbers, hence the conversion; null tells the store that the drop
  // had no target.
  const onViewDragEnd = ({ active, over }: DragEndEvent): void =>
    store.moveViewTab(String(active.id), over ? String(over.id) : null);

  return (
    <div className="tobrix-popover-page frosted-fixed" data-window="todo">
      <header className="tobrix-todo-header">
        <div className="tobrix-view-tabs" role="tablist">
          <DndContext sensors={sensors} collisionDetection={dropTarget} onDragEnd={onViewDragEnd}>
            <SortableContext items={[...state.tabOrder]} strategy={horizontalListSortingStrategy}>
              {state.tabOrder.map((tab) => (
                <ViewTabButton
                  key={tab}
                  tab={tab}
                  selected={state.viewMode === tab}
                  onSelect={() => store.selectView(tab)}
                />
              ))}
            </SortableContext>
          </DndContext>
        </div>
        <span className="tobrix-todo-header-gap" />
        {inTodo ? (
          <>
            {overdue.length > 0 ? (
              <button
                type="button"
                className="tobrix-overdue-btn"
                title={t('todo.showOverdue')}
                aria-label={t('todo.showOverdue')}
                aria-pressed={state.showOverdueBanner}
                onClick={() => store.setOverdueBanner(!state.showOverdueBanner)}
              >
                {overdue.length}!
              </button>
            ) : null}
            <button
              type="button"
              className={`tobrix-filter-btn${state.showCompleted ? '' : ' is-filtering'}`}
              aria-pressed={!state.showCompleted}
              onClick={() => store.toggleShowCompleted()}
            >
              {state.showCompleted ? t('todo.filterAll') : t('todo.filterActive')}
            </button>
          </>
        ) : (
          <MemoActions showNotice={store.showNameNotice} />
        )}
      </header>
      {overdue.length > 0 && state.showOverdueBanner ? (
        <OverdueBanner overdueTasks={overdue} setShowOverdueBanner={store.setOverdueBanner} />
      ) : null}
      {state.nameNotice ? (
        <div className="tobrix-todo-notice" role={state.noticeReason ? 'alert' : 'status'}>
          {noticeText(state.nameNotice, state.noticeReason, t)}
        </div>
      ) : null}
      <main className="tobrix-todo-content">
        {!inTodo ? (
          <MemoListPane
            memos={state.memos}
            moveMemo={store.moveMemo}
            loadMemos={store.loadMemos}
            wantMemos={store.wantMemos}
            showNameNotice={store.showNameNotice}
          />
        ) : state.showTrash ? (
          <TrashPane
            trashTasks={state.trashTasks}
            activeFilename={activeNow}
            loadTrash={store.loadTrash}
            loadLists={store.loadLists}
            showNameNotice={store.showNameNotice}
            commitTasks={store.commitTasks}
          />
        ) : (
          <TodoListPane state={state} store={store} addInput={addInput} />
        )}
      </main>
      {inTodo ? <TodoListTabs state={state} store={store} /> : null}
    </div>
  );
}
