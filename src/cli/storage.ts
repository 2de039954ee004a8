// Which storage folder a run works on: the one `--storage` names, else the one the app's
// configuration names, found the way the app finds it (config.json in the per-user data folder).
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { createMemoryCredentialStore } from '../main/credentials.js';
import { userDataDir } from '../main/platform/paths.js';
import { configFilePath, configureConfig, loadConfig } from '../main/store/config.js';
import { createStore, type Store } from '../main/store/store.js';
import { savedOrder } from '../shared/saved-order.js';
import { refused } from './cli-error.js';
import type { CliIo } from './io.js';

/** The storage folder of a run, and what the app's configuration says about its lists. */
export interface Storage {
  readonly store: Store;
  /// The order the user gave the todo lists in the app; empty when the folder is not the configured one.
  todoOrder(): string[];
}

const isFolder = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/// Opens the storage folder: `--storage DIR` (taken from the working folder), else the configured
/// one. Fails when the folder does not exist. A store made here keeps no baselines between runs.
export function openStorage(io: CliIo, storageOption: string | undefined): Storage {
  let root: string;
  let from: string;
  let configured = false;
  if (storageOption !== undefined) {
    if (storageOption === '') throw refused('The storage folder given with --storage is empty');
    root = resolve(io.cwd, storageOption);
    from = 'given with --storage';
  } else {
    configureConfiguration(io);
    root = loadConfig().storagePath;
    from = existsSync(configFilePath())
      ? `named by ${configFilePath()}`
      : `the default: there is no ${configFilePath()}; start Tobrix once, or give --storage`;
    configured = true;
  }
  if (!isFolder(root)) throw refused(`Storage folder not found: ${root} (${from})`);
  const store = createStore(root);
  return {
    store,
    todoOrder: () => (configured ? savedOrder(loadConfig().todoOrder) : []),
  };
}

// The tool reads no credential: it never writes the configuration, and nothing it does needs one.
function configureConfiguration(io: CliIo): void {
  configureConfig({ userDataDir: userDataDir(io.env), credentials: createMemoryCredentialStore() });
}
