/*
 * Drives text recognition through a fake platform whose helper result each test chooses, then
 * compares the answer object, the clipboard and the files left in a temporary folder. Both ways in
 * are covered, image bytes passed as base64 and an area selected on the screen, with their
 * successes and failures. A last group swaps in the real program runner and reads a picture drawn
 * by Chromium; it is skipped where either program is absent.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { EN_MESSAGES } from '../../shared/i18n/en.js';
import type { AppConfig } from '../../shared/types.js';
import { FakePlatform } from '../platform/fake-platform.js';
import type { ProgramResult } from '../platform/program-runner.js';
import { CHROMIUM_FLAGS } from '../platform/web/chromium.js';
import { findTextRecognizer } from '../platform/web/screen-capture.js';
import { createTextRecognition } from './text-recognition.js';

/**
 * Spelled out here instead of looked up in EN_MESSAGES, so a change of wording shows up as a
 * failing test.
 */
const HELPER_MISSING = 'OCR helper missing from this build.';
const NO_TEXT = 'No text found in the image.';
/**
 * An empty variable falls back to the default path as well, because "||" is used and not "??".
 */
const CHROMIUM = process.env.TOBRIX_CHROMIUM || '/usr/bin/chromium';

/**
 * A finished run with exit status 0 unless told otherwise. A time-out is built by spreading this
 * result and overriding its fields.
 */
const ran = (stdout: string, code = 0, stderr = ''): ProgramResult => ({
  code,
  stdout,
  stderr,
  timedOut: false,
  truncated: false,
});

/**
 * Builds one service with its own platform and folder. The feature is on and a helper is present
 * unless an option says otherwise, so most tests pass nothing.
 */
function rig(options: { screenToText?: boolean; helper?: boolean } = {}) {
  const platform = new FakePlatform();
  // A folder of its own for each rig means that whatever leftovers() lists was written by this
  // rig's service.
  const tempDir = mkdtempSync(join(tmpdir(), 'tobrix-ocr-test-'));
  // The image path is the helper's first argument, which the answer function below relies on when
  // it reads args[0].
  if (options.helper !== false) platform.recognizer = { command: process.execPath, args: (image) => [image] };
  const seen: Array<{ bytes: Buffer; mode: number; name: string }> = [];
  let output = ran('recognised\n');
  platform.programAnswer = (_command, args) => {
    const image = args[0]!;
    // Bytes and mode are captured while the helper call is being answered, since the tests expect
    // the file to be gone afterwards. The mask keeps the permission bits and drops the file type:
    // 0o100600 becomes 0o600.
    seen.push({ bytes: readFileSync(image), mode: statSync(image).mode & 0o777, name: image });
    return output;
  };
  const ocr = createTextRecognition({
    platform,
    tempDir,
    // Holds only the one setting, hence the cast to a part of the configuration.
    config: () =>
      ({ features: { screenToText: options.screenToText ?? true } }) as Pick<AppConfig, 'features'>,
    t: (key) => EN_MESSAGES[key],
  });
  return {
    platform,
    ocr,
    seen,
    // The output is looked up at each helper call, so a new answer applies to every later run, not
    // just to the next one.
    answer: (next: ProgramResult) => (output = next),
    leftovers: () => readdirSync(tempDir),
    helperRuns: () => platform.calls.filter((call) => call.method === 'runProgram').length,
  };
}

