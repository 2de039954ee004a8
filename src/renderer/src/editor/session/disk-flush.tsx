import { createContext, useContext } from 'react';

/** Writes every pending edit; fails when that cannot be done. */
export type DiskFlush = () => Promise<void>;

/// The session's flush, published by the editor page to every view inside it.
export const DiskFlushContext = createContext<DiskFlush | null>(null);

const unavailable: DiskFlush = () => Promise.reject(new Error('Editor session is unavailable'));

/// The published flush; outside the editor page, one that fails with "Editor session is unavailable".
export function useDiskFlush(): DiskFlush {
  return useContext(DiskFlushContext) ?? unavailable;
}
