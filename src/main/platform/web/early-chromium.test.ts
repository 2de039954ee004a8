// The Chromium the start script starts ahead of the main process: what it would start for which
// launch, and the platform taking it over only when it is the very one the platform would start,
// ending it otherwise; either way every profile folder goes with the run.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM } from '../../../../test/helpers/running-app.js';
import { pathsIn } from '../../../../test/helpers/platform-paths.js';
import { createMemoryCredentialStore } from '../../credentials.js';
import {
  browserArgs,
  earlyChromiumPlan,
  startEarlyChromium,
  type EarlyChromium,
} from '../../../../scripts/chromium-launch.mjs';
import { WebPlatform } from './web-platform.js';

const base = mkdtempSync(join(tmpdir(), 'tobrix-early-'));
const configHome = join(base, 'xdg');
mkdirSync(join(configHome, 'Tobrix'), { recursive: true });
/**
 * Rewrites the one config file the tests share, so each test calls it before it plans or starts
 * anything. Undefined leaves a lone brace, which does not parse as JSON.
 */
const configure = (config: object | undefined): void => {
  const file = join(configHome, 'Tobrix', 'config.json');
  if (config) writeFileSync(file, JSON.stringify(config));
  else writeFileSync(file, '{');
};
/**
 * Built from scratch, with only PATH taken from the real environment, so the machine's own LANG or
 * DISPLAY cannot change a plan. `more` is spread last and can therefore override any entry,
 * TOBRIX_CHROMIUM included.
 */
const env = (more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  PATH: process.env.PATH,
  HOME: base,
  XDG_CONFIG_HOME: configHome,
  TOBRIX_CHROMIUM: CHROMIUM,
  ...more,
});

