// The bridge's todo-list and recycle-bin operations: one store call each, then the notices, a badge
// refresh after the writes that change open tasks, then the answer.
import type { WriteResult } from '../../shared/types.js';
import type { Store } from '../store/store.js';
import {
  clearTrash,
  createTodoList,
  deleteTaskToTrash,
  deleteTodoList,
  listTodoLists,
  permanentDeleteFromTrash,
  readTodoList,
  readTodoRaw,
  readTrash,
  renameTodoList,
  restoreFromTrash,
  totalUncompleted,
  writeTodoList,
  writeTodoRaw,
} from '../store/todo-service.js';
import { hashOf } from '../store/safe-write.js';
import { assertText, optionalHash, optionalTrashEntry } from './arguments.js';
import type { HandlerTable, WindowRef } from './handler-registry.js';
import type { HandlerDeps } from './memo-handlers.js';
import { syncWriteFailure } from './memo-handlers.js';
import { requestScope } from './request-scope.js';
import { announceSyncWrite, announceWrite } from './write-notices.js';

/**
 * What the memo handlers need, plus the badge. Without refreshBadge the operations work the same
 * and no recount takes place.
 */
export interface TodoHandlerDeps extends HandlerDeps {
  /** Recounts the menu-bar badge from every list; logs a failure, never throws. */
  refreshBadge?: () => void;
}

/**
 * The return type picks exactly these names from the handler table, so a name added here without a
 * handler below fails to compile.
 */
type TodoOperation =
  | 'todoList'
  | 'todoRead'
  | 'todoWrite'
  | 'todoCreateList'
  | 'todoDeleteList'
  | 'todoRenameList'
  | 'todoUncompletedCount'
  | 'todoReadRaw'
  | 'todoWriteRaw'
  | 'todoWriteRawSync'
  | 'todoDeleteTask'
  | 'todoReadTrash'
  | 'todoClearTrash'
  | 'todoRestoreFromTrash'
  | 'todoPermanentDelete';

