/*
 * Draws the reminder window from the alerts a model holds outside React. The view subscribes to
 * that model, and the first alert's kind picks the layout: a single timer card, or a list with one
 * row per alert. The dismiss button only calls the model, which owns the closing, so the view
 * keeps no timer and no state of its own.
 */
import { useEffect, useSyncExternalStore } from 'react';
import type { Api } from '../../../bridge/api';
import type { ReminderAlert } from '../../../bridge/records';
import { Icon } from '../components/icons';
import { subscribeWindowAppearance } from '../lib/appearance';
import { formatDueClock } from '../lib/clock-format';
import { useI18n, useT } from '../lib/i18n';
import { isDueNow, splitBody } from './reminder-model';
import type { ReminderPanelModel } from './reminder-model';

export type ReminderPanelBridge = Pick<Api, 'configGet' | 'onConfigChanged' | 'isLiquidGlassSupported'>;

function DismissButton({ onDismiss }: { onDismiss: () => void }) {
  const t = useT();
  return (
    <button
      type="button"
      className="tobrix-icon-btn tobrix-reminder-dismiss"
      title={t('common.dismiss')}
      aria-label={t('common.dismiss')}
      onClick={onDismiss}
    >
      <Icon name="close" variant="line" size={16} renderSize={13} />
    </button>
  );
}

function TaskAlertRow({ alert }: { alert: ReminderAlert }) {
  const { clock } = useI18n();
  // Only the first separator splits the body: "Due now · Work · Q3" gives the status "Due now" and
  // the rest "Work · Q3".
  const { status, rest } = splitBody(alert.body);
  const due = typeof alert.due === 'string' ? formatDueClock(alert.due, clock) : null;
  return (
    <li className="tobrix-reminder-row">
      <div className="tobrix-reminder-title">{alert.title}</div>
      <div className="tobrix-reminder-line">
        <span className={`tobrix-reminder-status ${isDueNow(alert) ? 'is-due-now' : 'is-coming-up'}`}>
          {status}
        </span>
        {due !== null ? <span className="tobrix-reminder-due">{`· ${due}`}</span> : null}
        {rest !== null ? <span className="tobrix-reminder-list">{`· ${rest}`}</span> : null}
      </div>
    </li>
  );
}

/// The reminder panel: the end of a focus timer, or the tasks coming up or due, as sent; nothing
/// before alerts arrive.
export function ReminderPanel({ api, model }: { api: ReminderPanelBridge; model: ReminderPanelModel }) {
  const t = useT();
  // React compares snapshots by identity, so getAlerts must return the same array until new alerts
  // arrive; building a fresh array on each call would make the view render without end.
  const alerts = useSyncExternalStore(model.subscribe, model.getAlerts);
  useEffect(() => subscribeWindowAppearance(api), [api]);

  const first = alerts[0];
  // This early return has to stay below the hooks, which must run in the same order on each
  // render.
  if (!first) return null;
  // The first alert decides for the whole list: behind a leading timer alert, further alerts are
  // not drawn.
  if (first.kind === 'timer') {
    return (
      <section className="tobrix-reminder-card frosted-fixed tobrix-nudge-in is-timer" data-window="reminder">
        <DismissButton onDismiss={model.dismiss} />
        <div className="tobrix-reminder-timer-head">{t('reminder.focusTimer')}</div>
        <div className="tobrix-reminder-timer-headline">
          {t('reminder.timesUp')} <span aria-hidden="true">(=^･ω･^=)</span>
        </div>
        <div className="tobrix-reminder-timer-note tobrix-hand-note">{first.title}</div>
      </section>
    );
  }
  // The rows below are keyed by position, which holds as long as a row keeps no state of its own.
  return (
    <section className="tobrix-reminder-card frosted-fixed" data-window="reminder">
      <DismissButton onDismiss={model.dismiss} />
      <div className="tobrix-reminder-head">
        <Icon name="bell" size={16} renderSize={14} />
        {t('reminder.taskReminder')}
      </div>
      <ul className="tobrix-reminder-rows">
        {alerts.map((alert, index) => (
          <TaskAlertRow key={index} alert={alert} />
        ))}
      </ul>
    </section>
  );
}
