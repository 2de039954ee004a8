// The Advanced section's tables and rules apart from its drawing.
import type { MessageKey } from '../../../shared/i18n/en';
import { SETTING_DEFAULTS } from '../../../shared/setting-defaults';
import type { AppConfig, FeatureSwitches } from '../../../shared/types';

/** A feature switch row: the switch's key, its title and its description. */
export interface FeatureRow {
  readonly key: keyof FeatureSwitches;
  readonly labelKey: MessageKey;
  readonly descKey: MessageKey;
}

/// The switch rows of the first group, in order.
export const FEATURE_ROWS: readonly FeatureRow[] = [
  { key: 'timer', labelKey: 'settings.advanced.timerLabel', descKey: 'settings.advanced.timerDesc' },
  {
    key: 'autoPaste',
    labelKey: 'settings.advanced.quickPasteLabel',
    descKey: 'settings.advanced.quickPasteDesc',
  },
  {
    key: 'reactiveVars',
    labelKey: 'settings.advanced.reactiveVarsLabel',
    descKey: 'settings.advanced.reactiveVarsDesc',
  },
  {
    key: 'linkShrink',
    labelKey: 'settings.advanced.linkShrinkLabel',
    descKey: 'settings.advanced.linkShrinkDesc',
  },
];

/// The clipboard-history row.
export const CLIP_ROW: FeatureRow = {
  key: 'clipboardHistory',
  labelKey: 'settings.advanced.clipHistorySection',
  descKey: 'settings.advanced.clipHistoryDesc',
};

/// The rail-colour swatches, in order, values in lower case.
export const TIMER_COLOR_PRESETS: readonly { value: string; nameKey: MessageKey }[] = [
  { value: '#d4a41c', nameKey: 'settings.advanced.colorHoney' },
  { value: '#f5c60a', nameKey: 'settings.advanced.colorGosling' },
  { value: '#df8e4f', nameKey: 'settings.advanced.colorApricot' },
  { value: '#8fae7e', nameKey: 'settings.advanced.colorSage' },
  { value: '#6f9fc8', nameKey: 'settings.advanced.colorSky' },
  { value: '#a98ab8', nameKey: 'settings.advanced.colorMauve' },
];

/// The currencies offered for "$", in order.
export const CURRENCY_CODES: readonly string[] = ['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD', 'TWD', 'MXN'];

export type TimerSkin = 'track' | 'ovals' | 'fish' | 'none';

export const TIMER_SKINS: readonly { value: TimerSkin; labelKey: MessageKey }[] = [
  { value: 'track', labelKey: 'settings.advanced.skinTrack' },
  { value: 'ovals', labelKey: 'settings.advanced.skinOvals' },
  { value: 'fish', labelKey: 'settings.advanced.skinFish' },
  { value: 'none', labelKey: 'settings.advanced.skinNone' },
];

/// The reminder leads in minutes, with their labels.
export const LEAD_OPTIONS: readonly { minutes: number; labelKey: MessageKey }[] = [
  { minutes: 0, labelKey: 'settings.advanced.lead0' },
  { minutes: 5, labelKey: 'settings.advanced.lead5' },
  { minutes: 10, labelKey: 'settings.advanced.lead10' },
  { minutes: 15, labelKey: 'settings.advanced.lead15' },
  { minutes: 30, labelKey: 'settings.advanced.lead30' },
  { minutes: 60, labelKey: 'settings.advanced.lead60' },
  { minutes: 120, labelKey: 'settings.advanced.lead120' },
  { minutes: 1440, labelKey: 'settings.advanced.lead1440' },
];

export const NOTIFY_OPTIONS: readonly { value: 'tray' | 'system' | 'both'; labelKey: MessageKey }[] = [
  { value: 'tray', labelKey: 'settings.advanced.notifyTray' },
  { value: 'system', labelKey: 'settings.advanced.notifySystem' },
  { value: 'both', labelKey: 'settings.advanced.notifyBoth' },
];

export const DEFAULT_RAIL_COLOUR = SETTING_DEFAULTS.timerColor;

