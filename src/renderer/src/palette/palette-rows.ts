// The rows the palette offers: the default rows of an empty query and the rows of a search, with
// the relative times of memo rows.
import type { Locale } from '../../../shared/i18n/language';
import type { TodoList } from '../../../shared/todo-format';
import type { MemoEntry } from '../../../shared/types';
import type { IconName } from '../components/icons';
import type { Translate } from '../lib/i18n';

/** One row of the list. */
export interface PaletteRow {
  /** "create", "tasks", "pin:<file>", "memo:<file>", "result:<file>", "create-note" or "create-todo". */
  readonly id: string;
  readonly icon: IconName;
  readonly label: string;
  readonly sublabel?: string;
  readonly badge?: string;
  readonly action: () => void;
}

/** What running a row asks for; the palette controller binds these to the bridge. */
export interface RowActions {
  createMemo: (title: string) => void;
  showTasks: () => void;
  openMemo: (filename: string) => void;
  addTask: (list: TodoList, text: string) => void;
}

const MINUTE = 60_000;

/// The title of a memo made without one: "Untitled" and the UTC date as YYYY-MM-DD.
export function untitledTitle(now: number): string {
  return `Untitled ${new Date(now).toISOString().slice(0, 10)}`;
}

/// How long ago `time` was: minutes under an hour, hours under a day, days under a week, else the
/// date (month/day/year in English, year/month/day in Chinese). A time ahead of `now` reads as 0 minutes.
export function formatTime(time: number, locale: Locale, t: Translate, now: number): string {
  const minutes = Math.max(0, Math.floor((now - time) / MINUTE));
  if (minutes < 60) return t('palette.timeMinsAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('palette.timeHoursAgo', { count: hours });
  const days = Math.floor(hours / 24);
  if (days < 7) return t('palette.timeDaysAgo', { count: days });
  const date = new Date(time);
  const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  return locale === 'zh-CN' ? `${y}/${m}/${d}` : `${m}/${d}/${y}`;
}

/** What the default rows are made of. */
export interface DefaultRowsInput {
  memos: readonly MemoEntry[];
  pinnedMemos: readonly string[];
  openTasks: number;
}

/// The rows of an empty query: create, tasks, then pinned memos and the other memos, both in
/// listing order (newest first).
export function defaultRows(
  input: DefaultRowsInput,
  actions: RowActions,
  locale: Locale,
  t: Translate,
  now: number,
): PaletteRow[] {
  const pinned = new Set(input.pinnedMemos);
  const memoRow =
    (prefix: 'pin:' | 'memo:', icon: IconName) =>
    (memo: MemoEntry): PaletteRow => ({
      id: `${prefix}${memo.filename}`,
      icon,
      label: memo.title,
      sublabel: formatTime(memo.modifiedAt, locale, t, now),
      action: () => actions.openMemo(memo.filename),
    });
  return [
    {
      id: 'create',
      icon: 'plus',
      label: t('palette.createNewMemo'),
      action: () => actions.createMemo(untitledTitle(now)),
    },
    {
      id: 'tasks',
      icon: 'todo',
      label: t('palette.checkTasks'),
      ...(input.openTasks > 0 ? { badge: String(input.openTasks) } : {}),
      action: () => actions.showTasks(),
    },
    ...input.memos.filter((memo) => pinned.has(memo.filename)).map(memoRow('pin:', 'pin')),
    ...input.memos.filter((memo) => !pinned.has(memo.filename)).map(memoRow('memo:', 'file-text')),
  ];
}

/// The rows of a search for `query` (already trimmed): the hits in answer order, a row creating a
/// memo titled with the query, and, when there is a list to add to, one adding it as a task.
export function searchRows(
  query: string,
  hits: readonly MemoEntry[],
  target: TodoList | undefined,
  actions: RowActions,
  t: Translate,
): PaletteRow[] {
  const rows: PaletteRow[] = hits.map((hit) => ({
    id: `result:${hit.filename}`,
    icon: 'file-text',
    label: hit.title,
    sublabel: hit.preview,
    action: () => actions.openMemo(hit.filename),
  }));
  rows.push({
    id: 'create-note',
    icon: 'plus',
    label: t('palette.newNoteQuery', { query }),
    action: () => actions.createMemo(query),
  });
  if (target) {
    rows.push({
      id: 'create-todo',
      icon: 'todo',
      label: t('palette.newTodoQuery', { query, list: target.name }),
      action: () => actions.addTask(target, query),
    });
  }
  return rows;
}
