/*
 * Drives the memo calls of the bridge from a page's api through the registered handlers to a
 * temporary store on disk, then checks the answer, the files and the notices that fake windows
 * recorded. Handlers, store and windows are rebuilt before each test and held in shared variables,
 * so a test starts without notices from an earlier one. Which window makes a call matters, because
 * permissions, remembered reads and notices depend on the caller. Many tests rely on one order:
 * read a memo for its hash, change the file behind the bridge, then write with the old hash.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSkipReason, readOnlySwitch, type ReadOnlySwitch } from '../../../test/helpers/mounts.js';
import { createTempStore } from '../../../test/helpers/temp-store.js';
import type { TempStore } from '../../../test/helpers/temp-store.js';
import { loadConfig, updateConfig } from '../store/config.js';
import { recoveryDir } from '../store/recovery-copies.js';
import { hashOf } from '../store/safe-write.js';
import { unsavedKeeper } from '../shell/desktop.js';
import { memoIndexOf } from '../store/memo-index.js';
import { createStoreKeeper } from '../store/store.js';
import { CREDENTIAL_PRESENCE_MARK } from './config-shaping.js';
import { createFakeWindows, unavailableStartUp } from './fake-windows.js';
import type { FakeWindow, FakeWindows } from './fake-windows.js';
import { RoutedFiles } from './file-refs.js';
import { registerIpcHandlers } from './register-ipc-handlers.js';
import { storeChangeAnnouncer } from './write-notices.js';

let store: TempStore;
let windows: FakeWindows;
let routed: RoutedFiles;
let tracked: string[];
let editor: FakeWindow;
let palette: FakeWindow;
let todo: FakeWindow;

beforeEach(() => {
  // The store has to come first, since the keeper of unsaved text below is given its user-data
  // path.
  store = createTempStore({ config: 'file' });
  windows = createFakeWindows();
  routed = new RoutedFiles();
  tracked = [];
  // The handlers' own notices and those the store announces both go out through the same host, so
  // they end up in one list per window and their relative order can be checked.
  registerIpcHandlers(windows.registry, {
    notifier: windows.host,
    stores: createStoreKeeper({ notify: storeChangeAnnouncer(windows.host) }),
    startUp: unavailableStartUp(),
    routedFiles: routed,
    track: (e) => tracked.push(e),
    unsaved: unsavedKeeper(store.userData),
  });
  // Three windows are open in every test, so that a notice can be checked both at the window that
  // caused it and at the others.
  editor = windows.open('editor');
  palette = windows.open('palette');
  todo = windows.open('todo');
});
afterEach(() => store.cleanup());

const memoFile = (name: string) => join(store.memo, name);
/**
 * Writes straight to the disk, past the bridge. Used after a read, it plays the part of another
 * program changing the memo, because no window has been given the new hash.
 */
const put = (name: string, text: string) => writeFileSync(memoFile(name), text);
/**
 * Everything the window received since it was opened, in order of arrival. Comparing this with an
 * exact list therefore also proves that nothing else was sent.
 */
const seen = (w: FakeWindow) => w.notices.map((n) => [n.name, n.payload]);

describe('reading and listing', () => {
  it('reads a memo with its hash and rejects a gone one with ENOENT', async () => {
    put('A.md', 'hello');
    await expect(editor.api.memoRead('A.md')).resolves.toEqual({ content: 'hello', hash: hashOf('hello') });
    await expect(editor.api.memoRead('Gone.md')).rejects.toMatchObject({
      code: 'ENOENT',
      message: expect.stringContaining('ENOENT') as unknown,
    });
    expect(await palette.api.memoList()).toEqual([expect.objectContaining({ filename: 'A.md' })]);
    expect(await palette.api.memoSearch('hell')).toEqual([expect.objectContaining({ filename: 'A.md' })]);
  });

  it.each([
    ['a path that climbs out', '../config.json'],
    ['a name inside a subfolder', 'sub/A.md'],
    ['an absolute path never routed to the editor', '/etc/passwd.md'],
    ['a non-text', 42],
  ])('refuses %s', async (_what, reference) => {
    await expect(editor.api.memoRead(reference as string)).rejects.toThrow(/memo/);
  });

  it('reads and writes an outside file only once it was routed to the editor, and follows its rename', async () => {
    const outside = join(store.base, 'Elsewhere.md');
    writeFileSync(outside, 'outside');
    await expect(editor.api.memoRead(outside)).rejects.toThrow('only files opened with the app');
    // This is the same instance the handlers were given, so the path that was just refused is
    // accepted from here on without registering anything again.
    routed.allow(outside);
    const read = await editor.api.memoRead(outside);
    expect(read.content).toBe('outside');
    await editor.api.memoWrite(outside, 'changed', read.hash);
    expect(readFileSync(outside, 'utf8')).toBe('changed');
    // The new name is a bare title. The file stays in its folder and keeps its extension, and the
    // answer is a full path because the memo was addressed by one. The read that follows works
    // without a second allow, so the permission moved along with the file.
    const renamed = await editor.api.memoRename(outside, 'Moved');
    expect(renamed).toBe(join(store.base, 'Moved.md'));
    await expect(editor.api.memoRead(renamed as string)).resolves.toMatchObject({ content: 'changed' });
    expect(seen(palette)).toContainEqual([
      'onFileRenamed',
      { fileType: 'memo', oldFilename: outside, newFilename: renamed },
    ]);
  });
});

