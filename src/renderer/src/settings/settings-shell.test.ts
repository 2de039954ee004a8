/*
 * Runs the settings shell against a test bridge and checks the state it holds for section choice,
 * configuration, migration and the iCloud switch. A shell test calls shell(), which starts a shell
 * and waits for its first reads, then acts through page.s or page.emit and looks at page.state()
 * or the recorded page.calls. Each call builds its own bridge and stored configuration, so the
 * tests share no state. The section table and the status line tests call plain functions without a
 * shell.
 */
import { describe, expect, it } from 'vitest';
import type { IcloudSwitchResult, MigrationResult } from '../../../bridge/records';
import { createTestApi, type TestHandlers } from '../../../bridge/test-api';
import { t } from '../../../shared/i18n/t';
import type { AppConfig } from '../../../shared/types';
import { sectionFor } from './section-ids';
import { createSettingsShell } from './settings-shell';
import { migrationStatusText } from './StorageDialogs';

/**
 * HOME is the current folder in the default configuration; OLD and OTHER are earlier ones, and a
 * migration can start from either.
 */
const HOME = '/home/me/tobrix';
const OLD = '/home/me/old-notes';
const OTHER = '/mnt/usb/notes';

/**
 * A zero timer fires after the promise callbacks already queued, so answers that are ready at once
 * have been taken in by then. It does not wait for a promise that is still open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a new object on each call, so checks compare by content. HOME stands last in the history,
 * which means that picking OLD shows a choice by order. The cast allows leaving out fields these
 * tests do not need.
 */
function config(over: Partial<AppConfig> = {}): AppConfig {
  return {
    storagePath: HOME,
    storagePathHistory: [OLD, OTHER, HOME],
    features: { swipeNav: true, timer: true },
    ...over,
  } as AppConfig;
}

/// A started shell over a test bridge; the handlers answer in place of the main process.
async function shell(handlers: TestHandlers = {}) {
  // The default configGet reads this variable at the time of the call, so setStored changes what
  // the next read returns without telling the shell.
  let stored = config();
  // The test's own handlers are spread last and so replace the defaults of the same name.
  const test = createTestApi({
    configGet: () => stored,
    icloudStatus: () => ({
      available: true,
      enabled: false,
      path: '/home/me/Library/Mobile Documents/com~apple~CloudDocs/Tobrix',
    }),
    ...handlers,
  });
  // Starting sends the first requests; settling afterwards lets a test begin with their answers in
  // the state.
  const s = createSettingsShell(test.api);
  const stop = s.start();
  await settle();
  return {
    ...test,
    s,
    stop,
    // A function, so that each check reads the state of that moment and not a copy from the start.
    state: () => s.getState(),
    setStored: (next: AppConfig) => void (stored = next),
  };
}

describe('settings sections by id', () => {
  // Covers ids that are sections themselves, ids that lead to another section, such as 'cli' to
  // 'agent', and unknown ones. '__proto__' is there because a bare lookup in a plain object would
  // find the prototype instead of undefined.
  it.each([
    ['general', 'general'],
    ['storage', 'storage'],
    ['updates', 'general'],
    ['cli', 'agent'],
    ['image-host', 'advanced'],
    ['billing', undefined],
    ['__proto__', undefined],
    [undefined, undefined],
  ])('%s shows %s', (id, section) => {
    expect(sectionFor(id)).toBe(section);
  });

  it('follows section requests and leaves the section shown for an unknown one', async () => {
    const page = await shell();
    expect(page.state().section).toBe('general');
    page.emit('onSettingsNavigate', 'cli');
    expect(page.state().section).toBe('agent');
    // The cast gets an id past the type that the event does not allow. The section is 'agent' at
    // this point, so a fall back to 'general' would be noticed.
    page.emit('onSettingsNavigate', 'nonsense' as never);
    expect(page.state().section).toBe('agent');
    page.s.show('appearance');
    expect(page.state().section).toBe('appearance');
  });
});

