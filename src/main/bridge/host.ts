// The main process's end of the bridge: one endpoint per page, its messages handled in the
// order the page sent them, and the notices out to the windows.
//
// Wire contract with the shell (see src/bridge/wire.ts):
// - WebSocket: the page offers the subprotocols [BRIDGE_PROTOCOL, token]; the shell checks the
//   token, answers with BRIDGE_PROTOCOL and calls `openChannel` for the token's window.
// - Synchronous request: POST to the boot record's `syncUrl` with the token in TOKEN_HEADER and a
//   JSON `SyncBody`; the shell answers 200 with the text `handleSync` resolves to
//   (content type application/json). A request with KEEPALIVE_HEADER comes from an unloading page
//   that reads no answer; it is handled the same way.
import { performance } from 'node:perf_hooks';
import { isNoticeName, isOperationName, kindOf } from '../../bridge/operations.js';
import type { NoticeName, PayloadOf } from '../../bridge/operations.js';
import { longAssembler, longFrames, toWireError, unpackArgs } from '../../bridge/wire.js';
import type { LongAssembler } from '../../bridge/wire.js';
import type { MainMessage, PageMessage, SyncAnswer, SyncBody, WireCall } from '../../bridge/wire.js';
import { mayCall } from '../../bridge/window-access.js';
import { decoded, isEncoded } from './encoded.js';
import { notPermitted, type CallContext, type HandlerRegistry, type WindowRef } from './handler-registry.js';

export type { WindowRef } from './handler-registry.js';

/** The shell's WebSocket to one page. `post`, when present, takes the message unencoded (tests). */
export interface PageChannel {
  send(text: string): void;
  post?(message: MainMessage): void;
  /** Ends the page's connection, which broke the bridge's rules. */
  close?(reason: string): void;
  /** Stops and resumes reading from the page while its queue is long. */
  pause?(): void;
  resume?(): void;
}

/** What the shell feeds with a page's socket traffic. */
export interface PageEndpoint {
  receive(text: string): void;
  /** An already decoded message (the in-memory transport of tests). */
  deliver(message: PageMessage): void;
  closed(): void;
}

/** The page's answer to a prepare-to-close message. */
export interface CloseAnswer {
  /** True when the page asked to stay open (its flush failed or found the file gone). */
  keepOpen: boolean;
}

/** Payload arguments of a notice: none for notices without payload. */
export type NoticeArgs<N extends NoticeName> = [PayloadOf<N>] extends [void] ? [] : [payload: PayloadOf<N>];

/** Sends notices to windows whose page is connected; a page still loading misses them. */
export interface Notifier {
  /// Sends the notice to one window; nothing when its page is not connected.
  sendTo<N extends NoticeName>(windowId: string, name: N, ...payload: NoticeArgs<N>): void;
  /// Sends the notice to every window, shown or hidden, the one that caused it included.
  broadcastToAll<N extends NoticeName>(name: N, ...payload: NoticeArgs<N>): void;
  /// Sends the notice to every window but the sender's.
  broadcastToOthers<N extends NoticeName>(senderId: string, name: N, ...payload: NoticeArgs<N>): void;
  /// Sends the notice to the windows the filter picks (the visible ones, for instance).
  sendWhere<N extends NoticeName>(
    filter: (window: WindowRef) => boolean,
    name: N,
    ...payload: NoticeArgs<N>
  ): void;
  /// The windows whose page is connected now.
  windows(): WindowRef[];
}

export interface BridgeHost extends Notifier {
  /** The shell calls this once an authenticated WebSocket for a window is open. */
  openChannel(window: WindowRef, channel: PageChannel): PageEndpoint;
  /** Body of a synchronous request from that window, as the shell authenticated it; answers the
   *  response body once the page's earlier messages are handled. */
  handleSync(window: WindowRef, body: string): Promise<string>;
  /** Runs a synchronous request at once; throws when a handler answers asynchronously (in-memory transport). */
  handleSyncNow(window: WindowRef, body: SyncBody): SyncAnswer;
  /** Sends the page the prepare-to-close message and resolves when it answered (or after a time-out). */
  prepareToClose(windowId: string, timeoutMs?: number): Promise<CloseAnswer>;
  /** Registers a step run before every configuration-changed notice sent to all windows; returns its removal. */
  beforeConfigNotice(step: () => void): () => void;
}

export interface BridgeHostOptions {
  handlers: HandlerRegistry;
  log?: (message: string, error?: unknown) => void;
  /** How long a synchronous request waits for the page's earlier messages. */
  syncWaitMs?: number;
  /** The clock of notices held for a page not connected yet. */
  now?: () => number;
  /** The clock of a turn's time budget, in milliseconds. */
  turnClock?: () => number;
}