describe('windows of the listing', () => {
  // Seven memos a minute apart, "m0" the newest, and a pinned one and a dragged order in the config.
  function seven(): string[] {
    const names = Array.from({ length: 7 }, (_, n) => `m${n}.md`);
    const now = Date.now();
    names.forEach((name, n) => {
      put(name, `first line ${n}\nshared word\n`);
      // Times are set by hand because files written this quickly could share a timestamp, which
      // would leave their order open. m0 is one minute old and m6 seven.
      const at = new Date(now - (n + 1) * 60_000);
      utimesSync(memoFile(name), at, at);
    });
    // The name gone.md is pinned without having a file, so a listing must neither show nor count
    // it: the total stays 7 and the pinned count is 1.
    updateConfig({ pinnedMemos: ['m4.md', 'gone.md'], memoOrder: ['m6.md', 'm2.md'] });
    return names;
  }
  const names = (entries: { filename: string }[]) => entries.map((entry) => entry.filename);

  // The saved order puts the dragged names m6 and m2 first and lets the rest follow newest first.
  // The pin on m4 counts only in the pinned order, which is why the other two report 0 pinned.
  it.each([
    ['newest', ['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6'], 0],
    ['pinned', ['m4', 'm0', 'm1', 'm2', 'm3', 'm5', 'm6'], 1],
    ['saved', ['m6', 'm2', 'm0', 'm1', 'm3', 'm4', 'm5'], 0],
  ] as const)(
    'answers the %s order in windows that put together give the whole listing',
    async (order, whole, pinned) => {
      seven();
      const full = await palette.api.memoList();
      // Inside this test the name means the list of answers and hides the fake windows of the
      // outer scope.
      const windows = [];
      // Offsets 0, 3 and 6 ask for three rows each. The last window has just one left, so 3 + 3 +
      // 1 rows make up the seven without a gap or a repeat.
      for (let offset = 0; offset < 7; offset += 3)
        windows.push(await todo.api.memoListWindow({ order, offset, count: 3 }));
      expect(windows.map((w) => [w.total, w.offset, w.pinned])).toEqual([
        [7, 0, pinned],
        [7, 3, pinned],
        [7, 6, pinned],
      ]);
      const rows = windows.flatMap((w) => w.entries);
      expect(names(rows)).toEqual(whole.map((name) => `${name}.md`));
      // Each row as the whole list gives it.
      for (const row of rows) expect(row).toEqual(full.find((memo) => memo.filename === row.filename));
    },
  );

  it('places a window around a memo, cut at the ends, and says where that memo stands', async () => {
    seven();
    // The offset counts from the named memo here, not from the start of the list. No order is
    // given, and the results show newest first: m1 stands at 1, where the pinned order would put
    // m4 ahead and m1 at 2.
    const around = (name: string, offset: number, count: number) =>
      editor.api.memoListWindow({ around: name, offset, count });
    // Five rows from two before m1 would cover positions -1 to 3. The one before the start is cut
    // off and not made up for at the end, which leaves four rows and a reported offset of 0.
    const near = await around('m1.md', -2, 5);
    expect([near.offset, near.at, names(near.entries)]).toEqual([0, 1, ['m0.md', 'm1.md', 'm2.md', 'm3.md']]);
    const last = await around('m6.md', 0, 1);
    expect([last.at, names(last.entries)]).toEqual([6, ['m6.md']]);
    // A memo that isn't listed gives position -1 and no rows, but the total is still that of the
    // whole listing.
    const gone = await around('gone.md', -1, 3);
    expect([gone.total, gone.at, gone.entries]).toEqual([7, -1, []]);
  });

  it('pages through search hits from one search, asked afresh for the first page', async () => {
    seven();
    const first = await palette.api.memoSearchWindow('shared', 0, 4);
    expect([first.total, names(first.entries)]).toEqual([7, ['m0.md', 'm1.md', 'm2.md', 'm3.md']]);
    expect(first.entries[0]).toEqual((await palette.api.memoSearch('shared'))[0]);
    // A memo made meanwhile joins the next search, not the pages of this one.
    put('new.md', 'shared word\n');
    // A fresh search here would put new.md first and shift every hit down by one, so offset 4
    // would begin with m3 again, a row the first page already showed. Keeping the earlier result
    // avoids the repeat.
    const rest = await palette.api.memoSearchWindow('shared', 4, 4);
    expect([rest.total, rest.offset, names(rest.entries)]).toEqual([7, 4, ['m4.md', 'm5.md', 'm6.md']]);
    // Offset 0 runs the search again, and now the eighth memo counts.
    expect((await palette.api.memoSearchWindow('shared', 0, 4)).total).toBe(8);
  });

  it('moves a dragged memo onto another in the order of the whole listing and saves that order', async () => {
    seven();
    // The listing in saved order is m6, m2, m0, m1, m3, m4, m5. Dropping m5 on m2 gives it m2's
    // place and pushes m2 down. All seven names are stored afterwards, although the configuration
    // held only two before.
    await todo.api.memoReorder('m5.md', 'm2.md');
    expect(loadConfig().memoOrder).toEqual(['m6.md', 'm5.md', 'm2.md', 'm0.md', 'm1.md', 'm3.md', 'm4.md']);
    expect(seen(palette)).toContainEqual(['onConfigChanged', undefined]);
    // A name not listed, or a drop on itself, changes nothing.
    await todo.api.memoReorder('gone.md', 'm2.md');
    await todo.api.memoReorder('m2.md', 'm2.md');
    expect(loadConfig().memoOrder).toHaveLength(7);
  });

  it.each([
    ['a count above the limit', { count: 5000 }, /count 5000/],
    ['a fractional offset', { offset: 1.5, count: 3 }, /offset 1.5/],
    ['an order it does not know', { order: 'oldest', count: 3 }, /order "oldest"/],
    ['no record', null, /expected a record/],
  ])('refuses %s, naming it', async (_what, ask, message) => {
    // The cast gets malformed requests past the type checker, so that the check at run time is
    // what answers them.
    await expect(palette.api.memoListWindow(ask as never)).rejects.toThrow(message);
  });

  // A start answers the first window from the preview cache's head before the whole folder is
  // checked; a memo past the head changed while the app was closed is announced once it is.
  it.each([
    ['nothing changed', () => {}, []],
    ['a memo past the head edited', () => put('m0.md', 'edited while closed\n'), [{ scope: 'memo' }]],
  ] as const)(
    'after a start with %s, the first window comes at once, corrected by a notice',
    async (_what, change, told) => {
      // Both store keepers below use this one file: the first fills it as an earlier run would,
      // and the second starts from it.
      const cache = { previewCacheFile: join(store.userData, 'memo-previews.json') };
      // The memos date from about an hour ago, one second apart, with m299 the newest. An edit
      // made during the test is then newer than all of them, and m0 is the memo furthest from the
      // head.
      const old = Date.now() - 3_600_000;
      for (let n = 0; n < 300; n++) {
        put(`m${n}.md`, `first line ${n}\n`);
        utimesSync(memoFile(`m${n}.md`), new Date(old + n * 1000), new Date(old + n * 1000));
      }
      const before = memoIndexOf(createStoreKeeper(cache).at(store.root));
      // The previews have to be complete before they are flushed, and the change comes only after
      // that, so the cache still describes the old m0.
      await before.fillInBackground();
      await before.flushCache();
      change();
      // A second set of windows with its own registry takes the place of the restarted app. The
      // shared set is already tied to handlers with another store keeper.
      const started = createFakeWindows();
      const stores = createStoreKeeper(cache);
      registerIpcHandlers(started.registry, {
        notifier: started.host,
        stores,
        startUp: unavailableStartUp(),
        routedFiles: routed,
        track: () => {},
      });
      const page = started.open('palette');
      // Deliberately not awaited yet: the first window is requested while the folder check is
      // still pending. Waiting here would hide whether the answer comes from the cached head.
      const prepared = memoIndexOf(stores.at(store.root)).prepare();
      const first = await page.api.memoListWindow({ order: 'pinned', count: 3 });
      // Expected in both cases, even with m0 edited, because the check of the whole folder has not
      // yet corrected the listing.
      expect([first.total, names(first.entries)]).toEqual([300, ['m299.md', 'm298.md', 'm297.md']]);
      await prepared;
      expect(page.notices.filter((n) => n.name === 'onDataChanged').map((n) => n.payload)).toEqual(told);
      // The edit made m0 the newest memo, so once the check is done it leads the list. Nothing is
      // pinned here, so the pinned order is simply newest first.
      expect(names((await page.api.memoListWindow({ order: 'pinned', count: 3 })).entries)).toEqual(
        told.length > 0 ? ['m0.md', 'm299.md', 'm298.md'] : ['m299.md', 'm298.md', 'm297.md'],
      );
    },
  );

  it('lets only the pages that list memos ask for windows, and only the Note view reorder', async () => {
    const settings = windows.open('settings');
    await expect(settings.api.memoListWindow({ count: 1 })).rejects.toMatchObject({ code: 'ENOTPERMITTED' });
    // Permission goes by call, not by window: the same window may page through the listing, as the
    // tests above do, but not through search hits.
    await expect(todo.api.memoSearchWindow('a', 0, 1)).rejects.toMatchObject({ code: 'ENOTPERMITTED' });
    await expect(palette.api.memoReorder('a.md', 'b.md')).rejects.toMatchObject({ code: 'ENOTPERMITTED' });
  });
});

