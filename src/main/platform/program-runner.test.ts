import { describe, expect, it } from 'vitest';
import { findProgram, runProgram } from './program-runner.js';

describe('helper-program runner', () => {
  it('passes arguments as they are, never through a shell', async () => {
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

  it('keeps no more output than the cap', async () => {
    const result = await runProgram(process.execPath, ['-e', 'process.stdout.write("x".repeat(100000))'], {
      maxOutputBytes: 1000,
    });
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
