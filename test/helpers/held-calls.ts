// Holding back a window's bridge calls, as a busy main process would, to let something happen on
// disk between a page's request and its handling.
import { OPERATION_NAMES, type OperationName } from '../../src/bridge/operations.js';
import type { AnyHandler, HandlerRegistry } from '../../src/main/bridge/handler-registry.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';

export interface HeldCalls {
  /// How many calls of the operation wait.
  waiting(op: OperationName): number;
  /// Puts the handlers back and lets every held call through, in the order sent.
  release(): void;
}

/// From the first call of `op` by a window of `kind` on, holds back every call of that window in the
/// order sent; other windows' calls go through.
export function holdCallsFrom(registry: HandlerRegistry, kind: WindowKind, op: OperationName): HeldCalls {
  const queued: { op: OperationName; run: () => void }[] = [];
  let holding = false;
  let done = false;
  const originals = OPERATION_NAMES.map((name) => [name, registry.get(name)!] as const);
  for (const [name, original] of originals) {
    const held: AnyHandler = (ctx, ...args) => {
      if (ctx.sender.kind !== kind || done) return original(ctx, ...args);
      if (name === op) holding = true;
      if (!holding) return original(ctx, ...args);
      return new Promise((resolve, reject) =>
        queued.push({
          op: name,
          run: () => {
            try {
              resolve(original(ctx, ...args));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          },
        }),
      );
    };
    registry.replace(name, held as never);
  }
  return {
    waiting: (name) => queued.filter((call) => call.op === name).length,
    release() {
      done = true;
      for (const [name, original] of originals) registry.replace(name, original as never);
      for (const call of queued.splice(0)) call.run();
    },
  };
}
