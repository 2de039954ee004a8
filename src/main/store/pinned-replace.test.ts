import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeRename } from './linux-rename.js';
import {
  gapProbe,
  pinFile,
  readPinned,
  readPinnedSince,
  readsAgree,
  releasePin,
  replacePinned,
  restorePinned,
  type Pin,
} from './pinned-replace.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tobrix-pin-'));
  file = join(dir, 'Note.md');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const privateNames = (folder = dir): string[] => readdirSync(folder).filter((name) => name.startsWith('.'));
const text = (pin: Pin): string => readPinned(pin).bytes.toString('utf8');
// The pinned inode under a name of its own: the pin's, or else the open file's.
const oldFile = (pin: Pin): string => pin.link ?? `/proc/self/fd/${pin.fd}`;

function pinned(path = file): Pin {
  const pin = pinFile(path);
  if (!pin) throw new Error(`nothing to pin at ${path}`);
  return pin;
}

// Another program's replace by rename, as editors and sync tools save.
function renameOver(path: string, content: string): void {
  writeFileSync(`${path}.theirs`, content);
  renameSync(`${path}.theirs`, path);
}

describe('pinFile', () => {
  it('answers nothing for a missing file or a link that leads nowhere', () => {
    expect(pinFile(file)).toBeUndefined();
    symlinkSync(join(dir, 'gone.md'), file);
    expect(pinFile(file)).toBeUndefined();
    expect(privateNames()).toEqual([]);
  });

  it('pins the file a link leads to, replaces it beside itself, and leaves nothing once released', () => {
    mkdirSync(join(dir, 'real'));
    const real = join(dir, 'real', 'Note.md');
    writeFileSync(real, 'v1');
    symlinkSync(real, file);
    const pin = pinned();
    expect(pin.target).toBe(real);
    expect(replacePinned(pin, 'v2').replaced).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('v2');
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    expect(privateNames(join(dir, 'real'))).toHaveLength(1);
    releasePin(pin);
    expect(privateNames(join(dir, 'real'))).toEqual([]);
    expect(privateNames()).toEqual([]);
  });
});

describe('a pinned file', () => {
  it('shows in-place writes made after the pin, even once the name leads elsewhere', () => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    expect(text(pin)).toBe('v1');
    writeFileSync(file, 'theirs, in place');
    expect(text(pin)).toBe('theirs, in place');
    renameOver(file, 'another file');
    writeFileSync(oldFile(pin), 'late, into the old file');
    expect(text(pin)).toBe('late, into the old file');
    releasePin(pin);
  });

  it('reads agree only with the same bytes and an unmoved file', () => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    const first = readPinned(pin);
    expect(readsAgree(first, readPinned(pin))).toBe(true);
    writeFileSync(file, 'v2');
    expect(readsAgree(first, readPinned(pin))).toBe(false);
    releasePin(pin);
  });
});

describe('readPinnedSince', () => {
  it('takes the earlier read of a file untouched since, and reads again otherwise', async () => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    // A read right after a change might miss a write in the same tick of the file clock. The read
    // is dated a millisecond after the change, as a busy machine may start it later.
    const changedAt = Number(statSync(file, { bigint: true }).ctimeNs / 1_000_000n);
    vi.spyOn(Date, 'now').mockReturnValueOnce(changedAt + 1);
    const fresh = readPinned(pin);
    vi.restoreAllMocks();
    expect(readPinnedSince(pin, fresh)).not.toBe(fresh);
    await expect.poll(() => Date.now() - statSync(file).ctimeMs, { interval: 5 }).toBeGreaterThan(20);
    const settled = readPinned(pin);
    expect(readPinnedSince(pin, settled)).toBe(settled);
    // Same size, in place: the times move, so it is read again.
    writeFileSync(oldFile(pin), 'v2');
    const again = readPinnedSince(pin, settled);
    expect(again).not.toBe(settled);
    expect(again.bytes.toString()).toBe('v2');
    releasePin(pin);
  });
});

