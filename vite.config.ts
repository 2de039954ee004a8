import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { BRIDGE_SCRIPT_PATH } from './src/shared/page-build.js';
import { WINDOW_KINDS } from './src/shared/window-kinds.js';

const root = fileURLToPath(new URL('./src/renderer/src', import.meta.url));
const BRIDGE_ENTRY = fileURLToPath(new URL('./src/bridge/preload-entry.ts', import.meta.url));

/// Builds the page side of the bridge into `outDir` as one self-contained classic script.
export async function buildBridgeScript(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      minify: false,
      target: 'es2022',
      lib: {
        entry: BRIDGE_ENTRY,
        formats: ['iife'],
        name: 'TobrixBridge',
        fileName: () => BRIDGE_SCRIPT_PATH,
      },
    },
  });
}

// The bridge script cannot share the pages' module chunks (it runs before any of them), so it is
// built on its own, into the same folder, once the pages are written.
function bridgeScript(): Plugin {
  let outDir = '';
  return {
    name: 'tobrix-bridge-script',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await buildBridgeScript(outDir);
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  plugins: [react(), bridgeScript()],
  build: {
    outDir: resolve(root, '../../../dist/renderer'),
    emptyOutDir: true,
    // Distinct from the /asset/ route that serves the storage folder.
    assetsDir: '_app',
    rollupOptions: {
      input: Object.fromEntries(WINDOW_KINDS.map((kind) => [kind, resolve(root, `${kind}.html`)])),
    },
  },
});
