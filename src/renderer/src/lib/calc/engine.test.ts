/*
 * Runs whole lines through the calculator with the real evaluator, so a case covers the pattern
 * matching, the currency and unit branches and the final formatting together. The evaluator is
 * loaded once before the cases, because `lineGhost` answers undefined for every line until then.
 * Most cases compare one written line with the exact ghost expected under a fixed rate table.
 * Where definitions or pinned rates matter, lines first go through `scanDefLine` into a scope, and
 * that scope is then handed to `lineGhost`. The last block feeds in generated lines and asks only
 * that nothing throws.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultCalcEnv } from './env.js';
import { lineAt, lineGhost } from './engine.js';
import { loadCalcEngine } from './evaluator.js';
import { newScope, scanDefLine } from './scope.js';
import type { CalcEnv, CalcGhost, CalcScope } from './types.js';

// Units per US dollar; ZZZ has a zero rate and so cannot convert.
const RATES = { USD: 1, CNY: 7.2, EUR: 0.9, GBP: 0.8, JPY: 150, ZZZ: 0 };

/**
 * The overrides are spread last, so an explicit `rates: undefined` really removes the table.
 * Building on a fresh `defaultCalcEnv()` leaves the page's shared `calcEnv` untouched by the
 * cases.
 */
function env(over: Partial<CalcEnv> = {}): CalcEnv {
  return { ...defaultCalcEnv(), rates: RATES, ...over };
}

// Gathers the definitions of the given lines, the way the editor does before a line.
function scopeOf(...lines: string[]): CalcScope {
  // The order of the lines matters: the first definition of a name is kept, while a later pinned
  // rate replaces an earlier one. Answers returned by `scanDefLine` are dropped here, so a line
  // that defines nothing passes silently.
  const scope = newScope();
  for (const line of lines) scanDefLine(line, scope);
  return scope;
}

/**
 * Expected ghost of a line ending in "="; `auto` is part of the comparison, so a right number
 * reached through the wrong branch still fails.
 */
const eq = (result: string): CalcGhost => ({ result, auto: false });
const pair = (result: string): CalcGhost => ({ result, auto: true });

// If loading failed unnoticed, the many rows expecting undefined would pass for the wrong reason,
// hence the check on the load itself.
beforeAll(async () => {
  expect(await loadCalcEngine()).toBe(true);
});

