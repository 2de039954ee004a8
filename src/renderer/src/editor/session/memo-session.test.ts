import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApi } from '../../../../bridge/test-api';
import type { TestApi, TestHandlers } from '../../../../bridge/test-api';
import { contentHash } from './content-hash';
import { appendedText, copyTitle, isMissingRead, matchesChange } from './editor-session';
import { createMemoSession, DEBOUNCE_MS, LARGE_TEXT_CHARS, MAX_WAIT_MS, RETRY_MS } from './memo-session';
import type { MemoSession } from './memo-session';
import { createTestDisk } from './test-disk';
import type { TestDisk } from './test-disk';

// Answers travel through several promise hops; this lets every one of them settle.
async function settle(): Promise<void> {
  // These are microtask turns only and the fake clock does not move, so a debounce or retry that
  // is pending before the call is still pending after it.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A live view stand-in: holds its text, fills the session's slots, reports edits without text. */
interface View {
  /**
   * Plays the part of the editor's document; the session gets at it only through the slots that
   * setup fills.
   */
  text: string;
  /**
   * The texts the session pushed into the existing view, in order. An empty list shows that the
   * view's text was never replaced under the user.
   */
  reloads: string[];
  type(more: string): void;
}

/**
 * What a test holds after setup. The handlers are the object the bridge was made from, so
 * replacing one of them changes how later calls are answered.
 */
interface Harness {
  disk: TestDisk;
  handlers: TestHandlers;
  bridge: TestApi;
  session: MemoSession;
  toasts: Array<string | null>;
  view: View;
  /**
   * Null means the last toast was cleared; undefined means none was shown or cleared so far.
   */
  lastToast(): string | null | undefined;
  calls(op: string): unknown[][];
}

/**
 * Each harness made by setup, kept so that its session is disposed even when the test fails
 * halfway.
 */
let harnesses: Harness[] = [];

/**
 * Builds disk, bridge, view and session, starts the session and returns once the first file is
 * open, or once the claim has ended without one.
 */
async function setup(
  memos: Record<string, string>,
  options: {
    /**
     * Left out, the first key of the memos is claimed, so the order of the keys decides which file
     * opens; null claims nothing.
     */
    claim?: string | null;
    todos?: Record<string, string>;
    attach?: boolean;
    /**
     * Replaces the immediate hash, for a test that must stop a save before its hash is known.
     */
    hash?: (text: string, disk: TestDisk) => Promise<string>;
  } = {},
): Promise<Harness> {
  const disk = createTestDisk(memos, options.todos);
  // A copy of the disk's handlers: a test may replace an entry here and still reach the original
  // through disk.handlers.
  const handlers: TestHandlers = {
    ...disk.handlers,
    editorClaimInitialFile: () => (options.claim === undefined ? Object.keys(memos)[0]! : options.claim),
  };
  const bridge = createTestApi(handlers);
  const toasts: Array<string | null> = [];
  const view: View = {
    text: '',
    reloads: [],
    // The text grows before the session is told, so a read made from inside handleChange would
    // already see the edit. The session is declared further down, which works because type is
    // first called after setup.
    type(more) {
      view.text += more;
      session.handleChange();
    },
  };
  const session = createMemoSession({
    api: bridge.api,
    // The disk's own hash resolves within microtasks, so settle can wait for it. The real
    // contentHash goes through crypto.subtle, which a fixed number of microtask turns does not
    // reliably outlast.
    hash: (text) => (options.hash ? options.hash(text, disk) : Promise.resolve(disk.hash(text))),
    toast: (text) => toasts.push(text),
    closeTarget: bridge.closeTarget,
  });
  // The page creates a fresh view for every session id; the stand-in follows it.
  const attach = () => {
    // A fresh view starts from the snapshot's content. The two slots then let the session read the
    // text back and replace it in place, without a new session id.
    view.text = session.getSnapshot().content;
    session.markdownReader.current = () => view.text;
    session.reloadContent.current = (text) => {
      view.reloads.push(text);
      view.text = text;
    };
  };
  // The id the view was last attached for. Snapshots that repeat it leave the view alone;
  // attaching again would overwrite typed text with the snapshot's content.
  let lastId = -1;
  session.subscribe(() => {
    const { sessionId } = session.getSnapshot();
    if (sessionId !== lastId && options.attach !== false) {
      lastId = sessionId;
      attach();
    }
  });
  // Started only after the subscription is in place, so that the snapshot that brings the first
  // file also attaches the view.
  session.start();
  await settle();
  const harness: Harness = {
    disk,
    handlers,
    bridge,
    session,
    toasts,
    view,
    lastToast: () => toasts[toasts.length - 1],
    calls: (op) => bridge.calls.filter((c) => c.op === op).map((c) => c.args),
  };
  harnesses.push(harness);
  return harness;
}

// The debounce, the longest wait, the retry and the life of a toast are all stepped by hand; with
// real timers these tests would take seconds and their limits could not be hit exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed before the real timers return, so whatever a session does with its timers on the way
  // out still meets the clock it was started on.
  for (const h of harnesses) h.session.dispose();
  harnesses = [];
  vi.useRealTimers();
});