describe('what the start script starts ahead', () => {
  // LANG counts only when the configured language is "system": the corrupt file and "fr" both give
  // "en" although LANG is Chinese.
  it.each([
    ['no configuration', undefined, {}, 'en'],
    ['a corrupt one', undefined, { LANG: 'zh_CN.UTF-8' }, 'en'],
    ['Chinese configured', { language: 'zh-CN' }, {}, 'zh-CN'],
    ['the system language, Chinese', { language: 'system' }, { LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
    ['the system language, C', { language: 'system' }, { LANG: 'C', LC_ALL: 'C' }, 'en'],
    ['a language without a catalogue', { language: 'fr' }, { LANG: 'zh_CN.UTF-8' }, 'en'],
  ])('with %s, the language the main process reads', (_, config, more, locale) => {
    configure(config);
    expect(earlyChromiumPlan(env(more))).toEqual({
      executablePath: CHROMIUM,
      headless: true,
      args: browserArgs({ headless: true, locale }),
    });
  });

  it('starts windows where a display is there, and nothing for a launch that hands over or without Chromium', () => {
    configure({});
    // Differs from the table's launches by DISPLAY, which alone turns headless off.
    expect(earlyChromiumPlan(env({ DISPLAY: ':9' }))?.args).toEqual(
      browserArgs({ headless: false, locale: 'en' }),
    );
    expect(earlyChromiumPlan(env({ TOBRIX_CHROMIUM: join(base, 'no-such-chromium') }))).toBeUndefined();
    const socket = join(configHome, 'Tobrix', 'instance.sock');
    // An ordinary empty file is enough here: nothing listens on it, yet the plan comes out
    // undefined.
    writeFileSync(socket, '');
    try {
      expect(earlyChromiumPlan(env())).toBeUndefined();
      // A separate instance takes no lock, so it starts.
      expect(earlyChromiumPlan(env({ TOBRIX_USER_DATA: base }))).toBeDefined();
    } finally {
      // The config folder is shared, so a leftover file would leave later plans without
      // TOBRIX_USER_DATA undefined too.
      rmSync(socket);
    }
  });
});

describe.skipIf(!existsSync(CHROMIUM))('the platform with a Chromium started ahead', () => {
  const temp = join(base, 'temp');
  const pages = join(base, 'pages');
  const before = process.env.TMPDIR;
  const platforms: WebPlatform[] = [];

  beforeAll(() => {
    mkdirSync(temp);
    mkdirSync(pages);
    writeFileSync(join(pages, 'palette.html'), '<!doctype html><title>Palette</title><input>');
    // Every profile folder of these runs lies here, where the test can count them.
    process.env.TMPDIR = temp;
  });
  afterAll(async () => {
    // Also covers a test that failed before its own quit; a platform already quit is simply asked
    // again.
    await Promise.all(platforms.map((platform) => platform.quit()));
    process.env.TMPDIR = before;
  });

  // Chromium keeps temporary folders of its own there too.
  const profiles = (): string[] => readdirSync(temp).filter((name) => name.startsWith('tobrix-'));
  // Both fields are needed: a child ended by a signal keeps a null exitCode and has only
  // signalCode set.
  const running = (early: EarlyChromium): boolean =>
    early.child.exitCode === null && early.child.signalCode === null;

  // Brings a platform, handed `early`, to the point where it must have a working Chromium, whether
  // the early one or its own. The caller picks the outcome through `locale`, which either matches
  // the language `early` was started with or does not.
  async function openPalette(locale: string, early: EarlyChromium): Promise<WebPlatform> {
    const platform = new WebPlatform({
      pagesDir: pages,
      chromiumPath: CHROMIUM,
      headless: true,
      locale: () => locale,
      preloadScript: () => Promise.resolve(''),
      credentials: createMemoryCredentialStore(),
      paths: pathsIn(base),
      print: () => undefined,
      earlyChromium: early,
    });
    // Registered before the load, so that afterAll still quits it when the load or the title check
    // fails.
    platforms.push(platform);
    const window = platform.createWindow({
      kind: 'palette',
      bounds: { x: 0, y: 0, width: 600, height: 400 },
    });
    await window.load();
    // The title comes from the palette.html written in beforeAll, so reading it back shows that a
    // real page loaded.
    expect(await window.chromiumPage!.evaluate('document.title')).toBe('Palette');
    return platform;
  }

  it('takes over the one it would start: its pages run there, in its profile, which goes at the quit', async () => {
    configure({});
    // The empty configuration gives "en" and the missing DISPLAY gives headless, the same as
    // openPalette('en') asks for, so the two launches agree.
    const early = startEarlyChromium(env({ TOBRIX_USER_DATA: base }))!;
    const platform = await openPalette('en', early);
    expect(running(early)).toBe(true);
    // A single folder, named as the early one's, shows that the platform made no second profile.
    expect(profiles()).toEqual([early.userDataDir.split('/').pop()]);
    await platform.quit();
    // Polled, as the child's exit may be noticed only after quit() has settled.
    await expect.poll(() => running(early)).toBe(false);
    expect(profiles()).toEqual([]);
  });

  it('ends one of another language and starts its own', async () => {
    // The early Chromium starts with zh-CN while the platform below asks for "en", so their
    // arguments differ in the language.
    configure({ language: 'zh-CN' });
    const early = startEarlyChromium(env({ TOBRIX_USER_DATA: base }))!;
    const platform = await openPalette('en', early);
    await expect.poll(() => running(early)).toBe(false);
    // The one folder left belongs to the platform's own Chromium, as the next check finds the
    // early one's gone.
    expect(profiles()).toHaveLength(1);
    expect(existsSync(early.userDataDir)).toBe(false);
    await platform.quit();
    expect(profiles()).toEqual([]);
  });

  it('ends one it never needed at the quit', async () => {
    configure({});
    const early = startEarlyChromium(env({ TOBRIX_USER_DATA: base }))!;
    // No window is created, so nothing asks this platform for a browser before it quits. It is not
    // added to `platforms` either, which makes the quit below its only one.
    const platform = new WebPlatform({
      pagesDir: pages,
      chromiumPath: CHROMIUM,
      headless: true,
      credentials: createMemoryCredentialStore(),
      paths: pathsIn(base),
      print: () => undefined,
      earlyChromium: early,
    });
    await platform.quit();
    await expect.poll(() => running(early)).toBe(false);
    expect(profiles()).toEqual([]);
  });
});
