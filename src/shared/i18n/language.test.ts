/*
 * Pins how a raw setting becomes a language setting, and how that setting and the system's
 * language together pick a catalogue.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLanguage, resolveLocale } from './language.js';

describe('normalizeLanguage', () => {
  it.each([
    [' EN-gb ', 'en'],
    ['en_US', 'en'],
    ['english', 'en'],
    ['ZH-Hans-CN', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh_CN', 'zh-CN'],
    ['zh_Hans', 'en'],
    ['zh-TW', 'en'],
    ['System', 'system'],
    ['fr', 'en'],
    ['', 'en'],
    ['   ', 'en'],
    [42, 'en'],
    [undefined, 'en'],
  ])('%j reads as %j', (raw, expected) => {
    expect(normalizeLanguage(raw)).toBe(expected);
  });
});

describe('resolveLocale', () => {
  // A Chinese tag counts by prefix only when it comes from the system: "zh-TW" there gives
  // Chinese, but as the setting it gives English.
  it.each([
    ['system', 'zh-TW', 'zh-CN'],
    ['system', 'en-US', 'en'],
    ['system', undefined, 'en'],
    ['zh-TW', 'zh-CN', 'en'],
    [' ZH_CN ', undefined, 'zh-CN'],
  ])('(%j, %j) gives %j', (setting, system, expected) => {
    expect(resolveLocale(setting, system)).toBe(expected);
  });
});
