// The todo commands: list the lists, list their tasks, add a task (with a due time), tick and
// untick one. A list is read, changed and written back through the store's todo write, so a change
// another program made in between is merged three ways, exactly as the app's own windows are.
import { statSync } from 'node:fs';
import { listTodoLists, readTodoList, writeTodoList } from '../main/store/todo-service.js';
import { orderBySavedOrder } from '../shared/saved-order.js';
import {
  fromDateAndTime,
  parseReminderToDate,
  serializeTask,
  type ReminderToken,
  type TodoList,
  type TodoTask,
} from '../shared/todo-md.js';
import { badUsage, quoted, refused } from './cli-error.js';
import type { CliIo } from './io.js';
import { conflictError, outcomeOf, printJson } from './output.js';
import { checkedName, type JsonOption } from './notes-commands.js';
import type { Storage } from './storage.js';

export interface ListOption extends JsonOption {
  readonly list?: string;
}

const taskJson = (task: TodoTask) => ({
  text: task.text,
  done: task.done,
  ...(task.reminder !== undefined && { reminder: task.reminder }),
  ...(task.pinned === true && { pinned: true }),
});

/// Every list of the storage folder in the order the app shows them.
function allLists(storage: Storage): TodoList[] {
  const { store } = storage;
  let lists: TodoList[];
  try {
    if (!statSync(store.todoDir).isDirectory()) return [];
    lists = listTodoLists(store, { recordBaselines: false });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return orderBySavedOrder(lists, storage.todoOrder());
}

/// The list a name picks ("Inbox" or "Inbox.md"); with no name, the first list in the app's order.
function pickList(storage: Storage, name: string | undefined): TodoList {
  const lists = allLists(storage);
  if (name === undefined) {
    const first = lists[0];
    if (!first) throw refused(`No todo list in ${storage.store.todoDir}`);
    return first;
  }
  checkedName(name, 'list name');
  const found = lists.find((list) => list.filename === name || list.filename === `${name}.md`);
  if (!found) throw refused(`No todo list ${quoted(name)} in ${storage.store.todoDir}`);
  return found;
}

/// `lists list`: each list with its open and done tasks counted.
export function listsList(storage: Storage, io: CliIo, options: JsonOption): void {
  const rows = allLists(storage).map((list) => ({
    filename: list.filename,
    name: list.name,
    open: list.tasks.filter((task) => !task.done).length,
    done: list.tasks.filter((task) => task.done).length,
  }));
  if (options.json) return printJson(io, rows);
  for (const row of rows) io.out(`${row.filename}\t${row.open} open\t${row.done} done\n`);
}

/// `tasks list`: the tasks of one list, or of every list, numbered in file order.
export function tasksList(storage: Storage, io: CliIo, options: ListOption): void {
  const lists = options.list === undefined ? allLists(storage) : [pickList(storage, options.list)];
  if (options.json) {
    return printJson(
      io,
      lists.map((list) => ({
        filename: list.filename,
        name: list.name,
        tasks: list.tasks.map((task, index) => ({ number: index + 1, ...taskJson(task) })),
      })),
    );
  }
  lists.forEach((list, at) => {
    io.out(`${at > 0 ? '\n' : ''}${list.filename}\n`);
    list.tasks.forEach((task, index) => io.out(`${index + 1}\t${serializeTask(task)}\n`));
  });
}

const LOCAL_TIME_RE = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})$/;

/// A due time as the command line gives it: a due token ("2026-3-7-0930+8"), or a local date and
/// time ("2026-03-07 09:30"), which gets the local zone's offset at that time.
export function dueToken(when: string): ReminderToken {
  if (parseReminderToDate(when)) return when;
  const local = LOCAL_TIME_RE.exec(when);
  const token = local ? fromDateAndTime(local[1]!, local[2]!) : '';
  if (token === '')
    throw badUsage(
      `Invalid --due ${quoted(when)}: expected a local date and time such as "2026-03-07 09:30", or a due token such as "2026-3-7-0930+8"`,
    );
  return token;
}

