// Fills the handler registry once at start-up, before any window loads.
import { OPERATION_NAMES } from '../../bridge/operations.js';
import type { OperationName } from '../../bridge/operations.js';
import { loadConfig } from '../store/config.js';
import { shapeConfigFor } from './config-shaping.js';
import { routedFiles as runRoutedFiles } from './file-refs.js';
import type { RoutedFiles } from './file-refs.js';
import type { StoreKeeper } from '../store/store.js';
import { notAvailable } from './handler-registry.js';
import type { HandlerRegistry } from './handler-registry.js';
import type { Notifier } from './host.js';
import { memoHandlers } from './memo-handlers.js';

/// The page operations that start-up puts in place itself, at the end of its ready sequence.
export const START_UP_OPERATIONS = [
  'editorClaimInitialFile',
  'todoClaimFocusNew',
  'openEditor',
  'createAndOpenMemo',
  'showTodoFromPalette',
  'updateTrayBadge',
  'appQuit',
] as const satisfies readonly OperationName[];

export interface RegisterOptions {
  notifier: Notifier;
  /** The run's store keeper (start-up's); handlers take the configured root's store from it. */
  stores: StoreKeeper;
  routedFiles?: RoutedFiles;
  track?: (event: string) => void;
}

/// Installs a handler for every operation but start-up's own. Operations whose service is not built
/// yet get a handler that rejects with a "not available" error naming the operation.
export function registerIpcHandlers(registry: HandlerRegistry, options: RegisterOptions): void {
  const deps = {
    notifier: options.notifier,
    stores: options.stores,
    routedFiles: options.routedFiles ?? runRoutedFiles,
    track: options.track,
  };
  registry.registerAll(memoHandlers(deps));
  registry.register('configGet', ({ sender }) => shapeConfigFor(loadConfig(), sender.kind));

  const startUp: readonly string[] = START_UP_OPERATIONS;
  for (const name of OPERATION_NAMES) {
    if (!registry.has(name) && !startUp.includes(name)) registry.register(name, notAvailable(name));
  }
}
