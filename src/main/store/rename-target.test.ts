import type * as Fs from 'node:fs';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempStore, type TempStore } from '../../../test/helpers/temp-store.js';

// A volume without hard links while `noLinks` holds, on which another program writes `appearing` at
// the new name the moment before the move, when it is set.
const volume = vi.hoisted(() => ({ noLinks: false, appearing: undefined as string | undefined }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  return {
    ...real,
    linkSync: (from: string, to: string) => {
      if (!volume.noLinks) return real.linkSync(from, to);
      if (volume.appearing !== undefined) real.writeFileSync(to, volume.appearing);
      throw Object.assign(new Error(`EPERM: operation not permitted, link '${from}' -> '${to}'`), {
        code: 'EPERM',
      });
    },
  };
});
// The set-up loaded the store with the real calls; load the services again over the volume's.
vi.resetModules();
const { renameMemo } = await import('./memo-service.js');
const { renameTodoList } = await import('./todo-service.js');

let store: TempStore;
beforeEach(() => {
  store = createTempStore();
});
beforeEach(() => {
  volume.noLinks = true;
});
afterEach(() => {
  volume.noLinks = false;
  volume.appearing = undefined;
  store.cleanup();
});

describe('a rename on a volume without hard links', () => {
  it.each([
    ['a memo', () => store.memo, () => renameMemo(store, 'A.md', 'B')],
    ['a todo list', () => store.todo, () => renameTodoList(store, 'A.md', 'B')],
  ])('of %s keeps a file that appeared at the new name, and answers "exists"', (_what, folder, rename) => {
    writeFileSync(join(folder(), 'A.md'), 'mine');
    volume.appearing = 'theirs';
    expect(rename()).toEqual({ ok: false, reason: 'exists' });
    expect(readFileSync(join(folder(), 'B.md'), 'utf8')).toBe('theirs');
    expect(readFileSync(join(folder(), 'A.md'), 'utf8')).toBe('mine');
  });

  it('still renames when the new name stays free', () => {
    writeFileSync(join(store.memo, 'A.md'), 'mine');
    expect(renameMemo(store, 'A.md', 'B')).toBe('B.md');
    expect(readdirSync(store.memo).sort()).toEqual(['B.md']);
  });
});
