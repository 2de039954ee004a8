// The command-line tool while the app runs, with the real main process in headless Chromium: a
// stale write leaves a conflict copy beside the user's newer edit, a task ticked from the shell
// merges with the popover's own change, and an agent's reply shows in the comments panel.
// Screenshots of the reply, in both themes and both languages, go to the screenshots folder as
// agent-reply-*.png.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { hashOf } from '../../src/main/store/safe-write.js';
import { t } from '../../src/shared/i18n/t.js';
import { installTool, type InstalledTool } from '../helpers/cli-tool.js';
import { holdCallsFrom } from '../helpers/held-calls.js';
import { appForBlock, describeWithChromium } from '../helpers/app-block.js';
import { editorWindows } from '../helpers/editor-windows.js';
import { startAppUnderTest, type AppUnderTest } from '../helpers/running-app.js';
import { LOOKS, screenshot } from '../helpers/screenshots.js';

const PLAN = '# Plan\n\nFirst draft.\n';
const TALK = '# Talk\n\nShould the meeting move to Thursday?\n';
/**
 * The id is fixed so that the reply command can name the comment without listing the comments
 * first.
 */
const COMMENT_ID = '0d9f7c4e-5b1a-4f3e-9c2d-1a2b3c4d5e6f';

let app: AppUnderTest;
let tool: InstalledTool;
/**
 * The helper gets a function, not the app itself, because `app` is still unassigned when this line
 * runs.
 */
const editorOn = editorWindows(() => app);
const memoPath = (name: string) => join(app.storage, 'memo', name);
const memoText = (name: string) => readFileSync(memoPath(name), 'utf8');
const conflictCopies = () =>
  readdirSync(join(app.storage, 'memo')).filter((name) => name.includes('(conflict '));

/**
 * The header appears when the pointer comes near the top edge. Moving into the page first makes
 * the second step a real movement, even if the pointer was already at the top.
 */
async function showHeader(page: Page): Promise<void> {
  await page.mouse.move(200, 300);
  await page.mouse.move(200, 10);
  await page.waitForSelector('.tobrix-editor-header-shown');
}

/**
 * Writes the whole comments file anew, so each look starts with one comment and no replies. Length
 * and hash come from TALK, which means the memo on disk must still hold that text.
 */
function writeTalkComments(): void {
  mkdirSync(join(app.storage, 'memo', '.comments'), { recursive: true });
  writeFileSync(
    join(app.storage, 'memo', '.comments', 'Talk.md.json'),
    JSON.stringify({
      version: 1,
      docFingerprint: { firstLine: '# Talk', length: TALK.length, hash: hashOf(TALK) },
      comments: [
        {
          id: COMMENT_ID,
          createdAt: '2026-03-02T08:30:00.000Z',
          author: 'user',
          state: 'open',
          anchor: { exact: 'Thursday', prefix: 'move to ', suffix: '?', blockIndex: 1 },
          body: 'Check who can come on Thursday.',
          resolution: null,
        },
      ],
    }),
  );
}

