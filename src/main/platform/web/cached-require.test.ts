/*
 * Loads a small throwaway package through `requireCached` and follows its code cache over several
 * loads in one process. Each test has its own temporary folder, and `load` clears the package from
 * Node's module cache, so a later load stands for a new run. Nothing is expected in the cache
 * folder until `use.save()` was called, and the `taken` and `compiled` counts tell where the code
 * came from.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requireCached } from './cached-require.js';

// A package of two files that uses what Node hands a module: exports, require and its resolve, __dirname.
function fakePackage(base: string, answer: number): void {
  const folder = join(base, 'node_modules', 'fake-pkg');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'fake-pkg', main: 'index.js' }));
  writeFileSync(
    join(folder, 'index.js'),
    "const { part } = require('./part');\n" +
      'module.exports = { answer: part * 2, dir: __dirname, ' +
      "resolved: require.resolve('./part'), later: () => require('node:path').sep };\n",
  );
  // Half the answer goes here and index.js doubles it: 42 is written as 21. A new answer therefore
  // changes this file alone, while index.js keeps its text.
  writeFileSync(join(folder, 'part.js'), `exports.part = ${answer / 2};\n`);
}

function load(base: string, cacheDir: string) {
  // The closing separator keeps the prefix from also matching a sibling folder such as
  // `fake-pkg-2`.
  const within = join(base, 'node_modules', 'fake-pkg') + sep;
  const result = requireCached('fake-pkg', { from: join(base, 'entry.js'), cacheDir, within });
  // A fresh require next time, as in a new run.
  const require = createRequire(join(base, 'entry.js'));
  // Without this, Node could hand back the modules already loaded and the next load would run no
  // code.
  for (const file of ['index.js', 'part.js']) delete require.cache[join(within, file)];
  return result as {
    value: { answer: number; dir: string; resolved: string; later: () => string };
    use: typeof result.use;
  };
}

describe('requireCached', () => {
  it('runs a package as require does, saves its code once, and takes it on the next run', () => {
    const base = mkdtempSync(join(tmpdir(), 'tobrix-cached-require-'));
    const cacheDir = join(base, 'cache');
    fakePackage(base, 42);

    const first = load(base, cacheDir);
    expect(first.value.answer).toBe(42);
    expect(first.value.dir).toBe(join(base, 'node_modules', 'fake-pkg'));
    expect(first.value.resolved).toBe(join(base, 'node_modules', 'fake-pkg', 'part.js'));
    // Calls `require` after loading has finished, so the function handed to the module must still
    // work then.
    expect(first.value.later()).toBe(sep);
    // Two files, index.js and part.js, with nothing cached yet.
    expect([first.use.taken, first.use.compiled]).toEqual([0, 2]);
    first.use.save();
    expect(readdirSync(cacheDir)).toHaveLength(2);

    const second = load(base, cacheDir);
    expect(second.value.answer).toBe(42);
    expect([second.use.taken, second.use.compiled]).toEqual([2, 0]);
  });

  it('compiles a changed file anew and drops the code of its old version', () => {
    const base = mkdtempSync(join(tmpdir(), 'tobrix-cached-require-'));
    const cacheDir = join(base, 'cache');
    fakePackage(base, 42);
    load(base, cacheDir).use.save();

    fakePackage(base, 1000);
    const changed = load(base, cacheDir);
    expect(changed.value.answer).toBe(1000);
    expect(changed.use.compiled).toBeGreaterThan(0);
    changed.use.save();
    // Still two entries: the code of the old part.js is gone, not kept beside the new one.
    expect(readdirSync(cacheDir)).toHaveLength(2);
    expect(load(base, cacheDir).use).toMatchObject({ taken: 2, compiled: 0 });
  });

  it('works on without a cache where its folder cannot be made', () => {
    const base = mkdtempSync(join(tmpdir(), 'tobrix-cached-require-'));
    // A plain file stands where the cache's parent folder should be, so creating the folder fails.
    writeFileSync(join(base, 'blocker'), 'a file');
    fakePackage(base, 42);
    const run = load(base, join(base, 'blocker', 'cache'));
    expect(run.value.answer).toBe(42);
    expect(() => run.use.save()).not.toThrow();
  });
});