/// How long `prepareToClose` waits for the page by default.
export const PREPARE_CLOSE_TIMEOUT_MS = 5000;

/// How many messages past a gap in its numbering a page may have waiting, and how many bytes of
/// them; a page that sends more is no page of ours, and its connection is closed.
export const MAX_EARLY_MESSAGES = 1024;
export const MAX_EARLY_BYTES = 64 << 20;

// Fairness between windows. Each page's messages wait in its own queue; the queues take turns, one
// message each, so a flood from one page delays another page's request by one message of each other
// page at most. A turn of the event loop handles so many, or for so long, then lets the sockets be
// read again: a message that came meanwhile waits for the turn to end before it is even read, and
// one list of a large folder takes milliseconds. A page has so many requests in flight at most
// (handlers that wait share the thread pool), and a page whose queue grows long is read no further
// until it shrinks.
const MESSAGES_PER_TURN = 64;
const TURN_MS = 8;
const MAX_IN_FLIGHT = 16;
const QUEUE_HIGH_WATER = 512;
const QUEUE_LOW_WATER = 64;

const DEFAULT_SYNC_WAIT_MS = 3000;

// A notice sent to one window before its page has connected (a panel shown with its data as soon
// as it loads) waits for the connection, so many and so long at most.
const HELD_PER_WINDOW = 8;
const HELD_WINDOWS = 16;
export const HELD_NOTICE_MS = 30_000;

interface PageState {
  readonly window: WindowRef;
  readonly channel: PageChannel;
  open: boolean;
  /** Next sequence number to handle; set by the first message of the socket. */
  next: number | undefined;
  /** Highest sequence number handled. */
  handled: number;
  readonly early: Map<number, { message: PageMessage; bytes: number }>;
  earlyBytes: number;
  /** Messages in order, waiting for their turn. */
  readonly ready: PageMessage[];
  /** Requests whose handlers have not settled yet. */
  inFlight: number;
  /** Whether the page waits in the ring of turns. */
  queued: boolean;
  paused: boolean;
  readonly waiters: Array<{ after: number; resolve: () => void }>;
  readonly closes: Map<number, (answer: CloseAnswer) => void>;
}

