// What the footer reads of the configuration, by its reading rules.
import type { AppConfig } from '../../../../shared/types';

export type TimerSkin = 'track' | 'ovals' | 'fish' | 'none';
export type RemoteProvider = 'github' | 'supabase' | 'none';

export interface FooterSettings {
  timer: boolean;
  autoPaste: boolean;
  clipboardHistory: boolean;
  screenToText: boolean;
  skin: TimerSkin;
  orientation: 'vertical' | 'horizontal';
  showCountdown: boolean;
  floatCard: boolean;
  opacity: number;
  color: string;
  provider: RemoteProvider;
}

/// The settings before the configuration has arrived: every tool on, no quick sync.
export const DEFAULT_FOOTER_SETTINGS: FooterSettings = {
  timer: true,
  autoPaste: true,
  clipboardHistory: true,
  screenToText: true,
  skin: 'track',
  orientation: 'vertical',
  showCountdown: true,
  floatCard: true,
  opacity: 1,
  color: '#d4a41c',
  provider: 'none',
};

/// "fish", "none" and "ovals" stay; anything else is "track".
export function normalizeTimerSkin(value: unknown): TimerSkin {
  return value === 'fish' || value === 'none' || value === 'ovals' ? value : 'track';
}

const filled = (value: unknown): boolean => typeof value === 'string' && value !== '';

/// The provider the quick sync pushes to: one whose repository or address and whose credential are set.
export function remoteProviderOf(config: Pick<AppConfig, 'remoteSync'>): RemoteProvider {
  const sync = config.remoteSync;
  if (sync?.provider === 'github' && filled(sync.github?.repo) && filled(sync.github?.token)) return 'github';
  if (sync?.provider === 'supabase' && filled(sync.supabase?.url) && filled(sync.supabase?.serviceKey))
    return 'supabase';
  return 'none';
}

/// The footer's settings from a configuration answer.
export function footerSettingsOf(config: AppConfig): FooterSettings {
  const features = config.features ?? ({} as Partial<AppConfig['features']>);
  return {
    timer: features.timer !== false,
    autoPaste: features.autoPaste !== false,
    clipboardHistory: features.clipboardHistory !== false,
    screenToText: features.screenToText !== false,
    skin: normalizeTimerSkin(config.timerSkin),
    orientation: config.timerOrientation === 'horizontal' ? 'horizontal' : 'vertical',
    showCountdown: config.timerShowCountdown !== false,
    floatCard: config.timerFloatCard !== false,
    opacity: typeof config.timerOpacity === 'number' ? config.timerOpacity : 1,
    color: typeof config.timerColor === 'string' && config.timerColor !== '' ? config.timerColor : '#d4a41c',
    provider: remoteProviderOf(config),
  };
}
