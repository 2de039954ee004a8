// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApi } from '../../../bridge/test-api';
import type { TestHandlers } from '../../../bridge/test-api';
import type { Comment } from '../../../shared/comment-types';
import { ANCHOR_UPDATE_EVENT, commentStore } from './extensions/comment-highlight';
import { MemoEditor } from './MemoEditor';
import { createTestDisk } from './session/test-disk';

/**
 * The body is "about " plus the quoted text, so `comment('c1', 'beta')` shows "about beta" in the
 * panel while its highlight in the memo is just "beta". Tests can thus tell the two places apart.
 */
const comment = (id: string, exact: string, state = 'open'): Comment => ({
  id,
  createdAt: '2024-01-01T00:00:00.000Z',
  author: 'user',
  state,
  anchor: { exact, prefix: '', suffix: '', blockIndex: 0 },
  body: `about ${exact}`,
  resolution: null,
});

/**
 * Lets thirty rounds of microtasks run inside `act`, for the longer promise chains of loading a
 * memo. Time does not move, so anything behind a `setTimeout` stays pending.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * Renders the editor over an in-memory disk and settles, so the claimed memo is loaded when it
 * returns. Memos and handlers given by a test are spread last and replace the defaults of the same
 * name.
 */
async function mount(
  options: { claim?: string | null; config?: object; handlers?: TestHandlers; memos?: object } = {},
) {
  const disk = createTestDisk({
    'a.md': 'alpha beta',
    'b.md': 'bee',
    '/elsewhere/x.md': 'outside',
    ...options.memos,
  });
  // The merge is shallow: a test that passes `features` or `lastWindowState` replaces that whole
  // object, not single fields in it.
  const config = { features: { swipeNav: true }, theme: 'light', lastWindowState: {}, ...options.config };
  const bridge = createTestApi({
    ...disk.handlers,
    // Compared with `undefined` rather than using `??`, because null is a meaningful answer here:
    // it says that no file was claimed.
    editorClaimInitialFile: () => (options.claim === undefined ? 'a.md' : options.claim),
    configGet: () => config as never,
    isLiquidGlassSupported: () => false,
    windowSetLevel: () => undefined,
    windowClose: () => undefined,
    // Only 'a.md' has comments, one open and one resolved, so a test can see which of them gets
    // highlighted.
    commentsList: (name) =>
      name === 'a.md' ? [comment('c1', 'beta'), comment('c2', 'alpha', 'resolved')] : [],
    commentsUpdateAnchor: () => true,
    editorCommentsPanel: () => undefined,
    ...options.handlers,
  });
  const view = render(<MemoEditor api={bridge.api} />);
  await settle();
  const calls = (op: string) => bridge.calls.filter((c) => c.op === op).map((c) => c.args);
  return { bridge, view, calls, disk };
}