/** The section's own values, as shown before the configuration arrives and taken from it once. */
export interface AdvancedValues {
  readonly reminderLeadTime: number;
  readonly notificationType: string;
  readonly currencyPrimary: string;
  readonly clipboardHistoryCapacity: number;
  readonly timerSkin: TimerSkin;
  readonly timerOrientation: 'vertical' | 'horizontal';
  readonly timerShowCountdown: boolean;
  readonly timerFloatCard: boolean;
  readonly timerOpacity: number;
  readonly timerColor: string;
  readonly imageHostEnabled: boolean;
  readonly imageHostType: string;
  readonly apiKey: string;
  readonly uploadUrl: string;
}

const SHIPPED = SETTING_DEFAULTS;

// The shipped defaults, in the forms the section draws.
export const ADVANCED_DEFAULTS: AdvancedValues = Object.freeze({
  reminderLeadTime: SHIPPED.reminderLeadTime,
  notificationType: SHIPPED.notificationType,
  currencyPrimary: SHIPPED.currencyPrimary,
  clipboardHistoryCapacity: SHIPPED.clipboardHistoryCapacity,
  timerSkin: 'track',
  timerOrientation: 'vertical',
  timerShowCountdown: SHIPPED.timerShowCountdown,
  timerFloatCard: SHIPPED.timerFloatCard,
  timerOpacity: SHIPPED.timerOpacity,
  timerColor: DEFAULT_RAIL_COLOUR,
  imageHostEnabled: SHIPPED.imageHost.enabled,
  imageHostType: SHIPPED.imageHost.type,
  apiKey: SHIPPED.imageHost.apiKey,
  uploadUrl: SHIPPED.imageHost.uploadUrl,
});

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/// The section's values from the configuration; a value of an unexpected form shows its default.
export function advancedFrom(config: AppConfig): AdvancedValues {
  const D = ADVANCED_DEFAULTS;
  const host: Partial<AppConfig['imageHost']> = config.imageHost ?? {};
  const skin: unknown = config.timerSkin;
  return {
    reminderLeadTime: isNumber(config.reminderLeadTime) ? config.reminderLeadTime : D.reminderLeadTime,
    notificationType: filled(config.notificationType) ? config.notificationType : D.notificationType,
    currencyPrimary: filled(config.currencyPrimary) ? config.currencyPrimary : D.currencyPrimary,
    clipboardHistoryCapacity: isNumber(config.clipboardHistoryCapacity)
      ? config.clipboardHistoryCapacity
      : D.clipboardHistoryCapacity,
    timerSkin: skin === 'fish' || skin === 'none' || skin === 'ovals' ? skin : D.timerSkin,
    timerOrientation: config.timerOrientation === 'horizontal' ? 'horizontal' : 'vertical',
    timerShowCountdown: config.timerShowCountdown !== false,
    timerFloatCard: config.timerFloatCard !== false,
    timerOpacity: isNumber(config.timerOpacity) ? config.timerOpacity : D.timerOpacity,
    timerColor: filled(config.timerColor) ? config.timerColor : DEFAULT_RAIL_COLOUR,
    imageHostEnabled: host.enabled === true,
    imageHostType: filled(host.type) ? host.type : D.imageHostType,
    apiKey: typeof host.apiKey === 'string' ? host.apiKey : '',
    uploadUrl: typeof host.uploadUrl === 'string' ? host.uploadUrl : '',
  };
}

/// The date of a time text as YYYY-MM-DD in UTC; the text unchanged when it reads as no date.
export function isoDate(text: string): string {
  const time = Date.parse(text);
  return Number.isNaN(time) ? text : new Date(time).toISOString().slice(0, 10);
}

/// The codes the "$" list offers: the fixed ones, and a stored code outside them at the end.
export function currencyChoices(primary: string): readonly string[] {
  return CURRENCY_CODES.includes(primary) ? CURRENCY_CODES : [...CURRENCY_CODES, primary];
}

/// The preset swatch that the rail colour matches, compared in lower case.
export function railPresetOf(colour: string): string | undefined {
  const lower = colour.toLowerCase();
  return TIMER_COLOR_PRESETS.find((preset) => preset.value === lower)?.value;
}

/// The size of the clipboard history in words: "1 copy", else "{count} copies".
export function copiesKey(count: number): MessageKey {
  return count === 1 ? 'settings.advanced.copyOne' : 'settings.advanced.copyMany';
}
