// Marks the page's root element with the configured theme, font scheme and effective surface
// style, and keeps the marks current as the configuration and the system appearance change.
import type { Api } from '../../../bridge/api';
import { normalizeSurfaceStyle, resolveEffectiveSurfaceStyle } from '../../../shared/appearance';
import type { AppConfig, SurfaceStyle } from '../../../shared/types';

/** The bridge operations the subscription uses; a missing glass query counts as no glass. */
export type AppearanceBridge = Pick<Api, 'configGet' | 'onConfigChanged'> &
  Partial<Pick<Api, 'isLiquidGlassSupported'>>;

const DARK_QUERY = '(prefers-color-scheme: dark)';
const REDUCED_TRANSPARENCY_QUERY = '(prefers-reduced-transparency: reduce)';

function mediaMatches(query: string): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia(query).matches
  );
}

/// "light" or "dark" for a theme setting; "system" asks the system's appearance now, and any other
/// value reads as "system".
export function resolveTheme(theme: unknown): 'light' | 'dark' {
  if (theme === 'light' || theme === 'dark') return theme;
  return mediaMatches(DARK_QUERY) ? 'dark' : 'light';
}

/// Writes `data-theme`, `data-font-scheme` and `data-surface-style` on the root element from the
/// configuration and the system settings at this moment; returns the effective surface style.
export function applyDocumentAppearance(
  config: Pick<AppConfig, 'theme' | 'fontScheme' | 'surfaceStyle'>,
  liquidGlassSupported = false,
): SurfaceStyle {
  const root = document.documentElement;
  root.setAttribute('data-theme', resolveTheme(config.theme));
  root.setAttribute('data-font-scheme', config.fontScheme === 'cute' ? 'cute' : 'default');
  const effective = resolveEffectiveSurfaceStyle(
    normalizeSurfaceStyle(config.surfaceStyle),
    mediaMatches(REDUCED_TRANSPARENCY_QUERY),
    liquidGlassSupported,
  );
  root.setAttribute('data-surface-style', effective);
  return effective;
}

function listenToQuery(query: string, onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const list = window.matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/// Keeps the page's appearance following the configuration and the system: reads the configuration
/// now and on every change notice (answers overtaken by a later read are dropped), and applies again
/// on every change of the dark-appearance or reduced-transparency setting. Returns the function that
/// ends it; answers still under way are then dropped.
export function subscribeWindowAppearance(
  api: AppearanceBridge,
  onAppearance?: (config: AppConfig, effective: SurfaceStyle) => void,
): () => void {
  let config: AppConfig | undefined;
  let glassSupported = false;
  let generation = 0;

  const glassAnswer: Promise<boolean> = (async () => {
    try {
      return typeof api.isLiquidGlassSupported === 'function'
        ? (await api.isLiquidGlassSupported()) === true
        : false;
    } catch {
      return false;
    }
  })();

  const apply = (): void => {
    if (!config) return;
    const effective = applyDocumentAppearance(config, glassSupported);
    onAppearance?.(config, effective);
  };

  const refresh = (): void => {
    const mine = ++generation;
    Promise.all([api.configGet(), glassAnswer]).then(
      ([next, glass]) => {
        if (mine !== generation) return;
        glassSupported = glass;
        config = next;
        apply();
      },
      () => undefined,
    );
  };

  const stopDark = listenToQuery(DARK_QUERY, apply);
  const stopReduced = listenToQuery(REDUCED_TRANSPARENCY_QUERY, apply);
  const unsubscribe = api.onConfigChanged(refresh);
  refresh();

  return () => {
    generation += 1;
    unsubscribe?.();
    stopDark();
    stopReduced();
  };
}
