import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import type { Api } from '../../bridge/api.js';
import { createStoreKeeper, type StoreKeeper } from '../store/store.js';
import { createFakeWindows, unavailableStartUp, type FakeWindow, type FakeWindows } from './fake-windows.js';
import { registerIpcHandlers } from './register-ipc-handlers.js';
import { storeChangeAnnouncer } from './write-notices.js';

let store: TempStore;
let windows: FakeWindows;
let stores: StoreKeeper;
/**
 * Counts how often a recount was asked for, not how many tasks are open: a row with badge 1
 * expects one call of the callback, whatever the lists hold.
 */
let badges: number;
let tracked: string[];
let todo: FakeWindow;
let editor: FakeWindow;
let palette: FakeWindow;

beforeEach(() => {
  store = createTempStore({ config: 'file' });
  windows = createFakeWindows();
  badges = 0;
  tracked = [];
  const refreshBadge = () => void badges++;
  // As start-up has it: what the store announces goes to every window and recounts the badge.
  stores = createStoreKeeper({ notify: storeChangeAnnouncer(windows.host, refreshBadge) });
  // The handlers get the same host and keeper as the announcer above, so notices sent by a handler
  // and notices sent by the store land in the same per-window lists and can be compared as one
  // sequence.
  registerIpcHandlers(windows.registry, {
    notifier: windows.host,
    stores,
    startUp: unavailableStartUp(),
    refreshBadge,
    track: (event) => tracked.push(event),
  });
  // One window of each asking kind is open in every test, so a row can tell a broadcast to all
  // from a notice that spares the window that asked.
  todo = windows.open('todo');
  editor = windows.open('editor');
  palette = windows.open('palette');
});
afterEach(() => store.cleanup());

/**
 * Writes past the bridge and the store's own write path, so it sends no notice and leaves the
 * store's record of earlier reads as it was. That is what makes it usable as an outside edit in
 * the middle of a call.
 */
const list = (name: string, text: string) => writeFileSync(join(store.todo, name), text);
const onDisk = (name: string) => readFileSync(join(store.todo, name), 'utf8');
const notices = (window: FakeWindow) => window.notices.map((notice) => [notice.name, notice.payload]);
/**
 * Empties the arrays in place and leaves badges alone; a test that counts recounts must not cause
 * any during its preparation.
 */
const forget = () => [todo, editor, palette].forEach((window) => window.notices.splice(0));

const changed = (filename: string) => ['onDataChanged', { scope: 'todo', filename }];
const binChanged = ['onDataChanged', { scope: 'trash' }];
const open = (text: string) => ({ text, done: false });

/**
 * One operation and all its visible effects. An empty notice list is a claim too: that window must
 * hear nothing.
 */
interface Row {
  name: string;
  /** The kind of window that asks, the todo page when not given: each kind calls only its own operations. */
  from?: 'todo' | 'editor' | 'palette';
  /**
   * Prepares files before the notices are cleared, so only what the call itself causes is
   * compared.
   */
  given?: () => void;
  call: (api: Api) => Promise<unknown>;
  answer?: unknown;
  /** What the writer (the asking page) and each other page hear, in order. */
  writer: unknown[][];
  /**
   * Both windows that did not ask must match this list, so it cannot describe a notice that
   * reaches only one of them.
   */
  others: unknown[][];
  badge: number;
}

