import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/helpers/seeded-random.js';
import { NameTable } from './name-table.js';

describe('the name table', () => {
  it.each([1, 2, 3])('seed %i: answers as a Map over adds, deletes, growth and trims', (seed) => {
    const random = seededRandom(seed);
    const names: (string | undefined)[] = [];
    const table = new NameTable((id) => names[id]!);
    const map = new Map<string, number>();
    // Names alike but for a unit or two, and ones beyond one byte, so probes run into each other.
    const nameOf = (k: number): string =>
      k % 3 === 0 ? `Memo ${k}.md` : k % 3 === 1 ? `ｍ${k}𐐨` : String(k);
    const check = (): void => {
      expect(table.size).toBe(map.size);
      for (let k = 0; k < 700; k++) expect(table.get(nameOf(k)), nameOf(k)).toBe(map.get(nameOf(k)));
    };
    for (let round = 0; round < 6; round++) {
      for (let step = 0; step < 800; step++) {
        const name = nameOf(Math.floor(random() * 700));
        const id = map.get(name);
        if (id === undefined) {
          names.push(name);
          table.add(name, names.length - 1);
          map.set(name, names.length - 1);
        } else if (random() < 0.6) {
          table.delete(name);
          map.delete(name);
          names[id] = undefined;
        }
      }
      check();
      // Most go, the room is given back, and what stays is still found.
      for (const [name, id] of [...map]) {
        if (random() < 0.9) {
          table.delete(name);
          map.delete(name);
          names[id] = undefined;
        }
      }
      table.trim();
      check();
    }
    table.delete('never added');
    check();
  });
});
