import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_PROTOCOL, KEEPALIVE_HEADER, TOKEN_HEADER } from '../../../bridge/wire.js';
import type { BridgeHost, WindowRef } from '../../bridge/host.js';
import { fileInside } from '../../contained-path.js';
import { mediaTypeOf } from './media-type.js';

/// Header that carries this run's secret on every request for pages and assets.
export const SECRET_HEADER = 'x-tobrix-secret';
/// Paths of the bridge's socket and of its synchronous requests.
export const BRIDGE_SOCKET_PATH = '/bridge';
export const BRIDGE_SYNC_PATH = '/bridge/sync';
/// Prefix of the route that serves files of the storage folder.
export const ASSET_PREFIX = '/asset/';

const MAX_SYNC_BODY_BYTES = 64 << 20;

/// Connections the server keeps at most, and of those, connections that have not yet shown this
/// run's secret or a window's token (past that bound the oldest of them goes); such a connection has
/// so long to show it, or it is closed. Any
/// local account can open connections to a loopback port: without these bounds idle ones would use
/// up the process's file handles, and with them the store's.
export const MAX_CONNECTIONS = 512;
export const MAX_UNPROVEN_CONNECTIONS = 64;
export const PROOF_TIMEOUT_MS = 3000;

export interface LoopbackServerOptions {
  /** Folder of the built pages; `/<kind>.html` is a window kind's page. */
  pagesDir: string;
}

/// The HTTP server of the web shell, on 127.0.0.1 only. Pages and assets need this run's secret,
/// the bridge a window's token; Host and Origin must name this server on every request and socket.
/// It sends no CORS headers, so no other site may read from it.
export class LoopbackServer {
  readonly secret = randomBytes(32).toString('hex');
  private readonly server: Server;
  private sockets: Promise<WebSocketServer> | undefined;
  private readonly tokens = new Map<string, WindowRef>();
  private bridge: BridgeHost | undefined;
  private assetResolver: ((encodedPath: string) => string | undefined) | undefined;
  private port = 0;
  // Connections that have not shown the secret or a token yet, with the timer that ends them.
  private readonly unproven = new Map<Socket, NodeJS.Timeout>();

