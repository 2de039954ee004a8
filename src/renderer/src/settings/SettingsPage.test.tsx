// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApi, type TestHandlers } from '../../../bridge/test-api';
import { WEBSITE_URL } from '../../../shared/build-settings';
import { SETTING_DEFAULTS } from '../../../shared/setting-defaults';
import type { AppConfig, AppConfigPatch } from '../../../shared/types';
import { I18nProvider } from '../lib/i18n';
import { SettingsPage } from './SettingsPage';
import { createSettingsShell, type SettingsShell } from './settings-shell';
import { DeleteSourceDialog, MigrationDialog } from './StorageDialogs';

/** The system's reduced-transparency setting, seen through matchMedia; the test can flip it. */
const system = { reducedTransparency: false };
/**
 * The listeners the page adds to any stubbed media query. The stub reports no changes by itself,
 * so a test flips the flag and then calls these.
 */
const mediaListeners = new Set<() => void>();
// The flag and the listener set are shared by the whole module, so each test starts by resetting
// them; otherwise one test's reduced transparency would carry over into the next.
beforeEach(() => {
  system.reducedTransparency = false;
  mediaListeners.clear();
  // The getter reads the flag at the moment it is asked, so a query object the page made earlier
  // still sees a later flip. Any query other than the reduced-transparency one answers false.
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query === '(prefers-reduced-transparency: reduce)' && system.reducedTransparency;
    },
    addEventListener: (_type: string, listener: () => void) => mediaListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => mediaListeners.delete(listener),
  }));
});
// The page is unmounted first, while the matchMedia stub is still in place for whatever its
// cleanup does with it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// The app's defaults, with a storage folder that was moved once and a theme of its own.
const CONFIG: AppConfig = {
  ...structuredClone(SETTING_DEFAULTS),
  storagePath: '/home/me/tobrix',
  storagePathHistory: ['/home/me/old', '/home/me/tobrix'],
  theme: 'light',
};

/**
 * A zero timeout runs after the promise callbacks already queued, so bridge answers reach the
 * page, and act applies the resulting state updates before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/// The page over a test bridge; `configGet` may be held back to look at the page before it answers.
async function page(over: Partial<AppConfig> = {}, handlers: TestHandlers = {}, section?: string) {
  // The handlers passed in are spread last and so replace the defaults here. The default configSet
  // answer merges only at the top level: a patch of one feature is answered with a features object
  // holding that one key.
  const test = createTestApi({
    configGet: () => ({ ...CONFIG, ...over }),
    configSet: (patch) => ({ ...CONFIG, ...(patch as object) }),
    isLiquidGlassSupported: () => false,
    icloudStatus: () => ({ available: false, enabled: false, path: '' }),
    defaultMdGet: () => ({ isDefault: false, current: '' }),
    appVersion: () => '0.1.0',
    currencyRates: () => ({
      base: 'USD',
      asOf: 'Tue, 02 Jan 2024 00:02:31 +0000',
      source: 'refreshed',
      rates: { USD: 1 },
    }),
    openUrl: () => undefined,
    windowSetShortcut: () => ({ ok: true }),
    ...handlers,
  });
  // The shell and the page share one test bridge, so calls made by either end up in the same
  // record.
  const shell = createSettingsShell(test.api);
  shell.start();
  render(
    <I18nProvider api={test.api}>
      <SettingsPage api={test.api} shell={shell} />
    </I18nProvider>,
  );
  // Lets the first answers arrive. When a test holds configGet back, this returns all the same and
  // leaves the page in its waiting state.
  await flush();
  if (section) {
    fireEvent.click(navEntry(section));
    await flush();
  }
  // Reads the record anew on each call, so a test can ask before and after an action. It keeps the
  // order of the patches and takes no account of whether the write succeeded.
  const writes = (): AppConfigPatch[] =>
    test.calls.filter((call) => call.op === 'configSet').map((call) => call.args[0] as AppConfigPatch);
  return { ...test, shell, writes };
}

/**
 * Looks an entry up by its data attribute and not by its label, so it works in either language.
 * The assertion hides a missing entry from the type checker; the test then fails where the entry
 * is used.
 */
