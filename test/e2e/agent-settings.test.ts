// The settings window's Agent section with the real main process and its agent-access service, in
// headless Chromium, against a temporary home, folder of commands and data folder: install, update
// and remove the launcher and the skill with the pointer and keyboard, link an agent, copy the
// command to run by hand, and check each step on disk and with the installed launcher itself.
// Screenshots in light and dark, English and Chinese, go to the screenshots folder as
// settings-agent-*.png.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { ensureCliBuilt } from '../../scripts/build.mjs';
import { PACKAGE_ROOT } from '../../src/main/package-root.js';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { configSetAsSettings, startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';

/**
 * Starts one app for the whole block and takes it through a chain of cases, each beginning from
 * the disk and window state the one before left: nothing installed, a refused install, both parts
 * installed, an outdated launcher, then removal. `editor` is the page that opens the settings
 * window, and `page` is the settings page now open, assigned again whenever that window is
 * reopened. A click is followed by polling a status line or a table cell, and the files are read
 * after that. The cases can't be reordered or run alone.
 */
let app: AppUnderTest;
let editor: Page;
let page: Page;

// The app under test keeps its home, its resources and its folder of commands in its base folder.
const base = () => join(app.storage, '..');
/**
 * A function, like the other paths here, because `app` is only assigned once set-up runs; a
 * constant would read `storage` of undefined while the module loads.
 */
const bin = () => join(base(), 'bin');
const launcher = () => join(bin(), 'tobrix');
const skill = () => join(base(), '.agents', 'skills', 'tobrix');
const claudeLink = () => join(base(), '.claude', 'skills', 'tobrix');

/**
 * Reads `page` at call time, so the same helper follows the settings window after it is closed and
 * opened again.
 */
const cell = (row: string, column: 'cli' | 'skill') =>
  page.locator(`tr[data-row="${row}"] td[data-column="${column}"]`);
const line = (which: 'cli' | 'skill') => page.locator(`.settings-agent-status[data-line="${which}"]`);
/**
 * Answers an empty string while the line is absent. innerText alone would sit waiting for the
 * element, and a poll around it could not simply look again.
 */
const lineText = async (which: 'cli' | 'skill') =>
  (await line(which).count()) === 0 ? '' : line(which).innerText();
const agentRow = (name: string) => page.locator('.settings-agent-row', { hasText: name });

/// Opens the settings window at the Agent section, as the editor's menu does.
async function openAgentSection(): Promise<Page> {
  // The request names 'cli', but the section it leads to calls itself 'agent', which is what the
  // poll below waits for.
  await editor.evaluate(() => window.api!.openSettings('cli'));
  const shown = await app.pageOf('settings');
  await shown.waitForSelector('.settings-agent-table');
  await expect.poll(() => shown.locator('.settings-content').getAttribute('data-section')).toBe('agent');
  // The editor page is open as well, and reading the clipboard in later cases needs a focused
  // document.
  await shown.bringToFront();
  return shown;
}

async function closeSettings(): Promise<void> {
  // Does nothing when no settings window is open. The wait matters when one is: without it, the
  // next openAgentSection could be handed the page that is still closing.
  await app.windowOf('settings')?.close();
  await expect.poll(() => app.windowOf('settings')).toBeUndefined();
}

/// Runs the installed launcher as a terminal would.
function runLauncher(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves even when the launcher fails, so a case can compare exit code and output together.
  // `error.code` is a number for a non-zero exit, a string such as 'ENOENT' when the file can't be
  // started, and null when a signal ended it; the last two become -1. An exit with 3 gives 3, a
  // clean run 0.
  return new Promise((resolve) => {
    execFile(
      launcher(),
      args,
      { encoding: 'utf8', env: { ...process.env, HOME: base() } },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr }),
    );
  });
}

