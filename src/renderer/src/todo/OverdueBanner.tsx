/*
 * Draws a status strip with a translated count followed by the overdue tasks' texts on one line.
 * It keeps no state of its own: the button only passes false to the parent's setter, and the
 * parent decides whether the strip is drawn. An empty list gets no special case and would still
 * draw a strip with a count of 0.
 */
import './overdue.css';
import type { TodoTask } from '../../../shared/todo-format';
import { Icon } from '../components/icons';
import { useT } from '../lib/i18n';

/** The properties of `OverdueBanner`. */
export interface OverdueBannerProps {
  overdueTasks: readonly TodoTask[];
  setShowOverdueBanner: (open: boolean) => void;
}

/// The strip under the header naming the active list's overdue tasks, with the button that folds it away.
export function OverdueBanner({ overdueTasks, setShowOverdueBanner }: OverdueBannerProps) {
  const t = useT();
  // Two tasks "Pay rent" and "Call" give "Pay rent · Call".
  const names = overdueTasks.map((task) => task.text).join(' · ');
  const count = t('todo.overdueCount', { count: overdueTasks.length });
  return (
    <div className="tobrix-overdue-banner" role="status">
      <span className="tobrix-overdue-text" title={`${count} · ${names}`}>
        <strong>{count}</strong>
        {` · ${names}`}
      </span>
      <button
        type="button"
        className="tobrix-icon-btn tobrix-overdue-collapse"
        title={t('todo.collapseOverdue')}
        aria-label={t('todo.collapseOverdue')}
        onClick={() => setShowOverdueBanner(false)}
      >
        <Icon name="chevron-down" size={16} style={{ transform: 'rotate(180deg)' }} />
      </button>
    </div>
  );
}
