/*
 * Checks the pure rules behind the General settings by passing plain values and comparing what
 * comes back, with nothing drawn and no network used. Key presses, feed answers and addresses go
 * in; hotkey text, an update result, a label or a mail link come out. The first two groups are
 * tables in which each row is its own test named by its first column. The feed rows share the
 * running version 0.1.0, so a row's outcome depends on how its answer compares with that.
 */
import { describe, expect, it } from 'vitest';
import {
  acceleratorOf,
  bugReportLink,
  checkForUpdates,
  hostLabel,
  readFeedAnswer,
  type KeyPress,
} from './general-rules';

/**
 * Starts with all four modifiers released; the spread comes last, so whatever a case names in
 * `held` overrides the false above it.
 */
const press = (key: string, held: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...held,
});

describe('recording a hotkey', () => {
  it.each([
    ['Shift alone keeps recording', press('Shift', { shiftKey: true }), undefined],
    ['Meta alone keeps recording', press('Meta', { metaKey: true }), undefined],
    ['Shift held with K', press('K', { shiftKey: true }), 'Shift+K'],
    ['a lower-case letter', press('k', { ctrlKey: true }), 'Control+K'],
    ['Alt with the space bar', press(' ', { altKey: true }), 'Alt+Space'],
    [
      'all four modifiers, in the fixed order',
      press('P', { shiftKey: true, altKey: true, ctrlKey: true, metaKey: true }),
      'Command+Control+Alt+Shift+P',
    ],
    ['a plain function key', press('F5'), 'F5'],
    ['Escape, which does not cancel', press('Escape'), 'Escape'],
    ['an arrow key, as the keyboard names it', press('ArrowUp', { ctrlKey: true }), 'Control+ArrowUp'],
    ['the character Alt gives, not the plain letter', press('å', { altKey: true }), 'Alt+Å'],
    ['a digit', press('1', { metaKey: true }), 'Command+1'],
  ])('%s', (_case, event, accelerator) => {
    // The undefined rows are presses of a modifier by itself, which must not end the recording.
    expect(acceleratorOf(event)).toBe(accelerator);
  });
});

describe('reading the update feed', () => {
  // Wraps a body in a success status, so rows that use it test the body alone; the two
  // failing-status rows spell out their answer instead.
  const ok = (body: unknown) => ({ status: 200, body });
  it.each([
    ['"v" and the running version', ok({ version: 'v0.1.0' }), { status: 'latest' }],
    ['the running version', ok({ version: '0.1.0', url: 'https://x.test/' }), { status: 'latest' }],
    [
      'a newer version with its address',
      ok({ version: 'v9.9.9', url: 'https://tobrix.test/download' }),
      { status: 'available', latestVersion: '9.9.9', latestUrl: 'https://tobrix.test/download' },
    ],
    [
      'an older version',
      ok({ version: '0.0.9' }),
      { status: 'available', latestVersion: '0.0.9', latestUrl: '' },
    ],
    [
      'an address that is no web address',
      ok({ version: '2.0.0', url: 'javascript:alert(1)' }),
      { status: 'available', latestVersion: '2.0.0', latestUrl: '' },
    ],
    [
      'a file address',
      ok({ version: '2.0.0', url: 'file:///etc/passwd' }),
      { status: 'available', latestUrl: '' },
    ],
    ['a version given as a number', ok({ version: 2 }), { status: 'available', latestVersion: '2' }],
    ['no version', ok({ url: 'https://x.test/' }), { status: 'latest' }],
    ['an empty version', ok({ version: '' }), { status: 'latest' }],
    ['a body that is no JSON object', ok(undefined), { status: 'latest' }],
    ['a JSON text', ok('v9.9.9'), { status: 'latest' }],
    ['a failing status', { status: 404, body: { version: '9.9.9' } }, { status: 'latest' }],
    ['a redirect status', { status: 304, body: { version: '9.9.9' } }, { status: 'latest' }],
  ])('%s', (_case, answer, expected) => {
    // Compares just the fields a row lists, so the file address row says nothing of the version.
    // 'v0.1.0' loses its "v" and equals 0.1.0, hence latest; '0.0.9' is older yet differs, hence
    // available.
    expect(readFeedAnswer(answer, '0.1.0')).toMatchObject(expected);
  });

  it('reads a feed it cannot reach as the latest', async () => {
    // The rejection must be caught inside the call: the promise resolves, and a feed failure looks
    // the same as having no update.
    await expect(
      checkForUpdates(() => Promise.reject(new Error('timed out')), '0.1.0'),
    ).resolves.toMatchObject({
      status: 'latest',
    });
  });
});

describe('the help links', () => {
  it('label the website with its host name', () => {
    expect(hostLabel('https://www.tobrix.example/about')).toBe('tobrix.example');
    expect(hostLabel('not an address')).toBe('not an address');
  });

  it('mail a problem report with the version in the subject', () => {
    // The version is percent-encoded, which leaves digits and dots as they are.
    expect(bugReportLink('help@tobrix.example', '0.1.0')).toBe(
      'mailto:help@tobrix.example?subject=Bug%20Report%20-%20Tobrix%20v0.1.0',
    );
  });
});