describe('the settings shell', () => {
  it('reads the configuration and the iCloud status when it starts', async () => {
    // toMatchObject checks only the fields named, so the iCloud path in the default answer is not
    // compared.
    const page = await shell();
    expect(page.state()).toMatchObject({
      initialConfig: config(),
      features: { swipeNav: true, timer: true },
      storagePath: HOME,
      storagePathHistory: [OLD, OTHER, HOME],
      icloud: { available: true, enabled: false },
    });
  });

  it('renews only the storage folder and its history on a configuration notice', async () => {
    const page = await shell();
    // The theme differs as well as the folder, so the last check can tell that initialConfig was
    // not replaced along with storagePath.
    page.setStored(config({ storagePath: OTHER, storagePathHistory: [HOME, OTHER], theme: 'dark' }));
    page.emit('onConfigChanged');
    await settle();
    expect(page.state().storagePath).toBe(OTHER);
    expect(page.state().storagePathHistory).toEqual([HOME, OTHER]);
    expect(page.state().initialConfig).toEqual(config());
  });

  // A throwing handler stands for a failed read; the shell must still start, with an empty path
  // and no configuration.
  it('keeps its built-in first values when the configuration cannot be read', async () => {
    const page = await shell({
      configGet: () => {
        throw new Error('EACCES');
      },
    });
    expect(page.state()).toMatchObject({ initialConfig: undefined, features: undefined, storagePath: '' });
  });

  it('stops listening when it is stopped', async () => {
    const page = await shell();
    // The event is sent after stopping, so a listener left behind would move the section to
    // 'advanced'.
    page.stop();
    page.emit('onSettingsNavigate', 'advanced');
    expect(page.state().section).toBe('general');
  });
});

describe('the migration dialog', () => {
  it('preselects the first earlier folder, and never the current one', async () => {
    const page = await shell();
    page.s.openMigrationDialog();
    expect(page.state()).toMatchObject({
      showMigration: true,
      migrationSource: OLD,
      keepMigrationSource: true,
      confirmDeleteSource: false,
    });
    // The current folder is refused as a source and the earlier choice stays, while OTHER, a real
    // earlier folder, is taken.
    page.s.chooseMigrationSource(HOME);
    expect(page.state().migrationSource).toBe(OLD);
    page.s.chooseMigrationSource(OTHER);
    expect(page.state().migrationSource).toBe(OTHER);
  });

  it('has no source when the history holds only the current folder, and Migrate does nothing', async () => {
    // With [HOME] as the history, nothing is left once the current folder is excluded, so the
    // source is ''.
    const page = await shell({ configGet: () => config({ storagePathHistory: [HOME] }) });
    page.s.openMigrationDialog();
    expect(page.state().migrationSource).toBe('');
    page.s.migrate();
    // Waits before looking at the calls, so that a request sent a little later would be caught
    // too.
    await settle();
    expect(page.calls.filter((call) => call.op === 'migrateStorage')).toEqual([]);
  });

  it('asks before deleting the source, and ticking "Keep source contents" again closes the question', async () => {
    const page = await shell({
      migrateStorage: () => ({ copied: 3, renamed: 1, skipped: 0, removedSource: true }),
    });
    page.s.openMigrationDialog();
    page.s.setKeepMigrationSource(false);
    // With the source not kept, migrate() only opens the question; runMigration() is the confirmed
    // step that sends the request.
    page.s.migrate();
    expect(page.state().confirmDeleteSource).toBe(true);
    page.s.setKeepMigrationSource(true);
    expect(page.state().confirmDeleteSource).toBe(false);
    page.s.setKeepMigrationSource(false);
    page.s.migrate();
    await page.s.runMigration();
    // The arguments are the source and the keep flag, so false here is what asks for the source to
    // be deleted.
    expect(page.calls.find((call) => call.op === 'migrateStorage')?.args).toEqual([OLD, false]);
    expect(page.state()).toMatchObject({
      confirmDeleteSource: false,
      migrationStatus: { kind: 'copied', copied: 3, renamed: 1 },
    });
  });

  it('migrates at once while the source is kept, then reads the storage folder again', async () => {
    const page = await shell({
      migrateStorage: () => ({ copied: 1, renamed: 0, skipped: 2, removedSource: false }),
    });
    page.s.openMigrationDialog();
    page.s.migrate();
    // Read before settling: the status has to change in the same turn as the click, not when the
    // answer comes.
    expect(page.state().migrationStatus).toEqual({ kind: 'migrating' });
    await settle();
    expect(page.calls.find((call) => call.op === 'migrateStorage')?.args).toEqual([OLD, true]);
    expect(page.state().migrationStatus).toEqual({ kind: 'copied', copied: 1, renamed: 0 });
    // One read at the start and one after the migration.
    expect(page.calls.filter((call) => call.op === 'configGet')).toHaveLength(2);
  });

  it('shows a refusal in its own words and keeps the question open', async () => {
    const page = await shell({
      migrateStorage: () => {
        throw new Error('Target storage path cannot be inside source storage path');
      },
    });
    page.s.openMigrationDialog();
    page.s.setKeepMigrationSource(false);
    page.s.migrate();
    // Awaiting this without a catch also shows that the shell takes in the failure and does not
    // pass the rejection on.
    await page.s.runMigration();
    expect(page.state()).toMatchObject({
      confirmDeleteSource: true,
      migrationStatus: {
        kind: 'failed',
        message: 'Target storage path cannot be inside source storage path',
      },
    });
  });

  it('starts afresh at its next opening', async () => {
    const page = await shell({
      migrateStorage: () => ({ copied: 2, renamed: 0, skipped: 0, removedSource: false }),
    });
    page.s.openMigrationDialog();
    page.s.chooseMigrationSource(OTHER);
    page.s.setKeepMigrationSource(false);
    // Source and keep flag have both been moved off their defaults before closing, so the checks
    // after reopening show a real reset.
    page.s.closeMigrationDialog();
    page.s.openMigrationDialog();
    expect(page.state()).toMatchObject({
      migrationSource: OLD,
      keepMigrationSource: true,
      migrationStatus: { kind: 'none' },
    });
  });
});

