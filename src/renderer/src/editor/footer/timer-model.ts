// The focus timer: idle, counting (an end time) or paused (the seconds left). It works out the time
// left from the end time at every tick, reports its end once, and mirrors itself to the floating card.
//
//   idle --start--> counting --pause--> paused --resume--> counting
//   counting --reaches 0--> idle (done reported)     counting/paused --stop--> idle
import type { Api } from '../../../../bridge/api';
import type { TimerFloatAction, TimerFloatData } from '../../../../bridge/records';

/// Tick interval of a counting timer.
export const TICK_MS = 500;
/// How long "Time's up" stays in the status line.
export const TIMES_UP_MS = 4000;
/// The longest custom length the field takes, in digits (99999 minutes, under 70 days).
export const CUSTOM_MIN_DIGITS = 5;
const PLUS_FIVE_S = 300;

export type TimerBridge = Pick<Api, 'timerDone' | 'timerFloatUpdate' | 'onTimerFloatAction'> &
  Partial<Pick<Api, 'telemetryTrack'>>;

export interface TimerClock {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the footer hands the timer: its settings as they are now. */
export interface TimerInputs {
  featureOn: boolean;
  cardOn: boolean;
  opacity: number;
}

export interface TimerSnapshot {
  readonly showTimer: boolean;
  readonly timerEnd: number | null;
  readonly timerTotal: number;
  readonly timerLeft: number;
  readonly timerPausedLeft: number | null;
  readonly customMin: string;
  /** A timer exists: counting or paused. */
  readonly timerRunning: boolean;
  readonly timerPaused: boolean;
  /** The seconds every view shows. */
  readonly displayLeft: number;
}

export interface TimerModel {
  readonly getSnapshot: () => TimerSnapshot;
  readonly subscribe: (listener: () => void) => () => void;
  /// Sends the first card update and listens to the card's buttons; again after a `dispose`.
  readonly start: () => void;
  readonly startTimer: (minutes: number) => void;
  readonly pauseTimer: () => void;
  readonly resumeTimer: () => void;
  readonly stopTimer: () => void;
  readonly plusFive: () => void;
  readonly setShowTimer: (open: boolean) => void;
  readonly setCustomMin: (text: string) => void;
  readonly setInputs: (inputs: TimerInputs) => void;
  /// Ends the timer without a done report; the card is told to close.
  readonly dispose: () => void;
}

export interface TimerModelOptions {
  bridge: TimerBridge;
  clock: TimerClock;
  /// The footer's status line: a text that clears itself after `ms` when given.
  setStatus(text: string | null, ms?: number): void;
  /// "Time's up" in the page's current language.
  timesUpText(): string;
  inputs: TimerInputs;
}

/// The custom-minutes field as typed: ASCII digits only, at most `CUSTOM_MIN_DIGITS` of them.
export function customMinutesText(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CUSTOM_MIN_DIGITS);
}

const secondsUntil = (end: number, now: number): number => Math.max(0, Math.floor((end - now) / 1000 + 0.5));

