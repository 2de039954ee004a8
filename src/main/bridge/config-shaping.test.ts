/*
 * Checks both directions a credential travels between the configuration and a page. On the way
 * out, `shapeConfigFor` must replace what a window may not see with the presence mark; on the way
 * in, `filterConfigPatch` must drop what it may not write. Both are also held to leaving their
 * input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../store/config.js';
import type { AppConfig, AppConfigPatch } from '../../shared/types.js';
import { CREDENTIAL_PRESENCE_MARK as MARK, filterConfigPatch, shapeConfigFor } from './config-shaping.js';
import type { WindowKind } from '../../shared/window-kinds.js';

/**
 * The defaults are cloned because the assignments below would otherwise change the shared
 * `DEFAULT_CONFIG` for later tests.
 */
function configWith(token: string, apiKey: string, serviceKey: string): AppConfig {
  const config = structuredClone(DEFAULT_CONFIG) as AppConfig;
  config.remoteSync.github.token = token;
  config.imageHost.apiKey = apiKey;
  config.remoteSync.supabase.serviceKey = serviceKey;
  return config;
}

/**
 * The order here is the order of the expected lists: GitHub token, image-host key, Supabase
 * service key.
 */
const credentials = (c: AppConfig) => [
  c.remoteSync.github.token,
  c.imageHost.apiKey,
  c.remoteSync.supabase.serviceKey,
];

describe('shapeConfigFor', () => {
  it.each<[WindowKind, string[]]>([
    ['settings', ['ghp_t', 'img-key', MARK]],
    ['editor', [MARK, MARK, MARK]],
    ['palette', [MARK, MARK, MARK]],
  ])('shapes credentials for the %s window', (kind, expected) => {
    const config = configWith('ghp_t', 'img-key', 'sb-key');
    const shaped = shapeConfigFor(config, kind);
    expect(credentials(shaped)).toEqual(expected);
    expect(credentials(config)).toEqual(['ghp_t', 'img-key', 'sb-key']);
    // The two groups holding credentials are blanked on both sides, so this compares everything
    // outside them; other settings inside those groups are not covered.
    expect({ ...shaped, remoteSync: undefined, imageHost: undefined }).toEqual({
      ...config,
      remoteSync: undefined,
      imageHost: undefined,
    });
  });

  // An unset credential must not look set, so it stays empty instead of becoming the mark, even
  // for a window that sees only marks.
  it('marks an unset credential with the empty text for every window', () => {
    expect(credentials(shapeConfigFor(configWith('', '', ''), 'editor'))).toEqual(['', '', '']);
    expect(credentials(shapeConfigFor(configWith('', '', ''), 'settings'))).toEqual(['', '', '']);
  });
});

describe('filterConfigPatch', () => {
  // Each credential group but Supabase carries an ordinary setting as well, which shows that only
  // the credential itself is removed.
  const patch = (token: string, apiKey: string, serviceKey: string): AppConfigPatch => ({
    theme: 'dark',
    remoteSync: { github: { repo: 'me/notes', token }, supabase: { serviceKey } },
    imageHost: { apiKey, enabled: true },
  });

  // Groups survive when their credential goes, hence `supabase: {}`. In the echo case the token
  // and service key equal the mark and are dropped, while "k" is a real value and stays. An empty
  // text differs from the mark, so it passes and can clear a stored key.
  it.each<[string, WindowKind, AppConfigPatch, AppConfigPatch]>([
    [
      'drops every credential sent by a window but settings',
      'editor',
      patch('ghp_new', 'k', 's'),
      {
        theme: 'dark',
        remoteSync: { github: { repo: 'me/notes' }, supabase: {} },
        imageHost: { enabled: true },
      },
    ],
    [
      'keeps the credentials the settings window sends',
      'settings',
      patch('ghp_new', 'k', 's'),
      patch('ghp_new', 'k', 's'),
    ],
    [
      'drops a presence mark echoed back, even from settings',
      'settings',
      patch(MARK, 'k', MARK),
      {
        theme: 'dark',
        remoteSync: { github: { repo: 'me/notes' }, supabase: {} },
        imageHost: { apiKey: 'k', enabled: true },
      },
    ],
    [
      'keeps clearing a credential from settings',
      'settings',
      { imageHost: { apiKey: '' } },
      { imageHost: { apiKey: '' } },
    ],
  ])('%s', (_what, kind, input, expected) => {
    const before = structuredClone(input);
    expect(filterConfigPatch(input, kind)).toEqual(expected);
    expect(input).toEqual(before);
  });
});
