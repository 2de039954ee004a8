// Every window's texts and icons against what is drawn behind them, with the real main process in
// headless Chromium: in the light theme, the dark theme (with the light colours the configuration
// starts with still stored) and a panel and font colour of the user's own, each window shown in the
// states a user meets in the first hour: popovers, menus, comment cards, toasts, banners, pickers,
// and every section of the settings.
// A text under 4.5:1, or a large text or icon under 3:1, fails with what it is and where.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { measureContrast, type ContrastFailure } from '../helpers/contrast.js';
import { showEditorHeader } from '../helpers/editor-windows.js';
import {
  configSetAsSettings,
  loadedPageOf,
  startAppUnderTest,
  viewportOf,
  type AppUnderTest,
} from '../helpers/running-app.js';
import { screenshot } from '../helpers/screenshots.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';

const MEMO = [
  '# Weekend plan',
  '',
  'Groceries for the *picnic*: bread, [cheese](https://example.com) and `olives`.',
  '',
  '> Leave before nine.',
  '',
  '- [ ] pack the blanket',
  '- [x] charge the camera',
  '',
  '| Item | Who |',
  '| --- | --- |',
  '| Tent | Ann |',
  '',
  'Total = 3 + 4 =',
  '',
].join('\n');

const MODES = {
  light: { theme: 'light', lastWindowState: { panelColor: '#f5f5f7', fontColor: '#1a1a1a' } },
  // What a new configuration holds when the user picks Dark by hand in the file: the light colours.
  dark: { theme: 'dark', lastWindowState: { panelColor: '#f5f5f7', fontColor: '#1a1a1a' } },
  custom: { theme: 'light', lastWindowState: { panelColor: '#1f3a4d', fontColor: '#f4ead5' } },
} as const;
type Mode = keyof typeof MODES;

let app: AppUnderTest;
const windowOf = (kind: WindowKind) => app.windowOf(kind);

const loaded = (kind: WindowKind) => loadedPageOf(() => windowOf(kind), `the ${kind} window`);

/// Measures the page and names what it measured, so a failure says in which window and state.
async function check(page: Page, state: string, mode: Mode, failures: string[]): Promise<void> {
  // A page behind the others runs no animation frames, so an entrance would never end there.
  await page.bringToFront();
  const report = await measureContrast(page);
  expect(report.measured, `${state} measured nothing`).toBeGreaterThan(0);
  failures.push(...report.failures.map((f: ContrastFailure) => describeFailure(`${mode} ${state}`, f)));
  await screenshot(page, `contrast-${state}-${mode}`);
}

const describeFailure = (at: string, f: ContrastFailure) =>
  `${at}: "${f.what}" (${f.where}) ${f.colour} on ${f.background} = ${f.ratio}, needs ${f.required}`;

async function applyMode(mode: Mode): Promise<void> {
  await configSetAsSettings(app.app, MODES[mode]);
}

async function showFooter(page: Page): Promise<void> {
  const { height } = await viewportOf(page);
  await page.mouse.move(200, height / 2);
  await page.mouse.move(200, height - 4);
  await page.waitForSelector('.tobrix-editor-footer-shown');
}

