// The content-addressed builds: a start with current builds writes nothing; a changed source gets
// a new folder beside the old one, and an old folder goes only once no running instance uses it.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLI_SCRIPT, CLI_TODO_MODULE, ensureBuilt, ensureCliBuilt, markInUse } from '../scripts/build.mjs';
import { MALLOC_TUNABLES, NODE_FLAGS } from '../scripts/main-process.mjs';
import { CLI_SCRIPT_PARTS, CLI_TODO_MODULE_PARTS } from '../src/main/services/cli-install-service.js';

/**
 * Makes the smallest project the build accepts, in a new temporary folder on each call, so that no
 * test finds another's builds.
 */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'tobrix-build-'));
  mkdirSync(join(root, 'src', 'main'), { recursive: true });
  writeFileSync(join(root, 'package.json'), '{ "type": "module" }');
  writeFileSync(join(root, 'package-lock.json'), '{}');
  // The root is worked out from the configuration's own address, so Vite builds this temporary
  // project and not the folder the tests were started in.
  writeFileSync(
    join(root, 'vite.config.ts'),
    "import { fileURLToPath } from 'node:url';\n" +
      "export default { root: fileURLToPath(new URL('.', import.meta.url)), logLevel: 'silent' };\n",
  );
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>page</title>');
  mainSource(root, 1);
  return root;
}

/**
 * A new version number changes the main process's source and nothing the pages are made from,
 * which lets a test make one build stale and keep the other current.
 */
const mainSource = (root: string, version: number): void =>
  writeFileSync(join(root, 'src', 'main', 'main.ts'), `export const version = ${version};\n`);

