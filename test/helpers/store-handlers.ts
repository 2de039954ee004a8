// Page-bridge answers from the real store over a temp folder, as one window's reader: the lists,
// the recycle bin and the memos are files on disk, written with the store's own conflict-safe
// writes and merges. The configuration stays in memory.
import type { TestHandlers } from '../../src/bridge/test-api.js';
import { ensureStorageDirs } from '../../src/main/store/config.js';
import { listMemos, searchMemos } from '../../src/main/store/memo-service.js';
import { createStore } from '../../src/main/store/store.js';
import type { Store } from '../../src/main/store/store.js';
import {
  createTodoList,
  deleteTaskToTrash,
  deleteTodoList,
  listTodoLists,
  readTodoList,
  readTrash,
  renameTodoList,
  totalUncompleted,
  writeTodoList,
} from '../../src/main/store/todo-service.js';

/// The store over `root` (folders made) and the answers of one window reading and writing through it.
export function storeHandlers(root: string, windowId = 'todo'): { store: Store; handlers: TestHandlers } {
  ensureStorageDirs(root);
  const store = createStore(root);
  const view = store.forSender(windowId);
  const handlers: TestHandlers = {
    todoList: () => listTodoLists(view),
    todoRead: (filename) => readTodoList(view, filename),
    todoWrite: (filename, tasks) => writeTodoList(view, filename, tasks),
    todoCreateList: (name) => ({ filename: createTodoList(view, name) }),
    todoRenameList: (oldFilename, newName) => renameTodoList(view, oldFilename, newName),
    todoDeleteList: (filename) => deleteTodoList(view, filename),
    todoDeleteTask: (filename, text, done) => deleteTaskToTrash(view, filename, text, done),
    todoReadTrash: () => readTrash(view),
    todoUncompletedCount: () => totalUncompleted(view),
    memoList: () => listMemos(view),
    memoSearch: (query) => searchMemos(view, query),
  };
  return { store, handlers };
}
