// The editor window with the real main process, driven in headless Chromium with the keyboard and
// the pointer, the memo folder checked on disk after each step. Screenshots of the window in both
// themes and both languages, with the missing-file banner and with the comments panel, go to
// the screenshots folder as editor-*.png for a look.
import { existsSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { editorHeaderFaded, editorWindows, showEditorHeader } from '../helpers/editor-windows.js';
import { startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { LOOKS, screenshot } from '../helpers/screenshots.js';
// A 24 x 24 red square.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAAJUlEQVR42mO4Y6Pxn5aYYdSCUQtGLRi1YNSCUQtGLRi1YGhYAACHLQ4MIId5vwAAAABJRU5ErkJggg==';

/**
 * Names and starting texts of the memos in the folder. Tests that edit get a memo of their own, so
 * "Caret.md" and "Caret again.md" hold the same text. Several checks compare the disk with the
 * entry here, so a changed text changes what they expect. An entry without a final line break,
 * such as the empty "Calc.md", is expected to be saved without one.
 */
const MEMOS: Record<string, string> = {
  'Typing.md': 'Hello\n',
  'Clash.md': 'base\n',
  'Doomed.md': 'keep me\n',
  'Closing.md': 'before\n',
  'Modes.md':
    '---\ntitle: Modes\n---\n# Modes\n\n| a | b |\n|-|-:|\n| 1 | 2 |\n\n* [ ] task *one*\n<!-- kept -->\n',
  'Calc.md': '',
  'Links.md': 'Read https://docs.example.org/team/issues/123?query=long-enough-to-chip now.\n',
  'Image.md': 'Pictures:\n',
  'Broken image.md': 'No pictures:\n',
  'Comments.md': 'the same words\n\nthe same words\n',
  'Tour.md':
    '# Weekend plan\n\nGroceries for the picnic: bread and cheese.\n\n3 * 4.5 + 2 =\n\n- [x] book the train\n- [ ] pack the blanket\n\n| item | cost |\n| ---- | ---: |\n| tea  | 4.20 |\n\nTickets: https://tickets.example.com/events/summer-festival/12345\n\nSee the [map][m], <kbd>⌘ P</kbd> prints it.\n\n[m]: https://maps.example.com/park\n',
  'Caret.md': 'first line\n\nsecond line\n',
  'Caret again.md': 'first line\n\nsecond line\n',
  'Raw.md':
    'Press <kbd>Esc</kbd> to leave.\n\n<div align="center">\n  <b>centred</b>\n</div>\n\nA [reference][r] link.\n\n[r]: https://example.com/ref "The title"\n',
};

/**
 * Set when the block starts, after this module has run. That is why editorWindows gets a function
 * that reads it later, and why the path helpers read it inside their bodies.
 */
let app: AppUnderTest;
// With the policy of every editor window of the run watched.
const editorOn = editorWindows(() => app, { policyWatched: true });

const memoPath = (name: string) => join(app.storage, 'memo', name);
/**
 * Reads the disk anew on each call, so a poll on it sees a save that comes later. It throws while
 * the file is missing, so a copy that is still to appear is first awaited with existsSync.
 */
const onDisk = (name: string) => readFileSync(memoPath(name), 'utf8');

/**
 * The click gives the memo the focus but leaves the caret wherever it lands, so Control+End must
 * follow it. The text goes before the final line break: "Hello\n" with " world" becomes "Hello
 * world\n". An empty text just places the caret.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.click('.tobrix-rich-doc');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

// A paste of the PNG, as the clipboard hands a copied image to the page.
async function pastePng(page: Page): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so the PNG is passed in
  // as an argument. atob gives one character per byte, and the character codes turn that back into
  // bytes for the File. The event bubbles and can be cancelled, as a real paste can, so handlers
  // further up also get it.
  await page.evaluate((png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
    const paste = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
    document.querySelector('.tobrix-rich-doc')!.dispatchEvent(paste);
  }, PNG);
}

/**
 * A failed read, as when no toast is there, counts as an empty text. A poll then sees a text that
 * does not match and tries again, where a rejection would have to be handled by each caller.
 */
const toastText = (page: Page) =>
  page
    .locator('.tobrix-editor-toast')
    .innerText()
    .catch(() => '');

const docText = (page: Page) => page.locator('.tobrix-rich-doc').innerText();

// Whether the editing area scrolls, and how far the text column's edges lie from the area's.
const columnFit = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector('.tobrix-editor-scroll')!;
    const box = area.getBoundingClientRect();
    const doc = document.querySelector('.tobrix-rich-doc')!.getBoundingClientRect();
    // A column that fills the area exactly gives no scrolling and 0 at both edges. A positive top
    // or bottom is a gap inside the area, a negative one means the column sticks out. Rounding
    // keeps fractions of a pixel from failing the comparison.
    return {
      scrolls: area.scrollHeight > area.clientHeight,
      top: Math.round(doc.top - box.top),
      bottom: Math.round(box.bottom - doc.bottom),
    };
  });

