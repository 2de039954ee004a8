// The todo popover's state and every change the user makes to it, apart from React. Task changes
// go through the list writer, which builds each on the list as the page's earlier changes leave it;
// a reload replaces what a list shows only when none of its changes was under way while it was read.
import { arrayMove } from '@dnd-kit/sortable';
import type { Api } from '../../../bridge/api';
import type { MessageKey } from '../../../shared/i18n/en';
import { orderBySavedOrder, savedOrder, viewTabsInOrder } from '../../../shared/saved-order';
import type { ViewTab } from '../../../shared/saved-order';
import type { TodoList, TodoTask } from '../../../shared/todo-format';
import type { DataChange, MemoEntry } from '../../../shared/types';
import { failureReasonKey } from '../../../shared/write-failure';
import { createRowWindows } from '../lib/row-windows';
import { isOverdue } from './due-time';
import { createListWriter } from './list-writer';
import type { ChangeOutcome, TaskChange } from './list-writer';
import {
  changeTask,
  dropTask,
  inTaskOrder,
  reorderTasks,
  taskRows,
  withDone,
  withPin,
  withReminder,
  withText,
} from './task-order';
import type { TaskRow } from './task-order';

/** The bridge operations and notices the popover uses. */
export type PopoverBridge = Pick<
  Api,
  | 'todoList'
  | 'memoListWindow'
  | 'memoReorder'
  | 'todoReadTrash'
  | 'configGet'
  | 'configSet'
  | 'todoClaimFocusNew'
  | 'todoWrite'
  | 'updateTrayBadge'
  | 'todoDeleteTask'
  | 'telemetryTrack'
  | 'todoCreateList'
  | 'todoRenameList'
  | 'todoDeleteList'
  | 'appQuit'
  | 'onDataChanged'
  | 'onReminderAlert'
  | 'onFocusNewTodo'
>;