// Every case runs over both ways of replacing: names exchanged in one call, and, where the system
// cannot, plain renames after a check.
const ways: [string, boolean][] = [
  ...(nativeRename.loaded ? [['exchanging names', false] as [string, boolean]] : []),
  ['by plain renames', true],
];

describe.each(ways)('replacePinned, %s', (_way, plain) => {
  beforeEach(() => {
    nativeRename.off = plain;
    return () => {
      nativeRename.off = false;
    };
  });

  it('replaces the file while its name still leads to the pin, keeping its permission bits', () => {
    writeFileSync(file, 'v1');
    chmodSync(file, 0o640);
    const pin = pinned();
    const outcome = replacePinned(pin, 'v2');
    expect(outcome).toEqual({ replaced: true, ino: statSync(file, { bigint: true }).ino });
    expect(readFileSync(file, 'utf8')).toBe('v2');
    expect(statSync(file).mode & 0o777).toBe(0o640);
    // The old version stays readable through the pin until it is released.
    expect(text(pin)).toBe('v1');
    releasePin(pin);
    expect(privateNames()).toEqual([]);
  });

  it.each<[string, () => void, string | undefined]>([
    ['replaced by rename since the pin', () => renameOver(file, 'theirs'), 'theirs'],
    ['deleted since the pin', () => unlinkSync(file), undefined],
  ])('changes nothing when the file was %s', (_label, meanwhile, expected) => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    meanwhile();
    expect(replacePinned(pin, 'mine')).toEqual({ replaced: false });
    releasePin(pin);
    expect(readdirSync(dir)).toEqual(expected === undefined ? [] : ['Note.md']);
    if (expected !== undefined) expect(readFileSync(file, 'utf8')).toBe(expected);
  });
});

// Pinned for an exchange, the file has no private name for the checked renames: a volume that then
// refuses the exchange gets the save pinned again.
describe.skipIf(!nativeRename.loaded)('a pin for an exchange that is then refused', () => {
  afterEach(() => {
    nativeRename.off = false;
  });

  it('changes nothing, and the next pin replaces by plain renames', () => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    expect(pin.exchanging).toBe(true);
    nativeRename.off = true;
    expect(replacePinned(pin, 'mine')).toEqual({ replaced: false });
    releasePin(pin);
    expect(readdirSync(dir)).toEqual(['Note.md']);
    expect(readFileSync(file, 'utf8')).toBe('v1');
    const again = pinned();
    expect(again.exchanging).toBe(false);
    expect(replacePinned(again, 'mine').replaced).toBe(true);
    releasePin(again);
    expect(readdirSync(dir)).toEqual(['Note.md']);
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });
});

describe.each(ways)('restorePinned, %s', (_way, plain) => {
  beforeEach(() => {
    nativeRename.off = plain;
    return () => {
      nativeRename.off = false;
    };
  });

  it('puts the pinned file, with what was written into it late, back under the name', () => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    const outcome = replacePinned(pin, 'mine');
    if (!outcome.replaced) throw new Error('not replaced');
    writeFileSync(pin.link!, 'theirs, landed late');
    expect(restorePinned(pin, outcome.ino, readPinned(pin).bytes)).toEqual({ restored: true });
    expect(readFileSync(file, 'utf8')).toBe('theirs, landed late');
    expect(statSync(file, { bigint: true }).ino).toBe(pin.ino);
    releasePin(pin);
    expect(privateNames()).toEqual([]);
  });

  // Exchanging names leaves the pinned file under the temporary name, so the file itself goes back;
  // plain renames leave it under none, so its bytes do.
  it('restores on a volume without hard links', () => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    if (pin.link) unlinkSync(pin.link);
    pin.link = undefined;
    const outcome = replacePinned(pin, 'mine');
    if (!outcome.replaced) throw new Error('not replaced');
    expect(pin.link !== undefined).toBe(!plain);
    if (pin.link) writeFileSync(pin.link, 'theirs');
    expect(restorePinned(pin, outcome.ino, Buffer.from('theirs'))).toEqual({ restored: true });
    expect(readFileSync(file, 'utf8')).toBe('theirs');
    expect(statSync(file, { bigint: true }).ino === pin.ino).toBe(!plain);
    releasePin(pin);
    expect(privateNames()).toEqual([]);
  });

  it('changes nothing once the name has moved past the replacing file', () => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    const outcome = replacePinned(pin, 'mine');
    if (!outcome.replaced) throw new Error('not replaced');
    renameOver(file, 'newest');
    expect(restorePinned(pin, outcome.ino, readPinned(pin).bytes)).toEqual({ restored: false });
    expect(readFileSync(file, 'utf8')).toBe('newest');
    releasePin(pin);
    expect(privateNames()).toEqual([]);
  });
});