describe('writes and their notices', () => {
  it('after a plain write tells the other windows, not the writer', async () => {
    put('A.md', 'v1');
    const { hash } = await editor.api.memoRead('A.md');
    // The hash matches what is on disk, so this is no conflict. The answer carries the hash of the
    // new text, which the next write can pass on.
    const result = await editor.api.memoWrite('A.md', 'v2', hash);
    expect(result).toMatchObject({ conflictFile: null, hash: hashOf('v2') });
    expect(seen(editor)).toEqual([]);
    expect(seen(palette)).toEqual([['onDataChanged', { scope: 'memo', filename: 'A.md' }]]);
    expect(seen(todo)).toEqual(seen(palette));
  });

  it('after a conflict copy tells every window, the writer too, naming the written file', async () => {
    put('A.md', 'v1');
    const { hash } = await editor.api.memoRead('A.md');
    // The editor still holds the hash of v1, so its write no longer matches the disk and goes to a
    // separate conflict file.
    put('A.md', 'changed by another program');
    const result = await editor.api.memoWrite('A.md', 'mine', hash);
    expect(result.conflictFile).toMatch(/^A \(conflict .*\)\.md$/);
    // The notice names A.md rather than the conflict copy. The writer is included because the memo
    // on disk now differs from the text it holds.
    for (const w of [editor, palette, todo])
      expect(seen(w)).toEqual([['onDataChanged', { scope: 'memo', filename: 'A.md' }]]);
  });

  it('treats a missing file as a plain write', async () => {
    const result = await editor.api.memoWrite('Gone.md', 'text');
    expect(result).toMatchObject({ missing: true });
    expect(seen(editor)).toEqual([]);
    expect(seen(palette)).toEqual([['onDataChanged', { scope: 'memo', filename: 'Gone.md' }]]);
  });

  it("judges a write without a version by the writer's own read, not by another window's", async () => {
    put('A.md', 'v1');
    // This read is what the later write without a hash is measured against, remembered for this
    // window alone.
    await editor.api.memoRead('A.md');
    put('A.md', 'changed by another program');
    // Another editor window (a later run's, say) reads the new version.
    await windows.open('editor', 'editor-2').api.memoRead('A.md');
    const result = await editor.api.memoWrite('A.md', 'stale edit');
    expect(result.conflictFile).toMatch(/^A \(conflict .*\)\.md$/);
    expect(readFileSync(memoFile('A.md'), 'utf8')).toBe('changed by another program');
    expect(readFileSync(memoFile(result.conflictFile!), 'utf8')).toBe('stale edit');
  });

  it('fails a write that throws without notices', async () => {
    // A folder bearing a memo's name makes the write fail at the file system, after the name
    // itself has been accepted.
    mkdirSync(memoFile('Folder.md'));
    await expect(editor.api.memoWrite('Folder.md', 'x')).rejects.toThrow();
    expect(seen(palette)).toEqual([]);
  });
});

