/*
 * Exercises the storage operations against real folders: listing conflict copies, rescanning,
 * changing or migrating the storage folder, and moving into and out of iCloud Drive. Each test
 * gets a temporary store, a fake platform in place of dialogs and file browser, and a real watcher
 * started on that store. Calls go through a fake window's api, and the results are read from the
 * configuration, the disk and the notices of both windows. The module variables are rebuilt before
 * each test, and the watcher must stop before the folders go.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';
import { FakePlatform } from '../platform/fake-platform.js';
import { DEFAULT_STORAGE_PATH, loadConfig, updateConfig } from '../store/config.js';
import {
  createFolderWatcher,
  ICLOUD_CONTAINER,
  ICLOUD_STORAGE_PATH,
  type FolderWatcher,
} from '../store/folder-watcher.js';
import { writeMemo } from '../store/memo-service.js';
import { hashOf } from '../store/safe-write.js';
import { createStoreKeeper, type StoreKeeper } from '../store/store.js';
import { createFakeWindows, type FakeWindow } from './fake-windows.js';
import { storageHandlers } from './storage-handlers.js';

let store: TempStore;
let platform: FakePlatform;
let keeper: StoreKeeper;
let watcher: FolderWatcher;
let settings: FakeWindow;
let editor: FakeWindow;
/**
 * A variable, so that one test can put a failing removal in its place.
 */
let removeFolder: (path: string) => void;

beforeEach(() => {
  store = createTempStore({ config: 'file' });
  platform = new FakePlatform();
  keeper = createStoreKeeper();
  // The watcher reports to nobody here, so the notices that the windows collect come from the
  // handlers alone.
  watcher = createFolderWatcher({ onChange: () => undefined });
  const { registry, host, open } = createFakeWindows();
  removeFolder = (path) => rmSync(path, { recursive: true, force: true });
  const handlers = storageHandlers({
    notifier: host,
    platform,
    watchState: () => watcher,
    restartWatching: (path) => watcher.restart(keeper.at(path)),
    // Looks the variable up at each call. Passing the function itself would fix the version set
    // above, and a replacement made later in a test would have no effect.
    removeFolder: (path) => removeFolder(path),
  });
  // The loop loses which handler belongs to which operation, so both casts only satisfy the types;
  // the names at run time are the table's own.
  for (const [name, handler] of Object.entries(handlers))
    registry.register(name as 'syncNow', handler as never);
  settings = open('settings');
  editor = open('editor');
  watcher.start(keeper.at(store.root));
});

afterEach(() => {
  // Stopped first, so the watcher is not still looking at folders while they are deleted.
  watcher.stop();
  // These two folders have fixed paths and would outlive a test. A container left behind would
  // make iCloud Drive look available to the next one. With `force`, a folder that was never
  // created is no error.
  rmSync(ICLOUD_CONTAINER, { recursive: true, force: true });
  rmSync(DEFAULT_STORAGE_PATH, { recursive: true, force: true });
  store.cleanup();
  vi.restoreAllMocks();
});

const names = (window: FakeWindow) => window.notices.map((notice) => notice.name);

describe('sync status and the rescan', () => {
  it('lists the conflict copies, newest first, and shows only those', async () => {
    const older = join(store.memo, 'Plan (conflict 2026-03-04 0900).md');
    const newer = join(store.todo, 'Week (conflict 2026-03-05 1000).md');
    writeFileSync(older, 'old');
    writeFileSync(newer, 'new');
    const status = await settings.api.syncStatus();
    expect(status.watching).toBe(true);
    expect(status.conflicts.map((copy) => copy.path).sort()).toEqual([older, newer].sort());
    expect(await settings.api.syncRevealConflict(older)).toBe(true);
    // Plan.md has no conflict mark in its name, so it is not on the list and is not shown.
    expect(await settings.api.syncRevealConflict(join(store.memo, 'Plan.md'))).toBe(false);
    // This path begins with a listed copy but resolves to the file x beside it. Comparing only the
    // beginning would let it through.
    expect(await settings.api.syncRevealConflict(`${older}/../${'x'}`)).toBe(false);
    // Only the first of the three requests reached the platform.
    expect(platform.revealedPaths).toEqual([older]);
  });

  it('rescans: every window hears "all" before the answer, and the baselines are forgotten', async () => {
    const view = keeper.at(store.root).forSender('editor');
    // Writing through the editor's view gives that window a baseline of "mine", which the next
    // line makes outdated by changing the file directly.
    writeMemo(view, 'Plan.md', 'mine');
    writeFileSync(join(store.memo, 'Plan.md'), 'outside');
    await settings.api.syncNow();
    // The notice is already there when the awaited answer arrives, so a page can rely on having
    // been told to reload.
    expect(editor.notices).toContainEqual({ name: 'onDataChanged', payload: { scope: 'all' } });
    // With the baseline gone, the page's own hash decides: its write of the outside version's hash goes through.
    expect(writeMemo(view, 'Plan.md', 'next', hashOf('outside')).conflictFile).toBeNull();
  });

  it('opens the storage folder without waiting for the file browser', async () => {
    await settings.api.openStorage();
    expect(platform.revealedPaths).toEqual([store.root]);
  });
});

