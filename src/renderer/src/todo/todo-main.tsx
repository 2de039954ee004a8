/*
 * Renders the popover into the page's #root, inside the i18n provider, with the page's own styles
 * imported after the global ones.
 */
import '../styles/global.css';
import './todo.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from '../lib/i18n';
import { TodoPopover } from './TodoPopover';

const root = document.getElementById('root');
if (!root) throw new Error('The todo page has no #root element');
createRoot(root).render(
  <StrictMode>
    <I18nProvider>
      <TodoPopover />
    </I18nProvider>
  </StrictMode>,
);
