/*
 * Maps the popover's state and store methods onto the props of the tab bar and holds no state
 * itself.
 */
import type { PopoverState, PopoverStore } from './popover-store';
import { activeList } from './popover-store';
import { TodoTabBar } from './TodoTabBar';

/// Connects the list tab bar to the popover's lists, the bin and the bridge.
export function TodoListTabs({ state, store }: { state: PopoverState; store: PopoverStore }) {
  // Methods handed over bare, such as selectList and moveList, must not rely on being called on
  // the store. Calls wrapped with void are started without waiting for their result.
  return (
    <TodoTabBar
      lists={state.lists}
      activeFilename={activeList(state)?.filename ?? ''}
      showTrash={state.showTrash}
      trashCount={state.trashTasks.length}
      onSelectTab={store.selectList}
      onSelectTrash={store.openTrash}
      onCreateList={(name) => void store.createList(name)}
      onRenameList={(name) => void store.renameActiveList(name)}
      onDeleteList={() => void store.deleteActiveList()}
      onReorder={store.moveList}
      onQuit={store.quit}
    />
  );
}
