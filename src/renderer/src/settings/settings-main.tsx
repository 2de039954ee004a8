import '../styles/global.css';
import './settings.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageApi } from '../../../bridge/page-api';
import { I18nProvider } from '../lib/i18n';
import { SettingsPage } from './SettingsPage';
import { createSettingsShell } from './settings-shell';

const root = document.getElementById('root');
if (!root) throw new Error('The settings page has no #root element');
const api = pageApi();
if (!api) throw new Error('The bridge is not installed in the settings page');
// Listening before the first frame: the main process asks for the section once the page has drawn.
const shell = createSettingsShell(api);
shell.start();
createRoot(root).render(
  <StrictMode>
    <I18nProvider>
      <SettingsPage api={api} shell={shell} />
    </I18nProvider>
  </StrictMode>,
);
