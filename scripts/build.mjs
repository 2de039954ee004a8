// @ts-check
// Builds the pages (Vite) and the main process (one JavaScript bundle) into folders named by the hash
// of their sources, so a start finds out with one content check whether anything needs building, and
// a build never changes a folder that a running instance serves or loads its code from: it writes a
// fresh folder beside the others and removes only folders that no running instance uses.
//
// Run directly (`npm run build`), it builds what is out of date and prints where the builds are.
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/// The package's root folder.
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/// What each build is made from: folders (walked whole, tests left out) and files, relative to the root.
export const PAGE_INPUTS = [
  'src/renderer',
  'src/shared',
  'src/bridge',
  'vite.config.ts',
  'package-lock.json',
  'scripts/build.mjs',
];
export const MAIN_INPUTS = ['src/main', 'src/shared', 'src/bridge', 'package-lock.json', 'scripts/build.mjs'];

/// The main process's entry inside its build folder.
export const MAIN_ENTRY = 'main.js';

const MAIN_SOURCE = 'src/main/main.ts';
const RUNNING = '.running';
const BUILD_NAME = /^(pages|main)-[0-9a-f]{16}$/;

/**
 * @typedef {{ mainDir: string, pagesDir: string, mainEntry: string, built: string[] }} BuildState
 * @typedef {{ root?: string, dist?: string, log?: (line: string) => void, pagesOnly?: boolean }} BuildOptions
 */

const isTest = (/** @type {string} */ name) => /\.test\.[cm]?[jt]sx?$/.test(name);

/** @param {string} root @param {string} path @param {string[]} files */
function collect(root, path, files) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) {
    files.push(path);
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || isTest(entry.name)) continue;
    const child = `${path}/${entry.name}`;
    if (entry.isDirectory()) collect(root, child, files);
    else if (entry.isFile()) files.push(child);
  }
}

/// The first 16 hex digits of a SHA-256 over the inputs' paths and contents, in a fixed order.
/** @param {string} root @param {readonly string[]} inputs */
export function sourceHash(root, inputs) {
  /** @type {string[]} */
  const files = [];
  for (const input of inputs) collect(root, input, files);
  files.sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

// A build lies inside the package: its code finds the packages it uses from there.
/** @param {BuildOptions} options */
function folders(options) {
  const root = options.root ?? ROOT;
  const dist = options.dist ?? process.env.TOBRIX_BUILD_DIR ?? join(root, 'dist');
  const pagesDir = join(dist, `pages-${sourceHash(root, PAGE_INPUTS)}`);
  const mainDir = join(dist, `main-${sourceHash(root, MAIN_INPUTS)}`);
  return { root, dist, pagesDir, mainDir };
}

/// Where the builds of the current sources lie, and whether both exist.
/** @param {BuildOptions} [options] */
export function buildState(options = {}) {
  const { pagesDir, mainDir } = folders(options);
  return { pagesDir, mainDir, upToDate: existsSync(pagesDir) && existsSync(mainDir) };
}

/// Builds into a staging folder, then gives it its name in one rename; a build of the same sources
/// that finished first wins, and this one is dropped.
/** @param {string} target @param {(staging: string) => Promise<void>} make */
async function buildInto(target, make) {
  const staging = join(dirname(target), `.staging-${randomBytes(6).toString('hex')}`);
  mkdirSync(staging, { recursive: true });
  try {
    await make(staging);
    renameSync(staging, target);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(target)) throw error;
  }
}

/** @param {string} root @param {string} outDir */
async function buildPages(root, outDir) {
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** @param {string} root @param {string} outDir */
async function buildMain(root, outDir) {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints: { main: MAIN_SOURCE },
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  // The folder is no package of its own: this marks its files as ES modules for Node.
  writeFileSync(join(outDir, 'package.json'), '{ "type": "module" }\n');
}

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/// The build folders that running instances use, by the markers they left; markers of ended
/// processes are removed.
/** @param {string} dist */
function foldersInUse(dist) {
  const used = new Set();
  const markers = join(dist, RUNNING);
  let names = [];
  try {
    names = readdirSync(markers);
  } catch {
    return used;
  }
  for (const name of names) {
    const path = join(markers, name);
    const pid = Number(name.split('.')[0]);
    if (!Number.isInteger(pid) || !alive(pid)) {
      rmSync(path, { force: true });
      continue;
    }
    try {
      for (const folder of JSON.parse(readFileSync(path, 'utf8'))) used.add(folder);
    } catch {
      // A marker being written right now: its folders are the current ones, which stay anyway.
    }
  }
  return used;
}

/// Removes the build folders that are neither current nor used by a running instance.
/** @param {string} dist @param {readonly string[]} keep */
function prune(dist, keep) {
  const used = foldersInUse(dist);
  for (const name of readdirSync(dist)) {
    if (!BUILD_NAME.test(name) || keep.includes(name) || used.has(name)) continue;
    rmSync(join(dist, name), { recursive: true, force: true });
  }
}

/// Builds what is out of date and answers where the current builds lie; when both are current,
/// nothing is written, read beyond the sources, or loaded.
/** @param {BuildOptions} [options] @returns {Promise<BuildState>} */
export async function ensureBuilt(options = {}) {
  const { root, dist, pagesDir, mainDir } = folders(options);
  const log = options.log ?? ((line) => console.error(line));
  /** @type {string[]} */
  const built = [];
  if (!existsSync(pagesDir)) {
    log(`[build] Building the pages into ${relative(root, pagesDir) || pagesDir}`);
    await buildInto(pagesDir, (staging) => buildPages(root, staging));
    built.push(pagesDir);
  }
  if (!options.pagesOnly && !existsSync(mainDir)) {
    log(`[build] Building the main process into ${relative(root, mainDir) || mainDir}`);
    await buildInto(mainDir, (staging) => buildMain(root, staging));
    built.push(mainDir);
  }
  if (built.length > 0)
    prune(
      dist,
      [pagesDir, mainDir].map((path) => path.slice(dist.length + 1)),
    );
  return { pagesDir, mainDir, mainEntry: join(mainDir, MAIN_ENTRY), built };
}

/// Notes that this process uses the builds until it ends, so no later build removes them.
/** @param {BuildState} state */
export function markInUse(state) {
  const dist = dirname(state.mainDir);
  const folder = join(dist, RUNNING);
  mkdirSync(folder, { recursive: true });
  const marker = join(folder, `${process.pid}.json`);
  const names = [state.mainDir, state.pagesDir].map((path) => path.split(sep).pop());
  writeFileSync(marker, JSON.stringify(names));
  process.once('exit', () => {
    try {
      unlinkSync(marker);
    } catch {
      // Already gone.
    }
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const state = await ensureBuilt();
  console.log(state.built.length > 0 ? 'Built:' : 'Up to date:');
  console.log(`  pages ${state.pagesDir}`);
  console.log(`  main  ${state.mainEntry}`);
}