// Another program's rename or deletion landing right before each call that puts a file under the
// name: after every check there is. Plain renames lose these; an exchange of names may not.
describe.skipIf(!nativeRename.loaded)('another program landing just before the name is replaced', () => {
  afterEach(() => {
    delete gapProbe.beforeReplace;
  });
  // The steps run one per call that replaces the name, in order.
  const landing = (...steps: (() => void)[]): void => {
    let call = 0;
    gapProbe.beforeReplace = () => steps[call++]?.();
  };
  const none = (): void => {};
  const renamed = (content: string) => () => renameOver(file, content);
  const deleted = () => unlinkSync(file);
  const strayText = (outcome: { stray?: string }): string | undefined =>
    outcome.stray === undefined ? undefined : readFileSync(outcome.stray, 'utf8');

  it.each<[string, (() => void)[], string | undefined, string | undefined]>([
    ['a rename', [renamed('theirs')], 'theirs', undefined],
    ['a deletion', [deleted], undefined, undefined],
    // Their file came out and goes back, but the name moved on again meanwhile.
    [
      'a rename, then another before ours comes out',
      [renamed('theirs'), renamed('newer')],
      'theirs',
      'newer',
    ],
    ['a rename, then a deletion before ours comes out', [renamed('theirs'), deleted], undefined, 'theirs'],
  ])('replacing: %s is never overwritten or undone', (_label, steps, onDisk, stray) => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    landing(...steps);
    const outcome = replacePinned(pin, 'mine');
    expect(outcome.replaced).toBe(false);
    expect(existsSync(file) ? readFileSync(file, 'utf8') : undefined).toBe(onDisk);
    expect(strayText(outcome as { stray?: string })).toBe(stray);
    if (stray !== undefined) unlinkSync((outcome as { stray: string }).stray);
    releasePin(pin);
    expect(privateNames()).toEqual([]);
  });

  it.each<[string, (() => void)[], string | undefined, string | undefined]>([
    ['a rename', [none, renamed('newest')], 'newest', undefined],
    ['a deletion', [none, deleted], undefined, undefined],
    [
      'a rename, then a deletion before the pinned file comes out',
      [none, renamed('newest'), deleted],
      undefined,
      'newest',
    ],
  ])('restoring: %s is never overwritten or undone', (_label, steps, onDisk, stray) => {
    writeFileSync(file, 'v1');
    const pin = pinned();
    landing(...steps);
    const outcome = replacePinned(pin, 'mine');
    if (!outcome.replaced) throw new Error('not replaced');
    writeFileSync(pin.link!, 'theirs, landed late');
    const restored = restorePinned(pin, outcome.ino, readPinned(pin).bytes);
    expect(restored.restored).toBe(false);
    expect(existsSync(file) ? readFileSync(file, 'utf8') : undefined).toBe(onDisk);
    expect(strayText(restored as { stray?: string })).toBe(stray);
    if (stray !== undefined) unlinkSync((restored as { stray: string }).stray);
    // The late write is still there to be kept beside.
    expect(text(pin)).toBe('theirs, landed late');
    releasePin(pin);
    expect(privateNames()).toEqual([]);
  });
});
