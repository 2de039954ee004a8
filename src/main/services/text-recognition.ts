// Text recognition: image bytes from a page, or a screen area the user selects, read by the
// recognition helper; the text also goes on the clipboard.
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { OcrResult } from '../../bridge/records.js';
import type { MessageKey } from '../../shared/i18n/en.js';
import type { AppConfig } from '../../shared/types.js';
import type { Platform } from '../platform/platform.js';
import type { ProgramResult } from '../platform/program-runner.js';

/// Limits of one run of the helper.
export const OCR_TIMEOUT_MS = 20_000;
export const OCR_MAX_OUTPUT = 4 * 1024 * 1024;
/// How long the user may take over the screen selection.
export const CAPTURE_TIMEOUT_MS = 120_000;

export interface TextRecognitionOptions {
  platform: Pick<
    Platform,
    'runProgram' | 'writeClipboard' | 'screenPermission' | 'captureScreenRegion' | 'textRecognizer'
  >;
  /** The system's temporary folder. */
  tempDir: string;
  config(): Pick<AppConfig, 'features'>;
  /** The main process's message lookup in the active language. */
  t(key: MessageKey): string;
}

export interface TextRecognition {
  ocrImage(base64: string): Promise<OcrResult>;
  ocrCaptureRegion(): Promise<OcrResult>;
  recognizeFile(path: string): Promise<OcrResult>;
  /// The helper's path, or undefined when the machine has none.
  helperPath(): string | undefined;
  /// A failure when recognition may not run now, else undefined.
  gateCheck(): OcrResult | undefined;
}

const failure = (error: string): OcrResult => ({ ok: false, error });
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// What the system says of a helper that failed without a word of its own.
function systemText(run: ProgramResult): string {
  if (run.error !== undefined) return `The text-recognition helper could not start (${run.error})`;
  if (run.timedOut) return `The text-recognition helper was stopped after ${OCR_TIMEOUT_MS / 1000} s`;
  if (run.truncated) return 'The text-recognition helper printed more than 4 MiB';
  return `The text-recognition helper exited with status ${String(run.code)}`;
}

function exists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/// Builds the service; it keeps no state between calls.
export function createTextRecognition(options: TextRecognitionOptions): TextRecognition {
  const { platform } = options;

  // Screen captures can be private and the folder is shared: only this user may read the file, and
  // it must be a new one, never a file someone placed there.
  const newTempImage = (bytes: Uint8Array): string => {
    const path = join(options.tempDir, `tobrix-ocr-${randomUUID()}.png`);
    const fd = openSync(path, 'wx', 0o600);
    try {
      if (bytes.length > 0) writeSync(fd, bytes);
    } finally {
      closeSync(fd);
    }
    return path;
  };
  const remove = (path: string | undefined): void => {
    if (path === undefined) return;
    try {
      rmSync(path, { force: true });
    } catch {
      // A file that cannot be removed changes nothing in the answer.
    }
  };

  const helperPath = (): string | undefined => platform.textRecognizer()?.command;

  const gateCheck = (): OcrResult | undefined => {
    if (options.config().features?.screenToText !== true) return failure('disabled');
    const helper = helperPath();
    if (helper === undefined || !exists(helper)) return failure(options.t('service.ocrHelperMissing'));
    return undefined;
  };

  // The helper's answer, and whether it ran well but found no text.
  async function recognize(path: string): Promise<{ result: OcrResult; noText: boolean }> {
    const helper = platform.textRecognizer();
    if (!helper) return { result: failure(options.t('service.ocrHelperMissing')), noText: false };
    const run = await platform.runProgram(helper.command, helper.args(path), {
      timeoutMs: OCR_TIMEOUT_MS,
      maxOutputBytes: OCR_MAX_OUTPUT,
      ...(helper.env ? { env: { ...process.env, ...helper.env } } : {}),
    });
    if (run.error !== undefined || run.timedOut || run.truncated || run.code !== 0) {
      const complaint = run.stderr.trim();
      return { result: failure(complaint !== '' ? complaint : systemText(run)), noText: false };
    }
    const text = run.stdout.trimEnd();
    if (text === '') return { result: failure(options.t('service.ocrNoText')), noText: true };
    return { result: { ok: true, text }, noText: false };
  }

  // The text still goes into the memo when the clipboard refuses it: recognised text is never lost.
  const toClipboard = async (result: OcrResult): Promise<OcrResult> => {
    if (!result.ok || result.text === undefined) return result;
    try {
      await platform.writeClipboard(result.text);
    } catch (error) {
      console.warn('[ocr] The recognised text could not be put on the clipboard:', error);
    }
    return result;
  };

  return {
    async ocrImage(base64) {
      const closed = gateCheck();
      if (closed) return closed;
      let path: string | undefined;
      try {
        path = newTempImage(Buffer.from(base64, 'base64'));
        return await toClipboard((await recognize(path)).result);
      } catch (error) {
        return failure(messageOf(error));
      } finally {
        remove(path);
      }
    },

    async ocrCaptureRegion() {
      const closed = gateCheck();
      if (closed) return closed;
      const before = platform.screenPermission();
      if (before === 'denied' || before === 'restricted') return failure('screen-permission');
      let path: string | undefined;
      try {
        path = newTempImage(new Uint8Array());
        try {
          await platform.captureScreenRegion(path, CAPTURE_TIMEOUT_MS);
        } catch (error) {
          return failure(messageOf(error));
        }
        if (statSync(path).size === 0) return failure('canceled');
        const { result, noText } = await recognize(path);
        // Without the permission a capture shows no window contents, so no text means no permission.
        if (noText && platform.screenPermission() !== 'granted') return failure('screen-permission');
        return await toClipboard(result);
      } catch (error) {
        return failure(messageOf(error));
      } finally {
        remove(path);
      }
    },

    recognizeFile: async (path) => (await recognize(path)).result,
    helperPath,
    gateCheck,
  };
}