const navEntry = (section: string) =>
  document.querySelector<HTMLElement>(`.settings-nav-item[data-section="${section}"]`)!;
const pane = () => document.querySelector<HTMLElement>('.settings-content')!;
const switchNamed = (name: string) => screen.getByRole('switch', { name });

describe('the settings window', () => {
  it('lists the five sections and marks the one shown', async () => {
    await page();
    const entries = [...document.querySelectorAll('.settings-nav-item')].map((entry) => entry.textContent);
    expect(entries).toEqual(['General', 'Advanced', 'Appearance', 'Storage & Host', 'Agent']);
    expect(navEntry('general').getAttribute('aria-current')).toBe('page');
    expect(document.documentElement.getAttribute('data-window')).toBe('settings');
  });

  // The field really leaves the document on the switch, so the half-typed "#12" must be held
  // somewhere that outlives the section. Being incomplete, it is never written.
  it('keeps a half-typed field through a switch to another section and back', async () => {
    const p = await page({}, {}, 'appearance');
    const field = screen.getByRole('textbox', { name: 'Panel Color (#rrggbb)' });
    fireEvent.change(field, { target: { value: '#12' } });
    fireEvent.click(navEntry('general'));
    expect(screen.queryByRole('textbox', { name: 'Panel Color (#rrggbb)' })).toBeNull();
    fireEvent.click(navEntry('appearance'));
    expect(screen.getByRole('textbox', { name: 'Panel Color (#rrggbb)' }).getAttribute('value')).toBe('#12');
    expect(p.writes()).toEqual([]);
  });

  // Down from General reaches Advanced and up returns to General. Up once more from the first
  // entry wraps round to the last one, Agent.
  it('goes through the sidebar with the arrow keys', async () => {
    await page();
    navEntry('general').focus();
    fireEvent.keyDown(navEntry('general'), { key: 'ArrowDown' });
    expect(pane().dataset.section).toBe('advanced');
    fireEvent.keyDown(navEntry('advanced'), { key: 'ArrowUp' });
    fireEvent.keyDown(navEntry('general'), { key: 'ArrowUp' });
    expect(pane().dataset.section).toBe('agent');
  });
});

