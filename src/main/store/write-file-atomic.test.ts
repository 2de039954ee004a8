/*
 * Runs the atomic writers against real files in a temporary folder, with the flush, rename and
 * link calls wrapped so that each also leaves an entry in one shared log. The wrappers have to be
 * registered, and the module registry reset, before the writer is imported, or it would keep the
 * unrecorded calls. A test that checks the order of disk steps empties the log itself, as no hook
 * does. The others judge by what is left on disk: content, permission bits, links and stray
 * temporary files. The last block runs one exclusive-create case twice, switching `nativeRename`
 * to choose how the name is claimed.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Fs from 'node:fs';
import type * as LinuxRename from './linux-rename.js';
import ts from 'typescript';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Every file and folder flush and every rename, in order, as the real calls run.
const disk = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  return {
    ...real,
    fsyncSync: (fd: number) => {
      // Both kinds of flush go through this one call, so the descriptor is asked what it stands
      // for. The entry is made before the real flush and stays even if that throws.
      disk.log.push(real.fstatSync(fd).isDirectory() ? 'flush folder' : 'flush file');
      real.fsyncSync(fd);
    },
    renameSync: (from: string, to: string) => {
      disk.log.push('rename');
      real.renameSync(from, to);
    },
    linkSync: (from: string, to: string) => {
      disk.log.push('link');
      real.linkSync(from, to);
    },
  };
});
vi.mock('./linux-rename.js', async (importOriginal) => {
  const real = await importOriginal<typeof LinuxRename>();
  return {
    ...real,
    renameNoReplace: (from: string, to: string) => {
      const claimed = real.renameNoReplace(from, to);
      // Logged only on success: after a false answer the writer falls back to `linkSync`, whose
      // wrapper logs the claim, so a create shows one claim and not two.
      if (claimed) disk.log.push('rename, never replacing');
      return claimed;
    },
  };
});
// The test set-up already loaded the module with the real calls; load it again over the recording ones.
vi.resetModules();
/**
 * Dynamic imports run in order after the reset, while static ones would be hoisted above it. Both
 * modules come from the same fresh registry, so switching `nativeRename` reaches the instance the
 * writer uses.
 */
const { createFileExclusive, syncFolder, writeFileAtomic } = await import('./write-file-atomic.js');
const { nativeRename } = await import('./linux-rename.js');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tobrix-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const leftovers = (folder: string) => readdirSync(folder).filter((name) => name.startsWith('.tobrix-'));

