import { EN_MESSAGES } from './en.js';
import type { Locale } from './language.js';
import { ZH_CN_MESSAGES } from './zh-CN.js';

/** One language's table from message key to template text. */
export type MessageCatalog = Readonly<Record<string, string>>;

/** The catalogue of each locale. */
export const MESSAGES: Readonly<Record<Locale, MessageCatalog>> = Object.freeze({
  en: EN_MESSAGES,
  'zh-CN': ZH_CN_MESSAGES,
});
