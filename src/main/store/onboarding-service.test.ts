/*
 * Tests which welcome notes a first run writes, when it writes none, and what the notes themselves
 * say. The seeding tests run against real files in a temporary home folder: each calls `start` for
 * freshly loaded modules, passes the result of `initializeStorage` to `maybeSeedOnboarding`, then
 * compares the memo folder with the `onboarding` record in config.json. Tests that need a second
 * launch call `start` again over the same home, so only what is on disk carries over. The wording
 * tests mostly call `onboardingNotes` directly and touch no disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ConfigModule from './config.js';
import { ZH_CN_MESSAGES } from '../../shared/i18n/zh-CN.js';
import { onboardingNotes, pickOnboardingLocale } from './onboarding-notes.js';
import type * as NotesModule from './onboarding-service.js';

/**
 * Only the types are imported at the top. A plain import would load the configuration module
 * before `HOME` is stubbed.
 */
type Config = typeof ConfigModule;
type Notes = typeof NotesModule;

let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'tobrix-first-run-'));
  // The default storage folder lives in the home folder, read when the configuration module loads.
  vi.stubEnv('HOME', home);
});

afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(home, { recursive: true, force: true });
});

// A fresh start of the application: modules loaded anew, so the first-run flag is this start's own.
async function start(): Promise<{ config: Config; notes: Notes }> {
  // Everything imported after this reset shares one new set of modules, so the `wasFirstRun` that
  // the service asks belongs to the same `config` instance the test is handed.
  vi.resetModules();
  const config = await import('./config.js');
  const { createMemoryCredentialStore } = await import('../credentials.js');
  config.configureConfig({
    userDataDir: join(home, 'user-data'),
    credentials: createMemoryCredentialStore(),
  });
  const notes = await import('./onboarding-service.js');
  return { config, notes };
}

// The record as config.json holds it after the decision.
const stored = (config: Config): { onboarding?: unknown } =>
  JSON.parse(readFileSync(config.configFilePath(), 'utf8')) as { onboarding?: unknown };

/**
 * Must match the folder `maybeSeedOnboarding` builds: the default storage path with `memo` joined
 * to it.
 */
const memoFolder = (): string => join(home, 'tobrix', 'memo');