// The unmount comes first, so a `clearTimeout` during teardown still reaches the fake clock that
// made the timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the editor page', () => {
  it('shows the empty state once the claim brings no file', async () => {
    await mount({ claim: null });
    expect(screen.getByText('Open a memo from the command palette (⌥ Space)')).toBeTruthy();
  });

  it('shows the header while the pointer is in the top strip, and hides it below 56 px', async () => {
    const { view } = await mount();
    const header = () => view.container.querySelector('.tobrix-editor-header')!;
    expect(header().classList.contains('tobrix-editor-header-shown')).toBe(false);
    fireEvent.mouseEnter(view.container.querySelector('.tobrix-editor-top-strip')!);
    expect(header().classList.contains('tobrix-editor-header-shown')).toBe(true);
    // The pointer at 40 is still within the 56 px and keeps the header; 57 is just past it and
    // hides it. The value 56 itself is not pinned down.
    fireEvent.mouseMove(window, { clientY: 40 });
    expect(header().classList.contains('tobrix-editor-header-shown')).toBe(true);
    fireEvent.mouseMove(window, { clientY: 57 });
    expect(header().classList.contains('tobrix-editor-header-shown')).toBe(false);
  });

  it('highlights the open comments only, and stores moved anchors under their memo', async () => {
    const { calls } = await mount();
    // `commentStore` is shared by the whole module, so it can be read here directly. The resolved
    // 'c2' is absent although the bridge returned it.
    expect(commentStore.entries.map((e) => e.id)).toEqual(['c1']);
    const anchor = { exact: 'betaX', prefix: 'alpha ', suffix: '', blockIndex: 0 };
    act(() => {
      document.dispatchEvent(
        new CustomEvent(ANCHOR_UPDATE_EVENT, { detail: [{ id: 'c1', anchor, filename: 'a.md' }] }),
      );
    });
    expect(calls('commentsUpdateAnchor')).toEqual([['a.md', 'c1', anchor]]);
  });

  it("shows a memo switched to with none of the memo before's comments, in the text or the panel", async () => {
    // Holds the resolver of the list for 'b.md', so the test decides when those comments arrive
    // and can look at the page before that.
    let answer!: (list: Comment[]) => void;
    // The text of 'b.md' also contains "beta", the quote of the comment on 'a.md'. A comment left
    // over from 'a.md' would therefore find a match and show up as a highlight.
    const { bridge, view } = await mount({
      memos: { 'b.md': 'beta again' },
      handlers: {
        commentsList: (name) =>
          name === 'a.md' ? [comment('c1', 'beta')] : new Promise<Comment[]>((done) => (answer = done)),
      },
    });
    const doc = () => view.container.querySelector('.tobrix-rich-doc')!;
    const panel = () => view.container.querySelector('.tobrix-comments-panel')?.textContent ?? '';
    // Option+M types 'µ' on a US Mac layout, so only `code` still names the M key.
    fireEvent.keyDown(document, { key: 'µ', code: 'KeyM', ctrlKey: true, altKey: true });
    await settle();
    // Proves that the first memo's comment was on show in both places; otherwise its absence after
    // the switch would mean nothing.
    expect(doc().querySelector('.comment-highlight')?.textContent).toBe('beta');
    expect(panel()).toContain('about beta');
    bridge.emit('onOpenMemo', 'b.md');
    await settle();
    // Its own comments are still on their way: nothing of the memo before shows meanwhile.
    expect(doc().textContent).toBe('beta again');
    expect(doc().querySelector('.comment-highlight')).toBeNull();
    expect(commentStore.entries).toEqual([]);
    expect(panel()).not.toContain('about beta');
    act(() => answer([comment('c9', 'again')]));
    await settle();
    expect(doc().querySelector('.comment-highlight')?.textContent).toBe('again');
    expect(panel()).toContain('about again');
  });

  it('opens and closes the comments panel with Command+Alt+M at the saved width', async () => {
    const { calls, view } = await mount({ config: { commentsPanelWidth: 420 } });
    const press = () => fireEvent.keyDown(document, { key: 'µ', code: 'KeyM', ctrlKey: true, altKey: true });
    press();
    await settle();
    expect(view.container.querySelector('.tobrix-comments-panel')).toBeTruthy();
    press();
    await settle();
    expect(view.container.querySelector('.tobrix-comments-panel')).toBeNull();
    // The width goes along on closing as well as on opening.
    expect(calls('editorCommentsPanel')).toEqual([
      [true, 420],
      [false, 420],
    ]);
  });

  it('offers no comments for a memo from outside the storage folder', async () => {
    const { view, bridge } = await mount();
    bridge.emit('onOpenMemo', '/elsewhere/x.md');
    await settle();
    expect(view.container.querySelector('.tobrix-editor-title')?.textContent).toBe('x');
    // The header is `aria-hidden` while not shown, and role queries skip such elements. Without
    // `hidden: true` this would be null whatever the header holds; the Menu button found next
    // proves that the query does reach into it.
    expect(screen.queryByRole('button', { name: 'Comments', hidden: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Menu', hidden: true })).toBeTruthy();
  });

  it('shows the banner of a missing file and closes the window from it', async () => {
    const { bridge, calls } = await mount();
    act(() => bridge.emit('onFileDeleted', { fileType: 'memo', filename: 'a.md' }));
    expect(screen.getByRole('alert').textContent).toContain(
      'This file is missing. Your edits are still here.',
    );
    // Searched within the alert because the header has a button named "Close" too.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Close' }));
    expect(calls('windowClose').length).toBeGreaterThan(0);
  });

  it('follows the configured surface and asks for the window level', async () => {
    const { calls } = await mount({
      config: {
        theme: 'dark',
        lastWindowState: { panelColor: '#102030', fontColor: '#eeeeee', opacity: 0.5, alwaysOnTop: 'bottom' },
      },
    });
    const root = document.documentElement.style;
    // The hex pairs 10, 20 and 30 become 16, 32 and 48. The opacity stays a reference to
    // `--t-opacity`, so the colour follows that property when it changes.
    expect(root.getPropertyValue('--panel-bg')).toBe('rgb(16 32 48 / var(--t-opacity))');
    expect(root.getPropertyValue('--t-opacity')).toBe('0.5');
    expect(root.getPropertyValue('--text-primary')).toBe('#eeeeee');
    expect(calls('windowSetLevel')).toEqual([['bottom']]);
  });

  it('does not navigate with Command+[ while swipe navigation is off', async () => {
    const { calls } = await mount({ config: { features: { swipeNav: false } } });
    // The footer lists the memos once for its last-edit label; a navigation would list them again.
    const before = calls('memoListWindow').length;
    fireEvent.keyDown(document, { key: '[', ctrlKey: true });
    await settle();
    expect(calls('memoListWindow')).toHaveLength(before);
  });

  // Each pair is a label for the test's name and the `key` to send; `%s` takes the label alone.
  it.each([
    ['Ctrl+PageDown', 'PageDown'],
    ['Ctrl+]', ']'],
  ])('moves to the newer memo on %s, as the swipe does', async (_name, key) => {
    const { calls } = await mount();
    // Mounting already lists the memos, so the test compares with this count instead of zero.
    const before = calls('memoListWindow').length;
    fireEvent.keyDown(document, { key, ctrlKey: true });
    await settle();
    // At the newest memo already: the list is asked, and the notice says so.
    expect(calls('memoListWindow').length).toBeGreaterThan(before);
  });

  it("clears a navigation notice by its own timer, whatever shows then; the session's texts stay", async () => {
    // Only the two timeout functions are faked, and before the mount, so the editor's timers are
    // held while promises still resolve and `settle` keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Read at each `memoRead`, so the memo loads normally and a later reread fails once this is
    // set.
    let failing = false;
    const { bridge, view } = await mount({
      handlers: {
        memoRead: () => {
          if (failing) throw new Error('EACCES: permission denied');
          return { content: 'alpha beta', hash: 'h' };
        },
      },
    });
    const toast = () => view.container.querySelector('.tobrix-editor-toast')?.textContent ?? null;
    // The open memo is the newest one.
    fireEvent.keyDown(document, { key: ']', ctrlKey: true });
    await settle();
    expect(toast()).toBe('Newest note');
    failing = true;
    // The change event makes the editor read the memo again. That read throws, and its text takes
    // the place of "Newest note" while the notice's timer is still running.
    bridge.emit('onDataChanged', { scope: 'memo', filename: 'a.md' });
    await settle();
    expect(toast()).toBe('Tobrix has no permission to use the storage folder.');
    // The timer started with the notice runs out and clears the toast, though another text is
    // showing by now.
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(toast()).toBeNull();
    // The same failure again, this time with no notice timer pending: the text is still there
    // after ten seconds.
    bridge.emit('onDataChanged', { scope: 'memo', filename: 'a.md' });
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(toast()).toBe('Tobrix has no permission to use the storage folder.');
  });
});
