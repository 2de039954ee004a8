// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OcrResult, RemoteSyncResult } from '../../../../bridge/records';
import { createTestApi, type TestHandlers } from '../../../../bridge/test-api';
import type { MemoWindow } from '../../../../shared/memo-window';
import type { AppConfig, MemoEntry } from '../../../../shared/types';
import { DiskFlushContext } from '../session/disk-flush';
import type { TextCounts } from '../text-counter';
import { EditorFooter } from './EditorFooter';

// The unmount comes first, so the footer clears its pending timers with the same faked
// clearTimeout that belongs to them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Repo and token are both filled in, as the sync button needs; a later test empties the token and
 * the button goes.
 */
const GITHUB = {
  remoteSync: { provider: 'github', github: { repo: 'me/notes', token: '•••• set ••••', branch: 'main' } },
};

// The listing's one row of the memo, as the footer asks for it.
const memoAround = (memo: MemoEntry): MemoWindow => ({
  total: 1,
  offset: 0,
  entries: [memo],
  pinned: 0,
  at: 0,
});

/**
 * The extra keys replace whole top-level entries: a remoteSync passed in takes the place of the
 * default one and is not merged with it.
 */
function config(extra: Record<string, unknown> = {}): AppConfig {
  return {
    features: { timer: true, autoPaste: true, clipboardHistory: true, screenToText: true },
    remoteSync: { provider: 'none', github: { repo: '', token: '' }, supabase: { url: '', serviceKey: '' } },
    ...extra,
  } as unknown as AppConfig;
}

/**
 * Mounts a footer over a test api and returns that api with its recorded calls, the rendered view,
 * the OCR spy and a way to show another memo. The bar is given as not wanted by the page, so
 * whatever shows it in a test comes from the footer itself.
 */
async function footer(
  handlers: TestHandlers = {},
  options: { flush?: () => Promise<void>; filename?: string | null; content?: string } = {},
) {
  // The given handlers are spread last, so a test overrides just the operations it cares about.
  const test = createTestApi({
    configGet: () => config(),
    autoPasteGet: () => false,
    memoListWindow: () => memoAround({ filename: 'A.md', title: 'A', modifiedAt: Date.now(), preview: '' }),
    timerFloatUpdate: () => undefined,
    telemetryTrack: () => undefined,
    clipHistoryList: () => [],
    ...handlers,
  });
  const onOcrText = vi.fn();
  // The footer as the page gives it a memo and its text.
  const element = (filename: string | null, content: string, counts?: TextCounts | null) => (
    <DiskFlushContext.Provider value={options.flush ?? (() => Promise.resolve())}>
      <EditorFooter
        api={test.api}
        visible={false}
        filename={filename}
        content={content}
        counts={counts}
        onOcrText={onOcrText}
        onMouseEnter={() => undefined}
        onMouseLeave={() => undefined}
      />
    </DiskFlushContext.Provider>
  );
  const view = render(
    element(options.filename === undefined ? 'A.md' : options.filename, options.content ?? 'one two'),
  );
  // Gives the promises started by the mount a first turn inside act. Tests that depend on the
  // config or the listing call settle as well.
  await act(() => Promise.resolve());
  // The same footer given another memo or text, as the page does.
  const show = (filename: string, content: string, counts?: TextCounts | null) =>
    view.rerender(element(filename, content, counts));
  return { ...test, view, onOcrText, show };
}

/**
 * Built in local time, so the label reads Jan 1 in whatever time zone the tests run.
 */
const JAN_1 = new Date(2024, 0, 1, 10).getTime();
/**
 * Null means that no status line is drawn, since the footer leaves the element out when it has no
 * text.
 */
const status = () => document.querySelector('.tobrix-footer-status')?.textContent ?? null;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits for a real zero timeout, by which time promises already resolved have run their handlers.
 * With setTimeout faked it would never finish, so those tests advance the timers instead.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

