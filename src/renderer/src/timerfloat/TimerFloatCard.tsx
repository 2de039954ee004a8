import { useEffect, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import type { Api } from '../../../bridge/api';
import type { TimerFloatData } from '../../../bridge/records';
import { Icon } from '../components/icons/Icon';
import { subscribeWindowAppearance } from '../lib/appearance';
import { fmtLeft } from '../lib/fmt-left';
import { useT } from '../lib/i18n';

export type TimerFloatBridge = Pick<
  Api,
  'configGet' | 'onConfigChanged' | 'isLiquidGlassSupported' | 'onTimerFloatData' | 'timerFloatAction'
>;

/// The newest data the editor sent the card, kept from the moment this is called.
export interface TimerFloatFeed {
  readonly latest: () => TimerFloatData | null;
  readonly listen: (changed: () => void) => () => void;
}

/// Starts keeping the card's data; the page calls it before its first render. A notice nobody
/// hears is lost, and the main process repeats the newest data only once the page has loaded: a
/// paused timer sends no other.
export function timerFloatFeed(api: Pick<TimerFloatBridge, 'onTimerFloatData'>): TimerFloatFeed {
  let data: TimerFloatData | null = null;
  const listeners = new Set<() => void>();
  api.onTimerFloatData((next) => {
    data = next;
    for (const changed of [...listeners]) changed();
  });
  return {
    latest: () => data,
    listen: (changed) => {
      listeners.add(changed);
      return () => listeners.delete(changed);
    },
  };
}

/// The floating timer card: the time left as a pill with +5, pause or resume, and stop. It holds no
/// timer: it draws the editor's last data and sends each press back to the editor's timer.
export function TimerFloatCard({
  api,
  feed,
}: {
  readonly api: TimerFloatBridge;
  readonly feed: TimerFloatFeed;
}) {
  const t = useT();
  const data = useSyncExternalStore(feed.listen, feed.latest);
  useEffect(() => subscribeWindowAppearance(api), [api]);
  if (!data) return null;
  const style = { '--card-opacity': String(data.opacity) } as CSSProperties;
  return (
    <div className="tobrix-timer-card" style={style}>
      <span className={`tobrix-timer-card-time${data.paused ? ' tobrix-timer-card-time-paused' : ''}`}>
        {fmtLeft(data.left)}
      </span>
      <button
        type="button"
        className="tobrix-timer-card-btn tobrix-timer-card-plus"
        title={t('timerFloat.addFiveMin')}
        aria-label={t('timerFloat.addFiveMin')}
        onClick={() => api.timerFloatAction('plus5')}
      >
        +5
      </button>
      <button
        type="button"
        className="tobrix-timer-card-btn"
        title={t(data.paused ? 'common.resume' : 'common.pause')}
        aria-label={t(data.paused ? 'common.resume' : 'common.pause')}
        onClick={() => api.timerFloatAction(data.paused ? 'resume' : 'pause')}
      >
        <Icon name={data.paused ? 'play' : 'pause'} variant="line" renderSize={12} />
      </button>
      <button
        type="button"
        className="tobrix-timer-card-btn"
        title={t('common.stop')}
        aria-label={t('common.stop')}
        onClick={() => api.timerFloatAction('stop')}
      >
        <Icon name="stop" variant="line" renderSize={11} />
      </button>
    </div>
  );
}
