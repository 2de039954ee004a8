// What one page request works on: the configuration read once, and the store of its storage folder
// as the requesting window sees it (that window's baselines).
import type { AppConfig } from '../../shared/types.js';
import { loadConfig } from '../store/config.js';
import type { Store, StoreKeeper } from '../store/store.js';
import type { WindowRef } from './handler-registry.js';

export interface RequestScope {
  readonly config: AppConfig;
  readonly store: Store;
}

/// Reads the configuration once and answers it with the sender's view of the configured store.
export function requestScope(stores: StoreKeeper, sender: WindowRef): RequestScope {
  const config = loadConfig();
  return { config, store: stores.at(config.storagePath).forSender(sender.id) };
}
