import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { userDataDir } from './paths.js';

describe('userDataDir', () => {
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
