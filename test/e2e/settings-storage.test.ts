// The Storage & Host section of the settings window with the real main process on the web shell, in
// headless Chromium, driven by keyboard and pointer: GitHub set up by typing, checked, pushed and
// pulled against the GitHub stand-in on 127.0.0.1 with a conflict forked; the custom interval; iCloud
// Drive under the test's own home, first missing and then present; a reset and a migration, with the
// files checked on disk after each step. Screenshots of the section's states in light and dark,
// English and Chinese, go to the screenshots folder as settings-storage-<state>-<theme>-<language>.png.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../src/shared/types.js';
import { startGitHubStandIn, type GitHubStandIn } from '../helpers/github-standin.js';
import { CHROMIUM, startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';

/**
 * Read at load time, because describe.skipIf needs its answer while the tests are being collected,
 * before a hook could run.
 */
const haveChromium = existsSync(CHROMIUM);
if (!haveChromium) console.warn(`[e2e] Skipping the storage section tests: no Chromium at ${CHROMIUM}`);

/**
 * Serves both as the memo the app is seeded with and as the text expected in the repository after
 * the first push, so the two can't drift apart.
 */
const PLAN = '# Plan\n\nfirst line\n';

let hub: GitHubStandIn;
let app: AppUnderTest;
/** The storage folder the app started in. */
let first: string;

/**
 * Parses the file afresh on each call, so a poll over it sees a setting once the main process has
 * written it.
 */
const configOnDisk = (): AppConfig =>
  JSON.parse(readFileSync(join(app.userData, 'config.json'), 'utf8')) as AppConfig;
const configText = (): string => readFileSync(join(app.userData, 'config.json'), 'utf8');

/// Opens the settings window from the application menu at Storage & Host, as the user would.
async function storageSection(): Promise<Page> {
  // Depth-first search of the menu for the item with this id. An item without a match hands over
  // to its submenu, and the first click handler found ends the search. With no such item the
  // result is undefined and the call below throws.
  const find = (items: ReturnType<AppUnderTest['platform']['applicationMenu']>): (() => void) | undefined => {
    for (const item of items) {
      if (item.id === 'storageAndHost' && item.click) return item.click;
      const inner = item.submenu ? find(item.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  find(app.platform.applicationMenu())!();
  const page = await app.pageOf('settings');
  await page.waitForSelector('.settings-window');
  // The window can still be open from an earlier test, so the section is checked as well as the
  // window itself.
  await expect.poll(() => page.locator('.settings-content').getAttribute('data-section')).toBe('storage');
  return page;
}

/**
 * Does nothing to a window that isn't there. The poll matters: opening settings again before the
 * old window is gone could hand back the page that is closing.
 */
async function closeSettings(): Promise<void> {
  await app.windowOf('settings')?.close();
  await expect.poll(() => app.windowOf('settings')).toBeUndefined();
}

const resultLine = (page: Page) => page.locator('.settings-result');
/**
 * Playwright matches names by substring unless exact is set, so a short name such as "Push" could
 * otherwise hit a longer label containing it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/// Presses a button of the GitHub tab and answers the result line once the run or check has ended.
async function press(page: Page, name: string): Promise<{ text: string; tone: string }> {
  await button(page, name).click();
  // Pull is disabled during a run, so its return to enabled marks the end. It is looked up by its
  // English label, so this helper works in English only; the two-language test below does its own
  // waiting.
  await expect.poll(() => button(page, 'Pull').isDisabled()).toBe(false);
  const line = resultLine(page);
  await line.waitFor();
  // The greedy pattern drops everything up to the last "settings-result-", so "settings-result
  // settings-result-warn" becomes "warn". The tone has to be the last class for this to hold.
  const tone = (await line.getAttribute('class'))!.replace(/.*settings-result-/, '');
  return { text: await line.innerText(), tone };
}

/// Holds the next branch lookup of a run until the returned release is called.
function holdNextRun(): { release: () => void } {
  // The promise's executor runs at once, so release is the real resolver by the time this function
  // returns. The empty function just satisfies the type checker until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  hub.beforeNext({ method: 'GET', url: /\/branches\// }, () => held);
  return { release: () => release() };
}

/// Edits the memo here, as another program would, and in the repository, as another machine would.
async function editOnBothSides(storage: string, tag: string): Promise<void> {
  // The two texts differ from each other and from the last synced version, which is what makes a
  // conflict. The tag keeps repeated calls from writing the same text again, which would count as
  // no change.
  writeFileSync(join(storage, 'memo', 'Plan.md'), `# Plan\n\nhere ${tag}\n`);
  await hub.commitFiles('main', { 'memo/Plan.md': `# Plan\n\nthere ${tag}\n` });
}

const conflictCopies = (storage: string): string[] =>
  readdirSync(join(storage, 'memo')).filter((name) => name.includes('(conflict '));

describe.skipIf(!haveChromium)('the Storage & Host section', () => {
  beforeAll(async () => {
    hub = await startGitHubStandIn();
    // The app's engine reaches GitHub through this root.
    process.env.TOBRIX_GITHUB_API = hub.url;
    app = await startAppUnderTest({ 'Plan.md': PLAN });
    first = app.storage;
  });
  afterAll(async () => {
    // The app goes first, so it doesn't outlive the store it syncs with. The optional calls cover
    // a setup that failed before either was assigned.
    await app?.quit();
    await hub?.close();
  });

  it('sets GitHub up by typing, keeps the token out of config.json, checks the connection and pushes', async () => {
    const page = await storageSection();
    await screenshot(page, 'settings-storage-icloud-light-en');
    await button(page, 'GitHub').click();
    await expect.poll(() => configOnDisk().remoteSync.provider).toBe('github');

    await page.getByLabel('Repository').click();
    // The spaces around the name are typed on purpose: the config must hold the trimmed name.
    await page.keyboard.type(` ${hub.repo} `);
    await expect.poll(() => configOnDisk().remoteSync.github.repo).toBe(hub.repo);
    // The space typed at the end went at once.
    expect(await page.getByLabel('Repository').inputValue()).toBe(hub.repo);
    const token = page.getByLabel('Access token');
    expect(await token.getAttribute('type')).toBe('password');
    await token.click();
    await page.keyboard.type('wrong');
    // Typing is saved without a button, hence the poll. The token lands in the credential store
    // under this key rather than in the config.
    await expect.poll(() => app.platform.credentials.get('remoteSync.github.token')).toBe('wrong');
    expect(await page.getByLabel('Branch').inputValue()).toBe('main');
    await screenshot(page, 'settings-storage-idle-light-en');

    expect(await press(page, 'Check connection')).toEqual({
      text: 'Token rejected (401). Check the PAT and its expiry.',
      tone: 'error',
    });
    // Clears the rejected token first, since typing would otherwise add to it.
    await token.fill('');
    await token.click();
    await page.keyboard.type(hub.token);
    await expect.poll(() => app.platform.credentials.get('remoteSync.github.token')).toBe(hub.token);
    expect(configOnDisk().remoteSync.github.token).toBe('');
    // Searches the raw text of the file, so the token would be found under any key, not just in
    // the field checked above.
    expect(configText()).not.toContain(hub.token);
    expect(await press(page, 'Check connection')).toEqual({ text: `Private repo ✓ ${hub.repo}`, tone: 'ok' });
    await screenshot(page, 'settings-storage-checked-light-en');

    // Set before the click, so the run is sure to meet it. Without the hold a run against a local
    // server could end before the disabled buttons and the syncing screenshot were caught.
    const held = holdNextRun();
    await button(page, 'Push').click();
    await expect.poll(() => button(page, 'Check connection').isDisabled()).toBe(true);
    expect(await button(page, 'Pull').isDisabled()).toBe(true);
    // A starting run takes the earlier result away, so the "Private repo" line from the check must
    // be gone here.
    expect(await resultLine(page).count()).toBe(0);
    await screenshot(page, 'settings-storage-syncing-light-en');
    held.release();
    await expect.poll(() => button(page, 'Pull').isDisabled()).toBe(false);
    // Asked for after the run has ended, because the push itself creates the commit whose first
    // seven characters the result line shows.
    const head = await hub.headOf('main');
    // The memo and the first list the app made when it started.
    expect(await resultLine(page).innerText()).toBe(`pushed 2 · commit ${head!.slice(0, 7)}`);
    expect((await hub.filesOf('main')).get('memo/Plan.md')?.toString()).toBe(PLAN);
    // The row keeps the summary without the commit, so the pattern is tied to the end of the text
    // and leaves the time before it open.
    await expect
      .poll(() => page.locator('.settings-row', { hasText: 'Last sync' }).innerText())
      .toMatch(/, pushed 2$/);
    expect(configOnDisk().remoteSync.lastSyncSummary).toBe('pushed 2');
  });

  it('forks a memo changed on both sides, lists the copy and shows it in the file manager', async () => {
    const page = await storageSection();
    // The first push left both sides with the same text, so each edit is a change against that
    // common version.
    await editOnBothSides(first, 'one');
    // Although Push was pressed, this run reports one pull and one fork and no push: the
    // repository's text is taken in and the copy waits for the next run.
    const { text, tone } = await press(page, 'Push');
    expect(tone).toBe('warn');
    expect(text).toBe('pulled 1, 1 conflict forked. See Conflicts below.');
    // The repository's version is the file; this machine's went to the copy.
    expect(readFileSync(join(first, 'memo', 'Plan.md'), 'utf8')).toBe('# Plan\n\nthere one\n');
    const [copy] = conflictCopies(first);
    expect(readFileSync(join(first, 'memo', copy!), 'utf8')).toBe('# Plan\n\nhere one\n');

    const listed = page.locator('.settings-conflict');
    // Comparing with a one-element list also proves that no second copy was listed.
    await expect.poll(() => listed.allInnerTexts()).toEqual([copy]);
    expect(await listed.getAttribute('title')).toBe(
      `${join(first, 'memo', copy!)} (click to show in Finder)`,
    );
    await screenshot(page, 'settings-storage-conflict-light-en');
    // Remembers how much was printed so far, so that just the output after the click is searched.
    // What gets opened is the folder holding the copy.
    const opened = app.printed.length;
    await listed.click();
    await expect.poll(() => app.printed.slice(opened)).toContain(`[open] ${join(first, 'memo')}`);

    // The copy goes up with the next push.
    const pushed = await press(page, 'Push');
    expect(pushed).toEqual({
      text: `pushed 1 · commit ${(await hub.headOf('main'))!.slice(0, 7)}`,
      tone: 'ok',
    });
    expect((await hub.filesOf('main')).get(`memo/${copy}`)?.toString()).toBe('# Plan\n\nhere one\n');
  });

  it("pulls another machine's file down, says when nothing is left, and shows a failure in its words", async () => {
    const page = await storageSection();
    // This path is new to the app, so it comes down as a plain pull with no conflict.
    await hub.commitFiles('main', { 'memo/Elsewhere.md': '# Elsewhere\n' });
    expect(await press(page, 'Pull')).toEqual({ text: 'pulled 1', tone: 'ok' });
    expect(readFileSync(join(first, 'memo', 'Elsewhere.md'), 'utf8')).toBe('# Elsewhere\n');
    // Shows that the pull left nothing behind: the file just fetched is not taken for a local
    // change and sent back.
    expect(await press(page, 'Push')).toEqual({ text: 'Already in sync', tone: 'ok' });

    hub.failNext({ method: 'GET', url: /\/branches\// }, { status: 502 });
    // A failed run must leave the time of the last good sync alone, so it is noted before the
    // failing push.
    const before = configOnDisk().remoteSync.lastSyncAt;
    expect(await press(page, 'Push')).toEqual({ text: 'GitHub branch lookup failed (502)', tone: 'error' });
    expect(configOnDisk().remoteSync.lastSyncAt).toBe(before);
    await screenshot(page, 'settings-storage-error-light-en');
  });

  it('writes 1, 12 and 120 as 1, 2 and 0 are typed into the custom interval, and 30 days as 43,200', async () => {
    const page = await storageSection();
    const list = page.getByRole('combobox', { name: 'Auto Sync' });
    await list.selectOption('custom');
    const field = page.getByRole('textbox', { name: 'Custom interval' });
    await field.click();
    // Each key is saved as it is typed, so the config passes through 1, 12 and 120. Waiting after
    // each key proves the steps in between, not just the last value.
    for (const [key, minutes] of [
      ['1', 1],
      ['2', 12],
      ['0', 120],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => configOnDisk().remoteSync.autoSyncMinutes).toBe(minutes);
    }
    // 120 minutes is shown in the larger unit that divides it evenly: 120 / 60 = 2, with the unit
    // set to hours.
    await expect.poll(() => field.inputValue()).toBe('2');
    const unit = page.getByRole('combobox', { name: 'Unit' });
    expect(await unit.inputValue()).toBe('hours');
    expect(await list.inputValue()).toBe('custom');

    await unit.selectOption('days');
    // Changing the unit keeps the number and recomputes the minutes: 2 days × 1,440 = 2,880.
    await expect.poll(() => configOnDisk().remoteSync.autoSyncMinutes).toBe(2880);
    await field.fill('');
    await field.click();
    // The letter is dropped as it is typed, leaving 30, and 30 × 1,440 = 43,200.
    await page.keyboard.type('3x0');
    await expect.poll(() => configOnDisk().remoteSync.autoSyncMinutes).toBe(43_200);
    expect(await field.inputValue()).toBe('30');

    await list.selectOption('0');
    await expect.poll(() => configOnDisk().remoteSync.autoSyncMinutes).toBe(0);
    expect(await field.count()).toBe(0);
  });

  it('answers iCloud Drive as unavailable without its folder, and moves storage in and back with it', async () => {
    let page = await storageSection();
    await button(page, 'iCloud Drive').click();
    // iCloud Drive is not a sync provider of its own: picking its tab sets the provider to none,
    // and turning it on changes the storage path instead.
    await expect.poll(() => configOnDisk().remoteSync.provider).toBe('none');
    expect(await page.locator('.settings-content').innerText()).toContain(
      'Not signed in to iCloud on this computer.',
    );
    expect(await button(page, 'Turn On...').isDisabled()).toBe(true);
    // Calls the bridge directly, past the disabled button, to show that the refusal comes from
    // behind the interface too.
    expect(await page.evaluate(() => window.api!.icloudEnable())).toEqual({
      error: 'iCloud Drive is not available on this Mac.',
    });

    const container = join(homedir(), 'Library', 'Mobile Documents', 'com~apple~CloudDocs');
    mkdirSync(container, { recursive: true });
    // The open window has already shown iCloud Drive as missing, so it is closed and opened again
    // now that the folder exists.
    await closeSettings();
    page = await storageSection();
    await button(page, 'iCloud Drive').click();
    await button(page, 'Turn On...').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain(`To: ${join(container, 'Tobrix')}`);
    await dialog.getByRole('button', { name: 'Move to iCloud Drive' }).click();
    const icloud = join(container, 'Tobrix');
    await expect.poll(() => configOnDisk().storagePath).toBe(icloud);
    expect(readFileSync(join(icloud, 'memo', 'Elsewhere.md'), 'utf8')).toBe('# Elsewhere\n');
    // Turning on moves the storage, so the old folder is gone. Turning off further down copies
    // instead, and leaves both in place.
    expect(existsSync(first)).toBe(false);
    await expect
      .poll(() => page.locator('.settings-row', { hasText: 'Status' }).innerText())
      .toContain('Connected. Storage lives in iCloud Drive.');
    expect(await page.locator('.settings-content .settings-storage-path').innerText()).toBe(icloud);
    await screenshot(page, 'settings-storage-icloud-on-light-en');

    await button(page, 'Turn Off...').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Copy Back to Local' }).click();
    // Storage returns to the very path it started from, which the migration test then uses as its
    // source.
    await expect.poll(() => configOnDisk().storagePath).toBe(first);
    expect(readFileSync(join(first, 'memo', 'Elsewhere.md'), 'utf8')).toBe('# Elsewhere\n');
    // The copy in iCloud Drive stays for the other machines.
    expect(existsSync(join(icloud, 'memo', 'Elsewhere.md'))).toBe(true);
    await expect.poll(() => button(page, 'Turn On...').isEnabled()).toBe(true);
  });

  it('resets to the default folder at once and migrates the earlier one into it through the dialog', async () => {
    const page = await storageSection();
    await button(page, 'Reset Default').click();
    const home = join(homedir(), 'tobrix');
    await expect.poll(() => configOnDisk().storagePath).toBe(home);
    await expect.poll(() => page.locator('.settings-content .settings-storage-path').innerText()).toBe(home);
    // Nothing moved by the reset itself.
    expect(existsSync(join(home, 'memo', 'Elsewhere.md'))).toBe(false);

    await button(page, 'Migrate From...').click();
    const dialog = page.getByRole('dialog');
    // The earlier folder is offered by its path and is already selected, so the test checks the
    // pressed state and doesn't click it.
    const source = dialog.getByRole('button', { name: first });
    await expect.poll(() => source.getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: 'Migrate', exact: true }).click();
    await expect.poll(() => dialog.getByRole('status').innerText()).toMatch(/^Copied \d+ items\.$/);
    await screenshot(page, 'settings-storage-migrated-light-en');
    // The conflict copy's name is found by listing the folder. It has come through the move to
    // iCloud Drive and back, and must be migrated like an ordinary memo.
    for (const name of ['Plan.md', 'Elsewhere.md', conflictCopies(first)[0]!])
      expect(readFileSync(join(home, 'memo', name), 'utf8')).toBe(
        readFileSync(join(first, 'memo', name), 'utf8'),
      );
    // The source was kept.
    expect(existsSync(join(first, 'memo', 'Plan.md'))).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('shows its states in light and dark, English and Chinese', async () => {
    const page = await storageSection();
    await button(page, 'GitHub').click();
    // After the reset this is the default folder, so the edits below must go there and not to the
    // folder the app started in.
    const storage = configOnDisk().storagePath;
    // The folder the section now syncs has its own first run to settle.
    await button(page, 'Push').click();
    await expect.poll(() => button(page, 'Pull').isDisabled()).toBe(false);
    // Numbers the four passes, from light English as 1 to dark Chinese as 4, so that each one
    // writes new text and forks again.
    let round = 0;
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'zh-CN'] as const) {
        round += 1;
        // The function runs inside the page and can't see the test's variables, so theme and
        // language are passed in as an argument.
        await page.evaluate(([theme, language]) => window.api!.configSet({ theme, language }), [
          theme,
          language,
        ] as const);
        // The new settings reach the page after the call, so both are awaited before a button is
        // looked up by its translated label or a screenshot is taken.
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
        await expect
          .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme')))
          .toBe(theme);
        const zh = language === 'zh-CN';
        const name = (state: string) => `settings-storage-${state}-${theme}-${language}`;
        await button(page, 'iCloud Drive').click();
        await expect.poll(() => page.locator('.settings-github-intro').count()).toBe(0);
        await screenshot(page, name('icloud'));
        // The tab's own button clears the result line.
        await button(page, 'GitHub').click();
        await expect.poll(() => resultLine(page).count()).toBe(0);
        await screenshot(page, name('idle'));
        await button(page, zh ? '设置指南' : 'Setup guide').click();
        const guide = page.getByRole('dialog', { name: zh ? '设置指南' : 'Setup guide' });
        await expect.poll(() => guide.innerText()).toContain(zh ? '3. 连接并同步' : '3. Connect and sync');
        await screenshot(page, name('guide'));
        await guide.getByRole('button', { name: zh ? '关闭' : 'Close' }).click();
        await expect.poll(() => guide.count()).toBe(0);

        await button(page, zh ? '测试连接' : 'Check connection').click();
        await expect
          .poll(() => resultLine(page).innerText())
          .toBe(`${zh ? '私有仓库' : 'Private repo'} ✓ ${hub.repo}`);
        await screenshot(page, name('checked'));

        await editOnBothSides(storage, `round ${round}`);
        const held = holdNextRun();
        await button(page, zh ? '推送' : 'Push').click();
        await expect.poll(() => button(page, zh ? '拉取' : 'Pull').isDisabled()).toBe(true);
        await screenshot(page, name('syncing'));
        held.release();
        // Matches just the closing sentence, because the counts before it can vary: a copy forked
        // in one pass is still waiting to be pushed in the next.
        await expect
          .poll(() => resultLine(page).innerText())
          .toMatch(zh ? /请在下方查看冲突文件。$/ : /See Conflicts below\.$/);
        expect(await resultLine(page).getAttribute('class')).toContain('settings-result-warn');
        // Brings the conflict list at the bottom into the picture. The scroll back to the top at
        // the end of the pass gives the next one the same starting view.
        await page.locator('.settings-content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await screenshot(page, name('conflict'));

        // Set up after the conflict run has ended, so that the failure hits this push and not the
        // one before.
        hub.failNext({ method: 'GET', url: /\/branches\// }, { status: 502 });
        await button(page, zh ? '推送' : 'Push').click();
        await expect.poll(() => resultLine(page).getAttribute('class')).toContain('settings-result-error');
        await screenshot(page, name('error'));
        await page.locator('.settings-content').evaluate((el) => el.scrollTo({ top: 0 }));
      }
    }
    // Puts back the light theme and English, the language most of the helpers' labels depend on.
    await page.evaluate(() => window.api!.configSet({ theme: 'light', language: 'en' }));
  });
});
