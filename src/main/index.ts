// Entry point of the main process (`npm start`): the web shell, against the configured storage folder.
import { resolveLocale } from '../shared/i18n/language.js';
import { HandlerRegistry } from './bridge/handler-registry.js';
import { createBridgeHost } from './bridge/host.js';
import { registerIpcHandlers } from './bridge/register-ipc-handlers.js';
import { loadConfig } from './store/config.js';
import type { WindowKind } from '../shared/window-kinds.js';
import type { Platform } from './platform/platform.js';
import { WebPlatform } from './platform/web/web-platform.js';
import { startApp } from './shell/startup.js';

const platform: WebPlatform = new WebPlatform({
  chromiumPath: process.env.TOBRIX_CHROMIUM || undefined,
  locale: (): string => resolveLocale(loadConfig().language, platform.preferredLanguage()),
});

/// Creates a window kind hidden and loads its page, as start-up does for the panels that must show at once.
function preWarm(target: Platform, kind: WindowKind, width: number, height: number): void {
  const display = target.displayNearest(target.pointer());
  const { x, y, width: areaWidth } = display.workArea;
  const window = target.createWindow({
    kind,
    bounds: { x: x + Math.round((areaWidth - width) / 2), y, width, height },
  });
  window.load().catch((error: unknown) => console.error(`[shell] The ${kind} window did not load:`, error));
}

const outcome = await startApp({
  platform,
  argv: process.argv.slice(2),
  exit: (code) => process.exit(code),
  registerIpcHandlers: (app) => {
    const registry = new HandlerRegistry();
    const host = createBridgeHost({ handlers: registry });
    registerIpcHandlers(registry, { notifier: host, stores: app.stores, startUp: app.pageOperations });
    return { host, registry };
  },
  steps: {
    preWarmPanels: () => {
      preWarm(platform, 'palette', 600, 500);
      preWarm(platform, 'todo', 300, 400);
    },
  },
});

if (outcome.status === 'second-instance') {
  process.exit(0);
} else if (outcome.status === 'failed') {
  process.exit(1);
} else {
  const { app } = outcome;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // A page that never answers must not keep the app from ending.
      setTimeout(() => process.exit(1), 15_000).unref();
      void app.quit();
    });
  }
  await app.ready;
  if (app.config)
    console.log(
      `[shell] Tobrix is running on ${platform.pageOrigin()} with storage in ${app.config.storagePath}`,
    );
}
