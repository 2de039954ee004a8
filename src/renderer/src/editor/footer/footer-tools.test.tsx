// @vitest-environment happy-dom
// The footer's tools one by one: the timer popup and rail over a real timer model, the clipboard
// history over a test bridge, and the screen-permission card.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipHistoryEntry } from '../../../../bridge/records';
import { createTestApi } from '../../../../bridge/test-api';
import { ClipboardHistoryPopup } from './ClipboardHistoryPopup';
import { ScreenPermissionCard } from './ScreenPermissionCard';
import { TimerPopup } from './TimerPopup';
import { TimerRail, type TimerRailProps } from './TimerRail';
import type { EditorTimer } from './useEditorTimer';

// Cleanup unmounts each test's tree, since the queries here search the whole document and would
// otherwise find elements left by an earlier test. Real timers come back because `settle` waits on
// a real `setTimeout` and would hang on a faked one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Waits one turn of the event loop inside `act`, so promises already resolved by the test bridge
 * run their callbacks and React applies the resulting state before the next assertion.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

// A timer as the views see it, with every operation recorded.
function timerOf(values: Partial<EditorTimer> = {}): EditorTimer {
  // The derived fields follow the timer model's own rule: paused means the paused seconds are not
  // null, so 0 still counts as paused, and a timer exists when it is paused or has an end time. `{
  // timerPausedLeft: 360 }` alone gives running, paused and 360 seconds shown. `values` is spread
  // last, so a test can still override a derived field.
  const pausedLeft = values.timerPausedLeft ?? null;
  const paused = pausedLeft !== null;
  const running = paused || (values.timerEnd ?? null) !== null;
  return {
    showTimer: true,
    timerEnd: null,
    timerTotal: 0,
    timerLeft: 0,
    timerPausedLeft: null,
    customMin: '',
    timerRunning: running,
    timerPaused: paused,
    displayLeft: pausedLeft ?? values.timerLeft ?? 0,
    startTimer: vi.fn(),
    pauseTimer: vi.fn(),
    resumeTimer: vi.fn(),
    stopTimer: vi.fn(),
    plusFive: vi.fn(),
    setShowTimer: vi.fn(),
    setCustomMin: vi.fn(),
    setInputs: vi.fn(),
    ...values,
  };
}

