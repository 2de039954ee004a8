// Which document a frame's request is taken to come from, as the page's events and the shell's
// navigations arrive in either order.
import { describe, expect, it } from 'vitest';
import type { CdpBrowser } from './cdp-browser.js';
import type { CdpConnection } from './cdp-connection.js';
import { CdpPage } from './cdp-page.js';

type Listener = (params: Record<string, unknown>) => void;

/**
 * Puts a CdpPage on a stub connection that only records listeners by event method, so fire() runs
 * the handlers the page's constructor registered, synchronously and in the order a test chooses.
 */
function pageWithEvents(): { page: CdpPage; fire(method: string, params: Record<string, unknown>): void } {
  const listeners = new Map<string, Listener[]>();
  const connection = {
    on(method: string, listener: Listener) {
      // Appends instead of replacing, as a method may get several listeners, each of which fire()
      // must reach.
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
      return () => undefined;
    },
    send: () => Promise.resolve({}),
  } as unknown as CdpConnection;
  // The target id equals the frame id navigated() reports, as for a page's main frame. The browser
  // may be an empty object because the constructor only stores it.
  const page = new CdpPage(connection, {} as CdpBrowser, 'main', 'session');
  return {
    page,
    fire: (method, params) => listeners.get(method)?.forEach((listener) => listener(params)),
  };
}

const navigated = (url: string) => ({ frame: { id: 'main', url } });

describe('the document behind a frame’s request', () => {
  it('is the new one from the moment its navigation is let through, before the commit is reported', () => {
    const { page, fire } = pageWithEvents();
    fire('Page.frameNavigated', navigated('about:blank'));
    page.noteNavigation('main', 'http://127.0.0.1:1/editor.html');
    expect(page.frameDocument('main')).toBe('http://127.0.0.1:1/editor.html');
    // This report matches the pending address, so the pending entry is dropped and the same string
    // now comes from the committed one.
    fire('Page.frameNavigated', navigated('http://127.0.0.1:1/editor.html'));
    expect(page.frameDocument('main')).toBe('http://127.0.0.1:1/editor.html');
    page.noteNavigation('main', 'http://127.0.0.1:1/asset/page.html');
    expect(page.frameDocument('main')).toBe('http://127.0.0.1:1/asset/page.html');
  });

  it('stays the newest navigation’s when an older one’s report comes late', () => {
    const { page, fire } = pageWithEvents();
    page.noteNavigation('main', 'http://127.0.0.1:1/palette.html');
    page.noteNavigation('main', 'http://127.0.0.1:1/asset/page.html');
    // The palette becomes the committed address, but it differs from the pending asset page, so
    // that entry stays and still wins.
    fire('Page.frameNavigated', navigated('http://127.0.0.1:1/palette.html'));
    expect(page.frameDocument('main')).toBe('http://127.0.0.1:1/asset/page.html');
    fire('Page.frameNavigated', navigated('http://127.0.0.1:1/asset/page.html'));
    expect(page.frameDocument('main')).toBe('http://127.0.0.1:1/asset/page.html');
  });

  it('is gone with the frame', () => {
    const { page, fire } = pageWithEvents();
    fire('Page.frameNavigated', { frame: { id: 'child', url: 'http://127.0.0.1:1/palette.html' } });
    page.noteNavigation('child', 'http://127.0.0.1:1/todo.html');
    fire('Page.frameDetached', { frameId: 'child' });
    expect(page.frameDocument('child')).toBeUndefined();
  });
});