describe('lineGhost against a fixed rate table', () => {
  // Table conversions divide by the source rate and multiply by the target rate: 1,234.5 EUR / 0.9
  // * 1 = 1,371.67 USD, and 10 EUR / 0.9 * 0.8 = 8.89 GBP. "3 day =" and "60 mph =" give nothing
  // because three letters after an amount look like a currency code, which ends the evaluation
  // before units are tried. "$(3 + 4) * 2 =" has no plain amount after its symbol, so the symbol
  // is dropped and the rest computed. "1 oz : L" needs the second attempt, with ounces read as
  // fluid ounces.
  it.each<[string, CalcGhost | undefined]>([
    // arithmetic
    ['1 + 2 =', eq('3')],
    ['7 =', eq('7')],
    ['1/3 =', eq('0.33333333')],
    ['0.1 + 0.2 =', eq('0.3')],
    ['(2 + 3) × 4 ÷ 2 =', eq('10')],
    ['（1 + 2）* 3 =', eq('9')],
    ['2^10 =', eq('1024')],
    ['sqrt(16) + 1 =  ', eq('5')],
    ['x = 2 + 3 =', eq('5')],
    ['1e-7 * 1 =', eq('1e-7')],
    ['=', undefined],
    ['   =', undefined],
    ['1/0 =', undefined],
    ['hello world =', undefined],
    ['1 + 2', undefined],
    ['[1, 2, 3] =', undefined],
    ['sin =', undefined],
    [`"${'x'.repeat(51)}" =`, undefined],
    [`"${'x'.repeat(50)}" =`, eq('x'.repeat(50))],
    // currency with symbols and codes
    ['$25 to cny', pair('180 CNY')],
    ['25 usd to cny', pair('180 CNY')],
    ['25USD:CNY', pair('180 CNY')],
    ['25 usd in eur', pair('22.5 EUR')],
    ['25 usd -> gbp', pair('20 GBP')],
    ['25 usd → jpy', pair('3,750 JPY')],
    ['25 to cny', pair('180 CNY')],
    ['1,234.5 eur to usd', pair('1,371.67 USD')],
    ['€23 =', eq('25.56 USD')],
    ['£8 =', eq('10 USD')],
    ['¥72 =', eq('10 USD')],
    ['￥72 =', eq('10 USD')],
    ['72 cny =', eq('10 USD')],
    ['10 eur to gbp =', eq('8.89 GBP')],
    ['$(3 + 4) * 2 =', eq('14')],
    ['$5 =', undefined],
    ['5 usd =', undefined],
    ['25 usd to usd', undefined],
    ['25 usd to zzz', undefined],
    ['25 abc to cny', undefined],
    ['25 usd to abc =', undefined],
    ['25 usd', undefined],
    // units and word units
    ['3 km to mile', pair('1.86411357671 mile')],
    ['3 km to mile =', eq('1.86411357671 mile')],
    ['100 degC to degF =', eq('212 degF')],
    ['3 inch =', eq('3 inch')],
    ['60 mph to km/h', pair('96.56064 km / h')],
    ['1 oz : L', pair('0.0295735295625 L')],
    ['1 oz to g', pair('28.349523125 g')],
    ['5 kg in lb', pair('11.0231131092 lb')],
    ['1 GB to MB', pair('1000 MB')],
    ['2 acre to hectare =', eq('0.80937128448 hectare')],
    ['1 week to day', pair('7 day')],
    ['2 cubic meters to L =', eq('2000 L')],
    ['10 square feet to m^2 =', eq('0.9290304 m^2')],
    ['1 Fluid  Ounce to ml =', eq('29.5735295625 ml')],
    ['2 metric tons to kg =', eq('2000 kg')],
    ['3 km : mile =', eq('1.86411357671 mile')],
    ['3 apples + 4 pears =', eq('7')],
    ['3 day =', undefined],
    ['60 mph =', undefined],
    ['3 km to parsec', undefined],
    ['3 km to kg', undefined],
    // Chinese numerals and unit words
    ['三公里转英里', pair('1.86411357671 mile')],
    ['三公里转英里 =', eq('1.86411357671 mile')],
    ['十米换成英尺', pair('32.8083989501 foot')],
    ['5公斤转磅', pair('11.0231131092 lb')],
    ['100摄氏度转华氏度', pair('212 degF')],
    ['两升转毫升 =', eq('2000 ml')],
    ['一液量盎司转毫升', pair('29.5735295625 ml')],
    ['二十米 =', undefined],
    ['三 =', undefined],
  ])('%j gives %j', (line, ghost) => {
    // No scope is passed, so neither names nor pinned rates can influence these rows.
    expect(lineGhost(line, undefined, env())).toEqual(ghost);
  });
});

