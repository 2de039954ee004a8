import { useEffect, useRef } from 'react';
import type { NoticeCallback } from '../../../bridge/api';
import type { NoticeName } from '../../../bridge/operations';
import { pageApi } from '../../../bridge/page-api';

/// Subscribes the callback to a notice while the component is mounted; the latest callback is
/// called, and the subscription ends on unmount. Does nothing in a page without the bridge.
export function useNotice<N extends NoticeName>(name: N, callback: NoticeCallback<N>): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const api = pageApi();
    if (!api) return undefined;
    const subscribe = api[name];
    return subscribe((...payload) => (latest.current as (...args: unknown[]) => void)(...payload));
  }, [name]);
}
