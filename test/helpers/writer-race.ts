// The app's saves and another program's writes interleaved within a few milliseconds on the same
// files. A child process plays the other program: at a moment chosen up to 3 ms before or after the
// start of each save it rewrites the file in place or by rename, sometimes with the bytes already
// there, or deletes it. Every version either side writes is logged and judged when the round ends:
// an outside version must be in the file, merged into it, or in a conflict copy.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureStorageDirs } from '../../src/main/store/config.js';
import { gapProbe } from '../../src/main/store/pinned-replace.js';
import { readMemo, writeMemo } from '../../src/main/store/memo-service.js';
import { hashOf } from '../../src/main/store/safe-write.js';
import { createStore } from '../../src/main/store/store.js';
import { readTodoList, readTodoRaw, writeTodoList, writeTodoRaw } from '../../src/main/store/todo-service.js';
import { parseTodoMd, serializeTodoMd, type TodoTask } from '../../src/shared/todo-md.js';
import type { WriteResult } from '../../src/shared/types.js';
import { bundleChild } from './child-bundle.js';
import { seededRandom } from './seeded-random.js';

export type SaveKind = 'memo' | 'tasks' | 'raw';
export type OutsideAction = 'in-place' | 'slow-in-place' | 'rename' | 'same-bytes' | 'delete' | 'none';

export interface RaceFigures {
  rounds: number;
  saves: Record<SaveKind, number>;
  outside: Record<OutsideAction, number>;
  /** Outside writes that changed the file (same-bytes rewrites and deletions not counted). */
  outsideVersions: number;
  lost: number;
  /** Of those, the ones that landed in the window the store leaves: an outside call overlapping the
   *  gap between its last check of the name and its plain rename, or an in-place write whose call
   *  overlapped an exchange of names. */
  lostInGap: number;
  untouchedDeleted: number;
  recreated: number;
  /** Of those, the ones whose deletion overlapped that gap. */
  recreatedInGap: number;
  /** Per replace by plain rename, microseconds from the end of the store's last check of the name to
   *  the end of the rename after it: the most the unguarded gap can be. */
  gapsUs: number[];
  merged: number;
  missing: number;
  conflictCopies: number;
  /** Conflict copies made although the file, once both sides were done, held the saver's own base. */
  spuriousCopies: number;
  /** Temporary or private files of the store left in a folder after a save returned. */
  leftovers: number;
  /** Saves that raised an error instead of answering. */
  errors: number;
  /** The first few faults, each described. */
  faults: string[];
}

export interface RaceOptions {
  seed: number;
  rounds: number;
  /** Where the storage folder is made (default: the system's temp folder). */
  under?: string;
  /** Called every 1,000 rounds with the figures so far. */
  progress?: (figures: RaceFigures) => void;
}

const CORE = ['milk', 'eggs', 'bread', 'coffee', 'rice'];
const LEAD_MS = 4;
const SPREAD_MS = 3;
const MAX_FAULTS = 20;

const now = (): number => performance.timeOrigin + performance.now();
const spinUntil = (at: number): void => {
  while (now() < at) {
    // Busy: the save must start at its moment, not at the next timer tick.
  }
};

interface Report {
  id: number;
  /** When the outside file call began and ended. */
  landed?: [number, number];
  error?: string;
}

// The other program, one request at a time.
function startOutsideWriter(scratch: string): {
  request(body: object): Promise<Report>;
  stop(): void;
} {
  const script = bundleChild(
    fileURLToPath(new URL('./outside-writer.ts', import.meta.url)),
    scratch,
    'outside',
  );
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [script], { stdio: 'pipe' });
  const waiting = new Map<number, (report: Report) => void>();
  createInterface({ input: child.stdout }).on('line', (line) => {
    const report = JSON.parse(line) as Report;
    waiting.get(report.id)?.(report);
    waiting.delete(report.id);
  });
  child.stderr.on('data', (data: Buffer) => process.stderr.write(data));
  return {
    request(body) {
      return new Promise((done) => {
        waiting.set((body as { id: number }).id, done);
        child.stdin.write(`${JSON.stringify(body)}\n`);
      });
    },
    stop() {
      child.kill();
    },
  };
}

