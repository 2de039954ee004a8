import '../styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/// A window's stand-in page until its real page exists: names the window and whether the bridge is there.
function PlaceholderPage({ kind }: { kind: string }) {
  const connected = typeof (window as { api?: unknown }).api === 'object';
  return (
    <main className="tobrix-placeholder" data-kind={kind}>
      <h1>Tobrix {kind}</h1>
      <p>{connected ? 'Connected to the main process.' : 'Opened without the bridge.'}</p>
    </main>
  );
}

/// Mounts the stand-in page of a window kind into the document's root element.
export function mountPlaceholder(kind: string): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <PlaceholderPage kind={kind} />
    </StrictMode>,
  );
}