describe('maybeSeedOnboarding', () => {
  it('writes the Chinese notes on a first run in Chinese, the welcome note 1.5 s newer', async () => {
    const { config, notes } = await start();
    notes.maybeSeedOnboarding(config.initializeStorage(), 'zh-Hans-CN');

    const files = ['欢迎使用 Tobrix.md', 'Tobrix 能做什么.md'];
    expect(stored(config).onboarding).toEqual({ seededVersion: 1, locale: 'zh', files });
    // Both sides are sorted because a directory listing promises no order, while the record above
    // keeps the first note first.
    expect(readdirSync(memoFolder()).sort()).toEqual([...files].sort());
    const [first, second] = files.map((name) => statSync(join(memoFolder(), name)).mtimeMs);
    // With 0 digits the difference may be off by less than 0.5 ms, which leaves room for rounding
    // as times pass through seconds. The first note is dated `now - 0 * 1500`, the second `now - 1
    // * 1500`.
    expect(first! - second!).toBeCloseTo(1500, 0);
    expect(readFileSync(join(memoFolder(), files[0]!), 'utf8')).toMatch(/^# 欢迎使用 Tobrix\n/);
  });

  it.each(['en-GB', 'fr', ''])('writes the English notes for the system language %j', async (language) => {
    const { config, notes } = await start();
    notes.maybeSeedOnboarding(config.initializeStorage(), language);
    expect(stored(config).onboarding).toEqual({
      seededVersion: 1,
      locale: 'en',
      files: ['Welcome to Tobrix.md', 'What Tobrix can do.md'],
    });
  });

  it('writes nothing into a memo folder that already holds a note, but records the decision', async () => {
    mkdirSync(memoFolder(), { recursive: true });
    writeFileSync(join(memoFolder(), 'Mine.md'), 'mine');
    const { config, notes } = await start();
    notes.maybeSeedOnboarding(config.initializeStorage(), 'zh-CN');
    expect(readdirSync(memoFolder())).toEqual(['Mine.md']);
    expect(stored(config).onboarding).toEqual({ seededVersion: 1, locale: 'zh', files: [] });
  });

  it('gives an existing configuration the record without notes, and never seeds later', async () => {
    const first = await start();
    const prepared = first.config.initializeStorage();
    // This start never calls `maybeSeedOnboarding`, so the file saved next stands for a
    // configuration that holds no decision yet.
    rmSync(join(home, 'user-data', 'config.json'));
    first.config.saveConfig({ ...prepared, storagePath: join(home, 'tobrix') });

    const second = await start();
    const again = second.config.initializeStorage();
    expect(second.config.wasFirstRun()).toBe(false);
    second.notes.maybeSeedOnboarding(again, 'en-US');
    // The folder is empty, so `holdsNotes` would have allowed seeding; the first-run flag alone
    // keeps the notes out.
    expect(readdirSync(memoFolder())).toEqual([]);
    expect(stored(second.config).onboarding).toEqual({ seededVersion: 1, locale: 'en', files: [] });
  });

  it('does not bring deleted notes back on the next start', async () => {
    const first = await start();
    first.notes.maybeSeedOnboarding(first.config.initializeStorage(), 'en');
    // An emptied folder looks just like a new one. The recorded `seededVersion` of 1 makes the
    // second call return before it looks at the folder.
    for (const name of readdirSync(memoFolder())) rmSync(join(memoFolder(), name));

    const second = await start();
    second.notes.maybeSeedOnboarding(second.config.initializeStorage(), 'en');
    expect(readdirSync(memoFolder())).toEqual([]);
  });
});

describe('notes and language', () => {
  it.each([
    ['zh', 'zh'],
    ['  ZH-tw ', 'zh'],
    ['zh_Hant', 'zh'],
    ['en-GB', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('picks %j as %s', (system, expected) => {
    expect(pickOnboardingLocale(system)).toBe(expected);
  });

  it('gives both languages the same structure: one title heading, the same sections, bold shortcuts', () => {
    // Reduces a note to its heading marks and bullets, in order: `## Some title` becomes `##`, `-
    // some item` becomes `-`, and other lines drop out. Translations can then be compared without
    // their words.
    const shape = (text: string): string[] =>
      text.split('\n').flatMap((line) => {
        if (line.startsWith('#')) return [line.replace(/ .*/, '')];
        if (line.startsWith('- ')) return ['-'];
        return [];
      });
    const en = onboardingNotes('en', true);
    const zh = onboardingNotes('zh', true);
    expect(en).toHaveLength(2);
    en.forEach((note, i) => {
      const other = zh[i]!;
      expect(shape(note.text)).toEqual(shape(other.text));
      for (const { filename, text } of [note, other]) {
        expect(text.split('\n')[0]).toBe(`# ${filename.replace(/\.md$/, '')}`);
        // The pattern needs a space right after the first `#`, so `## ` headings are not counted.
        expect(text.match(/^# /gm)).toHaveLength(1);
      }
    });
    for (const key of ['**⌥ Space**', '**⌘⌥M**', '**⌘⇧O**']) {
      expect(en[0]!.text).toContain(key);
      expect(zh[0]!.text).toContain(key);
    }
  });

  it.each(['en', 'zh'])('writes the %s notes off macOS with Linux key names and the tray', (locale) => {
    const linux = onboardingNotes(locale, false);
    const mac = onboardingNotes(locale, true);
    // The platform may change the text but not the file names.
    expect(linux.map((note) => note.filename)).toEqual(mac.map((note) => note.filename));
    for (const { text } of linux) {
      expect(text).not.toMatch(/[⌘⌥⇧⌃]|menu bar|菜单栏|two-finger swipe or ⌘/);
    }
    expect(linux[0]!.text).toContain('**Alt+Space**');
    expect(linux[0]!.text).toContain('**Ctrl+Alt+M**');
    expect(linux[0]!.text).toContain('**Ctrl+Shift+O**');
    expect(linux[0]!.text).toContain('Ctrl+PageUp');
  });

  it('writes the Chinese notes in the manner of the Chinese interface', () => {
    const text = onboardingNotes('zh')
      .map((note) => note.text)
      .join('\n');
    // The settings section as the Chinese settings window names it.
    expect(text).toContain(`在设置的“${ZH_CN_MESSAGES['settings.nav.agent']}”分区`);
    // Full-width quotes, product names and terms as the catalogue writes them.
    expect(text).not.toMatch(/"/);
    expect(text).not.toMatch(/Apple Notes|智能体|命令行工具/);
    expect(text).toContain('Apple 备忘录');
  });

  it('writes every worked example as a line of its own, so the calculator reads the whole line', () => {
    for (const locale of ['en', 'zh']) {
      const examples = onboardingNotes(locale)
        .flatMap((note) => note.text.split('\n'))
        .filter((line) => line.endsWith(' ='));
      // The fixed count also keeps the loop below from passing on an empty list.
      expect(examples).toHaveLength(6);
      // The pattern covers the whole line, so `2 + 3 =` passes, while `- 2 + 3 =` fails on its
      // list dash, as would a colon or Chinese words before the sum.
      for (const line of examples) expect(line).toMatch(/^[A-Za-z0-9 .()+×*^]+ =$/);
    }
  });

  it('refuses to write a note over a file that appeared under its name', async () => {
    const { notes } = await start();
    const folder = join(home, 'memos');
    mkdirSync(folder);
    writeFileSync(join(folder, 'What Tobrix can do.md'), 'someone else');
    // Calls `seedOnboardingNotes` directly, since `maybeSeedOnboarding` would see the `.md` file
    // and write nothing. Notes are created last to first, so the taken name is the first one
    // tried.
    expect(() => notes.seedOnboardingNotes(folder, 'en')).toThrow(/EEXIST/);
    expect(readFileSync(join(folder, 'What Tobrix can do.md'), 'utf8')).toBe('someone else');
  });
});
