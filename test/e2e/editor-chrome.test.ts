// What surrounds the text in the editor window, with the real main process in headless Chromium,
// driven with the keyboard and the pointer, the storage folder checked on disk after each step:
// the header's rename, the menu popover's delete and export, the comments panel and the context
// menu. Screenshots of each, in both themes and both languages, go to the screenshots folder as chrome-*.png.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { editorWindows, showEditorHeader } from '../helpers/editor-windows.js';
import { startAppUnderTest, viewportOf, type AppUnderTest } from '../helpers/running-app.js';
import { LOOKS, screenshot } from '../helpers/screenshots.js';

/**
 * Keys are file names inside the memo folder and values are the exact bytes written there, which
 * blocks later compare with the disk. A block that renames, deletes or rewrites a memo has one to
 * itself. "Wide.md" serves two blocks because neither edits its text, and "Tour.md" is used once
 * per look, so that block must undo its own changes.
 */
const MEMOS: Record<string, string> = {
  'Rename me.md': 'A memo to rename.\n',
  'Talk.md': 'First line here.\n\nSecond passage to discuss.\n',
  'Wide.md': 'Room for the panel.\n',
  'Export me.md': '# Export me\n\n- [x] written *byte* for byte\n',
  'Doomed two.md': 'About to go.\n',
  'Menu.md': 'alpha & beta\n',
  'Tour.md':
    '# Weekend plan\n\nGroceries for the picnic: bread and cheese.\n\nTickets for the train at nine.\n\n- [ ] pack the blanket\n',
};

/**
 * Set only when the block's start callback runs. The helpers below therefore read it inside
 * functions, at the moment of each call; a path computed from it while the module loads would find
 * it undefined.
 */
let app: AppUnderTest;
/**
 * Takes a getter instead of the value, since no app exists yet when this line runs.
 */
const editorOn = editorWindows(() => app);
const base = () => dirname(app.storage);
const memoPath = (name: string) => join(app.storage, 'memo', name);
/**
 * The sidecar keeps the memo's full file name and adds its own extension: "Talk.md" has its
 * comments in ".comments/Talk.md.json".
 */
const sidecarPath = (name: string) => join(app.storage, 'memo', '.comments', `${name}.json`);
/**
 * Parses the file afresh on each call, so a polled call sees the latest write. It throws while
 * there is no sidecar, which is why the comment test first waits for the file to exist.
 */
const sidecar = (name: string) =>
  JSON.parse(readFileSync(sidecarPath(name), 'utf8')) as { comments: Array<Record<string, unknown>> };
/**
 * Read from disk each time, never cached, so that a setting counts as saved only once it has
 * reached the file.
 */
const config = () =>
  JSON.parse(readFileSync(join(app.userData, 'config.json'), 'utf8')) as Record<string, unknown>;

/**
 * Resolves once the popover is in the page, so callers can go straight to its buttons. The header
 * has to be shown first because the button that opens the menu sits in it.
 */
async function openMenu(page: Page): Promise<void> {
  await showEditorHeader(page);
  // The last button of the bar, whatever the language.
  await page.locator('.tobrix-editor-header-end > .tobrix-icon-btn').last().click();
  await page.waitForSelector('.tobrix-menu-popover');
}

// Selects the whole of the rich view's paragraph that holds `text`.
async function selectParagraph(page: Page, text: string): Promise<void> {
  // Three clicks select the whole paragraph. The text is matched as a part of the paragraph, and
  // the click fails if two paragraphs hold it, so callers pass words that occur in just one.
  await page.locator('.tobrix-rich-doc p', { hasText: text }).click({ clickCount: 3 });
  // Waits for the browser's own selection to hold the text: a context menu opened earlier could
  // act on nothing. It is trimmed since a triple click may take in the line break after the
  // paragraph.
  await expect.poll(() => page.evaluate(() => window.getSelection()?.toString().trim())).toContain(text);
}

