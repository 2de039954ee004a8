// The main process of a run with the web shell, against the configured storage folder. The start
// script runs it from the build; `index.ts` runs it from the sources.
//
// Chromium takes longest of all to start, so it starts first: this module loads only the platform
// and the configuration, and the rest of the app (the store, the bridge, the services) loads while
// Chromium comes up.
import { existsSync } from 'node:fs';
import { resolveLocale } from '../shared/i18n/language.js';
import { configureConfig, loadConfig } from './store/config.js';
import { WebPlatform } from './platform/web/web-platform.js';
import type { ShortcutState } from './shell/launch-flags.js';
import { instanceSocketPath } from './shell/single-instance.js';
import { warmMemoReader } from './store/memo-reader.js';
import type { EarlyChromium } from '../../scripts/chromium-launch.mjs';

export interface MainOptions {
  /** Folder of the built pages. */
  pagesDir: string;
  /** The launch's own arguments (Markdown files to open). */
  argv?: readonly string[];
  /** The Chromium the start script started ahead, for the platform to take over. */
  earlyChromium?: EarlyChromium;
}

/// Starts the app and resolves once it runs with its palette loaded, or ends the process when it
/// cannot start or another instance took the launch.
export async function runMain(options: MainOptions): Promise<void> {
  const platform: WebPlatform = new WebPlatform({
    pagesDir: options.pagesDir,
    chromiumPath: process.env.TOBRIX_CHROMIUM || undefined,
    locale: (): string => resolveLocale(loadConfig().language, platform.preferredLanguage()),
    ...(options.earlyChromium ? { earlyChromium: options.earlyChromium } : {}),
  });
  // A launch that finds another instance's socket most likely hands over to it, and starts nothing.
  const alone =
    Boolean(process.env.TOBRIX_USER_DATA) || !existsSync(instanceSocketPath(platform.paths.userData));
  if (!alone) options.earlyChromium?.discard();
  if (alone) {
    try {
      configureConfig({ userDataDir: platform.paths.userData, credentials: platform.credentials });
      platform.startBrowser();
      // The worker that surveys the memo folder once the store is up.
      warmMemoReader();
    } catch {
      // The start below finds the same fault and says what it is.
    }
  }
  // The early Chromium and its profile go with the process, whichever way it ends.
  let ending: Promise<void> | undefined;
  const end = (code: number): void => {
    ending ??= platform
      .quit()
      .catch(() => undefined)
      .then(() => process.exit(code));
  };

  const [{ startApp }, { desktopStart }] = await Promise.all([
    import('./shell/startup.js'),
    import('./shell/desktop.js'),
  ]);
  const outcome = await startApp({
    platform,
    argv: options.argv ?? process.argv.slice(2),
    exit: end,
    ...desktopStart(platform),
  });

  if (outcome.status === 'second-instance') return end(0);
  if (outcome.status === 'failed') return end(1);
  const { app } = outcome;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // A page that never answers must not keep the app from ending.
      setTimeout(() => process.exit(1), 15_000).unref();
      void app.quit();
    });
  }
  // The start line follows the palette, which the to-do popover does not hold back.
  await app.started;

  if (!app.config) return;
  await platform.windows().find((window) => window.kind === 'palette')?.loaded;
  // The loopback address answers only our own windows, so it is no use to print.
  const how = platform.windowsHeadless() ? ' with its windows headless (no display)' : '';
  const { summonHint } = await import('./shell/launch-flags.js');
  const summon = platform.windowsHeadless() ? '' : `; ${summonHint(await shortcutState(platform))}`;
  console.log(`[shell] Tobrix is running${how}; storage in ${app.config.storagePath}${summon}`);
}

/// Whether the configured shortcut is held, taken by another program, or has no service here.
async function shortcutState(platform: WebPlatform): Promise<ShortcutState> {
  const { DEFAULT_SHORTCUT } = await import('./shell/shortcut-registration.js');
  const accelerator = loadConfig().globalShortcut || DEFAULT_SHORTCUT;
  if (!(await platform.shortcutService())) return { kind: 'no-service' };
  // Registration runs at the end of the start: its answer may be a moment behind the palette.
  await platform.shortcutsSettled();
  return platform.isShortcutRegistered(accelerator)
    ? { kind: 'grabbed', accelerator }
    : { kind: 'taken', accelerator };
}
