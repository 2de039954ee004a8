// The page side of the bridge as one script the shell injects before a page's own code.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ENTRY = fileURLToPath(new URL('../../bridge/preload-entry.ts', import.meta.url));

let cached: Promise<string> | undefined;

/// Bundles the bridge's page entry into a self-contained script; built once per run.
export function buildPreloadScript(): Promise<string> {
  cached ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: false,
    legalComments: 'none',
    logLevel: 'silent',
  }).then(
    (result) => {
      const file = result.outputFiles[0];
      if (!file) throw new Error('The bridge script did not build');
      return file.text;
    },
    (error: unknown) => {
      cached = undefined;
      throw error;
    },
  );
  return cached;
}
