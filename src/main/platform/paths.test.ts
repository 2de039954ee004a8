/*
 * Feeds hand-made environments to the two readers, so the variables of the machine running the
 * tests do not count; only the home folder is the real one, through `homedir()`.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hourCycleFromEnv, userDataDir } from './paths.js';

describe('userDataDir', () => {
  // XDG_CONFIG_HOME is taken only when it starts with a slash, so `rel` falls back to ~/.config.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Tobrix'],
    [
      'XDG_CONFIG_HOME even with TOBRIX_USER_DATA set',
      { TOBRIX_USER_DATA: '/data/t', XDG_CONFIG_HOME: '/xdg' },
      '/xdg/Tobrix',
    ],
    [
      'a relative XDG_CONFIG_HOME is ignored',
      { XDG_CONFIG_HOME: 'rel' },
      join(homedir(), '.config', 'Tobrix'),
    ],
    ['else ~/.config', {}, join(homedir(), '.config', 'Tobrix')],
  ])('takes %s', (_what, env, expected) => {
    expect(userDataDir(env)).toBe(expected);
  });
});

describe('hourCycleFromEnv', () => {
  // `de_DE.UTF-8@euro` is cut at the first dot or @ to `de_DE`, then read as `de-DE`. `not a
  // locale!` makes Intl throw, which is answered with null.
  it.each<[string, NodeJS.ProcessEnv, 'h12' | 'h23' | null]>([
    ['a 12-hour region', { LANG: 'en_US.UTF-8' }, 'h12'],
    ['a 24-hour region', { LANG: 'en_GB.UTF-8' }, 'h23'],
    ['LC_TIME over LANG', { LANG: 'en_US.UTF-8', LC_TIME: 'de_DE.UTF-8' }, 'h23'],
    ['LC_ALL over both', { LANG: 'de_DE.UTF-8', LC_TIME: 'de_DE.UTF-8', LC_ALL: 'en_US.UTF-8' }, 'h12'],
    ['a modifier after the region', { LANG: 'de_DE.UTF-8@euro' }, 'h23'],
    ['no region in "C"', { LANG: 'C.UTF-8' }, null],
    ['no region in "POSIX"', { LC_ALL: 'POSIX' }, null],
    ['nothing set', {}, null],
    ['a name that is no locale', { LANG: 'not a locale!' }, null],
  ])('reads %s', (_what, env, expected) => {
    expect(hourCycleFromEnv(env)).toBe(expected);
  });
});
