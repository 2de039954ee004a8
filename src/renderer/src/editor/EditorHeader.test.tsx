// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportResult } from '../../../bridge/records';
import { createTestApi, type TestHandlers } from '../../../bridge/test-api';
import type { TodoList } from '../../../shared/todo-format';
import type { AppConfig, MemoEntry } from '../../../shared/types';
import { memoWindow } from '../../../shared/memo-window';
import { EditorHeader, headerTitle, renameTarget, type EditorHeaderProps } from './EditorHeader';
import { DiskFlushContext } from './session/disk-flush';

/**
 * All entries share the same `modifiedAt`, so only their place in the array can set one apart as
 * newer.
 */
const memo = (filename: string): MemoEntry => ({
  filename,
  title: filename.replace(/\.md$/, ''),
  modifiedAt: 0,
  preview: '',
});
/**
 * Builds `open` unfinished tasks plus one finished one. `list('Inbox', 2)` therefore holds three
 * tasks, and a correct count of open ones is 2.
 */
const list = (name: string, open: number): TodoList => ({
  filename: `${name}.md`,
  name,
  tasks: [
    ...Array.from({ length: open }, (_, i) => ({ text: `t${i}`, done: false })),
    { text: 'done', done: true },
  ],
});

/**
 * Lets chains of resolved promises run to their end inside `act`, so that the state they set is
 * rendered before the next check. Its loop awaits only microtasks and no timer, so it moves no
 * clock and also works while fake timers are installed.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Renders the header over a bridge that records each call, with a small working set of answers.
 * `handlers` and `props` are spread after the defaults, so a test overrides just what it is about.
 * The returned arrays fill up as the header calls back, and tests compare them whole to catch
 * extra calls as well as missing ones.
 */
function mount(
  options: {
    props?: Partial<EditorHeaderProps>;
    handlers?: TestHandlers;
    flush?: () => Promise<void>;
    pinned?: string[];
    memos?: string[];
    lists?: TodoList[];
  } = {},
) {
  // Shared by the handlers below: `memoPin` replaces it, and `memoListWindow` and `configGet` read
  // it at call time, so a list read after a pin shows the change.
  let pinned = options.pinned ?? [];
  const bridge = createTestApi({
    memoListWindow: (ask) =>
      memoWindow((options.memos ?? ['Newest.md', 'Plan.md', 'Old.md']).map(memo), ask, {
        pinnedMemos: pinned,
      }),
    configGet: () => ({ pinnedMemos: pinned }) as unknown as AppConfig,
    todoList: () => options.lists ?? [list('Inbox', 2), list('New List', 0), list('New List 2', 1)],
    memoCreate: (title) => ({ filename: `${title}.md` }),
    todoCreateList: (name) => ({ filename: `${name}.md` }),
    // Toggles by name. With `['Old.md']`, pinning `Plan.md` gives both names, and a second call
    // for `Plan.md` leaves `['Old.md']` again.
    memoPin: (name) => {
      pinned = pinned.includes(name) ? pinned.filter((p) => p !== name) : [...pinned, name];
      return { pinnedMemos: pinned } as unknown as AppConfig;
    },
    memoDelete: () => undefined,
    openSettings: () => undefined,
    exportAppleNotes: () => ({ ok: true }),
    exportCopyMarkdown: () => ({ ok: true }),
    exportObsidianTargets: () => ({ configured: '', vaults: [] }),
    exportObsidian: () => ({ ok: true, path: '/v/Plan.md' }),
    ...options.handlers,
  });
  const changes: boolean[] = [];
  const renames: string[] = [];
  const switches: string[] = [];
  const flushes: number[] = [];
  const flush = options.flush ?? (() => Promise.resolve());
  const props: EditorHeaderProps = {
    api: bridge.api,
    visible: true,
    filename: 'Plan.md',
    fileType: 'memo',
    mode: 'wysiwyg',
    onToggleMode: () => undefined,
    // Both switch callbacks write to one array with a prefix for the kind, so a test sees the
    // order across memos and lists. They resolve to true without changing the `filename` prop, so
    // the header stays on the same file.
    onSwitchMemo: (name) => {
      switches.push(`memo:${name}`);
      return Promise.resolve(true);
    },
    onSwitchTodo: (name) => {
      switches.push(`todo:${name}`);
      return Promise.resolve(true);
    },
    onRename: (title) => renames.push(title),
    onClose: () => undefined,
    onPopoverChange: (open) => changes.push(open),
    onMouseEnter: () => undefined,
    onMouseLeave: () => undefined,
    onToggleComments: () => undefined,
    commentsOpen: false,
    ...options.props,
  };
  const view = render(
    <DiskFlushContext.Provider
      value={() => {
        // Stores how many bridge calls had been made when the flush began. That number is also the
        // index the next call will get, so a flush that stored 4 came before the call at index 4
        // and all later ones.
        flushes.push(bridge.calls.length);
        return flush();
      }}
    >
      <EditorHeader {...props} />
    </DiskFlushContext.Provider>,
  );
  const calls = (op: string) => bridge.calls.filter((c) => c.op === op).map((c) => c.args);
  // The button toggles, so this opens the menu only when it is closed. Settling afterwards lets
  // the reads made on opening arrive before rows are looked up.
  const openMenu = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await settle();
  };
  return { view, bridge, calls, changes, renames, switches, flushes, openMenu };
}

