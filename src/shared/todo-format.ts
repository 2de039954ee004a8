// The todo-list file grammar: task lines "- [ ] text @token [pin]" among free text that is kept as is.
// Other programs read and write the same files, so a rewrite touches only the task lines that changed.

import { REMINDER_TOKEN_SOURCE, type ReminderToken } from './reminder.js';

/** One task of a list file. An absent `pinned` and a false one mean the same. */
export interface TodoTask {
  text: string;
  done: boolean;
  reminder?: ReminderToken;
  pinned?: boolean;
}

/** What names one entry of the recycle bin: its text, done state and due token (the bin keeps no pin). */
export type TrashEntry = Pick<TodoTask, 'text' | 'done' | 'reminder'>;

/// True when the bin entry is the one named: same text, done state and due token.
export function isSameTrashEntry(entry: TrashEntry | null | undefined, named: TrashEntry): boolean {
  return (
    entry != null &&
    entry.text === named.text &&
    entry.done === named.done &&
    (entry.reminder ?? '') === (named.reminder ?? '')
  );
}

/** A todo list as the store hands it out: its file name (".md" included), that name less ".md", its tasks. */
export interface TodoList {
  filename: string;
  name: string;
  tasks: TodoTask[];
}

/** One line of a parsed file: its exact text (a trailing "\r" included) and, on task lines, its task. */
export interface TodoLine {
  readonly raw: string;
  /** Position of this line's task in `TodoDoc.tasks` as parsed. */
  readonly task?: number;
  /** The task as parsed from this line; never changed. */
  readonly orig?: Readonly<TodoTask>;
}

/** A parsed file that keeps every line, so a rewrite can leave untouched lines byte for byte. */
export interface TodoDoc {
  readonly lines: readonly TodoLine[];
  /** The tasks in file order; callers may change, reorder or replace them before serialising. */
  tasks: TodoTask[];
}

const TASK_MARKER_RE = /^- \[([ xX])\] /;
const PIN_SUFFIX = ' [pin]';
const TOKEN_ENDING_RE = new RegExp(` @(${REMINDER_TOKEN_SOURCE})$`);
// Any line break in a field would split the task into lines of its own.
const LINE_BREAK_RE = /\r\n|\r|\n/g;

/// The line without one trailing carriage return.
export function stripCR(raw: string): string {
  return raw.endsWith('\r') ? raw.slice(0, -1) : raw;
}

/// Whether a line (without its trailing carriage return) is a task line: "- [ ] ", "- [x] " or "- [X] " at its very start.
export function isTaskLine(line: string): boolean {
  return TASK_MARKER_RE.test(line);
}

/// Reads a task line (trailing carriage return already removed): mark, then text, then an optional
/// " @token", then an optional " [pin]". An ending that is not exactly that stays in the text.
export function parseTaskLine(line: string): TodoTask {
  const done = line[3] === 'x' || line[3] === 'X';
  let rest = line.slice(6);
  const pinned = rest.endsWith(PIN_SUFFIX);
  if (pinned) rest = rest.slice(0, -PIN_SUFFIX.length);
  const token = TOKEN_ENDING_RE.exec(rest);
  if (token) rest = rest.slice(0, token.index);
  const task: TodoTask = { text: rest, done };
  if (token) task.reminder = token[1]!;
  if (pinned) task.pinned = true;
  return task;
}

/// The canonical line of a task: "- [x] " or "- [ ] ", the text, " @" and the token when there is
/// one, " [pin]" when pinned. A line break inside the text or the token is written as one space.
export function serializeTask(task: TodoTask): string {
  const text = String(task.text ?? '').replace(LINE_BREAK_RE, ' ');
  let line = `- [${task.done ? 'x' : ' '}] ${text}`;
  if (typeof task.reminder === 'string' && task.reminder !== '')
    line += ` @${task.reminder.replace(LINE_BREAK_RE, ' ')}`;
  if (task.pinned === true) line += PIN_SUFFIX;
  return line;
}

/// Whether two tasks carry the same text, done state, pin and reminder (absent pin counts as false,
/// absent reminder as none; an empty reminder is a value of its own).
export function sameFields(a: Readonly<TodoTask>, b: Readonly<TodoTask>): boolean {
  return a.text === b.text && !!a.done === !!b.done && !!a.pinned === !!b.pinned && a.reminder === b.reminder;
}

/// Parses a file's text. Never throws; joining the lines' `raw` texts with "\n" gives the text back.
export function parseTodoDoc(content: string): TodoDoc {
  const lines: TodoLine[] = [];
  const tasks: TodoTask[] = [];
  for (const raw of String(content).split('\n')) {
    const line = stripCR(raw);
    if (!isTaskLine(line)) {
      lines.push({ raw });
      continue;
    }
    const task = parseTaskLine(line);
    lines.push({ raw, task: tasks.length, orig: Object.freeze({ ...task }) });
    tasks.push(task);
  }
  return { lines, tasks };
}

/// The tasks of a file's text, in file order.
export function parseTodoMd(content: string): TodoTask[] {
  return parseTodoDoc(content).tasks;
}

/// One canonical line per task, each ended by a line feed; no tasks give "\n".
export function serializeTodoMd(tasks: readonly TodoTask[]): string {
  if (tasks.length === 0) return '\n';
  return tasks.map(serializeTask).join('\n') + '\n';
}

