import { formatMoney, parseAmount } from './format.js';
import { CURRENCY_RE, CURRENCY_SYMBOLS, PRIMARY_MARK } from './tables.js';
import type { CalcEnv, CalcScope, CurrencyPair } from './types.js';

interface CurrencyShape {
  symbol: string | undefined;
  amount: string;
  source: string | undefined;
  target: string | undefined;
}

function currencyShape(expr: string): CurrencyShape | undefined {
  const m = CURRENCY_RE.exec(expr.trim());
  if (!m) return undefined;
  return { symbol: m[1], amount: m[2]!, source: m[3], target: m[4] };
}

/// True when the text is written like a currency amount (an amount with a symbol, a source code or a
/// target code, whether or not the codes are known), so that the evaluator is not asked about it.
export function currencyShaped(expr: string): boolean {
  const shape = currencyShape(expr);
  return !!shape && !!(shape.symbol || shape.source || shape.target);
}

// A rate that can convert: the rate service may send zeros or junk for a code.
function usableRate(rate: number | undefined): rate is number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0;
}

/// The rate pinned for exactly this pair (source first), or undefined.
export function overrideRate(scope: CalcScope | undefined, from: string, to: string): number | undefined {
  return scope?.rateOverrides.get(`${from}:${to}`);
}

/// True when a pinned rate names the code on either side.
export function overrideKnowsCode(scope: CalcScope | undefined, code: string): boolean {
  if (!scope) return false;
  for (const key of scope.rateOverrides.keys()) {
    const [a, b] = key.split(':');
    if (a === code || b === code) return true;
  }
  return false;
}

function tableKnows(env: CalcEnv, code: string): boolean {
  return !!env.rates && Object.hasOwn(env.rates, code) && usableRate(env.rates[code]);
}

/// The upper-cased code when the rate table or a pinned rate knows it, else undefined.
export function validCode(code: string, scope: CalcScope | undefined, env: CalcEnv): string | undefined {
  const upper = code.toUpperCase();
  return tableKnows(env, upper) || overrideKnowsCode(scope, upper) ? upper : undefined;
}

/// Reads a currency amount such as "$25", "25 usd to cny" or "25USD:CNY". Returns undefined when the currency
/// switch is off, no rate is known, the text is no currency amount, or source and target are not two
/// different convertible currencies.
export function parseCurrencyExpr(
  expr: string,
  scope: CalcScope | undefined,
  env: CalcEnv,
): CurrencyPair | undefined {
  if (!env.currency) return undefined;
  if (!env.rates && !(scope && scope.rateOverrides.size > 0)) return undefined;
  const shape = currencyShape(expr);
  if (!shape || !(shape.symbol || shape.source || shape.target)) return undefined;
  const amount = parseAmount(shape.amount);
  if (amount === undefined) return undefined;
  const source = shape.source === undefined ? undefined : validCode(shape.source, scope, env);
  const target = shape.target === undefined ? undefined : validCode(shape.target, scope, env);
  if ((shape.source !== undefined && !source) || (shape.target !== undefined && !target)) return undefined;
  const symbolCurrency = shape.symbol === undefined ? undefined : CURRENCY_SYMBOLS[shape.symbol];
  const from = source ?? (symbolCurrency && symbolCurrency !== PRIMARY_MARK ? symbolCurrency : env.primary);
  let to = target;
  if (to === undefined) {
    if (from === env.primary) return undefined;
    to = env.primary;
  }
  const convertible = (code: string) => tableKnows(env, code) || overrideKnowsCode(scope, code);
  if (!convertible(from) || !convertible(to) || from === to) return undefined;
  return { amount, from, to, explicitPair: target !== undefined };
}

/// Converts an amount with the rate pinned for this exact pair (or its reverse), else with the rate table.
/// Returns the amount as money in the target currency, or undefined when no rate covers the pair.
export function convert(
  amount: number,
  from: string,
  to: string,
  scope: CalcScope | undefined,
  env: CalcEnv,
): string | undefined {
  const pinned = overrideRate(scope, from, to);
  if (pinned !== undefined) return formatMoney(amount * pinned, to);
  const reverse = overrideRate(scope, to, from);
  if (reverse !== undefined) return formatMoney(amount / reverse, to);
  if (!tableKnows(env, from) || !tableKnows(env, to)) return undefined;
  return formatMoney((amount / env.rates![from]!) * env.rates![to]!, to);
}

/// A currency amount converted: `parseCurrencyExpr` and then `convert`, or undefined.
export function tryCurrency(expr: string, scope: CalcScope | undefined, env: CalcEnv): string | undefined {
  const pair = parseCurrencyExpr(expr, scope, env);
  return pair && convert(pair.amount, pair.from, pair.to, scope, env);
}
