// The windows' native surfaces: a vibrancy material or a background blur behind their transparent
// content, from the configuration and the system's reduced-transparency setting; glass never.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { AppConfig } from '../../shared/types.js';
import { PACKAGE_ROOT } from '../platform/paths.js';
import type { Platform, PlatformWindow, ThemeSource } from '../platform/platform.js';

/** "editor" for the editor, "popover" for the palette, the todo popover and the reminder panel. */
export type SurfaceMode = 'editor' | 'popover';

/** The window-effects module; each operation takes the window's native handle first. */
export interface EffectsModule {
  setVibrancy(handle: Uint8Array, material: string): void;
  removeVibrancy(handle: Uint8Array): void;
  setBackgroundBlurRadius(handle: Uint8Array, radius: number): void;
  removeGlassEffect(handle: Uint8Array): void;
  setGlassEffect(handle: Uint8Array, ...options: unknown[]): boolean;
  isLiquidGlassSupported(): boolean;
}

const DEFAULT_EDITOR_BLUR = 24;
const MODULE_PATH = join(PACKAGE_ROOT, 'native', 'macos-vibrancy', 'index.cjs');

/// Loads the effects module from the app's native/macos-vibrancy folder, or answers undefined with a
/// warning when it cannot be loaded (on every call while that lasts). The module loads once per process.
export function loadNativeVibrancy(path: string = MODULE_PATH): EffectsModule | undefined {
  try {
    return createRequire(import.meta.url)(path) as EffectsModule;
  } catch (error) {
    console.warn('[vibrancy] Native addon not available:', (error as Error).message);
    return undefined;
  }
}

/// Whether a glass surface can be shown: never. Pages take this as the glass-support flag and so draw
/// "liquid-glass" as "frosted".
export function isLiquidGlassSupported(): boolean {
  return false;
}

/** The windows that carry a surface, as they exist now. */
export interface SurfacedWindows {
  editor: PlatformWindow | undefined;
  /** The palette, the todo popover and the reminder panel, in this order, those that exist. */
  popovers: PlatformWindow[];
}

export interface WindowSurfaces {
  /// Applies the surface of the mode to one window.
  applyWindowSurface(window: PlatformWindow, config: AppConfig, mode: SurfaceMode): void;
  /// Applies the surfaces again to every surfaced window that exists.
  refreshWindowSurfaces(config: AppConfig): void;
  /// Sets the platform's theme source from the configured theme.
  syncNativeThemeSource(theme: unknown): void;
}

export interface SurfaceOptions {
  platform: Pick<Platform, 'themeSource' | 'setThemeSource' | 'reducedTransparency'>;
  windows: () => SurfacedWindows;
  loadModule?: () => EffectsModule | undefined;
}

/// The surfaces of the run's windows.
export function createWindowSurfaces(options: SurfaceOptions): WindowSurfaces {
  const { platform } = options;
  const loadModule = options.loadModule ?? (() => loadNativeVibrancy());

  const syncNativeThemeSource = (theme: unknown): void => {
    const target: ThemeSource = theme === 'light' || theme === 'dark' ? theme : 'system';
    if (platform.themeSource() !== target) platform.setThemeSource(target);
  };

  const applyWindowSurface = (window: PlatformWindow, config: AppConfig, mode: SurfaceMode): void => {
    syncNativeThemeSource(config.theme);
    const effects = loadModule();
    if (!effects || window.isDestroyed()) return;
    const handle = window.nativeHandle();
    // Glass is never supported, so "liquid-glass" gets exactly what "frosted" gets.
    const style = platform.reducedTransparency() ? 'solid' : config.surfaceStyle;
    effects.removeGlassEffect(handle);
    if (style === 'solid') {
      effects.removeVibrancy(handle);
      if (mode === 'editor') effects.setBackgroundBlurRadius(handle, 0);
    } else if (mode === 'editor') {
      const blur = config.lastWindowState?.blur;
      effects.setBackgroundBlurRadius(handle, typeof blur === 'number' ? blur : DEFAULT_EDITOR_BLUR);
    } else {
      effects.setVibrancy(handle, 'popover');
    }
  };

  return {
    applyWindowSurface,
    syncNativeThemeSource,
    refreshWindowSurfaces(config) {
      syncNativeThemeSource(config.theme);
      const { editor, popovers } = options.windows();
      if (editor && !editor.isDestroyed()) applyWindowSurface(editor, config, 'editor');
      for (const window of popovers) if (!window.isDestroyed()) applyWindowSurface(window, config, 'popover');
    },
  };
}
