import { CJK_DIGITS, CJK_UNITS, WORD_UNITS } from './tables.js';

const CJK_RE = /[\u4e00-\u9fff]/;
const UNIT_WORDS = CJK_UNITS.map(([word]) => word).join('|');
const NUMERAL_BEFORE_UNIT_RE = new RegExp(`[${Object.keys(CJK_DIGITS).join('')}](?=${UNIT_WORDS})`, 'g');
const FULL_WIDTH: readonly (readonly [string, string])[] = [
  ['（', '('],
  ['）', ')'],
  ['，', ','],
  ['：', ':'],
  ['×', '*'],
  ['÷', '/'],
];

/// Rewrites Chinese unit words, English unit phrases and full-width punctuation into what the evaluator reads.
export function normalize(text: string): string {
  let out = mapWordUnits(mapChineseUnits(text));
  for (const [from, to] of FULL_WIDTH) out = out.replaceAll(from, to);
  return out;
}

/// Replaces Chinese unit words by unit names (with a single numeral right before one read as its digits),
/// and "转" and "换成" by " to ". Returns the text unchanged when it holds no CJK ideograph.
export function mapChineseUnits(text: string): string {
  if (!CJK_RE.test(text)) return text;
  let out = text.replace(NUMERAL_BEFORE_UNIT_RE, (d) => String(CJK_DIGITS[d]));
  for (const [word, unit] of CJK_UNITS) out = out.replaceAll(word, ` ${unit} `);
  out = out.replaceAll('转', ' to ').replaceAll('换成', ' to ');
  return out.replace(/\s{2,}/g, ' ');
}

/// Replaces English unit phrases such as "square feet" or "fluid ounces" by unit names.
export function mapWordUnits(text: string): string {
  let out = text;
  for (const [pattern, unit] of WORD_UNITS) out = out.replace(pattern, unit);
  return out;
}

/// Reads ounces as fluid ounces: the words "ounce", "ounces" and "oz" become "fluidounce".
export function flozify(text: string): string {
  return text.replace(/(?<![A-Za-z])(?:ounces?|oz)(?![A-Za-z])/gi, 'fluidounce');
}

/// Keeps each number but drops the words that follow it, so "3 apples + 4 pears" becomes "3 + 4".
export function stripUnitWords(text: string): string {
  return text.replace(/(\d[\d.,]*)(?:\s*[A-Za-z_\u4e00-\u9fff][A-Za-z0-9_\u4e00-\u9fff]*)+/g, '$1');
}
