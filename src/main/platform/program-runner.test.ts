/*
 * Runs real child processes, with Node itself as the helper program, and checks how each ending
 * shows in the result: a normal exit, a time-out, cut output or a failed start. The promise never
 * rejects, so failures are read from `code`, `timedOut` and `error`.
 */
import { describe, expect, it } from 'vitest';
import { findProgram, runProgram } from './program-runner.js';

describe('helper-program runner', () => {
  it('passes arguments as they are, never through a shell', async () => {
    // With `-e` there is no script path in argv, so `slice(1)` leaves just the three arguments.
    const result = await runProgram(process.execPath, [
      '-e',
      'console.log(JSON.stringify(process.argv.slice(1)))',
      '$(id)',
      'a;b',
      '`x`',
    ]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(['$(id)', 'a;b', '`x`']);
  });

  it('writes the input and reads both outputs', async () => {
    // This program ends only because the runner closes its standard input after writing `hello`.
    const result = await runProgram(
      process.execPath,
      ['-e', 'process.stdin.on("data", d => { process.stdout.write(d); process.stderr.write("e"); })'],
      {
        input: 'hello',
      },
    );
    expect(result).toMatchObject({
      code: 0,
      stdout: 'hello',
      stderr: 'e',
      timedOut: false,
      truncated: false,
    });
  });

  it('kills a program that overruns its time-out', async () => {
    const result = await runProgram(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], {
      timeoutMs: 200,
    });
    expect(result).toMatchObject({ code: null, timedOut: true });
  });

  it('lets a program run to its end when it has no time-out', async () => {
    const result = await runProgram(process.execPath, ['-e', 'setTimeout(() => {}, 300)'], {
      timeoutMs: Infinity,
    });
    expect(result).toMatchObject({ code: 0, timedOut: false });
  });

  // Clipboard tools fork an owner of the selection that keeps the inherited output open.
  const forksAnOwner = [
    '-e',
    'require("child_process").spawn(process.execPath, ["-e", "setTimeout(() => {}, 10000)"], ' +
      '{ stdio: "inherit", detached: true }).unref()',
  ];

  it('answers at its time-out even when a child the program left holds the output open', async () => {
    const started = Date.now();
    // The program itself soon exits, but its child keeps the pipes open and `close` does not come,
    // so the timer gives the answer.
    const result = await runProgram(process.execPath, forksAnOwner, { timeoutMs: 300 });
    expect(result).toMatchObject({ code: null, timedOut: true });
    // Well below the child's 10 seconds, so waiting for it would fail here.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('answers as soon as the program ends when its output is not read', async () => {
    // With no output pipes to hold, `close` follows the exit. Waiting for the child instead would
    // hit the 8 seconds and give a null code.
    const result = await runProgram(process.execPath, forksAnOwner, { timeoutMs: 8000, ignoreOutput: true });
    expect(result).toMatchObject({ code: 0, timedOut: false, stdout: '' });
  });

  it('keeps no more output than the cap', async () => {
    const result = await runProgram(process.execPath, ['-e', 'process.stdout.write("x".repeat(100000))'], {
      maxOutputBytes: 1000,
    });
    // Each x is one byte, so the cap in bytes equals the length of the text.
    expect(result.stdout).toHaveLength(1000);
    expect(result.truncated).toBe(true);
  });

  it('answers a program that cannot start instead of throwing', async () => {
    const result = await runProgram('/nonexistent/tobrix-helper', []);
    expect(result).toMatchObject({ code: null, error: 'ENOENT' });
    expect(findProgram('tobrix-helper-that-is-not-there')).toBeUndefined();
    expect(findProgram(process.execPath)).toBe(process.execPath);
  });
});