describe('the editor footer', () => {
  it('shows the counts and keeps at most one popup open', async () => {
    const page = await footer();
    // The default content is "one two": two words, and 7 characters with the space.
    expect(document.querySelector('.tobrix-footer-counts')?.textContent).toBe('2 words · 7 chars');
    fireEvent.click(button('Timer'));
    expect(document.querySelector('.tobrix-timer-popup')).not.toBeNull();
    // The timer popup is still open here, so this click has to close it as well as open the
    // history.
    fireEvent.click(button('Clipboard History'));
    await settle();
    expect(document.querySelector('.tobrix-timer-popup')).toBeNull();
    expect(document.querySelector('.tobrix-clip-popup')).not.toBeNull();
    fireEvent.click(button('Clipboard History'));
    expect(document.querySelector('.tobrix-clip-popup')).toBeNull();
    // Opening the history counts once; closing counts nothing.
    expect(page.calls.filter((call) => call.op === 'telemetryTrack').map((call) => call.args)).toEqual([
      ['cliphistory_open'],
    ]);
    fireEvent.click(button('Timer'));
    // Sent to the document, where the footer listens for Escape as long as a popup is open.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(document.querySelector('.tobrix-timer-popup')).toBeNull();
  });

  it('stays shown while auto-paste is on, and says so for a moment', async () => {
    // Only these two are faked; promises and the date go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await footer({ autoPasteSet: (on) => ({ enabled: on }) });
    const bar = document.querySelector('.tobrix-editor-footer')!;
    expect(bar.classList.contains('tobrix-editor-footer-shown')).toBe(false);
    fireEvent.click(button('Quick Paste: copies from other apps land in this note'));
    // Lets the answer of autoPasteSet arrive without any time passing for the status text.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bar.classList.contains('tobrix-editor-footer-shown')).toBe(true);
    expect(status()).toBe('Quick Paste on, copies land in this note');
    // The 2500 ms are the whole time of the quick-paste text, counted from when it was shown.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(status()).toBeNull();
  });

  it('clears the status line when a timed text runs out, even a text shown after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await footer({
      autoPasteSet: (on) => ({ enabled: on }),
      // Never answers, so the capture's own text has no result to replace it, and only the earlier
      // timer can clear it.
      ocrCapture: () => new Promise<OcrResult>(() => undefined),
    });
    fireEvent.click(button('Quick Paste: copies from other apps land in this note'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(button('Screen to Text: select an area of the screen, its text lands in this note'));
    expect(status()).toBe('Select an area to read…');
    // The quick-paste timer started at 0 and fires at 2500. The capture text came at 1000, so
    // another 1500 ms reach the timer, which clears whatever text is showing.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(status()).toBeNull();
  });

  it.each<[string, OcrResult, string | null, boolean]>([
    ['a text', { ok: true, text: 'read' }, 'Text captured', false],
    ['a dismissed selection', { ok: false, error: 'canceled' }, null, false],
    ['no permission', { ok: false, error: 'screen-permission' }, null, true],
    ['a failure', { ok: false, error: 'No text found in the image.' }, 'No text found in the image.', false],
    ['a failure without words', { ok: false }, 'Text recognition failed.', false],
  ])('answers a screen capture of %s', async (_case, answer, shown, card) => {
    // Set once the capture is asked for, so the test can look at the footer while the selection is
    // still under way and then let the answer through.
    let release!: () => void;
    const page = await footer({
      ocrCapture: () => new Promise<OcrResult>((done) => (release = () => done(answer))),
    });
    // Opened beforehand to show that a capture closes the popups.
    fireEvent.click(button('Timer'));
    fireEvent.click(button('Screen to Text: select an area of the screen, its text lands in this note'));
    await settle();
    expect(document.querySelector('.tobrix-timer-popup')).toBeNull();
    expect(status()).toBe('Select an area to read…');
    // No tooltip over the selection.
    expect(button('Timer').getAttribute('title')).toBeNull();
    release();
    await settle();
    expect(status()).toBe(shown);
    // The tooltip is back once the capture has ended, however it ended.
    expect(button('Timer').getAttribute('title')).toBe('Timer');
    expect(document.querySelector('.tobrix-perm-card') !== null).toBe(card);
    // The text is handed on once for a good answer and not at all for the four others.
    expect(page.onOcrText.mock.calls).toEqual(answer.ok ? [['read']] : []);
  });

  it('offers quick sync only with a configured provider, and runs one push at a time', async () => {
    // Holds the resolver of each push, so its length counts the pushes started and the test
    // decides when one ends.
    const runs: Array<(answer: RemoteSyncResult) => void> = [];
    const flushed: string[] = [];
    await footer(
      {
        // The handler stands in for the config read on mount, which is where the footer learns its
        // provider.
        configGet: () => config(GITHUB),
        remoteSyncRun: () => new Promise<RemoteSyncResult>((done) => runs.push(done)),
      },
      { flush: () => (flushed.push('flush'), Promise.resolve()) },
    );
    await settle();
    const sync = button('Push to GitHub (pull first, then commit & push)');
    fireEvent.click(sync);
    // The first click has set the syncing ref before its first await, so this one returns at once:
    // one flush and one run.
    fireEvent.click(sync);
    await settle();
    expect(status()).toBe('Pushing to GitHub…');
    expect(flushed).toEqual(['flush']);
    expect(runs).toHaveLength(1);
    // The status line keeps 7 characters of the commit id, so abcdef1234 shows as abcdef1 after
    // the summary.
    runs[0]!({ ok: true, summary: 'pushed 2', commitSha: 'abcdef1234' });
    await settle();
    expect(status()).toBe('pushed 2 · abcdef1');
  });

  it.each([
    [
      'answers a failure',
      () => Promise.resolve({ ok: false, error: 'A sync is already running.' }),
      'A sync is already running.',
    ],
    [
      'is not there yet',
      () =>
        Promise.reject(
          new Error('The bridge operation "remoteSyncRun" is not available in this version yet'),
        ),
      'The bridge operation "remoteSyncRun" is not available in this version yet',
    ],
  ])('shows a failed push when the sync %s', async (_case, run, error) => {
    // The two cases take different ways to the same wording: an answer that is not ok is read for
    // its error, while a rejected request lands in the catch and gives its message.
    await footer({ configGet: () => config(GITHUB), remoteSyncRun: run });
    await settle();
    fireEvent.click(button('Push to GitHub (pull first, then commit & push)'));
    await settle();
    expect(status()).toBe(`Push failed: ${error}`);
  });

  it('leaves out the sync button while the provider lacks its token', async () => {
    await footer({
      configGet: () =>
        config({ remoteSync: { provider: 'github', github: { repo: 'me/notes', token: '' } } }),
    });
    // Waits for the config first; before that the button could be absent merely because the
    // default settings still apply.
    await settle();
    expect(screen.queryByRole('button', { name: /Push to/ })).toBeNull();
  });

  it('shows the modification time from the listing, then the moment of an edit', async () => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    // One minute before midnight yesterday: the day differs from today, so the label has to carry
    // a date, and the time is easy to recognise.
    yesterday.setHours(23, 59, 0, 0);
    const page = await footer({
      memoListWindow: () =>
        memoAround({ filename: 'A.md', title: 'A', modifiedAt: yesterday.getTime(), preview: '' }),
    });
    const edited = () => document.querySelector('.tobrix-footer-edited')?.textContent;
    await settle();
    expect(edited()).toMatch(/^Edited [A-Z][a-z]{2} \d+ 11:59 PM$/);
    // Same api and same filename, so the listing is not asked again; the changed content alone
    // moves the time.
    page.view.rerender(
      <DiskFlushContext.Provider value={() => Promise.resolve()}>
        <EditorFooter
          api={page.api}
          visible={false}
          filename="A.md"
          content="one two three"
          onOcrText={page.onOcrText}
          onMouseEnter={() => undefined}
          onMouseLeave={() => undefined}
        />
      </DiskFlushContext.Provider>,
    );
    // An edit made today shows the time alone; the pattern leaves no room for a month and day.
    expect(edited()).toMatch(/^Edited \d{1,2}:\d\d [AP]M$/);
  });

  it('made before any memo, stays unseen and inert and asks nothing about a memo', async () => {
    // Auto-paste is on, which would show the bar if a missing filename did not rule that out.
    const page = await footer({ autoPasteGet: () => true }, { filename: null, content: '' });
    await settle();
    const bar = document.querySelector('.tobrix-editor-footer')!;
    // Auto-paste on would hold a memo's bar up.
    expect(bar.className).toBe('tobrix-editor-footer tobrix-editor-footer-warm');
    expect(bar.hasAttribute('inert')).toBe(true);
    // With no memo there is no row to ask for, so the last-edit hook returns before its request.
    expect(page.calls.map((call) => call.op)).not.toContain('memoListWindow');
    // The bar loses its unseen state only after an animation frame and a zero timeout, hence the
    // polling that follows.
    page.show('A.md', 'one two');
    // Once the memo's first frame is drawn.
    await expect.poll(() => bar.className).toBe('tobrix-editor-footer tobrix-editor-footer-shown');
    expect(bar.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['the first memo, with the text the footer held before it', null, ''],
    ['a memo switched to, with the text of the memo before', 'B.md', 'same text'],
  ])('shows %s with its listing time, and an edit of it as an edit', async (_case, before, text) => {
    const page = await footer(
      {
        memoListWindow: () =>
          memoAround({
            filename: 'A.md',
            title: 'A',
            modifiedAt: new Date(2024, 0, 1, 10).getTime(),
            preview: '',
          }),
      },
      { filename: before, content: text },
    );
    await settle();
    const edited = () => document.querySelector('.tobrix-footer-edited')?.textContent;
    // The text stays equal to the one before, so the content effect does not run for the switch.
    // The opening text has to be recorded when the filename changes, or the edit below would be
    // taken for it.
    page.show('A.md', text);
    await settle();
    expect(edited()).toMatch(/^Edited Jan 1 /);
    // One added character is enough: the text now differs from the one recorded at opening, so the
    // time becomes the present.
    page.show('A.md', `${text}!`);
    expect(edited()).toMatch(/^Edited \d{1,2}:\d\d [AP]M$/);
  });

  it('takes the first counts a view makes of a memo just opened for no edit, and the next for one', async () => {
    const page = await footer(
      { memoListWindow: () => memoAround({ filename: 'A.md', title: 'A', modifiedAt: JAN_1, preview: '' }) },
      { filename: 'B.md', content: 'other text' },
    );
    const edited = () => document.querySelector('.tobrix-footer-edited')?.textContent;
    // Null counts mean that the view has yet to count. The last-edit hook records null as seen,
    // which marks the next value as a starting point.
    page.show('A.md', '', null);
    await settle();
    // Replaces the recorded null without touching the time, so the listing's Jan 1 stays.
    page.show('A.md', '', { words: 2, chars: 7 });
    expect(edited()).toMatch(/^Edited Jan 1 /);
    // Counts are compared as objects, not by their numbers, so a newly made counts object after
    // the first is taken for an edit.
    page.show('A.md', '', { words: 3, chars: 9 });
    expect(edited()).toMatch(/^Edited \d{1,2}:\d\d [AP]M$/);
  });
});
