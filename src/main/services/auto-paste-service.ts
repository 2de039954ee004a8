// Auto-paste: while on, each text the user copies in another application goes to the editor window.
import type { ClipboardWatcher } from './clipboard-watcher.js';

export interface AutoPasteOptions {
  watcher: ClipboardWatcher;
  /// True while one of the app's windows has the keyboard focus (the copy was made in the app).
  appFocused(): boolean;
  /// The editor window's id while it exists, shown or hidden.
  editorWindowId(): string | undefined;
  send(windowId: string, text: string): void;
}

export interface AutoPaste {
  autoPasteEnabled(): boolean;
  /// Switches auto-paste and answers the switch after the call.
  setAutoPaste(on: boolean): { enabled: boolean };
}

/// Builds the switch, off; it lasts as long as the process.
export function createAutoPaste(options: AutoPasteOptions): AutoPaste {
  let enabled = false;
  // Dropped texts are not queued: a copy made while no editor can take it is gone.
  const listener = (text: string): void => {
    if (options.appFocused()) return;
    const editor = options.editorWindowId();
    if (editor !== undefined) options.send(editor, text);
  };
  return {
    autoPasteEnabled: () => enabled,
    setAutoPaste(on) {
      if (on === enabled) return { enabled };
      enabled = on;
      if (on) options.watcher.subscribeClipboard(listener);
      else options.watcher.unsubscribeClipboard(listener);
      return { enabled };
    },
  };
}
