/*
 * Runs the timer model against a fake clock and a bridge that records what it is told, so minutes
 * of countdown pass at once and to the exact millisecond. `rig` builds and starts one model per
 * test; the tests then call its operations or send card actions, advance the clock, and read the
 * snapshot and the recorded cards, reports and statuses. Nothing moves between calls to `advance`,
 * so the order of operations and advances decides each expected number.
 */
import { describe, expect, it } from 'vitest';
import type { TimerFloatAction, TimerFloatData } from '../../../../bridge/records';
import { createFakeClock } from '../../../../../test/helpers/fake-clock';
import { fmtLeft } from '../../lib/fmt-left';
import { createTimerModel, customMinutesText, type TimerInputs } from './timer-model';

function rig(inputs: Partial<TimerInputs> = {}) {
  const clock = createFakeClock(1_000_000);
  // A repeating timer over the fake clock's one-shot timers.
  const intervals = new Map<number, unknown>();
  let nextInterval = 1;
  const timerClock = {
    now: clock.now,
    // Each shot arms the next one before it calls `run`. The final tick clears its own interval
    // from inside `run`; were the order reversed, the timer would be armed again after that clear
    // and tick on. The id stays the same while the one-shot handle behind it changes.
    setInterval(run: () => void, ms: number) {
      const id = nextInterval++;
      const arm = () =>
        intervals.set(
          id,
          clock.setTimeout(() => (arm(), run()), ms),
        );
      arm();
      return id;
    },
    clearInterval(handle: unknown) {
      clock.clearTimeout(intervals.get(handle as number));
      intervals.delete(handle as number);
    },
  };
  const cards: TimerFloatData[] = [];
  const done: number[] = [];
  const tracked: string[] = [];
  const status: Array<[string | null, number | undefined]> = [];
  let onAction: ((action: TimerFloatAction) => void) | undefined;
  const model = createTimerModel({
    bridge: {
      timerDone: (minutes) => (done.push(minutes), Promise.resolve()),
      timerFloatUpdate: (data) => (cards.push(data!), Promise.resolve()),
      // Keeps the model's one callback so a test can play the card's buttons. Unsubscribing
      // empties it, which is what `listening` reports.
      onTimerFloatAction: (callback) => {
        onAction = callback;
        return () => (onAction = undefined);
      },
      // Telemetry fails every time here, so each started run also shows that a rejected call does
      // not disturb the timer.
      telemetryTrack: (name) => (tracked.push(name), Promise.reject(new Error('not available'))),
    },
    clock: timerClock,
    setStatus: (text, ms) => status.push([text, ms]),
    timesUpText: () => "Time's up",
    inputs: { featureOn: true, cardOn: true, opacity: 1, ...inputs },
  });
  // Starting sends a card update at once, so `cards` already holds one idle entry before a test
  // does anything.
  model.start();
  const shown = () => fmtLeft(model.getSnapshot().displayLeft);
  return {
    clock,
    model,
    cards,
    done,
    tracked,
    status,
    shown,
    card: (action: TimerFloatAction) => onAction?.(action),
    listening: () => onAction !== undefined,
  };
}

describe('fmtLeft and the custom field', () => {
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [7500, '125:00'],
    [-3, '0:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(fmtLeft(seconds)).toBe(text);
  });

  it.each([
    ['1a2', '12'],
    ['007', '007'],
    ['12 min', '12'],
    ['999999999999', '99999'],
  ])('keeps %j as %j', (typed, kept) => {
    // Other characters are dropped first and the rest is cut to five digits. Leading zeros stay,
    // as the field keeps what was typed.
    expect(customMinutesText(typed)).toBe(kept);
  });
});

