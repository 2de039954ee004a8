/*
 * Turns configurations into calls on the effects module and compares the logged calls, so a
 * missing call, an extra one or a changed order fails a case. The setup joins the surfaces under
 * test to a fake platform and a module that only records, and each case then applies, refreshes or
 * syncs and reads the log or the platform's theme source. The last two cases use the real loader,
 * once with a path that holds no module and once with its default path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from '../store/config.js';
import { FakePlatform } from '../platform/fake-platform.js';
import type { AppConfig } from '../../shared/types.js';
import {
  createWindowSurfaces,
  isLiquidGlassSupported,
  loadNativeVibrancy,
  type EffectsModule,
  type SurfacedWindows,
} from './window-surfaces.js';

const decoder = new TextDecoder();

/// An effects module that writes down each call as "<window> <operation> [argument]".
function recordingModule(calls: string[]): EffectsModule {
  // The outer call fixes the operation's name and the inner function is the method itself. The
  // handle's bytes decode to the window's name, so a radius of 24 on the first window is logged as
  // "w1 setBackgroundBlurRadius 24".
  const note =
    (name: string) =>
    (handle: Uint8Array, ...args: unknown[]) =>
      void calls.push([decoder.decode(handle), name, ...args].join(' '));
  return {
    setVibrancy: note('setVibrancy'),
    removeVibrancy: note('removeVibrancy'),
    setBackgroundBlurRadius: note('setBackgroundBlurRadius'),
    removeGlassEffect: note('removeGlassEffect'),
    // Throwing makes any use of glass fail the case at once; the surfaces may remove glass but not
    // set it or ask for it.
    setGlassEffect: () => {
      throw new Error('never called');
    },
    isLiquidGlassSupported: () => {
      throw new Error('never called');
    },
  };
}

function setUp(module: EffectsModule | undefined = undefined) {
  const platform = new FakePlatform();
  const bounds = { x: 0, y: 0, width: 100, height: 100 };
  const editor = platform.createWindow({ kind: 'editor', bounds });
  const palette = platform.createWindow({ kind: 'palette', bounds });
  const todo = platform.createWindow({ kind: 'todo', bounds });
  const calls: string[] = [];
  const windows: SurfacedWindows = { editor, popovers: [palette, todo] };
  const surfaces = createWindowSurfaces({
    platform,
    // Asked again on each refresh, so a case can change the returned object after the setup and
    // the next refresh sees it.
    windows: () => windows,
    loadModule: () => module ?? recordingModule(calls),
  });
  return { platform, editor, palette, todo, calls, surfaces, windows };
}

/**
 * The blur is compared with undefined rather than tested for truth, so 0 gets through.
 * `lastWindowState` is spread last and replaces one given in the patch.
 */
const config = (patch: Partial<AppConfig> = {}, blur?: number): AppConfig => ({
  ...structuredClone(DEFAULT_CONFIG),
  ...patch,
  lastWindowState: { ...DEFAULT_CONFIG.lastWindowState, ...(blur === undefined ? {} : { blur }) },
});

afterEach(() => vi.restoreAllMocks());

