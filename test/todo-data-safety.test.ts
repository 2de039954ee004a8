// Another program and the app's todo writes interleaved on one list: every task either side added,
// with the done state and due time either side gave it last, stays findable, in the list, in a
// conflict copy or in the recycle bin.
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hashOf } from '../src/main/store/safe-write.js';
import {
  deleteTaskToTrash,
  listTodoLists,
  readTodoList,
  readTodoRaw,
  writeTodoList,
  writeTodoRaw,
} from '../src/main/store/todo-service.js';
import { parseTodoMd, serializeTask, type TodoTask } from '../src/shared/todo-md.js';
import { createTempStore, type TempStore } from './helpers/temp-store.js';

let store: TempStore;
beforeEach(() => {
  store = createTempStore();
});
afterEach(() => store.cleanup());

// A small seeded generator keeps a failing run repeatable.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const LIST = 'L.md';

// Each seed makes hundreds of flushed writes: on a busy disk it takes far longer than an ordinary test.
it.each([1, 2, 3, 4])('never loses a task to a merge or a fork (seed %i)', { timeout: 120_000 }, (seed) => {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(next() * items.length)];
  // The todo page's reads and writes, judged against its own baselines as the bridge does.
  const page = store.forSender('todo');
  const path = join(store.todo, LIST);
  writeFileSync(path, '# L\n- [ ] seed\n');
  // The state each task was given last, by either side: it must survive somewhere.
  const latest = new Map<string, TodoTask>([['seed', { text: 'seed', done: false }]]);
  const gave = (task: TodoTask): void => {
    latest.set(task.text, {
      text: task.text,
      done: task.done,
      ...(task.reminder && { reminder: task.reminder }),
    });
  };
  let merged = 0;
  let forked = 0;

  // Another program's edit, clearly later than anything the app recorded.
  const outside = (edit: (text: string) => string): void => {
    const before = statSync(path).mtimeMs;
    writeFileSync(path, edit(readFileSync(path, 'utf8')));
    const later = (before + 2_000) / 1000;
    utimesSync(path, later, later);
  };
  const outsideEdit = (round: number): void => {
    const roll = next();
    if (roll < 0.4) {
      gave({ text: `o${round}`, done: false });
      outside((text) => `${text.endsWith('\n') ? text : `${text}\n`}- [ ] o${round}\n`);
    } else if (roll < 0.65) {
      outside((text) => {
        const first = parseTodoMd(text)[0];
        if (first) gave({ ...first, done: !first.done });
        return text.replace(/^- \[([ x])\]/m, (_all, mark: string) => (mark === ' ' ? '- [x]' : '- [ ]'));
      });
    } else if (roll < 0.8) {
      // A due time set on one task, its line rewritten in place.
      outside((text) => {
        const task = pick(parseTodoMd(text).filter((candidate) => !candidate.pinned));
        if (!task) return text;
        const dated = { ...task, reminder: `2031-1-${(round % 28) + 1}-0930+8` };
        const lines = text.split(/(?<=\n)/);
        const at = lines.findIndex((line) => line.replace(/\r?\n$/, '') === serializeTask(task));
        if (at < 0) return text;
        gave(dated);
        lines[at] = lines[at]!.replace(serializeTask(task), serializeTask(dated));
        return lines.join('');
      });
    } else if (roll < 0.9) {
      // A heading change cannot be merged: the app's next write forks.
      outside((text) => text.replace(/^# .*$/m, `# L${round}`));
    } else {
      outside((text) => text.replace(/\r?\n/g, '\r\n'));
    }
  };
  // Every task of the list, the conflict copies and the bin as "text | done | due time".
  const stateOf = (task: TodoTask): string => `${task.text} | ${task.done} | ${task.reminder ?? '-'}`;
  const findable = (): Set<string> => {
    const states = new Set<string>();
    for (const name of readdirSync(store.todo)) {
      if (name === LIST || name === '_trash.md' || name.includes('(conflict ')) {
        for (const task of parseTodoMd(readFileSync(join(store.todo, name), 'utf8')))
          states.add(stateOf(task));
      }
    }
    return states;
  };

  let view: TodoTask[] = readTodoList(page, LIST).tasks;
  for (let round = 0; round < 300; round++) {
    if (next() < 0.6) outsideEdit(round);
    const roll = next();
    if (roll < 0.55) {
      // The page writes its whole array: a new task and maybe a toggle, from a view that may be stale.
      const tasks = view.map((task) => ({ ...task }));
      const target = pick(tasks);
      if (target && next() < 0.5) {
        target.done = !target.done;
        gave(target);
      }
      if (next() < 0.7) {
        gave({ text: `a${round}`, done: false });
        tasks.push({ text: `a${round}`, done: false });
      }
      const result = writeTodoList(page, LIST, tasks);
      if (result.merged) merged++;
      if (result.conflictFile) forked++;
      // After a merge or a fork every window is told and reloads; after a plain write it keeps its array.
      view = result.merged || result.conflictFile ? readTodoList(page, LIST).tasks : tasks;
    } else if (roll < 0.7) {
      const target = pick(view);
      if (target) deleteTaskToTrash(page, LIST, target.text, target.done);
      view = readTodoList(page, LIST).tasks;
    } else if (roll < 0.85) {
      // The raw editor: reads, another program writes meanwhile, then saves against what it read.
      const text = readTodoRaw(page, LIST);
      if (next() < 0.5) outsideEdit(round);
      gave({ text: `r${round}`, done: false });
      const body = text.endsWith('\n') ? text : `${text}\n`;
      const result = writeTodoRaw(
        page,
        LIST,
        `${body}${serializeTask({ text: `r${round}`, done: false })}\n`,
        hashOf(text),
      );
      if (result.merged) merged++;
      if (result.conflictFile) forked++;
      view = readTodoList(page, LIST).tasks;
    } else {
      view = listTodoLists(page).find((list) => list.filename === LIST)!.tasks;
    }
    const found = findable();
    for (const task of latest.values()) expect(found, `round ${round}`).toContain(stateOf(task));
  }
  // Both roads were taken, so the run exercised what it claims to.
  expect(merged).toBeGreaterThan(10);
  expect(forked).toBeGreaterThan(3);
});
