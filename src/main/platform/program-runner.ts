import { spawn } from 'node:child_process';

export interface RunOptions {
  /** Milliseconds before the program is killed; 30 s when absent, never for `Infinity`. */
  timeoutMs?: number;
  /** Bytes kept of each of stdout and stderr; the rest is dropped. 1 MiB when absent. */
  maxOutputBytes?: number;
  /** Text written to the program's standard input. */
  input?: string;
  /** Reads neither output: for tools that leave a child behind holding them (a clipboard owner). */
  ignoreOutput?: boolean;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/** How a helper program ended. `code` is null when it was killed or could not start. */
export interface ProgramResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  truncated: boolean;
  /** Set when the program could not be started at all (e.g. ENOENT). */
  error?: string;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_OUTPUT = 1 << 20;

/// Runs a program with its arguments as given, without a shell, so no argument is ever interpreted.
/// Never rejects: a program that cannot start answers with `error`, one that overruns is killed.
export function runProgram(
  command: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ProgramResult> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const cap = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let truncated = false;
    let timedOut = false;
    let settled = false;
    const child = spawn(command, [...args], {
      shell: false,
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['pipe', options.ignoreOutput ? 'ignore' : 'pipe', options.ignoreOutput ? 'ignore' : 'pipe'],
    });
    const keep = (chunks: Buffer[], key: 'out' | 'err') => (chunk: Buffer) => {
      const room = cap - sizes[key];
      if (room <= 0) return void (truncated = true);
      if (chunk.length > room) truncated = true;
      const part = chunk.subarray(0, room);
      chunks.push(part);
      sizes[key] += part.length;
    };
    child.stdout?.on('data', keep(out, 'out'));
    child.stderr?.on('data', keep(err, 'err'));
    // Node would run a timer of Infinity ms at once: a program without a time-out gets no timer.
    const timer = Number.isFinite(timeoutMs)
      ? setTimeout(() => {
          timedOut = true;
          child.kill('SIGKILL');
          // A child the program left behind may hold the pipes open for ever: the answer does not wait.
          finish(null);
        }, timeoutMs)
      : undefined;
    const finish = (code: number | null, error?: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const result: ProgramResult = {
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
        timedOut,
        truncated,
      };
      resolve(error === undefined ? result : { ...result, error });
    };
    child.on('error', (error: NodeJS.ErrnoException) => finish(null, error.code ?? error.message));
    child.on('close', (code) => finish(timedOut ? null : code));
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input ?? '');
  });
}

// A plain module of the start script has it too, which runs before anything is compiled.
export { findProgram } from '../../../scripts/chromium-launch.mjs';
