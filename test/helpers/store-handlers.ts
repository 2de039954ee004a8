// Page-bridge answers from the real store over a temp folder, as one window's reader: the lists,
// the recycle bin and the memos are files on disk, written with the store's own conflict-safe
// writes and merges, and the configuration is config.json in a data folder beside it.
import type { TestHandlers } from '../../src/bridge/test-api.js';
import { join } from 'node:path';
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import { configureConfig, ensureStorageDirs, loadConfig, updateConfig } from '../../src/main/store/config.js';
import { listMemos, searchMemos } from '../../src/main/store/memo-service.js';
import { memoWindow, sliceWindow } from '../../src/shared/memo-window.js';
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

/// The store over `<base>/storage` (folders made), config.json in `<base>/user-data`, and the answers
/// of one window reading and writing through them.
export function storeHandlers(base: string, windowId = 'todo'): { store: Store; handlers: TestHandlers } {
  const root = join(base, 'storage');
  configureConfig({ userDataDir: join(base, 'user-data'), credentials: createMemoryCredentialStore() });
  updateConfig({ storagePath: root });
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
    memoListWindow: (ask) => memoWindow(listMemos(view), ask, loadConfig()),
    memoSearchWindow: (query, offset, count) => sliceWindow(searchMemos(view, query), { offset, count }),
    configGet: () => loadConfig(),
    configSet: (patch) => updateConfig(patch),
  };
  return { store, handlers };
}
