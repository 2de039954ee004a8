// The pane of a section this version does not have yet: one line that says so, never a blank pane.
import { useT } from '../../lib/i18n';
import { CardGroup } from '../controls';

export function NotYetSection({ shown }: { shown: boolean }) {
  const t = useT();
  if (!shown) return null;
  return (
    <CardGroup className="settings-not-yet">
      <p className="settings-not-yet-line">{t('settings.section.notAvailable')}</p>
    </CardGroup>
  );
}
