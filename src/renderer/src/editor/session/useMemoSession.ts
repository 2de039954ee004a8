import { useEffect, useState, useSyncExternalStore } from 'react';
import { createMemoSession } from './memo-session';
import type { MemoSession, MemoSessionOptions, SessionSnapshot } from './memo-session';

/// The page's one editing session, created on first draw and kept for the page's life, with the
/// snapshot it draws from. The session starts when the page mounts and ends when it goes.
export function useMemoSession(options: () => MemoSessionOptions): [MemoSession, SessionSnapshot] {
  const [session] = useState(() => createMemoSession(options()));
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  return [session, snapshot];
}