describe('choosing, resetting and migrating the storage folder', () => {
  it('does nothing and answers null when the dialog is cancelled', async () => {
    // An undefined answer is how the fake platform plays a cancelled dialog.
    platform.folderAnswer = undefined;
    expect(await settings.api.changeStorage()).toBeNull();
    expect(loadConfig().storagePath).toBe(store.root);
    expect(settings.notices).toEqual([]);
    expect(platform.calls.find((call) => call.method === 'pickFolder')?.args[0]).toMatchObject({
      title: 'Choose storage folder',
      createFolders: true,
    });
  });

  it('moves to a chosen folder: configuration, watcher, notice, then the answer shaped for the window', async () => {
    // Puts a token in the configuration, to show below that the settings window gets it back
    // unmasked.
    updateConfig({ remoteSync: { github: { token: 'ghp_secret' } } });
    const chosen = join(store.base, 'elsewhere');
    platform.folderAnswer = chosen;
    // Only the settings window moves the storage folder.
    await expect(editor.api.changeStorage()).rejects.toMatchObject({ code: 'ENOTPERMITTED' });
    // The editor's refused call has changed nothing, so this move still starts from the temporary
    // store.
    const answer = await settings.api.changeStorage();
    expect(answer?.storagePath).toBe(chosen);
    expect(answer?.remoteSync.github.token).toBe('ghp_secret');
    // The new folder is set up as a store with its first list, although it did not exist before.
    expect(existsSync(join(chosen, 'todo', 'Inbox.md'))).toBe(true);
    // The folder left behind is remembered. Leaving iCloud Drive later looks for a folder to
    // return to in this history.
    expect(loadConfig().storagePathHistory).toContain(store.root);
    // The ledger of the new store knows a watched root only if the watcher was restarted on it.
    expect(keeper.at(chosen).ledger.watchedRoot).toBe(keeper.at(chosen).root);
    expect(names(editor)).toEqual(['onConfigChanged']);
    // No file was copied.
    expect(existsSync(join(chosen, 'memo', 'Welcome.md'))).toBe(false);
  });

  it('resets to the default folder', async () => {
    const answer = await settings.api.resetStorage();
    expect(answer.storagePath).toBe(DEFAULT_STORAGE_PATH);
    // One notice about the configuration, and none about data.
    expect(names(editor)).toEqual(['onConfigChanged']);
  });

  it('migrates a folder into the current one and tells every window, refusing what it cannot copy', async () => {
    const old = join(store.base, 'old');
    mkdirSync(join(old, 'memo'), { recursive: true });
    writeFileSync(join(old, 'memo', 'Old.md'), 'old');
    // `true` is keepSource: the file is copied and the old folder stays.
    expect(await settings.api.migrateStorage(old, true)).toMatchObject({ copied: 1, removedSource: false });
    expect(readFileSync(join(store.memo, 'Old.md'), 'utf8')).toBe('old');
    expect(existsSync(old)).toBe(true);
    // A single notice with the scope "all" covers the migration, not one for each file.
    expect(editor.notices).toEqual([{ name: 'onDataChanged', payload: { scope: 'all' } }]);
    // Copying a folder onto itself is refused even with keepSource; without it, the removal
    // afterwards would delete the only copy.
    await expect(settings.api.migrateStorage(store.root, true)).rejects.toThrow(
      'Source and target storage paths are the same',
    );
    // A relative path would depend on the working directory of the process, so it is refused
    // before a copy is tried.
    await expect(settings.api.migrateStorage('relative/folder', true)).rejects.toThrow(
      'it must be an absolute folder path',
    );
    // Without `keepSource` the source goes after the copy.
    expect(await settings.api.migrateStorage(old, false)).toMatchObject({ removedSource: true });
    expect(existsSync(old)).toBe(false);
  });
});

