/*
 * Fills the menu popover with windowed memo rows, to-do lists, actions on the open memo and
 * exports. Opening it loads the memo windows, the configuration and the lists together; scrolling
 * then asks for further memo rows, which arrive through a subscription and replace holes in the
 * shown array. Actions go through the bridge, and switching to another file is left to the
 * callbacks from the parent, after which the panel closes. Deleting and exporting flush unsaved
 * edits first, so the bridge works on the current text. Answers may come after the panel has
 * closed, so state updates that follow a wait check a mounted flag.
 */
import { onMac } from './keys';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../../bridge/api';
import type { ExportResult, ObsidianTargetList } from '../../../bridge/records';
import type { MessageKey } from '../../../shared/i18n/en';
import type { TodoList } from '../../../shared/todo-format';
import type { AppConfig, MemoEntry } from '../../../shared/types';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Icon } from '../components/icons/Icon';
import type { IconName } from '../components/icons';
import { useT } from '../lib/i18n';
import { untitledTitle } from '../palette/palette-rows';
import { failureText, runExport } from './export-result';
import { createRowWindows } from '../lib/row-windows';
import { deleteTitle, newListName } from './menu-popover-model';
import { useDiskFlush } from './session/disk-flush';
import type { FileType } from './session/editor-session';
import { isExternalFile } from './useEditorComments';

/**
 * Lists just the calls this panel makes, so it can be driven by a smaller object than the full
 * Api. A new bridge call here has to be added to the list.
 */
export type MenuPopoverBridge = Pick<
  Api,
  | 'memoListWindow'
  | 'configGet'
  | 'todoList'
  | 'memoCreate'
  | 'todoCreateList'
  | 'memoPin'
  | 'memoDelete'
  | 'exportAppleNotes'
  | 'exportCopyMarkdown'
  | 'exportObsidianTargets'
  | 'exportObsidian'
>;

/**
 * currentFilename is null when no file is open, and fileType tells how to read it otherwise. The
 * promises from the switch callbacks are not awaited, so the panel closes without knowing whether
 * the switch succeeded.
 */
export interface MenuPopoverProps {
  readonly api: MenuPopoverBridge;
  readonly currentFilename: string | null;
  readonly fileType: FileType;
  readonly onSwitchMemo: (name: string) => Promise<boolean>;
  readonly onSwitchTodo: (name: string) => Promise<boolean>;
  readonly onClose: () => void;
}

type Tab = 'memo' | 'todo';

/** Every row of the memo list is this tall (header.css); the list draws only the rows in view. */
const MEMO_ROW = 28;
/** The list's greatest height (header.css), taken where the page has no layout to measure. */
const LIST_HEIGHT = 192;
/**
 * Extra rows drawn above and below the visible part, so that a short scroll meets rows that are
 * already there.
 */
const OVERSCAN = 6;

/**
 * The folder name to show for a vault path: '/notes/Work//' gives 'Work'. A path of slashes alone
 * has no last part and is returned whole.
 */
const lastSegment = (path: string): string => path.replace(/\/+$/, '').split('/').pop() || path;

