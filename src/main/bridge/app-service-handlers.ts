// The bridge's operations on the application's own services: usage reports, the default Markdown
// editor and the update feed.
import type { DefaultEditor } from '../services/default-editor.js';
import type { UsageReports } from '../services/usage-reports.js';
import type { UpdateFeedAnswer } from '../../bridge/records.js';
import type { HandlerTable } from './handler-registry.js';

/// The operations these handlers answer.
export const APP_SERVICE_OPERATIONS = [
  'telemetryTrack',
  'defaultMdGet',
  'defaultMdSet',
  'updateFeedFetch',
] as const;

export type AppServiceOperation = (typeof APP_SERVICE_OPERATIONS)[number];

export interface AppServices {
  usage: Pick<UsageReports, 'track'>;
  defaultEditor: DefaultEditor;
  /** Fetches the update feed's "latest.json". */
  latestRelease(): Promise<UpdateFeedAnswer>;
}

/// Handlers of the application-service operations.
export function appServiceHandlers(services: AppServices): Pick<HandlerTable, AppServiceOperation> {
  return {
    // A page names only an event of the fixed list; the service drops any other text.
    telemetryTrack: (_ctx, name) => services.usage.track(typeof name === 'string' ? name : ''),
    defaultMdGet: () => services.defaultEditor.getDefaultMdEditor(),
    defaultMdSet: () => services.defaultEditor.setDefaultMdEditor(),
    updateFeedFetch: () => services.latestRelease(),
  };
}