function writeTasks(
  storage: Storage,
  io: CliIo,
  filename: string,
  tasks: TodoTask[],
  task: TodoTask,
  said: string,
  json: boolean | undefined,
): void {
  const { store } = storage;
  const outcome = outcomeOf(writeTodoList(store, filename, tasks), quoted(filename), store.todoDir);
  if (json) printJson(io, { list: filename, task: taskJson(task), ...outcome });
  if (outcome.status === 'conflict')
    throw conflictError(filename, outcome.conflictFile!, 'changed in a way that cannot be merged');
  if (!json)
    io.out(
      `${said} ${filename}${outcome.status === 'merged' ? ' (merged with a change made meanwhile)' : ''}\n`,
    );
}

export interface AddOptions extends ListOption {
  readonly due?: string;
}

/// `tasks add`: a new open task at the end of the list.
export function tasksAdd(storage: Storage, io: CliIo, text: string, options: AddOptions): void {
  if (text.trim() === '') throw badUsage('The task needs a text: the text is empty');
  if (/[\r\n]/.test(text)) throw badUsage(`Invalid task ${quoted(text)}: a task is one line`);
  const reminder = options.due === undefined ? undefined : dueToken(options.due);
  const { filename } = pickList(storage, options.list);
  // Read again here: this read is the base the write is judged and merged against.
  const { tasks } = readTodoList(storage.store, filename);
  const same = tasks.find((task) => task.text === text);
  if (same)
    throw refused(
      `${quoted(text)} is already a${same.done ? ' done' : 'n open'} task in ${filename}${same.done ? ` (reopen it with "tobrix tasks undone")` : ''}`,
    );
  const task: TodoTask = { text, done: false, ...(reminder !== undefined && { reminder }) };
  writeTasks(storage, io, filename, [...tasks, task], task, `Added ${quoted(text)} to`, options.json);
}

interface Found {
  readonly filename: string;
  readonly tasks: TodoTask[];
  readonly index: number;
}

// The task a text names (the first in the list that is not yet in the wanted state, else the first
// of that text), or a number as "tasks list" shows it.
function findTask(storage: Storage, input: string, done: boolean, listName: string | undefined): Found {
  const candidates = listName === undefined ? allLists(storage) : [pickList(storage, listName)];
  const where = listName === undefined ? `any list of ${storage.store.todoDir}` : candidates[0]!.filename;
  const hits: Found[] = [];
  for (const { filename } of candidates) {
    const { tasks } = readTodoList(storage.store, filename);
    const byText = tasks.map((task, index) => ({ task, index })).filter(({ task }) => task.text === input);
    const pick = byText.find(({ task }) => task.done !== done) ?? byText[0];
    if (pick) hits.push({ filename, tasks, index: pick.index });
  }
  // Among several lists, the one where the task still needs the change is meant.
  const needing = hits.filter((hit) => hit.tasks[hit.index]!.done !== done);
  if (hits.length > 1 && needing.length === 1) return needing[0]!;
  if (hits.length > 1)
    throw refused(
      `${quoted(input)} is a task in several lists (${hits.map((hit) => hit.filename).join(', ')}): name one with --list`,
    );
  if (hits[0]) return hits[0];
  if (/^[1-9]\d*$/.test(input)) {
    if (candidates.length !== 1)
      throw badUsage(`Task number ${input} needs the list it counts in: name it with --list`);
    const { filename } = candidates[0]!;
    const { tasks } = readTodoList(storage.store, filename);
    const index = Number(input) - 1;
    if (index < tasks.length) return { filename, tasks, index };
    throw refused(`${filename} has no task ${input}: it has ${tasks.length}`);
  }
  throw refused(`No task ${quoted(input)} in ${where}`);
}

/// `tasks done` and `tasks undone`: ticks or unticks one task.
export function tasksSetDone(
  storage: Storage,
  io: CliIo,
  input: string,
  done: boolean,
  options: ListOption,
): void {
  const { filename, tasks, index } = findTask(storage, input, done, options.list);
  const task = tasks[index]!;
  const changed: TodoTask = { ...task, done };
  const said = `${done ? 'Ticked' : 'Unticked'} ${quoted(task.text)} in`;
  if (task.done === done) {
    if (options.json)
      return printJson(io, {
        list: filename,
        task: taskJson(task),
        status: 'unchanged',
        hash: null,
        conflictFile: null,
      });
    return io.out(`${quoted(task.text)} is already ${done ? 'done' : 'open'} in ${filename}\n`);
  }
  writeTasks(storage, io, filename, tasks.with(index, changed), changed, said, options.json);
}
