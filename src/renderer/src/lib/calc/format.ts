import { LEADING_SYMBOL_RE } from './tables.js';

const DECIMAL_RE = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const COMMA_DECIMAL_RE = /^\d+,\d{1,2}$/;

/// Reads an amount: one leading currency symbol is dropped, "3,5" (one comma, one or two digits after it)
/// reads as 3.5, any other comma is a thousands separator. Returns undefined when the rest is no finite
/// decimal number.
export function parseAmount(raw: string): number | undefined {
  let text = raw.trim().replace(LEADING_SYMBOL_RE, '').trim();
  text = COMMA_DECIMAL_RE.test(text) ? text.replace(',', '.') : text.replaceAll(',', '');
  if (!DECIMAL_RE.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/// Writes a number result: whole numbers as their shortest text, others rounded to 8 decimals first,
/// so 1/3 gives "0.33333333" and 0.1 + 0.2 gives "0.3".
export function formatNumber(n: number): string {
  if (Number.isInteger(n)) return String(n);
  // Every non-integer double lies below 1e21, where a fixed-point form exists; String(-0) is "0".
  return String(Number(n.toFixed(8)));
}

/// Writes a money result: rounded half up to cents on the decimal value (0.125 gives 0.13, 1.005 gives 1.01),
/// "," between thousands, no trailing zeros, then a space and the code: "1,234.5 EUR". Returns undefined for
/// a value that is not finite.
export function formatMoney(n: number, code: string): string | undefined {
  if (!Number.isFinite(n)) return undefined;
  const [whole, cents] = roundToCents(plainDecimal(Math.abs(n)));
  const fraction = cents.replace(/0+$/, '');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  const negative = n < 0 && (/[1-9]/.test(whole) || fraction !== '');
  return `${negative ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''} ${code}`;
}

// The shortest decimal text of a non-negative finite number, written without an exponent.
function plainDecimal(x: number): string {
  const text = String(x);
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const digits = m[1]! + (m[2] ?? '');
  const point = m[1]!.length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

// Rounds a plain decimal text half up to two decimals; returns the whole part and two cent digits.
function roundToCents(text: string): [string, string] {
  const [intPart = '0', frac = ''] = text.split('.');
  const cents = (frac + '00').slice(0, 2);
  if ((frac[2] ?? '0') < '5') return [intPart, cents];
  // Carry the one through the digits of whole part and cents together.
  const digits = (intPart + cents).split('');
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') digits[i--] = '0';
  if (i >= 0) digits[i] = String(Number(digits[i]) + 1);
  else digits.unshift('1');
  const all = digits.join('');
  return [all.slice(0, -2).replace(/^0+(?=\d)/, ''), all.slice(-2)];
}
