import './trash.css';
import { useMemo } from 'react';
import type { TodoTask } from '../../../shared/todo-format';
import { useApi } from '../hooks/useApi';
import { useT } from '../lib/i18n';
import type { MessageKey } from '../../../shared/i18n/en';
import type { CommitOutcome } from './popover-store';
import { clearBin, deleteEntry, restoreEntry } from './trash-actions';
import type { TrashDeps } from './trash-actions';

/** What the recycle-bin view gets from the page. */
export interface TrashPaneProps {
  trashTasks: readonly TodoTask[];
  /// The active list's file name as it is at the moment of asking, "" without lists.
  activeFilename: () => string;
  loadTrash: () => Promise<void>;
  loadLists: () => Promise<void>;
  showNameNotice: (key: MessageKey, reason?: MessageKey) => void;
  /// Writes the active list as built from its current tasks (see `PopoverStore.commitTasks`).
  commitTasks: (
    build: (tasks: readonly TodoTask[]) => readonly TodoTask[],
    grouped?: boolean,
  ) => Promise<CommitOutcome>;
}

/// The recycle bin in place of the active list: its count with "Clear all", and one row per entry,
/// oldest deletion first, with "Restore" and "Delete".
export function TrashPane({
  trashTasks,
  activeFilename,
  loadTrash,
  loadLists,
  showNameNotice,
  commitTasks,
}: TrashPaneProps) {
  const t = useT();
  const api = useApi();
  const deps = useMemo<TrashDeps>(
    () => ({ api, activeFilename, commitTasks, loadLists, loadTrash, showNameNotice }),
    [api, activeFilename, commitTasks, loadLists, loadTrash, showNameNotice],
  );

  return (
    <div className="tobrix-trash-pane">
      <div className="tobrix-trash-head">
        <span className="tobrix-trash-title">{t('todo.recycleBinCount', { count: trashTasks.length })}</span>
        {trashTasks.length > 0 ? (
          <button type="button" className="tobrix-trash-clear" onClick={() => void clearBin(deps)}>
            {t('todo.clearAll')}
          </button>
        ) : null}
      </div>
      {trashTasks.length === 0 ? (
        <div className="tobrix-trash-empty">{t('todo.trashEmpty')}</div>
      ) : (
        <ul className="tobrix-trash-rows">
          {trashTasks.map((task, position) => (
            // Entries are addressed by position; text and state keep a row's own buttons on it.
            <li
              key={`${position}:${task.done ? 'd' : 'a'}:${task.text}`}
              className={`tobrix-trash-row${task.done ? ' is-done' : ''}`}
            >
              <span className="tobrix-trash-text" title={task.text}>
                {task.text}
              </span>
              <button
                type="button"
                className="tobrix-trash-btn tobrix-trash-restore"
                title={t('todo.restore')}
                onClick={() => void restoreEntry(deps, position, task)}
              >
                {t('todo.restore')}
              </button>
              <button
                type="button"
                className="tobrix-trash-btn tobrix-trash-delete"
                title={t('todo.deletePermanently')}
                onClick={() => void deleteEntry(deps, position, task)}
              >
                {t('common.delete')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
