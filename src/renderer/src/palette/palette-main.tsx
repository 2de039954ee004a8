/*
 * Mounts the command palette into the page's #root element, inside the translations provider, and
 * throws at load when that element is absent.
 */
import '../styles/global.css';
import './palette.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from '../lib/i18n';
import { CommandPalette } from './CommandPalette';

const root = document.getElementById('root');
if (!root) throw new Error('The palette page has no #root element');
createRoot(root).render(
  <StrictMode>
    <I18nProvider>
      <CommandPalette />
    </I18nProvider>
  </StrictMode>,
);