// A secondary click on the element, 20 pixels in from its left edge, or from its right with `atEnd`.
async function rightClick(page: Page, selector: string, atEnd = false): Promise<void> {
  // The position is measured just before the press because the click goes to window coordinates,
  // not to the element. Whatever lies on top at that point receives it.
  const box = (await page.locator(selector).first().boundingBox())!;
  // For a box starting at 40 and 320 wide, the press lands at 60, over the start of the text, or
  // with `atEnd` at 340, to the right of a short line.
  const x = atEnd ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.click(x, box.y + box.height / 2, { button: 'right' });
  await page.waitForSelector('.tobrix-context-menu');
}

// A vault folder "Notes", listed in Obsidian's registry where the app looks for it on a Mac.
function registerVault(): string {
  // Safe to repeat: existing folders are accepted and the registry is overwritten with the same
  // single vault, so each look can call it again. The vault's folder name, "Notes", is the label
  // the picker is later expected to show.
  const vault = join(base(), 'vaults', 'Notes');
  mkdirSync(vault, { recursive: true });
  const registry = join(base(), 'Library', 'Application Support', 'obsidian', 'obsidian.json');
  mkdirSync(dirname(registry), { recursive: true });
  writeFileSync(
    registry,
    JSON.stringify({ vaults: { id1: { path: vault, ts: 1700000000000, open: true } } }),
  );
  return vault;
}

/**
 * The exact match matters because Playwright otherwise accepts a part of the name: "Paste" would
 * also find "Paste as Plain Text", and the click would fail on two matches.
 */
const menuItem = (page: Page, name: string) =>
  page.locator('.tobrix-context-menu').getByRole('menuitem', { name, exact: true });

