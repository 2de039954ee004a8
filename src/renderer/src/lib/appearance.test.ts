// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../shared/types';
import {
  applyDocumentAppearance,
  resolveTheme,
  subscribeWindowAppearance,
  type AppearanceBridge,
} from './appearance';

/** System settings the test can flip, seen through window.matchMedia. */
const system = { dark: false, reducedTransparency: false };
/**
 * Listeners by query text. The map is shared by all the objects the stub hands out, so a listener
 * can be removed through a different object for the same query.
 */
const listeners = new Map<string, Set<() => void>>();
function flip(setting: keyof typeof system, value: boolean): void {
  // The value changes before the listeners hear of it, so one that reads the setting again sees
  // the new state.
  system[setting] = value;
  const query =
    setting === 'dark' ? '(prefers-color-scheme: dark)' : '(prefers-reduced-transparency: reduce)';
  listeners.get(query)?.forEach((listener) => listener());
}

beforeEach(() => {
  system.dark = false;
  system.reducedTransparency = false;
  // Most tests below never end their subscription; without this, a flip in a later test would also
  // run the listeners of earlier ones.
  listeners.clear();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so that a query object kept since before a flip still answers with the present
    // setting.
    get matches() {
      if (query === '(prefers-color-scheme: dark)') return system.dark;
      if (query === '(prefers-reduced-transparency: reduce)') return system.reducedTransparency;
      return false;
    },
    addEventListener: (_type: string, listener: () => void) => {
      if (!listeners.has(query)) listeners.set(query, new Set());
      listeners.get(query)!.add(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => listeners.get(query)?.delete(listener),
  }));
  // The marks sit on the document element, which outlives a test, and some tests expect to start
  // with none.
  for (const name of ['data-theme', 'data-font-scheme', 'data-surface-style'])
    document.documentElement.removeAttribute(name);
});
afterEach(() => vi.unstubAllGlobals());

const root = () => document.documentElement;
/**
 * In the order theme, font scheme, surface style, which the expected arrays and the indexes 0 and
 * 2 below rely on.
 */
const marks = () => [
  root().getAttribute('data-theme'),
  root().getAttribute('data-font-scheme'),
  root().getAttribute('data-surface-style'),
];
/**
 * Fields given as undefined replace the defaults as well, so the row with `fontScheme: undefined`
 * does reach the code without a font scheme.
 */
const config = (fields: Partial<AppConfig>): AppConfig =>
  ({ theme: 'system', fontScheme: 'default', surfaceStyle: 'frosted', ...fields }) as AppConfig;

describe('applyDocumentAppearance', () => {
  // Names match by exact case: `Cute` and `Solid` fall back to `default` and `frosted`.
  // `liquid-glass` is kept only in the row whose glass flag is true and becomes `frosted` in the
  // other.
  it.each([
    [{ theme: 'dark', fontScheme: 'cute', surfaceStyle: 'solid' }, false, ['dark', 'cute', 'solid']],
    [{ theme: 'light', fontScheme: 'Cute', surfaceStyle: 'Solid' }, false, ['light', 'default', 'frosted']],
    [
      { theme: 'system', fontScheme: undefined, surfaceStyle: 'liquid-glass' },
      false,
      ['light', 'default', 'frosted'],
    ],
    [{ theme: 'system', surfaceStyle: 'liquid-glass' }, true, ['light', 'default', 'liquid-glass']],
  ])('marks %j (glass %s) as %j', (fields, glass, expected) => {
    const effective = applyDocumentAppearance(config(fields as Partial<AppConfig>), glass);
    expect(marks()).toEqual(expected);
    expect(effective).toBe(expected[2]);
  });

  it('draws every style solid while the system asks for reduced transparency', () => {
    system.reducedTransparency = true;
    // Glass is passed as supported, so `liquid-glass` turning solid can only come from the system
    // setting.
    for (const style of ['frosted', 'solid', 'liquid-glass'] as const)
      expect(applyDocumentAppearance(config({ surfaceStyle: style }), true)).toBe('solid');
  });

  it('resolves "system" from the dark-appearance query at the moment of the call', () => {
    expect(resolveTheme('system')).toBe('light');
    system.dark = true;
    expect(resolveTheme('system')).toBe('dark');
    expect(resolveTheme('light')).toBe('light');
  });
});

/**
 * A bridge whose configuration reads stay open until the test settles them. `glass` is the answer
 * to the support question; null leaves that operation out of the object altogether.
 */
