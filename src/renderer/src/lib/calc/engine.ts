import { convert, parseCurrencyExpr } from './currency.js';
import { calcEnv } from './env.js';
import { evaluateExpr, MAX_RESULT_LENGTH } from './evaluate-expr.js';
import { calcEngineReady, evaluate } from './evaluator.js';
import { parseAmount } from './format.js';
import { flozify, normalize } from './normalize.js';
import { CALC_RE, MAX_LINE_LENGTH, UNIT_PAIR_RE } from './tables.js';
import type { CalcEnv, CalcGhost, CalcScope } from './types.js';

/// Converts a unit pair written without "=" ("3 km to mile", "1 oz : L"). Returns the evaluator's text for
/// the converted amount, or undefined when unit pairs are off or the line is no convertible pair.
export function tryUnitPair(line: string, env: CalcEnv = calcEnv): string | undefined {
  if (!env.unitConvert) return undefined;
  const m = UNIT_PAIR_RE.exec(normalize(line).trim());
  if (!m) return undefined;
  const amount = parseAmount(m[1]!);
  if (amount === undefined) return undefined;
  const [from, to] = [m[2]!, m[3]!];
  const attempts = [`${String(amount)} ${from} to ${to}`];
  if (flozify(from) !== from || flozify(to) !== to)
    attempts.push(`${String(amount)} ${flozify(from)} to ${flozify(to)}`);
  for (const attempt of attempts) {
    const value = evaluate(attempt);
    if (value?.kind === 'unit' && value.text.length <= MAX_RESULT_LENGTH) return value.text;
  }
  return undefined;
}

/// The result to show for one line, or undefined (always until `loadCalcEngine` has finished): a line ending in "=" is computed (with the scope's names and
/// pinned rates); a currency pair naming its target, or a unit pair, is converted and marked `auto`.
export function lineGhost(
  line: string,
  scope: CalcScope | undefined,
  env: CalcEnv = calcEnv,
): CalcGhost | undefined {
  // Until the evaluator has loaded every line waits, so that all results appear together.
  if (!calcEngineReady() || line.length > MAX_LINE_LENGTH) return undefined;
  const end = CALC_RE.exec(line);
  if (end) {
    const expr = line.slice(0, end.index).trim();
    if (expr === '') return undefined;
    const result = evaluateExpr(expr, scope, env);
    return result === undefined ? undefined : { result, auto: false };
  }
  const pair = parseCurrencyExpr(line, scope, env);
  if (pair?.explicitPair) {
    const result = convert(pair.amount, pair.from, pair.to, scope, env);
    return result === undefined ? undefined : { result, auto: true };
  }
  const result = tryUnitPair(line, env);
  return result === undefined ? undefined : { result, auto: true };
}

/// The line of a multi-line text in which the offset lies, without its line breaks.
export function lineAt(flat: string, offset: number): string {
  const at = Math.max(0, Math.min(offset, flat.length));
  const start = at === 0 ? 0 : flat.lastIndexOf('\n', at - 1) + 1;
  const next = flat.indexOf('\n', at);
  return flat.slice(start, next === -1 ? flat.length : next);
}
