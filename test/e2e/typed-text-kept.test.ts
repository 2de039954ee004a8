// Nothing a user types is dropped, tried with the real main process in headless Chromium as a user
// would (keyboard and pointer), the files checked on disk: Enter pressed at once in the palette, a
// storage folder that turns read-only or a disk that fills while the user works and then recovers,
// Chromium killed under the windows, and the main process killed while the user types. Screenshots of what the user is told go to the screenshots
// folder as kept-*.png.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { instanceSocketPath, requestSingleInstanceLock } from '../../src/main/shell/single-instance.js';
import { mountSkipReason, readOnlySwitch, smallDisk } from '../helpers/mounts.js';
import { EDITOR_LINE } from '../helpers/app-process.js';
import { bundleChild } from '../helpers/child-bundle.js';
import {
  CHROMIUM,
  configSetAsSettings,
  pageAt,
  startAppUnderTest,
  type AppUnderTest,
} from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';
import { until } from '../helpers/waits.js';

/**
 * Checked while the file loads, since `describe.skipIf` needs its answer before a hook or test
 * runs.
 */
const haveChromium = existsSync(CHROMIUM);
const SHORTCUT = 'Alt+Space';

if (!haveChromium) console.warn(`[e2e] Skipping the typed-text tests: no Chromium at ${CHROMIUM}`);

const LOOKS = [
  ['light', 'en'],
  ['dark', 'en'],
  ['light', 'zh-CN'],
  ['dark', 'zh-CN'],
] as const;
const COLOURS = {
  light: { panelColor: '#f5f5f7', fontColor: '#1a1a1a' },
  dark: { panelColor: '#1e1e21', fontColor: '#ececf0' },
};

/// Gives the page a theme and a language as the settings window sets them.
async function look(
  app: AppUnderTest,
  page: Page,
  theme: 'light' | 'dark',
  language: 'en' | 'zh-CN',
): Promise<void> {
  // The order matters: the settings go through the main process, and the wait for `lang` shows
  // that they have reached the page. A screenshot taken without that wait could still show the
  // earlier language. The colour scheme is emulated separately because the page's media query does
  // not come from these settings.
  await configSetAsSettings(app.app, { theme, language, lastWindowState: COLOURS[theme] });
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
  await page.emulateMedia({ colorScheme: theme });
}

/// Takes a screenshot in each theme and language once `shows` holds there, then goes back to light
/// and English.
async function inEveryLook(
  app: AppUnderTest,
  page: Page,
  name: string,
  shows: (language: string) => Promise<void>,
): Promise<void> {
  // Each pass sets the look first and then calls `shows`, which may act again (such as pressing
  // Enter) so that a message is made anew in that language. If `shows` fails, the loop stops and
  // the page stays in the look it had reached.
  for (const [theme, language] of LOOKS) {
    await look(app, page, theme, language);
    await shows(language);
    await screenshot(page, `${name}-${theme}-${language}`);
  }
  await look(app, page, 'light', 'en');
}