describe('synchronous writes', () => {
  it('tell only the other windows, even after a conflict copy', () => {
    put('A.md', 'v1');
    const hash = hashOf('v1');
    put('A.md', 'changed by another program');
    const result = editor.api.memoWriteSync('A.md', 'closing text', hash);
    expect(result.conflictFile).toMatch(/conflict/);
    // Unlike the asynchronous write, the writer gets no notice even for a conflict. It learns of
    // the copy from the returned conflictFile.
    expect(seen(editor)).toEqual([]);
    expect(seen(palette)).toEqual([['onDataChanged', { scope: 'memo', filename: 'A.md' }]]);
  });

  it('answer a failure with the error text and no conflict copy, and notify nobody', () => {
    mkdirSync(memoFile('Folder.md'));
    // A synchronous write doesn't throw. Failures of the disk and refused names alike come back as
    // text in the error field, so a caller has to look there.
    const result = editor.api.memoWriteSync('Folder.md', 'x');
    expect(result.conflictFile).toBeNull();
    expect(result.error).toMatch(/^Error: EISDIR/);
    const refused = editor.api.memoWriteSync('../escape.md', 'x');
    expect(refused).toMatchObject({
      conflictFile: null,
      error: expect.stringContaining('memo file name') as unknown,
    });
    expect(seen(palette)).toEqual([]);
  });
});