describe('the migration status line', () => {
  // Fixes the language and leaves a function of key and parameters, the shape migrationStatusText
  // expects. Its parameter types are taken from t, so they follow it.
  const english = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) => t('en', key, params);
  const result = (copied: number, renamed: number): MigrationResult => ({
    copied,
    renamed,
    skipped: 0,
    removedSource: false,
  });
  // The singular belongs to 1 alone, 0 takes the plural, and the renamed part is left out when it
  // is 0.
  it.each([
    ['one file, no renames', result(1, 0), 'Copied 1 item.'],
    ['three files, one renamed', result(3, 1), 'Copied 3 items, renamed 1.'],
    ['no file', result(0, 0), 'Copied 0 items.'],
    ['one file renamed', result(1, 1), 'Copied 1 item, renamed 1.'],
  ])('reads %s', (_case, answer, text) => {
    expect(
      migrationStatusText({ kind: 'copied', copied: answer.copied, renamed: answer.renamed }, english),
    ).toBe(text);
  });

  it('reads a failure by its message, or "Migration failed" without one, and nothing before a run', () => {
    expect(
      migrationStatusText(
        { kind: 'failed', message: 'Source and target storage paths are the same' },
        english,
      ),
    ).toBe('Source and target storage paths are the same');
    expect(migrationStatusText({ kind: 'failed', message: '' }, english)).toBe('Migration failed');
    expect(migrationStatusText({ kind: 'migrating' }, english)).toBe('Migrating...');
    expect(migrationStatusText({ kind: 'none' }, english)).toBe('');
    // Checks that no placeholder is left unfilled, without fixing the Chinese wording. The renamed
    // part is translated first and then put into the outer sentence.
    expect(
      t('zh-CN', 'settings.migrate.copiedMany', {
        count: 3,
        renamed: t('zh-CN', 'settings.migrate.renamedPart', { count: 1 }),
      }),
    ).not.toContain('{');
  });
});

