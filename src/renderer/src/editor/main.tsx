/*
 * Starts the editor page by rendering the memo editor, inside the translation provider, with the
 * bridge passed down as a prop.
 */
import '../styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageApi } from '../../../bridge/page-api';
import { I18nProvider } from '../lib/i18n';
import { MemoEditor } from './MemoEditor';

/// Mounts the editor page into the document's root element.
export function mountEditor(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const api = pageApi();
  // Without a bridge React never starts, and the root element shows plain text instead.
  if (!api) {
    root.textContent = 'Opened without the bridge.';
    return;
  }
  createRoot(root).render(
    <StrictMode>
      <I18nProvider>
        <MemoEditor api={api} />
      </I18nProvider>
    </StrictMode>,
  );
}