describe.skipIf(!haveChromium)('the palette, typed at full speed', () => {
  let app: AppUnderTest;
  let palette: Page;
  // A palette window that does not exist counts as hidden, so polls can use this before and after
  // the window is there.
  const shown = () => app.windowOf('palette')?.isVisible() ?? false;
  const memoFiles = () => readdirSync(join(app.storage, 'memo')).sort();
  const labels = () => palette.locator('.tobrix-palette-item-label').allTextContents();

  async function openPalette(): Promise<void> {
    // Opening is done in steps that must all hold before a test types: the shortcut is taken, the
    // window is visible, the first row is the create command, and the caret is in the search
    // field. Keys sent earlier could go astray and make a test fail for a reason it is not about.
    expect(app.platform.pressShortcut(SHORTCUT)).toBe(true);
    await expect.poll(shown).toBe(true);
    await expect.poll(() => labels().then((rows) => rows[0])).toBe('Create New Memo');
    // The caret in the search field, as the user sees it before typing.
    await expect
      .poll(() => palette.evaluate(() => document.activeElement?.closest('.tobrix-palette-search') !== null))
      .toBe(true);
  }

  beforeAll(async () => {
    // The tests of this block share one app and run in order. The second one types into `Quick
    // one.md`, which the first one made, and later ones add to the same memo folder, so they
    // compare against a snapshot or a name rather than a fixed list.
    app = await startAppUnderTest({ 'Old.md': 'old\n' }, { language: 'en' });
    palette = await app.pageOf('palette');
  });
  afterAll(async () => {
    // The `?.` covers a failed start, where `app` was never assigned and a throw here would hide
    // the first error.
    await app?.quit();
  });

  it('creates the memo of a text followed by Enter at once, within the search pause', async () => {
    await openPalette();
    // The text and the key go out together: Enter reaches the page 0 ms after the text.
    await Promise.all([palette.keyboard.insertText('Quick one'), palette.keyboard.press('Enter')]);
    // The file on disk is checked before the windows. Its name comes from the whole text, so a
    // query cut short by the early Enter would give another name and fail here.
    await expect.poll(memoFiles).toContain('Quick one.md');
    await expect.poll(shown).toBe(false);
    const editor = await app.pageOf('editor');
    await editor.waitForSelector('.tobrix-editor-title[title="Quick one.md"]');
  });

  it('takes keys at once in the memo it made: the caret is in its body, with the placeholder', async () => {
    const editor = await app.pageOf('editor');
    await expect
      .poll(() => editor.evaluate(() => document.activeElement?.classList.contains('tobrix-rich-doc')))
      .toBe(true);
    await expect(
      editor.locator('.tobrix-rich-doc p.is-editor-empty').getAttribute('data-placeholder'),
    ).resolves.toBe('Start writing...');
    // The new memo is an empty file, so the expected content is the typed text with no newline
    // after it.
    await editor.keyboard.type('first words');
    await expect
      .poll(() => readFileSync(join(app.storage, 'memo', 'Quick one.md'), 'utf8'))
      .toBe('first words');
  });

  it("takes keys at once in a memo made by the editor menu's New, with the placeholder", async () => {
    const editor = await app.pageOf('editor');
    // The name of the new memo is not known beforehand, so it is found as the one name missing
    // from this snapshot.
    const before = memoFiles();
    // The pointer first rests in the body and then goes to the top edge, so that the second call
    // is a real move upwards. The header must be shown before its menu button is clicked.
    await editor.mouse.move(200, 300);
    await editor.mouse.move(200, 10);
    await editor.waitForSelector('.tobrix-editor-header-shown');
    // The last button of the bar, whatever the language.
    await editor.locator('.tobrix-editor-header-end > .tobrix-icon-btn').last().click();
    await editor.locator('.tobrix-menu-actions').getByRole('button', { name: 'New' }).click();
    await expect.poll(() => memoFiles().length).toBe(before.length + 1);
    // The poll above has seen the folder grow by one, so there is a name here that `before` lacks.
    const made = memoFiles().find((name) => !before.includes(name))!;
    await editor.waitForSelector(`.tobrix-editor-title[title="${made}"]`);
    await expect(
      editor.locator('.tobrix-rich-doc p.is-editor-empty').getAttribute('data-placeholder'),
    ).resolves.toBe('Start writing...');
    // No click: the keys go to the new memo's body.
    await editor.keyboard.type('fresh');
    await expect.poll(() => readFileSync(join(app.storage, 'memo', made), 'utf8')).toBe('fresh');
  });

  it('takes keys at once in a memo just opened, after its text', async () => {
    const { page } = await app.openEditor('Old.md');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('tobrix-rich-doc')))
      .toBe(true);
    await page.keyboard.type(' and more');
    // The memo was `old\n` and becomes `old and more\n`: the caret starts after the last character
    // of the text, and the closing newline stays at the end of the file.
    await expect.poll(() => readFileSync(join(app.storage, 'memo', 'Old.md'), 'utf8')).toBe('old and more\n');
  });

  it('shows a memo that is no text read-only with a line saying so, and never writes it', async () => {
    // The bytes 0xff and 0xfe cannot occur in valid UTF-8, so this content cannot be decoded and
    // written back unchanged.
    const bytes = Buffer.from([0x61, 0xff, 0xfe, 0x62, 0x0a]);
    const path = join(app.storage, 'memo', 'Bytes.md');
    writeFileSync(path, bytes);
    const { page } = await app.openEditor('Bytes.md');
    const line = page.locator('.tobrix-editor-readonly');
    await inEveryLook(app, page, 'kept-nottext-editor', (language) =>
      expect
        .poll(() => line.textContent())
        .toBe(
          language === 'en'
            ? 'This file is not plain UTF-8 text. It is shown read-only, and Tobrix will not change it.'
            : '此文件不是 UTF-8 纯文本。它以只读方式显示，Tobrix 不会修改它。',
        ),
    );
    await page.locator('.tobrix-rich-doc').click();
    await page.keyboard.type('typed');
    // The view takes no keys, and the session writes nothing, not even as it moves to another memo.
    expect(await page.locator('.tobrix-rich-doc').innerText()).not.toContain('typed');
    // Moving to another memo is the moment at which pending text would be written, so the bytes
    // are compared after it and not before.
    await app.openEditor('Old.md');
    expect(readFileSync(path)).toEqual(bytes);
    // Also rules out a copy written beside the memo under a name that begins the same way.
    expect(memoFiles().filter((name) => name.startsWith('Bytes'))).toEqual(['Bytes.md']);
  });

  it('hides after each create and on each loss of focus, 20 times over', async () => {
    // Even cycles (0, 2, up to 18) create a memo and odd ones take the focus away, ten of each.
    // The cycle number in the title keeps names distinct, so `toContain` cannot be met by a file
    // from an earlier round.
    for (let cycle = 0; cycle < 20; cycle++) {
      await openPalette();
      if (cycle % 2 === 0) {
        await Promise.all([palette.keyboard.insertText(`Cycle ${cycle}`), palette.keyboard.press('Enter')]);
        await expect.poll(memoFiles).toContain(`Cycle ${cycle}.md`);
      } else {
        // Another window takes the focus.
        app.platform.desktop.clickTray('left');
        await expect.poll(() => app.windowOf('todo')?.isVisible()).toBe(true);
      }
      // The next round must start from a hidden palette: one still on screen would satisfy the
      // visibility wait in `openPalette` at once.
      await expect.poll(shown).toBe(false);
    }
  });
});