/// The panel under the header's menu button: switch to another memo or list, make one, pin or
/// delete the open memo, and export it. It reads its lists when it opens and after a pin.
export function MenuPopover(props: MenuPopoverProps) {
  const { api, currentFilename, fileType, onSwitchMemo, onSwitchTodo, onClose } = props;
  const t = useT();
  const flush = useDiskFlush();
  // The memos, pinned first, asked for a window at a time; holes for those not asked for yet.
  const [windows] = useState(() =>
    createRowWindows((offset, count) => api.memoListWindow({ order: 'pinned', offset, count })),
  );
  // As long as the whole list, whatever has been fetched, so that the scroll height and row
  // positions are right from the first load.
  const [memos, setMemos] = useState<readonly (MemoEntry | undefined)[]>([]);
  // Pinned memos lead the list, so a row has the pin icon exactly when its index is below this
  // number.
  const [pinnedRows, setPinnedRows] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  // Null until the first load; used here for the pinned names.
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [lists, setLists] = useState<readonly TodoList[]>([]);
  const [tab, setTab] = useState<Tab>('memo');
  const [status, setStatusText] = useState<string | null>(null);
  // Not null means the list of vaults is open. The configured path is drawn first and left out of
  // the vaults after it, so it neither shows twice nor repeats a React key.
  const [targets, setTargets] = useState<ObsidianTargetList | null>(null);
  const [confirming, setConfirming] = useState(false);

  // The popover may close while an export is under way: what comes later has nothing to update.
  const mounted = useRef(true);
  // Holds the timers still to fire, so that closing the panel can cancel them together.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs an effect, its cleanup and
    // the effect once more, and the ref would otherwise stay false.
    mounted.current = true;
    // This is the same Set that later timers are added to, so the cleanup sees those as well.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach((timer) => clearTimeout(timer));
    };
  }, []);
  // Shows a text under the menu, for good or for a time in milliseconds. It does nothing once the
  // panel is gone, so exports can report through it whenever they end.
  const setStatus = useCallback((text: string | null, ms?: number) => {
    if (!mounted.current) return;
    setStatusText(text);
    if (ms === undefined) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) setStatusText(null);
    }, ms);
    timers.current.add(timer);
  }, []);

  // Copies what the row windows hold into a new array; the new identity makes React redraw. With
  // 100 memos and the first 20 fetched, the result has length 100 and rows 20 to 99 are undefined.
  const heldMemos = useCallback((): (MemoEntry | undefined)[] => {
    const held = new Array<MemoEntry | undefined>(windows.total());
    for (let index = 0; index < held.length; index++) {
      const memo = windows.at(index);
      if (memo) held[index] = memo;
    }
    return held;
  }, [windows]);

  // Waits for the three answers so that rows, pins and lists change together. If one fails,
  // nothing is updated and the panel keeps what it showed. It runs on opening and again after a
  // pin.
  const load = useCallback(() => {
    Promise.all([windows.refresh(), api.configGet(), api.todoList()]).then(
      ([, configAnswer, listAnswer]) => {
        if (!mounted.current) return;
        // Read only now, since the total, the rows and the pinned count come from the refresh that
        // has just ended.
        setMemos(heldMemos());
        setPinnedRows(windows.pinned());
        setConfig(configAnswer);
        setLists(listAnswer);
      },
      () => undefined,
    );
  }, [api, windows, heldMemos]);
  // load returns nothing, as an effect without a cleanup must.
  useEffect(load, [load]);

  // Rows that come as the list scrolls take their places, once the first answers are shown.
  useEffect(
    () =>
      windows.subscribe(() => {
        if (!mounted.current) return;
        // Differing lengths mean the shown list belongs to another state of the windows, as before
        // the first load, when it is empty. Returning the same array leaves the view alone, and
        // load brings in the new length.
        setMemos((shown) => (shown.length === windows.total() ? heldMemos() : shown));
      }),
    [windows, heldMemos],
  );

  // On the first render the ref is still null, and without layout the height is 0; both fall back
  // to 192.
  const viewHeight = listRef.current?.clientHeight || LIST_HEIGHT;
  // The rows to draw, the end not included. Scrolled to 560 in a view 192 high, row 20 is at the
  // top, so drawing starts at 14; the view's end at 752 falls in row 26, which makes the end 27 +
  // 6 = 33.
  const firstShown = Math.max(0, Math.floor(scrollTop / MEMO_ROW) - OVERSCAN);
  // Capped by the list's length. If the list shrinks under a far scroll, the end can fall below
  // the start; Array.from then treats the negative length as 0 and draws no rows.
  const endShown = Math.min(memos.length, Math.ceil((scrollTop + viewHeight) / MEMO_ROW) + OVERSCAN);
  useEffect(() => {
    // Asks for the rows about to be drawn. Before the first load the range is empty, so nothing is
    // requested beyond the refresh.
    if (tab === 'memo' && endShown > firstShown) void windows.want(firstShown, endShown);
  }, [windows, tab, firstShown, endShown]);

  // Null for an open to-do list as well, so the memo actions below need just this one check.
  const openMemo = fileType === 'memo' && currentFilename !== null ? currentFilename : null;
  // Pin and Delete name memos of the storage folder; a memo opened from elsewhere has neither.
  const storageMemo = openMemo !== null && !isExternalFile(openMemo);
  // Empty until the configuration has come, so a pinned memo's button reads as Pin for that
  // moment.
  const pinned = config?.pinnedMemos ?? [];
  const isPinned = openMemo !== null && pinned.includes(openMemo);

  // Makes a memo or a list, depending on the tab and not on the open file, then switches to it and
  // closes. On failure the panel stays open and the error is logged.
  const createNew = (): void => {
    if (tab === 'memo') {
      api.memoCreate(untitledTitle(Date.now())).then(
        ({ filename }) => {
          void onSwitchMemo(filename);
          onClose();
        },
        (error: unknown) => console.error('[Menu] Create failed:', error),
      );
    } else {
      // The names in use are passed along so that the new name can be chosen with them in view.
      api.todoCreateList(newListName(lists.map((list) => list.name))).then(
        ({ filename }) => {
          void onSwitchTodo(filename);
          onClose();
        },
        (error: unknown) => console.error('[Menu] Create list failed:', error),
      );
    }
  };

  // Nothing is changed locally: the button and the order of rows follow from loading again. That
  // is done after a failure too, so the panel shows what is actually stored.
  const togglePin = (): void => {
    if (!storageMemo) return;
    api.memoPin(openMemo).then(load, () => load());
  };

  // Flushes, picks a successor, deletes, then switches, in that order. An error in the first two
  // steps ends it before anything is deleted, and the panel stays open.
  const deleteOpenMemo = async (): Promise<void> => {
    if (!storageMemo) return;
    let next: MemoEntry | undefined;
    try {
      await flush();
      // The newest memo but this one: pinned ones take no precedence here.
      const newest = await api.memoListWindow({ order: 'newest', count: 2 });
      // Two entries are enough. With A and B newest, deleting A leads to B, and deleting an older
      // C leads to A. If the open memo is the sole one, next stays undefined and no switch
      // follows.
      next = newest.entries.find((memo) => memo.filename !== openMemo);
      await api.memoDelete(openMemo);
    } catch (error) {
      console.error('[Menu] Delete failed:', error);
      return;
    }
    if (next) void onSwitchMemo(next.filename);
    onClose();
  };

  // The common path of the exports. The request is passed as a function, so it is not sent until
  // runExport calls it, and the flush and status go along with it.
  const exportWith = (ask: () => Promise<ExportResult>, doneText: string): Promise<void> =>
    runExport(flush, ask, doneText, setStatus, t);

  // Exports that need no target. An open vault list is closed first, as it belongs to the other
  // export.
  const exportSimple = (kind: 'notes' | 'markdown'): void => {
    if (openMemo === null) return;
    setTargets(null);
    if (kind === 'notes')
      void exportWith(() => api.exportAppleNotes(openMemo), t('menuPopover.sentAppleNotes'));
    else void exportWith(() => api.exportCopyMarkdown(openMemo), t('menuPopover.copiedMarkdown'));
  };

  // Opens or closes the vault list, or goes straight to choosing a folder when there is nothing to
  // list.
  const exportObsidianButton = async (): Promise<void> => {
    if (openMemo === null) return;
    try {
      // A failed write shows its reason and stops here, before the vaults are asked for.
      await flush();
    } catch (error) {
      setStatus(failureText(error));
      return;
    }
    // The list was open, so this press closes it.
    if (targets) {
      setTargets(null);
      return;
    }
    let answer: ObsidianTargetList;
    try {
      answer = await api.exportObsidianTargets();
    } catch (error) {
      setStatus(t('menuPopover.exportFailed', { error: failureText(error) }));
      return;
    }
    // The panel may have been closed during the wait; returning here also keeps the export below
    // from starting with nobody looking at it.
    if (!mounted.current) return;
    // With no configured vault and none found, a list would hold only the folder entry, so 'ask'
    // is sent at once. One vault found is enough to show the list.
    if (!answer.configured && answer.vaults.length === 0)
      void exportWith(() => api.exportObsidian(openMemo, 'ask'), t('menuPopover.savedToVault'));
    else setTargets(answer);
  };

  // The target is a vault's path, or 'ask' from the folder entry, the same value that
  // exportObsidianButton sends.
  const exportTo = (target: string): void => {
    if (openMemo === null) return;
    setTargets(null);
    // Gives a sign at once. It has no time, so it stays until another text takes its place.
    setStatus('…');
    void exportWith(() => api.exportObsidian(openMemo, target), t('menuPopover.savedToVault'));
  };

  // Builds one button of the top row. The extra class is joined on directly, so it has to begin
  // with a space.
  const action = (icon: IconName, label: string, run: () => void, extra = '') => (
    <button type="button" className={`tobrix-menu-action${extra}`} onClick={run}>
      <Icon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );

  // An export this system cannot run is shown, disabled, with the reason as its tooltip.
  const exportButton = (
    icon: IconName,
    label: MessageKey,
    run: () => void,
    active = false,
    unavailable?: MessageKey,
  ) => (
    <button
      type="button"
      className={`tobrix-icon-btn${active ? ' tobrix-icon-btn-active' : ''}`}
      title={unavailable ? `${t(label)}: ${t(unavailable)}` : t(label)}
      aria-label={t(label)}
      disabled={unavailable !== undefined}
      onClick={run}
    >
      <Icon name={icon} />
    </button>
  );

  return (
    <div
      className="tobrix-popover tobrix-menu-popover"
      role="menu"
      aria-label={t('editor.menu')}
      // A press on a button leaves the editor's focus and selection where they are.
      onMouseDown={(event) => {
        // Keeps the press from handlers further up the tree; the next line is what holds the
        // focus.
        event.stopPropagation();
        event.preventDefault();
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <div className="tobrix-menu-actions">
        {action('plus', t('common.new'), createNew)}
        {tab === 'memo' &&
          (openMemo === null || storageMemo) &&
          (isPinned
            ? action('pin-off', t('menuPopover.unpin'), togglePin, ' tobrix-menu-action-on')
            : action('pin', t('menuPopover.pin'), togglePin))}
        {(openMemo === null || storageMemo) &&
          action(
            'trash',
            t('common.delete'),
            () => {
              // The button is also drawn when no memo is open, and a press then does nothing.
              // Otherwise the deletion waits for the dialog's answer.
              if (storageMemo) setConfirming(true);
            },
            ' tobrix-menu-action-danger',
          )}
      </div>

      <div className="tobrix-menu-tabs" role="tablist">
        {(['memo', 'todo'] as const).map((which) => (
          <button
            key={which}
            type="button"
            role="tab"
            aria-selected={tab === which}
            className={`tobrix-menu-tab${tab === which ? ' tobrix-menu-tab-on' : ''}`}
            onClick={() => setTab(which)}
          >
            {t(which === 'memo' ? 'menuPopover.memos' : 'menuPopover.todos')}
          </button>
        ))}
      </div>

      <div
        ref={listRef}
        className="tobrix-menu-list"
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      >
        {tab === 'memo' &&
          (memos.length === 0 ? (
            <div className="tobrix-menu-empty">{t('menuPopover.noMemos')}</div>
          ) : (
            <div className="tobrix-menu-memo-rows" style={{ height: memos.length * MEMO_ROW }}>
              {Array.from({ length: endShown - firstShown }, (_, i) => {
                // The index counts from the top of the whole list, not of the drawn part.
                const index = firstShown + i;
                const memo = memos[index];
                // Rows are placed by their own offset inside a box of full height: row 20 sits at
                // 560 px, and 100 rows make the box 2800 px high, so the scrollbar matches the
                // whole list.
                const top = { transform: `translateY(${index * MEMO_ROW}px)` };
                // A row on its way keeps its place, drawn empty.
                if (!memo) return <div key={`row-${index}`} className="tobrix-menu-memo-row" style={top} />;
                return (
                  <button
                    key={memo.filename}
                    type="button"
                    style={top}
                    className={`tobrix-menu-item tobrix-menu-memo-row${memo.filename === openMemo ? ' tobrix-menu-item-current' : ''}`}
                    onClick={() => {
                      void onSwitchMemo(memo.filename);
                      onClose();
                    }}
                  >
                    <span className="tobrix-menu-icon-slot">
                      <Icon name={index < pinnedRows ? 'pin' : 'file-text'} />
                    </span>
                    <span className="tobrix-menu-label">{memo.title}</span>
                  </button>
                );
              })}
            </div>
          ))}
        {tab === 'todo' &&
          (lists.length === 0 ? (
            <div className="tobrix-menu-empty">{t('menuPopover.noTodoLists')}</div>
          ) : (
            lists.map((list) => (
              <button
                key={list.filename}
                type="button"
                className="tobrix-menu-item"
                onClick={() => {
                  // To-do lists arrive complete with the load, so their rows are drawn in full
                  // without windows.
                  void onSwitchTodo(list.filename);
                  onClose();
                }}
              >
                <span className="tobrix-menu-icon-slot">
                  <Icon name="todo" />
                </span>
                <span className="tobrix-menu-label">{list.name}</span>
                <span className="tobrix-menu-count">{list.tasks.filter((task) => !task.done).length}</span>
              </button>
            ))
          ))}
      </div>

      <div className="tobrix-menu-export">
        <span className="tobrix-menu-export-label">{t('menuPopover.export')}</span>
        <div className="tobrix-menu-export-buttons">
          {exportButton(
            'apple-notes',
            'menuPopover.exportAppleNotes',
            () => exportSimple('notes'),
            false,
            onMac() ? undefined : 'menuPopover.appleNotesMacOnly',
          )}
          {exportButton(
            'obsidian',
            'menuPopover.exportObsidian',
            () => void exportObsidianButton(),
            targets !== null,
          )}
          {exportButton('copy', 'menuPopover.copyMarkdown', () => exportSimple('markdown'))}
        </div>
      </div>
      {targets && (
        <div className="tobrix-menu-targets">
          {[
            ...(targets.configured === ''
              ? []
              : [{ path: targets.configured, name: lastSegment(targets.configured), recent: true }]),
            ...targets.vaults
              .filter((vault) => vault.path !== targets.configured)
              .map((vault) => ({ ...vault, recent: false })),
          ].map((row) => (
            <button
              key={row.path}
              type="button"
              className="tobrix-menu-item"
              title={row.path}
              onClick={() => exportTo(row.path)}
            >
              <span className="tobrix-menu-icon-slot">
                <Icon name="obsidian" />
              </span>
              <span className="tobrix-menu-label">{row.name}</span>
              {row.recent && <span className="tobrix-menu-count">{t('common.recent')}</span>}
            </button>
          ))}
          <button
            type="button"
            className="tobrix-menu-item tobrix-menu-choose"
            onClick={() => exportTo('ask')}
          >
            <span className="tobrix-menu-icon-slot">
              <Icon name="folder" />
            </span>
            <span className="tobrix-menu-label">{t('menuPopover.chooseFolder')}</span>
          </button>
        </div>
      )}
      {status !== null && (
        <div className="tobrix-menu-status" role="status">
          {status}
        </div>
      )}
      {confirming && storageMemo && (
        <ConfirmDialog
          message={t('todo.confirmDeleteNote', { title: deleteTitle(openMemo) })}
          confirmLabel={t('common.delete')}
          cancelLabel={t('common.cancel')}
          danger
          onAnswer={(confirmed) => {
            // The dialog goes away on either answer, before the deletion starts, so it cannot be
            // confirmed a second time while that runs.
            setConfirming(false);
            if (confirmed) void deleteOpenMemo();
          }}
        />
      )}
    </div>
  );
}