// Runs after failed tests too, so fake timers or the platform spy cannot leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the header', () => {
  // The folder goes, and so does one markdown extension in any letter case: `a.md.md` keeps its
  // inner `.md`. Another extension stays, and null gives the fallback title.
  it.each([
    ['Plan.md', 'Plan'],
    ['Plan.MarkDown', 'Plan'],
    ['/home/me/Docs/Outside.MD', 'Outside'],
    ['notes.txt', 'notes.txt'],
    ['a.md.md', 'a.md'],
    [null, 'Untitled'],
  ])('titles %s as %s', (filename, title) => {
    expect(headerTitle(filename, 'Untitled')).toBe(title);
  });

  // A null target means that nothing is to be renamed, which holds for a blank draft or one equal
  // to the title once trimmed. A change of letter case alone still counts as a new name.
  it.each([
    ['  Plan  ', 'Plan', null],
    ['   ', 'Plan', null],
    ['', 'Plan', null],
    ['  Plans ', 'Plan', 'Plans'],
    ['plan', 'Plan', 'plan'],
  ])('renames the draft %j of %s to %j', (draft, title, target) => {
    expect(renameTarget(draft, title)).toBe(target);
  });

  it('renames once on Enter, ignoring the blur of the closing field and Enter while composing', () => {
    const { renames } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    const field = screen.getByRole('textbox', { name: 'Plan' });
    fireEvent.change(field, { target: { value: ' Plan B ' } });
    // While an input method is composing, Enter confirms the composed text, so it must not commit
    // the title.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(renames).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    expect(renames).toEqual(['Plan B']);
    expect(screen.queryByRole('textbox')).toBeNull();
    // Leaving the field commits too; an unchanged title sends nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    // `onRename` only records here, so the title is still `Plan` and the field opens with it
    // unchanged.
    fireEvent.blur(screen.getByRole('textbox', { name: 'Plan' }));
    expect(renames).toEqual(['Plan B']);
  });

  it('opens the settings at no section, and offers comments only when given', () => {
    // An explicit undefined wins over the default handler when the props are spread, which is how
    // the header gets no comments callback.
    const { calls, view } = mount({ props: { onToggleComments: undefined } });
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // One call with an empty argument list, as opposed to a call that passes undefined.
    expect(calls('openSettings')).toEqual([[]]);
    expect(screen.queryByRole('button', { name: 'Comments' })).toBeNull();
    view.rerender(<></>);
  });

  it('tells the page closed, then open and closed at each toggle; Escape and a press outside close', async () => {
    const { changes, openMenu, view } = mount();
    // The closed state is reported once on mounting, before anything is clicked.
    expect(changes).toEqual([false]);
    await openMenu();
    expect(screen.getByRole('menu', { name: 'Menu' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await openMenu();
    fireEvent.keyDown(document, { key: 'Escape' });
    await openMenu();
    fireEvent.mouseDown(view.container.querySelector('.tobrix-editor-menu-layer')!);
    // One report from mounting and then three pairs of open and closed, seven in all. The closings
    // came from the button, Escape and the layer, and none of them reported twice.
    expect(changes).toEqual([false, true, false, true, false, true, false]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('the menu popover', () => {
  it('lists pinned memos first with the open one marked, and the lists with their open tasks', async () => {
    const { openMenu, switches } = mount({ pinned: ['Old.md'] });
    await openMenu();
    const rows = () => [...document.querySelectorAll('.tobrix-menu-list .tobrix-menu-item')];
    // Only the pinned memo moves to the front. The others keep the order they were given in, and
    // the open memo gets a mark but no better place.
    expect(rows().map((row) => row.textContent)).toEqual(['Old', 'Newest', 'Plan']);
    expect(rows().map((row) => row.classList.contains('tobrix-menu-item-current'))).toEqual([
      false,
      false,
      true,
    ]);
    // The button speaks of the open memo: `Plan.md` is not pinned, though another memo is.
    expect(screen.getByRole('button', { name: 'Pin' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'TODOs' }));
    // The text of a row runs name and count together, so `New List 21` is the list `New List 2`
    // with 1 open task.
    expect(rows().map((row) => row.textContent)).toEqual(['Inbox2', 'New List0', 'New List 21']);
    fireEvent.click(rows()[0]!);
    expect(switches).toEqual(['todo:Inbox.md']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('makes a memo titled by the UTC date, and a list named after the taken ones', async () => {
    const { openMenu, calls, switches } = mount();
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await settle();
    const [[title]] = calls('memoCreate') as [[string]];
    // `toISOString` is always in UTC, and its first ten characters are the date as year, month and
    // day. A title built from local time would differ near midnight in most zones.
    expect(title).toBe(`Untitled ${new Date().toISOString().slice(0, 10)}`);
    // Since the button toggles, this opens the menu only because making the memo has closed it.
    await openMenu();
    fireEvent.click(screen.getByRole('tab', { name: 'TODOs' }));
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await settle();
    // `New List` and `New List 2` are both taken, so the first free name carries the number 3.
    expect(calls('todoCreateList')).toEqual([['New List 3']]);
    expect(switches).toEqual([`memo:${title}.md`, 'todo:New List 3.md']);
  });

  it('pins and unpins the open memo, reading the lists again', async () => {
    const { openMenu, calls } = mount();
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Unpin' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unpin' }));
    await settle();
    // Both calls pass the same single argument. The bridge decides the direction, and the header
    // sends only the name.
    expect(calls('memoPin')).toEqual([['Plan.md'], ['Plan.md']]);
    // One read on opening and one after each of the two toggles.
    expect(calls('memoListWindow')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Pin' })).toBeTruthy();
  });

  it('deletes after the confirmation, flushing first, then opens the newest other memo', async () => {
    const { openMenu, calls, switches, flushes, bridge } = mount({ pinned: ['Old.md'] });
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Delete "Plan"?');
    expect(dialog.textContent).toContain('This cannot be undone.');
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0]!);
    await settle();
    expect(calls('memoDelete')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The menu's button and the dialog's share the name Delete, so the last match in the document
    // is taken to press the one that confirms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    await settle();
    expect(calls('memoDelete')).toEqual([['Plan.md']]);
    const deleteAt = bridge.calls.findIndex((c) => c.op === 'memoDelete');
    // The flush must have begun no later than the delete was sent, or text still waiting to be
    // saved could reach the disk after the file is gone.
    expect(flushes.at(-1)!).toBeLessThanOrEqual(deleteAt);
    // `Old.md` is pinned and heads the menu's list, yet the newest memo is opened, so the choice
    // must not simply take the first row.
    expect(switches).toEqual(['memo:Newest.md']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('leaves the editor on the only memo once it is deleted', async () => {
    const { openMenu, calls, switches } = mount({ memos: ['Plan.md'] });
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    await settle();
    expect(calls('memoDelete')).toEqual([['Plan.md']]);
    // With no other memo left there is nothing to switch to, but the menu still closes.
    expect(switches).toEqual([]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('touches no memo while a todo list is open, and offers no pin or delete for an outside memo', async () => {
    const todo = mount({ props: { filename: 'Inbox.md', fileType: 'todo' } });
    await todo.openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Export to Apple Notes' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(todo.calls('memoPin')).toEqual([]);
    expect(todo.calls('exportAppleNotes')).toEqual([]);
    // `screen` searches the whole document, so the first header has to go before a second one is
    // mounted, or its Menu button would match twice.
    cleanup();
    const outside = mount({ props: { filename: '/elsewhere/x.md' } });
    await outside.openMenu();
    expect(screen.queryByRole('button', { name: 'Pin' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('shows a done export for 2500 ms, clears a dismissed dialog, and keeps a failure', async () => {
    // As on macOS, where Notes is there to export to.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
    // Installed before the export runs, so that the timer which clears its message is a fake one
    // that the test can advance.
    vi.useFakeTimers();
    // The handler reads this variable on each call, so assigning to it sets the result of the next
    // export.
    let answer: ExportResult = { ok: true };
    const { openMenu } = mount({ handlers: { exportAppleNotes: () => answer } });
    await openMenu();
    const status = () => document.querySelector('.tobrix-menu-status')?.textContent ?? null;
    const notes = () => fireEvent.click(screen.getByRole('button', { name: 'Export to Apple Notes' }));
    notes();
    await settle();
    expect(status()).toBe('Sent to Apple Notes');
    // Stops one millisecond short of 2500 to show the message is still there; the single step
    // after it reaches the limit and clears it.
    act(() => {
      vi.advanceTimersByTime(2499);
    });
    expect(status()).toBe('Sent to Apple Notes');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status()).toBeNull();
    answer = { ok: false, error: 'Notes is busy' };
    notes();
    await settle();
    // Four times as long as a success message lasts, so a failure handled by the same timer would
    // be gone by now.
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(status()).toBe('Export failed: Notes is busy');
    // The error `canceled` counts as a dismissed dialog: it shows no message of its own and also
    // removes the earlier failure.
    answer = { ok: false, error: 'canceled' };
    notes();
    await settle();
    expect(status()).toBeNull();
  });

  it('shows a failed flush and exports nothing', async () => {
    const { openMenu, calls } = mount({ flush: () => Promise.reject(new Error('disk full')) });
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Copy as Markdown' }));
    await settle();
    // A failed flush shows its bare message, without the `Export failed:` prefix that a failed
    // export result gets. The empty call list proves that the export waits for the flush.
    expect(document.querySelector('.tobrix-menu-status')?.textContent).toBe('disk full');
    expect(calls('exportCopyMarkdown')).toEqual([]);
  });

  it('asks for a folder without known targets, else lists the saved folder once and the vaults', async () => {
    const none = mount();
    await none.openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Export to Obsidian' }));
    await settle();
    // With no vaults to offer, the picker is skipped and the export goes out at once with `ask` in
    // place of a path.
    expect(none.calls('exportObsidian')).toEqual([['Plan.md', 'ask']]);
    expect(document.querySelector('.tobrix-menu-status')?.textContent).toBe('Saved to vault');
    cleanup();

    const some = mount({
      handlers: {
        // The configured folder is also one of the vaults, so its path must yield one row, not
        // two.
        exportObsidianTargets: () => ({
          configured: '/vaults/Work',
          vaults: [
            { name: 'Work', path: '/vaults/Work' },
            { name: 'Home', path: '/vaults/Home' },
          ],
        }),
      },
    });
    await some.openMenu();
    const obsidian = screen.getByRole('button', { name: 'Export to Obsidian' });
    fireEvent.click(obsidian);
    await settle();
    const rows = [...document.querySelectorAll('.tobrix-menu-targets .tobrix-menu-item')];
    // Three rows: the saved folder with its `recent` tag run onto the name, the other vault, and
    // the folder choice, which has no path for a title.
    expect(rows.map((row) => [row.textContent, row.getAttribute('title')])).toEqual([
      ['Workrecent', '/vaults/Work'],
      ['Home', '/vaults/Home'],
      ['Choose folder…', null],
    ]);
    expect(obsidian.classList.contains('tobrix-icon-btn-active')).toBe(true);
    // The button closes an open picker without exporting.
    fireEvent.click(obsidian);
    await settle();
    expect(document.querySelector('.tobrix-menu-targets')).toBeNull();
    // The picker was closed by the previous click, so this one opens it again for the choice of
    // `Home`.
    fireEvent.click(obsidian);
    await settle();
    fireEvent.click(screen.getByText('Home'));
    await settle();
    // A single entry shows that the three clicks on the export button sent nothing, and that only
    // choosing a row did.
    expect(some.calls('exportObsidian')).toEqual([['Plan.md', '/vaults/Home']]);
    expect(document.querySelector('.tobrix-menu-targets')).toBeNull();
  });
});
