/*
 * Checks number and money formatting and amount parsing against exact expected results, mostly at
 * rounding, sign and separator edges.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatNumber, parseAmount } from './format.js';

describe('formatNumber', () => {
  // A tiny negative rounds to -0, which String writes as "0"; 1e-7 survives the eight decimals but
  // prints with an exponent.
  it.each([
    [3, '3'],
    [-42, '-42'],
    [1 / 3, '0.33333333'],
    [0.1 + 0.2, '0.3'],
    [2 / 3, '0.66666667'],
    [1e21, '1e+21'],
    [0.0000001, '1e-7'],
    [0.000000004, '0'],
    [-0.000000004, '0'],
    [0.000001, '0.000001'],
    [123456.789, '123456.789'],
  ])('%s gives %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

describe('formatMoney', () => {
  // Rounding reads the shortest decimal text, so 1.005 gives 1.01 although its double lies just
  // below; 999999.995 carries through every nine into a new leading digit.
  it.each([
    [1234.5, 'EUR', '1,234.5 EUR'],
    [0.125, 'USD', '0.13 USD'],
    [1.005, 'USD', '1.01 USD'],
    [2.675, 'GBP', '2.68 GBP'],
    [180, 'CNY', '180 CNY'],
    [0.999, 'USD', '1 USD'],
    [999999.995, 'USD', '1,000,000 USD'],
    [1234567.891, 'JPY', '1,234,567.89 JPY'],
    [-1234.5, 'EUR', '-1,234.5 EUR'],
    [-0.001, 'EUR', '0 EUR'],
    [0, 'USD', '0 USD'],
    [1e21, 'USD', '1,000,000,000,000,000,000,000 USD'],
    [1e-7, 'USD', '0 USD'],
  ])('%s %s gives %s', (n, code, text) => {
    expect(formatMoney(n, code)).toBe(text);
  });

  it('gives nothing for a value that is not finite', () => {
    expect(formatMoney(Infinity, 'USD')).toBeUndefined();
    expect(formatMoney(NaN, 'USD')).toBeUndefined();
  });
});

describe('parseAmount', () => {
  // "1.234,56" fails the comma-decimal pattern because of its dot, so the comma is dropped,
  // leaving 1.23456.
  it.each([
    ['25', 25],
    [' $25 ', 25],
    ['€1,234.5', 1234.5],
    ['3,5', 3.5],
    ['3,50', 3.5],
    ['1,234', 1234],
    ['1.234,56', 1.23456],
    ['1,234,567', 1234567],
    ['.5', 0.5],
    ['7.', 7],
  ])('%j reads as %s', (raw, n) => {
    expect(parseAmount(raw)).toBe(n);
  });

  // The 400 nines match the decimal pattern but overflow to Infinity, hence undefined.
  it.each(['', '.', '1.2.3', 'abc', '$', '--5', '1e5', '9'.repeat(400)])('%j reads as nothing', (raw) => {
    expect(parseAmount(raw)).toBeUndefined();
  });
});
