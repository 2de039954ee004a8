// The Supabase store: the synced files are objects of one Storage bucket under the project's URL,
// replaced on every push, with no history.
import { hash as digest } from 'node:crypto';
import type { RemoteSyncCheckResult } from '../../bridge/records.js';
import type { RemoteSyncConfig } from '../../shared/types.js';
import { jsonOf, type HttpAnswer } from '../services/http-client.js';
import {
  encodePath,
  failedWith,
  type RemoteEntry,
  type RemoteFile,
  type RemoteProvider,
  type StoreContext,
  type UploadResult,
} from './provider.js';

/** The store's settings: the project's URL, its service-role key and the bucket. */
export type SupabaseSettings = RemoteSyncConfig['supabase'];

/// Time-out of the bucket test, and of every other request.
export const BUCKET_TIMEOUT_MS = 15_000;
export const SUPABASE_TIMEOUT_MS = 30_000;
/// Objects asked for per listing request.
export const PAGE_LIMIT = 1000;

/// The folders listed, in order, each with the name ending its files must have.
export const PREFIXES: readonly { readonly folder: string; readonly suffix: string }[] = [
  { folder: 'memo', suffix: '.md' },
  { folder: 'memo/.comments', suffix: '.md.json' },
  { folder: 'todo', suffix: '.md' },
  { folder: 'todo/.comments', suffix: '.md.json' },
];

/// The MD5 digest of the bytes in lower-case hex: the ETag Storage gives an object with these bytes.
export function md5Of(bytes: Uint8Array): string {
  return digest('md5', bytes, 'hex');
}

/// An ETag as a fingerprint: a weak-validator "W/" at its very start dropped, then every double quote.
export function cleanETag(etag: unknown): string {
  if (typeof etag !== 'string') return '';
  return etag.replace(/^W\//, '').replaceAll('"', '');
}

/// Whether a project URL may be sent the service key: https with a host, or plain http to this
/// machine alone (the name "localhost" or the address 127.0.0.1, any port).
export function isAllowedProjectUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && (parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1');
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/// The Supabase store over `settings` (an empty bucket reads as "tobrix").
export function createSupabaseProvider(
  settings: SupabaseSettings,
  context: StoreContext,
): RemoteProvider<SupabaseSettings> {
  const cfg: SupabaseSettings = { ...settings, bucket: settings.bucket || 'tobrix' };
  const { t, send } = context;
  const base = `${cfg.url.replace(/\/+$/, '')}/storage/v1`;
  const bucket = encodeURIComponent(cfg.bucket);

  // The key goes nowhere a plain-http look-alike could read it, in runs as in the check.
  function request(
    method: string,
    path: string,
    timeoutMs: number,
    extra: { headers?: Record<string, string>; body?: string | Uint8Array } = {},
  ): Promise<HttpAnswer> {
    if (!isAllowedProjectUrl(cfg.url)) return Promise.reject(new Error(t('service.supabaseUrlInvalid')));
    return send({
      method,
      url: `${base}${path}`,
      headers: { Authorization: `Bearer ${cfg.serviceKey}`, apikey: cfg.serviceKey, ...extra.headers },
      body: extra.body,
      timeoutMs,
    });
  }

  async function check(): Promise<RemoteSyncCheckResult> {
    const fail = (error: string): RemoteSyncCheckResult => ({ ok: false, error });
    if (!isAllowedProjectUrl(cfg.url)) return fail(t('service.supabaseUrlInvalid'));
    if (cfg.serviceKey === '') return fail(t('service.supabaseKeyRequired'));
    let answer: HttpAnswer;
    try {
      answer = await request('GET', `/bucket/${bucket}`, BUCKET_TIMEOUT_MS);
    } catch (error) {
      return fail(t('service.supabaseUnreachable', { detail: (error as Error).message }));
    }
    const { status } = answer;
    if (status === 400 || status === 404)
      return fail(t('service.supabaseBucketMissing', { bucket: cfg.bucket }));
    if (status === 401 || status === 403) return fail(t('service.supabaseKeyRejected'));
    if (!isSuccess(status)) return fail(t('service.supabaseAnswered', { status }));
    const json = jsonOf(answer.bytes);
    const isPrivate = isRecord(json) && json.public === false;
    return {
      ok: true,
      private: isPrivate,
      detail: t(isPrivate ? 'service.supabasePrivateDetail' : 'service.supabasePublicDetail', {
        bucket: cfg.bucket,
      }),
    };
  }

  // One folder, page by page: a page as long as the limit may have more after it.
  async function listFolder(folder: string, suffix: string, into: RemoteEntry[]): Promise<void> {
    for (let offset = 0; ; offset += PAGE_LIMIT) {
      const answer = await request('POST', `/object/list/${bucket}`, SUPABASE_TIMEOUT_MS, {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prefix: folder, limit: PAGE_LIMIT, offset }),
      });
      const items = jsonOf(answer.bytes);
      if (!isSuccess(answer.status) || !Array.isArray(items))
        throw failedWith('Supabase listing failed', answer.status);
      for (const item of items as unknown[]) {
        if (!isRecord(item) || item.id === undefined || item.id === null) continue;
        if (typeof item.name !== 'string' || !item.name.endsWith(suffix)) continue;
        const metadata = isRecord(item.metadata) ? item.metadata : {};
        into.push({ path: `${folder}/${item.name}`, fingerprint: cleanETag(metadata.eTag) });
      }
      if (items.length < PAGE_LIMIT) return;
    }
  }

  async function list(): Promise<RemoteEntry[]> {
    const entries: RemoteEntry[] = [];
    for (const { folder, suffix } of PREFIXES) await listFolder(folder, suffix, entries);
    return entries;
  }

  async function download(path: string): Promise<Uint8Array> {
    const answer = await request('GET', `/object/${bucket}/${encodePath(path)}`, SUPABASE_TIMEOUT_MS);
    if (!isSuccess(answer.status)) throw failedWith(`Supabase download failed for ${path}`, answer.status);
    return answer.bytes;
  }

  async function upload(files: readonly RemoteFile[]): Promise<UploadResult> {
    for (const file of files) {
      const answer = await request(
        'POST',
        `/object/${bucket}/${encodePath(file.path)}`,
        SUPABASE_TIMEOUT_MS,
        {
          headers: { 'content-type': 'text/markdown', 'x-upsert': 'true' },
          body: file.content,
        },
      );
      if (!isSuccess(answer.status))
        throw failedWith(`Supabase upload failed for ${file.path}`, answer.status);
    }
    return {};
  }

  return { name: 'supabase', cfg, check, list, download, upload, fingerprintOf: md5Of };
}
