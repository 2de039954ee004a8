// Real file systems that refuse writes, for the tests of what a user sees then: a folder bound over
// itself and remounted read-only (and writable again), and a tmpfs small enough to fill. Both need
// the right to mount (root here); `mountSkipReason` says why a test skips where that is missing.
// Every mount is the test's own, below its temp folder, and `release` takes it away again.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function run(args: string[]): { ok: boolean; said: string } {
  const result = spawnSync('mount', args, { encoding: 'utf8' });
  return { ok: result.status === 0, said: `${result.stderr ?? ''}${result.error?.message ?? ''}`.trim() };
}

function unmount(folder: string): void {
  // Lazily, so a file a test still holds open does not keep the mount.
  spawnSync('umount', ['-l', folder]);
}

function probe(): string | undefined {
  if (process.getuid?.() !== 0) return 'mounting needs root';
  const folder = mkdtempSync(join(tmpdir(), 'tobrix-mount-probe-'));
  try {
    const bound = run(['--bind', folder, folder]);
    if (!bound.ok) return `mount --bind failed: ${bound.said}`;
    try {
      const ro = run(['-o', 'remount,bind,ro', folder]);
      if (!ro.ok) return `a read-only remount failed: ${ro.said}`;
      try {
        writeFileSync(join(folder, 'probe'), 'x');
        return 'a read-only bind mount still took a write';
      } catch {
        return undefined;
      }
    } finally {
      unmount(folder);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/// Why a test that mounts cannot run here, or undefined when it can.
export const mountSkipReason: string | undefined = probe();

/** A folder that can be made read-only and writable again, in place. */
export interface ReadOnlySwitch {
  readOnly(on: boolean): void;
  release(): void;
}

/// Binds `folder` over itself, so that it can be remounted read-only and back while the app runs.
export function readOnlySwitch(folder: string): ReadOnlySwitch {
  const bound = run(['--bind', folder, folder]);
  if (!bound.ok) throw new Error(`Could not bind ${folder}: ${bound.said}`);
  let released = false;
  return {
    readOnly(on) {
      const remounted = run(['-o', `remount,bind,${on ? 'ro' : 'rw'}`, folder]);
      if (!remounted.ok) throw new Error(`Could not remount ${folder}: ${remounted.said}`);
    },
    release() {
      if (released) return;
      released = true;
      unmount(folder);
    },
  };
}

/** A small file system that fills up and frees again. */
export interface SmallDisk {
  /// Takes every free byte, so the next write fails with ENOSPC.
  fill(): void;
  /// Gives back what `fill` took.
  free(): void;
  release(): void;
}

/// Mounts a tmpfs of `sizeKb` on `folder` (which is then empty).
export function smallDisk(folder: string, sizeKb: number): SmallDisk {
  const mounted = run(['-t', 'tmpfs', '-o', `size=${sizeKb}k,mode=0755`, 'tobrix-test', folder]);
  if (!mounted.ok) throw new Error(`Could not mount a tmpfs on ${folder}: ${mounted.said}`);
  const filler = join(folder, '.filler');
  let released = false;
  return {
    fill() {
      // dd stops at the first full block; the file keeps what fitted.
      spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=4k'], { stdio: 'ignore' });
    },
    free() {
      rmSync(filler, { force: true });
    },
    release() {
      if (released) return;
      released = true;
      unmount(folder);
    },
  };
}
