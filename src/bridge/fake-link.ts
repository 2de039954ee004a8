// An in-memory link for tests: the page's messages go straight to the main process's host,
// each value copied with structuredClone on the way in and on the way out.
import type { Api } from './api.js';
import { createPageBridge } from './client.js';
import type { PageBridge, PageLink } from './client.js';
import type { MainMessage, PageMessage, SyncAnswer, SyncBody } from './wire.js';

/** The part of the main-process host an in-memory page talks to. */
export interface FakeHost<W extends { id: string }> {
  openChannel(
    window: W,
    channel: { send(text: string): void; post(message: MainMessage): void },
  ): { deliver(message: PageMessage): void; closed(): void };
  handleSyncNow(window: W, body: SyncBody): SyncAnswer;
}

/** A page connected in memory. */
export interface FakePage {
  readonly api: Api;
  readonly bridge: PageBridge;
  /** Where the page's prepare-to-close listeners go. */
  readonly closeTarget: EventTarget;
  /** Every message the main process sent this page, in order. */
  readonly received: MainMessage[];
  /** Closes the page's link, as closing its window does. */
  disconnect(): void;
}

/// Connects an in-memory page for the window to the host.
export function connectFakePage<W extends { id: string }>(
  target: FakeHost<W>,
  window: W,
  options: { closeTarget?: EventTarget; now?: () => number } = {},
): FakePage {
  const closeTarget = options.closeTarget ?? new EventTarget();
  const received: MainMessage[] = [];
  let lastSeq = 0;
  const holder: { endpoint?: { deliver(message: PageMessage): void; closed(): void } } = {};
  const link: PageLink = {
    send(message) {
      if (message.type !== 'close-ready') lastSeq = message.seq;
      holder.endpoint?.deliver(structuredClone(message));
    },
    sync(call) {
      return structuredClone(target.handleSyncNow(window, structuredClone({ ...call, after: lastSeq })));
    },
  };
  const bridge = createPageBridge(link, { closeTarget, now: options.now });
  const endpoint = target.openChannel(window, {
    send(text) {
      const message = JSON.parse(text) as MainMessage;
      received.push(message);
      bridge.receive(message);
    },
    post(message) {
      const copy = structuredClone(message);
      received.push(copy);
      bridge.receive(copy);
    },
  });
  holder.endpoint = endpoint;
  return {
    api: bridge.api,
    bridge,
    closeTarget,
    received,
    disconnect() {
      endpoint.closed();
      bridge.linkClosed();
    },
  };
}
