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

/// Strings longer than this cross in frames of their own, a slice of at most this many units
/// each, so neither end builds, parses or hands over one message of many megabytes at once.
export const LONG_STRING_CHARS = 1024 * 1024;
/// The most slices one message may announce; a page that announces more has its socket closed.
export const MAX_LONG_SLICES = 1024;

type Path = Array<string | number>;

/** The first frame of a message whose long strings follow it raw, slice by slice. */
interface LongHead {
  type: 'long';
  /** The message with each long string left out (null in its place). */
  message: unknown;
  /** Where each long string goes, in the order they follow. */
  paths: Path[];
  /** How many slices each long string has. */
  slices: number[];
}

// Copies the value with each long string replaced by null, noting where it was.
function pullLong(value: unknown, path: Path, paths: Path[], strings: string[], depth: number): unknown {
  if (typeof value === 'string') {
    if (value.length <= LONG_STRING_CHARS) return value;
    paths.push([...path]);
    strings.push(value);
    return null;
  }
  if (typeof value !== 'object' || value === null || depth > 8) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, index) => {
      const pulled = pullLong(item, [...path, index], paths, strings, depth + 1);
      if (pulled !== item) (copy ??= [...(value as unknown[])])[index] = pulled;
    });
    return copy ?? value;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  let copy: Record<string, unknown> | null = null;
  for (const [key, item] of Object.entries(value)) {
    const pulled = pullLong(item, [...path, key], paths, strings, depth + 1);
    if (pulled !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = pulled;
  }
  return copy ?? value;
}

// Slices that never part a surrogate pair: each frame is UTF-8, where a lone half is lost.
function slicesOf(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + LONG_STRING_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/// The frames of a message that holds strings over `LONG_STRING_CHARS`: a head, then each long
/// string's slices. Null when it holds none, and it goes as one frame of JSON.
export function longFrames(message: object): string[] | null {
  const paths: Path[] = [];
  const strings: string[] = [];
  const copy = pullLong(message, [], paths, strings, 0);
  if (strings.length === 0) return null;
  const sliced = strings.map(slicesOf);
  const head: LongHead = { type: 'long', message: copy, paths, slices: sliced.map((s) => s.length) };
  return [JSON.stringify(head), ...sliced.flat()];
}

/** Puts together the messages that arrive as a head and slices; others pass as they are. */
export interface LongAssembler {
  /// Takes one frame. Answers the message it completes or is, undefined while slices are still
  /// to come; throws on a frame that is no message.
  take(text: string): unknown;
}

/// A new assembler for one connection.
export function longAssembler(): LongAssembler {
  let head: LongHead | null = null;
  let parts: string[] = [];
  let awaited = 0;
  return {
    take(text) {
      if (head === null) {
        const parsed = JSON.parse(text) as unknown;
        if (!isLongHead(parsed)) return parsed;
        head = parsed;
        awaited = parsed.slices.reduce((sum, n) => sum + n, 0);
        parts = [];
        return undefined;
      }
      parts.push(text);
      if (parts.length < awaited) return undefined;
      const { message, paths, slices } = head;
      head = null;
      let next = 0;
      paths.forEach((path, index) => {
        const joined = parts.slice(next, next + slices[index]!).join('');
        next += slices[index]!;
        setAt(message, path, joined);
      });
      parts = [];
      return message;
    },
  };
}

function isLongHead(value: unknown): value is LongHead {
  if (typeof value !== 'object' || value === null || (value as { type?: unknown }).type !== 'long')
    return false;
  const { paths, slices } = value as { paths?: unknown; slices?: unknown };
  if (!Array.isArray(paths) || !Array.isArray(slices) || paths.length !== slices.length) return false;
  let total = 0;
  for (const n of slices) {
    if (!Number.isInteger(n) || (n as number) < 1) return false;
    total += n as number;
  }
  if (total > MAX_LONG_SLICES) throw new Error('A message announced too many slices');
  return paths.every((path) => Array.isArray(path) && path.length > 0);
}

// Only into arrays and plain records the head brought, never up a prototype.
function setAt(root: unknown, path: Path, value: string): void {
  let node = root;
  path.forEach((key, index) => {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key))
      throw new Error('A long string has no place in its message');
    if (index === path.length - 1) (node as Record<string | number, unknown>)[key] = value;
    else node = (node as Record<string | number, unknown>)[key];
  });
}
