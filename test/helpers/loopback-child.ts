// A main process reduced to what the loopback server's limits are about: the server and the bridge
// with the store's real handlers over a temp folder, watched as the app watches it. It prints one line, {origin, editor, palette}
// (the two windows' tokens), and runs until it is killed. Started under a low file-handle limit, it
// shows whether idle connections can starve the store.
import { join } from 'node:path';
import { createMemoryCredentialStore } from '../../src/main/credentials.js';
import { unavailableStartUp } from '../../src/main/bridge/fake-windows.js';
import { HandlerRegistry } from '../../src/main/bridge/handler-registry.js';
import { createBridgeHost } from '../../src/main/bridge/host.js';
import { registerIpcHandlers } from '../../src/main/bridge/register-ipc-handlers.js';
import { LoopbackServer } from '../../src/main/platform/web/loopback-server.js';
import { configureConfig, updateConfig } from '../../src/main/store/config.js';
import { createFolderWatcher } from '../../src/main/store/folder-watcher.js';
import { createStoreKeeper } from '../../src/main/store/store.js';

const base = process.argv[2]!;
configureConfig({ userDataDir: join(base, 'user-data'), credentials: createMemoryCredentialStore() });
updateConfig({ storagePath: join(base, 'store') });
const registry = new HandlerRegistry();
const host = createBridgeHost({ handlers: registry, log: () => undefined });
const stores = createStoreKeeper();
registerIpcHandlers(registry, { notifier: host, stores, startUp: unavailableStartUp() });
// With the watch running, as in the app, the memo index answers lists from memory.
const watcher = createFolderWatcher({ onChange: () => undefined });
watcher.start(stores.at(join(base, 'store')));
await watcher.whenReady();
const server = new LoopbackServer({ pagesDir: base });
await server.listen();
server.setBridge(host);
const editor = server.issueToken({ id: 'editor-1', kind: 'editor' });
const palette = server.issueToken({ id: 'palette-1', kind: 'palette' });
process.stdin.on('data', () => {
  void server.connectionCount().then((count) => console.log(JSON.stringify(count)));
});
console.log(JSON.stringify({ origin: server.origin, editor, palette }));
