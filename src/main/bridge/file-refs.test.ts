/*
 * Checks which memo references a page may name: a single file name passes without being routed, an
 * absolute path only after `allow` was called for it.
 */
import { describe, expect, it } from 'vitest';
import { RoutedFiles, assertMemoRef } from './file-refs.js';

describe('assertMemoRef', () => {
  const routed = new RoutedFiles();
  routed.allow('/home/me/Notes/Plan.md');

  it.each(['Plan.md', 'Plan (conflict 2026-01-01 1200).md', '/home/me/Notes/Plan.md'])(
    'accepts %s',
    (ref) => {
      expect(assertMemoRef(ref, routed)).toBe(ref);
    },
  );

  // The path with ".." leads to the allowed file and is still refused, so another spelling of a
  // routed path gains nothing.
  it.each([
    ['..', /single file name/],
    ['a/b.md', /single file name/],
    ['', /empty/],
    ['/home/me/Notes/Other.md', /only files opened with the app/],
    ['/home/me/Notes/../Notes/Plan.md', /only files opened with the app/],
    [null, /expected a text/],
  ])('refuses %s', (ref, message) => {
    expect(() => assertMemoRef(ref, routed)).toThrow(message);
  });

  it('routes only absolute Markdown paths', () => {
    expect(() => routed.allow('relative.md')).toThrow('absolute');
    expect(() => routed.allow('/etc/shadow')).toThrow('.md');
  });
});
