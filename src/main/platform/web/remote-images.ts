// The web images of the pages (a memo's picture from an image host) are fetched here, not by
// Chromium: over https: only, with no Referer and no cookies, and never from a loopback or private
// address. The address is checked when the connection is made, after the name is looked up, so a
// name that resolves to this machine or the local network is refused as its address would be.
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { RequestFilteringHttpsAgent } from 'request-filtering-agent';

/// The largest image fetched, and how long a fetch may take in all.
export const MAX_IMAGE_BYTES = 20 << 20;
export const IMAGE_TIMEOUT_MS = 20_000;
const MAX_REDIRECTS = 5;

export interface RemoteImageOptions {
  /** Certificates to trust in place of the system's (a test's own server). */
  ca?: string | Buffer;
  /** Addresses that may be reached although they are private (a test's own server). */
  allowAddresses?: string[];
  /** The user agent the requests give, the browser's where known. */
  userAgent?: string;
}

/** A fetched image, as a page's request is answered with it. */
export interface FetchedImage {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

export interface RemoteImages {
  /// Fetches the image at an https: address; answers undefined for any other address, a refused or
  /// failed fetch, one that takes too long and one that is too large.
  fetch(url: string): Promise<FetchedImage | undefined>;
}

/// The fetcher of the pages' web images.
export function createRemoteImages(options: RemoteImageOptions = {}): RemoteImages {
  const agent = new RequestFilteringHttpsAgent({
    keepAlive: true,
    maxSockets: 6,
    ca: options.ca,
    allowIPAddressList: options.allowAddresses ?? [],
  });

  const once = (url: URL, deadline: number): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      const sent = request(
        url,
        {
          agent,
          method: 'GET',
          headers: {
            accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8',
            ...(options.userAgent ? { 'user-agent': options.userAgent } : {}),
          },
          timeout: Math.max(1, deadline - Date.now()),
        },
        resolve,
      );
      sent.on('timeout', () => sent.destroy(new Error(`${url.host} did not answer in time`)));
      sent.on('error', reject);
      sent.end();
    });

  const body = (response: IncomingMessage): Promise<Buffer | undefined> =>
    new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_IMAGE_BYTES) {
          response.destroy();
          resolve(undefined);
        } else chunks.push(chunk);
      });
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', () => resolve(undefined));
      response.on('aborted', () => resolve(undefined));
    });

  return {
    async fetch(address) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return undefined;
      }
      const deadline = Date.now() + IMAGE_TIMEOUT_MS;
      try {
        for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
          if (url.protocol !== 'https:') return undefined;
          const response = await once(url, deadline);
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if (status >= 300 && status < 400 && location) {
            response.resume();
            url = new URL(location, url);
            continue;
          }
          if (status < 200 || status >= 300) {
            response.resume();
            return undefined;
          }
          const bytes = await body(response);
          if (!bytes) return undefined;
          return {
            status,
            contentType: response.headers['content-type'] ?? 'application/octet-stream',
            body: bytes,
          };
        }
      } catch {
        return undefined;
      }
      return undefined;
    },
  };
}
