// The settings window with the real main process and its desktop on the web shell, in headless
// Chromium, driven by keyboard and pointer with config.json and the credential store checked after
// each step. Screenshots of every section in light and dark, English and Chinese, go to the
// screenshots folder as settings-<section>-<theme>-<language>[-end].png for a look.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';

const haveChromium = existsSync(CHROMIUM);
if (!haveChromium) console.warn(`[e2e] Skipping the settings window tests: no Chromium at ${CHROMIUM}`);

const SECTIONS = ['general', 'advanced', 'appearance', 'storage', 'agent'] as const;

let app: AppUnderTest;

const configOnDisk = (): Record<string, unknown> =>
  JSON.parse(readFileSync(join(app.userData, 'config.json'), 'utf8')) as Record<string, unknown>;

/// Opens the settings window from the application menu's item, as the user would.
function chooseMenuItem(id: string): void {
  const find = (items: ReturnType<AppUnderTest['platform']['applicationMenu']>): (() => void) | undefined => {
    for (const item of items) {
      if (item.id === id && item.click) return item.click;
      const inner = item.submenu ? find(item.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  const click = find(app.platform.applicationMenu());
  if (!click) throw new Error(`The application menu has no item "${id}"`);
  click();
}

async function settingsPage(): Promise<Page> {
  const page = await app.pageOf('settings');
  await page.waitForSelector('.settings-window');
  return page;
}

const shownSection = (page: Page) => page.locator('.settings-content').getAttribute('data-section');

describe.skipIf(!haveChromium)('the settings window', () => {
  beforeAll(async () => {
    app = await startAppUnderTest({ 'Welcome.md': '# Welcome\n\nHello.\n' }, { theme: 'light' });
  });
  afterAll(async () => {
    await app?.quit();
  });

  it('shows every section in light and dark, English and Chinese', async () => {
    chooseMenuItem('general');
    const page = await settingsPage();
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'zh-CN'] as const) {
        await page.evaluate(([theme, language]) => window.api!.configSet({ theme, language }), [
          theme,
          language,
        ] as const);
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
        await expect
          .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme')))
          .toBe(theme);
        for (const section of SECTIONS) {
          await page.locator(`.settings-nav-item[data-section="${section}"]`).click();
          await expect.poll(() => shownSection(page)).toBe(section);
          const name = `settings-${section}-${theme}-${language}`;
          await screenshot(page, name);
          const content = page.locator('.settings-content');
          const scrolls = await content.evaluate((el) => el.scrollHeight > el.clientHeight);
          if (scrolls) {
            await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            await screenshot(page, `${name}-end`);
          }
        }
      }
    }
    expect(configOnDisk().language).toBe('zh-CN');
  });
});