describe('text recognition', () => {
  it('reads image bytes through the helper into a private new file, puts the text on the clipboard', async () => {
    const r = rig();
    // JPEG bytes go under the ".png" name unchanged.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The line feeds at the end must go while the leading spaces stay, so layout at the start of a
    // text survives.
    r.answer(ran('  Invoice 42\n\n'));
    expect(await r.ocr.ocrImage(jpeg.toString('base64'))).toEqual({ ok: true, text: '  Invoice 42' });
    expect(r.seen[0]!.bytes.equals(jpeg)).toBe(true);
    // Read and write for the owner alone, as the picture may show private content.
    expect(r.seen[0]!.mode).toBe(0o600);
    // The 36 characters are a UUID: 32 hexadecimal digits and 4 hyphens.
    expect(r.seen[0]!.name).toMatch(/\/tobrix-ocr-[0-9a-f-]{36}\.png$/);
    expect(r.platform.clipboard).toBe('  Invoice 42');
    expect(r.leftovers()).toEqual([]);
  });

  // Exit status 0 without text still counts as a failure. With a failing status the trimmed error
  // output is the message, and if that is empty the status number is named instead. A time-out has
  // no exit status at all, so code is null there.
  it.each([
    ['only line feeds', ran('\n\n\n'), NO_TEXT],
    ['a failure with a message', ran('', 1, '  Error: cannot read image\n'), 'Error: cannot read image'],
    ['a failure without one', ran('', 3), 'The text-recognition helper exited with status 3'],
    [
      'a helper stopped at its time-out',
      { ...ran(''), code: null, timedOut: true },
      'The text-recognition helper was stopped after 20 s',
    ],
  ])('answers %s as a failure and leaves the clipboard alone', async (_case, output, error) => {
    const r = rig();
    // A known value beforehand makes an unwanted write visible, including a write of empty text.
    r.platform.clipboard = 'before';
    r.answer(output);
    // "AAAA" is valid base64 for three zero bytes. The content does not matter here, since the
    // helper's answer is set by the test.
    expect(await r.ocr.ocrImage('AAAA')).toEqual({ ok: false, error });
    expect(r.platform.clipboard).toBe('before');
    expect(r.leftovers()).toEqual([]);
  });

  it.each([
    ['the feature is off', { screenToText: false }, 'disabled'],
    ['the helper is missing', { helper: false }, HELPER_MISSING],
  ])('answers both ways at once when %s, writing and starting nothing', async (_case, options, error) => {
    const r = rig(options);
    expect(await r.ocr.ocrImage('AAAA')).toEqual({ ok: false, error });
    expect(await r.ocr.ocrCaptureRegion()).toEqual({ ok: false, error });
    // The refusal has to come before the selection appears, or the user would pick an area for
    // nothing.
    expect(r.platform.calls.map((call) => call.method)).not.toContain('captureScreenRegion');
    expect(r.helperRuns()).toBe(0);
    expect(r.leftovers()).toEqual([]);
  });

  it('reads a selected screen area and puts its text on the clipboard', async () => {
    const r = rig();
    // Plays the capture program: it writes the picture to the path the service hands it, and the
    // helper must later receive those same bytes.
    r.platform.captureAnswer = (path) => writeFileSync(path, 'PNG of the area');
    r.answer(ran('Total: 12.50\n'));
    expect(await r.ocr.ocrCaptureRegion()).toEqual({ ok: true, text: 'Total: 12.50' });
    expect(r.seen[0]!.bytes.toString()).toBe('PNG of the area');
    expect(r.platform.clipboard).toBe('Total: 12.50');
    const capture = r.platform.calls.find((call) => call.method === 'captureScreenRegion')!;
    // The user gets two minutes to select an area, against the 20 seconds named in the helper's
    // time-out message.
    expect(capture.args[1]).toBe(120_000);
    expect(r.leftovers()).toEqual([]);
  });

  it('answers the recognised text when the clipboard refuses it, so the memo still gets it', async () => {
    // Keeps console warnings out of the test output. The restore is registered at once, so it also
    // happens when a later check fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const r = rig();
    r.platform.clipboard = 'before';
    r.platform.clipboardFails = true;
    r.answer(ran('Total: 12.50\n'));
    expect(await r.ocr.ocrImage('AAAA')).toEqual({ ok: true, text: 'Total: 12.50' });
    r.platform.captureAnswer = (path) => writeFileSync(path, 'PNG of the area');
    expect(await r.ocr.ocrCaptureRegion()).toEqual({ ok: true, text: 'Total: 12.50' });
    // The old value is still there after both calls, which proves that the clipboard did refuse
    // the text and that the two successes above came without it.
    expect(r.platform.clipboard).toBe('before');
    expect(r.leftovers()).toEqual([]);
  });

  it('answers "canceled" when the selection was dismissed, without starting the helper', async () => {
    const r = rig();
    // No captureAnswer is set, so no picture is produced, and the service has to report that as a
    // dismissed selection and not as an error.
    expect(await r.ocr.ocrCaptureRegion()).toEqual({ ok: false, error: 'canceled' });
    expect(r.helperRuns()).toBe(0);
    expect(r.leftovers()).toEqual([]);
  });

  // With these two states the answer is already certain, so the capture must not even be started.
  it.each(['denied', 'restricted'] as const)(
    'answers "screen-permission" without showing the selection when the permission is %s',
    async (state) => {
      const r = rig();
      r.platform.screenPermissionState = state;
      expect(await r.ocr.ocrCaptureRegion()).toEqual({ ok: false, error: 'screen-permission' });
      expect(r.platform.calls.map((call) => call.method)).not.toContain('captureScreenRegion');
    },
  );

  // An undecided permission does not stop the capture. If no text is found, the missing permission
  // is reported as the likely cause; with the permission granted the same blank result just means
  // no text.
  it.each([
    ['not-determined', 'screen-permission'],
    ['granted', NO_TEXT],
  ] as const)('takes a capture without text while the permission is %s as %s', async (state, error) => {
    const r = rig();
    r.platform.screenPermissionState = state;
    r.platform.captureAnswer = (path) => writeFileSync(path, 'blank screen');
    // A space and a line feed are not empty output, yet they must count as no text.
    r.answer(ran(' \n'));
    expect(await r.ocr.ocrCaptureRegion()).toEqual({ ok: false, error });
    expect(r.leftovers()).toEqual([]);
  });

  it('answers the capture program failure in its own words', async () => {
    const r = rig();
    // The rejection's message must reach the caller unchanged, as an ordinary failed answer and
    // not as a rejected promise.
    r.platform.captureAnswer = () => Promise.reject(new Error('maim timed out after 120 s'));
    expect(await r.ocr.ocrCaptureRegion()).toEqual({ ok: false, error: 'maim timed out after 120 s' });
    expect(r.leftovers()).toEqual([]);
  });
});

