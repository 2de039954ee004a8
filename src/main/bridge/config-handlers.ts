// Reading and changing the configuration through the bridge. A change is applied everywhere (the
// watcher, the window surfaces, automatic sync, the menu and the settings title) before every window
// is told of it.
import type { AppConfigPatch } from '../../shared/types.js';
import type { RemoteSync } from '../remote-sync/remote-sync.js';
import { loadConfig, updateConfig } from '../store/config.js';
import { refusedConfigKey } from '../../bridge/window-access.js';
import { tMain } from '../i18n.js';
import { filterConfigPatch, shapeConfigFor } from './config-shaping.js';
import type { DesktopServices } from './desktop-services.js';
import { notPermitted, type HandlerTable } from './handler-registry.js';
import type { Notifier } from './host.js';

export interface ConfigHandlerDeps {
  notifier: Pick<Notifier, 'broadcastToAll'>;
  desktop?: DesktopServices;
  remoteSync?: Pick<RemoteSync, 'armAutoSync'>;
}

const SURFACE_KEYS = ['surfaceStyle', 'liquidGlassStyle', 'theme'] as const;
const SURFACE_WINDOW_KEYS = ['opacity', 'blur', 'panelColor'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/// True when a change touches what the window surfaces are drawn from.
export function touchesSurfaces(patch: AppConfigPatch): boolean {
  if (SURFACE_KEYS.some((key) => key in patch)) return true;
  const state = patch.lastWindowState;
  return isRecord(state) && SURFACE_WINDOW_KEYS.some((key) => key in state);
}

/// Handlers of `configGet` and `configSet`.
export function configHandlers(deps: ConfigHandlerDeps): Pick<HandlerTable, 'configGet' | 'configSet'> {
  const { desktop } = deps;
  return {
    configGet: ({ sender }) => shapeConfigFor(loadConfig(), sender.kind),

    configSet: ({ sender }, partial) => {
      if (!isRecord(partial)) throw new Error('Invalid configuration change: expected a record of settings');
      // A change with one key the window may not make is refused whole: nothing of it is saved.
      const refused = refusedConfigKey(sender.kind, partial);
      if (refused !== undefined) throw notPermitted(sender.kind, `the setting "${refused}"`);
      const patch = filterConfigPatch(partial, sender.kind);
      const updated = updateConfig(patch);
      if (typeof patch.storagePath === 'string' && patch.storagePath !== '')
        desktop?.restartWatching(updated.storagePath);
      if (touchesSurfaces(patch)) desktop?.refreshWindowSurfaces(updated);
      if ('remoteSync' in patch) deps.remoteSync?.armAutoSync();
      if ('language' in patch && desktop) {
        desktop.createApplicationMenu();
        desktop.windows.getSettingsWindow()?.setTitle(tMain('main.settingsWindowTitle'));
      }
      deps.notifier.broadcastToAll('onConfigChanged');
      return shapeConfigFor(updated, sender.kind);
    },
  };
}
