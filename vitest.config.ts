import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup/isolate-home.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Store tests write real temp folders; a few workers keep CI steady.
    pool: 'forks',
  },
});
