// A block of end-to-end tests over one app under test: skipped where the machine has no Chromium,
// with the app started before its tests and quit after them.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe } from 'vitest';
import { CHROMIUM, type AppUnderTest } from './running-app.js';

/// `describe` for tests that drive Chromium: skipped, with a warning, where the machine has none.
export function describeWithChromium(title: string, body: () => void): void {
  const have = existsSync(CHROMIUM);
  if (!have) console.warn(`[e2e] Skipping "${title}": no Chromium at ${CHROMIUM}`);
  describe.skipIf(!have)(title, body);
}

/// Starts an app with `start` before the enclosing block's tests and quits it after them. The set-up
/// that needs the app goes in a later `beforeAll`, so the app is quit even when that fails.
export function appForBlock(start: () => Promise<AppUnderTest>): void {
  let started: AppUnderTest | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(async () => {
    await started?.quit();
  });
}
