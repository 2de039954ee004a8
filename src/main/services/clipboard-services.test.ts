/*
 * Drives the clipboard history and auto-paste through a real watcher, with the clipboard, the
 * interval and the clock replaced by variables in `rig`. A test sets the clipboard with `copy` and
 * lets one poll pass with `tick`; the watcher hands a new text to whichever service is subscribed.
 * Both services hang on the same watcher, so what it has already seen decides what either
 * receives. After switching a service on, a test waits for `settle`, because the first read only
 * sets the baseline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../shared/types.js';
import { createAutoPaste } from './auto-paste-service.js';
import { clipCapacity, createClipboardHistory } from './clipboard-history-service.js';
import { createClipboardWatcher, POLL_MS, type IntervalTimers } from './clipboard-watcher.js';

/// A clipboard the test sets, polled by a hand-driven interval.
function rig(config: { clipboardHistory?: boolean; capacity?: unknown } = {}) {
  let clipboard = '';
  const write = { fails: false };
  let run: (() => void) | undefined;
  const intervals: number[] = [];
  const timers: IntervalTimers = {
    setInterval(tick, ms) {
      intervals.push(ms);
      run = tick;
      // The handle must not be undefined: the watcher takes an undefined timer as not polling, so
      // it would never clear this interval.
      return 1;
    },
    clearInterval() {
      run = undefined;
    },
  };
  const watcher = createClipboardWatcher({ read: () => Promise.resolve(clipboard), timers });
  const settings = { clipboardHistory: config.clipboardHistory ?? true, capacity: config.capacity ?? 5 };
  let notices = 0;
  let clock = 1000;
  const history = createClipboardHistory({
    watcher,
    config: () =>
      ({
        features: { clipboardHistory: settings.clipboardHistory },
        clipboardHistoryCapacity: settings.capacity,
      }) as Pick<AppConfig, 'features' | 'clipboardHistoryCapacity'>,
    writeClipboard: (text) => {
      if (write.fails) return Promise.reject(new Error('xclip exited with status 1'));
      clipboard = text;
      return Promise.resolve();
    },
    changed: () => notices++,
    now: () => clock,
  });
  // `setImmediate` fires after the pending promise callbacks, so the read, its handler and the
  // `finally` that frees the watcher are done. Without this wait the next tick would find a read
  // in progress and be skipped.
  const settle = () => new Promise((done) => setImmediate(done));
  return {
    watcher,
    history,
    settings,
    intervals,
    notices: () => notices,
    write,
    clipboard: () => clipboard,
    copy: (text: string) => (clipboard = text),
    /// One poll interval passes.
    async tick() {
      clock += POLL_MS;
      // Does nothing once the interval is cleared, while the clock still moves on: time passes
      // with polling off.
      run?.();
      await settle();
    },
    settle,
    texts: () => history.clipHistoryList().map((entry) => `${entry.id}:${entry.text}`),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('clipboard history', () => {
  it('records what is copied after it starts, newest first, leaving out only a repeat of the newest', async () => {
    const r = rig();
    r.copy('already there');
    r.history.syncClipHistory();
    await r.settle();
    expect(r.intervals).toEqual([800]);
    await r.tick();
    expect(r.texts()).toEqual([]);
    // The second A equals the last text seen and the empty read leaves that memory alone, so the
    // third A is no news either. Only the first A, B and the last A are recorded, as ids 1, 2 and
    // 3.
    for (const text of ['A', 'A', '', 'A', 'B', 'A']) {
      r.copy(text);
      await r.tick();
    }
    expect(r.texts()).toEqual(['3:A', '2:B', '1:A']);
    expect(r.notices()).toBe(3);
    // One tick for the old text and six for the loop: 1000 + 7 * 800 = 6600.
    expect(r.history.clipHistoryList()[0]).toMatchObject({ ts: 1000 + 7 * POLL_MS });
  });

  it('sees only the text on the clipboard at the tick when two come within one interval', async () => {
    const r = rig();
    r.history.syncClipHistory();
    await r.settle();
    r.copy('first');
    r.copy('second');
    await r.tick();
    expect(r.texts()).toEqual(['1:second']);
  });

  // 2.5 gives floor(3.0) = 3; 0 and 25 are clamped to 1 and 20. Infinity is not clamped to 20:
  // like NaN and the text '7' it is no finite number and gives the default 5.
  it.each([
    [2.5, 3],
    [0, 1],
    [25, 20],
    ['7', 5],
    [undefined, 5],
    [Number.NaN, 5],
    [Infinity, 5],
  ])('keeps a capacity of %s as %s entries', (value, expected) => {
    expect(clipCapacity(value)).toBe(expected);
  });

  it('drops the oldest entries with one notice when the capacity is lowered', async () => {
    const r = rig({ capacity: 10 });
    r.history.syncClipHistory();
    await r.settle();
    for (let i = 1; i <= 8; i++) {
      r.copy(`t${i}`);
      await r.tick();
    }
    const before = r.notices();
    r.settings.capacity = 3;
    // Trimming happens at the sync even though the switch is unchanged: 8 entries become 3 in one
    // slice, hence one notice. The second sync finds nothing to drop.
    r.history.syncClipHistory();
    expect(r.texts()).toEqual(['8:t8', '7:t7', '6:t6']);
    expect(r.notices()).toBe(before + 1);
    r.history.syncClipHistory();
    expect(r.notices()).toBe(before + 1);
  });

  it('keeps its entries while switched off, records nothing meanwhile, and stops polling', async () => {
    const r = rig();
    r.history.syncClipHistory();
    await r.settle();
    r.copy('kept');
    await r.tick();
    r.settings.clipboardHistory = false;
    r.history.syncClipHistory();
    expect(r.watcher.polling()).toBe(false);
    r.copy('missed');
    await r.tick();
    r.settings.clipboardHistory = true;
    // Resubscribing starts with a new baseline read, which takes in 'missed' as already seen, so
    // the tick after it reports nothing.
    r.history.syncClipHistory();
    await r.settle();
    await r.tick();
    expect(r.texts()).toEqual(['1:kept']);
    r.copy('later');
    await r.tick();
    expect(r.texts()).toEqual(['2:later', '1:kept']);
  });

  it('copies an entry back, which comes back once more at the front; clears with one notice', async () => {
    const r = rig();
    r.history.syncClipHistory();
    await r.settle();
    for (const text of ['old', 'new']) {
      r.copy(text);
      await r.tick();
    }
    // Copying back only writes the clipboard. The next tick sees 'old' after 'new' and records it
    // under the fresh id 3, while entry 1 stays.
    expect(await r.history.clipHistoryCopy(1)).toBe(true);
    expect(await r.history.clipHistoryCopy(99)).toBe(false);
    await r.tick();
    expect(r.texts()).toEqual(['3:old', '2:new', '1:old']);
    // The newest copied back is nothing new.
    await r.history.clipHistoryCopy(3);
    await r.tick();
    expect(r.texts()).toHaveLength(3);
    const before = r.notices();
    r.history.clipHistoryClear();
    r.history.clipHistoryClear();
    expect(r.notices()).toBe(before + 1);
    r.copy('after');
    await r.tick();
    // Clearing does not reset the id counter, so an id held from before cannot match a later
    // entry.
    expect(r.texts()).toEqual(['4:after']);
  });

  it('answers false when the clipboard refuses the entry, leaving clipboard and history as they were', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = rig();
    r.history.syncClipHistory();
    await r.settle();
    for (const text of ['old', 'new']) {
      r.copy(text);
      await r.tick();
    }
    // The rejected write is caught and answered with false. The clipboard still holds 'new', the
    // last text seen, so the tick adds nothing.
    r.write.fails = true;
    expect(await r.history.clipHistoryCopy(1)).toBe(false);
    await r.tick();
    expect(r.clipboard()).toBe('new');
    expect(r.texts()).toEqual(['2:new', '1:old']);
  });
});

describe('auto-paste', () => {
  function pasteRig() {
    // The history stays unsubscribed until a test syncs it, so `polling` tells of auto-paste
    // alone.
    const r = rig({ clipboardHistory: false });
    const sent: Array<[string, string]> = [];
    const state = { focused: false, editor: 'editor-1' as string | undefined };
    const paste = createAutoPaste({
      watcher: r.watcher,
      appFocused: () => state.focused,
      editorWindowId: () => state.editor,
      send: (id, text) => sent.push([id, text]),
    });
    return { ...r, paste, sent, state };
  }

  it('is off at start and sends each new copy made in another application to the editor', async () => {
    const r = pasteRig();
    expect(r.paste.autoPasteEnabled()).toBe(false);
    expect(r.watcher.polling()).toBe(false);
    expect(r.paste.setAutoPaste(true)).toEqual({ enabled: true });
    // Switching on twice must count once: the single switch-off below has to end the polling.
    expect(r.paste.setAutoPaste(true)).toEqual({ enabled: true });
    await r.settle();
    r.copy('from the browser');
    await r.tick();
    expect(r.sent).toEqual([['editor-1', 'from the browser']]);
    expect(r.paste.setAutoPaste(false)).toEqual({ enabled: false });
    expect(r.watcher.polling()).toBe(false);
  });

  it('drops a copy made while the app has the focus, and does not send it again later', async () => {
    const r = pasteRig();
    r.paste.setAutoPaste(true);
    await r.settle();
    r.state.focused = true;
    r.copy('typed in the palette');
    await r.tick();
    r.state.focused = false;
    // The watcher remembered this text at the first tick although it was not sent, so the same
    // text is no news now.
    r.copy('typed in the palette');
    await r.tick();
    expect(r.sent).toEqual([]);
  });

  it('drops copies while there is no editor window', async () => {
    const r = pasteRig();
    r.state.editor = undefined;
    r.paste.setAutoPaste(true);
    await r.settle();
    r.copy('nowhere to go');
    await r.tick();
    r.state.editor = 'editor-2';
    // The dropped copy is not queued: a window that appears later gets nothing.
    await r.tick();
    expect(r.sent).toEqual([]);
  });

  it('shares one poller with the history, which runs while either needs it', async () => {
    const r = pasteRig();
    r.settings.clipboardHistory = true;
    r.history.syncClipHistory();
    r.paste.setAutoPaste(true);
    await r.settle();
    expect(r.intervals).toEqual([800]);
    r.copy('both hear it');
    await r.tick();
    expect(r.sent).toHaveLength(1);
    expect(r.texts()).toEqual(['1:both hear it']);
    r.settings.clipboardHistory = false;
    r.history.syncClipHistory();
    // Auto-paste is still listening, so the timer stays until it leaves too.
    expect(r.watcher.polling()).toBe(true);
    r.paste.setAutoPaste(false);
    expect(r.watcher.polling()).toBe(false);
  });
});
