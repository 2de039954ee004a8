// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteSyncResult, SyncStatus } from '../../../bridge/records';
import { createTestApi, type TestHandlers } from '../../../bridge/test-api';
import type { AppConfig, AppConfigPatch, RemoteSyncConfig } from '../../../shared/types';
import { I18nProvider } from '../lib/i18n';
import { SettingsPage } from './SettingsPage';
import { createSettingsShell } from './settings-shell';

// The stub must stand before the page renders. It reports no match and ignores listeners, so
// results do not depend on the environment's own media queries.
beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({
    matches: false,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});
// Unmounting comes first, so that an effect's clean-up that still uses matchMedia meets the stub
// and not the restored global.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The base that config() spreads over. The spread is shallow: a test that passes github must give
 * the whole object, not one field of it.
 */
const REMOTE: RemoteSyncConfig = {
  provider: 'github',
  github: { repo: 'me/notes', token: 'ghp_secret', branch: 'main' },
  supabase: { url: '', serviceKey: '', bucket: '' },
  lastSyncAt: 0,
  lastSyncSummary: '',
  autoSyncMinutes: 0,
};

/**
 * Holds only some of AppConfig's fields, hence the cast through unknown. Each call builds a new
 * object, so no test can change another's configuration.
 */
const config = (remote: Partial<RemoteSyncConfig> = {}): AppConfig =>
  ({
    storagePath: '/home/me/tobrix',
    storagePathHistory: ['/home/me/old', '/home/me/tobrix'],
    language: 'en',
    theme: 'light',
    remoteSync: { ...REMOTE, ...remote },
  }) as unknown as AppConfig;

const NO_CONFLICTS: SyncStatus = { watching: true, lastExternalChangeAt: 0, conflicts: [] };

/**
 * A zero timeout fires after the promise callbacks already queued, so bridge answers that are
 * ready arrive, and act applies the state updates they cause. Requests started by those updates
 * may need a second flush.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/// The settings page at the storage section over a test bridge.
async function storage(remote: Partial<RemoteSyncConfig> = {}, handlers: TestHandlers = {}) {
  // The caller's handlers are spread last and replace the defaults. The default configSet merges
  // the patch over the starting configuration on each call, so its answer does not contain earlier
  // writes; tests check the recorded calls instead.
  const test = createTestApi({
    configGet: () => config(remote),
    configSet: (patch) => ({ ...config(remote), ...(patch as object) }),
    isLiquidGlassSupported: () => false,
    icloudStatus: () => ({ available: false, enabled: false, path: '' }),
    syncStatus: () => NO_CONFLICTS,
    ...handlers,
  });
  const shell = createSettingsShell(test.api);
  // The shell has to be listening before the first render, as SettingsPage requires of its caller.
  shell.start();
  render(
    <I18nProvider api={test.api}>
      <SettingsPage api={test.api} shell={shell} />
    </I18nProvider>,
  );
  // The first flush settles the answers asked for on start and first render; the one after the
  // click settles what the storage section asks for when it is shown.
  await flush();
  fireEvent.click(document.querySelector<HTMLElement>('.settings-nav-item[data-section="storage"]')!);
  await flush();
  // Both helpers read the call log when they are called, so a test can compare counts before and
  // after an action. A configSet without a remoteSync part would show up here as undefined.
  const remoteWrites = () =>
    test.calls
      .filter((call) => call.op === 'configSet')
      .map((call) => (call.args[0] as AppConfigPatch).remoteSync);
  const asked = (op: string) => test.calls.filter((call) => call.op === op).length;
  return { ...test, remoteWrites, asked };
}

/**
 * Searches are limited to the content column because the sidebar repeats the section's title.
 */
const pane = () => document.querySelector<HTMLElement>('.settings-content')!;
/**
 * getByText throws on no match or several, so a label must name exactly one row. The selector
 * keeps equal text outside row labels from counting.
 */
const rowOf = (label: string) =>
  within(pane()).getByText(label, { selector: '.settings-row-label' }).closest<HTMLElement>('.settings-row')!;
const intervalList = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Auto Sync' });
/**
 * The two parts of the custom form are queried, not required: null is the expected answer when a
 * listed interval is chosen.
 */
const customField = () => screen.queryByRole<HTMLInputElement>('textbox', { name: 'Custom interval' });
const unitList = () => screen.queryByRole<HTMLSelectElement>('combobox', { name: 'Unit' });

