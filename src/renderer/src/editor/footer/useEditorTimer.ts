/*
 * Ties a timer model kept outside React to the footer's rendering. The model receives the page's
 * clock, the bridge and the status callback once; after that, settings flow in through effects and
 * values flow out through a subscription, merged with the model's actions into one object.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Api } from '../../../../bridge/api';
import { tCurrent } from '../../lib/i18n';
import { createTimerModel, type TimerModel, type TimerSnapshot } from './timer-model';

/** The timer model with its current values, as the footer's views draw it. */
export type EditorTimer = TimerSnapshot & Omit<TimerModel, 'getSnapshot' | 'subscribe' | 'start' | 'dispose'>;

const pageClock = {
  now: () => Date.now(),
  setInterval: (run: () => void, ms: number) => window.setInterval(run, ms),
  clearInterval: (handle: unknown) => window.clearInterval(handle as number),
};

/// The footer's one timer model: made once, ended with the footer; the inputs follow the settings.
export function useEditorTimer(
  api: Api,
  setStatus: (text: string | null, ms?: number) => void,
  featureOn: boolean,
  cardOn: boolean,
  opacity: number,
): EditorTimer {
  // Later renders ignore this initializer, so api and setStatus stay those of the first render.
  const [model] = useState(() =>
    createTimerModel({
      bridge: api,
      clock: pageClock,
      setStatus,
      timesUpText: () => tCurrent('footer.timerTimesUp'),
      inputs: { featureOn, cardOn, opacity },
    }),
  );
  // In development StrictMode runs effects, cleanup and effects again on the same model, so start
  // has to work after dispose.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useEffect(() => model.setInputs({ featureOn, cardOn, opacity }), [model, featureOn, cardOn, opacity]);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return {
    ...snapshot,
    startTimer: model.startTimer,
    pauseTimer: model.pauseTimer,
    resumeTimer: model.resumeTimer,
    stopTimer: model.stopTimer,
    plusFive: model.plusFive,
    setShowTimer: model.setShowTimer,
    setCustomMin: model.setCustomMin,
    setInputs: model.setInputs,
  };
}
