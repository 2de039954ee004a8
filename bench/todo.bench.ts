// Todo rewrite and three-way merge on a 2,000-task list, pure and through the store on a temp folder.
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { timeMedian } from './timing.js';
import { ensureStorageDirs } from '../src/main/store/config.js';
import { createStore } from '../src/main/store/store.js';
import { readTodoList, writeTodoList } from '../src/main/store/todo-service.js';
import {
  mergeTodoMd,
  parseTodoDoc,
  serializeTodoDoc,
  serializeTodoMd,
  type TodoTask,
} from '../src/shared/todo-md.js';

const TASKS = 2_000;
const RUNS = 15;

const time = (run: () => unknown): number => timeMedian(run, RUNS);

const report = (label: string, ms: number): void =>
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms`);

const tasks: TodoTask[] = Array.from({ length: TASKS }, (_, i) => ({
  text: `Task number ${i} with a little text`,
  done: i % 3 === 0,
  ...(i % 10 === 0 && { reminder: '2025-3-7-0930+8' }),
  ...(i % 50 === 0 && { pinned: true }),
}));
// A list with a heading and a note every 100 tasks, so rewrites go line by line.
const file = [
  '# Big list',
  ...tasks.flatMap((_, i) =>
    i % 100 === 99
      ? [serializeTodoMd([tasks[i]!]).trimEnd(), '  a note']
      : [serializeTodoMd([tasks[i]!]).trimEnd()],
  ),
  '',
].join('\n');
const doc = parseTodoDoc(file);

const toggled = tasks.map((task, i) => (i === TASKS / 2 ? { ...task, done: !task.done } : task));
const prepended = [{ text: 'New first task', done: false }, ...tasks];
const doneLast = [...tasks.filter((task) => !task.done), ...tasks.filter((task) => task.done)];

console.log(`${TASKS} tasks, ${file.length} characters, median of ${RUNS} runs`);
report(
  'parseTodoDoc',
  time(() => parseTodoDoc(file)),
);
report(
  'serializeTodoDoc: one task toggled in the middle',
  time(() => serializeTodoDoc(doc, toggled)),
);
report(
  'serializeTodoDoc: one task added at the start',
  time(() => serializeTodoDoc(doc, prepended)),
);
report(
  'serializeTodoDoc: done tasks moved below the open ones',
  time(() => serializeTodoDoc(doc, doneLast)),
);

// The outside program appends 10 tasks and ticks one; the app toggles another and adds one.
const disk = serializeTodoDoc(parseTodoDoc(file), [
  ...tasks.map((task, i) => (i === 10 ? { ...task, done: !task.done } : task)),
  ...Array.from({ length: 10 }, (_, i) => ({ text: `Outside ${i}`, done: false })),
]);
const incoming = serializeTodoDoc(doc, [...toggled, { text: 'App addition', done: false }]);
const incomingReordered = serializeTodoDoc(doc, [...doneLast, { text: 'App addition', done: false }]);
if (mergeTodoMd(file, disk, incoming) === null) throw new Error('the benchmark merge was refused');
report(
  'mergeTodoMd: edits on both sides',
  time(() => mergeTodoMd(file, disk, incoming)),
);
report(
  'mergeTodoMd: the app also reordered every done task',
  time(() => mergeTodoMd(file, disk, incomingReordered)),
);

// Through the store: a task-array write with and without an outside change to merge.
const base = mkdtempSync(join(tmpdir(), 'tobrix-bench-'));
try {
  const root = join(base, 'storage');
  ensureStorageDirs(root);
  const store = createStore(root);
  const path = join(root, 'todo', 'Big.md');
  writeFileSync(path, file);
  let flip = false;
  report(
    'writeTodoList: one task toggled, no outside change',
    time(() => {
      flip = !flip;
      const listed = readTodoList(store, 'Big.md').tasks;
      listed[TASKS / 2]!.done = flip;
      writeTodoList(store, 'Big.md', listed);
    }),
  );
  let round = 0;
  report(
    'writeTodoList: merged with an outside edit',
    time(() => {
      const listed = readTodoList(store, 'Big.md').tasks;
      const text = readFileSync(path, 'utf8');
      writeFileSync(path, `${text}- [ ] Outside round ${round++}\n`);
      // Keep the outside edit clearly newer than the app's baseline.
      const future = Date.now() / 1000 + round * 2;
      utimesSync(path, future, future);
      listed[TASKS / 2]!.done = !listed[TASKS / 2]!.done;
      if (!writeTodoList(store, 'Big.md', listed).merged)
        throw new Error('the benchmark write did not merge');
    }),
  );
} finally {
  rmSync(base, { recursive: true, force: true });
}
