// Selecting a screen area with the desktop's own capture program, and the text-recognition helper.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findProgram, runProgram, type ProgramResult } from '../program-runner.js';
import type { TextRecognizer } from '../platform.js';

/** A capture program that lets the user drag out an area and writes it to a PNG path. */
export interface CaptureTool {
  readonly name: string;
  /// Runs the selection; resolves with the program's outcome.
  capture(path: string, timeoutMs: number): Promise<ProgramResult>;
}

// Tried in this order; each writes nothing when the user presses Escape.
const X11_TOOLS: ReadonlyArray<{ name: string; args: (path: string) => string[] }> = [
  { name: 'gnome-screenshot', args: (path) => ['--area', '--file', path] },
  { name: 'spectacle', args: (path) => ['--region', '--background', '--nonotify', '--output', path] },
  { name: 'maim', args: (path) => ['--select', path] },
  { name: 'scrot', args: (path) => ['--select', '--overwrite', path] },
  { name: 'import', args: (path) => [path] },
];

/// The capture program this desktop offers, or undefined: grim with slurp on Wayland, else the
/// first X11 program found.
export function findCaptureTool(env: NodeJS.ProcessEnv = process.env): CaptureTool | undefined {
  const path = env.PATH ?? '';
  if (env.WAYLAND_DISPLAY) {
    const grim = findProgram('grim', path);
    const slurp = findProgram('slurp', path);
    if (grim && slurp) {
      return {
        name: 'grim',
        async capture(target, timeoutMs) {
          // slurp prints the dragged geometry; Escape ends it without one.
          const area = await runProgram(slurp, [], { timeoutMs, env });
          const geometry = area.stdout.trim();
          if (area.code !== 0 || geometry === '') return area;
          return runProgram(grim, ['-g', geometry, target], { timeoutMs, env });
        },
      };
    }
  }
  if (!env.DISPLAY) return undefined;
  for (const tool of X11_TOOLS) {
    const command = findProgram(tool.name, path);
    if (command)
      return {
        name: tool.name,
        capture: (target, timeoutMs) => runProgram(command, tool.args(target), { timeoutMs, env }),
      };
  }
  return undefined;
}

/// Runs the selection into `path`. A program that ends with nothing written and no complaint, or
/// one that says it was cancelled, counts as a cancelled selection; other failures reject.
export async function captureWith(
  tool: CaptureTool | undefined,
  path: string,
  timeoutMs: number,
): Promise<void> {
  if (!tool)
    throw new Error(
      'No screen-capture program found: install gnome-screenshot, maim, scrot or ImageMagick (or grim and slurp on Wayland).',
    );
  const result = await tool.capture(path, timeoutMs);
  if (result.error) throw new Error(`${tool.name} could not start: ${result.error}`);
  if (result.timedOut) throw new Error(`${tool.name} timed out after ${Math.round(timeoutMs / 1000)} s`);
  if (result.code === 0 || written(path)) return;
  const complaint = result.stderr.trim();
  if (complaint === '' || /cancel/i.test(complaint)) return;
  throw new Error(complaint);
}

function written(path: string): boolean {
  try {
    return statSync(path).size > 0;
  } catch {
    return false;
  }
}

/// The text-recognition helper: the "tobrix-ocr" program shipped in the resources folder, else
/// Debian's tesseract where it is installed.
export function findTextRecognizer(
  resources: string,
  path = process.env.PATH ?? '',
): TextRecognizer | undefined {
  const shipped = join(resources, 'tobrix-ocr');
  if (existsSync(shipped)) return { command: shipped, args: (image) => [image] };
  const tesseract = findProgram('tesseract', path);
  // "stdout" as the output base prints the text instead of writing a file. One thread: with
  // several, one small image takes many times longer on a busy machine.
  return tesseract
    ? { command: tesseract, args: (image) => [image, 'stdout'], env: { OMP_THREAD_LIMIT: '1' } }
    : undefined;
}