/** Timers of the page; tests hand in fake ones. */
export interface PopoverClock {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** How long a notice stays in the strip. */
export const NOTICE_MS = 3000;

/** Everything the popover draws from. Replaced whole on every change. */
export interface PopoverState {
  /** The lists in saved order, each with this page's pending changes applied. */
  readonly lists: readonly TodoList[];
  /** The file name of the chosen list, "" for none. */
  readonly activeFilename: string;
  readonly newTaskText: string;
  readonly showCompleted: boolean;
  readonly showOverdueBanner: boolean;
  readonly showTrash: boolean;
  readonly trashTasks: readonly TodoTask[];
  readonly viewMode: ViewTab;
  /** Every memo of the Note view in its order; a memo not asked for yet is a hole, filled once it
   *  comes into view. */
  readonly memos: readonly (MemoEntry | undefined)[];
  readonly tabOrder: readonly ViewTab[];
  readonly nameNotice: MessageKey | null;
  /** Why a write failed, shown with the notice (its `{reason}`). */
  readonly noticeReason: MessageKey | null;
  readonly focusNewRequested: boolean;
}

export const INITIAL_POPOVER_STATE: PopoverState = Object.freeze<PopoverState>({
  lists: [],
  activeFilename: '',
  newTaskText: '',
  showCompleted: true,
  showOverdueBanner: false,
  showTrash: false,
  trashTasks: [],
  viewMode: 'todo',
  memos: [],
  tabOrder: ['todo', 'note'],
  nameNotice: null,
  noticeReason: null,
  focusNewRequested: false,
});

/// The notice strip's text: the notice, with the reason a write failed where there is one (in its
/// `{reason}`, or after it).
export function noticeText(
  key: MessageKey,
  reason: MessageKey | null,
  t: (key: MessageKey, params?: Record<string, string>) => string,
): string {
  if (!reason) return t(key);
  const why = t(reason);
  const template = t(key);
  return template.includes('{reason}') ? t(key, { reason: why }) : `${template} ${why}`;
}

/// The list the Todo view shows: the chosen one, else the first; undefined without lists.
export function activeList(state: PopoverState): TodoList | undefined {
  return state.lists.find((list) => list.filename === state.activeFilename) ?? state.lists[0];
}

const NO_TASKS: readonly TodoTask[] = Object.freeze([]);
// The rows of each tasks array, made once: a list keeps its array until it changes, so every draw
// until then, and every part of the page that shows the rows, takes the same ones.
const rowsOfTasks = new WeakMap<
  readonly TodoTask[],
  { all: readonly TaskRow[]; open?: readonly TaskRow[] }
>();

/// The active list's rows in task order, done ones left out while the filter hides them. The same
/// array for as long as the list's tasks and the filter stay as they are.
export function shownRows(state: PopoverState): readonly TaskRow[] {
  const tasks = activeList(state)?.tasks ?? NO_TASKS;
  let rows = rowsOfTasks.get(tasks);
  if (!rows) {
    const ordered = inTaskOrder(tasks) ? tasks : reorderTasks(tasks);
    rowsOfTasks.set(tasks, (rows = { all: taskRows(ordered) }));
  }
  if (state.showCompleted) return rows.all;
  return (rows.open ??= rows.all.filter((row) => !row.task.done));
}

/// How many done tasks of the active list the filter hides.
export function hiddenCount(state: PopoverState): number {
  if (state.showCompleted) return 0;
  return (activeList(state)?.tasks ?? []).filter((task) => task.done).length;
}

/// The active list's open tasks whose due moment is at or before `now`, in stored order.
export function overdueTasks(tasks: readonly TodoTask[], now: number): TodoTask[] {
  return tasks.filter((task) => !task.done && task.reminder !== undefined && isOverdue(task.reminder, now));
}

/** What became of a change of the active list; 'no-list' when there was none to change. */
export type CommitOutcome = ChangeOutcome | 'no-list';

/** What the popover can be asked to do. */
export interface PopoverStore {
  getState: () => PopoverState;
  subscribe: (listener: () => void) => () => void;
  /// Loads everything, listens to the main process and claims a waiting focus request; returns the stop.
  start: () => () => void;
  loadLists: () => Promise<void>;
  loadMemos: () => Promise<void>;
  loadTrash: () => Promise<void>;

  setNewTaskText: (text: string) => void;
  toggleShowCompleted: () => void;
  setOverdueBanner: (open: boolean) => void;
  selectView: (mode: ViewTab) => void;
  moveViewTab: (active: string, over: string | null | undefined) => void;
  /// Shows a notice for 3000 ms; `reason`, when given, says why a write failed.
  showNameNotice: (key: MessageKey, reason?: MessageKey) => void;
  requestFocusNew: () => void;
  focusHandled: () => void;
  /// The memos from `from` to `to` (exclusive) are in view: those not held yet are asked for.
  wantMemos: (from: number, to: number) => void;
  /// Shows a memo moved to another row at once (a drag), before the store has the new order;
  /// false when a row between is not held. Reloads asked before do not bring the old order back.
  moveMemo: (from: number, to: number) => boolean;

  /// Adds the typed task (the field's text as it is now, unless given) to the active list. "empty"
  /// and "no-list" keep the typed text; a task the store did not take comes back into the field.
  addTask: (typed?: string) => 'added' | 'empty' | 'no-list';
  toggleTask: (task: TodoTask) => void;
  renameTask: (task: TodoTask, text: string) => void;
  setReminder: (task: TodoTask, token: string | undefined) => void;
  togglePin: (task: TodoTask) => void;
  deleteTask: (task: TodoTask) => Promise<void>;
  dropTask: (activeKey: string, overKey: string | null | undefined) => void;
  /// Writes the active list as `build` makes it from its current tasks; `grouped` false keeps the
  /// given order instead of task order. Nothing without an active list. Resolves, once the lists
  /// have reloaded, with what became of the write.
  commitTasks: (
    build: (tasks: readonly TodoTask[]) => readonly TodoTask[],
    grouped?: boolean,
  ) => Promise<CommitOutcome>;

