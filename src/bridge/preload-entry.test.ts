// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_PROTOCOL } from './wire.js';

/**
 * Takes the place of WebSocket without connecting: it records each instance and every text sent.
 * No open or message event comes by itself; a test sets readyState and calls the handlers.
 */
class RecordingSocket {
  static opened: RecordingSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    RecordingSocket.opened.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Runs onclose within the call and leaves readyState as it was.
   */
  close() {
    this.onclose?.();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The entry installs as a side effect of its import, so without this reset the second test would
  // get the cached module and install() would not run again.
  vi.resetModules();
  RecordingSocket.opened = [];
});

describe('preload entry', () => {
  // The installed api cannot be removed from the window, so the test without one runs first.
  it('installs nothing without a boot record', async () => {
    vi.stubGlobal('WebSocket', RecordingSocket);
    await import('./preload-entry.js');
    expect(RecordingSocket.opened).toEqual([]);
    expect(window.api).toBeUndefined();
  });

  it('installs a frozen api from the boot record, offers the token as subprotocol and forgets the record', async () => {
    // The stub and the boot record must both be in place before the import, since install() uses
    // them while the module loads.
    vi.stubGlobal('WebSocket', RecordingSocket);
    window.__TOBRIX_BOOT__ = {
      wsUrl: 'ws://127.0.0.1:9/bridge',
      syncUrl: 'http://127.0.0.1:9/bridge/sync',
      token: 'tok',
      windowId: 'w1',
      kind: 'editor',
    };
    await import('./preload-entry.js');
    expect(window.__TOBRIX_BOOT__).toBeUndefined();
    expect(RecordingSocket.opened.map((s) => [s.url, s.protocols])).toEqual([
      ['ws://127.0.0.1:9/bridge', [BRIDGE_PROTOCOL, 'tok']],
    ]);
    const api = window.api!;
    expect(Object.isFrozen(api)).toBe(true);
    // Object.assign throws on a non-writable property, so page code cannot swap the bridge.
    expect(() => Object.assign(window, { api: {} })).toThrow();

    // Sent once the socket opens, in order; the answer settles the request.
    const socket = RecordingSocket.opened[0]!;
    // Called while readyState is still 0, so the request has to wait for the open state, 1.
    const listed = api.memoList();
    socket.readyState = 1;
    socket.onopen?.();
    expect(socket.sent.map((text) => JSON.parse(text) as unknown)).toEqual([
      { type: 'request', seq: 1, op: 'memoList', args: [], argc: 0 },
    ]);
    // The answer carries seq 1, the number of the request sent above, which ties it to the pending
    // promise.
    socket.onmessage?.({ data: JSON.stringify({ type: 'answer', seq: 1, ok: true, value: [] }) });
    await expect(listed).resolves.toEqual([]);
  });
});