describe('the General section', () => {
  it('shows 简体中文 as chosen for the system language on a Chinese system, and stores "en" for English', async () => {
    // An own property over the prototype's getter, removed again afterwards.
    Object.defineProperty(navigator, 'language', { value: 'zh-CN', configurable: true });
    try {
      // The stored value stays "system"; the browser language decides which button is pressed and
      // which language the sidebar uses.
      const p = await page({ language: 'system' });
      expect(screen.getByRole('button', { name: '简体中文' }).getAttribute('aria-pressed')).toBe('true');
      expect(navEntry('general').textContent).toBe('通用');
      fireEvent.click(screen.getByRole('button', { name: 'English' }));
      await flush();
      expect(p.writes()).toEqual([{ language: 'en' }]);
      expect(navEntry('general').textContent).toBe('General');
    } finally {
      // Runs even when an assertion above fails; otherwise the tests after this one would also see
      // a Chinese system.
      Reflect.deleteProperty(navigator, 'language');
    }
  });

  it('records Shift+K: Shift alone keeps the field waiting', async () => {
    const p = await page();
    fireEvent.click(screen.getByRole('button', { name: 'Global Hotkey: Alt+Space' }));
    const field = screen.getByRole('textbox', { name: 'Global Hotkey' });
    expect(field.textContent).toBe('Press shortcut...');
    expect(document.activeElement).toBe(field);
    // A modifier by itself is no finished shortcut, so this key press must neither end the
    // recording nor reach the bridge.
    fireEvent.keyDown(field, { key: 'Shift', shiftKey: true });
    expect(screen.getByRole('textbox', { name: 'Global Hotkey' })).toBeTruthy();
    fireEvent.keyDown(field, { key: 'K', shiftKey: true });
    await flush();
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that the shortcut was registered exactly once.
    expect(p.calls.filter((call) => call.op === 'windowSetShortcut').map((call) => call.args)).toEqual([
      ['Shift+K'],
    ]);
    expect(screen.getByRole('button', { name: 'Global Hotkey: Shift+K' })).toBeTruthy();
  });

  it('keeps the old hotkey and shows the refusal when registration fails', async () => {
    // The refusal comes back as an answer with an error text, not as a rejected call. The button
    // must then still name Alt+Space, and the text is shown as the bridge gave it.
    await page({}, { windowSetShortcut: (shortcut) => ({ error: `Failed to register "${shortcut}"` }) });
    fireEvent.click(screen.getByRole('button', { name: 'Global Hotkey: Alt+Space' }));
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Global Hotkey' }), { key: 'F5' });
    await flush();
    expect(screen.getByRole('button', { name: 'Global Hotkey: Alt+Space' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Failed to register "F5"');
    // The next click on the button clears the line.
    fireEvent.click(screen.getByRole('button', { name: 'Global Hotkey: Alt+Space' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ends recording when the field loses the focus', async () => {
    const p = await page();
    fireEvent.click(screen.getByRole('button', { name: 'Global Hotkey: Alt+Space' }));
    // Losing the focus cancels the recording: the old hotkey is shown again and no registration is
    // tried.
    fireEvent.blur(screen.getByRole('textbox', { name: 'Global Hotkey' }));
    expect(screen.getByRole('button', { name: 'Global Hotkey: Alt+Space' })).toBeTruthy();
    expect(p.calls.some((call) => call.op === 'windowSetShortcut')).toBe(false);
  });

  // The open behaviour belongs to the targets that open a view; for "command" the list is not
  // drawn at all, rather than drawn disabled.
  it.each([
    ['command', false],
    ['notes', true],
    ['task', true],
  ])('with the target %s shows the open behaviour: %s', async (target, shown) => {
    await page({ shortcutTarget: target });
    expect(screen.queryByRole('combobox', { name: 'Open Behavior' }) !== null).toBe(shown);
  });

  it('writes the target and the open behaviour as they are chosen', async () => {
    const p = await page();
    fireEvent.change(screen.getByRole('combobox', { name: 'Hotkey Target' }), { target: { value: 'notes' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Open Behavior' }), { target: { value: 'first' } });
    // Each choice is written as its own patch with just the field that changed, so one write
    // cannot carry a stale copy of the other.
    expect(p.writes()).toEqual([{ shortcutTarget: 'notes' }, { shortcutTargetOption: 'first' }]);
  });

  it('writes swipe navigation alone and shows it in the shared record', async () => {
    const p = await page();
    fireEvent.click(switchNamed('Swipe navigation'));
    // The patch names only the changed flag, while the shell's record keeps the other features,
    // such as the timer. There is no flush before the check, so the record has to change without
    // waiting for the answer.
    expect(p.writes()).toEqual([{ features: { swipeNav: false } }]);
    expect(p.shell.getState().features).toMatchObject({ swipeNav: false, timer: true });
  });

  it('switches usage reports off', async () => {
    const p = await page();
    fireEvent.click(switchNamed('Share anonymous usage statistics'));
    expect(p.writes()).toEqual([{ telemetry: { enabled: false } }]);
    expect(switchNamed('Share anonymous usage statistics').getAttribute('aria-checked')).toBe('false');
  });

  it('shows the refusal of Make Default, and the success text once it is the default', async () => {
    // The two handlers below read these flags when they are called, so the test can let the first
    // attempt fail and the second succeed on the same page.
    let isDefault = false;
    let fail = true;
    await page(
      {},
      {
        defaultMdGet: () => ({ isDefault, current: isDefault ? 'tobrix.desktop' : '' }),
        defaultMdSet: () => {
          if (fail) return { ok: false as const, error: '' };
          isDefault = true;
          return { ok: true as const };
        },
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Make Default' }));
    await flush();
    // The handler refuses with an empty error text, so the page has to supply a sentence of its
    // own.
    expect(screen.getByRole('alert').textContent).toBe('Could not change the default app.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Make Default' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(pane().textContent).toContain('Tobrix is the default');
  });

  it('reads "Up to date" for the running version and offers no second check', async () => {
    // The feed says "v0.1.0" and the running version is "0.1.0"; the leading "v" must not count as
    // a difference.
    const p = await page({}, { updateFeedFetch: () => ({ status: 200, body: { version: 'v0.1.0' } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(screen.getByRole('status').textContent).toBe('Checking...');
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Up to date');
    // Leaving the section and coming back must keep the result. The single recorded fetch shows
    // that returning does not ask the feed again.
    fireEvent.click(navEntry('advanced'));
    fireEvent.click(navEntry('general'));
    expect(screen.getByRole('status').textContent).toBe('Up to date');
    expect(screen.queryByRole('button', { name: 'Check for updates' })).toBeNull();
    expect(p.calls.filter((call) => call.op === 'updateFeedFetch')).toHaveLength(1);
  });

  it('offers another version and opens the website when the feed names no address', async () => {
    // The feed body holds a version and no address, so the button falls back to the website. The
    // version comes without a "v", which the label adds.
    const p = await page({}, { updateFeedFetch: () => ({ status: 200, body: { version: '9.9.9' } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'v9.9.9 available' }));
    expect(p.calls.filter((call) => call.op === 'openUrl').map((call) => call.args)).toEqual([[WEBSITE_URL]]);
  });

  it('reads a feed that fails as "Up to date"', async () => {
    await page(
      {},
      { updateFeedFetch: () => Promise.reject(new Error('The operation was aborted due to timeout')) },
    );
    // A rejected fetch is not reported as an error here; the user reads the same text as for a
    // current version.
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Up to date');
  });

  it('mails a problem report naming the version', async () => {
    const p = await page();
    fireEvent.click(screen.getByRole('button', { name: 'Send e-Meow' }));
    // The pattern leaves the mail address open and fixes the subject, with its spaces
    // percent-encoded and the version taken from the appVersion handler.
    expect(p.calls.find((call) => call.op === 'openUrl')?.args[0]).toMatch(
      /^mailto:.*\?subject=Bug%20Report%20-%20Tobrix%20v0\.1\.0$/,
    );
  });
});

describe('the Appearance section', () => {
  it('shows Balanced for 82 % and 24 px, and no preset once the blur is 25', async () => {
    await page({}, {}, 'appearance');
    const presets = screen.getByRole('group', { name: 'Translucency Preset' });
    expect(within(presets).getByRole('button', { name: 'Balanced' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // A preset counts as chosen only when both values match: 24 px belongs to Balanced, and moving
    // the blur by a single pixel leaves no preset pressed.
    fireEvent.change(screen.getByRole('slider', { name: 'Blur' }), { target: { value: '25' } });
    expect(within(presets).queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  it('resets the colours on a click on the chosen Light, and leaves them for System', async () => {
    const p = await page(
      { lastWindowState: { ...CONFIG.lastWindowState, panelColor: '#123456' } },
      {},
      'appearance',
    );
    // Light is already the stored theme, yet the click still writes: it replaces the custom
    // #123456 and sets the font colour with it. System writes the theme alone, so the stored
    // colours stay as they are.
    fireEvent.click(screen.getByRole('button', { name: 'Light' }));
    fireEvent.click(screen.getByRole('button', { name: 'System' }));
    expect(p.writes()).toEqual([
      { theme: 'light', lastWindowState: { panelColor: '#f5f5f7', fontColor: '#1a1a1a' } },
      { theme: 'system' },
    ]);
    // The matchMedia stub does not report a dark colour scheme, so System resolves to light.
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('dims the colours and shows the hint while the theme follows the system', async () => {
    await page({ theme: 'system' }, {}, 'appearance');
    // Both colour controls stay in the page while the theme follows the system; they are disabled,
    // not removed.
    expect(screen.getByRole('textbox', { name: 'Panel Color (#rrggbb)' }).hasAttribute('disabled')).toBe(
      true,
    );
    expect(screen.getByLabelText('Font Color').hasAttribute('disabled')).toBe(true);
    expect(pane().textContent).toContain('Panel and font colors follow the system theme.');
  });

  it('writes a typed colour only once it is whole, in the case typed', async () => {
    const p = await page({}, {}, 'appearance');
    const field = screen.getByRole('textbox', { name: 'Panel Color (#rrggbb)' });
    // An unfinished value lives only in the field. Once all six digits are there it is written,
    // and the mixed case of "#12AB5f" is kept, not normalised.
    fireEvent.change(field, { target: { value: '#12' } });
    expect(p.writes()).toEqual([]);
    fireEvent.change(field, { target: { value: '#12AB5f' } });
    expect(p.writes()).toEqual([{ lastWindowState: { panelColor: '#12AB5f' } }]);
  });

  it('shows a stored opacity of 0.2 as 30 % and a blur of 60 as 48 px, writing neither', async () => {
    const p = await page(
      { lastWindowState: { ...CONFIG.lastWindowState, opacity: 0.2, blur: 60 } },
      {},
      'appearance',
    );
    // Out-of-range values are limited for display only: 0.2 reads as 30 % and 60 as 48 px. Opening
    // the section must not write the limited values back to the configuration.
    expect(pane().textContent).toContain('30%');
    expect(pane().textContent).toContain('48px');
    expect(p.writes()).toEqual([]);
  });

  it('follows the system asking for reduced transparency: Solid chosen, no translucency rows', async () => {
    const p = await page({}, {}, 'appearance');
    expect(screen.queryByRole('slider', { name: 'Opacity' })).not.toBeNull();
    // The flag has to change before the listeners run, since they lead the page to read it again.
    // The call is wrapped in act because no React event triggers it.
    system.reducedTransparency = true;
    act(() => mediaListeners.forEach((listener) => listener()));
    expect(screen.getByRole('button', { name: 'Solid' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('slider', { name: 'Opacity' })).toBeNull();
    // While the system asks for reduced transparency, choosing another style has no effect on the
    // stored configuration.
    fireEvent.click(screen.getByRole('button', { name: 'Frosted' }));
    expect(p.writes()).toEqual([]);
  });

  it('writes the style with the balanced preset of frosted from a stored glass on a preset', async () => {
    const p = await page(
      {
        surfaceStyle: 'liquid-glass',
        lastWindowState: { ...CONFIG.lastWindowState, opacity: 0.93, blur: 16 },
      },
      {},
      'appearance',
    );
    // The bridge reports liquid glass as unsupported, so the stored glass is shown as Frosted.
    // Clicking the button that already looks pressed still writes, and it swaps the glass opacity
    // and blur for Frosted's 0.82 and 24.
    expect(screen.getByRole('button', { name: 'Frosted' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Frosted' }));
    expect(p.writes()).toEqual([{ surfaceStyle: 'frosted', lastWindowState: { opacity: 0.82, blur: 24 } }]);
  });
});

describe('the Advanced section', () => {
  it('shows the image host but no feature rows before the configuration arrives', async () => {
    // Collects the resolver of each configGet call. There may be more than one asker, so the test
    // later answers all of them; one left waiting would keep its part of the page without a
    // configuration.
    const waiting: Array<(config: AppConfig) => void> = [];
    await page({}, { configGet: () => new Promise((done) => void waiting.push(done)) }, 'advanced');
    expect(screen.queryByRole('switch', { name: 'Timer' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Due Time Notify' })).toBeNull();
    // The text is on the page although its switch is not, so the lookup by role above is what
    // proves that the row has no control yet.
    expect(pane().textContent).toContain('Due Time Notify');
    expect(switchNamed('Upload pasted images to an image host').getAttribute('aria-checked')).toBe('false');
    for (const answer of waiting) answer(CONFIG);
    await flush();
    expect(switchNamed('Timer')).toBeTruthy();
  });

  it.each([
    ['none', ['Timer Style', 'Floating card', 'Timer Opacity']],
    ['fish', ['Timer Style', 'Rail color', 'Countdown numbers', 'Floating card', 'Timer Opacity']],
    [
      'ovals',
      ['Timer Style', 'Rail color', 'Direction', 'Countdown numbers', 'Floating card', 'Timer Opacity'],
    ],
  ])('with the skin %s shows the timer rows %j', async (timerSkin, rows) => {
    await page({ timerSkin }, {}, 'advanced');
    // The first "Show options" button opens the timer group; the reminder test below uses the
    // second one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show options' })[0]!);
    const labels = [...document.querySelectorAll('.settings-subgroup .settings-row-label')].map(
      (label) => label.textContent,
    );
    expect(labels).toEqual(rows);
  });

  it('opens the timer group dimmed, every control disabled, while the timer is off', async () => {
    // The other features are spread in because the helper merges overrides only at the top level;
    // naming just the timer would drop the rest.
    await page({ features: { ...CONFIG.features, timer: false } }, {}, 'advanced');
    fireEvent.click(screen.getAllByRole('button', { name: 'Show options' })[0]!);
    const group = document.querySelector('.settings-subgroup')!;
    expect(group.classList.contains('settings-subgroup-off')).toBe(true);
    const controls = [...group.querySelectorAll('button, input')];
    // Guards the next check, since "every" is true for an empty list and would pass if the group
    // had drawn no controls.
    expect(controls.length).toBeGreaterThan(6);
    expect(controls.every((control) => control.hasAttribute('disabled'))).toBe(true);
  });

  it('keeps both reminder lists usable with due-time reminders off, and writes the lead as a number', async () => {
    const p = await page({ features: { ...CONFIG.features, dueTimeNotify: false } }, {}, 'advanced');
    fireEvent.click(screen.getAllByRole('button', { name: 'Show options' })[1]!);
    const lead = screen.getByRole('combobox', { name: 'Remind before' });
    // Unlike the timer group, these lists stay enabled while their feature is off, so the settings
    // can be prepared beforehand.
    expect(lead.hasAttribute('disabled')).toBe(false);
    // A list element yields strings, so the page has to convert "1440" before writing; the check
    // below expects the number 1440.
    fireEvent.change(lead, { target: { value: '1440' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Notification' }), { target: { value: 'both' } });
    expect(p.writes()).toEqual([{ reminderLeadTime: 1440 }, { notificationType: 'both' }]);
  });

  it('rings Honey for a stored #D4A41C and writes a picked swatch', async () => {
    const p = await page({ timerColor: '#D4A41C' }, {}, 'advanced');
    fireEvent.click(screen.getAllByRole('button', { name: 'Show options' })[0]!);
    // The colour is stored in capitals and must still be matched to its swatch.
    expect(screen.getByRole('button', { name: 'Honey' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Sky' }));
    expect(p.writes()).toEqual([{ timerColor: '#6f9fc8' }]);
  });

  it('removes the history size with clipboard history, and the dollar list with the converter', async () => {
    const p = await page({}, {}, 'advanced');
    expect(screen.getByRole('slider', { name: 'History size' })).toBeTruthy();
    // Switching a feature off removes its dependent control at once, without waiting for an
    // answer. The currency list is checked in between to show that each switch affects only its
    // own row.
    fireEvent.click(switchNamed('Clipboard History'));
    expect(screen.queryByRole('slider', { name: 'History size' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Dollar Sign Currency' })).toBeTruthy();
    // The date is cut from the rates' asOf text: "Tue, 02 Jan 2024 00:02:31 +0000" is shown as
    // 2024-01-02.
    expect(pane().textContent).toContain(
      'Rates as of 2024-01-02, refreshed daily. Quoted from exchangerate-api.com',
    );
    fireEvent.click(switchNamed('Currency Converter'));
    expect(screen.queryByRole('combobox', { name: 'Dollar Sign Currency' })).toBeNull();
    expect(p.writes()).toEqual([
      { features: { clipboardHistory: false } },
      { features: { currency: false } },
    ]);
  });

  it('reads a history size of 1 as "1 copy" and 2 as "2 copies"', async () => {
    const p = await page({ clipboardHistoryCapacity: 1 }, {}, 'advanced');
    expect(pane().textContent).toContain('1 copy');
    fireEvent.change(screen.getByRole('slider', { name: 'History size' }), { target: { value: '2' } });
    expect(pane().textContent).toContain('2 copies');
    // Written as it moves, and once more where the movement ends.
    expect(p.writes()).toEqual([{ clipboardHistoryCapacity: 2 }, { clipboardHistoryCapacity: 2 }]);
  });

  it('lists a stored EUR as a ninth entry, chosen', async () => {
    // EUR is not among the eight usual choices, so it is added at the end. Without its own option
    // the list could not show the stored value as selected.
    await page({ currencyPrimary: 'EUR' }, {}, 'advanced');
    const list = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Dollar Sign Currency' });
    expect([...list.options].map((option) => option.value)).toEqual([
      'USD',
      'CAD',
      'AUD',
      'NZD',
      'SGD',
      'HKD',
      'TWD',
      'MXN',
      'EUR',
    ]);
    expect(list.value).toBe('EUR');
  });

  it('writes an API key as typed, spaces kept, and shows a credential the store refused', async () => {
    const p = await page(
      { imageHost: { enabled: true, type: 'custom', apiKey: '', uploadUrl: '' } },
      {
        // Only the patch with exactly this key is refused. Patches are compared as JSON text
        // because two separate objects are never equal by identity.
        configSet: (patch: AppConfigPatch) => {
          if (JSON.stringify(patch) === JSON.stringify({ imageHost: { apiKey: ' refused ' } }))
            throw new Error(
              'The credential store refused the image-host key (imageHost.apiKey): locked; nothing was saved',
            );
          return CONFIG;
        },
      },
      'advanced',
    );
    const key = screen.getByLabelText('API Key');
    expect(key.getAttribute('type')).toBe('password');
    // The spaces around and inside the key are part of the expected write; trimming would store
    // something other than what was typed.
    fireEvent.change(key, { target: { value: '  sk 123  ' } });
    await flush();
    expect(p.writes()).toEqual([{ imageHost: { apiKey: '  sk 123  ' } }]);
    fireEvent.change(key, { target: { value: ' refused ' } });
    // The refusal arrives only after the write has been answered, so the alert can be checked no
    // earlier than this.
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(
      'The credential store refused the image-host key',
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Upload URL' }), {
      target: { value: ' https://up.test/ ' },
    });
    expect(p.writes().at(-1)).toEqual({ imageHost: { uploadUrl: ' https://up.test/ ' } });
  });

  it('toggles an information mark on a click, though the pointer stays over it', async () => {
    await page({}, {}, 'advanced');
    const mark = screen.getAllByRole('button', { name: 'More info' })[0]!;
    // The hover is sent to the mark's parent, which is where the page listens for it. The first
    // click then has to close the open tip instead of keeping it open for the hover, and the
    // second opens it again.
    fireEvent.mouseEnter(mark.parentElement!);
    expect(screen.getByRole('tooltip').textContent).toContain('Try in any note:');
    fireEvent.click(mark);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.click(mark);
    expect(screen.getByRole('tooltip')).toBeTruthy();
  });

  it('names the disclosure chevron by its state', async () => {
    await page({}, {}, 'advanced');
    // The element is kept in a variable because its accessible name changes on the click; a second
    // lookup for "Show options" would find another group's button.
    const chevron = screen.getAllByRole('button', { name: 'Show options' })[0]!;
    expect(chevron.getAttribute('title')).toBe('Show options');
    fireEvent.click(chevron);
    expect(chevron.getAttribute('aria-expanded')).toBe('true');
    expect(chevron.getAttribute('title')).toBe('Hide options');
  });
});

/// The shell's dialogs alone: their entry point is the Storage section's.
function Dialogs({ shell }: { shell: SettingsShell }) {
  // Subscribes to the shell as a page would, so opening or closing a dialog through the shell
  // draws this component again.
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  return (
    <>
      <MigrationDialog state={state} shell={shell} />
      <DeleteSourceDialog state={state} shell={shell} />
    </>
  );
}

describe('the migration and delete-source dialogs', () => {
  // Starts the shell with the given folder history and opens the migration dialog only after the
  // configuration has arrived. The current folder is /home/me/tobrix, taken from CONFIG.
  async function dialogs(history: string[], handlers: TestHandlers = {}) {
    const test = createTestApi({
      configGet: () => ({ ...CONFIG, storagePathHistory: history }),
      icloudStatus: () => ({ available: false, enabled: false, path: '' }),
      ...handlers,
    });
    const shell = createSettingsShell(test.api);
    shell.start();
    render(<Dialogs shell={shell} />);
    await flush();
    act(() => shell.openMigrationDialog());
    return { ...test, shell };
  }

  it('shows the note and a disabled Migrate when the history holds only the current folder', async () => {
    // The current folder cannot be its own source, so this history leaves nothing to choose and
    // Migrate has to stay disabled.
    await dialogs(['/home/me/tobrix']);
    expect(screen.getByRole('dialog').textContent).toContain('No previous storage locations yet.');
    expect(screen.getByRole('button', { name: 'Migrate' }).hasAttribute('disabled')).toBe(true);
  });

  it('tags the current folder and copies from the chosen one, then says what it copied', async () => {
    const p = await dialogs(['/home/me/old', '/home/me/tobrix', '/mnt/usb'], {
      migrateStorage: () => ({ copied: 3, renamed: 1, skipped: 0, removedSource: false }),
    });
    // Found by pattern because the "current" tag is part of the button's text, so its name is more
    // than the path.
    const current = screen.getByRole('button', { name: /\/home\/me\/tobrix/ });
    expect(current.hasAttribute('disabled')).toBe(true);
    expect(current.textContent).toContain('current');
    expect(current.getAttribute('title')).toBe('/home/me/tobrix (current)');
    // Pressed before any click: the dialog opens with a folder other than the current one already
    // chosen.
    expect(screen.getByRole('button', { name: '/home/me/old' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '/mnt/usb' }));
    fireEvent.click(screen.getByRole('button', { name: 'Migrate' }));
    await flush();
    // The second argument is true because "Keep source contents" was left ticked.
    expect(p.calls.find((call) => call.op === 'migrateStorage')?.args).toEqual(['/mnt/usb', true]);
    // The zero count of skipped items is left out of the sentence.
    expect(screen.getByRole('status').textContent).toBe('Copied 3 items, renamed 1.');
  });

  it('asks before a migration that deletes the source, in a dialog drawn as dangerous', async () => {
    const p = await dialogs(['/home/me/old', '/home/me/tobrix'], {
      migrateStorage: () => ({ copied: 1, renamed: 0, skipped: 0, removedSource: true }),
    });
    // The box starts out ticked, so this click asks for the source to be deleted.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Keep source contents' }));
    fireEvent.click(screen.getByRole('button', { name: 'Migrate' }));
    // Both dialogs are open now, and the confirmation is the later one in the document. No
    // migration may have been requested until its own button is clicked.
    const confirm = screen.getAllByRole('dialog').at(-1)!;
    expect(confirm.classList.contains('settings-modal-danger')).toBe(true);
    expect(confirm.textContent).toContain('Confirm Source Deletion');
    expect(confirm.textContent).toContain('/home/me/old');
    expect(p.calls.some((call) => call.op === 'migrateStorage')).toBe(false);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete Source After Migrating' }));
    await flush();
    expect(p.calls.find((call) => call.op === 'migrateStorage')?.args).toEqual(['/home/me/old', false]);
    // The confirmation is gone and the migration dialog stays open to show the result. One copied
    // item gives the singular, and a rename count of zero is not mentioned.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('Copied 1 item.');
  });

  it('shows a migration that is not available yet as its failure, and Escape closes the dialog', async () => {
    // No migrateStorage handler is given here, so the test bridge's own failure reaches the dialog
    // and is shown where the success text would stand.
    await dialogs(['/home/me/old', '/home/me/tobrix']);
    fireEvent.click(screen.getByRole('button', { name: 'Migrate' }));
    await flush();
    expect(screen.getByRole('status').textContent).toMatch(/not available/);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