describe('switches and the primary currency', () => {
  // "$" stands for whatever `primary` holds, so "$25" is 25 EUR here: 25 / 0.9 * 7.2 = 200 CNY. An
  // amount without a target is converted to the primary currency, which leaves nothing to do when
  // it is already in it.
  it('reads "$" as the primary currency and gives nothing for an amount already in it', () => {
    const eur = env({ primary: 'EUR' });
    expect(lineGhost('$25 to cny', undefined, eur)).toEqual(pair('200 CNY'));
    expect(lineGhost('25 to cny', undefined, eur)).toEqual(pair('200 CNY'));
    expect(lineGhost('€23 =', undefined, eur)).toBeUndefined();
    expect(lineGhost('$8 =', undefined, env({ primary: 'GBP' }))).toBeUndefined();
    expect(lineGhost('10 usd =', undefined, eur)).toEqual(eq('9 EUR'));
  });

  // `parseCurrencyExpr` stops at the switch, but `currencyShaped` looks only at the text, so "60
  // mph =" is still held back from the evaluator. Without "=" the line goes to `tryUnitPair`,
  // which has no such check, and "60 mph to km/h" converts.
  it('takes an amount with three letters for currency even with the currency switch off', () => {
    const off = env({ currency: false });
    expect(lineGhost('25 usd to cny', undefined, off)).toBeUndefined();
    expect(lineGhost('60 mph =', undefined, off)).toBeUndefined();
    expect(lineGhost('3 day =', undefined, off)).toBeUndefined();
    expect(lineGhost('60 mph to km/h', undefined, off)).toEqual(pair('96.56064 km / h'));
    expect(lineGhost('1 + 1 =', undefined, off)).toEqual(eq('2'));
  });

  // `unitConvert` is read only by `tryUnitPair`. A line with "=" goes to the evaluator as an
  // ordinary expression and converts whatever the switch says.
  it('converts unit pairs without "=" only while the unit switch is on', () => {
    const off = env({ unitConvert: false });
    expect(lineGhost('3 km to mile', undefined, off)).toBeUndefined();
    expect(lineGhost('3 km to mile =', undefined, off)).toEqual(eq('1.86411357671 mile'));
  });

  // One pinned rate is enough to get past the missing table, but only for the codes it names: 10 *
  // 7.5 = 75 CNY, while EUR stays unknown.
  it('converts nothing without a rate table unless a rate is pinned', () => {
    const none = env({ rates: undefined });
    expect(lineGhost('25 usd to cny', undefined, none)).toBeUndefined();
    const pinned = scopeOf('USD:CNY 1:7.5');
    expect(lineGhost('10 usd to cny', pinned, none)).toEqual(pair('75 CNY'));
    expect(lineGhost('10 usd to eur', pinned, none)).toBeUndefined();
  });

  it('does not try units once a convertible currency pair gave nothing', () => {
    // CUP and GAL are known from pins but no rate joins them; as units the line would convert.
    const none = env({ rates: undefined });
    // Without pins neither code is valid, so no currency pair is found and the line falls through
    // to the unit branch.
    expect(lineGhost('1 cup to gal', undefined, none)).toEqual(pair('0.0625 gal'));
    // The partners XXX and YYY differ on purpose: both codes become convertible, yet `convert`
    // finds no pin in either direction and no table. `lineGhost` returns at that point instead of
    // going on to `tryUnitPair`.
    const scope = scopeOf('CUP:XXX 1:2', 'GAL:YYY 1:2');
    expect(lineGhost('1 cup to gal', scope, none)).toBeUndefined();
  });
});

