// What travels between a page and the main process. Both ends import this file.
import type { WindowKind } from '../shared/window-kinds.js';

/// WebSocket subprotocol a page offers first; the second offered protocol is the window's token.
export const BRIDGE_PROTOCOL = 'tobrix-bridge';

/// Header that carries the window's token on the synchronous and keepalive requests.
export const TOKEN_HEADER = 'x-tobrix-token';

/// Header set on a keepalive request sent while the page unloads: no answer is read.
export const KEEPALIVE_HEADER = 'x-tobrix-keepalive';

/** What the shell hands each page, before the page's own code runs, to reach its window's channel. */
export interface BootRecord {
  wsUrl: string;
  syncUrl: string;
  token: string;
  windowId: string;
  kind: WindowKind;
}

/** One call as it crosses: `argc` keeps absent trailing arguments absent, `absent` marks holes. */
export interface WireCall {
  op: string;
  args: unknown[];
  argc: number;
  /** Positions below `argc` whose argument was left out (JSON would turn them into null). */
  absent?: number[];
}

/** A page's message over its WebSocket. */
export type PageMessage =
  | ({ type: 'request'; seq: number } & WireCall)
  | ({ type: 'one-way'; seq: number } & WireCall)
  | { type: 'close-ready'; closeId: number; keepOpen: boolean };

/** The body of a synchronous request: handled once every message up to `after` was handled. */
export interface SyncBody extends WireCall {
  after: number;
  /** Messages the page had queued but not yet sent on its socket; handled first, in order. */
  pending?: PageMessage[];
}

/** How a failure crosses: the handler's message and code, unchanged. */
export interface WireError {
  message: string;
  code?: string;
  name?: string;
}

/** The answer of a synchronous request. */
export type SyncAnswer = ({ ok: true; value?: unknown } | { ok: false; error: WireError }) & {
  /** Answers to the `pending` requests, when the page's socket was not open to carry them. */
  answers?: MainMessage[];
};

/** A message from the main process to a page. */
export type MainMessage =
  | { type: 'answer'; seq: number; ok: true; value?: unknown }
  | { type: 'answer'; seq: number; ok: false; error: WireError }
  | { type: 'notice'; name: string; payload?: unknown }
  | { type: 'prepare-close'; closeId: number };

/// Packs a call's arguments so that left-out ones arrive left out.
export function packCall(op: string, args: ArrayLike<unknown>): WireCall {
  const list = Array.from(args);
  let argc = list.length;
  while (argc > 0 && list[argc - 1] === undefined) argc--;
  const packed = list.slice(0, argc);
  const absent: number[] = [];
  packed.forEach((value, index) => {
    if (value === undefined) {
      absent.push(index);
      packed[index] = null;
    }
  });
  return absent.length > 0 ? { op, args: packed, argc, absent } : { op, args: packed, argc };
}

/// Unpacks a call's arguments: exactly `argc` of them, left-out ones as undefined.
/// Throws an error naming the operation when the record is malformed.
export function unpackArgs(call: WireCall): unknown[] {
  const { op, args, argc, absent } = call;
  if (!Array.isArray(args) || !Number.isInteger(argc) || argc < 0 || argc > args.length) {
    throw new Error(`Malformed arguments for bridge operation "${String(op)}"`);
  }
  const out = args.slice(0, argc);
  if (absent !== undefined) {
    if (!Array.isArray(absent)) throw new Error(`Malformed arguments for bridge operation "${op}"`);
    for (const index of absent) {
      if (Number.isInteger(index) && index >= 0 && index < argc) out[index] = undefined;
    }
  }
  return out;
}

/// Turns a thrown value into what crosses: message, code and name unchanged.
export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const wire: WireError = { message: error.message, name: error.name };
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') wire.code = code;
    return wire;
  }
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    const { message, code } = error as { message: string; code?: unknown };
    return typeof code === 'string' ? { message, code } : { message };
  }
  return { message: String(error) };
}

/** A rejected bridge request as the page sees it: the handler's message and code. */
export class BridgeError extends Error {
  readonly code: string | undefined;
  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name ?? 'Error';
    this.code = wire.code;
  }
}
