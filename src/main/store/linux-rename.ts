// Linux's renameat2 through our small module in native/linux-rename, built at install time: names
// swapped in one step, and a rename that never replaces; and glibc's heap trim. Where the module is
// not built (another system, no compiler) or the volume or kernel lacks the flag, each call answers
// false and changes nothing, and the caller keeps to the plain calls.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { getSystemErrorMap, getSystemErrorName } from 'node:util';
import { PACKAGE_ROOT } from '../package-root.js';

interface RenameModule {
  exchange(a: string, b: string): number;
  renameNoReplace(from: string, to: string): number;
  // Missing from a module built before it was added.
  trimHeap?(): boolean;
}

// A bundle written outside the package (the tests' child processes) names the built part's path
// when it is made.
declare const TOBRIX_LINUX_RENAME_PATH: string | undefined;
const MODULE_PATH =
  typeof TOBRIX_LINUX_RENAME_PATH === 'string'
    ? TOBRIX_LINUX_RENAME_PATH
    : join(PACKAGE_ROOT, 'native', 'linux-rename', 'build', 'Release', 'linux_rename.node');

function load(): RenameModule | undefined {
  // Page tests run this code under a page's address, where nothing native belongs.
  if (process.platform !== 'linux' || !import.meta.url.startsWith('file:')) return undefined;
  try {
    return createRequire(import.meta.url)(MODULE_PATH) as RenameModule;
  } catch (error) {
    console.warn(
      `[store] ${MODULE_PATH} did not load (${(error as Error).message}); another program's rename ` +
        'during a save can be missed. Run "npm run install" to build it.',
    );
    return undefined;
  }
}

const loaded = load();

/// Whether the module is loaded, and a switch that turns it off, for benchmarks and tests that
/// measure the plain path.
export const nativeRename: { readonly loaded: boolean; off: boolean } = {
  loaded: loaded !== undefined,
  off: false,
};

// The flag is unknown to the kernel, or the volume does not support it.
const UNSUPPORTED = new Set(['EINVAL', 'ENOSYS']);

// Answers false when the call is not there; throws the system's error as Node's fs would make it.
function run(call: 'exchange' | 'renameNoReplace', from: string, to: string, before?: () => void): boolean {
  if (!loaded || nativeRename.off) return false;
  before?.();
  const errno = loaded[call](from, to);
  if (errno === 0) return true;
  const code = getSystemErrorName(-errno);
  if (UNSUPPORTED.has(code)) return false;
  const text = getSystemErrorMap().get(-errno)?.[1] ?? 'unknown error';
  throw Object.assign(new Error(`${code}: ${text}, renameat2 '${from}' -> '${to}'`), {
    errno: -errno,
    code,
    syscall: 'renameat2',
    path: from,
    dest: to,
  });
}

/// Swaps the two names in one step: each then leads to the file the other led to. Answers false,
/// changing nothing, where the system cannot; throws ENOENT when either name is gone. `before` runs
/// right before the system is asked, when it is.
export function exchangeNames(a: string, b: string, before?: () => void): boolean {
  return run('exchange', a, b, before);
}

/// Renames `from` to `to` only while nothing stands at `to`, in one step; throws EEXIST when
/// something does. Answers false, changing nothing, where the system cannot.
export function renameNoReplace(from: string, to: string): boolean {
  return run('renameNoReplace', from, to);
}

/// Hands the room the C library's heaps keep free back to the system, after a large job whose
/// memory is not needed again. Answers whether any went back; false without the module.
export function trimHeap(): boolean {
  return loaded?.trimHeap?.() ?? false;
}

let trimming: PerformanceObserver | undefined;

/// Trims the heap now, and again after each full collection of the engine's that follows, until a
/// trim gives nothing back: the buffers a large job leaves are freed by those collections, after it.
export function trimHeapAfterCollections(): void {
  if (!loaded?.trimHeap) return;
  trimHeap();
  if (trimming) return;
  const observer = new PerformanceObserver((list) => {
    const full = list
      .getEntries()
      .some(
        (entry) =>
          (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ===
          constants.NODE_PERFORMANCE_GC_MAJOR,
      );
    if (full && !trimHeap()) {
      observer.disconnect();
      trimming = undefined;
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  trimming = observer;
}