  selectList: (filename: string) => void;
  openTrash: () => void;
  createList: (name: string) => Promise<void>;
  renameActiveList: (name: string) => Promise<void>;
  deleteActiveList: () => Promise<void>;
  moveList: (active: string, over: string | null | undefined) => void;
  quit: () => void;
}

const ignore = (): void => undefined;

function reasonIsReserved(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return (typeof message === 'string' && message.includes('reserved-name')) || code === 'reserved-name';
}

/// Makes the popover's store over the bridge.
export function createPopoverStore(
  api: PopoverBridge,
  clock: PopoverClock = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
  },
): PopoverStore {
  let state: PopoverState = INITIAL_POPOVER_STATE;
  const listeners = new Set<() => void>();
  let loaded: TodoList[] = [];
  let noticeTimer: unknown;
  const sequence = { lists: 0, trash: 0 };
  const applied = { lists: 0, trash: 0 };

  function set(patch: Partial<PopoverState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  const writer = createListWriter(
    api,
    () => refreshLists(),
    (_filename, change, error) =>
      writeFailed(
        change.kind === 'delete' ? 'todo.deleteFailed' : change.adds ? 'todo.addFailed' : 'todo.changeFailed',
        error,
      ),
  );

  function shownLists(): TodoList[] {
    return loaded.map((list) => {
      const shown = writer.shown(list.filename);
      return shown && shown !== list.tasks ? { ...list, tasks: shown } : list;
    });
  }

  function refreshLists(extra: Partial<PopoverState> = {}): void {
    const lists = shownLists();
    const chosen = extra.activeFilename ?? state.activeFilename;
    set({ ...extra, lists, activeFilename: chosen === '' ? (lists[0]?.filename ?? '') : chosen });
  }

  /// Runs `ask` unless a later call of the same kind has already been applied.
  async function latest<T>(kind: keyof typeof sequence, ask: () => Promise<T>, apply: (value: T) => void) {
    const mine = ++sequence[kind];
    let value: T;
    try {
      value = await ask();
    } catch {
      return;
    }
    if (mine < applied[kind]) return;
    applied[kind] = mine;
    apply(value);
  }

  async function loadLists(): Promise<void> {
    const mark = writer.mark();
    await latest(
      'lists',
      async () => {
        const lists = await writer.readLists();
        const config = await api.configGet();
        return orderBySavedOrder(lists, savedOrder(config?.todoOrder));
      },
      (ordered) => {
        writer.reconcile(mark);
        loaded = ordered;
        refreshLists();
      },
    );
  }

  // The Note view's memos in their dragged order, asked for a window at a time.
  const memoWindows = createRowWindows((offset, count) =>
    api.memoListWindow({ order: 'saved', offset, count }),
  );
  memoWindows.subscribe(() => set({ memos: heldMemos() }));

  function heldMemos(): (MemoEntry | undefined)[] {
    const total = memoWindows.total();
    const memos = new Array<MemoEntry | undefined>(total);
    for (let index = 0; index < total; index++) {
      const memo = memoWindows.at(index);
      if (memo) memos[index] = memo;
    }
    return memos;
  }

  // The rows held stay on screen while they are asked for again, so a change shows in place.
  const loadMemos = (): Promise<void> => memoWindows.refresh().catch(ignore);

  function loadTrash(): Promise<void> {
    return latest(
      'trash',
      () => api.todoReadTrash(),
      (trashTasks) => set({ trashTasks }),
    );
  }

  function loadedTasks(filename: string): readonly TodoTask[] {
    return loaded.find((list) => list.filename === filename)?.tasks ?? [];
  }

  /// Queues a change of the active list; the lists (and the bin after a deletion) reload once it and
  /// every change queued after it are answered.
  async function change(taskChange: TaskChange): Promise<CommitOutcome> {
    const list = activeList(state);
    if (!list) return 'no-list';
    const outcome = await writer.enqueue(list.filename, taskChange, loadedTasks(list.filename));
    await (taskChange.kind === 'delete' ? Promise.all([loadLists(), loadTrash()]) : loadLists());
    return outcome;
  }

  const write = (build: (tasks: readonly TodoTask[]) => readonly TodoTask[] | null, grouped = true) =>
    change({ kind: 'write', build, grouped });

  function changeActive(task: TodoTask, edit: (task: TodoTask) => TodoTask): void {
    void write((tasks) => changeTask(tasks, task, edit));
  }

  function showNameNotice(key: MessageKey, reason?: MessageKey): void {
    if (noticeTimer !== undefined) clock.clearTimeout(noticeTimer);
    set({ nameNotice: key, noticeReason: reason ?? null });
    noticeTimer = clock.setTimeout(() => {
      noticeTimer = undefined;
      set({ nameNotice: null, noticeReason: null });
    }, NOTICE_MS);
  }

  // A write that did not happen says so, in the page's words, with the reason the disk gave.
  function writeFailed(key: MessageKey, error: unknown): void {
    showNameNotice(key, failureReasonKey(error) ?? 'common.failUnknown');
  }

  function requestFocusNew(): void {
    const first = state.lists[0];
    set({
      viewMode: 'todo',
      showTrash: false,
      activeFilename: state.activeFilename === '' && first ? first.filename : state.activeFilename,
      focusNewRequested: true,
    });
  }

  function onDataChanged(change: DataChange): void {
    const all = change.scope === 'all';
    if (all || change.scope === 'todo') void loadLists();
    if (all || change.scope === 'memo') void loadMemos();
    if (all || change.scope === 'trash') void loadTrash();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      let alive = true;
      void loadLists();
      void loadMemos();
      void loadTrash();
      const stops = [api.onFocusNewTodo(() => requestFocusNew())];
      // The main process hands a waiting request to the first claim only, so its answer is kept
      // even when this start was already ended (a page mounted twice in development).
      api.todoClaimFocusNew().then((waiting) => {
        if (waiting) requestFocusNew();
      }, ignore);
      api.configGet().then((config) => {
        if (alive) set({ tabOrder: viewTabsInOrder(config?.viewTabOrder) });
      }, ignore);
      stops.push(
        api.onDataChanged(onDataChanged),
        api.onReminderAlert(() => {
          void loadLists().then(() => {
            if (alive) set({ showOverdueBanner: true });
          });
        }),
      );
      return () => {
        alive = false;
        for (const stop of stops) stop();
        if (noticeTimer !== undefined) clock.clearTimeout(noticeTimer);
        noticeTimer = undefined;
      };
    },
    loadLists,
    loadMemos,
    loadTrash,

    setNewTaskText: (newTaskText) => set({ newTaskText }),
    toggleShowCompleted: () => set({ showCompleted: !state.showCompleted }),
    setOverdueBanner: (showOverdueBanner) => set({ showOverdueBanner }),
    selectView: (viewMode) => set({ viewMode, showTrash: false }),
    moveViewTab(active, over) {
      const from = state.tabOrder.indexOf(active as ViewTab);
      const to = over == null ? -1 : state.tabOrder.indexOf(over as ViewTab);
      if (from < 0 || to < 0 || from === to) return;
      const tabOrder = arrayMove([...state.tabOrder], from, to);
      set({ tabOrder });
      api.configSet({ viewTabOrder: tabOrder }).catch(ignore);
    },
    showNameNotice,
    requestFocusNew,
    focusHandled: () => set({ focusNewRequested: false }),
    wantMemos: (from, to) => void memoWindows.want(from, to),
    moveMemo: (from, to) => memoWindows.move(from, to),

    addTask(typed = state.newTaskText) {
      const text = typed.trim();
      if (text === '') return 'empty';
      const list = activeList(state);
      if (!list) return 'no-list';
      void change({
        kind: 'write',
        build: (tasks) => [...tasks, { text, done: false }],
        grouped: true,
        adds: text,
      }).then((outcome) => {
        if (outcome !== 'failed' && outcome !== 'gone') return;
        // The task was not stored: it goes back into the field, before whatever was typed since.
        if (outcome === 'gone') showNameNotice('todo.addFailed', 'common.failNotFound');
        const since = state.newTaskText;
        set({ newTaskText: since.trim() === '' ? typed : `${text} ${since}` });
      });
      api.telemetryTrack('todo_add').catch(ignore);
      set({ newTaskText: '' });
      return 'added';
    },
    toggleTask: (task) => changeActive(task, withDone),
    renameTask: (task, text) => changeActive(task, withText(text)),
    setReminder: (task, token) => changeActive(task, withReminder(token)),
    togglePin: (task) => changeActive(task, withPin),
    deleteTask: async (task) => void (await change({ kind: 'delete', task })),
    dropTask(activeKey, overKey) {
      const { showCompleted } = state;
      const rowsOf = (tasks: readonly TodoTask[]) =>
        taskRows(reorderTasks(tasks)).filter((row) => showCompleted || !row.task.done);
      void write((tasks) => dropTask(rowsOf(tasks), tasks, activeKey, overKey, showCompleted));
    },
    commitTasks: (build, grouped = true) => write(build, grouped),

    selectList: (activeFilename) => set({ activeFilename, showTrash: false }),
    openTrash() {
      void loadTrash();
      set({ showTrash: true });
    },
    async createList(name) {
      const trimmed = name.trim();
      if (trimmed === '') return;
      let filename: string;
      try {
        ({ filename } = await api.todoCreateList(trimmed));
      } catch (error) {
        if (reasonIsReserved(error)) showNameNotice('todo.reservedNameNotice');
        else showNameNotice('todo.createListFailed', failureReasonKey(error));
        return;
      }
      set({ activeFilename: filename });
      await loadLists();
    },
    async renameActiveList(name) {
      const list = activeList(state);
      const trimmed = name.trim();
      if (!list || trimmed === '' || trimmed === list.name) return;
      let outcome: Awaited<ReturnType<PopoverBridge['todoRenameList']>>;
      try {
        outcome = await api.todoRenameList(list.filename, trimmed);
      } catch (error) {
        writeFailed('todo.changeFailed', error);
        return;
      }
      if (typeof outcome !== 'string') {
        showNameNotice(outcome.reason === 'reserved' ? 'todo.reservedNameNotice' : 'todo.listExistsNotice');
        return;
      }
      set({ activeFilename: outcome });
      await loadLists();
    },
    async deleteActiveList() {
      const list = activeList(state);
      if (!list || state.lists.length < 2) return;
      const next = state.lists.find((other) => other.filename !== list.filename);
      try {
        await api.todoDeleteList(list.filename);
      } catch (error) {
        writeFailed('todo.changeFailed', error);
        return;
      }
      set({ activeFilename: next?.filename ?? '' });
      await loadLists();
    },
    moveList(active, over) {
      const from = loaded.findIndex((list) => list.filename === active);
      const to = over == null ? -1 : loaded.findIndex((list) => list.filename === over);
      if (from < 0 || to < 0 || from === to) return;
      loaded = arrayMove(loaded, from, to);
      // A reload asked before the new order is saved would bring the old one back: drop it, and
      // read again once the order is stored.
      applied.lists = ++sequence.lists;
      refreshLists();
      api.configSet({ todoOrder: loaded.map((list) => list.filename) }).then(() => loadLists(), ignore);
    },
    quit: () => api.appQuit(),
  };
}
