import { formatNumber, parseAmount } from './format.js';
import { ANY_SYMBOL_RE, MAX_LINE_LENGTH, RATE_OVERRIDE_RE, VAR_DEF_RE } from './tables.js';
import { tryEvaluate } from './evaluate-expr.js';
import { calcEngineReady } from './evaluator.js';
import type { CalcScope } from './types.js';

const PLAIN_AMOUNT_RE = /^[$€£¥￥]?[\d.,]+$/;
const FINITE_NUMBER_RE = /^-?\d+(?:\.\d+)?(?:e[+-]\d+)?$/;

/// An empty scope: no names, no pinned rates.
export function newScope(): CalcScope {
  return { names: [], values: new Map(), rateOverrides: new Map() };
}

/// Records a pinned rate such as "USD:CNY 1:7.5" in the scope (a later line for the pair replaces it).
/// Returns false when the line is no rate line.
export function scanRateLine(line: string, scope: CalcScope): boolean {
  const m = RATE_OVERRIDE_RE.exec(line);
  if (!m) return false;
  const rate = parseAmount(m[3]!);
  if (rate === undefined || rate <= 0) return false;
  scope.rateOverrides.set(`${m[1]!.toUpperCase()}:${m[2]!.toUpperCase()}`, rate);
  return true;
}

/// The number a definition's value part stands for, or undefined: a plain amount at full precision, else an
/// evaluated expression whose result is a number (rounded like any number result).
export function evalDefValue(raw: string, scope: CalcScope | undefined): number | undefined {
  const rest = raw.replace(/\s*=\s*$/, '').trim();
  if (PLAIN_AMOUNT_RE.test(rest)) return parseAmount(rest);
  const text = tryEvaluate(rest.replace(ANY_SYMBOL_RE, ''), scope);
  if (text === undefined || !FINITE_NUMBER_RE.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/// Records the pinned rate or the definition ("rate = 12", "汇率: 7.2") that the line makes; the first
/// definition of a name wins; records nothing until `loadCalcEngine` has finished. Returns the defined value's text when the value part ends with "=", else
/// undefined.
export function scanDefLine(line: string, scope: CalcScope): string | undefined {
  if (!calcEngineReady() || line.length > MAX_LINE_LENGTH) return undefined;
  if (scanRateLine(line, scope)) return undefined;
  const m = VAR_DEF_RE.exec(line);
  if (!m) return undefined;
  const valuePart = m[2]!;
  const value = evalDefValue(valuePart, scope);
  if (value === undefined) return undefined;
  const name = m[1]!.trim();
  if (!scope.values.has(name)) {
    scope.names.push(name);
    scope.values.set(name, value);
  }
  return /=\s*$/.test(valuePart) ? formatNumber(value) : undefined;
}
