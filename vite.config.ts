import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/renderer/src', import.meta.url));

/// The window kinds; each has one HTML entry at src/renderer/src/<kind>.html.
export const PAGE_KINDS = ['palette', 'editor', 'todo', 'reminder', 'timerfloat', 'settings'] as const;

export default defineConfig({
  root,
  base: '/',
  plugins: [react()],
  build: {
    outDir: resolve(root, '../../../dist/renderer'),
    emptyOutDir: true,
    // Distinct from the /asset/ route that serves the storage folder.
    assetsDir: '_app',
    rollupOptions: {
      input: Object.fromEntries(PAGE_KINDS.map((kind) => [kind, resolve(root, `${kind}.html`)])),
    },
  },
});