describe('the Storage & Host section', () => {
  it('shows the iCloud Drive tab as unavailable, with the status rows once answered', async () => {
    await storage({ provider: 'none' });
    expect(within(pane()).getByRole('heading', { level: 2 }).textContent).toBe('Storage & Host');
    expect(screen.getByRole('button', { name: 'iCloud Drive' }).getAttribute('aria-pressed')).toBe('true');
    expect(pane().textContent).toContain('Not signed in to iCloud on this computer.');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Turn On...' }).disabled).toBe(true);
    // textContent joins the label and the value with no space between them, which is why "Status"
    // runs into the text.
    expect(rowOf('Status').textContent).toBe('StatusNot connected. Not signed in to iCloud.');
    expect(rowOf('Last update').textContent).toContain('No outside changes seen this session');
    const none = within(rowOf('Conflicts')).getByText('None');
    expect(none.className).toBe('settings-success-text');
    expect(pane().textContent).toContain('/home/me/tobrix');
  });

  it('keeps "Turn On..." disabled until the iCloud status is known, then follows it', async () => {
    // The handler stores its promise's resolver here when the page asks. That has happened by the
    // time storage() returns, so the test decides when the answer comes.
    let answer: (status: { available: boolean; enabled: boolean; path: string }) => void = () => undefined;
    await storage({ provider: 'none' }, { icloudStatus: () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Turn On...' }).disabled).toBe(true);
    expect(rowOf('Status').textContent).toBe('Status…');
    answer({ available: true, enabled: true, path: '/icloud/Tobrix' });
    await flush();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Turn Off...' }).disabled).toBe(false);
    expect(
      within(rowOf('Status')).getByText('Connected. Storage lives in iCloud Drive.').className,
    ).toContain('settings-status-ok');
  });

  it('shows the iCloud Drive tab for a stored "supabase", and either tab writes its provider', async () => {
    const page = await storage({ provider: 'supabase' });
    expect(screen.getByRole('button', { name: 'iCloud Drive' }).getAttribute('aria-pressed')).toBe('true');
    // This tab already looks pressed, yet the click must still write 'none': a stored "supabase"
    // is only replaced once the user picks a tab.
    fireEvent.click(screen.getByRole('button', { name: 'iCloud Drive' }));
    fireEvent.click(screen.getByRole('button', { name: 'GitHub' }));
    await flush();
    expect(page.remoteWrites()).toEqual([{ provider: 'none' }, { provider: 'github' }]);
    expect(screen.getByRole('textbox', { name: 'Repository' })).toBeTruthy();
  });

  // The largest unit that divides the minutes evenly is expected: 2880 is 2 × 1440, so 2 days; 120
  // is 2 × 60 but no whole day, so 2 hours; 45 fits neither and stays in minutes.
  it.each([
    [45, '45', 'minutes'],
    [120, '2', 'hours'],
    [2880, '2', 'days'],
    [1440, '1', 'days'],
  ])('shows a stored %i minutes as "Custom…" with %s %s', async (minutes, value, unit) => {
    await storage({ autoSyncMinutes: minutes });
    expect(intervalList().value).toBe('custom');
    expect(customField()!.value).toBe(value);
    expect(unitList()!.value).toBe(unit);
  });

  // 60 is an entry of the list itself, so it is not turned into "1 hours" in the custom form.
  it('shows a stored hour as "Every hour", without the custom form', async () => {
    await storage({ autoSyncMinutes: 60 });
    expect(intervalList().value).toBe('60');
    expect(customField()).toBeNull();
  });

  it('writes 1, 12 and 120 for 1, 2 and 0 typed into the custom field, which then shows 2 hours', async () => {
    const page = await storage();
    // Choosing "Custom…" only opens the form; nothing is written until a number is typed.
    fireEvent.change(intervalList(), { target: { value: 'custom' } });
    await flush();
    expect(page.remoteWrites()).toEqual([]);
    // Each change carries the field's whole text, as it stands after one more digit, and each one
    // is written at once in minutes.
    for (const typed of ['1', '12', '120']) {
      fireEvent.change(customField()!, { target: { value: typed } });
      await flush();
    }
    expect(page.remoteWrites()).toEqual([
      { autoSyncMinutes: 1 },
      { autoSyncMinutes: 12 },
      { autoSyncMinutes: 120 },
    ]);
    // The field regroups after the third write: 120 minutes become 2 with the unit hours. What is
    // typed next therefore counts in hours.
    expect(customField()!.value).toBe('2');
    expect(unitList()!.value).toBe('hours');
    // Letters are dropped; an empty field writes nothing.
    fireEvent.change(customField()!, { target: { value: '2x' } });
    fireEvent.change(customField()!, { target: { value: '' } });
    await flush();
    // Only "2x" added a write: the x is dropped and 2 hours make 120 minutes. The empty field
    // added none, so the count goes from 3 to 4.
    expect(page.remoteWrites()).toHaveLength(4);
    expect(page.remoteWrites()[3]).toEqual({ autoSyncMinutes: 120 });
    fireEvent.change(intervalList(), { target: { value: '30' } });
    await flush();
    expect(page.remoteWrites().at(-1)).toEqual({ autoSyncMinutes: 30 });
    expect(customField()).toBeNull();
  });

  it('says so and writes nothing for an interval too long to keep', async () => {
    const page = await storage({ autoSyncMinutes: 45 });
    // Eighteen nines are far above 9007199254740991, the largest integer up to which a JavaScript
    // number is exact. The stored 45 puts the unit at minutes, so the typed number alone is too
    // large.
    fireEvent.change(customField()!, { target: { value: '9'.repeat(18) } });
    await flush();
    expect(page.remoteWrites()).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(
      'That interval is too long to keep. Nothing was changed.',
    );
  });

  it('trims the GitHub fields at once and writes all three, the token masked', async () => {
    const page = await storage();
    // Found by its label because a password input has no textbox role.
    const token = screen.getByLabelText<HTMLInputElement>('Access token');
    expect(token.type).toBe('password');
    expect(token.value).toBe('ghp_secret');
    fireEvent.change(screen.getByRole('textbox', { name: 'Repository' }), {
      target: { value: ' me/other ' },
    });
    // No flush separates the three changes, so this write can only contain the new repository if
    // the section keeps its own current values and does not wait for the bridge's answer.
    fireEvent.change(token, { target: { value: 'ghp_new ' } });
    // A branch of spaces alone is trimmed to "" and written that way, not replaced by the earlier
    // name.
    fireEvent.change(screen.getByRole('textbox', { name: 'Branch' }), { target: { value: '  ' } });
    await flush();
    expect(page.remoteWrites()).toEqual([
      { github: { repo: 'me/other', token: 'ghp_secret', branch: 'main' } },
      { github: { repo: 'me/other', token: 'ghp_new', branch: 'main' } },
      { github: { repo: 'me/other', token: 'ghp_new', branch: '' } },
    ]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Repository' }).value).toBe('me/other');
  });

  it('shows a failed write of the GitHub fields under them', async () => {
    await storage(
      {},
      {
        // The error's message has to reach the alert unchanged, with nothing added around it.
        configSet: () => {
          throw new Error('The credential store refused the token');
        },
      },
    );
    fireEvent.change(screen.getByLabelText('Access token'), { target: { value: 'ghp_x' } });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('The credential store refused the token');
  });

  it('holds the three buttons while a check runs, then shows its line in its tone', async () => {
    let answer: (result: { ok: boolean; private?: boolean; detail?: string }) => void = () => undefined;
    await storage({}, { remoteSyncCheck: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.click(screen.getByRole('button', { name: 'Check connection' }));
    await flush();
    // The running check's button is looked up as "Working…", since its label changes while it is
    // disabled.
    for (const name of ['Working…', 'Push', 'Pull'])
      expect(screen.getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(true);
    // The check succeeds, but private is false, so the line must take the warning tone even though
    // ok is true.
    answer({ ok: true, private: false, detail: 'me/notes is PUBLIC' });
    await flush();
    const line = screen.getByRole('status');
    expect(line.textContent).toBe(
      'Public repo warning: me/notes is PUBLIC. Anyone can read it. Use a private repo for notes.',
    );
    expect(line.className).toContain('settings-result-warn');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Check connection' }).disabled).toBe(false);
  });

  it('after a push that forked a conflict, reads the last sync and the conflicts again', async () => {
    const copy = {
      name: 'Plan (conflict).md',
      path: '/home/me/tobrix/memo/Plan (conflict).md',
      modifiedAt: 1,
    };
    // The handlers below read these two variables on each call. The run replaces both, so the new
    // values can only appear if the section asks for the configuration and the status again.
    let stored = config();
    let status = NO_CONFLICTS;
    const page = await storage(
      {},
      {
        configGet: () => stored,
        syncStatus: () => status,
        syncRevealConflict: () => true,
        remoteSyncRun: (): RemoteSyncResult => {
          // Month 11 is December in Date.UTC. The 24th lies far enough from the year's end that
          // the date falls in 2026 in every time zone, so the check below can look for the year
          // alone.
          stored = config({
            lastSyncAt: Date.UTC(2026, 11, 24, 21, 40),
            lastSyncSummary: 'pushed 1, 1 conflict forked',
          });
          status = { ...NO_CONFLICTS, conflicts: [copy] };
          return {
            ok: true,
            summary: 'pushed 1, 1 conflict forked',
            commitSha: '0123456789abcdef0123456789abcdef01234567',
            conflicts: ['memo/Plan (conflict).md'],
          };
        },
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Push' }));
    await flush();
    // The first flush brings the run's result, the second the answers to the reads that follow it.
    await flush();
    const line = screen.getByRole('status');
    // The commit is cut to its first seven characters, and a forked conflict gives the warning
    // tone although the run was ok.
    expect(line.textContent).toBe('pushed 1, 1 conflict forked · commit 0123456. See Conflicts below.');
    expect(line.className).toContain('settings-result-warn');
    expect(rowOf('Last sync').textContent).toMatch(/2026.*, pushed 1, 1 conflict forked$/);
    const button = within(rowOf('Conflicts')).getByRole('button', { name: 'Plan (conflict).md' });
    expect(button.getAttribute('title')).toBe(`${copy.path} (click to show in Finder)`);
    // Revealing must pass the full path; the button shows only the file's name.
    fireEvent.click(button);
    await flush();
    expect(page.calls.filter((call) => call.op === 'syncRevealConflict').map((call) => call.args)).toEqual([
      [copy.path],
    ]);
  });

  it.each([
    [
      'a failed run',
      () => ({ ok: false, error: 'A sync is already running.' }),
      'A sync is already running.',
    ],
    [
      'a request that fails outright',
      () => {
        throw new Error('bridge gone');
      },
      undefined,
    ],
  ])('after %s, reads nothing again and frees the buttons', async (_case, remoteSyncRun, text) => {
    const page = await storage({}, { remoteSyncRun });
    // Counts are taken after loading, so that only reads caused by the run could change them.
    const before = [page.asked('configGet'), page.asked('syncStatus')];
    fireEvent.click(screen.getByRole('button', { name: 'Pull' }));
    await flush();
    expect(page.calls.find((call) => call.op === 'remoteSyncRun')?.args).toEqual(['pull']);
    // In the second case text is undefined: queryByRole gives null, the optional chain gives
    // undefined, and the check then says that no status line is shown.
    expect(screen.queryByRole('status')?.textContent).toBe(text);
    if (text) expect(screen.getByRole('status').className).toContain('settings-result-error');
    expect([page.asked('configGet'), page.asked('syncStatus')]).toEqual(before);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Push' }).disabled).toBe(false);
  });

  it('asks for the status each time the section is shown, and "Sync now" rescans', async () => {
    let answer: (status: SyncStatus) => void = () => undefined;
    const page = await storage(
      { provider: 'none' },
      { syncNow: () => new Promise((resolve) => (answer = resolve)) },
    );
    // One request after loading, although the section was mounted with the page: being shown is
    // what counts, not being mounted.
    expect(page.asked('syncStatus')).toBe(1);
    // Going to another section and back does not remount anything. fireEvent runs inside act, so
    // the first switch is rendered before the second click.
    fireEvent.click(document.querySelector<HTMLElement>('.settings-nav-item[data-section="general"]')!);
    fireEvent.click(document.querySelector<HTMLElement>('.settings-nav-item[data-section="storage"]')!);
    await flush();
    expect(page.asked('syncStatus')).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    await flush();
    // The rescan is still unanswered here, so the button must be disabled under its working label.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Rescanning…' }).disabled).toBe(true);
    answer({ watching: true, lastExternalChangeAt: Date.UTC(2026, 11, 24, 20, 0), conflicts: [] });
    await flush();
    expect(rowOf('Last update').textContent).toMatch(/2026/);
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeTruthy();
  });

  it('"Reset Default" switches the folder shown at once; a cancelled "Change..." changes nothing', async () => {
    const reset = {
      ...config(),
      storagePath: '/home/me/default',
      storagePathHistory: ['/home/me/tobrix', '/home/me/default'],
    };
    // A null from changeStorage stands for a cancelled folder choice, after which the old path has
    // to remain.
    const page = await storage({}, { resetStorage: () => reset, changeStorage: () => null });
    fireEvent.click(screen.getByRole('button', { name: 'Change...' }));
    await flush();
    expect(pane().textContent).toContain('/home/me/tobrix');
    fireEvent.click(screen.getByRole('button', { name: 'Reset Default' }));
    await flush();
    // The storage dialogs also use this class for their path boxes but sit outside the content
    // column, so the longer selector finds the section's own path.
    expect(document.querySelector('.settings-content .settings-storage-path')?.textContent).toBe(
      '/home/me/default',
    );
    expect(page.asked('resetStorage')).toBe(1);
  });
});
