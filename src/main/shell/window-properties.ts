// What each kind of window is: its frame, kind, level, presence and what it does when it loses the focus.
import type { WindowKind } from '../../shared/window-kinds.js';
import type { WindowLevel, WindowTraits } from '../platform/platform.js';
import type { SurfaceMode } from './window-surfaces.js';

export interface WindowProperties {
  readonly traits: Readonly<WindowTraits>;
  /** The level it is created at; the editor's follows its `alwaysOnTop` setting instead. */
  readonly level: WindowLevel;
  readonly hideOnBlur: boolean;
  /** Shown without taking the focus. */
  readonly showInactive: boolean;
  readonly surface: SurfaceMode | undefined;
}

const frameless = { frame: false, transparent: true, skipTaskbar: true } as const;

/// The six kinds, as the shell creates them.
export const WINDOW_PROPERTIES: Readonly<Record<WindowKind, WindowProperties>> = {
  palette: {
    traits: { ...frameless, resizable: false, allWorkspaces: true, fullSpeedWhileHidden: true },
    level: 'floating',
    hideOnBlur: true,
    showInactive: false,
    surface: 'popover',
  },
  editor: {
    traits: { ...frameless, resizable: true, minimizable: false },
    level: 'below-floating',
    hideOnBlur: false,
    showInactive: false,
    surface: 'editor',
  },
  todo: {
    traits: { ...frameless, panel: true, resizable: false, fullSpeedWhileHidden: true },
    level: 'normal',
    hideOnBlur: true,
    showInactive: false,
    surface: 'popover',
  },
  reminder: {
    traits: { ...frameless, panel: true, resizable: false, allWorkspaces: true },
    level: 'floating',
    hideOnBlur: false,
    showInactive: false,
    surface: 'popover',
  },
  settings: {
    traits: {
      frame: true,
      transparent: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
    },
    level: 'modal-panel',
    hideOnBlur: false,
    showInactive: false,
    surface: undefined,
  },
  timerfloat: {
    traits: {
      ...frameless,
      panel: true,
      resizable: false,
      shadow: false,
      minimizable: false,
      allWorkspaces: true,
    },
    level: 'floating',
    hideOnBlur: false,
    showInactive: true,
    surface: undefined,
  },
};

/// The editor's level from its `alwaysOnTop` setting (and `windowSetLevel`): "always" one below the
/// floating level, "bottom" one below ordinary windows, anything else an ordinary window.
export function editorLevel(alwaysOnTop: unknown): WindowLevel {
  if (alwaysOnTop === 'always') return 'below-floating';
  if (alwaysOnTop === 'bottom') return 'below-normal';
  return 'normal';
}
