/*
 * Checks the text `substituteVars` produces, not its value, so the evaluator is never loaded.
 */
import { describe, expect, it } from 'vitest';
import { substituteVars } from './evaluate-expr.js';
import { newScope } from './scope.js';

function scopeWith(entries: [string, number][]) {
  // Fills the scope directly, because `scanDefLine` records nothing until the evaluator is loaded.
  const scope = newScope();
  for (const [name, value] of entries) {
    scope.names.push(name);
    scope.values.set(name, value);
  }
  return scope;
}

describe('substituteVars', () => {
  const scope = scopeWith([
    ['price', 2],
    ['unit price', 3],
    ['x', -1],
    ['汇率', 7.2],
    ['tiny', 1e-7],
  ]);

  // The parentheses keep a negative value whole; names touching letters, digits, underscores or
  // Chinese characters stay as written.
  it.each([
    ['price * 2', '(2) * 2'],
    ['unit price * price', '(3) * (2)'],
    ['prices + price2 + _price', 'prices + price2 + _price'],
    ['(x)+x', '((-1))+(-1)'],
    ['100 * 汇率', '100 * (7.2)'],
    ['汇率元', '汇率元'],
    ['tiny * 2', '(1e-7) * 2'],
  ])('%j becomes %j', (expr, out) => {
    expect(substituteVars(expr, scope)).toBe(out);
  });
});
