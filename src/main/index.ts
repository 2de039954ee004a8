// Entry point of the main process (`npm start`): the web shell, against the configured storage folder.
import { resolveLocale } from '../shared/i18n/language.js';
import { loadConfig } from './store/config.js';
import { WebPlatform } from './platform/web/web-platform.js';
import { desktopStart } from './shell/desktop.js';
import { startApp } from './shell/startup.js';

const platform: WebPlatform = new WebPlatform({
  chromiumPath: process.env.TOBRIX_CHROMIUM || undefined,
  locale: (): string => resolveLocale(loadConfig().language, platform.preferredLanguage()),
});

const outcome = await startApp({
  platform,
  argv: process.argv.slice(2),
  exit: (code) => process.exit(code),
  ...desktopStart(platform),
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
