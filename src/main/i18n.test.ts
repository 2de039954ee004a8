/*
 * Checks how tMain chooses a language and fills in its texts, first with a locale source set by
 * the test, then with none, when the language comes from config.json in a temporary folder. The
 * source is shared by the whole module, so the first group resets it after each test; otherwise
 * the second group would never reach the configuration.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryCredentialStore } from './credentials.js';
import { getLocale, setMainLocaleSource, tMain } from './i18n.js';
import { configureConfig } from './store/config.js';

describe('tMain', () => {
  afterEach(() => setMainLocaleSource());

  it.each([
    ['zh-CN', 'en-US', 'zh-CN', '退出 Tobrix'],
    ['en', 'zh-CN', 'en', 'Quit Tobrix'],
    ['system', 'zh-TW', 'zh-CN', '退出 Tobrix'],
    ['system', 'en-GB', 'en', 'Quit Tobrix'],
    ['system', undefined, 'en', 'Quit Tobrix'],
    ['system', '', 'en', 'Quit Tobrix'],
    ['klingon', 'zh-CN', 'en', 'Quit Tobrix'],
  ])('language %j with system locale %j speaks %s', (language, systemLocale, locale, text) => {
    // The system locale counts only when the language is "system": "klingon" gives English even on
    // a zh-CN system, while "system" with zh-TW gives zh-CN.
    setMainLocaleSource(() => ({ language, systemLocale }));
    expect(getLocale()).toBe(locale);
    expect(tMain('tray.quit')).toBe(text);
  });

  it('fills placeholders', () => {
    setMainLocaleSource(() => ({ language: 'zh-CN' }));
    expect(tMain('main.reminderComingUpBody', { task: 'Call Bo', minutes: 10 })).toBe(
      'Call Bo 将在 10 分钟后到期。',
    );
  });

  it('asks the source again for every text', () => {
    let language = 'en';
    setMainLocaleSource(() => ({ language, systemLocale: 'en' }));
    expect(tMain('menu.file')).toBe('File');
    language = 'zh-CN';
    expect(tMain('menu.file')).toBe('文件');
  });
});

describe('tMain without a source set', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tobrix-i18n-'));
    configureConfig({ userDataDir: dir, credentials: createMemoryCredentialStore() });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the language from the configuration file on every call', () => {
    expect(tMain('menu.help')).toBe('Help');
    // Written straight to disk, so the next text changes only if the file is read again. The
    // underscore form "zh_CN" must select Chinese as well.
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ language: 'zh_CN' }));
    expect(tMain('menu.help')).toBe('帮助');
  });
});