// The real helper of this machine on a PNG that Chromium draws with a known word.
const tesseract = findTextRecognizer('/nonexistent');
// With throwIfNoEntry off, statSync gives undefined for a missing browser, so the group is skipped
// instead of failing while the tests are collected.
describe.skipIf(!tesseract || !statSync(CHROMIUM, { throwIfNoEntry: false }))(
  'text recognition with the installed helper',
  () => {
    it('reads the word drawn in a PNG', async () => {
      // Chromium refuses to start as root with its sandbox on, so the sandbox is switched off for
      // user id 0. Where getuid does not exist the comparison yields true and the sandbox stays
      // on.
      const browser = await chromium.launch({
        executablePath: CHROMIUM,
        args: [...CHROMIUM_FLAGS],
        chromiumSandbox: process.getuid?.() !== 0,
      });
      let png: Buffer;
      try {
        const page = await browser.newPage({ viewport: { width: 420, height: 120 } });
        // Large, bold, dark letters on white leave the recognizer little room for doubt, so the
        // exact word can be expected.
        await page.setContent(
          '<body style="margin:0;background:#fff"><p style="font:bold 56px sans-serif;margin:24px">Lighthouse</p></body>',
        );
        png = await page.screenshot();
      } finally {
        // Closes the browser even when drawing fails, so no process outlives the test.
        await browser.close();
      }
      const platform = new FakePlatform();
      platform.recognizer = tesseract;
      const { runProgram } = await import('../platform/program-runner.js');
      // Only the program runner is real; the clipboard stays the fake one, so the machine's own
      // clipboard is not touched.
      platform.runProgram = (command, args, options) => runProgram(command, args, options);
      const ocr = createTextRecognition({
        platform,
        tempDir: mkdtempSync(join(tmpdir(), 'tobrix-ocr-real-')),
        config: () => ({ features: { screenToText: true } }) as Pick<AppConfig, 'features'>,
        t: (key) => EN_MESSAGES[key],
      });
      const result = await ocr.ocrImage(png.toString('base64'));
      expect(result).toEqual({ ok: true, text: 'Lighthouse' });
      expect(platform.clipboard).toBe('Lighthouse');
      // Bytes that are no image: the helper complaint comes back as the error.
      const junk = await ocr.ocrImage(Buffer.from('not an image').toString('base64'));
      // Only the failure is checked and not its wording, which comes from the installed helper and
      // may differ between machines.
      expect(junk.ok).toBe(false);
      expect(junk.error).not.toBe('');
    });
  },
);
