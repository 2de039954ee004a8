// A bridge for page tests without a main process: the test answers the operations it needs,
// raises notices itself and reads back every call. Values are copied as they cross.
import type { Api } from './api.js';
import { createPageBridge } from './client.js';
import { isOperationName } from './operations.js';
import type { AnswerOf, ArgsOf, NoticeName, OperationName, PayloadOf } from './operations.js';
import { toWireError, unpackArgs } from './wire.js';
import type { WireCall } from './wire.js';

/** Test answers by operation; each may return its answer or a promise of it, or throw. */
export type TestHandlers = {
  [N in OperationName]?: (...args: ArgsOf<N>) => Awaited<AnswerOf<N>> | Promise<Awaited<AnswerOf<N>>>;
};

export interface TestApi {
  readonly api: Api;
  /** Every call the page made, in order: the operation and its arguments as they arrived. */
  readonly calls: Array<{ op: OperationName; args: unknown[] }>;
  /// Raises a notice in the page, as the main process would.
  emit<N extends NoticeName>(name: N, ...payload: [PayloadOf<N>] extends [void] ? [] : [PayloadOf<N>]): void;
  /// Sends the page the prepare-to-close message; resolves true when the page asked to stay open.
  prepareToClose(): Promise<boolean>;
  /** Where the page's prepare-to-close listeners are registered. */
  readonly closeTarget: EventTarget;
}

/// Builds a page bridge over the given answers; an operation without one rejects as not available.
export function createTestApi(
  handlers: TestHandlers = {},
  options: { closeTarget?: EventTarget } = {},
): TestApi {
  const closeTarget = options.closeTarget ?? new EventTarget();
  const calls: TestApi['calls'] = [];
  const closes = new Map<number, (keepOpen: boolean) => void>();
  let nextClose = 1;

  function run(call: WireCall): unknown {
    if (!isOperationName(call.op)) throw new Error(`Unknown bridge operation "${call.op}"`);
    const args = structuredClone(unpackArgs(call));
    calls.push({ op: call.op, args });
    const handler = handlers[call.op] as ((...a: unknown[]) => unknown) | undefined;
    if (!handler)
      throw Object.assign(new Error(`The bridge operation "${call.op}" is not available in this test`), {
        code: 'ENOTAVAILABLE',
      });
    return handler(...args);
  }

  const bridge = createPageBridge(
    {
      send(message) {
        if (message.type === 'close-ready') {
          closes.get(message.closeId)?.(message.keepOpen);
          return;
        }
        const { seq } = message;
        let result: unknown;
        try {
          result = run(message);
        } catch (error) {
          if (message.type === 'request')
            queueMicrotask(() =>
              bridge.receive({ type: 'answer', seq, ok: false, error: toWireError(error) }),
            );
          return;
        }
        if (message.type !== 'request') return;
        Promise.resolve(result).then(
          (value: unknown) =>
            bridge.receive({ type: 'answer', seq, ok: true, value: structuredClone(value) }),
          (error: unknown) => bridge.receive({ type: 'answer', seq, ok: false, error: toWireError(error) }),
        );
      },
      sync(call) {
        try {
          const value = run(call);
          if (value instanceof Promise)
            throw new Error(`The test answer of "${call.op}" must not be a promise`);
          return { ok: true, value: structuredClone(value) };
        } catch (error) {
          return { ok: false, error: toWireError(error) };
        }
      },
    },
    { closeTarget },
  );

  return {
    api: bridge.api,
    calls,
    closeTarget,
    emit(name, ...payload) {
      bridge.receive(
        payload.length > 0
          ? { type: 'notice', name, payload: structuredClone(payload[0]) }
          : { type: 'notice', name },
      );
    },
    prepareToClose() {
      const closeId = nextClose++;
      return new Promise<boolean>((resolve) => {
        closes.set(closeId, resolve);
        bridge.receive({ type: 'prepare-close', closeId });
      });
    },
  };
}