/// Runs `rounds` rounds against a fresh storage folder and answers the figures; the folder goes after.
export async function runWriterRace(options: RaceOptions): Promise<RaceFigures> {
  const next = seededRandom(options.seed);
  const chance = (p: number): boolean => next() < p;
  const pickOf = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const base = mkdtempSync(join(options.under ?? tmpdir(), 'tobrix-race-'));
  const root = join(base, 'storage');
  ensureStorageDirs(root);
  const store = createStore(root);
  // Two windows, each judged against its own baselines, as the bridge keeps them.
  const editor = store.forSender('editor');
  const todoPage = store.forSender('todo');
  const memoFile = join(store.memoDir, 'M.md');
  const todoFile = join(store.todoDir, 'T.md');
  const outside = startOutsideWriter(base);
  let gaps: [number, number, number, boolean][] = [];
  gapProbe.observe = (checkFrom, checkTo, replaced, exchanged) =>
    gaps.push([checkFrom, checkTo, replaced, exchanged]);

  const figures: RaceFigures = {
    rounds: 0,
    saves: { memo: 0, tasks: 0, raw: 0 },
    outside: { 'in-place': 0, 'slow-in-place': 0, rename: 0, 'same-bytes': 0, delete: 0, none: 0 },
    outsideVersions: 0,
    lost: 0,
    lostInGap: 0,
    untouchedDeleted: 0,
    recreated: 0,
    recreatedInGap: 0,
    gapsUs: [],
    merged: 0,
    missing: 0,
    conflictCopies: 0,
    spuriousCopies: 0,
    leftovers: 0,
    errors: 0,
    faults: [],
  };
  const fault = (text: string): void => {
    if (figures.faults.length < MAX_FAULTS) figures.faults.push(text);
  };

  // Sizes vary so that some saves take long enough to be landed on in the middle.
  const filler = (round: number): string => 'lorem ipsum '.repeat(round % 3 === 0 ? 6000 : 20);
  const memoVersion = (who: string, round: number): string => `${who} ${round}\n${filler(round)}\n`;
  const todoVersion = (round: number): string =>
    `# Groceries\n${serializeTodoMd([
      ...CORE.map((text) => ({ text, done: chance(0.5) })),
      { text: `o${round}`, done: false },
    ])}`;

  // What the two pages hold: the editor's memo and raw list text, the todo page's tasks.
  let memoBase: string | undefined;
  let rawBase: string | undefined;
  let view: TodoTask[] = [];
  const reloadTodo = (): void => {
    view = readTodoList(todoPage, 'T.md').tasks;
    rawBase = readTodoRaw(editor, 'T.md');
  };
  const readOrUndefined = (read: () => string): string | undefined => {
    try {
      return read();
    } catch {
      return undefined;
    }
  };

  const known = { memo: new Set<string>(), todo: new Set<string>() };
  const newCopies = (folder: string, seen: Set<string>): string[] => {
    const fresh: string[] = [];
    for (const name of readdirSync(folder)) {
      if (name.startsWith('.tobrix-')) {
        figures.leftovers++;
        fault(`left behind: ${name}`);
        rmSync(join(folder, name), { force: true });
      } else if (name.includes('(conflict ') && !seen.has(name)) {
        seen.add(name);
        fresh.push(readFileSync(join(folder, name), 'utf8'));
      }
    }
    return fresh;
  };

  // A save that raises is counted, and the page keeps what it had, as after a failed request.
  let failure: string | undefined;
  const attempt = (save: () => WriteResult): WriteResult => {
    try {
      return save();
    } catch (error) {
      failure = (error as Error).message;
      return { conflictFile: null, missing: true };
    }
  };

  writeFileSync(memoFile, memoVersion('seed', 0));
  memoBase = readMemo(editor, 'M.md');
  writeFileSync(todoFile, `# Groceries\n${serializeTodoMd(CORE.map((text) => ({ text, done: false })))}`);
  reloadTodo();

  try {
    for (let round = 1; round <= options.rounds; round++) {
      const kind: SaveKind = pickOf(['memo', 'memo', 'tasks', 'raw'] as const);
      const file = kind === 'memo' ? memoFile : todoFile;
      // A file deleted in an earlier round comes back as another program's new file; the pages reload.
      if (!existsSync(file)) {
        if (kind === 'memo') {
          writeFileSync(file, memoVersion('fresh', round));
          memoBase = readMemo(editor, 'M.md');
        } else {
          writeFileSync(file, todoVersion(round));
          reloadTodo();
        }
      } else if (kind !== 'memo' && rawBase === undefined) reloadTodo();

      const before = readFileSync(file, 'utf8');
      const action: OutsideAction = pickOf([
        'in-place',
        'in-place',
        'slow-in-place',
        'rename',
        'rename',
        'rename',
        'same-bytes',
        'same-bytes',
        'delete',
        'none',
      ] as const);
      figures.outside[action]++;
      const outsideText =
        action === 'same-bytes'
          ? before
          : kind === 'memo'
            ? memoVersion('outside', round)
            : todoVersion(round);
      gaps = [];
      const t0 = now() + LEAD_MS;
      const physical = action === 'same-bytes' ? (chance(0.5) ? 'in-place' : 'rename') : action;
      const reply =
        action === 'none'
          ? Promise.resolve(undefined)
          : outside.request({
              id: round,
              at: t0 + (next() * 2 - 1) * SPREAD_MS,
              action: physical,
              path: file,
              text: outsideText,
            });

      // The app's save, from what its page holds.
      let result: WriteResult = { conflictFile: null };
      let appBase: string | undefined;
      let appText: string;
      let appMarker: string | undefined;
      figures.saves[kind]++;
      if (kind === 'memo') {
        appBase = memoBase;
        appText = memoVersion('app', round);
        spinUntil(t0);
        result = attempt(() =>
          writeMemo(editor, 'M.md', appText, appBase === undefined ? undefined : hashOf(appBase)),
        );
      } else if (kind === 'tasks') {
        appBase = todoPage.baselines.get(todoFile)?.text;
        const tasks = view.map((task) => ({ ...task }));
        const core = tasks.find((task) => task.text === pickOf(CORE));
        if (core) core.done = !core.done;
        appMarker = `a${round}`;
        tasks.push({ text: appMarker, done: false });
        appText = serializeTodoMd(tasks);
        spinUntil(t0);
        result = attempt(() => writeTodoList(todoPage, 'T.md', tasks));
      } else {
        appBase = rawBase ?? '';
        appMarker = `r${round}`;
        appText = `${appBase.endsWith('\n') || appBase === '' ? appBase : `${appBase}\n`}- [ ] ${appMarker}\n`;
        spinUntil(t0);
        const expected = hashOf(appBase);
        result = attempt(() => writeTodoRaw(editor, 'T.md', appText, expected));
      }
      const report = await reply;
      if (failure !== undefined) {
        figures.errors++;
        fault(`round ${round} (${kind} save, outside ${action}): the save raised ${failure}`);
        failure = undefined;
      }
      if (report?.error) fault(`round ${round}: the outside writer failed: ${report.error}`);

      // The pages follow the answer as they do in the app.
      if (kind === 'memo') {
        memoBase = result.missing
          ? undefined
          : result.conflictFile
            ? readOrUndefined(() => readMemo(editor, 'M.md'))
            : appText;
      } else if (result.missing) {
        rawBase = undefined;
      } else if (result.merged || result.conflictFile) {
        if (existsSync(todoFile)) reloadTodo();
        else rawBase = undefined;
      } else if (kind === 'tasks') {
        view = parseTodoMd(appText);
      } else {
        rawBase = appText;
      }

      // Judge the round.
      const onDisk = existsSync(file) ? readFileSync(file, 'utf8') : undefined;
      const folder = kind === 'memo' ? store.memoDir : store.todoDir;
      const copies = newCopies(folder, kind === 'memo' ? known.memo : known.todo);
      const holdsTask = (text: string | undefined, task: string): boolean =>
        text !== undefined && parseTodoMd(text).some((each) => each.text === task);
      for (const [, checked, replaced, exchanged] of gaps)
        if (!exchanged) figures.gapsUs.push((replaced - checked) * 1000);
      const landed = report?.landed;
      // Judged generously, from the check's start: a loss outside even that would be a fault.
      const inPlace = physical === 'in-place' || physical === 'slow-in-place';
      const inGap =
        landed !== undefined &&
        gaps.some(
          ([from, , to, exchanged]) => (inPlace || !exchanged) && landed[0] <= to && from <= landed[1],
        );
      const when = landed ? `${(landed[0] - t0).toFixed(3)} ms after the save began` : 'not at all';
      const where = `round ${round} (${kind} save, outside ${action} ${when}${inGap ? ', in the window left' : ''})`;
      if (result.merged) figures.merged++;
      if (result.missing) figures.missing++;
      if (result.conflictFile) {
        figures.conflictCopies++;
        if (onDisk !== undefined && onDisk === appBase) figures.spuriousCopies++;
        const copy = join(folder, result.conflictFile);
        const held = existsSync(copy) ? readFileSync(copy, 'utf8') : undefined;
        const holdsApp = kind === 'memo' ? held === appText : holdsTask(held, appMarker!);
        if (!holdsApp) fault(`${where}: the answer names a conflict copy that does not hold the save`);
      }
      if (action !== 'none' && action !== 'delete' && action !== 'same-bytes' && outsideText !== before) {
        figures.outsideVersions++;
        const kept =
          kind === 'memo'
            ? onDisk === outsideText || copies.includes(outsideText)
            : holdsTask(onDisk, `o${round}`) || copies.some((text) => holdsTask(text, `o${round}`));
        if (!kept) {
          figures.lost++;
          if (inGap) figures.lostInGap++;
          fault(`${where}: the outside version is lost; answer ${JSON.stringify(result)}`);
        }
      }
      if (kind !== 'memo' && onDisk !== undefined) {
        const tasks = new Set(parseTodoMd(onDisk).map((task) => task.text));
        if (!CORE.every((text) => tasks.has(text))) {
          figures.untouchedDeleted++;
          fault(`${where}: untouched tasks deleted; the list reads ${JSON.stringify(onDisk.slice(0, 200))}`);
        }
      }
      if (action === 'delete' && onDisk !== undefined) {
        figures.recreated++;
        if (inGap) figures.recreatedInGap++;
        fault(`${where}: the deleted file was re-created; answer ${JSON.stringify(result)}`);
      }
      figures.rounds = round;
      if (round % 1000 === 0) options.progress?.(figures);
    }
  } finally {
    delete gapProbe.observe;
    outside.stop();
    rmSync(base, { recursive: true, force: true });
  }
  return figures;
}
