import type { TodoTask } from '../../../shared/todo-format';

/** What the recycle-bin view gets from the page. */
export interface TrashPaneProps {
  trashTasks: readonly TodoTask[];
  /** The active list's file name, "" without lists. */
  activeFilename: string;
  loadTrash: () => Promise<void>;
  /// Writes the active list as built from its current tasks (see `PopoverStore.commitTasks`).
  commitTasks: (
    build: (tasks: readonly TodoTask[]) => readonly TodoTask[],
    grouped?: boolean,
  ) => Promise<void>;
}

/// The recycle bin's content. Its entries are not drawn yet: the view stays empty.
export function TrashPane(_props: TrashPaneProps) {
  return <div className="tobrix-trash-pane" />;
}
