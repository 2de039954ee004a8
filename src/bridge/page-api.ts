// How page code finds the bridge the main process installed.
import type { Api } from './api.js';

declare global {
  interface Window {
    /** The bridge, installed before the page's code runs; absent in a page opened without it. */
    readonly api?: Api;
  }
}

/// The page's bridge object, or undefined when the page was opened without one.
export function pageApi(): Api | undefined {
  return typeof window === 'undefined' ? undefined : window.api;
}
