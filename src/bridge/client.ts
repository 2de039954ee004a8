// The page's end of the bridge: numbers each message, settles answers, hands notices to the
// page's callbacks and answers the main process's prepare-to-close message.
import type { Api, Unsubscribe } from './api.js';
import { runPrepareClose } from './lifecycle.js';
import { NOTICE_NAMES, OPERATION_NAMES, isNoticeName, kindOf } from './operations.js';
import type { NoticeName } from './operations.js';
import { BridgeError, packCall } from './wire.js';
import type { MainMessage, PageMessage, SyncAnswer, WireCall } from './wire.js';

/** How messages reach the main process; the socket and the in-memory transport implement it. */
export interface PageLink {
  /** Sends (or queues, while the link is not open yet) one sequenced message. */
  send(message: PageMessage): void;
  /** Runs a synchronous call after every message sent or queued so far; blocks the page. */
  sync(call: WireCall): SyncAnswer;
  /** While unloading: hands a synchronous call over without waiting; no answer comes back. */
  handOver?(call: WireCall): void;
}

/** The client object: the page's `api` plus what its link feeds in. */
export interface PageBridge {
  readonly api: Api;
  /** A message from the main process. */
  receive(message: MainMessage): void;
  /** The link is gone: pending requests fail, later ones fail at once. */
  linkClosed(reason?: string): void;
  /** The page unloads. Listeners run again even after a driven close: a flush with nothing left
   * to write does nothing, and a close the shell did not finish still gets its flush. */
  unloading(): void;
}

/** Where the client's events go. */
export interface PageBridgeOptions {
  /** Where prepare-to-close listeners are registered (the page's window). */
  closeTarget?: EventTarget;
  /** Reports an exception thrown by a notice callback. */
  reportError?: (error: unknown) => void;
  /** The clock of notices kept for a page's first subscriber. */
  now?: () => number;
}

/// How long a notice that came before anyone listened to its name waits for a first subscriber.
// The bridge is connected before the page's code runs, so a window sent its data as soon as it
// loaded can hear it before its page subscribed; a later subscriber than that gets nothing.
export const EARLY_NOTICE_MS = 5000;

/// Answer a synchronous write gives while the page unloads: handed over, outcome unknown.
export const HANDED_OVER_ANSWER = Object.freeze({ conflictFile: null });

/// Builds the page's bridge over a link. Everything the page passes is copied as it crosses.
export function createPageBridge(link: PageLink, options: PageBridgeOptions = {}): PageBridge {
  const closeTarget = options.closeTarget ?? globalThis;
  const reportError =
    options.reportError ??
    ((error: unknown) => (globalThis.reportError ? globalThis.reportError(error) : console.error(error)));
  let seq = 0;
  let closedReason: string | undefined;
  let unloadingNow = false;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  const subscribers = new Map<NoticeName, Array<(payload?: unknown) => void>>();
  const now = options.now ?? Date.now;
  // The newest notice of each name nobody has ever listened to yet.
  const early = new Map<NoticeName, { at: number; hasPayload: boolean; payload: unknown }>();
  const heard = new Set<NoticeName>();
  // Notices delivered per name, so a kept one never follows a newer one.
  const delivered = new Map<NoticeName, number>();

  function settle(message: Extract<MainMessage, { type: 'answer' }>): void {
    const waiter = pending.get(message.seq);
    if (!waiter) return;
    pending.delete(message.seq);
    if (message.ok) waiter.resolve(message.value);
    else waiter.reject(new BridgeError(message.error));
  }

  function request(call: WireCall): Promise<unknown> {
    if (closedReason !== undefined) return Promise.reject(new BridgeError({ message: closedReason }));
    const number = ++seq;
    return new Promise((resolve, reject) => {
      pending.set(number, { resolve, reject });
      try {
        link.send({ type: 'request', seq: number, ...call });
      } catch (error) {
        pending.delete(number);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  function oneWay(call: WireCall): void {
    if (closedReason !== undefined) return;
    link.send({ type: 'one-way', seq: ++seq, ...call });
  }

  function syncCall(call: WireCall): unknown {
    if (unloadingNow && link.handOver) {
      link.handOver(call);
      return { ...HANDED_OVER_ANSWER };
    }
    const answer = link.sync(call);
    for (const message of answer.answers ?? []) if (message.type === 'answer') settle(message);
    if (answer.ok) return answer.value;
    throw new BridgeError(answer.error);
  }

  function subscribe(name: NoticeName, callback: (payload?: unknown) => void): Unsubscribe {
    if (typeof callback !== 'function') throw new TypeError(`${name} needs a callback function`);
    // Each subscription is its own entry, so subscribing one function twice calls it twice.
    const entry = (...payload: [unknown?]) => callback(...payload);
    const list = subscribers.get(name) ?? [];
    list.push(entry);
    subscribers.set(name, list);
    heard.add(name);
    const kept = early.get(name);
    early.delete(name);
    const deliveredBefore = delivered.get(name) ?? 0;
    if (kept && now() - kept.at <= EARLY_NOTICE_MS)
      queueMicrotask(() => {
        if (!active || (delivered.get(name) ?? 0) !== deliveredBefore) return;
        try {
          if (kept.hasPayload) entry(kept.payload);
          else entry();
        } catch (error) {
          reportError(error);
        }
      });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = subscribers.get(name);
      const index = current ? current.indexOf(entry) : -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  function deliverNotice(name: string, hasPayload: boolean, payload: unknown): void {
    if (!isNoticeName(name)) return;
    const list = subscribers.get(name);
    if (!list || list.length === 0) {
      // Kept for the page's first subscriber of the name only; after that, nobody listening drops it.
      if (!heard.has(name)) early.set(name, { at: now(), hasPayload, payload });
      return;
    }
    delivered.set(name, (delivered.get(name) ?? 0) + 1);
    for (const entry of [...list]) {
      try {
        if (hasPayload) entry(payload);
        else entry();
      } catch (error) {
        reportError(error);
      }
    }
  }

  async function prepareClose(closeId: number): Promise<void> {
    const keepOpen = await runPrepareClose(closeTarget, false);
    link.send({ type: 'close-ready', closeId, keepOpen });
  }

  const api: Record<string, unknown> = {};
  for (const name of OPERATION_NAMES) {
    const kind = kindOf(name);
    api[name] =
      kind === 'request'
        ? (...args: unknown[]) => request(packCall(name, args))
        : kind === 'sync'
          ? (...args: unknown[]) => syncCall(packCall(name, args))
          : (...args: unknown[]) => oneWay(packCall(name, args));
  }
  for (const name of NOTICE_NAMES) {
    api[name] = (callback: (payload?: unknown) => void) => subscribe(name, callback);
  }

  return {
    api: Object.freeze(api) as unknown as Api,
    receive(message) {
      switch (message.type) {
        case 'answer':
          settle(message);
          break;
        case 'notice':
          deliverNotice(message.name, Object.hasOwn(message, 'payload'), message.payload);
          break;
        case 'prepare-close':
          void prepareClose(message.closeId);
          break;
      }
    },
    linkClosed(reason = 'The connection to the main process closed') {
      closedReason = reason;
      for (const waiter of pending.values()) waiter.reject(new BridgeError({ message: reason }));
      pending.clear();
    },
    unloading() {
      // Listeners run during the dispatch, which is synchronous; their synchronous writes are
      // handed over meanwhile, since the browser allows no blocking request while unloading.
      unloadingNow = true;
      void runPrepareClose(closeTarget, true);
      unloadingNow = false;
    },
  };
}
