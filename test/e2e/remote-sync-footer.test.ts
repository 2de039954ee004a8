// The editor footer's push button reaches a real remote sync run: the real main process with the
// web shell in headless Chromium, the GitHub stand-in as the store. A typed edit is saved, pushed and
// lands in the repository; a change another client pushed comes down into the file and the editor.
// Screenshots of the footer's answer, in both themes and both languages, go to the screenshots
// folder as sync-footer-*.png.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../helpers/github-standin.js';
import { CHROMIUM, startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';

const haveChromium = existsSync(CHROMIUM);

let hub: GitHubStandIn;
let app: AppUnderTest;

const remoteSync = () => ({
  provider: 'github',
  github: { repo: hub.repo, token: hub.token, branch: 'main' },
});

beforeAll(async () => {
  if (!haveChromium) return;
  hub = await startGitHubStandIn();
  // The app's engine reaches GitHub through this root.
  process.env.TOBRIX_GITHUB_API = hub.url;
  app = await startAppUnderTest({ 'Plan.md': '# Plan\n\nfirst line\n' }, { remoteSync: remoteSync() });
});

afterAll(async () => {
  await app?.quit();
  await hub?.close();
});

async function showFooter(page: Page): Promise<void> {
  await page.mouse.move(200, 200);
  await page.mouse.move(200, 440);
  await page.waitForSelector('.tobrix-editor-footer-shown');
}

/// Presses the push button as the user would and answers the status line the run ends with.
async function push(page: Page): Promise<string> {
  await showFooter(page);
  await page.locator('.tobrix-footer-sync').click();
  await page.waitForSelector('.tobrix-footer-sync.tobrix-icon-btn-active', { state: 'detached' });
  // Read in the page in one go: the answer stays for a few seconds only.
  const answer = await page.waitForFunction(() => {
    if (document.querySelector('.tobrix-footer-sync.tobrix-icon-btn-active')) return null;
    return document.querySelector('.tobrix-footer-status')?.textContent ?? null;
  });
  return (await answer.jsonValue())!;
}

describe.skipIf(!haveChromium)('quick sync from the editor footer', () => {
  it('saves the typed edit, pushes it, and shows the summary with the commit', async () => {
    const { page } = await app.openEditor('Plan.md');
    await page.locator('.tobrix-rich-doc p', { hasText: 'first line' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and a pushed word');

    const status = await push(page);
    const head = await hub.headOf('main');
    expect(head).toBeDefined();
    // The memo and the seeded first list, in the one commit that made the branch and the one after.
    expect(status).toBe(`pushed 2 · ${head!.slice(0, 7)}`);
    const stored = await hub.filesOf('main');
    expect(stored.get('memo/Plan.md')?.toString()).toBe('# Plan\n\nfirst line and a pushed word\n');
    expect(readFileSync(join(app.storage, 'memo', 'Plan.md'), 'utf8')).toBe(
      '# Plan\n\nfirst line and a pushed word\n',
    );
    const config = JSON.parse(readFileSync(join(app.userData, 'config.json'), 'utf8')) as {
      remoteSync: { lastSyncSummary: string; lastSyncAt: number; github: { token: string } };
    };
    expect(config.remoteSync.lastSyncSummary).toBe('pushed 2');
    expect(config.remoteSync.lastSyncAt).toBeGreaterThan(0);
    // The token stays in the credential store.
    expect(config.remoteSync.github.token).toBe('');
    await screenshot(page.locator('.tobrix-editor-footer'), 'sync-footer-pushed-light-en');
  });

  it("pulls another client's change into the file and the editor, and says when nothing is left to do", async () => {
    const { page } = await app.openEditor('Plan.md');
    await hub.commitFiles('main', { 'memo/Plan.md': '# Plan\n\nfrom the other machine\n' });
    expect(await push(page)).toBe('pulled 1');
    expect(readFileSync(join(app.storage, 'memo', 'Plan.md'), 'utf8')).toBe(
      '# Plan\n\nfrom the other machine\n',
    );
    await expect.poll(() => page.locator('.tobrix-rich-doc').innerText()).toContain('from the other machine');
    expect(await push(page)).toBe('Already in sync');
  });

  it('shows a failed run in its own words', async () => {
    const { page } = await app.openEditor('Plan.md');
    hub.failNext({ method: 'GET', url: /\/branches\// }, { status: 502 });
    expect(await push(page)).toBe('Push failed: GitHub branch lookup failed (502)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page.locator('.tobrix-editor-footer'), 'sync-footer-failed-dark-en');
  });

  it('answers in Chinese when the language is Chinese', async () => {
    app.writeConfig({ remoteSync: remoteSync(), language: 'zh-CN' });
    const { page } = await app.openEditor('Plan.md');
    await hub.commitFiles('main', { 'memo/Plan.md': '# Plan\n\n另一台电脑\n' });
    expect(await push(page)).toBe('已拉取 1 项');
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshot(page.locator('.tobrix-editor-footer'), 'sync-footer-pulled-light-zh');
    await page.locator('.tobrix-rich-doc p', { hasText: '另一台电脑' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type('，已改');
    expect(await push(page)).toMatch(/^已推送 1 项 · [0-9a-f]{7}$/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page.locator('.tobrix-editor-footer'), 'sync-footer-pushed-dark-zh');
  });
});
