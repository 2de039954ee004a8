// The real main process with the web shell and headless Chromium, over a temporary storage folder,
// for end-to-end tests of the pages. Pages are built once per run into the temporary folder.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { HandlerRegistry } from '../../src/main/bridge/handler-registry.js';
import { createBridgeHost } from '../../src/main/bridge/host.js';
import { registerIpcHandlers } from '../../src/main/bridge/register-ipc-handlers.js';
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import type { WindowKind } from '../../src/shared/window-kinds.js';
import { WebPlatform } from '../../src/main/platform/web/web-platform.js';
import type { WebWindow } from '../../src/main/platform/web/web-window.js';
import { startApp, type RunningApp, type StartOptions } from '../../src/main/shell/startup.js';

export const CHROMIUM = process.env.TOBRIX_CHROMIUM || '/usr/bin/chromium';

export interface AppUnderTest {
  readonly app: RunningApp;
  readonly platform: WebPlatform;
  readonly storage: string;
  readonly userData: string;
  readonly printed: string[];
  /// Replaces the configuration file's content (the app reads it on every access).
  writeConfig(config: Record<string, unknown>): void;
  openWindow(kind: WindowKind, size?: { width: number; height: number }): Promise<WebWindow>;
  quit(): Promise<void>;
}

/// Starts the app with `memos` in its memo folder, `config` in its configuration file and the
/// given stand-ins for page operations that start-up owns.
export async function startAppUnderTest(
  memos: Record<string, string>,
  config: Record<string, unknown> = {},
  pageOperations: StartOptions['pageOperations'] = {},
): Promise<AppUnderTest> {
  const base = mkdtempSync(join(tmpdir(), 'tobrix-app-'));
  const userData = join(base, 'user-data');
  const storage = join(base, 'store');
  mkdirSync(join(storage, 'memo'), { recursive: true });
  mkdirSync(userData, { recursive: true });
  for (const [name, text] of Object.entries(memos)) writeFileSync(join(storage, 'memo', name), text);
  const writeConfig = (next: Record<string, unknown>) =>
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ storagePath: storage, ...next }));
  writeConfig(config);
  process.env.TOBRIX_USER_DATA = userData;

  const pagesDir = join(base, 'pages');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: pagesDir, emptyOutDir: true },
  });

  const printed: string[] = [];
  const platform = new WebPlatform({
    pagesDir,
    chromiumPath: CHROMIUM,
    headless: true,
    credentials: createMemoryCredentialStore(),
    paths: { home: base, userData, logs: join(userData, 'logs'), resources: base, temp: tmpdir() },
    print: (line) => printed.push(line),
  });
  const outcome = await startApp({
    platform,
    env: { TOBRIX_USER_DATA: userData },
    installErrorHooks: false,
    pageOperations,
    report: (line) => printed.push(line),
    registerIpcHandlers: (started) => {
      const registry = new HandlerRegistry();
      const host = createBridgeHost({ handlers: registry });
      registerIpcHandlers(registry, {
        notifier: host,
        stores: started.stores,
        startUp: started.pageOperations,
      });
      return { host, registry };
    },
  });
  if (outcome.status !== 'running') throw new Error(`the app did not start: ${printed.join('\n')}`);
  await outcome.app.ready;
  await outcome.app.watcher.whenReady();

  return {
    app: outcome.app,
    platform,
    storage,
    userData,
    printed,
    writeConfig,
    async openWindow(kind, size = { width: 400, height: 450 }) {
      const window = platform.createWindow({ kind, bounds: { x: 0, y: 0, ...size } });
      await window.load();
      return window;
    },
    async quit() {
      await outcome.app.quit();
      delete process.env.TOBRIX_USER_DATA;
    },
  };
}