describe('small rules', () => {
  // A change without a file name concerns each file of its scope. A file name narrows even the
  // scope "all": b.md there does not concern a.md.
  it.each([
    [{ scope: 'memo', filename: 'a.md' }, 'memo', 'a.md', true],
    [{ scope: 'memo', filename: 'b.md' }, 'memo', 'a.md', false],
    [{ scope: 'memo' }, 'memo', 'a.md', true],
    [{ scope: 'all' }, 'memo', 'a.md', true],
    [{ scope: 'all', filename: 'b.md' }, 'memo', 'a.md', false],
    [{ scope: 'todo', filename: 'a.md' }, 'memo', 'a.md', false],
    [{ scope: 'comment', filename: 'a.md' }, 'comment', 'a.md', true],
  ] as const)('matchesChange(%j, %s, %s) is %s', (change, scope, name, expected) => {
    expect(matchesChange(change, scope, name)).toBe(expected);
  });

  // The code is enough by itself; without it the message must hold ENOENT as a whole word, which
  // "XENOENTX" does not. A bare string is no error object and counts as not missing.
  it.each([
    [{ code: 'ENOENT', message: 'gone' }, true],
    [new Error("ENOENT: no such file or directory, open 'x'"), true],
    [new Error('XENOENTX'), false],
    [new Error('permission denied'), false],
    ['ENOENT', false],
  ])('isMissingRead(%s) is %s', (error, expected) => {
    expect(isMissingRead(error)).toBe(expected);
  });

  // The folder part goes first, then one final ".md". "Plan.markdown" does not end in ".md" and
  // keeps its ending.
  it.each([
    ['Plan.md', 'Plan copy'],
    ['/Volumes/Notes/Plan.md', 'Plan copy'],
    ['/Volumes/Notes/Plan.markdown', 'Plan.markdown copy'],
    ['a.md.md', 'a.md copy'],
  ])('the copy of %s is titled %s', (name, title) => {
    expect(copyTitle(name)).toBe(title);
  });

  // White space alone counts as an empty text and is dropped. The three line breaks after "line"
  // are cut before two are added, so exactly one empty line separates old and new text.
  it.each([
    ['', 'word', 'word\n'],
    [' \n\t', 'word', 'word\n'],
    ['line\n\n\n', 'word', 'line\n\nword\n'],
    ['line', 'two\nlines', 'line\n\ntwo\nlines\n'],
  ])('auto-paste into %j of %j gives %j', (current, pasted, expected) => {
    expect(appendedText(current, pasted)).toBe(expected);
  });

  it('hashes text as the store does: SHA-1 of its UTF-8 bytes', async () => {
    expect(await contentHash('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    // One UTF-16 unit but three UTF-8 bytes, so a hash taken over anything but the UTF-8 bytes
    // would differ here, while "abc" might hide the mistake.
    expect(await contentHash('中')).toBe('0869071c92c0c11170ac87036bebedb52ea0c993');
    // Long enough to be encoded in slices, with a surrogate pair across the first slice's end.
    const long = `${'a'.repeat(1024 * 1024 - 1)}😀${'中'.repeat(1024 * 1024)}`;
    // The expected value comes from encoding in one piece. In contentHash the first slice would
    // end at unit 1048576, between the halves of the emoji, so it takes one unit more; the 1048576
    // units left make the second slice. The pause between slices uses a MessageChannel, which the
    // fake timers do not stop.
    const whole = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(long));
    const hex = Array.from(new Uint8Array(whole), (byte) => byte.toString(16).padStart(2, '0')).join('');
    expect(await contentHash(long)).toBe(hex);
  });
});

describe('claiming the first file', () => {
  it('opens the claimed memo and ends the claim', async () => {
    const h = await setup({ 'a.md': 'alpha' });
    expect(h.session.getSnapshot()).toMatchObject({
      claimPending: false,
      filename: 'a.md',
      content: 'alpha',
    });
  });

  it('ends the claim without a file when nothing is claimed', async () => {
    const h = await setup({}, { claim: null });
    expect(h.session.getSnapshot()).toMatchObject({ claimPending: false, filename: null });
  });

  // Built without setup, which would wait for a claim that this test answers by hand.
  it('lets a live open notice that comes before the answer win', async () => {
    const disk = createTestDisk({ 'a.md': 'alpha', 'b.md': 'beta' });
    let answer!: (name: string) => void;
    const bridge = createTestApi({
      ...disk.handlers,
      // The promise stays open until the test calls answer, which is assigned once the session has
      // asked for its claim.
      editorClaimInitialFile: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    const session = createMemoSession({ api: bridge.api, hash: (t) => Promise.resolve(disk.hash(t)) });
    session.start();
    await settle();
    expect(session.getSnapshot().claimPending).toBe(true);
    bridge.emit('onOpenMemo', 'b.md');
    answer('a.md');
    await settle();
    expect(session.getSnapshot()).toMatchObject({ claimPending: false, filename: 'b.md', content: 'beta' });
    // The late answer is dropped before it costs anything: a.md is not even read.
    expect(bridge.calls.filter((c) => c.op === 'memoRead').map((c) => c.args[0])).toEqual(['b.md']);
    // Not among the harnesses, so afterEach would not dispose it.
    session.dispose();
  });
});

describe('edits and the debounced save', () => {
  it('writes 500 ms after the last edit, with the read hash as the expected base', async () => {
    const h = await setup({ 'a.md': 'alpha' });
    // The first edit starts the 500 ms and the second, 400 ms later, starts them again. Nothing
    // may be written up to 899 ms, and the write comes at 900 ms.
    h.view.type('!');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 100);
    h.view.type('?');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    expect(h.calls('memoWrite')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Both edits travel in one write. The third argument is the hash of the text as it was read,
    // by which the store can tell whether the file changed in between.
    expect(h.calls('memoWrite')).toEqual([['a.md', 'alpha!?', h.disk.hash('alpha')]]);
    expect(h.disk.memos.get('a.md')).toBe('alpha!?');
    expect(h.session.hasUnsavedEdits()).toBe(false);
    expect(h.calls('updateTrayBadge')).toHaveLength(1);
  });

  // The first write, "ab", is held. The debounce for "c" and then a flush both come due meanwhile,
  // yet the count of held writes stays at one.
  it('keeps one write under way; edits during it are written next, on the new hash', async () => {
    const h = await setup({ 'a.md': 'a' });
    h.disk.hold('memoWrite');
    h.view.type('b');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    h.view.type('c');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    expect(h.disk.held('memoWrite')).toBe(1);
    const flushed = h.session.flushToDisk();
    await settle();
    expect(h.disk.held('memoWrite')).toBe(1);
    await h.disk.release('memoWrite');
    await settle();
    // Still one, but now it is the second write: the first was answered, and its successor went
    // out and was held in turn.
    expect(h.disk.held('memoWrite')).toBe(1);
    await h.disk.releaseAll('memoWrite');
    await flushed;
    // The second write expects the hash of "ab", the version the first one left. With the hash of
    // "a" it would look like a conflict with the session's own save.
    expect(h.calls('memoWrite')).toEqual([
      ['a.md', 'ab', h.disk.hash('a')],
      ['a.md', 'abc', h.disk.hash('ab')],
    ]);
    expect(h.disk.memos.get('a.md')).toBe('abc');
    expect(h.session.hasUnsavedEdits()).toBe(false);
  });

  it('saves at least every 2 s while the user types without a pause, and 500 ms after the last key', async () => {
    const h = await setup({ 'a.md': '' });
    // A key every 100 ms for 5 s: the debounce alone would never fire.
    for (let key = 0; key < 50; key++) {
      h.view.type('x');
      await vi.advanceTimersByTimeAsync(100);
    }
    const during = h.calls('memoWrite').map(([, text]) => (text as string).length);
    // The first key falls at 0 ms, so the longest wait ends at 2000 ms with 20 keys typed. The
    // 21st key starts the next wait, which ends at 4000 ms with 40.
    expect(during).toEqual([20, 40]);
    // The last key fell at 4900 ms, so its debounce ends at 5400 ms, before the third longest wait
    // would at 6000 ms. This is the third write.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.disk.memos.get('a.md')).toBe('x'.repeat(50));
    expect(h.calls('memoWrite')).toHaveLength(3);
  });

  // An error without a system code would fail the same way again, so its message is shown as a
  // toast and the edits wait, unsaved, for the next reason to write.
  it('shows a failure without a system reason as it is, and does not try again by itself', async () => {
    const h = await setup({ 'a.md': 'a' });
    h.handlers.memoWrite = () =>
      Promise.reject(new Error('Invalid memo content: expected a text, got number'));
    h.view.type('b');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(h.lastToast()).toBe('Invalid memo content: expected a text, got number');
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(h.calls('memoWrite')).toHaveLength(1);
    expect(h.session.hasUnsavedEdits()).toBe(true);
  });

  // Refusals with a system code may pass, as when space is freed on the disk, so these are retried
  // on a timer and explained in plain words without the path from the message.
  it.each([
    [
      'EROFS',
      "EROFS: read-only file system, open '/home/ann/tobrix/memo/a.md'",
      'The storage folder is read-only.',
    ],
    ['ENOSPC', 'ENOSPC: no space left on device, write', 'The disk is full.'],
  ])(
    'says why a save the disk refused (%s) failed, tries again every few seconds without a key, and clears the notice once saved',
    async (code, message, reason) => {
      const h = await setup({ 'a.md': 'a' });
      const write = h.handlers.memoWrite!;
      let refuse = true;
      // Swapped after setup; clearing the flag hands the calls back to the disk's own handler, as
      // if the disk had recovered.
      h.handlers.memoWrite = (...args) =>
        refuse ? Promise.reject(Object.assign(new Error(message), { code })) : write(...args);
      h.view.type('b');
      await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
      expect(h.session.getSnapshot().notSaved).toBe(
        `Not saved. ${reason} Your text stays here and is saved as soon as writing works again.`,
      );
      // The refusal lives in the snapshot's notSaved, which stays until a save succeeds. It is not
      // raised as a toast as well.
      expect(h.toasts).toEqual([]);
      expect(h.session.hasUnsavedEdits()).toBe(true);
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      expect(h.calls('memoWrite')).toHaveLength(2);
      refuse = false;
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      expect(h.calls('memoWrite')).toHaveLength(3);
      expect(h.disk.memos.get('a.md')).toBe('ab');
      expect(h.session.getSnapshot().notSaved).toBeNull();
      expect(h.session.hasUnsavedEdits()).toBe(false);
      // After the third call succeeded the retry must end; three more periods bring no fourth
      // write.
      await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
      expect(h.calls('memoWrite')).toHaveLength(3);
    },
  );
});

describe('a file that is no text', () => {
  it('opens read-only: no edit is taken and nothing is written, not even at close', async () => {
    const h = await setup({ 'a.md': 'text', 'odd.md': '\ufffd\ufffd binary' });
    const read = h.disk.handlers.memoRead!;
    // Only odd.md is marked as no text. The spread adds nothing for a.md, which opens first and
    // again at the end as a normal file.
    h.handlers.memoRead = async (name) => ({
      ...(await read(name)),
      ...(name === 'odd.md' && { notText: true }),
    });
    expect(await h.session.openFile('odd.md', 'memo')).toBe(true);
    expect(h.session.getSnapshot().readOnly).toBe(true);
    // An edit can be reported without its text or with it; a read-only file must refuse both ways.
    h.view.type('typed');
    h.session.handleChange('typed');
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS);
    expect(h.session.hasUnsavedEdits()).toBe(false);
    // False lets the window close. The file needs no write, so the synchronous path is not used
    // either.
    expect(await h.bridge.prepareToClose()).toBe(false);
    expect(h.calls('memoWrite')).toEqual([]);
    expect(h.calls('memoWriteSync')).toEqual([]);
    // Read-only belongs to the open file and goes with it.
    expect(await h.session.openFile('a.md', 'memo')).toBe(true);
    expect(h.session.getSnapshot().readOnly).toBe(false);
  });
});

describe('a text over the size the rich view is off above', () => {
  // The limit itself still counts as small: one character more is large, and exactly
  // LARGE_TEXT_CHARS is not.
  const big = 'x'.repeat(LARGE_TEXT_CHARS + 1);
  const justUnder = 'y'.repeat(LARGE_TEXT_CHARS);

  it('opens in plain mode, keeps the mode switch from changing it and leaves the chosen mode as it was', async () => {
    const h = await setup({ 'big.md': big, 'small.md': 'small', 'under.md': justUnder });
    const snap = () => h.session.getSnapshot();
    expect(snap()).toMatchObject({ filename: 'big.md', large: true, mode: 'plain', counts: null });
    const id = snap().sessionId;
    // Must do nothing at all: a changed session id would mean a new view for the same text.
    await h.session.handleToggleMode();
    expect(snap()).toMatchObject({ mode: 'plain', sessionId: id });
    h.view.type('!');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    expect(h.disk.memos.get('big.md')).toBe(`${big}!`);
    h.session.setCounts({ words: 1, chars: big.length + 1 });
    expect(snap().counts).toEqual({ words: 1, chars: big.length + 1 });

    await h.session.openFile('under.md', 'memo');
    // The rich mode is back, so the plain mode forced by big.md was not kept as the user's choice.
    // The counts set for big.md are gone too.
    expect(snap()).toMatchObject({ large: false, mode: 'wysiwyg', counts: null });
    // This switch is a real choice. It survives the detour through big.md, so small.md opens in
    // plain mode although its size does not require it.
    await h.session.handleToggleMode();
    await h.session.openFile('big.md', 'memo');
    await h.session.openFile('small.md', 'memo');
    expect(snap()).toMatchObject({ large: false, mode: 'plain' });
  });

  it("saves through the view's reader in slices when it has one, the text as it was when the save began", async () => {
    const h = await setup({ 'a.md': 'start' });
    let finish: (() => void) | undefined;
    // The text is taken when the reader is called but handed over only at finish, which leaves a
    // gap for an edit during the read.
    h.session.textReader.current = () => {
      const text = h.view.text;
      return new Promise((done) => (finish = () => done(text)));
    };
    h.view.type(' one');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    h.view.type(' two');
    finish!();
    await settle();
    expect(h.disk.memos.get('a.md')).toBe('start one');
    // " two" came after the text was taken. Marking everything as saved once the write ends would
    // lose it, so the session must stay unsaved and save again.
    expect(h.session.hasUnsavedEdits()).toBe(true);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    finish!();
    await settle();
    expect(h.disk.memos.get('a.md')).toBe('start one two');
    expect(h.session.hasUnsavedEdits()).toBe(false);
  });

  it('makes a new view when a reload from disk crosses the size, either way', async () => {
    const h = await setup({ 'a.md': 'short' });
    const snap = () => h.session.getSnapshot();
    for (const [text, large, mode] of [
      [big, true, 'plain'],
      ['short again', false, 'wysiwyg'],
    ] as const) {
      // The mode differs on each side of the limit, so the text cannot be put into the existing
      // view. The id goes up by one and the view is made anew, with no in-place reload.
      const id = snap().sessionId;
      h.disk.memos.set('a.md', text);
      h.bridge.emit('onDataChanged', { scope: 'memo', filename: 'a.md' });
      await settle();
      expect(snap()).toMatchObject({ content: text, large, mode, sessionId: id + 1 });
      expect(h.view.text).toBe(text);
    }
    expect(h.view.reloads).toEqual([]);
  });
});

describe('following the disk', () => {
  it('reloads nothing on the echo of its own write, and the outside version otherwise', async () => {
    const h = await setup({ 'a.md': 'a' });
    h.view.type('b');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    // The notice of the session's own write. The disk's hash equals the one the session knows, so
    // nothing is reloaded and the caret would not be disturbed.
    h.bridge.emit('onDataChanged', { scope: 'memo', filename: 'a.md' });
    await settle();
    expect(h.view.reloads).toEqual([]);
    h.disk.memos.set('a.md', 'from outside');
    h.bridge.emit('onDataChanged', { scope: 'all' });
    await settle();
    expect(h.view.reloads).toEqual(['from outside']);
    expect(h.session.getSnapshot()).toMatchObject({ content: 'from outside', countText: 'from outside' });
    // The next edit writes against the outside version's hash: no conflict.
    h.view.type('!');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    expect(h.disk.memos.get('a.md')).toBe('from outside!');
  });

  it('puts unsaved edits into a conflict copy when a notice comes mid-write, then shows the disk version', async () => {
    const h = await setup({ 'Plan.md': 'v1' });
    h.disk.hold('memoWrite');
    h.view.type(' mine');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    // The held write expects the hash of "v1". By the time it is released the disk holds "v2
    // theirs", so it cannot replace the file and goes to "Plan (conflict).md".
    h.disk.memos.set('Plan.md', 'v2 theirs');
    h.bridge.emit('onDataChanged', { scope: 'memo', filename: 'Plan.md' });
    await settle();
    expect(h.calls('memoRead')).toHaveLength(1); // the sync waits for the write under way
    await h.disk.releaseAll('memoWrite');
    await settle();
    expect(h.disk.memos.get('Plan (conflict).md')).toBe('v1 mine');
    expect(h.disk.memos.get('Plan.md')).toBe('v2 theirs');
    expect(h.view.text).toBe('v2 theirs');
    expect(h.lastToast()).toContain('Plan (conflict).md');
    // A fork's notice reaches the writer too; the reload is done already, so nothing changes.
    h.bridge.emit('onDataChanged', { scope: 'memo', filename: 'Plan.md' });
    await settle();
    expect(h.view.reloads).toEqual(['v2 theirs']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.lastToast()).toBeNull();
  });

  it('takes the new name on a rename notice, also for a write already travelling', async () => {
    const h = await setup({ 'a.md': 'a' });
    h.disk.hold('memoWrite');
    h.view.type('b');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    // Another window renames the file before the main process handles the write.
    h.disk.memos.set('b.md', h.disk.memos.get('a.md')!);
    // From here on the old name leads nowhere, so the held write to a.md will find no file when it
    // is released.
    h.disk.memos.delete('a.md');
    h.bridge.emit('onFileRenamed', { fileType: 'memo', oldFilename: 'a.md', newFilename: 'b.md' });
    await h.disk.releaseAll('memoWrite');
    await settle();
    // The first attempt went out under the old name and failed. The rename notice turns that into
    // a second write to b.md instead of a missing-file banner.
    expect(h.calls('memoWrite').map((c) => c[0])).toEqual(['a.md', 'b.md']);
    expect(h.disk.memos.get('b.md')).toBe('ab');
    expect(h.session.getSnapshot()).toMatchObject({ filename: 'b.md', fileMissing: false });
    expect(h.session.hasUnsavedEdits()).toBe(false);
  });

  it('reloads the comments on a comment change of the open memo only', async () => {
    const h = await setup({ 'a.md': 'a' });
    const loads: number[] = [];
    // A second session on the same bridge, because setup passes no loadComments slot. It claims
    // a.md too.
    const session = createMemoSession({
      api: h.bridge.api,
      hash: (t) => Promise.resolve(h.disk.hash(t)),
      loadComments: { current: () => loads.push(1) },
    });
    session.start();
    await settle();
    h.bridge.emit('onDataChanged', { scope: 'comment', filename: 'other.md' });
    h.bridge.emit('onDataChanged', { scope: 'comment', filename: 'a.md' });
    h.bridge.emit('onDataChanged', { scope: 'all' });
    await settle();
    // One load for the change to a.md and one for the scope "all"; the change to other.md brings
    // none.
    expect(loads).toHaveLength(2);
    session.dispose();
  });
});

describe('opening files', () => {
  it('drops the older of two opens whatever order their reads answer in', async () => {
    const h = await setup({ 'a.md': 'a', 'b.md': 'b', 'c.md': 'c' });
    h.disk.hold('memoRead');
    const first = h.session.openFile('b.md', 'memo');
    const second = h.session.openFile('c.md', 'memo');
    await settle();
    // Index 1 is the read of c.md, the newer open, and it is answered first. The older answer for
    // b.md then arrives last and must not replace it.
    await h.disk.release('memoRead', 1);
    await h.disk.release('memoRead', 0);
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(h.session.getSnapshot()).toMatchObject({ filename: 'c.md', content: 'c' });
  });

  it('answers false when an edit comes during the switch, and the old file stays', async () => {
    const h = await setup({ 'a.md': 'a', 'b.md': 'b' });
    h.disk.hold('memoRead');
    const switched = h.session.openFile('b.md', 'memo');
    await settle();
    // Typed into a.md while b.md is still being read. Finishing the switch would drop this edit,
    // so the open gives way and the edit is saved by the normal debounce.
    h.view.type('!');
    await h.disk.releaseAll('memoRead');
    expect(await switched).toBe(false);
    expect(h.session.getSnapshot()).toMatchObject({ filename: 'a.md' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    expect(h.disk.memos.get('a.md')).toBe('a!');
  });

  it('flushes the old file before reading the new one, and shows a failed read', async () => {
    const h = await setup({ 'a.md': 'a' });
    h.view.type('1');
    expect(await h.session.openFile('gone.md', 'memo')).toBe(false);
    // No time has passed, so this write came from the open itself and not from the debounce. It
    // stands even though the read after it failed.
    expect(h.disk.memos.get('a.md')).toBe('a1');
    expect(h.lastToast()).toBe('The file or its folder cannot be found.');
    expect(h.session.getSnapshot().filename).toBe('a.md');
  });

  it('re-reads the open file on a second open, keeping unsaved edits and the pending save', async () => {
    const h = await setup({ 'a.md': 'a' });
    const id = h.session.getSnapshot().sessionId;
    expect(await h.session.openFile('a.md', 'memo')).toBe(true);
    // The file was read again, as the two reads show, but its hash was already known and the view
    // was left alone.
    expect(h.view.reloads).toEqual([]);
    expect(h.calls('memoRead')).toHaveLength(2);
    h.view.type('b');
    h.disk.hold('memoWrite');
    const again = h.session.openFile('a.md', 'memo');
    await settle();
    await h.disk.releaseAll('memoWrite');
    expect(await again).toBe(true);
    expect(h.session.getSnapshot().sessionId).toBe(id);
    expect(h.disk.memos.get('a.md')).toBe('ab');
    expect(h.view.text).toBe('ab');
  });

  it('opens todo lists through the raw todo operations', async () => {
    const h = await setup({ 'a.md': 'a' }, { todos: { 'Home.md': '- [ ] milk\n' } });
    expect(await h.session.handleSwitchTodo('Home.md')).toBe(true);
    h.view.type('- [ ] eggs\n');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    expect(h.disk.todos.get('Home.md')).toBe('- [ ] milk\n- [ ] eggs\n');
    // A list's text is written as it stands, through its own operation instead of memoWrite.
    expect(h.calls('todoWriteRaw')).toHaveLength(1);
  });
});

describe('a file that vanished', () => {
  // Removes the file without a notice, so the session first learns of it from the answer to its
  // own write.
  async function vanished() {
    const h = await setup({ 'Plan.md': 'plan', 'b.md': 'b' });
    h.disk.memos.delete('Plan.md');
    h.view.type(' edited');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    return h;
  }

  it('shows the banner when a write answers missing and keeps further edits in the buffer', async () => {
    const h = await vanished();
    expect(h.session.getSnapshot().fileMissing).toBe(true);
    expect(h.lastToast()).toBe('File is missing. Your edits are still here.');
    h.view.type(' more');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS * 4);
    // Still the one write that found the file gone. Four more debounce periods pass without
    // another attempt, since there is no file to write to.
    expect(h.calls('memoWrite')).toHaveLength(1);
    await expect(h.session.flushToDisk()).rejects.toThrow('Save your edits as a new copy first.');
    // Another file is refused as long as the edits exist only in this window; opening it would
    // throw them away.
    expect(await h.session.openFile('b.md', 'memo')).toBe(false);
  });

  it('saves the edits as a new copy and goes on with it', async () => {
    const h = await vanished();
    // With "Plan copy.md" taken, the copy must get a free name instead of overwriting it.
    h.disk.memos.set('Plan copy.md', 'taken');
    await h.session.recoverCopy();
    expect(h.disk.memos.get('Plan copy 2.md')).toBe('plan edited');
    expect(h.session.getSnapshot()).toMatchObject({ filename: 'Plan copy 2.md', fileMissing: false });
    expect(h.lastToast()).toBeNull();
    h.view.type('!');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    expect(h.disk.memos.get('Plan copy 2.md')).toBe('plan edited!');
  });

  it('keeps the missing file when edits come while the copy is made', async () => {
    const h = await vanished();
    h.disk.hold('memoCreate');
    const recovery = h.session.recoverCopy();
    await settle();
    // The copy was already sent with "plan edited". Going over to it now would lose " newer", so
    // the session stays with the missing file and its banner.
    h.view.type(' newer');
    await h.disk.releaseAll('memoCreate');
    await recovery;
    expect(h.disk.memos.get('Plan copy.md')).toBe('plan edited');
    expect(h.session.getSnapshot()).toMatchObject({ filename: 'Plan.md', fileMissing: true });
    expect(h.lastToast()).toBe('Copy saved. Newer edits are still here.');
  });

  it('marks the file missing on a delete notice and on a missing read during a sync', async () => {
    const h = await setup({ 'a.md': 'a', 'b.md': 'b' });
    // A delete notice for a file that is not open changes nothing; only the next one names the
    // open file.
    h.bridge.emit('onFileDeleted', { fileType: 'memo', filename: 'b.md' });
    expect(h.session.getSnapshot().fileMissing).toBe(false);
    h.bridge.emit('onFileDeleted', { fileType: 'memo', filename: 'a.md' });
    expect(h.session.getSnapshot().fileMissing).toBe(true);
    await expect(h.session.flushToDisk()).rejects.toThrow('Save your edits as a new copy first.');
    // Nothing unsaved: another file may be opened, and the mark goes.
    expect(await h.session.openFile('b.md', 'memo')).toBe(true);
    h.disk.memos.delete('b.md');
    // No delete notice this time: the change makes the session read the file, and the failed read
    // marks it as missing.
    h.bridge.emit('onDataChanged', { scope: 'memo', filename: 'b.md' });
    await settle();
    expect(h.session.getSnapshot().fileMissing).toBe(true);
  });
});

describe('closing the window', () => {
  it('writes edits younger than 500 ms synchronously and lets the window close', async () => {
    const h = await setup({ 'a.md': 'a' });
    h.view.type('b');
    // Asked before the debounce has ended, so the edit has not been sent anywhere yet.
    const keepOpen = h.bridge.prepareToClose();
    expect(await keepOpen).toBe(false);
    expect(h.calls('memoWriteSync')).toEqual([['a.md', 'ab', h.disk.hash('a')]]);
    expect(h.disk.memos.get('a.md')).toBe('ab');
    // The debounce that was pending at the close would end here; it must not write the same text a
    // second time.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    expect(h.calls('memoWrite')).toEqual([]);
  });

  it('expects the submitted text while a write travels, and the late write adds nothing', async () => {
    const h = await setup({ 'a.md': 'a' });
    h.disk.hold('memoWrite');
    h.view.type('b');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    h.view.type('c');
    // The main process handles the travelling write first, as the socket delivers in order.
    await h.disk.releaseAll('memoWrite');
    // Held again, so that any asynchronous write from here on stays pending and "abc" can reach
    // the disk only through the synchronous one.
    h.disk.hold('memoWrite');
    expect(await h.bridge.prepareToClose()).toBe(false);
    // The earlier write left "ab" on the disk, so that is the version to expect; the hash of "a"
    // would turn the user's own save into a conflict.
    expect(h.calls('memoWriteSync')).toEqual([['a.md', 'abc', h.disk.hash('ab')]]);
    expect(h.disk.memos.get('a.md')).toBe('abc');
  });

  it('expects the version last read while the travelling write has not been sent yet', async () => {
    const hashes: Array<() => void> = [];
    const h = await setup(
      { 'a.md': 'a' },
      { hash: (text, disk) => new Promise((resolve) => hashes.push(() => resolve(disk.hash(text)))) },
    );
    h.view.type('b');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    // The save is waiting for the hash of its text and has sent nothing, so the disk still holds
    // "a", and that is the base the synchronous write must name.
    expect(hashes).toHaveLength(1);
    expect(await h.bridge.prepareToClose()).toBe(false);
    expect(h.calls('memoWriteSync')).toEqual([['a.md', 'ab', h.disk.hash('a')]]);
    // The hash arrives after the close has written. The waiting save must notice this and not send
    // its write.
    hashes[0]!();
    await settle();
    expect(h.calls('memoWrite')).toEqual([]);
  });

  it('does nothing with nothing unsaved', async () => {
    const h = await setup({ 'a.md': 'a' });
    expect(await h.bridge.prepareToClose()).toBe(false);
    expect(h.calls('memoWriteSync')).toEqual([]);
  });

  it('stays open with the banner when the file went; a second close writes nothing', async () => {
    const h = await setup({ 'a.md': 'a' });
    h.disk.memos.delete('a.md');
    h.view.type('b');
    expect(await h.bridge.prepareToClose()).toBe(true);
    expect(h.session.getSnapshot().fileMissing).toBe(true);
    // The first request stayed open to show the banner. The second is let through without another
    // attempt, or a lost file would keep the window from ever closing.
    expect(await h.bridge.prepareToClose()).toBe(false);
    expect(h.calls('memoWriteSync')).toHaveLength(1);
  });

  it('stays open and says in its own words why a synchronous write failed, then saves once it can', async () => {
    const h = await setup({ 'a.md': 'a' });
    // The synchronous write reports its failure as a value and does not throw. The notice is
    // worded from the error code, so the path in the message is not shown.
    h.handlers.memoWriteSync = () => ({
      conflictFile: null,
      error: "Error: EACCES: permission denied, open '/home/ann/tobrix/memo/a.md'",
      errorCode: 'EACCES',
    });
    h.view.type('b');
    expect(await h.bridge.prepareToClose()).toBe(true);
    expect(h.session.getSnapshot().notSaved).toBe(
      'Not saved. Tobrix has no permission to use the storage folder. Your text stays here and is saved as soon as writing works again.',
    );
    // The retry goes through memoWrite, which was not replaced and works, so the text is saved
    // although the synchronous way would still fail.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(h.disk.memos.get('a.md')).toBe('ab');
    expect(h.session.getSnapshot().notSaved).toBeNull();
  });
});

describe('rename, mode toggle and auto-paste', () => {
  it('renames after a flush, and shows a taken name for 2000 ms', async () => {
    const h = await setup({ 'a.md': 'a', 'taken.md': 't' });
    h.view.type('b');
    await h.session.handleRename('fresh');
    // The unsaved "b" is written before the file moves, so the new name holds "ab". The name is
    // given without ".md" and the file gets it.
    expect(h.disk.memos.get('fresh.md')).toBe('ab');
    expect(h.session.getSnapshot().filename).toBe('fresh.md');
    await h.session.handleRename('taken');
    expect(h.lastToast()).toBe('A note with this name already exists.');
    expect(h.session.getSnapshot().filename).toBe('fresh.md');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.lastToast()).toBeNull();
  });

  it('toggles the mode from the current text after a flush, with a new view', async () => {
    const h = await setup({ 'a.md': 'a' });
    const before = h.session.getSnapshot().sessionId;
    h.view.type('b');
    await h.session.handleToggleMode();
    expect(h.disk.memos.get('a.md')).toBe('ab');
    // The new view starts from the text as typed, "ab", not from the "a" that was opened, and the
    // raised id is what makes the page build it.
    expect(h.session.getSnapshot()).toMatchObject({ mode: 'plain', content: 'ab', sessionId: before + 1 });
    await h.session.handleToggleMode();
    expect(h.session.getSnapshot().mode).toBe('wysiwyg');
  });

  it('appends auto-paste text through the view when it takes it, else into the text', async () => {
    const h = await setup({ 'a.md': 'line\n\n\n' });
    h.bridge.emit('onAutoPasteText', 'word');
    expect(h.view.reloads).toEqual(['line\n\nword\n']);
    // The appended text counts as an edit and is saved by the usual debounce.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    await settle();
    expect(h.disk.memos.get('a.md')).toBe('line\n\nword\n');
  });

  it('ignores auto-paste for a todo list and while the file is missing', async () => {
    const h = await setup({ 'a.md': 'a' }, { todos: { 'T.md': '' } });
    await h.session.handleSwitchTodo('T.md');
    h.bridge.emit('onAutoPasteText', 'word');
    // In this harness a paste would show up as a reload, so an empty list proves it was ignored.
    expect(h.view.reloads).toEqual([]);
    await h.session.handleSwitchMemo('a.md');
    h.bridge.emit('onFileDeleted', { fileType: 'memo', filename: 'a.md' });
    h.bridge.emit('onAutoPasteText', 'word');
    expect(h.view.reloads).toEqual([]);
  });
});