describe('definitions and pinned rates', () => {
  // 12 * 8 = 96; had the second line won, the result would be 160.
  it('substitutes earlier definitions; the first definition of a name wins', () => {
    const scope = scopeOf('rate = 12', 'rate = 20');
    expect(lineGhost('rate * 8 =', scope, env())).toEqual(eq('96'));
    expect(scope.values.get('rate')).toBe(12);
  });

  // The scope stores 0.33333333, not the full fraction, so tripling it shows 0.99999999 where an
  // unrounded value would give 1.
  it('keeps the 8-decimal rounding of an evaluated value', () => {
    const scope = scopeOf('third = 1/3');
    expect(lineGhost('third * 3 =', scope, env())).toEqual(eq('0.99999999'));
  });

  // Longer names are replaced first: "price - unit price" becomes 100 - 4 = 96, whereas replacing
  // "price" first would break up the longer name. Substitution also comes before `normalize`, so a
  // name holding a unit word is replaced while still whole. "prices" is no match because a letter
  // follows the name.
  it('reads names of several words, Chinese names and names holding unit words', () => {
    const scope = scopeOf('unit price: 4', '价格：5', '公里数 = 3', 'price = 100');
    expect(lineGhost('unit price * 2 =', scope, env())).toEqual(eq('8'));
    expect(lineGhost('price - unit price =', scope, env())).toEqual(eq('96'));
    expect(lineGhost('价格 * 2 =', scope, env())).toEqual(eq('10'));
    expect(lineGhost('公里数 * 2 =', scope, env())).toEqual(eq('6'));
    expect(lineGhost('prices * 2 =', scope, env())).toBeUndefined();
  });

  it('does not take a line with two spaces inside its name as a definition', () => {
    expect(scopeOf('unit  price = 4').names).toEqual([]);
  });

  // The value is stored whether or not the line ends in "="; only the returned text depends on it.
  // A comma can group thousands ("1,234.567") or mark decimals ("3,5" is 3.5). A unit result such
  // as "3 km" is not a number and defines nothing.
  it.each<[string, number | undefined, string | undefined]>([
    ['rate = 12', 12, undefined],
    ['rate = 1/3 =', 0.33333333, '0.33333333'],
    ['rate: $1,234.567', 1234.567, undefined],
    ['rate = €3,5 =', 3.5, '3.5'],
    ['rate = 3 apples', 3, undefined],
    ['rate = 3 km', undefined, undefined],
    ['rate = hello', undefined, undefined],
    ['rate = 10:30', undefined, undefined],
    ['rate * 8 =', undefined, undefined],
  ])('%j defines %s and answers %j', (line, value, answer) => {
    const scope = newScope();
    expect(scanDefLine(line, scope)).toBe(answer);
    expect(scope.values.get('rate')).toBe(value);
  });

  // The line shows its own result, 4, while later lines go on using the first value, 1.
  it('answers a definition ending with "=" also when an earlier one keeps the value', () => {
    const scope = scopeOf('x = 1');
    expect(scanDefLine('x = 2 + 2 =', scope)).toBe('4');
    expect(scope.values.get('x')).toBe(1);
  });

  it('converts with a pinned rate both ways, exact pairs only, the later line replacing it', () => {
    const scope = scopeOf('USD:CNY 1:7.5');
    expect(lineGhost('10 usd to cny', scope, env())).toEqual(pair('75 CNY'));
    expect(lineGhost('75 cny to usd', scope, env())).toEqual(pair('10 USD'));
    // EUR goes through the table, not through the pinned USD:CNY rate.
    expect(lineGhost('9 eur to cny', scope, env())).toEqual(pair('72 CNY'));
    // Lower case, "to", spaces around the colon and a closing "=" all lead to the same USD:CNY
    // key, so this replaces the 7.5 instead of adding a second pin.
    scanDefLine('usd to cny 1 : 8 =', scope);
    expect(lineGhost('10 usd to cny', scope, env())).toEqual(pair('80 CNY'));
  });

  // Both AAA and CCC count as known codes, but `convert` looks only for the exact pair and its
  // reverse, so 1 AAA does not become 6 CCC.
  it('never chains pinned rates', () => {
    const scope = scopeOf('AAA:BBB 1:2', 'BBB:CCC 1:3');
    const none = env({ rates: undefined });
    expect(lineGhost('1 aaa to bbb', scope, none)).toEqual(pair('2 BBB'));
    expect(lineGhost('1 aaa to ccc', scope, none)).toBeUndefined();
  });

  // In turn: a zero rate, a left side other than 1, a four-letter code, and no separator between
  // the codes.
  it.each(['USD:CNY 1:0', 'USD:CNY 2:7', 'USDX:CNY 1:7', 'USD CNY 1:7'])('%j pins nothing', (line) => {
    expect(scopeOf(line).rateOverrides.size).toBe(0);
  });

  it('gives a pinned-rate line no result of its own', () => {
    expect(scanDefLine('USD:CNY 1:7.5 =', newScope())).toBeUndefined();
  });
});