describeWithChromium('the editor window’s chrome', () => {
  appForBlock(async () => (app = await startAppUnderTest(MEMOS)));

  it('renames the memo from the header, and the file on disk follows', async () => {
    const page = await editorOn('Rename me.md');
    await showEditorHeader(page);
    await page.locator('.tobrix-editor-title').click();
    const field = page.locator('.tobrix-editor-rename');
    // The field opens with the name without its ".md". The typing that follows replaces "Rename
    // me" completely and needs no click, so this block also relies on the field taking the focus
    // with its text selected.
    await expect(field.inputValue()).resolves.toBe('Rename me');
    await page.keyboard.type('Renamed memo');
    await page.keyboard.press('Enter');
    // Only the new path needs polling. Once it exists, the old one must already be gone, which
    // tells a rename from a copy, and the content must have come along unchanged.
    await expect.poll(() => existsSync(memoPath('Renamed memo.md'))).toBe(true);
    expect(existsSync(memoPath('Rename me.md'))).toBe(false);
    expect(readFileSync(memoPath('Renamed memo.md'), 'utf8')).toBe('A memo to rename.\n');
    // The page hears of the new name once the rename's answer is back, a moment after the disk.
    await expect.poll(() => page.locator('.tobrix-editor-title').innerText()).toBe('Renamed memo');
    // Escape leaves the name as it was.
    await page.locator('.tobrix-editor-title').click();
    await page.keyboard.type('Other');
    await page.keyboard.press('Escape');
    await expect(page.locator('.tobrix-editor-title').innerText()).resolves.toBe('Renamed memo');
    expect(existsSync(memoPath('Other.md'))).toBe(false);
  });

  it('adds a comment from a right-click, replies, resolves, reopens and deletes it, on disk each time', async () => {
    const page = await editorOn('Talk.md');
    // The selection has to be made before the secondary click, because it becomes the comment's
    // quote and anchor. The press that follows lands in the same paragraph, the second child of
    // the document.
    await selectParagraph(page, 'Second passage');
    await rightClick(page, '.tobrix-rich-doc p:nth-child(2)');
    await menuItem(page, 'Add Comment').click();
    const panel = page.locator('.tobrix-comments-panel');
    await expect(panel.locator('.tobrix-comment-draft .tobrix-comment-quote').innerText()).resolves.toBe(
      'Second passage to discuss.',
    );
    // The draft's field takes the focus by itself.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    // The markup is typed on purpose. It must be stored and shown as plain characters: were the
    // body rendered as HTML, the text read back from the card would be "Too long?" without the
    // tags.
    await page.keyboard.type('Too <b>long</b>?');
    // A draft is sent with Control+Enter, while the reply field further down sends on Enter alone.
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => existsSync(sidecarPath('Talk.md'))).toBe(true);
    expect(sidecar('Talk.md').comments[0]).toMatchObject({
      body: 'Too <b>long</b>?',
      state: 'open',
      anchor: { exact: 'Second passage to discuss.' },
    });
    // Matches every card in the panel, which works for clicks and text reads only as long as the
    // memo has a single comment.
    const card = panel.locator('.tobrix-comment-card');
    await expect(card.locator('.tobrix-comment-body').innerText()).resolves.toBe('Too <b>long</b>?');
    await expect(panel.locator('.tobrix-comments-title').innerText()).resolves.toBe('Comments · 1');

    await card.click();
    await panel.getByPlaceholder('Reply…').click();
    await page.keyboard.type('Shortened it.');
    await page.keyboard.press('Enter');
    // An array pattern also fixes the length, so a reply sent twice would fail here. Fields beyond
    // the body are ignored.
    await expect
      .poll(() => sidecar('Talk.md').comments[0]!.replies)
      .toMatchObject([{ body: 'Shortened it.' }]);
    await expect(card.locator('.tobrix-comment-reply-body').innerText()).resolves.toBe('Shortened it.');

    await card.getByRole('button', { name: 'Resolve' }).click();
    await expect.poll(() => sidecar('Talk.md').comments[0]!.state).toBe('resolved');
    // A resolution made by hand names the user and has an empty summary. It can be read without
    // polling because the wait above has already seen the resolved state in the file.
    expect(sidecar('Talk.md').comments[0]!.resolution).toMatchObject({ by: 'user', summary: '' });
    // Compared without regard to case, since innerText gives the letters as styled and a heading
    // may be capitalised by CSS.
    await expect(panel.locator('.tobrix-comments-section').innerText()).resolves.toMatch(/resolved/i);
    // The highlight follows the state: none in the text while the comment is resolved, one again
    // after it is reopened.
    await expect.poll(() => page.locator('.tobrix-rich-doc .comment-highlight').count()).toBe(0);

    await card.getByRole('button', { name: 'Reopen' }).click();
    await expect.poll(() => sidecar('Talk.md').comments[0]!.state).toBe('open');
    // Reopening must write an explicit null. A resolution merely left out of the file would read
    // as undefined and fail.
    expect(sidecar('Talk.md').comments[0]!.resolution).toBeNull();
    await expect.poll(() => page.locator('.tobrix-rich-doc .comment-highlight').count()).toBe(1);

    await card.getByRole('button', { name: 'Delete' }).click();
    // Removing the last comment removes the sidecar itself instead of leaving a file with an empty
    // list. The memo's own text must be untouched by the whole sequence, as comments are kept
    // beside it.
    await expect.poll(() => existsSync(sidecarPath('Talk.md'))).toBe(false);
    await expect(panel.locator('.tobrix-comments-empty').innerText()).resolves.toContain('No comments yet');
    expect(readFileSync(memoPath('Talk.md'), 'utf8')).toBe(MEMOS['Talk.md']);
  });

  it('widens the panel as its edge is dragged and saves the width', async () => {
    const page = await editorOn('Wide.md');
    await showEditorHeader(page);
    // An exact name, as "Close comments" contains this word too and would also match while the
    // panel is open.
    await page.getByRole('button', { name: 'Comments', exact: true }).click();
    const panel = page.locator('.tobrix-comments-panel');
    await expect.poll(async () => (await panel.boundingBox())?.width).toBe(300);
    // Measured once, before the press. The handle moves along with the panel's edge, so all
    // positions of the drag are reckoned from where it began.
    const edge = (await page.locator('.tobrix-comments-resize').boundingBox())!;
    const y = edge.y + 200;
    // The press is 3 pixels right of the handle's left edge and the release 47 pixels left of it,
    // a travel of 50. The panel grows to the left, from 300 to 350.
    await page.mouse.move(edge.x + 3, y);
    await page.mouse.down();
    await page.mouse.move(edge.x - 20, y, { steps: 3 });
    await page.mouse.move(edge.x - 47, y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(async () => (await panel.boundingBox())?.width).toBe(350);
    await expect.poll(() => config().commentsPanelWidth).toBe(350);
    await screenshot(page, 'chrome-comments-empty');
    await page.getByRole('button', { name: 'Close comments' }).click();
    await expect.poll(() => panel.count()).toBe(0);
  });

  it('exports into a vault of the registry, copies the Markdown, and says why Apple Notes is not available', async () => {
    // Registered before the picker is opened, whose first list is expected to hold this vault.
    const vault = registerVault();

    const page = await editorOn('Export me.md');
    // An edit typed just now is in what is exported.
    await page.locator('.tobrix-rich-doc p').first().click();
    // Puts the caret after the last word of the list item, so " now" makes the text end in "for
    // byte now", the mark looked for in the exported file.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' now');
    await openMenu(page);
    await page.getByRole('button', { name: 'Export to Obsidian' }).click();
    const picker = page.locator('.tobrix-menu-targets');
    await expect
      .poll(() => picker.locator('.tobrix-menu-item').allInnerTexts())
      .toEqual(['Notes', 'Choose folder…']);
    await picker.getByText('Notes', { exact: true }).click();
    const status = page.locator('.tobrix-menu-status');
    await expect.poll(() => status.innerText()).toBe('Saved to vault');
    // The export is compared with the memo file, not with a fixed text. Equality shows that the
    // fresh edit reached both, and the next check that neither still holds the old text.
    const written = readFileSync(join(vault, 'Export me.md'), 'utf8');
    expect(written).toBe(readFileSync(memoPath('Export me.md'), 'utf8'));
    expect(written).toContain('for byte now');
    expect(config().obsidianVaultPath).toBe(vault);

    // Now the saved folder heads the picker, listed once.
    await page.getByRole('button', { name: 'Export to Obsidian' }).click();
    await expect
      .poll(() => picker.locator('.tobrix-menu-item').allInnerTexts())
      .toEqual(['Notes\nrecent', 'Choose folder…']);
    await picker.getByText('Notes', { exact: true }).click();
    await expect.poll(() => status.innerText()).toBe('Saved to vault');
    // The name is taken by the first export, which must keep its content. The second export goes
    // into a new file with a stamped name, and there must be exactly one of those.
    expect(readFileSync(join(vault, 'Export me.md'), 'utf8')).toBe(written);
    const stamped = readdirSync(vault).filter((n) => n.startsWith('Export me (Tobrix '));
    expect(stamped).toHaveLength(1);

    await page.getByRole('button', { name: 'Copy as Markdown' }).click();
    await expect.poll(() => status.innerText()).toBe('Copied as Markdown');
    await expect(app.platform.readClipboard()).resolves.toBe(written);

    // Off macOS Apple Notes is shown, disabled, with the reason.
    const notes = page.getByRole('button', { name: 'Export to Apple Notes' });
    expect(await notes.isDisabled()).toBe(true);
    expect(await notes.getAttribute('title')).toBe('Export to Apple Notes: Apple Notes is only on macOS');
    await screenshot(page, 'chrome-export-failed');

    // The footer's quick export goes to the saved folder, as a stamped copy since the name is taken:
    // the same one within the minute, the next minute's once the clock has passed into it.
    await page.keyboard.press('Escape');
    await page.locator('.tobrix-rich-doc p').first().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' again');
    const { height } = await viewportOf(page);
    // Two moves, so that the pointer visibly travels down into the bottom strip of the window; the
    // footer appears in answer to that.
    await page.mouse.move(200, height / 2);
    await page.mouse.move(200, height - 4);
    await page.waitForSelector('.tobrix-editor-footer-shown');
    await page.locator('.tobrix-footer-export').click();
    await page.waitForSelector('.tobrix-export-popup');
    await screenshot(page, 'chrome-export-popup');
    await page.getByRole('menuitem', { name: 'Obsidian' }).click();
    await expect.poll(() => page.locator('.tobrix-export-popup').count()).toBe(0);
    await expect.poll(() => page.locator('.tobrix-footer-status').innerText()).toBe('Saved to vault');
    // Within the same minute the stamped copy is overwritten and the list has one name, both first
    // and last. If the minute has changed it has two: the first is the earlier copy, the last the
    // new one holding " again".
    const copies = readdirSync(vault)
      .filter((n) => n.startsWith('Export me (Tobrix '))
      .sort();
    expect(copies[0]).toBe(stamped[0]);
    expect(copies.length).toBeLessThanOrEqual(2);
    expect(readFileSync(join(vault, copies.at(-1)!), 'utf8')).toContain('for byte now again');
    expect(readFileSync(join(vault, 'Export me.md'), 'utf8')).toBe(written);
  });

  it('deletes the memo from the menu only after the confirmation', async () => {
    const page = await editorOn('Doomed two.md');
    await openMenu(page);
    // Looked up inside the menu's actions because the confirmation has a "Delete" button of its
    // own; the two steps must not be mixed up.
    await page.locator('.tobrix-menu-actions').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.innerText()).resolves.toContain('Delete "Doomed two"?');
    await screenshot(page, 'chrome-confirm');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(existsSync(memoPath('Doomed two.md'))).toBe(true);
    // Pressed without opening the menu again: cancelling closes just the dialog and leaves the
    // menu standing behind it.
    await page.locator('.tobrix-menu-actions').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => existsSync(memoPath('Doomed two.md'))).toBe(false);
    // The editor moves on to the newest memo left, and the menu is closed.
    await expect.poll(() => page.locator('.tobrix-editor-title').innerText()).not.toBe('Doomed two');
    await expect.poll(() => page.locator('.tobrix-menu-popover').count()).toBe(0);
  });

  it('closes the menu on a press anywhere outside it, on the footer too, without opening another popup', async () => {
    const page = await editorOn('Wide.md');
    const { height } = await viewportOf(page);
    await page.mouse.move(200, height / 2);
    await page.mouse.move(200, height - 4);
    await page.waitForSelector('.tobrix-editor-footer-shown');
    // With auto-paste on the bar stays when the pointer goes up to the menu.
    await page.locator('.tobrix-footer-paste').click();
    // Auto-paste belongs to the running app, which the other blocks share. It is switched off
    // whatever happens here, or a later block's copy would meet it still on.
    try {
      await page.waitForSelector('.tobrix-footer-paste-on');
      await openMenu(page);
      const exportButton = (await page.locator('.tobrix-footer-export').boundingBox())!;
      // A raw mouse press at the button's centre. A locator's click would first insist that the
      // button itself can receive it, whereas here the press may be caught by whatever closes the
      // menu.
      await page.mouse.click(
        exportButton.x + exportButton.width / 2,
        exportButton.y + exportButton.height / 2,
      );
      // The menu's closing is awaited first; by then the press has been handled, so a single look
      // for the export popup is enough.
      await expect.poll(() => page.locator('.tobrix-menu-popover').count()).toBe(0);
      expect(await page.locator('.tobrix-export-popup').count()).toBe(0);
    } finally {
      await page.evaluate(() => window.api!.autoPasteSet(false));
    }
  });

  it('copies and pastes through its own context menu, kept 6 pixels inside the window', async () => {
    const page = await editorOn('Menu.md');
    // With text selected, "Copy", "Cut" and "Add Comment" are enabled, and the list below leaves
    // out disabled items. Its order counts too.
    await selectParagraph(page, 'alpha');
    await rightClick(page, '.tobrix-rich-doc p');
    await expect(
      page
        .locator('.tobrix-context-menu [role="menuitem"]:not([disabled]) .tobrix-context-label')
        .allInnerTexts(),
    ).resolves.toEqual([
      'Add Comment',
      'Copy',
      'Cut',
      'Paste',
      'Paste as Plain Text',
      'Insert Table',
      'Select All',
      'Search in Google',
    ]);
    // The copy runs in the main process's time: the caret moves only once it has been made.
    await page.evaluate(() =>
      document.addEventListener('copy', () => document.body.setAttribute('data-copied', ''), { once: true }),
    );
    await menuItem(page, 'Copy').click();
    await expect.poll(() => page.locator('.tobrix-context-menu').count()).toBe(0);
    // Only the attribute matters, so the wait asks for presence in the document and not for a
    // visible body.
    await page.waitForSelector('body[data-copied]', { state: 'attached' });
    // Collapses the selection to its end. Without it the paste would replace the selected
    // paragraph by itself and the text would stay the same.
    await page.keyboard.press('ArrowRight');
    // Past the line's end, the press leaves the caret at the end of the text.
    await rightClick(page, '.tobrix-rich-doc p', true);
    await menuItem(page, 'Paste').click();
    // The pasted text joins the line and opens no new paragraph; the file then ends with its one
    // line break as before.
    await expect.poll(() => page.locator('.tobrix-rich-doc').innerText()).toBe('alpha & betaalpha & beta');
    await expect.poll(() => readFileSync(memoPath('Menu.md'), 'utf8')).toBe('alpha & betaalpha & beta\n');

    const { width, height } = await viewportOf(page);
    // Pressed 2 pixels from the corner, where the menu cannot fit to the right or below. In a
    // window 400 wide its right edge must come to 394. The box is rounded because it may have
    // fractions of a pixel.
    await page.mouse.click(width - 2, height - 2, { button: 'right' });
    const box = (await page.locator('.tobrix-context-menu').boundingBox())!;
    expect(Math.round(box.x + box.width)).toBe(width - 6);
    expect(Math.round(box.y + box.height)).toBe(height - 6);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.tobrix-context-menu').count()).toBe(0);
  });

  it.each(LOOKS)('looks right in %s, %s (screenshots)', async (language, theme) => {
    registerVault();
    // The theme stays on "system" so that the one handed to the opened page decides the look.
    app.writeConfig({ language, theme: 'system', obsidianVaultPath: '' });
    const page = await editorOn('Tour.md', theme);
    // Waits for the page to take on the language before any picture. From here on elements are
    // found by class and position, never by their label, which differs between looks.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    const shot = (what: string) => screenshot(page, `chrome-${what}-${language}-${theme}`);
    await openMenu(page);
    await page.locator('.tobrix-menu-export .tobrix-icon-btn').nth(1).click();
    await page.waitForSelector('.tobrix-menu-targets');
    await shot('menu');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.tobrix-menu-popover').count()).toBe(0);

    await selectParagraph(page, 'Tickets');
    // The heading is the first child and the groceries the second, so the third is the paragraph
    // just selected.
    await rightClick(page, '.tobrix-rich-doc p:nth-child(3)');
    await shot('context');
    // First in the menu when text is selected, as the list in the context menu test shows: "Add
    // Comment".
    await page.locator('.tobrix-context-menu [role="menuitem"]').first().click();
    await page.locator('.tobrix-comment-draft textarea').fill('Which train?\nThe early one.');
    await page.locator('.tobrix-comment-draft .tobrix-comment-btn-primary').click();
    await page.locator('.tobrix-comment-card').first().click();
    await page.locator('.tobrix-comment-reply-field').fill('Nine is fine.');
    await page.keyboard.press('Enter');
    // The reply has to be on the card before the picture of the panel is taken.
    await expect.poll(() => page.locator('.tobrix-comment-reply').count()).toBe(1);
    await showEditorHeader(page);
    await shot('comments');
    await page.locator('.tobrix-editor-title').click();
    await shot('rename');
    await page.keyboard.press('Escape');
    // Leave the memo as it was for the next language.
    await page.locator('.tobrix-comment-card').first().getByRole('button').last().click();
    await expect.poll(() => existsSync(sidecarPath('Tour.md'))).toBe(false);
    app.writeConfig({});
  });
});
