// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentInfo, CliInfo } from '../../../../bridge/records';
import { createTestApi, type TestHandlers } from '../../../../bridge/test-api';
import { I18nProvider } from '../../lib/i18n';
import { SettingsApiContext } from '../section-context';
import { AgentSection } from './AgentSection';

// Removes the drawn section after each test. The helpers query the whole document, so a table left
// behind would add its cells to the next test's rows.
afterEach(cleanup);

/**
 * Neither the launcher nor the skill is installed; tests spread changes over this. The sizes cover
 * both units: 1536 bytes is 1.5 × 1024 and reads "1.5 KB", while 512 stays "512 B".
 */
const INFO: CliInfo = {
  binPath: '/usr/local/bin/tobrix',
  cliInstalled: false,
  cliCurrent: false,
  cliInstalledVersion: '',
  cliSizeBytes: 1536,
  skillInstalled: false,
  skillInstalledVersion: '',
  skillSizeBytes: 512,
  skillSourcePath: '/opt/tobrix/resources/skills/tobrix',
  skillTargetPath: '/home/someone/.agents/skills/tobrix',
  bundledVersion: '1.4.0',
};

/**
 * One agent unlinked and one linked, so a table of both holds a single Link button and a single
 * "Linked" text, which the single-match queries rely on.
 */
const AGENTS: AgentInfo[] = [
  { id: 'claude-code', name: 'Claude Code', skillPath: '/home/someone/.claude/skills/tobrix', linked: false },
  { id: 'codex', name: 'Codex', skillPath: '/home/someone/.codex/skills/tobrix', linked: true },
];

/**
 * Waits for a zero timer, which runs after the promise callbacks already queued, so handlers that
 * answer at once have been heard. Being inside `act`, the resulting state changes are drawn before
 * it returns.
 */
const flush = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/**
 * Draws the section with a test bridge and waits for the first answers. A test's handlers are
 * spread last and can replace the empty configuration. `rerender` draws the same tree with the
 * same bridge, so the section keeps its state and just `shown` changes.
 */
async function draw(handlers: TestHandlers, shown = true) {
  const test = createTestApi({ configGet: () => ({}) as never, ...handlers });
  const view = (isShown: boolean) => (
    <I18nProvider api={test.api}>
      <SettingsApiContext.Provider value={test.api}>
        <AgentSection shown={isShown} />
      </SettingsApiContext.Provider>
    </I18nProvider>
  );
  const result = render(view(shown));
  await flush();
  return { ...test, rerender: (isShown: boolean) => result.rerender(view(isShown)) };
}

/// The text of each cell of a table row, launcher column first.
const cells = (row: string) =>
  [...document.querySelectorAll(`tr[data-row="${row}"] td`)].map((cell) => cell.textContent);