describe('writeFileAtomic', () => {
  it('flushes the file before the rename and its folder after it, so the new version survives a power cut', () => {
    writeFileSync(join(dir, 'a.md'), 'old');
    disk.log.length = 0;
    writeFileAtomic(join(dir, 'a.md'), 'new');
    createFileExclusive(join(dir, 'b.md'), 'fresh');
    const folderFlush = process.platform === 'linux' ? ['flush folder'] : [];
    const claim = nativeRename.loaded ? 'rename, never replacing' : 'link';
    // On Linux with the native rename loaded this is six entries, three for each write; off Linux
    // with the link fallback it is four: flush file, rename, flush file, link.
    expect(disk.log).toEqual(['flush file', 'rename', ...folderFlush, 'flush file', claim, ...folderFlush]);
  });

  it('keeps a replace whose folder cannot be flushed, and skips the flush off Linux', () => {
    disk.log.length = 0;
    // Opening the missing folder fails with ENOENT before any flush, and `syncFolder` rethrows
    // only EIO and ENOSPC, so the log stays empty. The second call returns before it opens
    // anything.
    expect(() => syncFolder(join(dir, 'gone'), 'linux')).not.toThrow();
    syncFolder(dir, 'darwin');
    expect(disk.log).toEqual([]);
  });

  it('creates a new file with the default permissions and leaves no temporary file', () => {
    // The mask belongs to the whole process, so it is put back even when the write throws. Here
    // 0o666 less 0o022 gives the 0o644 expected below.
    const previous = process.umask(0o022);
    try {
      writeFileAtomic(join(dir, 'new.md'), 'hello');
    } finally {
      process.umask(previous);
    }
    expect(readFileSync(join(dir, 'new.md'), 'utf8')).toBe('hello');
    expect(statSync(join(dir, 'new.md')).mode & 0o777).toBe(0o644);
    expect(leftovers(dir)).toEqual([]);
  });

  it.each([0o600, 0o664, 0o640])('keeps permission bits %o whatever the creation mask', (mode) => {
    const path = join(dir, 'a.md');
    writeFileSync(path, 'old');
    chmodSync(path, mode);
    // This mask strips all group and other bits: a temporary file asked for as 0o664 is created as
    // 0o600 and needs the later `fchmodSync`, while 0o600 passes through whole and skips it.
    const previous = process.umask(0o077);
    try {
      writeFileAtomic(path, 'new');
    } finally {
      process.umask(previous);
    }
    expect(statSync(path).mode & 0o777).toBe(mode);
    expect(readFileSync(path, 'utf8')).toBe('new');
  });

  it('writes bytes unchanged and text as UTF-8 without a byte-order mark or added line break', () => {
    // 0xff and 0xfe never occur in valid UTF-8, so a detour through a string would change them.
    const bytes = Uint8Array.from([0xff, 0x00, 0xfe, 0x0a]);
    writeFileAtomic(join(dir, 'bin'), bytes);
    expect([...readFileSync(join(dir, 'bin'))]).toEqual([...bytes]);
    writeFileAtomic(join(dir, 'text.md'), 'Grüße 你好');
    expect(readFileSync(join(dir, 'text.md'))).toEqual(Buffer.from('Grüße 你好', 'utf8'));
  });

  it('replaces the file a symbolic link points to and keeps the link, with the temp file beside the real file', () => {
    const real = join(dir, 'real');
    mkdirSync(real);
    writeFileSync(join(real, 'target.md'), 'old');
    const link = join(dir, 'link.md');
    symlinkSync(join(real, 'target.md'), link);
    // A rename onto `link` itself would replace the link, so the writer resolves it first and puts
    // the temporary file in `real`. Both folders are then searched for leftovers.
    writeFileAtomic(link, 'new');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe(join(real, 'target.md'));
    expect(readFileSync(join(real, 'target.md'), 'utf8')).toBe('new');
    expect(leftovers(dir)).toEqual([]);
    expect(leftovers(real)).toEqual([]);
  });

  it('replaces a dangling link with a regular file', () => {
    const link = join(dir, 'dangling.md');
    symlinkSync(join(dir, 'nowhere.md'), link);
    // `statSync` follows the link and reports ENOENT, so the path counts as new and is not
    // resolved; the rename then lands on the link itself.
    writeFileAtomic(link, 'text');
    expect(lstatSync(link).isFile()).toBe(true);
    expect(readFileSync(link, 'utf8')).toBe('text');
  });

  it('fails in a missing folder and when the rename fails, leaving the old content and no temp file', () => {
    // Here the temporary file cannot even be opened. The folder target below fails later, at the
    // rename, when a flushed temporary file already exists and has to be removed.
    expect(() => writeFileAtomic(join(dir, 'missing', 'a.md'), 'x')).toThrow(/ENOENT/);
    const folderTarget = join(dir, 'folder.md');
    mkdirSync(folderTarget);
    writeFileSync(join(folderTarget, 'inside'), 'keep');
    expect(() => writeFileAtomic(folderTarget, 'x')).toThrow();
    expect(readFileSync(join(folderTarget, 'inside'), 'utf8')).toBe('keep');
    expect(leftovers(dir)).toEqual([]);
  });

  // Root may write any file, so the refusal is checked as an unprivileged user.
  it('refuses a read-only target before writing anything', () => {
    const path = join(dir, 'ro.md');
    writeFileSync(path, 'keep');
    chmodSync(path, 0o444);
    // Where `getuid` does not exist the result is undefined, which takes the direct branch.
    if (process.getuid?.() !== 0) {
      expect(() => writeFileAtomic(path, 'x')).toThrow(/EACCES|EPERM/);
    } else {
      // The module imports only Node built-ins and its rename module (which finds no built part from
      // there, so plain renames are used), so their plain-JS forms run as "nobody" from a temp folder.
      chmodSync(dir, 0o777);
      for (const name of ['write-file-atomic', 'linux-rename']) {
        const source = readFileSync(fileURLToPath(new URL(`./${name}.ts`, import.meta.url)), 'utf8');
        const js = ts.transpileModule(source, {
          compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
        });
        writeFileSync(join(dir, `${name}.js`), js.outputText);
      }
      // Makes Node load the two `.js` files as ES modules, the form the transpiler was told to
      // emit.
      writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
      const modulePath = join(dir, 'write-file-atomic.js');
      // The child catches the refusal and prints its code, so it still exits with 0; another
      // status means that the run itself failed. `JSON.stringify` quotes the paths for use inside
      // the script.
      const script = `import(${JSON.stringify(modulePath)}).then(m => { try { m.writeFileAtomic(${JSON.stringify(path)}, 'x'); console.log('written'); } catch (e) { console.log(e.code); } })`;
      const run = spawnSync('runuser', ['-u', 'nobody', '--', process.execPath, '-e', script], {
        encoding: 'utf8',
      });
      for (const name of ['write-file-atomic.js', 'linux-rename.js', 'package.json']) rmSync(join(dir, name));
      // Covers a missing `runuser` as well as a child that failed to run; the early return also
      // leaves out the content and leftover checks at the end.
      if (run.error || run.status !== 0) {
        console.warn(`skipped as root: could not run as nobody (${run.stderr || run.error?.message})`);
        return;
      }
      expect(run.stdout.trim()).toBe('EACCES');
    }
    expect(readFileSync(path, 'utf8')).toBe('keep');
    expect(leftovers(dir)).toEqual([]);
  });
});

describe.each([
  ['in one rename', false],
  ['by a hard link, where the system cannot rename so', true],
])('createFileExclusive, claiming %s', (_label, plain) => {
  beforeEach(() => {
    nativeRename.off = plain;
    // Vitest runs a function returned from `beforeEach` after the test, so the switch never stays
    // on for a later one.
    return () => {
      nativeRename.off = false;
    };
  });

  it('creates a new name and refuses a taken one, a dangling link included, without touching it', () => {
    createFileExclusive(join(dir, 'a.md'), 'first');
    expect(readFileSync(join(dir, 'a.md'), 'utf8')).toBe('first');
    expect(() => createFileExclusive(join(dir, 'a.md'), 'second')).toThrow(/EEXIST/);
    expect(readFileSync(join(dir, 'a.md'), 'utf8')).toBe('first');
    symlinkSync(join(dir, 'nowhere'), join(dir, 'b.md'));
    // A check that follows links would find nothing at `b.md`; the claim is made on the name
    // itself, so the link counts as taken.
    expect(() => createFileExclusive(join(dir, 'b.md'), 'x')).toThrow(/EEXIST/);
    expect(leftovers(dir)).toEqual([]);
  });
});
