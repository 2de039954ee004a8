// Numbers by name for tens of thousands of names: one flat array of the numbers, probed linearly
// from the name's hash, where a Map takes an entry of three words and a share of its buckets per
// name. The names stay with the caller, which tells the name of each number.

export class NameTable {
  /** Each number plus one; 0 where none is. Its length is a power of two, with a fifth of it or more
   *  free, so a probe meets a free place after a few steps. */
  private table = new Int32Array(16);
  private count = 0;

  constructor(
    private readonly nameOf: (id: number) => string,
    /** Whether `id` is the number of `name`: for a caller that can tell without making the name. */
    private readonly isNamed: (id: number, name: string) => boolean = (id, name) => nameOf(id) === name,
  ) {}

  get size(): number {
    return this.count;
  }

  get(name: string): number | undefined {
    const at = this.find(name);
    return at < 0 ? undefined : this.table[at]! - 1;
  }

  /// Adds `name`, which must not be in the table yet, with the number `id`.
  add(name: string, id: number): void {
    if (!roomy(this.count + 1, this.table.length)) this.rebuild(this.table.length * 2);
    this.place(hashOf(name), id);
    this.count++;
  }

  delete(name: string): void {
    let gap = this.find(name);
    if (gap < 0) return;
    const table = this.table;
    const mask = table.length - 1;
    // Later numbers of the run move up into the gap where their probe still passes it, so no probe
    // stops short of them.
    for (let next = (gap + 1) & mask; table[next] !== 0; next = (next + 1) & mask) {
      const home = hashOf(this.nameOf(table[next]! - 1)) & mask;
      if (((next - home) & mask) >= ((next - gap) & mask)) {
        table[gap] = table[next]!;
        gap = next;
      }
    }
    table[gap] = 0;
    this.count--;
  }

  /// Gives back the room grown for more.
  trim(): void {
    let length = 16;
    while (!roomy(this.count, length)) length *= 2;
    if (length < this.table.length) this.rebuild(length);
  }

  private find(name: string): number {
    const table = this.table;
    const mask = table.length - 1;
    for (let at = hashOf(name) & mask; ; at = (at + 1) & mask) {
      const held = table[at]!;
      if (held === 0) return -1;
      if (this.isNamed(held - 1, name)) return at;
    }
  }

  private place(hash: number, id: number): void {
    const table = this.table;
    const mask = table.length - 1;
    let at = hash & mask;
    while (table[at] !== 0) at = (at + 1) & mask;
    table[at] = id + 1;
  }

  private rebuild(length: number): void {
    const old = this.table;
    this.table = new Int32Array(length);
    for (const held of old) if (held !== 0) this.place(hashOf(this.nameOf(held - 1)), held - 1);
  }
}

// At most four fifths full: probes stay a few steps long, and at tens of thousands of names the table
// takes half the room it would at most half full.
const roomy = (count: number, length: number): boolean => count * 5 <= length * 4;

// FNV-1a over the UTF-16 units, then mixed so that the low bits, which pick the place, depend on all.
function hashOf(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  return hash;
}
