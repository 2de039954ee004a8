import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumLaunchOptions, findChromium, hasDisplay } from './chromium.js';

describe('Chromium launch', () => {
  it('passes the shared flags and the language, and keeps the sandbox unless running as root', () => {
    const options = chromiumLaunchOptions({
      executablePath: '/usr/bin/chromium',
      headless: true,
      locale: 'zh-CN',
    });
    expect(options.args).toEqual([
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
    ]);
    expect(options.args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(options.chromiumSandbox).toBe(process.getuid?.() !== 0);
  });

  it('takes a configured executable, and nothing when it is not there', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tobrix-chromium-'));
    const fake = join(folder, 'my-chromium');
    writeFileSync(fake, '#!/bin/sh\n');
    chmodSync(fake, 0o755);
    expect(findChromium(fake)).toBe(fake);
    expect(findChromium(join(folder, 'missing'))).toBeUndefined();
  });

  it.each([
    [{ DISPLAY: ':99' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{}, false],
  ])('sees a display in %o: %s', (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});
