import { EN_MESSAGES } from './en.js';
import { MESSAGES, type MessageCatalog } from './messages.js';

/** Values for a template's placeholders; every caller passes text or numbers. */
export type MessageParams = Readonly<Record<string, string | number | null | undefined>>;

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function catalogFor(locale: unknown): MessageCatalog {
  return locale === 'en' || locale === 'zh-CN' ? MESSAGES[locale] : EN_MESSAGES;
}

/// The template of a key in a locale's catalogue, else in English, else the key itself. Only a
/// missing entry falls back; inherited names such as "constructor" are never entries.
export function template(locale: unknown, key: string): string {
  const catalog = catalogFor(locale);
  if (hasOwn(catalog, key)) return catalog[key] as string;
  if (hasOwn(EN_MESSAGES, key)) return (EN_MESSAGES as MessageCatalog)[key] as string;
  return key;
}

/// Fills each "{name}" of the template whose name is an own entry of params holding a value.
/// One left-to-right pass: inserted values are never scanned again.
export function fillPlaceholders(template: string, params: MessageParams): string {
  return template.replace(PLACEHOLDER, (whole: string, name: string) => {
    if (!hasOwn(params, name)) return whole;
    const value = params[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/// Looks a key up in a locale: the locale's text, else the English one, else the key. Without
/// params the template comes back as written, placeholders and all.
export function t(locale: unknown, key: string, params?: MessageParams): string {
  const text = template(locale, key);
  return params === undefined ? text : fillPlaceholders(text, params);
}
