// Bundles a TypeScript entry into one plain script, so a child process starts in a tenth of the time
// the TypeScript loader takes; crash and race runs start many children.
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/// Writes `entry` and everything it imports as one ES module into `outDir`; answers the file's path.
export function bundleChild(entry: string, outDir: string, name: string): string {
  const outfile = join(outDir, `${name}.mjs`);
  buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'error',
    // Bundled CommonJS dependencies (chokidar's) call require; give the module one.
    // The store's rename module, found from its source folder, not from the bundle's.
    // Code that finds the package from its own address (the manifest, the resources) finds it from
    // the entry's place in the sources, not from the bundle's temporary folder.
    define: {
      'import.meta.url': JSON.stringify(pathToFileURL(entry).href),
      TOBRIX_LINUX_RENAME_PATH: JSON.stringify(
        fileURLToPath(new URL('../../native/linux-rename/build/Release/linux_rename.node', import.meta.url)),
      ),
    },
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
  return outfile;
}