/// Builds the bridge's main-process end over the given handlers.
export function createBridgeHost(options: BridgeHostOptions): BridgeHost {
  const { handlers } = options;
  const log =
    options.log ?? ((message: string, error?: unknown) => console.warn(`[bridge] ${message}`, error ?? ''));
  const syncWaitMs = options.syncWaitMs ?? DEFAULT_SYNC_WAIT_MS;
  const pages = new Map<string, PageState>();
  const now = options.now ?? Date.now;
  const turnClock = options.turnClock ?? (() => performance.now());
  const held = new Map<string, Array<{ at: number; message: MainMessage }>>();
  const configSteps = new Set<() => void>();
  let nextCloseId = 1;

  function post(page: PageState, message: MainMessage): void {
    if (!page.open) return;
    try {
      if (page.channel.post) page.channel.post(withValue(message));
      else {
        // A long text (a large memo's) goes in slices, so the page never parses it whole.
        const frames = isEncodedAnswer(message) ? null : longFrames(message);
        if (frames) for (const frame of frames) page.channel.send(frame);
        else page.channel.send(encode(message));
      }
    } catch (error) {
      log(`Could not send to window ${page.window.id}`, error);
    }
  }

  // Only a broadcast to every window brings the main process in line with the configuration first.
  function runConfigSteps(): void {
    for (const step of configSteps) {
      try {
        step();
      } catch (error) {
        log('A step before the configuration notice failed', error);
      }
    }
  }

  function noticeMessage(name: NoticeName, payload: unknown[]): MainMessage {
    if (!isNoticeName(name)) throw new Error(`Unknown bridge notice "${String(name)}"`);
    return payload.length > 0 ? { type: 'notice', name, payload: payload[0] } : { type: 'notice', name };
  }

  function notice(targets: Iterable<PageState>, name: NoticeName, payload: unknown[]): void {
    const message = noticeMessage(name, payload);
    for (const page of targets) post(page, message);
  }

  function hold(windowId: string, message: MainMessage): void {
    const list = held.get(windowId) ?? [];
    held.delete(windowId);
    list.push({ at: now(), message });
    if (list.length > HELD_PER_WINDOW) list.shift();
    held.set(windowId, list);
    // The window held for longest goes first: it is the one least likely to connect.
    for (const [id] of held) {
      if (held.size <= HELD_WINDOWS) break;
      held.delete(id);
    }
  }

  function deliverHeld(page: PageState): void {
    const list = held.get(page.window.id);
    held.delete(page.window.id);
    const since = now() - HELD_NOTICE_MS;
    for (const { at, message } of list ?? []) if (at >= since) post(page, message);
  }

  function context(page: PageState): CallContext {
    return { sender: page.window };
  }

  /** Calls the operation's handler; throws for unknown operations and ones of another kind. */
  function invoke(page: PageState, call: WireCall, expected: 'request' | 'one-way' | 'sync'): unknown {
    const { op } = call;
    if (!isOperationName(op)) throw new Error(`Unknown bridge operation "${String(op)}"`);
    if (kindOf(op) !== expected)
      throw new Error(`The bridge operation "${op}" is ${kindOf(op)}, not ${expected}`);
    if (!mayCall(page.window.kind, op)) throw notPermitted(page.window.kind, `"${op}"`);
    const handler = handlers.get(op);
    if (!handler) throw new Error(`The bridge operation "${op}" is not available yet`);
    return handler(context(page), ...unpackArgs(call));
  }

  function answer(page: PageState, seq: number, settle: () => unknown): void {
    let result: unknown;
    try {
      result = settle();
    } catch (error) {
      post(page, { type: 'answer', seq, ok: false, error: toWireError(error) });
      return;
    }
    if (result instanceof Promise) {
      page.inFlight += 1;
      const landed = (): void => {
        page.inFlight -= 1;
        if (page.ready.length > 0) enqueue(page);
      };
      result.then(
        (value: unknown) => {
          landed();
          post(page, valueAnswer(seq, value));
        },
        (error: unknown) => {
          landed();
          post(page, { type: 'answer', seq, ok: false, error: toWireError(error) });
        },
      );
    } else {
      post(page, valueAnswer(seq, result));
    }
  }

  function handle(page: PageState, message: PageMessage): void {
    switch (message.type) {
      case 'request':
        answer(page, message.seq, () => invoke(page, message, 'request'));
        break;
      case 'one-way':
        try {
          const result = invoke(page, message, 'one-way');
          if (result instanceof Promise)
            result.catch((error: unknown) => log(`One-way "${message.op}" failed`, error));
        } catch (error) {
          log(`One-way "${String(message.op)}" failed`, error);
        }
        break;
      case 'close-ready': {
        const resolve = page.closes.get(message.closeId);
        if (resolve) resolve({ keepOpen: message.keepOpen === true });
        break;
      }
      default:
        log(`Unknown message from window ${page.window.id}`, message);
    }
  }

  function markHandled(page: PageState, seq: number): void {
    page.handled = Math.max(page.handled, seq);
    for (let i = page.waiters.length - 1; i >= 0; i--) {
      const waiter = page.waiters[i]!;
      if (waiter.after <= page.handled) {
        page.waiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }

  /** Takes a sequenced message in order into the page's queue; early arrivals wait for the gap to
   *  fill, within their bound. `bytes` is the message's size on the wire, where it had one. */
  function accept(page: PageState, message: PageMessage, bytes = 0): void {
    if (message.type === 'close-ready') {
      handle(page, message);
      return;
    }
    if (!page.open) return;
    const seq = message.seq;
    if (!Number.isInteger(seq)) {
      log(`Message without a sequence number from window ${page.window.id}`, message);
      return;
    }
    page.next ??= seq;
    if (seq < page.next) return; // already handled, through a synchronous request's queue
    if (seq > page.next) {
      if (page.early.has(seq)) return;
      if (page.early.size >= MAX_EARLY_MESSAGES || page.earlyBytes + bytes > MAX_EARLY_BYTES) {
        log(`Window ${page.window.id} sent too many messages past a gap; its connection is closed`);
        close(page);
        page.channel.close?.('too many messages out of order');
        return;
      }
      page.early.set(seq, { message, bytes });
      page.earlyBytes += bytes;
      return;
    }
    page.ready.push(message);
    page.next = seq + 1;
    for (let queued = page.early.get(page.next); queued; queued = page.early.get(page.next)) {
      page.early.delete(page.next);
      page.earlyBytes -= queued.bytes;
      page.ready.push(queued.message);
      page.next += 1;
    }
    if (!page.paused && page.ready.length > QUEUE_HIGH_WATER && page.channel.pause) {
      page.paused = true;
      page.channel.pause();
    }
    enqueue(page);
  }

  function dispatch(page: PageState, message: PageMessage & { seq: number }): void {
    handle(page, message);
    markHandled(page, message.seq);
    if (page.paused && page.ready.length < QUEUE_LOW_WATER) {
      page.paused = false;
      page.channel.resume?.();
    }
  }

  // The ring of pages with messages waiting, and the count of messages handled in this turn.
  const ring: PageState[] = [];
  let handledThisTurn = 0;
  let turnStarted = 0;
  let turnEnds = false;
  let pumping = false;

  function enqueue(page: PageState): void {
    if (!page.queued) {
      page.queued = true;
      ring.push(page);
    }
    pump();
  }

  /** Hands out turns, one message per page in the ring, until the turn's budget is spent. */
  function pump(): void {
    if (pumping) return; // a handler's own answer led a page to send more: the loop below takes it
    pumping = true;
    try {
      if (handledThisTurn === 0) turnStarted = turnClock();
      while (
        ring.length > 0 &&
        handledThisTurn < MESSAGES_PER_TURN &&
        (handledThisTurn === 0 || turnClock() - turnStarted < TURN_MS)
      ) {
        const page = ring.shift()!;
        const message = page.open && page.inFlight < MAX_IN_FLIGHT ? page.ready.shift() : undefined;
        // A page at its limit of requests in flight comes back when one of them settles.
        if (!message) {
          page.queued = false;
          continue;
        }
        handledThisTurn += 1;
        dispatch(page, message as PageMessage & { seq: number });
        if (page.ready.length > 0) ring.push(page);
        else page.queued = false;
      }
    } finally {
      pumping = false;
    }
    if (handledThisTurn > 0 && !turnEnds) {
      turnEnds = true;
      setImmediate(() => {
        turnEnds = false;
        handledThisTurn = 0;
        pump();
      });
    }
  }

  /** Handles every message the page has waiting, now: a synchronous request comes after them all. */
  function drain(page: PageState): void {
    while (page.open && page.ready.length > 0)
      dispatch(page, page.ready.shift() as PageMessage & { seq: number });
  }

  function decode(assembler: LongAssembler, text: string): PageMessage | null | undefined {
    try {
      const value = assembler.take(text);
      if (value === undefined) return null;
      if (
        typeof value === 'object' &&
        value !== null &&
        typeof (value as { type?: unknown }).type === 'string'
      ) {
        return value as PageMessage;
      }
    } catch {
      // fall through
    }
    return undefined;
  }

  function parseSyncBody(body: string): SyncBody {
    const value: unknown = JSON.parse(body);
    if (typeof value !== 'object' || value === null || typeof (value as SyncBody).op !== 'string') {
      throw new Error('Malformed synchronous bridge request');
    }
    return value as SyncBody;
  }

  function detachedPage(window: WindowRef, post?: (message: MainMessage) => void): PageState {
    // A page whose socket is not open yet: nothing to wait for, answers ride on the sync reply.
    return newPage({ id: window.id, kind: window.kind }, { send: () => undefined, post });
  }

  function newPage(window: WindowRef, channel: PageChannel): PageState {
    return {
      window,
      channel,
      open: true,
      next: undefined,
      handled: 0,
      early: new Map(),
      earlyBytes: 0,
      ready: [],
      inFlight: 0,
      queued: false,
      paused: false,
      waiters: [],
      closes: new Map(),
    };
  }

  function runSync(page: PageState, body: SyncBody): SyncAnswer {
    for (const message of body.pending ?? []) accept(page, message);
    drain(page);
    try {
      const result = invoke(page, body, 'sync');
      if (result instanceof Promise) {
        result.catch(() => undefined);
        throw new Error(`The handler of "${body.op}" answered asynchronously`);
      }
      return result === undefined ? { ok: true } : { ok: true, value: decoded(result) };
    } catch (error) {
      return { ok: false, error: toWireError(error) };
    }
  }

  async function runSyncAsync(page: PageState, body: SyncBody): Promise<SyncAnswer> {
    for (const message of body.pending ?? []) accept(page, message);
    // What the page sent before this request is handled before it, even past its turn.
    drain(page);
    try {
      const value = decoded(await invoke(page, body, 'sync'));
      return value === undefined ? { ok: true } : { ok: true, value };
    } catch (error) {
      return { ok: false, error: toWireError(error) };
    }
  }

  function waitFor(page: PageState, after: number): Promise<void> {
    if (!Number.isInteger(after) || after <= page.handled || !page.open) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const index = page.waiters.indexOf(waiter);
        if (index >= 0) page.waiters.splice(index, 1);
        log(`Synchronous request of window ${page.window.id} went ahead without message ${after}`);
        resolve();
      }, syncWaitMs);
      const waiter = {
        after,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      page.waiters.push(waiter);
    });
  }

  function targetsOf(filter: (page: PageState) => boolean): PageState[] {
    return [...pages.values()].filter(filter);
  }

  return {
    openChannel(window, channel) {
      const previous = pages.get(window.id);
      if (previous) {
        close(previous);
        // A window has one page and one connection: the older one is ended rather than left open,
        // so a page cannot pile up connections under its token.
        previous.channel.close?.('a newer connection of the window took its place');
      }
      const page = newPage({ id: window.id, kind: window.kind }, channel);
      pages.set(window.id, page);
      deliverHeld(page);
      const assembler = longAssembler();
      let bytes = 0;
      return {
        receive(text) {
          bytes += text.length;
          const message = decode(assembler, text);
          if (message === null) return;
          if (message) accept(page, message, bytes);
          else log(`Unreadable message from window ${window.id}`);
          bytes = 0;
        },
        deliver(message) {
          accept(page, message);
        },
        closed() {
          close(page);
          if (pages.get(window.id) === page) pages.delete(window.id);
        },
      };
    },

    async handleSync(window, body) {
      let parsed: SyncBody;
      try {
        parsed = parseSyncBody(body);
      } catch (error) {
        return JSON.stringify({ ok: false, error: toWireError(error) } satisfies SyncAnswer);
      }
      const page = pages.get(window.id);
      if (!page) {
        const answers: MainMessage[] = [];
        const detached = detachedPage(window, (message) => answers.push(message));
        const result = await runSyncAsync(detached, parsed);
        return JSON.stringify(answers.length > 0 ? { ...result, answers } : result);
      }
      drain(page);
      await waitFor(page, parsed.after);
      return JSON.stringify(await runSyncAsync(page, parsed));
    },

    handleSyncNow(window, body) {
      const page = pages.get(window.id) ?? detachedPage(window);
      return runSync(page, body);
    },

    prepareToClose(windowId, timeoutMs = PREPARE_CLOSE_TIMEOUT_MS) {
      const page = pages.get(windowId);
      if (!page || !page.open) return Promise.resolve({ keepOpen: false });
      const closeId = nextCloseId++;
      return new Promise<CloseAnswer>((resolve) => {
        const timer = setTimeout(() => {
          page.closes.delete(closeId);
          log(`Window ${windowId} did not answer prepare-to-close in time`);
          resolve({ keepOpen: false });
        }, timeoutMs);
        page.closes.set(closeId, (closeAnswer) => {
          clearTimeout(timer);
          page.closes.delete(closeId);
          resolve(closeAnswer);
        });
        post(page, { type: 'prepare-close', closeId });
      });
    },

    beforeConfigNotice(step) {
      configSteps.add(step);
      return () => void configSteps.delete(step);
    },

    sendTo(windowId, name, ...payload) {
      const page = pages.get(windowId);
      const message = noticeMessage(name, payload);
      if (page) post(page, message);
      else hold(windowId, message);
    },
    broadcastToAll(name, ...payload) {
      if (name === 'onConfigChanged') runConfigSteps();
      notice(
        targetsOf(() => true),
        name,
        payload,
      );
    },
    broadcastToOthers(senderId, name, ...payload) {
      notice(
        targetsOf((page) => page.window.id !== senderId),
        name,
        payload,
      );
    },
    sendWhere(filter, name, ...payload) {
      notice(
        targetsOf((page) => filter(page.window)),
        name,
        payload,
      );
    },
    windows() {
      return [...pages.values()].map((page) => page.window);
    },
  };

  function close(page: PageState): void {
    page.open = false;
    page.ready.length = 0;
    page.early.clear();
    page.earlyBytes = 0;
    for (const waiter of page.waiters.splice(0)) waiter.resolve();
    for (const resolve of [...page.closes.values()]) resolve({ keepOpen: false });
  }
}

// An answer made ahead as text goes out as that text, spliced into its message.
function encode(message: MainMessage): string {
  if (message.type === 'answer' && message.ok && isEncoded(message.value)) {
    return `{"type":"answer","seq":${message.seq},"ok":true,"value":${message.value.json}}`;
  }
  return JSON.stringify(message);
}

function isEncodedAnswer(message: MainMessage): boolean {
  return message.type === 'answer' && message.ok && isEncoded(message.value);
}

function withValue(message: MainMessage): MainMessage {
  return message.type === 'answer' && message.ok && isEncoded(message.value)
    ? { ...message, value: message.value.value() }
    : message;
}

function valueAnswer(seq: number, value: unknown): MainMessage {
  return value === undefined ? { type: 'answer', seq, ok: true } : { type: 'answer', seq, ok: true, value };
}
