// A private X display for tests that need the desktop's clipboard or windows: started on a free
// display number, with a window manager where the test asks, stopped by the test.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgram } from '../../src/main/platform/program-runner.js';
import { until } from './waits.js';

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

/// True when openbox, the small window manager of the desktop tests, is installed.
export const haveOpenbox = findProgram('openbox') !== undefined;

/// Starts Xvfb with openbox on it, answered once the window manager has announced itself (its
/// EWMH check window), so windows mapped from then on are managed.
export async function startDesktop(): Promise<XDisplay> {
  const x = await startXvfb();
  // Openbox's own configuration binds Alt+Space (its window menu): the test's binds no key, and a
  // click focuses and raises, as on any desktop.
  const config = join(mkdtempSync(join(tmpdir(), 'tobrix-openbox-')), 'rc.xml');
  writeFileSync(config, OPENBOX_CONFIG);
  const wm = spawn('openbox', ['--sm-disable', '--config-file', config], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: 'ignore',
  });
  const wmStopped = new Promise<void>((done) => wm.once('exit', () => done()));
  const { XClient } = await import('../../src/main/platform/web/linux/x-client.js');
  const client = await XClient.connect(x.display);
  try {
    await until(
      async () => ((await client.cardinals(client.root, '_NET_SUPPORTING_WM_CHECK'))[0] ?? 0) !== 0,
      'openbox to manage the display',
    );
  } finally {
    client.close();
  }
  return {
    display: x.display,
    async stop() {
      wm.kill();
      await wmStopped;
      await x.stop();
    },
  };
}

const OPENBOX_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<openbox_config xmlns="http://openbox.org/3.4/rc">
  <focus><focusNew>yes</focusNew><followMouse>no</followMouse></focus>
  <placement><policy>Smart</policy></placement>
  <desktops><number>2</number></desktops>
  <keyboard></keyboard>
  <mouse>
    <context name="Client">
      <mousebind button="Left" action="Press"><action name="Focus"/><action name="Raise"/></mousebind>
    </context>
    <context name="Titlebar">
      <mousebind button="Left" action="Press"><action name="Focus"/><action name="Raise"/></mousebind>
      <mousebind button="Left" action="Drag"><action name="Move"/></mousebind>
    </context>
  </mouse>
</openbox_config>
`;