/// Settles once the caret is in the palette's search field, as the user sees it before typing.
async function caretInSearch(palette: Page): Promise<void> {
  await expect
    .poll(() => palette.evaluate(() => document.activeElement?.closest('.tobrix-palette-search') !== null))
    .toBe(true);
}

/**
 * Each entry drives the whole block below once. `arrange` takes the storage folder and returns
 * three switches: `on` starts the fault, `off` ends it, and `release` removes what was set up.
 * `shots` names the screenshots, and a fault without it takes none. `takesEmptyFile` picks which
 * of the two palette tests applies.
 */
const faults = [
  {
    name: 'a storage folder that turns read-only',
    shots: 'kept-readonly',
    reason: 'The storage folder is read-only.',
    reasonZh: '存储文件夹是只读的。',
    takesEmptyFile: false,
    // The switch is made while the folder is still writable, so the app can start normally and
    // meet the fault later.
    arrange: (storage: string) => {
      const mount = readOnlySwitch(storage);
      return {
        on: () => mount.readOnly(true),
        off: () => mount.readOnly(false),
        release: () => mount.release(),
      };
    },
  },
  {
    name: 'a disk that fills up',
    shots: undefined,
    reason: 'The disk is full.',
    reasonZh: '磁盘已满。',
    // A new memo is an empty file, which needs no space.
    takesEmptyFile: true,
    arrange: (storage: string) => {
      // The space is fixed here, and `fill` uses it up only when a test calls `on`, so the
      // starting files fit first.
      const disk = smallDisk(storage, 2048);
      return { on: () => disk.fill(), off: () => disk.free(), release: () => disk.release() };
    },
  },
];

if (mountSkipReason) console.warn(`[e2e] Skipping the read-only and full-disk tests: ${mountSkipReason}`);

