/*
 * Runs the memo reader in a child process that reads one memo, prints its lower-cased text and has
 * nothing else to do, then checks that the process exits by itself with code 0.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { WAIT_MS } from '../../../test/helpers/waits.js';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it('lets a process that has read memos end by itself', async () => {
  folder = mkdtempSync(join(tmpdir(), 'tobrix-reader-'));
  writeFileSync(join(folder, 'A.md'), '# A\n\nsome words');
  const reader = new URL('./memo-reader.ts', import.meta.url).href;
  // A file of its own: code given on the command line would run the worker's code as a module too.
  const script = join(folder, 'read.mjs');
  writeFileSync(
    script,
    `const { createMemoReader } = await import(${JSON.stringify(reader)});\n` +
      `const batch = await createMemoReader().read(${JSON.stringify(folder)}, ['A.md']);\n` +
      'console.log(batch.texts[0].lowerText);\n',
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  // A reader that held its process open would never bring 'exit': after `WAIT_MS` the child is
  // killed and the answer is null, which fails the check for 0. The later 'exit' changes nothing,
  // as the promise is settled.
  const code = await new Promise<number | null>((done) => {
    const limit = setTimeout(() => {
      child.kill();
      done(null);
    }, WAIT_MS);
    child.on('exit', (exitCode) => {
      clearTimeout(limit);
      done(exitCode);
    });
  });
  expect(printed).toContain('some words');
  expect(code).toBe(0);
});
