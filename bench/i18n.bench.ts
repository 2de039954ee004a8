// Message lookup: a page-side `t` with and without placeholders, and the main process's `tMain`,
// which reads the configuration file for every text (as building the application menu does).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { configureConfig } from '../src/main/store/config.js';
import { tMain } from '../src/main/i18n.js';
import { createMemoryCredentialStore } from '../src/main/credentials.js';
import { t } from '../src/shared/i18n/t.js';

/**
 * Runs the callback synchronously and discards its result, so a promise returned by it would not
 * be awaited or timed.
 */
function perCall(label: string, calls: number, run: () => unknown): void {
  // Untimed warm-up of at most 1000 calls, so first-call costs such as compilation weigh less on
  // the figure.
  for (let i = 0; i < Math.min(calls, 1000); i++) run();
  const start = performance.now();
  for (let i = 0; i < calls; i++) run();
  // Milliseconds to microseconds, then shared out: 250 ms over 1,000,000 calls prints 0.250.
  const micros = ((performance.now() - start) * 1000) / calls;
  console.log(`${label}: ${micros.toFixed(3)} µs per call (${calls} calls)`);
}

perCall('t, plain key', 1_000_000, () => t('zh-CN', 'common.cancel'));
perCall('t, two placeholders', 1_000_000, () =>
  t('zh-CN', 'palette.newTodoQuery', { query: 'Buy milk', list: 'Inbox' }),
);
perCall('t, missing key', 1_000_000, () => t('zh-CN', 'no.such.key'));

const dir = mkdtempSync(join(tmpdir(), 'tobrix-bench-i18n-'));
configureConfig({ userDataDir: dir, credentials: createMemoryCredentialStore() });
// Written before the first tMain call, warm-up included, so the timed reads find a file with a
// language set.
writeFileSync(join(dir, 'config.json'), JSON.stringify({ language: 'zh-CN' }));
perCall('tMain, reading config.json each call', 5_000, () => tMain('menu.newNote'));
// Must stay after the last tMain run, which reads from this folder.
rmSync(dir, { recursive: true, force: true });