function fakeApi(glass: Promise<boolean> | null = Promise.resolve(false)) {
  // One entry for each `configGet` call, in call order: subscribing makes entry 0 and each notice
  // adds the next.
  const reads: { resolve: (c: AppConfig) => void; reject: (e: unknown) => void }[] = [];
  const notices = new Set<() => void>();
  const api = {
    configGet: vi.fn(
      () =>
        new Promise<AppConfig>((resolve, reject) => {
          reads.push({ resolve, reject });
        }),
    ),
    onConfigChanged: vi.fn((callback: () => void) => {
      notices.add(callback);
      // Ending the subscription takes the callback out again, which the last test sees as a size
      // of zero.
      return () => void notices.delete(callback);
    }),
    ...(glass !== null ? { isLiquidGlassSupported: vi.fn(() => glass) } : {}),
  };
  return {
    api: api as unknown as AppearanceBridge,
    raw: api,
    reads,
    notices,
    notify: () => notices.forEach((n) => n()),
  };
}
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * chain of resolved promises has run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('subscribeWindowAppearance', () => {
  it('applies the first answer and reports it, leaving the page unmarked until then', async () => {
    const { api, reads } = fakeApi();
    const seen: [unknown, string][] = [];
    subscribeWindowAppearance(api, (c, effective) => seen.push([c.theme, effective]));
    // The read is still open here, so no mark may have been set, not even a default.
    expect(marks()).toEqual([null, null, null]);
    reads[0]!.resolve(config({ theme: 'dark' }));
    await settle();
    expect(marks()).toEqual(['dark', 'default', 'frosted']);
    expect(seen).toEqual([['dark', 'frosted']]);
  });

  it('applies only the newest of two overlapping reads, once, whatever order they answer in', async () => {
    const { api, reads, notify } = fakeApi();
    const seen: unknown[] = [];
    subscribeWindowAppearance(api, (c) => seen.push(c.theme));
    reads[0]!.resolve(config({ theme: 'light' }));
    await settle();
    // Two notices open reads 1 and 2. Read 2 answers first and is applied; read 1 answers last and
    // is dropped, so its `light` and `cute` show up nowhere.
    notify();
    notify();
    reads[2]!.resolve(config({ theme: 'dark' }));
    await settle();
    reads[1]!.resolve(config({ theme: 'light', fontScheme: 'cute' }));
    await settle();
    expect(seen).toEqual(['light', 'dark']);
    expect(marks()).toEqual(['dark', 'default', 'frosted']);
  });

  it('asks for glass support once and shares the answer; a failure counts as none', async () => {
    const supported = fakeApi(Promise.resolve(true));
    subscribeWindowAppearance(supported.api);
    supported.notify();
    // Two reads are open, one from subscribing and one from the notice, yet the support question
    // was asked once.
    supported.reads.forEach((read) => read.resolve(config({ surfaceStyle: 'liquid-glass' })));
    await settle();
    expect(marks()[2]).toBe('liquid-glass');
    expect(supported.raw.isLiquidGlassSupported).toHaveBeenCalledTimes(1);

    const failing = fakeApi(Promise.reject(new Error('no such operation')));
    subscribeWindowAppearance(failing.api);
    failing.reads[0]!.resolve(config({ surfaceStyle: 'liquid-glass' }));
    await settle();
    // The subscription above left `liquid-glass` on the same element, so `frosted` shows that this
    // answer was applied and the failed question taken as a no.
    expect(marks()[2]).toBe('frosted');

    const missing = fakeApi(null);
    subscribeWindowAppearance(missing.api);
    missing.reads[0]!.resolve(config({ surfaceStyle: 'liquid-glass' }));
    await settle();
    expect(marks()[2]).toBe('frosted');
  });

  it('follows system changes with the held configuration, without asking again', async () => {
    const { api, raw, reads } = fakeApi();
    subscribeWindowAppearance(api);
    reads[0]!.resolve(config({ theme: 'system' }));
    await settle();
    // Nothing is awaited after a flip: the configuration is already held, so the marks change
    // within the listener call.
    flip('dark', true);
    expect(marks()[0]).toBe('dark');
    flip('reducedTransparency', true);
    expect(marks()[2]).toBe('solid');
    expect(raw.configGet).toHaveBeenCalledTimes(1);
  });

  it('keeps a fixed theme when the system switches', async () => {
    const { api, reads } = fakeApi();
    subscribeWindowAppearance(api);
    reads[0]!.resolve(config({ theme: 'light' }));
    await settle();
    flip('dark', true);
    expect(marks()[0]).toBe('light');
  });

  it('keeps the last marks when a read fails, and tries again on the next notice', async () => {
    const { api, reads, notify } = fakeApi();
    subscribeWindowAppearance(api);
    reads[0]!.resolve(config({ theme: 'dark' }));
    await settle();
    notify();
    // The failed read leaves `dark` standing, and the subscription lives on: the next notice opens
    // read 2, which is applied as usual.
    reads[1]!.reject(new Error('config unreadable'));
    await settle();
    expect(marks()[0]).toBe('dark');
    notify();
    reads[2]!.resolve(config({ theme: 'light' }));
    await settle();
    expect(marks()[0]).toBe('light');
  });

  it('touches nothing once ended, not even an answer still under way', async () => {
    const { api, reads, notices } = fakeApi();
    const onAppearance = vi.fn();
    const end = subscribeWindowAppearance(api, onAppearance);
    // Ended while read 0 is still open, so the answer below arrives with nobody left to apply it.
    end();
    reads[0]!.resolve(config({ theme: 'dark' }));
    await settle();
    flip('dark', true);
    expect(marks()).toEqual([null, null, null]);
    expect(onAppearance).not.toHaveBeenCalled();
    expect(notices.size).toBe(0);
    // Removing a listener leaves its set in the map, so each set is checked for being empty, not
    // the map.
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});
