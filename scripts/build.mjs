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
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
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
export const MAIN_INPUTS = [
  'src/main',
  'src/shared',
  'src/bridge',
  'package-lock.json',
  'scripts/build.mjs',
  'scripts/main-process.mjs',
  'scripts/chromium-launch.mjs',
];
/// What the command-line script is made from besides the main process's sources (the store it
/// runs on): its own folder, and the manifest its version comes from.
export const CLI_INPUTS = ['src/cli', 'package.json'];

/// The command-line script and its todo-format module, inside the resources folder, where the
/// launcher and the agent-access service look for them.
export const CLI_SCRIPT = 'cli/tobrix.mjs';
export const CLI_TODO_MODULE = 'src/shared/todo-md.mjs';

/// The main process's entry inside its build folder.
export const MAIN_ENTRY = 'main.js';

const MAIN_SOURCE = 'src/main/main.ts';
const CLI_SOURCE = 'src/cli/main.ts';
const TODO_MODULE_SOURCE = 'src/shared/todo-md.ts';
// The shared modules the todo-format module holds: the script imports them from it, never its own copy.
const TODO_MODULE_PARTS = ['todo-md', 'todo-format', 'todo-merge', 'reminder'];
const RUNNING = '.running';
const BUILD_NAME = /^(pages|main)-[0-9a-f]{16}$/;

/**
 * @typedef {{ mainDir: string, pagesDir: string, mainEntry: string, built: string[] }} BuildState
 * @typedef {{ root?: string, dist?: string, log?: (line: string) => void, pagesOnly?: boolean }} BuildOptions
 * @typedef {{ root?: string, resources?: string, mainHash?: string, log?: (line: string) => void }} CliBuildOptions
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
  // The folder's name is the same whatever the process runs as, so its build is always the
  // production one: under NODE_ENV=test (a test run starting the app) the build tool would make
  // React's development build, which every later start would then take.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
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

// The store's native rename module, as the install builds it.
const LINUX_RENAME_MODULE = 'native/linux-rename/build/Release/linux_rename.node';

/// A path relative to a folder, as an import or require from a file of that folder names it.
/** @param {string} folder @param {string} path */
function fromFolder(folder, path) {
  const relativePath = relative(folder, path).split(sep).join('/');
  return relativePath.startsWith('.') ? relativePath : `./${relativePath}`;
}

// The first line of a built script after its shebang names the sources it was made from.
const CLI_STAMP = '// Built by scripts/build.mjs from the sources ';

