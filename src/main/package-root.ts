// Where the package lies, for the parts of the main process that load files shipped with it.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The sources lie three folders below the root, a build one or two; the nearest folder with our
// manifest is the root either way.
function packageRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package-lock.json'))) return folder;
    if (dirname(folder) === folder) return from;
  }
}

// Page tests run this code under a page's address, which is no folder: the working folder stands in.
const here = import.meta.url.startsWith('file:') ? dirname(fileURLToPath(import.meta.url)) : process.cwd();

/// The package's root folder (where package.json lies).
export const PACKAGE_ROOT = packageRoot(here);