describeWithChromium('the editor window', () => {
  appForBlock(async () => (app = await startAppUnderTest(MEMOS)));

  it('saves typing to the file on disk after the pause', async () => {
    const page = await editorOn('Typing.md');
    expect(await docText(page)).toBe('Hello');
    await expect(columnFit(page)).resolves.toEqual({ scrolls: false, top: 0, bottom: 0 });
    await typeAtEnd(page, ' world');
    await expect.poll(() => onDisk('Typing.md')).toBe('Hello world\n');
  });

  it('puts unsaved edits into a conflict copy when another program writes, and says so', async () => {
    const page = await editorOn('Clash.md');
    await typeAtEnd(page, ' mine');
    // This write must come before the pause after typing is over. Had " mine" been saved already,
    // there would be no unsaved edit left to put into a copy.
    writeFileSync(memoPath('Clash.md'), 'theirs\n');
    // A function, so that each poll lists the folder again. Only the start of the name is matched,
    // and the full name found here is what the toast must mention.
    const copies = () =>
      readdirSync(join(app.storage, 'memo')).filter((n) => n.startsWith('Clash (conflict'));
    await expect.poll(copies).toHaveLength(1);
    // The copy holds the whole text as edited, "base" plus " mine", not just the typed part, while
    // the memo itself keeps what the other program wrote.
    expect(onDisk(copies()[0]!)).toBe('base mine\n');
    expect(onDisk('Clash.md')).toBe('theirs\n');
    await expect.poll(() => docText(page)).toBe('theirs');
    await expect(page.locator('.tobrix-editor-toast').innerText()).resolves.toContain(copies()[0]!);
  });

  it('shows the banner when the file is deleted outside, and saves the edits as a new copy', async () => {
    const page = await editorOn('Doomed.md');
    unlinkSync(memoPath('Doomed.md'));
    await page.waitForSelector('.tobrix-editor-missing');
    await expect(page.locator('.tobrix-editor-missing').innerText()).resolves.toContain(
      'This file is missing. Your edits are still here.',
    );
    // The text column fills what the banner leaves of the editing area, so a short memo does not scroll.
    await expect(columnFit(page)).resolves.toEqual({ scrolls: false, top: 0, bottom: 0 });
    // Typed after the banner is up, so the edit is made to a memo whose file is already gone. The
    // new copy must hold both the old text and this edit.
    await typeAtEnd(page, ' too');
    await screenshot(page, 'editor-missing');
    await page.getByRole('button', { name: 'Save as new copy' }).click();
    await expect.poll(() => existsSync(memoPath('Doomed copy.md'))).toBe(true);
    expect(onDisk('Doomed copy.md')).toBe('keep me too\n');
    // The copy is on disk before the page hears back and takes the banner down.
    await expect.poll(() => page.locator('.tobrix-editor-missing').count()).toBe(0);
    // From here the window works on the copy: the "!" must land in "Doomed copy.md", and the save
    // must not bring "Doomed.md" back.
    await typeAtEnd(page, '!');
    await expect.poll(() => onDisk('Doomed copy.md')).toBe('keep me too!\n');
    expect(existsSync(memoPath('Doomed.md'))).toBe(false);
  });

  it('writes the last keystrokes before the window closes', async () => {
    const page = await editorOn('Closing.md');
    await typeAtEnd(page, ' fast');
    // Closed straight after the last key, without waiting for the pause. The check that follows
    // does not poll, so the text has to be on disk by the time close() resolves.
    await app.windowOf('editor')!.close();
    expect(onDisk('Closing.md')).toBe('before fast\n');
    // The red dot closes the window through the main process, which lets the page write first.
    const again = await editorOn('Closing.md');
    // Kept from before the click, so that the same window can be asked afterwards whether it is
    // destroyed.
    const window = app.windowOf('editor')!;
    await typeAtEnd(again, ' and the dot');
    await again.click('.tobrix-editor-close-dot');
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(onDisk('Closing.md')).toBe('before fast and the dot\n');
  });

  it('toggles to the plain text and back without changing a byte', async () => {
    const page = await editorOn('Modes.md');
    await showEditorHeader(page);
    await page.click('.tobrix-editor-mode');
    // A locator looks its element up at each use, so this one also serves for the second visit to
    // the plain text, after the rich view has been in between.
    const area = page.locator('.tobrix-plain-area');
    // The memo holds what a rewrite from structure would likely tidy up: front matter, a narrow
    // table rule, a "*" bullet and an HTML comment. The comparison is made again after a trip
    // through the rich view, on the text and on the disk.
    await expect(area.inputValue()).resolves.toBe(MEMOS['Modes.md']);
    await expect(page.locator('.tobrix-editor-mode').innerText()).resolves.toBe('TXT');
    await page.click('.tobrix-editor-mode');
    await page.waitForSelector('.tobrix-rich-doc');
    await expect(page.locator('.tobrix-editor-mode').innerText()).resolves.toBe('MD');
    await expect(docText(page)).resolves.toContain('task one');
    await page.click('.tobrix-editor-mode');
    await expect(area.inputValue()).resolves.toBe(MEMOS['Modes.md']);
    expect(onDisk('Modes.md')).toBe(MEMOS['Modes.md']);
    // An edit in the plain text is saved as typed.
    await area.click();
    // The memo ends with a line break, so the caret lands on an empty last line and the new item
    // needs no break before it.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('- [ ] two\n');
    await expect.poll(() => onDisk('Modes.md')).toBe(`${MEMOS['Modes.md']}- [ ] two\n`);
  });

  it('shows a calculator result as a ghost and inserts it with Tab', async () => {
    const page = await editorOn('Calc.md');
    await typeAtEnd(page, '2 * (3 + 4) =');
    const ghost = page.locator('.tobrix-rich-doc .inline-calc-ghost');
    // 2 * (3 + 4) is 2 * 7 = 14. The ghost carries a space in front of the result, and that space
    // is not part of what Tab inserts below.
    await expect.poll(() => ghost.textContent()).toBe(' 14');
    // The ghost stays on its line: the separator the toolkit puts after it takes no room.
    const line = await page
      .locator('.tobrix-rich-doc p')
      .first()
      .evaluate((p) => {
        const style = getComputedStyle(p);
        return { height: p.getBoundingClientRect().height, lineHeight: parseFloat(style.lineHeight) };
      });
    // One and a half line heights tells one line from two: with the separator on a line of its own
    // the paragraph would be about twice the line height.
    expect(line.height).toBeLessThan(line.lineHeight * 1.5);
    await page.keyboard.press('Tab');
    await expect.poll(() => docText(page)).toBe('2 * (3 + 4) =14');
    await expect(ghost.count()).resolves.toBe(0);
    await expect.poll(() => onDisk('Calc.md')).toBe('2 * (3 + 4) =14');
    // The plain view shows the caret line's result as a hint and inserts it with Tab too.
    await showEditorHeader(page);
    await page.click('.tobrix-editor-mode');
    const area = page.locator('.tobrix-plain-area');
    await area.click();
    await page.keyboard.press('Control+End');
    // The text so far has no final line break, so the sum starts with one to get a line of its
    // own. 10 / 4 gives the 2.5 in the hint.
    await page.keyboard.type('\n10 / 4 =');
    await expect.poll(() => page.locator('.tobrix-plain-hint .inline-calc-ghost').textContent()).toBe('2.5');
    // With the caret at the start of the line, Tab must still put the result after the "=". The
    // hint belongs to the caret's line, not to the caret's place in it.
    await page.keyboard.press('Home');
    await page.keyboard.press('Tab');
    await expect(area.inputValue()).resolves.toBe('2 * (3 + 4) =14\n10 / 4 = 2.5');
  });

  it('keeps a caret moved to the start of the text by a key pressed right after the click that focused it', async () => {
    const page = await editorOn('Caret.md');
    const first = page.locator('.tobrix-rich-doc p').first();
    for (const key of ['Home', 'Control+Home', 'ArrowUp']) {
      // Without the blur the second and third click would find the memo focused already, and the
      // moment right after gaining focus would be tried for the first key alone.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // A click past the line's end, then at once the key and a letter.
      await first.click();
      await page.keyboard.press(key);
      await page.keyboard.type('x');
    }
    // Each round puts its "x" at the very start, so three keys give "xxx". A caret thrown back to
    // where the click put it would leave the letter at the end of the line instead.
    await expect(first.innerText()).resolves.toBe('xxxfirst line');
    await expect.poll(() => onDisk('Caret.md')).toBe('xxxfirst line\n\nsecond line\n');
  });

  it('keeps that caret when the page hears of the move only after the toolkit checks the focus', async () => {
    const page = await editorOn('Caret again.md');
    const first = page.locator('.tobrix-rich-doc p').first();
    // The order a loaded machine gives: the key's move reaches the page after the toolkit's own
    // check a moment after the focus, so the selection change is held back until that has run.
    await page.evaluate(() => {
      // The flag lives on window because separate evaluate calls share nothing but the page
      // itself.
      const held = window as unknown as { holdSelection?: boolean };
      // Registered for the capture phase, so it runs ahead of the document's ordinary listeners
      // even though it is added after them. Stopping the event there keeps the move from all of
      // those.
      document.addEventListener(
        'selectionchange',
        (event) => {
          if (held.holdSelection) event.stopImmediatePropagation();
        },
        true,
      );
    });
    for (const key of ['Home', 'Control+Home', 'ArrowUp']) {
      // No caret left in the page, as in a window just opened.
      await page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
        getSelection()?.removeAllRanges();
      });
      await first.click();
      // Switched on between the click and the key, so that the move made by the key is the one
      // held back, not the focusing click.
      await page.evaluate(() => ((window as unknown as { holdSelection?: boolean }).holdSelection = true));
      await page.keyboard.press(key);
      // A page timer due later than the toolkit's runs after it; then the change is let through.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              // The flag goes down first, or the listener above would swallow the next event too.
              // That event is made by hand because the stopped one is lost, and the browser sends
              // no other until the selection moves again.
              (window as unknown as { holdSelection?: boolean }).holdSelection = false;
              document.dispatchEvent(new Event('selectionchange'));
              resolve();
            }, 50),
          ),
      );
      await page.keyboard.type('x');
    }
    await expect(first.innerText()).resolves.toBe('xxxfirst line');
    await expect.poll(() => onDisk('Caret again.md')).toBe('xxxfirst line\n\nsecond line\n');
  });

  it('shows a long link as a chip whose popup opens, copies and expands it', async () => {
    const page = await editorOn('Links.md');
    const chip = page.locator('.link-shrink-chip');
    // The label is drawn from the address: "example" from the host, "issues #123" from the path,
    // with the query left out. The popup still shows the address in full.
    await expect(chip.innerText()).resolves.toBe('↗ example · issues #123');
    await chip.click();
    const popup = page.locator('.link-shrink-popup');
    await expect(popup.locator('.link-shrink-popup-url').innerText()).resolves.toBe(
      'https://docs.example.org/team/issues/123?query=long-enough-to-chip',
    );
    await popup.locator('.link-shrink-popup-btn', { hasText: 'Expand' }).click();
    await expect(chip.count()).resolves.toBe(0);
    await expect(popup.count()).resolves.toBe(0);
    // Expanding changes the display alone: the address is readable in the text again and the file
    // stays as it was.
    await expect(docText(page)).resolves.toContain('https://docs.example.org/team/issues/123');
    expect(onDisk('Links.md')).toBe(MEMOS['Links.md']);
  });

  it('shows raw HTML and reference definitions as their source, muted in the code font', async () => {
    const page = await editorOn('Raw.md');
    await page.setViewportSize({ width: 900, height: 600 });
    const looks = await page.evaluate(() => {
      const doc = document.querySelector('.tobrix-rich-doc')!;
      // The colour and font the page's tokens resolve to.
      const probe = document.createElement('span');
      // The tokens are set on a real element because its computed style gives a resolved colour
      // and font list, in the same form as the styles read from the elements below.
      probe.style.color = 'var(--text-muted)';
      probe.style.fontFamily = 'var(--font-mono)';
      probe.textContent = '0';
      doc.append(probe);
      const token = { color: getComputedStyle(probe).color, font: getComputedStyle(probe).fontFamily };
      // With the code font cleared the probe inherits the memo's own font and size. The width of
      // its "0" is what the CSS unit ch measures, so 68 of them give the expected column: a digit
      // of 8 pixels would make 544.
      probe.style.fontFamily = '';
      const digit = probe.getBoundingClientRect().width;
      probe.remove();
      const look = (selector: string) => {
        const el = document.querySelector<HTMLElement>(selector)!;
        const style = getComputedStyle(el);
        return {
          text: el.innerText,
          color: style.color,
          font: style.fontFamily,
          editable: el.isContentEditable,
        };
      };
      return {
        token,
        block: look('pre.tobrix-raw-html'),
        inline: look('code.tobrix-raw-html'),
        definition: look('.tobrix-reference-definition'),
        column: parseFloat(getComputedStyle(document.querySelector('.tobrix-rich-host')!).maxWidth),
        digit,
      };
    });
    const source = { color: looks.token.color, font: looks.token.font, editable: false };
    // Line breaks and indentation as written, not run together.
    expect(looks.block).toEqual({ text: '<div align="center">\n  <b>centred</b>\n</div>', ...source });
    // The first inline piece is the opening tag by itself. "Esc" and the closing tag are not part
    // of it.
    expect(looks.inline).toEqual({ text: '<kbd>', ...source });
    expect(looks.definition).toEqual({ text: '[r]: https://example.com/ref "The title"', ...source });
    // The text column is 68 characters of the text's own size.
    expect(looks.column).toBeCloseTo(68 * looks.digit, 0);
    await typeAtEnd(page, ' More.');
    // The memo ends with a reference definition, which is not editable, so the typed text cannot
    // join it. It becomes a paragraph of its own after a blank line, and its leading space is
    // dropped.
    await expect.poll(() => onDisk('Raw.md')).toBe(`${MEMOS['Raw.md']}\nMore.\n`);
  });

  it('moves to the older and newer memo with the keys', async () => {
    const page = await editorOn('Typing.md');
    const title = () => page.locator('.tobrix-editor-title').innerText();
    const before = await title();
    await page.click('.tobrix-rich-doc');
    await page.keyboard.press('Control+BracketLeft');
    // Which memo is the older one is left open: the title just has to change, and the way back
    // must lead to the title noted at the start.
    await expect.poll(title).not.toBe(before);
    await expect.poll(() => toastText(page)).toMatch(/^→ /);
    // The next navigation waits for the end of the slide.
    await expect
      .poll(() => page.locator('.tobrix-editor-slide').evaluate((el) => el.style.transform))
      .toBe('');
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(title).toBe(before);
  });

  it('stores a pasted PNG under assets/ and shows it', async () => {
    const page = await editorOn('Image.md');
    // Types nothing and just sets the caret after "Pictures:", which is why the image is saved
    // below that text.
    await typeAtEnd(page, '');
    await pastePng(page);
    const image = page.locator('.tobrix-rich-doc img');
    await expect.poll(() => image.getAttribute('src')).toMatch(/^asset:\/\/assets\/\d+-[0-9a-f]{8}\.png$/);
    // Cutting off the scheme leaves a path relative to the storage folder, "assets/" and the file
    // name. The same path serves to read the stored file and to build the expected link.
    const stored = (await image.getAttribute('src'))!.slice('asset://'.length);
    expect(readFileSync(join(app.storage, stored)).toString('base64')).toBe(PNG);
    // An image that fails to load has a natural width of 0, so 24 shows that the page got and
    // decoded the picture, not just its address.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    await expect.poll(() => onDisk('Image.md')).toBe(`Pictures:\n\n![](asset://${stored})\n`);
  });

  it('shows the failure of storing a pasted image in the toast', async () => {
    // A file where the images folder should be: the image cannot be stored.
    rmSync(join(app.storage, 'assets'), { recursive: true, force: true });
    writeFileSync(join(app.storage, 'assets'), 'not a folder');
    const page = await editorOn('Broken image.md');
    await page.click('.tobrix-rich-doc');
    await pastePng(page);
    await expect.poll(() => toastText(page)).toContain('ENOTDIR');
    expect(onDisk('Broken image.md')).toBe(MEMOS['Broken image.md']);
    // Takes the blocking file away again, so that the images folder can be created after this
    // test.
    unlinkSync(join(app.storage, 'assets'));
  });

  it('drafts a comment on a selection, stores it beside the memo and highlights it', async () => {
    const page = await editorOn('Comments.md');
    const second = page.locator('.tobrix-rich-doc p').nth(1);
    await second.click();
    // Home and then Shift+End select the whole line, wherever in the paragraph the click landed.
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+Alt+KeyM');
    const panel = page.locator('.tobrix-comments-panel');
    await expect(panel.locator('.tobrix-comment-quote').first().innerText()).resolves.toBe('the same words');
    await panel.locator('textarea').fill('Say it once.');
    // A name is otherwise matched as part of a longer one and without regard to case, so exact
    // keeps out other buttons whose name contains the word.
    await panel.getByRole('button', { name: 'Comment', exact: true }).click();
    const sidecar = join(app.storage, 'memo', '.comments', 'Comments.md.json');
    await expect.poll(() => existsSync(sidecar)).toBe(true);
    const stored = JSON.parse(readFileSync(sidecar, 'utf8')) as { comments: Array<Record<string, unknown>> };
    expect(stored.comments).toHaveLength(1);
    // The quoted words occur twice, so the anchor needs more than the text. The prefix holds the
    // first paragraph and the break after it, and blockIndex counts from 0, so 1 is the second
    // paragraph. Nothing follows, hence the empty suffix. Other fields of the stored comment are
    // not compared.
    expect(stored.comments[0]).toMatchObject({
      body: 'Say it once.',
      state: 'open',
      anchor: { exact: 'the same words', prefix: 'the same words\n\n', suffix: '', blockIndex: 1 },
    });
    const highlight = page.locator('.tobrix-rich-doc .comment-highlight');
    await expect.poll(() => highlight.count()).toBe(1);
    // The second of two identical passages carries the highlight.
    await expect(
      highlight.evaluate((el) => el.closest('p') === document.querySelectorAll('.tobrix-rich-doc p')[1]),
    ).resolves.toBe(true);
    await expect(panel.locator('.tobrix-comment-body').innerText()).resolves.toBe('Say it once.');
    await screenshot(page, 'editor-comments');
  });

  it.each(LOOKS)('looks right in %s, %s (screenshots)', async (language, theme) => {
    // Written before the window opens. The theme is left to the system setting here and the wanted
    // one is handed to editorOn; the polls then wait until the page carries both theme and
    // language, so no picture is taken too early.
    app.writeConfig({ language, theme: 'system' });
    const page = await editorOn('Tour.md', theme);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    await expect.poll(() => page.locator('.inline-calc-ghost').count()).toBeGreaterThan(0);
    await showEditorHeader(page);
    await screenshot(page, `editor-${language}-${theme}`);
    await page.locator('.link-shrink-chip').click();
    await editorHeaderFaded(page, '0');
    await screenshot(page, `editor-${language}-${theme}-link`);
    await page.keyboard.press('Escape');
    await showEditorHeader(page);
    await page.click('.tobrix-editor-mode');
    await page.locator('.tobrix-plain-area').click();
    await page.keyboard.press('Control+Home');
    // Four steps from the first line reach the fifth, "3 * 4.5 + 2 =", whose hint is 13.5 + 2 =
    // 15.5. The arrow moves by lines as displayed, so the lines above must not wrap, and a line
    // added to the memo there changes the count.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('.tobrix-plain-hint').innerText()).toContain('15.5');
    await page.mouse.move(200, 300);
    await editorHeaderFaded(page, '0');
    await screenshot(page, `editor-${language}-${theme}-plain`);
    // Puts the settings back to none, so the language and theme chosen here do not carry over to
    // the next run.
    app.writeConfig({});
  });
});
