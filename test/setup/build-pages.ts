// Builds the pages once for every file that shows them, instead of once per file: on a loaded
// machine a dozen builds at once are what starves the Chromiums already running.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /// The folder of the built pages (the page side of the bridge included), shared by the run.
    pagesDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const pagesDir = mkdtempSync(join(tmpdir(), 'tobrix-built-pages-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: pagesDir, emptyOutDir: true },
  });
  project.provide('pagesDir', pagesDir);
  return () => rmSync(pagesDir, { recursive: true, force: true });
}
