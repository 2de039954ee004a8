// A loopback bridge server whose handlers record what reaches them, for the socket tests and the
// bridge benchmark. Run directly, it prints "PORT <n>" and serves until its input closes.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, TOKEN_HEADER } from '../../bridge/wire.js';
import { HandlerRegistry } from './handler-registry.js';
import type { WindowRef } from './handler-registry.js';
import { createBridgeHost } from './host.js';
import type { BridgeHost } from './host.js';

/// The token the recording server knows, for its one editor window.
export const RECORDING_TOKEN = 'recording-editor-token';

export interface RecordingServer {
  readonly port: number;
  readonly host: BridgeHost;
  readonly registry: HandlerRegistry;
  /** Contents written by memoWrite and memoWriteSync, in the order handled; memoList answers them too. */
  readonly written: string[];
  /** Serves this HTML at "/" (for a browser page). */
  page: string;
  /**
   * Drops the open sockets first, then resolves once the HTTP server has closed.
   */
  close(): Promise<void>;
}

/// Starts the server on a free port of 127.0.0.1.
export async function startRecordingServer(): Promise<RecordingServer> {
  const registry = new HandlerRegistry();
  const host = createBridgeHost({ handlers: registry, log: () => undefined });
  const written: string[] = [];
  // Sync requests and sockets both reach the host as this one window, so handlers see the same
  // sender whichever way a call arrives.
  const window: WindowRef = { id: 'editor', kind: 'editor' };
  registry.register('memoWrite', (_ctx, _name, content) => {
    written.push(content);
    return { conflictFile: null };
  });
  registry.register('memoWriteSync', (_ctx, _name, content) => {
    written.push(content);
    return { conflictFile: null };
  });
  // The rows are rebuilt from the array at each call: after writes of "a" and "b" the answer has
  // two rows with those texts as both filename and title, and a repeated text gives a repeated
  // row.
  registry.register('memoList', () =>
    written.map((content) => ({ filename: content, title: content, modifiedAt: 0, preview: '' })),
  );
  registry.register('appVersion', () => '0');

  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({
    noServer: true,
    // Names just the protocol in the handshake answer; the client offers its token as a second
    // entry, which is never chosen here.
    handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  // An object shared by the request handler and the accessors below, so HTML assigned to page
  // later is what the next GET of "/" serves.
  const state = { page: '<!doctype html><title>bridge</title>' };
  const server: Server = createServer((request, response) => {
    if (request.method === 'GET' && request.url === '/') {
      return void response.writeHead(200, { 'content-type': 'text/html' }).end(state.page);
    }
    if (request.url !== '/sync' || request.headers[TOKEN_HEADER] !== RECORDING_TOKEN)
      return void response.writeHead(403).end();
    // Joined as bytes before decoding, since a multi-byte character may be split between two
    // chunks.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void host.handleSync(window, Buffer.concat(chunks).toString('utf8')).then((answer) => {
        response.writeHead(200, { 'content-type': 'application/json' }).end(answer);
      });
    });
  });
  server.on('upgrade', (request, socket, head) => {
    // "a, b" becomes ["a", "b"]; a missing header becomes the text "undefined", which fails the
    // check below.
    const offered = String(request.headers['sec-websocket-protocol'])
      .split(',')
      .map((p) => p.trim());
    if (offered[0] !== BRIDGE_PROTOCOL || offered[1] !== RECORDING_TOKEN) return void socket.destroy();
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      const endpoint = host.openChannel(window, { send: (text) => ws.send(text) });
      ws.on('message', (data: Buffer) => endpoint.receive(data.toString('utf8')));
      ws.on('close', () => {
        sockets.delete(ws);
        endpoint.closed();
      });
    });
  });
  // Port 0 lets the system pick a free one; the port read below is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    host,
    registry,
    written,
    get page() {
      return state.page;
    },
    set page(html: string) {
      state.page = html;
    },
    async close() {
      // server.close waits for open connections, upgraded ones included, so a socket left open
      // would keep this from resolving.
      for (const ws of sockets) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const running = await startRecordingServer();
  process.stdout.write(`PORT ${running.port}\n`);
  // The end event comes only if the stream is read to its end, and nothing else here reads it.
  process.stdin.resume();
  process.stdin.on('end', () => void running.close().then(() => process.exit(0)));
}