describe('the timer popup', () => {
  it('offers the presets and a custom length while idle; Enter or Start begins it, a zero or nothing does not', () => {
    // The leading zeros check that the field's text is read as a number: '007' must reach
    // `startTimer` as 7.
    const idle = timerOf({ customMin: '007' });
    const view = render(<TimerPopup timer={idle} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '5m',
      '10m',
      '15m',
      '25m',
      'Start',
    ]);
    // `startTimer` is a mock and changes no state, so the popup stays idle and all three ways of
    // starting can be tried in one render. The calls are then 25 from the preset, 7 from Enter and
    // 7 from Start.
    fireEvent.click(screen.getByRole('button', { name: '25m' }));
    fireEvent.keyDown(screen.getByPlaceholderText('Custom (min)'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(vi.mocked(idle.startTimer).mock.calls).toEqual([[25], [7], [7]]);

    // The two texts are refused differently: '' disables Start, while '0' leaves it enabled and
    // the press does nothing. Enter is tried as well because a disabled button does not stop a key
    // press in the field. Each pass gets a new timer, so its mock starts with no calls.
    for (const customMin of ['0', '']) {
      const none = timerOf({ customMin });
      view.rerender(<TimerPopup timer={none} />);
      fireEvent.keyDown(screen.getByPlaceholderText('Custom (min)'), { key: 'Enter' });
      fireEvent.click(screen.getByRole('button', { name: 'Start' }));
      expect(none.startTimer).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Start' }).hasAttribute('disabled')).toBe(customMin === '');
    }
  });

  it('lengthens, pauses or resumes and stops a timer; only Stop closes the popup', () => {
    // The end time only has to be non-null to make the timer count; the readout comes from the 65
    // seconds left, which is 1:05.
    const counting = timerOf({ timerEnd: 1, timerLeft: 65, timerTotal: 300 });
    const view = render(<TimerPopup timer={counting} />);
    expect(document.querySelector('.tobrix-timer-popup-time')?.textContent).toBe('1:05');
    fireEvent.click(screen.getByRole('button', { name: '+5 min' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(counting.plusFive).toHaveBeenCalledTimes(1);
    expect(counting.pauseTimer).toHaveBeenCalledTimes(1);
    // Checked before Stop is pressed, so the single `setShowTimer(false)` found below can only
    // come from Stop.
    expect(counting.setShowTimer).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(counting.stopTimer).toHaveBeenCalledTimes(1);
    expect(vi.mocked(counting.setShowTimer).mock.calls).toEqual([[false]]);

    const paused = timerOf({ timerPausedLeft: 360, timerTotal: 600 });
    view.rerender(<TimerPopup timer={paused} />);
    expect(document.querySelector('.tobrix-timer-popup-time svg')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(paused.resumeTimer).toHaveBeenCalledTimes(1);
  });
});

describe('the timer rail', () => {
  // `extra` is spread after the defaults, so a test names only the props it changes.
  const rail = (timer: EditorTimer, extra: Partial<TimerRailProps> = {}) =>
    render(
      <TimerRail
        timer={timer}
        featureOn
        skin="track"
        orientation="vertical"
        showCountdown
        opacity={0.6}
        color="#123456"
        tip={(text) => text}
        onToggle={() => undefined}
        {...extra}
      />,
    );
  // 150 of 300 seconds left is an elapsed fraction of 0.5. The timer is paused, which still counts
  // as an existing one, so the rail is drawn.
  const halfway = () => timerOf({ timerPausedLeft: 150, timerTotal: 300, showTimer: false });

  // Each row hides the rail for a single reason: the last two have a timer with 60 of 300 seconds
  // left, so only the skin or the feature switch can be the cause.
  it.each<[string, Partial<TimerRailProps>, Partial<EditorTimer>]>([
    ['no timer', {}, { timerEnd: null }],
    ['the skin "none"', { skin: 'none' }, { timerEnd: 1, timerLeft: 60, timerTotal: 300 }],
    ['the feature off', { featureOn: false }, { timerEnd: 1, timerLeft: 60, timerTotal: 300 }],
  ])('draws nothing with %s', (_case, extra, values) => {
    rail(timerOf(values), extra);
    expect(document.querySelector('.tobrix-timer-rail-block')).toBeNull();
  });

  it('fills the track and lights the dots by the elapsed fraction, and shows the readout', () => {
    const view = rail(halfway());
    expect((document.querySelector('.tobrix-timer-track-fill') as HTMLElement).style.height).toBe('50.00%');
    // Minutes and seconds are separate elements with no text between them, so 150 seconds read as
    // '02' and '30' joined together.
    expect(document.querySelector('.tobrix-timer-readout')?.textContent).toBe('0230');
    expect(document.querySelector('.tobrix-timer-rail')?.getAttribute('title')).toBe(
      '2:30 left (click to manage)',
    );
    // The same half-elapsed timer in another skin: 0.5 × 10 dots lights 5. With the countdown off
    // the readout disappears, and a `tip` that returns undefined leaves the title attribute out
    // altogether.
    view.rerender(
      <TimerRail
        timer={halfway()}
        featureOn
        skin="ovals"
        orientation="horizontal"
        showCountdown={false}
        opacity={1}
        color="#123456"
        tip={() => undefined}
        onToggle={() => undefined}
      />,
    );
    expect(document.querySelectorAll('.tobrix-timer-oval-lit')).toHaveLength(5);
    expect(document.querySelector('.tobrix-timer-readout')).toBeNull();
    expect(document.querySelector('.tobrix-timer-rail')?.getAttribute('title')).toBeNull();
  });

  it('shows a 125-minute timer as 125 and 00, and a click toggles the timer popup', () => {
    const onToggle = vi.fn();
    // 7500 seconds are exactly 125 minutes. The minutes are not carried into hours, and the
    // seconds keep both digits.
    rail(timerOf({ timerEnd: 1, timerLeft: 7500, timerTotal: 7500 }), { onToggle, skin: 'fish' });
    const block = document.querySelector('.tobrix-timer-rail-block')!;
    // The fish always swims upright.
    expect(block.classList.contains('tobrix-timer-rail-vertical')).toBe(true);
    expect([...block.querySelectorAll('.tobrix-timer-readout span')].map((s) => s.textContent)).toEqual([
      '125',
      '00',
    ]);
    fireEvent.click(document.querySelector('.tobrix-timer-rail')!);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

describe('the clipboard history popup', () => {
  const entries: ClipHistoryEntry[] = [
    { id: 2, text: 'Beta Notes', ts: Date.UTC(2026, 0, 5, 9, 7, 3) },
    { id: 1, text: 'alpha\n  report', ts: Date.UTC(2026, 0, 5, 9, 0, 0) },
  ];

  // `list` is called for each request rather than read once, so a test can change the answer
  // between loads. The first load has arrived by the time this returns, and the bridge's `emit`
  // and `calls` are handed on with the view and the mocks.
  async function popup(list: () => ClipHistoryEntry[], copy: (id: number) => boolean = () => true) {
    const test = createTestApi({
      clipHistoryList: list,
      clipHistoryCopy: copy,
      clipHistoryClear: () => undefined,
    });
    const setStatus = vi.fn();
    const onClose = vi.fn();
    const view = render(
      <ClipboardHistoryPopup api={test.api} open onClose={onClose} setStatus={setStatus} />,
    );
    await settle();
    return { ...test, view, setStatus, onClose };
  }
  const texts = () => [...document.querySelectorAll('.tobrix-clip-text')].map((e) => e.textContent);
  const empty = () => document.querySelector('.tobrix-clip-empty')?.textContent;

  it('lists the entries in the order given, filters them without regard to case, and says why the list is empty', async () => {
    let answer: ClipHistoryEntry[] = entries;
    const page = await popup(() => answer);
    expect(texts()).toEqual(['Beta Notes', 'alpha\n  report']);
    const search = screen.getByPlaceholderText('Search copies…');
    fireEvent.change(search, { target: { value: 'BETA' } });
    expect(texts()).toEqual(['Beta Notes']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(empty()).toBe('No matches.');
    // Cleared elsewhere: the notice brings the empty text, whatever the search.
    answer = [];
    // The change notice makes the popup ask for the list again, and the bridge now answers with
    // the emptied `answer`. The search still holds 'zzz', so this also tells the two empty texts
    // apart.
    act(() => page.emit('onClipboardHistoryChanged'));
    await settle();
    expect(empty()).toMatch(/^Nothing yet\./);
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(page.onClose).toHaveBeenCalledTimes(1);
  });

  it('copies an entry back and says so for 2000 ms; an entry gone meanwhile says nothing', async () => {
    // Only id 2 can be copied; false for id 1 stands for an entry that has since gone. Both
    // requests must reach the bridge, but only the successful one sets a status.
    const page = await popup(
      () => entries,
      (id) => id === 2,
    );
    fireEvent.click(screen.getByText('Beta Notes'));
    fireEvent.click(screen.getByText(/alpha/));
    await settle();
    expect(page.calls.filter((c) => c.op === 'clipHistoryCopy').map((c) => c.args)).toEqual([[2], [1]]);
    expect(page.setStatus.mock.calls).toEqual([['Copied to clipboard', 2000]]);
    // The popup stays open.
    expect(document.querySelector('.tobrix-clip-popup')).not.toBeNull();
  });

  it('drops an answer overtaken by a newer request or by closing, and keeps the search across a reopening', async () => {
    // Each request leaves its resolver here, in the order the requests were made, so the test
    // decides when and in what order they are answered.
    const answers: Array<(list: ClipHistoryEntry[]) => void> = [];
    const test = createTestApi({
      clipHistoryList: () => new Promise<ClipHistoryEntry[]>((done) => answers.push(done)),
    });
    const props = { api: test.api, onClose: () => undefined, setStatus: () => undefined };
    const view = render(<ClipboardHistoryPopup {...props} open />);
    // The notice comes while the first request is still open, which puts two in flight.
    act(() => test.emit('onClipboardHistoryChanged'));
    await settle();
    expect(answers).toHaveLength(2);
    // The newer request is answered first with one entry, then the older one with both. If the
    // late answer were applied, 'alpha' would show up in the list.
    answers[1]!([entries[0]!]);
    answers[0]!(entries);
    await settle();
    expect(texts()).toEqual(['Beta Notes']);
    fireEvent.change(screen.getByPlaceholderText('Search copies…'), { target: { value: 'beta' } });

    view.rerender(<ClipboardHistoryPopup {...props} open={false} />);
    expect(document.querySelector('.tobrix-clip-popup')).toBeNull();
    // Reopening sends a third request, which stays unanswered for now, so what is shown must come
    // from state kept while the popup was closed.
    view.rerender(<ClipboardHistoryPopup {...props} open />);
    await settle();
    // The last entries and the search text until the new answer comes.
    expect(texts()).toEqual(['Beta Notes']);
    expect(screen.getByPlaceholderText<HTMLInputElement>('Search copies…').value).toBe('beta');
    view.rerender(<ClipboardHistoryPopup {...props} open={false} />);
    // The third answer is an empty list and arrives after closing. Had it been taken, the reopened
    // popup would show no entries. There is no wait after the last reopening, because its own
    // request is never answered.
    answers[2]!([]);
    await settle();
    view.rerender(<ClipboardHistoryPopup {...props} open />);
    expect(texts()).toEqual(['Beta Notes']);
  });
});

describe('the screen-permission card', () => {
  it('opens the privacy settings and stays, relaunches, and hides on Not now, Escape or a press outside', () => {
    const test = createTestApi({ openUrl: () => undefined, appRelaunch: () => undefined });
    const onHide = vi.fn();
    render(<ScreenPermissionCard api={test.api} onHide={onHide} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Relaunch' }));
    expect(test.calls.map((c) => c.op)).toEqual(['openUrl', 'appRelaunch']);
    // A press on the card itself must not count as a press outside. The check below also covers
    // Open Settings and Relaunch, neither of which may hide the card.
    fireEvent.mouseDown(document.querySelector('.tobrix-perm-card')!);
    expect(onHide).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    fireEvent.mouseDown(document.querySelector('.tobrix-perm-layer')!);
    // `onHide` is a mock that does not remove the card, so the three ways of hiding can follow one
    // another and add up to three calls. Escape goes to the document, so the card needs no focus
    // to hear it.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onHide).toHaveBeenCalledTimes(3);
  });
});