describe.skipIf(mountSkipReason !== undefined)('synchronous writes the disk refuses', () => {
  let mount: ReadOnlySwitch;
  // The mount is unset if the test fails before creating it, hence the optional call.
  afterEach(() => mount?.release());

  it('keep the text in the user-data folder, say so on the terminal, and forget it once the memo saves', async () => {
    // Keeps the expected message out of the test output while recording it for the check below.
    const terminal = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    put('A.md', 'v1');
    const { hash } = await editor.api.memoRead('A.md');
    mount = readOnlySwitch(store.memo);
    mount.readOnly(true);
    const result = editor.api.memoWriteSync('A.md', 'closing text', hash);
    expect(result).toMatchObject({ conflictFile: null, errorCode: 'EROFS' });
    // Exactly one file is kept, and it records the kind and name along with the text, so the text
    // can be matched to its memo again.
    const kept = readdirSync(recoveryDir(store.userData));
    expect(kept).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(recoveryDir(store.userData), kept[0]!), 'utf8'))).toMatchObject({
      kind: 'memo',
      name: 'A.md',
      text: 'closing text',
    });
    expect(terminal).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[recovery\] A\.md could not be saved \(the disk is read-only\); its text is kept in /,
      ),
    );
    // A request the store turned down keeps nothing.
    editor.api.memoWriteSync('../escape.md', 'x');
    expect(readdirSync(recoveryDir(store.userData))).toHaveLength(1);

    mount.readOnly(false);
    // The old hash still fits, because the refused write left v1 on disk. The save succeeds, and
    // that success is what removes the kept copy.
    expect(editor.api.memoWriteSync('A.md', 'closing text', hash).errorCode).toBeUndefined();
    expect(readdirSync(recoveryDir(store.userData))).toEqual([]);
  });
});
// Leaves a skipped entry in the report that gives the reason, which the skipped group above
// doesn't state.
if (mountSkipReason)
  it.skip(`synchronous writes on a read-only folder (no mount here: ${mountSkipReason})`, () => undefined);

