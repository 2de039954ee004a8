/** A configured language: one of the two catalogues, or the system's preferred language. */
export type LanguageSetting = 'en' | 'zh-CN' | 'system';

/** A language that has a catalogue. */
export type Locale = 'en' | 'zh-CN';

const CHINESE_SETTINGS = new Set(['zh-cn', 'zh_cn', 'zh-hans', 'zh-hans-cn', 'zh']);

/// Turns whatever stands in the configuration's `language` key into a language setting.
/// Anything unrecognised reads as "en".
export function normalizeLanguage(raw: unknown): LanguageSetting {
  if (typeof raw !== 'string') return 'en';
  const value = raw.trim().toLowerCase();
  if (value === '') return 'en';
  if (value === 'en' || value.startsWith('en-') || value.startsWith('en_')) return 'en';
  if (CHINESE_SETTINGS.has(value)) return 'zh-CN';
  if (value === 'system') return 'system';
  return 'en';
}

/// Gives the catalogue locale for a setting; "system" follows the system's preferred language,
/// where every Chinese tag, traditional ones included, means the Simplified Chinese catalogue.
export function resolveLocale(setting: unknown, systemLocale?: unknown): Locale {
  const normalized = normalizeLanguage(setting);
  if (normalized !== 'system') return normalized;
  const system = typeof systemLocale === 'string' ? systemLocale.trim().toLowerCase() : '';
  return system.startsWith('zh') ? 'zh-CN' : 'en';
}
