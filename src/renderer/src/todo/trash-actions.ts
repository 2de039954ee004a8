// What the recycle bin's buttons do. Entries are addressed by position, and another window or
// program may change the bin between its loading and a click, so every action first reads the bin
// again and names the entry it means, which the store refuses to take when another stands there.
import type { Api } from '../../../bridge/api';
import type { MessageKey } from '../../../shared/i18n/en';
import { isSameTrashEntry, type TodoTask } from '../../../shared/todo-format';
import { failureReasonKey } from '../../../shared/write-failure';
import type { CommitOutcome } from './popover-store';

export type TrashBridge = Pick<
  Api,
  'todoReadTrash' | 'todoRestoreFromTrash' | 'todoPermanentDelete' | 'todoClearTrash'
>;

/** What the bin's actions need of the page. */
export interface TrashDeps {
  readonly api: TrashBridge;
  /// The active list's file name as it is now, "" without lists.
  activeFilename(): string;
  /// Appends through the popover's list writer (see `PopoverStore.commitTasks`).
  commitTasks(
    build: (tasks: readonly TodoTask[]) => readonly TodoTask[],
    grouped?: boolean,
  ): Promise<CommitOutcome>;
  loadLists(): Promise<void>;
  loadTrash(): Promise<void>;
  showNameNotice(key: MessageKey, reason?: MessageKey): void;
}

/** 'changed': the bin no longer held the clicked entry there; 'kept': no list took it back. */
export type RestoreOutcome = 'restored' | 'no-list' | 'changed' | 'kept' | 'failed';
export type DeleteOutcome = 'deleted' | 'changed' | 'failed';

/// Whether a bin entry is the one shown: same text, done state and due time.
export const sameEntry = isSameTrashEntry;

/// The task as the bin keeps it: text, done state and due time, never a pin.
function asRestored(entry: TodoTask): TodoTask {
  return entry.reminder === undefined
    ? { text: entry.text, done: entry.done }
    : { text: entry.text, done: entry.done, reminder: entry.reminder };
}

// The bin stays as it was; the strip says why.
const failed = (deps: TrashDeps, error: unknown): void =>
  deps.showNameNotice('todo.trashFailed', failureReasonKey(error) ?? 'common.failUnknown');

async function readBin(api: TrashBridge): Promise<TodoTask[] | undefined> {
  try {
    return await api.todoReadTrash();
  } catch {
    return undefined;
  }
}

/// Appends the task to the active list; when that list turns out gone (or refuses the write), the
/// lists are read again and the list active then gets it. False when no list would take it.
async function appendSomewhere(deps: TrashDeps, task: TodoTask): Promise<boolean> {
  const tried = new Set<string>();
  for (;;) {
    const target = deps.activeFilename();
    if (target === '' || tried.has(target)) return false;
    tried.add(target);
    // In stored order with the task last: it lands after the list's last task line.
    const outcome = await deps.commitTasks((tasks) => [...tasks, task], false);
    if (outcome === 'written') return true;
    await deps.loadLists();
  }
}

/// "Restore": the clicked entry goes to the end of the active list, and only once it is there does
/// it leave the bin, so a list deleted meanwhile never takes it along; with no list to take it, it
/// stays in the bin and the notice strip says so.
export async function restoreEntry(
  deps: TrashDeps,
  position: number,
  shown: TodoTask,
): Promise<RestoreOutcome> {
  if (deps.activeFilename() === '') return 'no-list';
  const bin = await readBin(deps.api);
  if (!bin) return 'failed';
  if (!sameEntry(bin[position], shown)) {
    void deps.loadTrash();
    return 'changed';
  }
  const task = asRestored(shown);
  if (!(await appendSomewhere(deps, task))) {
    deps.showNameNotice('todo.restoreKeptNotice');
    void deps.loadTrash();
    return 'kept';
  }
  // Entries with the same text, done state and due time cannot be told apart: the first one left
  // stands for the clicked one when another window moved it.
  const now = await readBin(deps.api);
  const at = !now
    ? -1
    : sameEntry(now[position], shown)
      ? position
      : now.findIndex((e) => sameEntry(e, shown));
  if (at >= 0) {
    // Refused (the bin changed between the two requests) or failed, the task is in the list and
    // still in the bin: a copy too many, nothing lost.
    await deps.api.todoRestoreFromTrash(at, asRestored(shown)).catch(() => null);
  }
  void deps.loadTrash();
  void deps.loadLists();
  return 'restored';
}

/// "Delete": destroys the entry at `position` only while it is still the one clicked.
export async function deleteEntry(
  deps: TrashDeps,
  position: number,
  shown: TodoTask,
): Promise<DeleteOutcome> {
  const bin = await readBin(deps.api);
  if (!bin) return 'failed';
  if (!sameEntry(bin[position], shown)) {
    void deps.loadTrash();
    return 'changed';
  }
  let deleted: boolean;
  try {
    deleted = await deps.api.todoPermanentDelete(position, asRestored(shown));
  } catch (error) {
    failed(deps, error);
    return 'failed';
  }
  void deps.loadTrash();
  return deleted ? 'deleted' : 'changed';
}

/// "Clear all": empties the bin.
export async function clearBin(deps: TrashDeps): Promise<void> {
  try {
    await deps.api.todoClearTrash();
  } catch (error) {
    failed(deps, error);
    return;
  }
  void deps.loadTrash();
}
