/*
 * Checks each text rewrite against exact strings, including the spacing it leaves and words that
 * must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { flozify, mapChineseUnits, mapWordUnits, normalize, stripUnitWords } from './normalize.js';

describe('mapChineseUnits', () => {
  // Units go in with a space on both sides, which leaves the trailing space. Only the numeral
  // right before a unit converts: in "二十米", 十 becomes 10 and 二 stays.
  it.each([
    ['三公里转英里', '3 km to mile '],
    ['十米换成英尺', '10 m to foot '],
    ['2平方米', '2 m^2 '],
    ['5立方厘米转毫升', '5 cm^3 to ml '],
    ['二十米', '二10 m '],
    ['一二公里', '一2 km '],
    ['三个苹果', '三个苹果'],
    ['3 km to mile', '3 km to mile'],
  ])('%j becomes %j', (text, out) => {
    expect(mapChineseUnits(text)).toBe(out);
  });
});

describe('mapWordUnits', () => {
  it.each([
    ['2 cubic  centimetres', '2 cm^3'],
    ['2 Square Feet', '2 sqft'],
    ['1 fluid\u00a0ounce', '1 floz'],
    ['3 metric tons', '3 tonne'],
    ['3 square kilometers + 1 square meter', '3 km^2 + 1 m^2'],
    ['squarefeet', 'squarefeet'],
    ['3 square feeting', '3 square feeting'],
  ])('%j becomes %j', (text, out) => {
    expect(mapWordUnits(text)).toBe(out);
  });
});

describe('normalize', () => {
  it('maps full-width punctuation and the multiplication and division signs', () => {
    // This input holds no CJK ideograph, so the Chinese step returns early; the punctuation is
    // replaced regardless.
    expect(normalize('（1，2）：3 × 4 ÷ 5')).toBe('(1,2):3 * 4 / 5');
  });
});

describe('flozify and stripUnitWords', () => {
  // Only a neighbouring letter blocks a match, so "1oz" changes but "ozone" does not.
  it.each([
    ['1 oz to L', '1 fluidounce to L'],
    ['2 Ounces', '2 fluidounce'],
    ['1oz', '1fluidounce'],
    ['ozone', 'ozone'],
  ])('flozify %j is %j', (text, out) => {
    expect(flozify(text)).toBe(out);
  });

  // In "(3) apples" the bracket parts number from word, so nothing is dropped.
  it.each([
    ['3 apples + 4 pears', '3 + 4'],
    ['3 big red apples * 2', '3 * 2'],
    ['1,5 kg_x + 2.5公斤', '1,5 + 2.5'],
    ['(3) apples', '(3) apples'],
  ])('stripUnitWords %j is %j', (text, out) => {
    expect(stripUnitWords(text)).toBe(out);
  });
});
