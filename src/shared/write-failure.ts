// Why a write failed, in the catalogue's words: pages show these, never the system's own message,
// which names paths and is in English only.
import type { MessageKey } from './i18n/en.js';

const REASONS: Readonly<Record<string, MessageKey>> = {
  EROFS: 'common.failReadOnly',
  EACCES: 'common.failNoPermission',
  EPERM: 'common.failNoPermission',
  ENOSPC: 'common.failDiskFull',
  EDQUOT: 'common.failDiskFull',
  EFBIG: 'common.failDiskFull',
  ENAMETOOLONG: 'common.failNameTooLong',
  EIO: 'common.failDiskError',
  ENOENT: 'common.failNotFound',
  ENOTDIR: 'common.failNotFound',
  'not-text': 'common.failNotText',
};

// A system error's code, also where only its message came across ("EROFS: read-only file system…").
const ERRNO_CODE = /^E[A-Z0-9]{2,}$/;
const ERRNO_IN_MESSAGE = /\b(E[A-Z0-9]{2,}):/;

/// The code of a failure: its `code`, or an error code its message starts a clause with.
export function failureCode(error: unknown): string | undefined {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string' && code !== '') return code;
  const text = typeof message === 'string' ? message : typeof error === 'string' ? error : '';
  return ERRNO_IN_MESSAGE.exec(text)?.[1];
}

/// The key that says why a write failed; undefined for a failure without a system code (the app's
/// own message, already in plain words).
export function failureReasonKey(error: unknown): MessageKey | undefined {
  const code = failureCode(error);
  if (code === undefined) return undefined;
  return REASONS[code] ?? (ERRNO_CODE.test(code) ? 'common.failUnknown' : undefined);
}

/// True when the failure may pass once the disk is writable again (read-only, full, no permission),
/// so trying the same write again later is worth it.
export function mayPassLater(error: unknown): boolean {
  const code = failureCode(error);
  return code !== undefined && ERRNO_CODE.test(code) && code !== 'ENAMETOOLONG';
}

/// The failure in plain words: the catalogue's reason, else the failure's own message.
export function failureReason(error: unknown, t: (key: MessageKey) => string): string {
  const key = failureReasonKey(error);
  if (key) return t(key);
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