describe.skipIf(!haveChromium || mountSkipReason !== undefined).each(faults)(
  'with $name',
  ({ reason, reasonZh, arrange, shots, takesEmptyFile }) => {
    let app: AppUnderTest;
    // Assigned from the `beforeFiles` callback during the app's start. It stays undefined if the
    // start fails before that, hence the `?.` in the hooks below.
    let fault: ReturnType<typeof arrange>;
    let todo: Page;
    let editor: Page;
    const list = () => readFileSync(join(app.storage, 'todo', 'Inbox.md'), 'utf8');
    const note = () => readFileSync(join(app.storage, 'memo', 'Note.md'), 'utf8');
    const strip = () => todo.locator('.tobrix-todo-notice').textContent();
    const row = (text: string) => todo.locator('.tobrix-todo-item', { hasText: text });

    beforeAll(async () => {
      // The fault is arranged in a callback because it needs the storage path, which the callback
      // receives. The arrow both stores the switches for the tests and returns them.
      app = await startAppUnderTest(
        { 'Note.md': 'Hello\n' },
        { language: 'en' },
        { 'Inbox.md': '- [ ] milk\n- [ ] eggs\n' },
        {},
        { beforeFiles: (storage) => (fault = arrange(storage)) },
      );
      todo = await app.pageOf('todo');
      editor = (await app.openEditor('Note.md')).page;
    });
    // A test that fails between `on` and `off` would leave the fault on for the next one. After a
    // test that passed, this can be a second `off` in a row, so `off` must allow being repeated.
    afterEach(() => fault?.off());
    afterAll(async () => {
      // The app is quit before the mount is released, so that the folder is not taken away while
      // the app still uses it.
      await app?.quit();
      fault?.release();
    });

    it('keeps a task that could not be added in the field, says why, and adds it once it can', async () => {
      app.desktop.windows.createTodoWindow(undefined, true);
      await todo.locator('.tobrix-todo-add').click();
      // Turned on just before typing, so that the failing step is the write itself and not the
      // opening of the window.
      fault.on();
      await todo.keyboard.type('Call Ann');
      await todo.keyboard.press('Enter');
      await expect.poll(strip).toBe(`The task was not added. ${reason}`);
      await expect.poll(() => todo.locator('.tobrix-todo-add').inputValue()).toBe('Call Ann');
      // Together with the kept field value this shows that the task is in one place: still in the
      // field, and not half written to the list.
      expect(list()).toBe('- [ ] milk\n- [ ] eggs\n');
      // Each Enter tries again, and the notice comes back in the language of the moment.
      if (shots)
        await inEveryLook(app, todo, `${shots}-todo`, async (language) => {
          await todo.locator('.tobrix-todo-add').press('Enter');
          await expect.poll(strip).toContain(language === 'en' ? reason : reasonZh);
        });
      fault.off();
      // The caret never left the field, so Enter alone sends the kept text again. The task lands
      // after the two existing ones, and the field empties only with that success.
      await todo.keyboard.press('Enter');
      await expect.poll(list).toBe('- [ ] milk\n- [ ] eggs\n- [ ] Call Ann\n');
      await expect(todo.locator('.tobrix-todo-add').inputValue()).resolves.toBe('');
    });

    // For each fault exactly one of this test and the next one runs. Creating a memo fails in a
    // read-only folder but works on a full disk, where the new file is empty.
    it.skipIf(takesEmptyFile)(
      'leaves the palette open with the typed title when the memo cannot be created, and says why',
      async () => {
        const palette = await app.pageOf('palette');
        const failure = palette.locator('.tobrix-palette-failure');
        expect(app.platform.pressShortcut('Alt+Space')).toBe(true);
        await expect.poll(() => app.windowOf('palette')?.isVisible()).toBe(true);
        await caretInSearch(palette);
        fault.on();
        await palette.keyboard.type('Idea');
        await palette.keyboard.press('Enter');
        await expect.poll(() => failure.textContent()).toBe(`The memo was not created. ${reason}`);
        expect(app.windowOf('palette')?.isVisible()).toBe(true);
        // Read after the failure text has appeared, so an input cleared on Enter would be noticed
        // here.
        await expect(palette.locator('.tobrix-palette-field').inputValue()).resolves.toBe('Idea');
        if (shots)
          await inEveryLook(app, palette, `${shots}-palette`, async (language) => {
            await palette.keyboard.press('Enter');
            await expect.poll(() => failure.textContent()).toContain(language === 'en' ? reason : reasonZh);
          });
        fault.off();
        // The title is not typed again: the retry uses what stayed in the field, which is why the
        // file is named `Idea.md`.
        await palette.keyboard.press('Enter');
        await expect.poll(() => existsSync(join(app.storage, 'memo', 'Idea.md'))).toBe(true);
        await expect.poll(() => app.windowOf('palette')?.isVisible()).toBe(false);
      },
    );

    it.runIf(takesEmptyFile)('still creates a memo from the palette, as an empty file', async () => {
      const palette = await app.pageOf('palette');
      expect(app.platform.pressShortcut('Alt+Space')).toBe(true);
      await expect.poll(() => app.windowOf('palette')?.isVisible()).toBe(true);
      await caretInSearch(palette);
      fault.on();
      await palette.keyboard.type('Idea');
      await palette.keyboard.press('Enter');
      await expect.poll(() => existsSync(join(app.storage, 'memo', 'Idea.md'))).toBe(true);
      await expect.poll(() => app.windowOf('palette')?.isVisible()).toBe(false);
      // The typed title becomes the file's name and not its content, so there is nothing to store
      // that the full disk could refuse.
      expect(readFileSync(join(app.storage, 'memo', 'Idea.md'), 'utf8')).toBe('');
    });

    it.each([
      [
        'ticked',
        (text: string) => todo.getByRole('checkbox', { name: text }).click(),
        'The change was not saved.',
      ],
      [
        'deleted',
        async (text: string) => {
          await row(text).hover();
          await row(text).getByRole('button', { name: 'Delete' }).click();
        },
        'The task was not moved to the recycle bin.',
      ],
    ] as const)('shows a task %s in vain as it is on disk, and says why', async (_what, act, said) => {
      app.desktop.windows.createTodoWindow(undefined, true);
      fault.on();
      await act('milk');
      // The notice joins what failed with why, for example `The change was not saved. The storage
      // folder is read-only.`
      await expect.poll(strip).toBe(`${said} ${reason}`);
      // Polled, since the row may show the attempted change for a moment before it returns to the
      // state on disk.
      await expect
        .poll(() => todo.getByRole('checkbox', { name: 'milk' }).getAttribute('aria-checked'))
        .toBe('false');
      // `toContain` and not the whole list, because the adding test above has by now appended
      // `Call Ann` to the same file.
      expect(list()).toContain('- [ ] milk\n');
      // A delete touches two files, the list and the bin. With the task still listed and no bin
      // file, nothing was moved halfway.
      expect(existsSync(join(app.storage, 'todo', '_trash.md'))).toBe(false);
    });

    it('keeps the typed text in the editor, says why it is not saved, and saves it without a key once it can', async () => {
      app.desktop.windows.createEditorWindow('Note.md');
      fault.on();
      await editor.locator('.tobrix-rich-doc').click();
      // Puts the caret after the last character whatever the click hit, so `Hello\n` with ` world`
      // typed becomes `Hello world\n`.
      await editor.keyboard.press('Control+End');
      await editor.keyboard.type(' world');
      const banner = editor.locator('.tobrix-editor-notsaved');
      await expect
        .poll(() => banner.textContent())
        .toBe(`Not saved. ${reason} Your text stays here and is saved as soon as writing works again.`);
      // The failure is told in the banner alone, which stays, and not also in a passing toast.
      expect(await editor.locator('.tobrix-editor-toast').count()).toBe(0);
      expect(note()).toBe('Hello\n');
      // The reason is looked up at each try again, in the language of the moment.
      if (shots)
        await inEveryLook(app, editor, `${shots}-editor`, (language) =>
          expect.poll(() => banner.textContent()).toContain(language === 'en' ? reason : reasonZh),
        );
      // No key is pressed from here: the editor tries again by itself, a few seconds apart.
      fault.off();
      await expect.poll(note).toBe('Hello world\n');
      // The banner must go once the text is on disk, or the user would be told of a failure that
      // is over.
      await expect.poll(() => banner.count()).toBe(0);
    });
  },
);

