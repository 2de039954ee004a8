import { currencyShaped, tryCurrency } from './currency.js';
import { evaluate } from './evaluator.js';
import { formatNumber } from './format.js';
import { flozify, normalize, stripUnitWords } from './normalize.js';
import { LEADING_SYMBOL_RE } from './tables.js';
import type { CalcEnv, CalcScope } from './types.js';

/// Longest text shown for a non-numeric result; longer ones are dropped.
export const MAX_RESULT_LENGTH = 50;

const NAME_EDGE = 'A-Za-z0-9_\\u4e00-\\u9fff';
const namePatterns = new Map<string, RegExp>();

function namePattern(name: string): RegExp {
  let re = namePatterns.get(name);
  if (!re) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    re = new RegExp(`(?<![${NAME_EDGE}])${escaped}(?![${NAME_EDGE}])`, 'g');
    namePatterns.set(name, re);
  }
  return re;
}

/// Puts each defined name's value, in parentheses, where the name stands on its own; longer names go first,
/// so "unit price" is replaced before "price".
export function substituteVars(expr: string, scope: CalcScope): string {
  const names = [...scope.names].sort((a, b) => b.length - a.length);
  let out = expr;
  for (const name of names) {
    // A name the text does not hold cannot be replaced: skipped before any pattern runs.
    if (!out.includes(name)) continue;
    const value = scope.values.get(name);
    if (value === undefined) continue;
    out = out.replace(namePattern(name), `(${String(value)})`);
  }
  return out;
}

/// Evaluates an expression, trying in turn the normalised text, ":" read as " to ", ounces read as fluid
/// ounces and the numbers without the words after them. Returns the first usable result's text, or undefined.
export function tryEvaluate(expr: string, scope: CalcScope | undefined): string | undefined {
  const base = normalize(scope && scope.names.length > 0 ? substituteVars(expr, scope) : expr);
  const attempts = [base];
  const colons = base.replace(/\s*:\s*/g, ' to ');
  if (colons !== base) attempts.push(colons);
  const latest = attempts[attempts.length - 1]!;
  const fluid = flozify(latest);
  if (fluid !== latest) attempts.push(fluid);
  const bare = stripUnitWords(base);
  if (bare !== base) attempts.push(bare);

  for (const attempt of attempts) {
    const value = evaluate(attempt);
    if (!value) continue;
    switch (value.kind) {
      case 'number':
        if (Number.isFinite(value.value)) return formatNumber(value.value);
        break;
      case 'unit':
      case 'text':
        if (value.text.length <= MAX_RESULT_LENGTH) return value.text;
        break;
      case 'nothing':
      case 'function':
      case 'list':
        break;
    }
  }
  return undefined;
}

/// The result of an expression written before "=": a currency conversion, nothing for any other
/// currency-shaped text, else the evaluator's answer (one leading symbol before a digit or "(" dropped).
export function evaluateExpr(expr: string, scope: CalcScope | undefined, env: CalcEnv): string | undefined {
  const money = tryCurrency(expr, scope, env);
  if (money !== undefined) return money;
  if (currencyShaped(expr)) return undefined;
  const text = /^[$€£¥￥][\d(]/.test(expr) ? expr.replace(LEADING_SYMBOL_RE, '') : expr;
  return tryEvaluate(text, scope);
}
