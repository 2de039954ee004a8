/*
 * Pins which addresses come back and which throw. The platform is passed in, so the outcome is the
 * same on whatever system runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { assertOpenableUrl } from './openable-url.js';

describe('assertOpenableUrl', () => {
  it.each([
    'https://example.org/a?b=c',
    'http://localhost:8080/',
    'mailto:me@example.org',
    'HTTPS://EXAMPLE.ORG',
  ])('accepts %s', (url) => expect(assertOpenableUrl(url, 'linux')).toBe(url));

  // The last four never reach the scheme check: the empty string stops first, the others fail to
  // parse.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'smb://host/share',
    'x-apple.systempreferences:com.apple.preference.security',
    'not a url',
    '-e',
    '',
    'http://',
  ])('refuses %s on Linux', (url) =>
    expect(() => assertOpenableUrl(url, 'linux')).toThrow(/Refused address/),
  );

  it('accepts the system settings link on macOS only', () => {
    const link = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
    expect(assertOpenableUrl(link, 'darwin')).toBe(link);
  });
});
