// Requiring a large CommonJS package with V8's code cache: the compiled code of its files is saved
// once the run has used them, and taken again on later runs while the files stay the same, so a
// start skips most of the compiling.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

export interface CachedRequireOptions {
  /** Resolves the specifier from here (a file URL or path). */
  from: string;
  /** Where the cache files lie; created private when missing. */
  cacheDir: string;
  /** Only files whose path starts with this are compiled with the cache. */
  within: string;
}

/** What one run did with the cache. */
export interface CacheUse {
  /** Files whose cached code V8 took. */
  readonly taken: number;
  /** Files compiled without it (none yet, or V8 refused it). */
  readonly compiled: number;
  /// Saves the code of the files compiled without the cache; does nothing when every file had one.
  save(): void;
}

type Compile = (this: Module, content: string, filename: string) => unknown;

interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: Module): string[] | null;
  _extensions: unknown;
  _cache: unknown;
}

const hashOf = (text: string): string => createHash('sha1').update(text).digest('hex').slice(0, 16);

/// Requires `specifier` with every file under `within` compiled through the cache in `cacheDir`.
/// Anything that goes wrong with the cache only costs the time it would have saved.
export function requireCached(
  specifier: string,
  options: CachedRequireOptions,
): { value: unknown; use: CacheUse } {
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  const unsaved: { path: string; prefix: string; script: Script }[] = [];
  let taken = 0;

  internals.prototype._compile = function (this: Module, content: string, filename: string): unknown {
    if (!filename.startsWith(options.within) || content.startsWith('#!')) {
      return original.call(this, content, filename);
    }
    const file = statSync(filename);
    const prefix = hashOf(filename);
    const path = join(
      options.cacheDir,
      `${prefix}-${hashOf([file.size, file.mtimeMs, file.ino, process.version, process.arch].join(':'))}`,
    );
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(path);
    } catch {
      // Not cached yet.
    }
    // No import() inside these files: Node 20 offers it here only as an experiment that warns on
    // every start, and playwright-core uses it only in tools the app never runs.
    const script = new Script(internals.wrap(content), { filename, cachedData });
    if (cachedData && !script.cachedDataRejected) taken++;
    else unsaved.push({ path, prefix, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = makeRequire(this, internals);
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  let value: unknown;
  try {
    value = createRequire(options.from)(specifier);
  } finally {
    internals.prototype._compile = original;
  }

  let saved = false;
  const use: CacheUse = {
    taken,
    compiled: unsaved.length,
    save() {
      if (saved || unsaved.length === 0) return;
      saved = true;
      try {
        mkdirSync(options.cacheDir, { recursive: true, mode: 0o700 });
        const names = readdirSync(options.cacheDir);
        for (const { path, prefix, script } of unsaved) {
          const staged = `${path}.${randomBytes(4).toString('hex')}.tmp`;
          writeFileSync(staged, script.createCachedData(), { mode: 0o600 });
          renameSync(staged, path);
          // The code of earlier versions of the same file is no use any more.
          for (const name of names) {
            if (name.startsWith(`${prefix}-`) && join(options.cacheDir, name) !== path)
              rmSync(join(options.cacheDir, name), { force: true });
          }
        }
      } catch {
        // The next run compiles again.
      }
      // The compiled scripts stay alive through the functions they made, not through this list.
      unsaved.length = 0;
    },
  };
  return { value, use };
}

// The `require` a module's code receives, as Node builds it.
function makeRequire(module: Module, internals: ModuleInternals): NodeJS.Require {
  const require = ((id: string): unknown => module.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: unknown) =>
    internals._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => internals._resolveLookupPaths(request, module);
  require.resolve = resolve;
  require.main = process.mainModule;
  require.extensions = internals._extensions as NodeJS.RequireExtensions;
  require.cache = internals._cache as NodeJS.Dict<NodeJS.Module>;
  return require;
}