describeWithChromium('the command-line tool while the app runs', () => {
  appForBlock(async () => {
    app = await startAppUnderTest(
      { 'Plan.md': PLAN, 'Talk.md': TALK },
      { language: 'en' },
      { 'Inbox.md': '# Inbox\n\n- [ ] call the garage\n- [ ] pay the rent\n' },
    );
    return app;
  });
  // The tool needs the storage path, so this hook has to come after the one that starts the app.
  // It is installed beside the storage folder, which keeps its files out of the memos and lists.
  beforeAll(async () => {
    tool = await installTool(join(dirname(app.storage), 'tool'), app.storage);
  });

  it('leaves a conflict copy when its base is stale, the user’s newer edit in the editor kept', async () => {
    // The hash is taken before the user types. That makes it stale by the time the write below
    // uses it.
    const read = await tool.sh('tobrix notes read Plan --json');
    const { hash } = JSON.parse(read.stdout) as { hash: string };

    const page = await editorOn('Plan.md');
    await page.locator('.tobrix-rich-doc p', { hasText: 'First draft.' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' The user’s newer words.');
    // The editor saves a little after the typing, so the test waits for the file. If the write ran
    // earlier, its base would still match and there would be no conflict.
    await expect.poll(() => memoText('Plan.md')).toBe('# Plan\n\nFirst draft. The user’s newer words.\n');

    const write = await tool.sh(`tobrix notes write Plan --base ${hash} --file -`, {
      input: '# Plan\n\nThe agent’s plan.\n',
    });
    // Exit code 3 stands for a conflict: the text was kept, but not under the memo's name.
    expect(write.code).toBe(3);
    // The copy carries the date and time in its name, in the form `Plan (conflict 2026-03-01
    // 0900).md`.
    const [copy] = conflictCopies();
    expect(copy).toMatch(/^Plan \(conflict \d{4}-\d\d-\d\d \d{4}\)\.md$/);
    expect(write.stderr).toContain(`your text was saved beside it as "${copy}"`);
    expect(readFileSync(memoPath(copy!), 'utf8')).toBe('# Plan\n\nThe agent’s plan.\n');
    expect(memoText('Plan.md')).toBe('# Plan\n\nFirst draft. The user’s newer words.\n');

    // The editor keeps the user's text, and the next edit saves as ever.
    await page.keyboard.type(' More.');
    await expect
      .poll(() => memoText('Plan.md'))
      .toBe('# Plan\n\nFirst draft. The user’s newer words. More.\n');
    expect(await page.locator('.tobrix-rich-doc').innerText()).toContain('The user’s newer words. More.');
    // Still the same single copy, so the editor's save after the conflict did not itself run into
    // one.
    expect(conflictCopies()).toEqual([copy]);

    // A write from the shell that finds the user's version reaches the open editor.
    const append = await tool.sh('tobrix notes append Plan -- "- added from the shell"');
    // In the command, `--` ends the options; without it the text, which begins with a dash, could
    // be read as one.
    expect(append.code).toBe(0);
    // The appended line is Markdown for a list item, so the open editor has to show it as an `li`.
    // Polling gives the change time to travel from the file to the window.
    await expect
      .poll(() => page.locator('.tobrix-rich-doc li').allInnerTexts())
      .toEqual(['added from the shell']);
    expect(memoText('Plan.md')).toBe(
      '# Plan\n\nFirst draft. The user’s newer words. More.\n- added from the shell\n',
    );
  });

  it('ticks a task on a list the popover is changing, and both changes stay', async () => {
    const todo = await app.pageOf('todo');
    // The tray is clicked only while the popover is hidden, so one that is already open is left as
    // it is.
    if (!app.windowOf('todo')!.isVisible()) app.platform.desktop.clickTray('left');
    await expect.poll(() => app.windowOf('todo')!.isVisible()).toBe(true);
    await expect.poll(() => todo.locator('.tobrix-todo-item').count()).toBe(2);

    // The popover's write of its own tick waits, as on a busy main process, while the tool ticks
    // the other task: the write then finds the list changed since the popover read it.
    const answers: unknown[] = [];
    // The original handler is kept for two uses: the recorder below calls it, and it is put back
    // at the end.
    const write = app.registry.get('todoWrite')!;
    app.registry.replace('todoWrite', (async (ctx: never, ...args: never[]) => {
      const answer = await write(ctx, ...args);
      answers.push(answer);
      return answer;
    }) as never);
    // The hold goes on after the recorder, so a released call still passes through it and its
    // answer is collected.
    const held = holdCallsFrom(app.registry, 'todo', 'todoWrite');
    await todo.getByRole('checkbox', { name: 'pay the rent' }).click();
    // The popover's call must be waiting before the tool runs, or the two writes could land in
    // either order. On release the file has the garage ticked, while the popover sends its older
    // list with only the rent ticked; the merge must keep both.
    await expect.poll(() => held.waiting('todoWrite')).toBe(1);
    const tick = await tool.sh('tobrix tasks done "call the garage"');
    expect(tick).toEqual({ code: 0, stdout: 'Ticked "call the garage" in Inbox.md\n', stderr: '' });
    held.release();

    const inbox = () => readFileSync(join(app.storage, 'todo', 'Inbox.md'), 'utf8');
    await expect.poll(inbox).toBe('# Inbox\n\n- [x] call the garage\n- [x] pay the rent\n');
    // One write, one answer: the popover's save was merged, and no copy was needed.
    expect(answers).toEqual([expect.objectContaining({ merged: true, conflictFile: null })]);
    // With the original handler back, the calls that follow are neither recorded nor held.
    app.registry.replace('todoWrite', write as never);
    // The file is already right, so this checks the screen: the popover must also take over the
    // tick it did not make.
    for (const name of ['call the garage', 'pay the rent'])
      await expect.poll(() => todo.getByRole('checkbox', { name }).getAttribute('aria-checked')).toBe('true');
    expect(readdirSync(join(app.storage, 'todo')).filter((name) => name.includes('(conflict '))).toEqual([]);
    // A task added from the shell shows in the popover.
    expect((await tool.sh('tobrix tasks add "buy stamps" --list Inbox')).code).toBe(0);
    await expect
      .poll(() => todo.locator('.tobrix-todo-item .tobrix-todo-text').allTextContents())
      .toContain('buy stamps');
    await todo.keyboard.press('Escape');
  });

  it.each(LOOKS)(
    'shows an agent’s reply in the comments panel as the agent’s, in %s, %s',
    async (language, theme) => {
      writeTalkComments();
      app.writeConfig({ language });
      const page = await editorOn('Talk.md', theme);
      // The new language reaches the page some time after the configuration is written. The button
      // below is looked up by its translated name and would not be found before that.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      await showHeader(page);
      await page.getByRole('button', { name: t(language, 'editor.comments'), exact: true }).click();
      const panel = page.locator('.tobrix-comments-panel');
      // The panel must already show the comment before the reply is sent, so that the reply has to
      // arrive in an open panel.
      await expect.poll(() => panel.locator('.tobrix-comment-card').count()).toBe(1);

      const reply = await tool.sh(`tobrix comments reply Talk ${COMMENT_ID} "Ann and Bo can; Cy cannot."`);
      expect(reply).toEqual({ code: 0, stdout: `Replied to ${COMMENT_ID} on Talk.md\n`, stderr: '' });
      const shown = panel.locator('.tobrix-comment-reply');
      await expect.poll(() => shown.count()).toBe(1);
      await expect(shown.locator('.tobrix-comment-reply-body').innerText()).resolves.toBe(
        'Ann and Bo can; Cy cannot.',
      );
      // The author label is the same in both languages, so one pattern serves all looks.
      await expect(shown.locator('.tobrix-comment-reply-meta').innerText()).resolves.toMatch(/^Agent · /);
      await page.mouse.move(200, 300);
      const stored = JSON.parse(readFileSync(memoPath('.comments/Talk.md.json'), 'utf8')) as {
        comments: { replies: { author: string; body: string }[] }[];
      };
      // Exactly one reply is stored, which also shows that nothing was carried over from the look
      // before.
      expect(stored.comments[0]!.replies).toEqual([
        expect.objectContaining({ author: 'agent', body: 'Ann and Bo can; Cy cannot.' }),
      ]);
      await screenshot(page, `agent-reply-${language}-${theme}`);
      app.writeConfig({ language: 'en' });
    },
  );
});