const rows: Row[] = [
  { name: 'todoList', call: (api) => api.todoList(), writer: [], others: [], badge: 0 },
  {
    name: 'todoRead',
    from: 'palette',
    call: (api) => api.todoRead('Inbox.md'),
    answer: expect.objectContaining({ filename: 'Inbox.md', name: 'Inbox' }),
    writer: [],
    others: [],
    badge: 0,
  },
  {
    name: 'todoWrite, a plain write',
    from: 'palette',
    given: () => list('L.md', '- [ ] a\n'),
    // The read comes first because a task-array write carries no hash: the store judges it by what
    // this window last read. With the file unchanged since, nothing is merged and the writer needs
    // no notice.
    call: async (api) => {
      await api.todoRead('L.md');
      return api.todoWrite('L.md', [{ text: 'a', done: true }]);
    },
    answer: expect.objectContaining({ conflictFile: null }),
    writer: [],
    others: [changed('L.md')],
    badge: 1,
  },
  {
    name: 'todoWrite that merges with an outside edit',
    from: 'palette',
    given: () => list('L.md', '- [ ] a\n- [ ] b\n'),
    call: async (api) => {
      await api.todoRead('L.md');
      // The edit falls between read and write, so the store has to merge. The writer is now told
      // as well, because the file holds a line, "outside", that its page has never seen.
      list('L.md', '- [ ] a\n- [ ] b\n- [ ] outside\n');
      return api.todoWrite('L.md', [open('a'), { text: 'b', done: true }]);
    },
    answer: expect.objectContaining({ merged: true }),
    writer: [changed('L.md')],
    others: [changed('L.md')],
    badge: 1,
  },
  {
    name: 'todoWrite of a list that is gone',
    // The writer learns that the list is gone from the missing flag in its answer, while the other
    // windows get the usual notice and the badge is still recounted.
    call: (api) => api.todoWrite('Gone.md', [open('a')]),
    answer: { conflictFile: null, missing: true },
    writer: [],
    others: [changed('Gone.md')],
    badge: 1,
  },
  {
    name: 'todoCreateList, announced by the store',
    call: (api) => api.todoCreateList('Errands'),
    answer: { filename: 'Errands.md' },
    writer: [changed('Errands.md')],
    others: [changed('Errands.md')],
    badge: 1,
  },
  {
    name: 'todoDeleteList, of a file that is there or not',
    // The second call finds no file and still succeeds with the same two notices, hence four in
    // all. Deleting can be repeated without an error.
    call: async (api) => {
      await api.todoDeleteList('Inbox.md');
      return api.todoDeleteList('Inbox.md');
    },
    writer: [
      ['onFileDeleted', { fileType: 'todo', filename: 'Inbox.md' }],
      changed('Inbox.md'),
      ['onFileDeleted', { fileType: 'todo', filename: 'Inbox.md' }],
      changed('Inbox.md'),
    ],
    others: [
      ['onFileDeleted', { fileType: 'todo', filename: 'Inbox.md' }],
      changed('Inbox.md'),
      ['onFileDeleted', { fileType: 'todo', filename: 'Inbox.md' }],
      changed('Inbox.md'),
    ],
    badge: 0,
  },
  {
    name: 'todoRenameList',
    call: (api) => api.todoRenameList('Inbox.md', 'Home'),
    answer: 'Home.md',
    writer: [
      ['onFileRenamed', { fileType: 'todo', oldFilename: 'Inbox.md', newFilename: 'Home.md' }],
      changed('Home.md'),
    ],
    others: [
      ['onFileRenamed', { fileType: 'todo', oldFilename: 'Inbox.md', newFilename: 'Home.md' }],
      changed('Home.md'),
    ],
    badge: 0,
  },
  {
    name: 'todoRenameList to a taken name',
    given: () => list('Home.md', ''),
    // The name differs from Home.md only in case and is still taken. The refusal comes back as a
    // value, not as an error, and nobody is told.
    call: (api) => api.todoRenameList('Inbox.md', 'home'),
    answer: { ok: false, reason: 'exists' },
    writer: [],
    others: [],
    badge: 0,
  },
  {
    name: 'todoRenameList to the bin',
    call: (api) => api.todoRenameList('Inbox.md', '_trash'),
    answer: { ok: false, reason: 'reserved' },
    writer: [],
    others: [],
    badge: 0,
  },
  {
    name: 'todoUncompletedCount',
    from: 'palette',
    // The row prepares no file, so the two open tasks are those of the Inbox.md that the store
    // starts with.
    call: (api) => api.todoUncompletedCount(),
    answer: 2,
    writer: [],
    others: [],
    badge: 0,
  },
  {
    name: 'todoWriteRaw that merges',
    from: 'editor',
    given: () => list('L.md', '- [ ] a\n'),
    call: async (api) => {
      // A raw write names its base by the hash of the text that was read. The outside edit below
      // makes that hash stale; as both texts are still task lists, the result is a merge.
      const { hash } = await api.todoReadRaw('L.md');
      list('L.md', '- [ ] a\n- [ ] outside\n');
      return api.todoWriteRaw('L.md', '- [x] a\n', hash);
    },
    answer: expect.objectContaining({ merged: true }),
    writer: [changed('L.md')],
    others: [changed('L.md')],
    badge: 1,
  },
  {
    name: 'todoWriteRaw that forks',
    from: 'editor',
    given: () => list('L.md', '- [ ] a\n'),
    call: async (api) => {
      const { hash } = await api.todoReadRaw('L.md');
      // The outside text is no longer a task list, so the two versions cannot be merged line by
      // line and the page's text goes to a conflict file, named in the answer.
      list('L.md', 'free text now\n');
      return api.todoWriteRaw('L.md', 'mine\n', hash);
    },
    answer: expect.objectContaining({ conflictFile: expect.stringContaining('L (conflict') as unknown }),
    writer: [changed('L.md')],
    others: [changed('L.md')],
    badge: 1,
  },
  {
    name: 'todoWriteRawSync after a fork',
    from: 'editor',
    given: () => list('L.md', '- [ ] a\n'),
    call: async (api) => {
      const { hash } = await api.todoReadRaw('L.md');
      list('L.md', 'free text now\n');
      // Same fork as in the row before, but the synchronous call sends the writer no notice; it
      // has only the conflictFile in the answer to go by.
      return api.todoWriteRawSync('L.md', 'mine\n', hash);
    },
    answer: expect.objectContaining({ conflictFile: expect.stringContaining('L (conflict') as unknown }),
    writer: [],
    others: [changed('L.md')],
    badge: 1,
  },
  {
    name: 'todoDeleteTask',
    // Two files change, so two notices go out, the list first and then the bin. The task is found
    // by its text and its done state together.
    call: (api) => api.todoDeleteTask('Inbox.md', 'Try creating a new task', false),
    writer: [changed('Inbox.md'), binChanged],
    others: [changed('Inbox.md'), binChanged],
    badge: 1,
  },
  { name: 'todoReadTrash', call: (api) => api.todoReadTrash(), answer: [], writer: [], others: [], badge: 0 },
  {
    name: 'todoClearTrash',
    // No bin file is prepared, and the notice still goes out: clearing announces without asking
    // whether there was anything to clear.
    call: (api) => api.todoClearTrash(),
    writer: [binChanged],
    others: [binChanged],
    badge: 0,
  },
  {
    name: 'todoRestoreFromTrash past the end',
    call: (api) => api.todoRestoreFromTrash(3),
    answer: null,
    writer: [],
    others: [],
    badge: 0,
  },
  {
    name: 'todoRestoreFromTrash of the entry named',
    given: () => list('_trash.md', '- [ ] old\n'),
    // The entry given along with index 0 matches what stands there, so it is restored. The answer
    // is the task itself, and the bin is the only thing announced.
    call: (api) => api.todoRestoreFromTrash(0, { text: 'old', done: false }),
    answer: { text: 'old', done: false },
    writer: [binChanged],
    others: [binChanged],
    badge: 0,
  },
  {
    name: 'todoPermanentDelete',
    given: () => list('_trash.md', '- [ ] old\n'),
    call: (api) => api.todoPermanentDelete(0),
    answer: true,
    writer: [binChanged],
    others: [binChanged],
    badge: 0,
  },
  {
    name: 'todoPermanentDelete of another entry than the one there',
    given: () => list('_trash.md', '- [ ] theirs\n- [ ] old\n'),
    // Index 0 holds "theirs" while the page means "old", which sits at index 1. The answer is
    // false and nothing is announced: a stale index must not delete a different entry, nor is the
    // named one looked for elsewhere.
    call: (api) => api.todoPermanentDelete(0, { text: 'old', done: false }),
    answer: false,
    writer: [],
    others: [],
    badge: 0,
  },
];

