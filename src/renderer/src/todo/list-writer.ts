// Sends this page's task changes of each list one at a time. A change is kept as what it does
// (tick this task, move that one), not as the list it made, and is applied just before it is sent to
// the list as the store will take it: the store judges a write against what this window last read
// or wrote of the list, so a change is built on the answer of the newest read of the lists asked
// before it (waiting for that answer when it is still under way), never on an older copy. So a
// second quick change carries the first, another program's edit that a reload brought in is kept,
// and after a write the store merged, the next change is built on the merged list read back.
import type { Api } from '../../../bridge/api';
import type { TodoList, TodoTask } from '../../../shared/todo-format';
import { keepUnchanged, removeTask, reorderTasks } from './task-order';

/** One change of a list, as queued. */
export type TaskChange =
  /** Writes the tasks `build` makes of the current ones; null (or the same array) writes nothing.
   *  `adds`: the text of the task the change adds, when that is what it does. */
  | {
      kind: 'write';
      build: (tasks: readonly TodoTask[]) => readonly TodoTask[] | null;
      grouped: boolean;
      adds?: string;
    }
  /** Moves the first task with this text and done state to the recycle bin. */
  | { kind: 'delete'; task: Pick<TodoTask, 'text' | 'done'> };

/** What became of one change: stored (plainly, merged or as a conflict copy), nothing to store,
 *  the list gone (nothing recreated), or a refused request. */
export type ChangeOutcome = 'written' | 'unchanged' | 'gone' | 'failed';

export type ListWriterBridge = Pick<Api, 'todoList' | 'todoWrite' | 'todoDeleteTask' | 'updateTrayBadge'>;

export interface ListWriter {
  /// Reads the lists; every read of the page's lists goes through here, so that changes are built
  /// on what the store last gave this window.
  readLists(): Promise<TodoList[]>;
  /// The list as the page shows it while changes of it are queued or under way; undefined otherwise.
  /// The same array until a change is queued, sent or answered.
  shown(filename: string): TodoTask[] | undefined;
  /// Queues a change of the list, whose tasks on disk are `loaded` as far as the page knows. Resolves
  /// with what became of it once every change queued for the list has been answered.
  enqueue(filename: string, change: TaskChange, loaded: readonly TodoTask[]): Promise<ChangeOutcome>;
  /// A mark to take when a reload is asked for; `settled` says, when its answer comes, whether it may
  /// replace what the page shows of the list.
  mark(): ReadMark;
  /// With a reload's answer in: forgets every list the answer shows as it is on disk (or as gone).
  reconcile(mark: ReadMark): void;
}

/** What a reload compares its answer against. */
export interface ReadMark {
  settled(filename: string): boolean;
}

interface Queued {
  change: TaskChange;
  settle: (outcome: ChangeOutcome) => void;
}

/** A read of the lists as asked; `answer` once it came (or failed). */
interface ReadAsked {
  readonly seq: number;
  lists: Promise<TodoList[]>;
  answer?: { readonly lists: readonly TodoList[] } | { readonly failed: true; readonly lists?: undefined };
}

const wait = (): void => undefined;

const sameChanges = (a: readonly TaskChange[], b: readonly TaskChange[]): boolean =>
  a.length === b.length && a.every((change, at) => change === b[at]);

interface ListQueue {
  /** The list on disk as this page last knew it. */
  base: readonly TodoTask[];
  /** The disk may hold more than `base` (a merge, a conflict copy, a failure, a deletion): read it first. */
  stale: boolean;
  /** The newest read of the lists that `base` accounts for, by its number. */
  readSeq: number;
  changes: Queued[];
  /** What is shown for the change under way. */
  sending: readonly TodoTask[] | null;
  busy: boolean;
  /** Raised at every change queued: a reload asked before it cannot stand for it. */
  epoch: number;
  drained: Promise<void>;
  /** The last view made, and what it was made from. */
  viewed?: { from: readonly TodoTask[]; changes: readonly TaskChange[]; tasks: TodoTask[] };
}

