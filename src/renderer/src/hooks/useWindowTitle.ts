import { useEffect } from 'react';

/// The app's name, which a window showing nothing of its own carries.
export const APP_TITLE = 'Tobrix';

/// Titles the page's window by what it shows (the desktop's taskbar and window switcher read it).
export function useWindowTitle(title: string | null | undefined): void {
  useEffect(() => {
    document.title = title || APP_TITLE;
  }, [title]);
}
