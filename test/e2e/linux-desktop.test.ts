// The app on a Linux desktop, as a user meets it: a private X display with openbox, a private session
// bus with a tray host's StatusNotifierWatcher and a notification server, the real main process with
// real Chromium windows, and keys and clicks from xdotool. The tray item registers and carries the
// badge; its menu, invoked over the bus, opens a new memo; Alt+Space toggles the palette, which hides
// when another window takes the focus; a reminder reaches the notification server; a second launch
// with --palette toggles the palette; a key another program holds is refused; auto-paste fills the
// memo while another window is active; Ctrl+N opens a new memo. Screenshots of the whole screen
// (desktop-*.png) show the windows with no info bar.
import { execFile, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import { findProgram } from '../../src/main/platform/program-runner.js';
import { WebPlatform } from '../../src/main/platform/web/web-platform.js';
import { desktopStart, type Desktop } from '../../src/main/shell/desktop.js';
import { startApp, type RunningApp } from '../../src/main/shell/startup.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';
import { otherXClient, startDesktopServices, type DesktopServices } from '../helpers/desktop-services.js';
import { CHROMIUM, drivenPage } from '../helpers/running-app.js';
import { screenshotScreen } from '../helpers/screen-shot.js';
import { haveDbus, startSessionBus, type PrivateBus } from '../helpers/session-bus.js';
import { haveOpenbox, haveXvfb, startDesktop, type XDisplay } from '../helpers/xvfb.js';
import { inject } from 'vitest';

/**
 * The promisified form resolves to an object with stdout and stderr, and rejects when the program
 * exits with a failure, so a failed key press or click fails the test that awaits it.
 */
const run = promisify(execFile);
/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are collected,
 * before beforeAll could look for anything.
 */
const runnable =
  haveXvfb && haveOpenbox && haveDbus && existsSync(CHROMIUM) && findProgram('xdotool') !== undefined;
if (!runnable)
  console.warn('[e2e] Skipping the Linux desktop tests: Xvfb, openbox, dbus, xdotool or Chromium is missing');

const ITEM = { path: '/StatusNotifierItem', iface: 'org.kde.StatusNotifierItem' };
const MENU = { path: '/MenuBar', iface: 'com.canonical.dbusmenu' };

// The tests share one running app and depend on their order. The tray test opens the editor and
// sets newMemo, which the reminder, auto-paste and Ctrl+N tests then use, and tests that toggle
// the palette need the one before to have left it hidden.
describe.skipIf(!runnable)('the app on a Linux desktop', () => {
  let screen: XDisplay;
  let bus: PrivateBus;
  let services: DesktopServices;
  let platform: WebPlatform;
  let app: RunningApp;
  let desktop: Desktop;
  let base: string;
  let storage: string;
  let configHome: string;
  /// The memo the tray's New Note made.
  let newMemo: string;
  const panelCloses: Array<() => void> = [];
  const printed: string[] = [];
  // Read while the block is being set up, before beforeAll points both variables at the private
  // display and bus.
  const saved = { DISPLAY: process.env.DISPLAY, DBUS: process.env.DBUS_SESSION_BUS_ADDRESS };

  // The newest of a kind: a reminder panel replaced a moment ago may still be closing.
  const windowOf = (kind: WindowKind) =>
    platform
      .windows()
      .filter((window) => window.kind === kind && !window.isDestroyed())
      .at(-1);
  // Reads screen.display at each call, since screen has no value until beforeAll has run.
  const xdotool = (...args: string[]) =>
    run('xdotool', args, { env: { ...process.env, DISPLAY: screen.display } });
  const memos = () => readdirSync(join(storage, 'memo')).sort();
  /// The X window that has the keyboard focus, as the server tells it.
  const focusedXid = async () => Number((await xdotool('getwindowfocus')).stdout.trim());
  // Undefined while there is no such window or its X window is not known yet.
  const xidOf = async (kind: WindowKind) => (await windowOf(kind)?.xWindow)?.xid;
  // A window that does not exist counts as not mapped, so a bare expectation of false proves
  // nothing about a window still being created. The first test therefore waits for the X windows
  // before it checks that they are hidden.
  const mapped = async (kind: WindowKind) => (await windowOf(kind)?.xWindow)?.isMapped === true;

  // The order matters: the tray host and notification server need the bus address, the platform
  // needs both addresses, and the memos and config must be on disk before the app starts and reads
  // them.
  beforeAll(async () => {
    screen = await startDesktop();
    bus = await startSessionBus();
    services = await startDesktopServices(bus.address);
    // Chromium opens its windows on the display the app runs on.
    process.env.DISPLAY = screen.display;
    // The platform gets the address as an option too. The variable also reaches child processes
    // that copy process.env, such as the second launch.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;

    base = mkdtempSync(join(tmpdir(), 'tobrix-linux-desktop-'));
    configHome = join(base, 'config');
    // The second launch is told only XDG_CONFIG_HOME, not this path. The folder must lie where the
    // app derives it from configHome, or the two launches would not meet.
    const userData = join(configHome, 'Tobrix');
    storage = join(base, 'store');
    mkdirSync(join(storage, 'memo'), { recursive: true });
    mkdirSync(join(storage, 'todo'), { recursive: true });
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(storage, 'memo', 'Groceries.md'), '# Groceries\n\nEggs and milk\n');
    // Three open tasks, one of them overdue.
    writeFileSync(
      join(storage, 'todo', 'Inbox.md'),
      '- [ ] Pay the rent @2020-1-15-0930+0\n- [ ] Water the plants\n- [ ] Call the bank\n- [x] Buy stamps\n',
    );
    // The language is fixed because the tests compare English menu labels, notification texts and
    // error messages.
    writeFileSync(
      join(userData, 'config.json'),
      JSON.stringify({
        storagePath: storage,
        notificationType: 'both',
        language: 'en',
        telemetry: { disclosed: true },
      }),
    );

    // Everything the app writes is directed under base, the launcher entry included, so the user's
    // own applications folder stays untouched and one removal clears it all.
    platform = new WebPlatform({
      pagesDir: inject('pagesDir'),
      chromiumPath: CHROMIUM,
      headless: false,
      credentials: createMemoryCredentialStore(),
      paths: {
        home: base,
        userData,
        logs: join(userData, 'logs'),
        resources: resolve('resources'),
        temp: base,
      },
      print: (line) => printed.push(line),
      debuggingPort: true,
      linuxDesktop: {
        display: screen.display,
        busAddress: bus.address,
        applicationsDir: join(base, 'applications'),
      },
    });
    // The reminder panel closes itself when the test says, not 8 s after it opened, which a busy
    // machine can spend before the panel is looked at.
    const start = desktopStart(platform, {
      reminderClock: {
        now: Date.now,
        panelTimers: {
          // Keeps the callback instead of scheduling it. The id is the new length of the list, so
          // the first timer gets 1 and no id is 0.
          setTimeout: (run) => {
            panelCloses.push(run);
            return panelCloses.length;
          },
          // Cancelling does nothing: the callback of a panel that was replaced stays in the list
          // and runs with the others when the test drains it.
          clearTimeout: () => undefined,
        },
      },
    });
    // The start options are spread last, so they win over a key of the same name above. The same
    // start object hands out the desktop once the app is up.
    const outcome = await startApp({
      platform,
      // The single-instance lock is on: a second launch hands over to this app.
      env: {},
      installErrorHooks: false,
      report: (line) => printed.push(line),
      ...start,
    });
    // A refused start comes back as a status, not as an exception. The printed lines go into the
    // error because they are the only account of why.
    if (outcome.status !== 'running') throw new Error(`the app did not start: ${printed.join('\n')}`);
    app = outcome.app;
    await app.ready;
    desktop = start.desktop()!;
    await platform.linux!.whenBusReady();
  });

  // The app quits first, while its bus and display still exist, and the services stop before the
  // bus they are connected to. The optional calls cover a beforeAll that failed halfway and left
  // some of these unset.
  afterAll(async () => {
    await app?.quit();
    services?.stop();
    await bus?.stop();
    await screen?.stop();
    process.env.DISPLAY = saved.DISPLAY;
    process.env.DBUS_SESSION_BUS_ADDRESS = saved.DBUS;
    // Removed last, when the app no longer writes there. Without the guard, a setup that failed
    // before base was made would throw here and blur the first error.
    if (base) rmSync(base, { recursive: true, force: true });
  });

  it('starts with every window hidden and puts itself in the launcher', async () => {
    await expect.poll(async () => (await windowOf('palette')?.xWindow) !== undefined).toBe(true);
    await expect.poll(async () => (await windowOf('todo')?.xWindow) !== undefined).toBe(true);
    expect(await mapped('palette')).toBe(false);
    expect(await mapped('todo')).toBe(false);
    const entry = readFileSync(join(base, 'applications', 'tobrix.desktop'), 'utf8');
    // The m flag lets ^ and $ match at each line of the entry. %F is the launcher's placeholder
    // for a list of files.
    expect(entry).toMatch(/^Exec=.*start\.mjs %F$/m);
    expect(entry).toMatch(/^Icon=\/.*tobrix\.png$/m);
    expect(entry).toContain('[Desktop Action palette]');
  });

  // The app's main process code runs inside the test process, so process.pid is the number in the
  // item's bus name.
  it('registers the tray item with the watcher, its title the badge of three open tasks, one overdue', async () => {
    await expect
      .poll(() => services.registeredItems)
      .toEqual([`org.kde.StatusNotifierItem-${process.pid}-1`]);
    const item = services.registeredItems[0]!;
    // Inbox.md has four tasks. "Buy stamps" is ticked, which leaves 3 open, and of those only the
    // rent has a date, in 2020, which gives the 1 before the exclamation mark.
    await expect.poll(() => services.property(item, ITEM.path, ITEM.iface, 'Title')).toBe('1!·3');
    expect(await services.property(item, ITEM.path, ITEM.iface, 'Menu')).toBe(MENU.path);
    // Each pixmap is a width, a height and the pixel bytes. Only the sizes are compared: the icon
    // at 18 pixels and at double that for dense screens.
    const pixmaps = (await services.property(item, ITEM.path, ITEM.iface, 'IconPixmap')) as [
      number,
      number,
      Buffer,
    ][];
    expect(pixmaps.map(([width, height]) => [width, height])).toEqual([
      [18, 18],
      [36, 36],
    ]);
  });

  it('opens a new memo from the tray menu invoked over the bus', async () => {
    const item = services.registeredItems[0]!;
    await services.call(item, MENU.path, MENU.iface, 'AboutToShow', 'i', [0]);
    // Asks for the tree from the root item 0, with depth -1 for all levels and an empty list for
    // all properties. The reply is a revision and the root node, whose third part holds the
    // children, each wrapped in a variant with its id, properties and own children.
    const [, layout] = (await services.call(item, MENU.path, MENU.iface, 'GetLayout', 'iias', [
      0,
      -1,
      [],
    ])) as [number, [number, unknown, { value: [number, Record<string, { value: unknown }>, unknown[]] }[]]];
    // A separator has no label, so its type stands in for it and the order of the whole menu can
    // be checked in one list.
    const labels = layout[2].map((child) => child.value[1].label?.value ?? child.value[1].type?.value);
    expect(labels).toEqual(['New Note', 'New Todo', 'Open Latest', 'separator', 'Quit Tobrix']);
    // The id comes from the layout just read, so the test does not depend on how the menu numbers
    // its items.
    const newNote = layout[2][0]!.value[0];
    const before = memos();
    // The arguments follow the signature isvu: item id, event name, a variant with event data and
    // a timestamp. The data is a placeholder, but the signature demands a variant there.
    await services.call(item, MENU.path, MENU.iface, 'Event', 'isvu', [
      newNote,
      'clicked',
      new (await import('@jellybrick/dbus-next')).Variant('s', ''),
      0,
    ]);
    await expect.poll(() => memos().length).toBe(before.length + 1);
    await expect.poll(() => mapped('editor')).toBe(true);
    // The new memo is the name that was not there before the click. The pattern below allows no
    // suffix after the date, which holds because the store began with Groceries.md alone.
    const created = memos().find((name) => !before.includes(name))!;
    newMemo = created;
    expect(created).toMatch(/^Untitled \d{4}-\d{2}-\d{2}\.md$/);
    const editor = await drivenPage(windowOf('editor')!);
    await expect.poll(() => editor.title()).toBe(created.replace(/\.md$/, ''));
    await screenshotScreen(screen.display, 'desktop-editor', [editor]);
  });

  it('toggles the palette with Alt+Space, focused and ready to type, and hides it on focus loss', async () => {
    await expect.poll(() => platform.isShortcutRegistered('Alt+Space')).toBe(true);
    await xdotool('key', 'alt+space');
    await expect.poll(() => mapped('palette')).toBe(true);
    // Kept for the whole test. The palette is expected to come back later with this same id, so it
    // must be hidden and shown again, not destroyed and rebuilt.
    const paletteXid = await xidOf('palette');
    // xdotool types into whichever window has the X focus, so the keys would be lost if sent
    // earlier. The next check covers the focus inside the page, which is a separate matter.
    await expect.poll(focusedXid).toBe(paletteXid);
    const palette = await drivenPage(windowOf('palette')!);
    await expect.poll(() => palette.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await xdotool('type', 'Groc');
    await expect.poll(() => palette.locator('input').first().inputValue()).toBe('Groc');
    await expect
      .poll(() => palette.locator('.tobrix-palette-item-label').allTextContents())
      .toContain('Groceries');
    // A real window shows a page's overflow as a scrollbar beside the card.
    expect(await palette.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
    await screenshotScreen(screen.display, 'desktop-palette', [palette]);

    // A second press hides it.
    await xdotool('key', 'alt+space');
    await expect.poll(() => mapped('palette')).toBe(false);

    // Shown again and focused, as the user sees it, it hides when another program's window takes
    // the focus.
    await xdotool('key', 'alt+space');
    await expect.poll(() => mapped('palette')).toBe(true);
    // The palette must hold the focus before the other window opens; otherwise there would be no
    // focus loss to hide it.
    await expect.poll(focusedXid).toBe(paletteXid);
    const other = await otherXClient(screen.display);
    try {
      const wid = other.showWindow('Another program');
      await expect.poll(focusedXid).toBe(wid);
      await expect.poll(() => mapped('palette')).toBe(false);
    } finally {
      // Closed even when an expectation fails, so that the foreign window does not keep the focus
      // in the tests that follow.
      other.close();
    }
  });

  it('sends the overdue reminder to the notification server and shows the panel uncovered', async () => {
    // Each notification is cut down to title and body because toContainEqual compares whole
    // objects. Others may have arrived as well, and their order does not matter.
    await expect
      .poll(() => services.notifications.map(({ title, body }) => ({ title, body })))
      .toContainEqual({ title: 'Due now · Inbox', body: 'Pay the rent is due right now.' });
    const sent = services.notifications.find((each) => each.title === 'Due now · Inbox')!;
    expect(sent.appName).toBe('Tobrix');
    expect(sent.icon).toMatch(/tobrix\.png$/);
    expect(sent.actions).toContain('default');
  });

  it('keeps the reminder panel and the timer card above the focused editor, with no info bar', async () => {
    desktop.windows.createReminderWindow(undefined, [
      { title: 'Pay the rent', body: 'Due now · Inbox', dueNow: true },
      { title: 'Call the bank', body: 'Due in 10 min · Inbox', dueNow: false },
    ]);
    // Held as an object so that the checks below stay with this panel, even if the one from the
    // overdue reminder is still closing.
    const panel = windowOf('reminder')!;
    const card = desktop.windows.ensureTimerFloatWindow();
    await expect.poll(async () => (await panel.xWindow)?.isMapped === true).toBe(true);
    await expect.poll(() => mapped('timerfloat')).toBe(true);
    // Both stay on top in the same corner: neither covers the other.
    const [a, b] = [panel.getBounds(), card.getBounds()];
    // Two rectangles are apart when one ends before the other begins on either axis. A panel at x
    // 900 with width 300 ends at 1200 and clears a card at x 1210. Edges that touch also pass.
    expect(
      a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y,
    ).toBe(true);
    const timer = await drivenPage(windowOf('timerfloat')!);
    const reminder = await drivenPage(panel);
    await expect.poll(() => reminder.locator('.tobrix-reminder-row').count()).toBe(2);
    // 1495 seconds are 24 minutes (1440) and 55 seconds, the 24:55 expected below.
    desktop.host.sendTo(card.id, 'onTimerFloatData', {
      running: true,
      paused: false,
      left: 1495,
      opacity: 1,
    });
    await expect.poll(() => timer.evaluate(() => document.body.innerText)).toContain('24:55');
    // A click on the editor raises it: the panel and the card stay above it.
    const editorBounds = windowOf('editor')!.getBounds();
    await xdotool('mousemove', String(editorBounds.x + 60), String(editorBounds.y + 200), 'click', '1');
    await expect.poll(focusedXid).toBe(await xidOf('editor'));
    // The window manager lists its windows from bottom to top in this property, so a higher index
    // means nearer the user.
    const stacking = async () => {
      const { XClient } = await import('../../src/main/platform/web/linux/x-client.js');
      const client = await XClient.connect(screen.display);
      try {
        return await client.cardinals(client.root, '_NET_CLIENT_LIST_STACKING');
      } finally {
        client.close();
      }
    };
    // With the order editor, reminder, card, the indexes are 0, 1 and 2 and both comparisons hold.
    // A panel missing from the list gets -1 and fails. The order is read anew at each poll, as the
    // raise may come after the focus change.
    const above = async () => {
      const order = await stacking();
      const at = async (kind: WindowKind) => order.indexOf((await xidOf(kind))!);
      return (await at('reminder')) > (await at('editor')) && (await at('timerfloat')) > (await at('editor'));
    };
    await expect.poll(above).toBe(true);
    await screenshotScreen(screen.display, 'desktop-reminder-timer', [reminder, timer]);
    desktop.windows.closeTimerFloatWindow();
    // splice(0) empties the list and loops over what was taken out, so each callback runs once and
    // one added meanwhile is left alone.
    for (const close of panelCloses.splice(0)) close();
    await expect.poll(() => windowOf('reminder')).toBeUndefined();
  });

  it('toggles the palette for a second launch with --palette', async () => {
    // The launch toggles, so the palette has to be hidden for the toggle to show it.
    expect(await mapped('palette')).toBe(false);
    const second = spawn(process.execPath, [resolve('scripts/start.mjs'), '--palette'], {
      env: { ...process.env, XDG_CONFIG_HOME: configHome, TOBRIX_USER_DATA: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    second.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    second.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // The code is null when a signal ended the process, which then fails the check for 0.
    const code = await new Promise<number | null>((done) => second.on('exit', done));
    expect(said).toContain('handed the launch over');
    expect(code).toBe(0);
    await expect.poll(() => mapped('palette')).toBe(true);
    await expect.poll(focusedXid).toBe(await xidOf('palette'));
    // Escape reaches the palette only because the line above waited for its focus. It also leaves
    // the palette hidden again.
    await xdotool('key', 'Escape');
    await expect.poll(() => mapped('palette')).toBe(false);
  });

  it('answers a shortcut that another program holds as the failure to register it', async () => {
    const other = await otherXClient(screen.display);
    try {
      // Control+Alt+K, as a hotkey daemon might hold it.
      await other.grabKey(0x6b, 4 | 8);
      // The settings window's hotkey recorder is the page that sets it.
      const settingsWindow = desktop.windows.createSettingsWindow();
      await expect.poll(() => mapped('settings')).toBe(true);
      const settings = await drivenPage(windowOf('settings')!);
      // Runs in the page, so the request takes the same way through the bridge as the user's. The
      // refusal comes back as an object with the error, not as a rejected promise.
      const answer = await settings.evaluate(() => window.api!.windowSetShortcut('Ctrl+Alt+K'));
      expect(answer).toEqual({ error: 'Failed to register "Ctrl+Alt+K"' });
      // The shortcut held before still works.
      expect(platform.isShortcutRegistered('Alt+Space')).toBe(true);
      await settingsWindow.close({ force: true });
    } finally {
      other.close();
    }
  });

  it('adds text copied in another program to the open memo with auto-paste on', async () => {
    const editorWindow = windowOf('editor')!;
    const editor = await drivenPage(editorWindow);
    const file = join(storage, 'memo', newMemo);
    await editor.evaluate(() => window.api!.autoPasteSet(true));
    const other = await otherXClient(screen.display);
    try {
      const wid = other.showWindow('Another program');
      await expect.poll(focusedXid).toBe(wid);
      // The focus is checked from both sides, the X server's and the app's own, so that the text
      // is copied only once the app knows its editor is inactive.
      await expect.poll(() => editorWindow.isFocused()).toBe(false);
      const copy = spawn('xclip', ['-selection', 'clipboard', '-i'], {
        env: { ...process.env, DISPLAY: screen.display },
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      // xclip reads its input to the end before it offers the text, so the stream must be closed.
      // It then stays on to serve the selection, which is why its outputs are ignored and its exit
      // is not awaited.
      copy.stdin.end('copied from elsewhere');
      // Reads the file, not the page, so it passes only when the pasted text has also been saved.
      await expect.poll(() => readFileSync(file, 'utf8')).toContain('copied from elsewhere');
    } finally {
      other.close();
      // The app is shared, so auto-paste is switched off whatever happened above.
      await editor.evaluate(() => window.api!.autoPasteSet(false));
    }
  });

  it('opens a new memo on Ctrl+N in a page', async () => {
    const editorWindow = windowOf('editor')!;
    editorWindow.focus();
    await expect.poll(async () => focusedXid()).toBe(await xidOf('editor'));
    const before = memos();
    await xdotool('key', 'ctrl+n');
    await expect.poll(() => memos().length).toBe(before.length + 1);
    // The new memo opens in the window that was already there: this compares the window object
    // itself.
    expect(desktop.windows.getEditorWindow()).toBe(editorWindow);
  });
});