describeWithChromium('contrast of every window', () => {
  appForBlock(async () => {
    app = await startAppUnderTest(
      { 'Weekend plan.md': MEMO, 'Groceries.md': 'Bread and soup.\n', 'Doomed.md': 'About to go.\n' },
      { language: 'en', telemetry: { disclosed: false } },
      {
        'Home.md':
          '- [ ] water the plants @2030-1-15-0930+0\n- [ ] call the plumber @2020-1-1-0800+0\n- [x] pay rent\n',
        'Work.md': '- [ ] send invoice [pin]\n',
      },
    );
    return app;
  });

  it.each(Object.keys(MODES) as Mode[])('meets the contrast thresholds in the %s colours', async (mode) => {
    const failures: string[] = [];
    await applyMode(mode);

    // The palette, with its notice row.
    expect(app.platform.pressShortcut('Alt+Space')).toBe(true);
    const palette = await loaded('palette');
    await palette.waitForSelector('.tobrix-palette-item');
    await check(palette, 'palette', mode, failures);
    await palette.keyboard.type('plan');
    await palette.waitForSelector('text=New note:');
    await check(palette, 'palette-search', mode, failures);
    await palette.keyboard.press('Escape');

    // The todo popover: tasks with due pills, the overdue banner, the picker, the notes and the bin.
    app.platform.desktop.clickTray('left');
    const todo = await loaded('todo');
    await todo.waitForSelector('.tobrix-todo-item');
    await check(todo, 'todo', mode, failures);
    const row = todo.locator('.tobrix-todo-item', { hasText: 'water the plants' });
    await row.hover();
    await row.getByRole('button', { name: 'Set due time' }).click();
    await todo.waitForSelector('.tobrix-due-picker');
    await check(todo, 'todo-picker', mode, failures);
    await todo.getByRole('button', { name: 'Cancel' }).click();
    await todo.locator('.tobrix-view-tab', { hasText: 'Note' }).click();
    await todo.waitForSelector('.tobrix-memo-item');
    await check(todo, 'todo-notes', mode, failures);
    await todo.locator('.tobrix-view-tab', { hasText: 'Todo' }).click();
    await todo.getByRole('button', { name: 'Recycle bin' }).click();
    await todo.waitForSelector('.tobrix-trash-pane');
    await check(todo, 'todo-bin', mode, failures);
    await todo.locator('.tobrix-list-tab', { hasText: 'Home' }).click();

    // The editor: the text, the header, the menu, the context menu, comments, footer tools.
    const { page: editor, window } = await app.openEditor('Weekend plan.md');
    await editor.bringToFront();
    await check(editor, 'editor', mode, failures);
    await showEditorHeader(editor);
    await check(editor, 'editor-header', mode, failures);
    await editor.locator('.tobrix-editor-header-end > .tobrix-icon-btn').last().click();
    await editor.waitForSelector('.tobrix-menu-popover');
    await check(editor, 'editor-menu', mode, failures);
    await editor.keyboard.press('Escape');
    await editor.locator('.tobrix-rich-doc p', { hasText: 'Groceries' }).click({ clickCount: 3 });
    const line = (await editor.locator('.tobrix-rich-doc p', { hasText: 'Groceries' }).boundingBox())!;
    await editor.mouse.click(line.x + 30, line.y + line.height / 2, { button: 'right' });
    await editor.waitForSelector('.tobrix-context-menu');
    await check(editor, 'editor-context', mode, failures);
    await editor.getByRole('menuitem', { name: 'Add Comment' }).click();
    await editor.locator('.tobrix-comment-draft textarea').fill('Which cheese?');
    await editor.locator('.tobrix-comment-draft .tobrix-comment-btn-primary').click();
    await editor.locator('.tobrix-comment-card').first().click();
    await editor.locator('.tobrix-comment-reply-field').fill('The soft one.');
    await editor.keyboard.press('Enter');
    await expect.poll(() => editor.locator('.tobrix-comment-reply').count()).toBe(1);
    await check(editor, 'editor-comments', mode, failures);
    await editor.locator('.tobrix-comment-card').first().getByRole('button').last().click();
    await editor.getByRole('button', { name: 'Close comments' }).click();

    await app.platform.writeClipboard('a copied line of text');
    await showFooter(editor);
    await editor.locator('.tobrix-footer-history').click();
    await editor.waitForSelector('.tobrix-clip-item');
    await check(editor, 'editor-clipboard', mode, failures);
    await editor.keyboard.press('Escape');
    await editor.locator('.tobrix-footer-export').click();
    await editor.waitForSelector('.tobrix-export-popup');
    await check(editor, 'editor-export', mode, failures);
    await editor.keyboard.press('Escape');
    await editor.locator('.tobrix-footer-timer').click();
    await editor.waitForSelector('.tobrix-timer-popup');
    await check(editor, 'editor-timer-popup', mode, failures);
    await editor.getByRole('button', { name: '5m', exact: true }).click();
    await editor.waitForSelector('.tobrix-timer-readout');
    await showFooter(editor);
    await check(editor, 'editor-timer', mode, failures);
    const card = await loaded('timerfloat');
    await card.waitForSelector('.tobrix-timer-card');
    await check(card, 'timer-card', mode, failures);
    await editor.locator('.tobrix-timer-chip').click();
    await editor.getByRole('button', { name: 'Stop' }).click();

    // A memo changed on disk while it is being edited: its conflict copy's toast; then the missing-file banner.
    await editor.locator('.tobrix-rich-doc p', { hasText: 'Leave before' }).click();
    await editor.keyboard.type(' Sharp.');
    writeFileSync(join(app.storage, 'memo', 'Weekend plan.md'), `${MEMO}Changed elsewhere.\n`);
    await editor.waitForSelector('.tobrix-editor-toast');
    await check(editor, 'editor-toast', mode, failures);
    rmSync(join(app.storage, 'memo', 'Weekend plan.md'));
    await editor.waitForSelector('.tobrix-editor-missing');
    await check(editor, 'editor-missing', mode, failures);
    writeFileSync(join(app.storage, 'memo', 'Weekend plan.md'), MEMO);
    for (const name of readdirSync(join(app.storage, 'memo')))
      if (name.includes('(conflict')) rmSync(join(app.storage, 'memo', name));
    await window.close();

    // The reminder panel, both forms.
    app.desktop.windows.createReminderWindow(undefined, [
      { title: 'Call the plumber', body: 'Due in 10 min · Home', dueNow: false },
      { title: 'Water the plants', body: 'Due now · Home', dueNow: true },
    ]);
    const panel = await loaded('reminder');
    await panel.waitForSelector('.tobrix-reminder-row');
    await check(panel, 'reminder', mode, failures);
    app.desktop.windows.createReminderWindow(undefined, [
      { title: 'Focus time is over', body: '', kind: 'timer' },
    ]);
    await expect.poll(async () => (await loaded('reminder')).locator('.is-timer').count()).toBe(1);
    await check(await loaded('reminder'), 'reminder-timer', mode, failures);

    // The settings window, each section.
    app.desktop.windows.createSettingsWindow('general');
    const settings = await loaded('settings');
    await settings.waitForSelector('.settings-window');
    for (const section of ['general', 'advanced', 'appearance', 'storage', 'agent']) {
      await settings.locator(`.settings-nav-item[data-section="${section}"]`).click();
      await expect
        .poll(() => settings.locator('.settings-content').getAttribute('data-section'))
        .toBe(section);
      await check(settings, `settings-${section}`, mode, failures);
    }
    await app.windowOf('settings')?.close();
    await expect.poll(() => app.windowOf('settings')).toBeUndefined();

    expect(failures).toEqual([]);
  });
});