describe('create, delete, rename', () => {
  it('creates an empty memo from a title alone; the store announces it to every window', async () => {
    // The colon and the slash each become a hyphen, so "Plan: a/b" turns into "Plan- a-b.md".
    // Callers must go on with the returned filename, not with the title they sent.
    await expect(todo.api.memoCreate('Plan: a/b')).resolves.toEqual({ filename: 'Plan- a-b.md' });
    expect(readFileSync(memoFile('Plan- a-b.md'), 'utf8')).toBe('');
    expect(tracked).toEqual(['note_create']);
    // The creating window is told as well, unlike the writer after a plain write.
    for (const w of [editor, palette, todo])
      expect(seen(w)).toEqual([['onDataChanged', { scope: 'memo', filename: 'Plan- a-b.md' }]]);
    // The same title again doesn't touch the first memo: a number is added before the extension.
    await expect(todo.api.memoCreate('Plan: a/b', 'body')).resolves.toEqual({
      filename: 'Plan- a-b 2.md',
    });
  });

  it('deletes and sends the file notice before the data notice, even for a file that is gone', async () => {
    put('A.md', 'x');
    await editor.api.memoDelete('A.md');
    // Deleting a memo that is already gone neither rejects nor stays silent. It sends the same two
    // notices again, which is why the pair is expected twice.
    await editor.api.memoDelete('A.md');
    expect(existsSync(memoFile('A.md'))).toBe(false);
    const pair = [
      ['onFileDeleted', { fileType: 'memo', filename: 'A.md' }],
      ['onDataChanged', { scope: 'memo', filename: 'A.md' }],
    ];
    expect(seen(editor)).toEqual([...pair, ...pair]);
  });

  it('renames with the file notice first; a taken name answers the refusal and sends nothing', async () => {
    put('A.md', 'a');
    put('B.md', 'b');
    // A title that differs only in case counts as taken: "b" would become b.md while B.md exists.
    // The refusal arrives as a resolved value, so callers must tell an object from the string that
    // a successful rename returns.
    await expect(editor.api.memoRename('A.md', 'b')).resolves.toEqual({ ok: false, reason: 'exists' });
    expect(seen(editor)).toEqual([]);
    await expect(editor.api.memoRename('A.md', 'C')).resolves.toBe('C.md');
    expect(seen(todo)).toEqual([
      ['onFileRenamed', { fileType: 'memo', oldFilename: 'A.md', newFilename: 'C.md' }],
      ['onDataChanged', { scope: 'memo', filename: 'C.md' }],
    ]);
  });
});

describe('pins', () => {
  it('toggles, appends a new pin last, and notifies data but not configuration', async () => {
    updateConfig({ pinnedMemos: ['X.md'] });
    // No such file was written in this test: pinning works on the name alone and doesn't ask for
    // the memo to exist.
    await editor.api.memoPin('A.md');
    expect(loadConfig().pinnedMemos).toEqual(['X.md', 'A.md']);
    const config = await editor.api.memoPin('A.md');
    expect(config.pinnedMemos).toEqual(['X.md']);
    expect(loadConfig().pinnedMemos).toEqual(['X.md']);
    for (const w of [editor, palette, todo]) {
      // One notice for each of the two toggles. Pins are stored in the configuration, yet no
      // onConfigChanged is sent for them.
      expect(w.notices.map((n) => n.name)).toEqual(['onDataChanged', 'onDataChanged']);
    }
  });

  it('leaves the old name pinned after a rename or delete', async () => {
    put('A.md', 'a');
    await editor.api.memoPin('A.md');
    await editor.api.memoRename('A.md', 'B');
    await editor.api.memoDelete('B.md');
    // Neither step touches the pins: B.md did not inherit the pin, and A.md keeps it although no
    // file has that name any more.
    expect(loadConfig().pinnedMemos).toEqual(['A.md']);
  });

  it('answers credentials in clear only to the settings window', async () => {
    updateConfig({
      remoteSync: { github: { token: 'ghp_secret' }, supabase: { serviceKey: 'sb-key' } },
      imageHost: { apiKey: '' },
    });
    // Pinning answers with the whole configuration, so credentials have to be masked here just as
    // in a direct request for it.
    const forEditor = await editor.api.memoPin('A.md');
    expect(forEditor.remoteSync.github.token).toBe(CREDENTIAL_PRESENCE_MARK);
    expect(forEditor.remoteSync.supabase.serviceKey).toBe(CREDENTIAL_PRESENCE_MARK);
    expect(forEditor.imageHost.apiKey).toBe('');
    const settings = windows.open('settings');
    // The settings window pins nothing; its configuration answers are shaped the same way.
    await expect(settings.api.memoPin('A.md')).rejects.toMatchObject({ code: 'ENOTPERMITTED' });
    const forSettings = await settings.api.configGet();
    // The settings window gets the GitHub token in clear, but the Supabase service key is masked
    // even there.
    expect(forSettings.remoteSync.github.token).toBe('ghp_secret');
    expect(forSettings.remoteSync.supabase.serviceKey).toBe(CREDENTIAL_PRESENCE_MARK);
    // Masking applies to the answer only. The stored configuration must keep the real token, or
    // the mark would replace it.
    expect(loadConfig().remoteSync.github.token).toBe('ghp_secret');
    await expect(editor.api.configGet()).resolves.toMatchObject({
      remoteSync: { github: { token: CREDENTIAL_PRESENCE_MARK } },
    });
  });
});