/// Builds the model, idle with the popup closed.
export function createTimerModel(options: TimerModelOptions): TimerModel {
  const { bridge, clock } = options;
  let inputs = options.inputs;
  let showTimer = false;
  let timerEnd: number | null = null;
  let timerTotal = 0;
  let timerLeft = 0;
  let timerPausedLeft: number | null = null;
  let customMin = '';
  let doneReported = false;
  let tick: unknown;
  let unlisten: (() => void) | undefined;
  let lastCard: string | undefined;
  let snapshot = makeSnapshot();
  const listeners = new Set<() => void>();

  function makeSnapshot(): TimerSnapshot {
    const paused = timerPausedLeft !== null;
    return {
      showTimer,
      timerEnd,
      timerTotal,
      timerLeft,
      timerPausedLeft,
      customMin,
      timerRunning: timerEnd !== null || paused,
      timerPaused: paused,
      displayLeft: paused ? timerPausedLeft! : timerLeft,
    };
  }

  function cardData(): TimerFloatData {
    return {
      running: inputs.featureOn && snapshot.timerRunning && inputs.cardOn,
      paused: snapshot.timerPaused,
      left: snapshot.displayLeft,
      opacity: inputs.opacity,
    };
  }

  // The card hears of a change only when a value it shows changed.
  function sendCard(force = false): void {
    const data = cardData();
    const key = JSON.stringify(data);
    if (!force && key === lastCard) return;
    lastCard = key;
    bridge.timerFloatUpdate(data).catch(() => undefined);
  }

  function changed(): void {
    snapshot = makeSnapshot();
    if (unlisten) sendCard();
    for (const listener of [...listeners]) listener();
  }

  function onTick(): void {
    if (timerEnd === null) return;
    timerLeft = secondsUntil(timerEnd, clock.now());
    if (timerLeft === 0 && !doneReported) {
      doneReported = true;
      bridge.timerDone(timerTotal / 60).catch(() => undefined);
      options.setStatus(options.timesUpText(), TIMES_UP_MS);
      setEnd(null);
      return;
    }
    changed();
  }

  // The tick is set up anew whenever the end time changes, and runs at once.
  function setEnd(end: number | null): void {
    timerEnd = end;
    if (tick !== undefined) clock.clearInterval(tick);
    tick = undefined;
    if (end !== null) {
      tick = clock.setInterval(onTick, TICK_MS);
      onTick();
    } else {
      changed();
    }
  }

  const apply = (action: TimerFloatAction): void => {
    if (action === 'plus5') model.plusFive();
    else if (action === 'pause') model.pauseTimer();
    else if (action === 'resume') model.resumeTimer();
    else if (action === 'stop') model.stopTimer();
  };

  const model: TimerModel = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (unlisten) return;
      unlisten = bridge.onTimerFloatAction((action) => apply(action));
      // A new footer closes a card left over from before.
      sendCard(true);
      if (timerEnd !== null) setEnd(timerEnd);
    },
    startTimer(minutes) {
      if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return;
      doneReported = false;
      timerLeft = minutes * 60;
      timerTotal = minutes * 60;
      timerPausedLeft = null;
      showTimer = false;
      customMin = '';
      if (bridge.telemetryTrack) bridge.telemetryTrack('timer_start').catch(() => undefined);
      setEnd(clock.now() + minutes * 60_000);
    },
    pauseTimer() {
      if (timerEnd === null) return;
      timerPausedLeft = secondsUntil(timerEnd, clock.now());
      setEnd(null);
    },
    resumeTimer() {
      if (timerPausedLeft === null) return;
      const left = timerPausedLeft;
      timerLeft = left;
      timerPausedLeft = null;
      setEnd(clock.now() + left * 1000);
    },
    stopTimer() {
      timerPausedLeft = null;
      timerTotal = 0;
      setEnd(null);
    },
    plusFive() {
      timerTotal += PLUS_FIVE_S;
      if (timerPausedLeft !== null) {
        timerPausedLeft += PLUS_FIVE_S;
        changed();
      } else if (timerEnd !== null) {
        setEnd(timerEnd + PLUS_FIVE_S * 1000);
      } else {
        changed();
      }
    },
    setShowTimer(open) {
      if (open === showTimer) return;
      showTimer = open;
      changed();
    },
    setCustomMin(text) {
      customMin = customMinutesText(text);
      changed();
    },
    setInputs(next) {
      if (
        next.featureOn === inputs.featureOn &&
        next.cardOn === inputs.cardOn &&
        next.opacity === inputs.opacity
      )
        return;
      inputs = next;
      if (unlisten) sendCard();
    },
    dispose() {
      if (tick !== undefined) clock.clearInterval(tick);
      tick = undefined;
      unlisten?.();
      unlisten = undefined;
      // The card never outlives the timer.
      lastCard = undefined;
      bridge.timerFloatUpdate({ ...cardData(), running: false }).catch(() => undefined);
    },
  };
  return model;
}
