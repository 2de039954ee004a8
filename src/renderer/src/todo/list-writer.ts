// Sends this page's task changes of each list one at a time. A change is kept as what it does
// (tick this task, move that one), not as the list it made, and is applied to the list as the
// page last knew it on disk just before it is sent: so a second quick change carries the first,
// and after a write the store merged with another program's edit, the next change is built on the
// merged list read back, never on the page's older copy.
import type { Api } from '../../../bridge/api';
import type { TodoTask } from '../../../shared/todo-format';
import { removeTask, reorderTasks } from './task-order';

/** One change of a list, as queued. */
export type TaskChange =
  /** Writes the tasks `build` makes of the current ones; null (or the same array) writes nothing. */
  | { kind: 'write'; build: (tasks: readonly TodoTask[]) => readonly TodoTask[] | null; grouped: boolean }
  /** Moves the first task with this text and done state to the recycle bin. */
  | { kind: 'delete'; task: Pick<TodoTask, 'text' | 'done'> };

/** What became of one change: stored (plainly, merged or as a conflict copy), nothing to store,
 *  the list gone (nothing recreated), or a refused request. */
export type ChangeOutcome = 'written' | 'unchanged' | 'gone' | 'failed';

export type ListWriterBridge = Pick<Api, 'todoList' | 'todoWrite' | 'todoDeleteTask' | 'updateTrayBadge'>;

export interface ListWriter {
  /// The list as the page shows it while changes of it are queued or under way; undefined otherwise.
  shown(filename: string): readonly TodoTask[] | undefined;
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

interface ListQueue {
  /** The list on disk as this page last knew it. */
  base: readonly TodoTask[];
  /** The disk may hold more than `base` (a merge, a conflict copy, a failure, a deletion): read it first. */
  stale: boolean;
  changes: Queued[];
  /** What is shown for the change under way. */
  sending: readonly TodoTask[] | null;
  busy: boolean;
  /** Raised at every change queued: a reload asked before it cannot stand for it. */
  epoch: number;
  drained: Promise<void>;
}

/// Makes the writer; `changed` is called whenever what `shown` answers may have changed.
export function createListWriter(api: ListWriterBridge, changed: () => void): ListWriter {
  const queues = new Map<string, ListQueue>();

  function view(queue: ListQueue): readonly TodoTask[] {
    let tasks = queue.sending ?? queue.base;
    for (const { change } of queue.changes) tasks = apply(change, tasks) ?? tasks;
    return tasks;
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

  async function readBack(filename: string): Promise<readonly TodoTask[] | undefined> {
    const lists = await api.todoList();
    return lists.find((list) => list.filename === filename)?.tasks;
  }

  async function pump(filename: string, queue: ListQueue): Promise<void> {
    queue.busy = true;
    try {
      while (queue.changes.length > 0) {
        if (queue.stale) {
          let fresh: readonly TodoTask[] | undefined;
          try {
            fresh = await readBack(filename);
          } catch {
            fresh = queue.base;
          }
          // A list that is gone takes its changes with it: nothing recreates it.
          if (fresh === undefined) {
            for (const dropped of queue.changes.splice(0)) dropped.settle('gone');
            break;
          }
          queue.base = fresh;
          queue.stale = false;
        }
        const { change, settle } = queue.changes.shift()!;
        const next = apply(change, queue.base);
        if (next === null) {
          settle('unchanged');
          continue;
        }
        queue.sending = next;
        changed();
        try {
          if (change.kind === 'write') {
            const result = await api.todoWrite(filename, [...next]);
            queue.base = next;
            queue.stale = result.merged === true || !!result.conflictFile || result.missing === true;
            api.updateTrayBadge();
            settle(result.missing === true ? 'gone' : 'written');
          } else {
            await api.todoDeleteTask(filename, change.task.text, change.task.done);
            queue.base = next;
            queue.stale = true;
            settle('written');
          }
        } catch {
          queue.stale = true;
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
      changed();
      if (!queue.busy) queue.drained = pump(filename, queue);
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
