// The desktop clipboard through xclip on a private X display, as other programs see it.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveXvfb, startXvfb, type XDisplay } from '../../../../test/helpers/xvfb.js';
import { createMemoryCredentialStore } from '../../credentials.js';
import { findProgram, runProgram } from '../program-runner.js';
import { WebPlatform } from './web-platform.js';
import { pathsIn } from '../../../../test/helpers/platform-paths.js';

const ready = haveXvfb && findProgram('xclip') !== undefined;
if (!ready) console.warn('[clipboard] Skipping the desktop clipboard tests: Xvfb or xclip is missing');

describe.skipIf(!ready)('the web platform on a desktop clipboard', () => {
  let x: XDisplay;
  let platform: WebPlatform;
  // Read while the tests are being collected, before beforeAll changes the environment; undefined
  // records that a variable was not set.
  const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  // Calls xclip directly, past the platform, to act as a separate program. With input, xclip
  // leaves a child behind that owns the selection, so its output is ignored.
  const otherProgram = (args: string[], input?: string) =>
    runProgram('xclip', ['-selection', 'clipboard', ...args], {
      input,
      timeoutMs: 3000,
      ignoreOutput: input !== undefined,
    });

  beforeAll(async () => {
    x = await startXvfb();
    process.env.DISPLAY = x.display;
    // The platform looks for a Wayland tool first on each clipboard call; with this variable left
    // set, it could pass the private X display by.
    delete process.env.WAYLAND_DISPLAY;
    const base = mkdtempSync(join(tmpdir(), 'tobrix-clip-'));
    platform = new WebPlatform({
      chromiumPath: false,
      pagesDir: join(base, 'pages'),
      credentials: createMemoryCredentialStore(),
      paths: pathsIn(base),
      print: () => undefined,
    });
  });
  afterAll(async () => {
    // Either may be undefined if beforeAll failed early; the environment below must be restored
    // even then.
    await platform?.quit();
    await x?.stop();
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set is deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  // Has to come before the tests that copy something, as they share one display and one clipboard.
  it('reads as empty while the clipboard holds no text', async () => {
    expect(await platform.readClipboard()).toBe('');
  });

  it('writes what other programs then read, and reads what they copied', async () => {
    await platform.writeClipboard('from Tobrix ✓');
    const read = await otherProgram(['-o']);
    expect(read).toMatchObject({ code: 0, stdout: 'from Tobrix ✓', timedOut: false });
    const copied = await otherProgram(['-i'], 'from another app\nline two');
    expect(copied).toMatchObject({ code: 0, timedOut: false });
    // The platform's in-memory copy still holds its own earlier text, so this result can only have
    // come through xclip.
    expect(await platform.readClipboard()).toBe('from another app\nline two');
  });

  it('rejects a write when xclip cannot reach the display', async () => {
    // Xvfb numbers its displays from 0 up: one this high with no socket has no server.
    let free = 5000;
    // Either a socket or a lock file marks a number as taken: if 5000 has one, 5001 is tried next.
    while (existsSync(`/tmp/.X11-unix/X${free}`) || existsSync(`/tmp/.X${free}-lock`)) free++;
    process.env.DISPLAY = `:${free}`;
    try {
      await expect(platform.writeClipboard('lost')).rejects.toThrow(
        'The clipboard could not be written (xclip exited with status 1)',
      );
    } finally {
      // Restored before the check below, which has to ask the display that is running.
      process.env.DISPLAY = x.display;
    }
    expect((await otherProgram(['-o'])).stdout).not.toBe('lost');
  });
});
