// One look at the system clipboard for the services that need it: polled while anyone listens.

/// Poll interval of the clipboard, in milliseconds.
export const POLL_MS = 800;

/** The repeating timer the watcher polls with; tests give a hand-driven one. */
export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ClipboardWatcherOptions {
  /// The clipboard's plain text; the empty text when it holds none.
  read(): Promise<string>;
  timers?: IntervalTimers;
  log?: (message: string, error: unknown) => void;
}

export interface ClipboardWatcher {
  /// Adds a listener of new clipboard texts; the first one starts the polling.
  subscribeClipboard(listener: (text: string) => void): void;
  /// Removes it; the last one leaving stops the polling.
  unsubscribeClipboard(listener: (text: string) => void): void;
  /// True while the clipboard is polled.
  polling(): boolean;
}

const realTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/// Builds the watcher. What is on the clipboard when polling starts is never reported, and a text is
/// reported once, when it differs from the last text seen; an empty read changes nothing.
export function createClipboardWatcher(options: ClipboardWatcherOptions): ClipboardWatcher {
  const timers = options.timers ?? realTimers;
  const log = options.log ?? ((message, error) => console.warn(`[clipboard] ${message}`, error));
  const listeners = new Set<(text: string) => void>();
  let timer: unknown;
  let lastSeen = '';
  // A slow clipboard tool must not let reads pile up or answer out of order.
  let reading: Promise<void> | undefined;

  const readOnce = (use: (text: string) => void): void => {
    if (reading) return;
    reading = options
      .read()
      .then(use, (error: unknown) => log('The clipboard could not be read', error))
      .finally(() => (reading = undefined));
  };

  const tick = (): void =>
    readOnce((text) => {
      if (text === '' || text === lastSeen) return;
      lastSeen = text;
      for (const listener of [...listeners]) {
        try {
          listener(text);
        } catch (error) {
          log('A clipboard listener failed', error);
        }
      }
    });

  const keepPolling = (): void => {
    if (listeners.size > 0 && timer === undefined) {
      // What the clipboard holds now is old news to everyone.
      readOnce((text) => {
        lastSeen = text;
      });
      timer = timers.setInterval(tick, POLL_MS);
    } else if (listeners.size === 0 && timer !== undefined) {
      timers.clearInterval(timer);
      timer = undefined;
    }
  };

  return {
    subscribeClipboard(listener) {
      listeners.add(listener);
      keepPolling();
    },
    unsubscribeClipboard(listener) {
      listeners.delete(listener);
      keepPolling();
    },
    polling: () => timer !== undefined,
  };
}
