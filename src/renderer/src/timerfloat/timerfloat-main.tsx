/*
 * Starts the timer card's page: it finds the root element, gets the bridge and renders the card.
 * The feed is made before rendering, so notices that arrive before the card mounts are kept.
 */
import '../styles/global.css';
import './timerfloat.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageApi } from '../../../bridge/page-api';
import { I18nProvider } from '../lib/i18n';
import { TimerFloatCard, timerFloatFeed } from './TimerFloatCard';

const root = document.getElementById('root');
if (!root) throw new Error('The timer card page has no #root element');
const api = pageApi();
// Without a bridge nothing is rendered and the root stays as it was.
if (api) {
  // Created outside React, so StrictMode's repeated renders in development do not subscribe again.
  const feed = timerFloatFeed(api);
  createRoot(root).render(
    <StrictMode>
      <I18nProvider>
        <TimerFloatCard api={api} feed={feed} />
      </I18nProvider>
    </StrictMode>,
  );
}
