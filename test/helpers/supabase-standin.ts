// A stand-in for the part of Supabase Storage that remote sync uses, on 127.0.0.1: one bucket of
// objects in memory, ETags that are the MD5 of an object's bytes (optionally as weak validators),
// and folder listings in pages of the asked size.
import { createHash, randomUUID } from 'node:crypto';
import {
  jsonBody,
  startStandIn,
  type RecordedRequest,
  type StandInAnswer,
  type StandInServer,
} from './standin-server.js';

export interface SupabaseStandInOptions {
  bucket?: string;
  key?: string;
  public?: boolean;
}

/** A stored object. */
export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  id: string;
}

/**
 * The test and the request handler share `objects` and `settings`: both are read afresh on each
 * request, so a change made between two requests shows in the next answer.
 */
export interface SupabaseStandIn extends StandInServer {
  /** The project's URL, as a user would write it into the configuration. */
  readonly projectUrl: string;
  readonly bucket: string;
  readonly key: string;
  /** The bucket's objects by name; tests may change them as another client would. */
  readonly objects: Map<string, StoredObject>;
  /** Changed by tests between requests. */
  readonly settings: { public: boolean; weakETags: boolean; bucketExists: boolean };
  /// Stores an object as another client would.
  put(name: string, content: string | Uint8Array): void;
}

const md5 = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

/// Starts the stand-in with an empty bucket.
export async function startSupabaseStandIn(options: SupabaseStandInOptions = {}): Promise<SupabaseStandIn> {
  const bucket = options.bucket ?? 'tobrix';
  const key = options.key ?? 'service-role-standin-key';
  const settings = { public: options.public ?? false, weakETags: false, bucketExists: true };
  const objects = new Map<string, StoredObject>();
  // Stores a copy of the content, so a later change to the caller's array does not reach the
  // object. Overwriting a name keeps its id; only a new name gets a fresh one.
  const put = (name: string, content: string | Uint8Array, contentType = 'text/markdown'): void =>
    void objects.set(name, {
      bytes: Buffer.from(content),
      contentType,
      id: objects.get(name)?.id ?? randomUUID(),
    });
  const base = '/storage/v1';
  const fail = (status: number, message: string): StandInAnswer => ({
    status,
    body: { statusCode: String(status), error: message, message },
  });

  // Lists one level of a folder. With `memo/a.md` and `memo/x/b.md` stored, the prefix `memo`
  // gives `a.md` with its metadata and `x` as a folder entry whose id is null.
  const list = (prefix: string, limit: number, offset: number): unknown[] => {
    // Ending the prefix in exactly one slash keeps `memo` from also matching `memory/a.md`; an
    // empty prefix means the bucket's root.
    const folder = prefix === '' ? '' : `${prefix.replace(/\/+$/, '')}/`;
    const items = new Map<string, unknown>();
    for (const [name, object] of objects) {
      if (!name.startsWith(folder)) continue;
      const rest = name.slice(folder.length);
      const slash = rest.indexOf('/');
      if (slash >= 0) {
        const sub = rest.slice(0, slash);
        // However many objects lie below a subfolder, it takes one entry, and so one place in a
        // page.
        if (!items.has(sub)) items.set(sub, { name: sub, id: null, updated_at: null, metadata: null });
        continue;
      }
      // The quotes are part of the ETag; a weak one puts `W/` before them.
      const etag = `"${md5(object.bytes)}"`;
      items.set(rest, {
        name: rest,
        id: object.id,
        metadata: {
          eTag: settings.weakETags ? `W/${etag}` : etag,
          size: object.bytes.length,
          mimetype: object.contentType,
        },
      });
    }
    // Sorting comes before slicing so that pages neither overlap nor skip while the bucket is
    // unchanged: limit 2 at offset 2 gives the third and fourth names.
    return [...items.keys()]
      .sort()
      .slice(offset, offset + limit)
      .map((name) => items.get(name));
  };

  const handle = (request: RecordedRequest): StandInAnswer => {
    const auth = request.headers.authorization;
    // A missing header answers 401, a wrong key 403; both are settled before the path is looked
    // at.
    if (auth === undefined || request.headers.apikey === undefined) return fail(401, 'Unauthorized');
    if (auth !== `Bearer ${key}` || request.headers.apikey !== key) return fail(403, 'invalid signature');
    const address = new URL(request.url, 'http://standin');
    if (!address.pathname.startsWith(`${base}/`)) return fail(404, 'Not found');
    // `/storage/v1/bucket/tobrix` becomes `bucket` and `tobrix`. The segments are still
    // percent-encoded here, so an encoded slash does not split a name.
    const segments = address.pathname.slice(base.length + 1).split('/');
    const [kind, second] = segments;
    const inBucket = (name: string | undefined): boolean =>
      settings.bucketExists && name !== undefined && decodeURIComponent(name) === bucket;

    if (request.method === 'GET' && kind === 'bucket' && segments.length === 2) {
      if (!inBucket(second)) return fail(400, 'Bucket not found');
      return { status: 200, body: { id: bucket, name: bucket, public: settings.public } };
    }
    // `list` sits where the object route below expects the bucket, so this route is tested first.
    if (request.method === 'POST' && kind === 'object' && second === 'list' && segments.length === 3) {
      if (!inBucket(segments[2])) return fail(400, 'Bucket not found');
      // A body that is missing or not JSON lists the root with the default limit and offset.
      const body = jsonBody(request) as { prefix?: unknown; limit?: unknown; offset?: unknown } | undefined;
      const limit = typeof body?.limit === 'number' ? body.limit : 100;
      const offset = typeof body?.offset === 'number' ? body.offset : 0;
      return { status: 200, body: list(typeof body?.prefix === 'string' ? body.prefix : '', limit, offset) };
    }
    if (kind === 'object' && segments.length >= 3 && inBucket(second)) {
      // Decoded only after the split: `memo/My%20note.md` names the object `memo/My note.md`.
      const name = segments.slice(2).map(decodeURIComponent).join('/');
      if (request.method === 'GET') {
        const object = objects.get(name);
        return object ? { status: 200, body: object.bytes } : fail(400, 'Object not found');
      }
      if (request.method === 'POST') {
        // Without `x-upsert: true` an upload can only create; an existing object stays as it was.
        if (objects.has(name) && request.headers['x-upsert'] !== 'true')
          return fail(400, 'The resource already exists');
        put(name, request.body, String(request.headers['content-type'] ?? 'application/octet-stream'));
        return { status: 200, body: { Key: `${bucket}/${name}` } };
      }
    }
    return fail(404, 'Not found');
  };

  const server = await startStandIn(handle);
  return {
    ...server,
    projectUrl: `${server.url}/`,
    bucket,
    key,
    objects,
    settings,
    // Goes straight to the map, so it needs no key and leaves nothing in `requests`; the type is
    // `text/markdown`.
    put: (name, content) => put(name, content),
  };
}
