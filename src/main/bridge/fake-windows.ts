// A bridge host with in-memory pages, for tests of handlers and of the bridge itself.
import type { Api } from '../../bridge/api.js';
import { connectFakePage } from '../../bridge/fake-link.js';
import type { FakePage } from '../../bridge/fake-link.js';
import { NOTICE_NAMES } from '../../bridge/operations.js';
import type { NoticeName } from '../../bridge/operations.js';
import { HandlerRegistry, notAvailable } from './handler-registry.js';
import type { WindowKind } from '../../shared/window-kinds.js';
import { createBridgeHost } from './host.js';
import type { BridgeHost, BridgeHostOptions } from './host.js';
import { START_UP_OPERATIONS, type StartUpHandlers } from './register-ipc-handlers.js';

/// Start-up's page operations as a test without start-up has them: each rejects as not available.
export function unavailableStartUp(): StartUpHandlers {
  return Object.fromEntries(START_UP_OPERATIONS.map((name) => [name, notAvailable(name)])) as StartUpHandlers;
}

/** A notice as one page received it. */
export interface SeenNotice {
  name: NoticeName;
  payload?: unknown;
}

/** An in-memory page with a record of every notice it received. */
export interface FakeWindow extends FakePage {
  readonly id: string;
  readonly kind: WindowKind;
  readonly api: Api;
  /** Every notice this page received, through one subscription per notice. */
  readonly notices: SeenNotice[];
}

export interface FakeWindows {
  readonly host: BridgeHost;
  readonly registry: HandlerRegistry;
  /// Connects a page for a window of that kind (id: the kind, or the given id).
  open(kind: WindowKind, id?: string): FakeWindow;
}

/// Connects an in-memory page for a window to the host; it listens to every notice.
export function connectRecordingPage(host: BridgeHost, window: { id: string; kind: WindowKind }): FakeWindow {
  const page = connectFakePage(host, window);
  const notices: SeenNotice[] = [];
  for (const name of NOTICE_NAMES) {
    const subscribe = page.api[name];
    subscribe((...args: unknown[]) => notices.push(args.length > 0 ? { name, payload: args[0] } : { name }));
  }
  return Object.assign(page, { id: window.id, kind: window.kind, notices });
}

/// A host over a fresh registry; pages opened through it listen to every notice. Its turns have no
/// time budget, so what a test sends is handled in the same turn however loaded the machine is.
export function createFakeWindows(options: Partial<BridgeHostOptions> = {}): FakeWindows {
  const registry = options.handlers ?? new HandlerRegistry();
  const host = createBridgeHost({
    log: () => undefined,
    turnClock: () => 0,
    ...options,
    handlers: registry,
  });
  return {
    host,
    registry,
    open: (kind, id = kind) => connectRecordingPage(host, { id, kind }),
  };
}
