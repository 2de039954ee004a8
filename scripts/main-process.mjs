// @ts-check
// How Node is started for the main process: by `npm start` (package.json's start script spells the
// same) and by the desktop's launcher entry. A long-lived process with a small young generation, and
// glibc's allocator held to two arenas, with blocks of 128 KB and more always mapped on their own and
// free room over 128 KB at a heap's top given back: under glibc's defaults an arena per thread and a
// mapping threshold that rises with every large block freed keep tens of megabytes of freed memory
// resident once the memo folder is read (bench/start.bench.ts: at fifty thousand memos 182-196 MB
// resident against 163-169, at ten thousand 95-99 against 84-86).

/// The allocator settings, as the GLIBC_TUNABLES variable takes them; read only as Node starts.
export const MALLOC_TUNABLES =
  'glibc.malloc.arena_max=2:glibc.malloc.mmap_threshold=131072:glibc.malloc.trim_threshold=131072';

/// Node's own options for the main process.
export const NODE_FLAGS = ['--max-semi-space-size=2'];
