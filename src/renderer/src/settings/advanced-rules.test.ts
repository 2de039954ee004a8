/*
 * Checks how stored settings turn into the values the Advanced section draws, together with its
 * small list and text helpers. The functions under test are pure, so each case passes a value in
 * and compares the result, with no set-up or order between cases. The configurations are partial
 * objects cast to the full type, which lets a case leave fields out or give them a wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../shared/types';
import {
  ADVANCED_DEFAULTS,
  advancedFrom,
  copiesKey,
  currencyChoices,
  isoDate,
  railPresetOf,
} from './advanced-rules';

describe('the Advanced values a configuration gives', () => {
  it('shows the defaults for values of an unexpected form, without writing them', () => {
    const odd = {
      timerSkin: 'spiral',
      timerOrientation: 'diagonal',
      timerOpacity: '0.5',
      timerColor: '',
      notificationType: '',
      currencyPrimary: '',
      reminderLeadTime: undefined,
      imageHost: {},
    } as unknown as AppConfig;
    // Compares every field, so the absent ones count too: a missing timerShowCountdown or
    // timerFloatCard reads as true, and this holds only while the shipped defaults are true as
    // well.
    expect(advancedFrom(odd)).toEqual(ADVANCED_DEFAULTS);
  });

  it('takes what is stored', () => {
    const stored = {
      timerSkin: 'fish',
      timerOrientation: 'horizontal',
      timerShowCountdown: false,
      timerOpacity: 0.45,
      timerColor: '#D4A41C',
      reminderLeadTime: 0,
      currencyPrimary: 'EUR',
      imageHost: { enabled: true, type: 'custom', apiKey: ' key with spaces ', uploadUrl: 'https://up.test' },
    } as unknown as AppConfig;
    // A lead time of 0 must survive, because the rule tests for a finite number and not for a
    // truthy one.
    expect(advancedFrom(stored)).toMatchObject({
      timerSkin: 'fish',
      timerOrientation: 'horizontal',
      timerShowCountdown: false,
      timerOpacity: 0.45,
      timerColor: '#D4A41C',
      reminderLeadTime: 0,
      currencyPrimary: 'EUR',
      imageHostEnabled: true,
      imageHostType: 'custom',
      apiKey: ' key with spaces ',
    });
  });
});

describe('the rates note date', () => {
  it.each([
    ['Tue, 02 Jan 2024 00:02:31 +0000', '2024-01-02'],
    // Late in the evening west of Greenwich is already the next day in UTC.
    ['2024-03-09T23:30:00-05:00', '2024-03-10'],
    ['yesterday-ish', 'yesterday-ish'],
  ])('%s reads %s', (text, date) => {
    // 23:30 at -05:00 is 04:30 UTC on the following day, hence 2024-03-10.
    expect(isoDate(text)).toBe(date);
  });
});

describe('the Advanced lists', () => {
  it('adds a stored currency outside the fixed codes as the ninth entry', () => {
    expect(currencyChoices('EUR')).toEqual(['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD', 'TWD', 'MXN', 'EUR']);
    // HKD is already among the eight fixed codes, so nothing is appended.
    expect(currencyChoices('HKD')).toHaveLength(8);
  });

  it('rings the swatch a stored colour names in any case, and none for a custom colour', () => {
    expect(railPresetOf('#D4A41C')).toBe('#d4a41c');
    expect(railPresetOf('#123456')).toBeUndefined();
  });

  it('counts copies as "1 copy", else "{count} copies"', () => {
    expect(copiesKey(1)).toBe('settings.advanced.copyOne');
    expect(copiesKey(2)).toBe('settings.advanced.copyMany');
  });
});
