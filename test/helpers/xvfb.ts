// A private X display for tests that need the desktop's clipboard: started on a free display
// number, stopped by the test.
import { spawn } from 'node:child_process';
import { findProgram } from '../../src/main/platform/program-runner.js';

export interface XDisplay {
  /** The DISPLAY value, such as ":3". */
  readonly display: string;
  stop(): Promise<void>;
}

/// True when Xvfb is installed.
export const haveXvfb = findProgram('Xvfb') !== undefined;

/// Starts Xvfb on a display number it picks itself; rejects when it does not come up in 10 s.
export function startXvfb(): Promise<XDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stopped = new Promise<void>((done) => server.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      server.kill();
      reject(new Error('Xvfb did not start'));
    }, 10_000);
    server.once('error', reject);
    server.stdout.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve({
        display: `:${String(chunk).trim()}`,
        stop() {
          server.kill();
          return stopped;
        },
      });
    });
  });
}
