import '../styles/global.css';
import './reminder.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageApi } from '../../../bridge/page-api';
import { I18nProvider } from '../lib/i18n';
import { createReminderPanelModel } from './reminder-model';
import { ReminderPanel } from './ReminderPanel';

const root = document.getElementById('root');
if (!root) throw new Error('The reminder page has no #root element');
const api = pageApi();
if (api) {
  // Listening starts here, before the first draw: the alerts are sent once, when the page is ready.
  const model = createReminderPanelModel(api);
  createRoot(root).render(
    <StrictMode>
      <I18nProvider>
        <ReminderPanel api={api} model={model} />
      </I18nProvider>
    </StrictMode>,
  );
}
