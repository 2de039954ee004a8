// The page's link to the main process over the loopback server: a WebSocket for requests,
// one-way messages and notices, and a synchronous POST for the two synchronous writes.
import type { PageLink } from './client.js';
import { BRIDGE_PROTOCOL, KEEPALIVE_HEADER, longAssembler, longFrames, TOKEN_HEADER } from './wire.js';
import type { MainMessage, PageMessage, SyncAnswer, SyncBody, WireCall } from './wire.js';

/** The part of a browser WebSocket the link uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface SocketLinkOptions {
  wsUrl: string;
  syncUrl: string;
  token: string;
  /** Opens the WebSocket (default: the browser's WebSocket). */
  openSocket?: (url: string, protocols: string[]) => SocketLike;
  /** Posts a synchronous request and answers the response body (default: synchronous XMLHttpRequest). */
  postSync?: (url: string, headers: Record<string, string>, body: string) => string;
  /** Posts a request that outlives the page (default: fetch with keepalive). */
  postKeepalive?: (url: string, headers: Record<string, string>, body: string) => void;
}

/** A socket link and the hooks its owner wires to the client. */
export interface SocketLink extends PageLink {
  /** Called with each message from the main process. */
  onMessage: (message: MainMessage) => void;
  /** Called once when the socket is gone. */
  onClosed: (reason: string) => void;
  close(): void;
}

const OPEN = 1;

// Runs `then` in a task of its own, after input and painting, without the clamping of nested timers.
function nextTask(then: () => void): void {
  if (typeof MessageChannel !== 'function') return void setTimeout(then, 0);
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(null);
}

function browserSocket(url: string, protocols: string[]): SocketLike {
  return new WebSocket(url, protocols) as unknown as SocketLike;
}

function browserPostSync(url: string, headers: Record<string, string>, body: string): string {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', url, false);
  for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
  xhr.send(body);
  if (xhr.status !== 200) throw new Error(`The synchronous bridge request failed with status ${xhr.status}`);
  return xhr.responseText;
}

function browserKeepalive(url: string, headers: Record<string, string>, body: string): void {
  void fetch(url, { method: 'POST', headers, body, keepalive: true, credentials: 'omit' }).catch(
    () => undefined,
  );
}

/// Opens the page's link. Messages sent before the socket opens wait in order and go out on open.
export function openSocketLink(options: SocketLinkOptions): SocketLink {
  const openSocket = options.openSocket ?? browserSocket;
  const postSync = options.postSync ?? browserPostSync;
  const postKeepalive = options.postKeepalive ?? browserKeepalive;
  const headers = { 'content-type': 'application/json', [TOKEN_HEADER]: options.token };
  const queue: PageMessage[] = [];
  let lastSent = 0;
  let closed = false;

  const socket = openSocket(options.wsUrl, [BRIDGE_PROTOCOL, options.token]);

  const link: SocketLink = {
    onMessage: () => undefined,
    onClosed: () => undefined,
    send(message) {
      if (closed) throw new Error('The connection to the main process closed');
      if (socket.readyState === OPEN && queue.length === 0) transmit(message);
      // Copied now, as sending would: later changes by the page must not reach the main process.
      else queue.push(JSON.parse(JSON.stringify(message)) as PageMessage);
    },
    sync(call) {
      sendFramesNow();
      const body = syncBody(call);
      let text: string;
      try {
        text = postSync(options.syncUrl, headers, JSON.stringify(body));
      } catch (error) {
        return { ok: false, error: { message: error instanceof Error ? error.message : String(error) } };
      }
      return JSON.parse(text) as SyncAnswer;
    },
    handOver(call) {
      sendFramesNow();
      postKeepalive(options.syncUrl, { ...headers, [KEEPALIVE_HEADER]: '1' }, JSON.stringify(syncBody(call)));
    },
    close() {
      socket.close();
    },
  };

  // Frames still to go, one a task: handing a socket many megabytes at once holds the page. What is
  // sent after a long message waits behind its slices.
  const frames: string[] = [];
  let pumping = false;

  function pump(): void {
    const frame = frames.shift();
    if (frame === undefined || closed) {
      pumping = false;
      return;
    }
    socket.send(frame);
    nextTask(pump);
  }

  // A synchronous request is handled after what went before it: those frames go at once.
  function sendFramesNow(): void {
    for (let frame = frames.shift(); frame !== undefined; frame = frames.shift()) socket.send(frame);
  }

  function transmit(message: PageMessage): void {
    // A long text (a large memo's) goes in slices: no JSON of it is made, none is parsed.
    const long = longFrames(message);
    if (long || frames.length > 0) {
      frames.push(...(long ?? [JSON.stringify(message)]));
      if (!pumping) {
        pumping = true;
        pump();
      }
    } else socket.send(JSON.stringify(message));
    if (message.type !== 'close-ready') lastSent = message.seq;
  }

  function syncBody(call: WireCall): SyncBody {
    // Messages still queued travel with the call, so they are handled before it.
    const after = lastSent;
    const waiting: PageMessage[] = [];
    const kept: PageMessage[] = [];
    for (const message of queue.splice(0)) {
      if (message.type === 'close-ready') kept.push(message);
      else {
        waiting.push(message);
        lastSent = message.seq;
      }
    }
    queue.push(...kept);
    return waiting.length > 0 ? { ...call, after, pending: waiting } : { ...call, after };
  }

  function finish(reason: string): void {
    if (closed) return;
    closed = true;
    link.onClosed(reason);
  }

  socket.onopen = () => {
    for (const message of queue.splice(0)) transmit(message);
  };
  const assembler = longAssembler();
  socket.onmessage = (event) => {
    if (typeof event.data !== 'string') return;
    let message: MainMessage | undefined;
    try {
      message = assembler.take(event.data) as MainMessage | undefined;
    } catch {
      return;
    }
    if (message !== undefined) link.onMessage(message);
  };
  socket.onclose = () => finish('The connection to the main process closed');
  socket.onerror = () => undefined;
  return link;
}
