// The store's sync side: conflict-safe writes with content baselines, and the folder watcher.
export * from './safe-write.js';
export * from './folder-watcher.js';