describe('the Agent section', () => {
  it('shows "…" in every status, size and location cell before the first answer, its installs disabled', async () => {
    // A promise that never settles holds the section in its waiting state for the whole test,
    // while the agent scan is answered.
    await draw({ cliInfo: () => new Promise<CliInfo>(() => undefined), agentScan: () => [] });
    expect(cells('status')).toEqual(['…', '…']);
    expect(cells('size')).toEqual(['…', '…']);
    expect(cells('location')).toEqual(['…', '…']);
    // The cell's text is joined without spaces: the first "…" stands for the version and the
    // second for the installed line, the place where "Not installed" appears once answered.
    expect(cells('version')).toEqual(['Latest v……', 'Latest v……']);
    expect(screen.getByRole('button', { name: 'Install and Update Both' })).toHaveProperty('disabled', true);
    // The name must match in full, so the button for both is not among these. The query throws
    // when it finds none, so the loop cannot pass on an empty list.
    for (const button of screen.getAllByRole('button', { name: 'Install' }))
      expect(button).toHaveProperty('disabled', true);
    expect(screen.getByText('No agents detected (looked for Claude Code, Cursor, Codex).')).toBeTruthy();
  });

  it('shows the sizes, the cut paths with their full tooltips, and "Not installed" once answered', async () => {
    await draw({ cliInfo: () => INFO, agentScan: () => [] });
    expect(cells('status')).toEqual(['Not installed', 'Not installed']);
    expect(cells('version')).toEqual(['Latest v1.4.0Not installed', 'Latest v1.4.0Not installed']);
    expect(cells('size')).toEqual(['1.5 KB', '512 B']);
    // The 21-character path is shown whole. The 35-character one keeps its first 12 and last 13
    // characters around "…", and its tooltip holds the full path.
    expect(cells('location')).toEqual(['/usr/local/bin/tobrix', '/home/someon…skills/tobrix']);
    expect(screen.getByText('/home/someon…skills/tobrix').getAttribute('title')).toBe(
      '/home/someone/.agents/skills/tobrix (click to copy)',
    );
    expect(screen.getByRole('button', { name: 'Install and Update Both' })).toHaveProperty('disabled', false);
  });

  it.each([
    [
      'an older launcher with no version line',
      { cliInstalled: true, cliCurrent: true, cliInstalledVersion: '' },
      'Installed v? (older install)',
    ],
    [
      'a launcher that starts another copy of the app',
      { cliInstalled: true, cliCurrent: false, cliInstalledVersion: '1.4.0' },
      'Installed v1.4.0',
    ],
  ])('offers an update for %s', async (_case, patch, installedLine) => {
    // The rows reach the same status by different ways: one has no version although it counts as
    // current, the other has the latest version 1.4.0 but `cliCurrent` is false. A matching
    // version is therefore not enough for "Installed".
    await draw({ cliInfo: () => ({ ...INFO, ...patch }), agentScan: () => [] });
    expect(cells('status')[0]).toBe('Installed, update available');
    expect(cells('version')[0]).toBe(`Latest v1.4.0${installedLine}`);
    // Two buttons read as one text: Remove, then Update.
    expect(cells('actions')[0]).toBe('RemoveUpdate');
  });

  it('shows "Installed" and Reinstall for a current install', async () => {
    await draw({
      cliInfo: () => ({
        ...INFO,
        cliInstalled: true,
        cliCurrent: true,
        cliInstalledVersion: '1.4.0',
        skillInstalled: true,
        skillInstalledVersion: '1.4.0',
      }),
      agentScan: () => AGENTS,
    });
    expect(cells('status')).toEqual(['Installed', 'Installed']);
    expect(cells('actions')).toEqual(['RemoveReinstall', 'RemoveReinstall']);
    // The query fails on a second match, so this also shows that the linked agent has no Link
    // button.
    const link = screen.getByRole('button', { name: 'Link' });
    expect(link).toHaveProperty('disabled', false);
    // The tooltip is on the element around the button. It names the path to link here, and the
    // reason when linking is disabled.
    expect(link.parentElement?.getAttribute('title')).toBe('/home/someone/.claude/skills/tobrix');
    expect(screen.getByText('Linked')).toBeTruthy();
  });

  it('disables Link with "Set up agent access first" while the skill is not installed', async () => {
    // `INFO` has the skill not installed, which alone disables the button: the agent is the same
    // one as in the test above.
    await draw({ cliInfo: () => INFO, agentScan: () => AGENTS });
    const link = screen.getByRole('button', { name: 'Link' });
    expect(link).toHaveProperty('disabled', true);
    expect(link.parentElement?.getAttribute('title')).toBe('Set up agent access first');
  });

  it('draws nothing while hidden, keeps its lines, and asks again when shown', async () => {
    // The install answers with a refusal instead of throwing, so the section has both an
    // explanation and a command to show.
    const test = await draw({
      cliInfo: () => INFO,
      agentScan: () => [],
      cliInstall: () => ({ ok: false, error: 'canceled', manualCommand: 'sudo cp a b' }),
    });
    // The first Install button is the launcher's, whose column comes first.
    fireEvent.click(screen.getAllByRole('button', { name: 'Install' })[0]!);
    await flush();
    expect(
      screen.getByText('Authorization canceled. To finish manually, run this in a terminal:'),
    ).toBeTruthy();
    expect(screen.getByText('sudo cp a b')).toBeTruthy();
    test.rerender(false);
    expect(document.querySelector('.settings-agent-table')).toBeNull();
    // Counted while hidden, so the comparison at the end measures the return alone: exactly one
    // more request, with the earlier message and command still shown.
    const asked = test.calls.filter((call) => call.op === 'cliInfo').length;
    test.rerender(true);
    await flush();
    expect(screen.getByText('sudo cp a b')).toBeTruthy();
    expect(test.calls.filter((call) => call.op === 'cliInfo').length).toBe(asked + 1);
  });
});