/// Handlers of the todo-list and recycle-bin operations over the sender's view of the store.
export function todoHandlers(deps: TodoHandlerDeps): Pick<HandlerTable, TodoOperation> {
  const { notifier } = deps;
  // Looked up again on every call from the window that asks, so that a task-array write is judged
  // by that window's own reads and not by another's.
  const storeOf = (sender: WindowRef): Store => requestScope(deps.stores, sender).store;
  const refreshBadge = (): void => deps.refreshBadge?.();
  const binChanged = (): void => notifier.broadcastToAll('onDataChanged', { scope: 'trash' });

  return {
    todoList: ({ sender }) => listTodoLists(storeOf(sender)),

    todoRead: ({ sender }, filename) => readTodoList(storeOf(sender), filename),

    // The result decides who is told: after a plain write the sender is spared, after a merge it
    // hears the notice too, because its page no longer shows what the file holds.
    todoWrite: ({ sender }, filename, tasks) => {
      const result = writeTodoList(storeOf(sender), filename, tasks);
      announceWrite(notifier, sender, 'todo', filename, result);
      refreshBadge();
      return result;
    },

    todoCreateList: ({ sender }, name, content) => {
      // Only an omitted content means an empty list; null or a number goes on to assertText. This
      // happens before the store is called, so bad content creates no file.
      const body = content === undefined ? '' : assertText(content, 'todo list content');
      // The store announces the new list itself, which also refreshes the badge.
      const filename = createTodoList(storeOf(sender), name, body);
      deps.track?.('todo_list_create');
      return { filename };
    },

    todoDeleteList: ({ sender }, filename) => {
      deleteTodoList(storeOf(sender), filename);
      // The deletion is told before the general change, so a page showing this list learns that it
      // is gone before it is asked to load anew. Both go out even when there was no such file.
      notifier.broadcastToAll('onFileDeleted', { fileType: 'todo', filename });
      notifier.broadcastToAll('onDataChanged', { scope: 'todo', filename });
    },

    todoRenameList: ({ sender }, oldFilename, newName) => {
      const outcome = renameTodoList(storeOf(sender), oldFilename, newName);
      // A string is the new file name; anything else is a refusal, such as a taken name, handed
      // back with no notice. The notices carry the outcome, not the name typed: Inbox.md renamed
      // to "Home" is announced as Home.md.
      if (typeof outcome !== 'string') return outcome;
      notifier.broadcastToAll('onFileRenamed', { fileType: 'todo', oldFilename, newFilename: outcome });
      notifier.broadcastToAll('onDataChanged', { scope: 'todo', filename: outcome });
      return outcome;
    },

    todoUncompletedCount: ({ sender }) => totalUncompleted(storeOf(sender)),

    todoReadRaw: ({ sender }, filename) => {
      const content = readTodoRaw(storeOf(sender), filename);
      // The hash belongs to exactly the text returned here. The page sends it back as
      // expectedBaseHash, and the write uses it to notice that the file changed in between.
      return { content, hash: hashOf(content) };
    },

    todoWriteRaw: ({ sender }, filename, content, expectedBaseHash) => {
      const text = assertText(content, 'todo list content');
      const { store } = requestScope(deps.stores, sender);
      const result = writeTodoRaw(store, filename, text, optionalHash(expectedBaseHash));
      // A write that found its list missing is not reported as saved.
      if (!result.missing) deps.unsaved?.saved(store.root, 'todo', filename);
      announceWrite(notifier, sender, 'todo', filename, result);
      refreshBadge();
      return result;
    },

    todoWriteRawSync: ({ sender }, filename, content, expectedBaseHash) => {
      let result: WriteResult;
      // Declared outside the try so the catch can tell how far the call came: it stays undefined
      // when the content was refused or no store was found.
      let store: Store | undefined;
      try {
        const text = assertText(content, 'todo list content');
        store = requestScope(deps.stores, sender).store;
        result = writeTodoRaw(store, filename, text, optionalHash(expectedBaseHash));
      } catch (error) {
        // The text is kept only if there is a store to file it under and both values are strings.
        // The early return then skips notices and recount, as no write succeeded.
        if (store && typeof filename === 'string' && typeof content === 'string')
          deps.unsaved?.keep(store.root, 'todo', filename, content, error);
        return syncWriteFailure(error);
      }
      // From here on the code stands outside the try, so an error while announcing is not answered
      // as a failed write.
      if (!result.missing) deps.unsaved?.saved(store.root, 'todo', filename);
      announceSyncWrite(notifier, sender, 'todo', filename);
      refreshBadge();
      return result;
    },

    todoDeleteTask: ({ sender }, filename, taskText, taskDone) => {
      // Checked strictly, so a 0 or the text "false" is refused before any file is touched; the
      // state helps to pick the task, and a wrong one could pick its twin.
      if (typeof taskDone !== 'boolean') throw new Error('Invalid task state: expected true or false');
      deleteTaskToTrash(storeOf(sender), filename, assertText(taskText, 'task text'), taskDone);
      notifier.broadcastToAll('onDataChanged', { scope: 'todo', filename });
      binChanged();
      refreshBadge();
    },

    todoReadTrash: ({ sender }) => readTrash(storeOf(sender)),

    todoClearTrash: ({ sender }) => {
      clearTrash(storeOf(sender));
      binChanged();
    },

    todoRestoreFromTrash: ({ sender }, index, entry) => {
      // The index is the position the page saw, and the optional entry says what it expects there.
      // Null means nothing was restored, and then nobody is told.
      const task = restoreFromTrash(storeOf(sender), index, optionalTrashEntry(entry));
      if (task) binChanged();
      return task;
    },

    todoPermanentDelete: ({ sender }, index, entry) => {
      const deleted = permanentDeleteFromTrash(storeOf(sender), index, optionalTrashEntry(entry));
      if (deleted) binChanged();
      return deleted;
    },
  };
}