describe('window surfaces', () => {
  it.each([
    ['frosted', config({ surfaceStyle: 'frosted' }), false],
    ['liquid-glass, shown as frosted', config({ surfaceStyle: 'liquid-glass' }), false],
  ])('gives %s a blurred editor and vibrant popovers', (_name, given, reduced) => {
    const { surfaces, calls, platform } = setUp();
    platform.reduceTransparency = reduced;
    surfaces.refreshWindowSurfaces(given);
    expect(calls).toEqual([
      'w1 removeGlassEffect',
      'w1 setBackgroundBlurRadius 24',
      'w2 removeGlassEffect',
      'w2 setVibrancy popover',
      'w3 removeGlassEffect',
      'w3 setVibrancy popover',
    ]);
  });

  it('treats every style as solid while the system asks for reduced transparency', () => {
    const { surfaces, calls, platform } = setUp();
    platform.reduceTransparency = true;
    surfaces.refreshWindowSurfaces(config({ surfaceStyle: 'frosted' }));
    // The configured style is still "frosted", so the system setting overrides it. Only the editor
    // has its radius reset to 0, because popovers are given vibrancy and no blur.
    expect(calls).toEqual([
      'w1 removeGlassEffect',
      'w1 removeVibrancy',
      'w1 setBackgroundBlurRadius 0',
      'w2 removeGlassEffect',
      'w2 removeVibrancy',
      'w3 removeGlassEffect',
      'w3 removeVibrancy',
    ]);
  });

  it('takes the editor blur from the configuration, 0 included, and never gives it vibrancy', () => {
    const { surfaces, calls, editor } = setUp();
    surfaces.applyWindowSurface(editor, config({}, 0), 'editor');
    surfaces.applyWindowSurface(editor, config({}, 8), 'editor');
    expect(calls).toEqual([
      'w1 removeGlassEffect',
      'w1 setBackgroundBlurRadius 0',
      'w1 removeGlassEffect',
      'w1 setBackgroundBlurRadius 8',
    ]);
  });

  it('switches from frosted to solid and back', () => {
    const { surfaces, calls, editor, palette } = setUp();
    for (const surfaceStyle of ['frosted', 'solid', 'frosted'] as const) {
      surfaces.applyWindowSurface(editor, config({ surfaceStyle }), 'editor');
      surfaces.applyWindowSurface(palette, config({ surfaceStyle }), 'popover');
    }
    // Glass is removed first on each application whatever the style, so dropping those entries
    // leaves just what the style changes.
    expect(calls.filter((call) => !call.endsWith('removeGlassEffect'))).toEqual([
      'w1 setBackgroundBlurRadius 24',
      'w2 setVibrancy popover',
      'w1 removeVibrancy',
      'w1 setBackgroundBlurRadius 0',
      'w2 removeVibrancy',
      'w1 setBackgroundBlurRadius 24',
      'w2 setVibrancy popover',
    ]);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['sepia', 'system'],
  ])('sets the theme source for the theme %s to %s, only when it differs', (theme, source) => {
    const { surfaces, platform } = setUp();
    // Starting from "light" means that row needs no set at all. In the other rows the first sync
    // sets the source and the second finds it equal; "sepia" is unknown and falls back to
    // "system".
    platform.source = 'light';
    surfaces.syncNativeThemeSource(theme);
    surfaces.syncNativeThemeSource(theme);
    expect(platform.source).toBe(source);
    const sets = platform.calls.filter((call) => call.method === 'setThemeSource');
    expect(sets).toHaveLength(source === 'light' ? 0 : 1);
  });

  it('skips a destroyed window and touches only the surfaced ones', async () => {
    const { surfaces, calls, palette, windows } = setUp();
    // Covers both ways a window can be gone: the palette is closed but still listed, the editor is
    // no longer listed.
    await palette.close();
    windows.editor = undefined;
    surfaces.refreshWindowSurfaces(config());
    expect(calls).toEqual(['w3 removeGlassEffect', 'w3 setVibrancy popover']);
  });

  it('still sets the theme source without an effects module, and warns each time it is missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = new FakePlatform();
    const surfaces = createWindowSurfaces({
      platform,
      windows: () => ({ editor: undefined, popovers: [] }),
      loadModule: () => loadNativeVibrancy('/nowhere/macos-vibrancy/index.cjs'),
    });
    const window = platform.createWindow({ kind: 'palette', bounds: { x: 0, y: 0, width: 1, height: 1 } });
    surfaces.applyWindowSurface(window, config({ theme: 'dark' }), 'popover');
    surfaces.applyWindowSurface(window, config({ theme: 'dark' }), 'popover');
    // The theme is synced before the module is loaded, so the early return for a missing module
    // cannot skip it. The failed load is tried again on each application, hence two warnings.
    expect(platform.source).toBe('dark');
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[vibrancy] Native addon not available:',
      '[vibrancy] Native addon not available:',
    ]);
  });

  it("loads the app's own effects module, which does nothing here, and never offers glass", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const effects = loadNativeVibrancy();
    expect(effects).toBeDefined();
    expect(loadNativeVibrancy()).toBe(effects);
    const handle = new Uint8Array(0);
    expect(effects!.setVibrancy(handle, 'popover')).toBeUndefined();
    expect(effects!.setGlassEffect(handle)).toBe(false);
    expect(effects!.isLiquidGlassSupported()).toBe(false);
    expect(isLiquidGlassSupported()).toBe(false);
    if (process.platform !== 'darwin') expect(warn).not.toHaveBeenCalled();
  });
});
