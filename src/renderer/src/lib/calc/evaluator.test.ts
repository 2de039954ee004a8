/*
 * Fixes what `evaluate` answers, how it sorts results into kinds and which texts it refuses with
 * undefined. The loaded state belongs to the module and lasts, so the unloaded behaviour is
 * checked first and everything else sits in a block that loads the evaluator beforehand. Later
 * cases check that neither refused nor repeated evaluations affect the following ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultCalcEnv } from './env.js';
import { lineGhost } from './engine.js';
import { calcEngineReady, evaluate, loadCalcEngine } from './evaluator.js';
import { newScope, scanDefLine } from './scope.js';

const env = { ...defaultCalcEnv(), rates: { USD: 1, CNY: 7.2 } };

// Runs first: this file's module instance has not loaded the evaluator yet.
it('answers nothing and records nothing until loaded', () => {
  expect(calcEngineReady()).toBe(false);
  expect(evaluate('1 + 1')).toBeUndefined();
  expect(lineGhost('1 + 1 =', undefined, env)).toBeUndefined();
  // A currency pair needs no evaluator for its arithmetic, yet it waits as well.
  expect(lineGhost('25 usd to cny', undefined, env)).toBeUndefined();
  const scope = newScope();
  expect(scanDefLine('x = 5 =', scope)).toBeUndefined();
  expect(scanDefLine('USD:CNY 1:7', scope)).toBeUndefined();
  // Equality with a fresh scope shows that neither the name nor the pinned rate was stored.
  expect(scope).toEqual(newScope());
});

describe('loaded', () => {
  beforeAll(async () => {
    // Two overlapping calls must both report success, since a second caller may arrive while the
    // first load is still running.
    const [a, b] = await Promise.all([loadCalcEngine(), loadCalcEngine()]);
    expect(a && b).toBe(true);
  });

  it('is ready, and the lines answer', () => {
    expect(calcEngineReady()).toBe(true);
    expect(lineGhost('25 usd to cny', undefined, env)).toEqual({ result: '180 CNY', auto: true });
    expect(lineGhost('1 + 1 =', undefined, env)).toEqual({ result: '2', auto: false });
  });

  it.each([
    'floz',
    'fluidounce',
    'cm^3',
    'm^3',
    'ft^3',
    'in^3',
    'km^2',
    'm^2',
    'sqft',
    'degC',
    'degF',
    'cm',
    'mm',
    'km',
    'm',
    'mile',
    'foot',
    'inch',
    'kg',
    'gram',
    'oz',
    'lb',
    'tonne',
    'gallon',
    'ml',
    'L',
    'acre',
    'hectare',
    'g',
    'K',
    'm/s',
    'km/h',
    'mph',
    's',
    'min',
    'h',
    'day',
    'week',
    'bit',
    'byte',
    'kB',
    'MB',
    'GB',
  ])('knows the unit %s', (unit) => {
    // An unknown name makes the whole evaluation undefined, so the kind alone proves that the unit
    // exists.
    expect(evaluate(`2 ${unit}`)?.kind).toBe('unit');
  });

  // Because "1 oz to L" fails as mass to volume, `tryUnitPair` and `tryEvaluate` have a reason to
  // retry with fluid ounces.
  it('takes "oz" for a mass and "fluidounce" for a volume; "mph" is a mile an hour', () => {
    expect(evaluate('1 oz to g')).toEqual({ kind: 'unit', text: '28.349523125 g' });
    expect(evaluate('1 oz to L')).toBeUndefined();
    expect(evaluate('1 fluidounce to ml')).toEqual({ kind: 'unit', text: '29.5735295625 ml' });
    expect(evaluate('1 mph to mile/h')).toEqual({ kind: 'unit', text: '1 mile / h' });
    expect(evaluate('90 min to h')).toEqual({ kind: 'unit', text: '1.5 h' });
  });

  // An empty text is "nothing", while a syntax error is undefined; `tryEvaluate` moves on to its
  // next attempt after either. Complex numbers and booleans come back as text, not as numbers.
  it.each([
    ['1 + 2', { kind: 'number', value: 3 }],
    ['sqrt(-4)', { kind: 'text', text: '2i' }],
    ['3 > 2', { kind: 'text', text: 'true' }],
    ['"abc"', { kind: 'text', text: 'abc' }],
    ['[1, 2]', { kind: 'list' }],
    ['sin', { kind: 'function' }],
    ['', { kind: 'nothing' }],
    ['1 +', undefined],
  ])('classifies %j', (text, value) => {
    expect(evaluate(text)).toEqual(value);
  });

  // The rows cover changing the instance, evaluating text from within an expression, defining
  // functions, calling methods and assigning by index. The last row ends in a plain 0, so
  // undefined there shows that the indexed assignment stopped it.
  it.each([
    'import({x: 1}, {override: true})',
    'createUnit("zorg")',
    'evaluate("1 + 1")',
    'parse("1 + 1")',
    'compile("1 + 1")',
    'resolve(1)',
    'simplify("x + x")',
    'derivative("x^2", "x")',
    'rationalize("1/x")',
    'parser()',
    'config({number: "BigNumber"})',
    'bignumber(1)',
    'fraction(1, 3)',
    'numeric(1, "Fraction")',
    'f(x) = x',
    'map([1, 2], f(x) = x)',
    '"x".repeat(3)',
    '[1, 2].size()',
    '(sqrt)(4)',
    'a = [1]; a[5] = 1; 0',
  ])('refuses %j', (text) => {
    expect(evaluate(text)).toBeUndefined();
  });

  // Had the calls gone through, 1/3 would no longer be a plain number and `sqrt` would be 0. The
  // "zorg" check relies on the `createUnit` row above having run.
  it('leaves the instance unchanged by refused calls', () => {
    evaluate('config({number: "BigNumber"})');
    evaluate('import({sqrt: 0}, {override: true})');
    expect(evaluate('1/3')).toEqual({ kind: 'number', value: 1 / 3 });
    expect(evaluate('sqrt(9)')).toEqual({ kind: 'number', value: 3 });
    expect(evaluate('zorg')).toBeUndefined();
  });

  // Limits on the arguments alone would not catch all of these: adding a 10,000-row column to a
  // 10,000-column row yields 100 million elements, and the power set of 30 items has 2^30 members.
  it.each([
    'zeros(1e9)',
    'ones(1e5, 1e5)',
    'zeros([1e4, 1e4])',
    'identity(1e4)',
    'range(1, 1e9)',
    'sum(1:1e9)',
    'random([1e5, 1e5])',
    'randomInt([1e5, 1e5], 1, 6)',
    'pickRandom([1, 2], 1e9)',
    'resize([1], [1e9])',
    'matrixFromFunction([1e5, 1e5], random)',
    'size(ones(1e4, 1) + ones(1, 1e4))',
    'sum(ones(1000, 1) * ones(1, 1000))',
    'kron(ones(100), ones(1000))',
    'diag(ones(1e4))',
    'setPowerset(1:30)',
    'sum(map(100 * ones(100, 100), identity))',
    'bellNumbers(1e7)',
    'stirlingS2(1e4, 5e3)',
    'catalan(1e7)',
    'format(1, 1e8)',
    'format(2, {notation: "fixed", precision: 1e8})',
  ])('refuses the huge %j', (text) => {
    expect(evaluate(text)).toBeUndefined();
  });

  // Moderate counterparts of the refused calls, to notice limits drawn too tight. Adding the
  // column and the row of ones gives 100 * 100 cells of 2, so 20,000. The comparison allows for
  // rounding in results such as determinants.
  it.each([
    ['sum(ones(100, 100))', 10000],
    ['sum(1:100)', 5050],
    ['sum(ones(100, 1) + ones(1, 100))', 20000],
    ['det(identity(50))', 1],
    ['det([1, 2; 3, 4])', -2],
    ['mean([1, 2, 3]) + max(4, 5)', 7],
    ['bellNumbers(10)', 115975],
    ['min(3, 2) * 1', 2],
    ['combinations(10, 3)', 120],
  ])('still computes %j', (text, value) => {
    expect(evaluate(text)).toEqual({ kind: 'number', value: expect.closeTo(value, 9) as number });
  });

  it('answers a text evaluated again as it did the first time', () => {
    // The list mixes an assignment, a syntax error and a refused call, so failures have to repeat
    // as faithfully as results.
    for (const text of ['a = 2', 'a + 1', '1 +', 'setPowerset(1:30)', '3 km to mile', 'sum(1:100)']) {
      expect(evaluate(text)).toEqual(evaluate(text));
    }
    // An assignment leaves nothing behind for the next evaluation, from the same compiled text too.
    expect(evaluate('qz = 4')).toEqual({ kind: 'number', value: 4 });
    expect(evaluate('qz = 4')).toEqual({ kind: 'number', value: 4 });
    expect(evaluate('qz * 2')).toBeUndefined();
    // Random numbers are drawn afresh each time.
    const draws = new Set(Array.from({ length: 5 }, () => JSON.stringify(evaluate('random() * 1e9'))));
    expect(draws.size).toBeGreaterThan(1);
    expect(
      new Set(Array.from({ length: 20 }, () => JSON.stringify(evaluate('pickRandom(1:1000)')))).size,
    ).toBeGreaterThan(1);
    // The work budget is given again to every evaluation, not spent by the first.
    expect(evaluate('sum(ones(100, 100))')).toEqual({ kind: 'number', value: 10000 });
    expect(evaluate('sum(ones(100, 100))')).toEqual({ kind: 'number', value: 10000 });
  });

  it('refuses texts longer than it computes', () => {
    // 499 repeats make 999 characters, which are computed; 500 make 1,001, which are refused.
    expect(evaluate(`${'1+'.repeat(499)}1`)?.kind).toBe('number');
    expect(evaluate(`${'1+'.repeat(500)}1`)).toBeUndefined();
  });
});