describe('the iCloud dialog', () => {
  it('opens as "disable" while storage lies in iCloud Drive, and clears the last error', async () => {
    const page = await shell({
      icloudStatus: () => ({ available: true, enabled: true, path: '/x/Tobrix' }),
      icloudDisable: () => ({ error: 'EACCES: copy failed' }),
    });
    // Run without opening the dialog, just to leave an error behind that the opening below has to
    // clear.
    await page.s.runIcloudToggle('disable');
    expect(page.state().icloudMessage).toBe('EACCES: copy failed');
    page.s.openIcloudDialog();
    expect(page.state()).toMatchObject({ icloudConfirm: 'disable', icloudMessage: '' });
  });

  it('keeps the dialog open with the error of a failed move, and the error outlives Cancel', async () => {
    const page = await shell({
      // The failure comes as an answer with an error field, not as a rejection, so the shell has
      // to look into the answer.
      icloudEnable: () => ({ error: 'iCloud Drive is not available on this Mac.' }),
    });
    page.s.openIcloudDialog();
    expect(page.state().icloudConfirm).toBe('enable');
    await page.s.runIcloudToggle('enable');
    expect(page.state()).toMatchObject({
      icloudConfirm: 'enable',
      icloudBusy: false,
      icloudMessage: 'iCloud Drive is not available on this Mac.',
    });
    // Cancel removes only the question. The message stays because the storage section shows it
    // under the switch, until the dialog is opened again.
    page.s.closeIcloudDialog();
    expect(page.state()).toMatchObject({
      icloudConfirm: undefined,
      icloudMessage: 'iCloud Drive is not available on this Mac.',
    });
    expect(page.state().storagePath).toBe(HOME);
  });

  it('takes the moved folder from a successful answer, closes and asks the status again', async () => {
    const moved: IcloudSwitchResult = {
      config: config({ storagePath: '/x/Tobrix', storagePathHistory: [HOME, '/x/Tobrix'] }),
      migrated: 4,
      skipped: 0,
    };
    // Assigned when the shell calls the handler, which gives the test control over when the move
    // ends; the exclamation mark tells TypeScript that this happens before use.
    let resolve!: (answer: IcloudSwitchResult) => void;
    const page = await shell({ icloudEnable: () => new Promise((done) => (resolve = done)) });
    page.s.openIcloudDialog();
    // Not awaited yet, so the state can be checked while the move is still running.
    const run = page.s.runIcloudToggle('enable');
    expect(page.state().icloudBusy).toBe(true);
    // A second switch cannot start, nor can the dialog be cancelled, while one runs.
    await page.s.runIcloudToggle('enable');
    page.s.closeIcloudDialog();
    expect(page.state().icloudConfirm).toBe('enable');
    resolve(moved);
    await run;
    expect(page.state()).toMatchObject({
      icloudConfirm: undefined,
      icloudBusy: false,
      storagePath: '/x/Tobrix',
    });
    // Proves that the second runIcloudToggle sent no request of its own.
    expect(page.calls.filter((call) => call.op === 'icloudEnable')).toHaveLength(1);
    // Once at the start and once after the successful move.
    expect(page.calls.filter((call) => call.op === 'icloudStatus')).toHaveLength(2);
  });

  // No icloudEnable handler is given, so the request itself fails. The shell has to free the
  // dialog, keep it open and show the failure's text.
  it("reports a move that is not available yet as the request's failure, not busy for ever", async () => {
    const page = await shell();
    page.s.openIcloudDialog();
    await page.s.runIcloudToggle('enable');
    expect(page.state().icloudBusy).toBe(false);
    expect(page.state().icloudMessage).toMatch(/not available/);
    expect(page.state().icloudConfirm).toBe('enable');
  });
});
