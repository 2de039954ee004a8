// The page's localisation state: English until the configuration answers, then the configured
// language, read again on every configuration notice.
import { textForDesktop } from '../../../shared/key-labels';
import { onMac } from '../editor/keys';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { Api } from '../../../bridge/api';
import { pageApi } from '../../../bridge/page-api';
import type { MessageKey } from '../../../shared/i18n/en';
import { normalizeLanguage, resolveLocale } from '../../../shared/i18n/language';
import type { LanguageSetting, Locale } from '../../../shared/i18n/language';
import { t } from '../../../shared/i18n/t';
import type { ClockStyle, HourCycle } from './clock-format';
import type { MessageParams } from '../../../shared/i18n/t';

/** The bridge operations the provider uses; each may be missing in a page without the full bridge. */
export type I18nBridge = Partial<
  Pick<Api, 'configGet' | 'configSet' | 'onConfigChanged' | 'systemHourCycle'>
>;

/** A lookup bound to one locale. */
export type Translate = (key: MessageKey, params?: MessageParams) => string;

/** The localisation state of one page. */
export interface I18nState {
  readonly language: LanguageSetting;
  readonly locale: Locale;
  readonly t: Translate;
  readonly setLanguage: (next: unknown) => Promise<void>;
  /** How times of day are written: the locale, and the system's clock once it has answered. */
  readonly clock: ClockStyle;
}

let currentLocale: Locale = 'en';
let currentHourCycle: HourCycle | null = null;

/// The page runtime's preferred language tag, or "en" when it offers none.
export function browserLocale(): string {
  const tag = typeof navigator === 'undefined' ? '' : navigator.language;
  return typeof tag === 'string' && tag.trim() !== '' ? tag : 'en';
}

/// The page-wide locale that `tCurrent` uses; "en" until a provider sets it.
export function getCurrentLocale(): Locale {
  return currentLocale;
}

/// How the page writes times of day, for code outside the component tree.
export function getCurrentClock(): ClockStyle {
  return { locale: currentLocale, hourCycle: currentHourCycle };
}

/// A text in the page-wide current locale, for code outside the component tree (editor plugins,
/// save and reload logic, popups built by hand).
export function tCurrent(key: MessageKey, params?: MessageParams): string {
  return textForDesktop(currentLocale, key, t(currentLocale, key, params), onMac());
}

const englishT: Translate = (key, params) => t('en', key, params);

/** The state seen without a provider: English, and a language switch that does nothing. */
export const I18nContext = createContext<I18nState>({
  language: 'en',
  locale: 'en',
  t: englishT,
  setLanguage: () => Promise.resolve(),
  clock: { locale: 'en' },
});

/// Provides the page's localisation state. `api` defaults to the page's bridge; without one the
/// page stays in English.
export function I18nProvider({ children, api }: { children?: ReactNode; api?: I18nBridge | null }) {
  // The bridge is fixed for the page's life: taken once, when the provider mounts.
  const [bridge] = useState<I18nBridge | undefined>(() =>
    api === undefined ? pageApi() : (api ?? undefined),
  );
  const [language, setLanguageState] = useState<LanguageSetting>('en');
  const [hourCycle, setHourCycle] = useState<HourCycle | null>(null);
  const locale = useMemo(() => resolveLocale(language, browserLocale()), [language]);

  useLayoutEffect(() => {
    currentLocale = locale;
    document.documentElement.lang = locale;
  }, [locale]);

  useEffect(() => {
    const configGet = bridge?.configGet;
    if (!configGet) return undefined;
    let mounted = true;
    const sync = (): void => {
      configGet().then(
        (config: { language?: unknown } | null | undefined) => {
          if (!mounted) return;
          const next = normalizeLanguage(config?.language);
          currentLocale = resolveLocale(next, browserLocale());
          setLanguageState(next);
        },
        () => undefined,
      );
    };
    sync();
    const unsubscribe = bridge.onConfigChanged?.(sync);
    return () => {
      mounted = false;
      unsubscribe?.();
    };
  }, [bridge]);

  // The system's clock is asked once: it is part of the regional settings the app started with.
  useEffect(() => {
    const ask = bridge?.systemHourCycle;
    if (!ask) return undefined;
    let mounted = true;
    ask().then(
      (answer) => {
        if (!mounted) return;
        const cycle = answer === 'h12' || answer === 'h23' ? answer : null;
        currentHourCycle = cycle;
        setHourCycle(cycle);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [bridge]);

  const setLanguage = useCallback(
    async (raw: unknown): Promise<void> => {
      const next = normalizeLanguage(raw);
      currentLocale = resolveLocale(next, browserLocale());
      setLanguageState(next);
      try {
        await bridge?.configSet?.({ language: next });
      } catch {
        // The page keeps the chosen language; the next configuration read brings back what is stored.
      }
    },
    [bridge],
  );

  const value = useMemo<I18nState>(() => {
    // The platform is looked up once here, not at every text of every row drawn.
    const mac = onMac();
    return {
      language,
      locale,
      // Shortcut labels as this desktop names the keys.
      t: (key, params) => textForDesktop(locale, key, t(locale, key, params), mac),
      setLanguage,
      clock: { locale, hourCycle },
    };
  }, [language, locale, setLanguage, hourCycle]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

/// The whole localisation state of the nearest provider.
export function useI18n(): I18nState {
  return useContext(I18nContext);
}

/// The lookup of the nearest provider, bound to its locale.
export function useT(): Translate {
  return useContext(I18nContext).t;
}
