/*
 * Checks the pure functions behind the footer's rail and its settings, with no rendering. The
 * geometry cases pin exact path strings, dot patterns and fractions, so a change in rounding or in
 * the number of bends shows at once. The settings cases feed in partial or malformed configs and
 * expect a usable value for each field.
 */
import { describe, expect, it } from 'vitest';
import { elapsedFraction, litOvals, riverPathD } from './rail-geometry';
import { footerSettingsOf, normalizeTimerSkin, remoteProviderOf } from './footer-settings';
import type { AppConfig } from '../../../../shared/types';

const lit = (dots: boolean[]) => dots.map((on) => (on ? '●' : '○')).join('');

describe('timer rail geometry', () => {
  it('draws the river of a 200 px rail as three S-bends and a last curve to the top', () => {
    // The path starts at 200 - 4 = 196 and climbs by 52 to 144, 92 and 40. Another bend would end
    // at -12, below the limit of 34, so the closing curve takes over.
    expect(riverPathD(200)).toBe(
      'M 8 196 C 2 172.6 14 167.4 8 144 C 14 120.6 2 115.4 8 92 C 2 68.6 14 63.4 8 40 C 12.2 24.0 8 17.6 8 8',
    );
  });

  it('draws the river of a 60 px rail as the last curve alone', () => {
    // From 56 a bend would end at 4, already under the limit of 34.
    expect(riverPathD(60)).toBe('M 8 56 C 3.8 32.0 8 22.4 8 8');
  });

  it.each([
    [0.05, '●○○○○○○○○○', '○○○○○○○○○○'],
    [0.15, '●●○○○○○○○○', '○○○○○○○○○●'],
    [0.5, '●●●●●○○○○○', '○○○○○●●●●●'],
    [1, '●●●●●●●●●●', '●●●●●●●●●●'],
  ])('lights the dots at %s across and upright', (f, across, upright) => {
    // At 0.15 the across count is ⌊1.5 + 0.5⌋ = 2, while upright ⌊1.5⌋ gives 1.
    expect(lit(litOvals(f, 'horizontal'))).toBe(across);
    expect(lit(litOvals(f, 'vertical'))).toBe(upright);
  });

  it('takes the elapsed fraction from the time left, lower after "+5", and 0 without a timer', () => {
    expect(elapsedFraction(150, 300, true)).toBe(0.5);
    // Adding 300 to both 150 left and 300 total gives 450 of 600.
    expect(elapsedFraction(450, 600, true)).toBe(0.25);
    // A total of 0 counts as nothing left, which avoids dividing by zero.
    expect(elapsedFraction(10, 0, true)).toBe(1);
    expect(elapsedFraction(150, 300, false)).toBe(0);
  });
});

describe('footer settings', () => {
  it.each([
    ['fish', 'fish'],
    ['ovals', 'ovals'],
    ['none', 'none'],
    ['rainbow', 'track'],
    [undefined, 'track'],
  ])('reads the skin %j as %j', (value, skin) => {
    expect(normalizeTimerSkin(value)).toBe(skin);
  });

  it.each([
    [{ provider: 'github', github: { repo: 'me/notes', token: 'set' } }, 'github'],
    [{ provider: 'github', github: { repo: 'me/notes', token: '' } }, 'none'],
    [{ provider: 'github', github: { repo: '', token: 'set' } }, 'none'],
    [{ provider: 'supabase', supabase: { url: 'https://x', serviceKey: 'set' } }, 'supabase'],
    [{ provider: 'supabase', supabase: { url: '', serviceKey: 'set' } }, 'none'],
    [{ provider: 'none', github: { repo: 'me/notes', token: 'set' } }, 'none'],
  ])('offers quick sync for %j: %s', (remoteSync, provider) => {
    // The chosen provider needs both of its fields filled in.
    expect(remoteProviderOf({ remoteSync } as unknown as AppConfig)).toBe(provider);
  });

  it('reads the timer settings by their rules', () => {
    const config = {
      features: { timer: false, autoPaste: true, clipboardHistory: true, screenToText: false },
      timerOrientation: 'sideways',
      timerShowCountdown: 0,
      timerFloatCard: false,
      timerOpacity: '0.5',
      timerColor: '',
    } as unknown as AppConfig;
    // Text is not accepted as an opacity, and 0 does not switch the countdown off, whereas a real
    // false does close the card.
    expect(footerSettingsOf(config)).toMatchObject({
      timer: false,
      screenToText: false,
      orientation: 'vertical',
      showCountdown: true,
      floatCard: false,
      opacity: 1,
      color: '#d4a41c',
      skin: 'track',
    });
  });
});