/// Whether the doc is nothing but canonical task lines and blank lines, without carriage returns.
export function isPlain(doc: TodoDoc): boolean {
  return doc.lines.every((line) => {
    if (line.raw.endsWith('\r')) return false;
    if (line.orig === undefined) return line.raw.trim() === '';
    return line.raw === serializeTask(line.orig);
  });
}

/// Pairs old and new texts along a longest common subsequence, walking from the start and skipping
/// the old text on a tie. Returns the pairs [old, new], rising in both.
export function alignByText(
  oldTexts: readonly string[],
  newTexts: readonly string[],
): Array<[number, number]> {
  const pairs: Array<[number, number]> = [];
  // A shared start pairs one to one whatever follows, so it needs no table.
  let start = 0;
  while (start < oldTexts.length && start < newTexts.length && oldTexts[start] === newTexts[start]) {
    pairs.push([start, start]);
    start++;
  }
  const n = oldTexts.length - start;
  const m = newTexts.length - start;
  if (n === 0 || m === 0) return pairs;
  // Texts become small integers so the table fill compares numbers, not strings.
  const ids = new Map<string, number>();
  const idOf = (text: string): number => {
    let id = ids.get(text);
    if (id === undefined) ids.set(text, (id = ids.size));
    return id;
  };
  const a = Int32Array.from({ length: n }, (_, i) => idOf(oldTexts[start + i]!));
  const b = Int32Array.from({ length: m }, (_, j) => idOf(newTexts[start + j]!));
  const width = m + 1;
  // lcs[i * width + j]: common subsequence length of old[start+i..] and new[start+j..].
  const lcs = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    const ai = a[i];
    const row = i * width;
    const below = row + width;
    for (let j = m - 1; j >= 0; j--) {
      if (ai === b[j]) lcs[row + j] = lcs[below + j + 1]! + 1;
      else {
        const down = lcs[below + j]!;
        const right = lcs[row + j + 1]!;
        lcs[row + j] = down >= right ? down : right;
      }
    }
  }
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      pairs.push([start + i, start + j]);
      i++;
      j++;
    } else if (lcs[(i + 1) * width + j]! >= lcs[i * width + j + 1]!) {
      i++;
    } else {
      j++;
    }
  }
  return pairs;
}

type OutKind = 'free' | 'kept' | 'generated';

/// Writes `tasks` (by default the doc's own) into the doc's lines. A plain doc is written canonically;
/// otherwise every line that is not a changed task line stays byte for byte, a task whose text was
/// edited keeps its line, new tasks go next to their neighbours, and removed tasks' lines go.
export function serializeTodoDoc(doc: TodoDoc, tasks: readonly TodoTask[] = doc.tasks): string {
  if (isPlain(doc)) return serializeTodoMd(tasks);

  const slotLines: number[] = [];
  const slotTasks: Array<Readonly<TodoTask>> = [];
  doc.lines.forEach((line, index) => {
    if (line.orig !== undefined) {
      slotLines.push(index);
      slotTasks.push(line.orig);
    }
  });
  const n = slotTasks.length;
  const m = tasks.length;
  const eol = doc.lines.some((line) => line.raw.endsWith('\r')) ? '\r' : '';

  const pairs = alignByText(
    slotTasks.map((task) => task.text),
    tasks.map((task) => task.text),
  );
  const takes = new Array<number>(n).fill(-1);
  const before: number[][] = Array.from({ length: n }, () => []);
  const after: number[][] = Array.from({ length: n }, () => []);
  const atEnd: number[] = [];

  for (let g = 0; g <= pairs.length; g++) {
    const [prevOld, prevNew] = g === 0 ? [-1, -1] : pairs[g - 1]!;
    const [nextOld, nextNew] = g === pairs.length ? [n, m] : pairs[g]!;
    const freeOld = nextOld - prevOld - 1;
    const freeNew = nextNew - prevNew - 1;
    const k = Math.min(freeOld, freeNew);
    for (let x = 0; x < k; x++) takes[prevOld + 1 + x] = prevNew + 1 + x;
    if (freeNew > k) {
      const leftovers: number[] = [];
      for (let x = k; x < freeNew; x++) leftovers.push(prevNew + 1 + x);
      if (k > 0) after[prevOld + k]!.push(...leftovers);
      else if (g > 0) after[prevOld]!.push(...leftovers);
      else if (g < pairs.length) before[nextOld]!.push(...leftovers);
      else atEnd.push(...leftovers);
    }
    if (g < pairs.length) takes[nextOld] = nextNew;
  }

  const out: string[] = [];
  let lastKind: OutKind = 'free';
  const generate = (index: number): void => {
    out.push(serializeTask(tasks[index]!) + eol);
    lastKind = 'generated';
  };
  let slot = 0;
  for (const line of doc.lines) {
    if (line.orig === undefined) {
      out.push(line.raw);
      lastKind = 'free';
      continue;
    }
    const o = slot++;
    before[o]!.forEach(generate);
    const taken = takes[o]!;
    if (taken >= 0) {
      const task = tasks[taken]!;
      if (sameFields(task, line.orig)) {
        out.push(line.raw);
        lastKind = 'kept';
      } else {
        out.push(serializeTask(task) + (line.raw.endsWith('\r') ? '\r' : ''));
        lastKind = 'generated';
      }
    }
    after[o]!.forEach(generate);
  }

  if (atEnd.length > 0) {
    if (out.length > 0 && out[out.length - 1] === '') {
      out.pop();
      atEnd.forEach(generate);
      out.push('');
      lastKind = 'free';
    } else {
      atEnd.forEach(generate);
    }
  }
  if (lastKind === 'generated') out.push('');
  return out.join('\n');
}
