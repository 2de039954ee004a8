// Closing a window is driven by the main process: it asks the page to get ready, the page
// flushes (the synchronous writes run here) and answers. The event comes again when the page
// unloads, so a close nobody drove is flushed too. Pages listen through `onPrepareClose`.

/// Name of the event a page's window receives when its window is about to close or unload.
export const PREPARE_CLOSE_EVENT = 'tobrix:prepare-close';

/** What a prepare-to-close listener can do. */
export interface PrepareCloseDetail {
  /** True when the page is already unloading: synchronous answers are not available then. */
  readonly unloading: boolean;
  /** Keeps the window open (the flush failed or found the file gone). */
  keepOpen(): void;
  /** Lets the page finish asynchronous work first; a rejection keeps the window open. */
  waitUntil(work: Promise<unknown>): void;
}

/** A listener of the prepare-to-close event. */
export type PrepareCloseListener = (detail: PrepareCloseDetail) => void;

/// Listens for prepare-to-close on the target (the page's window); returns the removal.
export function onPrepareClose(listener: PrepareCloseListener, target: EventTarget = globalThis): () => void {
  const wrapped = (event: Event) => listener((event as CustomEvent<PrepareCloseDetail>).detail);
  target.addEventListener(PREPARE_CLOSE_EVENT, wrapped);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    target.removeEventListener(PREPARE_CLOSE_EVENT, wrapped);
  };
}

/// Runs every prepare-to-close listener of the target; resolves true when one asks to stay open.
export async function runPrepareClose(target: EventTarget, unloading: boolean): Promise<boolean> {
  let keepOpen = false;
  const work: Promise<unknown>[] = [];
  const detail: PrepareCloseDetail = {
    unloading,
    keepOpen: () => {
      keepOpen = true;
    },
    waitUntil: (promise) => {
      work.push(promise);
    },
  };
  try {
    target.dispatchEvent(new CustomEvent(PREPARE_CLOSE_EVENT, { detail }));
  } catch {
    keepOpen = true;
  }
  const settled = await Promise.allSettled(work);
  return keepOpen || settled.some((outcome) => outcome.status === 'rejected');
}