  constructor(private readonly options: LoopbackServerOptions) {
    this.server = createServer(
      { headersTimeout: PROOF_TIMEOUT_MS, requestTimeout: 60_000, connectionsCheckingInterval: 1000 },
      (request, response) => this.handle(request, response),
    );
    this.server.maxConnections = MAX_CONNECTIONS;
    this.server.on('connection', (socket: Socket) => this.admit(socket));
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  /// How many connections are open now, and how many of them have not shown the secret or a token.
  connectionCount(): Promise<{ open: number; unproven: number }> {
    return new Promise((resolve, reject) =>
      this.server.getConnections((error, open) =>
        error ? reject(error) : resolve({ open, unproven: this.unproven.size }),
      ),
    );
  }

  // A full set gives up its oldest connection: a flood of idle ones then cannot keep out a page of
  // ours, whose request follows its connection at once.
  private admit(socket: Socket): void {
    if (this.unproven.size >= MAX_UNPROVEN_CONNECTIONS) {
      const [oldest] = this.unproven.keys();
      this.proven(oldest!);
      oldest!.destroy();
    }
    const timer = setTimeout(() => socket.destroy(), PROOF_TIMEOUT_MS);
    timer.unref();
    this.unproven.set(socket, timer);
    socket.once('close', () => this.proven(socket));
  }

  // The connection showed the secret or a window's token: it may stay open for keep-alive.
  private proven(socket: Socket | Duplex): void {
    const timer = this.unproven.get(socket as Socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.unproven.delete(socket as Socket);
  }

  /// Starts listening on a free port of 127.0.0.1.
  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /// Loads the bridge's socket server ahead of the first socket, which loads it otherwise.
  prepareSockets(): void {
    void this.socketServer();
  }

  private socketServer(): Promise<WebSocketServer> {
    this.sockets ??= import('ws').then(
      ({ WebSocketServer }) =>
        new WebSocketServer({
          noServer: true,
          maxPayload: MAX_SYNC_BODY_BYTES,
          handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
        }),
    );
    return this.sockets;
  }

  /// The origin pages load from: http://127.0.0.1:<port>.
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /// The address of a window kind's page.
  pageUrl(kind: string): string {
    return `${this.origin}/${kind}.html`;
  }

  setBridge(host: BridgeHost): void {
    this.bridge = host;
  }

  setAssetResolver(resolve: (encodedPath: string) => string | undefined): void {
    this.assetResolver = resolve;
  }

  /// Issues the token by which the window's page is known; it travels only in headers and subprotocols.
  issueToken(window: WindowRef): string {
    const token = randomBytes(32).toString('hex');
    this.tokens.set(token, { id: window.id, kind: window.kind });
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  async close(): Promise<void> {
    const sockets = await this.sockets;
    for (const client of sockets?.clients ?? []) client.terminate();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /// The policy of the built pages: their code, styles and frames come from this origin (and the
  /// asset scheme) alone, with no inline script, no plug-ins, and no page of another origin around
  /// them. The bridge arrives through the browser's debugging channel, which the policy does not
  /// govern. Images may also come from the web: a memo shows the images an image host gave it.
  pagePolicy(): string {
    const socket = this.origin.replace(/^http/, 'ws');
    return [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      // Web images only over https: (the shell fetches them itself, see remote-images.ts).
      "img-src 'self' asset: data: blob: https:",
      "font-src 'self' data:",
      `connect-src 'self' ${socket}`,
      "frame-src 'self' asset:",
      "media-src 'self' asset: blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join('; ');
  }

  private hostMatches(request: IncomingMessage): boolean {
    return request.headers.host === `127.0.0.1:${this.port}`;
  }

  /// An Origin, when sent, must be this server's; `required` for sockets and writes.
  private originMatches(request: IncomingMessage, required: boolean): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return !required;
    return origin === this.origin;
  }

  /// The storage file an asset path names (still percent-encoded), or undefined.
  resolveAsset(encodedPath: string): string | undefined {
    return this.assetResolver?.(encodedPath);
  }

  // A browser says where a request comes from; only this origin's documents and the browser itself
  // (a navigation the shell started) may reach pages, assets and the bridge, whatever they carry.
  private sentByOwnDocument(request: IncomingMessage): boolean {
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  private windowOf(request: IncomingMessage): WindowRef | undefined {
    const token = request.headers[TOKEN_HEADER];
    return typeof token === 'string' ? this.tokens.get(token) : undefined;
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const method = request.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';
    if (
      !this.hostMatches(request) ||
      !this.originMatches(request, !reading) ||
      !this.sentByOwnDocument(request)
    ) {
      return refuse(response, 403);
    }
    const path = (request.url ?? '/').split('?')[0]!;
    if (path === BRIDGE_SYNC_PATH) {
      if (method !== 'POST') return refuse(response, 405);
      const window = this.windowOf(request);
      if (!window || !this.bridge) return refuse(response, 403);
      this.proven(request.socket);
      return this.sync(window, request, response);
    }
    if (!reading) return refuse(response, 405);
    if (request.headers[SECRET_HEADER] !== this.secret) return refuse(response, 403);
    this.proven(request.socket);
    if (path.startsWith(ASSET_PREFIX)) {
      const file = this.assetResolver?.(path.slice(ASSET_PREFIX.length));
      if (!file) return refuse(response, 404);
      // Files of the storage folder never run as our pages.
      return sendFile(request, response, file, { 'content-security-policy': 'sandbox' });
    }
    const file = fileInside(this.options.pagesDir, path.slice(1), { directoryIndex: 'index.html' });
    if (!file) return refuse(response, 404);
    return sendFile(request, response, file, { 'content-security-policy': this.pagePolicy() });
  }

  private sync(window: WindowRef, request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_SYNC_BODY_BYTES) {
        refuse(response, 413);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_SYNC_BODY_BYTES) return;
      const body = Buffer.concat(chunks).toString('utf8');
      const keepalive = request.headers[KEEPALIVE_HEADER] !== undefined;
      this.bridge!.handleSync(window, body).then(
        (answer) => {
          if (keepalive) return void response.writeHead(204, baseHeaders()).end();
          response
            .writeHead(200, { ...baseHeaders(), 'content-type': 'application/json; charset=utf-8' })
            .end(answer);
        },
        () => refuse(response, 500),
      );
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '/').split('?')[0];
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
    const window =
      offered[0] === BRIDGE_PROTOCOL && offered.length === 2 ? this.tokens.get(offered[1]!) : undefined;
    if (
      path !== BRIDGE_SOCKET_PATH ||
      !this.hostMatches(request) ||
      !this.originMatches(request, true) ||
      !this.sentByOwnDocument(request) ||
      !window ||
      !this.bridge
    ) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const bridge = this.bridge;
    this.proven(socket);
    void this.socketServer().then(
      (sockets) =>
        sockets.handleUpgrade(request, socket, head, (ws: WebSocket) => {
          const endpoint = bridge.openChannel(window, {
            send: (text) => ws.send(text),
            // 1008: the page broke the bridge's rules.
            close: (reason) => ws.close(1008, reason),
            pause: () => ws.pause(),
            resume: () => ws.resume(),
          });
          ws.on('message', (data, isBinary) => {
            if (!isBinary) endpoint.receive(rawText(data));
          });
          ws.on('close', () => endpoint.closed());
          ws.on('error', () => ws.terminate());
        }),
      () => socket.destroy(),
    );
  }
}

function rawText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

// No page of ours tells another server where it came from: a memo's web image gets no Referer.
function baseHeaders(): Record<string, string> {
  return {
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

// A refused request's connection is not kept for another.
function refuse(response: ServerResponse, status: number): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, {
    ...baseHeaders(),
    'content-type': 'text/plain; charset=utf-8',
    connection: 'close',
  });
  response.end(status === 404 ? 'Not found' : status === 403 ? 'Forbidden' : 'Refused');
}

function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  extra: Record<string, string>,
): void {
  response.writeHead(200, { ...baseHeaders(), ...extra, 'content-type': mediaTypeOf(file) });
  if (request.method === 'HEAD') return void response.end();
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}
