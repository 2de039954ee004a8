// An outside writer and the app's saves interleaved on the same memos: no version is ever lost.
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createMemo, readMemo, writeMemo } from '../src/main/store/memo-service.js';
import { hashOf } from '../src/main/store/safe-write.js';
import { createTempStore, type TempStore } from './helpers/temp-store.js';

let store: TempStore;
beforeEach(() => {
  store = createTempStore();
});
afterEach(() => store.cleanup());

// A small seeded generator keeps a failing run repeatable.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

it.each([1, 2, 3])(
  'keeps every version on disk, in a conflict copy, or knowingly replaced (seed %i)',
  (seed) => {
    const next = random(seed);
    const files = ['A.md', 'B.md', 'C.md'];
    // A version is "replaced knowingly" when a writer wrote over it after reading it.
    const replacedKnowingly = new Set<string>();
    const versions: string[] = [];
    const appSeen = new Map<string, string>();
    for (const file of files) {
      const text = `seed ${file}`;
      createMemo(store, file.slice(0, -3), text);
      versions.push(text);
      appSeen.set(file, readMemo(store, file));
    }

    for (let round = 0; round < 400; round++) {
      const file = files[Math.floor(next() * files.length)]!;
      const path = join(store.memo, file);
      if (next() < 0.45) {
        // Another program reads the file, then writes its own version, in place or by rename.
        replacedKnowingly.add(readFileSync(path, 'utf8'));
        const text = `outside ${round}`;
        versions.push(text);
        if (next() < 0.5) writeFileSync(path, text);
        else {
          writeFileSync(`${path}.tmp-outside`, text);
          renameSync(`${path}.tmp-outside`, path);
        }
      } else {
        // The app saves from the version it last read or wrote.
        const base = appSeen.get(file)!;
        const text = `app ${round}`;
        versions.push(text);
        const result = writeMemo(store, file, text, hashOf(base));
        if (result.conflictFile) {
          appSeen.set(file, readMemo(store, file));
        } else {
          replacedKnowingly.add(base);
          appSeen.set(file, text);
        }
      }
    }

    const survivors = new Set(
      readdirSync(store.memo)
        .filter((name) => name.endsWith('.md'))
        .map((name) => readFileSync(join(store.memo, name), 'utf8')),
    );
    const lost = versions.filter((text) => !survivors.has(text) && !replacedKnowingly.has(text));
    expect(lost).toEqual([]);
    expect(readdirSync(store.memo).some((name) => name.includes('(conflict '))).toBe(true);
  },
);
