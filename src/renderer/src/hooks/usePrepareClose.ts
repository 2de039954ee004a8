import { useEffect, useRef } from 'react';
import { onPrepareClose } from '../../../bridge/lifecycle';
import type { PrepareCloseListener } from '../../../bridge/lifecycle';

/// Runs the listener when the main process is about to close this page's window, and again when
/// the page unloads (then `detail.unloading` is true). The latest listener is used.
export function usePrepareClose(listener: PrepareCloseListener): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => onPrepareClose((detail) => latest.current(detail), window), []);
}
