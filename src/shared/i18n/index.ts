export { EN_MESSAGES, type MessageKey } from './en.js';
export { ZH_CN_MESSAGES } from './zh-CN.js';
export { MESSAGES, type MessageCatalog } from './messages.js';
export { t, template, fillPlaceholders, type MessageParams } from './t.js';
export { normalizeLanguage, resolveLocale, type LanguageSetting, type Locale } from './language.js';
