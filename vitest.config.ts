import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { BROWSER_HOOK_MS, BROWSER_TEST_MS, UNIT_TEST_MS, WAIT_MS } from './test/helpers/waits.js';

// Files that start Chromium (most with the whole app), a display or text recognition: each keeps a
// few cores busy while it runs, so only a share of the machine's cores run such files at once.
const BROWSER_FILES = [
  'test/e2e/**/*.test.ts',
  'test/pages/**/*.test.ts',
  'src/main/platform/web/**/*.test.ts',
  'src/main/bridge/chromium-bridge.test.ts',
  'src/main/services/text-recognition.test.ts',
];
const BROWSER_WORKERS = Math.max(2, Math.floor(availableParallelism() / 3));

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['test/setup/isolate-home.ts'],
    testTimeout: UNIT_TEST_MS,
    hookTimeout: UNIT_TEST_MS,
    expect: { poll: { timeout: WAIT_MS } },
    // Store tests write real temp folders; a few workers keep CI steady.
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: BROWSER_FILES,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: BROWSER_FILES,
          globalSetup: ['test/setup/build-pages.ts'],
          maxWorkers: BROWSER_WORKERS,
          testTimeout: BROWSER_TEST_MS,
          hookTimeout: BROWSER_HOOK_MS,
          // After the unit files: vitest runs projects with their own worker limits one after the other.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
