/*
 * Runs shortcut registration against a fake platform that records calls and notifications and can
 * treat a shortcut as taken. The cases cover the fallback accelerator, skipping a shortcut already
 * held, and reporting a failure once per registration object however many attempts follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMainLocaleSource } from '../i18n.js';
import { FakePlatform } from '../platform/fake-platform.js';
import { ShortcutRegistration } from './shortcut-registration.js';

/**
 * No texts are passed, so notifications use the catalog and depend on the locale source. `pressed`
 * is returned as a function because a plain number would stay at its initial 0.
 */
function setUp(accelerator: string | undefined) {
  const platform = new FakePlatform();
  const warnings: unknown[][] = [];
  let pressed = 0;
  const registration = new ShortcutRegistration(platform, {
    accelerator: () => accelerator,
    action: () => pressed++,
    warn: (...values) => warnings.push(values),
  });
  return { platform, warnings, registration, pressed: () => pressed };
}

describe('global shortcut registration', () => {
  // The locale source is shared by the whole module, so a language set in one test would otherwise
  // carry over into the next.
  afterEach(() => setMainLocaleSource());

  // Empty and undefined are both falsy, and either one selects the default.
  it.each([[''], [undefined]])(
    'registers Alt+Space when the configured shortcut is %o',
    async (configured) => {
      const { platform, registration, pressed } = setUp(configured);
      await registration.register();
      expect(platform.pressShortcut('Alt+Space')).toBe(true);
      expect(pressed()).toBe(1);
    },
  );

  it('registers once: a second run finds the shortcut held and stops', async () => {
    const { platform, registration } = setUp('CommandOrControl+Shift+K');
    await registration.register();
    await registration.register();
    expect(platform.calls.filter((call) => call.method === 'registerShortcut')).toHaveLength(1);
  });

  it('reports a taken shortcut once per run, however often registration is retried', async () => {
    setMainLocaleSource(() => ({ language: 'en' }));
    const { platform, warnings, registration } = setUp('Alt+Space');
    platform.desktop.takenShortcuts.add('Alt+Space');
    await registration.register();
    await registration.register();
    await registration.register();
    expect(platform.notifications).toEqual([
      {
        title: 'Shortcut already in use',
        body: 'Tobrix could not use Alt+Space because another app may be using it. Pick a different shortcut in Settings.',
      },
    ]);
    // The warning sits behind the same once-only flag as the notification, so three attempts leave
    // one entry.
    expect(warnings).toEqual([['[shortcut] Could not register', 'Alt+Space']]);
  });

  it('reports the failure in the configured language', async () => {
    setMainLocaleSource(() => ({ language: 'zh-CN' }));
    const { platform, registration } = setUp('Alt+Space');
    platform.desktop.takenShortcuts.add('Alt+Space');
    await registration.register();
    expect(platform.notifications).toEqual([
      {
        title: '快捷键已被占用',
        body: 'Tobrix 无法注册 Alt+Space，可能已被其他应用占用。请在设置中更换快捷键。',
      },
    ]);
  });

  // The error from registering is caught and logged before the once-only flag is checked. The
  // first attempt therefore warns twice and the second once, which gives the three entries below.
  it('warns about a malformed accelerator on every attempt and reports the failure once', async () => {
    const { platform, warnings, registration } = setUp('Alt+Nope+');
    await registration.register();
    await registration.register();
    expect(warnings.map((warning) => warning[0])).toEqual([
      '[shortcut] Registration error:',
      '[shortcut] Could not register',
      '[shortcut] Registration error:',
    ]);
    expect(platform.notifications).toHaveLength(1);
  });
});
