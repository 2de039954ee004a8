// The main process's message lookup. Nothing is cached: each text reads the configuration again,
// so a language change reaches the next menu label or notification without a restart.
import type { Locale } from '../shared/i18n/language.js';
import { resolveLocale } from '../shared/i18n/language.js';
import type { MessageKey } from '../shared/i18n/en.js';
import { t, type MessageParams } from '../shared/i18n/t.js';
import { loadConfig } from './store/config.js';
import { preferredLanguageFromEnv } from './platform/paths.js';

/** What the locale is resolved from: the configured language and the system's preferred language. */
export interface MainLocaleInputs {
  readonly language: unknown;
  readonly systemLocale?: string | undefined;
}

const defaultSource = (): MainLocaleInputs => ({
  language: loadConfig().language,
  systemLocale: preferredLanguageFromEnv(),
});

let source: () => MainLocaleInputs = defaultSource;

/// Sets where `getLocale` reads the language from (the shell passes the platform's preferred
/// language); without an argument it goes back to the configuration file and the locale variables.
export function setMainLocaleSource(next?: () => MainLocaleInputs): void {
  source = next ?? defaultSource;
}

/// The main process's locale at this moment, read afresh on every call. The system locale counts as
/// "en" when the platform offers none.
export function getLocale(): Locale {
  const { language, systemLocale } = source();
  return resolveLocale(language, systemLocale === undefined || systemLocale === '' ? 'en' : systemLocale);
}

/// A main-process text (menu labels, titles, notifications, service errors) in the current locale.
export function tMain(key: MessageKey, params?: MessageParams): string {
  return t(getLocale(), key, params);
}
