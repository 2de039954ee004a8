// Runs one recycle-bin operation on a storage folder and exits: 0 when it returned, 1 with the error's
// message on stderr when it raised. Started under a file-size limit, it meets a disk that fills up.
// Arguments: the storage folder, the operation, its argument as JSON.
import { createStore } from '../../src/main/store/store.js';
import { permanentDeleteFromTrash, restoreFromTrash, trashTask } from '../../src/main/store/todo-service.js';

// Past the limit a write fails with EFBIG instead of the signal ending the process.
process.on('SIGXFSZ', () => {});
const [root, operation, argument] = process.argv.slice(2) as [string, string, string];
const store = createStore(root);
const value: unknown = JSON.parse(argument);
try {
  if (operation === 'trashTask') trashTask(store, value as { text: string; done: boolean });
  else if (operation === 'restoreFromTrash') restoreFromTrash(store, value as number);
  else if (operation === 'permanentDeleteFromTrash') permanentDeleteFromTrash(store, value as number);
  else throw new Error(`Unknown operation ${operation}`);
} catch (error) {
  process.stderr.write((error as Error).message);
  process.exitCode = 1;
}