describe.skipIf(!haveChromium)('Chromium killed under the windows', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startAppUnderTest(
      { 'Note.md': 'Hello\n' },
      { language: 'en' },
      {},
      {},
      { singleInstance: true },
    );
  });
  afterAll(async () => {
    await app?.quit();
  });

  it('is started again: every window comes back, the editor on its memo, and a second launch shows the palette', async () => {
    const { window } = await app.openEditor('Note.md');
    // The window object outlives Chromium while its page is replaced, so the old page is kept to
    // tell the new one apart by identity.
    const before = window.chromiumPage!;
    const killedAt = Date.now();
    before.browser.connection.process.kill('SIGKILL');
    await expect
      .poll(() => window.chromiumPage !== before && window.chromiumPage?.isClosed === false)
      .toBe(true);
    // The page is fetched again because the earlier Playwright page belonged to the browser that
    // was killed.
    const editor = await app.pageOf('editor');
    await editor.waitForSelector('.tobrix-editor-title[title="Note.md"]');
    await expect.poll(() => editor.locator('.tobrix-rich-doc').innerText()).toContain('Hello');
    console.info(`[e2e] The editor was back ${Date.now() - killedAt} ms after Chromium was killed`);
    expect(app.printed.some((line) => line.startsWith('[shell] Chromium stopped (SIGKILL)'))).toBe(true);

    // A second launch, as from the desktop's menu, shows the palette of the new Chromium.
    expect(app.windowOf('palette')?.isVisible()).toBe(false);
    // Stands in for a second launch by asking for the lock on the same socket from this process.
    // The refusal shows that the first app still holds the lock after its Chromium was replaced.
    const second = await requestSingleInstanceLock(
      instanceSocketPath(app.userData),
      { argv: [], cwd: app.storage },
      () => undefined,
    );
    expect(second.granted).toBe(false);
    await expect.poll(() => app.windowOf('palette')?.isVisible()).toBe(true);
    const palette = await app.pageOf('palette');
    await expect
      .poll(() => palette.locator('.tobrix-palette-item-label').first().textContent())
      .toBe('Create New Memo');
    // Leaves the palette hidden for the next test, which opens it with the shortcut.
    await palette.keyboard.press('Escape');
    await expect.poll(() => app.windowOf('palette')?.isVisible()).toBe(false);
  });

  it('opens the page of every window again when their renderer crashes', async () => {
    // Relies on the test before it, which left the editor open on `Note.md`; no memo is opened
    // here.
    const window = app.windowOf('editor')!;
    const crashed = window.chromiumPage!;
    const palette = app.windowOf('palette')!;
    const itsPalette = palette.chromiumPage!;
    // The renderer dies at once: the command is never answered. The pages of one origin share it.
    void crashed.send('Page.crash').catch(() => undefined);
    await expect.poll(() => window.chromiumPage !== crashed && window.chromiumPage !== undefined).toBe(true);
    const editor = await app.pageOf('editor');
    await editor.waitForSelector('.tobrix-editor-title[title="Note.md"]');
    await expect.poll(() => editor.locator('.tobrix-rich-doc').innerText()).toContain('Hello');
    // The crash was sent to the editor's page alone, yet the palette shared its renderer and needs
    // a new page too. `=== false` also rejects a window that has no page at the moment.
    await expect
      .poll(() => palette.chromiumPage !== itsPalette && palette.chromiumPage?.isClosed === false)
      .toBe(true);
    expect(app.platform.pressShortcut(SHORTCUT)).toBe(true);
    await expect.poll(() => palette.isVisible()).toBe(true);
    const shown = await app.pageOf('palette');
    await expect
      .poll(() => shown.locator('.tobrix-palette-item-label').first().textContent())
      .toBe('Create New Memo');
    await shown.keyboard.press('Escape');
    await expect.poll(() => palette.isVisible()).toBe(false);
  });
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. `process.kill`
 * throws when there is no such process, and here any throw counts as not alive.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!haveChromium)('the main process killed while the user types without a pause', () => {
  let base: string;
  let child: ChildProcess | undefined;
  // Zero means not known yet. The hook below tests for it before killing, because on POSIX systems
  // a signal to pid 0 goes to the caller's whole process group, which here includes the test run.
  let chromiumPid = 0;

  afterAll(() => {
    child?.kill('SIGKILL');
    // One that outlived a failed test is ended here.
    if (chromiumPid && alive(chromiumPid)) process.kill(chromiumPid, 'SIGKILL');
    if (base) rmSync(base, { recursive: true, force: true });
  });

  it('loses at most the last 2 s or so of typing', async () => {
    base = mkdtempSync(join(tmpdir(), 'tobrix-kill-main-'));
    const storage = join(base, 'store');
    mkdirSync(join(storage, 'memo'), { recursive: true });
    mkdirSync(join(base, 'user-data'));
    writeFileSync(join(storage, 'memo', 'Note.md'), 'Start\n');
    writeFileSync(
      join(base, 'user-data', 'config.json'),
      JSON.stringify({ storagePath: storage, language: 'en' }),
    );
    const script = bundleChild(resolve('test/helpers/app-process.ts'), base, 'app-process');
    // The app runs in a process of its own so that it can be killed without ending the tests. Both
    // output streams are piped because the line with the editor's address is read from them.
    const running = spawn(process.execPath, [script, base, inject('pagesDir'), CHROMIUM, 'Note.md'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = running;
    // Output is gathered in one string since a chunk may end in the middle of a line; the pattern
    // is tried on the whole text so far.
    let output = '';
    running.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    running.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Subscribed before any waiting, so that an early exit is not missed and the later `await`
    // cannot hang on an event already past.
    const exited = new Promise<void>((done) => running.once('exit', () => done()));
    // Also stops waiting when the process exits with a code, so that a failed start is reported
    // below with its output and not as a bare timeout.
    await until(() => EDITOR_LINE.test(output) || running.exitCode !== null, 'the editor of the app process');
    const [, endpoint, targetId, pid] = EDITOR_LINE.exec(output) ?? [];
    if (!endpoint) throw new Error(`The app process did not open its editor:\n${output}`);
    chromiumPid = Number(pid);
    const editor = await pageAt(endpoint, targetId!);
    await editor.waitForSelector('.tobrix-editor-title[title="Note.md"]');
    await editor.locator('.tobrix-rich-doc').click();
    await editor.keyboard.press('Control+End');

    // Word after word with no pause, for 5 s; each word's time is when its last key was taken.
    const words: { text: string; at: number }[] = [];
    // Each save seen landing: when, and the time of the newest word it holds. On a busy machine a
    // save takes longer to land; the bound below allows for the slowest one seen.
    const memoFile = join(storage, 'memo', 'Note.md');
    const landed: { at: number; newestWordAt: number }[] = [];
    // The largest number of whole words seen on disk so far; it only grows.
    let keptSeen = 0;
    // Counts the whole words, in typing order, that `body` begins with. For ` w0 w1 w` the first
    // two match, ` w2` does not, and the result is 2, so a word cut in half is not counted.
    const keptWords = (body: string): number => {
      let typed = '';
      let kept = 0;
      for (const word of words) {
        if (!body.startsWith(typed + word.text)) break;
        typed += word.text;
        kept++;
      }
      return kept;
    };
    // The folder is watched, not the file, so that a save which replaces the file by a rename is
    // seen too. The read may hit a moment without the file; that event is skipped.
    const watcher = watch(join(storage, 'memo'), () => {
      let text: string;
      try {
        text = readFileSync(memoFile, 'utf8');
      } catch {
        return;
      }
      const kept = keptWords(text.slice('Start'.length));
      // One save can raise several events, and those that bring no new whole word are ignored. It
      // also stops a count of 0, for which `words[kept - 1]` would not exist.
      if (kept <= keptSeen) return;
      keptSeen = kept;
      landed.push({ at: Date.now(), newestWordAt: words[kept - 1]!.at });
    });
    const startedAt = Date.now();
    // The clock is read between words, so the last word may end slightly after the 5 s. Each word
    // starts with a space, giving `Start w0 w1 w2` and so on.
    for (let n = 0; Date.now() - startedAt < 5000; n++) {
      const text = ` w${n}`;
      await editor.keyboard.type(text);
      words.push({ text, at: Date.now() });
    }
    const killedAt = Date.now();
    // SIGKILL cannot be caught, so the app gets no chance to save on its way out; what is on disk
    // came from saves made during the typing.
    running.kill('SIGKILL');
    await exited;
    watcher.close();
    // Its Chromium ends with the pipe, leaving no window behind.
    await until(() => !alive(chromiumPid), 'Chromium to end after the main process');

    // Read after both processes have ended, so nothing can still change the file.
    const saved = readFileSync(join(storage, 'memo', 'Note.md'), 'utf8');
    expect(saved.startsWith('Start')).toBe(true);
    const body = saved.slice('Start'.length);
    // Counts as `keptWords` does but keeps `typed` as well, since the check below rebuilds the
    // full typed text from it. That text must begin with the body less its closing newline, so a
    // save ending inside a word passes while a lost or swapped word in the middle fails.
    let kept = 0;
    let typed = '';
    for (const word of words) {
      if (!body.startsWith(typed + word.text)) break;
      typed += word.text;
      kept++;
    }
    // What is on disk is what was typed, up to some point, and nothing else.
    expect(
      (
        typed +
        words
          .slice(kept)
          .map((word) => word.text)
          .join('')
      ).startsWith(body.trimEnd()),
    ).toBe(true);
    // Needed before the next line, which would otherwise index `words[-1]`.
    expect(kept).toBeGreaterThan(0);
    const lostMs = killedAt - words[kept - 1]!.at;
    // The 0 covers an empty list. The bound below is 2000 plus this delay, at least 1000, plus
    // 500: a slowest landing of 300 ms allows 3500 ms of loss, and one of 1400 ms allows 3900 ms.
    const slowestLanding = Math.max(0, ...landed.map((save) => save.at - save.newestWordAt));
    console.info(
      `[e2e] Killed after ${killedAt - startedAt} ms of typing (${words.length} words): ${kept} on disk, the last ${lostMs} ms lost; ${landed.length} saves seen, the slowest landed ${slowestLanding} ms after its newest word`,
    );
    // Typing never paused, so only the saves forced every 2 s can have landed.
    expect(landed.length).toBeGreaterThanOrEqual(1);
    // Saves come at least every 2 s while typing goes on; the rest is the last save on its way.
    expect(lostMs).toBeLessThan(2000 + Math.max(1000, slowestLanding) + 500);
  });
});

describe.skipIf(!haveChromium || mountSkipReason !== undefined)(
  'an edit the disk refuses when the app quits',
  () => {
    let mount: ReturnType<typeof readOnlySwitch> | undefined;
    const apps: AppUnderTest[] = [];
    afterAll(async () => {
      // The folder is made writable first, so that an app still running can save as it quits; the
      // mount is released last, when no app uses it. The first app has normally been quit in the
      // test already, so `quit` is called on it again here.
      mount?.readOnly(false);
      for (const app of apps) await app.quit();
      mount?.release();
    });

    it('is kept in the user-data folder with a line on the terminal, and is back beside its memo at the next start', async () => {
      const first = await startAppUnderTest(
        { 'Note.md': 'Hello\n' },
        { language: 'en' },
        {},
        {},
        { beforeFiles: (storage) => (mount = readOnlySwitch(storage)) },
      );
      apps.push(first);
      const { page } = await first.openEditor('Note.md');
      mount!.readOnly(true);
      await page.locator('.tobrix-rich-doc').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' and goodbye');
      // The banner shows that a write was tried and refused, so the app quits with text that it
      // knows is unsaved.
      await expect.poll(() => page.locator('.tobrix-editor-notsaved').count()).toBe(1);
      const said: string[] = [];
      // The app's main process code runs in this process, so its terminal lines go through this
      // `console.error`. They are collected and not printed.
      const terminal = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        said.push(args.map(String).join(' '));
      });
      try {
        await first.quit();
      } finally {
        // Restored even if quitting throws, or later errors in this file would be swallowed.
        terminal.mockRestore();
      }
      expect(said).toEqual([
        expect.stringMatching(
          /^\[recovery\] Note\.md could not be saved \(.*read-only.*\); its text is kept in /,
        ),
      ]);
      const memo = join(first.storage, 'memo', 'Note.md');
      expect(readFileSync(memo, 'utf8')).toBe('Hello\n');

      // Must come before the second start, which writes the recovered text into the storage
      // folder.
      mount!.readOnly(false);
      // No files are given, and `after` hands over the first app, so this start finds the text
      // that app left behind.
      const second = await startAppUnderTest({}, { language: 'en' }, {}, {}, { after: first });
      apps.push(second);
      const line = second.printed.find((printed) =>
        printed.startsWith('[recovery] The unsaved text of Note.md'),
      );
      // With no such line the match runs on an empty string and `copy` is undefined, so the next
      // check fails and shows what the app printed.
      const copy = /is now in (.+)$/.exec(line ?? '')?.[1];
      expect(copy, second.printed.join('\n')).toMatch(/^Note.*\.md$/);
      // The recovered text goes into a file of its own and the memo stays as it was, so neither
      // version overwrites the other.
      expect(readFileSync(join(second.storage, 'memo', copy!), 'utf8')).toBe('Hello and goodbye\n');
      expect(readFileSync(memo, 'utf8')).toBe('Hello\n');
    });
  },
);