describeWithChromium('the Agent section of the settings window', () => {
  appForBlock(async () => {
    await ensureCliBuilt({ log: () => undefined });
    app = await startAppUnderTest({ 'Welcome.md': '# Welcome\n\nHello there.\n' }, { theme: 'light' });
    return app;
  });
  // Needs the app started above, since `base()` is worked out from `app.storage`.
  beforeAll(async () => {
    // The app's resources, as a package holds them: the built tool where it is built (it finds the
    // store's native module from there) and a copy of the source skill.
    for (const part of ['cli', 'src']) symlinkSync(join(PACKAGE_ROOT, 'resources', part), join(base(), part));
    cpSync(join(PACKAGE_ROOT, 'resources', 'skills'), join(base(), 'skills'), { recursive: true });
    // The only thing set-up puts in the temporary home for an agent. The cases expect a 'Claude
    // Code' row, and the link to the skill is later made inside this folder.
    mkdirSync(join(base(), '.claude'));
    ({ page: editor } = await app.openEditor('Welcome.md'));
  });

  it('lists the agent found with Link disabled until the skill is installed', async () => {
    page = await openAgentSection();
    // Later cases call readText in the page to check what was copied, which Chromium refuses
    // without permission. The grant belongs to the browser context, not to this page alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect.poll(() => cell('status', 'cli').innerText()).toBe('Not installed');
    expect(await cell('status', 'skill').innerText()).toBe('Not installed');
    expect(await cell('location', 'skill').getByRole('button').getAttribute('title')).toBe(
      `${skill()} (click to copy)`,
    );
    const link = agentRow('Claude Code').getByRole('button', { name: 'Link' });
    await expect.poll(() => link.isDisabled()).toBe(true);
    expect(await agentRow('Claude Code').locator('span[title]').getAttribute('title')).toBe(
      'Set up agent access first',
    );
  });

  it('answers a launcher install the folder of commands refuses with the command to run by hand, and copies it', async () => {
    // No folder of commands, and the user's own folder is not on PATH: nothing can be written.
    rmSync(bin(), { recursive: true, force: true });
    await cell('actions', 'cli').getByRole('button', { name: 'Install' }).click();
    await expect
      .poll(() => lineText('cli'))
      .toMatch(/^Install failed: .+ is not writable, and .+ is not on PATH\.$/);
    const command = await page.locator('.settings-agent-command').innerText();
    // Pins down only the copy step, so the command may hold more around it. The source is a file
    // in the app's data folder; the test compares the text and never runs it.
    expect(command).toContain(`sudo cp "${join(app.userData, 'tobrix-cli')}" ${launcher()}`);
    await page.locator('.settings-content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await screenshot(page, 'settings-agent-manual-light-en');

    const copy = page.locator('[data-action="copy-command"]');
    // Enter on the focused button takes the keyboard path; the other buttons in these cases are
    // clicked.
    await copy.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => lineText('cli')).toBe('Command copied');
    // The status line has moved on from the failure to 'Command copied', yet the command itself
    // must stay on show, unchanged.
    expect(await page.locator('.settings-agent-command').innerText()).toBe(command);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command);
    expect(existsSync(launcher())).toBe(false);
  });

  it('installs both with "Install and Update Both", links the agent, and the launcher runs', async () => {
    // With the folder back, the install that was refused in the previous case can succeed.
    mkdirSync(bin());
    await page.getByRole('button', { name: 'Install and Update Both' }).click();
    await expect.poll(() => lineText('cli')).toBe('CLI installed');
    expect(await lineText('skill')).toBe('Skill installed (agents linked where found)');
    await expect.poll(() => cell('status', 'cli').innerText()).toBe('Installed');
    expect(await cell('status', 'skill').innerText()).toBe('Installed');
    // The command left on show by the refused install has to go once an install succeeds.
    expect(await page.locator('.settings-agent-command').count()).toBe(0);
    await expect.poll(() => agentRow('Claude Code').innerText()).toContain('Linked');

    // Compared with the package's own source, not with the copy set-up made, so a change in either
    // copying step would show.
    expect(readFileSync(join(skill(), 'SKILL.md'), 'utf8')).toBe(
      readFileSync(join(PACKAGE_ROOT, 'resources', 'skills', 'tobrix', 'SKILL.md'), 'utf8'),
    );
    // readlinkSync throws on anything but a symbolic link, so this checks both that it is a link
    // and its exact target.
    expect(readlinkSync(claudeLink())).toBe(skill());
    const listed = await runLauncher(['notes', 'list', '--storage', app.storage]);
    expect(listed).toMatchObject({ code: 0, stderr: '' });
    expect(listed.stdout).toContain('Welcome');
    // '12 KB' and '1.5 MB' match; '1.25 MB' does not, as one decimal is the limit.
    expect(await cell('size', 'cli').innerText()).toMatch(/^\d+(\.\d)? (B|KB|MB)$/);
    expect(await cell('actions', 'cli').innerText()).toMatch(/Remove\s*Reinstall/);
  });

  it('offers an update for a launcher an older version wrote, and updates it', async () => {
    // The `m` flag lets `^` match at the start of a line inside the script, and the newline goes
    // too, so no blank line is left behind.
    const older = readFileSync(launcher(), 'utf8').replace(/^# tobrix-cli-version: .*\n/m, '');
    // Guards the case itself: had the pattern matched nothing, the launcher would still be current
    // and there would be no update to offer.
    expect(older).not.toBe(readFileSync(launcher(), 'utf8'));
    writeFileSync(launcher(), older, { mode: 0o755 });
    // The launcher was edited behind the app's back, so a newly opened window has to work out the
    // status from the file as it now is.
    await closeSettings();
    page = await openAgentSection();
    await expect.poll(() => cell('status', 'cli').innerText()).toBe('Installed, update available');
    // With the version line gone there is no number to show, hence `v?`.
    expect(await cell('version', 'cli').innerText()).toContain('Installed v? (older install)');
    await cell('actions', 'cli').getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => lineText('cli')).toBe('Installed. Try `tobrix notes list` in a terminal.');
    await expect.poll(() => cell('status', 'cli').innerText()).toBe('Installed');
    expect(readFileSync(launcher(), 'utf8')).not.toBe(older);
  });

  it('shows the installed state in light and dark, English and Chinese', async () => {
    // Four rounds with two screenshots each, the top and the scrolled end, such as
    // settings-agent-installed-dark-zh-CN and the same name with -end. The window is closed before
    // the configuration changes, so each round shows one that opened in that theme and language.
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'zh-CN'] as const) {
        await closeSettings();
        await configSetAsSettings(app.app, { theme, language });
        page = await openAgentSection();
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
        await expect
          .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme')))
          .toBe(theme);
        // Waits on a class because the row's wording changes with the language.
        await expect.poll(() => agentRow('Claude Code').locator('.settings-agent-installed').count()).toBe(1);
        const name = `settings-agent-installed-${theme}-${language}`;
        await screenshot(page, name);
        await page.locator('.settings-content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await screenshot(page, `${name}-end`);
      }
    }
    await closeSettings();
    // The loop ends in dark and Chinese, while the cases that follow match English texts.
    await configSetAsSettings(app.app, { theme: 'light', language: 'en' });
    page = await openAgentSection();
  });

  it('refuses to remove a launcher another program put there, and removes its own', async () => {
    const ours = readFileSync(launcher(), 'utf8');
    writeFileSync(launcher(), '#!/bin/sh\necho someone else\n', { mode: 0o755 });
    // The window was opened before the swap and is not reopened, so the refusal has to come from
    // looking at the file when Remove is pressed.
    await cell('actions', 'cli').getByRole('button', { name: 'Remove' }).click();
    await expect
      .poll(() => lineText('cli'))
      .toBe(`Remove failed: ${launcher()} was not installed by Tobrix. Remove it manually.`);
    expect(await page.locator('.settings-agent-command').count()).toBe(0);
    expect(readFileSync(launcher(), 'utf8')).toBe('#!/bin/sh\necho someone else\n');

    // Same path, same button, but the app's own text is back and the file is now deleted: the
    // contents decide whose launcher it is.
    writeFileSync(launcher(), ours, { mode: 0o755 });
    await cell('actions', 'cli').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => lineText('cli')).toBe('CLI removed.');
    await expect.poll(() => cell('status', 'cli').innerText()).toBe('Not installed');
    expect(existsSync(launcher())).toBe(false);
  });

  it('removes the skill with its agent link, and Link is disabled again', async () => {
    await cell('actions', 'skill').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => lineText('skill')).toBe('Skill removed (agent links cleaned up too).');
    await expect.poll(() => cell('status', 'skill').innerText()).toBe('Not installed');
    expect(existsSync(skill())).toBe(false);
    // existsSync follows links and answers false for one whose target is gone, so it would miss a
    // leftover link. lstatSync looks at the link itself and throws only when that is absent.
    expect(() => lstatSync(claudeLink())).toThrow();
    const link = agentRow('Claude Code').getByRole('button', { name: 'Link' });
    await expect.poll(() => link.isDisabled()).toBe(true);

    // The skill alone, then its link by hand.
    await cell('actions', 'skill').getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => lineText('skill')).toBe(`Installed at ${skill()}`);
    // Link becomes enabled, so installing the skill by itself leaves the agent unlinked, unlike
    // 'Install and Update Both' earlier.
    await expect.poll(() => link.isDisabled()).toBe(false);
    await link.click();
    await expect.poll(() => agentRow('Claude Code').innerText()).toContain('Linked');
    expect(readlinkSync(claudeLink())).toBe(skill());
  });

  it('copies the skill folder and a path from its cell', async () => {
    await page.locator('[data-action="copy-skill-folder"]').click();
    await expect.poll(() => lineText('skill')).toBe('Skill folder path copied. Point any agent at it.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(skill());
    // The launcher was removed two cases ago, yet its cell still gives the path.
    await cell('location', 'cli').getByRole('button').click();
    await expect.poll(() => lineText('cli')).toBe('CLI path copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(launcher());
  });
});