/// Makes the writer; `changed` is called whenever what `shown` answers may have changed, and
/// `failed` when the main process refused a change's request, with the error, before its outcome.
export function createListWriter(
  api: ListWriterBridge,
  changed: () => void,
  failed: (filename: string, change: TaskChange, error: unknown) => void = () => undefined,
): ListWriter {
  const queues = new Map<string, ListQueue>();
  let lastRead: ReadAsked = { seq: 0, lists: Promise.resolve([]), answer: { lists: [] } };
  let known: TodoList[] = [];

  function readLists(): Promise<TodoList[]> {
    const read: ReadAsked = { seq: lastRead.seq + 1, lists: Promise.resolve([]) };
    // Tasks a read finds as the one before left them keep their objects, so their rows stay drawn.
    read.lists = api.todoList().then((fresh) => {
      // Against what the page shows of a list being changed, so a reload that finds the disk as the
      // page's own write left it gives back the very tasks drawn, and nothing is drawn again.
      const shownNow = known.map((list) => {
        const queue = queues.get(list.filename);
        return queue ? { ...list, tasks: view(queue) } : list;
      });
      known = keepUnchanged(shownNow, fresh);
      read.answer = { lists: known };
      return known;
    });
    read.lists.catch(() => (read.answer = { failed: true }));
    lastRead = read;
    return read.lists;
  }

  function view(queue: ListQueue): TodoTask[] {
    const from = queue.sending ?? queue.base;
    const changes = queue.changes.map((queued) => queued.change);
    const before = queue.viewed;
    if (before?.from === from && sameChanges(before.changes, changes)) return before.tasks;
    let tasks = from;
    for (const change of changes) tasks = apply(change, tasks) ?? tasks;
    // A copy only when no change applied: the page never changes the arrays it is given.
    queue.viewed = { from, changes, tasks: tasks === from ? [...from] : (tasks as TodoTask[]) };
    return queue.viewed.tasks;
  }

  function apply(change: TaskChange, tasks: readonly TodoTask[]): readonly TodoTask[] | null {
    if (change.kind === 'delete') {
      const next = removeTask(tasks, change.task);
      return next === tasks ? null : next;
    }
    const built = change.build(tasks);
    if (built === null || built === tasks) return null;
    return change.grouped ? reorderTasks(built) : [...built];
  }

  /// Brings `base` up to the newest read asked (asking one first when the disk may hold more);
  /// false when the list is gone. Without a wait when that read is already answered, so a change
  /// made after the lists loaded leaves in the same turn as the click that made it.
  function rebase(filename: string, queue: ListQueue): boolean | Promise<boolean> {
    while (queue.stale || queue.readSeq < lastRead.seq) {
      if (queue.readSeq >= lastRead.seq) void readLists();
      const read = lastRead;
      if (!read.answer) return read.lists.then(wait, wait).then(() => rebase(filename, queue));
      const fresh = read.answer.lists
        ? read.answer.lists.find((list) => list.filename === filename)?.tasks
        : queue.base;
      queue.readSeq = Math.max(queue.readSeq, read.seq);
      queue.stale = false;
      if (fresh === undefined) return false;
      queue.base = fresh;
    }
    return true;
  }

  async function pump(filename: string, queue: ListQueue): Promise<void> {
    queue.busy = true;
    try {
      while (queue.changes.length > 0) {
        // A list that is gone takes its changes with it: nothing recreates it.
        let current = rebase(filename, queue);
        if (typeof current !== 'boolean') current = await current;
        if (!current) {
          for (const dropped of queue.changes.splice(0)) dropped.settle('gone');
          break;
        }
        const { change, settle } = queue.changes.shift()!;
        const next = apply(change, queue.base);
        if (next === null) {
          settle('unchanged');
          continue;
        }
        queue.sending = next;
        // Every read asked before this write is answered before the store takes it.
        queue.readSeq = lastRead.seq;
        try {
          if (change.kind === 'write') {
            // Sent before the page draws the change, which it does while the store writes.
            const written = api.todoWrite(filename, [...next]);
            changed();
            const result = await written;
            queue.base = next;
            queue.stale = result.merged === true || !!result.conflictFile || result.missing === true;
            api.updateTrayBadge();
            settle(result.missing === true ? 'gone' : 'written');
          } else {
            const deleted = api.todoDeleteTask(filename, change.task.text, change.task.done);
            changed();
            await deleted;
            queue.base = next;
            queue.stale = true;
            settle('written');
          }
        } catch (error) {
          queue.stale = true;
          failed(filename, change, error);
          settle('failed');
        }
        queue.sending = null;
      }
    } finally {
      for (const left of queue.changes.splice(0)) left.settle('failed');
      queue.busy = false;
      queue.sending = null;
      changed();
    }
  }

  return {
    readLists,
    shown(filename) {
      const queue = queues.get(filename);
      return queue ? view(queue) : undefined;
    },
    enqueue(filename, change, loaded) {
      let queue = queues.get(filename);
      if (!queue) {
        queue = {
          base: loaded,
          stale: false,
          readSeq: 0,
          changes: [],
          sending: null,
          busy: false,
          epoch: 0,
          drained: Promise.resolve(),
        };
        queues.set(filename, queue);
      }
      let settle: (outcome: ChangeOutcome) => void = () => undefined;
      const outcome = new Promise<ChangeOutcome>((resolve) => (settle = resolve));
      queue.changes.push({ change, settle });
      queue.epoch += 1;
      // The change leaves first when nothing is under way; the page draws it after.
      if (!queue.busy) queue.drained = pump(filename, queue);
      changed();
      return queue.drained.then(() => outcome);
    },
    mark() {
      const atAsk = new Map(
        [...queues].map(([name, queue]) => [name, { epoch: queue.epoch, idle: !queue.busy }]),
      );
      return {
        settled(filename) {
          const queue = queues.get(filename);
          if (!queue) return true;
          const asked = atAsk.get(filename);
          return asked !== undefined && asked.idle && asked.epoch === queue.epoch && !queue.busy;
        },
      };
    },
    reconcile(mark) {
      for (const name of [...queues.keys()]) if (mark.settled(name)) queues.delete(name);
    },
  };
}
