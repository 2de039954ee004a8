/*
 * Pins down the footer's texts: word and character counts, and the label for the last edit. The
 * tables run the real translations, so a changed message in English or Chinese fails here too.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../../../../shared/i18n/t';
import type { Locale } from '../../../../shared/i18n/language';
import type { MessageKey } from '../../../../shared/i18n/en';
import type { MessageParams } from '../../../../shared/i18n/t';
import { countsLabel, countWords, lastEditLabel } from './footer-text';

const tr = (locale: Locale) => (key: MessageKey, params?: MessageParams) => t(locale, key, params);

describe('footer counts', () => {
  // Each Chinese, Japanese or Korean character counts as a word, a Latin run as one: the fourth
  // row is 2 + 1, the fifth 3 + 1 + 3. The last row has no-break, ideographic and line-separator
  // characters parting words.
  it.each([
    ['', 0],
    ['  \n\t ', 0],
    ['one two  three', 3],
    ['中文word', 3],
    ['日本語 と 한국어', 7],
    ['a\u00a0b\u3000c\u2028d', 4],
  ])('counts %j as %s words', (text, words) => {
    expect(countWords(text)).toBe(words);
  });

  // Characters are UTF-16 units, so the emoji counts as 2.
  it.each([
    ['a', '1 word · 1 char'],
    ['ab', '1 word · 2 chars'],
    ['a b', '2 words · 3 chars'],
    ['😀', '1 word · 2 chars'],
  ])('labels %j as %j', (text, label) => {
    expect(countsLabel(text, tr('en'))).toBe(label);
  });
});

describe('last edit label', () => {
  // Takes months from 1 and builds local times, so the expected labels hold in any time zone.
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).getTime();
  const now = local(2025, 3, 9, 10, 30);

  // The first two rows sit one minute apart around midnight: today's edit shows only a time,
  // yesterday's gains the date.
  it.each([
    ['at midnight today', local(2025, 3, 9, 0, 0), 'en', 'Edited 12:00 AM'],
    ['at 23:59 yesterday', local(2025, 3, 8, 23, 59), 'en', 'Edited Mar 8 11:59 PM'],
    ['in January', local(2025, 1, 5, 7, 5), 'en', 'Edited Jan 5 7:05 AM'],
    ['in January, in Chinese', local(2025, 1, 5, 7, 5), 'zh-CN', '编辑于 1月5日 07:05'],
  ] as const)('reads an edit %s', (_case, at, locale, label) => {
    expect(lastEditLabel(at, now, { locale }, tr(locale))).toBe(label);
  });

  it('takes the clock the system asks for', () => {
    const at = local(2025, 3, 9, 14, 5);
    expect(lastEditLabel(at, now, { locale: 'en', hourCycle: 'h23' }, tr('en'))).toBe('Edited 14:05');
    // Matches only the digits, leaving the day-period wording around them open.
    expect(lastEditLabel(at, now, { locale: 'zh-CN', hourCycle: 'h12' }, tr('zh-CN'))).toMatch(/2:05/);
  });

  it('is none without a last edit', () => {
    expect(lastEditLabel(null, now, { locale: 'en' }, tr('en'))).toBeNull();
  });
});
