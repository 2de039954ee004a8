// A remote store in memory for the sync engine's decision table: files by path, fingerprints by
// MD5, every call counted, and hooks to fail or hold a call.
import { createHash } from 'node:crypto';
import type { RemoteSyncCheckResult } from '../../src/bridge/records.js';
import type {
  RemoteEntry,
  RemoteFile,
  RemoteProvider,
  UploadResult,
} from '../../src/main/remote-sync/provider.js';

export interface MemoryRemote extends RemoteProvider<{ token: string }> {
  readonly files: Map<string, Buffer>;
  readonly calls: { list: number; download: string[]; upload: { paths: string[]; message: string }[] };
  /** Extra entries the listing reports as they are (paths a store should never list, say). */
  readonly extraEntries: RemoteEntry[];
  /// Makes the n-th download from now (1 = the next) raise `message`.
  failDownload(n: number, message: string): void;
  /// Makes the next upload raise `message`.
  failUpload(message: string): void;
  /// Holds the next listing until the answered promise's `release` is called.
  holdList(): { release(): void };
}

/// The MD5 fingerprint a memory remote gives the bytes.
export const memoryFingerprint = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

/// A memory remote holding `files` (path -> text or bytes).
export function createMemoryRemote(
  files: Record<string, string | Uint8Array> = {},
  name: 'github' | 'supabase' = 'github',
): MemoryRemote {
  const stored = new Map(Object.entries(files).map(([path, content]) => [path, Buffer.from(content)]));
  const calls: MemoryRemote['calls'] = { list: 0, download: [], upload: [] };
  const extraEntries: RemoteEntry[] = [];
  let downloadFault: { left: number; message: string } | undefined;
  let uploadFault: string | undefined;
  let held: Promise<void> | undefined;
  return {
    name,
    cfg: { token: 'memory-remote-secret' },
    files: stored,
    calls,
    extraEntries,
    check: (): Promise<RemoteSyncCheckResult> =>
      Promise.resolve({ ok: true, private: true, detail: 'memory' }),
    async list() {
      calls.list++;
      if (held) {
        const waiting = held;
        held = undefined;
        await waiting;
      }
      return [
        ...[...stored].map(([path, bytes]) => ({ path, fingerprint: memoryFingerprint(bytes) })),
        ...extraEntries,
      ];
    },
    download(path) {
      calls.download.push(path);
      if (downloadFault && --downloadFault.left === 0) {
        const { message } = downloadFault;
        downloadFault = undefined;
        return Promise.reject(new Error(message));
      }
      const bytes = stored.get(path);
      return bytes
        ? Promise.resolve(Buffer.from(bytes))
        : Promise.reject(new Error(`no ${path} in the store`));
    },
    upload(list: readonly RemoteFile[], message: string): Promise<UploadResult> {
      calls.upload.push({ paths: list.map((file) => file.path), message });
      if (uploadFault) {
        const fault = uploadFault;
        uploadFault = undefined;
        return Promise.reject(new Error(fault));
      }
      for (const file of list) stored.set(file.path, Buffer.from(file.content));
      return Promise.resolve({});
    },
    fingerprintOf: memoryFingerprint,
    failDownload(n, message) {
      downloadFault = { left: n, message };
    },
    failUpload(message) {
      uploadFault = message;
    },
    holdList() {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return { release: () => release() };
    },
  };
}
