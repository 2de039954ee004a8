// The settings window with the real main process and its desktop on the web shell, in headless
// Chromium, driven by keyboard and pointer with config.json, the credential store and the open
// editor checked after each step; the update feed and the usage-report endpoint are small servers on
// 127.0.0.1. Screenshots of every section in light and dark, English and Chinese, go to the
// screenshots folder as settings-<section>-<theme>-<language>[-end].png for a look.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FlushTimers } from '../../src/main/services/usage-reports.js';
import type { AppConfig } from '../../src/shared/types.js';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { configSetAsSettings, startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';

/**
 * Each name must equal the data-section of an item in the settings sidebar, because showSection
 * builds its selector from it. The last test walks this list in order and also puts the name into
 * the screenshot's file name.
 */
const SECTIONS = ['general', 'advanced', 'appearance', 'storage', 'agent'] as const;
/**
 * Starting panel colour, chosen to differ from the light default so that a theme change is
 * visible. In decimal it is 32 48 64 (0x20, 0x30, 0x40), the triple the Light test looks for in
 * --panel-bg, so the two must change together.
 */
const CUSTOM_PANEL = '#203040';

/**
 * One app and one editor serve the whole block, and the tests build on each other's state: the
 * hotkey recorded in one is pressed in the next, and the colour test starts from the panel colour
 * that the Light test wrote. Reordering the tests or running one alone can break them.
 */
let app: AppUnderTest;
let editor: Page;

// The update feed: answers latest.json with whatever the test sets, and records how it was asked.
let feedBody: unknown = {};
const feedRequests: Array<{ url: string | undefined; headers: IncomingHttpHeaders }> = [];
let feed: Server;
// The usage-report endpoint: records every report it is sent.
const reports: Array<{ url: string | undefined; body: Record<string, unknown> }> = [];
let endpoint: Server;
// The usage reports' flush timer, run by the test.
const flushes: Array<() => void> = [];
/**
 * Nothing fires by itself: setInterval only stores the callback, and the new array length that
 * push returns serves as the handle. clearInterval removes nothing, so a stored callback stays in
 * flushes and runs again on the next flushReports.
 */
const timers: FlushTimers = {
  setInterval: (run) => flushes.push(run),
  clearInterval: () => undefined,
};

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
 * only once the server is listening, hence the wait, and the cast is needed because address() may
 * also return a string or null.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Reads the file afresh on each call, so a poll on it sees the newest write. Call it only once app
 * is set.
 */
const configOnDisk = (): AppConfig =>
  JSON.parse(readFileSync(join(app.userData, 'config.json'), 'utf8')) as AppConfig;

/// Chooses an item of the application menu, as the user would.
function chooseMenuItem(id: string): void {
  // Searches depth first and returns the first handler whose item has the id. An item that has the
  // id but no click handler does not end the search; its submenu is still looked through.
  const find = (items: ReturnType<AppUnderTest['platform']['applicationMenu']>): (() => void) | undefined => {
    for (const item of items) {
      if (item.id === id && item.click) return item.click;
      const inner = item.submenu ? find(item.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  // The menu is fetched anew for each choice, so no handler is kept from an earlier state of the
  // menu. A missing id fails here with its name instead of as a time-out in some later wait.
  const click = find(app.platform.applicationMenu());
  if (!click) throw new Error(`The application menu has no item "${id}"`);
  click();
}

/// The settings window's page once it has drawn.
async function settingsPage(): Promise<Page> {
  // This does not choose a section or a menu item. A test that needs a certain section calls
  // showSection or chooseMenuItem itself.
  const page = await app.pageOf('settings');
  await page.waitForSelector('.settings-window');
  await page.bringToFront();
  return page;
}

/**
 * Does nothing when no settings window exists. The poll matters when one does: without it the next
 * menu choice could still meet the old window, and the test would go on with a page that is about
 * to close.
 */
async function closeSettings(): Promise<void> {
  const window = app.windowOf('settings');
  await window?.close();
  await expect.poll(() => app.windowOf('settings')).toBeUndefined();
}

/**
 * Reads the section from the content pane, not from the highlighted sidebar item, so it reports
 * what is really drawn.
 */
const shownSection = (page: Page) => page.locator('.settings-content').getAttribute('data-section');

async function showSection(page: Page, section: string): Promise<void> {
  await page.locator(`.settings-nav-item[data-section="${section}"]`).click();
  await expect.poll(() => shownSection(page)).toBe(section);
}

/// Runs the usage reports' flush timer once.
function flushReports(): void {
  for (const run of flushes) run();
}

describeWithChromium('the settings window', () => {
  let feedUrl: string;
  let endpointUrl: string;
  beforeAll(async () => {
    // The body is read when the request arrives, so a test changes the answer by assigning
    // feedBody before it clicks. The server answers any path alike; that the right one was asked
    // for shows only in feedRequests.
    feed = createServer((req, res) => {
      feedRequests.push({ url: req.url, headers: req.headers });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(feedBody));
    });
    // A body may arrive in several chunks, so it is parsed only at the end of the request. The
    // report is stored before the 204 goes out, so a sender that has its answer can count on the
    // report being in the list.
    endpoint = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => {
        reports.push({ url: req.url, body: JSON.parse(text) as Record<string, unknown> });
        res.writeHead(204).end();
      });
    });
    // Both addresses must be known before the app starts, since the start call below builds its
    // options from feedUrl and endpointUrl.
    [feedUrl, endpointUrl] = await Promise.all([listen(feed), listen(endpoint)]);
  });
  // After the app has quit, which sends its last usage report as it goes.
  afterAll(async () => {
    await Promise.all([feed, endpoint].map((server) => new Promise((done) => server?.close(done))));
  });
  appForBlock(async () => {
    // The feed address ends in a slash and the app is expected to ask for /feed/latest.json under
    // it, while the report address has no path and /events is expected. Passing the timers puts
    // flushing in the test's hands, so the number of reports does not depend on how long a test
    // takes.
    app = await startAppUnderTest(
      { 'Welcome.md': '# Welcome\n\nHello there.\n' },
      {
        theme: 'dark',
        lastWindowState: { panelColor: CUSTOM_PANEL, fontColor: '#fafafa' },
        telemetry: { enabled: true, deviceId: '', disclosed: true },
      },
      {},
      { updateFeedUrl: `${feedUrl}/feed/`, telemetryApi: endpointUrl, telemetryTimers: timers },
    );
    return app;
  });
  beforeAll(async () => {
    ({ page: editor } = await app.openEditor('Welcome.md'));
  });

  it('opens from the application menu and from openSettings, at the section asked for', async () => {
    chooseMenuItem('appearance');
    const page = await settingsPage();
    await expect.poll(() => shownSection(page)).toBe('appearance');
    expect(await page.evaluate(() => document.documentElement.dataset.window)).toBe('settings');
    // Destroyed windows are filtered out because the platform's list may still hold them. One live
    // window matters for the steps below, which keep using the same page for each further request.
    expect(
      app.platform.windows().filter((window) => window.kind === 'settings' && !window.isDestroyed()),
    ).toHaveLength(1);

    // The names asked for here are topics, not sections: cli leads to agent, image-host to
    // advanced and updates to general. All three are read from the page opened above, so the
    // requests must reuse the window.
    await editor.evaluate(() => window.api!.openSettings('cli'));
    await expect.poll(() => shownSection(page)).toBe('agent');
    await expect.poll(() => page.locator('.settings-content').innerText()).toContain('CLI & Agent Skill');
    await editor.evaluate(() => window.api!.openSettings('image-host'));
    await expect.poll(() => shownSection(page)).toBe('advanced');
    await editor.evaluate(() => window.api!.openSettings('updates'));
    await expect.poll(() => shownSection(page)).toBe('general');
    // The cast gets a name past the compiler that the API's type does not allow. An ignored
    // request gives nothing to wait for, so a valid request follows it, and its arrival shows that
    // the window still responds.
    await editor.evaluate(() => window.api!.openSettings('billing' as never));
    chooseMenuItem('storageAndHost');
    await expect.poll(() => shownSection(page)).toBe('storage');
    // The unknown section changed nothing; the menu's later request did.
    await expect.poll(() => page.locator('.settings-content h2').innerText()).toBe('Storage & Host');
  });

  it('switches the whole window and the open editor to Chinese and back', async () => {
    chooseMenuItem('general');
    const page = await settingsPage();
    await expect.poll(() => shownSection(page)).toBe('general');
    await page.getByRole('button', { name: '简体中文' }).click();
    await expect.poll(() => configOnDisk().language).toBe('zh-CN');
    await expect.poll(() => page.locator('.settings-sidebar').innerText()).toContain('通用');
    expect(await page.locator('.settings-content').innerText()).toContain('全局快捷键');
    // The editor is a separate page, so its lang attribute shows that the change travelled beyond
    // the window where the button was clicked.
    await expect.poll(() => editor.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await expect.poll(() => editor.locator('.tobrix-footer-counts').innerText()).toContain('字');
    await expect.poll(() => app.windowOf('settings')?.getTitle()).toBe('Tobrix 设置');
    // Going back to English is more than a check: the tests that follow find buttons, switches and
    // fields by their English names.
    await page.getByRole('button', { name: 'English' }).click();
    await expect.poll(() => configOnDisk().language).toBe('en');
    await expect.poll(() => page.locator('.settings-sidebar').innerText()).toContain('General');
    await expect.poll(() => editor.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('records Shift+K as the hotkey, and keeps it when the system refuses another', async () => {
    const page = await settingsPage();
    await showSection(page, 'general');
    await page.getByRole('button', { name: 'Global Hotkey: Alt+Space' }).click();
    await expect.poll(() => page.locator('.settings-hotkey-recording').innerText()).toBe('Press shortcut...');
    await screenshot(page, 'settings-state-hotkey-recording');
    // A modifier by itself must not end the recording. Shift is therefore held down first and the
    // field is checked to be still recording before K completes the combination.
    await page.keyboard.down('Shift');
    await expect.poll(() => page.locator('.settings-hotkey-recording').count()).toBe(1);
    await page.keyboard.press('K');
    await page.keyboard.up('Shift');
    await expect.poll(() => configOnDisk().globalShortcut).toBe('Shift+K');
    expect(app.platform.isShortcutRegistered('Shift+K')).toBe(true);
    await expect.poll(() => page.locator('.settings-hotkey').innerText()).toBe('Shift+K');

    // Marks Alt+J as held by another program, so registering it fails. The error text is awaited
    // before the remaining checks, because the old hotkey would also be found in place before the
    // refusal had happened.
    app.platform.desktop.takenShortcuts.add('Alt+J');
    await page.getByRole('button', { name: 'Global Hotkey: Shift+K' }).click();
    await page.keyboard.press('Alt+J');
    await expect.poll(() => page.locator('.settings-error').innerText()).toBe('Failed to register "Alt+J"');
    await screenshot(page, 'settings-state-hotkey-refused');
    await expect.poll(() => page.locator('.settings-hotkey').innerText()).toBe('Shift+K');
    expect(configOnDisk().globalShortcut).toBe('Shift+K');
    expect(app.platform.isShortcutRegistered('Shift+K')).toBe(true);
  });

  it('sends usage events to the endpoint only while reports are on', async () => {
    const page = await settingsPage();
    await showSection(page, 'general');
    // The events gathered since the start, app_open among them, go out with this first flush.
    // Comparing the keys as an array also fixes their order in the body.
    flushReports();
    await expect.poll(() => reports.length).toBe(1);
    const first = reports[0]!;
    expect(first.url).toBe('/events');
    expect(Object.keys(first.body)).toEqual(['device_id', 'app_version', 'events']);
    expect(first.body.device_id).toBe(configOnDisk().telemetry.deviceId);
    expect((first.body.events as Array<{ name: string }>).map((event) => event.name)).toContain('app_open');
    // No note content, name or path anywhere in a report.
    expect(JSON.stringify(first.body)).not.toMatch(/Welcome|tobrix-app-|\/tmp/);

    const reportsSwitch = page.getByRole('switch', { name: 'Share anonymous usage statistics' });
    await reportsSwitch.click();
    await expect.poll(() => configOnDisk().telemetry.enabled).toBe(false);
    // The hotkey is read from the config because the test before this one changed it. With reports
    // off, this press opens the palette and the flush that follows must send nothing.
    expect(app.platform.pressShortcut(configOnDisk().globalShortcut)).toBe(true);
    await expect.poll(() => app.windowOf('palette')?.isVisible()).toBe(true);
    app.platform.pressShortcut(configOnDisk().globalShortcut);
    flushReports();
    await reportsSwitch.click();
    await expect.poll(() => configOnDisk().telemetry.enabled).toBe(true);
    // This is the one opening made while reports are on. A count of 1 in the second report proves
    // that the earlier opening was dropped and not saved up, since that would give 2, and a length
    // of 2 proves that the flush in between sent nothing.
    app.platform.pressShortcut(configOnDisk().globalShortcut);
    flushReports();
    await expect.poll(() => reports.length).toBe(2);
    expect(reports[1]!.body.events).toEqual([{ name: 'palette_open', ts: expect.any(Number), count: 1 }]);
    // The hotkey toggles, so one more press hides the palette and leaves no extra window showing
    // for the later tests.
    app.platform.pressShortcut(configOnDisk().globalShortcut);
    await expect.poll(() => app.windowOf('palette')?.isVisible()).toBe(false);
  });

  it('reads the local update feed as "Up to date", and as "v9.9.9 available" when it names another version', async () => {
    // The version stands here with a leading v and further down without one. The first must still
    // count as the running version, and the second must still be shown as v9.9.9.
    feedBody = { version: 'v0.1.0' };
    const page = await settingsPage();
    await showSection(page, 'general');
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Up to date');
    expect(feedRequests.at(-1)).toMatchObject({
      url: '/feed/latest.json',
      headers: { 'cache-control': 'no-cache' },
    });
    // The result takes the button's place, so a second check needs a new window. That is why the
    // settings are closed before the menu item is chosen.
    expect(await page.getByRole('button', { name: 'Check for updates' }).count()).toBe(0);

    feedBody = { version: '9.9.9', url: 'https://tobrix.example/download' };
    await closeSettings();
    chooseMenuItem('checkForUpdates');
    const again = await settingsPage();
    await expect.poll(() => shownSection(again)).toBe('general');
    await again.getByRole('button', { name: 'Check for updates' }).click();
    // waitFor resolves to undefined once the button is visible, so the wait itself is the real
    // check.
    await expect(again.getByRole('button', { name: 'v9.9.9 available' }).waitFor()).resolves.toBeUndefined();
  });

  it('writes the light defaults on a click on Light, and the editor repaints', async () => {
    const before = await editor.evaluate(() => document.documentElement.style.getPropertyValue('--panel-bg'));
    expect(before).toContain('32 48 64');
    const page = await settingsPage();
    await showSection(page, 'appearance');
    // Without exact, the name would match any button whose label contains "light" in either case.
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(() => configOnDisk().theme).toBe('light');
    expect(configOnDisk().lastWindowState).toMatchObject({ panelColor: '#f5f5f7', fontColor: '#1a1a1a' });
    // The variable holds decimal channels: #f5f5f7 is 245 245 247.
    await expect
      .poll(() => editor.evaluate(() => document.documentElement.style.getPropertyValue('--panel-bg')))
      .toContain('245 245 247');
    expect(await editor.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
  });

  it('writes a typed panel colour only once it is whole', async () => {
    const page = await settingsPage();
    await showSection(page, 'appearance');
    const field = page.getByRole('textbox', { name: 'Panel Color (#rrggbb)' });
    await field.click();
    await field.press('Control+A');
    await field.press('Backspace');
    // Three characters are no complete colour, so the config must keep #f5f5f7, the value left by
    // the Light test.
    await page.keyboard.type('#12');
    await expect.poll(() => field.inputValue()).toBe('#12');
    // A section switch keeps the half-typed text, and nothing of it was written.
    await showSection(page, 'general');
    await showSection(page, 'appearance');
    expect(await field.inputValue()).toBe('#12');
    expect(configOnDisk().lastWindowState.panelColor).toBe('#f5f5f7');
    await field.click();
    // The click may put the caret anywhere in the text, so End moves it behind #12. Typing 3456
    // then gives #123456, which is 18 52 86 in decimal.
    await field.press('End');
    await page.keyboard.type('3456');
    await expect.poll(() => configOnDisk().lastWindowState.panelColor).toBe('#123456');
    await expect
      .poll(() => editor.evaluate(() => document.documentElement.style.getPropertyValue('--panel-bg')))
      .toContain('18 52 86');
  });

  it('takes a footer tool out of the open editor when its switch goes off', async () => {
    await editor.bringToFront();
    // The pointer is moved inside the editor until the footer tool is there. Seeing it first is
    // what gives the later count of 0 its meaning; otherwise a footer that was not drawn would
    // pass as well.
    await editor.mouse.move(200, 200);
    await editor.mouse.move(200, 440);
    await editor.waitForSelector('.tobrix-footer-history');
    const page = await settingsPage();
    await showSection(page, 'advanced');
    await page.getByRole('switch', { name: 'Clipboard History' }).click();
    await expect.poll(() => configOnDisk().features.clipboardHistory).toBe(false);
    await expect.poll(() => editor.locator('.tobrix-footer-history').count()).toBe(0);
    expect(configOnDisk().features).toMatchObject({ timer: true, screenToText: true });
  });

  it('writes 0.3 when the timer-opacity slider is dragged to its minimum', async () => {
    const page = await settingsPage();
    await showSection(page, 'advanced');
    await page.getByRole('button', { name: 'Show options' }).first().click();
    const slider = page.getByRole('slider', { name: 'Timer Opacity' });
    const box = (await slider.boundingBox())!;
    // From the knob at the right end, past the left end.
    await page.mouse.move(box.x + box.width - 8, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer travels in quarters of the width, as a real drag does, and then 40 pixels past
    // the left end. The value must stop at 0.3, shown as 30%, however far the pointer goes.
    for (const step of [0.75, 0.5, 0.25, 0])
      await page.mouse.move(box.x + box.width * step, box.y + box.height / 2);
    await page.mouse.move(box.x - 40, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => configOnDisk().timerOpacity).toBe(0.3);
    await expect.poll(() => slider.locator('xpath=..').innerText()).toContain('30%');
    // The unit converter's information mark, opened by the pointer.
    const mark = page.getByRole('button', { name: 'More info' }).last();
    await mark.scrollIntoViewIfNeeded();
    await mark.hover();
    await expect.poll(() => page.getByRole('tooltip').innerText()).toContain('Supported conversions:');
    await screenshot(page, 'settings-state-unit-tip');
  });

  it('keeps an API key with spaces as typed in the credential store, never in config.json', async () => {
    const page = await settingsPage();
    await showSection(page, 'advanced');
    await page.getByRole('switch', { name: 'Upload pasted images to an image host' }).click();
    await expect.poll(() => configOnDisk().imageHost.enabled).toBe(true);
    const key = page.getByLabel('API Key');
    expect(await key.getAttribute('type')).toBe('password');
    await key.click();
    // Two spaces lead and two trail the key, so trimming anywhere on the way to the credential
    // store would fail the comparison.
    await page.keyboard.type('  sk live 42  ');
    await expect.poll(() => app.platform.credentials.get('imageHost.apiKey')).toBe('  sk live 42  ');
    expect(configOnDisk().imageHost.apiKey).toBe('');
    // Searching the raw text also catches the key under some other field, which the check on
    // imageHost.apiKey alone would miss.
    expect(readFileSync(join(app.userData, 'config.json'), 'utf8')).not.toContain('sk live 42');
    // Other windows see only that a key is set.
    const shaped = await editor.evaluate(() =>
      window.api!.configGet().then((config) => config.imageHost.apiKey),
    );
    expect(shaped).not.toContain('sk live');
  });

  it('shows every section in light and dark, English and Chinese', async () => {
    // Taken before the loops so that the end of the test can check that this page was closed by
    // the first closeSettings and not reused.
    const page = await settingsPage();
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'zh-CN'] as const) {
        // Each of the four pairs of theme and language gets a new window, so the pictures show how
        // the settings open in that state. The lang and data-theme polls hold back the first
        // screenshot until both have been applied.
        await closeSettings();
        await configSetAsSettings(app.app, { theme, language });
        chooseMenuItem('general');
        const shown = await settingsPage();
        await expect.poll(() => shown.evaluate(() => document.documentElement.lang)).toBe(language);
        await expect
          .poll(() => shown.evaluate(() => document.documentElement.getAttribute('data-theme')))
          .toBe(theme);
        for (const section of SECTIONS) {
          await showSection(shown, section);
          // Opening the first disclosure puts its options into the picture and makes the section
          // longer.
          if (section === 'advanced') await shown.locator('.settings-disclosure').first().click();
          const name = `settings-${section}-${theme}-${language}`;
          await screenshot(shown, name);
          const content = shown.locator('.settings-content');
          // The second picture is taken only when the content is taller than its pane, so a
          // section that fits has no -end file.
          if (await content.evaluate((el) => el.scrollHeight > el.clientHeight)) {
            await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            await screenshot(shown, `${name}-end`);
          }
        }
      }
    }
    expect(page.isClosed()).toBe(true);
  });
});