/// Every file and folder below `dir` with what would show a change to it.
function snapshot(dir: string): Record<string, string> {
  const seen: Record<string, string> = {};
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const stats = statSync(path);
      // The inode shows a file replaced by an identical one, and the change time shows a rewrite
      // even if the modification time was set back. Equal snapshots therefore mean the files were
      // left alone, not just that their contents match.
      seen[path] = `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(dir);
  return seen;
}

/**
 * Names with a leading dot, such as `.running`, are bookkeeping and not builds. Sorting makes the
 * lists comparable, as the order of a directory listing is not fixed.
 */
const builds = (dist: string): string[] =>
  readdirSync(dist)
    .filter((name) => !name.startsWith('.'))
    .sort();
const quiet = { log: () => undefined };

describe('content-addressed builds', () => {
  it('builds once; with current builds a start writes nothing at all', async () => {
    const root = project();
    const dist = join(root, 'dist');
    const first = await ensureBuilt({ root, dist, ...quiet });
    // With nothing built yet both folders are reported, the pages first.
    expect(first.built).toEqual([first.pagesDir, first.mainDir]);
    expect(existsSync(join(first.pagesDir, 'index.html'))).toBe(true);
    expect(existsSync(first.mainEntry)).toBe(true);

    const before = snapshot(dist);
    const second = await ensureBuilt({ root, dist, ...quiet });
    expect(second).toEqual({ ...first, built: [] });
    // Folders are in the snapshot as well, so even a temporary file created and deleted again
    // would show, through the changed times of its folder.
    expect(snapshot(dist)).toEqual(before);
  });

  it('keeps a build a running instance uses untouched, and removes it once that instance is gone', async () => {
    const root = project();
    const dist = join(root, 'dist');
    const old = await ensureBuilt({ root, dist, ...quiet });
    // The mark has to be there before the next build, because that is when old folders are
    // removed.
    markInUse(old); // this test's own process, alive
    const oldFiles = snapshot(old.mainDir);

    mainSource(root, 2);
    const next = await ensureBuilt({ root, dist, ...quiet });
    // Only the main build is new. The pages' sources did not change, so their folder is used again
    // under the same path.
    expect(next.built).toEqual([next.mainDir]);
    expect(next.pagesDir).toBe(old.pagesDir);
    // Cutting `dist.length + 1` characters removes the folder and its separator: `/t/dist/abc`
    // with dist `/t/dist` leaves `abc`.
    expect(builds(dist)).toEqual(
      [old.mainDir, next.mainDir, next.pagesDir].map((p) => p.slice(dist.length + 1)).sort(),
    );
    expect(snapshot(old.mainDir)).toEqual(oldFiles);

    // Only an ended process still names the old build now.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    // A record is named after a process id and holds a JSON list of build folder names.
    // `spawnSync` returns after the child has exited, so this id belongs to a process that has
    // ended.
    writeFileSync(join(dist, '.running', `${ended}.json`), JSON.stringify([old.mainDir.split('/').pop()]));
    // This process is still alive, so its earlier mark would go on protecting the old build. An
    // empty list gives that up.
    writeFileSync(join(dist, '.running', `${process.pid}.json`), JSON.stringify([]));
    mainSource(root, 3);
    const third = await ensureBuilt({ root, dist, ...quiet });
    // Two main builds go at once: the first, named only by the ended process, and the second,
    // which no record names.
    expect(builds(dist)).toEqual([third.mainDir, third.pagesDir].map((p) => p.slice(dist.length + 1)).sort());
    // The ended process's record is removed with the builds, while the live one stays even though
    // its list is empty.
    expect(readdirSync(join(dist, '.running'))).toEqual([`${process.pid}.json`]);
  });

  it('builds the production pages whatever the process runs as', async () => {
    const root = project();
    // The page needs a module script, or Vite would have no JavaScript to bundle and there would
    // be no asset to look into.
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./page.js"></script>');
    writeFileSync(
      join(root, 'page.js'),
      'document.title = `${process.env.NODE_ENV}/${import.meta.env.MODE}`;\n',
    );
    const nodeEnv = process.env.NODE_ENV;
    // The mode is set explicitly so that the test does not depend on what the runner uses. The
    // `finally` puts it back for the tests that follow in this process.
    process.env.NODE_ENV = 'test';
    try {
      const { pagesDir } = await ensureBuilt({ root, dist: join(root, 'dist'), pagesOnly: true, ...quiet });
      const assets = join(pagesDir, 'assets');
      const code = readdirSync(assets).map((name) => readFileSync(join(assets, name), 'utf8'));
      // The build replaces both expressions with constants, so the bundle holds the finished text,
      // one half from `process.env.NODE_ENV` and the other from Vite's mode.
      expect(code.join('')).toContain('production/production');
      // The build runs inside this process, so it must leave the variable as it found it.
      expect(process.env.NODE_ENV).toBe('test');
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  });

  it('builds the pages alone for a run of the main process from its sources', async () => {
    const root = project();
    const dist = join(root, 'dist');
    const state = await ensureBuilt({ root, dist, pagesOnly: true, ...quiet });
    expect(builds(dist)).toEqual([state.pagesDir.slice(dist.length + 1)]);
  });
});

describe('the command-line script', () => {
  it('is built where the launcher looks for it, beside the todo-format module it takes the grammar from', async () => {
    // The build script and the install service each state the path in their own form, one as a
    // string with slashes and the other as parts. If they differed, the launcher would look in the
    // wrong place.
    expect(CLI_SCRIPT).toBe(CLI_SCRIPT_PARTS.join('/'));
    expect(CLI_TODO_MODULE).toBe(CLI_TODO_MODULE_PARTS.join('/'));
    const resources = mkdtempSync(join(tmpdir(), 'tobrix-resources-'));
    const script = await ensureCliBuilt({ resources, ...quiet });
    expect(script).toBe(join(resources, 'cli', 'tobrix.mjs'));
    // A second call must return the same path and leave every file as it was, as with the app's
    // own builds.
    const before = snapshot(resources);
    expect(await ensureCliBuilt({ resources, ...quiet })).toBe(script);
    expect(snapshot(resources)).toEqual(before);

    // The task grammar lives in the module alone; the script's own files load it from there.
    const grammar = /xX/;
    const cliFiles = readdirSync(join(resources, 'cli')).map((name) => join(resources, 'cli', name));
    // Filtering the paths, instead of testing for a match, makes a failure list the files that
    // contain the grammar.
    expect(cliFiles.filter((path) => grammar.test(readFileSync(path, 'utf8')))).toEqual([]);
    expect(readFileSync(join(resources, 'src', 'shared', 'todo-md.mjs'), 'utf8')).toMatch(grammar);

    const storage = mkdtempSync(join(tmpdir(), 'tobrix-store-'));
    mkdirSync(join(storage, 'todo'));
    writeFileSync(join(storage, 'todo', 'Inbox.md'), '- [X] done\n- [ ] open @2026-3-9-1000+8 [pin]\n');
    // Node runs the script directly, without the launcher, and `--storage` names the folder, so no
    // configuration is needed.
    const run = spawnSync(process.execPath, [script, '--storage', storage, 'tasks', 'list', '--json'], {
      encoding: 'utf8',
      env: { ...process.env, NODE_EXTRA_CA_CERTS: '' },
    });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual([
      {
        filename: 'Inbox.md',
        name: 'Inbox',
        tasks: [
          { number: 1, text: 'done', done: true },
          { number: 2, text: 'open', done: false, reminder: '2026-3-9-1000+8', pinned: true },
        ],
      },
    ]);
  });
});

describe('the main process started', () => {
  it('by npm start, with the allocator settings and options the desktop launcher gives it', () => {
    const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> })
      .scripts;
    // The settings must stand in the command itself, since glibc reads its tunables when a process
    // starts. The whole string is compared, so changing either constant means changing
    // package.json too.
    expect(scripts.start).toBe(
      `GLIBC_TUNABLES=${MALLOC_TUNABLES} node ${NODE_FLAGS.join(' ')} scripts/start.mjs`,
    );
  });
});
