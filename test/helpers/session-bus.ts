// A private session bus for tests: its own dbus-daemon with a configuration of its own (a socket in
// a temporary folder, no service activation), stopped by the test. Tests put the desktop's services
// they need on it themselves (a StatusNotifierWatcher, a notification server, a portal).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgram } from '../../src/main/platform/program-runner.js';

export interface PrivateBus {
  /** The bus's address, for DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  stop(): Promise<void>;
}

/// True when dbus-daemon is installed.
export const haveDbus = findProgram('dbus-daemon') !== undefined;

/// Starts a session bus of its own; rejects when it does not come up in 10 s.
export function startSessionBus(): Promise<PrivateBus> {
  const folder = mkdtempSync(join(tmpdir(), 'tobrix-bus-'));
  const config = join(folder, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${join(folder, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const daemon = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stopped = new Promise<void>((done) => daemon.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      daemon.kill();
      reject(new Error('dbus-daemon did not start'));
    }, 10_000);
    daemon.once('error', reject);
    daemon.stdout.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve({
        address: String(chunk).trim().split('\n')[0]!,
        async stop() {
          daemon.kill();
          await stopped;
          rmSync(folder, { recursive: true, force: true });
        },
      });
    });
  });
}
