// Fixed tables and patterns of the calculator. Character classes: a CJK ideograph is U+4E00..U+9FFF;
// `\s` in JS patterns already covers the Unicode spaces.

/// Currency symbols and the currency each stands for; "$" is the primary currency, whatever it is.
export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  $: 'PRIMARY',
  '€': 'EUR',
  '£': 'GBP',
  '¥': 'CNY',
  '￥': 'CNY',
};

/// The marker that `CURRENCY_SYMBOLS` uses for the primary currency.
export const PRIMARY_MARK = 'PRIMARY';

/// Chinese unit words and their unit names, in the order they are replaced (longer words first).
export const CJK_UNITS: readonly (readonly [word: string, unit: string])[] = [
  ['液量盎司', 'floz'],
  ['立方厘米', 'cm^3'],
  ['平方公里', 'km^2'],
  ['摄氏度', 'degC'],
  ['华氏度', 'degF'],
  ['立方米', 'm^3'],
  ['平方米', 'm^2'],
  ['厘米', 'cm'],
  ['毫米', 'mm'],
  ['千米', 'km'],
  ['公里', 'km'],
  ['英里', 'mile'],
  ['英尺', 'foot'],
  ['英寸', 'inch'],
  ['公斤', 'kg'],
  ['千克', 'kg'],
  ['盎司', 'oz'],
  ['加仑', 'gallon'],
  ['毫升', 'ml'],
  ['磅', 'lb'],
  ['吨', 'tonne'],
  ['米', 'm'],
  ['克', 'gram'],
  ['升', 'L'],
];

/// Chinese numerals read only right in front of a unit word.
export const CJK_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};

// Whole words only: no ASCII letter may touch either end of the phrase.
function phrase(source: string): RegExp {
  return new RegExp(`(?<![A-Za-z])${source}(?![A-Za-z])`, 'gi');
}

/// English unit phrases and their unit names, in the order they are replaced.
export const WORD_UNITS: readonly (readonly [pattern: RegExp, unit: string])[] = [
  [phrase(String.raw`cubic\s+centim(?:eters?|etres?)`), 'cm^3'],
  [phrase(String.raw`cubic\s+m(?:eters?|etres?)`), 'm^3'],
  [phrase(String.raw`cubic\s+(?:foot|feet)`), 'ft^3'],
  [phrase(String.raw`cubic\s+inch(?:es)?`), 'in^3'],
  [phrase(String.raw`square\s+kilom(?:eters?|etres?)`), 'km^2'],
  [phrase(String.raw`square\s+m(?:eters?|etres?)`), 'm^2'],
  [phrase(String.raw`square\s+(?:foot|feet)`), 'sqft'],
  [phrase(String.raw`fluid\s+ounces?`), 'floz'],
  [phrase(String.raw`metric\s+tons?`), 'tonne'],
];

const SYMBOL_CLASS = '[$€£¥￥]';
const AMOUNT = String.raw`\d[\d.,]*`;

/// Longest line the calculator reads; longer lines give no result and define nothing.
export const MAX_LINE_LENGTH = 2000;

/// A line that asks for a result: it ends with "=", white space after it allowed.
export const CALC_RE = /=\s*$/;

/// A definition: a name (words of ASCII letters, digits, "_" or CJK ideographs, one space apart,
/// the first starting with a letter or ideograph), a separator ":", "：" or "=", and a value part.
export const VAR_DEF_RE =
  /^\s*([A-Za-z\u4e00-\u9fff][A-Za-z0-9_\u4e00-\u9fff]*(?: [A-Za-z0-9_\u4e00-\u9fff]+)*)\s*[:：=]\s*(\S(?:.*\S)?)\s*$/;

/// A pinned rate such as "USD:CNY 1:7.5": source code, target code, "1", ":" and the rate.
export const RATE_OVERRIDE_RE = new RegExp(
  String.raw`^\s*([A-Za-z]{3})(?:\s*[:：]\s*|\s+to\s+)([A-Za-z]{3})\s+1\s*[:：]\s*(${AMOUNT})(?:\s*=)?\s*$`,
  'i',
);

/// A currency amount, matched against trimmed text: optional symbol, the amount, an optional source code
/// and an optional connector with a target code. Each run of white space has one place to go, so long
/// runs cannot make matching slow.
export const CURRENCY_RE = new RegExp(
  String.raw`^(${SYMBOL_CLASS})?\s*(${AMOUNT})(?:\s*([A-Za-z]{3}))?(?:\s*(?:to|in|:|：|->|→)\s*([A-Za-z]{3}))?$`,
  'i',
);

const UNIT = String.raw`[A-Za-z]+(?:\^\d+|\/[A-Za-z]+)?`;

/// A unit pair such as "3 km to mile": the amount, a unit, a connector and a target unit.
export const UNIT_PAIR_RE = new RegExp(
  String.raw`^(${AMOUNT})\s*(${UNIT})\s*(?:to|in|:|->|→)\s*(${UNIT})$`,
  'i',
);

/// One leading currency symbol.
export const LEADING_SYMBOL_RE = new RegExp(`^${SYMBOL_CLASS}`);

/// Every currency symbol.
export const ANY_SYMBOL_RE = new RegExp(SYMBOL_CLASS, 'g');