describe('focus timer', () => {
  it('counts a 5-minute run down to its end, reports 5 minutes once and says so for 4 seconds', () => {
    const r = rig();
    expect(r.cards).toEqual([{ running: false, paused: false, left: 0, opacity: 1 }]);
    r.model.setShowTimer(true);
    r.model.startTimer(5);
    expect(r.model.getSnapshot()).toMatchObject({ showTimer: false, timerRunning: true, timerTotal: 300 });
    expect(r.shown()).toBe('5:00');
    expect(r.tracked).toEqual(['timer_start']);
    r.clock.advance(60_000);
    expect(r.shown()).toBe('4:00');
    // 60 + 239 seconds have passed of 300, which leaves exactly one and no report yet.
    r.clock.advance(239_000);
    expect(r.shown()).toBe('0:01');
    expect(r.done).toEqual([]);
    r.clock.advance(1000);
    expect(r.done).toEqual([5]);
    expect(r.status).toEqual([["Time's up", 4000]]);
    expect(r.model.getSnapshot()).toMatchObject({ timerRunning: false, timerEnd: null });
    expect(r.cards.at(-1)).toMatchObject({ running: false });
    // The interval was cleared at the end, so further time brings no second report.
    r.clock.advance(10_000);
    expect(r.done).toEqual([5]);
  });

  it('sends the card an update only when a shown value changes, about once a second', () => {
    const r = rig({ opacity: 0.6 });
    r.model.startTimer(1);
    r.clock.advance(3000);
    // Ticks come every 500 ms, but at 59.5 seconds left the rounding still gives 60, so that tick
    // changes nothing on the card. The leading 0 is the update sent on start.
    expect(r.cards.map((card) => card.left)).toEqual([0, 60, 59, 58, 57]);
    expect(r.cards.at(-1)).toEqual({ running: true, paused: false, left: 57, opacity: 0.6 });
    const count = r.cards.length;
    r.model.pauseTimer();
    r.clock.advance(60_000);
    // The pause itself is the one extra update; a paused timer has no tick, so the minute after it
    // sends nothing.
    expect(r.cards).toHaveLength(count + 1);
    expect(r.cards.at(-1)).toMatchObject({ running: true, paused: true, left: 57 });
  });

  it('reports a 25-minute run lengthened twice as 35 minutes', () => {
    const r = rig();
    r.model.startTimer(25);
    r.model.plusFive();
    r.clock.advance(60_000);
    r.model.plusFive();
    // 25 + 5 - 1 + 5 = 34 minutes left, while the total has grown to 35, and the report uses the
    // total.
    expect(r.shown()).toBe('34:00');
    r.clock.advance(34 * 60_000);
    expect(r.done).toEqual([35]);
  });

  it('lengthens a paused timer by five minutes and counts down from there after resuming', () => {
    const r = rig();
    r.model.startTimer(2);
    r.clock.advance(60_000);
    r.model.pauseTimer();
    r.model.plusFive();
    // 60 seconds were left of 120; five minutes go onto both, giving 360 and 420.
    expect(r.model.getSnapshot()).toMatchObject({ timerPaused: true, timerPausedLeft: 360, timerTotal: 420 });
    expect(r.shown()).toBe('6:00');
    r.clock.advance(30_000);
    expect(r.shown()).toBe('6:00');
    r.model.resumeTimer();
    r.clock.advance(1000);
    expect(r.shown()).toBe('5:59');
  });

  it('rounds the time left to whole seconds on pause, so pause and resume move the end by at most half a second', () => {
    const r = rig();
    r.model.startTimer(1);
    r.clock.advance(10_400);
    r.model.pauseTimer();
    // 49.6 seconds are left, which rounds to 50. Resuming counts a full 50 seconds from now, so
    // the end moves 0.4 seconds later.
    expect(r.model.getSnapshot().timerPausedLeft).toBe(50);
    r.model.resumeTimer();
    expect(r.model.getSnapshot().timerEnd! - r.clock.now()).toBe(50_000);
  });

  it('stops without a report or status, and closes the card', () => {
    const r = rig();
    r.model.startTimer(10);
    r.model.stopTimer();
    expect(r.model.getSnapshot()).toMatchObject({ timerRunning: false, timerTotal: 0 });
    // Goes past the original end of ten minutes, so a tick left running would have reported by
    // now.
    r.clock.advance(11 * 60_000);
    expect(r.done).toEqual([]);
    expect(r.status).toEqual([]);
    expect(r.cards.at(-1)).toMatchObject({ running: false });
  });

  it.each([0, -1, Number.NaN, Infinity])('starts nothing for %s minutes', (minutes) => {
    const r = rig();
    r.model.startTimer(minutes);
    expect(r.model.getSnapshot().timerRunning).toBe(false);
    // The length is checked before anything else happens, so a refused start is not tracked
    // either.
    expect(r.tracked).toEqual([]);
  });

  it("applies the card's buttons like the popup's, without opening or closing the popup", () => {
    const r = rig();
    r.model.startTimer(1);
    r.card('pause');
    expect(r.model.getSnapshot().timerPaused).toBe(true);
    r.card('plus5');
    expect(r.shown()).toBe('6:00');
    r.card('resume');
    expect(r.model.getSnapshot().timerPaused).toBe(false);
    // An action the model does not know falls through without effect.
    r.card('explode' as TimerFloatAction);
    expect(r.model.getSnapshot().showTimer).toBe(false);
    r.card('stop');
    expect(r.model.getSnapshot().timerRunning).toBe(false);
  });

  it('keeps the card closed while its setting is off, and counts on with the feature off', () => {
    const r = rig({ cardOn: false });
    r.model.startTimer(1);
    r.clock.advance(2000);
    // Updates still go out as the seconds change, but each says the card is not running.
    expect(r.cards.every((card) => !card.running)).toBe(true);
    r.model.setInputs({ featureOn: true, cardOn: true, opacity: 1 });
    expect(r.cards.at(-1)).toMatchObject({ running: true, left: 58 });
    r.model.setInputs({ featureOn: false, cardOn: true, opacity: 1 });
    expect(r.cards.at(-1)).toMatchObject({ running: false });
    // 2 + 58 seconds complete the minute, so turning the feature off hid the card without stopping
    // the countdown.
    r.clock.advance(58_000);
    expect(r.done).toEqual([1]);
    expect(r.status).toHaveLength(1);
  });

  it('ends with its footer: the card closes, the buttons are no longer heard, no report follows', () => {
    const r = rig();
    r.model.startTimer(1);
    r.model.dispose();
    expect(r.cards.at(-1)).toMatchObject({ running: false });
    expect(r.listening()).toBe(false);
    // Twice the run's length passes, so a tick that survived `dispose` would have reported.
    r.clock.advance(120_000);
    expect(r.done).toEqual([]);
  });
});
