import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumArgs, findChromium, hasDisplay } from './chromium.js';

describe('Chromium launch', () => {
  it.each([
    [
      { headless: true, locale: 'zh-CN' },
      ['--lang=zh-CN', '--headless', '--hide-scrollbars', '--mute-audio'],
    ],
    [{ headless: false, locale: 'en' }, ['--lang=en', '--class=Tobrix', '--test-type']],
    [{ headless: true, locale: 'en', debuggingPort: true }, ['--headless', '--remote-debugging-port=0']],
  ])('starts %o with the shared flags and %o', (options, expected) => {
    const args = chromiumArgs(options);
    expect(args.slice(0, CHROMIUM_FLAGS.length)).toEqual(CHROMIUM_FLAGS);
    expect(args).toEqual(expect.arrayContaining(expected));
    expect(args.includes('--headless')).toBe(options.headless);
    // Only a real window could show an info bar.
    expect(args.includes('--test-type')).toBe(!options.headless);
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe('debuggingPort' in options);
    // The sandbox stays on unless running as root, where Chromium refuses to start with it.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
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