describe('long lines', () => {
  it('reads lines up to 2,000 characters and ignores longer ones', () => {
    // The first line has 5 + 1,990 + 1 = 1,996 characters and is read; ten more spaces make 2,006,
    // which is over the limit.
    const pad = ' '.repeat(1990);
    expect(lineGhost(`1 + 1${pad}=`, undefined, env())).toEqual(eq('2'));
    expect(lineGhost(`1 + 1${pad}${' '.repeat(10)}=`, undefined, env())).toBeUndefined();
    const scope = newScope();
    scanDefLine(`x = 1${' '.repeat(2000)}`, scope);
    expect(scope.names).toEqual([]);
  });

  // Each row stays just under 2,000 characters, so the length limit does not drop it and the
  // patterns really run. The long run followed by a character that spoils the match is what makes
  // a backtracking pattern slow, so keep both when changing a row.
  it.each([
    `1${' '.repeat(1990)}x`,
    `$1${' '.repeat(1990)}usd x`,
    `USD:CNY 1:7${' '.repeat(1980)}x`,
    `x = 1${' '.repeat(1990)}x`,
    `1 ${'a'.repeat(1990)}!`,
  ])('answers at once for long runs (%#)', (line) => {
    expect(lineGhost(line, newScope(), env())).toBeUndefined();
    expect(scanDefLine(line, newScope())).toBeUndefined();
  });
});

// An offset on a line break belongs to the line that the break ends: offset 1 in the first text
// gives "a", and offset 2 gives "bc". An offset equal to the text's length is valid and gives the
// last line, which may be empty.
describe('lineAt', () => {
  it.each([
    ['a\nbc\nd', 0, 'a'],
    ['a\nbc\nd', 1, 'a'],
    ['a\nbc\nd', 2, 'bc'],
    ['a\nbc\nd', 4, 'bc'],
    ['a\nbc\nd', 5, 'd'],
    ['a\nbc\nd', 6, 'd'],
    ['\nx', 0, ''],
    ['x\n', 2, ''],
    ['', 0, ''],
  ])('%j at %i is %j', (flat, offset, line) => {
    expect(lineAt(flat, offset)).toBe(line);
  });
});

describe('any line', () => {
  // Joined fragments reach the currency, unit, numeral and function branches far more often than
  // random characters would. Unclosed quotes, brackets and calls are included to produce broken
  // expressions.
  const pieces = [
    '1',
    '25',
    '3,5',
    '1.234,56',
    '.',
    ',',
    ' ',
    '  ',
    '=',
    ':',
    '：',
    '+',
    '-',
    '*',
    '/',
    '^',
    '(',
    ')',
    '$',
    '€',
    '¥',
    '￥',
    'usd',
    'CNY',
    'eur',
    'to',
    'in',
    '->',
    '→',
    'km',
    'mile',
    'mph',
    'oz',
    'L',
    'rate',
    'x',
    '三',
    '十',
    '公里',
    '转',
    '换成',
    '米',
    '液量盎司',
    'square feet',
    'zeros(',
    'ones(',
    'range(',
    'identity(',
    'import(',
    'f(x)=',
    "'",
    '"',
    '[',
    ']',
    '{',
    '}',
    ';',
    'e',
    '1e9',
    '\u3000',
  ];
  const line = fc.oneof(
    fc.array(fc.constantFrom(...pieces), { maxLength: 14 }).map((p) => p.join('')),
    fc.string({ maxLength: 40, unit: 'binary' }),
  );

  it('never throws, with or without a scope', () => {
    // One scope lives through all lines of a run, so definitions and pins made by earlier random
    // lines feed the later ones. Each line is scanned before its ghost is asked for, and asked for
    // again without a scope.
    fc.assert(
      fc.property(fc.array(line, { maxLength: 6 }), fc.boolean(), (lines, currency) => {
        const e = env({ currency });
        const scope = newScope();
        for (const l of lines) {
          scanDefLine(l, scope);
          const ghost = lineGhost(l, scope, e);
          if (ghost) expect(typeof ghost.result).toBe('string');
          lineGhost(l, undefined, e);
        }
      }),
      { numRuns: 400 },
    );
  });
});
