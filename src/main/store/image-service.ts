import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import type { AppConfig } from '../../shared/types.js';
import type { Store } from './store.js';

/** The image-host settings of the configuration. */
export type ImageHostConfig = AppConfig['imageHost'];

/// Where the built-in image hosts live and how long an upload may take.
export interface ImageHostSettings {
  /** Base address of the public image host ("smms"). */
  smmsBaseUrl: string;
  /** Base address of Imgur's API. */
  imgurBaseUrl: string;
  /** An upload that has not answered by then is given up and the image stored locally. */
  uploadTimeoutMs: number;
}

/// The settings used until `setImageHostSettings` changes them.
export const DEFAULT_IMAGE_HOST_SETTINGS: Readonly<ImageHostSettings> = Object.freeze({
  smmsBaseUrl: 'https://sm.ms',
  imgurBaseUrl: 'https://api.imgur.com',
  uploadTimeoutMs: 30_000,
});

let settings: ImageHostSettings = { ...DEFAULT_IMAGE_HOST_SETTINGS };

/// Overrides some of the image-host settings; called without an argument it restores the defaults.
export function setImageHostSettings(changes?: Partial<ImageHostSettings>): void {
  settings = changes ? { ...settings, ...changes } : { ...DEFAULT_IMAGE_HOST_SETTINGS };
}

/// The extension as given when it is 1 to 10 lower-case letters or digits, else "png", so the
/// caller's text can never reach outside the file name.
export function imageExtension(ext: unknown): string {
  return typeof ext === 'string' && /^[a-z0-9]{1,10}$/.test(ext) ? ext : 'png';
}

// Only an absolute web address may go into a memo as an image source.
function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
}

type Json = Record<string, unknown>;
const member = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Json)[key] : undefined;

function fileForm(field: string, bytes: Uint8Array, ext: string): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), `image.${ext}`);
  return form;
}

// A base address may carry a path of its own (a proxy, a test server); the endpoint goes below it.
const endpoint = (baseUrl: string, path: string): string => `${baseUrl.replace(/\/+$/, '')}/${path}`;

interface HostRequest {
  url: string;
  init: RequestInit;
  address: (reply: unknown) => unknown;
}

function hostRequest(
  type: string,
  apiKey: string,
  uploadUrl: string,
  bytes: Uint8Array,
  ext: string,
): HostRequest | null {
  switch (type) {
    case 'smms':
      return {
        url: endpoint(settings.smmsBaseUrl, 'api/v2/upload'),
        init: { method: 'POST', headers: { Authorization: apiKey }, body: fileForm('smfile', bytes, ext) },
        address: (reply) => {
          if (member(reply, 'success') === true) return member(member(reply, 'data'), 'url');
          if (member(reply, 'code') === 'image_repeated') return member(reply, 'images');
          return undefined;
        },
      };
    case 'imgur':
      return {
        url: endpoint(settings.imgurBaseUrl, '3/image'),
        init: {
          method: 'POST',
          headers: { Authorization: `Client-ID ${apiKey}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ image: Buffer.from(bytes).toString('base64'), type: 'base64' }),
        },
        address: (reply) =>
          member(reply, 'success') === true ? member(member(reply, 'data'), 'link') : undefined,
      };
    case 'custom':
      if (uploadUrl === '') return null;
      return {
        url: uploadUrl,
        init: { method: 'POST', headers: { Authorization: apiKey }, body: fileForm('file', bytes, ext) },
        address: (reply) =>
          [
            member(reply, 'url'),
            member(member(reply, 'data'), 'url'),
            member(reply, 'link'),
            member(member(reply, 'data'), 'link'),
          ].find((candidate) => candidate !== undefined && candidate !== null && candidate !== ''),
      };
    default:
      return null;
  }
}

// The key may surface in an error (a header value the client refuses is quoted in full).
function describeError(error: unknown, apiKey: string): string {
  const parts: string[] = [];
  for (let current = error, depth = 0; current !== undefined && depth < 3; depth += 1) {
    parts.push(current instanceof Error ? `${current.name}: ${current.message}` : inspect(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  const text = parts.join(' <- ');
  return apiKey === '' ? text : text.split(apiKey).join('[redacted]');
}

/// Uploads the image to the host the settings name and answers the address it returned, or undefined
/// when the host is unknown, unset, failed, or answered anything but an absolute http(s) address.
/// Never rejects: every error is logged (without the key) and answers undefined.
export async function uploadToHost(
  host: ImageHostConfig,
  bytes: Uint8Array,
  ext: string,
): Promise<string | undefined> {
  let apiKey = '';
  try {
    apiKey = host.apiKey;
    const request = hostRequest(host.type, apiKey, host.uploadUrl, bytes, imageExtension(ext));
    if (!request) return undefined;
    const response = await fetch(request.url, {
      ...request.init,
      signal: AbortSignal.timeout(settings.uploadTimeoutMs),
    });
    const reply: unknown = JSON.parse(await response.text());
    return webAddress(request.address(reply));
  } catch (error) {
    console.error(`[image-host] Upload failed: ${describeError(error, apiKey)}`);
    return undefined;
  }
}

/// Writes the image into the storage folder's "assets" folder as "<ms>-<md5 prefix>.<ext>" and
/// answers "assets/" plus that name. Never replaces a file: a taken name moves to the next millisecond.
/// Throws the system's error when the folder is missing or cannot be written.
export function saveLocal(store: Store, bytes: Uint8Array, ext: string): string {
  const digits = createHash('md5').update(bytes).digest('hex').slice(0, 8);
  const folder = store.assetsDir;
  const extension = imageExtension(ext);
  for (let stamp = Date.now(); ; stamp += 1) {
    const name = `${stamp}-${digits}.${extension}`;
    try {
      writeFileSync(join(folder, name), bytes, { flag: 'wx' });
      return `assets/${name}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/// Stores a pasted or dropped image: uploaded when the image host is on and has a key, otherwise, or
/// when the upload gives no address, as a local asset of the store. Answers the address or the
/// "assets/" path; rejects only when the local write fails.
export async function saveImage(
  store: Store,
  host: ImageHostConfig,
  bytes: Uint8Array,
  ext: string,
): Promise<string> {
  const { enabled, apiKey } = host;
  if (enabled === true && typeof apiKey === 'string' && apiKey !== '') {
    const address = await uploadToHost(host, bytes, ext);
    if (address) return address;
    console.warn('[image-host] Upload failed, falling back to local storage');
  }
  return saveLocal(store, bytes, ext);
}