/// Writes a file in one step: a reader sees the old file or the new one, never a part.
/** @param {string} path @param {Uint8Array | string} contents */
function replaceFile(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temp = join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
  try {
    writeFileSync(temp, contents);
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/// Builds the command-line script and its todo-format module into the resources folder when their
/// sources changed since the last build; answers the script's path. Both are plain ES modules that
/// Node runs as they are. The script loads the module beside it for the todo grammar, and its
/// commands from chunks in its own folder when one runs, so that --help starts at once.
/** @param {CliBuildOptions} [options] */
export async function ensureCliBuilt(options = {}) {
  const root = options.root ?? ROOT;
  const resources = options.resources ?? join(root, 'resources');
  const script = join(resources, CLI_SCRIPT);
  const todoModule = join(resources, CLI_TODO_MODULE);
  // The main process's hash, which a start has already taken, stands for the store's sources.
  const mainHash = options.mainHash ?? sourceHash(root, MAIN_INPUTS);
  const stamp = `${CLI_STAMP}${mainHash}-${sourceHash(root, CLI_INPUTS)}`;
  const current = () => {
    try {
      return existsSync(todoModule) && readFileSync(script, 'utf8').slice(0, 200).includes(stamp);
    } catch {
      return false;
    }
  };
  if (current()) return script;
  const log = options.log ?? ((line) => console.error(line));
  log(`[build] Building the command-line tool into ${relative(root, dirname(script)) || dirname(script)}`);
  const { build } = await import('esbuild');
  const manifest = readFileSync(join(root, 'package.json'), 'utf8');
  const version = /"version":\s*"([^"]*)"/.exec(manifest)?.[1] ?? '';
  const common = /** @type {const} */ ({
    absWorkingDir: root,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    minify: true,
    logLevel: 'warning',
  });
  const todo = await build({ ...common, entryPoints: [TODO_MODULE_SOURCE], outfile: todoModule });
  const sharedDir = join(root, 'src', 'shared');
  const fromScript = fromFolder(dirname(script), todoModule);
  const cli = await build({
    ...common,
    entryPoints: { [basename(script, '.mjs')]: CLI_SOURCE },
    outdir: dirname(script),
    splitting: true,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'tobrix-[hash]',
    // The watch library is never started by the tool.
    external: ['chokidar'],
    define: {
      TOBRIX_CLI_VERSION: JSON.stringify(version),
      // The store's rename module, found from the script's own folder wherever the package lies.
      TOBRIX_LINUX_RENAME_PATH: JSON.stringify(fromFolder(dirname(script), join(root, LINUX_RENAME_MODULE))),
    },
    plugins: [
      {
        name: 'todo-module',
        setup(plugin) {
          plugin.onResolve({ filter: /\.js$/ }, (args) => {
            const target = resolve(args.resolveDir, args.path);
            const part = TODO_MODULE_PARTS.find((name) => target === join(sharedDir, `${name}.js`));
            return part === undefined ? undefined : { path: fromScript, external: true };
          });
        },
      },
      {
        // The argument parser is CommonJS and asks for Node's modules with require, which an ES
        // module has none of: it gets them from the process. The child-process module (and the
        // sockets it brings) it needs only to start subcommands that are programs of their own,
        // which this tool has none of, so that one loads only if it is ever used.
        name: 'parser-builtins',
        setup(plugin) {
          plugin.onResolve({ filter: /^node:/ }, (args) =>
            args.importer.includes(`${sep}node_modules${sep}commander${sep}`)
              ? { path: args.path, namespace: 'parser-builtin' }
              : undefined,
          );
          plugin.onLoad({ filter: /.*/, namespace: 'parser-builtin' }, (args) => ({
            contents:
              args.path === 'node:child_process'
                ? "module.exports = { spawn: (...args) => process.getBuiltinModule('node:child_process').spawn(...args) };"
                : `module.exports = process.getBuiltinModule(${JSON.stringify(args.path)});`,
            loader: 'js',
          }));
        },
      },
    ],
  });
  const entryPath = join(dirname(script), basename(script));
  const outputs = cli.outputFiles.map((output) => ({
    path: output.path,
    contents:
      output.path === entryPath
        ? Buffer.concat([Buffer.from(`#!/usr/bin/env node\n${stamp}\n`), Buffer.from(output.contents)])
        : output.contents,
  }));
  // Chunks no script names any more go first; the running script's own stay until the next build.
  const keep = new Set(outputs.map((output) => basename(output.path)));
  try {
    const named = readFileSync(script, 'utf8');
    for (const name of readdirSync(dirname(script)))
      if (/^tobrix-[A-Z0-9]+\.mjs$/.test(name) && !keep.has(name) && !named.includes(name))
        rmSync(join(dirname(script), name), { force: true });
  } catch {
    // No earlier build.
  }
  // The module and the chunks before the script that loads them: a run that starts in between
  // finds every file its script names.
  replaceFile(todoModule, todo.outputFiles[0]?.contents ?? '');
  for (const output of outputs) if (output.path !== entryPath) replaceFile(output.path, output.contents);
  const entry = outputs.find((output) => output.path === entryPath);
  if (!entry) throw new Error(`The command-line build wrote no ${entryPath}`);
  replaceFile(script, entry.contents);
  return script;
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
  // The command-line script lies in the resources folder, where installed launchers find it.
  if (existsSync(join(root, CLI_SOURCE)))
    await ensureCliBuilt({ root, log, mainHash: mainDir.slice(mainDir.lastIndexOf('-') + 1) });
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
  console.log(`  cli   ${await ensureCliBuilt()}`);
}