describe('iCloud Drive', () => {
  it('is unavailable where its folder does not exist, and nothing changes', async () => {
    expect(await settings.api.icloudStatus()).toEqual({
      available: false,
      enabled: false,
      path: ICLOUD_STORAGE_PATH,
    });
    // The failure comes back as a value and not as a rejection, so a page has to look at `error`.
    expect(await settings.api.icloudEnable()).toEqual({
      error: 'iCloud Drive is not available on this Mac.',
    });
    expect(loadConfig().storagePath).toBe(store.root);
    expect(settings.notices).toEqual([]);
  });

  it('moves storage in, removing the old folder, and out again, keeping the iCloud Drive folder', async () => {
    // Creating the container is enough to make iCloud Drive available; the storage folder inside
    // it appears only with the move.
    mkdirSync(ICLOUD_CONTAINER, { recursive: true });
    writeFileSync(join(store.memo, 'Plan.md'), 'plan');
    const enabled = await settings.api.icloudEnable();
    // The test writes one file, Plan.md, yet two are migrated, since the files the store already
    // held move along.
    expect(enabled).toMatchObject({ config: { storagePath: ICLOUD_STORAGE_PATH }, migrated: 2, skipped: 0 });
    expect(readFileSync(join(ICLOUD_STORAGE_PATH, 'memo', 'Plan.md'), 'utf8')).toBe('plan');
    // The old folder may go only after its files have arrived; the line above has found the copy.
    expect(existsSync(store.root)).toBe(false);
    // The configuration is announced first, so a window that reloads on the data notice already
    // knows the new folder.
    expect(names(editor)).toEqual(['onConfigChanged', 'onDataChanged']);
    expect(await settings.api.icloudStatus()).toEqual({
      available: true,
      enabled: true,
      path: ICLOUD_STORAGE_PATH,
    });
    expect(keeper.at(ICLOUD_STORAGE_PATH).ledger.watchedRoot).toBeDefined();

    // Already there: the configuration, no counts, no notice.
    editor.notices.length = 0;
    expect(await settings.api.icloudEnable()).toEqual({ config: loadConfig() });
    expect(editor.notices).toEqual([]);

    // Goes back to the folder used before, which the first move had deleted, so it is created
    // again and filled by copying.
    const disabled = await settings.api.icloudDisable();
    expect(disabled).toMatchObject({ config: { storagePath: store.root }, migrated: 2 });
    expect(readFileSync(join(store.memo, 'Plan.md'), 'utf8')).toBe('plan');
    // Leaving copies and does not move, so the files in iCloud Drive stay for other devices that
    // use them.
    expect(existsSync(join(ICLOUD_STORAGE_PATH, 'memo', 'Plan.md'))).toBe(true);
    expect(names(editor)).toEqual(['onConfigChanged', 'onDataChanged']);
    // Storage is outside iCloud Drive by now, so a second call has nothing to do and answers the
    // configuration without counts.
    expect(await settings.api.icloudDisable()).toEqual({ config: loadConfig() });
  });

  it('leaves for the default folder when every earlier folder lies in iCloud Drive', async () => {
    mkdirSync(ICLOUD_STORAGE_PATH, { recursive: true });
    updateConfig({ storagePath: ICLOUD_STORAGE_PATH });
    // Set after the path, so the history ends as exactly this one folder, whatever the change of
    // path put there. An earlier folder outside iCloud Drive would be chosen instead of the
    // default one.
    updateConfig({ storagePathHistory: [join(ICLOUD_CONTAINER, 'Other')] });
    expect(await settings.api.icloudDisable()).toMatchObject({
      config: { storagePath: DEFAULT_STORAGE_PATH },
    });
  });

  it('answers a copy that fails with its message and stays on the old folder, which is whole', async () => {
    mkdirSync(ICLOUD_CONTAINER, { recursive: true });
    // A file where the iCloud storage folder should be: nothing can be copied into it.
    writeFileSync(ICLOUD_STORAGE_PATH, 'in the way');
    writeFileSync(join(store.memo, 'Plan.md'), 'plan');
    const answer = await settings.api.icloudEnable();
    // Which of the two codes comes depends on the call that first meets the file: creating the
    // folder itself or something below it.
    expect(answer.error).toMatch(/EEXIST|ENOTDIR/);
    // The configuration is switched only after a successful copy, so a failure leaves the store
    // working where it was.
    expect(loadConfig().storagePath).toBe(store.root);
    expect(readFileSync(join(store.memo, 'Plan.md'), 'utf8')).toBe('plan');
    expect(settings.notices).toEqual([]);
  });

  it('still succeeds when the old folder cannot be removed, and says so on the console', async () => {
    mkdirSync(ICLOUD_CONTAINER, { recursive: true });
    // Keeps the warning out of the test output and records it; afterEach restores the console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Takes effect although the handlers were built earlier, because they reach the removal
    // through the variable.
    removeFolder = () => {
      throw new Error('EBUSY: resource busy');
    };
    const answer = await settings.api.icloudEnable();
    // By the time of the removal the copy is done and the configuration switched, so its failure
    // leaves only an extra folder behind and must not turn the answer into an error.
    expect(answer).toMatchObject({ config: { storagePath: ICLOUD_STORAGE_PATH } });
    expect(names(editor)).toEqual(['onConfigChanged', 'onDataChanged']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('EBUSY'));
  });
});