describe('todo and recycle-bin handlers: who hears of what, in which order', () => {
  it.each(rows)('$name', async (row) => {
    row.given?.();
    // Comes after the preparation and before the call, so opening the windows and setting up files
    // leave no trace in the lists compared below.
    forget();
    const all = { todo, editor, palette };
    const writer = all[row.from ?? 'todo'];
    const answer = await row.call(writer.api);
    // Tests for the key rather than its value, so a row without an answer skips the check instead
    // of demanding undefined.
    if ('answer' in row) expect(answer).toEqual(row.answer);
    expect(notices(writer)).toEqual(row.writer);
    for (const other of Object.values(all).filter((window) => window !== writer))
      expect(notices(other)).toEqual(row.others);
    expect(badges).toBe(row.badge);
  });
});

describe('todo handlers', () => {
  // A refused name rejects the call, unlike a refused rename, which answers a reason. The event is
  // tracked only once a list exists, so the failed attempt leaves tracked empty and the later one
  // adds a single entry.
  it('refuses the bin name for a new list with "reserved-name", making no file', async () => {
    await expect(todo.api.todoCreateList('_trash')).rejects.toThrow('reserved-name');
    expect(readdirSync(store.todo)).toEqual(['Inbox.md']);
    expect(tracked).toEqual([]);
    await todo.api.todoCreateList('Shop', '- [ ] milk\n');
    expect(onDisk('Shop.md')).toBe('- [ ] milk\n');
    expect(tracked).toEqual(['todo_list_create']);
  });

  it('rejects a read of a list that is gone with ENOENT', async () => {
    await expect(palette.api.todoRead('Gone.md')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(editor.api.todoReadRaw('Gone.md')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(palette.api.todoRead('../config.json')).rejects.toThrow();
  });

  it('answers a failed synchronous write with its error, telling nobody and leaving the badge', () => {
    // A file where the todo folder should be: nothing can be written into it.
    rmSync(store.todo, { recursive: true });
    writeFileSync(store.todo, 'not a folder');
    // Called without await: the synchronous operation returns its failure as a value with error
    // and errorCode instead of throwing.
    const answer = editor.api.todoWriteRawSync('New.md', '- [ ] a\n');
    expect(answer).toEqual({
      conflictFile: null,
      error: expect.stringContaining('ENOTDIR') as unknown,
      errorCode: 'ENOTDIR',
    });
    expect(notices(todo)).toEqual([]);
    expect(badges).toBe(0);
  });

  it("judges one window's task-array write by its own read, not another window's", async () => {
    list('L.md', '- [ ] a\n');
    await palette.api.todoRead('L.md');
    list('L.md', '- [ ] a\n- [ ] outside\n');
    // Another window looks at the lists after the outside edit. If reads were remembered for all
    // windows together, this could count as the palette's base, and its write would then drop the
    // outside line rather than merge it.
    await todo.api.todoList();
    const result = await palette.api.todoWrite('L.md', [{ text: 'a', done: true }]);
    expect(result.merged).toBe(true);
    expect(onDisk('L.md')).toBe('- [x] a\n- [ ] outside\n');
  });
});

describe('comment and image handlers', () => {
  const anchor = { exact: 'Hello', prefix: '', suffix: ' there', blockIndex: 0 };
  // Runs after the outer setup, which has already made the store and the keeper used here.
  beforeEach(() => {
    writeFileSync(join(store.memo, 'Note.md'), 'Hello there\n');
    // Sidecar writes are announced while the folder is watched.
    stores.at(store.root).ledger.watchedRoot = store.root;
  });
  const commentChanged = ['onDataChanged', { scope: 'comment', filename: 'Note.md' }];

  // Two notices are in play. The store's onDataChanged reaches every window, the editor included,
  // while onCommentsChanged goes only to windows other than the asking one. Moving an anchor sends
  // just the first, so reply, update and anchor move make five notices for the palette and three
  // for the editor.
  it('tells the other windows of each comment change, and every window through the store', async () => {
    const comment = await editor.api.commentsAdd('Note.md', anchor, 'first');
    expect(notices(editor)).toEqual([commentChanged]);
    expect(notices(palette)).toEqual([commentChanged, ['onCommentsChanged', 'Note.md']]);
    forget();
    await editor.api.commentsReply('Note.md', comment.id, 'a reply');
    await editor.api.commentsUpdate('Note.md', comment.id, { state: 'resolved' });
    await editor.api.commentsUpdateAnchor('Note.md', comment.id, { ...anchor, exact: 'Hel' });
    expect(notices(editor)).toEqual([commentChanged, commentChanged, commentChanged]);
    expect(notices(palette)).toEqual([
      commentChanged,
      ['onCommentsChanged', 'Note.md'],
      commentChanged,
      ['onCommentsChanged', 'Note.md'],
      commentChanged,
    ]);
    const [listed] = await editor.api.commentsList('Note.md');
    expect(listed).toMatchObject({
      body: 'first',
      state: 'resolved',
      replies: [{ body: 'a reply', author: 'user' }],
    });
  });

  // An unknown comment id is no error: operations that would return a comment answer null, and
  // those that report success answer false.
  it('answers the empty value or false for what it did not find, and tells nobody', async () => {
    forget();
    expect(await editor.api.commentsReply('Note.md', 'nope', 'x')).toBeNull();
    expect(await editor.api.commentsUpdate('Note.md', 'nope', { state: 'open' })).toBeNull();
    expect(await editor.api.commentsRemove('Note.md', 'nope')).toBe(false);
    expect(await editor.api.commentsUpdateAnchor('Note.md', 'nope', anchor)).toBe(false);
    expect(await editor.api.commentsList('Note.md')).toEqual([]);
    expect(notices(palette)).toEqual([]);
  });

  it('re-attaches the comments of a memo renamed elsewhere, announcing at once only a changed fingerprint', async () => {
    await editor.api.commentsAdd('Note.md', anchor, 'kept');
    renameSync(join(store.memo, 'Note.md'), join(store.memo, 'Plan.md'));
    forget();
    expect(await editor.api.commentsList('Plan.md')).toMatchObject([{ body: 'kept' }]);
    // The move itself is the watcher's to announce; the fingerprint still matches, so nothing is written.
    expect(notices(palette)).toEqual([]);
    // The new text no longer matches the stored fingerprint, so the next listing writes the
    // comment file and announces it once. The listing after that finds a match again and stays
    // silent, which keeps the count at one.
    writeFileSync(join(store.memo, 'Plan.md'), 'Hello there, changed\n');
    await editor.api.commentsList('Plan.md');
    expect(notices(palette)).toEqual([['onDataChanged', { scope: 'comment', filename: 'Plan.md' }]]);
    await editor.api.commentsList('Plan.md');
    expect(notices(palette)).toHaveLength(1);
  });

  it('removes the last comment with its file and tells the others', async () => {
    const comment = await editor.api.commentsAdd('Note.md', anchor, 'only');
    forget();
    expect(await editor.api.commentsRemove('Note.md', comment.id)).toBe(true);
    expect(notices(palette)).toEqual([['onCommentsChanged', 'Note.md']]);
    // The comments of a memo live in a JSON file under .comments named after the memo; no empty
    // file stays behind when the last comment goes.
    expect(existsSync(join(store.memo, '.comments', 'Note.md.json'))).toBe(false);
  });

  it('stores an image under assets/ and refuses data that is not Base64', async () => {
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const path = await editor.api.imageSave(png, 'png');
    expect(path).toMatch(/^assets\/\d+-[0-9a-f]{8}\.png$/);
    // Encoding the stored bytes again must give the very text that was sent, which shows that
    // nothing was lost or added in decoding.
    expect(readFileSync(join(store.root, path)).toString('base64')).toBe(png);
    await expect(editor.api.imageSave('not base64!', 'png')).rejects.toThrow('Invalid image data');
    await expect(editor.api.imageSave('', 'png')).rejects.toThrow('Invalid image data');
  });
});
