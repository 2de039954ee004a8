// The main process's handlers, one per bridge operation, checked against the table.
import { OPERATION_NAMES, isOperationName } from '../../bridge/operations.js';
import type { AnswerOf, ArgsOf, OperationName } from '../../bridge/operations.js';
import type { WindowKind } from '../../shared/window-kinds.js';
import type { Encoded } from './encoded.js';

/** The window a message came from, as the shell authenticated it. */
export interface WindowRef {
  readonly id: string;
  readonly kind: WindowKind;
}

/** What a handler knows about its call besides the page's arguments. */
export interface CallContext {
  readonly sender: WindowRef;
}

/** What a handler answers: the value, or its JSON text made ahead (see encoded.ts). */
export type Answer<N extends OperationName> = Awaited<AnswerOf<N>> | Encoded<Awaited<AnswerOf<N>>>;

/** The main-process handler of one operation: the sender first, then the page's arguments. */
export type Handler<N extends OperationName> = (
  ctx: CallContext,
  ...args: ArgsOf<N>
) => Answer<N> | Promise<Answer<N>>;

/** A handler for every operation of the table. */
export type HandlerTable = { [N in OperationName]: Handler<N> };

/** A handler as the dispatcher calls it, its arguments unchecked. */
export type AnyHandler = (ctx: CallContext, ...args: unknown[]) => unknown;

/** An error with a short code that crosses the bridge unchanged. */
export class CodedError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

/// Code of the rejection of an operation whose service is not built in this version.
export const NOT_AVAILABLE_CODE = 'ENOTAVAILABLE';

/// Code of the rejection of an operation or setting that the calling kind of window may not use.
export const NOT_PERMITTED_CODE = 'ENOTPERMITTED';

/// The refusal of something a kind of window may not do, naming the window and what it asked.
export function notPermitted(kind: WindowKind, what: string): CodedError {
  return new CodedError(`The ${kind} window may not use ${what}`, NOT_PERMITTED_CODE);
}

/// A handler that rejects every call with a "not available" error naming the operation.
export function notAvailable<N extends OperationName>(name: N): Handler<N> {
  return () => {
    throw new CodedError(
      `The bridge operation "${name}" is not available in this version yet`,
      NOT_AVAILABLE_CODE,
    );
  };
}

/** The handlers, filled once at start-up; the dispatcher looks them up per call. */
export class HandlerRegistry {
  private readonly handlers = new Map<OperationName, AnyHandler>();

  /// Installs the handler of one operation; throws when the name is unknown or already has one.
  register<N extends OperationName>(name: N, handler: Handler<N>): void {
    if (!isOperationName(name)) throw new Error(`Unknown bridge operation "${String(name)}"`);
    if (this.handlers.has(name)) throw new Error(`The bridge operation "${name}" already has a handler`);
    this.handlers.set(name, handler as unknown as AnyHandler);
  }

  /// Installs the handler of every operation from one complete table, each as `register` does;
  /// throws for a name the bridge does not know.
  registerAll(table: HandlerTable): void {
    for (const name of Object.keys(table)) {
      if (!isOperationName(name)) throw new Error(`Unknown bridge operation "${name}"`);
    }
    for (const name of OPERATION_NAMES) {
      const handler: unknown = table[name];
      if (typeof handler !== 'function') throw new Error(`The bridge operation "${name}" has no handler`);
      this.register(name, handler as Handler<typeof name>);
    }
  }

  /// Swaps the handler of an operation that has one (a stub giving way to its service).
  replace<N extends OperationName>(name: N, handler: Handler<N>): void {
    if (!this.handlers.has(name))
      throw new Error(`The bridge operation "${String(name)}" has no handler to replace`);
    this.handlers.set(name, handler as unknown as AnyHandler);
  }

  /// True when the named operation has a handler.
  has(name: string): boolean {
    return isOperationName(name) && this.handlers.has(name);
  }

  /// The handler of the named operation, or undefined while it has none.
  get(name: string): AnyHandler | undefined {
    return isOperationName(name) ? this.handlers.get(name) : undefined;
  }

  /// The operations of the table that have no handler yet, in table order.
  missing(): OperationName[] {
    return OPERATION_NAMES.filter((name) => !this.handlers.has(name));
  }

  /// Throws an error naming every operation without a handler; returns when all have one.
  assertComplete(): void {
    const missing = this.missing();
    if (missing.length > 0) {
      throw new Error(`Bridge operations without a handler: ${missing.join(', ')}`);
    }
  }
}
