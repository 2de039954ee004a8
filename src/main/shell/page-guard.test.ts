/*
 * Checks the verdicts of a guard built for one page origin: which navigations stay inside, which
 * addresses go out as `external`, and which are simply refused. Most cases share one guard; the
 * opaque and late-origin cases build their own.
 */
import { describe, expect, it } from 'vitest';
import { createPageGuard } from './page-guard.js';

const guard = createPageGuard('http://127.0.0.1:4173');

describe('page guard', () => {
  it.each([
    ['http://127.0.0.1:4173/editor/', { allow: true }],
    ['http://127.0.0.1:4173/palette/#x', { allow: true }],
    ['http://127.0.0.1:4174/editor/', { allow: false, external: 'http://127.0.0.1:4174/editor/' }],
    ['http://localhost:4173/editor/', { allow: false, external: 'http://localhost:4173/editor/' }],
    ['HTTPS://Example.com/a', { allow: false, external: 'https://example.com/a' }],
    ['file:///etc/passwd', { allow: false }],
    ['data:text/html,hi', { allow: false }],
    ['mailto:a@b.c', { allow: false }],
    ['javascript:alert(1)', { allow: false }],
    ['not a url', { allow: false }],
  ])('navigation to %s', (target, verdict) => {
    expect(guard.navigation(target)).toEqual(verdict);
  });

  it('never lets an opaque origin match, even one the page itself has', () => {
    // Both file: addresses serialise to the origin "null", so plain equality would allow this one.
    const opaque = createPageGuard('file:///app/index.html');
    expect(opaque.navigation('file:///app/other.html')).toEqual({ allow: false });
    // The target is a web address and also comes back as external; toMatchObject looks at allow
    // alone.
    expect(createPageGuard('garbage').navigation('http://127.0.0.1:4173/')).toMatchObject({ allow: false });
  });

  it.each([
    ['https://example.com/', { allow: false, external: 'https://example.com/' }],
    ['mailto:someone@example.com', { allow: false }],
    ['http://127.0.0.1:4173/editor/', { allow: false }],
    ['about:blank', { allow: false }],
  ])('refuses a new window for %s', (target, verdict) => {
    expect(guard.newWindow(target)).toEqual(verdict);
  });

  it('reads the page origin when it decides, so a server that starts later is known', () => {
    let origin = 'http://127.0.0.1:1';
    const late = createPageGuard(() => origin);
    origin = 'http://127.0.0.1:9999';
    expect(late.navigation('http://127.0.0.1:9999/todo/').allow).toBe(true);
  });
});
