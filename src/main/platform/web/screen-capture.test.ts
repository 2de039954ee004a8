import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureWith, findCaptureTool, findTextRecognizer } from './screen-capture.js';

/// A folder for PATH holding one program of that name: a shell script with the given body.
function program(name: string, body: string): string {
  const bin = mkdtempSync(join(tmpdir(), 'tobrix-capture-bin-'));
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return bin;
}

function emptyFile(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tobrix-capture-')), 'shot.png');
  // captureWith counts a file as written only above zero bytes, so this one exists and still reads
  // as nothing captured.
  writeFileSync(path, '');
  return path;
}

describe('screen capture on the desktop', () => {
  it('finds no capture program without a display, and says what to install', async () => {
    // maim is on this PATH, but with neither WAYLAND_DISPLAY nor DISPLAY set the lookup returns
    // before it tries an X11 name.
    expect(findCaptureTool({ PATH: program('maim', 'exit 0') })).toBeUndefined();
    await expect(captureWith(undefined, emptyFile(), 1000)).rejects.toThrow(/install gnome-screenshot, maim/);
  });

  it('runs the first X11 program with the selection flags and the path as its own argument', async () => {
    // The flag arrives as $1 and the path as $2. printf repeats its format for each argument, so a
    // path split in two would show as an extra bar in the .args file.
    const bin = program('maim', 'printf "%s|" "$@" > "$2.args"; printf PNGDATA > "$2"');
    const tool = findCaptureTool({ PATH: bin, DISPLAY: ':9' });
    expect(tool?.name).toBe('maim');
    const path = emptyFile();
    await captureWith(tool, path, 5000);
    expect(readFileSync(path, 'utf8')).toBe('PNGDATA');
    expect(readFileSync(`${path}.args`, 'utf8')).toBe(`--select|${path}|`);
  });

  it.each([
    [
      'a selection ended with Escape',
      'echo "Selection was cancelled by keystroke or right-click." >&2; exit 1',
    ],
    ['a program that ends silently', 'exit 0'],
  ])('leaves the file empty after %s', async (_case, body) => {
    const path = emptyFile();
    await captureWith(findCaptureTool({ PATH: program('scrot', body), DISPLAY: ':9' }), path, 5000);
    expect(readFileSync(path, 'utf8')).toBe('');
  });

  it('rejects with the program complaint, or its time-out', async () => {
    const failing = program('scrot', 'echo "cannot open display" >&2; exit 2');
    await expect(
      captureWith(findCaptureTool({ PATH: failing, DISPLAY: ':9' }), emptyFile(), 5000),
    ).rejects.toThrow('cannot open display');
    // exec makes the started process the sleep itself, with no shell waiting around it.
    const hanging = program('scrot', 'exec /bin/sleep 5');
    // 200 ms rounds to "0 s" in the message, so the pattern leaves the number out.
    await expect(
      captureWith(findCaptureTool({ PATH: hanging, DISPLAY: ':9' }), emptyFile(), 200),
    ).rejects.toThrow(/timed out/);
  });

  it('takes the shipped helper first, else tesseract from the path', () => {
    const resources = mkdtempSync(join(tmpdir(), 'tobrix-resources-'));
    const bin = program('tesseract', 'exit 0');
    const tesseract = findTextRecognizer(resources, bin);
    expect(tesseract?.args('/tmp/a.png')).toEqual(['/tmp/a.png', 'stdout']);
    expect(tesseract?.env).toEqual({ OMP_THREAD_LIMIT: '1' });
    expect(findTextRecognizer(resources, '/nonexistent')).toBeUndefined();
    // An empty file is enough: the lookup only asks whether the helper exists, and does so before
    // it searches for tesseract.
    writeFileSync(join(resources, 'tobrix-ocr'), '');
    const shipped = findTextRecognizer(resources, bin);
    expect(shipped).toMatchObject({ command: join(resources, 'tobrix-ocr') });
    expect(shipped?.args('/tmp/a.png')).toEqual(['/tmp/a.png']);
  });
});
